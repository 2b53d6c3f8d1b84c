// The template engine bridge in Chromium: the development host prepares its engine page, the
// module shows it in the hidden web view, downloads a PSD into its private file system, and the
// engine page's answer becomes the document of an editing session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writePsdUint8Array } from 'ag-psd';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

/**
 * Set in beforeAll; enginePage and runLoad read its base URL, so they can be called from tests
 * only.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

/**
 * Document and background layer share this size. It differs from the 10 x 10 square, so a decoded
 * 60 x 40 bitmap can be told apart from the square's.
 */
const WIDTH = 60;
const HEIGHT = 40;

/** A small real PSD: a full-size background and a 10 x 10 square. */
function samplePsd(): Uint8Array {
  // Builds pixel data of one colour, four bytes per pixel: 60 x 40 gives 9600 bytes, written in
  // 2400 steps.
  const fill = (w: number, h: number, rgba: [number, number, number, number]) => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
    return { width: w, height: h, data };
  };
  // The top-level imageData is the merged picture, stored apart from the layers. Right and bottom
  // are exclusive, so the square covers columns 20 to 29 and rows 10 to 19. The thumbnail is
  // switched off because ag-psd would draw it on a canvas, which Node does not have by itself.
  return writePsdUint8Array(
    {
      width: WIDTH,
      height: HEIGHT,
      imageData: fill(WIDTH, HEIGHT, [30, 110, 235, 255]),
      children: [
        { name: 'bg', top: 0, left: 0, bottom: HEIGHT, right: WIDTH, imageData: fill(WIDTH, HEIGHT, [30, 110, 235, 255]) },
        { name: 'square', top: 10, left: 20, bottom: 20, right: 30, imageData: fill(10, 10, [245, 158, 11, 255]) },
      ],
    },
    { generateThumbnail: false },
  );
}

/**
 * Installs `window.runLoad(psdUrl)` in the page: the editor page's engine steps with the three
 * callbacks, over the development host's answers. It resolves with what the page saw.
 */
const INSTALL_FLOW = `async (m) => {
  const [fsMod, hostMod, answersMod, dispatchMod, scriptMod, channelMod, sessionMod, ckMod, wasmMod] = await Promise.all([
    import('/src/platform/fs-opfs.ts'),
    import('/src/host/host-client.ts'),
    import('/devhost/host/answers.ts'),
    import('/devhost/host/dispatch.ts'),
    import('/devhost/host/script.ts'),
    import('/src/platform/channel.ts'),
    import('/src/session/index.ts'),
    import('/src/platform/canvaskit.ts'),
    import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url'),
  ]);
  await ckMod.loadCanvasKit({ wasmLocation: wasmMod.default });
  const hostCalls = [];
  const dispatch = dispatchMod.createDispatch(new scriptMod.Scripts(), answersMod.defaultAnswers(), {
    callModule: async () => null,
    note: () => undefined,
  });
  hostMod.setHostInvoker(async (method, args) => {
    hostCalls.push([method, args ?? null]);
    return channelMod.valueOfOutcome(method, await dispatch(method, args ?? null));
  });

  window.runLoad = (psdUrl) => new Promise((resolve, reject) => {
    const fs = new fsMod.OpfsFileSystem();
    const editor = new sessionMod.EditorController();
    const shown = [];
    let handle = null;
    let frame = null;
    let preparedPath = null;
    const state = {
      mounted: true,
      preparedEnginePagePath: null,
      engineReady: false,
      psdLoadPending: false,
      setState(change) { change(); rebuild(); },
    };
    const rebuild = () => {
      if (state.preparedEnginePagePath !== null && !handle) {
        handle = m.buildEngineWebView({
          preparedPath: state.preparedEnginePagePath,
          controller: engine,
          onEnginePageLoaded: () => { state.engineReady = true; startWhenReady(); },
        });
        const box = handle.view.iframe.getBoundingClientRect();
        frame = { width: box.width, height: box.height, path: new URL(handle.view.url).pathname };
      } else if (state.preparedEnginePagePath === null && handle) {
        handle.dispose();
        handle = null;
      }
    };
    const finish = async () => {
      const doc = editor.document;
      const layers = [];
      const walk = (list) => list.forEach((layer) => {
        layers.push({
          id: layer.id,
          imageUrl: layer.imageUrl ?? null,
          decoded: layer.decodedImage ? [layer.decodedImage.width, layer.decodedImage.height] : null,
          sharedTemplate: layer.templateImage !== undefined && layer.templateImage === layer.decodedImage,
        });
        if (layer.children) walk(layer.children);
      });
      if (doc) walk(doc.children);
      const cache = await fs.list('/tmp/psd_cache');
      const psdFiles = cache.filter((p) => p.endsWith('.psd'));
      resolve({
        shown,
        hostCalls: hostCalls.splice(0),
        preparedPath,
        frame,
        framesLeft: document.querySelectorAll('iframe').length,
        engineReady: state.engineReady,
        document: doc ? { width: doc.width, height: doc.height } : null,
        layers,
        cache,
        psdBytes: psdFiles.length === 1 ? (await fs.readBytes(psdFiles[0])).length : null,
      });
    };
    const engine = new m.TemplateEngineController({
      errorCallback: (text) => {
        shown.push('error ' + text);
        void engine.purgePsdCache();
        m.releaseEngineAssets(state).finally(finish);
      },
      busyCallback: () => shown.push('busy'),
      documentCallback: (doc) => {
        editor.openDocument(doc);
        shown.push('document');
        void m.releaseEngineAssets(state);
        engine.loadLayerImagesProgressively(doc, () => editor.notifyListeners()).catch(() => undefined).finally(finish);
      },
    }, { fs });
    const startWhenReady = () => {
      if (!state.engineReady || !state.psdLoadPending || editor.document) return;
      state.psdLoadPending = false;
      void engine.loadPsd(psdUrl);
    };
    (async () => {
      await engine.initPsdCache();
      const path = await m.prepareEngineAssets();
      preparedPath = path;
      state.setState(() => { state.preparedEnginePagePath = path; state.psdLoadPending = true; });
      startWhenReady();
    })().catch(reject);
  });
}`;

/**
 * Mirrors the object that `finish` builds inside INSTALL_FLOW. That code is a string, so the
 * compiler cannot compare the two; change both together. The values cross from the page to Node,
 * which is why images appear as sizes and flags.
 */
interface LoadResult {
  /**
   * The callbacks in the order they fired: "busy", "document", or "error " followed by the text.
   */
  shown: string[];
  /**
   * Pairs of method and arguments, with null for no arguments. `finish` empties the page's list as
   * it takes it, so a second run on the same page does not report the calls of the first.
   */
  hostCalls: [string, unknown][];
  /**
   * Kept apart from the state's own path, because setting that one back to null is what makes
   * `rebuild` dispose the web view. The test needs the value afterwards to compare it with the
   * release call.
   */
  preparedPath: string | null;
  /**
   * Measured as soon as the web view is built, since the iframe may be gone by the time the result
   * is put together.
   */
  frame: { width: number; height: number; path: string } | null;
  framesLeft: number;
  /**
   * The load cannot start before this turns true, so false after a successful run means that the
   * release reset it.
   */
  engineReady: boolean;
  document: { width: number; height: number } | null;
  /**
   * The layer tree flattened, parent before children. sharedTemplate asks for the very same image
   * object in templateImage and decodedImage, and two undefined values do not count as shared.
   */
  layers: { id: number; imageUrl: string | null; decoded: [number, number] | null; sharedTemplate: boolean }[];
  cache: string[];
  /**
   * Null unless the cache holds exactly one PSD file.
   */
  psdBytes: number | null;
}

/** A page that serves the PSD URLs itself (no outside network) and has the flow installed. */
async function enginePage(bodies: Record<string, Uint8Array | null>): Promise<Page> {
  const page = await session.newPage();
  // A null body stands for a 404. The addresses lie under the server's own origin, so the download
  // needs no cross-origin headers. Routes are set before any run, or the requests would reach the
  // real server.
  for (const [path, body] of Object.entries(bodies)) {
    await page.route(`${session.baseUrl}${path}`, (route) =>
      body
        ? route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(body) })
        : route.fulfill({ status: 404, contentType: 'text/plain', body: 'not here' }),
    );
  }
  // Navigation has to come before the installation, because loading a page discards
  // `window.runLoad`. The blank page also supplies the origin for the absolute module imports and
  // for the private file system.
  await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
  await withModule(page, '/src/sources/engine/index.ts', INSTALL_FLOW);
  return page;
}

/**
 * The promise resolves in `finish`, after the error callback or once the layer images have been
 * tried. Page readiness and the pending flag can come in either order, so `startWhenReady` is
 * called from both places; it clears the flag, which makes the PSD load start once. Each call
 * creates a new editor and engine, while the host call list and the stored files are shared by
 * runs on one page.
 */
function runLoad(page: Page, path: string): Promise<LoadResult> {
  return page.evaluate((url) => (window as any).runLoad(url), `${session.baseUrl}${path}`);
}

describe('template engine bridge in the browser', () => {
  it("turns a PSD URL into an open document through the development host's engine page", async () => {
    const psd = samplePsd();
    const page = await enginePage({ '/remote/summer.psd': psd });
    const result = await runLoad(page, '/remote/summer.psd');

    // Checked first so that a failed load shows its error text in the test output.
    expect(result.shown.filter((s) => s.startsWith('error'))).toEqual([]);
    expect(result.shown.at(-1)).toBe('document');
    expect(result.shown[0]).toBe('busy');
    expect(result.document).toEqual({ width: WIDTH, height: HEIGHT });
    // The engine page ran in the hidden 1 x 1 frame and went away when it was released.
    expect(result.frame).toMatchObject({ width: 1, height: 1 });
    expect(result.frame!.path).toBe('/devhost/engine/index.html');
    expect(result.framesLeft).toBe(0);
    expect(result.engineReady).toBe(false);
    // Exactly these two calls in this order: the path that was prepared is the one handed back.
    expect(result.hostCalls).toEqual([
      ['prepareProtectedPsdWebAssets', null],
      ['releaseProtectedPsdWebAssets', { preparedIndexPath: result.preparedPath }],
    ]);
    // The PSD was cached whole under its MD5; every bitmap the engine sent is a cache file that decoded.
    expect(result.psdBytes).toBe(psd.length);
    // An MD5 is 16 bytes, hence 32 hex digits. The one-element list also demands a single PSD in
    // the cache.
    expect(result.cache.filter((p) => p.endsWith('.psd'))).toEqual([expect.stringMatching(/^\/tmp\/psd_cache\/[0-9a-f]{32}\.psd$/)]);
    const withImages = result.layers.filter((layer) => layer.imageUrl);
    // Without this the loop below would pass when no layer had a bitmap.
    expect(withImages.length).toBeGreaterThan(0);
    for (const layer of withImages) {
      expect(result.cache).toContain(layer.imageUrl);
      expect(layer.decoded).not.toBeNull();
      expect(layer.sharedTemplate).toBe(true);
    }
    expect(withImages.some((layer) => layer.decoded![0] === WIDTH && layer.decoded![1] === HEIGHT)).toBe(true);
  });

  it('reports a missing PSD and a file that is no PSD through the error callback', async () => {
    // The first address fails during the download. The second downloads normally with 8 bytes, so
    // its error can only come from a later step.
    const page = await enginePage({ '/remote/missing.psd': null, '/remote/not-a.psd': new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) });
    const missing = await runLoad(page, '/remote/missing.psd');
    expect(missing.shown).toEqual(['busy', 'error Download PSD failed: Exception: HTTP 404']);
    expect(missing.document).toBeNull();
    expect(missing.cache).toEqual([]);
    // The assets are released after a failure just as after a success.
    expect(missing.hostCalls.map(([method]) => method)).toEqual(['prepareProtectedPsdWebAssets', 'releaseProtectedPsdWebAssets']);
    expect(missing.framesLeft).toBe(0);

    const bad = await runLoad(page, '/remote/not-a.psd');
    expect(bad.document).toBeNull();
    // Pins only that some text follows "error ", not its wording.
    expect(bad.shown.at(-1)).toMatch(/^error ./);
    expect(bad.framesLeft).toBe(0);
  });
});
