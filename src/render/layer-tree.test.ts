/*
 * Checks how a tree of layers turns into pixels, and how far each layer's box grows through
 * effects and transforms. The pixel tests build small layer lists from solid images, paint them
 * through DocumentPainter onto a white offscreen canvas and compare single pixels with colours
 * worked out by hand or by the blend reference. The bounds tests call the geometry functions
 * directly and draw nothing. CanvasKit has to be loaded before an image is made or painted, and
 * the images are held by one shared keeper until the last test has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EffectColor,
  LayerEffects,
  LayerStyle,
  BlurStyle,
  PsdLayer,
  ShadowEffect,
  SolidFillEffect,
  StrokeEffect,
  StrokeStyle,
  TextData,
  type PsdLayerInit,
} from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import { BACKDROP, BLEND_TABLE, expectedBlend, SOURCE } from './blend-reference';
import { blendModeFromPsdName } from './blend';
import {
  dropShadowPadding,
  hasActiveEffects,
  layerBounds,
  layerEffectPadding,
  spreadPixels,
  strokeAndInnerShadowPadding,
  transformedLayerBounds,
} from './bounds';
import { DocumentPainter, DocumentRenderer } from './document-painter';
import type { LayerEditPreview } from './previews';
import { paintToRgba } from './offscreen';
import { documentOf, expectClose, groupLayer, imageLayer, pixelAt, solidImageKeeper } from './test-support';

const WHITE = 0xffffffff;
const RED = 0xffff0000;
const BLUE = 0xff0000ff;
const YELLOW = 0xffffff00;
/**
 * Packs three 0..255 channels as opaque ARGB. The bitwise OR yields a negative signed number once
 * the alpha byte is set; the shift by zero turns it back into an unsigned value like the constants
 * above.
 */
const rgb = (c: readonly number[]) => (0xff000000 | (c[0] << 16) | (c[1] << 8) | c[2]) >>> 0;

const kept = solidImageKeeper();
const image = kept.image;

// Vitest evaluates describe bodies and it.each tables before this hook runs, so images must be
// created inside test callbacks. That is why the shared layers below are factory functions and the
// tables hold only plain model data.
beforeAll(async () => {
  await loadCanvasKit();
});
afterAll(() => kept.release());

/**
 * Layers are listed bottom to top: the first one is painted first, straight onto white. The
 * document and the surface share one square size, so a document unit is one pixel.
 */
function paint(layers: PsdLayer[], options: { size?: number; preview?: LayerEditPreview; hidden?: number[] } = {}): Uint8Array {
  const size = options.size ?? 20;
  const painter = new DocumentPainter({
    document: documentOf(size, size, layers),
    canvasColor: WHITE,
    layerPreview: options.preview ?? null,
    hiddenLayerIds: new Set(options.hidden ?? []),
  });
  return paintToRgba(size, size, (canvas) => painter.paint(canvas, { width: size, height: size }));
}

/**
 * Returns red, green, blue, alpha, whereas the colour constants are packed ARGB. A test that
 * paints at another size must pass the same size here, or the pixel is looked up with the wrong
 * row length.
 */
const at = (rgba: Uint8Array, x: number, y: number, size = 20) => pixelAt(rgba, size, x, y);
const full = (id: number, argb: number, extra: PsdLayerInit = {}) => imageLayer(id, [0, 0, 20, 20], image(20, 20, argb), extra);

describe('blend modes of layers', () => {
  // The reference receives only the mode, so the two colours and the opacity of 0.6 used here must
  // agree with what it calculates with. The tolerance of 1 absorbs 8-bit rounding.
  it.each(BLEND_TABLE)('a leaf in %s blends through the canvas mode', (name) => {
    const rgba = paint([full(1, rgb(BACKDROP)), full(2, rgb(SOURCE), { opacity: 0.6, blendMode: name })]);
    expectClose(at(rgba, 10, 10), expectedBlend(blendModeFromPsdName(name)), 1);
  });

  // The only child is opaque and covers the canvas, so the group's composite equals the source
  // colour and the expected pixel is the same as for a leaf.
  it.each(BLEND_TABLE)('an isolated group in %s blends its composite', (name) => {
    const rgba = paint([full(1, rgb(BACKDROP)), groupLayer(2, [full(3, rgb(SOURCE))], { opacity: 0.6, blendMode: name })]);
    expectClose(at(rgba, 10, 10), expectedBlend(blendModeFromPsdName(name)), 1);
  });

  // Mode names are matched by exact spelling: a capital letter or an underscore is enough to fall
  // back to source-over.
  it.each([['Multiply'], ['pass_through'], ['weird']])('an unknown name %s blends normally', (name) => {
    const rgba = paint([full(1, rgb(BACKDROP)), full(2, rgb(SOURCE), { opacity: 0.6, blendMode: name })]);
    expectClose(at(rgba, 10, 10), expectedBlend('SrcOver'), 1);
  });
});

describe('clipping runs', () => {
  // Base: the left half opaque red, the right half transparent.
  const base = (id: number, extra: PsdLayerInit = {}) => imageLayer(id, [0, 0, 20, 20], image(20, 20, (x) => (x < 10 ? RED : 0)), extra);
  // A clipping layer covering the top half in blue.
  const topBlue = (id: number, extra: PsdLayerInit = {}) => imageLayer(id, [0, 0, 20, 10], image(20, 10, BLUE), { clipping: true, ...extra });

  // The three points cover the cases: both layers present, clipping layer over the transparent
  // half of the base, and base alone.
  it('cuts a clipped layer to its base', () => {
    const rgba = paint([base(1), topBlue(2)]);
    expect(at(rgba, 5, 5)).toEqual([0, 0, 255, 255]);
    expect(at(rgba, 15, 5)).toEqual([255, 255, 255, 255]);
    expect(at(rgba, 5, 15)).toEqual([255, 0, 0, 255]);
  });

  // If the hidden layer ended the run, layer 3 would lose its base and turn (15, 5) blue. Yellow
  // at (15, 15) lies where the base is transparent, so it can only appear if the run was closed
  // before it.
  it('a hidden clipped layer does not end the run; the layer above the run is unclipped', () => {
    const yellowRight = imageLayer(4, [10, 10, 20, 20], image(10, 10, YELLOW));
    const rgba = paint([base(1), topBlue(2, { hidden: true }), topBlue(3), yellowRight]);
    expect(at(rgba, 5, 5)).toEqual([0, 0, 255, 255]);
    expect(at(rgba, 15, 5)).toEqual([255, 255, 255, 255]);
    expect(at(rgba, 15, 15)).toEqual([255, 255, 0, 255]);
  });

  // The sampled point is in the half where the base has no pixels, so blue there proves that no
  // clip was applied.
  it('with its base hidden, clipping layers paint unclipped', () => {
    const rgba = paint([base(1, { hidden: true }), topBlue(2)]);
    expect(at(rgba, 15, 5)).toEqual([0, 0, 255, 255]);
  });

  it('a clipping layer at the bottom of its list paints unclipped', () => {
    const rgba = paint([topBlue(2), base(1)]);
    expect(at(rgba, 15, 5)).toEqual([0, 0, 255, 255]);
  });

  it.each<[string, PsdLayerInit, LayerEditPreview | undefined]>([
    ['its opacity', { opacity: 0.5 }, undefined],
    ['its override opacity', { overrideOpacity: 0.5 }, undefined],
    ['an opacity preview', {}, { layerId: 1, hasStyle: false, hasOpacity: true, opacity: 0.5 }],
  ])('applies the base %s once to the whole run', (_name, extra, preview) => {
    // Fading each layer separately would give a different pixel at (5, 5): red at half over white
    // is [255, 127, 127], and blue at half over that is [127, 63, 191].
    const rgba = paint([base(1, extra), topBlue(2)], { preview });
    // Blue and red each at alpha 128 over white; nothing of the base shows under the blue.
    expectClose(at(rgba, 5, 5), [127, 127, 255, 255], 1);
    expectClose(at(rgba, 5, 15), [255, 127, 127, 255], 1);
  });

  // The clipping layer itself has no blend mode set. Were multiply used for the base alone, blue
  // would simply cover the result and (5, 5) would be blue instead of black.
  it('blends the whole run with the base blend mode', () => {
    const rgba = paint([full(9, YELLOW), base(1, { blendMode: 'multiply' }), topBlue(2)]);
    // Blue multiplied with yellow is black; red with yellow stays red.
    expect(at(rgba, 5, 5)).toEqual([0, 0, 0, 255]);
    expect(at(rgba, 5, 15)).toEqual([255, 0, 0, 255]);
  });

  it.each<[string, PsdLayerInit, number[]]>([
    ['halves it for a fill opacity of 0.5', { fillOpacity: 0.5 }, [127, 0, 128, 255]],
    ['multiplies opacity, fill opacity and override opacity', { opacity: 0.5, overrideOpacity: 0.5 }, [191, 0, 64, 255]],
  ])('a clipped layer: %s', (_name, extra, want) => {
    // Blue is mixed over the red base. Half opacity leaves 127 red and adds 128 blue; 0.5 times
    // 0.5 is 0.25, about alpha 64, which leaves 191 red and adds 64 blue.
    const rgba = paint([base(1), topBlue(2, extra)]);
    expectClose(at(rgba, 5, 5), want, 1);
  });

  // The first two points sit near opposite corners of the part of the box that lies over the base.
  // Row 11 is just past the box's bottom edge at 10, so the red base must show there.
  it('draws a clipped layer unrotated and unflipped in its box', () => {
    const rgba = paint([base(1), topBlue(2, { overrideRotation: 30, overrideFlipX: true })]);
    expect(at(rgba, 1, 1)).toEqual([0, 0, 255, 255]);
    expect(at(rgba, 8, 9)).toEqual([0, 0, 255, 255]);
    expect(at(rgba, 5, 11)).toEqual([255, 0, 0, 255]);
  });

  // The white bitmap takes the colour of colorizeArgb, here green, and is still cut to the base:
  // the right half stays white.
  it('draws a clipped text bitmap of white glyphs in its tint colour', () => {
    const glyphs = imageLayer(2, [0, 0, 20, 10], image(20, 10, WHITE), {
      clipping: true,
      text: new TextData({ text: 'A' }),
      colorizeArgb: 0xff00ff00,
    });
    const rgba = paint([base(1), glyphs]);
    expect(at(rgba, 5, 5)).toEqual([0, 255, 0, 255]);
    expect(at(rgba, 15, 5)).toEqual([255, 255, 255, 255]);
  });

  // The child switches off the clipping flag that topBlue sets by default, so only the group is
  // clipped. Multiplying blue with red would give black and a pixel near [127, 0, 0]; the expected
  // 128 of blue rules that out.
  it('clips a clipped group by source-atop at its opacity', () => {
    const group = groupLayer(2, [topBlue(3, { clipping: false })], { clipping: true, opacity: 0.5, blendMode: 'multiply' });
    const rgba = paint([base(1), group]);
    // Source-atop at 50 %, whatever the group's own blend mode.
    expectClose(at(rgba, 5, 5), [127, 0, 128, 255], 1);
    expect(at(rgba, 15, 5)).toEqual([255, 255, 255, 255]);
  });

  // The base's shape comes from what its children drew, here the left half. Its opacity fades the
  // finished run once, giving the same pixel as a leaf base at 0.5.
  it('a group base clips by its composite', () => {
    const groupBase = groupLayer(1, [base(5)], { opacity: 0.5 });
    const rgba = paint([groupBase, topBlue(2)]);
    expectClose(at(rgba, 5, 5), [127, 127, 255, 255], 1);
    expect(at(rgba, 15, 5)).toEqual([255, 255, 255, 255]);
  });
});

describe('groups', () => {
  const redAndBlue = () => [full(2, RED), full(3, BLUE)];

  // Only the first two spellings select pass-through, where the group's opacity is applied to each
  // child in turn. The capitalised one is treated as an ordinary isolated group.
  it.each([
    // Pass-through: red, then blue, each at alpha 128 over white. Isolated: their composite (blue) at 128.
    ['passThrough', [127, 63, 191, 255]],
    ['pass through', [127, 63, 191, 255]],
    ['normal', [127, 127, 255, 255]],
    ['PassThrough', [127, 127, 255, 255]],
  ])('a group in %s at opacity 0.5', (blendMode, want) => {
    const rgba = paint([groupLayer(1, redAndBlue(), { blendMode, opacity: 0.5 })]);
    expectClose(at(rgba, 10, 10), want, 1);
  });

  // With no size and no distance the black shadow leaves no mark on the sampled pixel; it is there
  // only to make the effects active. The result equals that of a normal group at 0.5.
  it('a pass-through group with an active effect is isolated with source-over', () => {
    const effects = new LayerEffects({ innerShadow: [new ShadowEffect({ color: new EffectColor(0, 0, 0), size: 0, distance: 0 })] });
    const rgba = paint([groupLayer(1, redAndBlue(), { blendMode: 'passThrough', opacity: 0.5, effects })]);
    expectClose(at(rgba, 10, 10), [127, 127, 255, 255], 1);
  });

  // In the pass-through group the blue child meets yellow at (15, 10), and blue times yellow is
  // black. In the isolated group it meets an empty layer, stays blue and then covers the yellow.
  it('children of a pass-through group blend with what lies below the group', () => {
    const children = () => [imageLayer(2, [0, 0, 10, 20], image(10, 20, RED)), full(3, BLUE, { blendMode: 'multiply' })];
    const through = paint([full(1, YELLOW), groupLayer(4, children(), { blendMode: 'passThrough' })]);
    const isolated = paint([full(1, YELLOW), groupLayer(4, children(), { blendMode: 'normal' })]);
    // Over the red child both multiply to black; beside it the isolated group has nothing to multiply with.
    expect(at(through, 5, 10)).toEqual([0, 0, 0, 255]);
    expect(at(isolated, 5, 10)).toEqual([0, 0, 0, 255]);
    expect(at(through, 15, 10)).toEqual([0, 0, 0, 255]);
    expect(at(isolated, 15, 10)).toEqual([0, 0, 255, 255]);
  });

  it('a group with all children hidden paints nothing', () => {
    const rgba = paint([groupLayer(1, [full(2, RED, { hidden: true })], { opacity: 0.5 })]);
    expect(at(rgba, 10, 10)).toEqual([255, 255, 255, 255]);
  });

  // Hides the group through the painter's set of ids, while the layer's own hidden flag stays
  // unset; either way of hiding must work.
  it('a hidden group hides its children', () => {
    const rgba = paint([groupLayer(1, [full(2, RED)])], { hidden: [1] });
    expect(at(rgba, 10, 10)).toEqual([255, 255, 255, 255]);
  });

  // Green multiplied with the red child would be black. The expected pure green shows that the
  // fill at full opacity replaces the child's colour despite its multiply mode.
  it('colours what the children drew with a solid fill, not the space around them', () => {
    const effects = new LayerEffects({ solidFill: [new SolidFillEffect({ color: new EffectColor(0, 255, 0), opacity: 1, blendMode: 'multiply' })] });
    const rgba = paint([groupLayer(1, [imageLayer(2, [0, 0, 10, 20], image(10, 20, RED))], { effects })]);
    expect(at(rgba, 5, 10)).toEqual([0, 255, 0, 255]);
    expect(at(rgba, 15, 10)).toEqual([255, 255, 255, 255]);
  });
});

describe('bounds and paddings', () => {
  const shadow = (init: ConstructorParameters<typeof ShadowEffect>[0]) => new ShadowEffect(init);

  // A spread of 50 is read as a percentage and 0.5 as a fraction, so both give half of 10. At 150
  // the value is taken as pixels. With a size of 0.2 the spread comes back unscaled, and 0.01 of
  // 10, a mere 0.1, ends as 0.
  it.each([
    [0.5, 10, 5],
    [50, 10, 5],
    [150, 10, 150],
    [0.5, 0.2, 0.5],
    [0.01, 10, 0],
  ])('spreadPixels(%f, %f) = %f', (spread, size, want) => {
    expect(spreadPixels(spread, size)).toBeCloseTo(want, 9);
  });

  it('pads a group by its drop shadow outside and its stroke inside', () => {
    const effects = new LayerEffects({
      dropShadow: [shadow({ distance: 10, size: 5, spread: 0 })],
      stroke: [new StrokeEffect({ size: 4, position: 'outside' })],
    });
    // The numbers fit distance plus three times size plus a margin of 8: 10 + 15 + 8 = 33. The
    // stroke gives 4 + 8 = 12, and without effects the drop shadow padding is still the bare
    // margin.
    expect(dropShadowPadding(effects)).toBe(33);
    expect(strokeAndInnerShadowPadding(effects)).toBe(12);
    expect(dropShadowPadding(new LayerEffects())).toBe(8);
  });

  // Disabled effects add nothing however large they are, while a shadow without a colour still
  // counts: 2 + 3 + 8 = 13. A centre stroke counts half its size, 5 + 8 = 13.
  it.each<[string, PsdLayerInit, LayerStyle | null, number]>([
    ['nothing', {}, null, 0],
    ['an inside stroke', { effects: new LayerEffects({ stroke: [new StrokeEffect({ size: 3, position: 'inside' })] }) }, null, 6],
    ['a centre stroke', { effects: new LayerEffects({ stroke: [new StrokeEffect({ size: 10, position: 'center' })] }) }, null, 13],
    ['disabled effects', { effects: new LayerEffects({ disabled: true, stroke: [new StrokeEffect({ size: 30 })] }) }, null, 0],
    ['a shadow without a colour', { effects: new LayerEffects({ dropShadow: [shadow({ distance: 2, size: 1 })] }) }, null, 13],
    ['a huge feather', {}, new LayerStyle({ feather: 20000 }), 20012],
    ['a blur', {}, new LayerStyle({ blur: new BlurStyle({ enabled: true, sigma: 2 }) }), 10],
    ['a style stroke', {}, new LayerStyle({ stroke: new StrokeStyle({ enabled: true, size: 5, blur: 1, opacity: 1 }) }), 16],
  ])('layerEffectPadding: %s', (_name, init, style, want) => {
    expect(layerEffectPadding(new PsdLayer(init), style)).toBeCloseTo(want, 9);
  });

  // Effects are active when the set is not disabled and at least one entry is enabled; missing
  // colour or size does not matter. This decides, among other things, whether a pass-through group
  // gets isolated.
  it.each([
    ['no effects', undefined, false],
    ['disabled', new LayerEffects({ disabled: true, stroke: [new StrokeEffect()] }), false],
    ['only disabled entries', new LayerEffects({ stroke: [new StrokeEffect({ enabled: false })] }), false],
    ['an enabled stroke without colour or size', new LayerEffects({ stroke: [new StrokeEffect()] }), true],
    ['empty lists', new LayerEffects({ stroke: [], dropShadow: [] }), false],
  ])('hasActiveEffects: %s', (_name, effects, want) => {
    expect(hasActiveEffects(effects)).toBe(want);
  });

  // Rotation and scale work about the box's centre. For the quarter turn that is (50, 25): the
  // half extents 50 and 25 swap, giving x from 25 to 75 and y from -25 to 75. A width of 20.5 from
  // x = 5 would end at 25.5, but the bound is the whole number 26.
  it.each<[string, PsdLayerInit, number[]]>([
    ['an untransformed box', { left: 10, top: 20, right: 110, bottom: 70 }, [10, 20, 110, 70]],
    ['a quarter turn', { left: 0, top: 0, right: 100, bottom: 50, overrideRotation: 90 }, [25, -25, 75, 75]],
    ['a double scale', { left: 0, top: 0, right: 100, bottom: 50, overrideScaleX: 2, overrideScaleY: 2 }, [-50, -25, 150, 75]],
    ['a scale of 0 (counts as 1) and a flip', { left: 0, top: 0, right: 100, bottom: 50, overrideScaleX: 0, overrideFlipX: true }, [0, 0, 100, 50]],
    ['moved and resized', { left: 0, top: 0, right: 100, bottom: 50, overrideX: 5, overrideY: 6, overrideWidth: 20.5, overrideHeight: 10 }, [5, 6, 26, 16]],
  ])('transformedLayerBounds: %s', (_name, init, want) => {
    const r = transformedLayerBounds(new PsdLayer({ imageUrl: 'a', ...init }));
    expectClose([r.left, r.top, r.right, r.bottom], want, 1e-9);
  });

  it('a group is bounded by its visible children with their effects', () => {
    // The document is empty because layerBounds receives its layers directly; the painter only
    // supplies the set of hidden ids.
    const renderer = new DocumentRenderer(new DocumentPainter({ document: documentOf(100, 100, []), canvasColor: WHITE, hiddenLayerIds: new Set([3]) }));
    const stroked = new PsdLayer({ id: 2, left: 10, top: 10, right: 20, bottom: 20, imageUrl: 'a', effects: new LayerEffects({ stroke: [new StrokeEffect({ size: 2 })] }) });
    const hidden = new PsdLayer({ id: 3, left: 0, top: 0, right: 100, bottom: 100, imageUrl: 'b' });
    const plain = new PsdLayer({ id: 4, left: 50, top: 60, right: 70, bottom: 80, imageUrl: 'c' });
    const group = new PsdLayer({ id: 1, children: [stroked, hidden, plain] });
    // The last argument, false, leaves out the layer's own effects, but children still count with
    // theirs: the stroke of 2 pads layer 2 by 10 and moves the left and top edges from 10 to 0.
    // Layer 4 sets the right and bottom, and hidden layer 3 would have stretched both to 100.
    expect(layerBounds(renderer, group, false)).toEqual({ left: 0, top: 0, right: 70, bottom: 80 });
    expect(layerBounds(renderer, stroked, false)).toEqual({ left: 10, top: 10, right: 20, bottom: 20 });
    // Null means there is nothing to bound, as opposed to an empty rectangle, so callers have to
    // handle it.
    expect(layerBounds(renderer, new PsdLayer({ id: 5, children: [hidden] }), false)).toBeNull();
    expect(layerBounds(renderer, new PsdLayer({ id: 6, left: 0, top: 0, right: 0, bottom: 10 }), true)).toBeNull();
  });

  it('a style preview pads a leaf instead of its stored style', () => {
    const layer = new PsdLayer({ id: 2, left: 0, top: 0, right: 10, bottom: 10, imageUrl: 'a', style: new LayerStyle({ feather: 50 }) });
    // hasStyle together with a null style means the preview removes the style. The flag tells this
    // apart from a preview that leaves the style alone, so the stored feather of 50 must add no
    // padding.
    const preview: LayerEditPreview = { layerId: 2, hasStyle: true, style: null, hasOpacity: false };
    const renderer = new DocumentRenderer(new DocumentPainter({ document: documentOf(10, 10, []), canvasColor: WHITE, layerPreview: preview }));
    expect(layerBounds(renderer, layer, true)).toEqual({ left: 0, top: 0, right: 10, bottom: 10 });
  });
});
