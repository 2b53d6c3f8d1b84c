/*
 * Pins the behaviour of the editor's style records along the path they travel: loose JSON goes
 * through a reader into a record, and the record goes through toJson and encodeJson back to text.
 * The first group feeds the readers missing, mistyped and out-of-range values, the second checks
 * key order and number formatting, and the third checks which parts of a copy are new objects and
 * which are shared. The writer group builds its sample records once and reuses them across its
 * cases, which works because no case changes them.
 */
import { describe, expect, it } from 'vitest';
import {
  CropState,
  decodeJson,
  encodeJson,
  EraserMask,
  EraserStroke,
  GradientizeFill,
  GradientizeStop,
  LayerStyle,
  normalizeFrameShape,
  readCropState,
  readEraserMask,
  readEraserStroke,
  readGradientizeFill,
  readLayerStyle,
  readShadowStyle,
  readStrokeStyle,
  readTextStyleOverride,
  StrokeStyle,
  TextStyleOverride,
  cloneTextStyleOverride,
  BlurStyle,
  ShadowStyle,
} from './index';

describe('editor style readers', () => {
  // Each inner array is one argument list. The second row gives every part a value of the wrong
  // type, and each of them has to fall back to its default part instead of failing the whole
  // style.
  it.each([[{}], [{ stroke: 5, blur: 'x', shadow: [] }]])('reads %j as the default style', (json) => {
    expect(readLayerStyle(json)).toEqual(LayerStyle.DEFAULT);
    // Spelling the defaults out keeps the comparison above from passing when DEFAULT itself
    // changes, since both sides would then change together.
    expect(LayerStyle.DEFAULT).toMatchObject({
      blur: { enabled: false, sigma: 0 },
      stroke: { enabled: false, argb: 0xff000000, opacity: 1, size: 0, blur: 0 },
      shadow: { enabled: false, argb: 0xff000000, opacity: 0.5, blur: 0, dx: 0, dy: 0 },
      feather: 0,
    });
  });

  it.each([
    [{ opacity: 1.7 }, 1],
    [{ opacity: -0.2 }, 0],
    [{ opacity: 'x' }, 1],
    [{ opacity: 0.3 }, 0.3],
  ])('stroke part %j has opacity %d', (json, opacity) => {
    // The fallback is picked before the clamp: 'x' is no number and becomes 1, while 1.7 and -0.2
    // are numbers and are pulled to the ends of 0..1.
    expect(readStrokeStyle(json).opacity).toBe(opacity);
  });

  it('reads shadow opacity 0.5 by default', () => {
    expect(readShadowStyle({}).opacity).toBe(0.5);
    expect(readShadowStyle({ opacity: 2 }).opacity).toBe(1);
  });

  // 4278190080 is 0xff000000 written in decimal. The row ending in .9 shows that a fraction is cut
  // off; rounding up would spill into the blue channel.
  it.each([
    [4278190080.0, 0xff000000],
    [4278190080.9, 0xff000000],
    // ARGB values are kept as unsigned 32-bit numbers: -1 is opaque white.
    [-1, 0xffffffff],
  ])('argb %d reads as %d', (argb, expected) => {
    expect(readStrokeStyle({ argb }).argb).toBe(expected);
    expect(readShadowStyle({ argb }).argb).toBe(expected);
  });

  // 1 and 'true' are the rows that matter: a plain truthiness test would switch the effect on for
  // both.
  it.each([[1], ['true'], [null], [undefined]])('"enabled" of %j reads as false', (enabled) => {
    expect(readStrokeStyle({ enabled }).enabled).toBe(false);
    expect(readLayerStyle({ blur: { enabled } }).blur.enabled).toBe(false);
  });

  it('reads eraser strokes leniently', () => {
    const stroke = readEraserStroke({ points: [1, 'x', 2.5, null, 3], opacity: 4 });
    // Entries that are not numbers are dropped, not replaced by 0, so the list gets shorter.
    expect(stroke.points).toEqual([1, 2.5, 3]);
    expect(stroke).toMatchObject({ size: 20, opacity: 1, blur: 0 });
    expect(readEraserStroke({ points: 'x' }).points).toEqual([]);
    expect(readEraserMask({}).strokes).toEqual([]);
  });

  it.each([
    [{ shape: 'Circle' }, 'circle'],
    [{ shape: ' TRIANGLE ' }, 'triangle'],
    [{ shape: 'hexagon' }, 'rect'],
    [{}, 'rect'],
  ])('crop %j has shape %s', (json, shape) => {
    // The reader hands the text on as it is; trimming, lower-casing and the fall back to 'rect'
    // happen in the CropState constructor.
    const crop = readCropState(json);
    expect(crop.shape).toBe(shape);
    expect(crop).toMatchObject({ tx: 0, ty: 0, scale: 1, rotation: 0, flipX: false, flipY: false });
    expect([crop.frameLeft, crop.frameTop, crop.frameRight, crop.frameBottom]).toEqual([0, 0, 1, 1]);
  });

  it('reads a text style override with only a font size and writes seven nulls', () => {
    const override = readTextStyleOverride({ fontSize: 48 });
    // toEqual treats a property holding undefined like a missing one, so this passes whether the
    // reader sets the other fields to undefined or leaves them out.
    expect(override).toEqual(new TextStyleOverride({ fontSize: 48 }));
    const json = override.toJson();
    // Eight keys are written whatever is set; with just fontSize given, the other seven hold null.
    expect(Object.values(json).filter((value) => value === null)).toHaveLength(7);
    // Justification keeps its spaces and capitals, unlike a crop shape.
    expect(readTextStyleOverride({ justification: ' Right ' }).justification).toBe(' Right ');
  });

  it('reads a gradientize fill without stops and keeps an opacity above 1', () => {
    // Opacity 2 comes back as 2 because this reader does not clamp, where the stroke and shadow
    // readers would give 1.
    const fill = readGradientizeFill({ opacity: 2 });
    expect(fill).toMatchObject({ angle: 0, opacity: 2, reverse: false, blendMode: 'normal' });
    expect(fill.stops).toEqual([]);
    expect(readGradientizeFill({ stops: [{}] }).stops[0]).toEqual(new GradientizeStop(0, 0xff000000));
  });
});

describe('editor style writers', () => {
  // Every field here differs from its default, so a field that a writer or reader forgets shows up
  // as a failed comparison.
  const style = new LayerStyle({
    blur: new BlurStyle({ enabled: true, sigma: 2.5 }),
    stroke: new StrokeStyle({ enabled: true, argb: 0x80ff0000, opacity: 0.5, size: 3, blur: 1 }),
    shadow: new ShadowStyle({ enabled: true, argb: 0xff00ff00, opacity: 0.25, blur: 4, dx: -2, dy: 6 }),
    feather: 8,
  });
  const gradientize = new GradientizeFill({
    angle: 45,
    opacity: 0.8,
    reverse: true,
    blendMode: 'multiply',
    stops: [new GradientizeStop(0, 0xff000000), new GradientizeStop(1, 0xffffffff)],
  });
  const crop = new CropState({ tx: 1, ty: -2, scale: 1.5, rotation: 30, flipX: true, shape: 'ellipse', frameLeft: 0.1, frameTop: 0.2, frameRight: 0.9, frameBottom: 0.8 });
  // fauxBold is false while fauxItalic and strikethrough are absent. The round trip has to keep
  // these apart: false is written as false, an absent flag as null that reads back as undefined.
  const override = new TextStyleOverride({ fontSize: 30, leading: 36, tracking: -10, justification: 'left', fauxBold: false, underline: true });
  const eraser = new EraserMask([new EraserStroke({ points: [0, 0, 10.5, 4], size: 12, opacity: 0.6, blur: 2 })]);

  it.each([
    ['style', style, readLayerStyle, ['blur', 'stroke', 'shadow', 'feather']],
    ['gradientize', gradientize, readGradientizeFill, ['angle', 'opacity', 'reverse', 'blendMode', 'stops']],
    ['crop', crop, readCropState, ['tx', 'ty', 'scale', 'rotation', 'flipX', 'flipY', 'shape', 'frameLeft', 'frameTop', 'frameRight', 'frameBottom']],
    ['override', override, readTextStyleOverride, ['fontSize', 'leading', 'tracking', 'justification', 'fauxBold', 'fauxItalic', 'underline', 'strikethrough']],
    ['eraser', eraser, readEraserMask, ['strokes']],
  ] as const)('writes %s with its keys in order and reads it back equal', (_name, record, reader, keys) => {
    const json = record.toJson();
    // Comparing arrays makes the order of the keys count, which comparing the objects would not.
    expect(Object.keys(json)).toEqual(keys);
    expect((reader as (json: unknown) => unknown)(json)).toEqual(record);
    // The second pass goes through text, so it also covers how encodeJson prints the tagged
    // numbers and how decodeJson takes them back.
    expect((reader as (json: unknown) => unknown)(decodeJson(encodeJson(json)))).toEqual(record);
  });

  it('writes the parts with their keys in order', () => {
    const json = style.toJson() as any;
    expect(Object.keys(json.blur)).toEqual(['enabled', 'sigma']);
    expect(Object.keys(json.stroke)).toEqual(['enabled', 'argb', 'opacity', 'size', 'blur']);
    expect(Object.keys(json.shadow)).toEqual(['enabled', 'argb', 'opacity', 'blur', 'dx', 'dy']);
    expect(Object.keys((gradientize.toJson() as any).stops[0])).toEqual(['location', 'argb']);
    expect(Object.keys((eraser.toJson() as any).strokes[0])).toEqual(['size', 'opacity', 'blur', 'points']);
  });

  it('writes reals as reals and colours as integers', () => {
    // A JavaScript number does not know whether it is a real, so the text shows what was tagged:
    // size 3 becomes 3.0, while the untagged colour 0x80ff0000 stays 2164195328.
    expect(encodeJson(style.toJson())).toBe(
      '{"blur":{"enabled":true,"sigma":2.5},' +
        '"stroke":{"enabled":true,"argb":2164195328,"opacity":0.5,"size":3.0,"blur":1.0},' +
        '"shadow":{"enabled":true,"argb":4278255360,"opacity":0.25,"blur":4.0,"dx":-2.0,"dy":6.0},"feather":8.0}',
    );
    expect(encodeJson(eraser.toJson())).toBe('{"strokes":[{"size":12.0,"opacity":0.6,"blur":2.0,"points":[0.0,0.0,10.5,4.0]}]}');
  });
});

describe('editor style copies', () => {
  it('LayerStyle.copyWith replaces only the given parts', () => {
    const source = new LayerStyle({ feather: 3 });
    const stroke = new StrokeStyle({ enabled: true });
    const copy = source.copyWith({ stroke });
    expect(copy.stroke).toBe(stroke);
    // toBe checks identity: parts that were not replaced are shared between both styles, not
    // copied.
    expect(copy.blur).toBe(source.blur);
    expect(copy.shadow).toBe(source.shadow);
    expect(copy.feather).toBe(3);
  });

  it('copyWith never clears a value', () => {
    const override = new TextStyleOverride({ fontSize: 20, leading: 24, tracking: 5, fauxBold: true });
    // Null and undefined both mean "keep", so fontSize stays 20 and leading stays 24.
    const copy = override.copyWith({ fontSize: null, leading: undefined, justification: 'left' });
    expect(copy).toEqual(new TextStyleOverride({ fontSize: 20, leading: 24, tracking: 5, fauxBold: true, justification: 'left' }));
    expect(new StrokeStyle({ size: 4 }).copyWith({ size: null, enabled: true })).toMatchObject({ size: 4, enabled: true });
    expect(new BlurStyle({ sigma: 2 }).copyWith({ enabled: true })).toEqual(new BlurStyle({ enabled: true, sigma: 2 }));
  });

  it('GradientizeFill.copyWith keeps opacity and blend mode and copies the stops when none are given', () => {
    const fill = new GradientizeFill({ opacity: 0.4, blendMode: 'screen', stops: [new GradientizeStop(0.2, 0xff112233)] });
    const copied = fill.copyWith({ angle: 90 });
    expect(copied).toMatchObject({ angle: 90, opacity: 0.4, blendMode: 'screen' });
    // The copied stop must be a new object with equal values, whereas a list passed in is taken
    // over as that very array, as the toBe on it below shows.
    expect(copied.stops[0]).not.toBe(fill.stops[0]);
    expect(copied.stops).toEqual(fill.stops);
    const stops = [new GradientizeStop(0, 1), new GradientizeStop(1, 2)];
    const replaced = fill.copyWith({ stops, reverse: true });
    expect(replaced.stops).toBe(stops);
    expect(replaced).toMatchObject({ opacity: 0.4, blendMode: 'screen', reverse: true });
  });

  // An unknown name is not the same as no name: 'star' turns the ellipse into 'rect', while
  // undefined leaves it an ellipse.
  it.each([
    [' Circle ', 'circle'],
    ['star', 'rect'],
    [undefined, 'ellipse'],
  ])('CropState.copyWith with shape %j stores %s and keeps the frame', (shape, expected) => {
    const crop = new CropState({ shape: 'ellipse', frameLeft: 0.1, frameTop: 0.2, frameRight: 0.3, frameBottom: 0.4 });
    const copy = crop.copyWith({ shape, tx: 5 });
    expect(copy.shape).toBe(expected);
    expect(copy).toMatchObject({ tx: 5, frameLeft: 0.1, frameTop: 0.2, frameRight: 0.3, frameBottom: 0.4 });
  });

  it('copies eraser strokes with their own point lists', () => {
    const mask = new EraserMask([new EraserStroke({ points: [1, 2] })]);
    const copy = mask.copy();
    expect(copy.strokes[0]).not.toBe(mask.strokes[0]);
    // A new stroke object alone would not do, as it could still point at the same points array.
    expect(copy.strokes[0].points).not.toBe(mask.strokes[0].points);
    expect(copy).toEqual(mask);
    expect(new ShadowStyle({ dx: 3 }).copy()).toEqual(new ShadowStyle({ dx: 3 }));
  });

  it('cloneTextStyleOverride copies or gives none', () => {
    const override = new TextStyleOverride({ underline: true });
    expect(cloneTextStyleOverride(override)).toEqual(override);
    expect(cloneTextStyleOverride(override)).not.toBe(override);
    expect(cloneTextStyleOverride(undefined)).toBeUndefined();
  });

  it.each([
    ['Square', 'square'],
    [' ellipse ', 'ellipse'],
    ['', 'rect'],
    [null, 'rect'],
  ])('normalizeFrameShape(%j) is %s', (name, shape) => {
    expect(normalizeFrameShape(name)).toBe(shape);
  });
});
