/*
 * Pins down the rules by which a layer's template values and the editor's overrides combine into
 * the values used for drawing. Most cases build a fresh PsdLayer, or parse one with readLayer,
 * pass it to one function and compare the result. The numbers sit on limits, halves and blanks,
 * because that is where the fallbacks change over. Further groups check colour conversion, the
 * exclusive layer kinds and the pixel frame of a crop.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToColor,
  colorToArgb,
  CropState,
  EffectColor,
  effectColorToColor,
  effectiveFontFamily,
  effectiveJustification,
  effectiveLayerHeight,
  effectiveLayerScaleX,
  effectiveLayerScaleY,
  effectiveLayerWidth,
  effectiveLeft,
  effectiveTextStroke,
  effectiveTop,
  isActiveSolidFill,
  LayerStyle,
  normalizeJustification,
  PsdLayer,
  readLayer,
  resolveTextRenderStyle,
  roundHalfAwayFromZero,
  scaleColorAlpha,
  SolidFillEffect,
  StrokeStyle,
  TextData,
  TextStyleOverride,
  type RuntimeImage,
} from './index';

/**
 * Stands in for a decoded picture where only its presence on the layer counts.
 */
const image: RuntimeImage = { width: 1, height: 1, release: () => {} };

describe('position, size and scale', () => {
  it('takes position overrides first', () => {
    const layer = new PsdLayer({ left: 10, top: 20 });
    expect([effectiveLeft(layer), effectiveTop(layer)]).toEqual([10, 20]);
    // Changing the same layer after the first read shows that the position is looked up on each
    // call. Fractions and negatives come back as they are, whereas width and height are rounded.
    layer.overrideX = 1.5;
    layer.overrideY = -2;
    expect([effectiveLeft(layer), effectiveTop(layer)]).toEqual([1.5, -2]);
  });

  // An override of 0 is kept, because only a missing override falls back to right minus left.
  // Crossed edges give a negative width: 10 - 30 is -20, with no clamp to zero.
  it.each([
    [{ overrideWidth: 20.5 }, 21],
    [{ overrideWidth: 99.4 }, 99],
    [{ overrideWidth: -2.5 }, -3],
    [{ overrideWidth: 0 }, 0],
    [{ left: 10, right: 30 }, 20],
    [{ left: 30, right: 10 }, -20],
  ])('width of %j is %d', (init, width) => {
    expect(effectiveLayerWidth(new PsdLayer(init))).toBe(width);
  });

  it('rounds heights the same way', () => {
    expect(effectiveLayerHeight(new PsdLayer({ overrideHeight: 10.5 }))).toBe(11);
    expect(effectiveLayerHeight(new PsdLayer({ top: 5, bottom: 25 }))).toBe(20);
  });

  // Math.round would give -2 for -2.5 and negative zero for -0.4. Object.is tells 0 from -0, so
  // the last row demands a plain zero.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.4, 0],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });

  it('ignores scale overrides of text layers and returns others unchanged', () => {
    const text = new PsdLayer({ text: new TextData({ text: 'a' }), overrideScaleX: 2, overrideScaleY: 3 });
    expect([effectiveLayerScaleX(text), effectiveLayerScaleY(text)]).toEqual([1, 1]);
    // A mirrored scale of -1 and a scale of 0 must both survive; a fallback that tested for
    // truthiness would turn the 0 into 1.
    const picture = new PsdLayer({ imageUrl: 'a', overrideScaleX: -1, overrideScaleY: 0 });
    expect([effectiveLayerScaleX(picture), effectiveLayerScaleY(picture)]).toEqual([-1, 0]);
    expect(effectiveLayerScaleX(new PsdLayer())).toBe(1);
  });
});

describe('layer kinds', () => {
  const text = new TextData({ text: 'a' });
  // The rows fix the priority: a non-empty child list makes a group even with text, and text beats
  // an image. An empty image path still makes an image layer, so presence decides there and not
  // content.
  it.each([
    ['empty child list with text', { children: [], text }, 'text'],
    ['children with text', { children: [new PsdLayer()], text }, 'group'],
    ['empty image path', { imageUrl: '' }, 'image'],
    ['decoded image only', { decodedImage: image }, 'image'],
    ['text with an image', { text, imageUrl: 'a' }, 'text'],
    ['nothing', {}, 'none'],
    ['psd path only', { psdImageUrl: 'a' }, 'none'],
  ])('%s is %s', (_name, init, kind) => {
    const layer = new PsdLayer(init);
    // Collecting every kind that is true, instead of testing just the expected one, also proves
    // that no layer answers to two kinds at once.
    const kinds = [layer.isGroup && 'group', layer.isText && 'text', layer.isImage && 'image'].filter(Boolean);
    expect(kinds).toEqual(kind === 'none' ? [] : [kind]);
  });
});

describe('font family and justification', () => {
  const text = new TextData({ text: 'a', fontFamily: ' Template Font ', justification: ' Right ' });
  // The text's family is trimmed, but an override keeps its spaces. An empty override ends the
  // search with undefined and does not fall back to the text's family.
  it.each([
    [{ text }, 'Template Font'],
    [{ text, overrideFontFamily: '' }, undefined],
    [{ text, overrideFontFamily: '  Mine  ' }, '  Mine  '],
    [{ text: new TextData({ fontFamily: '   ' }) }, undefined],
    [{}, undefined],
  ])('family of %#', (init, family) => {
    expect(effectiveFontFamily(new PsdLayer(init))).toBe(family);
  });

  // Unlike the font family, a blank justification override counts as absent, so the text's value
  // is used. Letter case is kept here; lowering it is left to normalizeJustification.
  it.each([
    [{ text }, 'Right'],
    [{ text, textStyleOverride: new TextStyleOverride({ justification: ' left ' }) }, 'left'],
    [{ text, textStyleOverride: new TextStyleOverride({ justification: '  ' }) }, 'Right'],
    [{ text: new TextData({ justification: ' ' }) }, undefined],
  ])('justification of %#', (init, value) => {
    expect(effectiveJustification(new PsdLayer(init))).toBe(value);
  });

  it.each([
    [' Right ', 'right'],
    ['LEFT', 'left'],
    ['center', 'center'],
    ['justifyAll', 'center'],
    [undefined, 'center'],
  ])('normalizeJustification(%j) is %s', (value, normalized) => {
    expect(normalizeJustification(value)).toBe(normalized);
  });
});

describe('effectiveTextStroke', () => {
  // Only the third stroke is usable: the first is disabled, and the second has size 0.01, which
  // fails the strict "greater than 0.01" test.
  const effects = { stroke: [{ enabled: false, size: 9, color: { r: 1, g: 1, b: 1 } }, { size: 0.01, color: { r: 2, g: 2, b: 2 } }, { size: 4, opacity: 1.5, color: { r: 255, g: 0, b: 0, a: 128 } }] };
  const text = { text: 'a', strokeEnabled: true, strokeColorArgb: 0xff00ff00, outlineWidth: 2 };

  it('prefers the layer style and then looks at nothing else', () => {
    // The effects and the text could each supply an outline here, yet the disabled style stroke
    // yields none. The mere presence of a style closes off both fallbacks.
    const layer = readLayer({ text, effects, style: { stroke: { enabled: false, size: 5 } } });
    expect(effectiveTextStroke(layer)).toBeUndefined();
    layer.style = LayerStyle.DEFAULT.copyWith({ stroke: new StrokeStyle({ enabled: true, size: 5, opacity: 0.5, argb: 7 }) });
    const stroke = effectiveTextStroke(layer)!;
    expect(stroke).toEqual(layer.style.stroke);
    // The caller gets a copy that is equal to the layer's own stroke but is a separate object.
    expect(stroke).not.toBe(layer.style.stroke);
  });

  // Both limits are exclusive, so a size of exactly 0.01 or an opacity of exactly 0.0001 counts as
  // invisible.
  it.each([
    [{ enabled: true, size: 0.01, opacity: 1 }],
    [{ enabled: true, size: 5, opacity: 0.0001 }],
  ])('a style stroke %j is no outline', (init) => {
    const layer = new PsdLayer({ style: LayerStyle.DEFAULT.copyWith({ stroke: new StrokeStyle(init) }) });
    expect(effectiveTextStroke(layer)).toBeUndefined();
  });

  it('takes the first usable PSD stroke, with its colour made opaque by factor 1', () => {
    const stroke = effectiveTextStroke(readLayer({ text, effects }))!;
    // The colour's alpha of 128 times factor 1 stays 128, the 0x80 in the top byte. The effect's
    // opacity is held apart from it and clamped from 1.5 to 1.
    expect(stroke).toEqual(new StrokeStyle({ enabled: true, argb: 0x80ff0000, opacity: 1, size: 4, blur: 0 }));
  });

  it('falls back to the text outline, and ignores disabled effects', () => {
    const expected = new StrokeStyle({ enabled: true, argb: 0xff00ff00, opacity: 1, size: 2, blur: 0 });
    expect(effectiveTextStroke(readLayer({ text }))).toEqual(expected);
    // Disabling the effects as a whole skips the stroke list, so the result matches that of a
    // layer without effects.
    expect(effectiveTextStroke(readLayer({ text, effects: { ...effects, disabled: true } }))).toEqual(expected);
    expect(effectiveTextStroke(readLayer({ text: { ...text, outlineWidth: 0.01 } }))).toBeUndefined();
    expect(effectiveTextStroke(readLayer({ text: { ...text, strokeEnabled: false } }))).toBeUndefined();
    // effectiveTextStroke compares the colour with undefined alone, so this result relies on
    // readLayer turning a null colour into undefined.
    expect(effectiveTextStroke(readLayer({ text: { ...text, strokeColorArgb: null } }))).toBeUndefined();
  });
});

describe('resolveTextRenderStyle', () => {
  const box = (height: number) => ({ top: 0, bottom: height });

  // The default size is 0.42 of the layer height, held within 12 to 180, and the leading is 1.1
  // times that size. A height of 100 gives 42 and 46.2; a height of 20 gives 8.4, raised to 12,
  // and so 13.2.
  it.each([
    [100, 42, 46.2],
    [20, 12, 13.2],
    [1000, 180, 198],
  ])('a %d px high layer without sizes gets size %d and leading %d', (height, size, leading) => {
    const style = resolveTextRenderStyle(new PsdLayer({ ...box(height), text: new TextData({ text: 'a' }) }));
    expect(style.fontSize).toBeCloseTo(size, 10);
    expect(style.leading).toBeCloseTo(leading, 10);
    expect(style).toMatchObject({ tracking: 0, justification: 'center', fauxBold: false, fauxItalic: false, underline: false, strikethrough: false });
  });

  // Limits apply to explicit values as well as to defaults. The const assertion keeps the key
  // column as literal names, so that it can index the resolved style.
  it.each([
    [{ fontSize: 2 }, 'fontSize', 4],
    [{ fontSize: 5000 }, 'fontSize', 4096],
    [{ leading: 1 }, 'leading', 4],
    [{ leading: 9000 }, 'leading', 8192],
    [{ tracking: -6000 }, 'tracking', -5000],
    [{ tracking: 6000 }, 'tracking', 5000],
  ] as const)('clamps a given %j', (given, key, value) => {
    expect(resolveTextRenderStyle(new PsdLayer(box(100)), new TextStyleOverride(given))[key]).toBe(value);
  });

  // Sizes prefer the template's text over the stored override; justification and flags prefer the
  // stored override over the text; the given override wins over both.
  const text = new TextData({ text: 'a', fontSize: 30, leading: 40, tracking: 10, justification: 'left', fauxBold: false, underline: true });
  // The three sources hold different sizes, so a result shows where it came from. Flags left out
  // of a source are undefined and let the next source decide.
  const stored = new TextStyleOverride({ fontSize: 50, leading: 60, tracking: 20, justification: 'right', fauxBold: true, strikethrough: true });
  const given = new TextStyleOverride({ fontSize: 70, leading: 80, tracking: 30, justification: 'center', fauxBold: false, underline: false, fauxItalic: true });
  // In the last row the given false beats the stored true for fauxBold, since false is a value and
  // not a gap. Strikethrough stays true there because the given override leaves it unset.
  it.each([
    ['text only', text, undefined, undefined, { fontSize: 30, leading: 40, tracking: 10, justification: 'left', fauxBold: false, underline: true, strikethrough: false }],
    ['stored only', undefined, stored, undefined, { fontSize: 50, leading: 60, tracking: 20, justification: 'right', fauxBold: true, strikethrough: true }],
    ['text and stored', text, stored, undefined, { fontSize: 30, leading: 40, tracking: 10, justification: 'right', fauxBold: true, underline: true, strikethrough: true }],
    ['all three', text, stored, given, { fontSize: 70, leading: 80, tracking: 30, justification: 'center', fauxBold: false, fauxItalic: true, underline: false, strikethrough: true }],
  ])('precedence with %s', (_name, layerText, layerOverride, givenOverride, expected) => {
    const layer = new PsdLayer({ ...box(100), text: layerText, textStyleOverride: layerOverride });
    expect(resolveTextRenderStyle(layer, givenOverride)).toMatchObject(expected);
  });

  it('derives the leading from the clamped size and normalises a given justification', () => {
    // Size 2 is first raised to 4, and 4 * 1.1 is 4.4. Working from the raw 2 would give 2.2,
    // clamped to 4, so this case shows the order of the steps.
    const style = resolveTextRenderStyle(new PsdLayer(box(100)), new TextStyleOverride({ fontSize: 2, justification: ' RIGHT ' }));
    expect(style.leading).toBeCloseTo(4.4, 10);
    expect(style.justification).toBe('right');
  });
});

describe('colours', () => {
  // Channels are clamped and then rounded to bytes: 0.5 * 255 is 127.5 and becomes 0x80, while 1.2
  // becomes 0xff. White must be 4294967295, although signed 32-bit arithmetic would yield -1.
  it.each([
    [{ a: 1, r: 1, g: 0, b: 0 }, 0xffff0000],
    [{ a: 0, r: 0, g: 0, b: 0 }, 0],
    [{ a: 0.5, r: 0.5, g: 1.2, b: -0.1 }, 0x8080ff00],
    [{ a: 1, r: 1, g: 1, b: 1 }, 4294967295],
  ])('colorToArgb(%j) is %d, never negative', (color, argb) => {
    expect(colorToArgb(color)).toBe(argb);
  });

  it('argbToColor reverses colorToArgb', () => {
    expect(colorToArgb(argbToColor(0x80112233))).toBe(0x80112233);
    // The signed form -1 has all 32 bits set and so reads as opaque white.
    expect(argbToColor(-1)).toEqual({ a: 1, r: 1, g: 1, b: 1 });
  });

  // Each channel is rounded to a whole byte before the division by 255, so 10.4 gives 10 / 255.
  // The factor acts on alpha alone: 128 * 0.5 is 64, and 200 * 2 is capped at 255.
  it.each([
    [new EffectColor(255, 127.5, 0, 255), 1, { a: 1, r: 1, g: 128 / 255, b: 0 }],
    [new EffectColor(300, -5, 10.4, 128), 0.5, { a: 64 / 255, r: 1, g: 0, b: 10 / 255 }],
    [new EffectColor(0, 0, 0, 200), 2, { a: 1, r: 0, g: 0, b: 0 }],
  ])('effectColorToColor(%j, %d)', (color, factor, expected) => {
    expect(effectColorToColor(color, factor)).toEqual(expected);
  });

  it.each([
    [{ a: 0.5, r: 0.2, g: 0.4, b: 0.6 }, 0.5, 64 / 255],
    [{ a: 0.5, r: 0, g: 0, b: 0 }, 4, 1],
    [{ a: 1, r: 0, g: 0, b: 0 }, 0, 0],
  ])('scaleColorAlpha(%j, %d) has alpha %d', (color, factor, alpha) => {
    const scaled = scaleColorAlpha(color, factor);
    expect(scaled.a).toBe(alpha);
    // The colour channels are also snapped to steps of 1/255, so scaling alpha can shift them
    // slightly.
    expect(scaled.r).toBe(Math.round(color.r * 255) / 255);
  });

  it('a solid fill is active when enabled with a colour', () => {
    expect(isActiveSolidFill(new SolidFillEffect({ color: new EffectColor(1, 2, 3) }))).toBe(true);
    expect(isActiveSolidFill(new SolidFillEffect({ enabled: false, color: new EffectColor(1, 2, 3) }))).toBe(false);
    expect(isActiveSolidFill(new SolidFillEffect())).toBe(false);
  });
});

describe('CropState.frameRect', () => {
  // A frame is at least one pixel in size and stays inside the image. When the edges meet or
  // cross, right and bottom hold and the opposite edge moves: 0.8 to 0.2 of 100 pixels becomes 19
  // to 20.
  it.each([
    [[0.5, 0.5, 0.5, 0.5], 100, 100, { left: 49, top: 49, right: 50, bottom: 50 }],
    [[0, 0, 1, 1], 120, 80, { left: 0, top: 0, right: 120, bottom: 80 }],
    [[0.8, 0.1, 0.2, 0.9], 100, 100, { left: 19, top: 10, right: 20, bottom: 90 }],
    [[-1, -1, 2, 2], 50, 40, { left: 0, top: 0, right: 50, bottom: 40 }],
  ])('fractions %j on %d x %d', ([frameLeft, frameTop, frameRight, frameBottom], w, h, rect) => {
    const crop = new CropState({ frameLeft, frameTop, frameRight, frameBottom });
    const frame = crop.frameRect(w, h);
    expect(frame.left).toBeCloseTo(rect.left, 10);
    expect(frame.top).toBeCloseTo(rect.top, 10);
    expect(frame.right).toBeCloseTo(rect.right, 10);
    expect(frame.bottom).toBeCloseTo(rect.bottom, 10);
  });
});
