/*
 * Checks linear gradients at two levels. The first two groups of tests call the line and stop
 * functions directly and compare plain numbers, with no canvas involved. The last group sends
 * layers through the whole document painter and reads single pixels back, which also covers
 * masking, opacity and the choice between recolouring and overlays. Both levels share two
 * factories whose defaults run from black to white, so a pixel's brightness tells how far along
 * the gradient line it lies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EffectColor,
  GradientColorStop,
  GradientizeFill,
  GradientizeStop,
  GradientOpacityStop,
  GradientOverlayEffect,
  LayerEffects,
  type PsdLayer,
} from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import type { SkiaImage } from '../platform/images';
import { DocumentPainter } from './document-painter';
import { gradientizeLine, gradientizeStops, gradientOverlayLine, mergeGradientStops, stopColorAt, stopOpacityAt } from './gradients';
import { ltrb } from './geometry';
import { paintToRgba } from './offscreen';
import { documentOf, expectClose, groupLayer, imageLayer, pixelAt, solidImage } from './test-support';

const BLACK = new EffectColor(0, 0, 0);
const WHITE_FX = new EffectColor(255, 255, 255);
let white: SkiaImage;
/**
 * Half as wide as the artboard, so the group test can cover just the left half without scaling the
 * image.
 */
let narrow: SkiaImage;

beforeAll(async () => {
  await loadCanvasKit();
  white = solidImage(100, 100, 0xffffffff);
  narrow = solidImage(50, 100, 0xffffffff);
});
afterAll(() => {
  white.release();
  narrow.release();
});

/**
 * The given values are spread last, so a case that passes its own colour stops replaces the black
 * and white pair as a whole.
 */
const overlay = (init: ConstructorParameters<typeof GradientOverlayEffect>[0] = {}) =>
  new GradientOverlayEffect({ colorStops: [new GradientColorStop(0, BLACK), new GradientColorStop(1, WHITE_FX)], ...init });
const fill = (init: ConstructorParameters<typeof GradientizeFill>[0] = {}) =>
  new GradientizeFill({ stops: [new GradientizeStop(0, 0xff000000), new GradientizeStop(1, 0xffffffff)], ...init });
/**
 * Flattens a line to start x, start y, end x, end y, the order of the expected arrays in both
 * tables.
 */
const line = (l: { start: { x: number; y: number }; end: { x: number; y: number } }) => [l.start.x, l.start.y, l.end.x, l.end.y];

describe('gradient geometry', () => {
  // The line is centred on the rectangle and its half length is (|w cos a| + |h sin a|) / 2 times
  // the scale. For 45 degrees on 100 x 100 that is about 70.71, which reaches 50 along each axis
  // and so hits the corners. Offsets count in halves of the rectangle: 0.2 of width 100 moves the
  // centre by 10.
  it.each<[string, ConstructorParameters<typeof GradientOverlayEffect>[0], [number, number, number, number], number[]]>([
    ['angle 0 runs left to right', { angle: 0 }, [0, 0, 100, 50], [0, 25, 100, 25]],
    ['angle 90 runs bottom to top', { angle: 90 }, [0, 0, 100, 50], [50, 50, 50, 0]],
    ['angle 45 runs corner to corner', { angle: 45 }, [0, 0, 100, 100], [0, 100, 100, 0]],
    ['an offset moves the centre', { angle: 0, offset: { x: 0.2, y: 0 } }, [0, 0, 100, 50], [10, 25, 110, 25]],
    ['scale 0 counts as 1', { angle: 0, scale: 0 }, [0, 0, 100, 50], [0, 25, 100, 25]],
    ['scale 2 doubles the line', { angle: 0, scale: 2 }, [0, 0, 100, 50], [-50, 25, 150, 25]],
    ['reverse swaps the ends', { angle: 0, reverse: true }, [0, 0, 100, 50], [100, 25, 0, 25]],
  ])('overlay: %s', (_name, init, rect, want) => {
    // The tolerance is needed because the cosine of 90 degrees comes out as a tiny number instead
    // of exactly 0.
    expectClose(line(gradientOverlayLine(overlay(init), ltrb(...rect))), want, 1e-9);
  });

  // Here the half length is half the longer side whatever the angle. On 100 x 50 at 90 degrees it
  // is 50 around the centre y of 25, so the line runs from -25 to 75, past the rectangle at both
  // ends.
  it.each<[string, ConstructorParameters<typeof GradientizeFill>[0], [number, number, number, number], number[]]>([
    ['angle 90 runs top to bottom over half the longer side', { angle: 90 }, [0, 0, 100, 50], [50, -25, 50, 75]],
    ['angle 0 runs left to right', { angle: 0 }, [0, 0, 100, 50], [0, 25, 100, 25]],
    ['reverse swaps the ends', { angle: 90, reverse: true }, [0, 0, 100, 50], [50, 75, 50, -25]],
  ])('recolouring: %s', (_name, init, rect, want) => {
    expectClose(line(gradientizeLine(fill(init), ltrb(...rect))), want, 1e-9);
  });

  it('sorts the recolouring stops by location', () => {
    // The stops are listed backwards, so finding the half-transparent blue first shows that
    // colours move together with their locations.
    const stops = gradientizeStops(fill({ stops: [new GradientizeStop(1, 0xffff0000), new GradientizeStop(0, 0x800000ff)] }));
    expect(stops.locations).toEqual([0, 1]);
    expect(stops.colors[0]).toEqual({ a: 128 / 255, r: 0, g: 0, b: 1 });
  });
});

describe('gradient stops', () => {
  it('keeps colour stops as given without opacity stops', () => {
    // The locations descend on purpose: without opacity stops nothing is sorted. The factor 0.5
    // turns alpha 255 into 127.5, read as 128, and 128 into 64.
    const o = overlay({ colorStops: [new GradientColorStop(0.7, new EffectColor(255, 0, 0)), new GradientColorStop(0.2, new EffectColor(0, 0, 255, 128))] });
    const merged = mergeGradientStops(o, 0.5);
    expect(merged.locations).toEqual([0.7, 0.2]);
    expect(merged.colors.map((c) => Math.round(c.a * 255))).toEqual([128, 64]);
  });

  it('folds opacity stops into the colours at the union of locations', () => {
    const o = overlay({
      colorStops: [new GradientColorStop(0, new EffectColor(255, 0, 0)), new GradientColorStop(1, new EffectColor(0, 0, 255))],
      opacityStops: [new GradientOpacityStop(0, 1), new GradientOpacityStop(0.5, 0)],
    });
    // Location 0 occurs in both lists but appears once in the result. At 0.5 the colour is halfway
    // between red and blue with opacity 0, and at 1 the opacity stays at that of the last stop,
    // also 0.
    const merged = mergeGradientStops(o, 1);
    expect(merged.locations).toEqual([0, 0.5, 1]);
    const as8 = merged.colors.map((c) => [c.r, c.g, c.b, c.a].map((v) => Math.round(v * 255)));
    expect(as8).toEqual([
      [255, 0, 0, 255],
      [128, 0, 128, 0],
      [0, 0, 255, 0],
    ]);
  });

  it.each([
    [[], 0.3, 1],
    [[[0.2, 0.4]], 0.1, 0.4],
    [[[0, 0], [1, 1]], 0.25, 0.25],
    [[[0, 0.2], [0.5, 0.8]], 0.9, 0.8],
    [[[0.5, 0.1], [0.5, 0.9]], 0.5, 0.1],
    // Out of order: no neighbouring pair encloses 0.5, so the last stop wins.
    [[[0, 0.3], [1, 0.6], [0.2, 0.9]], 0.5, 0.9],
  ])('stopOpacityAt(%j, %f) = %f', (stops, t, want) => {
    // The end stops are tested before the pairs. Two stops at 0.5 therefore give the first one's
    // 0.1, and in the unordered case 0.5 is already past the last stop's 0.2, which gives 0.9.
    expect(stopOpacityAt(stops.map(([l, o]) => new GradientOpacityStop(l, o)), t)).toBeCloseTo(want, 9);
  });

  it('interpolates colour stops per channel and is opaque black without stops', () => {
    // A quarter of the way, alpha is 255 x 0.25 = 63.75, so channels are not rounded at this
    // stage.
    const c = stopColorAt([new GradientColorStop(0, new EffectColor(0, 100, 200, 0)), new GradientColorStop(1, new EffectColor(100, 0, 0, 255))], 0.25);
    expectClose([c.r, c.g, c.b, c.a], [25, 75, 150, 63.75], 1e-9);
    const none = stopColorAt([], 0.5);
    expect([none.r, none.g, none.b, none.a]).toEqual([0, 0, 0, 255]);
  });
});

describe('gradient painting', () => {
  function paint(layers: PsdLayer[], size = 100): Uint8Array {
    const painter = new DocumentPainter({ document: documentOf(size, size, layers), canvasColor: 0xff808080 });
    return paintToRgba(size, size, (canvas) => painter.paint(canvas, { width: size, height: size }));
  }
  // Reading red is enough because the gradients measured with it are black to white. The row width
  // is fixed at 100, so it suits only paints of the default size.
  const grey = (rgba: Uint8Array, x: number, y: number) => pixelAt(rgba, 100, x, y)[0];

  // Row 97 lies about 2.5 percent from the bottom, where the ramp has reached a value near 6, and
  // row 2 mirrors it near 249. The limits 20 and 235 leave a margin around both.
  it('an overlay at angle 90 starts at the bottom, a recolouring at angle 90 at the top', () => {
    const overlaid = paint([imageLayer(1, [0, 0, 100, 100], white, { effects: new LayerEffects({ gradientOverlay: [overlay({ angle: 90 })] }) })]);
    const recoloured = paint([imageLayer(1, [0, 0, 100, 100], white, { gradientize: fill({ angle: 90 }) })]);
    expect(grey(overlaid, 50, 97)).toBeLessThan(20);
    expect(grey(overlaid, 50, 2)).toBeGreaterThan(235);
    expect(grey(recoloured, 50, 2)).toBeLessThan(20);
    expect(grey(recoloured, 50, 97)).toBeGreaterThan(235);
    // Linear along the line: the middle row is mid grey in both.
    expectClose([grey(overlaid, 50, 50), grey(recoloured, 50, 50)], [128, 128], 3);
  });

  it('keeps the gradient inside the image alpha and applies its opacity', () => {
    const half = solidImage(100, 100, (x) => (x < 50 ? 0xffffffff : 0));
    // Both stops are black, so the position along the line plays no part and the result depends on
    // opacity and the image's alpha alone.
    const rgba = paint([imageLayer(1, [0, 0, 100, 100], half, { gradientize: fill({ angle: 0, opacity: 0.5, stops: [new GradientizeStop(0, 0xff000000), new GradientizeStop(1, 0xff000000)] }) })]);
    half.release();
    // Black at alpha 128 over the white image; the canvas grey beside it is untouched.
    expectClose(pixelAt(rgba, 100, 25, 50), [127, 127, 127, 255], 1);
    expect(pixelAt(rgba, 100, 75, 50)).toEqual([128, 128, 128, 255]);
  });

  it('a recolouring with one stop draws no gradient and suppresses the overlays', () => {
    const rgba = paint([
      imageLayer(1, [0, 0, 100, 100], white, {
        gradientize: fill({ stops: [new GradientizeStop(0, 0xff000000)] }),
        effects: new LayerEffects({ gradientOverlay: [overlay({ angle: 90 })] }),
      }),
    ]);
    // At angle 90 the overlay would be nearly black at row 95, and the single stop is black too,
    // so pure white shows that neither was painted.
    expect(pixelAt(rgba, 100, 50, 95)).toEqual([255, 255, 255, 255]);
  });

  it('a group overlay spans the artboard when aligned and the group bounds otherwise', () => {
    // The group's only child covers the left half; an angle-0 overlay from black to white.
    const child = () => imageLayer(2, [0, 0, 50, 100], narrow);
    const group = (align: boolean) => groupLayer(1, [child()], { effects: new LayerEffects({ gradientOverlay: [overlay({ angle: 0, align })] }) });
    const aligned = paint([group(true)]);
    const own = paint([group(false)]);
    // Aligned: the line spans 0..100, so x = 45 is just below mid grey. Own: it spans 0..50, so x = 45 is near white.
    expectClose([grey(aligned, 45, 50)], [115], 4);
    expect(grey(own, 45, 50)).toBeGreaterThan(220);
    // Outside the child the group has no pixels for the overlay to land on, so the canvas grey
    // must be exact.
    expect(grey(own, 75, 50)).toBe(128);
  });
});
