// The process-wide file system. The Node and browser entries (and tests) choose the
// implementation once at start-up; everything else asks `fileSystem()`.
import type { FileSystem } from './fs-types';

export type { EntryKind, EntryStat, FileSystem, FileSystemErrorCode } from './fs-types';
export { FileSystemError } from './fs-types';

let current: FileSystem | null = null;

/** The file system chosen with `setFileSystem`; throws when none has been chosen. */
export function fileSystem(): FileSystem {
  if (!current) throw new Error('No file system has been chosen: call setFileSystem() at start-up');
  return current;
}

/** Chooses the file system for the whole process; `null` clears the choice (tests). */
export function setFileSystem(fs: FileSystem | null): void {
  current = fs;
}
