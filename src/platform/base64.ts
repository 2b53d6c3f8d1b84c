// Strict standard Base64 (RFC 4648, "+" and "/", with "=" padding). Decoding refuses anything
// an encoder would not have written: other characters (white space and line breaks included,
// since the text crosses no mail system), a length that is not a multiple of four, padding
// anywhere but at the end or more than two, and non-zero bits after the last byte.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export class Base64DecodeError extends Error {
  constructor(
    reason: string,
    readonly position: number,
  ) {
    super(`Invalid Base64 at position ${position}: ${reason}`);
    this.name = 'Base64DecodeError';
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full]! << 16;
    chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

function valueAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  const value = code < 128 ? VALUES[code]! : -1;
  if (value < 0) {
    const shown = code < 32 || code > 126 ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : `"${text[i]}"`;
    throw new Base64DecodeError(`character ${shown} is not Base64`, i);
  }
  return value;
}

/** Bytes of a strict Base64 text; throws `Base64DecodeError` naming the first offending position. */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Base64DecodeError('not a text', 0);
  const length = text.length;
  // Characters first, so the error names the first thing an encoder would not have written.
  let dataEnd = length;
  for (let i = 0; i < length; i++) {
    if (text.charCodeAt(i) === 61) {
      dataEnd = i;
      break;
    }
    valueAt(text, i);
  }
  for (let i = dataEnd; i < length; i++) {
    if (text.charCodeAt(i) !== 61) throw new Base64DecodeError('data after padding', i);
    if (i - dataEnd >= 2) throw new Base64DecodeError('more than two padding characters', i);
  }
  if (length % 4 !== 0) throw new Base64DecodeError(`length ${length} is not a multiple of 4`, length);
  if (length === 0) return new Uint8Array(0);
  const padding = length - dataEnd;
  const out = new Uint8Array((length / 4) * 3 - padding);
  let o = 0;
  let i = 0;
  for (; i + 4 <= dataEnd; i += 4) {
    const n = (valueAt(text, i) << 18) | (valueAt(text, i + 1) << 12) | (valueAt(text, i + 2) << 6) | valueAt(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding === 2) {
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    if ((b & 15) !== 0) throw new Base64DecodeError('non-zero bits before padding', i + 1);
    out[o] = (a << 2) | (b >> 4);
  } else if (padding === 1) {
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    const c = valueAt(text, i + 2);
    if ((c & 3) !== 0) throw new Base64DecodeError('non-zero bits before padding', i + 2);
    out[o] = (a << 2) | (b >> 4);
    out[o + 1] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}
