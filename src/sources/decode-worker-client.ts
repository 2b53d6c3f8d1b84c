// The page's side of the picture decoding worker (decode-worker.ts). A picture is decoded there
// and only made into an image here, from its premultiplied pixels: copying the pixels in is a
// short step, where decoding a large PNG on the page's thread would block it for a quarter of
// a second. Without workers (Node), or when the worker cannot start or fails, pictures are
// decoded on this thread as before. The worker is started on first use and ended after a
// while without work, freeing its memory.
import type { RuntimeImage } from '../model/image';
import { canvasKit } from '../platform/canvaskit';
import { decodeImageOrThrow, SkiaImage } from '../platform/images';

/** Messages to the worker. */
export type DecodeRequest = { type: 'start'; wasmUrl: string } | { type: 'decode'; id: number; bytes: ArrayBuffer };

/** Messages from the worker. */
export type DecodeReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'decoded'; id: number; width: number; height: number; pixels: ArrayBuffer | null }
  | { type: 'error'; id: number; message: string };

/** A decoded picture's premultiplied RGBA pixels, rows top to bottom. */
export interface DecodedPixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** The worker could not be started or stopped working. */
export class DecodeWorkerUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeWorkerUnavailableError';
  }
}

export interface DecodeWorkerClientOptions {
  /** Makes the worker; the module's own worker script when absent. */
  readonly makeWorker?: () => Worker;
  /** The CanvasKit wasm the worker loads; the module's own when absent. */
  readonly wasmUrl?: string;
  /** How long an idle worker is kept, in milliseconds. */
  readonly idleMillis?: number;
}

const DEFAULT_IDLE_MILLIS = 15_000;

function defaultWorker(): Worker {
  return new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module' });
}

async function moduleWasmUrl(): Promise<string> {
  // Loaded only where a worker is started, so that Node never resolves the asset.
  const { default: url } = await import('canvaskit-wasm/bin/canvaskit.wasm?url');
  return url;
}

/** The URL made absolute against the page, since the worker resolves against its own script. */
function absoluteUrl(url: string): string {
  return typeof location !== 'undefined' ? new URL(url, location.href).href : url;
}

interface PendingDecode {
  readonly resolve: (pixels: DecodedPixels | null) => void;
  readonly reject: (error: Error) => void;
}

/**
 * An image from premultiplied RGBA pixels, made the way the page's own decode makes the image
 * it keeps (premultiplied raster pixels draw many times faster than unpremultiplied ones).
 */
export function imageFromPremulPixels(decoded: DecodedPixels): SkiaImage {
  const ck = canvasKit();
  const { width, height, pixels } = decoded;
  const info = { width, height, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB };
  const image = ck.MakeImage(info, pixels, width * 4);
  if (!image) throw new Error('Could not make an image from pixels');
  return new SkiaImage(image);
}

export class DecodeWorkerClient {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private failStart: ((error: Error) => void) | null = null;
  private readonly pending = new Map<number, PendingDecode>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** Pictures the worker decoded. */
  decodedCount = 0;

  constructor(private readonly options: DecodeWorkerClientOptions = {}) {}

  /** Whether this environment has workers at all. */
  static get supported(): boolean {
    return typeof Worker !== 'undefined';
  }

  /**
   * The picture's pixels, decoded in the worker; null when the bytes are no picture. Fails with
   * `DecodeWorkerUnavailableError` when the worker could not do it. The bytes are copied.
   */
  async decodePixels(bytes: Uint8Array): Promise<DecodedPixels | null> {
    if (this.disposed) throw new DecodeWorkerUnavailableError('The decoding worker was disposed');
    this.clearIdle();
    try {
      await this.started();
      const worker = this.worker;
      if (!worker) throw new DecodeWorkerUnavailableError('The decoding worker was stopped');
      const id = this.nextId++;
      const copy = bytes.slice();
      const result = new Promise<DecodedPixels | null>((resolve, reject) => this.pending.set(id, { resolve, reject }));
      worker.postMessage({ type: 'decode', id, bytes: copy.buffer } satisfies DecodeRequest, [copy.buffer]);
      return await result;
    } finally {
      this.scheduleIdle();
    }
  }

  /** Ends the worker; decodes still waiting fail. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearIdle();
    this.stopWorker(new DecodeWorkerUnavailableError('The decoding worker was disposed'));
  }

  private started(): Promise<void> {
    if (this.ready) return this.ready;
    if (!DecodeWorkerClient.supported) return Promise.reject(new DecodeWorkerUnavailableError('This environment has no workers'));
    const ready = new Promise<void>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = (this.options.makeWorker ?? defaultWorker)();
      } catch (error) {
        reject(new DecodeWorkerUnavailableError(`The decoding worker did not start: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      this.worker = worker;
      this.failStart = reject;
      worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
        if (this.worker === worker) this.onReply(event.data, resolve);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        if (this.worker === worker) this.stopWorker(new DecodeWorkerUnavailableError(`The decoding worker failed: ${event.message || 'script error'}`));
      });
      worker.addEventListener('messageerror', () => {
        if (this.worker === worker) this.stopWorker(new DecodeWorkerUnavailableError('The decoding worker got a message it could not read'));
      });
      const wasm = this.options.wasmUrl ? Promise.resolve(this.options.wasmUrl) : moduleWasmUrl();
      wasm.then(
        (url) => {
          if (this.worker === worker) worker.postMessage({ type: 'start', wasmUrl: absoluteUrl(url) } satisfies DecodeRequest);
        },
        (error: unknown) => {
          if (this.worker === worker) this.stopWorker(new DecodeWorkerUnavailableError(`No CanvasKit for the decoding worker: ${String(error)}`));
        },
      );
    });
    this.ready = ready;
    return ready;
  }

  private onReply(reply: DecodeReply, ready: () => void): void {
    switch (reply.type) {
      case 'ready':
        this.failStart = null;
        ready();
        return;
      case 'failed':
        this.stopWorker(new DecodeWorkerUnavailableError(`The decoding worker could not load CanvasKit: ${reply.message}`));
        return;
      case 'decoded': {
        const pending = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        this.decodedCount++;
        pending?.resolve(reply.pixels ? { width: reply.width, height: reply.height, pixels: new Uint8Array(reply.pixels) } : null);
        return;
      }
      case 'error': {
        const pending = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        pending?.reject(new Error(reply.message));
        return;
      }
    }
  }

  private stopWorker(error: Error): void {
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    worker?.terminate();
    this.failStart?.(error);
    this.failStart = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }

  private scheduleIdle(): void {
    this.clearIdle();
    if (this.disposed || !this.worker || this.pending.size > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size === 0) this.stopWorker(new DecodeWorkerUnavailableError('The decoding worker was stopped'));
    }, this.options.idleMillis ?? DEFAULT_IDLE_MILLIS);
  }

  private clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

let shared: DecodeWorkerClient | null = null;

/** The process-wide decoding worker's client. */
export function sharedDecodeWorker(): DecodeWorkerClient {
  return (shared ??= new DecodeWorkerClient());
}

/**
 * Decodes a picture in the worker and makes its image here; where there is no worker, or the
 * worker could not do it, decodes here. Throws when the bytes are no picture (as the page's own
 * decode does).
 */
export async function decodeOffThread(bytes: Uint8Array, client: DecodeWorkerClient = sharedDecodeWorker()): Promise<RuntimeImage> {
  if (!DecodeWorkerClient.supported) return decodeImageOrThrow(bytes);
  let decoded: DecodedPixels | null;
  try {
    decoded = await client.decodePixels(bytes);
  } catch (error) {
    if (error instanceof DecodeWorkerUnavailableError) return decodeImageOrThrow(bytes);
    throw error;
  }
  if (!decoded) throw new Error(`Could not decode image (${bytes.length} bytes)`);
  return imageFromPremulPixels(decoded);
}
