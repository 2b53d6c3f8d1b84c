/*
 * Exercises the real CanvasKit font layer with the bundled font files under Node, from registering
 * bytes to the glyphs a paragraph draws. CanvasKit and the built-in fonts are loaded once before
 * the tests, which then share the engine's module state; registrations are not undone, so tests
 * that register fonts use family names of their own. Drawing is judged through renderFontSample,
 * whose cells tell each character's width, ink and whether its glyph is missing. One test goes
 * through a FontRegistry instead, and the last writes a picture to disk.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCanvasKit, type CanvasKit } from '../platform/canvaskit';
import { ensureFontFamilyLoaded } from './documents';
import { paragraphFontFamilies } from './families';
import { renderFontSample, type GlyphCell } from './font-sample';
import { FontRegistry } from './registry';
import { MemoryFontFiles, ScriptedHost } from './test-kit';
import {
  BUILTIN_FONT_FILES,
  DEFAULT_TEXT_FAMILY,
  canvasKitFontEngine,
  isTextFamilyRegistered,
  loadTextFonts,
  registerTextFont,
  textFontCollection,
  textFontProvider,
  textFontsReady,
} from './text-engine';

const require = createRequire(import.meta.url);
/**
 * Each call reads the file into a new array, so two calls give equal bytes in different objects.
 */
const fontFile = (path: string) => new Uint8Array(readFileSync(require.resolve(path)));
const CHINESE = '歌单制作中文字体';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
  await loadTextFonts();
});

/** The characters drawn with a real glyph: ink in the cell and no missing-glyph box. */
function drawnChars(cells: GlyphCell[]): string {
  // Both conditions count: a blank cell fails the first, and a missing-glyph box, which has ink of
  // its own, fails the second.
  return cells.filter((c) => c.ink > 20 && !c.missing).map((c) => c.char).join('');
}

describe('text engine fonts', () => {
  it('backs the built-in families and the reserved default with the bundled files', () => {
    expect(textFontsReady()).toBe(true);
    // These names cover all three bundled files; the last, despite its name, is backed by the
    // sans.
    for (const family of [DEFAULT_TEXT_FAMILY, 'sans-serif', 'serif', 'monospace', 'PingFang SC', 'Noto Serif CJK SC']) {
      expect(isTextFamilyRegistered(family)).toBe(true);
    }
  });

  it('lists the reserved default last in every family list', () => {
    // The empty family adds no name of its own, and the next case shows that surrounding spaces
    // are trimmed.
    expect(paragraphFontFamilies('')).toEqual([DEFAULT_TEXT_FAMILY]);
    expect(paragraphFontFamilies('  serif ')).toEqual(['serif', DEFAULT_TEXT_FAMILY]);
    // A name the engine does not know that resolves to a built-in names the built-in too.
    expect(paragraphFontFamilies('Serif-Bold', new FontRegistry())).toEqual(['Serif-Bold', 'serif', DEFAULT_TEXT_FAMILY]);
  });

  // The empty and unknown names have no font of their own, and the serif has no Chinese glyphs, so
  // such cases pass only through the default listed last.
  it.each([['sans-serif'], [''], ['Nobody Has This Font'], ['serif'], ['monospace'], ['Heiti SC']])(
    'draws every Chinese glyph of a paragraph in %j',
    (family) => {
      const sample = renderFontSample([{ family, text: CHINESE }]);
      expect(drawnChars(sample.cells[0]!)).toBe(CHINESE);
    },
  );

  it('tells a missing glyph from a drawn one', () => {
    // Without the default at the end of its list the Latin-only serif has no Chinese glyphs.
    const style = new ck.ParagraphStyle({ textStyle: { color: ck.BLACK, fontFamilies: ['serif'], fontSize: 40 } });
    const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, textFontCollection());
    builder.addText('A中\u0F40B');
    const paragraph = builder.build();
    // CanvasKit objects live in WebAssembly memory that garbage collection does not free, so the
    // builder and paragraph are deleted by hand. The collection belongs to the engine and must be
    // left alone.
    builder.delete();
    paragraph.layout(400);
    // Glyph 0 is a font's missing glyph, so counting zeros counts the characters the font could
    // not draw.
    const missing = paragraph
      .getShapedLines()
      .flatMap((line) => line.runs.flatMap((run) => Array.from(run.glyphs)))
      .filter((glyph) => glyph === 0).length;
    paragraph.delete();
    // The serif has A and B but neither 中 nor U+0F40, hence 2. Below, the default supplies 中, so
    // only the third cell stays missing.
    expect(missing).toBe(2);
    const cells = renderFontSample([{ family: '', text: 'A中\u0F40B' }]).cells[0]!;
    expect(cells.map((c) => c.missing)).toEqual([false, false, true, false]);
    expect(drawnChars(cells)).toBe('A中B');
  });

  it('rejects bytes that are no font and registers nothing, so a later call can succeed', async () => {
    // The engine throws before it stores the typeface or the name, so the name stays free for the
    // valid font registered below.
    await expect(registerTextFont(new Uint8Array([1, 2, 3, 4]), 'Broken Font')).rejects.toThrow('not a font file');
    await expect(registerTextFont(new Uint8Array(0), 'Broken Font')).rejects.toThrow('empty');
    expect(isTextFamilyRegistered('Broken Font')).toBe(false);
    await registerTextFont(fontFile(BUILTIN_FONT_FILES.mono), 'Broken Font');
    expect(isTextFamilyRegistered('Broken Font')).toBe(true);
  });

  it('refuses the reserved default name', async () => {
    // The default is backed by a bundled file, so without the refusal a host font could take the
    // name over and the Chinese fallback would go with it.
    await expect(registerTextFont(fontFile(BUILTIN_FONT_FILES.mono), DEFAULT_TEXT_FAMILY)).rejects.toThrow('reserved');
  });

  it('loads one typeface for the same bytes registered under several names', async () => {
    const bytes = fontFile(BUILTIN_FONT_FILES.serif);
    const make = vi.spyOn(ck.Typeface, 'MakeTypefaceFromData');
    try {
      await registerTextFont(bytes, 'Shared Bytes A');
      // A copy in another array: typefaces are matched by byte length and content hash, not by
      // object identity.
      await registerTextFont(new Uint8Array(bytes), 'Shared Bytes B');
      await registerTextFont(bytes, 'Shared Bytes C');
      // The serif file is one of the bundled ones, loaded at start: no new typeface at all.
      expect(make).toHaveBeenCalledTimes(0);
      await registerTextFont(fontFile('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'), 'Fresh Bytes A');
      await registerTextFont(fontFile('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'), 'Fresh Bytes B');
      // The first registration loads the file and the second finds its content key, so the count
      // goes from 0 to 1.
      expect(make).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, because the other tests use the same CanvasKit
      // object.
      make.mockRestore();
    }
    for (const family of ['Shared Bytes A', 'Shared Bytes B', 'Shared Bytes C', 'Fresh Bytes A', 'Fresh Bytes B']) {
      expect(isTextFamilyRegistered(family)).toBe(true);
    }
  });

  it('lets a host font take over a family name the bundled files stand in for', async () => {
    // Cells 0 and 4 are the first i and the first M: far apart in a proportional font, equal in a
    // monospaced one.
    const monoWidths = (family: string) => {
      const cells = renderFontSample([{ family, text: 'iiiiMMMM' }]).cells[0]!;
      return [cells[0]!.width, cells[4]!.width];
    };
    const [narrowBefore, wideBefore] = monoWidths('Hiragino Sans GB');
    expect(narrowBefore).toBeLessThan(wideBefore! * 0.6);
    const provider = textFontProvider();
    await registerTextFont(fontFile(BUILTIN_FONT_FILES.mono), 'Hiragino Sans GB');
    // Taking over a name rebuilds the provider and deletes the old one, so the earlier reference
    // is good only for this identity check.
    expect(textFontProvider()).not.toBe(provider);
    const [narrow, wide] = monoWidths('Hiragino Sans GB');
    // One digit of precision means the widths may differ by less than 0.05.
    expect(narrow).toBeCloseTo(wide!, 1);
    // The other names of the bundled sans still draw with it.
    const [sansNarrow, sansWide] = monoWidths('PingFang SC');
    expect(sansNarrow).toBeLessThan(sansWide! * 0.6);
  });
});

describe('an imported font through the registry', () => {
  it('draws a paragraph in an alias of the imported font with its glyphs and Chinese from the default', async () => {
    const files = new MemoryFontFiles().put('/fonts/imported/mono.ttf', fontFile(BUILTIN_FONT_FILES.mono));
    // The host has no handlers, so any call to it would reject; the font can come only from the
    // in-memory file, through the real engine.
    const registry = new FontRegistry({ host: new ScriptedHost().client, fileSystem: files, engine: canvasKitFontEngine });
    await registry.applyFontCatalog({
      imported: [{ id: 'imp1', label: '我的等宽', family: 'Tessela Mono Import', filePath: '/fonts/imported/mono.ttf' }],
      cloud: [],
    });
    // Differs from the catalog's family by its missing spaces and the added style suffix, so the
    // registry has to match it to the imported font.
    const alias = 'TesselaMonoImport-Bold';
    expect(await ensureFontFamilyLoaded(alias, registry)).toBe(true);
    expect(isTextFamilyRegistered(alias)).toBe(true);

    const sample = renderFontSample([{ family: alias, text: `iiiiMMMM${CHINESE}` }]);
    const cells = sample.cells[0]!;
    // Equal widths for i and M show that the imported monospace draws the Latin text, since the
    // default sans would make them differ.
    expect(cells[0]!.width).toBeCloseTo(cells[4]!.width, 1);
    expect(drawnChars(cells)).toBe(`iiiiMMMM${CHINESE}`);
  });
});

describe('font sample picture', () => {
  it('renders the sample paragraphs to out/fonts/sample-node.png', () => {
    const sample = renderFontSample(
      [
        { family: 'sans-serif', text: 'sans-serif：歌单制作 Tessela 0123' },
        { family: '', text: '系统默认：今晚的歌单 Playlist' },
        { family: 'serif', text: 'serif：Serif text 与中文回退' },
        { family: 'monospace', text: 'monospace：iiii MMMM 等宽' },
        { family: 'Unknown-Font', text: '未知字体：仍然显示中文' },
      ],
      32,
      720,
    );
    // With recursive set, an existing directory is no error, so the test can be run again; the
    // path is relative to the working directory.
    mkdirSync('out/fonts', { recursive: true });
    writeFileSync('out/fonts/sample-node.png', sample.png);
    for (const line of sample.cells) expect(line.every((c) => c.ink > 0 && !c.missing)).toBe(true);
  });
});
