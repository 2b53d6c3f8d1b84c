// The file system over node:fs, for Node (tests, tools, the development host). Paths are
// the real absolute paths; every path must lie inside one of the two configured folders.
import { promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { EntryKind, EntryStat, FileSystem } from './fs-types';
import { FileSystemError } from './fs-types';
import { joinSegments, PlatformRoots, RESERVED_PREFIX, startsWithSegments } from './fs-path';
import { decodeUtf8, encodeUtf8 } from './utf8';

export interface NodeFileSystemOptions {
  /** Real absolute folder used as the temporary folder; created when missing. */
  temporaryDir: string;
  /** Real absolute folder used as the application support folder; created when missing. */
  applicationSupportDir: string;
}

/**
 * Codes absent from this table become 'io' in `fail`. ENOTEMPTY shares 'exists' with EEXIST, so
 * callers can't tell the two apart by code alone.
 */
const MESSAGES: Record<string, [FileSystemError['code'], string]> = {
  ENOENT: ['not-found', 'no such file or folder'],
  EEXIST: ['exists', 'already exists'],
  ENOTDIR: ['not-a-directory', 'a file stands where a folder is needed'],
  EISDIR: ['is-a-directory', 'is a folder'],
  ENOTEMPTY: ['exists', 'folder is not empty'],
};

/**
 * Returns the error instead of throwing it, so each catch block writes `throw fail(...)` and
 * control visibly ends there.
 */
function fail(operation: string, path: string, error: unknown): FileSystemError {
  // Errors raised on purpose inside a try block, such as those of `requireFolder`, pass through
  // with their own code and path.
  if (error instanceof FileSystemError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  const known = MESSAGES[code];
  if (known) return new FileSystemError(known[0], `Cannot ${operation} ${JSON.stringify(path)}: ${known[1]}`, path, { cause: error });
  const reason = error instanceof Error ? error.message : String(error);
  return new FileSystemError('io', `Cannot ${operation} ${JSON.stringify(path)}: ${reason}`, path, { cause: error });
}

/**
 * ENOTDIR counts as missing too: when "/tmp/a" is a file, nothing can exist at "/tmp/a/b", and
 * lstat reports that as ENOTDIR rather than ENOENT.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * "/tmp/a" gives "/tmp"; "/a" slices to nothing and falls back to "/". The path must not end in a
 * slash, or the entry itself would come back as its parent.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export class NodeFileSystem implements FileSystem {
  readonly temporaryDir: string;
  readonly applicationSupportDir: string;
  private readonly roots: PlatformRoots;
  /**
   * Settles once both configured folders have been made. Operations await it after checking their
   * path and before touching the disk.
   */
  private readonly ready: Promise<void>;

  constructor(options: NodeFileSystemOptions) {
    this.roots = new PlatformRoots(options.temporaryDir, options.applicationSupportDir);
    this.temporaryDir = joinSegments(this.roots.roots[0]!);
    this.applicationSupportDir = joinSegments(this.roots.roots[1]!);
    this.ready = Promise.all(
      [this.temporaryDir, this.applicationSupportDir].map((dir) => fsp.mkdir(dir, { recursive: true })),
    ).then(() => undefined);
    // Every operation waits for this and reports its failure; no unhandled rejection meanwhile.
    this.ready.catch(() => undefined);
  }

  /**
   * Uses lstat, so a link counts as 'file' even when it points to a folder. Failures other than a
   * missing entry leave here unwrapped; the calling method adds the operation and path through
   * `fail`.
   */
  private async kind(path: string): Promise<EntryKind | null> {
    try {
      const stats = await fsp.lstat(path);
      return stats.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * `path` is the folder being tested, `target` the path the caller asked about, and the error
   * carries the latter. Without this check, a plain ENOENT from a rename or copy would not say
   * which side is missing.
   */
  private async requireFolder(path: string, operation: string, target: string): Promise<void> {
    const kind = await this.kind(path);
    if (kind === null) throw new FileSystemError('not-found', `Cannot ${operation} ${JSON.stringify(target)}: folder ${JSON.stringify(path)} does not exist`, target);
    if (kind !== 'directory') throw new FileSystemError('not-a-directory', `Cannot ${operation} ${JSON.stringify(target)}: ${JSON.stringify(path)} is a file`, target);
  }

  async exists(path: string): Promise<EntryKind | null> {
    // Called only for its check, so the result is dropped. It stands outside the try block, so its
    // error reaches the caller as thrown.
    this.roots.resolve(path);
    await this.ready;
    try {
      return await this.kind(path);
    } catch (error) {
      throw fail('test', path, error);
    }
  }

  async stat(path: string): Promise<EntryStat | null> {
    this.roots.resolve(path);
    await this.ready;
    try {
      // lstat: a link is reported (and purged) as itself, never as what it points to.
      const stats = await fsp.lstat(path, { bigint: true });
      const directory = stats.isDirectory();
      // Nanoseconds since 1970 exceed what a number holds exactly, hence the bigint division,
      // which drops the remainder. A time stored as 1,000,999,999 ns becomes 1,001,000,999 with
      // the slack and yields 1001 ms; without it the result would be 1000.
      return {
        kind: directory ? 'directory' : 'file',
        size: directory ? 0 : Number(stats.size),
        // Whole milliseconds; the microsecond of slack absorbs the rounding of times set in seconds.
        modified: Number((stats.mtimeNs + 1000n) / 1_000_000n),
      };
    } catch (error) {
      // A missing entry is an ordinary answer here, whereas `list` and `readBytes` raise
      // 'not-found' for it.
      if (isMissing(error)) return null;
      throw fail('read the status of', path, error);
    }
  }

  async list(dir: string): Promise<string[]> {
    this.roots.resolve(dir);
    await this.ready;
    try {
      const names = await fsp.readdir(dir);
      // The prefix filter also hides the temporary files of `writeAtomic`. Sorting goes by UTF-16
      // code units, so "B" precedes "a" and "10" precedes "9".
      return names
        .filter((name) => !name.startsWith(RESERVED_PREFIX))
        .sort()
        .map((name) => (dir === '/' ? '/' : dir + '/') + name);
    } catch (error) {
      throw fail('list', dir, error);
    }
  }

  async createDirectory(path: string): Promise<void> {
    this.roots.resolve(path);
    await this.ready;
    try {
      // With `recursive`, missing parents are made and an existing folder is no error, so the call
      // can be repeated.
      await fsp.mkdir(path, { recursive: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // EEXIST means a file has the requested name, ENOTDIR that a file stands higher up. This
      // must come before `fail`, which would report EEXIST as 'exists'.
      if (code === 'EEXIST' || code === 'ENOTDIR') {
        throw new FileSystemError('not-a-directory', `Cannot create folder ${JSON.stringify(path)}: a file stands in the way`, path, { cause: error });
      }
      throw fail('create folder', path, error);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.roots.resolve(path);
    await this.ready;
    try {
      const buffer = await fsp.readFile(path);
      // A view of the same memory, not a copy. The offset and length matter because a Buffer may
      // cover only part of its underlying ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw fail('read', path, error);
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.roots.resolveEntry(path, 'written');
    await this.ready;
    try {
      await this.requireFolder(parentOf(path), 'write', path);
      // Overwrites in place, so a stop midway can leave partial content; `writeAtomic` is the
      // method that keeps the old content until the new is complete.
      await fsp.writeFile(path, data);
    } catch (error) {
      throw fail('write', path, error);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encodeUtf8(text));
  }

  async writeAtomic(path: string, data: Uint8Array): Promise<void> {
    this.roots.resolveEntry(path, 'written');
    await this.ready;
    const dir = parentOf(path);
    // The temporary file sits beside its target because a rename replaces in one step only within
    // one file system. The random part keeps simultaneous writes apart.
    const temporary = `${dir}/${RESERVED_PREFIX}tmp-${randomBytes(8).toString('hex')}`;
    try {
      await this.requireFolder(dir, 'write', path);
      if ((await this.kind(path)) === 'directory') {
        throw new FileSystemError('is-a-directory', `Cannot write ${JSON.stringify(path)}: is a folder`, path);
      }
      // The 'wx' flag fails if the name is already taken, so another write's temporary file is
      // never overwritten.
      const handle = await fsp.open(temporary, 'wx');
      try {
        await handle.writeFile(data);
        // The content must reach the disk before the rename; otherwise a power cut could leave the
        // final name on an incomplete file.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temporary, path);
    } catch (error) {
      // `force` accepts that the temporary file may not have been made yet, and a failed cleanup
      // is swallowed so that the original error is the one reported.
      await fsp.rm(temporary, { force: true }).catch(() => undefined);
      throw fail('write', path, error);
    }
    // Make the rename itself durable; a folder that cannot be synced changes nothing for readers.
    try {
      const folder = await fsp.open(dir, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    } catch {
      // not every platform syncs folders
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.roots.resolveEntry(from, 'renamed');
    const target = this.roots.resolveEntry(to, 'replaced');
    await this.ready;
    try {
      const kind = await this.kind(from);
      if (kind === null) throw new FileSystemError('not-found', `Cannot rename ${JSON.stringify(from)}: no such file or folder`, from);
      // Comes after the missing check, so renaming a missing path to itself still fails.
      if (from === to) return;
      await this.requireFolder(parentOf(to), 'rename to', to);
      const targetKind = await this.kind(to);
      if (kind === 'directory') {
        // Checked here because a POSIX rename would silently replace an empty folder.
        if (targetKind !== null) throw new FileSystemError('exists', `Cannot rename ${JSON.stringify(from)}: ${JSON.stringify(to)} already exists`, to);
        if (startsWithSegments(target, source)) {
          throw new FileSystemError('invalid-path', `Cannot rename ${JSON.stringify(from)} into itself`, to);
        }
      } else if (targetKind === 'directory') {
        throw new FileSystemError('is-a-directory', `Cannot rename ${JSON.stringify(from)}: ${JSON.stringify(to)} is a folder`, to);
      }
      await fsp.rename(from, to);
    } catch (error) {
      throw fail('rename', from, error);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.roots.resolve(from);
    const target = this.roots.resolveEntry(to, 'replaced');
    await this.ready;
    try {
      const kind = await this.kind(from);
      if (kind === null) throw new FileSystemError('not-found', `Cannot copy ${JSON.stringify(from)}: no such file or folder`, from);
      // Only a file copied onto itself is a no-op; a folder goes on and fails with 'exists' below.
      if (from === to && kind === 'file') return;
      await this.requireFolder(parentOf(to), 'copy to', to);
      const targetKind = await this.kind(to);
      if (kind === 'directory') {
        if (targetKind !== null) throw new FileSystemError('exists', `Cannot copy ${JSON.stringify(from)}: ${JSON.stringify(to)} already exists`, to);
        // `copyTree` makes the target before listing the source, so copying "/tmp/a" to "/tmp/a/b"
        // would find "b" in its own listing and keep descending into the copy.
        if (startsWithSegments(target, source)) {
          throw new FileSystemError('invalid-path', `Cannot copy ${JSON.stringify(from)} into itself`, to);
        }
        await copyTree(from, to);
      } else {
        if (targetKind === 'directory') throw new FileSystemError('is-a-directory', `Cannot copy ${JSON.stringify(from)}: ${JSON.stringify(to)} is a folder`, to);
        await fsp.copyFile(from, to);
      }
    } catch (error) {
      throw fail('copy', from, error);
    }
  }

  async delete(path: string): Promise<void> {
    this.roots.resolveEntry(path, 'deleted');
    await this.ready;
    try {
      await fsp.rm(path, { recursive: true, force: true });
    } catch (error) {
      // `force` already ignores a missing entry; this also covers a file standing where a parent
      // folder would be.
      if (isMissing(error)) return;
      throw fail('delete', path, error);
    }
  }

  async setModified(path: string, modified: number): Promise<void> {
    this.roots.resolve(path);
    // Thrown before any disk access and outside the try block, so callers get a RangeError, not a
    // FileSystemError.
    if (!Number.isFinite(modified)) throw new RangeError(`Modification time must be a finite number, got ${modified}`);
    await this.ready;
    try {
      const stats = await fsp.lstat(path);
      // utimes sets both times at once, so the access time just read is handed back. It takes
      // seconds: 1500 ms is passed as 1.5.
      await fsp.utimes(path, stats.atime, modified / 1000);
    } catch (error) {
      throw fail('set the time of', path, error);
    }
  }
}

/** Copies a folder's contents entry by entry; bookkeeping names are left behind. */
async function copyTree(from: string, to: string): Promise<void> {
  // Not recursive on purpose: it fails if the folder exists, so a copy never merges into one, and
  // the parent must already be there.
  await fsp.mkdir(to);
  for (const entry of await fsp.readdir(from, { withFileTypes: true })) {
    if (entry.name.startsWith(RESERVED_PREFIX)) continue;
    const source = `${from}/${entry.name}`;
    const target = `${to}/${entry.name}`;
    if (entry.isDirectory()) await copyTree(source, target);
    else await fsp.copyFile(source, target);
  }
}
