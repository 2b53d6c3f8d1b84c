/*
 * Checks text rasterising by the pixels and sizes it yields, not by stored pictures. A case merges
 * its overrides into a default request, rasterises it, and measures the ink or the reported size
 * while the bitmaps are still alive. Bitmap sizes count rendered pixels and the result's width and
 * height count document pixels, so the two differ by the render scale. The cases share one loaded
 * CanvasKit and font set, so a case that replaces a CanvasKit function has to put it back.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { TextStyleRun } from '../../model';
import { loadTextFonts } from '../../fonts/text-engine';
import { canvasKit, loadCanvasKit } from '../../platform/canvaskit';
import { readRgba, SkiaImage } from '../../platform/images';
import {
  MAX_TEXT_BITMAP_PIXELS,
  MAX_TEXT_BITMAP_SIDE,
  opaqueBounds,
  rasterizeText,
  type RasterizeTextRequest,
  type TextRasterResult,
  textRenderScale,
  unionOpaqueBounds,
} from './rasterize';
import { paintToImage } from '../offscreen';
import { FILLED, layoutParagraph, resolveTextLayout } from './engine';
import { inkColumns, inkRows, writeTextPng } from './test-kit';

// Needed before the cases because some call canvasKit(), layoutParagraph or paintToImage directly,
// without going through rasterizeText, which awaits the fonts itself.
beforeAll(async () => {
  await loadCanvasKit();
  await loadTextFonts();
});

/**
 * The overrides are spread last, so an explicit null replaces a default: fontSize: null removes
 * the 40 instead of falling back to it.
 */
const request = (text: string, values: Partial<RasterizeTextRequest> = {}): RasterizeTextRequest => ({
  text,
  fontSize: 40,
  leading: 48,
  justification: 'center',
  boxWidth: 300,
  boxHeight: 80,
  ...values,
});

/** Rasterises, reads what the test needs, and releases the bitmaps. */
async function withRaster<T>(values: RasterizeTextRequest, read: (result: TextRasterResult) => T): Promise<T> {
  const result = await rasterizeText(values);
  // The callback is not awaited: the bitmaps are released as soon as it returns. It must therefore
  // read synchronously and return plain values, not an image or a promise that still needs one.
  // The finally also frees them when an expectation throws.
  try {
    return read(result);
  } finally {
    result.fillImage.release();
    result.outlineImage?.release();
  }
}

/**
 * ink is the summed alpha coverage in units of one fully opaque pixel; width and height are bitmap
 * pixels, not document pixels.
 */
interface Ink {
  ink: number;
  width: number;
  height: number;
}

function pixels(image: SkiaImage) {
  // slice copies the bytes, so the measurements do not depend on the buffer that readRgba
  // returned.
  return { rgba: readRgba(image.image).slice(), width: image.width, height: image.height };
}

describe('render scale', () => {
  // 2048 is the last side at full scale, since 2 * 2048 is exactly 4096 and not above it. A side
  // of 3000 gives 4096 / 3000, about 1.365; 5000 would give 0.82 and is raised to 1. Sides of 0
  // and -5 both count as 1 and so give 2.
  it.each([
    [300, 80, 2],
    [2048, 100, 2],
    [100, 2048, 2],
    [3000, 800, 4096 / 3000],
    [5000, 100, 1],
    [0, -5, 2],
  ])('a %s x %s box renders at scale %s', (w, h, s) => {
    expect(textRenderScale(w, h)).toBeCloseTo(s, 12);
  });

  it('gives the layer the bitmap size divided by the scale', async () => {
    for (const [boxWidth, boxHeight, s] of [
      [300, 80, 2],
      [3000, 800, 4096 / 3000],
    ]) {
      // Ink bounds lie on whole pixels, so the crop rounds nothing and the division by the scale
      // holds to nine digits.
      await withRaster(request('歌单', { shapeType: 'point', boxWidth, boxHeight }), (r) => {
        expect(r.width).toBeCloseTo(r.fillImage.width / s, 9);
        expect(r.height).toBeCloseTo(r.fillImage.height / s, 9);
      });
    }
  });
});

describe('rasterizeText', () => {
  it.each([
    ['point text', { shapeType: 'point' }],
    ['paragraph text', {}],
    ['right-aligned paragraph text in a wide box', { justification: 'right', boxWidth: 900, boxHeight: 400 }],
    ['an outlined text', { shapeType: 'point', outline: true, outlineWidth: 4 }],
    ['an underlined italic text', { underline: true, fauxItalic: true }],
  ])('crops %s to its ink: the bitmap has ink in its first and last rows and columns', async (_name, values) => {
    await withRaster(request('歌单 Tg', values), (r) => {
      // The outline holds the fill, so the outline bitmap (when there is one) reaches every edge.
      for (const image of [r.outlineImage ?? r.fillImage]) {
        const { rgba, width, height } = pixels(image);
        const rows = inkRows(rgba, width, height);
        expect([rows[0], rows[height - 1]]).toEqual([true, true]);
        expect(inkColumns(rgba, width, 0, height)).toEqual([0, width]);
      }
      // Both bitmaps are cropped to one shared rectangle, the union of their ink, so they stay
      // aligned when drawn over each other. Cropping each to its own ink would break this.
      if (r.outlineImage) {
        expect([r.outlineImage.width, r.outlineImage.height]).toEqual([r.fillImage.width, r.fillImage.height]);
      }
    });
  });

  it.each([
    ['faux italic point text', 'jfT', { shapeType: 'point', fauxItalic: true }],
    ['faux italic paragraph text in a tight box', 'fff', { fauxItalic: true, boxWidth: 60, boxHeight: 60 }],
    ['glyphs that reach beyond their boxes', 'fjy', { shapeType: 'point' }],
  ])('keeps all the ink of %s', async (_name, text, values) => {
    // The same paragraph painted with room to spare on every side.
    const layout = resolveTextLayout({ ...request(text, values), layerWidth: 300, layerHeight: 80 });
    // 80 is the font size 40 at render scale 2, and the line width is doubled likewise, so the
    // reference matches the paragraph that rasterizeText lays out. Changing the default box or
    // size means changing this too.
    const laid = layoutParagraph(layout, 80, layout.maxLineWidth * 2, FILLED);
    // Drawn at a whole-pixel position, as planBlock also rounds its own, so edge antialiasing
    // agrees and the ink sizes can be compared exactly. The position itself does not matter.
    const reference = paintToImage(1200, 600, (canvas) => canvas.drawParagraph(laid.paragraph, 400, 200));
    laid.paragraph.delete();
    const ink = opaqueBounds(readRgba(reference.image), 1200, 600)!;
    reference.release();
    await withRaster(request(text, { ...values, fontSize: 40 }), (r) => {
      expect([r.fillImage.width, r.fillImage.height]).toEqual([ink.right - ink.left, ink.bottom - ink.top]);
    });
  });

  it('draws opaque white glyphs on transparency', async () => {
    await withRaster(request('字', { shapeType: 'point' }), (r) => {
      const { rgba } = pixels(r.fillImage);
      let opaque = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        if (rgba[i + 3] === 255) {
          opaque++;
          expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual([255, 255, 255]);
        }
      }
      // Guards against a bitmap without opaque pixels, for which the loop above would check
      // nothing and pass.
      expect(opaque).toBeGreaterThan(100);
    });
  });

  it.each([
    ['an empty paragraph text', '', {}],
    ['an empty point text', '', { shapeType: 'point' }],
    ['a point text of spaces', '   ', { shapeType: 'point' }],
    ['an unsized empty text', '', { fontSize: null, leading: null }],
  ])('renders %s to a finite block without ink', async (_name, text, values) => {
    await withRaster(request(text, values), (r) => {
      // With no ink the crop falls back to the block, whose sides for point text are at least 1
      // bitmap pixel; at scale 2 that is 0.5 document pixels.
      expect(Number.isFinite(r.width) && r.width >= 0.5).toBe(true);
      expect(Number.isFinite(r.height) && r.height >= 0.5).toBe(true);
      expect(unionOpaqueBounds([r.fillImage])).toBeNull();
    });
  });

  it('gives a paragraph of spaces the whole block, at least the layer box', async () => {
    await withRaster(request('     ', { boxWidth: 300, boxHeight: 80 }), (r) => {
      expect(unionOpaqueBounds([r.fillImage])).toBeNull();
      // planBlock never makes a paragraph block smaller than the layer box times the scale, and
      // dividing by the scale gives back at least 300 x 80.
      expect(r.width).toBeGreaterThanOrEqual(300);
      expect(r.height).toBeGreaterThanOrEqual(80);
    });
  });

  it('gives point text without outline the tight box of its glyph pixels', async () => {
    await withRaster(request('一', { shapeType: 'point', fontSize: 60 }), (r) => {
      // A horizontal stroke: far wider than high, much less high than the line.
      expect(r.width).toBeGreaterThan(40);
      expect(r.height).toBeLessThan(15);
    });
  });

  it('centres each line of a centre-aligned paragraph within 1 px', async () => {
    await withRaster(request('歌单制作中文\n排版', { boxWidth: 400, boxHeight: 200 }), (r) => {
      const { rgba, width, height } = pixels(r.fillImage);
      const rows = inkRows(rgba, width, height);
      // The two lines are the two runs of rows with ink.
      const runs: [number, number][] = [];
      rows.forEach((ink, y) => {
        if (!ink) return;
        const last = runs[runs.length - 1];
        // The end of a run is exclusive, so gaps of up to two empty rows are bridged: a run ending
        // at 10 is extended by ink in row 12, but row 13 starts a new run. This keeps small gaps
        // inside a glyph from counting as a line break.
        if (last && last[1] >= y - 2) last[1] = y + 1;
        else runs.push([y, y + 1]);
      });
      expect(runs.length).toBe(2);
      const centres = runs.map(([top, bottom]) => {
        const [l, rr] = inkColumns(rgba, width, top, bottom)!;
        return (l + rr) / 2;
      });
      // The crop moves both lines by the same amount, so their centres can be compared without
      // knowing where the block was. The tolerance is in bitmap pixels.
      expect(Math.abs(centres[0] - centres[1])).toBeLessThanOrEqual(1);
    });
  });

  it('fits an unsized text into its box with the finer bisection', async () => {
    await withRaster(request('很长的一句话需要缩小才能放进去', { fontSize: null, leading: null, boxWidth: 200, boxHeight: 60 }), (r) => {
      // The slack of 32 on each side is the upper limit of the paragraph pad in planBlock, so the
      // limits are 264 and 124.
      expect(r.width).toBeLessThanOrEqual(200 + 2 * 32);
      expect(r.height).toBeLessThanOrEqual(60 + 2 * 32);
    });
  });

  it.each([
    ['point text', { shapeType: 'point' }],
    ['paragraph text', { boxWidth: 200, boxHeight: 40 }],
  ])('keeps %s whole under a baseline shift either way', async (_name, values) => {
    const inkHeight = (baselineShift: number) =>
      withRaster(request('歌单Ag', { ...values, baselineShift }), (r) => r.fillImage.height);
    const plain = await inkHeight(0);
    // A shift of 30 at scale 2 makes the block 60 pixels taller, and planBlock clamps the text
    // inside it. Cropping to the ink removes the extra room, so a different height would mean that
    // glyphs were cut off.
    expect(await inkHeight(30)).toBe(plain);
    expect(await inkHeight(-30)).toBe(plain);
  });

  it('draws style runs in their own sizes', async () => {
    const runs = [new TextStyleRun({ length: 1, fontSize: 80 }), new TextStyleRun({ length: 1, fontSize: 20 })];
    const mixed = await withRaster(request('字字', { shapeType: 'point', styleRuns: runs }), (r) => r.height);
    const even = await withRaster(request('字字', { shapeType: 'point' }), (r) => r.height);
    expect(mixed).toBeGreaterThan(even * 1.5);
  });

  it('keeps a huge text within the bitmap limits by lowering the render scale', async () => {
    const text = Array.from({ length: 12 }, (_, i) => `第${i}行很长的文字`).join('\n');
    // The box alone would allow scale 2, but 12 lines of 4400 are about 52800 document pixels
    // high, so the scale has to drop until the block fits.
    await withRaster(request(text, { fontSize: 4096, leading: 4400, boxWidth: 2000, boxHeight: 2000 }), (r) => {
      const w = r.fillImage.width;
      const h = r.fillImage.height;
      expect(Math.max(w, h)).toBeLessThanOrEqual(MAX_TEXT_BITMAP_SIDE);
      expect(w * h).toBeLessThanOrEqual(MAX_TEXT_BITMAP_PIXELS);
      // The document size still follows the text: 12 lines of 4400.
      expect(r.height).toBeGreaterThan(11 * 4096);
    });
  });

  it('keeps a huge paragraph box within the limits too', async () => {
    await withRaster(request('字', { boxWidth: 60000, boxHeight: 500, fontSize: 300 }), (r) => {
      // Cropped to the glyph, drawn at far less than one pixel per document pixel.
      const scale = r.fillImage.width / r.width;
      // Bitmap width over document width recovers the scale used. The box starts at scale 1, and
      // 60000 pixels must fit into 8192, margins included, which puts the scale below about 0.137.
      expect(scale).toBeLessThan(MAX_TEXT_BITMAP_SIDE / 60000);
      expect(r.width).toBeGreaterThan(200);
    });
  });

  it('fails with a clear error when a surface cannot be made, keeping no bitmap', async () => {
    const ck = canvasKit();
    // Bound before the spy is installed; calling ck.MakeSurface from inside the mock would call
    // the mock again.
    const real = ck.MakeSurface.bind(ck);
    let calls = 0;
    // The fill paints; every surface after it (the outline's) cannot be made.
    const make = vi.spyOn(ck, 'MakeSurface').mockImplementation((w, h) => (calls++ < 1 ? real(w, h) : null));
    const released = vi.spyOn(SkiaImage.prototype, 'release');
    try {
      await expect(rasterizeText(request('字', { outline: true, outlineWidth: 2 }))).rejects.toThrow(/Could not make a/);
      // The one release is that of the finished fill, done by the error path of rasterizeText; the
      // outline never came to exist. The spy still runs the real release.
      expect(released).toHaveBeenCalledTimes(1);
    } finally {
      // Without this, later cases would get null surfaces, since the call counter is already used
      // up.
      make.mockRestore();
      released.mockRestore();
    }
  });

  it.each([
    ['faux bold', { fauxBold: true }, (plain: Ink, styled: Ink) => styled.ink > plain.ink * 1.2],
    ['faux italic', { fauxItalic: true }, (plain: Ink, styled: Ink) => styled.width > plain.width + 5],
    ['underline', { underline: true }, (plain: Ink, styled: Ink) => styled.height > plain.height + 2],
    ['strikethrough', { strikethrough: true }, (plain: Ink, styled: Ink) => styled.ink > plain.ink * 1.05],
  ])('draws %s', async (_name, values, differs) => {
    const measure = (extra: Partial<RasterizeTextRequest>) =>
      withRaster(request('中文', { shapeType: 'point', ...extra }), (r): Ink => {
        const { rgba } = pixels(r.fillImage);
        let ink = 0;
        // Partly covered edge pixels count by their share, so a pixel of alpha 51 adds 0.2.
        for (let i = 3; i < rgba.length; i += 4) ink += rgba[i] / 255;
        return { ink, width: r.fillImage.width, height: r.fillImage.height };
      });
    expect(differs(await measure({}), await measure(values))).toBe(true);
  });

  it('renders Chinese text with the bundled fonts', async () => {
    const cases: [string, Partial<RasterizeTextRequest>][] = [
      ['zh-point.png', { shapeType: 'point', fontSize: 48 }],
      ['zh-paragraph-center.png', { boxWidth: 420, boxHeight: 200, fontSize: 36 }],
      ['zh-bold-italic-underline.png', { shapeType: 'point', fauxBold: true, fauxItalic: true, underline: true, strikethrough: true }],
      ['zh-tracking-scaled.png', { shapeType: 'point', tracking: 200, horizontalScale: 1.5 }],
    ];
    for (const [name, values] of cases) {
      await withRaster(request('歌单制作\n中文字体 Tessela', values), (r) => {
        const { rgba } = pixels(r.fillImage);
        let ink = 0;
        for (let i = 3; i < rgba.length; i += 4) if (rgba[i] > 128) ink++;
        expect(ink).toBeGreaterThan(1000);
        writeTextPng(name, r.fillImage);
      });
    }
    await withRaster(request('描边文字', { shapeType: 'point', outline: true, outlineWidth: 5, fontSize: 60 }), (r) => {
      writeTextPng('zh-outline-fill.png', r.fillImage);
      writeTextPng('zh-outline-stroke.png', r.outlineImage!);
    });
  });
});

describe('opaque bounds', () => {
  const bytes = (width: number, height: number, opaque: [number, number][]) => {
    const rgba = new Uint8Array(width * height * 4);
    // Alpha 1 is the smallest value that counts as opaque, so this also pins the threshold. In a
    // 5-pixel-wide image, pixel (2, 1) has its alpha at (1 * 5 + 2) * 4 + 3 = 31.
    for (const [x, y] of opaque) rgba[(y * width + x) * 4 + 3] = 1;
    return rgba;
  };
  it.each([
    ['no pixel with alpha', [], null],
    ['one pixel', [[2, 1]], { left: 2, top: 1, right: 3, bottom: 2 }],
    ['the corners', [[0, 0], [4, 3]], { left: 0, top: 0, right: 5, bottom: 4 }],
    ['a diagonal', [[1, 3], [3, 1], [2, 2]], { left: 1, top: 1, right: 4, bottom: 4 }],
  ] as const)('of %s', (_name, opaque, expected) => {
    // right and bottom are exclusive, so the single pixel (2, 1) gives right 3 and bottom 2.
    expect(opaqueBounds(bytes(5, 4, opaque as unknown as [number, number][]), 5, 4)).toEqual(expected);
  });

  it('counts colour without alpha as empty', () => {
    const rgba = new Uint8Array(4 * 4 * 4).fill(255);
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = 0;
    expect(opaqueBounds(rgba, 4, 4)).toBeNull();
  });
});
