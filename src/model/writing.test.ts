/*
 * Checks the JSON that documents and layers write, and that reading it gives the same data back. A
 * nested engine-style document and hand-built layers go through toJson; the key lists below fix
 * which keys appear and in what order. Further tests follow image paths through the mapper and
 * send an edited document through JSON text and back. The last group tests encodeJson and
 * decodeJson alone, above all how numbers marked as reals differ from plain ones.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CropState,
  decodeJson,
  encodeJson,
  EraserMask,
  EraserStroke,
  GradientizeFill,
  GradientizeStop,
  LayerMask,
  LayerStyle,
  PsdDocument,
  PsdLayer,
  readDocument,
  readLayer,
  TextStyleOverride,
  type RuntimeImage,
  tagReals,
  tagRealList,
} from './index';

/**
 * The order matters, because the tests compare it as a list with Object.keys. The nulls test also
 * relies on positions: index 11, psdImageUrl, is the first key that a bare layer writes as null,
 * so inserting a key before it means changing that slice.
 */
const LAYER_KEYS = [
  'id', 'name', 'hidden', 'opacity', 'fillOpacity', 'blendMode', 'clipping', 'top', 'left', 'right', 'bottom',
  'psdImageUrl', 'imageUrl', 'templateImageUrl', 'textStrokeImageUrl', 'mask', 'text', 'effects', 'children',
  'overrideText', 'overrideFontFamily', 'textStyleOverride', 'overrideX', 'overrideY', 'overrideWidth',
  'overrideHeight', 'overrideOpacity', 'overrideFlipX', 'overrideFlipY', 'overrideScaleX', 'overrideScaleY',
  'overrideRotation', 'crop', 'colorizeArgb', 'gradientize', 'style', 'eraser',
];
/**
 * Must match the keys and their order in TextData.toJson.
 */
const TEXT_KEYS = [
  'text', 'fontFamily', 'fontSize', 'leading', 'justification', 'fauxBold', 'fauxItalic', 'tracking', 'underline',
  'strikethrough', 'horizontalScale', 'verticalScale', 'baselineShift', 'fillColorArgb', 'strokeEnabled',
  'outlineWidth', 'strokeColorArgb', 'shapeType', 'transformScaleX', 'transformScaleY', 'boundingBoxLeft',
  'boundingBoxTop', 'boundingBoxRight', 'boundingBoxBottom', 'boundingBoxWidth', 'boundingBoxHeight', 'styleRuns',
];
/**
 * Must match TextStyleRun.toJson in the same way; a field added there has to be added here.
 */
const RUN_KEYS = [
  'length', 'fontFamily', 'fontSize', 'leading', 'fauxBold', 'fauxItalic', 'tracking', 'underline', 'strikethrough',
  'horizontalScale', 'verticalScale', 'baselineShift', 'fillColorArgb', 'strokeEnabled', 'outlineWidth', 'strokeColorArgb',
];

const image = (): RuntimeImage => ({ width: 4, height: 4, release: () => {} });

/** An engine-like document: a group with a text layer and a masked image layer with effects. */
const engineJson = {
  width: 1080,
  height: 1920,
  compositeImageUrl: '/cache/composite.png',
  imageResources: { horizontalResolution: 144, verticalResolution: 144 },
  children: [
    { id: 1, name: '背景', top: 0, left: 0, right: 1080, bottom: 1920, psdImageUrl: '/cache/bg.png' },
    {
      id: 2,
      name: 'Group',
      blendMode: 'pass through',
      children: [
        {
          id: 3,
          name: 'Title',
          top: 100,
          left: 50,
          right: 650,
          bottom: 180,
          psdImageUrl: '/cache/title.png',
          text: {
            text: '歌单 Top 10',
            style: { font: { name: 'Title Font' }, fontSize: 72, fillColor: { r: 255, g: 255, b: 255 } },
            paragraphStyle: { justification: 'center' },
            styleRuns: [{ length: 2, style: { fontSize: 80 } }, { length: 7, style: { fontSize: 72 } }],
          },
          effects: {
            stroke: { size: 4, color: { r: 0, g: 0, b: 0 } },
            dropShadow: [{ distance: 6, size: { value: 10 }, color: { r: 0, g: 0, b: 0, a: 128 } }],
          },
        },
        {
          id: 4,
          name: 'Photo',
          clipping: true,
          opacity: 0.8,
          top: 300,
          left: 100,
          right: 980,
          bottom: 1200,
          psdImageUrl: '/cache/photo.png',
          mask: { top: 300, left: 100, right: 980, bottom: 1200, defaultColor: 255, imageUrl: '/cache/mask.png' },
        },
      ],
    },
  ],
};

describe('writing', () => {
  it('writes the document with its five keys and every layer with its 37 keys in order', () => {
    const json = readDocument(engineJson).toJson();
    expect(Object.keys(json)).toEqual(['width', 'height', 'horizontalResolution', 'verticalResolution', 'children']);
    // Goes down through groups. A layer without children writes null there, which ends the
    // recursion.
    const visit = (layers: any[]) => {
      for (const layer of layers) {
        expect(Object.keys(layer)).toEqual(LAYER_KEYS);
        if (layer.children) visit(layer.children);
      }
    };
    visit(json.children as any[]);
    const group = (json.children as any[])[1];
    const title = group.children[0];
    expect(Object.keys(title.text)).toEqual(TEXT_KEYS);
    expect(Object.keys(title.text.styleRuns[0])).toEqual(RUN_KEYS);
    // The input gives stroke as a single object and dropShadow as a list; both are written as
    // lists, so the checks below can take entry 0 of each.
    expect(Object.keys(title.effects)).toEqual(['disabled', 'dropShadow', 'innerShadow', 'solidFill', 'stroke', 'gradientOverlay']);
    expect(Object.keys(title.effects.dropShadow[0])).toEqual(['enabled', 'color', 'opacity', 'blendMode', 'angle', 'distance', 'size', 'spread']);
    expect(Object.keys(title.effects.stroke[0])).toEqual(['enabled', 'color', 'opacity', 'size', 'position', 'blendMode']);
    expect(Object.keys(group.children[1].mask)).toEqual(['top', 'left', 'right', 'bottom', 'defaultColor', 'imageUrl']);
  });

  it('writes the other effect records with their keys in order', () => {
    // The empty objects are deliberate: even a record with no values given must write its full set
    // of keys.
    const json = readLayer({
      effects: { solidFill: {}, gradientOverlay: { gradient: { colorStops: [{}], opacityStops: [{}] } } },
    }).toJson() as any;
    expect(Object.keys(json.effects.solidFill[0])).toEqual(['enabled', 'color', 'opacity', 'blendMode']);
    const overlay = json.effects.gradientOverlay[0];
    expect(Object.keys(overlay)).toEqual(['enabled', 'opacity', 'blendMode', 'angle', 'type', 'reverse', 'align', 'scale', 'offset', 'gradient']);
    expect(Object.keys(overlay.offset)).toEqual(['x', 'y']);
    expect(Object.keys(overlay.gradient)).toEqual(['colorStops', 'opacityStops']);
    expect(Object.keys(overlay.gradient.colorStops[0])).toEqual(['location', 'color']);
    expect(Object.keys(overlay.gradient.opacityStops[0])).toEqual(['location', 'opacity']);
  });

  it('writes a bare layer with every absent value as null and reads it back the same', () => {
    const layer = new PsdLayer({ id: 7, name: 'x' });
    const json = layer.toJson();
    expect(Object.keys(json)).toEqual(LAYER_KEYS);
    // The first 11 keys, from id to bottom, are left out because they are not expected to be null;
    // opacity, for instance, is written as 1.0 by default.
    for (const key of LAYER_KEYS.slice(11)) expect(json[key]).toBeNull();
    expect(readLayer(json).equals(layer)).toBe(true);
  });

  it('calls the mapper exactly for the five image paths, absent ones included', () => {
    const layer = new PsdLayer({
      psdImageUrl: 'psd',
      imageUrl: 'now',
      mask: new LayerMask({}),
    });
    // Turns an absent path into an empty string, so the result shows that the mapper's answer is
    // written even when there was no path.
    const mapper = vi.fn((path: string | undefined) => (path === undefined ? '' : `draft/${path}`));
    const json = layer.toJson(mapper);
    // The calls follow the key order: psdImageUrl, imageUrl, templateImageUrl, textStrokeImageUrl
    // and then the mask's imageUrl. The first two both get 'now', because the current image is
    // written under both keys, while 'psd' goes to templateImageUrl.
    expect(mapper.mock.calls.map(([path]) => path)).toEqual(['now', 'now', 'psd', undefined, undefined]);
    expect(json).toMatchObject({ psdImageUrl: 'draft/now', imageUrl: 'draft/now', templateImageUrl: 'draft/psd', textStrokeImageUrl: '' });
    expect((json.mask as any).imageUrl).toBe('');
    // The empty path the mapper wrote for an absent one reads back as present and empty.
    expect(readLayer(json).textStrokeImageUrl).toBe('');
  });

  it('keeps the template path apart from the replaced image path', () => {
    const layer = readLayer({ psdImageUrl: 'template.png' });
    // Replacing the image changes only imageUrl. On writing, the new path also takes the
    // psdImageUrl key, so the original can be recovered only from templateImageUrl.
    layer.imageUrl = 'replaced.png';
    const back = readLayer(layer.toJson());
    expect(back.psdImageUrl).toBe('replaced.png');
    expect(back.imageUrl).toBe('replaced.png');
    expect(back.templateImageUrl).toBe('template.png');
  });

  it('never writes decoded images', () => {
    // Fills all four image fields; the key list must stay the same as for a layer without images.
    const layer = new PsdLayer({ decodedImage: image(), maskImage: image(), templateImage: image(), textStrokeImage: image() });
    expect(Object.keys(layer.toJson())).toEqual(LAYER_KEYS);
  });

  it('reads back what it wrote through JSON text, and writes the same text again', () => {
    const source = readDocument(engineJson);
    // The second child of the group, the masked 'Photo' layer, so the edits below are tested
    // together with a mask.
    const photo = source.children[1].children![1];
    // Changes the layer inside source itself, so the document written below holds the edits. Whole
    // values such as 400 stand beside fractions such as 12.25, and false and -15 check that falsy
    // and negative values survive.
    Object.assign(photo, {
      overrideText: 'x',
      overrideFontFamily: 'Other',
      textStyleOverride: new TextStyleOverride({ fontSize: 40, fauxItalic: true }),
      overrideX: 12.25,
      overrideY: -3,
      overrideWidth: 400,
      overrideHeight: 300.5,
      overrideOpacity: 0.5,
      overrideFlipX: true,
      overrideFlipY: false,
      overrideScaleX: 1.5,
      overrideScaleY: 1,
      overrideRotation: -15,
      crop: new CropState({ tx: 3, scale: 2, shape: 'circle', frameRight: 0.5 }),
      colorizeArgb: 0xff336699,
      gradientize: new GradientizeFill({ stops: [new GradientizeStop(0, 0xff000000), new GradientizeStop(1, 0xffffffff)] }),
      style: LayerStyle.DEFAULT.copyWith({ feather: 4 }),
      eraser: new EraserMask([new EraserStroke({ points: [1, 2, 3, 4] })]),
    });
    const text = encodeJson(source.toJson());
    const back = readDocument(decodeJson(text));
    // Comparing the texts catches what toEqual lets pass, such as a key that is missing on one
    // side and undefined on the other.
    expect(encodeJson(back.toJson())).toBe(text);
    expect(back).toEqual(source);
    // The engine form holds this under imageResources, while the written form has it at the top
    // level, so this shows that both places are read.
    expect(back.horizontalResolution).toBe(144);
    const backPhoto = back.children[1].children![1];
    expect(backPhoto.mask).toEqual(photo.mask);
    expect(backPhoto.crop).toEqual(photo.crop);
    expect(back.children[1].children![0].text).toEqual(source.children[1].children![0].text);
  });

  it('keeps reals as reals and integers as integers in the JSON text', () => {
    // No resolution is given, so the expected 72.0 is the default. Opacity 1 and overrideX 10 are
    // whole on purpose: plain JSON.stringify would write them as 1 and 10, without the decimal
    // part.
    const doc = new PsdDocument({
      width: 100,
      height: 50,
      children: [new PsdLayer({ id: 3, opacity: 1, overrideX: 10, overrideY: 2.5, colorizeArgb: 0xff000000 })],
    });
    const text = encodeJson(doc.toJson());
    expect(text.startsWith('{"width":100,"height":50,"horizontalResolution":72.0,"verticalResolution":72.0,')).toBe(true);
    expect(text).toContain('"id":3,');
    expect(text).toContain('"opacity":1.0,"fillOpacity":1.0,');
    expect(text).toContain('"top":0,"left":0,');
    expect(text).toContain('"overrideX":10.0,"overrideY":2.5,');
    // 4278190080 is 0xff000000 in decimal, written unsigned and without a decimal part.
    expect(text).toContain('"colorizeArgb":4278190080,');
    expect(text).not.toContain('\n');
    // Holds only because no string in this document contains a space; it shows that the encoder
    // adds none between tokens.
    expect(text).not.toContain(' ');
  });
});

// A real gets ".0" only if its text has neither a fraction nor an exponent, so 1e21 stays 1e+21.
// Negative zero becomes 0.0. NaN and Infinity become null whether marked or not, and a null in a
// list of reals stays null. An undefined property is left out, and a lone surrogate is written as
// an escape.
describe('encodeJson', () => {
  it.each([
    [tagReals({ a: 1, b: 1 }, new Set(['a'])), '{"a":1.0,"b":1}'],
    [tagReals({ a: 1e21, b: -0.5, c: -0 }, new Set(['a', 'b', 'c'])), '{"a":1e+21,"b":-0.5,"c":0.0}'],
    [tagReals({ a: Number.NaN, b: Infinity }, new Set(['a'])), '{"a":null,"b":null}'],
    [tagRealList([1, 2.5, null]), '[1.0,2.5,null]'],
    [[1, 2.5], '[1,2.5]'],
    [{ s: '歌单 "x"\n', u: undefined, n: null, t: true }, '{"s":"歌单 \\"x\\"\\n","n":null,"t":true}'],
    [{ lone: '\ud800' }, '{"lone":"\\ud800"}'],
  ])('writes %j as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('writes untagged data exactly as JSON.stringify does', () => {
    const value = { a: [1, { b: 2.5, c: 'x' }], d: null, e: false };
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  it('rejects values JSON cannot hold', () => {
    // JSON.stringify would silently leave out such a property; here it throws, so data cannot
    // vanish unnoticed.
    expect(() => encodeJson({ f: () => 1 })).toThrow(TypeError);
  });

  it('reports a clear error for broken JSON text', () => {
    // The pattern is tied to the start of the message, so callers can count on this opening
    // whatever detail follows.
    expect(() => decodeJson('{"width":')).toThrow(/^Invalid JSON/);
  });
});
