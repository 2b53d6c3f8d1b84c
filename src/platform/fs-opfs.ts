// The file system over the browser's Origin Private File System.
//
// Paths are virtual absolute paths; "/tmp/a/b" is the entry "b" in the folder "a" in the
// folder "tmp" of the configured OPFS folder. All calls of one instance run one after another,
// so a call never sees another call's half-done steps.
//
// What OPFS lacks and how this layer makes up for it:
// - Folder modification times. OPFS folders have none. Each folder keeps a small hidden file
//   holding its own time, set when it is created and whenever an entry directly inside it is
//   added, removed or renamed (as a POSIX folder's time behaves). A time derived from the
//   newest file inside would not do: an empty folder would have no time, and a folder created
//   and then left alone must grow old. A folder without the hidden file (made by something else)
//   is given the newest time found inside it, or now, the first time it is asked.
// - Setting times. OPFS cannot set a file's time; times set with `setModified` are kept in the
//   parent folder's hidden file and dropped when the file is written again.
// - Folder rename. `FileSystemDirectoryHandle.move()` does not exist. A folder is renamed by
//   moving its files one by one under a journal kept in the configured OPFS folder: while the
//   journal says "move", a stop is rolled back (files moved back, the half-made target removed);
//   once it says "commit", every file is in the target and a stop is completed (the emptied
//   source removed). The next call of this instance, or the first call of the next instance
//   over the same folder, finishes whatever the journal describes before it does anything else.
// Hidden files carry the prefix RESERVED_PREFIX; they never appear in `list`, and callers
// cannot name them.
import type { EntryKind, EntryStat, FileSystem } from './fs-types';
import { FileSystemError } from './fs-types';
import { joinSegments, PlatformRoots, RESERVED_PREFIX, sameSegments, startsWithSegments } from './fs-path';
import { decodeUtf8, encodeUtf8 } from './utf8';

const META_NAME = RESERVED_PREFIX + 'dir';
const JOURNAL_NAME = RESERVED_PREFIX + 'journal';
const TEMPORARY_PREFIX = RESERVED_PREFIX + 'tmp-';

export interface OpfsFileSystemOptions {
  /** The OPFS folder that holds both platform folders; the origin's OPFS root by default. */
  root?: FileSystemDirectoryHandle | Promise<FileSystemDirectoryHandle>;
  /** Virtual path of the temporary folder, "/tmp" by default. */
  temporaryDir?: string;
  /** Virtual path of the application support folder, "/support" by default. */
  applicationSupportDir?: string;
  /**
   * Called before every step of a folder rename and of its completion or roll-back, with the
   * step's name. Throwing stops the work there, as a crash would; tests use it to check that
   * every stop is repaired.
   */
  stepHook?: (step: string) => void | Promise<void>;
}

interface FolderMeta {
  /** The folder's own modification time, milliseconds. */
  modified: number;
  /** Times set with `setModified` for files directly inside, by name. */
  files: Record<string, number>;
}

interface Journal {
  op: 'moveFolder';
  from: string[];
  to: string[];
  phase: 'move' | 'commit';
}

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;

interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function errorName(error: unknown): string {
  return (error as { name?: string } | null)?.name ?? '';
}

function isNotFound(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return errorName(error) === 'TypeMismatchError';
}

function quote(path: string): string {
  return JSON.stringify(path);
}

function wrap(operation: string, path: string, error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  if (isNotFound(error)) return new FileSystemError('not-found', `Cannot ${operation} ${quote(path)}: no such file or folder`, path, { cause: error });
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new FileSystemError('io', `Cannot ${operation} ${quote(path)}: ${reason}`, path, { cause: error });
}

interface IterableFolder {
  entries(): AsyncIterable<[string, Handle]>;
}

async function entries(dir: FileSystemDirectoryHandle): Promise<[string, Handle][]> {
  const found: [string, Handle][] = [];
  for await (const entry of (dir as unknown as IterableFolder).entries()) found.push(entry);
  return found;
}

async function writeContent(file: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(data as BufferSource | Blob);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // close() commits the new content in one step.
  await writable.close();
}

async function removeIfPresent(dir: FileSystemDirectoryHandle, name: string, recursive: boolean): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

async function kindIn(dir: FileSystemDirectoryHandle, name: string): Promise<EntryKind | null> {
  try {
    await dir.getFileHandle(name);
    return 'file';
  } catch (error) {
    if (isTypeMismatch(error)) return 'directory';
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function moveFile(file: FileSystemFileHandle, dir: FileSystemDirectoryHandle, name: string, from: FileSystemDirectoryHandle, fromName: string): Promise<void> {
  const movable = file as MovableFileHandle;
  if (typeof movable.move === 'function') {
    // Replaces an existing file of that name in one step.
    await movable.move(dir, name);
    return;
  }
  await writeContent(await dir.getFileHandle(name, { create: true }), await file.getFile());
  await from.removeEntry(fromName);
}

function parseMeta(text: string): FolderMeta | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { modified, files } = value as { modified?: unknown; files?: unknown };
    if (typeof modified !== 'number' || !Number.isFinite(modified)) return null;
    const times: Record<string, number> = {};
    if (typeof files === 'object' && files !== null) {
      for (const [name, time] of Object.entries(files)) if (typeof time === 'number' && Number.isFinite(time)) times[name] = time;
    }
    return { modified, files: times };
  } catch {
    return null;
  }
}

function parseJournal(text: string): Journal | null {
  try {
    const value = JSON.parse(text) as Partial<Journal> | null;
    const isPath = (p: unknown): p is string[] => Array.isArray(p) && p.length > 0 && p.every((s) => typeof s === 'string' && s !== '');
    if (!value || value.op !== 'moveFolder' || !isPath(value.from) || !isPath(value.to)) return null;
    if (value.phase !== 'move' && value.phase !== 'commit') return null;
    return { op: 'moveFolder', from: value.from, to: value.to, phase: value.phase };
  } catch {
    return null;
  }
}

export class OpfsFileSystem implements FileSystem {
  readonly temporaryDir: string;
  readonly applicationSupportDir: string;
  private readonly roots: PlatformRoots;
  private readonly base: Promise<FileSystemDirectoryHandle>;
  private readonly stepHook: OpfsFileSystemOptions['stepHook'];
  private queue: Promise<void> = Promise.resolve();
  private needsRecovery = true;
  private rootsMade = false;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.roots = new PlatformRoots(options.temporaryDir ?? '/tmp', options.applicationSupportDir ?? '/support');
    this.temporaryDir = joinSegments(this.roots.roots[0]!);
    this.applicationSupportDir = joinSegments(this.roots.roots[1]!);
    this.base = Promise.resolve(options.root ?? navigator.storage.getDirectory());
    this.base.catch(() => undefined);
    this.stepHook = options.stepHook;
  }

  // ---- running calls one at a time ----

  private run<T>(work: (base: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      const base = await this.base;
      if (this.needsRecovery) {
        await this.recover(base);
        this.needsRecovery = false;
      }
      if (!this.rootsMade) {
        for (const root of this.roots.roots) await this.makeFolders(base, root);
        this.rootsMade = true;
      }
      return work(base);
    });
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** `run`, with any failure of the work reaching the caller as a `FileSystemError` about the path. */
  private runWrapped<T>(operation: string, path: string, work: (base: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    return this.run(async (base) => {
      try {
        return await work(base);
      } catch (error) {
        throw wrap(operation, path, error);
      }
    });
  }

  private async step(name: string): Promise<void> {
    if (this.stepHook) await this.stepHook(name);
  }

  // ---- handles ----

  /** The folder at `segments`, or null when it is missing; a file in the way is an error. */
  private async folder(base: FileSystemDirectoryHandle, segments: readonly string[], path: string): Promise<FileSystemDirectoryHandle | null> {
    let dir = base;
    for (let i = 0; i < segments.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(segments[i]!);
      } catch (error) {
        if (isNotFound(error)) return null;
        if (isTypeMismatch(error)) {
          throw new FileSystemError('not-a-directory', `Cannot use ${quote(path)}: ${quote(joinSegments(segments.slice(0, i + 1)))} is a file`, path);
        }
        throw error;
      }
    }
    return dir;
  }

  /** The parent folder of an entry; missing parents and files in the way mean "no entry". */
  private async parentOrNull(base: FileSystemDirectoryHandle, segments: readonly string[], path: string): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.folder(base, segments.slice(0, -1), path);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'not-a-directory') return null;
      throw error;
    }
  }

  /** The parent folder an entry is to be made in; it must exist. */
  private async parentRequired(base: FileSystemDirectoryHandle, segments: readonly string[], path: string, operation: string): Promise<FileSystemDirectoryHandle> {
    const parent = await this.folder(base, segments.slice(0, -1), path);
    if (!parent) {
      const parentPath = joinSegments(segments.slice(0, -1));
      throw new FileSystemError('not-found', `Cannot ${operation} ${quote(path)}: folder ${quote(parentPath)} does not exist`, path);
    }
    return parent;
  }

  // ---- folder bookkeeping ----

  private async readMeta(dir: FileSystemDirectoryHandle): Promise<FolderMeta | null> {
    try {
      const file = await (await dir.getFileHandle(META_NAME)).getFile();
      return parseMeta(await file.text());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async writeMeta(dir: FileSystemDirectoryHandle, meta: FolderMeta): Promise<void> {
    await writeContent(await dir.getFileHandle(META_NAME, { create: true }), encodeUtf8(JSON.stringify(meta)));
  }

  /** Changes a folder's bookkeeping in one read-modify-write. */
  private async updateMeta(dir: FileSystemDirectoryHandle, change: (meta: FolderMeta) => void): Promise<void> {
    const meta = (await this.readMeta(dir)) ?? { modified: Date.now(), files: {} };
    change(meta);
    await this.writeMeta(dir, meta);
  }

  /** Records that an entry directly inside `dir` was added, removed or renamed. */
  private async touch(dir: FileSystemDirectoryHandle, changedName?: string, fileTime?: number): Promise<void> {
    await this.updateMeta(dir, (meta) => {
      meta.modified = Date.now();
      if (changedName !== undefined) {
        if (fileTime === undefined) delete meta.files[changedName];
        else meta.files[changedName] = fileTime;
      }
    });
  }

  /** Drops a time set for a file whose content was just written, writing only when there was one. */
  private async forgetFileTime(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
    const meta = await this.readMeta(dir);
    if (meta && name in meta.files) {
      delete meta.files[name];
      await this.writeMeta(dir, meta);
    }
  }

  private async folderTime(dir: FileSystemDirectoryHandle): Promise<number> {
    const meta = await this.readMeta(dir);
    if (meta) return meta.modified;
    const adopted = (await newestInside(dir)) ?? Date.now();
    await this.writeMeta(dir, { modified: adopted, files: {} });
    return adopted;
  }

  /** Creates the folders along `segments` that are missing, each with its time, and notes them in their parents. */
  private async makeFolders(base: FileSystemDirectoryHandle, segments: readonly string[], path = joinSegments(segments)): Promise<void> {
    let dir = base;
    for (let i = 0; i < segments.length; i++) {
      const name = segments[i]!;
      try {
        dir = await dir.getDirectoryHandle(name);
        continue;
      } catch (error) {
        if (isTypeMismatch(error)) {
          throw new FileSystemError('not-a-directory', `Cannot create folder ${quote(path)}: ${quote(joinSegments(segments.slice(0, i + 1)))} is a file`, path);
        }
        if (!isNotFound(error)) throw error;
      }
      const parent = dir;
      dir = await parent.getDirectoryHandle(name, { create: true });
      await this.writeMeta(dir, { modified: Date.now(), files: {} });
      // The configured OPFS folder itself is not a caller's folder and keeps no time.
      if (i > 0) await this.touch(parent, name);
    }
  }

  // ---- the interface ----

  async exists(path: string): Promise<EntryKind | null> {
    const segments = this.roots.resolve(path);
    return this.runWrapped('test', path, async (base) => {
      const parent = await this.parentOrNull(base, segments, path);
      return parent ? await kindIn(parent, segments[segments.length - 1]!) : null;
    });
  }

  async stat(path: string): Promise<EntryStat | null> {
    const segments = this.roots.resolve(path);
    return this.runWrapped('read the status of', path, async (base) => {
      const parent = await this.parentOrNull(base, segments, path);
      if (!parent) return null;
      const name = segments[segments.length - 1]!;
      const kind = await kindIn(parent, name);
      if (kind === null) return null;
      if (kind === 'directory') {
        const dir = await parent.getDirectoryHandle(name);
        return { kind, size: 0, modified: await this.folderTime(dir) };
      }
      const file = await (await parent.getFileHandle(name)).getFile();
      const setTime = (await this.readMeta(parent))?.files[name];
      return { kind, size: file.size, modified: setTime ?? file.lastModified };
    });
  }

  async list(dir: string): Promise<string[]> {
    const segments = this.roots.resolve(dir);
    return this.runWrapped('list', dir, async (base) => {
      const folder = await this.folder(base, segments, dir);
      if (!folder) throw new FileSystemError('not-found', `Cannot list ${quote(dir)}: no such folder`, dir);
      const names = (await entries(folder)).map(([name]) => name).filter((name) => !name.startsWith(RESERVED_PREFIX));
      return names.sort().map((name) => dir + '/' + name);
    });
  }

  async createDirectory(path: string): Promise<void> {
    const segments = this.roots.resolve(path);
    return this.runWrapped('create folder', path, async (base) => {
      await this.makeFolders(base, segments, path);
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const segments = this.roots.resolve(path);
    return this.runWrapped('read', path, async (base) => {
      const parent = await this.parentOrNull(base, segments, path);
      if (!parent) throw new FileSystemError('not-found', `Cannot read ${quote(path)}: no such file`, path);
      const file = await this.fileHandle(parent, segments[segments.length - 1]!, path, 'read');
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    });
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  private async fileHandle(parent: FileSystemDirectoryHandle, name: string, path: string, operation: string): Promise<FileSystemFileHandle> {
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isTypeMismatch(error)) throw new FileSystemError('is-a-directory', `Cannot ${operation} ${quote(path)}: is a folder`, path);
      if (isNotFound(error)) throw new FileSystemError('not-found', `Cannot ${operation} ${quote(path)}: no such file`, path);
      throw error;
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const segments = this.roots.resolveEntry(path, 'written');
    return this.runWrapped('write', path, async (base) => {
      const parent = await this.parentRequired(base, segments, path, 'write');
      const name = segments[segments.length - 1]!;
      const existing = await kindIn(parent, name);
      if (existing === 'directory') throw new FileSystemError('is-a-directory', `Cannot write ${quote(path)}: is a folder`, path);
      await writeContent(await parent.getFileHandle(name, { create: true }), data);
      if (existing === null) await this.touch(parent, name);
      else await this.forgetFileTime(parent, name);
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encodeUtf8(text));
  }

  async writeAtomic(path: string, data: Uint8Array): Promise<void> {
    const segments = this.roots.resolveEntry(path, 'written');
    return this.run(async (base) => {
      const name = segments[segments.length - 1]!;
      // One temporary name per target: a sibling left by a stop is reused by the next write.
      const temporaryName = TEMPORARY_PREFIX + name;
      let parent: FileSystemDirectoryHandle | null = null;
      try {
        parent = await this.parentRequired(base, segments, path, 'write');
        if ((await kindIn(parent, name)) === 'directory') throw new FileSystemError('is-a-directory', `Cannot write ${quote(path)}: is a folder`, path);
        const temporary = await parent.getFileHandle(temporaryName, { create: true });
        await writeContent(temporary, data);
        await moveFile(temporary, parent, name, parent, temporaryName);
        await this.touch(parent, name);
      } catch (error) {
        if (parent) await removeIfPresent(parent, temporaryName, false).catch(() => undefined);
        throw wrap('write', path, error);
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.roots.resolveEntry(from, 'renamed');
    const target = this.roots.resolveEntry(to, 'replaced');
    return this.runWrapped('rename', from, async (base) => {
      const sourceParent = await this.parentOrNull(base, source, from);
      const sourceName = source[source.length - 1]!;
      const kind = sourceParent ? await kindIn(sourceParent, sourceName) : null;
      if (!sourceParent || kind === null) throw new FileSystemError('not-found', `Cannot rename ${quote(from)}: no such file or folder`, from);
      if (sameSegments(source, target)) return;
      const targetParent = await this.parentRequired(base, target, to, 'rename to');
      const targetName = target[target.length - 1]!;
      const targetKind = await kindIn(targetParent, targetName);
      if (kind === 'file') {
        if (targetKind === 'directory') throw new FileSystemError('is-a-directory', `Cannot rename ${quote(from)}: ${quote(to)} is a folder`, to);
        const setTime = (await this.readMeta(sourceParent))?.files[sourceName];
        await moveFile(await sourceParent.getFileHandle(sourceName), targetParent, targetName, sourceParent, sourceName);
        await this.touch(sourceParent, sourceName);
        await this.touch(targetParent, targetName, setTime);
        return;
      }
      if (targetKind !== null) throw new FileSystemError('exists', `Cannot rename ${quote(from)}: ${quote(to)} already exists`, to);
      if (startsWithSegments(target, source)) throw new FileSystemError('invalid-path', `Cannot rename ${quote(from)} into itself`, to);
      await this.moveFolder(base, source, target);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.roots.resolve(from);
    const target = this.roots.resolveEntry(to, 'replaced');
    return this.runWrapped('copy', from, async (base) => {
      const sourceParent = await this.parentOrNull(base, source, from);
      const sourceName = source[source.length - 1]!;
      const kind = sourceParent ? await kindIn(sourceParent, sourceName) : null;
      if (!sourceParent || kind === null) throw new FileSystemError('not-found', `Cannot copy ${quote(from)}: no such file or folder`, from);
      if (kind === 'file' && sameSegments(source, target)) return;
      const targetParent = await this.parentRequired(base, target, to, 'copy to');
      const targetName = target[target.length - 1]!;
      const targetKind = await kindIn(targetParent, targetName);
      if (kind === 'file') {
        if (targetKind === 'directory') throw new FileSystemError('is-a-directory', `Cannot copy ${quote(from)}: ${quote(to)} is a folder`, to);
        const content = await (await sourceParent.getFileHandle(sourceName)).getFile();
        await writeContent(await targetParent.getFileHandle(targetName, { create: true }), content);
        if (targetKind === null) await this.touch(targetParent, targetName);
        else await this.forgetFileTime(targetParent, targetName);
        return;
      }
      if (targetKind !== null) throw new FileSystemError('exists', `Cannot copy ${quote(from)}: ${quote(to)} already exists`, to);
      if (startsWithSegments(target, source)) throw new FileSystemError('invalid-path', `Cannot copy ${quote(from)} into itself`, to);
      await this.copyTree(await sourceParent.getDirectoryHandle(sourceName), targetParent, targetName);
      await this.touch(targetParent, targetName);
    });
  }

  private async copyTree(source: FileSystemDirectoryHandle, parent: FileSystemDirectoryHandle, name: string): Promise<void> {
    const dir = await parent.getDirectoryHandle(name, { create: true });
    await this.writeMeta(dir, { modified: Date.now(), files: {} });
    for (const [entryName, handle] of await entries(source)) {
      if (entryName.startsWith(RESERVED_PREFIX)) continue;
      if (handle.kind === 'directory') await this.copyTree(handle as FileSystemDirectoryHandle, dir, entryName);
      else await writeContent(await dir.getFileHandle(entryName, { create: true }), await (handle as FileSystemFileHandle).getFile());
    }
  }

  async delete(path: string): Promise<void> {
    const segments = this.roots.resolveEntry(path, 'deleted');
    return this.runWrapped('delete', path, async (base) => {
      const parent = await this.parentOrNull(base, segments, path);
      if (!parent) return;
      const name = segments[segments.length - 1]!;
      const kind = await kindIn(parent, name);
      if (kind === null) return;
      await removeIfPresent(parent, name, kind === 'directory');
      await this.touch(parent, name);
    });
  }

  async setModified(path: string, modified: number): Promise<void> {
    const segments = this.roots.resolve(path);
    if (!Number.isFinite(modified)) throw new RangeError(`Modification time must be a finite number, got ${modified}`);
    return this.runWrapped('set the time of', path, async (base) => {
      const parent = await this.parentOrNull(base, segments, path);
      const name = segments[segments.length - 1]!;
      const kind = parent ? await kindIn(parent, name) : null;
      if (!parent || kind === null) throw new FileSystemError('not-found', `Cannot set the time of ${quote(path)}: no such file or folder`, path);
      if (kind === 'directory') {
        await this.updateMeta(await parent.getDirectoryHandle(name), (meta) => {
          meta.modified = modified;
        });
      } else {
        await this.updateMeta(parent, (meta) => {
          meta.files[name] = modified;
        });
      }
    });
  }

  // ---- journaled folder rename ----

  private async writeJournal(base: FileSystemDirectoryHandle, journal: Journal): Promise<void> {
    await writeContent(await base.getFileHandle(JOURNAL_NAME, { create: true }), encodeUtf8(JSON.stringify(journal)));
  }

  private async moveFolder(base: FileSystemDirectoryHandle, from: string[], to: string[]): Promise<void> {
    const journal: Journal = { op: 'moveFolder', from, to, phase: 'move' };
    try {
      await this.step('journal:move');
      await this.writeJournal(base, journal);
      await this.moveTree(base, from, to);
      await this.step('journal:commit');
      await this.writeJournal(base, { ...journal, phase: 'commit' });
    } catch (error) {
      // Not committed: put everything back now, or leave it to the next call.
      try {
        await this.rollBack(base, journal);
      } catch {
        this.needsRecovery = true;
      }
      throw error;
    }
    // Committed: the target is complete. What is left is clearing the source, which the next
    // call finishes if it cannot be done now; the rename has happened either way.
    try {
      await this.finishMove(base, journal);
    } catch {
      this.needsRecovery = true;
    }
  }

  /**
   * Moves every file under `from` to the same place under `to`, making the folders on the way.
   * A folder made here takes the time of the folder it stands for. Running it again after a
   * stop carries on where the stop left off.
   */
  private async moveTree(base: FileSystemDirectoryHandle, from: readonly string[], to: readonly string[]): Promise<void> {
    const source = await this.folder(base, from, joinSegments(from));
    if (!source) return;
    let target = await this.folder(base, to, joinSegments(to));
    if (!target) {
      const parent = await this.folder(base, to.slice(0, -1), joinSegments(to));
      if (!parent) throw new FileSystemError('not-found', `Cannot move folder to ${quote(joinSegments(to))}: its folder is missing`, joinSegments(to));
      await this.step('mkdir:' + joinSegments(to));
      target = await parent.getDirectoryHandle(to[to.length - 1]!, { create: true });
    }
    if (!(await this.readMeta(target))) {
      const meta = (await this.readMeta(source)) ?? { modified: Date.now(), files: {} };
      await this.step('meta:' + joinSegments(to));
      await this.writeMeta(target, meta);
    }
    for (const [name, handle] of await entries(source)) {
      if (name === META_NAME) continue;
      if (handle.kind === 'directory') {
        await this.moveTree(base, [...from, name], [...to, name]);
      } else {
        await this.step('move:' + joinSegments([...from, name]));
        await moveFile(handle as FileSystemFileHandle, target, name, source, name);
      }
    }
  }

  private async removeFolder(base: FileSystemDirectoryHandle, segments: readonly string[]): Promise<void> {
    const parent = await this.folder(base, segments.slice(0, -1), joinSegments(segments));
    if (parent) await removeIfPresent(parent, segments[segments.length - 1]!, true);
  }

  private async finishMove(base: FileSystemDirectoryHandle, journal: Journal): Promise<void> {
    await this.step('remove-source');
    await this.removeFolder(base, journal.from);
    await this.step('touch-parents');
    for (const segments of [journal.from, journal.to]) {
      const parent = await this.folder(base, segments.slice(0, -1), joinSegments(segments));
      if (parent && segments.length > 1) await this.touch(parent, segments[segments.length - 1]!);
    }
    await this.step('journal:clear');
    await removeIfPresent(base, JOURNAL_NAME, false);
  }

  private async rollBack(base: FileSystemDirectoryHandle, journal: Journal): Promise<void> {
    await this.moveTree(base, journal.to, journal.from);
    await this.step('remove-target');
    await this.removeFolder(base, journal.to);
    await this.step('journal:clear');
    await removeIfPresent(base, JOURNAL_NAME, false);
  }

  /** Completes or rolls back a folder rename that a stop interrupted. */
  private async recover(base: FileSystemDirectoryHandle): Promise<void> {
    let text: string;
    try {
      text = await (await (await base.getFileHandle(JOURNAL_NAME)).getFile()).text();
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    const journal = parseJournal(text);
    if (!journal) {
      // The journal is written in one step, so this is not one of ours half-written; it
      // describes nothing that could be repaired.
      await removeIfPresent(base, JOURNAL_NAME, false);
      return;
    }
    if (journal.phase === 'move') {
      await this.rollBack(base, journal);
    } else {
      await this.moveTree(base, journal.from, journal.to);
      await this.finishMove(base, journal);
    }
  }
}

/** The newest file time anywhere inside a folder, or null when it holds no file. */
async function newestInside(dir: FileSystemDirectoryHandle): Promise<number | null> {
  let newest: number | null = null;
  for (const [name, handle] of await entries(dir)) {
    if (name.startsWith(RESERVED_PREFIX)) continue;
    const time = handle.kind === 'directory' ? await newestInside(handle as FileSystemDirectoryHandle) : (await (handle as FileSystemFileHandle).getFile()).lastModified;
    if (time !== null && (newest === null || time > newest)) newest = time;
  }
  return newest;
}
