// What the draft store needs from outside: the file system and the host's cipher. The editor
// page takes the process-wide ones; tests hand in their own.

import type { FileSystem } from '../../platform/fs-types';
import { hostClient } from '../../host/host-client';
import { KeyedLock } from './keyed-lock';

/** The host's encryption of draft bytes; none when the host cannot answer. */
export interface DraftCipher {
  hostEncryptBytes(bytes: Uint8Array): Promise<Uint8Array | null>;
  hostDecryptBytes(bytes: Uint8Array): Promise<Uint8Array | null>;
}

export interface DraftEnvironment {
  readonly fs: FileSystem;
  readonly cipher: DraftCipher;
}

/** The host client, looked up at every call so a channel connected later is used. */
export const hostCipher: DraftCipher = {
  hostEncryptBytes: (bytes) => hostClient().hostEncryptBytes(bytes),
  hostDecryptBytes: (bytes) => hostClient().hostDecryptBytes(bytes),
};

/**
 * Saves, backups, restores and working-folder deletions of one draft run one after another,
 * process-wide: two pages, or two quick saves, never interleave their steps on the same folders.
 * Tasks are keyed by the draft's persistent folder path.
 */
export const draftLocks = new KeyedLock();
