// One asynchronous file-system interface over the two platform folders.
// Paths are absolute POSIX-style paths ("/tmp/psd_cache/ab.psd"); the implementation maps
// them onto OPFS (browser) or onto configurable real folders (Node).

export type EntryKind = 'file' | 'directory';

export interface EntryStat {
  kind: EntryKind;
  /** Bytes for files, 0 for folders. */
  size: number;
  /** Milliseconds since the epoch. Folders report the newest time found inside them (or their own where the platform keeps one). */
  modified: number;
}

export interface FileSystem {
  /** Absolute path of the temporary folder. */
  readonly temporaryDir: string;
  /** Absolute path of the application support folder. */
  readonly applicationSupportDir: string;
  exists(path: string): Promise<EntryKind | null>;
  stat(path: string): Promise<EntryStat | null>;
  /** Direct entries of a folder as absolute paths, sorted by name. */
  list(dir: string): Promise<string[]>;
  createDirectory(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Writes to a temporary sibling and renames it over `path`, so a reader never sees half a file. */
  writeAtomic(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with everything inside; nothing when it does not exist. */
  delete(path: string): Promise<void>;
}
