// The encrypted backup of a persistent draft: "manifest.bin" plus one blob per file in the
// draft's persistent folder, every byte encrypted by the host. A new backup is built whole in
// "<folder>.tmp" and swapped in by two renames (the old one passing through "<folder>.bak"), so
// the folder always holds one complete backup, the previous one until the new one is complete.

import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../../model/json';
import type { FileSystem } from '../../platform/fs-types';
import { md5HexOfText } from '../../platform/md5';
import { decodeUtf8, encodeUtf8 } from '../../platform/utf8';
import { draftLocks, hostCipher, type DraftCipher } from './environment';
import { collectBackupFiles, remapRestoredDraftPaths } from './backup-files';
import { isPlainFileName, isPlainRelativePath, joinPath, parentPath } from './paths';
import { BLOB_DIR_NAME, DRAFT_FILE_NAME, MANIFEST_FILE_NAME } from './constants';
import type { DraftWorkspace } from './workspace';

export const MANIFEST_VERSION = 1;

export const BUILD_SUFFIX = '.tmp';
export const SWAP_SUFFIX = '.bak';

/** The host's encryption of the bytes; fails when the host gives none or an empty answer. */
export async function encryptDraftBytes(bytes: Uint8Array, cipher: DraftCipher = hostCipher): Promise<Uint8Array> {
  const result = await cipher.hostEncryptBytes(bytes);
  if (!result || result.length === 0) throw new Error('Draft encryption unavailable');
  return result;
}

/** The host's decryption of the bytes; fails when the host gives none or an empty answer. */
export async function decryptDraftBytes(bytes: Uint8Array, cipher: DraftCipher = hostCipher): Promise<Uint8Array> {
  const result = await cipher.hostDecryptBytes(bytes);
  if (!result || result.length === 0) throw new Error('Draft decryption unavailable');
  return result;
}

/** "<md5 of the path's UTF-8 bytes>.bin". */
export async function blobNameFor(relativePath: string): Promise<string> {
  return `${await md5HexOfText(relativePath)}.bin`;
}

/**
 * A process stopped between the two renames of a swap leaves the previous backup only under
 * "<folder>.bak": put it back before anything looks at the folder. Errors are ignored; the
 * caller then finds the folder as it is.
 */
export async function recoverInterruptedSwap(fs: FileSystem, persistentDirectory: string): Promise<void> {
  const swap = persistentDirectory + SWAP_SUFFIX;
  try {
    if ((await fs.exists(persistentDirectory)) === null && (await fs.exists(swap)) === 'directory') {
      await fs.rename(swap, persistentDirectory);
    }
  } catch {
    // Left as found.
  }
}

/**
 * Builds a new backup of the draft's working files and swaps it in. Nothing for a draft
 * without a persistent folder. Runs after any other save, backup or restore of the draft.
 * Failures reach the caller; the previous backup then stays in place.
 */
export function writeEncryptedBackup(workspace: DraftWorkspace): Promise<void> {
  return draftLocks.run(workspace.backupHome, () => writeEncryptedBackupLocked(workspace));
}

/** `writeEncryptedBackup` for a caller that already holds the draft's turn. */
export async function writeEncryptedBackupLocked(workspace: DraftWorkspace): Promise<void> {
  const P = workspace.persistentDirectory;
  if (P === null) return;
  const fs = workspace.fs;
  const cipher = workspace.root.cipher;
  const T = P + BUILD_SUFFIX;
  const B = P + SWAP_SUFFIX;

  await recoverInterruptedSwap(fs, P);
  if (await fs.exists(T)) await fs.delete(T);
  if (await fs.exists(B)) {
    // A ".bak" beside a missing folder is the only copy of the previous backup.
    if (!(await fs.exists(P))) throw new Error('Previous draft backup could not be put back');
    await fs.delete(B);
  }
  await fs.createDirectory(T);
  await fs.createDirectory(joinPath(T, BLOB_DIR_NAME));

  const files = (await collectBackupFiles(workspace)).sort();
  const entries: JsonObject[] = [];
  for (const r of files) {
    const source = joinPath(workspace.workingDirectory, r);
    if ((await fs.exists(source)) !== 'file') continue;
    const blob = await blobNameFor(r);
    const encrypted = await encryptDraftBytes(await fs.readBytes(source), cipher);
    await fs.writeAtomic(joinPath(joinPath(T, BLOB_DIR_NAME), blob), encrypted);
    entries.push({ path: r, blob });
  }
  const manifest = encodeUtf8(encodeJson({ version: MANIFEST_VERSION, files: entries }));
  await fs.writeAtomic(joinPath(T, MANIFEST_FILE_NAME), await encryptDraftBytes(manifest, cipher));

  try {
    if (await fs.exists(P)) await fs.rename(P, B);
    await fs.rename(T, P);
  } catch (error) {
    try {
      if (await fs.exists(T)) await fs.delete(T);
    } catch {
      // Clean-up only.
    }
    await recoverInterruptedSwap(fs, P);
    throw error;
  }
  // The new backup is in place; a previous one left behind is removed by the next backup.
  try {
    if (await fs.exists(B)) await fs.delete(B);
  } catch {
    // Clean-up only.
  }
}

interface ManifestEntry {
  path: string;
  blob: string;
}

/** The manifest's entries, or none when it cannot be read, decrypted or decoded. */
async function readManifest(workspace: DraftWorkspace): Promise<unknown[] | null> {
  try {
    const fs = workspace.fs;
    const bytes = await decryptDraftBytes(await fs.readBytes(workspace.manifestFile), workspace.root.cipher);
    const json = decodeJson(decodeUtf8(bytes));
    if (!isJsonObject(json) || !Array.isArray(json.files)) return null;
    return json.files;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * An entry that can only name a file inside the working folder and a blob inside the blob
 * folder; none for anything else.
 */
function readEntry(value: unknown): ManifestEntry | null {
  if (!isJsonObject(value)) return null;
  const path = textOf(value.path);
  const blob = textOf(value.blob);
  if (!isPlainRelativePath(path) || !isPlainFileName(blob)) return null;
  return { path, blob };
}

/**
 * The most entries a manifest may list. A backup lists the draft file and the pictures it
 * names, far fewer than this; a manifest with more was not written by a backup and is refused.
 */
export const MAX_MANIFEST_ENTRIES = 10_000;

/**
 * The usable entries of a manifest by path, in manifest order: entries that cannot be read are
 * left out, and for a path listed twice the first entry wins (a later one cannot replace a file
 * already restored). None for a manifest with more than `MAX_MANIFEST_ENTRIES` entries.
 */
export function manifestEntries(files: readonly unknown[]): Map<string, ManifestEntry> | null {
  if (files.length > MAX_MANIFEST_ENTRIES) return null;
  const entries = new Map<string, ManifestEntry>();
  for (const value of files) {
    const entry = readEntry(value);
    if (entry && !entries.has(entry.path)) entries.set(entry.path, entry);
  }
  return entries;
}

/**
 * The manifest paths that the draft file's texts name: a text equal to a path, or ending with
 * "/" and the path (an absolute path into the working folder the draft was saved from). The
 * texts are walked without recursion, and only the tails of a text no longer than the longest
 * path are looked up.
 */
export function pathsNamedByDraft(draft: unknown, paths: ReadonlySet<string>): Set<string> {
  const named = new Set<string>();
  let longest = 0;
  for (const path of paths) longest = Math.max(longest, path.length);
  const pending: unknown[] = [draft];
  while (pending.length > 0 && named.size < paths.size) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const text = value.replace(/\\/g, '/');
      if (paths.has(text)) named.add(text);
      // Only a tail no longer than the longest path can be one.
      const from = Math.max(0, text.length - longest - 1);
      for (let at = text.indexOf('/', from); at >= 0; at = text.indexOf('/', at + 1)) {
        const tail = text.slice(at + 1);
        if (paths.has(tail)) named.add(tail);
      }
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (isJsonObject(value)) {
      for (const item of Object.values(value)) pending.push(item);
    }
  }
  return named;
}

/** The decrypted bytes of an entry's blob, or none when the blob is missing, unreadable or does not decrypt. */
async function readBlob(workspace: DraftWorkspace, blobDir: string, entry: ManifestEntry): Promise<Uint8Array | null> {
  const fs = workspace.fs;
  const blobFile = joinPath(blobDir, entry.blob);
  // An error while testing for the blob ends the restore.
  if ((await fs.exists(blobFile)) !== 'file') return null;
  try {
    return await decryptDraftBytes(await fs.readBytes(blobFile), workspace.root.cipher);
  } catch {
    return null;
  }
}

/**
 * Fills a fresh working folder from the draft's backup and points the restored draft file at
 * the restored images. True when the working folder then holds a draft file. Never fails and
 * never changes the persistent folder: a blob that cannot be read or decrypted loses only its
 * file; an unreadable manifest, one without a readable "draft.json" or one with more than
 * `MAX_MANIFEST_ENTRIES` entries gives false before the working folder is touched.
 *
 * Only the draft file (the first "draft.json" entry) and the files its texts name are restored,
 * each path once, so entries the draft does not use cost neither a host round trip nor a file.
 */
export function restoreFromBackup(workspace: DraftWorkspace): Promise<boolean> {
  return draftLocks.run(workspace.backupHome, () => restoreFromBackupLocked(workspace));
}

/** `restoreFromBackup` for a caller that already holds the draft's turn. */
export async function restoreFromBackupLocked(workspace: DraftWorkspace): Promise<boolean> {
  try {
    const P = workspace.persistentDirectory;
    if (P === null) return false;
    const fs = workspace.fs;
    if ((await fs.exists(P)) !== 'directory') return false;
    if ((await fs.exists(workspace.manifestFile)) !== 'file') return false;

    const files = await readManifest(workspace);
    if (!files) return false;
    const entries = manifestEntries(files);
    const draftEntry = entries?.get(DRAFT_FILE_NAME);
    if (!entries || !draftEntry) return false;
    const blobDir = joinPath(P, BLOB_DIR_NAME);
    const draftBytes = await readBlob(workspace, blobDir, draftEntry);
    if (!draftBytes) return false;
    let named: Set<string>;
    try {
      named = pathsNamedByDraft(decodeJson(decodeUtf8(draftBytes)), new Set(entries.keys()));
    } catch {
      // A draft file that does not decode names nothing; it is restored as it is.
      named = new Set();
    }

    const working = workspace.workingDirectory;
    if (await fs.exists(working)) await fs.delete(working);
    await fs.createDirectory(working);

    const restored = new Map<string, string>();
    for (const entry of entries.values()) {
      const isDraft = entry === draftEntry;
      if (!isDraft && !named.has(entry.path)) continue;
      const bytes = isDraft ? draftBytes : await readBlob(workspace, blobDir, entry);
      if (!bytes) continue;
      const target = joinPath(working, entry.path);
      const parent = parentPath(target);
      if (!(await fs.exists(parent))) await fs.createDirectory(parent);
      await fs.writeAtomic(target, bytes);
      restored.set(entry.path, target);
    }

    if ((await fs.exists(workspace.draftFile)) !== 'file') return false;
    await remapRestoredDraftPaths(workspace, restored);
    return (await fs.exists(workspace.draftFile)) === 'file';
  } catch {
    return false;
  }
}
