// Helpers for the engine bridge's Node tests: real folders over node:fs, a stand-in for the
// engine web view, a small HTTP server on the loopback address and a recorder of the page's
// three callbacks.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PsdDocument } from '../../model';
import { NodeFileSystem } from '../../platform/fs-node';
import type { EntryKind, EntryStat, FileSystem } from '../../platform/fs-types';
import type { WebViewHandler } from '../../platform/webview';
import type { EngineWebViewElement } from './engine-page';
import type { TemplateEngineCallbacks } from './template-engine-controller';

export interface TempFileSystem {
  fs: NodeFileSystem;
  dispose(): Promise<void>;
}

export async function tempFileSystem(): Promise<TempFileSystem> {
  const base = await mkdtemp(join(tmpdir(), 'tessela-engine-'));
  const fs = new NodeFileSystem({ temporaryDir: join(base, 'tmp'), applicationSupportDir: join(base, 'support') });
  // Purges that the code starts without waiting may still be writing here: retry.
  return { fs, dispose: () => rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 25 }) };
}

/** A file system that counts writes and can be told to fail atomic writes. */
export class RecordingFileSystem implements FileSystem {
  readonly writes: string[] = [];
  failAtomicWrites = false;

  constructor(private readonly inner: FileSystem) {}

  get temporaryDir(): string {
    return this.inner.temporaryDir;
  }
  get applicationSupportDir(): string {
    return this.inner.applicationSupportDir;
  }
  exists(path: string): Promise<EntryKind | null> {
    return this.inner.exists(path);
  }
  stat(path: string): Promise<EntryStat | null> {
    return this.inner.stat(path);
  }
  list(dir: string): Promise<string[]> {
    return this.inner.list(dir);
  }
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }
  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }
  writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.writes.push(`bytes ${path}`);
    return this.inner.writeBytes(path, data);
  }
  writeText(path: string, text: string): Promise<void> {
    this.writes.push(`text ${path}`);
    return this.inner.writeText(path, text);
  }
  async writeAtomic(path: string, data: Uint8Array): Promise<void> {
    this.writes.push(`atomic ${path}`);
    if (this.failAtomicWrites) throw new Error('disk full');
    return this.inner.writeAtomic(path, data);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  copy(from: string, to: string): Promise<void> {
    return this.inner.copy(from, to);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  setModified(path: string, modified: number): Promise<void> {
    return this.inner.setModified!(path, modified);
  }
}

/**
 * The engine web view as the controller sees it. `page(name, ...args)` plays the engine page
 * calling a handler (resolving with its answer or rejecting with its failure, as the web view
 * reports them to the page); `onCall` plays the page's exposed functions.
 */
export class FakeEngineWebView implements EngineWebViewElement {
  readonly handlers = new Map<string, WebViewHandler>();
  readonly calls: { name: string; args: unknown[] }[] = [];
  onCall: ((name: string, args: unknown[]) => unknown) | null = null;
  disposed = false;

  addHandler(name: string, handler: WebViewHandler): void {
    this.handlers.set(name, handler);
  }

  async callFunction(name: string, ...args: unknown[]): Promise<unknown> {
    if (this.disposed) throw new Error('The web view was closed');
    this.calls.push({ name, args });
    return (await this.onCall?.(name, args)) ?? null;
  }

  dispose(): void {
    this.disposed = true;
  }

  async page(name: string, ...args: unknown[]): Promise<string | null> {
    const handler = this.handlers.get(name);
    if (!handler) return null;
    return (await handler(args)) ?? null;
  }
}

/** Records what reaches the editor page's three callbacks. */
export class CallbackRecorder implements TemplateEngineCallbacks {
  readonly errors: string[] = [];
  readonly documents: PsdDocument[] = [];
  busy = 0;
  /** Runs inside the document callback (the `psdUpdated` handler waits for it). */
  onDocument: ((document: PsdDocument) => void | Promise<void>) | null = null;

  readonly errorCallback = (message: string) => {
    this.errors.push(message);
  };
  readonly busyCallback = () => {
    this.busy++;
  };
  readonly documentCallback = async (document: PsdDocument) => {
    this.documents.push(document);
    await this.onDocument?.(document);
  };
}

export interface TestServer {
  url(path: string): string;
  /** Requests per path. */
  readonly hits: Map<string, number>;
  /** Holds the answers for `path` until the returned function is called. */
  hold(path: string): () => void;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 answering the given bodies with 200 and everything else with 404. */
export async function startTestServer(bodies: Record<string, Uint8Array>): Promise<TestServer> {
  const hits = new Map<string, number>();
  const held = new Map<string, Promise<void>>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    void (held.get(path) ?? Promise.resolve()).then(() => {
      const body = bodies[path];
      if (!body) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not here');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(Buffer.from(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    hits,
    hold(path) {
      let release!: () => void;
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(path);
        release();
      };
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Bytes that start like a PSD of the given size (the header is all the fixture engine reads). */
export function psdLikeBytes(width: number, height: number, fill = 0): Uint8Array {
  const bytes = new Uint8Array(64).fill(fill);
  const view = new DataView(bytes.buffer);
  bytes.set([0x38, 0x42, 0x50, 0x53]);
  view.setUint16(4, 1);
  bytes.fill(0, 6, 12);
  view.setUint16(12, 3);
  view.setUint32(14, height);
  view.setUint32(18, width);
  view.setUint16(22, 8);
  view.setUint16(24, 3);
  return bytes;
}

/** Every file below a folder, as paths relative to it, sorted. */
export async function filesBelow(fs: FileSystem, dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await fs.list(folder)) {
      if ((await fs.exists(entry)) === 'directory') await walk(entry);
      else out.push(entry.slice(dir.length + 1));
    }
  };
  if ((await fs.exists(dir)) === 'directory') await walk(dir);
  return out.sort();
}
