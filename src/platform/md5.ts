// MD5 as lower-case hexadecimal, the one hash the module names files by. One WebAssembly
// hasher is made on first use; after `initMd5` the synchronous form works too. Hashing runs
// init, update and digest without a pause, so the shared hasher is never used by two callers at once.
import { createMD5 } from 'hash-wasm';
import { encodeUtf8 } from './utf8';

type Hasher = Awaited<ReturnType<typeof createMD5>>;

let hasher: Hasher | null = null;
let loading: Promise<Hasher> | null = null;

/** Loads the hasher; later calls return at once. */
export function initMd5(): Promise<void> {
  if (!loading) {
    loading = createMD5().then((made) => {
      hasher = made;
      return made;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading.then(() => undefined);
}

/** MD5 of bytes, 32 lower-case hexadecimal digits. */
export async function md5Hex(bytes: Uint8Array): Promise<string> {
  await initMd5();
  return md5HexSync(bytes);
}

/** MD5 of the UTF-8 bytes of a text. */
export function md5HexOfText(text: string): Promise<string> {
  return md5Hex(encodeUtf8(text));
}

/** Synchronous MD5 of bytes; throws until `initMd5` has finished. */
export function md5HexSync(bytes: Uint8Array): string {
  if (!hasher) throw new Error('MD5 is not ready: await initMd5() first');
  return hasher.init().update(bytes).digest('hex');
}

export function md5HexOfTextSync(text: string): string {
  return md5HexSync(encodeUtf8(text));
}
