// A queue of short messages shown one at a time: the editor's toasts and the song-list
// section's snack bars. Each message stays for a fixed time, then leaves (its exit
// animation), and only then does the next one appear.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  /** The message is on its way out (exit animation). */
  readonly leaving: boolean;
}

export interface MessageQueueOptions {
  /** How long a message stays before it starts leaving. */
  displayMs: number;
  /** How long it takes to leave. */
  exitMs: number;
  timers?: Timers;
}

export interface ShowOptions {
  /** Sends the message that is showing on its way out first (snack bars that replace). */
  hideCurrent?: boolean;
}

export class MessageQueue {
  private readonly displayMs: number;
  private readonly exitMs: number;
  private readonly timers: Timers;
  private shown: ShownMessage | null = null;
  private readonly queue: ShownMessage[] = [];
  private timer: unknown = null;
  private nextId = 1;
  private suspended = false;
  private readonly listeners = new Set<() => void>();

  constructor(options: MessageQueueOptions) {
    if (!(options.displayMs > 0) || !(options.exitMs >= 0)) throw new Error('A message needs a positive display time');
    this.displayMs = options.displayMs;
    this.exitMs = options.exitMs;
    this.timers = options.timers ?? realTimers;
  }

  /** The message on screen, or null. */
  get current(): ShownMessage | null {
    return this.shown;
  }

  /** Messages waiting behind the current one. */
  get waiting(): readonly string[] {
    return this.queue.map((m) => m.text);
  }

  show(text: string, options: ShowOptions = {}): void {
    if (this.suspended) return;
    this.queue.push({ id: this.nextId++, text, leaving: false });
    if (options.hideCurrent) this.hideCurrent();
    else this.advance();
  }

  /** The current message starts leaving now; the next one follows once it is gone. */
  hideCurrent(): void {
    if (this.suspended) return;
    if (!this.shown) {
      this.advance();
      return;
    }
    if (this.shown.leaving) return;
    this.clearTimer();
    this.shown = { ...this.shown, leaving: true };
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.shown = null;
      this.advance();
      this.notify();
    }, this.exitMs);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops every message and stops; `show` does nothing until `resume` (the owner is gone). */
  suspend(): void {
    this.suspended = true;
    this.clearTimer();
    this.shown = null;
    this.queue.length = 0;
    this.notify();
  }

  /** Takes messages again after `suspend` (the owner is shown again). */
  resume(): void {
    this.suspended = false;
  }

  private advance(): void {
    if (this.shown || this.queue.length === 0) return;
    this.shown = this.queue.shift()!;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.hideCurrent();
    }, this.displayMs);
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
