// The development host's draft cipher: AES-GCM under a key the host generates on first use
// and keeps (in the browser's IndexedDB, so drafts saved in one run open in the next). The key
// is not extractable and never leaves the host. A sealed value is a version byte, a random
// 12-byte nonce and the ciphertext with its 16-byte tag, so every answer is non-empty, also
// for empty input, and anything altered or foreign fails to open.

const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const ADDITIONAL_DATA = new TextEncoder().encode('tessela draft v1');

/** Where the host keeps its key between runs. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** Keeps the key for the life of the process (Node, tests). */
export function memoryKeyStore(): KeyStore {
  let kept: CryptoKey | null = null;
  return {
    load: async () => kept,
    save: async (key) => {
      kept = key;
    },
  };
}

/** Keeps the key in IndexedDB; CryptoKey objects are stored by structured clone, unexported. */
export function indexedDbKeyStore(dbName = 'tessela-devhost', id = 'draft-key'): KeyStore {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = act(db.transaction('keys', mode).objectStore('keys'));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    } finally {
      db.close();
    }
  };
  return {
    load: async () => ((await run('readonly', (store) => store.get(id))) as CryptoKey | undefined) ?? null,
    save: async (key) => {
      await run('readwrite', (store) => store.put(key, id));
    },
  };
}

/** Raised for bytes that do not open: not sealed by this host's key, altered, or too short. */
export class SealError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealError';
  }
}

export class DraftCipherHost {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly store: KeyStore) {}

  private async ensureKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const kept = await this.store.load();
        if (kept) return kept;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.store.save(made);
        return made;
      })();
      // A failed load or save is tried again on the next call.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async seal(bytes: Uint8Array): Promise<Uint8Array> {
    const key = await this.ensureKey();
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: ADDITIONAL_DATA }, key, bytes as Uint8Array<ArrayBuffer>),
    );
    const out = new Uint8Array(1 + NONCE_BYTES + cipher.length);
    out[0] = VERSION;
    out.set(nonce, 1);
    out.set(cipher, 1 + NONCE_BYTES);
    return out;
  }

  async open(sealed: Uint8Array): Promise<Uint8Array> {
    if (sealed.length < 1 + NONCE_BYTES + TAG_BYTES) throw new SealError('Sealed data is too short');
    if (sealed[0] !== VERSION) throw new SealError(`Unknown sealed data version ${sealed[0]}`);
    const key = await this.ensureKey();
    const nonce = sealed.slice(1, 1 + NONCE_BYTES);
    try {
      return new Uint8Array(
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, additionalData: ADDITIONAL_DATA }, key, sealed.slice(1 + NONCE_BYTES)),
      );
    } catch {
      throw new SealError('Sealed data does not open with this host key');
    }
  }
}
