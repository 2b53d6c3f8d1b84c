/*
 * Tests shadow, feather and blur geometry, first as plain numbers and then by rendering small
 * scenes and reading their pixels back. Leaf shadows are mostly drawn straight through the shadow
 * painter, while groups, feathers and blurs go through a whole DocumentPainter. The shared red
 * square is made only after CanvasKit has loaded and is released after the last test; tests that
 * need another bitmap make it and release it in a finally block. Positions are chosen so that each
 * sampled pixel lies in a known place relative to an edge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlurStyle, EffectColor, LayerEffects, LayerStyle, PsdLayer, ShadowEffect, StrokeEffect, StrokeStyle } from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import type { SkiaImage } from '../platform/images';
import { DocumentPainter } from './document-painter';
import { near, type Pixels, render } from './effect-test-kit';
import { imageBounds } from './paints';
import { featherPad, featherParams, ShadowEffectPainter, shadowOffset, spreadPixels } from './shadows';
import { documentOf, groupLayer, imageLayer, solidImage } from './test-support';

const black = new EffectColor(0, 0, 0);
let square: SkiaImage; // 20 x 20 opaque red
beforeAll(async () => {
  await loadCanvasKit();
  square = solidImage(20, 20, 0xffff0000);
});
afterAll(() => square.release());

/**
 * Built while the module loads, before beforeAll has run, so its constructor must not need
 * CanvasKit.
 */
const shadows = new ShadowEffectPainter();
const SQUARE_DST = { left: 40, top: 40, right: 60, bottom: 60 };

/** One drop shadow of the square drawn into (40, 40, 60, 60), alone on a 100 x 100 canvas. */
function leafShadow(shadow: ShadowEffect, alpha = 1, tint: { a: number; r: number; g: number; b: number } | null = null): Pixels {
  return render(100, 100, (c) => shadows.paintLayerDropShadow(c, square.image, imageBounds(square.image), SQUARE_DST, shadow, alpha, tint));
}

function paintDocument(width: number, height: number, layers: PsdLayer[]): Pixels {
  // With canvas colour 0 the unpainted pixels keep alpha 0, which the checks for empty places rely
  // on.
  const painter = new DocumentPainter({ document: documentOf(width, height, layers), canvasColor: 0 });
  return render(width, height, (c) => painter.paint(c, { width, height }));
}

describe('shadow geometry', () => {
  // The rows pin how one number is read in several units. Up to 1 it is a share of the size (0.5
  // of 10 is 5, 1 of 8 is 8), 50 and 100 are percentages, and 150 comes back as pixels. With a
  // size of only 0.2 the spread 0.5 is returned unchanged, and 0.01 of 10, a mere 0.1 px, counts
  // as none.
  it.each([
    [0.5, 10, 5],
    [50, 10, 5],
    [150, 10, 150],
    [0.5, 0.2, 0.5],
    [0.01, 10, 0],
    [1, 8, 8],
    [100, 8, 8],
  ])('spreadPixels(%d, %d) is %d', (spread, size, px) => {
    expect(spreadPixels(spread, size)).toBeCloseTo(px, 10);
  });

  // The shadow moves towards the angle, counted anticlockwise with y pointing down: x is
  // cos(angle) times the distance and y is minus sin(angle) times it. For 120 and 10 that is -0.5
  // * 10 = -5 and -0.866 * 10 = -8.66.
  it.each([
    [120, 10, -5, -8.66],
    [90, 4, 0, -4],
    [0, 3, 3, 0],
    [180, 2, -2, 0],
  ])('angle %d, distance %d moves by (%d, %d)', (angle, distance, x, y) => {
    const o = shadowOffset({ angle, distance });
    expect(o.x).toBeCloseTo(x, 2);
    expect(o.y).toBeCloseTo(y, 2);
  });
});

describe('leaf drop shadows', () => {
  it('lands offset by (-5, -8.66) for angle 120, distance 10', () => {
    const px = leafShadow(new ShadowEffect({ color: black, angle: 120, distance: 10, size: 0 }));
    // The unshifted square is centred on (50, 50), so the centroid minus 50 is the offset itself.
    const [cx, cy] = px.centroid();
    expect(cx - 50).toBeCloseTo(-5, 1);
    expect(cy - 50).toBeCloseTo(-8.66, 1);
    // A precision of -1 allows a difference below 5, so the mass must stay within 5 of the
    // square's 20 * 20 = 400 pixels.
    expect(px.mass()).toBeCloseTo(400, -1);
  });

  it('keeps its place when blurred; the blur fades out without a smeared edge', () => {
    const px = leafShadow(new ShadowEffect({ color: black, angle: 0, distance: 10, size: 4 }));
    const [cx, cy] = px.centroid();
    expect(cx).toBeCloseTo(60, 0);
    expect(cy).toBeCloseTo(50, 0);
    expect(px.mass()).toBeCloseTo(400, -1);
    // The shadow covers x 50 to 70 before blurring. Alpha must already be falling between x = 68
    // and x = 69, and x = 84, 14 px past the edge, must be untouched.
    expect(px.alpha(50 + 10 + 9, 50)).toBeLessThan(px.alpha(50 + 10 + 8, 50));
    expect(px.alpha(50 + 10 + 24, 50)).toBe(0);
  });

  // The spread grows the 20 x 20 square by its outermost ring (rings every 1.5 px, the last
  // at spreadPixels itself) to a square with rounded corners: (20 + 2R)^2 - (4 - pi) R^2
  // pixels, whatever the blur, give or take the rounding of the copies to whole pixels.
  it.each([
    ['spread 0', 0, 6, 0],
    ['spread 50 % of size 10 (5 px)', 50, 10, 5],
    ['spread 0.5 of size 10 (5 px)', 0.5, 10, 5],
    ['spread 0.9 of size 10 (9 px)', 0.9, 10, 9],
    ['spread 0.8 of size 4 (3.2 px)', 0.8, 4, 3],
  ])('%s widens it on every side', (_name, spread, size, reach) => {
    const px = leafShadow(new ShadowEffect({ color: black, distance: 0, size, spread }));
    // For a reach of 5 this is 30 * 30 - 0.858 * 25, about 878.5 pixels. The 5 % tolerance is then
    // some 44 pixels, so a spread that was ignored, leaving 400, fails clearly.
    const expected = (20 + 2 * reach) ** 2 - (4 - Math.PI) * reach * reach;
    expect(Math.abs(px.mass() - expected) / expected).toBeLessThan(0.05);
  });

  it('takes its colour from the tint and its alpha from the opacity and layer alpha', () => {
    const tinted = leafShadow(new ShadowEffect({ color: black, opacity: 0.5, size: 0 }), 0.8, { a: 1, r: 0, g: 0, b: 1 });
    // The blue tint replaces the shadow's black, and the two opacities multiply: 0.5 * 0.8 * 255 =
    // 102. Without a tint or layer alpha, 0.5 * 255 rounds to 128.
    expect(near(tinted.at(50, 50), [0, 0, 255, 102])).toBe(true);
    const plain = leafShadow(new ShadowEffect({ color: new EffectColor(0, 255, 0), opacity: 0.5, size: 0 }));
    expect(near(plain.at(50, 50), [0, 255, 0, 128])).toBe(true);
  });

  it('is painted under the leaf in a document', () => {
    const layer = imageLayer(1, [40, 40, 60, 60], square, {
      effects: new LayerEffects({ dropShadow: [new ShadowEffect({ color: black, angle: 0, distance: 10, size: 0 })] }),
    });
    const px = paintDocument(100, 100, [layer]);
    // The shadow spans x 50 to 70 and the leaf 40 to 60. They overlap at x = 50, where red must
    // win; x = 65 has the shadow alone and x = 35 lies left of both.
    expect(near(px.at(50, 50), [255, 0, 0, 255])).toBe(true);
    expect(near(px.at(65, 50), [0, 0, 0, 255])).toBe(true);
    expect(px.alpha(35, 50)).toBe(0);
  });
});

describe('group shadows', () => {
  /** Two 20 x 20 squares at (20, 40) and (60, 40) in a group with the given effects. */
  function group(effects: LayerEffects): Pixels {
    return paintDocument(100, 100, [groupLayer(1, [imageLayer(2, [20, 40, 40, 60], square), imageLayer(3, [60, 40, 80, 60], square)], { effects })]);
  }

  it('a drop shadow follows the union of the children', () => {
    // Angle -90 points down the canvas, so the children's rows 40 to 60 cast a shadow on rows 50
    // to 70. Row 65 therefore shows shadow alone. A shadow cast from the group's bounding box
    // would also fill the gap at x = 50.
    const px = group(new LayerEffects({ dropShadow: [new ShadowEffect({ color: black, angle: -90, distance: 10, size: 0 })] }));
    // Below each child by 10, nowhere between them.
    for (const x of [25, 35, 65, 75]) expect(near(px.at(x, 65), [0, 0, 0, 255]), `${x}: ${px.at(x, 65)}`).toBe(true);
    expect(px.alpha(50, 65)).toBe(0);
    expect(px.alpha(50, 50)).toBe(0);
    expect(near(px.at(30, 50), [255, 0, 0, 255])).toBe(true);
  });

  it('an inner shadow stays inside the children', () => {
    const shadow = new ShadowEffect({ color: new EffectColor(0, 0, 255), angle: 120, distance: 4, size: 5, spread: 0 });
    const px = group(new LayerEffects({ innerShadow: [shadow] }));
    // The same group without effects is the reference, so the comparison catches any alpha the
    // shadow adds outside the two squares.
    const plain = group(new LayerEffects());
    // Nothing outside the children changes.
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 100; x++) {
        const inside = (x >= 20 && x < 40 && y >= 40 && y < 60) || (x >= 60 && x < 80 && y >= 40 && y < 60);
        if (!inside) expect(px.alpha(x, y), `${x},${y}`).toBe(plain.alpha(x, y));
      }
    }
    // Inside, the shadow colours the pixels near the edges (within the 7 px reach), not the middle.
    const blueAt = (x: number, y: number) => px.at(x, y)[2];
    // The squares are pure red, so their blue channel measures the shadow alone. The points (21,
    // 50) and (30, 41) lie beside the left and top edges, while (30, 50) is the centre, 10 px from
    // each side.
    expect(blueAt(21, 50)).toBeGreaterThan(40);
    expect(blueAt(30, 41)).toBeGreaterThan(40);
    expect(blueAt(30, 50)).toBeLessThan(10);
  });
});

describe('feather', () => {
  // A feather of 500 on 300 x 200 is held to a radius of 100, half the shorter side. In these rows
  // sigma is radius * (0.8 + radius / 800), as in 10 * 0.8125 = 8.125 and 80 * 0.9 = 72, and
  // larger radii take more passes. A negligible feather or an empty layer gives null, so callers
  // must handle that.
  it.each([
    ['10 on 100 x 60', 10, 100, 60, { radius: 10, sigma: 8.125, passes: 1 }],
    ['80 on 400 x 400', 80, 400, 400, { radius: 80, sigma: 72, passes: 2 }],
    ['500 on 300 x 200', 500, 300, 200, { radius: 100, sigma: 92.5, passes: 3 }],
    ['0.01 does nothing', 0.01, 100, 100, null],
    ['a layer without area does nothing', 10, 0, 100, null],
  ] as const)('%s', (_name, feather, w, h, expected) => {
    const params = featherParams(feather, w, h);
    if (expected === null) expect(params).toBeNull();
    else {
      expect(params!.radius).toBeCloseTo(expected.radius, 9);
      expect(params!.sigma).toBeCloseTo(expected.sigma, 9);
      expect(params!.passes).toBe(expected.passes);
    }
  });

  // A stroke of 20 blurred by 5 adds 30 to the 32 that radius 10 needs alone. Growth in proportion
  // would give 4800 for radius 1500, but the pad stops at 2000.
  it.each([
    [10, 0, 0, 32],
    [10, 20, 5, 62],
    [1500, 0, 0, 2000],
  ])('pads the passes for radius %d and a stroke of %d blurred %d by %d', (radius, size, blur, pad) => {
    expect(featherPad(radius, size, blur)).toBe(pad);
  });

  it('feather 10 on a 100 x 60 layer: opaque centre, soft edge, nothing far outside', () => {
    const image = solidImage(100, 60, 0xff2040c0);
    try {
      const px = paintDocument(160, 120, [imageLayer(1, [30, 30, 130, 90], image, { style: new LayerStyle({ feather: 10 }) })]);
      expect(px.alpha(80, 60)).toBe(255);
      // The layer's left edge is at x = 30, so this pixel should be about half covered. The later
      // samples lie 6 px inside the edge, 4 px outside it and 28 px outside it.
      const edge = px.alpha(30, 60);
      expect(edge).toBeGreaterThan(40);
      expect(edge).toBeLessThan(215);
      // Falling off across the edge, from inside to outside.
      expect(px.alpha(36, 60)).toBeGreaterThan(edge);
      expect(px.alpha(26, 60)).toBeLessThan(edge);
      expect(px.alpha(2, 60)).toBe(0);
      // Feathering may change only the alpha: the centre keeps the bitmap's own 0x20, 0x40, 0xc0.
      expect(px.at(80, 60).slice(0, 3)).toEqual([32, 64, 192]);
    } finally {
      image.release();
    }
  });

  it('softens the editor stroke of the leaf with it', () => {
    // The opaque square fills 15 to 45 of a 60 px bitmap drawn at its own size from 30, so its
    // edges land at 45 and 75. The transparent margin of 15 px leaves the 6 px stroke room inside
    // the layer's box.
    const padded = solidImage(60, 60, (x, y) => (x >= 15 && x < 45 && y >= 15 && y < 45 ? 0xff2040c0 : 0));
    try {
      const style = (feather: number) => new LayerStyle({ feather, stroke: new StrokeStyle({ enabled: true, argb: 0xffffff00, size: 6 }) });
      const sharp = paintDocument(120, 120, [imageLayer(1, [30, 30, 90, 90], padded, { style: style(0) })]);
      const soft = paintDocument(120, 120, [imageLayer(1, [30, 30, 90, 90], padded, { style: style(6) })]);
      // The ring lies 0..6 px outside the square's edge at x = 75.
      expect(sharp.alpha(78, 60)).toBe(255);
      expect(soft.alpha(60, 60)).toBe(255);
      expect(soft.alpha(78, 60)).toBeLessThan(250);
      expect(soft.alpha(78, 60)).toBeGreaterThan(60);
      // Red and green at full strength show the yellow of the stroke; a blurred fill would bring
      // in its 32 and 64.
      expect(soft.at(76, 60).slice(0, 2)).toEqual([255, 255]);
    } finally {
      padded.release();
    }
  });

  it('keeps the PSD strokes in the silhouette, so they are feathered, not cut', () => {
    const padded = solidImage(60, 60, (x, y) => (x >= 15 && x < 45 && y >= 15 && y < 45 ? 0xff2040c0 : 0));
    try {
      const effects = new LayerEffects({ stroke: [new StrokeEffect({ color: new EffectColor(255, 255, 0), size: 6 })] });
      const px = paintDocument(120, 120, [imageLayer(1, [30, 30, 90, 90], padded, { effects, style: new LayerStyle({ feather: 4 }) })]);
      // The stroke ring at 3 px outside the square's edge (x = 45 + 30) is kept at full strength inside its width.
      expect(px.alpha(60, 42)).toBeGreaterThan(180);
      // The fill's red is only 32, so a value above 200 proves that the stroke's colour, not a
      // softened fill, is what remains here.
      expect(px.at(60, 42)[0]).toBeGreaterThan(200);
    } finally {
      padded.release();
    }
  });
});

describe('layer blur', () => {
  it('fades outside the box instead of smearing its edge', () => {
    const image = solidImage(40, 40, 0xffff0000);
    try {
      const style = new LayerStyle({ blur: new BlurStyle({ enabled: true, sigma: 4 }) });
      const px = paintDocument(100, 100, [imageLayer(1, [30, 30, 70, 70], image, { style })]);
      // The centre is 20 px from each side, five times the sigma, so the blur must leave it fully
      // opaque. The sample at x = 10 is as far outside the box and must stay empty, which a
      // smeared edge would break.
      expect(px.alpha(50, 50)).toBe(255);
      // About half at the edge, some just outside, none far outside.
      expect(px.alpha(30, 50)).toBeGreaterThan(90);
      expect(px.alpha(30, 50)).toBeLessThan(170);
      expect(px.alpha(26, 50)).toBeGreaterThan(0);
      expect(px.alpha(26, 50)).toBeLessThan(px.alpha(30, 50));
      expect(px.alpha(10, 50)).toBe(0);
    } finally {
      image.release();
    }
  });
});
