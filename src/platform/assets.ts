// Packaged assets of the module ("assets/watermark/logo_white.png", ...), read by key.
// In the browser they are files the bundle ships; in Node they are read from the checkout.

export type AssetReader = (key: string) => Promise<Uint8Array | null>;

let reader: AssetReader | null = null;

/** Replaces how assets are read (tests, or a host that ships them elsewhere). */
export function setAssetReader(next: AssetReader | null): void {
  reader = next;
}

async function defaultReader(key: string): Promise<Uint8Array | null> {
  if (typeof window === 'undefined') {
    const { readFile } = await import('node:fs/promises');
    try {
      // The checkout's root is two folders up. The module's address goes through a variable:
      // written as `new URL(..., import.meta.url)` the bundler would treat the template as
      // a pattern and ship every file under the root.
      const here = import.meta.url;
      return new Uint8Array(await readFile(new URL(`../../${key}`, here)));
    } catch {
      return null;
    }
  }
  const { assetUrl } = await import('./assets-browser');
  const url = assetUrl(key);
  if (!url) return null;
  const response = await fetch(url);
  if (!response.ok) return null;
  return new Uint8Array(await response.arrayBuffer());
}

/** The bytes of a packaged asset, or null when there is no such asset. Never throws. */
export async function readAssetBytes(key: string): Promise<Uint8Array | null> {
  try {
    const bytes = await (reader ?? defaultReader)(key);
    return bytes && bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}
