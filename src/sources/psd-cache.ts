// The PSD cache: the folder "psd_cache" in the temporary folder, where downloaded PSDs and the
// engine's layer bitmaps are kept under the MD5 of their bytes, and its purge by age. A legacy
// cache folder of the same name in the application support folder is only purged and removed.
import type { FileSystem } from '../platform/fs-types';
import { nowMicros } from '../platform/clock';
import { md5Hex } from '../platform/md5';

/** Name of the cache folder, in the temporary folder (and, legacy, in application support). */
export const PSD_CACHE_FOLDER = 'psd_cache';

/** Entries older than this are purged: 6 hours, in microseconds. */
export const PSD_CACHE_MAX_AGE_MICROS = 6 * 60 * 60 * 1_000_000;

/** The cache folder in the temporary folder. */
export function psdCacheDirectoryOf(fs: FileSystem): string {
  return `${fs.temporaryDir}/${PSD_CACHE_FOLDER}`;
}

/** The legacy cache folder in the application support folder. */
export function legacyPsdCacheDirectoryOf(fs: FileSystem): string {
  return `${fs.applicationSupportDir}/${PSD_CACHE_FOLDER}`;
}

/** Creates the folder (with missing parents) when it is not there yet. */
export async function ensureDirectory(fs: FileSystem, path: string): Promise<void> {
  if ((await fs.exists(path)) !== 'directory') await fs.createDirectory(path);
}

/**
 * Stores bytes under the MD5 of their content + `extension` in `folder` and gives the path.
 * A file of that name already holds the same bytes and is left untouched. The write goes to a
 * temporary sibling that is flushed and renamed into place, so a failed or interrupted write
 * never leaves a truncated file under a content name, where later runs would trust it.
 */
export async function storeContentAddressed(
  fs: FileSystem,
  folder: string,
  bytes: Uint8Array,
  extension: string,
): Promise<string> {
  const path = `${folder}/${await md5Hex(bytes)}${extension}`;
  if ((await fs.exists(path)) === null) {
    await ensureDirectory(fs, folder);
    await fs.writeAtomic(path, bytes);
  }
  return path;
}

export interface PurgeOptions {
  /** Delete the folder itself when it is empty after the purge. */
  removeWhenEmpty: boolean;
  /** The current time in microseconds; the module's clock by default. */
  now?: () => number;
  /** Entries older than this go, in microseconds; `PSD_CACHE_MAX_AGE_MICROS` by default. */
  maxAgeMicros?: number;
}

/**
 * Deletes the direct entries of `folder` last modified before now minus the maximum age, 6 hours
 * unless given (an entry of exactly that age stays); a folder goes with everything inside. An error on one entry is
 * passed over; an error listing the folder ends the purge. Nothing when the folder is missing.
 */
export async function purgeExpiredEntries(fs: FileSystem, folder: string, options: PurgeOptions): Promise<void> {
  if ((await fs.exists(folder)) !== 'directory') return;
  const cutoff = (options.now ?? nowMicros)() - (options.maxAgeMicros ?? PSD_CACHE_MAX_AGE_MICROS);
  const entries = await fs.list(folder);
  for (const entry of entries) {
    try {
      const status = await fs.stat(entry);
      if (status === null || status.modified * 1000 >= cutoff) continue;
      await fs.delete(entry);
    } catch {
      // One entry that cannot be read or removed does not stop the rest.
    }
  }
  if (!options.removeWhenEmpty) return;
  try {
    if ((await fs.list(folder)).length === 0) await fs.delete(folder);
  } catch {
    // The folder stays; the next purge tries again.
  }
}
