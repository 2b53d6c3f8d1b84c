// Path helpers of the draft store. Every path is an absolute POSIX-style path, as the
// platform file system takes them.

/** `dir` + "/" + `name`, without doubling a trailing slash of `dir`. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The folder that holds `path` ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * A path that may be joined below a folder as the draft store first checks it: not blank
 * after trimming, no leading "/" or "\", and no ".." anywhere.
 */
export function isSafeRelativePath(text: string): boolean {
  if (text.trim() === '') return false;
  if (text.startsWith('/') || text.startsWith('\\')) return false;
  return !text.includes('..');
}

/**
 * A relative path read from outside (a backup manifest) that names a file strictly inside its
 * folder: "/"-separated segments, none empty, "." or "..", and no backslash or NUL anywhere, so
 * no platform can read it as a step out of the folder or as an absolute path.
 */
export function isPlainRelativePath(text: string): boolean {
  if (!isSafeRelativePath(text)) return false;
  if (text.includes('\\') || text.includes('\0')) return false;
  return text.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** A file name read from outside that stays inside its folder: one plain segment. */
export function isPlainFileName(text: string): boolean {
  return text.trim() !== '' && !text.includes('/') && isPlainRelativePath(text);
}

/**
 * `path` without the leading `directory` + "/" (the slash added only when `directory` does not
 * already end with one); any other path comes back unchanged.
 */
export function stripDirectoryPrefix(path: string, directory: string): string {
  const prefix = directory.endsWith('/') ? directory : `${directory}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}
