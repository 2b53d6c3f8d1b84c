/*
 * Exercises the dilation cache at two levels: first by direct put and find calls on small blank
 * images, then through whole document paints run inside withDilationCache. The direct tests watch
 * isDeleted, because CanvasKit images live in WebAssembly memory and the cache takes over the
 * unions it is given, while the source images stay with the test. The paint tests move one stroked
 * layer and compare its pixels with paints made outside the cache. CanvasKit has to be loaded
 * before an image can be made, so that happens once up front.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LayerStyle, StrokeStyle } from '../model';
import { canvasKit, loadCanvasKit } from '../platform/canvaskit';
import { skImageOf } from '../platform/images';
import { DocumentPainter } from './document-painter';
import { render } from './effect-test-kit';
import { DilationCache, withDilationCache } from './silhouette';
import { documentOf, imageLayer, solidImage } from './test-support';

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

/**
 * Row-major, with a translation of (10.25, 20.5); the fractions .25 and .5 are what a later lookup
 * has to match.
 */
const M = [1, 0, 10.25, 0, 1, 20.5, 0, 0, 1];
const REGION = { left: 0, top: 0, width: 10, height: 10 };

describe('dilation cache', () => {
  it('finds a kept union again after a move by whole pixels only, inside what it covers', () => {
    const cache = new DilationCache(1 << 20);
    const source = image(4, 4);
    const union = image(10, 10);
    cache.put('k', source, M, REGION, { image: union, left: -2, top: -3 });
    // 10.25 + 3 and 20.5 - 2 keep their fractions, so the union still fits the pixel grid and its
    // corner shifts along, from (-2, -3) to (1, -5).
    const moved = [1, 0, 13.25, 0, 1, 18.5, 0, 0, 1];
    expect(cache.find('k', moved, { left: 3, top: -2, width: 10, height: 10 })).toMatchObject({ image: union, left: 1, top: -5 });
    // 13.5 has another fraction than 10.25, so edges would fall elsewhere within their pixels and
    // the kept union cannot stand in.
    expect(cache.find('k', [1, 0, 13.5, 0, 1, 18.5, 0, 0, 1], { left: 3, top: -2, width: 10, height: 10 })).toBeNull();
    // The place matches here, but the region is one column wider than the 10 x 10 that was kept.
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
    // This lookup also counts as a use and leaves 'b' the oldest; 'c' would bring the total to 3 x
    // 400 bytes, so 'b' goes.
    expect(cache.find('a', M, REGION)).not.toBeNull();
    cache.put('c', source, M, REGION, { image: unions[2]!, left: 0, top: 0 });
    expect(unions.map((u) => u.isDeleted())).toEqual([false, true, false]);
    expect(cache.byteSize).toBeLessThanOrEqual(800);
    // An image larger than the whole budget is not kept.
    const huge = image(20, 20);
    // 20 x 20 x 4 is 1600 bytes. The cache owns the image even when it declines to keep it, so the
    // caller must not use it after put.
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

describe('dilation cache in paints', () => {
  /** A 60 x 60 document with one 20 x 20 layer at (20 + dx, 20) carrying a 6 px editor stroke. */
  function strokedDocument() {
    const image = solidImage(20, 20, 0xff2050c0);
    const layer = imageLayer(1, [20, 20, 40, 40], image, {
      style: new LayerStyle({ stroke: new StrokeStyle({ enabled: true, argb: 0xffff0000, opacity: 1, size: 6, blur: 0 }) }),
    });
    const document = documentOf(60, 60, [layer]);
    const paint = (at: number) => {
      layer.overrideX = at;
      return render(60, 60, (c) => new DocumentPainter({ document, canvasColor: 0xffffffff, zoom: 1, pan: { x: 0, y: 0 } }).paint(c, { width: 60, height: 60 }));
    };
    return { image, layer, paint };
  }

  it('keeps two images per silhouette through a drag by fractions of a pixel, and drops them when asked', () => {
    const { image, layer, paint } = strokedDocument();
    const cache = new DilationCache(1 << 24);
    try {
      // Steps of 0.37 give twelve different sub-pixel fractions between 20 and 24.07, so without a
      // limit per silhouette the images would pile up.
      for (let i = 0; i < 12; i++) withDilationCache(cache, () => paint(20 + i * 0.37));
      expect(cache.size).toBe(2);
      // A kept image at the same sub-pixel place draws what a paint without a cache draws.
      const kept = withDilationCache(cache, () => paint(20 + 11 * 0.37 + 3));
      expect(kept.maxDifference(paint(20 + 11 * 0.37 + 3))).toBe(0);
      cache.dropSources([skImageOf(layer.decodedImage)]);
      expect(cache.size).toBe(0);
    } finally {
      cache.dispose();
      image.release();
    }
  });

  it('keeps nothing for a paint outside a renderer\'s cache, and never takes another renderer\'s images', () => {
    const { image, paint } = strokedDocument();
    const editor = new DilationCache(1 << 24);
    try {
      const before = paint(20);
      withDilationCache(editor, () => paint(20));
      expect(editor.size).toBe(1);
      // An export at the same matrix draws its own outline, not the editor's kept one.
      const poisoned = [...(editor as unknown as { entries: Map<string, { frame: { image: { delete(): void } } }[]> }).entries.values()][0]![0]!;
      const blank = canvasKit().MakeImage(
        { width: 1, height: 1, colorType: canvasKit().ColorType.RGBA_8888, alphaType: canvasKit().AlphaType.Premul, colorSpace: canvasKit().ColorSpace.SRGB },
        new Uint8Array(4),
        4,
      )!;
      // The kept outline is swapped for one transparent pixel, so a paint that did reach into this
      // cache would lose its stroke and differ from the reference.
      poisoned.frame.image.delete();
      (poisoned.frame as { image: unknown }).image = blank;
      expect(paint(20).maxDifference(before)).toBe(0);
    } finally {
      editor.dispose();
      image.release();
    }
  });
});
