// Path rules shared by both file-system implementations: one validator, so a path that one
// platform refuses is refused by the other with the same error.
import { FileSystemError } from './fs-types';

/**
 * Names that begin with this are the file system's own bookkeeping (folder times, the folder
 * rename journal, temporary siblings of atomic writes). Callers never see them and may not use them.
 */
export const RESERVED_PREFIX = '.tessela~';

function describe(path: string): string {
  return JSON.stringify(path);
}

function invalid(path: string, reason: string): FileSystemError {
  return new FileSystemError('invalid-path', `Invalid path ${describe(path)}: ${reason}`, String(path));
}

/**
 * The segments of an absolute POSIX-style path ("/a/b" gives ["a", "b"], "/" gives []).
 * Refuses relative paths, empty segments (also a trailing "/"), "." and "..", NUL, backslashes
 * and reserved names, so no path can climb out of a folder or reach the bookkeeping files.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw invalid(String(path), 'not a text');
  if (!path.startsWith('/')) throw invalid(path, 'not an absolute path');
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '') throw invalid(path, 'empty segment');
    if (segment === '.' || segment === '..') throw invalid(path, `"${segment}" segment`);
    if (segment.includes('\0')) throw invalid(path, 'NUL character');
    if (segment.includes('\\')) throw invalid(path, 'backslash');
    if (segment.startsWith(RESERVED_PREFIX)) throw invalid(path, 'reserved name');
  }
  return segments;
}

export function joinSegments(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

export function startsWithSegments(segments: readonly string[], prefix: readonly string[]): boolean {
  if (prefix.length > segments.length) return false;
  return prefix.every((segment, i) => segments[i] === segment);
}

export function sameSegments(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && startsWithSegments(a, b);
}

/** The two platform folders: every path a caller gives must lie inside one of them. */
export class PlatformRoots {
  readonly roots: readonly (readonly string[])[];

  constructor(temporaryDir: string, applicationSupportDir: string) {
    const roots = [temporaryDir, applicationSupportDir].map((root) => {
      const segments = pathSegments(root);
      if (segments.length === 0) throw invalid(root, 'a platform folder cannot be "/"');
      return segments;
    });
    this.roots = roots;
  }

  /** Segments of a path inside one of the platform folders (the folder itself included). */
  resolve(path: string): string[] {
    const segments = pathSegments(path);
    if (!this.roots.some((root) => startsWithSegments(segments, root))) {
      throw invalid(path, 'outside the temporary and application support folders');
    }
    return segments;
  }

  /** Like `resolve`, but also refuses a platform folder itself (which may not be deleted or renamed). */
  resolveEntry(path: string, operation: string): string[] {
    const segments = this.resolve(path);
    if (this.isRoot(segments)) throw invalid(path, `a platform folder cannot be ${operation}`);
    return segments;
  }

  isRoot(segments: readonly string[]): boolean {
    return this.roots.some((root) => sameSegments(root, segments));
  }
}
