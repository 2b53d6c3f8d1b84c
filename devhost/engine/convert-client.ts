// The engine page's side of the conversion worker (convert-worker.ts): sends it a PSD's bytes,
// stores each bitmap it asks for through the page's `saveImage` (one at a time, in order) and
// gives back the finished layer tree. Where there are no workers the conversion runs here.
import wasmUrl from 'canvaskit-wasm/bin/canvaskit.wasm?url';
import type { JsonObject } from '../../src/model/json';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { listenToWorker } from '../../src/platform/worker-client';
import { absoluteUrl, errorText, ownBuffer } from '../../src/platform/worker-messages';
import { convertPsd, type SaveImage } from './convert';

/** Messages to the worker. */
export type ConvertRequest =
  | { type: 'convert'; id: number; bytes: ArrayBuffer; wasmUrl: string }
  | { type: 'saved'; id: number; seq: number; path: string };

/** Messages from the worker. */
export type ConvertReply =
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
  readonly id: number;
  readonly saveImage: SaveImage;
  readonly resolve: (document: JsonObject) => void;
  readonly reject: (error: Error) => void;
}

export class ConvertWorkerClient {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  constructor(private readonly makeWorker: () => Worker = () => new Worker(new URL('./convert-worker.ts', import.meta.url), { type: 'module' })) {}

  static get supported(): boolean {
    return typeof Worker !== 'undefined';
  }

  /**
   * Converts a PSD in the worker; the layer tree whose bitmap paths `saveImage` answered.
   * Fails with the conversion's message (a `psdError` text), or with
   * `ConvertWorkerUnavailableError` when the worker could not run it. A buffer that holds the
   * bytes alone is handed to the worker (emptied here); pass a copy to keep them.
   */
  convert(bytes: Uint8Array, saveImage: SaveImage): Promise<JsonObject> {
    let worker: Worker;
    try {
      worker = this.started();
    } catch (error) {
      return Promise.reject(new ConvertWorkerUnavailableError(`The engine worker did not start: ${errorText(error)}`));
    }
    const id = this.nextId++;
    return new Promise<JsonObject>((resolve, reject) => {
      this.jobs.set(id, { id, saveImage, resolve, reject });
      // A buffer of the PSD's own, handed over rather than copied.
      const buffer = ownBuffer(bytes);
      worker.postMessage({ type: 'convert', id, bytes: buffer, wasmUrl: absoluteUrl(wasmUrl) } satisfies ConvertRequest, [buffer]);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    listenToWorker<ConvertReply>(
      worker,
      'engine worker',
      (reply) => this.onReply(worker, reply),
      (message) => this.fail(worker, new ConvertWorkerUnavailableError(message)),
    );
    this.worker = worker;
    return worker;
  }

  private onReply(worker: Worker, reply: ConvertReply): void {
    const job = this.jobs.get(reply.id);
    if (!job) return;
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

  /** The worker stopped working: its jobs fail and the next conversion starts a new one. */
  private fail(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.reject(error);
  }
}

/** Converts on this thread (no workers): CanvasKit loaded here, the conversion as the worker runs it. */
export async function convertHere(bytes: Uint8Array, saveImage: SaveImage): Promise<JsonObject> {
  await loadCanvasKit({ wasmLocation: wasmUrl });
  return (await convertPsd(bytes, { saveImage })).document;
}
