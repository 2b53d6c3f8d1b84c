/*
 * Checks draft encryption at two levels: directly at the answer table, where failures show their
 * platform code, and through HostClient with the draft backup functions on top. Every test builds
 * its own host over an in-memory key store, so no IndexedDB is needed. Two hosts can open each
 * other's sealed bytes only when they are given the same store.
 */
import { describe, expect, it } from 'vitest';
import { HostClient } from '../../src/host/host-client';
import { MissingPluginError, PlatformError, type ChannelValue } from '../../src/platform/channel-types';
import { decryptDraftBytes, encryptDraftBytes } from '../../src/sources/drafts/backup';
import { cryptoAnswers } from './answers/crypto';
import { DraftCipherHost, memoryKeyStore } from './crypto';

/**
 * The default cipher is built anew on each call, so each plain hostWith() has a key of its own.
 * The client shares the table with call, sends null for absent args and rejects unknown methods as
 * a missing plugin.
 */
function hostWith(cipher = new DraftCipherHost(memoryKeyStore())) {
  const table = cryptoAnswers(cipher);
  const call = (method: string, args: ChannelValue) => Promise.resolve(table[method]!(args, { callModule: async () => null, note: () => {} }));
  return { call, client: new HostClient((method, args) => (table[method] ? call(method, args ?? null) : Promise.reject(new MissingPluginError(method)))) };
}

describe('development host draft encryption', () => {
  it.each([0, 1, 15, 16, 1000, 100_000])('gives back exactly %i bytes, from a non-empty answer', async (size) => {
    const { call } = hostWith();
    // A repeatable pattern (7, 38, 69, ...) that runs through all 256 byte values before it
    // repeats.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 255);
    const sealed = (await call('encryptBytes', { bytes })) as Uint8Array;
    // Sealing adds 29 bytes (version 1, nonce 12, tag 16), so even empty input gives a non-empty
    // answer.
    expect(sealed.length).toBeGreaterThan(size);
    // Shorter inputs are skipped: an empty needle is always found, and one of a byte or so could
    // turn up by chance.
    if (size >= 16) expect(Buffer.from(sealed).includes(Buffer.from(bytes.slice(0, 16)))).toBe(false);
    await expect(call('decryptBytes', { bytes: sealed })).resolves.toEqual(bytes);
  });

  it('never answers the same bytes twice for the same input', async () => {
    const { call } = hostWith();
    const bytes = new Uint8Array([1, 2, 3]);
    const a = (await call('encryptBytes', { bytes })) as Uint8Array;
    const b = (await call('encryptBytes', { bytes })) as Uint8Array;
    // The key is the same for both calls; the fresh random nonce makes the results differ.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('keeps its key: a host over the same store opens what an earlier one sealed, another store does not', async () => {
    const store = memoryKeyStore();
    const sealed = (await hostWith(new DraftCipherHost(store)).call('encryptBytes', { bytes: new Uint8Array([5]) })) as Uint8Array;
    await expect(hostWith(new DraftCipherHost(store)).call('decryptBytes', { bytes: sealed })).resolves.toEqual(new Uint8Array([5]));
    await expect(hostWith().call('decryptBytes', { bytes: sealed })).rejects.toMatchObject({ code: 'decrypt_failed' });
  });

  // The 40 garbage bytes pass the 29-byte minimum and fail on their version byte, 7 instead of 1.
  // The two short inputs fail on length.
  it.each<[string, ChannelValue, string]>([
    ['garbage', { bytes: new Uint8Array(40).fill(7) }, 'decrypt_failed'],
    ['too short', { bytes: new Uint8Array([1, 2]) }, 'decrypt_failed'],
    ['empty', { bytes: new Uint8Array() }, 'decrypt_failed'],
    ['no map', 'bytes', 'invalid_arguments'],
    ['no bytes', { bytes: [1, 2] }, 'invalid_arguments'],
  ])('answers %s with a platform failure', async (_name, args, code) => {
    const { call } = hostWith();
    // Turns the rejection into a value. If the call resolved instead, its answer would fail the
    // instance check below.
    const error = await call('decryptBytes', args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code });
  });

  it('fails to open sealed bytes that were altered', async () => {
    const { call } = hostWith();
    const sealed = (await call('encryptBytes', { bytes: new Uint8Array([1, 2, 3]) })) as Uint8Array;
    // The last byte belongs to the authentication tag, so one flipped bit is enough to make
    // decryption fail.
    sealed[sealed.length - 1]! ^= 1;
    await expect(call('decryptBytes', { bytes: sealed })).rejects.toMatchObject({ code: 'decrypt_failed' });
  });

  it('serves the draft backup through the channel client', async () => {
    const { client } = hostWith();
    // The cipher itself opens sealed empty input (size 0 above), yet through the backup functions
    // an empty result counts as a failed decryption.
    const sealed = await encryptDraftBytes(new Uint8Array(), client);
    await expect(decryptDraftBytes(sealed, client)).rejects.toThrow('Draft decryption unavailable');
    const text = new TextEncoder().encode('{"version":1,"files":[]}');
    await expect(decryptDraftBytes(await encryptDraftBytes(text, client), client)).resolves.toEqual(text);
    await expect(decryptDraftBytes(new Uint8Array(50), client)).rejects.toThrow('Draft decryption unavailable');
  });
});
