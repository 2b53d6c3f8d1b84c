/*
 * Checks the encoder and the strict decoder against fixed vectors, against each other and against
 * Node's Buffer. The valid vectors are read in both directions, so each one pins the encoder and
 * the decoder at once. The last table feeds malformed text to the decoder and expects its own
 * error type with the exact offending index.
 */
import { describe, expect, it } from 'vitest';
import { Base64DecodeError, decodeBase64, encodeBase64 } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('encodeBase64 / decodeBase64', () => {
  it.each([
    ['', bytes()],
    ['Zg==', bytes(0x66)],
    ['Zm8=', bytes(0x66, 0x6f)],
    ['Zm9v', bytes(0x66, 0x6f, 0x6f)],
    ['Zm9vYmFy', new TextEncoder().encode('foobar')],
    ['+/+/', bytes(0xfb, 0xff, 0xbf)],
    ['AAEC', bytes(0, 1, 2)],
  ])('"%s" is the Base64 of its bytes', (text, data) => {
    expect(encodeBase64(data)).toBe(text);
    expect(decodeBase64(text)).toEqual(data);
  });

  it('round-trips every length and byte value like Node does', () => {
    for (let length = 0; length < 300; length++) {
      // Since 97 is odd, any 256 consecutive indexes give 256 different bytes, so arrays of 256 or
      // more hold every value. The lengths also cover each remainder modulo 3, hence each padding
      // form.
      const data = Uint8Array.from({ length }, (_, i) => (i * 97 + length) & 255);
      const text = encodeBase64(data);
      expect(text).toBe(Buffer.from(data).toString('base64'));
      expect(decodeBase64(text)).toEqual(data);
    }
  });

  it.each([
    ['a character outside the alphabet', 'Zm9v!A==', 4],
    ['the URL-safe alphabet', 'Zm9-', 3],
    ['a space', 'Zm9v YmFy', 4],
    ['a line break', 'Zm9v\nYmFy', 4],
    ['a trailing line break', 'Zm9v\n', 4],
    ['a non-ASCII character', 'Zm9vé===', 4],
    ['missing padding', 'Zm8', 3],
    ['a lone character', 'Z', 1],
    ['padding in the middle', 'Zg==Zg==', 4],
    ['three padding characters', 'Z===', 3],
    ['only padding', '====', 2],
    ['padding before data', '=Zm9', 1],
    ['non-zero bits before two padding characters', 'Zh==', 1],
    ['non-zero bits before one padding character', 'Zm9=', 2],
    ['a "data:" prefix', 'data:image/png;base64,Zm9v', 4],
  ])('refuses %s', (_what, text, position) => {
    // Stays undefined when nothing is thrown, which then fails the instance check below.
    let caught: unknown;
    try {
      decodeBase64(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Base64DecodeError);
    // For "Zh==", "h" has value 33, whose low four bits are 0001, so index 1 is blamed. "Zm8" has
    // only valid characters, so the length check reports 3, the end of the text.
    expect((caught as Base64DecodeError).position).toBe(position);
    expect((caught as Error).message).toMatch(/^Invalid Base64 at position \d+: /);
  });
});
