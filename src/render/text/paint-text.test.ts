/*
 * Checks live text painting by its pixels: a layer is laid out, painted into a transparent image
 * and read back at points on or beside a single square glyph. Those points come from the glyph's
 * box, measured once from a plain paint before the tests, so they hold whatever size the font
 * gives the square. Most tests call the text painter directly with hand-made paint values; the
 * last group goes through the document painter to check that it draws text live at the layer's
 * position.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  argbToColor,
  BlurStyle,
  EffectColor,
  EraserMask,
  EraserStroke,
  GradientColorStop,
  GradientizeFill,
  GradientizeStop,
  GradientOverlayEffect,
  LayerEffects,
  LayerStyle,
  PsdDocument,
  type PsdLayer,
  type PsdLayerInit,
  ShadowEffect,
  SolidFillEffect,
  StrokeStyle,
  TextStyleOverride,
} from '../../model';
import { loadTextFonts } from '../../fonts/text-engine';
import { loadCanvasKit } from '../../platform/canvaskit';
import { readRgba } from '../../platform/images';
import { DocumentPainter, paintDocument } from '../document-painter';
import type { LiveTextPaintValues } from '../effects';
import { paintToImage } from '../offscreen';
import { pixelAt, type Rgba } from '../test-support';
import { layoutLayerText } from './layout';
import { createLiveTextPainter, isActiveGradientOverlay, paintLiveText } from './paint-text';
import { opaqueBounds } from './rasterize';
import { textLayer } from './test-kit';

// The measuring hook further down already lays out and paints text, so it depends on both of these
// loads.
beforeAll(async () => {
  await loadCanvasKit();
  await loadTextFonts();
});

/**
 * Room on every side of the block, so that a shadow moved by 100 still lands inside the image at
 * the point where it is read.
 */
const MARGIN = 120;
const RED = 0xffff0000;

/** A point text of one solid square, red, 60 px. */
function square(extra: PsdLayerInit = {}): PsdLayer {
  // A solid square has full coverage in its middle, so the colour read there isn't mixed with
  // antialiased edges.
  return textLayer(1, [0, 0, 200, 80], { text: '■', fontSize: 60, shapeType: 'point', fillColorArgb: RED }, extra);
}

function values(overrides: Partial<LiveTextPaintValues> = {}): LiveTextPaintValues {
  // Effects are off unless a test turns them on. Tests whose shadow or blur reaches beyond the
  // block also pass a larger `pad`.
  return { alpha: 1, fillAlpha: 1, tint: null, style: null, outlineStroke: null, isOutline: false, effectsOn: false, pad: 4, ...overrides };
}

interface Painted {
  /** The pixel at a point of the block (block units). */
  at(x: number, y: number): Rgba;
}

/** Lays the layer out and paints it live into a transparent image with room around the block. */
function paintLive(layer: PsdLayer, paintValues: LiveTextPaintValues = values(), outline: StrokeStyle | null = null): Painted {
  // The outline stroke goes to the layout as well as into the paint values, because the outline
  // paragraph exists only if the layout was given a stroke.
  const laid = layoutLayerText(layer, outline, null);
  if (!laid) throw new Error('no laid-out text');
  try {
    const width = Math.ceil(laid.width) + 2 * MARGIN;
    const height = Math.ceil(laid.height) + 2 * MARGIN;
    const image = paintToImage(width, height, (canvas) => {
      // Moves the block's corner to (120, 120); `at` adds the same margin, so negative block
      // coordinates can be read too.
      canvas.translate(MARGIN, MARGIN);
      paintLiveText(canvas, layer, laid, paintValues);
    });
    // Copied before the release, because `at` reads the pixels long after the image is gone.
    const rgba = readRgba(image.image).slice();
    image.release();
    return { at: (x, y) => pixelAt(rgba, width, x + MARGIN, y + MARGIN) };
  } finally {
    laid.dispose();
  }
}

/** Where the square's ink lies in the block: measured once from a plain paint. */
let glyph: { left: number; top: number; right: number; bottom: number; cx: number; cy: number };

// Painted without a margin, so the box comes out directly in block units. `glyph` is unset until
// this hook has run, so it can be read inside the tests but not in the `describe` bodies or the
// `it.each` tables.
beforeAll(() => {
  const laid = layoutLayerText(square(), null, null)!;
  const width = Math.ceil(laid.width);
  const height = Math.ceil(laid.height);
  const image = paintToImage(width, height, (canvas) => paintLiveText(canvas, square(), laid, values()));
  const box = opaqueBounds(readRgba(image.image), width, height)!;
  image.release();
  laid.dispose();
  glyph = { ...box, cx: (box.left + box.right) / 2, cy: (box.top + box.bottom) / 2 };
});

const inside = (p: Painted) => p.at(glyph.cx, glyph.cy);

/**
 * Compares all four channels, alpha included, and allows a few steps out of 255 for rounding in
 * blending.
 */
const near = (actual: Rgba, expected: Rgba, tolerance = 3) => actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);

describe('paintLiveText', () => {
  it('fills the glyphs in the text colour without overlays', () => {
    const p = paintLive(square());
    expect(near(inside(p), [255, 0, 0, 255])).toBe(true);
    expect(p.at(-20, -20)[3]).toBe(0);
  });

  it('draws the fill at the fill alpha', () => {
    // Half of 255 is about 128. A precision of -1 accepts anything less than 5 away.
    expect(inside(paintLive(square(), values({ fillAlpha: 0.5 })))[3]).toBeCloseTo(128, -1);
  });

  it('skips the fill at fill opacity 0, while shadows and the outline still draw', () => {
    // Angle 0 moves the shadow straight right, and a distance of 100 carries it clear of the
    // glyph, so fill, outline and shadow can each be read alone.
    const shadow = new ShadowEffect({ color: new EffectColor(0, 0, 255), angle: 0, distance: 100, size: 0 });
    const outline = new StrokeStyle({ enabled: true, argb: 0xff00ff00, size: 3, opacity: 1 });
    const layer = square({ effects: new LayerEffects({ dropShadow: [shadow] }) });
    const p = paintLive(layer, values({ fillAlpha: 0, effectsOn: true, isOutline: true, outlineStroke: outline, pad: 120 }), outline);
    expect(inside(p)[3]).toBe(0);
    // The outline widens the block by 3 + 1 on each side at scale 1, so the glyph's edge now lies
    // at `glyph.left + 4`. The stroke is 6 wide and centred on that edge, covering +1 to +7, and
    // the point read is its outermost pixel.
    expect(near(p.at(glyph.left + 1, glyph.cy), [0, 255, 0, 255])).toBe(true);
    expect(near(p.at(glyph.cx + 100, glyph.cy), [0, 0, 255, 255])).toBe(true);
  });

  it('ignores the fill opacity in overlay mode: white at the layer alpha, then the tint over the glyphs', () => {
    const tint = argbToColor(0xff0000ff);
    // The fill alpha of 0 would hide the glyph if it counted here; full blue shows that only the
    // layer alpha does.
    const p = paintLive(square({ colorizeArgb: 0xff0000ff }), values({ fillAlpha: 0, tint }));
    expect(near(inside(p), [0, 0, 255, 255])).toBe(true);
    expect(p.at(-20, -20)[3]).toBe(0);
  });

  it('lets an active solid fill take the place of the tint, in the tint colour', () => {
    const fill = new SolidFillEffect({ color: new EffectColor(0, 255, 0), opacity: 0.5 });
    const layer = square({ effects: new LayerEffects({ solidFill: [fill] }), colorizeArgb: 0xff0000ff });
    // Tint blue at half the layer alpha over white: the tint pass at full alpha is left out.
    const p = paintLive(layer, values({ tint: argbToColor(0xff0000ff), effectsOn: true }));
    const c = inside(p);
    expect(c[3]).toBe(255);
    // Blue at 0.5 over white gives about (128, 128, 255). The effect's own green would leave blue
    // near 128 and fail here.
    expect(c[2]).toBeGreaterThan(200);
    // A full tint pass on top would bring red down to 0.
    expect(c[0]).toBeGreaterThan(100);
  });

  it('colours by a solid fill effect without a tint', () => {
    const fill = new SolidFillEffect({ color: new EffectColor(0, 255, 0) });
    const p = paintLive(square({ effects: new LayerEffects({ solidFill: [fill] }) }), values({ effectsOn: true }));
    expect(near(inside(p), [0, 255, 0, 255])).toBe(true);
  });

  it('draws no shadows, solid fills or gradient overlays when the effects are off', () => {
    const effects = new LayerEffects({
      disabled: true,
      dropShadow: [new ShadowEffect({ color: new EffectColor(0, 0, 255), distance: 30, angle: 0 })],
      solidFill: [new SolidFillEffect({ color: new EffectColor(0, 255, 0) })],
    });
    const p = paintLive(square({ effects }), values({ effectsOn: false, pad: 40 }));
    expect(near(inside(p), [255, 0, 0, 255])).toBe(true);
    // The shadow would cover this point if it were drawn: moved by 30, it would reach up to
    // `glyph.right + 30`.
    expect(p.at(glyph.right + 20, glyph.cy)[3]).toBe(0);
  });

  // Image y grows downwards, so the sine is negated: angle 90 moves the shadow up.
  it.each([
    [0, 30, [1, 0]],
    [90, 30, [0, -1]],
    [180, 30, [-1, 0]],
  ])('moves a drop shadow at angle %s along (cos, -sin) x distance', (angle, distance, [ux, uy]) => {
    const shadow = new ShadowEffect({ color: new EffectColor(0, 0, 255), angle, distance, size: 0 });
    const layer = square({ effects: new LayerEffects({ dropShadow: [shadow] }) });
    const p = paintLive(layer, values({ effectsOn: true, fillAlpha: 0, pad: 40 }));
    expect(near(p.at(glyph.cx + ux * distance, glyph.cy + uy * distance), [0, 0, 255, 255])).toBe(true);
    expect(inside(p)[3]).toBe(0);
  });

  it('blurs a drop shadow by its size', () => {
    const sharp = new ShadowEffect({ color: new EffectColor(0, 0, 255), angle: 0, distance: 0, size: 0 });
    const soft = new ShadowEffect({ color: new EffectColor(0, 0, 255), angle: 0, distance: 0, size: 6 });
    const edge = (shadow: ShadowEffect) => {
      const p = paintLive(square({ effects: new LayerEffects({ dropShadow: [shadow] }) }), values({ effectsOn: true, fillAlpha: 0, pad: 30 }));
      // With distance 0 the shadow lies exactly under the glyph, so 5 px outside the edge there is
      // ink only if the blur spreads it.
      return p.at(glyph.left - 5, glyph.cy)[3];
    };
    expect(edge(sharp)).toBe(0);
    expect(edge(soft)).toBeGreaterThan(5);
  });

  it('recolours by a gradient with two stops, across the block', () => {
    const gradient = new GradientizeFill({ stops: [new GradientizeStop(0, 0xffff0000), new GradientizeStop(1, 0xff0000ff)] });
    // The effects are off in these values, so the layer's gradient doesn't depend on that switch.
    const p = paintLive(square({ gradientize: gradient }));
    const left = p.at(glyph.left + 2, glyph.cy);
    const right = p.at(glyph.right - 2, glyph.cy);
    // The gradient spans the block rather than the glyph, so the glyph's ends needn't be pure red
    // or blue. Comparing the two channels avoids fixing exact colours.
    expect(left[0]).toBeGreaterThan(left[2]);
    expect(right[2]).toBeGreaterThan(right[0]);
  });

  it('counts a gradient of one stop as none: the gradient overlays apply instead', () => {
    // Both stops are green, so the result is the same wherever the gradient is read. The magenta
    // of the single stop would show if that gradient were used.
    const overlay = new GradientOverlayEffect({
      colorStops: [new GradientColorStop(0, new EffectColor(0, 255, 0)), new GradientColorStop(1, new EffectColor(0, 255, 0))],
    });
    const layer = square({
      gradientize: new GradientizeFill({ stops: [new GradientizeStop(0, 0xffff00ff)] }),
      effects: new LayerEffects({ gradientOverlay: [overlay] }),
    });
    expect(near(inside(paintLive(layer, values({ effectsOn: true }))), [0, 255, 0, 255])).toBe(true);
  });

  it('cuts eraser strokes out of everything drawn', () => {
    // The points are x, y pairs: a horizontal line through the glyph's centre, long enough to
    // cross it completely. Its size of 10 leaves the top of the square untouched.
    const eraser = new EraserMask([new EraserStroke({ points: [0, glyph.cy, 400, glyph.cy], size: 10 })]);
    const p = paintLive(square({ eraser }));
    expect(inside(p)[3]).toBe(0);
    expect(near(p.at(glyph.cx, glyph.top + 3), [255, 0, 0, 255])).toBe(true);
  });

  it('blurs the whole text by the style blur', () => {
    const style = new LayerStyle({ blur: new BlurStyle({ enabled: true, sigma: 4 }) });
    const p = paintLive(square({ style }), values({ style, pad: 16 }));
    // 4 px outside the edge is one sigma away, where the blur still leaves visible ink. The centre
    // is far enough from the edges to stay almost opaque.
    expect(p.at(glyph.left - 4, glyph.cy)[3]).toBeGreaterThan(5);
    expect(inside(p)[3]).toBeGreaterThan(250);
  });

  it('knows an active gradient overlay', () => {
    const stops = [new GradientColorStop(0, new EffectColor(0, 0, 0))];
    // One colour stop is enough for an overlay, unlike the layer's own gradient, which needs two.
    expect(isActiveGradientOverlay(new GradientOverlayEffect({ colorStops: stops }))).toBe(true);
    expect(isActiveGradientOverlay(new GradientOverlayEffect({ colorStops: [] }))).toBe(false);
    expect(isActiveGradientOverlay(new GradientOverlayEffect({ colorStops: stops, enabled: false }))).toBe(false);
  });
});

describe('live text in the document paint', () => {
  it('draws a text under a pending edit live, at the layer position, instead of its bitmap', () => {
    const layer = textLayer(3, [20, 30, 220, 110], { text: 'old', fontSize: 60, shapeType: 'point', fillColorArgb: RED });
    const document = new PsdDocument({ width: 300, height: 200, children: [layer] });
    const painter = new DocumentPainter({
      document,
      canvasColor: 0xffffffff,
      zoom: 1,
      pan: { x: 0, y: 0 },
      pendingTextEdit: { layerId: 3, text: '■', style: new TextStyleOverride({ fontSize: 60 }) },
    });
    // The live text painter is passed in explicitly here, since `paintDocument` is called
    // directly.
    const image = paintToImage(300, 200, (canvas) => paintDocument(painter, canvas, { width: 300, height: 200 }, { liveText: createLiveTextPainter }));
    const rgba = readRgba(image.image).slice();
    image.release();
    // The square's block starts at the layer's top-left corner.
    expect(near(pixelAt(rgba, 300, 20 + glyph.cx, 30 + glyph.cy), [255, 0, 0, 255])).toBe(true);
    // Just left of the glyph the white canvas shows, which pins the horizontal position and rules
    // out ink from the old text there.
    expect(near(pixelAt(rgba, 300, 20 + glyph.left - 3, 30 + glyph.cy), [255, 255, 255, 255])).toBe(true);
  });

  it('draws the default paint of the editor with live text too', () => {
    const layer = textLayer(3, [20, 30, 220, 110], { text: '■', fontSize: 60, shapeType: 'point', fillColorArgb: RED });
    // A style preview alone, without a pending edit, has to lead to the same picture.
    const painter = new DocumentPainter({
      document: new PsdDocument({ width: 300, height: 200, children: [layer] }),
      canvasColor: 0xffffffff,
      zoom: 1,
      pan: { x: 0, y: 0 },
      layerPreview: { layerId: 3, hasStyle: true, style: null, hasOpacity: false },
    });
    // `paint` is given no live text painter, so this checks that the document painter brings its
    // own.
    const image = paintToImage(300, 200, (canvas) => painter.paint(canvas, { width: 300, height: 200 }));
    const rgba = readRgba(image.image).slice();
    image.release();
    expect(near(pixelAt(rgba, 300, 20 + glyph.cx, 30 + glyph.cy), [255, 0, 0, 255])).toBe(true);
  });
});
