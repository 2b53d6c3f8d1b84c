// The page's side of a module worker that runs its own CanvasKit: starts the worker on first
// use, sends it the wasm's URL and waits for its CanvasKit to load, watches it for failures and
// ends it after a while without work, freeing its memory. What the worker is for (its jobs and
// their replies) stays with the client that owns a `CanvasKitWorker`.
import { absoluteUrl, errorText, type CanvasKitStartReply, type CanvasKitStartRequest } from './worker-messages';

/**
 * Hands `worker`'s replies to `onReply`; when its script fails or a message cannot be read,
 * tells `onFailure` what happened (`name` says which worker, as in "export worker").
 */
export function listenToWorker<Reply>(worker: Worker, name: string, onReply: (reply: Reply) => void, onFailure: (message: string) => void): void {
  worker.addEventListener('message', (event: MessageEvent<Reply>) => onReply(event.data));
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    onFailure(`The ${name} failed: ${event.message || 'script error'}`);
  });
  worker.addEventListener('messageerror', () => onFailure(`The ${name} got a message it could not read`));
}

/** The module's CanvasKit wasm. Imported only when a worker starts, so that Node never resolves the asset. */
async function moduleWasmUrl(): Promise<string> {
  return (await import('canvaskit-wasm/bin/canvaskit.wasm?url')).default;
}

export interface CanvasKitWorkerOptions {
  /** Makes the worker; the module's own worker script when absent. */
  readonly makeWorker?: () => Worker;
  /** The CanvasKit wasm the worker loads; the module's own when absent. */
  readonly wasmUrl?: string;
  /** How long an idle worker is kept, in milliseconds. */
  readonly idleMillis?: number;
}

export interface CanvasKitWorkerSetup<Reply> {
  /** Which worker, in failure messages ("decoding worker"). */
  readonly name: string;
  /** The module's own worker (a `new Worker(new URL(...))` in the owner's file, so that the bundler finds the script). */
  readonly defaultWorker: () => Worker;
  readonly defaultIdleMillis: number;
  /** The error a failure or stop is given to the owner as (a type the owner falls back on). */
  readonly unavailable: (message: string) => Error;
  /** A reply of the worker's other than the start's. */
  readonly onReply: (reply: Reply) => void;
  /** The worker ended: work still waiting on it fails with `error`. */
  readonly onStop: (error: Error) => void;
  /** Whether nothing waits on the worker, so that the idle time may end it. */
  readonly idle: () => boolean;
}

export class CanvasKitWorker<Reply extends { type: string }> {
  private current: Worker | null = null;
  private ready: Promise<void> | null = null;
  private failStart: ((error: Error) => void) | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  constructor(
    private readonly setup: CanvasKitWorkerSetup<Reply>,
    private readonly options: CanvasKitWorkerOptions = {},
  ) {}

  /** Whether this environment has workers at all. */
  static get supported(): boolean {
    return typeof Worker !== 'undefined';
  }

  /** The running worker; null before a start and after a stop. */
  get worker(): Worker | null {
    return this.current;
  }

  get disposed(): boolean {
    return this.ended;
  }

  /** The worker with its CanvasKit loaded, started on first use (and again after a stop). */
  started(): Promise<void> {
    if (this.ready) return this.ready;
    const { name, unavailable } = this.setup;
    if (!CanvasKitWorker.supported) return Promise.reject(unavailable('This environment has no workers'));
    this.ready = new Promise<void>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = (this.options.makeWorker ?? this.setup.defaultWorker)();
      } catch (error) {
        reject(unavailable(`The ${name} did not start: ${errorText(error)}`));
        return;
      }
      this.current = worker;
      this.failStart = reject;
      listenToWorker<CanvasKitStartReply | Reply>(
        worker,
        name,
        (reply) => {
          if (this.current === worker) this.onReply(reply, resolve);
        },
        (message) => {
          if (this.current === worker) this.stop(unavailable(message));
        },
      );
      const wasm = this.options.wasmUrl !== undefined ? Promise.resolve(this.options.wasmUrl) : moduleWasmUrl();
      wasm.then(
        (url) => {
          if (this.current === worker) worker.postMessage({ type: 'start', wasmUrl: absoluteUrl(url) } satisfies CanvasKitStartRequest);
        },
        (error: unknown) => {
          if (this.current === worker) this.stop(unavailable(`The CanvasKit wasm for the ${name} was not found: ${String(error)}`));
        },
      );
    });
    return this.ready;
  }

  /** Terminates the worker; a start still waiting, and the owner's waiting work, fail with `error`. */
  stop(error: Error = this.setup.unavailable(`The ${this.setup.name} was stopped`)): void {
    const worker = this.current;
    this.current = null;
    this.ready = null;
    worker?.terminate();
    this.failStart?.(error);
    this.failStart = null;
    this.setup.onStop(error);
  }

  /** Ends the worker for good; later starts are the owner's to refuse. */
  dispose(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.clearIdle();
    this.stop(error);
  }

  /** Ends the worker once it has been idle for the idle time (unless work comes first). */
  scheduleIdle(): void {
    this.clearIdle();
    if (this.ended || !this.current || !this.setup.idle()) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.setup.idle()) this.stop();
    }, this.options.idleMillis ?? this.setup.defaultIdleMillis);
  }

  clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private onReply(reply: CanvasKitStartReply | Reply, ready: () => void): void {
    if (reply.type === 'ready') {
      this.failStart = null;
      ready();
    } else if (reply.type === 'failed') {
      this.stop(this.setup.unavailable(`The ${this.setup.name} could not load CanvasKit: ${(reply as CanvasKitStartReply & { type: 'failed' }).message}`));
    } else {
      this.setup.onReply(reply as Reply);
    }
  }
}
