// Helpers for the draft store's tests: real folders in the system temporary folder, a stand-in
// for the host's cipher, and a file system that fails or stops at a chosen step.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EntryKind, EntryStat, FileSystem } from '../../platform/fs-types';
import { NodeFileSystem } from '../../platform/fs-node';
import type { DraftCipher } from './environment';

export interface TempFileSystem {
  fs: NodeFileSystem;
  base: string;
  dispose(): Promise<void>;
}

export async function tempFileSystem(): Promise<TempFileSystem> {
  const base = await mkdtemp(join(tmpdir(), 'tessela-drafts-'));
  const fs = new NodeFileSystem({ temporaryDir: join(base, 'tmp'), applicationSupportDir: join(base, 'support') });
  // Clean-ups that the code starts without waiting may still be writing here: retry.
  return { fs, base, dispose: () => rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 25 }) };
}

const MARK = 0xa5;

/**
 * A reversible stand-in for the host's cipher: a marker byte, then every byte XOR 0x5c. Bytes
 * without the marker do not decrypt (none), as a host answers for data it did not encrypt.
 */
export class FakeCipher implements DraftCipher {
  encryptCalls = 0;
  decryptCalls = 0;
  /** When set, decides per input whether decryption fails (gives none). */
  refuseDecrypt: ((bytes: Uint8Array) => boolean) | null = null;
  encryptAvailable = true;

  async hostEncryptBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
    this.encryptCalls++;
    if (!this.encryptAvailable) return null;
    return encryptLikeHost(bytes);
  }

  async hostDecryptBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
    this.decryptCalls++;
    if (this.refuseDecrypt?.(bytes)) return null;
    return decryptLikeHost(bytes);
  }
}

export function encryptLikeHost(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  out[0] = MARK;
  for (let i = 0; i < bytes.length; i++) out[i + 1] = bytes[i]! ^ 0x5c;
  return out;
}

export function decryptLikeHost(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length === 0 || bytes[0] !== MARK) return null;
  return bytes.slice(1).map((b) => b ^ 0x5c);
}

/** Raised by `FaultyFileSystem` at the chosen step. */
export class InjectedFault extends Error {
  constructor(readonly step: number, readonly operation: string) {
    super(`Injected fault at step ${step} (${operation})`);
    this.name = 'InjectedFault';
  }
}

type Mode = 'fail' | 'stop';

/**
 * Counts every call that changes the disk. At step `faultAt` it throws: in 'fail' mode that one
 * step fails and the rest work (a passing error); in 'stop' mode that step and every later call
 * of any kind throw, as if the process had died there.
 */
export class FaultyFileSystem implements FileSystem {
  steps = 0;
  stopped = false;
  readonly log: string[] = [];

  constructor(
    private readonly inner: FileSystem,
    private readonly faultAt: number,
    private readonly mode: Mode,
  ) {}

  get temporaryDir(): string {
    return this.inner.temporaryDir;
  }

  get applicationSupportDir(): string {
    return this.inner.applicationSupportDir;
  }

  private read<T>(operation: string, run: () => Promise<T>): Promise<T> {
    if (this.stopped) return Promise.reject(new InjectedFault(this.steps, operation));
    return run();
  }

  /**
   * One step that changes the disk. At the fault step `torn` runs instead of the step (a plain
   * write leaves part of its bytes behind, as a real one cut short does) and the step fails.
   */
  private async change<T>(operation: string, run: () => Promise<T>, torn?: () => Promise<void>): Promise<T> {
    if (this.stopped) throw new InjectedFault(this.steps, operation);
    this.steps++;
    this.log.push(operation);
    if (this.steps === this.faultAt) {
      if (this.mode === 'stop') this.stopped = true;
      await torn?.().catch(() => undefined);
      throw new InjectedFault(this.steps, operation);
    }
    return run();
  }

  private tornWrite(path: string, data: Uint8Array): () => Promise<void> {
    return () => this.inner.writeBytes(path, data.slice(0, Math.floor(data.length / 2)));
  }

  exists(path: string): Promise<EntryKind | null> {
    return this.read('exists', () => this.inner.exists(path));
  }
  stat(path: string): Promise<EntryStat | null> {
    return this.read('stat', () => this.inner.stat(path));
  }
  list(dir: string): Promise<string[]> {
    return this.read('list', () => this.inner.list(dir));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.read('readBytes', () => this.inner.readBytes(path));
  }
  readText(path: string): Promise<string> {
    return this.read('readText', () => this.inner.readText(path));
  }
  createDirectory(path: string): Promise<void> {
    return this.change(`createDirectory ${path}`, () => this.inner.createDirectory(path));
  }
  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.change(`writeBytes ${path}`, () => this.inner.writeBytes(path, data), this.tornWrite(path, data));
  }
  writeText(path: string, text: string): Promise<void> {
    return this.change(`writeText ${path}`, () => this.inner.writeText(path, text), this.tornWrite(path, new TextEncoder().encode(text)));
  }
  writeAtomic(path: string, data: Uint8Array): Promise<void> {
    return this.change(`writeAtomic ${path}`, () => this.inner.writeAtomic(path, data));
  }
  rename(from: string, to: string): Promise<void> {
    return this.change(`rename ${from} -> ${to}`, () => this.inner.rename(from, to));
  }
  copy(from: string, to: string): Promise<void> {
    const torn = async () => this.tornWrite(to, await this.inner.readBytes(from))();
    return this.change(`copy ${from} -> ${to}`, () => this.inner.copy(from, to), torn);
  }
  delete(path: string): Promise<void> {
    return this.change(`delete ${path}`, () => this.inner.delete(path));
  }
}

/** Every entry below `dir` with its content, for comparing a folder before and after. */
export async function folderContents(fs: FileSystem, dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (at: string): Promise<void> => {
    for (const entry of await fs.list(at)) {
      const rel = entry.slice(dir.length + 1);
      if ((await fs.exists(entry)) === 'directory') {
        out[`${rel}/`] = '';
        await walk(entry);
      } else {
        out[rel] = Buffer.from(await fs.readBytes(entry)).toString('hex');
      }
    }
  };
  if (await fs.exists(dir)) await walk(dir);
  return out;
}

/** A small template: engine bitmaps in the PSD cache, a text layer, a masked layer, a group. */
export async function sampleEngineFiles(fs: FileSystem): Promise<{ bg: string; mask: string; stroke: string; fill: string }> {
  const cache = `${fs.temporaryDir}/psd_cache`;
  if (!(await fs.exists(cache))) await fs.createDirectory(cache);
  const files = { bg: `${cache}/bg.png`, mask: `${cache}/mask.png`, stroke: `${cache}/stroke.png`, fill: `${cache}/fill.png` };
  let n = 10;
  for (const path of Object.values(files)) await fs.writeBytes(path, new Uint8Array([0x89, 0x50, n++, n++]));
  return files;
}

/** The document's JSON as the engine would give it, with an inserted picture as layer -1. */
export function sampleDocumentJson(files: { bg: string; mask: string; stroke: string; fill: string }, inserted: string): Record<string, unknown> {
  return {
    width: 800,
    height: 600,
    horizontalResolution: 144,
    verticalResolution: 72.5,
    children: [
      { id: 1, name: '背景', imageUrl: files.bg, top: 0, left: 0, right: 800, bottom: 600 },
      {
        id: 2,
        name: 'group',
        children: [
          {
            id: 3,
            name: 'title',
            text: { text: '我的歌单', fontFamily: 'Sans', fontSize: 32 },
            imageUrl: files.fill,
            textStrokeImageUrl: files.stroke,
            top: 10,
            left: 20,
            right: 220,
            bottom: 60,
          },
          {
            id: 4,
            name: 'masked',
            imageUrl: files.bg,
            mask: { top: 0, left: 0, right: 10, bottom: 10, defaultColor: 255, imageUrl: files.mask },
            overrideOpacity: 0.5,
          },
        ],
      },
      { id: 5, name: 'web', imageUrl: 'https://example.invalid/a.png' },
      { id: 6, name: 'gone', imageUrl: `${files.bg}.missing` },
      { id: -1, name: 'inserted', imageUrl: inserted, overrideX: 12.5, overrideY: 40, overrideRotation: 15 },
    ],
  };
}
