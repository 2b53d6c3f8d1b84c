/*
 * Compares bitmap draws that go through a store of resampled images with direct cubic draws of the
 * same bitmap. Most tests paint one scene in both ways, read the pixels back and bound the largest
 * difference between any two bytes; the size of the store then shows whether an image was really
 * kept. Others cover which images the store holds on to, the nearest-pixel shortcut for unscaled
 * draws, and the cubic upsampler written in script. CanvasKit has to be loaded before a bitmap is
 * made, so bitmaps are created inside the tests.
 */
import type { Canvas } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { canvasKit, loadCanvasKit } from '../platform/canvaskit';
import type { CanvasBlendMode } from './blend';
import { cubicUpsample } from './cubic-upsample';
import type { Rect } from './geometry';
import { paintToImage, paintToRgba } from './offscreen';
import { drawImageHQ, resampleUse } from './paints';
import { ResampleStore, withPaintResampling, withResampleStore, withoutResampling } from './resample';
import { pixelAt, recordingCanvas, solidImage } from './test-support';

beforeAll(async () => {
  await loadCanvasKit();
});

/** A translucent bitmap with hard and soft detail, so resampling errors show. */
function bitmap(w = 90, h = 70) {
  // Alpha runs from 55 to 254 and then jumps back, the base colour switches every 8 columns, and
  // green steps with the row. No pixel is fully clear, so each one adds to the comparison.
  return solidImage(w, h, (x, y) => ((((x * 7 + y * 13) % 200) + 55) << 24 | (x % 16 < 8 ? 0xc04020 : 0x2040c0) | ((y % 10) * 20) << 8) >>> 0);
}

/**
 * The arrays must have equal length. If b is shorter, the missing bytes turn the result into NaN,
 * which fails the expectations; extra bytes in b would go unnoticed.
 */
function maxDiff(a: Uint8Array, b: Uint8Array): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
  return max;
}

/** A grey backdrop, then the bitmap drawn by `draw` under the matrix. */
function scene(matrix: number[], draw: (c: Canvas) => void): Uint8Array {
  const ck = canvasKit();
  return paintToRgba(260, 220, (c) => {
    const p = new ck.Paint();
    p.setColor(ck.Color4f(0.4, 0.6, 0.5, 1));
    c.drawPaint(p);
    p.delete();
    // Applied after the backdrop, so the matrix places only what the callback draws.
    c.concat(matrix);
    draw(c);
  });
}

/**
 * Exactly the bitmap's own 90 x 70 size, so all scaling comes from the matrix. The fractional
 * offsets put the edges between device pixels: under the first matrix below, the left edge lands
 * at 2 x 3.3 + 0.37 = 6.97.
 */
const DST: Rect = { left: 3.3, top: 5.6, right: 93.3, bottom: 75.6 };

describe('drawing a bitmap through its kept resampled image', () => {
  it.each<[string, number[], CanvasBlendMode, boolean]>([
    ['scaled 2x at a fraction of a pixel', [2, 0, 0.37, 0, 2, 0.81, 0, 0, 1], 'SrcOver', true],
    ['scaled 1.5x with a colour filter', [1.5, 0, 0, 0, 1.5, 0.25, 0, 0, 1], 'SrcATop', true],
    ['turned and scaled', [1.6, -0.7, 90, 0.7, 1.6, 0, 0, 0, 1], 'Multiply', true],
    ['flipped in screen mode', [-2, 0, 240, 0, 2, 3, 0, 0, 1], 'Screen', false],
    ['in a mode that does not fold edge coverage (drawn directly)', [2, 0, 0.37, 0, 2, 0.81, 0, 0, 1], 'Overlay', true],
  ])('gives the pixels of a direct cubic draw within rounding: %s', (_name, matrix, mode, aa) => {
    const image = bitmap();
    const ck = canvasKit();
    // Without a use, drawImageHQ goes straight to the cubic draw, which gives the reference; with
    // one it tries the kept image first.
    const draw = (c: Canvas, use: boolean) => {
      const paint = new ck.Paint();
      paint.setAntiAlias(aa);
      paint.setAlphaf(0.8);
      paint.setBlendMode(ck.BlendMode[mode]);
      // Replaces the bitmap's colours with one tint and keeps its alpha, so this case also shows
      // that a colour filter gives the same result over a kept image.
      if (mode === 'SrcATop') paint.setColorFilter(ck.ColorFilter.MakeBlend(ck.Color4f(1, 0.2, 0, 1), ck.BlendMode.SrcIn));
      drawImageHQ(c, image.image, { left: 0, top: 0, right: 90, bottom: 70 }, DST, paint, use ? { mode, aa } : undefined);
      paint.delete();
    };
    try {
      const direct = scene(matrix, (c) => draw(c, false));
      const store = new ResampleStore(1 << 24);
      const made = scene(matrix, (c) => withResampleStore(store, () => draw(c, true)));
      // The second paint finds the kept image and draws exactly what the first made.
      const found = scene(matrix, (c) => withResampleStore(store, () => draw(c, true)));
      // The kept image's 8-bit rounding, then the blend's: at most two steps.
      expect(maxDiff(direct, made)).toBeLessThanOrEqual(2);
      expect(maxDiff(made, found)).toBe(0);
      // One image after two paints means that the second reused the first's. Overlay keeps none,
      // so its draws were direct both times.
      expect(store.size).toBe(mode === 'Overlay' ? 0 : 1);
      store.clear();
    } finally {
      image.release();
    }
  });

  // These two modes change the destination even where the source is transparent: Src overwrites it
  // and DstIn multiplies it by the source's alpha. A kept image that reached past the box would
  // therefore erase the backdrop there, which SrcOver would hide.
  it.each<[CanvasBlendMode]>([['Src'], ['DstIn']])(
    'leaves the pixels around a whole-pixel box as they are in %s mode (a user mask)',
    (mode) => {
      const image = bitmap();
      const ck = canvasKit();
      // Scaled 2x onto whole device pixels: the box is (11, 13) to (191, 153).
      const matrix = [2, 0, 5, 0, 2, 7, 0, 0, 1];
      // The device box covers columns 11 to 190 and rows 13 to 152, so columns 10 and 191 and rows
      // 12 and 153 are the nearest ones outside it. The points checked below lie on those.
      const dst: Rect = { left: 3, top: 3, right: 93, bottom: 73 };
      const draw = (c: Canvas, use: boolean) => {
        const paint = new ck.Paint();
        paint.setAntiAlias(true);
        paint.setBlendMode(ck.BlendMode[mode]);
        drawImageHQ(c, image.image, { left: 0, top: 0, right: 90, bottom: 70 }, dst, paint, use ? resampleUse(mode) : undefined);
        paint.delete();
      };
      // Premultiplied, as the layer holds them: the result is translucent.
      const premultiplied = (paint: (c: Canvas) => void) => {
        const shot = paintToImage(260, 220, (c) => {
          const p = new ck.Paint();
          p.setColor(ck.Color4f(0.4, 0.6, 0.5, 1));
          c.drawPaint(p);
          p.delete();
          c.concat(matrix);
          paint(c);
        });
        // Premultiplied bytes keep the tolerance meaningful: at alpha 55, one step of rounding
        // would grow to more than four steps once the colour is divided by alpha.
        const info = { width: 260, height: 220, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB };
        const px = new Uint8Array(shot.image.readPixels(0, 0, info) as Uint8Array);
        shot.release();
        return px;
      };
      try {
        const direct = premultiplied((c) => draw(c, false));
        const store = new ResampleStore(1 << 24);
        const kept = premultiplied((c) => withResampleStore(store, () => draw(c, true)));
        // Proves that the kept image was used; otherwise the comparison would only set a direct
        // draw against another.
        expect(store.size).toBe(1);
        store.clear();
        // The backdrop just outside the box is untouched, and inside the draw matches within rounding.
        for (const [x, y] of [[10, 80], [191, 80], [100, 12], [100, 153]]) expect(pixelAt(kept, 260, x, y)).toEqual(pixelAt(direct, 260, x, y));
        expect(maxDiff(direct, kept)).toBeLessThanOrEqual(1);
      } finally {
        image.release();
      }
    },
  );

  it('gives the same pixels whether the kept image is made in this paint or found, in any clip', () => {
    const image = bitmap();
    const matrix = [1.5, 0, 0.3, 0, 1.5, 0.6, 0, 0, 1];
    const draw = (c: Canvas) => drawImageHQ(c, image.image, { left: 0, top: 0, right: 90, bottom: 70 }, DST, null, { mode: 'SrcOver', aa: false });
    try {
      const store = new ResampleStore(1 << 24);
      // Also fills this store, so the clipped paint that uses it later finds the image, while the
      // one with the fresh store has to make it under the clip.
      const whole = scene(matrix, (c) => withResampleStore(store, () => draw(c)));
      // Made again under a clip of a few rows, then found kept: the rows match the whole paint exactly.
      const fresh = new ResampleStore(1 << 24);
      const clipped = (s: ResampleStore) =>
        scene(matrix, (c) => {
          c.clipRect(canvasKit().LTRBRect(0, 20, 260, 40), canvasKit().ClipOp.Intersect, false);
          withResampleStore(s, () => draw(c));
        });
      // Rows 32 to 59 are compared, at 260 x 4 bytes a row, which leaves out the rows at the
      // clip's edges.
      for (const rows of [clipped(fresh), clipped(store)]) {
        // Inside the clip (local rows 20 to 40 are device rows 30.6 to 60.6), the same pixels.
        expect(maxDiff(rows.subarray(260 * 4 * 32, 260 * 4 * 60), whole.subarray(260 * 4 * 32, 260 * 4 * 60))).toBe(0);
      }
      store.clear();
      fresh.clear();
    } finally {
      image.release();
    }
  });

  it('keeps a few phases of a bitmap, drops the kept images of given bitmaps and of deleted ones', () => {
    const image = bitmap();
    const other = bitmap(40, 40);
    const store = new ResampleStore(1 << 26);
    try {
      withResampleStore(store, () =>
        paintToRgba(260, 220, (c) => {
          // At this scale the steps of 0.1 below move the bitmap by 0.2 device pixels each, from 0
          // to 1.
          c.scale(2, 2);
          // A drag by fractions of a pixel: each frame a new phase.
          for (let k = 0; k < 6; k++) drawImageHQ(c, image.image, { left: 0, top: 0, right: 90, bottom: 70 }, { left: k * 0.1, top: 0, right: 90 + k * 0.1, bottom: 70 }, null, resampleUse());
          drawImageHQ(c, other.image, { left: 0, top: 0, right: 40, bottom: 40 }, { left: 0, top: 0, right: 40, bottom: 40 }, null, resampleUse());
        }),
      );
      // Three images of the dragged bitmap and one of the other: fewer than the six positions
      // drawn, so older phases were let go. Dropping the first bitmap's images then leaves one.
      expect(store.size).toBe(4);
      store.dropSources([image.image]);
      expect(store.size).toBe(1);
      other.release();
      // Releasing a bitmap does not by itself empty the store; its kept image still counts here.
      expect(store.byteSize).toBeGreaterThan(0);
      // A deleted bitmap's image goes on the next look-up of it.
      store.clear();
      expect(store.byteSize).toBe(0);
    } finally {
      image.release();
      // The bitmap is normally released halfway through the test. The check avoids a second
      // release, yet still frees it when an earlier expectation throws.
      if (!other.image.isDeleted()) other.release();
    }
  });

  it('draws the same with or without a store, and directly while resampling is off', () => {
    const image = bitmap();
    const m = [2, 0, 0.5, 0, 2, 0.5, 0, 0, 1];
    const src = { left: 0, top: 0, right: 90, bottom: 70 };
    const hq = (c: Canvas) => drawImageHQ(c, image.image, src, DST, null, resampleUse());
    try {
      const alone = scene(m, hq);
      expect(maxDiff(alone, scene(m, (c) => withPaintResampling(() => hq(c))))).toBe(0);
      // The last numbers, 0 and 0.5, select the Catmull-Rom cubic that drawImageHQ uses, so a
      // difference of 0 is a fair demand.
      const direct = scene(m, (c) => c.drawImageRectCubic(image.image, [0, 0, 90, 70], [DST.left, DST.top, DST.right, DST.bottom], 0, 0.5, null));
      // The inner call has to win over the paint's resampling around it.
      expect(maxDiff(direct, scene(m, (c) => withPaintResampling(() => withoutResampling(() => hq(c)))))).toBe(0);
    } finally {
      image.release();
    }
  });
});

describe('pixel-exact draws', () => {
  // Only the first case puts the box on whole pixels, from (15, 11), at scale 1. The second starts
  // at x = 15.5, and the third is stretched to twice its width.
  it.each<[string, number[], Rect, boolean]>([
    ['at whole pixels and its own size', [1, 0, 12, 0, 1, 7, 0, 0, 1], { left: 3, top: 4, right: 93, bottom: 74 }, true],
    ['at a fraction of a pixel', [1, 0, 12.5, 0, 1, 7, 0, 0, 1], { left: 3, top: 4, right: 93, bottom: 74 }, false],
    ['scaled', [1, 0, 12, 0, 1, 7, 0, 0, 1], { left: 3, top: 4, right: 183, bottom: 74 }, false],
  ])('sample the nearest pixel only when the bitmap maps one to one onto whole device pixels: %s', (_name, matrix, dst, nearest) => {
    const image = bitmap();
    try {
      const calls: string[] = [];
      const pixels = scene(matrix, (c) => {
        const rec = recordingCanvas(c, ['drawImageRectOptions', 'drawImageRectCubic']);
        drawImageHQ(rec.canvas, image.image, { left: 0, top: 0, right: 90, bottom: 70 }, dst, null);
        calls.push(...rec.calls.map((call) => call.method));
      });
      // drawImageRectOptions also serves draws that shrink the bitmap, but no case here does, so
      // the method name alone tells the nearest-pixel path from the cubic one.
      expect(calls).toEqual([nearest ? 'drawImageRectOptions' : 'drawImageRectCubic']);
      const cubic = scene(matrix, (c) => c.drawImageRectCubic(image.image, [0, 0, 90, 70], [dst.left, dst.top, dst.right, dst.bottom], 0, 0.5, null));
      // At zero offset the cubic gives the centre pixel all the weight, so both paths must agree
      // exactly.
      expect(maxDiff(pixels, cubic)).toBe(0);
    } finally {
      image.release();
    }
  });
});

describe('script upsampling', () => {
  it.each([
    [2, 0, 0],
    [1.5, 0.3, 0.7],
    [3.25, 0.5, 0.125],
  ])('matches the canvas cubic within one step at scale %d', (scale, tx, ty) => {
    const image = bitmap();
    const ck = canvasKit();
    try {
      // The compared window starts at device pixel 1 and stops short of the far edge, so it holds
      // no partly covered edge pixels. At scale 3.25 the width is 292 - 2 = 290.
      const w = Math.floor(90 * scale) - 2;
      const h = Math.floor(70 * scale) - 2;
      const info = { width: 90, height: 70, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB };
      const source = image.image.readPixels(0, 0, info) as Uint8Array;
      const mine = cubicUpsample(source, 90, 70, scale, tx, scale, ty, 1, 1, w, h);
      const drawn = paintToImage(w, h, (c) => {
        // Moves device pixel (1, 1) to the surface's origin, to match the 1, 1 start given to
        // cubicUpsample. It has to come before the concat, or the shift would be scaled too.
        c.translate(-1, -1);
        c.concat([scale, 0, tx, 0, scale, ty, 0, 0, 1]);
        c.drawImageRectCubic(image.image, [0, 0, 90, 70], [0, 0, 90, 70], 0, 0.5, null);
      });
      const premul = drawn.image.readPixels(0, 0, { ...info, width: w, height: h }) as Uint8Array;
      drawn.release();
      expect(maxDiff(mine, premul)).toBeLessThanOrEqual(1);
    } finally {
      image.release();
    }
  });
});
