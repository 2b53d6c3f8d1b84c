/*
 * Checks the PSD conversion from the file's bytes to the pixels the module paints. PSDs come from
 * a fixtures folder, from the sample templates or from ag-psd's writer, and go through
 * `convertPsd` with an in-memory image store that takes the bitmaps. The resulting JSON is read
 * back with the module's own reader, and the tests then compare layer fields, decode stored
 * bitmaps or render the whole document and look at single pixels. CanvasKit has to be loaded
 * before any of the decoding or painting, which one hook does for all tests. Further tests cover
 * refused files, shadow geometry and the notes on features the module draws differently or not at
 * all.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePsdUint8Array, type BlendMode, type Layer, type Psd } from 'ag-psd';
import { beforeAll, describe, expect, it } from 'vitest';
import { findLayerById, readDocument, type PsdDocument, type PsdLayer } from '../../src/model';
import type { JsonObject } from '../../src/model/json';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { decodeImage, readRgba } from '../../src/platform/images';
import { spreadPixels } from '../../src/render';
import { SAMPLES } from '../samples/samples';
import { loadConvertedDocument, renderDocumentPixels } from '../fidelity/render';
import { convertPsd, moduleShadowGeometry, PsdConversionError, type ConvertedPsd } from './convert';
import { layerFeatureNotes, type LayerContext } from './features';
import { MemoryImageStore } from './memory-store';

const here = dirname(fileURLToPath(import.meta.url));
const FIXTURES = resolve(here, '../../../shared/fixtures/psd');
/**
 * Decided while the file loads. The fixtures themselves are read inside the tests, so an absent
 * folder skips that group instead of failing it.
 */
const haveFixtures = existsSync(FIXTURES);
if (!haveFixtures) console.warn(`Skipping the engine tests on real PSD files: ${FIXTURES} is absent`);
const withFixtures = describe.skipIf(!haveFixtures);

// Runs after the tests are collected. The `it.each` tables further down are built before it, so
// what they call must work without CanvasKit; ag-psd's writer, given raw image data, does.
beforeAll(async () => {
  await loadCanvasKit();
});

/**
 * `document` (from `ConvertedPsd`) is the engine's raw JSON; `doc` is the same tree after the
 * module's reader. Tests look at layers through `doc` and at the JSON itself through `document`.
 */
interface Converted extends ConvertedPsd {
  store: MemoryImageStore;
  doc: PsdDocument;
}

/**
 * Each call has a new store, so its size counts the bitmaps of this conversion alone. `doc` is
 * built from a clone: a test may hang decoded images on its layers without changing `document`.
 * The clone also throws on values that cannot be posted between threads, such as functions.
 */
async function convert(bytes: Uint8Array): Promise<Converted> {
  const store = new MemoryImageStore();
  const converted = await convertPsd(bytes, { saveImage: store.saveImage });
  // What the module does with the engine's answer: a structured copy, then its reader.
  const doc = readDocument(structuredClone(converted.document));
  return { ...converted, store, doc };
}

function fixture(name: string): Uint8Array {
  // Copies the file into an array with a buffer of its own, starting at offset 0.
  return new Uint8Array(readFileSync(join(FIXTURES, name, 'src.psd')));
}

/**
 * Depth first: a layer is compared before its children, and the first match wins when names
 * repeat. It throws instead of giving undefined, so a renamed or lost layer fails with its name in
 * the message.
 */
function byName(layers: readonly PsdLayer[], name: string): PsdLayer {
  for (const layer of layers) {
    if (layer.name === name) return layer;
    if (layer.children) {
      try {
        // The nested call throws when the group lacks the name. Without the catch that would end
        // the search before the group's next siblings were tried.
        return byName(layer.children, name);
      } catch {
        // not in this group
      }
    }
  }
  throw new Error(`No layer named ${name}`);
}

/**
 * Flattens the tree with each group ahead of its children, groups included: the `groups` fixture,
 * with two top layers and three layers in the second, gives five entries.
 */
function allLayers(layers: readonly PsdLayer[]): PsdLayer[] {
  return layers.flatMap((layer) => [layer, ...allLayers(layer.children ?? [])]);
}

/**
 * Decodes a stored PNG to four bytes per pixel, row by row from the top. The result is built
 * before the finally block releases the image, so callers get plain numbers and have nothing to
 * release.
 */
function pixelsOf(store: MemoryImageStore, path: string | undefined): { width: number; height: number; rgba: Uint8Array } {
  const bytes = store.read(path);
  if (!bytes) throw new Error(`Nothing stored at ${path}`);
  const image = decodeImage(bytes)!;
  try {
    return { width: image.width, height: image.height, rgba: new Uint8Array(readRgba(image.image)) };
  } finally {
    image.release();
  }
}

/** Every leaf with a bitmap path has a stored PNG of exactly its box's size; masks likewise. */
function expectBitmapsMatchBoxes(result: Converted): void {
  // Layers without a bitmap, such as groups, are passed over, so a tree without bitmaps would also
  // pass. Tests that need at least one have to check that themselves.
  for (const layer of allLayers(result.doc.children)) {
    if (layer.imageUrl) {
      const { width, height } = pixelsOf(result.store, layer.imageUrl);
      expect([width, height], layer.name).toEqual([layer.right - layer.left, layer.bottom - layer.top]);
      // Straight after a conversion the current, PSD and template images are one and the same
      // path.
      expect(layer.psdImageUrl).toBe(layer.imageUrl);
      expect(layer.templateImageUrl).toBe(layer.imageUrl);
    }
    if (layer.mask) {
      const { width, height } = pixelsOf(result.store, layer.mask.imageUrl);
      expect([width, height], `mask of ${layer.name}`).toEqual([layer.mask.right - layer.mask.left, layer.mask.bottom - layer.mask.top]);
    }
  }
}

function writeTestPsd(psd: Psd): Uint8Array {
  return writePsdUint8Array(psd);
}

function solid(width: number, height: number, rgba: [number, number, number, number]): Layer['imageData'] {
  // Four bytes per pixel, R, G, B, A: a 4 x 4 bitmap takes 64 bytes and the loop writes the colour
  // 16 times.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, data };
}

withFixtures('engine conversion of real PSD files', () => {
  it('carries a text layer in the nested form with its style runs and bitmap', async () => {
    const result = await convert(fixture('text-simple'));
    expect([result.doc.width, result.doc.height, result.doc.horizontalResolution, result.doc.verticalResolution]).toEqual([200, 100, 72, 72]);
    const layer = byName(result.doc.children, 'Hello');
    expect([layer.left, layer.top, layer.right, layer.bottom]).toEqual([38, 27, 162, 70]);
    const text = layer.text!;
    expect(text.text).toBe('Hello');
    expect(text.fontFamily).toBe('MyriadPro-Regular');
    expect(text.fontSize).toBe(60);
    // Automatic leading is given as the line distance it stands for.
    expect(text.leading).toBeCloseTo(72, 6);
    expect(text.justification).toBe('left');
    expect(text.shapeType).toBe('point');
    expect([text.transformScaleX, text.transformScaleY]).toEqual([1, 1]);
    // The colour is a 32-bit number with alpha in the top byte. `>>> 0` makes it unsigned; an
    // opaque colour held as a signed number would otherwise print as a negative hex text. The run
    // lengths 1 + 1 + 3 cover the five letters of Hello.
    expect(text.styleRuns.map((run) => [run.length, (run.fillColorArgb! >>> 0).toString(16)])).toEqual([
      [1, 'ffd86fdf'],
      [1, 'ff6f8cde'],
      [3, 'ffd86fdf'],
    ]);
    expectBitmapsMatchBoxes(result);
    expect(layer.isText).toBe(true);
  });

  it('carries effects with their colours, global light and sizes in pixels', async () => {
    const result = await convert(fixture('effects'));
    const drop = byName(result.doc.children, 'drop shadow').effects!.dropShadow![0]!;
    expect(drop.enabled).toBe(true);
    expect(drop.blendMode).toBe('multiply');
    expect(drop.opacity).toBeCloseTo(0.75, 6);
    // The shadow uses the document's global light (132 degrees here), not its own angle of
    // 120, and falls away from it; size 5 with a spread of 2 % fades over 4.9 pixels.
    expect(drop.angle).toBeCloseTo(-48, 9);
    expect(drop.distance).toBe(5);
    // The 4.9 fading pixels become a sigma of half that, 2.45. The spread is the solid part over
    // the sigma: 2 % of 5 is 0.1 pixels, so 0.1 / 2.45.
    expect(drop.size).toBeCloseTo(2.45, 9);
    expect(drop.spread).toBeCloseTo(0.1 / 2.45, 9);
    expect([drop.color!.r, drop.color!.g, drop.color!.b, drop.color!.a].map((v) => Math.round(v))).toEqual([144, 58, 58, 255]);

    const inner = byName(result.doc.children, 'inner shadow').effects!.innerShadow![0]!;
    expect(inner.angle).toBeCloseTo(-119, 9);
    expect(inner.distance).toBe(14);
    // The same split as for the drop shadow: 0.44 solid pixels and a fade of 2 x 1.78 = 3.56 add
    // up to a size of 4, of which 0.44 is 11 %.
    expect(inner.size).toBeCloseTo(1.78, 9);
    expect(inner.spread).toBeCloseTo(0.44 / 1.78, 9);

    const overlay = byName(result.doc.children, 'other2').effects!.gradientOverlay![0]!;
    expect(overlay.type).toBe('radial');
    expect(overlay.scale).toBeCloseTo(1.12, 6);
    expect(overlay.colorStops.map((stop) => stop.location)).toEqual([0, 0.5, 1]);
    expect(Math.round(overlay.colorStops[2]!.color.g)).toBe(252);
    expect(overlay.opacityStops).toHaveLength(2);
    // A noise gradient has no stops the module can draw.
    expect(byName(result.doc.children, 'other').effects!.gradientOverlay![0]!.colorStops).toEqual([]);

    const notes = result.layerNotes.flatMap((n) => n.notes);
    // `arrayContaining` lets other notes stand beside these; the test says what must be noted, not
    // that nothing else is.
    expect(notes).toEqual(expect.arrayContaining(['satin', 'outer glow', 'inner glow', 'bevel and emboss', 'noise gradient', 'radial gradient overlay']));
    expectBitmapsMatchBoxes(result);
  });

  it('widens a mask that hides what lies outside its box to the layer box', async () => {
    const result = await convert(fixture('layer-mask'));
    const layer = byName(result.doc.children, 'Layer 1');
    const mask = layer.mask!;
    expect([mask.left, mask.top, mask.right, mask.bottom, mask.defaultColor]).toEqual([0, 0, 200, 200, 0]);
    const { width, rgba } = pixelsOf(result.store, mask.imageUrl);
    // Takes coordinates in the mask's own bitmap. They equal document coordinates here because the
    // widened box starts at 0, 0.
    const alphaAt = (x: number, y: number) => rgba[(y * width + x) * 4 + 3];
    // Outside the file's mask box (12, 7, 189, 172) everything is hidden.
    expect([alphaAt(5, 5), alphaAt(195, 100), alphaAt(100, 190)]).toEqual([0, 0, 0]);
    // One column of the file's own mask box, from row 7 to row 171 (172 - 7 = 165 values).
    // Somewhere in it the mask has to show the layer, or a mask that hides everything would pass
    // the checks above.
    const inside = Array.from({ length: 165 }, (_, i) => alphaAt(100, 7 + i));
    expect(Math.max(...inside)).toBeGreaterThan(200);
    // White where it shows: the mask is its alpha.
    const shown = (100 * width + 100) * 4;
    expect([rgba[shown], rgba[shown + 1], rgba[shown + 2], rgba[shown + 3]]).toEqual([255, 255, 255, 255]);
    expectBitmapsMatchBoxes(result);
  });

  it('keeps groups bottom first with the union of their children as their box', async () => {
    const result = await convert(fixture('groups'));
    // Index 0 is the bottom layer, so `Layer 0` is painted first and `Group 1` over it.
    expect(result.doc.children.map((l) => l.name)).toEqual(['Layer 0', 'Group 1']);
    const group = result.doc.children[1]!;
    expect(group.blendMode).toBe('pass through');
    expect(group.children!.map((l) => l.name)).toEqual(['Group 2', 'Layer 3', 'Layer 1']);
    expect([group.left, group.top, group.right, group.bottom]).toEqual([0, 11, 273, 200]);
    // A group without children keeps its place in the tree with an empty list; it is not dropped,
    // and its hidden state and opacity are carried too.
    const empty = group.children![0]!;
    expect(empty.hidden).toBe(true);
    expect(empty.children).toEqual([]);
    expect(empty.opacity).toBeCloseTo(128 / 255, 6);
    expect(new Set(allLayers(result.doc.children).map((l) => l.id)).size).toBe(5);
  });

  it('makes the composite of a file without layers its one layer', async () => {
    const result = await convert(fixture('section'));
    expect(result.doc.children).toHaveLength(1);
    const layer = result.doc.children[0]!;
    expect([layer.name, layer.left, layer.top, layer.right, layer.bottom]).toEqual(['Background', 0, 0, 100, 100]);
    const { rgba } = pixelsOf(result.store, layer.imageUrl);
    expect(Array.from(rgba.slice(0, 4))).toEqual([144, 238, 144, 255]);
  });

  it.each(['text-complex', 'text-paragraph-align', 'text-carriage-return', 'group-drop-shadows', '2026-blend-modes'])(
    'converts %s into a tree that reads back with every bitmap in place',
    async (name) => {
      const result = await convert(fixture(name));
      expectBitmapsMatchBoxes(result);
      // Guards the check above, which has nothing to compare in a tree without bitmaps.
      expect(result.bitmaps).toBeGreaterThan(0);
      // Equal bitmaps are stored once.
      expect(result.store.size).toBeLessThanOrEqual(result.bitmaps);
    },
  );
});

describe('engine conversion of the sample templates', () => {
  // The file name is put in front of each row because `%s` in the title takes the first value; the
  // sample itself follows as the second argument.
  it.each(SAMPLES.map((s) => [s.file, s] as const))('%s reads back with groups, clipping, masks, texts and effects', async (_file, sample) => {
    const result = await convert(new Uint8Array(readFileSync(join(here, '..', 'samples', sample.file))));
    const doc = result.doc;
    expect([doc.width, doc.height, doc.horizontalResolution]).toEqual([1080, 1920, sample.resolution]);
    expectBitmapsMatchBoxes(result);
    const layers = allLayers(doc.children);
    // `bitmaps` counts layer images and masks together, so taking away the layers with a mask
    // leaves the layers with an image of their own.
    expect(layers.filter((l) => l.imageUrl).length).toBe(result.bitmaps - layers.filter((l) => l.mask).length);
    // From here on each `some` asks for one feature in at least one layer, so a sample that loses
    // a feature, or a conversion that drops it, fails on the line naming it.
    expect(layers.some((l) => l.isGroup && l.opacity < 1)).toBe(true);
    expect(layers.some((l) => l.clipping)).toBe(true);
    expect(layers.some((l) => l.mask?.imageUrl)).toBe(true);
    expect(layers.some((l) => l.blendMode !== 'normal' && l.blendMode !== 'pass through')).toBe(true);
    const effects = layers.flatMap((l) => (l.effects ? [l.effects] : []));
    expect(effects.some((e) => (e.dropShadow ?? []).some((s) => s.color && s.size > 0))).toBe(true);
    expect(effects.some((e) => (e.stroke ?? []).some((s) => s.color && s.size > 0))).toBe(true);
    expect(effects.some((e) => (e.gradientOverlay ?? []).some((g) => g.colorStops.length >= 2))).toBe(true);
    const texts = layers.filter((l) => l.isText);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    for (const layer of texts) {
      const text = layer.text!;
      expect(text.fontFamily).toBe('Noto Sans SC');
      // One style throughout needs no runs; runs otherwise cover the whole text.
      if (text.styleRuns.length > 0) expect(text.styleRuns.reduce((n, run) => n + run.length, 0)).toBe(text.text.length);
      expect(text.fontSize).toBeGreaterThan(0);
      expect(layer.imageUrl).toBeTruthy();
    }
    // The range covers the common Chinese characters: at least one text has to come through with
    // them intact.
    expect(texts.some((l) => /[\u4e00-\u9fff]/.test(l.text!.text))).toBe(true);
    expect(texts.some((l) => l.text!.styleRuns.some((run) => (run.tracking ?? 0) > 0))).toBe(true);
    expect(texts.some((l) => l.text!.shapeType === 'box' && l.text!.leading !== undefined)).toBe(true);
    expect(new Set(texts.map((l) => l.text!.justification))).toContain('center');
    // The samples use only what the module draws, but for two blend modes it approximates: that
    // of a clipped layer (drawn in source-atop) and linear dodge (drawn additive).
    const notes = result.layerNotes.flatMap((n) => n.notes);
    expect(notes.filter((n) => n !== 'blend mode of a clipped layer' && n !== 'linear dodge blend mode')).toEqual([]);
  });

  it('gives the song list its runs: numbers, names and artists in their own sizes and colours', async () => {
    const result = await convert(new Uint8Array(readFileSync(join(here, '..', 'samples', SAMPLES[0]!.file))));
    const list = byName(result.doc.children, '歌曲').text!;
    expect(list.text.split('\n')[0]).toBe('01  海风与你  晚星乐队');
    // The first line, cut up: `01` with two spaces is 4 characters, the song's name 4, and two
    // spaces, the artist's 4 characters and the line break make 7. The break belongs to the run
    // before it, so 4 + 4 + 7 = 15 is the 14 visible characters plus one.
    expect(list.styleRuns.slice(0, 3).map((run) => [run.length, run.fontSize, run.fauxBold])).toEqual([
      [4, 44, true],
      [4, 44, false],
      [7, 30, false],
    ]);
    expect(list.leading).toBe(74);
    expect(list.boundingBoxWidth).toBe(820);
  });
});

describe('engine conversion of made-up files', () => {
  it('refuses what is not a readable PSD with a clear message', async () => {
    // These calls go to `convertPsd` directly, since the helper's reading step is not reached when
    // the conversion rejects.
    const save = new MemoryImageStore().saveImage;
    await expect(convertPsd(new TextEncoder().encode('this is a text file, not a picture'), { saveImage: save })).rejects.toThrow(/Not a PSD file/);
    const sample = new Uint8Array(readFileSync(join(here, '..', 'samples', SAMPLES[0]!.file)));
    // The first 400 bytes still begin like a PSD, so this fails while reading instead of at the
    // check for the file type. It is converted twice, once for the error's class and once for its
    // text; each `slice` is a new copy.
    await expect(convertPsd(sample.slice(0, 400), { saveImage: save })).rejects.toThrow(PsdConversionError);
    await expect(convertPsd(sample.slice(0, 400), { saveImage: save })).rejects.toThrow(/Cannot read the PSD file/);
  });

  describe('declared sizes over the pixel budget', () => {
    /** A small file whose header and layer records are then made to declare other sizes. */
    const small = (withLayer: boolean) =>
      writeTestPsd({ width: 4, height: 4, children: withLayer ? [{ name: 'big', left: 1, top: 2, right: 4, bottom: 4, imageData: solid(3, 2, [255, 0, 0, 255]) }] : [] });
    // DataView writes the high byte first by default, which is the byte order of PSD files. The
    // view takes the array's offset because the bytes need not start at the beginning of their
    // buffer.
    const setUint32 = (bytes: Uint8Array, at: number, value: number) => new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value);
    /** The file with its image size in the header changed. */
    const declaringImage = (width: number, height: number, withLayer = false) => {
      const bytes = small(withLayer);
      // The header holds the height at byte 14 and the width at byte 18. Nothing else changes, so
      // the file stays tiny while it claims a huge image.
      setUint32(bytes, 14, height);
      setUint32(bytes, 18, width);
      return bytes;
    };
    /** The file with its one layer record's box (top 2, left 1, bottom 4, right 4) changed. */
    const declaringLayer = (width: number, height: number) => {
      const bytes = small(true);
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      // Searches for the box as four neighbouring 32-bit numbers, starting after the 26-byte
      // header and moving one byte at a time because the record need not be aligned. The bound `at
      // + 16` keeps all four reads inside the file.
      for (let at = 26; at + 16 <= bytes.length; at++) {
        if (view.getInt32(at) === 2 && view.getInt32(at + 4) === 1 && view.getInt32(at + 8) === 4 && view.getInt32(at + 12) === 4) {
          // Top and left stay, so the far edges are the offset plus the size: 16000 x 16000 gives
          // a bottom of 16002 and a right of 16001.
          view.setInt32(at + 8, 2 + height);
          view.setInt32(at + 12, 1 + width);
          return bytes;
        }
      }
      throw new Error('layer record not found');
    };

    // Each row exceeds the limit of 64 million pixels for one bitmap: 10000 x 10000 is 100
    // million, 300000 x 300000 is 90 thousand million and 16000 x 16000 is 256 million. Without a
    // layer the image itself is what would be converted, hence the first message names the image.
    it.each([
      ['a flattened image of 10000 x 10000', declaringImage(10000, 10000), /too large to convert: the image is 10000 x 10000 pixels, more than 64 million pixels/],
      ['an image of 300000 x 300000 (the largest a file can declare)', declaringImage(300000, 300000, true), /the image is 300000 x 300000 pixels/],
      ['a layer box of 16000 x 16000', declaringLayer(16000, 16000), /too large to convert: the bitmap of layer "big" is 16000 x 16000 pixels/],
    ])('refuses %s quickly, before reading pixels', async (_name, bytes, message) => {
      // The file is under 2 KB, so the refusal can rest only on the sizes it declares and not on
      // its length.
      expect(bytes.length).toBeLessThan(2048);
      const started = performance.now();
      await expect(convertPsd(bytes, { saveImage: new MemoryImageStore().saveImage })).rejects.toThrow(message);
      // A generous limit that still tells a check of the header from real work: 10000 x 10000
      // pixels at four bytes each would be 400 MB to allocate and fill.
      expect(performance.now() - started).toBeLessThan(500);
    });

    it('refuses layers that together hold more than the budget', async () => {
      const children = Array.from({ length: 4 }, (_, i) => ({ name: `l${i}`, left: 0, top: 0, right: 2, bottom: 2, imageData: solid(2, 2, [0, 0, 255, 255]) }));
      const bytes = writeTestPsd({ width: 4, height: 4, children });
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      let patched = 0;
      // Gives all four layers a box of 7000 x 7000. One is 49 million pixels and passes the limit
      // of 64 million for a single bitmap; together they are 196 million and pass the 160 million
      // for all layers. Three would be 147 million and still fit.
      for (let at = 26; at + 16 <= bytes.length; at++) {
        if (view.getInt32(at) === 0 && view.getInt32(at + 4) === 0 && view.getInt32(at + 8) === 2 && view.getInt32(at + 12) === 2) {
          view.setInt32(at + 8, 7000);
          view.setInt32(at + 12, 7000);
          patched++;
        }
      }
      // Proves that the search hit the four layer records and no other bytes that look the same;
      // with one layer missed, the total would fall below the limit.
      expect(patched).toBe(4);
      await expect(convertPsd(bytes, { saveImage: new MemoryImageStore().saveImage })).rejects.toThrow(/its layers hold more than 160 million pixels/);
    });

    it('converts a file within the budget as before', async () => {
      // The same small file as in the tests above, with its true sizes. It shows that those were
      // refused for the numbers written into them and not for how the file is made.
      const converted = await convert(small(true));
      expect(converted.doc.children.map((l) => [l.name, l.left, l.top, l.right, l.bottom])).toEqual([['big', 1, 2, 4, 4]]);
    });
  });

  it('fails the conversion when a bitmap cannot be stored, instead of dropping the layer', async () => {
    const bytes = writeTestPsd({ width: 4, height: 4, children: [{ name: 'a', left: 0, top: 0, right: 4, bottom: 4, imageData: solid(4, 4, [255, 0, 0, 255]) }] });
    // The save here answers without storing anything. The conversion must reject and name the
    // layer, as a layer left out in silence would go unnoticed.
    await expect(convertPsd(bytes, { saveImage: async () => '' })).rejects.toThrow(/Could not store the bitmap of layer "a"/);
  });

  it('gives every layer a positive id of its own', async () => {
    // Both ids occur twice: 7 on a layer and on a group, 3 on a layer inside that group and on one
    // outside it. Ids therefore have to be unique across the whole tree and not just among
    // siblings.
    const bytes = writeTestPsd({
      width: 8,
      height: 8,
      children: [
        { name: 'a', id: 7, left: 0, top: 0, right: 2, bottom: 2, imageData: solid(2, 2, [1, 2, 3, 255]) },
        { name: 'g', id: 7, children: [{ name: 'b', id: 3, left: 2, top: 2, right: 4, bottom: 4, imageData: solid(2, 2, [4, 5, 6, 255]) }] },
        { name: 'c', id: 3, left: 4, top: 4, right: 6, bottom: 6, imageData: solid(2, 2, [7, 8, 9, 255]) },
      ],
    });
    const result = await convert(bytes);
    const ids = allLayers(result.doc.children).map((l) => l.id);
    expect(ids.every((id) => id > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Looks each layer up by its new id, nested ones included, since an id is of use only if the
    // lookup reaches it.
    for (const id of ids) expect(findLayerById(result.doc.children, id)).toBeTruthy();
  });

  it('names justified paragraphs by the alignment the module draws and states automatic leading', async () => {
    // Builds a text layer whose two runs cover `ab` with its line break (3 characters) and `cd`
    // (2). All three layers carry an explicit leading of 50, which must count only where automatic
    // leading is off.
    const text = (justification: 'justify-all' | 'justify-center' | 'right', autoLeading: boolean): Layer => ({
      name: justification,
      left: 0,
      top: 0,
      right: 10,
      bottom: 10,
      imageData: solid(10, 10, [0, 0, 0, 255]),
      text: {
        text: 'ab\ncd',
        transform: [2, 0, 0, 2, 0, 0],
        style: { font: { name: 'Noto Sans SC' }, fontSize: 20, autoLeading, leading: 50 },
        styleRuns: [
          { length: 3, style: { fontSize: 20 } },
          { length: 2, style: { fontSize: 30 } },
        ],
        paragraphStyle: { justification, autoLeading: 1.5 },
      },
    });
    const result = await convert(
      writeTestPsd({ width: 10, height: 10, children: [text('justify-all', true), text('justify-center', false), text('right', true)] }),
    );
    const [all, centre, right] = result.doc.children.map((l) => l.text!);
    // Of the justified kinds, `justify-all` becomes left and `justify-center` becomes center;
    // plain `right` is kept.
    expect([all!.justification, centre!.justification, right!.justification]).toEqual(['left', 'center', 'right']);
    expect([all!.transformScaleX, all!.transformScaleY]).toEqual([2, 2]);
    // The text's own style is its first character's; automatic leading is 1.5 x the size,
    // per run that sets its own size; explicit leading stays.
    expect([all!.fontSize, all!.leading]).toEqual([20, 30]);
    // 1.5 x 20 = 30 for the first run and 1.5 x 30 = 45 for the second.
    expect(all!.styleRuns.map((run) => run.leading)).toEqual([30, 45]);
    expect(centre!.leading).toBe(50);
    expect(all!.text).toBe('ab\ncd');
  });

  // The solid part is the spread's share of the size and the sigma is half of the rest: for size
  // 65 and spread 64 %, 41.6 pixels are solid and (65 - 41.6) / 2 = 11.7 is the sigma. The angle
  // is the light's turned by 180 degrees and kept above -180 and up to 180, so 133 gives -47, -90
  // gives 90 and 0 gives 180.
  it.each([
    // light angle, size, spread %  ->  angle, sigma, spread pixels as the module reads them
    [120, 10, 0, -60, 5, 0],
    [90, 10, 100, -90, 0, 10],
    [-90, 8, 25, 90, 3, 2],
    [133, 65, 64, -47, 11.7, 41.6],
    [0, 400, 50, 180, 100, 200],
  ])('casts a shadow of light angle %d, size %d, spread %d %% the way the application does', (light, size, spread, angle, sigma, grow) => {
    const g = moduleShadowGeometry(light, size, spread);
    expect(g.angle).toBeCloseTo(angle, 9);
    // Where the growth exceeds the fade's sigma (and is at most 100 pixels) the module can only
    // blur as wide as it grows: the reach is kept.
    expect(g.size).toBeCloseTo(grow > Math.max(1, sigma) && grow <= 100 ? grow : sigma, 9);
    // `spread` is relative to `size`, so the pair is fed to the module's own function. Whichever
    // size was chosen above, the solid growth has to come out in pixels as the table states it.
    expect(spreadPixels(g.spread, g.size)).toBeCloseTo(grow, 9);
  });

  it('draws a group drop shadow away from the light, with a fade as wide as the application\'s', async () => {
    // A black box from 20 to 40 both ways in a 64 x 64 document, which leaves room below for the
    // shadow and its fade.
    const rect: Layer = { name: 'box', left: 20, top: 20, right: 40, bottom: 40, imageData: solid(20, 20, [0, 0, 0, 255]) };
    const group: Layer = {
      name: 'g',
      opened: true,
      children: [rect],
      effects: {
        dropShadow: [
          {
            enabled: true,
            color: { r: 0, g: 0, b: 255 },
            opacity: 1,
            blendMode: 'normal',
            useGlobalLight: false,
            // Light from straight above: the shadow falls 12 pixels down, solid out to 2 pixels
            // (20 % of 10) and fading over the other 8.
            angle: 90,
            distance: { value: 12, units: 'Pixels' },
            size: { value: 10, units: 'Pixels' },
            choke: { value: 20, units: 'Pixels' },
          },
        ],
      },
    };
    const result = await convert(writeTestPsd({ width: 64, height: 64, children: [group] }));
    // Collects the decoded images so that they can be released once the picture is rendered; the
    // layers use them until then.
    const images: { release(): void }[] = [];
    for (const layer of allLayers(result.doc.children)) {
      if (!layer.imageUrl) continue;
      const image = decodeImage(result.store.read(layer.imageUrl)!)!;
      images.push(image);
      layer.decodedImage = image;
    }
    try {
      const picture = renderDocumentPixels(result.doc);
      // Gives R, G and B of one pixel; 64 is the document's width and so the length of a row.
      const at = (x: number, y: number) => Array.from(picture.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 3));
      const is = (x: number, y: number, rgb: number[], within: number) =>
        at(x, y).forEach((v, i) => expect(Math.abs(v - rgb[i]!), `${x},${y}`).toBeLessThanOrEqual(within));
      const blue = [0, 0, 255];
      const white = [255, 255, 255];
      // The shadow's edge lies at y 54 (box bottom + distance + spread) and fades with a sigma
      // of 4 (half the fading width): nearly solid 2 sigma inside, nearly gone 2 sigma
      // outside; nothing above the box (its top edge is 10 pixels below the box's).
      is(30, 46, blue, 10);
      // The shadow's edge is at 40 + 12 + 2 = 54. Two sigma are 8 pixels, which puts the checks at
      // 46 (the line before) and at 62.
      is(30, 62, white, 10);
      is(30, 15, white, 2);
      // The box itself lies here and covers its shadow, so the pixel stays black.
      is(30, 30, [0, 0, 0], 2);
    } finally {
      images.forEach((image) => image.release());
    }
  });

  describe('masks and fill layers', () => {
    /** A grey mask bitmap: `value(x, y)` in every colour channel. */
    const grey = (width: number, height: number, value: (x: number, y: number) => number): Layer['imageData'] => {
      // Alpha is 255 throughout: in a PSD mask the grey value carries the strength, and the
      // conversion turns it into the stored bitmap's alpha.
      const data = new Uint8ClampedArray(width * height * 4);
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([value(x, y), value(x, y), value(x, y), 255], (y * width + x) * 4);
      return { width, height, data };
    };
    /** The document as the module paints it, over white; `at(x, y)` gives R, G, B. */
    const paint = async (psd: Psd) => {
      // Unlike the group shadow test, this loads the raw JSON through the fidelity helper, which
      // decodes the bitmaps and lists those it could not find.
      const result = await convert(writeTestPsd(psd));
      const loaded = loadConvertedDocument(result.document, result.store);
      try {
        // A bitmap that was not found would just be absent from the picture, and the pixel checks
        // would then fail without saying why.
        expect(loaded.missing).toEqual([]);
        const picture = renderDocumentPixels(loaded.document);
        // Used after the bitmaps are released: the picture is finished by then and `at` reads from
        // its pixel data alone.
        const at = (x: number, y: number) => Array.from(picture.data.subarray((y * psd.width + x) * 4, (y * psd.width + x) * 4 + 3));
        return { result, at };
      } finally {
        loaded.release();
      }
    };
    const maskAlpha = (result: Converted, name: string) => {
      // Looks the mask up once and gives a function in document pixels. It takes off the mask's
      // own position, because the stored bitmap starts at the mask box's corner and not at the
      // document's.
      const mask = byName(result.doc.children, name).mask!;
      const { width, rgba } = pixelsOf(result.store, mask.imageUrl);
      return (x: number, y: number) => rgba[((y - mask.top) * width + (x - mask.left)) * 4 + 3]!;
    };
    const red: [number, number, number, number] = [255, 0, 0, 255];
    /** A red 32 x 8 layer whose mask hides its left half (the mask's box reaches past the layer's on both sides). */
    const halfMasked = (mask: Partial<NonNullable<Layer['mask']>>): Psd => ({
      width: 32,
      height: 8,
      children: [
        {
          name: 'masked',
          left: 0,
          top: 0,
          right: 32,
          bottom: 8,
          imageData: solid(32, 8, red),
          mask: { left: -16, top: -8, right: 48, bottom: 16, defaultColor: 255, imageData: grey(64, 24, (x) => (x < 32 ? 0 : 255)), ...mask },
        },
      ],
    });

    it.each([
      ['the user mask', { userMaskDensity: 0.5 }],
      ['the vector mask, its raster the only mask', { fromVectorData: true, vectorMaskDensity: 0.5 }],
    ])('shows what %s hides at half strength with a density of 50 %%', async (_what, params) => {
      const { result, at } = await paint(halfMasked(params));
      const alpha = maskAlpha(result, 'masked');
      // The file keeps the density in a byte (128 of 255).
      expect([alpha(2, 4), alpha(30, 4)]).toEqual([127, 255]);
      // Red at half strength over white.
      const [r, g, b] = at(4, 4);
      expect(r).toBe(255);
      // The white below shows through by what the mask holds back: 255 x (1 - 127 / 255) = 128,
      // within the 1 allowed here for rounding.
      for (const v of [g!, b!]) expect(Math.abs(v - 127)).toBeLessThanOrEqual(1);
      expect(at(28, 4)).toEqual([255, 0, 0]);
    });

    it('ignores the vector mask\'s density for the user mask and the other way round', async () => {
      // The mask hides its own first 32 columns and its box starts at -16, so the edge falls
      // between document columns 15 and 16. The vector settings belong to a mask that this one is
      // not, and the edge has to stay hard.
      const { result } = await paint(halfMasked({ vectorMaskDensity: 0.5, vectorMaskFeather: 3 }));
      const alpha = maskAlpha(result, 'masked');
      expect([alpha(2, 4), alpha(15, 4), alpha(16, 4), alpha(30, 4)]).toEqual([0, 0, 255, 255]);
    });

    it('gives a feathered mask a soft edge as wide as its feather', async () => {
      const { result, at } = await paint(halfMasked({ userMaskFeather: 3 }));
      const alpha = maskAlpha(result, 'masked');
      const row = Array.from({ length: 32 }, (_, x) => alpha(x, 4));
      // Rising across the edge, half way at it, nearly hidden and nearly shown 2 sigma away.
      for (let x = 1; x < 32; x++) expect(row[x]!).toBeGreaterThanOrEqual(row[x - 1]!);
      // A precision of -1 allows a difference of less than 5. The edge lies between these two
      // columns, so their mean is the half-way value.
      expect((row[15]! + row[16]!) / 2).toBeCloseTo(127.5, -1);
      // Column 10 has its centre 5.5 pixels from the edge, a little under two sigma of 3; column
      // 21 is its mirror image on the shown side.
      expect(row[10]!).toBeLessThan(16);
      expect(row[21]!).toBeGreaterThan(239);
      // Counts the columns that are neither hidden nor shown, so that an edge softened by just a
      // pixel or two does not pass.
      expect(row.filter((a) => a > 20 && a < 235).length).toBeGreaterThanOrEqual(6);
      expect(at(16, 4)[1]).toBeGreaterThan(60);
      expect(at(16, 4)[1]).toBeLessThan(200);
    });

    it('feathers a mask that hides the outside of its box across the box edge', async () => {
      const psd: Psd = {
        width: 32,
        height: 32,
        children: [
          {
            name: 'window',
            left: 0,
            top: 0,
            right: 32,
            bottom: 32,
            imageData: solid(32, 32, red),
            mask: { left: 8, top: 8, right: 24, bottom: 24, defaultColor: 0, userMaskFeather: 2, imageData: grey(16, 16, () => 255) },
          },
        ],
      };
      const { result } = await paint(psd);
      const alpha = maskAlpha(result, 'window');
      const mask = byName(result.doc.children, 'window').mask!;
      // The mask's own box is 8 to 24. As everything outside it is hidden, the stored mask is
      // widened to the layer's box, which also gives the blur room to spread outwards.
      expect([mask.left, mask.top, mask.right, mask.bottom]).toEqual([0, 0, 32, 32]);
      // The centre is 8 pixels from the nearest edge, four sigma, and stays fully shown; column 1
      // is more than three sigma outside and stays hidden.
      expect([alpha(16, 16), alpha(1, 16)]).toEqual([255, 0]);
      expect(alpha(8, 16)).toBeGreaterThan(100);
      expect(alpha(7, 16)).toBeLessThan(155);
      // Column 5 lies outside the file's mask box and still shows a little; a blur cut off at that
      // box would give 0.
      expect(alpha(5, 16)).toBeGreaterThan(0);
    });

    it('multiplies the user mask with the raster of the vector mask, by their flags', async () => {
      const both = (vectorFirst: boolean): Psd => {
        const vector = { left: 0, top: 0, right: 32, bottom: 8, defaultColor: 0, fromVectorData: true, imageData: grey(32, 8, (x) => (x < 24 ? 255 : 0)) };
        const user = { left: 0, top: 0, right: 32, bottom: 8, defaultColor: 255, imageData: grey(32, 8, (x) => (x < 8 ? 0 : 128)) };
        // Swaps which of the two fields holds which mask. The result must follow `fromVectorData`
        // and not the field a mask is found in.
        const [mask, realMask] = vectorFirst ? [vector, user] : [user, { ...vector }];
        return { width: 32, height: 8, children: [{ name: 'both', left: 0, top: 0, right: 32, bottom: 8, imageData: solid(32, 8, red), mask, realMask }] };
      };
      for (const vectorFirst of [true, false]) {
        const { result } = await paint(both(vectorFirst));
        const alpha = maskAlpha(result, 'both');
        // The product at three places: column 4 is 255 x 0, column 16 is 255 x 128 / 255 = 128 and
        // column 28 is 0 x 128. Either mask alone would leave one of the outer columns showing.
        expect([alpha(4, 4), alpha(16, 4), alpha(28, 4)], `vector mask first: ${vectorFirst}`).toEqual([0, 128, 0]);
        // Both masks were applied, so there is nothing left out to note.
        expect(result.layerNotes.flatMap((n) => n.notes)).not.toContain('second mask');
      }
    });

    it('keeps only the main mask, and notes the second, when the flags do not tell them apart', async () => {
      const psd: Psd = {
        width: 32,
        height: 8,
        children: [
          {
            name: 'two',
            left: 0,
            top: 0,
            right: 32,
            bottom: 8,
            imageData: solid(32, 8, red),
            mask: { left: 0, top: 0, right: 32, bottom: 8, defaultColor: 255, imageData: grey(32, 8, (x) => (x < 8 ? 0 : 255)) },
            realMask: { left: 0, top: 0, right: 32, bottom: 8, defaultColor: 255, imageData: grey(32, 8, (x) => (x < 24 ? 255 : 0)) },
          },
        ],
      };
      const { result } = await paint(psd);
      const alpha = maskAlpha(result, 'two');
      // Neither mask is flagged as vector data. Column 28 is hidden by the second mask alone, so
      // 255 there shows that it was not applied.
      expect([alpha(4, 4), alpha(16, 4), alpha(28, 4)]).toEqual([0, 255, 255]);
      expect(result.layerNotes.flatMap((n) => n.notes)).toContain('second mask');
    });

    /** A vector mask of one closed rectangle path (corners without curves), in document pixels. */
    const rectangle = (left: number, top: number, right: number, bottom: number): NonNullable<Layer['vectorMask']> => ({
      paths: [
        {
          open: false,
          operation: 'combine',
          fillRule: 'even-odd',
          knots: [
            [left, top],
            [right, top],
            [right, bottom],
            [left, bottom],
          ].map(([x, y]) => ({ linked: false, points: [x!, y!, x!, y!, x!, y!] })),
        },
      ],
    });

    it('draws a colour fill layer without pixels inside its vector mask', async () => {
      const psd: Psd = {
        width: 40,
        height: 20,
        children: [{ name: 'shape', vectorFill: { type: 'color', color: { r: 0, g: 0, b: 255 } }, vectorMask: rectangle(10, 4, 30, 16) }],
      };
      const { result, at } = await paint(psd);
      const shape = byName(result.doc.children, 'shape');
      // The layer has no pixels and no box of its own in the file; the box comes from the bounds
      // of the vector path.
      expect([shape.left, shape.top, shape.right, shape.bottom]).toEqual([10, 4, 30, 16]);
      expect(at(20, 10)).toEqual([0, 0, 255]);
      expect(at(10, 4)).toEqual([0, 0, 255]);
      expect(at(29, 15)).toEqual([0, 0, 255]);
      // Right and bottom are exclusive: columns 10 to 29 and rows 4 to 15 are filled, and these
      // points lie just outside each of the four sides, with one far away.
      for (const [x, y] of [[9, 10], [30, 10], [20, 3], [20, 16], [2, 2]] as const) expect(at(x, y), `${x},${y}`).toEqual([255, 255, 255]);
      expect(result.layerNotes.flatMap((n) => n.notes)).toEqual(['color fill layer drawn by the conversion']);
    });

    it('cuts a subtracted shape out of a fill and fills the whole document without a vector mask', async () => {
      const mask = rectangle(4, 4, 36, 16);
      // Adds a second path to the same mask, a hole from 16, 8 to 24, 12 inside the outer
      // rectangle from 4, 4 to 36, 16.
      mask.paths.push({ ...rectangle(16, 8, 24, 12).paths[0]!, operation: 'subtract' });
      const psd: Psd = {
        width: 40,
        height: 20,
        children: [
          { name: 'everywhere', vectorFill: { type: 'color', color: { r: 0, g: 255, b: 0 } } },
          { name: 'frame', vectorFill: { type: 'color', color: { r: 0, g: 0, b: 255 } }, vectorMask: mask },
        ],
      };
      const { at } = await paint(psd);
      expect(at(0, 0)).toEqual([0, 255, 0]);
      expect(at(6, 6)).toEqual([0, 0, 255]);
      // In the hole the green layer below shows again. White here would mean that the green fill
      // is missing, and blue that the shape was not cut out.
      expect(at(20, 10)).toEqual([0, 255, 0]);
    });

    it('draws a linear gradient fill from its first stop to its last along its angle', async () => {
      const psd: Psd = {
        width: 40,
        height: 10,
        children: [
          {
            name: 'ramp',
            vectorFill: {
              type: 'solid',
              name: 'black to white',
              angle: 0,
              colorStops: [
                { color: { r: 0, g: 0, b: 0 }, location: 0, midpoint: 0.5 },
                { color: { r: 255, g: 255, b: 255 }, location: 1, midpoint: 0.5 },
              ],
              opacityStops: [
                { opacity: 1, location: 0, midpoint: 0.5 },
                { opacity: 1, location: 1, midpoint: 0.5 },
              ],
            },
            vectorMask: rectangle(0, 0, 40, 10),
          },
        ],
      };
      const { at } = await paint(psd);
      // One row, red channel only; the ramp is grey, so one channel tells its brightness.
      const row = Array.from({ length: 40 }, (_, x) => at(x, 5)[0]!);
      expect(row[0]!).toBeLessThan(8);
      expect(row[39]!).toBeGreaterThan(247);
      // The centre of column 20 is at 20.5 of 40, a value of about 131, inside the tolerance of 4
      // around 128.
      expect(Math.abs(row[20]! - 128)).toBeLessThanOrEqual(4);
      // The ramp must not step back anywhere, which the three checks above would not notice.
      for (let x = 1; x < 40; x++) expect(row[x]!).toBeGreaterThanOrEqual(row[x - 1]!);
    });
  });

  describe('feature notes', () => {
    const pixels = solid(2, 2, [0, 0, 0, 255]);
    const vectorMask = { paths: [] };
    // Size 10 with 20 % solid: 2 pixels solid and a sigma of 4, so the spread stays below the fade
    // and gives no note. The row with 80 % has 8 solid pixels against a sigma of 1 and gets one.
    const shadow = { enabled: true, size: { value: 10, units: 'Pixels' as const }, choke: { value: 20, units: 'Pixels' as const } };
    it.each<[string, Layer, LayerContext, string[]]>([
      ['a drawn blend mode', { blendMode: 'screen', imageData: pixels }, {}, []],
      ['linear dodge, drawn additive', { blendMode: 'linear dodge', imageData: pixels }, {}, ['linear dodge blend mode']],
      ['a blend mode not in the table', { blendMode: 'linear height' as BlendMode, imageData: pixels }, {}, ['unknown blend mode "linear height"']],
      ['a pass-through group', { blendMode: 'pass through', children: [] }, {}, []],
      ['a group fill opacity', { fillOpacity: 0.5, children: [] }, {}, ['group fill opacity']],
      [
        'a clipped layer with a blend mode, effects and a mask',
        { blendMode: 'multiply', imageData: pixels, mask: { defaultColor: 0 }, effects: { dropShadow: [{ ...shadow, choke: undefined }] } },
        { clipped: true },
        ['blend mode of a clipped layer', 'effects of a clipped layer', 'mask of a clipped layer'],
      ],
      ['a clipped layer drawn in full', { blendMode: 'normal', fillOpacity: 0.5, imageData: pixels }, { clipped: true }, []],
      ['a group as clipping base', { children: [] }, { clippingBase: true }, ['group as clipping base']],
      ['a vector mask on a pixel layer', { imageData: pixels, vectorMask }, {}, ['vector mask']],
      ['a vector mask whose raster is the mask', { imageData: pixels, vectorMask, mask: { fromVectorData: true, vectorMaskFeather: 2 } }, { vectorRaster: true }, []],
      ['a shape layer with its own pixels', { imageData: pixels, vectorMask, vectorFill: { type: 'color', color: { r: 0, g: 0, b: 0 } } }, {}, []],
      [
        'vector mask feather on a shape layer',
        { imageData: pixels, vectorMask, vectorFill: { type: 'color', color: { r: 0, g: 0, b: 0 } }, mask: { vectorMaskFeather: 4 } },
        {},
        ['vector mask density or feather'],
      ],
      ['a pattern fill layer without pixels', { vectorFill: { type: 'pattern', name: 'p', id: 'x' } }, {}, ['pattern fill layer']],
      ['user mask density and feather, applied', { imageData: pixels, mask: { userMaskDensity: 0.5, userMaskFeather: 3 } }, {}, []],
      ['a shadow solid past its fade', { imageData: pixels, effects: { dropShadow: [{ ...shadow, choke: { value: 80, units: 'Pixels' } }] } }, {}, ['shadow spread wider than its fade']],
      ['a shadow that fades over most of its size', { imageData: pixels, effects: { dropShadow: [shadow] } }, {}, []],
      [
        'a group colour overlay in multiply',
        { children: [], effects: { solidFill: [{ enabled: true, blendMode: 'multiply', color: { r: 0, g: 0, b: 0 } }] } },
        {},
        ['blend mode of a group overlay'],
      ],
    ])('notes %s', (_what, layer, context, notes) => {
      // Sorted on both sides because the order of the notes does not matter. `sort` works in
      // place, so the table's own list is copied first.
      expect(layerFeatureNotes(layer, context).sort()).toEqual([...notes].sort());
    });
  });

  it('writes plain JSON: no typed arrays, no undefined values', async () => {
    const result = await convert(new Uint8Array(readFileSync(join(here, '..', 'samples', SAMPLES[1]!.file))));
    // Walks every value of the tree. Typed arrays are caught before the step into objects, and
    // null is let through because it is valid JSON.
    const visit = (value: unknown): void => {
      if (value === undefined) throw new Error('undefined in the JSON');
      if (ArrayBuffer.isView(value)) throw new Error('typed array in the JSON');
      if (value && typeof value === 'object') Object.values(value as JsonObject).forEach(visit);
    };
    visit(result.document);
    // The round trip catches what JSON cannot hold, such as NaN, which comes back as null.
    // `toEqual` treats an undefined property like an absent one, so the walk above has to look for
    // those itself.
    expect(JSON.parse(JSON.stringify(result.document))).toEqual(result.document);
  });
});
