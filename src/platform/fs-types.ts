// One asynchronous file-system interface over the two platform folders.
// Paths are absolute POSIX-style paths ("/tmp/psd_cache/ab.psd"); the implementation maps
// them onto OPFS (browser) or onto configurable real folders (Node).

export type EntryKind = 'file' | 'directory';

export interface EntryStat {
  kind: EntryKind;
  /** Bytes for files, 0 for folders. */
  size: number;
  /**
   * Whole milliseconds since the epoch. A folder has its own time: set when it is made and
   * whenever an entry directly inside it is added, removed or renamed (not when a file inside
   * is rewritten in place, nor by changes further down), so a folder left alone grows old.
   */
  modified: number;
}

export interface FileSystem {
  /** Absolute path of the temporary folder. */
  readonly temporaryDir: string;
  /** Absolute path of the application support folder. */
  readonly applicationSupportDir: string;
  /** What is at `path`, or null; a missing parent, or a file where a folder should be, is null too. */
  exists(path: string): Promise<EntryKind | null>;
  stat(path: string): Promise<EntryStat | null>;
  /** Direct entries of a folder as absolute paths, sorted by name. */
  list(dir: string): Promise<string[]>;
  /** Creates the folder and any missing parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Strict UTF-8: malformed bytes are an error, never replaced. */
  readText(path: string): Promise<string>;
  /** Creates or replaces a file; its folder must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Writes to a temporary sibling, flushes it and renames it over `path`, so a reader never
   * sees half a file and a stop leaves the old content or the new one.
   */
  writeAtomic(path: string, data: Uint8Array): Promise<void>;
  /**
   * Renames a file (replacing a file of that name) or a folder with its contents (the target
   * must not exist). Either happens whole: a stop part-way is completed or undone by the next
   * call. Times are kept.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file (replacing a file of that name) or a folder with its contents (the target must not exist). */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with everything inside; nothing when it does not exist. */
  delete(path: string): Promise<void>;
  /**
   * Sets the modification time (milliseconds since the epoch) of a file or folder, so that
   * tests and tools can make entries look old without waiting.
   */
  setModified?(path: string, modified: number): Promise<void>;
}

/**
 * Why a file-system call failed. Both implementations raise the same codes for the same
 * mistakes, so callers and tests need not know which platform they run on.
 * - `invalid-path`: not an absolute path, a "." / ".." / empty segment, NUL or a backslash, a name
 *   kept for the file system's own bookkeeping, outside the two platform folders, or an
 *   operation a platform folder itself may not undergo (delete, rename).
 * - `not-found`: the entry, or the folder it should go into, does not exist.
 * - `exists`: a folder rename or copy onto an existing entry.
 * - `not-a-directory`: a file stands where a folder is needed.
 * - `is-a-directory`: a folder stands where a file is needed.
 * - `io`: anything else the platform reported.
 */
export type FileSystemErrorCode = 'invalid-path' | 'not-found' | 'exists' | 'not-a-directory' | 'is-a-directory' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}
