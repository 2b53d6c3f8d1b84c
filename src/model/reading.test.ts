/*
 * Pins how raw JSON becomes documents and layers, above all how much a wrong value costs: the
 * whole read, one block of a layer, or just the key itself. Tables of cases plant a bad value deep
 * in a tree or beside good fields, then check the path in the error or that the neighbouring
 * values survive. The remaining cases fix what good or absent input turns into, such as defaults,
 * whole-number conversion and image path fallbacks. Moving a key from one reading mode to another
 * therefore means moving its row between tables.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, readDocument, readLayer } from './index';

/**
 * Since extra is spread last, it can replace the size or the children as well as add keys.
 */
const doc = (children: unknown[], extra: Record<string, unknown> = {}) => ({ width: 100, height: 80, children, ...extra });

describe('readDocument', () => {
  it('reads a bare document with default resolutions and no layers', () => {
    const read = readDocument({ width: 100.9, height: 80 });
    // Width is cut to a whole number, 100.9 to 100, and an absent children key reads as an empty
    // list, unlike on a layer, where it stays undefined.
    expect(read).toMatchObject({ width: 100, height: 80, horizontalResolution: 72, verticalResolution: 72, children: [] });
  });

  it.each([
    ['missing width', { height: 10 }, /"width"/],
    ['null height', { width: 10, height: null }, /"height"/],
    ['text width', { width: '10', height: 10 }, /"width" must be a number, got text/],
  ])('fails when %s', (_name, json, message) => {
    // Numeric text is not converted: '10' fails just as a missing or null size does.
    expect(() => readDocument(json)).toThrow(JsonTypeError);
    expect(() => readDocument(json)).toThrow(message);
  });

  it('fails for a root that is not an object', () => {
    // An array also has typeof 'object', so the root check has to rule it out explicitly.
    expect(() => readDocument([1, 2])).toThrow(TypeError);
  });

  it('takes resolutions from imageResources when the document value is not a number', () => {
    const read = readDocument({
      width: 1,
      height: 1,
      horizontalResolution: '300',
      imageResources: { horizontalResolution: 144, verticalResolution: 'x' },
    });
    // Each resolution is looked up on its own: the document value, then imageResources, then 72.
    // Here '300' is text and gives way to 144, while the vertical one finds only 'x' and ends at
    // 72.
    expect(read.horizontalResolution).toBe(144);
    expect(read.verticalResolution).toBe(72);
    // An imageResources that is not an object is ignored, and a resolution keeps its fraction,
    // unlike width.
    expect(readDocument({ width: 1, height: 1, verticalResolution: 300.5, imageResources: 5 }).verticalResolution).toBe(
      300.5,
    );
  });

  it('checks compositeImageUrl and the children list strictly', () => {
    expect(readDocument(doc([], { compositeImageUrl: 'a.png' })).children).toEqual([]);
    expect(() => readDocument(doc([], { compositeImageUrl: 3 }))).toThrow(/compositeImageUrl/);
    expect(() => readDocument({ width: 1, height: 1, children: {} })).toThrow(/"children" must be an array/);
    // The good layer in front makes the expected index 1, so a path that always named the first
    // child would be caught.
    expect(() => readDocument(doc([{ id: 1 }, 'layer']))).toThrow(/"children\[1\]" must be an object/);
  });
});

// One case per reading mode: a strict key of the wrong type fails the whole read wherever it sits
// in the tree; a lenient key falls back to its default; a guarded block is dropped on its own.
describe('reading modes', () => {
  // Puts the layer at children[0].children[1].children[0]. The uneven indexes make a path with a
  // wrong position visible.
  const deep = (layer: Record<string, unknown>) => doc([{ id: 1, children: [{ id: 2 }, { id: 3, children: [layer] }] }]);

  // The third column only has to occur in the message, so most rows give just the key. Several bad
  // values are falsy, such as blendMode 0 and textStrokeImageUrl false, so a truthiness test in
  // place of a type test would let them through.
  it.each([
    ['id as text', { id: 'x' }, 'children[0].children[1].children[0].id'],
    ['name as number', { name: 5 }, 'name'],
    ['hidden as number', { hidden: 1 }, 'hidden'],
    ['opacity as text', { opacity: '1' }, 'opacity'],
    ['fillOpacity as boolean', { fillOpacity: true }, 'fillOpacity'],
    ['blendMode as number', { blendMode: 0 }, 'blendMode'],
    ['clipping as text', { clipping: 'yes' }, 'clipping'],
    ['bottom as text', { bottom: '3' }, 'bottom'],
    ['psdImageUrl as number', { psdImageUrl: 1 }, 'psdImageUrl'],
    ['imageUrl as object', { imageUrl: {} }, 'imageUrl'],
    ['templateImageUrl as number', { templateImageUrl: 1 }, 'templateImageUrl'],
    ['textStrokeImageUrl as boolean', { textStrokeImageUrl: false }, 'textStrokeImageUrl'],
    ['children as object', { children: {} }, 'children'],
    ['child as number', { children: [7] }, 'children[0]'],
    ['overrideText as number', { overrideText: 1 }, 'overrideText'],
    ['overrideFontFamily as number', { overrideFontFamily: 1 }, 'overrideFontFamily'],
    ['overrideX as text', { overrideX: '1' }, 'overrideX'],
    ['overrideOpacity as boolean', { overrideOpacity: true }, 'overrideOpacity'],
    ['overrideFlipY as number', { overrideFlipY: 0 }, 'overrideFlipY'],
    ['overrideRotation as text', { overrideRotation: '90' }, 'overrideRotation'],
    ['colorizeArgb as text', { colorizeArgb: '#fff' }, 'colorizeArgb'],
    ['crop scale as text', { crop: { scale: 'big' } }, 'crop.scale'],
    ['crop flipX as number', { crop: { flipX: 1 } }, 'crop.flipX'],
    ['gradientize angle as text', { gradientize: { angle: '0' } }, 'gradientize.angle'],
    ['gradientize stop not an object', { gradientize: { stops: [{}, 3] } }, 'gradientize.stops[1]'],
    ['gradientize stop argb as text', { gradientize: { stops: [{ argb: 'red' }] } }, 'gradientize.stops[0].argb'],
    ['textStyleOverride fauxBold as text', { textStyleOverride: { fauxBold: 'yes' } }, 'textStyleOverride.fauxBold'],
    ['textStyleOverride justification as number', { textStyleOverride: { justification: 1 } }, 'justification'],
    ['eraser strokes not a list', { eraser: { strokes: {} } }, 'eraser.strokes'],
  ])('strict: %s fails the whole document', (_name, layer, path) => {
    // Stays undefined when the read succeeds, so the instance check below then fails. Catching
    // once lets the type and the message be checked on the same error.
    let error: unknown;
    try {
      readDocument(deep(layer));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    expect((error as Error).message).toContain(path);
  });

  it('names the full path of the offending key', () => {
    expect(() => readDocument(deep({ id: 'x' }))).toThrow('"children[0].children[1].children[0].id" must be a number, got text');
  });

  // Strictness is set per key, not per block. In textStyleOverride a text fontSize is dropped
  // while a text fauxBold fails the read; a crop that is a list vanishes while a text crop.scale
  // fails. In the eraser strokes, the number 1 is skipped and the empty object is kept with
  // defaults, hence a length of 1.
  it.each([
    ['style feather as text', { style: { feather: 'soft' } }, (l: any) => expect(l.style.feather).toBe(0)],
    ['style stroke part as number', { style: { stroke: 5 } }, (l: any) => expect(l.style.stroke.argb).toBe(0xff000000)],
    ['stroke opacity as text', { style: { stroke: { opacity: 'x' } } }, (l: any) => expect(l.style.stroke.opacity).toBe(1)],
    ['shadow argb as text', { style: { shadow: { argb: 'x' } } }, (l: any) => expect(l.style.shadow.argb).toBe(0xff000000)],
    ['override fontSize as text', { textStyleOverride: { fontSize: 'big' } }, (l: any) => expect(l.textStyleOverride.fontSize).toBeUndefined()],
    ['eraser stroke size as text', { eraser: { strokes: [{ size: 'x' }] } }, (l: any) => expect(l.eraser.strokes[0].size).toBe(20)],
    ['eraser stroke that is not an object', { eraser: { strokes: [1, {}] } }, (l: any) => expect(l.eraser.strokes).toHaveLength(1)],
    ['textStyleOverride as text', { textStyleOverride: 'bold' }, (l: any) => expect(l.textStyleOverride).toBeUndefined()],
    ['crop as list', { crop: [1] }, (l: any) => expect(l.crop).toBeUndefined()],
    ['style as number', { style: 3 }, (l: any) => expect(l.style).toBeUndefined()],
  ])('lenient: %s falls back to its default', (_name, layer, check) => {
    const read = readDocument(deep(layer));
    // These indexes mirror where deep places the layer, so the two must change together.
    check(read.children[0].children![1].children![0]);
  });

  // Fields outside the guarded blocks, each with a value other than its default, so a layer that
  // fell back to defaults would not pass for an intact one.
  const full = {
    id: 9,
    name: 'Title',
    opacity: 0.5,
    top: 1,
    left: 2,
    right: 30,
    bottom: 40,
    imageUrl: '/img/a.png',
    overrideX: 5.5,
  };
  // Within mask, text and effects, one wrong value at any tested depth removes the whole block,
  // where a strict key would fail the document. A text location in a gradient stop, for instance,
  // takes all of effects with it, not just that stop or overlay.
  it.each([
    ['mask as number', { mask: 4 }, 'mask'],
    ['mask top as text', { mask: { top: 'x' } }, 'mask'],
    ['mask imageUrl as number', { mask: { imageUrl: 1 } }, 'mask'],
    ['text as list', { text: ['a'] }, 'text'],
    ['text content as number', { text: { text: 5 } }, 'text'],
    ['text runs as object', { text: { text: 'a', styleRuns: {} } }, 'text'],
    ['text box side as number', { text: { text: 'a', boundingBox: { left: 1 } } }, 'text'],
    ['text run length as text', { text: { text: 'a', styleRuns: [{ length: '1' }] } }, 'text'],
    ['effects disabled as text', { effects: { disabled: 'no' } }, 'effects'],
    ['effect colour as number', { effects: { stroke: [{ color: 1 }] } }, 'effects'],
    ['effect colour channel as text', { effects: { solidFill: { color: { r: 'x' } } } }, 'effects'],
    ['effect list element as number', { effects: { dropShadow: [1] } }, 'effects'],
    ['gradient stop location as text', { effects: { gradientOverlay: { gradient: { colorStops: [{ location: 'a' }] } } } }, 'effects'],
  ])('guarded: %s leaves only that block absent', (_name, block, key) => {
    const layer = readLayer({ ...full, ...block });
    expect((layer as any)[key]).toBeUndefined();
    expect(layer).toMatchObject({ id: 9, name: 'Title', opacity: 0.5, top: 1, left: 2, right: 30, bottom: 40, overrideX: 5.5 });
    expect(layer.imageUrl).toBe('/img/a.png');
  });

  it('a failed text block makes the layer no text layer', () => {
    // With the text block dropped, the remaining imageUrl decides the kind, so the layer counts as
    // an image.
    const layer = readLayer({ text: { text: 1 }, imageUrl: 'a.png' });
    expect(layer.isText).toBe(false);
    expect(layer.isImage).toBe(true);
  });
});

describe('readLayer values', () => {
  it('gives defaults for an empty object', () => {
    const layer = readLayer({});
    expect(layer).toMatchObject({
      id: 0,
      name: '',
      hidden: false,
      opacity: 1,
      fillOpacity: 1,
      blendMode: 'normal',
      clipping: false,
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    // Checked apart because the absent list must stay undefined; an empty array would mean
    // something else, as a later test shows.
    expect(layer.children).toBeUndefined();
    expect(layer.psdImageUrl).toBeUndefined();
    expect(layer.templateImageUrl).toBeUndefined();
  });

  it('treats null like a missing key', () => {
    // Optional layer keys accept null, even children, which is strict about other wrong types. The
    // document's required height, by contrast, fails on null.
    const layer = readLayer({ id: null, name: null, opacity: null, overrideX: null, children: null, mask: null });
    expect(layer).toMatchObject({ id: 0, name: '', opacity: 1 });
    expect(layer.overrideX).toBeUndefined();
    expect(layer.children).toBeUndefined();
  });

  it.each([
    [10.9, 10],
    [-0.5, 0],
    [-2.9, -2],
    [7, 7],
  ])('makes %d whole as %d', (value, whole) => {
    // Fractions are cut towards zero, so -2.9 becomes -2, where rounding down would give -3.
    const layer = readLayer({ top: value, left: value, id: value });
    expect(layer.top).toBe(whole);
    expect(layer.left).toBe(whole);
    expect(layer.id).toBe(whole);
    // Math.trunc(-0.5) yields -0 in JavaScript, so the result has to be normalised to plain 0.
    // Object.is tells the two apart where === does not.
    expect(Object.is(layer.left, -0)).toBe(false);
  });

  // The fallback runs one way: the template path falls back to the PSD path, which falls back to
  // imageUrl. With 'p', 'i' and null the template becomes 'p'. Nothing fills imageUrl, so it stays
  // undefined when only the PSD path is given.
  it.each([
    ['only imageUrl', { imageUrl: 'a' }, ['a', 'a', 'a']],
    ['psd path and null template path', { psdImageUrl: 'p', imageUrl: 'i', templateImageUrl: null }, ['p', 'i', 'p']],
    ['all three', { psdImageUrl: 'p', imageUrl: 'i', templateImageUrl: 't' }, ['p', 'i', 't']],
    ['only psd path', { psdImageUrl: 'p' }, ['p', undefined, 'p']],
  ])('resolves image paths with %s', (_name, json, [psd, image, template]) => {
    const layer = readLayer(json);
    expect([layer.psdImageUrl, layer.imageUrl, layer.templateImageUrl]).toEqual([psd, image, template]);
  });

  it('keeps an empty child list apart from no list', () => {
    const withEmpty = readLayer({ children: [] });
    expect(withEmpty.children).toEqual([]);
    // Being a group takes at least one child; an empty list is preserved but does not count.
    expect(withEmpty.isGroup).toBe(false);
    const group = readLayer({ children: [{ id: 2 }] });
    expect(group.isGroup).toBe(true);
    expect(group.children![0].id).toBe(2);
  });

  it('reads overrides and the editor blocks', () => {
    // The empty font family and the false overrideFlipY must come through as given, so presence
    // cannot be judged by truthiness. The tint 4278190080 equals 0xff000000, which exceeds the
    // signed 32-bit range; cutting it to a whole number with a bitwise operator such as | 0 would
    // turn it negative.
    const layer = readLayer({
      overrideText: 'hi',
      overrideFontFamily: '',
      overrideX: 1,
      overrideY: 2.5,
      overrideWidth: 3,
      overrideHeight: 4,
      overrideOpacity: 0.25,
      overrideFlipX: true,
      overrideFlipY: false,
      overrideScaleX: -1,
      overrideScaleY: 2,
      overrideRotation: 45,
      colorizeArgb: 4278190080.0,
      crop: { shape: ' Circle ' },
      gradientize: { stops: [{ location: 0.5, argb: 5.9 }] },
      style: {},
      eraser: { strokes: [] },
      textStyleOverride: { fontSize: 48 },
    });
    expect(layer).toMatchObject({
      overrideText: 'hi',
      overrideFontFamily: '',
      overrideX: 1,
      overrideY: 2.5,
      overrideWidth: 3,
      overrideHeight: 4,
      overrideOpacity: 0.25,
      overrideFlipX: true,
      overrideFlipY: false,
      overrideScaleX: -1,
      overrideScaleY: 2,
      overrideRotation: 45,
      colorizeArgb: 0xff000000,
    });
    // The shape is trimmed and lowercased, so ' Circle ' matches 'circle'.
    expect(layer.crop?.shape).toBe('circle');
    // Only the colour is made whole, 5.9 to 5; the stop's location keeps its fraction.
    expect(layer.gradientize?.stops[0]).toMatchObject({ location: 0.5, argb: 5 });
    // An eraser without strokes is still kept as a block, not treated as absent.
    expect(layer.eraser?.strokes).toEqual([]);
    expect(layer.textStyleOverride?.fontSize).toBe(48);
  });

  it('reads a mask', () => {
    const layer = readLayer({ mask: { top: 1.5, left: 2, right: 3, bottom: 4, defaultColor: 255, imageUrl: 'm.png' } });
    // Mask edges are made whole like layer edges, so top 1.5 reads as 1.
    expect(layer.mask).toMatchObject({ top: 1, left: 2, right: 3, bottom: 4, defaultColor: 255, imageUrl: 'm.png' });
  });
});
