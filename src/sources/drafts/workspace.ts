// Draft workspaces: where one draft's files live while it is edited (a working folder in the
// temporary folder) and once it is saved (an encrypted backup in the application support
// folder), the editor's open draft session, the purge of old working folders and the store
// of pictures the user brings into a draft.

import type { JsonValue } from '../../model/json';
import { fileSystem, type FileSystem } from '../../platform/fs';
import { nowMillis } from '../../platform/clock';
import { md5Hex, md5HexOfText } from '../../platform/md5';
import { draftLocks, hostCipher, type DraftCipher, type DraftEnvironment } from './environment';
import { imageFileExtension } from './image-extension';
import { joinPath } from './paths';
import { purgeExpiredEntries } from '../psd-cache';
import { recoverInterruptedSwap, restoreFromBackupLocked } from './backup';
import {
  BLOB_DIR_NAME,
  DRAFT_FILE_NAME,
  IMAGES_DIR_NAME,
  MANIFEST_FILE_NAME,
  PERSISTENT_ROOT_NAME,
  WORKING_DIR_MAX_AGE_MICROS,
  WORKING_ROOT_NAME,
} from './constants';

export * from './constants';

/** The source description written into every draft file. */
export type DraftSource = { [key: string]: JsonValue };

/** The two draft roots of one editor page: persistent "psd_drafts" and working "psd_drafts_tmp". */
export class DraftWorkspaceRoot {
  persistentRoot: string | null = null;
  workingRoot: string | null = null;
  /** The purge started by the latest `initDraftRoots`; nobody needs to wait for it. */
  lastPurge: Promise<void> = Promise.resolve();
  private readonly env: Partial<DraftEnvironment>;

  constructor(env: Partial<DraftEnvironment> = {}) {
    this.env = env;
  }

  get fs(): FileSystem {
    return this.env.fs ?? fileSystem();
  }

  get cipher(): DraftCipher {
    return this.env.cipher ?? hostCipher;
  }

  requirePersistentRoot(): string {
    if (this.persistentRoot === null) throw new Error('Draft roots not initialised');
    return this.persistentRoot;
  }

  requireWorkingRoot(): string {
    if (this.workingRoot === null) throw new Error('Draft roots not initialised');
    return this.workingRoot;
  }
}

/** One draft's storage. */
export class DraftWorkspace {
  persistentDirectory: string | null;
  persistent: boolean;

  constructor(
    readonly root: DraftWorkspaceRoot,
    /** The session key, unsanitised; the "key" of the draft file. */
    readonly key: string,
    readonly workingDirectory: string,
    persistentDirectory: string | null,
  ) {
    this.persistentDirectory = persistentDirectory;
    this.persistent = persistentDirectory !== null;
  }

  get fs(): FileSystem {
    return this.root.fs;
  }

  get draftFile(): string {
    return joinPath(this.workingDirectory, DRAFT_FILE_NAME);
  }

  /** "<working>/img"; asking for it does not create it. */
  get imagesDirectory(): string {
    return joinPath(this.workingDirectory, IMAGES_DIR_NAME);
  }

  get manifestFile(): string {
    return joinPath(this.requirePersistentDirectory(), MANIFEST_FILE_NAME);
  }

  get blobDirectory(): string {
    return joinPath(this.requirePersistentDirectory(), BLOB_DIR_NAME);
  }

  /**
   * Where this draft's backup lives once it is persistent; the same path before that. Saves,
   * backups, restores and deletions of the draft take their turns under it.
   */
  get backupHome(): string {
    if (this.persistentDirectory !== null) return this.persistentDirectory;
    if (this.root.persistentRoot === null) return this.workingDirectory;
    return persistentDirectoryFor(this.root, this.key);
  }

  private requirePersistentDirectory(): string {
    if (this.persistentDirectory === null) throw new Error('Draft workspace is not persistent');
    return this.persistentDirectory;
  }
}

/** The draft the editor has open. */
export class DraftSession {
  constructor(
    readonly key: string,
    readonly source: DraftSource,
    readonly workspace: DraftWorkspace | null,
  ) {}

  /** The workspace; fails when the session has none. */
  requireWorkspace(): DraftWorkspace {
    return requireWorkspace(this);
  }

  isPersistent(): boolean {
    return isPersistent(this);
  }
}

export function requireWorkspace(session: DraftSession): DraftWorkspace {
  if (!session.workspace) throw new Error('Draft session not opened');
  return session.workspace;
}

export function isPersistent(session: DraftSession | null | undefined): boolean {
  return session?.workspace?.persistent === true;
}

/**
 * A draft key as a folder name: every UTF-16 code unit outside a-z, A-Z, 0-9, ".", "_" and "-"
 * becomes one "_". Two kinds of names are changed further, because they would not name a
 * draft's own folder: a name made only of dots ("." or "..") would name the drafts root or its
 * parent, so each dot becomes "_"; a name ending in ".tmp" or ".bak" would be the build or
 * swap folder of another draft's backup, so its last dot becomes "_".
 */
export function sanitizeDraftKey(key: string): string {
  const name = key.replace(/[^a-zA-Z0-9._-]/g, '_');
  if (/^\.+$/.test(name)) return name.replace(/\./g, '_');
  if (/\.(tmp|bak)$/i.test(name)) return `${name.slice(0, -4)}_${name.slice(-3)}`;
  return name;
}

/** "<workingRoot>/<sanitised key>_<now in ms>"; not created here. */
export function workingDirectoryFor(root: DraftWorkspaceRoot, key: string): string {
  return joinPath(root.requireWorkingRoot(), `${sanitizeDraftKey(key)}_${nowMillis()}`);
}

/** "<persistentRoot>/<sanitised key>"; not created here. */
export function persistentDirectoryFor(root: DraftWorkspaceRoot, key: string): string {
  const name = sanitizeDraftKey(key);
  if (name === '') throw new Error('Draft key is empty');
  return joinPath(root.requirePersistentRoot(), name);
}

/** Sets and creates both roots, then starts the purge of old working folders without waiting. */
export async function initDraftRoots(root: DraftWorkspaceRoot): Promise<void> {
  const fs = root.fs;
  const persistentRoot = joinPath(fs.applicationSupportDir, PERSISTENT_ROOT_NAME);
  const workingRoot = joinPath(fs.temporaryDir, WORKING_ROOT_NAME);
  root.persistentRoot = persistentRoot;
  root.workingRoot = workingRoot;
  if (!(await fs.exists(persistentRoot))) await fs.createDirectory(persistentRoot);
  if (!(await fs.exists(workingRoot))) await fs.createDirectory(workingRoot);
  root.lastPurge = purgeStaleWorkingDirs(root);
}

/**
 * Removes the entries directly inside the working root whose last change is more than 12 hours
 * old. Never fails: an entry that cannot be read or deleted is skipped, a failed listing ends it.
 */
export async function purgeStaleWorkingDirs(root: DraftWorkspaceRoot): Promise<void> {
  try {
    const workingRoot = root.workingRoot;
    if (workingRoot === null) return;
    await purgeExpiredEntries(root.fs, workingRoot, { removeWhenEmpty: false, maxAgeMicros: WORKING_DIR_MAX_AGE_MICROS });
  } catch {
    // The listing failed: nothing more to do.
  }
}

/**
 * The session key: the trimmed draft key when there is one, else a new instance id
 * "inst_" + (template, URL or "unknown" part) + "_" + ms + "_" + a random number below 2^30.
 */
export async function makeInstanceId(
  draftKey: string | null | undefined,
  psdUrl: string,
  templateId: string,
): Promise<string> {
  const trimmedKey = draftKey?.trim() ?? '';
  if (trimmedKey !== '') return trimmedKey;
  const ms = nowMillis();
  const r = Math.floor(Math.random() * 2 ** 30);
  let part: string;
  if (templateId.trim() !== '') part = `tpl_${templateId.trim()}`;
  else if (psdUrl.trim() !== '') part = `url_${(await md5HexOfText(psdUrl)).slice(0, 8)}`;
  else part = 'unknown';
  return `inst_${part}_${ms}_${r}`;
}

/** Where the document came from, as written into the draft file. */
export function buildDraftSource(draftKey: string | null | undefined, psdUrl: string, templateId: string): DraftSource {
  const createdAt = nowMillis();
  const url = psdUrl.trim();
  const rest = { templateId, draftKey: draftKey ?? null, createdAt };
  if (url === '') return { type: 'asset', asset: null, ...rest };
  if (url.startsWith('file://')) return { type: 'session_file', ...rest };
  return { type: 'url', url, ...rest };
}

/**
 * Opens one draft's storage under a new working folder. A draft with a persistent folder is
 * restored from its backup; when that fails, it opens as a new draft under the same key and its
 * backup stays untouched.
 */
export async function openWorkspace(root: DraftWorkspaceRoot, key: string): Promise<DraftWorkspace> {
  const fs = root.fs;
  const persistent = persistentDirectoryFor(root, key);
  return draftLocks.run(persistent, async () => {
    const working = await claimWorkingDirectory(fs, workingDirectoryFor(root, key));
    await recoverInterruptedSwap(fs, persistent);
    if (await fs.exists(persistent)) {
      const workspace = new DraftWorkspace(root, key, working, persistent);
      if (await restoreFromBackupLocked(workspace)) return workspace;
      await deleteWorkingDirectoryLocked(workspace);
    }
    return new DraftWorkspace(root, key, working, null);
  });
}

/**
 * Creates the working folder. A second opening of the same key within the same millisecond
 * gets a numbered sibling instead of sharing (and wiping) the first one's folder.
 */
async function claimWorkingDirectory(fs: FileSystem, base: string): Promise<string> {
  let working = base;
  for (let n = 1; await fs.exists(working); n++) working = `${base}_${n}`;
  await fs.createDirectory(working);
  return working;
}

/** Initialises the roots, makes the key and the source description, and opens the workspace. */
export async function openDraftSession(
  draftKey: string | null | undefined,
  psdUrl: string,
  root: DraftWorkspaceRoot,
  templateId: string,
): Promise<DraftSession> {
  await initDraftRoots(root);
  const key = await makeInstanceId(draftKey, psdUrl, templateId);
  const source = buildDraftSource(draftKey, psdUrl, templateId);
  const workspace = await openWorkspace(root, key);
  return new DraftSession(key, source, workspace);
}

/**
 * Removes the working folder with everything in it, after any save of the draft that is
 * running or waiting. Never fails.
 */
export async function deleteWorkingDirectory(workspace: DraftWorkspace): Promise<void> {
  try {
    await draftLocks.run(workspace.backupHome, () => deleteWorkingDirectoryLocked(workspace));
  } catch {
    // Clean-up only.
  }
}

export async function deleteWorkingDirectoryLocked(workspace: DraftWorkspace): Promise<void> {
  try {
    if (await workspace.fs.exists(workspace.workingDirectory)) await workspace.fs.delete(workspace.workingDirectory);
  } catch {
    // Clean-up only.
  }
}

/**
 * Writes a file named by its content: only when no file of that name exists, through a
 * temporary sibling, so a name that exists always holds its whole content.
 */
export async function writeContentAddressedFile(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  if ((await fs.exists(path)) === 'file') return;
  await fs.writeAtomic(path, bytes);
}

/**
 * Stores a picture the user brought in as "<img>/<kind>_<md5>.<ext>" and gives that path; the
 * same bytes under the same kind and extension are written once. Without a workspace the
 * source path comes back unchanged. Failures reach the caller.
 */
export async function storeSessionImage(
  bytes: Uint8Array,
  kind: string,
  workspace: DraftWorkspace | null | undefined,
  sourcePath: string,
): Promise<string> {
  if (!workspace) return sourcePath;
  const fs = workspace.fs;
  const dir = workspace.imagesDirectory;
  if (!(await fs.exists(dir))) await fs.createDirectory(dir);
  const hash = await md5Hex(bytes);
  const path = joinPath(dir, `${kind}_${hash}.${imageFileExtension(sourcePath)}`);
  await writeContentAddressedFile(fs, path, bytes);
  return path;
}
