// A bitmap store in memory for running the engine conversion outside the engine page
// (tests, the fidelity report, the sample maker): `saveImage` keeps each PNG under a path
// named by the MD5 of its bytes, as the module's own store does.
import { decodeBase64 } from '../../src/platform/base64';
import { md5Hex } from '../../src/platform/md5';
import type { SaveImage } from './convert';

export class MemoryImageStore {
  private readonly files = new Map<string, Uint8Array>();

  constructor(private readonly folder = '/engine-images') {}

  readonly saveImage: SaveImage = async (pngBase64) => {
    const bytes = decodeBase64(pngBase64);
    const path = `${this.folder}/${await md5Hex(bytes)}.png`;
    if (!this.files.has(path)) this.files.set(path, bytes);
    return path;
  };

  /** The bytes stored at a path, or null. */
  read(path: string | null | undefined): Uint8Array | null {
    return path ? (this.files.get(path) ?? null) : null;
  }

  get size(): number {
    return this.files.size;
  }

  paths(): string[] {
    return [...this.files.keys()];
  }
}
