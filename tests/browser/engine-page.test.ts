// The development host's template-engine page in Chromium: a page opens it in a web view with
// the engine's four handlers, stores a sample template in the origin's file system as the
// module's PSD cache does, and calls `loadPsdFromFile` with its file URI.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startBrowserSession, withModule, type BrowserSession } from './harness';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { decodeBase64 } from '../../src/platform/base64';
import { encodePng, imageFromRgba } from '../../src/platform/images';
import { readDocument, type PsdLayer } from '../../src/model';
import type { JsonObject } from '../../src/model/json';
import { SAMPLES, samplePath } from '../../devhost/samples/samples';
import { loadConvertedDocument, renderDocumentPixels } from '../../devhost/fidelity/render';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
  // This loads CanvasKit in Node, separately from anything in the browser: the first test paints
  // and encodes its picture on this side.
  await loadCanvasKit();
});
afterAll(async () => {
  await session?.close();
});

/**
 * What the page function returns to Node, so it holds plain data only; the bitmaps travel as
 * Base64 text.
 */
interface EngineRun {
  /** Handler calls in order: their names. */
  order: string[];
  /**
   * The first argument of psdUpdated, still unread JSON; it stays null when the run ends in
   * psdError.
   */
  document: JsonObject | null;
  /**
   * A psdError without arguments is recorded as "Unknown error", so null means that no error was
   * reported.
   */
  error: string | null;
  /** Stored bitmaps: path to Base64 PNG. */
  images: Record<string, string>;
  /** The stored paths that the file system has, after the load. */
  existing: string[];
}

/**
 * Opens the engine page in a web view whose handlers store bitmaps in "/tmp/psd_cache" by the
 * MD5 of their bytes (as the module does), then runs `loadPsdFromFile` with `uri` (or with the
 * URI of `psdUrl` after storing it under "/tmp/psd_cache/template.psd").
 */
async function runEngine(page: Page, options: { psdUrl?: string; uri?: string }): Promise<EngineRun> {
  // The page must be on the server's origin before the script runs, because its module imports and
  // the stored files belong to that origin.
  await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
  // The options enter the script as JSON literals, and a given psdUrl replaces uri. Handlers are
  // added in onCreated, before onLoadStop starts the load, so the engine's first call finds them.
  // The run ends when psdUpdated or psdError resolves `done`; if neither comes, it waits until the
  // test times out. Equal bitmaps have the same MD5 and so share one file and one entry in
  // `images`, though each call still appears in `order`.
  return withModule<EngineRun>(
    page,
    '/src/platform/webview.ts',
    `async (m) => {
      const { OpfsFileSystem } = await import('/src/platform/fs-opfs.ts');
      const { decodeBase64 } = await import('/src/platform/base64.ts');
      const { md5Hex } = await import('/src/platform/md5.ts');
      const { filePathToUri } = await import('/src/platform/file-uri.ts');
      const fs = new OpfsFileSystem();
      await fs.createDirectory('/tmp/psd_cache');
      let uri = ${JSON.stringify(options.uri ?? null)};
      const psdUrl = ${JSON.stringify(options.psdUrl ?? null)};
      if (psdUrl) {
        const bytes = new Uint8Array(await (await fetch(psdUrl)).arrayBuffer());
        await fs.writeBytes('/tmp/psd_cache/template.psd', bytes);
        uri = filePathToUri('/tmp/psd_cache/template.psd');
      }
      const run = { order: [], document: null, error: null, images: {}, existing: [] };
      let finish;
      const done = new Promise((resolve) => (finish = resolve));
      m.WebView.open({
        url: '/devhost/engine/index.html',
        onCreated: (view) => {
          view.addHandler('showLoading', () => { run.order.push('showLoading'); });
          view.addHandler('saveImage', async (args) => {
            run.order.push('saveImage');
            const bytes = decodeBase64(args[1]);
            const path = '/tmp/psd_cache/' + (await md5Hex(bytes)) + '.png';
            if (!(await fs.exists(path))) await fs.writeBytes(path, bytes);
            run.images[path] = args[1];
            return path;
          });
          view.addHandler('psdUpdated', (args) => { run.order.push('psdUpdated'); run.document = args[0]; finish(); });
          view.addHandler('psdError', (args) => { run.order.push('psdError'); run.error = args.length > 0 ? String(args[0]) : 'Unknown error'; finish(); });
        },
        onLoadStop: (view) => { view.callFunction('loadPsdFromFile', uri); },
      });
      await done;
      for (const path of Object.keys(run.images)) if ((await fs.exists(path)) === 'file') run.existing.push(path);
      return run;
    }`,
  );
}

/**
 * Depth first, with each group ahead of its content: A holding B and C, followed by D, gives A, B,
 * C, D.
 */
function allLayers(layers: readonly PsdLayer[]): PsdLayer[] {
  return layers.flatMap((layer) => [layer, ...allLayers(layer.children ?? [])]);
}

describe('template-engine page', () => {
  // The file name is repeated as the first element of the row because %s in the title takes that
  // one.
  it.each(SAMPLES.map((s) => [s.file, s] as const))('turns %s into a layer tree whose bitmaps are stored', async (_file, sample) => {
    const page = await session.newPage();
    const run = await runEngine(page, { psdUrl: samplePath(sample) });
    expect(run.error).toBeNull();
    // Loading must be announced first and the document must come last and once; the number of
    // saveImage calls between them is left open.
    expect(run.order[0]).toBe('showLoading');
    expect(run.order.at(-1)).toBe('psdUpdated');
    expect(run.order.filter((name) => name === 'psdUpdated')).toHaveLength(1);

    const doc = readDocument(run.document);
    // The samples share one size; only the resolution is taken from the sample's own entry.
    expect([doc.width, doc.height, doc.horizontalResolution]).toEqual([1080, 1920, sample.resolution]);
    // Mask bitmaps count as well as layer bitmaps. The filter drops layers and masks that have no
    // path.
    const paths = allLayers(doc.children).flatMap((l) => [l.imageUrl, l.mask?.imageUrl]).filter((p): p is string => !!p);
    expect(paths.length).toBeGreaterThan(10);
    for (const path of paths) {
      expect(path).toMatch(/^\/tmp\/psd_cache\/[0-9a-f]{32}\.png$/);
      // `existing` lists only paths that the file system itself reported as files after the load,
      // so this ties the document's paths to real storage.
      expect(run.existing).toContain(path);
    }
    expect(allLayers(doc.children).filter((l) => l.isText).length).toBeGreaterThanOrEqual(3);

    // What the module paints of it, for a look.
    const store = { read: (path: string | null | undefined) => (path && run.images[path] ? decodeBase64(run.images[path]) : null) };
    const loaded = loadConvertedDocument(run.document!, store);
    // The finally block frees the loaded document even when an expectation below fails.
    try {
      expect(loaded.missing).toEqual([]);
      const picture = renderDocumentPixels(loaded.document);
      const image = imageFromRgba(picture.data, picture.width, picture.height);
      const png = encodePng(image.image)!;
      // The image may be released only after encodePng has read it; the PNG bytes are used
      // afterwards.
      image.release();
      mkdirSync('out/screenshots', { recursive: true });
      writeFileSync(`out/screenshots/engine-${sample.templateId}.png`, png);
      // The poster is not blank: many distinct colours across it.
      const colours = new Set<number>();
      // Looks at every 97th pixel; the factor 4 keeps the index on a red byte. At 1080 x 1920 that
      // makes 21,378 samples, and since 97 does not divide 1080, the sampled columns shift from
      // row to row. Red, green and blue are packed into one number, so 245, 158, 11 becomes
      // 0xF59E0B; alpha is ignored.
      for (let i = 0; i < picture.data.length; i += 4 * 97) colours.add((picture.data[i]! << 16) | (picture.data[i + 1]! << 8) | picture.data[i + 2]!);
      expect(colours.size).toBeGreaterThan(200);
    } finally {
      loaded.release();
    }
  });

  // These rows pass a URI straight to the engine page, and runEngine stores no template for them.
  it.each([
    ['a file that is not there', 'file:///tmp/psd_cache/missing.psd', /missing\.psd/],
    ['a URI that is not a file URI', 'https://example.test/a.psd', /not "file"/],
    ['no URI at all', '', /needs the file URI/],
  ])('answers %s with psdError after showLoading', async (_what, uri, message) => {
    const page = await session.newPage();
    const run = await runEngine(page, { uri });
    // The exact list shows that loading is announced even for a bad URI and that no bitmap is
    // saved before the error.
    expect(run.order).toEqual(['showLoading', 'psdError']);
    expect(run.error).toMatch(message);
  });

  it('answers a file that is not a PSD with psdError', async () => {
    const page = await session.newPage();
    // The HTML page is fetched and stored under the template's name, so the file exists and its
    // URI is valid; only its content is wrong.
    const run = await runEngine(page, { psdUrl: '/tests/browser/blank.html' });
    expect(run.order).toEqual(['showLoading', 'psdError']);
    expect(run.error).toMatch(/Not a PSD file/);
  });

  it('is what the development host opens by default: the first sample in the editor, served by the server', async () => {
    const page = await session.newPage({ viewport: { width: 1100, height: 920 } });
    await page.goto(`${session.baseUrl}/devhost/index.html`);
    // The end of navigation does not promise that the page's scripts have set `window.devhost`, so
    // the test waits for it before asking for the route.
    await page.waitForFunction(() => window.devhost !== undefined);
    const route = await page.evaluate(() => window.devhost!.route());
    // The base URL lets this accept a route given as a bare path as well as a full address.
    const url = new URL(route, session.baseUrl);
    expect(url.pathname).toBe('/psd');
    expect(url.searchParams.get('templateId')).toBe('sample-1');
    const psdUrl = url.searchParams.get('psdUrl')!;
    expect(new URL(psdUrl).pathname).toBe(samplePath(SAMPLES[0]!));
    // Fetched inside the page, as the module would do it. Status and first four bytes are joined
    // into a plain array, which can be passed back to Node.
    const head = await page.evaluate(async (href) => {
      const response = await fetch(href);
      return [response.status, ...new Uint8Array(await response.arrayBuffer()).slice(0, 4)];
    }, psdUrl);
    expect(head).toEqual([200, 0x38, 0x42, 0x50, 0x53]); // "8BPS"
    // Calls the host's answer directly with a stub context: notes are dropped and calls to the
    // module give null.
    const prepared = await withModule<string>(
      page,
      '/devhost/host/answers/engine.ts',
      '(m) => m.answers.prepareProtectedPsdWebAssets(null, { note() {}, callModule: () => Promise.resolve(null) })',
    );
    // Parsed without a base, so a relative answer would throw here: the host has to return an
    // absolute address.
    expect(new URL(prepared).pathname).toBe('/devhost/engine/index.html');
    mkdirSync('out/screenshots', { recursive: true });
    await page.screenshot({ path: 'out/screenshots/devhost-default-route.png' });
  });
});
