/*
 * Checks stroke rings and eraser strokes by painting small solid images onto a transparent canvas
 * and probing pixels at known distances from their edges. Leaf strokes call the stroke painter
 * directly, while group and eraser strokes go through a whole document paint, so layering and
 * blending take part. Stroke resolution is checked on plain model objects without painting. The
 * images are native resources made after the graphics library has loaded, shared by the cases of
 * their suite and released at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EffectColor,
  EraserMask,
  EraserStroke,
  LayerEffects,
  LayerStyle,
  PsdLayer,
  StrokeEffect,
  StrokeStyle,
} from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import type { SkiaImage } from '../platform/images';
import { DocumentPainter } from './document-painter';
import { near, type Pixels, render } from './effect-test-kit';
import { imageBounds } from './paints';
import { resolveImageStroke, StrokeEffectPainter } from './strokes';
import { documentOf, groupLayer, imageLayer, type Rgba, solidImage } from './test-support';

const GREEN: Rgba = [0, 192, 0, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const green = new EffectColor(0, 192, 0);

let padded: SkiaImage; // 40 x 40, opaque 20 x 20 square in the middle
let full: SkiaImage; // 30 x 30, opaque to its edges
beforeAll(async () => {
  // The images below and the painter's synchronous canvasKit() calls both need the library, so the
  // load is awaited first.
  await loadCanvasKit();
  // The 10 px transparent border makes the silhouette differ from the image's box: a stroke that
  // followed the box instead of the opaque pixels would miss the probes.
  padded = solidImage(40, 40, (x, y) => (x >= 10 && x < 30 && y >= 10 && y < 30 ? 0xffff0000 : 0));
  full = solidImage(30, 30, 0xffff0000);
});
afterAll(() => {
  padded.release();
  full.release();
});

/**
 * One instance can serve the leaf cases because the painter keeps no state between calls beyond
 * its optional set, which is null here.
 */
const painter = new StrokeEffectPainter();

/** The padded square drawn into (20, 20, 60, 60): its opaque part covers x and y 30..50. */
function strokePadded(effect: StrokeEffect): Pixels {
  // The 40 x 40 image goes into a 40 x 40 box, so one image pixel is one canvas pixel and stroke
  // sizes can be read directly as pixel counts.
  return render(80, 80, (c) => painter.paintStrokeEffect(c, padded.image, imageBounds(padded.image), { left: 20, top: 20, right: 60, bottom: 60 }, effect, 1, null));
}

/** The edge-to-edge image drawn into (10, 10, 40, 40). */
function strokeFull(effect: StrokeEffect): Pixels {
  return render(50, 50, (c) => painter.paintStrokeEffect(c, full.image, imageBounds(full.image), { left: 10, top: 10, right: 40, bottom: 40 }, effect, 1, null));
}

describe('leaf strokes', () => {
  describe('outside, size 4, around a padded square (edges at 30 and 50)', () => {
    let px: Pixels;
    beforeAll(() => {
      // The ring spans 50 to 54 on the right and 26 to 30 on the left and top, so x = 51 and x =
      // 28 are in it, while x = 55 and y = 23 lie beyond it.
      px = strokePadded(new StrokeEffect({ color: green, size: 4, position: 'outside' }));
    });
    it.each([
      ['2 px right of the edge', 51, 40, GREEN],
      ['2 px left of the edge', 28, 40, GREEN],
      ['2 px above', 40, 28, GREEN],
      ['2 px below', 40, 51, GREEN],
      ['6 px right: beyond the ring', 55, 40, CLEAR],
      ['6 px above: beyond the ring', 40, 23, CLEAR],
      ['inside the square: its own area is cut out', 40, 40, CLEAR],
      ['1 px inside the edge', 48, 40, CLEAR],
    ] as const)('%s', (_name, x, y, expected) => {
      // The second argument of expect is the failure message, so a failing probe shows the colour
      // actually painted.
      expect(near(px.at(x, y), expected), `${px.at(x, y)}`).toBe(true);
    });
  });

  describe('inside, size 3, on an image opaque to its edges (box 10..40)', () => {
    let px: Pixels;
    beforeAll(() => {
      // The ring spans 10 to 13 and 37 to 40. With no transparent border in the image, it appears
      // only if the area beyond the image's box counts as outside the silhouette.
      px = strokeFull(new StrokeEffect({ color: green, size: 3, position: 'inside' }));
    });
    it.each([
      ['1 px inside the left edge', 11, 25, GREEN],
      ['1 px inside the right edge', 38, 25, GREEN],
      ['1 px inside the top edge', 25, 11, GREEN],
      ['1 px inside the bottom edge', 25, 38, GREEN],
      ['in a corner', 10, 10, GREEN],
      ['well inside: not part of the ring', 25, 25, CLEAR],
      ['5 px inside the edge', 15, 25, CLEAR],
      ['outside the image', 8, 25, CLEAR],
    ] as const)('%s', (_name, x, y, expected) => {
      expect(near(px.at(x, y), expected), `${px.at(x, y)}`).toBe(true);
    });
  });

  // Any position other than outside or inside takes the centred path, so an unfamiliar name must
  // behave like center. Half of 6 goes to each side, giving a ring from 47 to 53 that holds x = 51
  // and x = 48 but not x = 56.
  describe.each(['center', 'middle'])('position "%s", size 6, straddles the edge at 50', (position) => {
    let px: Pixels;
    beforeAll(() => {
      px = strokePadded(new StrokeEffect({ color: green, size: 6, position }));
    });
    it.each([
      ['1 px outside', 51, 40, GREEN],
      ['1 px inside', 48, 40, GREEN],
      ['the middle of the square stays clear', 40, 40, CLEAR],
      ['6 px outside', 56, 40, CLEAR],
    ] as const)('%s', (_name, x, y, expected) => {
      expect(near(px.at(x, y), expected), `${px.at(x, y)}`).toBe(true);
    });
  });

  // Along the middle row and column of the padded square (edges at 30 and 50), the ring on each
  // of its four sides is as wide as the stroke, whatever the position; a centred ring straddles
  // the edge by whole pixels.
  describe.each([1, 2, 4, 5])('ring width for size %d', (size) => {
    // Counts ring pixels along row 40 and column 40, splitting at 40, the centre of the square.
    // This works while the ring leaves the centre clear: the widest inside ring here, 5, ends at
    // 45 on the right.
    const sides = (px: Pixels): number[] => {
      // Pixels at least half covered count as on, so antialiased edges don't add to the width.
      const on = (x: number, y: number) => px.alpha(x, y) >= 128;
      let left = 0;
      let right = 0;
      let top = 0;
      let bottom = 0;
      for (let i = 0; i < 80; i++) {
        if (on(i, 40)) {
          if (i < 40) left++;
          else right++;
        }
        if (on(40, i)) {
          if (i < 40) top++;
          else bottom++;
        }
      }
      return [left, right, top, bottom];
    };
    it.each(['outside', 'inside', 'center'])('%s', (position) => {
      const px = strokePadded(new StrokeEffect({ color: green, size, position }));
      expect(sides(px)).toEqual([size, size, size, size]);
      // How far the ring may reach past the edge at 50. Size 5 gives 5 outside, 0 inside and
      // ceil(2.5) = 3 centred, so the pixel probed next is x = 56, 51 or 54.
      const outer = position === 'outside' ? size : position === 'inside' ? 0 : Math.ceil(size / 2);
      // Nothing beyond the ring's outer edge on the right (a centred ring may round half a pixel either way).
      expect(px.alpha(50 + outer + 1, 40)).toBe(0);
    });
    it('the editor stroke', () => {
      // The same green as a packed ARGB value, since the editor's stroke carries argb where a PSD
      // stroke carries an EffectColor.
      const stroke = new StrokeStyle({ enabled: true, argb: 0xff00c000, opacity: 1, size, blur: 0 });
      const px = render(80, 80, (c) => painter.paintOutsideStroke(c, padded.image, imageBounds(padded.image), { left: 20, top: 20, right: 60, bottom: 60 }, stroke, 1));
      expect(sides(px)).toEqual([size, size, size, size]);
    });
  });

  it('a tint colours every position at the effect opacity', () => {
    const tint = { a: 1, r: 0, g: 0, b: 1 };
    for (const position of ['outside', 'inside', 'center']) {
      const effect = new StrokeEffect({ color: green, size: 4, opacity: 0.5, position });
      const px = render(80, 80, (c) => painter.paintStrokeEffect(c, padded.image, imageBounds(padded.image), { left: 20, top: 20, right: 60, bottom: 60 }, effect, 1, tint));
      // The inside ring spans 46 to 50, so it is probed at 48. The outside ring (50 to 54) and the
      // centred one (48 to 52) both contain 51.
      const x = position === 'inside' ? 48 : 51;
      // The tint replaces the green entirely, and its alpha of 1 times the opacity of 0.5 gives
      // 128.
      expect(near(px.at(x, 40), [0, 0, 255, 128]), `${position}: ${px.at(x, 40)}`).toBe(true);
    }
  });

  // Each row stops at a different check: the size test, the lack of both tint and colour, and the
  // colour's alpha rounding to zero.
  it.each([
    ['size 0', new StrokeEffect({ color: green, size: 0 })],
    ['no colour and no tint', new StrokeEffect({ size: 4 })],
    ['opacity 0', new StrokeEffect({ color: green, size: 4, opacity: 0 })],
  ])('draws nothing for %s', (_name, effect) => {
    expect(strokePadded(effect).mass()).toBe(0);
  });

  it('the editor stroke multiplies its opacity by the layer alpha and blurs without smearing', () => {
    const stroke = new StrokeStyle({ enabled: true, argb: 0xff0000ff, opacity: 0.8, size: 4, blur: 0 });
    const sharp = render(80, 80, (c) => painter.paintOutsideStroke(c, padded.image, imageBounds(padded.image), { left: 20, top: 20, right: 60, bottom: 60 }, stroke, 0.5));
    // 0.8 x 0.5 = 0.4, and 0.4 x 255 = 102.
    expect(near(sharp.at(51, 40), [0, 0, 255, 102])).toBe(true);
    // The blur is the filter of the layer holding the finished ring, so it acts after the square's
    // own area was cut out. That is why colour reaches back inside the edge, to x = 48. The
    // layer's margin is 4 + 3 x 3 + 8 = 21 px around the box.
    const blurred = render(80, 80, (c) =>
      painter.paintOutsideStroke(c, padded.image, imageBounds(padded.image), { left: 20, top: 20, right: 60, bottom: 60 }, new StrokeStyle({ ...stroke, blur: 3 }), 1),
    );
    // Soft on both sides of the ring, fading out within the layer's margin.
    expect(blurred.alpha(48, 40)).toBeGreaterThan(0);
    // The sharp ring ends at 54, so any alpha at 57 comes from the blur.
    expect(blurred.alpha(57, 40)).toBeGreaterThan(0);
    expect(blurred.alpha(57, 40)).toBeLessThan(blurred.alpha(52, 40));
    expect(blurred.alpha(75, 40)).toBe(0);
  });
});

describe('resolveImageStroke', () => {
  const psd = (strokes: StrokeEffect[], disabled = false) =>
    new PsdLayer({ id: 1, right: 10, bottom: 10, effects: new LayerEffects({ disabled, stroke: strokes }) });
  const on = new StrokeStyle({ enabled: true, argb: 0xff112233, opacity: 0.7, size: 5, blur: 1 });
  // A style, when given, decides alone, so a disabled style stroke hides a valid PSD stroke.
  // Without one the PSD list is searched in order: the first three entries fail on enabled, colour
  // and size, and the fourth is taken. Its colour alpha of 128 becomes the 0x80 of argb, and its
  // opacity of 1.5 is clamped to 1.
  it.each([
    ['the style stroke when it counts', psd([]), new LayerStyle({ stroke: on }), { argb: 0xff112233, opacity: 0.7, size: 5, blur: 1 }],
    ['none for a disabled style stroke, even with a PSD stroke', psd([new StrokeEffect({ color: green, size: 3 })]), new LayerStyle({ stroke: new StrokeStyle({ ...on, enabled: false }) }), null],
    ['none for a style stroke of size 0.01', psd([]), new LayerStyle({ stroke: new StrokeStyle({ ...on, size: 0.01 }) }), null],
    [
      'without a style, the first enabled PSD stroke with a colour and size, any position',
      psd([
        new StrokeEffect({ enabled: false, color: green, size: 3 }),
        new StrokeEffect({ size: 3 }),
        new StrokeEffect({ color: green, size: 0.01 }),
        new StrokeEffect({ color: new EffectColor(255, 0, 0, 128), size: 6, opacity: 1.5, position: 'inside' }),
      ]),
      null,
      { argb: 0x80ff0000, opacity: 1, size: 6, blur: 0 },
    ],
    ['none when the effects are off', psd([new StrokeEffect({ color: green, size: 3 })], true), null, null],
  ] as const)('%s', (_name, layer, style, expected) => {
    const stroke = resolveImageStroke(layer, style);
    if (expected === null) expect(stroke).toBeNull();
    else expect({ argb: stroke!.argb, opacity: stroke!.opacity, size: stroke!.size, blur: stroke!.blur, enabled: stroke!.enabled }).toEqual({ ...expected, enabled: true });
  });
});

describe('group strokes', () => {
  let square: SkiaImage;
  beforeAll(() => {
    square = solidImage(20, 20, 0xffff0000);
  });
  afterAll(() => square.release());

  /** Two 20 x 20 squares at (20, 20) and (60, 20) in a group with one stroke. */
  function paintGroup(stroke: StrokeEffect): Pixels {
    // The children leave a gap from 40 to 60, wide enough that two outside rings of 4 px, ending
    // at 44 and starting at 56, leave x = 50 clear.
    const group = groupLayer(1, [imageLayer(2, [20, 20, 40, 40], square), imageLayer(3, [60, 20, 80, 40], square)], {
      effects: new LayerEffects({ stroke: [stroke] }),
    });
    // A canvas colour of 0 leaves the background transparent, which the CLEAR probes depend on.
    const painter = new DocumentPainter({ document: documentOf(100, 60, [group]), canvasColor: 0 });
    return render(100, 60, (c) => painter.paint(c, { width: 100, height: 60 }));
  }

  // Around the first child, size 4 gives rings at 16 to 20 and 40 to 44 outside, 20 to 24 and 36
  // to 40 inside, and 38 to 42 across the right edge when centred. The red at x = 30 shows that
  // the stroke doesn't cover the children.
  it.each([
    ['outside: around each child, not between their rings', 'outside', [[41, 30, GREEN], [18, 30, GREEN], [50, 30, CLEAR], [30, 30, [255, 0, 0, 255]]]],
    ['inside: within the children only', 'inside', [[21, 30, GREEN], [38, 30, GREEN], [30, 30, [255, 0, 0, 255]], [42, 30, CLEAR]]],
    ['center: across the edges', 'center', [[41, 30, GREEN], [39, 30, GREEN], [30, 30, [255, 0, 0, 255]], [50, 30, CLEAR]]],
  ] as const)('%s', (_name, position, probes) => {
    const px = paintGroup(new StrokeEffect({ color: green, size: 4, position }));
    for (const [x, y, expected] of probes) expect(near(px.at(x, y), expected as Rgba), `${x},${y}: ${px.at(x, y)}`).toBe(true);
  });

  it('blends the stroke with its blend mode over the children', () => {
    // Centred and multiplied: over red the green multiplies to black, outside it is plain green.
    const px = paintGroup(new StrokeEffect({ color: green, size: 4, position: 'center', blendMode: 'multiply' }));
    // The centred ring spans 38 to 42, so x = 39 lies over the red child. Multiplying (255, 0, 0)
    // by (0, 192, 0) channel by channel gives black.
    expect(near(px.at(39, 30), [0, 0, 0, 255])).toBe(true);
    // Nothing lies below x = 41, and multiply over a transparent backdrop keeps the source colour.
    expect(near(px.at(41, 30), GREEN)).toBe(true);
  });
});

describe('eraser strokes', () => {
  let red: SkiaImage;
  let blue: SkiaImage;
  beforeAll(() => {
    red = solidImage(60, 60, 0xffff0000);
    blue = solidImage(60, 60, 0xff0000ff);
  });
  afterAll(() => {
    red.release();
    blue.release();
  });

  // The eraser belongs to the red layer alone, so with a backdrop the erased part must reveal the
  // blue rather than a hole.
  function paint(stroke: EraserStroke, backdrop: boolean): Pixels {
    const layers = [
      ...(backdrop ? [imageLayer(1, [0, 0, 60, 60], blue)] : []),
      imageLayer(2, [0, 0, 60, 60], red, { eraser: new EraserMask([stroke]) }),
    ];
    const painter = new DocumentPainter({ document: documentOf(60, 60, layers), canvasColor: 0 });
    return render(60, 60, (c) => painter.paint(c, { width: 60, height: 60 }));
  }

  it('at opacity 0.5 halves the layer alpha under it and leaves the backdrop untouched', () => {
    // The points are a flat list of x, y pairs: a line from (10, 30) to (50, 30), whose size of 10
    // erases y from 25 to 35. The probe at y = 10 is well clear of it.
    const stroke = new EraserStroke({ points: [10, 30, 50, 30], size: 10, opacity: 0.5 });
    const alone = paint(stroke, false);
    expect(near(alone.at(30, 30), [255, 0, 0, 128])).toBe(true);
    expect(near(alone.at(30, 10), [255, 0, 0, 255])).toBe(true);
    const over = paint(stroke, true);
    // Half the red left over the untouched blue.
    expect(near(over.at(30, 30), [128, 0, 127, 255], 2)).toBe(true);
    expect(near(over.at(30, 10), [255, 0, 0, 255])).toBe(true);
  });

  it('has round caps: the stroke reaches half its width past its end points', () => {
    // With a radius of 5 the caps reach from x = 15 to x = 45, so 17 and 43 are erased although
    // they lie past the end points. The pixel at (15, 24) is about 7 px from the first point,
    // outside the cap.
    const px = paint(new EraserStroke({ points: [20, 30, 40, 30], size: 10, opacity: 1 }), false);
    expect(px.alpha(17, 30)).toBe(0); // 3 px before the first point
    expect(px.alpha(43, 30)).toBe(0);
    expect(px.alpha(15, 24)).toBe(255); // beside the cap's circle
    expect(px.alpha(30, 40)).toBe(255);
  });

  it.each([
    ['a blur of 0.01 keeps a hard edge', 0.01, false],
    ['a blur of 1 softens it', 1, true],
    ['a blur of 3 softens it more', 3, true],
  ])('%s', (_name, blur, soft) => {
    // The line runs the full width of the image, so column 30 crosses its straight edges at y = 25
    // and y = 35, far from the caps.
    const px = paint(new EraserStroke({ points: [0, 30, 60, 30], size: 10, opacity: 1, blur }), false);
    // Count partly erased pixels across the stroke's edge.
    let partial = 0;
    for (let y = 20; y <= 40; y++) {
      const a = px.alpha(30, y);
      // The limits of 5 and 250 ignore pixels that are almost clear or almost opaque, leaving
      // those on a real slope.
      if (a > 5 && a < 250) partial++;
    }
    // A blur of 1 needs at least one partial pixel and a blur of 3 at least five. A hard edge may
    // have two, one for each side of the stroke.
    if (soft) expect(partial).toBeGreaterThan(blur > 1 ? 4 : 0);
    else expect(partial).toBeLessThanOrEqual(2);
  });

  it.each([
    ['one point', [30, 30]],
    ['no points', []],
  ])('skips a stroke of %s', (_name, points) => {
    const px = paint(new EraserStroke({ points, size: 10, opacity: 1 }), false);
    // The layer stays whole: 60 x 60 opaque pixels, each counting as 1, make 3600.
    expect(px.mass()).toBeCloseTo(3600, 0);
  });
});
