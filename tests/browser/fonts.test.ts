/*
 * Checks in a real browser page that fonts load and that text is drawn with their glyphs. Two page
 * scripts do the work once in the setup: the first uses the bundled fonts and one imported font,
 * the second the development host's catalog and downloads. Each returns plain data, kept in
 * `result` and `devhost`, and the tests only read it, so their order doesn't matter, but an error
 * in the setup fails them all. The drawn samples are also written as PNG files under out/fonts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

/**
 * One drawn character. `ink` and `missing` together decide whether it counts as drawn, and `width`
 * lets a test tell a fixed-width font from a proportional one.
 */
interface Cell {
  char: string;
  ink: number;
  width: number;
  missing: boolean;
}

/**
 * What drawSamples returns. The outer index of `cells` is the paragraph, in the order given to
 * renderFontSample. `png` is a number array so that it crosses from the page to Node as plain
 * data, and becomes bytes again when written.
 */
interface PageResult {
  ready: boolean;
  aliasLoaded: boolean;
  cells: Cell[][];
  png: number[];
}

// Runs in the page: loads CanvasKit and the bundled fonts as the browser build serves them,
// registers an imported font from a memory file store, and draws the sample paragraphs.
const drawSamples = `async (fonts) => {
  const { loadCanvasKit } = await import('/src/platform/canvaskit.ts');
  const wasm = (await import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url')).default;
  await loadCanvasKit({ wasmLocation: wasm });
  await fonts.loadTextFonts();
  const { builtinFontUrls } = await import('/src/fonts/builtin-font-urls.ts');
  const { renderFontSample } = await import('/src/fonts/font-sample.ts');
  const monoBytes = new Uint8Array(await (await fetch(builtinFontUrls.mono)).arrayBuffer());
  const files = new Map([['/fonts/imported/mono.ttf', monoBytes]]);
  const fileSystem = {
    exists: async (path) => (files.has(path) ? 'file' : null),
    readBytes: async (path) => {
      if (!files.has(path)) throw new Error('no file ' + path);
      return files.get(path);
    },
  };
  const registry = new fonts.FontRegistry({ host: {}, fileSystem, engine: fonts.canvasKitFontEngine });
  await registry.applyFontCatalog({
    imported: [{ id: 'imp1', label: '我的等宽', family: 'Tessela Mono Import', filePath: '/fonts/imported/mono.ttf' }],
    cloud: [],
  });
  const aliasLoaded = await fonts.ensureFontFamilyLoaded('TesselaMonoImport-Bold', registry);
  const sample = renderFontSample([
    { family: 'sans-serif', text: '歌单制作中文字体' },
    { family: '', text: '今晚的歌单中文' },
    { family: 'TesselaMonoImport-Bold', text: 'iiiiMMMM等宽中文' },
  ], 40, 640);
  return { ready: fonts.textFontsReady(), aliasLoaded, cells: sample.cells, png: Array.from(sample.png) };
}`;

// Runs in the page: the development host's font answers behind a host client, the module's
// private file system, and a document whose families need the host's cloud fonts.
const throughDevhost = `async (fonts) => {
  const { loadCanvasKit } = await import('/src/platform/canvaskit.ts');
  const wasm = (await import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url')).default;
  await loadCanvasKit({ wasmLocation: wasm });
  await fonts.loadTextFonts();
  const { answers } = await import('/devhost/host/answers/fonts.ts');
  const { HostClient } = await import('/src/host/index.ts');
  const { MissingPluginError } = await import('/src/platform/channel-types.ts');
  const { OpfsFileSystem } = await import('/src/platform/fs-opfs.ts');
  const { PsdDocument, PsdLayer, TextData, TextStyleRun } = await import('/src/model/index.ts');
  const { renderFontSample } = await import('/src/fonts/font-sample.ts');
  const calls = [];
  const host = new HostClient(async (method, args) => {
    calls.push(method);
    const answer = answers[method];
    if (!answer) throw new MissingPluginError(method);
    return answer(args ?? null, { callModule: async () => null, note: () => undefined });
  });
  const registry = new fonts.FontRegistry({ host, fileSystem: new OpfsFileSystem(), engine: fonts.canvasKitFontEngine });
  await registry.ensureFontCatalogLoaded();
  await registry.refreshFontRegistry();
  const before = registry.entries.slice(16).map((e) => [e.id, e.source, e.downloadState]);
  const doc = new PsdDocument({
    width: 100,
    height: 100,
    children: [
      new PsdLayer({
        text: new TextData({
          text: 'ab',
          fontFamily: 'DevHei-Bold',
          styleRuns: [new TextStyleRun({ length: 1, fontFamily: 'DevYuan-Medium' }), new TextStyleRun({ length: 1, fontFamily: 'DevMissing' })],
        }),
      }),
    ],
  });
  await fonts.prepareDocumentFonts(doc, registry);
  const after = registry.entries.slice(16).map((e) => [e.id, e.downloadState]);
  const loaded = [];
  for (const name of ['DevHei-Bold', 'DevYuan-Medium', 'DevImportedMono-Regular', 'DevMissing']) {
    loaded.push(await fonts.ensureFontFamilyLoaded(name, registry));
  }
  const sample = renderFontSample([
    { family: 'DevHei-Bold', text: '开发黑体粗体' },
    { family: 'DevYuan-Medium', text: '模板里的字体' },
    { family: 'DevImportedMono-Regular', text: 'iiiiMMMM导入' },
  ], 40, 640);
  const deleted = await host.deleteDownloadedCloudFont('dev_hei_bold');
  return { before, after, loaded, calls, deleted, cells: sample.cells, png: Array.from(sample.png) };
}`;

/**
 * What throughDevhost returns. `before` holds [id, source, downloadState] and `after` [id,
 * downloadState], both without the registry's first 16 entries. `loaded` follows the order of the
 * four names tried in the script, and `calls` lists the host methods in the order they were asked
 * for.
 */
interface DevhostResult {
  before: [string, string, string][];
  after: [string, string][];
  loaded: boolean[];
  calls: string[];
  deleted: boolean;
  cells: Cell[][];
  png: number[];
}

let session: BrowserSession;
let result: PageResult;
let devhost: DevhostResult;

beforeAll(async () => {
  session = await startBrowserSession();
  const page = await session.newPage();
  await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
  result = await withModule<PageResult>(page, '/src/fonts/index.ts', drawSamples);
  mkdirSync('out/fonts', { recursive: true });
  writeFileSync('out/fonts/sample-browser.png', new Uint8Array(result.png));

  // A second page loads the modules anew, so fonts registered by the first script can't help the
  // second one.
  const devhostPage = await session.newPage();
  await devhostPage.goto(`${session.baseUrl}/tests/browser/blank.html`);
  // Has to run before the script: files left under 'support' could make a font look downloaded
  // already. Removing a folder that doesn't exist rejects, and the catch turns that into the
  // normal case of a first run.
  await devhostPage.evaluate(() => navigator.storage.getDirectory().then((root) => root.removeEntry('support', { recursive: true }).catch(() => undefined)));
  devhost = await withModule<DevhostResult>(devhostPage, '/src/fonts/index.ts', throughDevhost);
  writeFileSync('out/fonts/sample-devhost.png', new Uint8Array(devhost.png));
});

afterAll(async () => {
  await session?.close();
});

/**
 * Joins the characters that were really drawn, leaving out those marked missing or with ink of 20
 * or less. One lost glyph shortens the string: if the second of four failed, three characters
 * would come back and the comparison with the full text would show which one is gone.
 */
const drawn = (cells: Cell[]) => cells.filter((c) => c.ink > 20 && !c.missing).map((c) => c.char).join('');

describe('fonts in the browser', () => {
  it('loads the bundled fonts from the served files', () => {
    expect(result.ready).toBe(true);
    expect(result.aliasLoaded).toBe(true);
  });

  // The number is the paragraph's place in the list drawSamples passes to renderFontSample, so the
  // two lists must be changed together.
  it.each([
    ['sans-serif', 0, '歌单制作中文字体'],
    ['the system default ""', 1, '今晚的歌单中文'],
    ['an alias of an imported font', 2, 'iiiiMMMM等宽中文'],
  ])('draws every glyph of a paragraph in %s', (_name, line, text) => {
    expect(drawn(result.cells[line]!)).toBe(text);
  });

  // The paragraph starts with 'iiiiMMMM', so cell 0 is an 'i' and cell 4 an 'M'. They are equally
  // wide only in a fixed-width font; a proportional fallback would draw the 'i' narrower, even
  // though every glyph was present.
  it('draws the alias with the imported font itself', () => {
    const cells = result.cells[2]!;
    expect(cells[0]!.width).toBeCloseTo(cells[4]!.width, 1);
  });
});

describe('fonts from the development host', () => {
  it('loads the catalog with its cloud and imported fonts', () => {
    // An exact list, so order and length count. dev_yuan_medium is not in it: that font turns up
    // only in `after`, once the document has been prepared.
    expect(devhost.before).toEqual([
      ['dev_imported_1', 'imported', 'downloaded'],
      ['dev_hei_light', 'cloud', 'downloaded'],
      ['dev_hei_bold', 'cloud', 'notDownloaded'],
      ['dev_serif_bold', 'cloud', 'notDownloaded'],
      ['dev_broken', 'cloud', 'notDownloaded'],
      ['dev_missing', 'cloud', 'notDownloaded'],
    ]);
  });

  it('prepares a document: one query, then the needed downloads one by one', () => {
    // Drops the calls up to and including the first catalog refresh. Everything after it stays,
    // including the later ensureFontFamilyLoaded calls, so fetching a font a second time there
    // would also upset the counts below.
    const afterFirstLoad = devhost.calls.slice(devhost.calls.indexOf('refreshFontCatalog') + 1);
    expect(afterFirstLoad.filter((m) => m === 'queryCloudFontsByFamilies')).toHaveLength(1);
    expect(afterFirstLoad.filter((m) => m === 'downloadCloudFont')).toHaveLength(3);
    // Keyed by id, so the place of an entry doesn't matter, and toMatchObject leaves the other
    // fonts unchecked. The missing font stays 'notDownloaded' without making the preparation
    // throw.
    expect(Object.fromEntries(devhost.after)).toMatchObject({
      dev_hei_bold: 'downloaded',
      dev_yuan_medium: 'downloaded',
      dev_missing: 'notDownloaded',
    });
    // In the order of the script's names. DevImportedMono-Regular loads although the document
    // never mentions it, and DevMissing answers false instead of throwing.
    expect(devhost.loaded).toEqual([true, true, true, false]);
    // The script deletes the font only after drawing the sample, so this doesn't disturb the glyph
    // checks.
    expect(devhost.deleted).toBe(true);
  });

  it.each([
    [0, '开发黑体粗体'],
    [1, '模板里的字体'],
    [2, 'iiiiMMMM导入'],
  ])('draws line %i with real glyphs', (line, text) => {
    expect(drawn(devhost.cells[line]!)).toBe(text);
  });
});
