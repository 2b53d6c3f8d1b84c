// The page's side of the picture decoding worker (decode-worker.ts). A picture is decoded there
// and only made into an image here, from its premultiplied pixels: copying the pixels in is a
// short step, where decoding a large PNG on the page's thread would block it for a quarter of
// a second. Without workers (Node), or when the worker cannot start or fails, pictures are
// decoded on this thread as before. The worker is started on first use and ended after a
// while without work, freeing its memory.
import type { RuntimeImage } from '../model/image';
import { decodeImageOrThrow, imageFromPremul, type SkiaImage } from '../platform/images';
import { CanvasKitWorker, type CanvasKitWorkerOptions } from '../platform/worker-client';
import type { CanvasKitStartReply, CanvasKitStartRequest } from '../platform/worker-messages';

/** Messages to the worker. */
export type DecodeRequest = CanvasKitStartRequest | DecodeJobRequest;
export type DecodeJobRequest = { type: 'decode'; id: number; bytes: ArrayBuffer };

/** Messages from the worker. */
export type DecodeReply = CanvasKitStartReply | DecodeJobReply;
export type DecodeJobReply =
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

export type DecodeWorkerClientOptions = CanvasKitWorkerOptions;

function defaultWorker(): Worker {
  return new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module' });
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
  return imageFromPremul(decoded.pixels, decoded.width, decoded.height);
}

export class DecodeWorkerClient {
  private readonly pending = new Map<number, PendingDecode>();
  private readonly connection: CanvasKitWorker<DecodeJobReply>;
  private nextId = 1;
  /** Pictures the worker decoded. */
  decodedCount = 0;

  constructor(options: DecodeWorkerClientOptions = {}) {
    this.connection = new CanvasKitWorker(
      {
        name: 'decoding worker',
        defaultWorker,
        defaultIdleMillis: 15_000,
        unavailable: (message) => new DecodeWorkerUnavailableError(message),
        onReply: (reply) => this.onReply(reply),
        onStop: (error) => {
          const pending = [...this.pending.values()];
          this.pending.clear();
          for (const p of pending) p.reject(error);
        },
        idle: () => this.pending.size === 0,
      },
      options,
    );
  }

  /** Whether this environment has workers at all. */
  static get supported(): boolean {
    return CanvasKitWorker.supported;
  }

  /**
   * The picture's pixels, decoded in the worker; null when the bytes are no picture. Fails with
   * `DecodeWorkerUnavailableError` when the worker could not do it. The bytes are copied.
   */
  async decodePixels(bytes: Uint8Array): Promise<DecodedPixels | null> {
    if (this.connection.disposed) throw new DecodeWorkerUnavailableError('The decoding worker was disposed');
    this.connection.clearIdle();
    try {
      await this.connection.started();
      const worker = this.connection.worker;
      if (!worker) throw new DecodeWorkerUnavailableError('The decoding worker was stopped');
      const id = this.nextId++;
      const copy = bytes.slice();
      const result = new Promise<DecodedPixels | null>((resolve, reject) => this.pending.set(id, { resolve, reject }));
      worker.postMessage({ type: 'decode', id, bytes: copy.buffer } satisfies DecodeRequest, [copy.buffer]);
      return await result;
    } finally {
      this.connection.scheduleIdle();
    }
  }

  /** Ends the worker; decodes still waiting fail. */
  dispose(): void {
    this.connection.dispose(new DecodeWorkerUnavailableError('The decoding worker was disposed'));
  }

  private onReply(reply: DecodeJobReply): void {
    const pending = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (reply.type === 'decoded') {
      this.decodedCount++;
      pending?.resolve(reply.pixels ? { width: reply.width, height: reply.height, pixels: new Uint8Array(reply.pixels) } : null);
    } else {
      pending?.reject(new Error(reply.message));
    }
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
