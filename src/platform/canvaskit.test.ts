/*
 * Runs the real CanvasKit in Node: first that loading is shared and yields a usable instance, then
 * that the image helpers carry pixels through PNG and back.
 */
import { describe, expect, it } from 'vitest';
import { canvasKit, loadCanvasKit } from './canvaskit';

describe('canvaskit loader', () => {
  it('loads once and hands out the same instance', async () => {
    const a = await loadCanvasKit();
    const b = await loadCanvasKit();
    expect(a).toBe(b);
    expect(canvasKit()).toBe(a);
    const surface = a.MakeSurface(4, 4);
    expect(surface).not.toBeNull();
    surface!.delete();
  });
});

describe('image helpers', () => {
  it('round-trips pixels through PNG', async () => {
    // canvasKit() throws until a load has finished, so this test loads for itself and can run
    // alone.
    await loadCanvasKit();
    const { imageFromRgba, encodePng, decodeImage, readRgba } = await import('./images');
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 255]);
    const img = imageFromRgba(px, 2, 2);
    const png = encodePng(img.image)!;
    img.release();
    const back = decodeImage(png)!;
    expect([back.width, back.height]).toEqual([2, 2]);
    const out = readRgba(back.image);
    // Fully transparent pixels keep no colour; compare the others exactly.
    expect(Array.from(out.slice(0, 8))).toEqual([255, 0, 0, 255, 0, 255, 0, 128]);
    // Index 11 is the alpha of the third pixel (2 * 4 + 3).
    expect(out[11]).toBe(0);
    expect(Array.from(out.slice(12))).toEqual([10, 20, 30, 255]);
    back.release();
    // Releasing the same image a second time must not throw.
    back.release();
    expect(decodeImage(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
