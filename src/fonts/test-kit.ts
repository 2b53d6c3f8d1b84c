// Fakes for the font tests: an in-memory file store, a recording text engine and a host whose
// answers come from a table (methods without an entry have no handler).
import { HostClient } from '../host';
import { MissingPluginError, type ChannelValue } from '../platform/channel-types';
import type { EntryKind } from '../platform/fs-types';
import { FontRegistry } from './registry';
import type { FontServices, FontTextEngine } from './services';

/**
 * Holds only the paths stored with put, with no notion of directories: exists answers 'file' or
 * null.
 */
export class MemoryFontFiles {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Paths in the order asked for, repeats and missing ones included, so a test can count reads.
   */
  readonly reads: string[] = [];

  /**
   * The three default bytes suit RecordingEngine, which never parses them; CanvasKit needs a real
   * font. The array is kept without a copy, and a second put replaces the first.
   */
  put(path: string, bytes: Uint8Array = new Uint8Array([1, 2, 3])): this {
    this.files.set(path, bytes);
    return this;
  }

  async exists(path: string): Promise<EntryKind | null> {
    return this.files.has(path) ? 'file' : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const bytes = this.files.get(path);
    // An empty array is still truthy, so a stored empty file is returned and only an absent path
    // throws.
    if (!bytes) throw new Error(`no such file ${path}`);
    return bytes;
  }
}

/** Records registrations; families in `failing` reject (once each when `failOnce`). */
export class RecordingEngine implements FontTextEngine {
  readonly registrations: { family: string; bytes: Uint8Array }[] = [];
  readonly failing = new Set<string>();
  failOnce = false;

  async registerFont(bytes: Uint8Array, family: string): Promise<void> {
    // The set is consulted one turn later, so a family added to failing right after the call still
    // rejects.
    await Promise.resolve();
    if (this.failing.has(family)) {
      // Removed before the throw, so with failOnce the next attempt for this family succeeds.
      if (this.failOnce) this.failing.delete(family);
      throw new Error(`cannot load ${family}`);
    }
    this.registrations.push({ family, bytes });
  }

  families(): string[] {
    return this.registrations.map((r) => r.family);
  }
}

export type HostAnswer = (args: ChannelValue | undefined) => ChannelValue | Promise<ChannelValue>;

export interface HostCall {
  method: string;
  args: ChannelValue | undefined;
}

export class ScriptedHost {
  readonly calls: HostCall[] = [];
  readonly client: HostClient;

  constructor(readonly answers: Record<string, HostAnswer> = {}) {
    this.client = new HostClient(async (method, args) => {
      // Recorded before the lookup, so calls without a handler count too.
      this.calls.push({ method, args });
      // Looked up at each call, so a test may change answers midway.
      const answer = this.answers[method];
      if (!answer) throw new MissingPluginError(method);
      return answer(args);
    });
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }
}

/** A promise with its resolve function, for answers the test releases by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The Promise executor runs synchronously, so resolve is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export interface FontWorld {
  registry: FontRegistry;
  files: MemoryFontFiles;
  engine: RecordingEngine;
  host: ScriptedHost;
  services: FontServices;
}

export function fontWorld(answers: Record<string, HostAnswer> = {}): FontWorld {
  const files = new MemoryFontFiles();
  const engine = new RecordingEngine();
  const host = new ScriptedHost(answers);
  // The registry gets the very objects returned beside it, so later changes to the fakes reach it.
  const services: FontServices = { host: host.client, fileSystem: files, engine };
  return { registry: new FontRegistry(services), files, engine, host, services };
}

/** Lets every pending promise callback run. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
  // A timer fires only after the microtask queue has drained, which covers chains longer than the
  // counted turns.
  await new Promise((r) => setTimeout(r, 0));
}
