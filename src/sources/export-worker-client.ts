// The page's side of the export worker (export-worker.ts): starts it with its own CanvasKit,
// sends it one export at a time (the document's data and its images' pixels, read a slice at
// a time so that no task of the page is long), hands progress on and gives back the PNG. The
// worker is kept for a while after an export (a second one starts at once) and ended when it
// has been idle, when it fails, and when its owner goes (`dispose`).
import type { WatermarkSpec } from '../render/watermark';
import { collectExportJob, ExportCancelledError, exportJobTransfer, type ExportJob } from './export-job';
import { nextTurn, type ExportSource } from './export-render';

/** Messages to the worker. */
export type ExportWorkerRequest = { type: 'start'; wasmUrl: string } | { type: 'export'; id: number; job: ExportJob };

/** Messages from the worker. */
export type ExportWorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'progress'; id: number; done: number; total: number }
  | { type: 'done'; id: number; png: ArrayBuffer | null }
  | { type: 'error'; id: number; message: string };

/** The worker could not be started or stopped working; the export can be made on the page's thread instead. */
export class ExportWorkerUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportWorkerUnavailableError';
  }
}

export interface ExportWorkerClientOptions {
  /** Makes the worker; the module's own worker script when absent. */
  readonly makeWorker?: () => Worker;
  /** The CanvasKit wasm the worker loads; the module's own when absent. */
  readonly wasmUrl?: string;
  /** How long an idle worker is kept, in milliseconds. */
  readonly idleMillis?: number;
}

const DEFAULT_IDLE_MILLIS = 20_000;

function defaultWorker(): Worker {
  return new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The module's CanvasKit wasm. Imported when a worker starts, so that scripts run by Node
 * (which has no workers and cannot import the wasm's URL) can still import this file.
 */
async function moduleWasmUrl(): Promise<string> {
  return (await import('canvaskit-wasm/bin/canvaskit.wasm?url')).default;
}

/** The wasm's URL made absolute against the page, since the worker resolves against its own script. */
function absoluteUrl(url: string): string {
  const base = typeof location !== 'undefined' ? location.href : undefined;
  return base ? new URL(url, base).href : url;
}

interface PendingJob {
  readonly id: number;
  readonly resolve: (png: Uint8Array | null) => void;
  readonly reject: (error: Error) => void;
  readonly onProgress?: (done: number, total: number) => void;
}

export class ExportWorkerClient {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private failStart: ((error: Error) => void) | null = null;
  private pending: PendingJob | null = null;
  private busy = false;
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly cancelled = new AbortController();
  /** Exports the worker painted and encoded. */
  completedJobs = 0;

  constructor(private readonly options: ExportWorkerClientOptions = {}) {}

  /** Whether this environment has workers at all. */
  static get supported(): boolean {
    return typeof Worker !== 'undefined';
  }

  /** Starts the worker and its CanvasKit ahead of an export (while the export sheet is shown). */
  warm(): void {
    if (!ExportWorkerClient.supported || this.disposed || this.busy) return;
    this.started().catch(() => {
      // The export that follows falls back on the page's thread.
    });
    this.scheduleIdle();
  }

  /**
   * Paints and encodes the export in the worker; the PNG, or null when encoding gave nothing
   * (or there is no document). Fails with `ExportWorkerUnavailableError` when the worker could
   * not do it, with `ExportCancelledError` once the client is disposed.
   */
  async render(
    source: ExportSource,
    scale: number,
    watermark: WatermarkSpec | null,
    onProgress?: (done: number, total: number) => void,
  ): Promise<Uint8Array | null> {
    if (this.disposed) throw new ExportCancelledError();
    if (this.busy) throw new Error('An export is already running');
    this.busy = true;
    this.clearIdle();
    try {
      const starting = this.started();
      // Waited for below; the pixels are read meanwhile.
      starting.catch(() => {});
      const job = await collectExportJob(source, scale, watermark, { signal: this.cancelled.signal, between: nextTurn });
      await starting;
      if (!job) return null;
      const worker = this.worker;
      if (!worker || this.disposed) throw new ExportCancelledError();
      const id = this.nextId++;
      const result = new Promise<Uint8Array | null>((resolve, reject) => {
        this.pending = { id, resolve, reject, onProgress };
      });
      worker.postMessage({ type: 'export', id, job } satisfies ExportWorkerRequest, exportJobTransfer(job));
      const png = await result;
      this.completedJobs++;
      return png;
    } catch (error) {
      // A worker that failed a job is not trusted with the next one.
      if (!(error instanceof ExportCancelledError)) this.stopWorker();
      throw error;
    } finally {
      this.pending = null;
      this.busy = false;
      this.scheduleIdle();
    }
  }

  /** Ends the worker and any export it runs (which fails with `ExportCancelledError`). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelled.abort();
    this.clearIdle();
    this.pending?.reject(new ExportCancelledError());
    this.pending = null;
    this.stopWorker(new ExportCancelledError());
  }

  /** The worker with its CanvasKit loaded, started on first use. */
  private started(): Promise<void> {
    if (this.ready) return this.ready;
    if (!ExportWorkerClient.supported) return Promise.reject(new ExportWorkerUnavailableError('This environment has no workers'));
    const wasm = this.options.wasmUrl !== undefined ? Promise.resolve(this.options.wasmUrl) : moduleWasmUrl();
    this.ready = new Promise<void>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = (this.options.makeWorker ?? defaultWorker)();
      } catch (error) {
        reject(new ExportWorkerUnavailableError(`The export worker did not start: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      this.worker = worker;
      this.failStart = reject;
      worker.addEventListener('message', (event: MessageEvent<ExportWorkerReply>) => {
        if (this.worker === worker) this.onReply(event.data, resolve);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        if (this.worker === worker) this.stopWorker(new ExportWorkerUnavailableError(`The export worker failed: ${event.message || 'script error'}`));
      });
      worker.addEventListener('messageerror', () => {
        if (this.worker === worker) this.stopWorker(new ExportWorkerUnavailableError('The export worker got a message it could not read'));
      });
      wasm.then(
        (url) => {
          if (this.worker === worker) worker.postMessage({ type: 'start', wasmUrl: absoluteUrl(url) } satisfies ExportWorkerRequest);
        },
        (error: unknown) => {
          if (this.worker === worker) this.stopWorker(new ExportWorkerUnavailableError(`The CanvasKit wasm was not found: ${String(error)}`));
        },
      );
    });
    return this.ready;
  }

  private onReply(reply: ExportWorkerReply, ready: () => void): void {
    const pending = this.pending;
    switch (reply.type) {
      case 'ready':
        this.failStart = null;
        ready();
        return;
      case 'failed':
        this.stopWorker(new ExportWorkerUnavailableError(`The export worker could not load CanvasKit: ${reply.message}`));
        return;
      case 'progress':
        if (pending?.id === reply.id) pending.onProgress?.(reply.done, reply.total);
        return;
      case 'done':
        if (pending?.id === reply.id) pending.resolve(reply.png ? new Uint8Array(reply.png) : null);
        return;
      case 'error':
        if (pending?.id === reply.id) pending.reject(new ExportWorkerUnavailableError(`The export worker failed: ${reply.message}`));
        return;
    }
  }

  /** Terminates the worker; a start or job still waiting fails with `error`. */
  private stopWorker(error: Error = new ExportWorkerUnavailableError('The export worker was stopped')): void {
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    worker?.terminate();
    this.failStart?.(error);
    this.failStart = null;
    this.pending?.reject(error);
    this.pending = null;
  }

  private scheduleIdle(): void {
    this.clearIdle();
    if (this.disposed || !this.worker) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.busy) this.stopWorker();
    }, this.options.idleMillis ?? DEFAULT_IDLE_MILLIS);
  }

  private clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
