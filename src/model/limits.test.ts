/*
 * Pins the bounds that reading and writing a document enforce: how deep layers may nest, which
 * numbers are usable, and where a crop scale is clamped. Two helpers build chains of layers, as
 * raw JSON or as model objects, and the cases measure them, read them or try to write them.
 * Accepted documents also go through a write to text and a second read, which shows that an
 * accepted value stays stable. Refusals must surface as JsonTypeError, even for trees deep enough
 * to exhaust the stack.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  JsonTypeError,
  layerTreeDepth,
  MAX_CROP_SCALE,
  MAX_LAYER_DEPTH,
  PsdDocument,
  PsdLayer,
  readDocument,
  readLayer,
} from './index';

/** A chain of `depth` layers, each the only child of the one above; the deepest is a leaf. */
function nestedJson(depth: number): Record<string, unknown> {
  // Built from the leaf outwards, so no recursion is needed for 20000 levels. For depth 3, layer 3
  // is wrapped by 2 and then by 1; for depth 1 the loop is skipped and the leaf itself is
  // returned.
  let layer: Record<string, unknown> = { id: depth, name: `leaf` };
  for (let d = depth - 1; d >= 1; d--) layer = { id: d, children: [layer] };
  return layer;
}

/**
 * The same chain as model objects. Going through the constructor avoids the reader's depth check,
 * so a tree too deep to be read can still be handed to the writer and to layerTreeDepth.
 */
function nestedLayers(depth: number): PsdLayer {
  let layer = new PsdLayer({ id: depth });
  for (let d = depth - 1; d >= 1; d--) layer = new PsdLayer({ id: d, children: [layer] });
  return layer;
}

/** Writes as the draft writer does and reads the text back. */
function roundTrip(doc: PsdDocument): PsdDocument {
  return readDocument(decodeJson(encodeJson(doc.toJson())));
}

describe('layer tree depth', () => {
  it('reads, writes and reads back a tree at the limit', () => {
    const doc = readDocument({ width: 10, height: 10, children: [nestedJson(MAX_LAYER_DEPTH)] });
    expect(layerTreeDepth(doc.children)).toBe(MAX_LAYER_DEPTH);
    expect(layerTreeDepth(roundTrip(doc).children)).toBe(MAX_LAYER_DEPTH);
  });

  it.each([
    ['one level too deep', MAX_LAYER_DEPTH + 1],
    ['thousands of levels (beyond what the stack could recurse)', 20000],
  ])('refuses a tree %s with a type error naming the path', (_name, depth) => {
    const read = () => readDocument({ width: 10, height: 10, children: [nestedJson(depth)] });
    expect(read).toThrow(JsonTypeError);
    // The middle of the path is left open because it repeats one step per level. The 256 is
    // literal here and in the write test below, so changing MAX_LAYER_DEPTH means changing both
    // patterns.
    expect(read).toThrow(/"children\[0\]\.children\[0\].*children" nests layers deeper than 256 levels/);
  });

  it('counts depth from the layer handed to readLayer', () => {
    // The layer passed in counts as level 1, so a chain of exactly MAX_LAYER_DEPTH passes and one
    // more layer fails.
    expect(() => readLayer(nestedJson(MAX_LAYER_DEPTH))).not.toThrow();
    expect(() => readLayer(nestedJson(MAX_LAYER_DEPTH + 1))).toThrow(JsonTypeError);
  });

  it('an empty child list at the limit is not a deeper level', () => {
    const json = nestedJson(MAX_LAYER_DEPTH);
    let leaf = json;
    // Stops at the one layer without a children array. The walk follows references, so the
    // assignment below changes the leaf inside json itself.
    while (Array.isArray(leaf.children)) leaf = (leaf.children as Record<string, unknown>[])[0];
    leaf.children = [];
    expect(() => readDocument({ width: 1, height: 1, children: [json] })).not.toThrow();
  });

  it('refuses to write a tree built deeper than the limit, before mapping any path', () => {
    const doc = new PsdDocument({ width: 10, height: 10, children: [nestedLayers(5000)] });
    let mapped = 0;
    // The comma expression counts the call and hands the path back unchanged.
    const write = () => doc.toJson((path) => (mapped++, path));
    expect(write).toThrow(JsonTypeError);
    expect(write).toThrow(/deeper than 256 levels/);
    expect(mapped).toBe(0);
    expect(() => nestedLayers(MAX_LAYER_DEPTH + 1).toJson()).toThrow(JsonTypeError);
  });

  it('measures any depth without recursion', () => {
    expect(layerTreeDepth([])).toBe(0);
    // Siblings share a level and an empty list adds none, so two childless layers measure 1.
    expect(layerTreeDepth([new PsdLayer(), new PsdLayer({ children: [] })])).toBe(1);
    expect(layerTreeDepth([nestedLayers(100000)])).toBe(100000);
  });
});

describe('numbers that are not finite', () => {
  const base = { width: 100, height: 80 };

  it.each([
    ['NaN height', { ...base, height: Number.NaN }, /"height" must be a finite number, got NaN/],
    ['infinite width (1e999 in a draft)', { ...base, width: Number.POSITIVE_INFINITY }, /"width" must be a finite number, got Infinity/],
    ['-Infinity height', { ...base, height: Number.NEGATIVE_INFINITY }, /"height"/],
  ])('a required number: %s is a type error', (_name, json, message) => {
    expect(() => readDocument(json)).toThrow(JsonTypeError);
    expect(() => readDocument(json)).toThrow(message);
  });

  it('reads 1e999 from draft text as a type error, not as a width', () => {
    // 1e999 is well-formed JSON but overflows a double to Infinity, so the finite check has to
    // catch it, not the syntax.
    expect(() => readDocument(decodeJson('{"width":1e999,"height":10}'))).toThrow(JsonTypeError);
  });

  // Each optional key with a non-finite value reads as if it were missing, and what is read
  // writes and reads back unchanged.
  it.each([
    ['a resolution', { horizontalResolution: Number.NaN, imageResources: { horizontalResolution: 144 } }, (d: PsdDocument) => d.horizontalResolution, 144],
    ['a resolution in imageResources', { imageResources: { verticalResolution: Number.POSITIVE_INFINITY } }, (d: PsdDocument) => d.verticalResolution, 72],
    ['a layer opacity (default 1)', { children: [{ opacity: Number.NaN }] }, (d: PsdDocument) => d.children[0].opacity, 1],
    ['a layer box edge (default 0)', { children: [{ right: Number.POSITIVE_INFINITY }] }, (d: PsdDocument) => d.children[0].right, 0],
    ['an override (absent)', { children: [{ overrideHeight: Number.NaN }] }, (d: PsdDocument) => d.children[0].overrideHeight, undefined],
    ['an override scale (absent)', { children: [{ overrideScaleX: Number.NEGATIVE_INFINITY }] }, (d: PsdDocument) => d.children[0].overrideScaleX, undefined],
    ['a tint (absent)', { children: [{ colorizeArgb: Number.NaN }] }, (d: PsdDocument) => d.children[0].colorizeArgb, undefined],
    ['a crop offset (default 0)', { children: [{ crop: { tx: Number.NaN } }] }, (d: PsdDocument) => d.children[0].crop?.tx, 0],
    ['a style blur sigma (default 0)', { children: [{ style: { blur: { enabled: true, sigma: Number.POSITIVE_INFINITY } } }] }, (d: PsdDocument) => d.children[0].style?.blur.sigma, 0],
    ['a gradient recolour angle (default 0)', { children: [{ gradientize: { angle: Number.NaN, stops: [] } }] }, (d: PsdDocument) => d.children[0].gradientize?.angle, 0],
    ['an eraser point (dropped)', { children: [{ eraser: { strokes: [{ points: [1, 2, Number.NaN, 3, 4] }] } }] }, (d: PsdDocument) => d.children[0].eraser?.strokes[0].points, [1, 2, 3, 4]],
    ['an overlay scale (default 1)', { children: [{ effects: { gradientOverlay: [{ enabled: true, scale: Number.NaN, colorStops: [] }] } }] }, (d: PsdDocument) => d.children[0].effects?.gradientOverlay?.[0].scale, 1],
    ['a text size (absent)', { children: [{ text: { text: 'a', fontSize: Number.NaN } }] }, (d: PsdDocument) => d.children[0].text?.fontSize, undefined],
  ])('an optional number: %s reads as missing', (_name, extra, pick, expected) => {
    const read = readDocument({ ...base, ...extra });
    expect(pick(read)).toEqual(expected);
    // JSON has no form for NaN or Infinity, so the substitute must already be in the model: a NaN
    // opacity becomes 1 on the first read and is still 1 after the second.
    expect(pick(roundTrip(read))).toEqual(expected);
  });
});

describe('crop scale', () => {
  const cropOf = (scale: number) => readDocument({ width: 1, height: 1, children: [{ crop: { scale } }] }).children[0].crop!.scale;
  it.each([
    [1e5, MAX_CROP_SCALE],
    [51, MAX_CROP_SCALE],
    [2.5, 2.5],
    [0.001, 0.05],
    [0, 0],
    [-1, -1],
  ])('a stored scale of %d reads as %d', (stored, read) => {
    // Positive scales are held between 0.05 and MAX_CROP_SCALE: 0.001 rises to 0.05, 51 drops to
    // the maximum, 2.5 stays. Zero and negative values pass through and are not raised to the
    // lower bound.
    expect(cropOf(stored)).toBe(read);
  });
});
