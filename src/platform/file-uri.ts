// Absolute POSIX file paths to "file:" URIs and back.
//
// Paths become "file://" + an empty authority + the path, every byte of a segment's UTF-8
// form percent-escaped except the unreserved characters (letters, digits, "-", ".", "_",
// "~"). Escaping more than the URI grammar needs keeps quotes, backslashes, "%", "?" and "#"
// out of the URI, so it can be placed inside script or markup text without breaking out.
//
// URIs are read strictly where a mistake could reach another file: only the "file" scheme,
// an empty (or "localhost") authority, no query or fragment, well-formed percent escapes of
// valid UTF-8, and no segment that is empty, "." or "..", or that decodes to "/" or NUL.
import { decodeUtf8, encodeUtf8 } from './utf8';

export class FileUriError extends Error {
  constructor(
    message: string,
    readonly input: string,
  ) {
    super(message);
    this.name = 'FileUriError';
  }
}

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

function checkSegment(segment: string, input: string, what: string): void {
  if (segment === '') throw new FileUriError(`Invalid ${what} ${JSON.stringify(input)}: empty segment`, input);
  if (segment === '.' || segment === '..') {
    throw new FileUriError(`Invalid ${what} ${JSON.stringify(input)}: "${segment}" segment`, input);
  }
  if (segment.includes('\0')) throw new FileUriError(`Invalid ${what} ${JSON.stringify(input)}: NUL character`, input);
}

/** "file:///..." for an absolute path; refuses relative paths, NUL and empty, "." or ".." segments. */
export function filePathToUri(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FileUriError(`Invalid file path ${JSON.stringify(path)}: not an absolute path`, String(path));
  }
  if (path === '/') return 'file:///';
  const encoded = path
    .slice(1)
    .split('/')
    .map((segment) => {
      checkSegment(segment, path, 'file path');
      let out = '';
      for (const byte of encodeUtf8(segment)) {
        out += isUnreserved(byte) ? String.fromCharCode(byte) : '%' + HEX[byte >> 4] + HEX[byte & 15];
      }
      return out;
    });
  return 'file:///' + encoded.join('/');
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

function decodeSegment(raw: string, input: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < raw.length; ) {
    const code = raw.charCodeAt(i);
    if (code === 0x25) {
      const complete = i + 2 < raw.length;
      const high = complete ? hexValue(raw.charCodeAt(i + 1)) : -1;
      const low = complete ? hexValue(raw.charCodeAt(i + 2)) : -1;
      if (high < 0 || low < 0) throw new FileUriError(`Invalid file URI ${JSON.stringify(input)}: bad percent escape`, input);
      bytes.push((high << 4) | low);
      i += 3;
      continue;
    }
    if (code < 0x20 || code === 0x7f) {
      throw new FileUriError(`Invalid file URI ${JSON.stringify(input)}: control character`, input);
    }
    // A character the URI grammar would have escaped is taken literally (hosts often pass
    // paths with spaces or CJK characters unescaped).
    const point = raw.codePointAt(i)!;
    const char = String.fromCodePoint(point);
    for (const byte of encodeUtf8(char)) bytes.push(byte);
    i += char.length;
  }
  let decoded: string;
  try {
    decoded = decodeUtf8(Uint8Array.from(bytes));
  } catch {
    throw new FileUriError(`Invalid file URI ${JSON.stringify(input)}: escapes are not UTF-8`, input);
  }
  if (decoded.includes('/')) throw new FileUriError(`Invalid file URI ${JSON.stringify(input)}: escaped "/" in a segment`, input);
  checkSegment(decoded, input, 'file URI');
  return decoded;
}

/** The absolute path of a "file:" URI, percent escapes decoded. */
export function fileUriToPath(uri: string): string {
  if (typeof uri !== 'string') throw new FileUriError('Invalid file URI: not a text', String(uri));
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri);
  if (!scheme) throw new FileUriError(`Invalid file URI ${JSON.stringify(uri)}: no scheme`, uri);
  if (scheme[1]!.toLowerCase() !== 'file') {
    throw new FileUriError(`Invalid file URI ${JSON.stringify(uri)}: scheme "${scheme[1]}" is not "file"`, uri);
  }
  let rest = uri.slice(scheme[0].length);
  if (rest.includes('?') || rest.includes('#')) {
    throw new FileUriError(`Invalid file URI ${JSON.stringify(uri)}: query or fragment`, uri);
  }
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    if (authority !== '' && authority.toLowerCase() !== 'localhost') {
      throw new FileUriError(`Invalid file URI ${JSON.stringify(uri)}: authority "${authority}" is not local`, uri);
    }
    rest = end < 0 ? '' : rest.slice(end);
  }
  if (!rest.startsWith('/')) throw new FileUriError(`Invalid file URI ${JSON.stringify(uri)}: not an absolute path`, uri);
  if (rest === '/') return '/';
  return '/' + rest.slice(1).split('/').map((segment) => decodeSegment(segment, uri)).join('/');
}
