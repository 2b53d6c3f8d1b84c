/*
 * Exercises the saving of text bitmaps and the re-rendering of a text layer with the real canvas,
 * font engine and disk. Each test gets its own temporary folder, so the directory listing shows
 * just what that test wrote. For re-renders the font services are replaced by stubs that count
 * calls and return a settable answer, while the controller, layer model and rasteriser are the
 * real ones. A test sets up the layer or stubs first, calls the helper, then compares the layer's
 * fields, the files on disk and the undo stack.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LayerStyle, PsdDocument, PsdLayer, StrokeStyle, TextData, TextStyleOverride, TextStyleRun } from '../../model';
import { loadTextFonts } from '../../fonts/text-engine';
import { loadCanvasKit } from '../../platform/canvaskit';
import { NodeFileSystem } from '../../platform/fs-node';
import { decodeImage, SkiaImage } from '../../platform/images';
import { md5Hex } from '../../platform/md5';
import { EditorController } from '../../session/controller';
import { paintToImage } from '../../render/offscreen';
import { saveTextBitmap } from '../../render/text/bitmaps';
import {
  MESSAGE_FONT_NOT_READY,
  MESSAGE_NO_DRAFT_SESSION,
  MESSAGE_NOT_A_TEXT_LAYER,
  rerenderTextLayer,
  type RerenderServices,
  type RerenderTextLayerRequest,
} from './rerender';
import { textLayer } from '../../render/text/test-kit';

let base: string;
let fs: NodeFileSystem;
let folder: { imagesDirectory: string };

// Loaded once for the whole run, because the tests draw and encode real images and real text.
beforeAll(async () => {
  await loadCanvasKit();
  await loadTextFonts();
});

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tessela-text-'));
  fs = new NodeFileSystem({ temporaryDir: join(base, 'tmp'), applicationSupportDir: join(base, 'support') });
  // The image folder is named here but not created, so the first save in a test has to make it.
  // The listing helper below reads the same place through `base`.
  folder = { imagesDirectory: `${fs.temporaryDir}/psd_drafts_tmp/d1/img` };
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * A folder that was never made counts as an empty list, so "nothing written" can be checked either
 * way. The names are sorted, which puts a text_fill file before a text_stroke one.
 */
const files = async () => {
  try {
    return (await readdir(join(base, 'tmp', 'psd_drafts_tmp', 'd1', 'img'))).sort();
  } catch {
    return [];
  }
};

/**
 * The caller owns the image and has to release it, hence the try/finally blocks in the tests.
 */
function whiteSquare(size = 8): SkiaImage {
  return paintToImage(size, size, (canvas) => canvas.clear(Float32Array.of(1, 1, 1, 1)));
}

describe('saveTextBitmap', () => {
  it('writes the PNG once, named by its kind and the MD5 of its bytes, making the folder', async () => {
    const image = whiteSquare();
    try {
      // Both spies still call through, so the file is really written while the calls are counted.
      const atomic = vi.spyOn(fs, 'writeAtomic');
      const plain = vi.spyOn(fs, 'writeBytes');
      const path = await saveTextBitmap(image, 'text_fill', folder, fs);
      const again = await saveTextBitmap(image, 'text_fill', folder, fs);
      expect(again).toBe(path);
      const bytes = new Uint8Array(await readFile(path));
      // The expected name is computed from the bytes read back from disk, which ties the name to
      // the stored content.
      expect(path).toBe(`${folder.imagesDirectory}/text_fill_${await md5Hex(bytes)}.png`);
      expect(await files()).toEqual([path.slice(path.lastIndexOf('/') + 1)]);
      // Written through a temporary name and a rename, never in place; the second call wrote nothing.
      expect(atomic).toHaveBeenCalledTimes(1);
      expect(plain).not.toHaveBeenCalled();
      expect(decodeImage(bytes)?.width).toBe(8);
      // The same picture under another kind gives the same bytes and so the same hash; just the
      // prefix of the name differs.
      const stroke = await saveTextBitmap(image, 'text_stroke', folder, fs);
      expect(stroke.slice(stroke.lastIndexOf('/') + 1)).toBe(path.slice(path.lastIndexOf('/') + 1).replace('text_fill', 'text_stroke'));
    } finally {
      image.release();
    }
  });

  it('never touches a file that already has the name', async () => {
    const image = whiteSquare();
    try {
      const path = await saveTextBitmap(image, 'text_fill', folder, fs);
      // The content no longer matches the hash in the name. A second save that compared content or
      // rewrote the file would lose the word 'kept'.
      await writeFile(path, 'kept');
      expect(await saveTextBitmap(image, 'text_fill', folder, fs)).toBe(path);
      expect(await readFile(path, 'utf8')).toBe('kept');
    } finally {
      image.release();
    }
  });

  it('fails with a clear error when the bitmap cannot be encoded', async () => {
    // It has the shape of an image but nothing that can be encoded, so the save has to fail before
    // a file appears.
    const notDrawable = { width: 4, height: 4, release: () => {} };
    await expect(saveTextBitmap(notDrawable, 'text_fill', folder, fs)).rejects.toThrow('Failed to encode text bitmap.');
    expect(await files()).toEqual([]);
  });
});

describe('rerenderTextLayer', () => {
  let controller: EditorController;
  let layer: PsdLayer;
  let errors: string[];
  let fonts: { catalog: number; families: string[]; answer: boolean };
  let services: RerenderServices;

  beforeEach(() => {
    controller = new EditorController();
    // The box runs from (10, 20) to (210, 80), so its centre is (110, 50). The spaces around the
    // family name are deliberate: the loader must be asked for the trimmed name.
    layer = textLayer(5, [10, 20, 210, 80], { text: '歌单', fontFamily: ' Template Font ', fontSize: 30, fillColorArgb: 0xffff0000 });
    controller.openDocument(new PsdDocument({ width: 400, height: 300, children: [layer] }));
    errors = [];
    fonts = { catalog: 0, families: [], answer: true };
    services = {
      ensureFontCatalogLoaded: async () => {
        fonts.catalog++;
      },
      // The answer is read when the stub is called, so a test can change `fonts.answer` after this
      // setup has run.
      ensureFontFamilyLoaded: async (family) => {
        fonts.families.push(family);
        return fonts.answer;
      },
      fileSystem: fs,
    };
  });

  // `values` is spread last and can replace any default. The controller, services and errors are
  // looked up at call time, so a test may reassign `services` before calling.
  const rerender = (values: Partial<RerenderTextLayerRequest> = {}) =>
    rerenderTextLayer(
      controller,
      { workspace: folder, layerId: 5, text: '歌单', onError: (m) => errors.push(m), ...values },
      services,
    );

  // The missing document ends the call before the font catalog is asked for, and without a user
  // message.
  it('does nothing without an open document', async () => {
    const empty = new EditorController();
    await rerenderTextLayer(empty, { workspace: folder, layerId: 5, text: 'x', onError: (m) => errors.push(m) }, services);
    expect(errors).toEqual([]);
    expect(fonts.catalog).toBe(0);
  });

  it.each([
    ['an unknown id', 99, {}, MESSAGE_NOT_A_TEXT_LAYER],
    ['a group', 7, {}, MESSAGE_NOT_A_TEXT_LAYER],
    ['no workspace', 5, { workspace: null }, MESSAGE_NO_DRAFT_SESSION],
  ])('reports %s and leaves the layer alone', async (_name, layerId, values, message) => {
    // The group is added for every row, though just the row with id 7 aims at it. Layer 5 stays in
    // the document, which lets the checks below show that it was not changed.
    controller.document!.children.push(new PsdLayer({ id: 7, children: [textLayer(8, [0, 0, 5, 5], { text: 'g' })] }));
    await rerender({ layerId, ...values });
    expect(errors).toEqual([message]);
    expect(layer.imageUrl).toBeUndefined();
    expect(await files()).toEqual([]);
  });

  it('reports a font that cannot be drawn, after loading the catalog', async () => {
    fonts.answer = false;
    await rerender();
    expect(errors).toEqual([MESSAGE_FONT_NOT_READY]);
    // The catalog is loaded once even though the font then fails, and the family arrives without
    // its surrounding spaces.
    expect(fonts).toMatchObject({ catalog: 1, families: ['Template Font'] });
    expect(layer.overrideWidth).toBeUndefined();
  });

  it('renders, stores the fill bitmap and records one history entry', async () => {
    const history = controller.undoStack.length;
    await rerender({ text: '新的文字', style: new TextStyleOverride({ fontSize: 40 }) });
    expect(errors).toEqual([]);
    const [name] = await files();
    expect(name).toMatch(/^text_fill_[0-9a-f]{32}\.png$/);
    const bytes = new Uint8Array(await readFile(join(base, 'tmp', 'psd_drafts_tmp', 'd1', 'img', name)));
    expect(name).toBe(`text_fill_${await md5Hex(bytes)}.png`);
    expect(layer.imageUrl).toBe(`${folder.imagesDirectory}/${name}`);
    expect(layer.overrideText).toBe('新的文字');
    expect(layer.textStyleOverride?.fontSize).toBe(40);
    // No family was passed in the request, so no override is stored although the layer's own
    // family was used for drawing.
    expect(layer.overrideFontFamily).toBeUndefined();
    expect(layer.colorizeArgb).toBe(0xffff0000);
    const image = layer.decodedImage as SkiaImage;
    // The bitmap holds two pixels per layer unit: one 300 pixels wide gives the layer a width of
    // 150.
    expect(layer.overrideWidth).toBeCloseTo(image.width / 2, 9);
    expect(layer.overrideHeight).toBeCloseTo(image.height / 2, 9);
    expect(layer.textStrokeImageUrl).toBeUndefined();
    expect(controller.undoStack.length).toBe(history + 1);
  });

  it('writes one file when the same text is rendered twice', async () => {
    // Equal bytes lead to an equal name, and the save leaves an existing file alone. Any
    // difference between the two renders would show up as a second file.
    await rerender();
    const first = layer.imageUrl;
    await rerender();
    expect(layer.imageUrl).toBe(first);
    expect(await files()).toHaveLength(1);
  });

  it('keeps existing bitmap paths without history, and writes none', async () => {
    layer.imageUrl = '/template/text.png';
    layer.textStrokeImageUrl = '/template/stroke.png';
    layer.style = new LayerStyle({ stroke: new StrokeStyle({ enabled: true, size: 2, opacity: 1 }) });
    const history = controller.undoStack.length;
    // Without history, paths that are already set are kept and no bitmap is saved, yet the layer
    // still takes the freshly drawn images and the new size.
    await rerender({ recordHistory: false, keepCenter: true });
    expect(await files()).toEqual([]);
    expect([layer.imageUrl, layer.textStrokeImageUrl]).toEqual(['/template/text.png', '/template/stroke.png']);
    expect(layer.textStrokeImage).toBeInstanceOf(SkiaImage);
    expect(controller.undoStack.length).toBe(history);
    // Grown about the old centre (110, 50).
    expect(layer.overrideX! + layer.overrideWidth! / 2).toBeCloseTo(110, 0);
  });

  it('writes the fill bitmap without history when the layer has no path', async () => {
    // The layer has neither an image path nor a template one to keep, so the fill has to be saved
    // even though no history is recorded.
    await rerender({ recordHistory: false });
    expect(await files()).toHaveLength(1);
  });

  it('stores an outline bitmap and the stroke without blur', async () => {
    layer.style = new LayerStyle({ stroke: new StrokeStyle({ enabled: true, argb: 0xff00ff00, size: 3, opacity: 1 }) });
    await rerender();
    const names = await files();
    // Cutting at the last underscore drops the hash and extension, leaving the kind. The sorted
    // order also makes names[1] the stroke file used next.
    expect(names.map((n) => n.slice(0, n.lastIndexOf('_')))).toEqual(['text_fill', 'text_stroke']);
    expect(layer.textStrokeImageUrl).toBe(`${folder.imagesDirectory}/${names[1]}`);
    expect(layer.style?.stroke).toMatchObject({ enabled: true, argb: 0xff00ff00, size: 3, blur: 0 });
  });

  it('makes no outline of a blurred stroke', async () => {
    // Kept in a variable for the identity check at the end: a blurred stroke is no outline, so the
    // edit gets no stroke and the style object stays the very same one.
    const style = new LayerStyle({ stroke: new StrokeStyle({ enabled: true, size: 3, opacity: 1, blur: 0.3 }) });
    layer.style = style;
    await rerender();
    expect(await files()).toHaveLength(1);
    expect(layer.textStrokeImage).toBeUndefined();
    expect(layer.style).toBe(style);
  });

  it('draws a blank family with the default font and stores it as given', async () => {
    await rerender({ fontFamily: '   ' });
    // A blank family trims to none, which skips the family loader. The edit still receives the
    // string from the request, spaces included.
    expect(fonts.families).toEqual([]);
    expect(layer.overrideFontFamily).toBe('   ');
    expect(layer.decodedImage).toBeInstanceOf(SkiaImage);
  });

  it('passes the template box and runs only for the template text in its own font and style', async () => {
    layer.text = new TextData({
      ...layer.text!,
      styleRuns: [new TextStyleRun({ length: 1, fontSize: 90 }), new TextStyleRun({ length: 1, fontSize: 10 })],
    });
    // Family and style are left out and the text equals the template's, so the runs apply and the
    // first character is drawn at size 90.
    await rerender();
    // Read before the next render, which overwrites the override height.
    const withRuns = layer.overrideHeight!;
    // Even an empty style counts as given and turns the runs off. The text falls back to size 30,
    // far lower than a line holding a character of size 90.
    await rerender({ style: new TextStyleOverride({}) });
    expect(withRuns).toBeGreaterThan(layer.overrideHeight! * 1.5);
  });

  it('leaves a document opened meanwhile alone and releases the bitmaps', async () => {
    // It has the same id 5 as the layer being rendered, so a lookup by id alone would find it and
    // apply the edit to the wrong document.
    const other = textLayer(5, [0, 0, 100, 40], { text: 'other' });
    const released = vi.spyOn(SkiaImage.prototype, 'release');
    services = {
      ...services,
      // The document is swapped during the first wait, after the re-render has picked up its
      // document and layer.
      ensureFontCatalogLoaded: async () => {
        controller.openDocument(new PsdDocument({ width: 100, height: 100, children: [other] }));
      },
    };
    await rerender();
    expect(other.imageUrl).toBeUndefined();
    expect(other.overrideWidth).toBeUndefined();
    expect(released).toHaveBeenCalled();
    // The spy sits on the prototype shared by all images, so it must not outlive this test.
    released.mockRestore();
  });

  it('ends with the error of a failed write, the layer unchanged', async () => {
    // The write fails after the bitmap has been drawn but before the edit is applied, so the error
    // reaches the caller and no override is stored.
    vi.spyOn(fs, 'writeAtomic').mockRejectedValue(new Error('disk full'));
    await expect(rerender()).rejects.toThrow('disk full');
    expect(layer.imageUrl).toBeUndefined();
    expect(layer.overrideText).toBeUndefined();
  });
});
