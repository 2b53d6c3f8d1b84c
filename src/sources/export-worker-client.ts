// The page's side of the export worker (export-worker.ts): starts it with its own CanvasKit,
// sends it one export at a time (the document's data and its images' pixels, read a slice at
// a time so that no task of the page is long), hands progress on and gives back the PNG. The
// worker is kept for a while after an export (a second one starts at once) and ended when it
// has been idle, when it fails, and when its owner goes (`dispose`).
import { CanvasKitWorker, type CanvasKitWorkerOptions } from '../platform/worker-client';
import type { CanvasKitStartReply, CanvasKitStartRequest } from '../platform/worker-messages';
import type { WatermarkSpec } from '../render/watermark';
import { collectExportJob, ExportCancelledError, exportJobTransfer, type ExportJob } from './export-job';
import { nextTurn, type ExportSource } from './export-render';

/** Messages to the worker. */
export type ExportWorkerRequest = CanvasKitStartRequest | ExportJobRequest;
export type ExportJobRequest = { type: 'export'; id: number; job: ExportJob };

/** Messages from the worker. */
export type ExportWorkerReply = CanvasKitStartReply | ExportJobReply;
export type ExportJobReply =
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

export type ExportWorkerClientOptions = CanvasKitWorkerOptions;

function defaultWorker(): Worker {
  return new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module' });
}

interface PendingJob {
  readonly id: number;
  readonly resolve: (png: Uint8Array | null) => void;
  readonly reject: (error: Error) => void;
  readonly onProgress?: (done: number, total: number) => void;
}

export class ExportWorkerClient {
  private readonly connection: CanvasKitWorker<ExportJobReply>;
  private pending: PendingJob | null = null;
  private busy = false;
  private nextId = 1;
  private readonly cancelled = new AbortController();
  /** Exports the worker painted and encoded. */
  completedJobs = 0;

  constructor(options: ExportWorkerClientOptions = {}) {
    this.connection = new CanvasKitWorker(
      {
        name: 'export worker',
        defaultWorker,
        defaultIdleMillis: 20_000,
        unavailable: (message) => new ExportWorkerUnavailableError(message),
        onReply: (reply) => this.onReply(reply),
        onStop: (error) => {
          this.pending?.reject(error);
          this.pending = null;
        },
        idle: () => !this.busy,
      },
      options,
    );
  }

  /** Whether this environment has workers at all. */
  static get supported(): boolean {
    return CanvasKitWorker.supported;
  }

  /** Starts the worker and its CanvasKit ahead of an export (while the export sheet is shown). */
  warm(): void {
    if (!ExportWorkerClient.supported || this.connection.disposed || this.busy) return;
    this.connection.started().catch(() => {
      // The export that follows falls back on the page's thread.
    });
    this.connection.scheduleIdle();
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
    if (this.connection.disposed) throw new ExportCancelledError();
    if (this.busy) throw new Error('An export is already running');
    this.busy = true;
    this.connection.clearIdle();
    try {
      const starting = this.connection.started();
      // Waited for below; the pixels are read meanwhile.
      starting.catch(() => {});
      const job = await collectExportJob(source, scale, watermark, { signal: this.cancelled.signal, between: nextTurn });
      await starting;
      if (!job) return null;
      const worker = this.connection.worker;
      if (!worker || this.connection.disposed) throw new ExportCancelledError();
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
      if (!(error instanceof ExportCancelledError)) this.connection.stop();
      throw error;
    } finally {
      this.pending = null;
      this.busy = false;
      this.connection.scheduleIdle();
    }
  }

  /** Ends the worker and any export it runs (which fails with `ExportCancelledError`). */
  dispose(): void {
    if (this.connection.disposed) return;
    this.cancelled.abort();
    this.connection.dispose(new ExportCancelledError());
  }

  private onReply(reply: ExportJobReply): void {
    const pending = this.pending;
    if (pending?.id !== reply.id) return;
    switch (reply.type) {
      case 'progress':
        pending.onProgress?.(reply.done, reply.total);
        return;
      case 'done':
        pending.resolve(reply.png ? new Uint8Array(reply.png) : null);
        return;
      case 'error':
        pending.reject(new ExportWorkerUnavailableError(`The export worker failed: ${reply.message}`));
        return;
    }
  }
}
