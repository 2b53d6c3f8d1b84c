/*
 * Pins down how layers and documents are copied, compared and searched. Copying shares some
 * records and images by reference and duplicates the editable ones, and equality relies on that:
 * shared records are compared by identity, reals with a small tolerance. The tests mostly start
 * from one richly filled layer, copy it, change one thing on the copy and compare it with the
 * source. The last group covers lookup by id in a nested tree.
 */
import { describe, expect, it } from 'vitest';
import {
  CropState,
  EraserMask,
  EraserStroke,
  findLayerById,
  GradientizeFill,
  GradientizeStop,
  LayerStyle,
  layerListsEqual,
  PsdDocument,
  PsdLayer,
  readDocument,
  readLayer,
  StrokeStyle,
  TextStyleOverride,
  type RuntimeImage,
} from './index';

/**
 * Gives a new object on each call, so two images of the same size are still different images to an
 * identity check.
 */
const image = (): RuntimeImage => ({ width: 8, height: 8, release: () => {} });

/** A layer holding every kind of value, shared records and images included. */
function richLayer(): PsdLayer {
  // Values here are the baseline for the change tables below, which rebuild records from literals
  // such as `fontSize: 20` or `angle: 30`. Changing a number here means changing it there too.
  const layer = readLayer({
    id: 5,
    name: 'Photo',
    top: 1,
    left: 2,
    right: 30,
    bottom: 40,
    imageUrl: 'a.png',
    mask: { top: 1, imageUrl: 'm.png' },
    text: { text: 'hi' },
    effects: { stroke: { size: 2 } },
    overrideX: 10,
    overrideY: 20,
    overrideOpacity: 0.5,
    overrideFlipX: true,
    overrideScaleX: 2,
    overrideRotation: 30,
    colorizeArgb: 0xff123456,
    textStyleOverride: { fontSize: 20, fauxBold: true },
    crop: { tx: 1, shape: 'circle' },
    gradientize: { angle: 30, stops: [{ location: 0, argb: 1 }, { location: 1, argb: 2 }] },
    style: { feather: 2, stroke: { enabled: true, size: 3 } },
    eraser: { strokes: [{ points: [1, 2, 3, 4], size: 5 }] },
    children: [],
  });
  layer.decodedImage = image();
  layer.maskImage = image();
  // The same object as `decodedImage`, so two fields of one layer refer to one image.
  layer.templateImage = layer.decodedImage;
  layer.textStrokeImage = image();
  return layer;
}

describe('copy', () => {
  it('shares text, effects, mask and images and deep-copies the rest', () => {
    const source = richLayer();
    const copy = source.copy();
    for (const key of ['text', 'effects', 'mask', 'decodedImage', 'maskImage', 'templateImage', 'textStrokeImage'] as const) {
      // Needed before the identity check: a field missing on both sides would pass `toBe` as
      // undefined against undefined.
      expect(copy[key]).toBeDefined();
      expect(copy[key]).toBe(source[key]);
    }
    for (const key of ['textStyleOverride', 'crop', 'gradientize', 'style', 'eraser', 'children'] as const) {
      expect(copy[key]).toBeDefined();
      // A new object with equal content: identity must differ while the values match. The empty
      // `children` list counts too, so adding a child to the copy cannot reach the source.
      expect(copy[key]).not.toBe(source[key]);
      expect(copy[key]).toEqual(source[key]);
    }
    // A new outer record could still hold the old inner ones, so the nested levels are checked
    // separately. `blur` and `shadow` are not in the JSON, yet they must exist as records, since
    // undefined on both sides would fail `not.toBe`.
    expect(copy.gradientize!.stops[0]).not.toBe(source.gradientize!.stops[0]);
    expect(copy.style!.blur).not.toBe(source.style!.blur);
    expect(copy.style!.stroke).not.toBe(source.style!.stroke);
    expect(copy.style!.shadow).not.toBe(source.style!.shadow);
    expect(copy.eraser!.strokes[0].points).not.toBe(source.eraser!.strokes[0].points);
    expect(copy.equals(source)).toBe(true);
  });

  it('copies the whole subtree of a document', () => {
    const doc = readDocument({ width: 10, height: 10, horizontalResolution: 300, children: [{ id: 1, children: [{ id: 2 }] }] });
    const copy = doc.copy();
    expect(copy.children[0]).not.toBe(doc.children[0]);
    expect(copy.children[0].children![0]).not.toBe(doc.children[0].children![0]);
    expect(copy.horizontalResolution).toBe(300);
    expect(copy.equals(doc)).toBe(true);
    // Changes the layer two levels down. A copy that duplicated only the top list would let this 5
    // show up in the source document.
    copy.children[0].children![0].overrideX = 5;
    expect(doc.children[0].children![0].overrideX).toBeUndefined();
    expect(copy.equals(doc)).toBe(false);
  });

  it('giving a copy a new style leaves the source unchanged', () => {
    const source = richLayer();
    const before = source.style;
    const copy = source.copy();
    // Assigns a whole new style built from the shared default instead of editing the copy's
    // record, so the source must keep both its record and its stroke size of 3.
    copy.style = LayerStyle.DEFAULT.copyWith({ stroke: new StrokeStyle({ enabled: true, size: 9 }) });
    expect(source.style).toBe(before);
    expect(source.style!.stroke.size).toBe(3);
    expect(copy.text).toBe(source.text);
  });
});

describe('equality', () => {
  // `delta` is the amount added to a real; the changes in the second table ignore it.
  type Change = (layer: PsdLayer, delta: number) => void;
  // Each real a history entry compares: a change within 0.0001 keeps the layers equal, 0.001 does not.
  const realChanges: [string, Change][] = [
    ['opacity', (l, d) => (l.opacity += d)],
    ['fillOpacity', (l, d) => (l.fillOpacity += d)],
    ['overrideX', (l, d) => (l.overrideX! += d)],
    ['overrideY', (l, d) => (l.overrideY! += d)],
    ['overrideOpacity', (l, d) => (l.overrideOpacity! += d)],
    ['overrideScaleX', (l, d) => (l.overrideScaleX! += d)],
    ['overrideRotation', (l, d) => (l.overrideRotation! += d)],
    ['textStyleOverride.fontSize', (l, d) => (l.textStyleOverride = new TextStyleOverride({ ...l.textStyleOverride, fontSize: 20 + d }))],
    ['crop.tx', (l, d) => (l.crop = new CropState({ ...l.crop, tx: 1 + d }))],
    ['crop.frameRight', (l, d) => (l.crop = new CropState({ ...l.crop, frameRight: 1 + d }))],
    ['gradientize.angle', (l, d) => (l.gradientize = l.gradientize!.copyWith({ angle: 30 + d }))],
    ['gradientize stop location', (l, d) => (l.gradientize = l.gradientize!.copyWith({ stops: [new GradientizeStop(d, 1), new GradientizeStop(1, 2)] }))],
    ['style.stroke.size', (l, d) => (l.style = l.style!.copyWith({ stroke: l.style!.stroke.copyWith({ size: 3 + d }) }))],
    ['style.feather', (l, d) => (l.style = l.style!.copyWith({ feather: 2 + d }))],
    ['eraser point', (l, d) => (l.eraser = new EraserMask([new EraserStroke({ points: [1 + d, 2, 3, 4], size: 5 })]))],
    ['eraser size', (l, d) => (l.eraser = new EraserMask([new EraserStroke({ points: [1, 2, 3, 4], size: 5 + d })]))],
  ];

  it.each(realChanges)('%s is compared within 0.0001', (_name, change) => {
    const source = richLayer();
    const near = source.copy();
    change(near, 0.00005);
    expect(near.equals(source)).toBe(true);
    // Starts from a fresh copy so the two changes do not add up. For the font size, 20.00005 still
    // equals 20, while 20.001 does not.
    const far = source.copy();
    change(far, 0.001);
    expect(far.equals(source)).toBe(false);
  });

  // These fields have no tolerance. An unset value differs from false, from an empty text and from
  // an empty list. The last four rows replace an image or record with one of the same content,
  // which is unequal because those are compared by identity.
  it.each<[string, Change]>([
    ['id', (l) => (l.id = 6)],
    ['name', (l) => (l.name = 'Other')],
    ['blendMode', (l) => (l.blendMode = 'screen')],
    ['top', (l) => (l.top = 2)],
    ['imageUrl', (l) => (l.imageUrl = 'b.png')],
    ['overrideText', (l) => (l.overrideText = '')],
    ['overrideFlipY none to false', (l) => (l.overrideFlipY = false)],
    ['fauxItalic none to false', (l) => (l.textStyleOverride = new TextStyleOverride({ ...l.textStyleOverride, fauxItalic: false }))],
    ['crop shape', (l) => (l.crop = l.crop!.copyWith({ shape: 'square' }))],
    ['colorizeArgb', (l) => (l.colorizeArgb = 0xff123457)],
    ['gradientize stop colour', (l) => (l.gradientize = l.gradientize!.copyWith({ stops: [new GradientizeStop(0, 3), new GradientizeStop(1, 2)] }))],
    ['gradientize stop count', (l) => (l.gradientize = l.gradientize!.copyWith({ stops: [new GradientizeStop(0, 1)] }))],
    ['style removed', (l) => (l.style = undefined)],
    ['eraser point count', (l) => (l.eraser = new EraserMask([new EraserStroke({ points: [1, 2], size: 5 })]))],
    ['a child added', (l) => l.children!.push(new PsdLayer())],
    ['children removed', (l) => (l.children = undefined)],
    ['decoded image replaced', (l) => (l.decodedImage = image())],
    ['text read again', (l) => (l.text = readLayer({ text: { text: 'hi' } }).text)],
    ['effects read again', (l) => (l.effects = readLayer({ effects: { stroke: { size: 2 } } }).effects)],
    ['mask read again', (l) => (l.mask = readLayer({ mask: { top: 1, imageUrl: 'm.png' } }).mask)],
  ])('a change of %s makes the layers unequal', (_name, change) => {
    const source = richLayer();
    // The copy equals its source before the change, so an unequal result can only come from the
    // one change applied.
    const changed = source.copy();
    change(changed, 0);
    expect(changed.equals(source)).toBe(false);
  });

  it('compares documents by size, resolutions and layers', () => {
    const doc = new PsdDocument({ width: 10, height: 20, children: [new PsdLayer({ id: 1 })] });
    expect(doc.equals(doc.copy())).toBe(true);
    // The spread passes on the same `children`, so the height is the only difference. The
    // resolution checks below rest on a default of 72: 72.00005 is within the tolerance and 72.001
    // is outside it.
    expect(doc.equals(new PsdDocument({ ...doc, height: 21 }))).toBe(false);
    expect(doc.equals(new PsdDocument({ ...doc, verticalResolution: 72.00005 }))).toBe(true);
    expect(doc.equals(new PsdDocument({ ...doc, verticalResolution: 72.001 }))).toBe(false);
    expect(doc.equals(new PsdDocument({ ...doc, children: [] }))).toBe(false);
  });

  it('compares layer lists, none equal only to none', () => {
    expect(layerListsEqual(undefined, undefined)).toBe(true);
    expect(layerListsEqual(undefined, [])).toBe(false);
    expect(layerListsEqual([], [])).toBe(true);
  });

  it('the same values in other shared records are unequal even when read alike', () => {
    const json = { id: 1, text: { text: 'a' } };
    // Reading one JSON object twice builds two text records, and identity tells them apart.
    // Without such a record, as in the next line, two separate reads are equal.
    expect(readLayer(json).equals(readLayer(json))).toBe(false);
    expect(readLayer({ id: 1 }).equals(readLayer({ id: 1 }))).toBe(true);
  });

  it('GradientizeFill.copyWith without stops stays equal', () => {
    const layer = new PsdLayer({ gradientize: new GradientizeFill({ stops: [new GradientizeStop(0.5, 7)] }) });
    // Called with no changes at all, `copyWith` has to carry the existing stops over; falling back
    // to default stops would make the layers unequal.
    const other = new PsdLayer({ gradientize: layer.gradientize!.copyWith() });
    expect(other.equals(layer)).toBe(true);
  });
});

describe('findLayerById', () => {
  // Id 0 belongs to a real layer and id 2 occurs twice, once inside the group and once later at
  // the top level, so the rows below can test both cases.
  const doc = readDocument({
    width: 1,
    height: 1,
    children: [
      { id: 0, name: 'zero' },
      { id: 1, name: 'group', children: [{ id: 2, name: 'inner' }, { id: 3, children: [{ id: 4, name: 'deep' }] }] },
      { id: 2, name: 'later duplicate' },
    ],
  });

  // Id 0 finds nothing although a layer has it, so 0 acts as no id, like null. For id 2 the
  // group's subtree is searched before the next sibling, which gives 'inner' and not 'later
  // duplicate'.
  it.each([
    [0, undefined],
    [null, undefined],
    [undefined, undefined],
    [99, undefined],
    [1, 'group'],
    [4, 'deep'],
    [2, 'inner'],
  ])('id %j finds %j', (id, name) => {
    // Reading the name through `?.` keeps a miss apart from a wrong hit: returning the layer with
    // id 0 would give 'zero' instead of undefined.
    expect(findLayerById(doc.children, id)?.name).toBe(name);
  });
});
