// The engine page's side of the conversion worker (convert-worker.ts): sends it a PSD's bytes,
// stores each bitmap it asks for through the page's `saveImage` (one at a time, in order) and
// gives back the finished layer tree. Where there are no workers the conversion runs here. The
// worker is started with its own CanvasKit on first use and ended after a while without work.
import wasmUrl from 'canvaskit-wasm/bin/canvaskit.wasm?url';
import type { JsonObject } from '../../src/model/json';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { CanvasKitWorker } from '../../src/platform/worker-client';
import { ownBuffer, type CanvasKitStartReply, type CanvasKitStartRequest } from '../../src/platform/worker-messages';
import { convertPsd, type SaveImage } from './convert';

/** Messages to the worker (after the CanvasKit start). */
export type ConvertRequest = CanvasKitStartRequest | ConvertJobRequest;
export type ConvertJobRequest =
  | { type: 'convert'; id: number; bytes: ArrayBuffer }
  | { type: 'saved'; id: number; seq: number; path: string };

/** Messages from the worker. */
export type ConvertReply = CanvasKitStartReply | ConvertJobReply;
export type ConvertJobReply =
  | { type: 'save'; id: number; seq: number; png: string; what: string }
  | { type: 'done'; id: number; document: JsonObject }
  | { type: 'error'; id: number; message: string };

/** The worker could not be started or stopped working; the conversion can run on the page instead. */
export class ConvertWorkerUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConvertWorkerUnavailableError';
  }
}

interface Job {
  readonly saveImage: SaveImage;
  readonly resolve: (document: JsonObject) => void;
  readonly reject: (error: Error) => void;
}

export class ConvertWorkerClient {
  private readonly connection: CanvasKitWorker<ConvertJobReply>;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  constructor(makeWorker?: () => Worker) {
    this.connection = new CanvasKitWorker(
      {
        name: 'engine worker',
        defaultWorker: () => new Worker(new URL('./convert-worker.ts', import.meta.url), { type: 'module' }),
        defaultIdleMillis: 30_000,
        unavailable: (message) => new ConvertWorkerUnavailableError(message),
        onReply: (reply) => this.onReply(reply),
        onStop: (error) => {
          const jobs = [...this.jobs.values()];
          this.jobs.clear();
          for (const job of jobs) job.reject(error);
        },
        idle: () => this.jobs.size === 0,
      },
      { makeWorker, wasmUrl },
    );
  }

  static get supported(): boolean {
    return CanvasKitWorker.supported;
  }

  /**
   * Converts a PSD in the worker; the layer tree whose bitmap paths `saveImage` answered.
   * Fails with the conversion's message (a `psdError` text), or with
   * `ConvertWorkerUnavailableError` when the worker could not run it. A buffer that holds the
   * bytes alone is handed to the worker (emptied here); pass a copy to keep them.
   */
  async convert(bytes: Uint8Array, saveImage: SaveImage): Promise<JsonObject> {
    this.connection.clearIdle();
    try {
      await this.connection.started();
      const worker = this.connection.worker;
      if (!worker) throw new ConvertWorkerUnavailableError('The engine worker was stopped');
      const id = this.nextId++;
      const result = new Promise<JsonObject>((resolve, reject) => this.jobs.set(id, { saveImage, resolve, reject }));
      // A buffer of the PSD's own, handed over rather than copied.
      const buffer = ownBuffer(bytes);
      worker.postMessage({ type: 'convert', id, bytes: buffer } satisfies ConvertRequest, [buffer]);
      return await result;
    } finally {
      this.connection.scheduleIdle();
    }
  }

  private onReply(reply: ConvertJobReply): void {
    const job = this.jobs.get(reply.id);
    const worker = this.connection.worker;
    if (!job || !worker) return;
    switch (reply.type) {
      case 'save':
        void job.saveImage(reply.png, reply.what).then(
          (path) => path,
          () => '',
        ).then((path) => {
          worker.postMessage({ type: 'saved', id: reply.id, seq: reply.seq, path: typeof path === 'string' ? path : '' } satisfies ConvertRequest);
        });
        return;
      case 'done':
        this.jobs.delete(reply.id);
        job.resolve(reply.document);
        return;
      case 'error':
        this.jobs.delete(reply.id);
        job.reject(new Error(reply.message));
        return;
    }
  }
}

/** Converts on this thread (no workers): CanvasKit loaded here, the conversion as the worker runs it. */
export async function convertHere(bytes: Uint8Array, saveImage: SaveImage): Promise<JsonObject> {
  await loadCanvasKit({ wasmLocation: wasmUrl });
  return (await convertPsd(bytes, { saveImage })).document;
}
