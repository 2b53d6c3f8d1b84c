import { beforeAll, describe, expect, it } from 'vitest';
import { canvasKit, loadCanvasKit } from '../platform/canvaskit';
import { DilationCache } from './silhouette';

beforeAll(async () => {
  await loadCanvasKit();
});

/** A transparent device image of w x h (4 bytes a pixel). */
function image(w: number, h: number) {
  const ck = canvasKit();
  const made = ck.MakeImage({ width: w, height: h, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB }, new Uint8Array(w * h * 4), w * 4);
  if (!made) throw new Error('no image');
  return made;
}

const M = [1, 0, 10.25, 0, 1, 20.5, 0, 0, 1];
const REGION = { left: 0, top: 0, width: 10, height: 10 };

describe('dilation cache', () => {
  it('finds a kept union again after a move by whole pixels only, inside what it covers', () => {
    const cache = new DilationCache(1 << 20);
    const source = image(4, 4);
    const union = image(10, 10);
    cache.put('k', source, M, REGION, { image: union, left: -2, top: -3 });
    const moved = [1, 0, 13.25, 0, 1, 18.5, 0, 0, 1];
    expect(cache.find('k', moved, { left: 3, top: -2, width: 10, height: 10 })).toMatchObject({ image: union, left: 1, top: -5 });
    expect(cache.find('k', [1, 0, 13.5, 0, 1, 18.5, 0, 0, 1], { left: 3, top: -2, width: 10, height: 10 })).toBeNull();
    expect(cache.find('k', M, { left: 0, top: 0, width: 11, height: 10 })).toBeNull();
    cache.clear();
    expect(union.isDeleted()).toBe(true);
    source.delete();
  });

  it('stays within its byte budget, deleting the least recently used images', () => {
    // Room for two 10 x 10 images.
    const cache = new DilationCache(800);
    const source = image(2, 2);
    const unions = [image(10, 10), image(10, 10), image(10, 10)];
    cache.put('a', source, M, REGION, { image: unions[0]!, left: 0, top: 0 });
    cache.put('b', source, M, REGION, { image: unions[1]!, left: 0, top: 0 });
    expect(cache.find('a', M, REGION)).not.toBeNull();
    cache.put('c', source, M, REGION, { image: unions[2]!, left: 0, top: 0 });
    expect(unions.map((u) => u.isDeleted())).toEqual([false, true, false]);
    expect(cache.byteSize).toBeLessThanOrEqual(800);
    // An image larger than the whole budget is not kept.
    const huge = image(20, 20);
    cache.put('d', source, M, REGION, { image: huge, left: 0, top: 0 });
    expect(huge.isDeleted()).toBe(true);
    expect(cache.find('d', M, REGION)).toBeNull();
    cache.clear();
    expect(cache.size).toBe(0);
    source.delete();
  });

  it('drops what was made from an image that has since been deleted', () => {
    const cache = new DilationCache(1 << 20);
    const source = image(2, 2);
    const union = image(10, 10);
    cache.put('k', source, M, REGION, { image: union, left: 0, top: 0 });
    source.delete();
    expect(cache.find('k', M, REGION)).toBeNull();
    expect(union.isDeleted()).toBe(true);
    expect(cache.size).toBe(0);
  });
});
