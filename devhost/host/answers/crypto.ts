// The development host's draft encryption: "encryptBytes" and "decryptBytes" over AES-GCM
// with the host's own key (see ../crypto.ts). Bad input is a platform failure.
import { PlatformError, type ChannelValue } from '../../../src/platform/channel-types';
import type { AnswerTable } from '../answers';
import { DraftCipherHost, indexedDbKeyStore, memoryKeyStore, SealError } from '../crypto';

const cipher = new DraftCipherHost(typeof indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore());

function bytesArgument(method: string, args: ChannelValue): Uint8Array {
  const bytes = args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args.bytes : undefined;
  if (!(bytes instanceof Uint8Array)) throw new PlatformError('invalid_arguments', `${method} needs {"bytes": byte array}`);
  return bytes;
}

/** Answers for a given cipher; the module-wide table below uses the host's kept key. */
export function cryptoAnswers(host: DraftCipherHost): AnswerTable {
  return {
    encryptBytes: async (args) => {
      const bytes = bytesArgument('encryptBytes', args);
      try {
        return await host.seal(bytes);
      } catch (error) {
        throw new PlatformError('encrypt_failed', error instanceof Error ? error.message : String(error));
      }
    },
    decryptBytes: async (args) => {
      const bytes = bytesArgument('decryptBytes', args);
      try {
        return await host.open(bytes);
      } catch (error) {
        const code = error instanceof SealError ? 'decrypt_failed' : 'crypto_unavailable';
        throw new PlatformError(code, error instanceof Error ? error.message : String(error));
      }
    },
  };
}

export const answers: AnswerTable = cryptoAnswers(cipher);
