// Small documents with extreme content, as a template engine or a draft could hand them over:
// each is read, painted in bounded time, written and read back, or refused with a clear type
// error. Nothing else may be thrown, and a layer without extreme values still shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonTypeError, MAX_LAYER_DEPTH, PsdDocument, PsdLayer, readDocument } from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import type { SkiaImage } from '../platform/images';
import { DocumentPainter } from './document-painter';
import { paintToRgba } from './offscreen';
import { pixelAt, solidImage } from './test-support';

const W = 1080;
const H = 1920;
/**
 * The value is finite in double precision, so it passes a Number.isFinite check, yet it becomes
 * Infinity once rounded to single precision, as Math.fround does in the gradient code.
 */
const HUGE = 1e308;

let red: SkiaImage;
let disc: SkiaImage;
beforeAll(async () => {
  await loadCanvasKit();
  red = solidImage(100, 100, 0xffff0000);
  // An opaque blue circle of radius 40 on a transparent ground gives strokes, shadows and feathers
  // a curved silhouette that differs from the layer box.
  disc = solidImage(100, 100, (x, y) => ((x - 50) ** 2 + (y - 50) ** 2 < 40 ** 2 ? 0xff2050e0 : 0));
});
afterAll(() => {
  red.release();
  disc.release();
});

type Json = Record<string, unknown>;

/** A plain red 100 x 100 marker at the top left, above the other layers: it must show in every paint. */
const marker: Json = { id: 1, name: 'marker', left: 0, top: 0, right: 100, bottom: 100, imageUrl: 'red.png' };

/** A disc layer in the middle of the artboard with the given extra keys. */
const discLayer = (extra: Json): Json => ({ id: 2, name: 'disc', left: 490, top: 910, right: 590, bottom: 1010, imageUrl: 'disc.png', ...extra });

/**
 * The marker goes last, which puts it on top. Called without layers, this gives a document holding
 * the marker alone, and the in-memory test below takes its marker layer from there.
 */
const docOf = (...layers: Json[]): Json => ({ width: W, height: H, children: [...layers, marker] });

/**
 * Wraps the leaf from the inside out, with the leaf counting as one level: depth 3 gives g1, g2
 * and the leaf, and depth 1 returns the leaf itself. At 5000 levels the largest group id is 5099,
 * so the leaf's id 9999 stays unique.
 */
function nested(depth: number, leaf: Json): Json {
  let layer = leaf;
  for (let d = depth - 1; d >= 1; d--) layer = { id: 100 + d, name: `g${d}`, children: [layer] };
  return layer;
}

const gradientStops = { colorStops: [{ location: 0, color: { r: 255, g: 255, b: 0 } }, { location: 1, color: { r: 0, g: 255, b: 255 } }] };
const overlay = (extra: Json): Json => ({ enabled: true, opacity: 1, gradient: gradientStops, ...extra });
const strokeStyle = { enabled: true, argb: 0xff00c000, opacity: 1, size: 10, blur: 0 };

/**
 * Order matters here: the test that looks for the disc picks entries 0, 6 and 16 by position, so a
 * case inserted ahead of one of them means changing those numbers. The objects go straight to the
 * reader without a text step, which is how NaN and Infinity get there as real numbers.
 */
const cases: Array<[string, Json]> = [
  ['a tree at the depth limit', docOf(nested(MAX_LAYER_DEPTH, discLayer({ id: 9999 })))],
  ['a tree one level deeper than the limit', docOf(nested(MAX_LAYER_DEPTH + 1, discLayer({ id: 9999 })))],
  ['a tree of 5000 levels', docOf(nested(5000, discLayer({ id: 9999 })))],
  ['a NaN height', { width: W, height: Number.NaN, children: [marker] }],
  ['an infinite width (1e999 in a draft)', { width: Number.POSITIVE_INFINITY, height: H, children: [marker] }],
  ['NaN and infinite optional values', docOf(discLayer({ opacity: Number.NaN, overrideWidth: Number.POSITIVE_INFINITY, overrideScaleX: Number.NaN, style: { blur: { enabled: true, sigma: Number.NaN } } }))],
  ['an overlay scale of 1e308 on a leaf', docOf(discLayer({ effects: { gradientOverlay: [overlay({ scale: HUGE })] } }))],
  ['an overlay angle and offset of 1e308', docOf(discLayer({ effects: { gradientOverlay: [overlay({ angle: HUGE, offset: { x: HUGE, y: -HUGE } })] } }))],
  ['an overlay scale of 1e308 on a group', docOf({ id: 3, children: [discLayer({})], effects: { gradientOverlay: [overlay({ scale: HUGE, align: false })] } })],
  ['a gradient recolour angle of 1e308', docOf(discLayer({ gradientize: { angle: HUGE, stops: [{ location: 0, argb: 0xffff0000 }, { location: HUGE, argb: 0xff0000ff }] } }))],
  ['a blur sigma of 1e308', docOf(discLayer({ style: { blur: { enabled: true, sigma: HUGE } } }))],
  ['an eraser stroke of blur and size 1e308', docOf(discLayer({ eraser: { strokes: [{ points: [0, 0, 50, 50], size: HUGE, opacity: 1, blur: HUGE }] } }))],
  ['a shadow of distance, size and spread 1e308', docOf(discLayer({ effects: { dropShadow: [{ enabled: true, color: { r: 0, g: 0, b: 0 }, distance: HUGE, size: HUGE, spread: HUGE }] } }))],
  ['a group shadow of 1e308', docOf({ id: 3, children: [discLayer({})], effects: { dropShadow: [{ enabled: true, color: { r: 0, g: 0, b: 0 }, distance: HUGE, size: 5 }], innerShadow: [{ enabled: true, color: { r: 0, g: 0, b: 0 }, distance: 3, size: HUGE }] } })],
  ['a PSD stroke of size 1e308', docOf(discLayer({ effects: { stroke: [{ enabled: true, color: { r: 0, g: 255, b: 0 }, size: HUGE, position: 'center' }] } }))],
  ['a feather of 1e308', docOf(discLayer({ style: { feather: HUGE } }))],
  ['a layer scaled 200x with a style stroke', docOf(discLayer({ overrideScaleX: 200, overrideScaleY: 200, style: { stroke: strokeStyle } }))],
  ['a layer scaled 1000x with a blurred stroke and a blur', docOf(discLayer({ overrideScaleX: 1000, overrideScaleY: 1000, style: { stroke: { ...strokeStyle, blur: 6 }, blur: { enabled: true, sigma: 8 } } }))],
  ['a layer scaled 200x with PSD strokes and a shadow', docOf(discLayer({ overrideScaleX: 200, overrideScaleY: 200, effects: { stroke: [{ enabled: true, color: { r: 0, g: 255, b: 0 }, size: 10, position: 'inside' }, { enabled: true, color: { r: 0, g: 0, b: 255 }, size: 6, position: 'center' }], dropShadow: [{ enabled: true, color: { r: 0, g: 0, b: 0 }, distance: 5, size: 10, spread: 20 }] } }))],
  ['a crop scale of 1e5 with a stroke', docOf(discLayer({ crop: { scale: 1e5 }, style: { stroke: strokeStyle } }))],
];

/**
 * Walks the tree with its own stack instead of recursion, because the in-memory test passes a tree
 * 5000 groups deep and a recursive walk would use a call frame for each level. The visiting order
 * has no effect, since layers are matched by their image name alone.
 */
function attachImages(layers: readonly PsdLayer[]): void {
  const pending = [...layers];
  while (pending.length > 0) {
    const layer = pending.pop()!;
    if (layer.imageUrl === 'red.png') layer.decodedImage = red;
    if (layer.imageUrl === 'disc.png') layer.decodedImage = disc;
    if (layer.children) pending.push(...layer.children);
  }
}

/**
 * The canvas is opaque white, so a pixel that no layer touched reads 255, 255, 255, 255; the disc
 * checks below rely on that.
 */
function paint(doc: PsdDocument): Uint8Array {
  attachImages(doc.children);
  const painter = new DocumentPainter({ document: doc, canvasColor: 0xffffffff });
  return paintToRgba(W, H, (canvas) => painter.paint(canvas, { width: W, height: H }));
}

describe('documents with extreme content', () => {
  it.each(cases)('%s: read, paint and save, or a clear refusal', (_name, json) => {
    let doc: PsdDocument;
    // Only the read is inside the try, so an error thrown while painting or saving fails the case.
    // A refusal ends the case as passed, provided it has the right type and its message quotes a
    // name followed by one of the two known phrases.
    try {
      doc = readDocument(json);
    } catch (error) {
      expect(error).toBeInstanceOf(JsonTypeError);
      expect((error as Error).message).toMatch(/"[^"]*" (must be|nests layers deeper than)/);
      return;
    }
    // The time limit covers attaching the images, painting and reading the pixels back, but not
    // parsing or saving. It is checked after the paint has returned, so the longer test timeout
    // leaves room for a slow paint to be reported here.
    const started = performance.now();
    const pixels = paint(doc);
    expect(performance.now() - started).toBeLessThan(8000);
    // The marker still shows: nothing aborted the paint.
    expect(pixelAt(pixels, W, 50, 50)).toEqual([255, 0, 0, 255]);
    // Saved and reopened, it is the same document (and so paints the same).
    const saved = encodeJson(doc.toJson());
    // The second text is compared with the first saved text, not with the input object, because
    // the reader may have replaced values such as NaN.
    expect(encodeJson(readDocument(decodeJson(saved)).toJson())).toBe(saved);
  }, 30000);

  it.each([
    ['the tree at the limit', 0],
    ['the 1e308 overlay', 6],
    ['the 200x stroke', 16],
  ])('%s draws its disc layer', (_name, index) => {
    // There is no try here, so these three documents must be accepted by the reader. The pixel at
    // (540, 960) is the centre of the disc's box, and it need only differ from the white canvas,
    // as its colour depends on the effect.
    const pixels = paint(readDocument(cases[index]![1]));
    const center = pixelAt(pixels, W, 540, 960);
    expect(center).not.toEqual([255, 255, 255, 255]);
  });

  it('a tree built deeper than the limit in memory paints down to the limit and is refused by the writer', () => {
    // Building the layers with constructors goes around the reader, which would refuse such a
    // tree, so the painter's own depth limit is what gets tested. The disc ends up below 5000
    // groups, 100 of them isolated.
    let deep = new PsdLayer({ id: 9999, left: 490, top: 910, right: 590, bottom: 1010, imageUrl: 'disc.png' });
    // Isolated groups now and then (their layers are sized by the bounds below them), pass-through between.
    for (let d = 5000; d >= 1; d--) deep = new PsdLayer({ id: 100 + d, blendMode: d % 50 === 0 ? 'normal' : 'passThrough', children: [deep] });
    const doc = new PsdDocument({ width: W, height: H, children: [deep, readDocument(docOf()).children[0]!] });
    const pixels = paint(doc);
    expect(pixelAt(pixels, W, 50, 50)).toEqual([255, 0, 0, 255]);
    // The disc lies below the limit and is left out.
    expect(pixelAt(pixels, W, 540, 960)).toEqual([255, 255, 255, 255]);
    expect(() => doc.toJson()).toThrow(JsonTypeError);
  });
});
