import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EffectColor,
  EraserMask,
  EraserStroke,
  LayerEffects,
  LayerMask,
  LayerStyle,
  PsdDocument,
  PsdLayer,
  ShadowEffect,
  StrokeEffect,
  StrokeStyle,
  TextData,
} from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import { onReportedError, type ReportedError } from '../platform/error-sink';
import { decodeImage, readRgba } from '../platform/images';
import { buildHeavyDocument, solidImage } from '../render/test-support';
import type { WatermarkSpec } from '../render/watermark';
import { exportDocument, type ExportPage, type ExportSource, type GallerySaver, renderExportPng } from './export';
import { collectExportJob, ExportCancelledError, exportJobTransfer, rebuildExportJob } from './export-job';
import { PsdExportFormat } from './export-options';
import { serveExportRequests } from './export-worker';
import { ExportWorkerClient, type ExportWorkerReply, type ExportWorkerRequest } from './export-worker-client';
import { buildWatermarkSpec, loadWatermarkLogos, type WatermarkLogoHolder } from './watermark-assets';

beforeAll(async () => {
  await loadCanvasKit();
});

// Takes back the stubbed `Worker` global, which would otherwise still be in place for the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * 'make' throws in the constructor, 'canvaskit' and 'script' answer the start request, and 'job'
 * lets the start succeed and answers the export request.
 */
type Failure = 'none' | 'make' | 'canvaskit' | 'script' | 'job';

/**
 * A worker that runs the export worker's own code in this thread: messages are copied (and
 * their buffers transferred) as between threads and delivered on later turns. `failure` makes
 * it fail the way a real one can: not made, CanvasKit not loading, its script failing, a job failing.
 */
class InProcessWorker {
  /**
   * Looked at when a message is delivered, not when it is posted, so messages still queued when
   * the worker ends are dropped in both directions.
   */
  terminated = false;
  /**
   * Request types in order of delivery. A request is noted before the hook and the failures run,
   * so one that ends the worker is listed too.
   */
  readonly received: ExportWorkerRequest['type'][] = [];
  private readonly pageListeners = new Map<string, ((event: { data?: unknown; message?: string; preventDefault(): void }) => void)[]>();
  private readonly workerListeners: ((event: MessageEvent<ExportWorkerRequest>) => void)[] = [];

  constructor(
    private readonly failure: Failure = 'none',
    private readonly onRequest?: (request: ExportWorkerRequest, worker: InProcessWorker) => void,
  ) {
    // Thrown before anything is registered. `makeWorker` then never reaches its `push`, so the
    // list of made workers stays empty in this case.
    if (failure === 'make') throw new Error('no workers here');
    serveExportRequests({
      postMessage: (message: ExportWorkerReply, transfer?: Transferable[]) => {
        // Cloned at once, not in the timeout: the sender's transferred buffers are detached as
        // soon as it posts, and later changes to the message do not reach the receiver.
        const copy = structuredClone(message, { transfer: transfer as Transferable[] | undefined }) as ExportWorkerReply;
        setTimeout(() => {
          if (!this.terminated) this.emit('message', { data: copy });
        }, 0);
      },
      addEventListener: (_type, listener) => this.workerListeners.push(listener),
    });
  }

  postMessage(message: ExportWorkerRequest, transfer?: Transferable[]): void {
    const copy = structuredClone(message, { transfer }) as ExportWorkerRequest;
    setTimeout(() => {
      if (this.terminated) return;
      this.received.push(copy.type);
      // The hook sees the request before the worker's code does and may end the worker, hence the
      // second look at `terminated` right after it.
      this.onRequest?.(copy, this);
      if (this.terminated) return;
      // The simulated failures answer in place of the worker's code, which never sees the request.
      // A script failure arrives as an `error` event, the other two as ordinary replies.
      if (copy.type === 'start' && this.failure === 'canvaskit') return this.emit('message', { data: { type: 'failed', message: 'no wasm' } });
      if (copy.type === 'start' && this.failure === 'script') return this.emit('error', { message: 'SyntaxError in the worker script' });
      if (copy.type === 'export' && this.failure === 'job') return this.emit('message', { data: { type: 'error', id: copy.id, message: 'out of memory' } });
      for (const listener of this.workerListeners) listener({ data: copy } as MessageEvent<ExportWorkerRequest>);
    }, 0);
  }

  addEventListener(type: string, listener: (event: { data?: unknown; message?: string; preventDefault(): void }) => void): void {
    // Stores a new array instead of pushing to the old one, so an `emit` under way keeps walking
    // the list it started with.
    this.pageListeners.set(type, [...(this.pageListeners.get(type) ?? []), listener]);
  }

  /**
   * Only sets the flag. Worker code already running in this thread goes on to its end, but its
   * replies are dropped on delivery.
   */
  terminate(): void {
    this.terminated = true;
  }

  private emit(type: string, event: { data?: unknown; message?: string }): void {
    for (const listener of this.pageListeners.get(type) ?? []) listener({ ...event, preventDefault: () => {} });
  }
}

/** A client whose workers are `InProcessWorker`s; the workers it made are listed. */
function inProcessClient(failure: Failure = 'none', onRequest?: (request: ExportWorkerRequest, worker: InProcessWorker) => void) {
  // The module looks for the platform's workers before it starts one.
  vi.stubGlobal('Worker', InProcessWorker);
  // Filled only once a constructor has returned; its length tells how many workers the client
  // started.
  const workers: InProcessWorker[] = [];
  const client = new ExportWorkerClient({
    makeWorker: () => {
      const worker = new InProcessWorker(failure, onRequest);
      workers.push(worker);
      // The double cast is needed because the class has just the part of `Worker` used here:
      // posting, listening and terminating.
      return worker as unknown as Worker;
    },
  });
  return { client, workers };
}

/** Decoded RGBA of a PNG. */
function pixelsOf(png: Uint8Array | null): { width: number; height: number; data: Uint8Array } {
  const image = decodeImage(png!)!;
  try {
    // `slice` gives the result bytes of its own, so they can still be compared after the image is
    // released below.
    return { width: image.width, height: image.height, data: readRgba(image.image).slice() };
  } finally {
    image.release();
  }
}

/**
 * Largest difference of any one channel: [10, 20] against [10, 17] gives 3. The loop runs over the
 * length of `a`; a shorter `b` yields NaN, which fails a comparison with 0.
 */
function maxDifference(a: Uint8Array, b: Uint8Array): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
  return max;
}

/**
 * Loads the two logos into a minimal holder and builds the spec from it. The caller owns the logos
 * and has to release both.
 */
async function watermark(): Promise<WatermarkSpec> {
  const logos: WatermarkLogoHolder = {
    mounted: true,
    watermarkWhiteLogo: null,
    watermarkBlackLogo: null,
    watermarkLogoOffset: { x: 0, y: 0 },
    // Applies the change at once, as there is no page here to schedule an update.
    setState: (change) => change(),
  };
  await loadWatermarkLogos(logos);
  return buildWatermarkSpec(logos)!;
}

/**
 * The heavy poster with what else a paint reads: a masked layer, a text layer's fill and
 * outline bitmaps, effects and a style with shadows and strokes, an eraser, a picture brought
 * in by the user (an image path only: drawn covering its box, which its paths decide), a layer
 * the user hid, a template-hidden one shown, one bitmap on two layers and a background image.
 */
function richSource() {
  const heavy = buildHeavyDocument();
  // Colours are 32-bit numbers with alpha in the top byte. JavaScript's bitwise operators give
  // signed results, so `>>> 0` turns them back into unsigned ones. The second picture is an alpha
  // ramp: column 100 has alpha 200, and from column 128 on it is 255.
  const extra = [
    solidImage(200, 120, (x, y) => (((x ^ y) & 8 ? 0xff20a060 : 0xc0f0d020) >>> 0)),
    solidImage(200, 120, (x) => ((Math.min(255, x * 2) << 24) | 0xffffff) >>> 0),
    solidImage(260, 60, (x) => (x % 20 < 12 ? 0xff101010 : 0)),
    solidImage(270, 70, (x, y) => ((x + y) % 9 < 3 ? 0xffff4040 : 0)),
    solidImage(300, 100, (x, y) => (0xff000000 | (x * 0x010203 + y * 0x030201)) >>> 0),
    solidImage(540, 960, (x, y) => (0xff000000 | ((x * 3) & 255) | (((y * 5) & 255) << 16)) >>> 0),
  ];
  // Names the pictures by position, so the order must match the array above.
  const [picture, maskPixels, textFill, textOutline, userPicture, background] = extra;
  const layers = [
    new PsdLayer({
      id: 901,
      name: 'masked',
      left: 100,
      top: 300,
      right: 300,
      bottom: 420,
      psdImageUrl: 'a.png',
      imageUrl: 'a.png',
      templateImageUrl: 'a.png',
      decodedImage: picture,
      mask: new LayerMask({ left: 100, top: 300, right: 300, bottom: 420 }),
      maskImage: maskPixels,
      effects: new LayerEffects({
        dropShadow: [new ShadowEffect({ color: new EffectColor(0, 0, 40), opacity: 0.7, distance: 14, size: 9, angle: 135 })],
        stroke: [new StrokeEffect({ color: new EffectColor(250, 200, 0), size: 5 })],
      }),
      eraser: new EraserMask([new EraserStroke({ points: [10, 10, 150, 90], size: 18, opacity: 0.8, blur: 2 })]),
    }),
    new PsdLayer({
      id: 902,
      name: 'title',
      left: 400,
      top: 1500,
      right: 660,
      bottom: 1560,
      text: new TextData({ text: '今晚的歌', fontSize: 48 }),
      decodedImage: textFill,
      textStrokeImage: textOutline,
      overrideX: 410.37,
      overrideOpacity: 0.85,
      style: new LayerStyle({ stroke: new StrokeStyle({ enabled: true, argb: 0xff2040ff, size: 6 }) }),
    }),
    new PsdLayer({ id: 903, name: 'user picture', left: 600, top: 1100, right: 900, bottom: 1400, imageUrl: 'img/user.png', decodedImage: userPicture }),
    new PsdLayer({ id: 904, name: 'hidden by the user', left: 0, top: 0, right: 200, bottom: 120, imageUrl: 'a.png', decodedImage: picture }),
    new PsdLayer({ id: 905, name: 'shown', hidden: true, left: 0, top: 1700, right: 200, bottom: 1820, imageUrl: 'a.png', decodedImage: picture }),
  ];
  // Changes the heavy document's own child list, so each call builds a fresh document for its
  // test.
  heavy.document.children.push(...layers);
  const source: ExportSource = {
    document: heavy.document,
    hiddenLayerIds: new Set([904]),
    forceVisibleLayerIds: new Set([905]),
    canvasBgColorArgb: 0xff203040,
    canvasBgImage: background,
  };
  // `distinctImages` counts bitmaps, not uses: 4 from the heavy document and 6 from `extra` make
  // 10, although `picture` is on three layers.
  return {
    source,
    distinctImages: 4 + extra.length,
    // Walks `extra` and not the layers, so the bitmap shared by three layers is released once.
    release: () => {
      heavy.release();
      for (const image of extra) image.release();
    },
  };
}

interface TestPage extends ExportPage {
  toasts: string[];
}

/**
 * A page that applies state changes at once and keeps its toasts in a list. `spec` is what the
 * export gets when it asks for a watermark; null means there is none.
 */
function page(source: ExportSource, exportWorker: ExportWorkerClient | null, spec: WatermarkSpec | null = null): TestPage {
  const p: TestPage = {
    mounted: true,
    controller: source,
    templateId: 't1',
    exporting: false,
    toasts: [],
    setState: (change) => change(),
    showToast: (message) => p.toasts.push(message),
    openProgressDialog: () => ({ close: () => {} }),
    buildWatermarkSpec: () => spec,
    exportWorker,
  };
  return p;
}

function recordingSaver() {
  const saved: Uint8Array[] = [];
  const save: GallerySaver = async (options) => {
    saved.push(options.pngBytes);
    // Any URI will do; returning one makes the save count as done.
    return 'content://gallery/1';
  };
  return { saved, save };
}

/**
 * Flattens the tree, parents before their children, and keeps only fields that are null or not
 * objects. Bitmaps, effects and styles drop out here and are left to the JSON and pixel
 * comparisons. `out` is handed down the recursion, so all levels fill one list.
 */
function plainFields(layers: readonly PsdLayer[], out: unknown[] = []): unknown[] {
  for (const layer of layers) {
    out.push(Object.fromEntries(Object.entries(layer).filter(([, value]) => value === null || typeof value !== 'object')));
    plainFields(layer.children ?? [], out);
  }
  return out;
}

describe('export job', () => {
  it('rebuilds a document that paints the same pixels, with the same records and fields', async () => {
    const rich = richSource();
    const spec = await watermark();
    try {
      const job = (await collectExportJob(rich.source, 1, spec))!;
      // Each bitmap once (the watermark's two logos too), each in a buffer of its own to hand over.
      expect(job.images).toHaveLength(rich.distinctImages + 2);
      // A buffer listed twice would make the transfer throw, so the buffers must all be different.
      expect(new Set(exportJobTransfer(job)).size).toBe(job.images.length);
      // Detaches the buffers of `job`; from here on only the rebuilt copy has pixels.
      const rebuilt = rebuildExportJob(structuredClone(job, { transfer: exportJobTransfer(job) }));
      try {
        const document = rich.source.document!;
        expect(rebuilt.source.document.toJson()).toEqual(document.toJson());
        expect(plainFields(rebuilt.source.document.children)).toEqual(plainFields(document.children));
        // Painted after the job's buffers were handed over, which also shows that collecting a job
        // leaves the source's bitmaps usable.
        const expected = pixelsOf(renderExportPng(rich.source, 1, spec));
        const got = pixelsOf(renderExportPng(rebuilt.source, rebuilt.scale, rebuilt.watermark));
        expect([got.width, got.height]).toEqual([expected.width, expected.height]);
        expect(maxDifference(got.data, expected.data)).toBe(0);
      } finally {
        rebuilt.release();
      }
    } finally {
      rich.release();
      spec.whiteLogo.release();
      spec.blackLogo.release();
    }
  });

  it('gives up once its export is cancelled', async () => {
    const rich = richSource();
    const cancel = new AbortController();
    cancel.abort();
    try {
      await expect(collectExportJob(rich.source, 1, null, { signal: cancel.signal })).rejects.toBeInstanceOf(ExportCancelledError);
    } finally {
      rich.release();
    }
  });
});

describe('export through the worker', () => {
  it('gives the PNG of the page-thread export, reports progress and keeps the worker for the next export', async () => {
    const rich = richSource();
    const spec = await watermark();
    const { client, workers } = inProcessClient();
    try {
      const progress: number[] = [];
      const png = await client.render(rich.source, 0.5, spec, (done, total) => progress.push(done / total));
      const expected = pixelsOf(renderExportPng(rich.source, 0.5, spec));
      expect(maxDifference(pixelsOf(png).data, expected.data)).toBe(0);
      expect(progress.length).toBeGreaterThan(3);
      // The last report must have `done` equal to `total`, so a step left out of the count shows
      // here.
      expect(progress.at(-1)).toBe(1);

      const p = page(rich.source, client, spec);
      const { saved, save } = recordingSaver();
      await exportDocument(p, { format: PsdExportFormat.png, scale: 0.5, removeWatermark: false }, save);
      expect(p.toasts).toEqual(['已保存到相册']);
      expect(maxDifference(pixelsOf(saved[0]!).data, expected.data)).toBe(0);
      expect(client.completedJobs).toBe(2);
      // The second export comes well within the default idle time of 20 seconds, so it must reuse
      // the first worker.
      expect(workers).toHaveLength(1);
      client.dispose();
      expect(workers[0]!.terminated).toBe(true);
    } finally {
      client.dispose();
      rich.release();
      spec.whiteLogo.release();
      spec.blackLogo.release();
    }
  });

  it('ends an idle worker and starts a new one for the next export', async () => {
    vi.stubGlobal('Worker', InProcessWorker);
    const workers: InProcessWorker[] = [];
    // Short enough for the worker to end during the test. The client is built directly because
    // `inProcessClient` takes no idle time.
    const client = new ExportWorkerClient({
      idleMillis: 5,
      makeWorker: () => {
        const worker = new InProcessWorker();
        workers.push(worker);
        return worker as unknown as Worker;
      },
    });
    const document = new PsdDocument({ width: 20, height: 20, children: [] });
    const source: ExportSource = { document, hiddenLayerIds: new Set(), forceVisibleLayerIds: new Set(), canvasBgColorArgb: 0xffffffff, canvasBgImage: undefined };
    try {
      expect(await client.render(source, 1, null)).not.toBeNull();
      await vi.waitFor(() => expect(workers[0]!.terminated).toBe(true));
      expect(await client.render(source, 1, null)).not.toBeNull();
      // Read right after the second export settles, before its idle timer can fire, so the new
      // worker is still alive.
      expect(workers.map((w) => w.terminated)).toEqual([true, false]);
    } finally {
      client.dispose();
    }
  });

  it.each<[string, Failure]>([
    ['cannot be made', 'make'],
    ['cannot load CanvasKit', 'canvaskit'],
    ['fails to run its script', 'script'],
    ['fails the job', 'job'],
  ])('falls back to the page thread when the worker %s, reporting it', async (_name, failure) => {
    const reports: ReportedError[] = [];
    const stop = onReportedError((report) => reports.push(report));
    const document = new PsdDocument({ width: 40, height: 30, children: [] });
    const source: ExportSource = { document, hiddenLayerIds: new Set(), forceVisibleLayerIds: new Set(), canvasBgColorArgb: 0xff336699, canvasBgImage: undefined };
    const { client, workers } = inProcessClient(failure);
    try {
      const p = page(source, client);
      const { saved, save } = recordingSaver();
      await exportDocument(p, { format: PsdExportFormat.png, scale: 1, removeWatermark: true }, save);
      expect(p.toasts).toEqual(['已保存到相册']);
      expect(maxDifference(pixelsOf(saved[0]!).data, pixelsOf(renderExportPng(source, 1, null)).data)).toBe(0);
      // Exactly one report: the fallback must neither hide the failure nor report it twice.
      expect(reports.map((r) => r.source)).toEqual(['export-worker']);
      expect(client.completedJobs).toBe(0);
      // A worker that failed is not kept.
      expect(workers.every((w) => w.terminated)).toBe(true);
    } finally {
      stop();
      client.dispose();
    }
  });

  it.each([
    ['before the worker is sent the job', 'start'],
    ['while the worker paints', 'export'],
  ] as const)('cancels the export when its page goes %s: the worker ends, nothing is saved, one toast', async (_name, moment) => {
    const rich = richSource();
    // The page goes when the worker is sent the request of that moment.
    const owner: { client?: ExportWorkerClient } = {};
    // The hook is passed in before the client exists, so it reaches the client through `owner`,
    // filled in below before any message is delivered.
    const made = inProcessClient('none', (request, worker) => {
      if (request.type === moment) {
        owner.client!.dispose();
        // Checked inside the hook because `dispose` must end the worker synchronously, before the
        // delivery goes on.
        expect(worker.terminated).toBe(true);
      }
    });
    const client = (owner.client = made.client);
    try {
      const p = page(rich.source, client);
      const { saved, save } = recordingSaver();
      await exportDocument(p, { format: PsdExportFormat.png, scale: 1, removeWatermark: true }, save);
      // A cancelled export must not fall back on the page's thread: that would save a picture and
      // show the success toast.
      expect(p.toasts).toEqual(['导出失败：导出已取消']);
      expect(saved).toHaveLength(0);
      expect(made.workers.every((w) => w.terminated)).toBe(true);
      // In the 'start' case the client is disposed before the job is posted, so no export request
      // follows. In the other case the request is noted, but the worker's code never gets it.
      expect(made.workers[0]!.received).toEqual(moment === 'start' ? ['start'] : ['start', 'export']);
    } finally {
      // Does nothing when the hook has already disposed the client; it matters when the test fails
      // earlier.
      client.dispose();
      rich.release();
    }
  });
});
