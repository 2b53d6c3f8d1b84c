/*
 * Checks that the text readers turn two JSON shapes into the same record. Two fixtures, one nested
 * and one flat, describe a single text and are read, compared and sent through toJson and JSON
 * text. The table tests then take one field or group at a time and fix which place wins when
 * several hold a value. They also separate input that is quietly ignored from input that throws.
 * The last two groups call the run and colour readers directly, which readTextData otherwise
 * reaches by itself.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, readRgbColor, readTextData, readTextStyleRun, TextData } from './index';

// The same text as the template engine sends it (nested) and as a draft stores it (flat).
const nested = {
  text: 'Hello 世界',
  style: {
    font: { name: '  Source Sans  ' },
    fontSize: 48,
    leading: 57.6,
    fauxBold: true,
    fauxItalic: false,
    tracking: 25,
    underline: true,
    strikethrough: false,
    horizontalScale: 1.1,
    verticalScale: 0.9,
    baselineShift: -2,
    fillColor: { r: 255, g: 128.7, b: 0 },
    strokeFlag: true,
    outlineWidth: 3,
    strokeColor: { r: 0, g: 0, b: 255 },
  },
  paragraphStyle: { justification: ' right ' },
  shapeType: ' point ',
  transform: [2, 0, 0, 3, 10, 20],
  boundingBox: { left: { value: 10 }, top: { value: -40 }, right: { value: 210 }, bottom: { value: 12 } },
  styleRuns: [
    { length: 6, style: { font: { name: 'Run One' }, fontSize: 48, fillColor: { r: 1, g: 2, b: 3 }, strokeFlag: false } },
    { length: 0, style: {} },
    'not a run',
    { length: 2.8, style: { fontName: ' Run Two ', fauxItalic: true, fillColorArgb: { r: 300, g: -5, b: 10 } } },
  ],
};

/**
 * Values here are worked out from the nested form: green 128.7 becomes 128, so the fill is
 * 0xffff8000; width is 210 - 10 = 200 and height 12 - (-40) = 52. Only two runs are left, because
 * the one of length 0 and the string are dropped and 2.8 becomes 2.
 */
const flat = {
  text: 'Hello 世界',
  fontFamily: 'Source Sans',
  fontSize: 48,
  leading: 57.6,
  justification: 'right',
  fauxBold: true,
  fauxItalic: false,
  tracking: 25,
  underline: true,
  strikethrough: false,
  horizontalScale: 1.1,
  verticalScale: 0.9,
  baselineShift: -2,
  fillColorArgb: 0xffff8000,
  strokeEnabled: true,
  outlineWidth: 3,
  strokeColorArgb: 0xff0000ff,
  shapeType: 'point',
  transformScaleX: 2,
  transformScaleY: 3,
  boundingBoxLeft: 10,
  boundingBoxTop: -40,
  boundingBoxRight: 210,
  boundingBoxBottom: 12,
  boundingBoxWidth: 200,
  boundingBoxHeight: 52,
  styleRuns: [
    { length: 6, fontFamily: 'Run One', fontSize: 48, fillColorArgb: 0xff010203, strokeEnabled: false },
    { length: 2, fontFamily: 'Run Two', fauxItalic: true, fillColorArgb: 0xffff000a },
  ],
};

describe('readTextData', () => {
  it('gives the same record from the nested and the flat form', () => {
    const fromNested = readTextData(nested);
    expect(fromNested).toEqual(readTextData(flat));
    expect(fromNested.fontFamily).toBe('Source Sans');
    expect(fromNested.styleRuns.map((run) => run.length)).toEqual([6, 2]);
    expect(fromNested.styleRuns[1].fillColorArgb).toBe(0xffff000a);
  });

  it('writes the flat form that reads back equal, through JSON text too', () => {
    const text = readTextData(nested);
    expect(readTextData(text.toJson())).toEqual(text);
    // The runs have no leading, for example, so it is written as null and must come back as
    // absent, not as null, for the records to be equal.
    expect(readTextData(decodeJson(encodeJson(text.toJson())))).toEqual(text);
  });

  it('reads a text with only "text"', () => {
    const text = readTextData({ text: 'only' });
    expect(text).toEqual(new TextData({ text: 'only' }));
    expect(text.styleRuns).toEqual([]);
    expect(text.fontFamily).toBeUndefined();
  });

  // The first row fills all four places, so it proves the top of the order; each later row blanks
  // or removes the winner before it. The style and run names come back trimmed, while the
  // top-level fontFamily keeps its spaces.
  it.each([
    ['style font name', { style: { font: { name: ' A ' }, fontName: 'B' }, styleRuns: [{ length: 1, style: { fontName: 'C' } }], fontFamily: 'D' }, 'A'],
    ['blank font name falls to fontName', { style: { font: { name: '  ' }, fontName: ' B ' }, fontFamily: 'D' }, 'B'],
    ['then to the first run', { style: { font: { name: '' } }, styleRuns: [{ length: 1, style: { font: { name: 'C' } } }], fontFamily: 'D' }, 'C'],
    ['then to fontFamily, untrimmed', { style: {}, styleRuns: [{ length: 1 }], fontFamily: ' D ' }, ' D '],
    ['blank fontFamily is absent', { fontFamily: '   ' }, undefined],
  ])('takes the font family from the %s', (_name, json, family) => {
    expect(readTextData(json).fontFamily).toBe(family);
  });

  it.each([
    [{ paragraphStyle: { justification: ' ' }, justification: 'center' }, 'center'],
    [{ paragraphStyle: { justification: ' left ' }, justification: 'center' }, 'left'],
    [{ justification: ' right ' }, ' right '],
    [{ justification: '  ' }, undefined],
  ])('justification of %j is %j', (json, value) => {
    expect(readTextData(json).justification).toBe(value);
  });

  // Two entries are too few, so the array is ignored. In the last row the first pair gives sqrt(9
  // + 16) = 5, while 'x' spoils only the second pair. All zeros give a length of 0, which counts
  // as no scale.
  it.each([
    [[2, 0], undefined, undefined],
    [[2, 0, 0, 3, 10, 20], 2, 3],
    [[0, 0, 0, 0], undefined, undefined],
    [[3, 4, 'x', 1], 5, undefined],
  ])('transform %j gives scales %j, %j', (transform, sx, sy) => {
    const text = readTextData({ transform });
    expect(text.transformScaleX).toBe(sx);
    expect(text.transformScaleY).toBe(sy);
  });

  it('takes flat transform scales when there is no usable transform array', () => {
    expect(readTextData({ transformScaleX: 1.5, transformScaleY: 'x' })).toMatchObject({ transformScaleX: 1.5 });
    expect(readTextData({ transformScaleX: 1.5, transformScaleY: 'x' }).transformScaleY).toBeUndefined();
  });

  // The width would be about 0.005 here, so it is dropped while both sides stay. The side whose
  // value is 'x' is absent without an error, and the height goes with it.
  it('reads the box sides and leaves out a width of 0.01 or less', () => {
    const text = readTextData({ boundingBox: { left: { value: 10 }, right: { value: 10.005 }, top: { value: 'x' } } });
    expect(text).toMatchObject({ boundingBoxLeft: 10, boundingBoxRight: 10.005 });
    expect(text.boundingBoxWidth).toBeUndefined();
    expect(text.boundingBoxTop).toBeUndefined();
    expect(text.boundingBoxHeight).toBeUndefined();
  });

  // These places are strict, unlike most fields, where a wrong type just counts as absent. A box
  // side must be an object, yet a bad value inside that object is tolerated, as the test above
  // shows.
  it.each([
    ['text that is not text', { text: 3 }],
    ['styleRuns that is not a list', { styleRuns: 'abc' }],
    ['box side that is not an object', { boundingBox: { left: 1 } }],
    ['run length that is not a number', { styleRuns: [{ length: '3' }] }],
  ])('fails for %s', (_name, json) => {
    expect(() => readTextData(json)).toThrow(TypeError);
  });

  it('keeps runs of length 1 and more, in order', () => {
    const text = readTextData({ styleRuns: [{ length: 0 }, 'x', { length: 3 }, { length: -1 }, { length: 1 }] });
    expect(text.styleRuns.map((run) => run.length)).toEqual([3, 1]);
  });

  // In the first case the number under fillColor is skipped, because only fillColorArgb may hold a
  // number at the top level. In the last, 'x' is no number, so strokeColor is tried.
  it('reads colours as numbers first and {r, g, b} objects after', () => {
    // A top-level "fillColor" counts only as an {r, g, b} object; the style's is tried next.
    expect(readTextData({ fillColor: 0xff00ff00, style: { fillColor: { r: 1, g: 2, b: 3 } } }).fillColorArgb).toBe(0xff010203);
    expect(readTextData({ fillColorArgb: 4294901760.7 }).fillColorArgb).toBe(0xffff0000);
    expect(readTextData({ strokeColorArgb: 'x', strokeColor: { r: 0, g: 0, b: 1 } }).strokeColorArgb).toBe(0xff000001);
  });

  it('takes strokeEnabled, then strokeFlag, then the style strokeFlag', () => {
    expect(readTextData({ strokeEnabled: false, strokeFlag: true }).strokeEnabled).toBe(false);
    expect(readTextData({ strokeFlag: true, style: { strokeFlag: false } }).strokeEnabled).toBe(true);
    // The 1 is not taken as true; it is ignored, and the search goes on to the style.
    expect(readTextData({ strokeEnabled: 1, style: { strokeFlag: false } }).strokeEnabled).toBe(false);
  });
});

describe('readTextStyleRun', () => {
  // The run's own fontSize of 10 loses to the style's 20, but length still comes from the run
  // itself.
  it('takes its values from "style" when that is an object, else from itself', () => {
    const fromStyle = readTextStyleRun({ length: 4, fontSize: 10, style: { fontSize: 20, underline: true } });
    expect(fromStyle).toMatchObject({ length: 4, fontSize: 20, underline: true });
    const fromSelf = readTextStyleRun({ length: 4, fontSize: 10, fontFamily: ' F ', strokeFlag: true, outlineWidth: 2 });
    expect(fromSelf).toMatchObject({ length: 4, fontSize: 10, fontFamily: ' F ', strokeEnabled: true, outlineWidth: 2 });
  });

  // 300 becomes 255 and -5 becomes 0, giving 0xffff000a. A colour given as a number keeps its own
  // alpha, here 0x80.
  it('clamps {r, g, b} colours and makes them opaque', () => {
    expect(readTextStyleRun({ length: 1, fillColorArgb: { r: 300, g: -5, b: 10 } }).fillColorArgb).toBe(0xffff000a);
    expect(readTextStyleRun({ length: 1, fillColorArgb: 'x', fillColor: 0x80112233 }).fillColorArgb).toBe(0x80112233);
  });
});

// A colour needs all three channels as real numbers. One missing or textual channel rejects the
// whole object, and an ARGB number is not accepted here.
describe('readRgbColor', () => {
  it.each([
    [{ r: 255, g: 0, b: 0 }, 0xffff0000],
    [{ r: 10.9, g: 20.2, b: 30.5 }, 0xff0a141e],
    [{ r: 1, g: 2 }, undefined],
    [{ r: '1', g: 2, b: 3 }, undefined],
    [0xff00ff00, undefined],
    [null, undefined],
  ])('%j gives %s', (value, argb) => {
    expect(readRgbColor(value)).toBe(argb);
  });
});
