/*
 * Compares the module's MD5 digests with fixed values and with node:crypto, for bytes and for
 * text, in the async and sync forms. The vectors table feeds both the per-input test and the
 * interleaving test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { initMd5, md5Hex, md5HexOfText, md5HexOfTextSync, md5HexSync } from './md5';

function nodeMd5(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

const vectors: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['"abc"', new TextEncoder().encode('abc')],
  ['the 10 bytes of "draft.json"', new TextEncoder().encode('draft.json')],
  ['all byte values', Uint8Array.from({ length: 256 }, (_, i) => i)],
  ['one block boundary (64 bytes)', new Uint8Array(64).fill(0x61)],
  ['just past it (65 bytes)', new Uint8Array(65).fill(0x61)],
  ['1 MiB of a pattern', Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 31) & 255)],
];

describe('md5', () => {
  it('matches RFC 1321 vectors', async () => {
    expect(await md5Hex(new Uint8Array(0))).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(await md5HexOfText('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(await md5HexOfText('message digest')).toBe('f96b697d7cb7938d525a2f31aaf161d0');
  });

  it.each(vectors)('equals node:crypto for %s, async and sync', async (_name, bytes) => {
    const expected = nodeMd5(bytes);
    expect(await md5Hex(bytes)).toBe(expected);
    // md5HexSync throws until this has finished; after the md5Hex call above, the hasher is
    // already loaded and is not made again.
    await initMd5();
    expect(md5HexSync(bytes)).toBe(expected);
    expect(md5HexSync(bytes)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('hashes text as its UTF-8 bytes', async () => {
    // Five UTF-16 units become 11 bytes: 3 + 3 for the two Chinese characters, 1 for the space, 4
    // for the emoji.
    const text = '歌单 😀';
    expect(await md5HexOfText(text)).toBe(nodeMd5(new TextEncoder().encode(text)));
    expect(md5HexOfTextSync(text)).toBe(nodeMd5(new TextEncoder().encode(text)));
  });

  it('gives each input its own digest when calls interleave', async () => {
    const inputs = vectors.map(([, bytes]) => bytes);
    // Every call starts before the first digest is taken, and they share one hasher, so mixed
    // state would show. Promise.all keeps the input order.
    const digests = await Promise.all(inputs.map((bytes) => md5Hex(bytes)));
    expect(digests).toEqual(inputs.map(nodeMd5));
  });
});
