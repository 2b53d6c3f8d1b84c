// The export painted and encoded in the export worker, in Chromium: a sample exported at 1x
// and 2x through the worker decodes to the pixels of a full render on the page (no channel
// off by more than 2), the watermark included; the worker sent its progress, did the work
// (the page's CanvasKit made no export surface) and was reused for the second export. And
// the built bundle, served from a sub-path, exports from the editor's sheet through its worker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger } from 'vite';
import { SAMPLES, samplePath } from '../../devhost/samples/samples';
import { openServedBundle, serveBundle } from './bundle-kit';
import { waitReady } from './editor-kit';
import { EXPORT_PIXEL_HELPERS } from './export-pixels-kit';
import { startBrowserSession, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
// The `?.` covers a browser that failed to start: `session` is then still undefined, and the
// clean-up must not add a second error.
afterAll(async () => {
  await session?.close();
});

/**
 * One export measured in the page. `size` and `expected` are [width, height] pairs, `difference`
 * is the largest gap in one colour channel, `progress` counts the callback's calls and
 * `lastProgress` is done / total at the last of them.
 */
interface ScaleOutcome {
  size: number[];
  expected: number[];
  difference: number;
  progress: number;
  lastProgress: number;
}

/**
 * The keys 'x1', 'x2' and 'watermark x1' hold a ScaleOutcome; the others hold plain values such as
 * `completedJobs`. The index type can't tell them apart, hence the cast where they are read.
 */
interface Outcome {
  [key: string]: ScaleOutcome | number | boolean | string | null;
}

/**
 * Builds the page script for one sample. MakeSurface is wrapped to count calls, and the order
 * inside the loop matters: the counter is zeroed before the worker's render and added to the total
 * straight after it, before fullRender paints on the page, so the reference render's own surfaces
 * are left out. One client serves the three exports. `completedJobs` is read before dispose, and
 * the render tried afterwards records the name of its error, or null if it wrongly succeeds.
 */
const RUN = (sample: string) => `(async () => {
  const [ck, wasm, convert, store, render, sessionModule, model, exporting, offscreen, painterModule, images, watermarks] = await Promise.all([
    import('/src/platform/canvaskit.ts'),
    import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url'),
    import('/devhost/engine/convert.ts'),
    import('/devhost/engine/memory-store.ts'),
    import('/devhost/fidelity/render.ts'),
    import('/src/session/index.ts'),
    import('/src/model/index.ts'),
    import('/src/sources/export.ts'),
    import('/src/render/offscreen.ts'),
    import('/src/render/document-painter.ts'),
    import('/src/platform/images.ts'),
    import('/src/sources/watermark-assets.ts'),
  ]);
  const kit = await ck.loadCanvasKit({ wasmLocation: wasm.default });
  const bytes = new Uint8Array(await (await fetch(${JSON.stringify(sample)})).arrayBuffer());
  const imageStore = new store.MemoryImageStore();
  const { document: json } = await convert.convertPsd(bytes, { saveImage: imageStore.saveImage });
  const loaded = render.loadConvertedDocument(json, imageStore);
  const controller = new sessionModule.EditorController();
  controller.openDocument(loaded.document);
  const logos = { mounted: true, watermarkWhiteLogo: null, watermarkBlackLogo: null, watermarkLogoOffset: { x: 0, y: 0 }, setState: (c) => c() };
  await watermarks.loadWatermarkLogos(logos);
  const spec = watermarks.buildWatermarkSpec(logos);
  if (!spec) throw new Error('the watermark logos did not load');

  ${EXPORT_PIXEL_HELPERS}
  const difference = (a, b) => {
    let max = 0;
    for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
    return max;
  };

  // Surfaces the page's CanvasKit makes while the worker exports (the full renders are made between).
  let pageSurfaces = 0;
  const makeSurface = kit.MakeSurface.bind(kit);
  kit.MakeSurface = (...args) => {
    pageSurfaces++;
    return makeSurface(...args);
  };
  const client = new exporting.ExportWorkerClient();
  const out = { pageSurfaces: 0 };
  for (const [scale, watermark] of [[1, null], [2, null], [1, spec]]) {
    let progress = 0;
    let lastProgress = 0;
    pageSurfaces = 0;
    const png = await client.render(controller, scale, watermark, (done, total) => {
      progress++;
      lastProgress = done / total;
    });
    out.pageSurfaces += pageSurfaces;
    const got = await decodePng(png);
    const full = fullRender(scale, watermark);
    out[(watermark ? 'watermark x' : 'x') + scale] = {
      size: [got.width, got.height],
      expected: [full.width, full.height],
      difference: difference(got.data, full.data),
      progress,
      lastProgress,
    };
  }
  out.completedJobs = client.completedJobs;
  client.dispose();
  let cancelled = null;
  try {
    await client.render(controller, 1, null);
  } catch (error) {
    cancelled = error.name;
  }
  out.afterDispose = cancelled;
  return out;
})()`;

describe('export worker', () => {
  it.each([SAMPLES[0]!, SAMPLES[2]!])('exports $file in the worker at 1x and 2x with the pixels of a full render', async (sample) => {
    const page = await session.newPage();
    // The script imports by paths such as /src/..., which resolve against the page's address, so
    // the page has to come from the session's server first.
    await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
    const outcome = (await page.evaluate(RUN(samplePath(sample)))) as Outcome;
    // These keys are put together in the script from an optional 'watermark ' prefix, 'x' and the
    // scale, so the watermark spec at scale 1 is stored as 'watermark x1'.
    for (const key of ['x1', 'x2', 'watermark x1']) {
      const r = outcome[key] as ScaleOutcome;
      // Has to hold before the pixel difference means anything: the comparison loops over the
      // exported pixels only, so an image with missing rows would otherwise be compared just as
      // far as it goes.
      expect(r.size, key).toEqual(r.expected);
      expect(r.difference, key).toBeLessThanOrEqual(2);
      // At least three calls, so progress came in steps and not only as a start and an end; the
      // last call must have reached done = total.
      expect(r.progress, key).toBeGreaterThan(2);
      expect(r.lastProgress, key).toBe(1);
    }
    // The work ran in the worker, one worker for the three exports, ended with its owner.
    expect(outcome.pageSurfaces).toBe(0);
    // The count is kept by the one client, so 3 shows that each of the three exports finished as a
    // job of that client.
    expect(outcome.completedJobs).toBe(3);
    expect(outcome.afterDispose).toBe('ExportCancelledError');
    await page.close();
  });
});

describe('the built bundle', () => {
  it('exports from the sheet through its worker when served from /some/path/', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'tessela-export-bundle-'));
    try {
      // Uses the project's own configuration and changes only the output folder and the logging.
      // The temporary folder lies outside the project root, where Vite empties the output folder
      // only when told to.
      await build({ configFile: 'vite.config.ts', customLogger: createLogger('error'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
      const page = await session.newPage({ viewport: { width: 1100, height: 940 } });
      const { requested: fetched } = await serveBundle(page, session.baseUrl, outDir);
      const reports: string[] = [];
      // Attached before the bundle is opened, so reports made while the editor starts are caught
      // too.
      page.on('console', (message) => {
        if (message.text().includes('[tessela:')) reports.push(message.text());
      });
      const frame = await openServedBundle(page, session.baseUrl);
      await waitReady(frame);
      // Taken once the editor is ready and before the export is asked for. Comparing counts
      // separates the requests the export adds from those of the start, which a mere search for a
      // .wasm file could not do.
      const wasmBefore = fetched.filter((p) => p.endsWith('.wasm')).length;
      await frame.click('[data-testid="top-bar-export"]');
      const sheet = frame.locator('[data-view="export-sheet"]');
      await sheet.waitFor();
      await sheet.locator('[data-testid="export-confirm"]').click();
      // Reads the outer page, not the editor's frame, because the gallery object hangs on the
      // outer window. Each item is cut down to [width, height] so the whole list can be compared
      // at once.
      const items = () =>
        page.evaluate(() =>
          (window as unknown as { devhostGallery: { items(): { width: number; height: number }[] } }).devhostGallery.items().map((i) => [i.width, i.height]),
        );
      // The click returns long before the image is saved, so the list is polled. It must hold
      // exactly one image; the 90 seconds fit inside the test's own limit of 180.
      await expect.poll(items, { timeout: 90000 }).toEqual([[1080, 1920]]);
      await expect.poll(() => frame.locator('[data-message-bar="toast"]').first().textContent()).toBe('已保存到相册');
      // The worker's script and its CanvasKit came from the bundle's own folder; nothing was reported.
      expect(fetched.some((p) => /^assets\/export-worker-[\w-]+\.js$/.test(p))).toBe(true);
      expect(fetched.filter((p) => p.endsWith('.wasm')).length).toBeGreaterThan(wasmBefore);
      expect(reports).toEqual([]);
      await page.context().close();
    } finally {
      // Runs on failure too, so no built bundle stays behind in the temporary folder.
      await rm(outDir, { recursive: true, force: true });
    }
  }, 180000);
});
