/*
 * Checks the ring offsets as plain numbers first, then the pictures and pixels built from them.
 * Painters draw the same effect on two kinds of canvas, once through a device image that is copied
 * and once with every copy drawn directly, and the results must agree within a small tolerance.
 * The tiled union of copies is held to a stricter rule: its alpha must equal that of the copies
 * drawn one by one. CanvasKit and the two shared bitmaps are loaded in a `beforeAll`, so the case
 * tables, which are built earlier, may touch them only inside callbacks.
 */
import type { Canvas, Image, Paint } from 'canvaskit-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EffectColor, ShadowEffect, StrokeEffect, StrokeStyle } from '../model';
import { canvasKit, loadCanvasKit } from '../platform/canvaskit';
import type { SkiaImage } from '../platform/images';
import { render, renderRecorded } from './effect-test-kit';
import { imageBounds } from './paints';
import { ShadowEffectPainter } from './shadows';
import { makeRenderSurface, paintToImage } from './offscreen';
import { dilationStep, MAX_RING_RADIUS, retargetableDrawer, ringOffsets, unionOfCopies } from './silhouette';
import { StrokeEffectPainter } from './strokes';
import { solidImage } from './test-support';

/** Radii of the rings, in order, with the number of offsets on each. */
function rings(radius: number): Array<[number, number]> {
  const offsets = ringOffsets(radius);
  const out: Array<[number, number]> = [];
  for (let i = 0; i < offsets.length; i += 2) {
    // Rounding to three decimals absorbs the noise of cos and sin, so the offsets of one ring
    // compare equal, yet still tells a ring at 2.998 from one at 3.
    const v = Math.round(Math.hypot(offsets[i], offsets[i + 1]) * 1000) / 1000;
    const last = out[out.length - 1];
    // Only neighbouring offsets are merged, so a ring whose offsets were split up or out of order
    // would show as extra entries.
    if (last && last[0] === v) last[1]++;
    else out.push([v, 1]);
  }
  return out;
}

describe('ring offsets', () => {
  // Both 12 and 24 belong to the finer step. Above them a tenth of the size counts, limited to
  // 3.5..6: 30 gives 3 and is raised to 3.5, 50 gives 5, and 100 gives 10 and is cut to 6.
  it.each([
    [12, 1.5],
    [12.5, 2.5],
    [24, 2.5],
    [30, 3.5],
    [50, 5],
    [100, 6],
  ])('dilationStep(%d) is %d', (size, step) => {
    expect(dilationStep(size)).toBe(step);
  });

  // With step 1.5, a ring at 3 is allowed while 3 <= size + 0.001: 2.9995 passes, 2.998 does not
  // and gets its own last ring. The ring at 1.5 would need only 6 offsets and is raised to the
  // minimum of 12; the one at 3 needs 12.57, rounded to 13.
  it.each([
    ['size 3: rings at 1.5 and 3.0 with 12 and 13 offsets', 3, [[1.5, 12], [3, 13]]],
    ['a size within the tolerance still gets its last ring', 2.9995, [[1.5, 12], [3, 13]]],
    ['a size just short of a step ends with a ring at the size itself', 2.998, [[1.5, 12], [2.998, 13]]],
    ['a size below the first step gets one ring at the size', 1, [[1, 12]]],
    ['a size between steps: the steps, then the size', 5, [[1.5, 12], [3, 13], [4.5, 19], [5, 21]]],
    ['no rings for no size', 0, []],
  ] as const)('%s', (_name, radius, expected) => {
    expect(rings(radius)).toEqual(expected);
  });

  it('runs each ring from angle 0 around, j ascending', () => {
    const o = ringOffsets(3);
    expect([o[0], o[1]]).toEqual([1.5, 0]);
    expect(o[2]).toBeCloseTo(1.5 * Math.cos((2 * Math.PI) / 12), 12);
    expect(o[3]).toBeCloseTo(1.5 * Math.sin((2 * Math.PI) / 12), 12);
    // The first ring has 12 offsets, thus 24 numbers, so index 24 is where the second ring starts.
    expect([o[24], o[25]]).toEqual([3, 0]);
  });

  it('gives 16 rings 6 apart for a size of 100, and its last ring at 100', () => {
    const r = rings(100);
    expect(r).toHaveLength(17);
    expect(r[15]![0]).toBe(96);
    expect(r[16]![0]).toBe(100);
  });

  // Infinity and NaN count as radius 0 and give no offsets; 1e9 is cut to `MAX_RING_RADIUS` and
  // gives exactly its count.
  it.each([Number.POSITIVE_INFINITY, 1e9, Number.NaN])('bounds the work for a radius of %d', (radius) => {
    const count = ringOffsets(radius).length / 2;
    expect(count).toBeLessThanOrEqual(ringOffsets(MAX_RING_RADIUS).length / 2);
  });
});

/**
 * The fast path (the content drawn once into a device image, then copied) and the direct
 * path (every copy drawn on the canvas, as a recording canvas must) give the same picture.
 */
describe('device-backed and direct silhouettes agree', () => {
  let disc: SkiaImage;
  let full: SkiaImage;
  const yellow = new EffectColor(255, 200, 0);
  beforeAll(async () => {
    await loadCanvasKit();
    disc = solidImage(40, 40, (x, y) => ((x - 20) ** 2 + (y - 20) ** 2 < 16 ** 2 ? 0xff2050e0 : 0));
    full = solidImage(30, 30, 0xffe03020);
  });
  afterAll(() => {
    disc.release();
    full.release();
  });

  const strokes = new StrokeEffectPainter();
  const shadows = new ShadowEffectPainter();
  const dst = { left: 30, top: 30, right: 70, bottom: 70 };
  type Case = [string, (canvas: Canvas) => void];
  // The callbacks read `disc` and `full` when a test runs. Calling `imageBounds` while the table
  // is built would fail, as the bitmaps do not exist yet.
  const leafCases = (): Case[] => [
    ['outside stroke', (c) => strokes.paintStrokeEffect(c, disc.image, imageBounds(disc.image), dst, new StrokeEffect({ color: yellow, size: 6 }), 1, null)],
    ['inside stroke', (c) => strokes.paintStrokeEffect(c, full.image, imageBounds(full.image), dst, new StrokeEffect({ color: yellow, size: 5, position: 'inside' }), 1, null)],
    ['centred stroke', (c) => strokes.paintStrokeEffect(c, disc.image, imageBounds(disc.image), dst, new StrokeEffect({ color: yellow, size: 8, position: 'center' }), 1, null)],
    ['blurred style stroke', (c) => strokes.paintOutsideStroke(c, disc.image, imageBounds(disc.image), dst, new StrokeStyle({ enabled: true, argb: 0xff00ff00, size: 5, blur: 2 }), 0.8)],
    ['spread drop shadow', (c) => shadows.paintLayerDropShadow(c, disc.image, imageBounds(disc.image), dst, new ShadowEffect({ color: yellow, distance: 6, size: 2, spread: 40 }), 1, null)],
  ];
  // With `retarget` the drawer is registered as able to paint on another canvas, so its content
  // can be drawn once and copied. The plain closure ignores the target it is given and is
  // unregistered, which leads to `GroupSilhouette` repainting the content at each offset.
  const groupCase = (retarget: boolean): Case => [
    'group stroke',
    (c) => {
      const draw = (target: Canvas) => target.drawImageRect(full.image, [0, 0, 30, 30], [35, 35, 65, 65], null as unknown as Paint);
      const content = retarget ? retargetableDrawer(draw, c) : () => draw(c);
      strokes.paintGroupStroke(c, { left: 35, top: 35, right: 65, bottom: 65 }, new StrokeEffect({ color: yellow, size: 6, position: 'center' }), content);
    },
  ];

  const transforms: Array<[string, (c: Canvas) => void]> = [
    ['at scale 1', () => {}],
    ['scaled down', (c) => c.scale(0.5, 0.5)],
    ['scaled up and moved by a fraction', (c) => { c.translate(-20.3, -19.6); c.scale(1.5, 1.5); }],
    ['turned', (c) => { c.translate(50, 50); c.rotate(30, 0, 0); c.translate(-50, -50); }],
  ];

  const cases = transforms.flatMap(([tname, t]) => [...leafCases(), groupCase(true)].map(([name, draw]) => [`${name} ${tname}`, t, draw] as const));
  it.each(cases)('%s', (_name, transform, draw) => {
    const paint = (c: Canvas) => {
      transform(c);
      draw(c);
    };
    const fast = render(100, 100, paint);
    const direct = renderRecorded(100, 100, paint);
    // Both limits below scale with this mass, so a nearly empty picture would make them
    // meaningless.
    expect(fast.mass()).toBeGreaterThan(50);
    // Resampling once and copying, against resampling at every copy: edges may differ a
    // little (most under a turned, blurred layer, which the backend resamples once more).
    expect(fast.countDifferent(direct, 40)).toBeLessThan(fast.mass() * 0.02);
    expect(Math.abs(fast.mass() - direct.mass())).toBeLessThan(fast.mass() * 0.05);
  });

  // Zero differences can be asked here because the 30 x 30 bitmap is drawn unscaled at whole
  // pixels, so neither path resamples it.
  it('a group drawer that paints only on its own canvas gives the same stroke', () => {
    const [, retargetable] = groupCase(true);
    const [, own] = groupCase(false);
    const a = render(100, 100, retargetable);
    const b = render(100, 100, own);
    expect(a.countDifferent(b, 8)).toBe(0);
  });
});

describe('the union of copies of a device image', () => {
  /** Premultiplied alpha of an image, row by row. */
  function alphaOf(image: Image): Uint8Array {
    const ck = canvasKit();
    const px = image.readPixels(0, 0, { width: image.width(), height: image.height(), colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB }) as Uint8Array;
    // Colour is left out on purpose: the union fills its opaque tiles with white, whereas the
    // copies keep the source's colour.
    return px.filter((_, i) => i % 4 === 3);
  }

  /** Whole-pixel offsets of the rings of `radius` at `scale` device pixels a unit, each once, the place itself first. */
  function offsetsFor(radius: number, scale: number): Int32Array {
    // `unionOfCopies` expects the copy at (0, 0) first and no offset twice, since a repeated copy
    // would thicken soft edges. At radius 3 and scale 1.7 the first ring offset (1.5, 0) becomes
    // 2.55 and rounds to (3, 0).
    const seen = new Set<string>(['0,0']);
    const out = [0, 0];
    const rings = ringOffsets(radius);
    for (let i = 0; i < rings.length; i += 2) {
      const x = Math.round(rings[i] * scale);
      const y = Math.round(rings[i + 1] * scale);
      if (!seen.has(`${x},${y}`)) {
        seen.add(`${x},${y}`);
        out.push(x, y);
      }
    }
    return Int32Array.from(out);
  }

  const shapes: Array<[string, number, number, (x: number, y: number) => number]> = [
    // Opaque inside with soft edges, a hole, and a thin arm: opaque, empty and mixed tiles.
    ['an opaque shape with soft edges and a hole', 90, 70, (x, y) => {
      const d = Math.hypot(x - 45, y - 35);
      if (d < 8) return 0;
      // Alpha falls from 240 towards 0 between distance 30 and 34. The arm is 10 pixels wide, so
      // it lies in a cut-off tile at the image's edge, which never counts as opaque.
      const a = d < 30 ? 255 : d < 34 ? Math.round((34 - d) * 60) : x >= 80 && y < 16 ? 255 : 0;
      return ((a << 24) | 0x3060a0) >>> 0;
    }],
    // Nothing opaque, alpha everywhere: every tile the copies reach is drawn.
    ['soft alpha everywhere', 50, 40, (x, y) => ((((x * 5 + y * 3) % 120) + 10) << 24 | 0xffffff) >>> 0],
    // Two opaque pixels far apart in an empty image.
    ['two lone pixels', 64, 64, (x, y) => ((x === 3 && y === 60) || (x === 61 && y === 2) ? 0xff000000 : 0) >>> 0],
  ];

  it.each(shapes.flatMap(([name, w, h, at]) => [3, 24].map((radius) => [`${name}, radius ${radius}`, w, h, at, radius] as const)))(
    'has the alpha of the copies drawn one by one: %s',
    (_name, w, h, at, radius) => {
      const ck = canvasKit();
      const source = solidImage(w, h, at);
      const host = makeRenderSurface(8, 8);
      const paint = new ck.Paint();
      // Matches the paints device-backed silhouettes use for whole-pixel copies.
      paint.setAntiAlias(false);
      try {
        const frame = { image: source.image, left: 17, top: -5 };
        const offsets = offsetsFor(radius, 1.7);
        // At radius 3 this is ceil(5.1) + 1 = 7, so the region starts at 10, -12 and leaves an
        // empty border around the outermost copies.
        const reach = Math.ceil(radius * 1.7) + 1;
        const region = { left: frame.left - reach, top: frame.top - reach, width: w + 2 * reach, height: h + 2 * reach };
        const union = unionOfCopies(host.getCanvas(), frame, region, offsets, paint, true);
        expect(union).not.toBeNull();
        const expected = paintToImage(region.width, region.height, (c) => {
          c.translate(-region.left, -region.top);
          for (let i = 0; i < offsets.length; i += 2) c.drawImage(source.image, frame.left + offsets[i], frame.top + offsets[i + 1], paint);
        });
        try {
          expect([union!.left, union!.top, union!.image.width(), union!.image.height()]).toEqual([region.left, region.top, region.width, region.height]);
          expect(alphaOf(union!.image)).toEqual(alphaOf(expected.image));
        } finally {
          // The caller owns the union's image, and CanvasKit objects are not garbage collected, so
          // each is deleted even when an expectation throws.
          union?.image.delete();
          expected.release();
        }
      } finally {
        paint.delete();
        host.delete();
        source.release();
      }
    },
  );
});
