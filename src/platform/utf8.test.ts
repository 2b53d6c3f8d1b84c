/*
 * Checks that encoding and decoding undo each other exactly, and that malformed bytes raise an
 * error instead of giving replacement characters.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8, Utf8DecodeError } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('UTF-8', () => {
  it.each([
    ['', bytes()],
    ['A', bytes(0x41)],
    ['é', bytes(0xc3, 0xa9)],
    ['歌', bytes(0xe6, 0xad, 0x8c)],
    ['😀', bytes(0xf0, 0x9f, 0x98, 0x80)],
    ['\u{FEFF}x', bytes(0xef, 0xbb, 0xbf, 0x78)],
    ['\0', bytes(0)],
  ])('%j round-trips through its bytes', (text, data) => {
    expect(encodeUtf8(text)).toEqual(data);
    // The U+FEFF row depends on the decoder's ignoreBOM option; a default TextDecoder would drop
    // the mark and return "x".
    expect(decodeUtf8(data)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an invalid lead byte', bytes(0xff)],
    ['a truncated two-byte sequence', bytes(0x61, 0xc3)],
    ['a truncated four-byte sequence', bytes(0xf0, 0x9f, 0x98)],
    ['an overlong "/"', bytes(0xc0, 0xaf)],
    ['an overlong NUL', bytes(0xe0, 0x80, 0x80)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['Latin-1 text', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('refuses %s', (_what, data) => {
    expect(() => decodeUtf8(data)).toThrow(Utf8DecodeError);
    // Given a class, toThrow checks only the error's type, so the message needs its own call.
    expect(() => decodeUtf8(data)).toThrow('Malformed UTF-8 data');
  });
});
