// Strict UTF-8: decoding refuses malformed bytes instead of replacing them, so a damaged
// file or answer is noticed rather than read as text with substitution characters.

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as a character: decoding is the exact inverse of encoding.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class Utf8DecodeError extends Error {
  constructor(cause: unknown) {
    super('Malformed UTF-8 data', { cause });
    this.name = 'Utf8DecodeError';
  }
}

/** UTF-8 bytes of a text. A lone surrogate becomes U+FFFD, as the platform encoder does. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text of UTF-8 bytes; throws `Utf8DecodeError` for malformed or truncated sequences, overlong forms and surrogates. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new Utf8DecodeError(error);
  }
}
