/*
 * Checks exports from the size arithmetic up to the bytes a gallery saver receives. The tests that
 * run exportDocument give it a hand-made page and usually a recording saver, then read what the
 * run left in the toasts, the dialogs and the exporting flag. Documents are really painted and
 * encoded, so CanvasKit has to be loaded before any of them. The pages carry no exportWorker, so
 * the picture is made on this thread by the sliced renderer, which the last group compares with a
 * whole render pixel by pixel.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PsdDocument, PsdLayer } from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import { decodeImage, readRgba } from '../platform/images';
import { ManualClock, setClock } from '../platform/clock';
import { PlatformError } from '../platform/channel-types';
import { exportDocument, type ExportPage, type GallerySaver, renderExportPng, renderExportPngSliced } from './export';
import { buildHeavyDocument } from '../render/test-support';
import {
  effectiveExportScale,
  exportFileName,
  exportPixelSize,
  maxExportScale,
  PsdExportFormat,
} from './export-options';
import { buildWatermarkSpec, loadWatermarkLogos, type WatermarkLogoHolder } from './watermark-assets';

beforeAll(async () => {
  await loadCanvasKit();
});

/** Width and height from a PNG's header. */
function pngSize(png: Uint8Array): [number, number] {
  // The view takes the array's own byteOffset, because a Uint8Array may start in the middle of a
  // larger buffer. A PNG opens with 8 signature bytes, then the IHDR chunk's 4-byte length and
  // 4-byte type, which puts the width at 16 and the height at 20. Both are big-endian, the default
  // of getUint32.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

function blankDocument(width: number, height: number): PsdDocument {
  return new PsdDocument({ width, height, children: [] });
}

/**
 * Adds a record of what the export showed, so that a test can check toasts and dialogs after the
 * run.
 */
interface TestPage extends ExportPage {
  toasts: string[];
  dialogs: { open: boolean }[];
}

/**
 * `setState` runs its change at once, so `exporting` is already true when exportDocument reaches
 * its first await. The methods push into `p` itself, so the arrays on the returned page are the
 * ones that fill up. Without `logos` the watermark spec is null, the same as on a page whose logos
 * are not loaded.
 */
function page(document: PsdDocument | undefined, logos?: WatermarkLogoHolder, templateId = 't42'): TestPage {
  const p: TestPage = {
    mounted: true,
    controller: {
      document,
      hiddenLayerIds: new Set(),
      forceVisibleLayerIds: new Set(),
      canvasBgColorArgb: 0xffffffff,
      canvasBgImage: undefined,
    },
    templateId,
    exporting: false,
    toasts: [],
    dialogs: [],
    setState(change) {
      change();
    },
    showToast(message) {
      p.toasts.push(message);
    },
    openProgressDialog() {
      // Each opening gets its own object and `close` touches only that one, so a dialog left open
      // stays visible in the list.
      const dialog = { open: true };
      p.dialogs.push(dialog);
      return {
        close() {
          dialog.open = false;
        },
      };
    },
    buildWatermarkSpec() {
      return logos ? buildWatermarkSpec(logos) : null;
    },
  };
  return p;
}

/**
 * `answer` picks the outcome: a string is a stored picture, null a refusal by the host, and an
 * Error makes the promise reject. The options are recorded before the throw, so a failing save
 * still counts as a call.
 */
function recordingSaver(answer: string | null | Error = 'content://gallery/1') {
  const calls: Parameters<GallerySaver>[0][] = [];
  const save: GallerySaver = async (options) => {
    calls.push(options);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, save };
}

describe('export sizes', () => {
  // The first row is the capped one: 10000 / 8000 = 1.25 replaces the requested 2.0, so 6000
  // becomes 7500. The other rows stay under the cap and are plain products, such as 1080 x 1.5 =
  // 1620.
  it.each([
    { w: 8000, h: 6000, scale: 2.0, size: [10000, 7500] },
    { w: 1080, h: 1920, scale: 1.0, size: [1080, 1920] },
    { w: 1080, h: 1920, scale: 1.5, size: [1620, 2880] },
    { w: 1080, h: 1920, scale: 2.0, size: [2160, 3840] },
    { w: 1, h: 1, scale: 2.0, size: [2, 2] },
  ])('$w x $h at $scale gives $size', ({ w, h, scale, size }) => {
    const s = exportPixelSize(w, h, scale);
    expect([s.width, s.height]).toEqual(size);
  });

  it('limits the scale by the longer side and to 100 for tiny documents', () => {
    expect(maxExportScale(8000, 6000)).toBeCloseTo(1.25, 10);
    expect(effectiveExportScale(8000, 6000, 2)).toBeCloseTo(1.25, 10);
    // The side limit alone would allow far more for a 1 x 1 document, so the second limit of 100
    // decides here.
    expect(effectiveExportScale(1, 1, 1000)).toBe(100);
    // A document without size gives a finite scale, where a plain division by 0 would give
    // Infinity.
    expect(maxExportScale(0, 0)).toBe(10000);
  });

  it.each([
    ['t42', PsdExportFormat.jpg, 'orvane_t42_1700000000123.jpg'],
    ['', PsdExportFormat.png, 'orvane__1700000000123.png'],
    ['a/b\\c d', PsdExportFormat.png, 'orvane_a_b_c_d_1700000000123.png'],
    ['tpl-1.2_x', PsdExportFormat.png, 'orvane_tpl-1.2_x_1700000000123.png'],
  ])('file name for template id %j', (id, format, name) => {
    // Slash, backslash and space each turn into an underscore, while dots, hyphens and underscores
    // are kept.
    expect(exportFileName(id, 1700000000123, format)).toBe(name);
  });
});

describe('exportDocument', () => {
  it('hands the host a PNG at the export size with the file name pattern and quality 95', async () => {
    // The manual clock counts in microseconds, hence the factor 1000; the file name carries the
    // milliseconds.
    setClock(new ManualClock(1700000000123 * 1000));
    try {
      const p = page(blankDocument(1080, 1920));
      const { calls, save } = recordingSaver();
      await exportDocument(p, { format: PsdExportFormat.jpg, scale: 1.5, removeWatermark: true }, save);
      expect(calls).toHaveLength(1);
      expect(calls[0].format).toBe('jpg');
      expect(calls[0].filename).toBe('orvane_t42_1700000000123.jpg');
      expect(calls[0].jpegQuality).toBe(95);
      // The bytes are a PNG although the format is jpg, because the conversion to JPEG is left to
      // the host.
      expect(pngSize(calls[0].pngBytes)).toEqual([1620, 2880]);
      expect(p.toasts).toEqual(['已保存到相册']);
      expect(p.exporting).toBe(false);
      expect(p.dialogs.map((d) => d.open)).toEqual([false]);
    } finally {
      // The clock is shared state, so it is put back even when an expectation above fails;
      // otherwise later tests would run on the fixed time.
      setClock(null);
    }
  });

  it('limits an 8000 x 6000 document at 2.0x to 10000 x 7500', async () => {
    const p = page(blankDocument(8000, 6000));
    const { calls, save } = recordingSaver();
    await exportDocument(p, { format: PsdExportFormat.png, scale: 2.0, removeWatermark: true }, save);
    expect(pngSize(calls[0].pngBytes)).toEqual([10000, 7500]);
  });

  it.each([
    { answer: null, toast: '导出失败' },
    { answer: new PlatformError('io', 'disk full'), toast: '导出失败：disk full' },
    { answer: new Error('No handler'), toast: '导出失败：No handler' },
  ])('answer $answer shows $toast and ends the export', async ({ answer, toast }) => {
    const p = page(blankDocument(10, 10));
    const { save } = recordingSaver(answer);
    await exportDocument(p, { format: PsdExportFormat.png, scale: 1, removeWatermark: true }, save);
    expect(p.toasts).toEqual([toast]);
    expect(p.exporting).toBe(false);
    expect(p.dialogs.every((d) => !d.open)).toBe(true);
  });

  it('does nothing without a document or while an export runs, and closes only its own dialog', async () => {
    const none = page(undefined);
    await exportDocument(none, { format: PsdExportFormat.png, scale: 1, removeWatermark: true }, recordingSaver().save);
    expect(none.dialogs).toHaveLength(0);

    const p = page(blankDocument(10, 10));
    // Assigned only when the saver runs and its promise is created, so it must not be called
    // before `calls` has an entry.
    let release!: (v: string) => void;
    const calls: unknown[] = [];
    const slow: GallerySaver = (o) => {
      calls.push(o);
      return new Promise((resolve) => (release = resolve));
    };
    const first = exportDocument(p, { format: PsdExportFormat.png, scale: 1, removeWatermark: true }, slow);
    // The first call set `exporting` before it gave back its promise, so this one returns at once
    // and opens no second dialog.
    await exportDocument(p, { format: PsdExportFormat.png, scale: 1, removeWatermark: true }, slow);
    expect(p.dialogs).toHaveLength(1);
    // Rendering takes several turns of the event loop, so the test polls until the first export
    // has reached the saver.
    while (calls.length === 0) await new Promise((r) => setTimeout(r, 1));
    release('ok');
    await first;
    expect(p.dialogs[0].open).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('fails with a message for a document too large to export', async () => {
    const p = page(blankDocument(300000, 10));
    await exportDocument(p, { format: PsdExportFormat.png, scale: 1, removeWatermark: true }, recordingSaver().save);
    expect(p.toasts).toHaveLength(1);
    // Only the prefix is compared, since a null PNG and a thrown error both give a toast that
    // starts this way.
    expect(p.toasts[0].startsWith('导出失败：')).toBe(true);
    expect(p.exporting).toBe(false);
  });

  it('draws the watermark only when it is kept', async () => {
    const logos: WatermarkLogoHolder = {
      mounted: true,
      watermarkWhiteLogo: null,
      watermarkBlackLogo: null,
      watermarkLogoOffset: { x: 0, y: 0 },
      setState: (c) => c(),
    };
    await loadWatermarkLogos(logos);
    const doc = new PsdDocument({ width: 1080, height: 1920, children: [new PsdLayer({ id: 1, name: 'empty group', children: [] })] });
    const nonWhite: number[] = [];
    // The order fixes the meaning of `nonWhite`: index 0 is the export without the watermark,
    // index 1 the one with it.
    for (const removeWatermark of [true, false]) {
      const p = page(doc, logos);
      const { calls, save } = recordingSaver();
      await exportDocument(p, { format: PsdExportFormat.png, scale: 1, removeWatermark }, save);
      if (!removeWatermark) {
        mkdirSync('out/export', { recursive: true });
        writeFileSync('out/export/watermark.png', calls[0].pngBytes);
      }
      const image = decodeImage(calls[0].pngBytes)!;
      const px = readRgba(image.image);
      image.release();
      let count = 0;
      // A pixel counts when at least one colour channel is under 250, so near-white ones are
      // ignored. The canvas is opaque white and the empty group paints nothing, so what is counted
      // comes from the watermark.
      for (let i = 0; i < px.length; i += 4) if (px[i] < 250 || px[i + 1] < 250 || px[i + 2] < 250) count++;
      nonWhite.push(count);
    }
    expect(nonWhite[0]).toBe(0);
    expect(nonWhite[1]).toBeGreaterThan(1000);
  });
});

describe('export in steps', () => {
  it.each([
    ['an opaque poster at 1x', 0xffffffff, 1],
    ['an opaque poster at 2x', 0xffffffff, 2],
    ['a poster on a translucent canvas colour at 1x', 0x40ffffff, 1],
  ])('gives the pixels of one whole render for %s, one task a step', async (_name, canvasColor, scale) => {
    const heavy = buildHeavyDocument();
    try {
      // Copies the controller and swaps only the canvas colour, so both renders below read the
      // same document.
      const source = { ...page(heavy.document).controller, canvasBgColorArgb: canvasColor };
      const whole = decodeImage(renderExportPng(source, scale, null)!)!;
      const slices: number[] = [];
      const sliced = decodeImage((await renderExportPngSliced(source, scale, null, (done) => slices.push(done)))!)!;
      try {
        expect([sliced.width, sliced.height]).toEqual([whole.width, whole.height]);
        // The fill and background, then the 7 top-level layers (6 groups opened or whole), then the read-back.
        expect(slices.length).toBeGreaterThan(7);
        const a = readRgba(whole.image);
        const b = readRgba(sliced.image);
        let max = 0;
        for (let i = 0; i < a.length; i += 4) {
          // Colour channels of nearly transparent pixels carry no weight.
          const weight = Math.min(a[i + 3]!, b[i + 3]!) / 255;
          // Alpha is compared without a weight. As `max` has to end at 0, the colour weight
          // excuses a difference only where both pixels are fully transparent; where just one is,
          // the alpha difference already fails the test.
          max = Math.max(max, Math.abs(a[i + 3]! - b[i + 3]!));
          for (let c = 0; c < 3; c++) max = Math.max(max, Math.abs(a[i + c]! - b[i + c]!) * weight);
        }
        expect(max).toBe(0);
      } finally {
        whole.release();
        sliced.release();
      }
    } finally {
      heavy.release();
    }
  });
});
