// The draft file "draft.json" (version 3): writing it so that every image it names lies inside
// the working folder, reading it back into a snapshot, rewriting its image paths after a
// restore, listing the working files a backup must hold, and making a draft persistent.

import {
  decodeJson,
  encodeJson,
  isJsonObject,
  JsonTypeError,
  jsonTypeName,
  toWhole,
  type JsonObject,
} from '../../model/json';
import { readDocument, type PsdDocument } from '../../model/layer';
import { nowMillis } from '../../platform/clock';
import { md5HexOfText } from '../../platform/md5';
import { encodeUtf8 } from '../../platform/utf8';
import { draftLocks } from './environment';
import { writeEncryptedBackupLocked } from './backup';
import { joinPath, parentPath } from './paths';
import {
  persistentDirectoryFor,
  writeContentAddressedFile,
  type DraftSession,
  type DraftSource,
  type DraftWorkspace,
} from './workspace';

export const DRAFT_FILE_VERSION = 3;

/** The editor state a save writes beside the document. */
export interface DraftStateValues {
  document: PsdDocument;
  /** ARGB; none writes null. */
  canvasBgColorArgb: number | null | undefined;
  canvasBgImagePath: string | null | undefined;
  hiddenLayerIds: Iterable<number>;
  forceVisibleLayerIds: Iterable<number>;
  lockedLayerIds: Iterable<number>;
  selectedLayerIds: Iterable<number>;
  primarySelectedLayerId: number | null | undefined;
  nextRuntimeLayerId: number;
  source: DraftSource;
}

/** What a saved draft gives back. */
export interface DraftSnapshot {
  document: PsdDocument;
  hiddenLayerIds: Set<number>;
  forceVisibleLayerIds: Set<number>;
  lockedLayerIds: Set<number>;
  selectedLayerIds: Set<number>;
  primarySelectedLayerId: number | null;
  nextRuntimeLayerId: number;
  canvasBgColorArgb: number | null;
  canvasBgImagePath: string | null;
}

/** Restored manifest path to the absolute path of the file written for it, in restore order. */

// ---- writing ----

/**
 * The extension of a path, dot included: the text from the path's last "." to its end when
 * that dot is neither the first nor the last character; otherwise "". Case is kept.
 */
export function extensionWithDot(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot <= 0 || dot === path.length - 1) return '';
  return path.slice(dot);
}

/** "<img>/" + MD5 of ("img|" + file name + "|" + path) + extension: where a save copies an image. */
export async function draftImagePath(workspace: DraftWorkspace, path: string): Promise<string> {
  const slash = path.lastIndexOf('/');
  const segment = path.slice(slash + 1);
  const name = segment === '' ? 'asset' : segment;
  const hash = await md5HexOfText(`img|${name}|${path}`);
  return joinPath(workspace.imagesDirectory, hash + extensionWithDot(path));
}

/** Path memo of one save: each image path is copied at most once per save. */
export type AssetMemo = Map<string, string>;

/**
 * The path a save writes for an image path: the copy inside the draft's image folder for a file
 * that exists (copied once; an existing copy is kept), the path itself for anything that is no
 * file (web URLs, missing files, paths the file system does not take). An empty path gives "".
 * A file that exists but cannot be copied fails the save: written unchanged, the draft would
 * name a picture outside itself that its backup does not keep.
 */
export async function importAssetForDraft(workspace: DraftWorkspace, path: string | null | undefined, memo: AssetMemo): Promise<string> {
  if (path === null || path === undefined || path === '') return '';
  const known = memo.get(path);
  if (known !== undefined) return known;
  const fs = workspace.fs;
  let kind: 'file' | 'directory' | null;
  try {
    kind = await fs.exists(path);
  } catch {
    kind = null;
  }
  if (kind !== 'file') {
    memo.set(path, path);
    return path;
  }
  const target = await draftImagePath(workspace, path);
  if ((await fs.exists(target)) !== 'file') {
    const parent = parentPath(target);
    if (!(await fs.exists(parent))) await fs.createDirectory(parent);
    // Through a temporary sibling: a copy cut short never stands under the final name, where
    // later saves would take it as complete.
    await writeContentAddressedFile(fs, target, await fs.readBytes(path));
  }
  memo.set(path, target);
  return target;
}

function idList(ids: Iterable<number>): number[] {
  return [...ids].map((id) => toWhole(id));
}

/**
 * The draft file's JSON for a save: every image the document or the canvas names goes through
 * `importAssetForDraft`. The document itself is not changed.
 */
export async function buildDraftJson(workspace: DraftWorkspace, values: DraftStateValues): Promise<JsonObject> {
  const memo: AssetMemo = new Map();
  // The document writer maps paths synchronously: collect them first, copy, then write.
  const paths = new Set<string>();
  values.document.toJson((path) => {
    if (path !== undefined) paths.add(path);
    return path;
  });
  for (const path of paths) await importAssetForDraft(workspace, path, memo);
  const canvasBgImagePath = await importAssetForDraft(workspace, values.canvasBgImagePath, memo);
  // An absent layer path stays absent (null); only present paths are mapped.
  const doc = values.document.toJson((path) => (path === undefined ? undefined : path === '' ? '' : (memo.get(path) ?? path)));
  const color = values.canvasBgColorArgb;
  const state: JsonObject = {
    hiddenLayerIds: idList(values.hiddenLayerIds),
    forceVisibleLayerIds: idList(values.forceVisibleLayerIds),
    lockedLayerIds: idList(values.lockedLayerIds),
    selectedLayerIds: idList(values.selectedLayerIds),
    primarySelectedLayerId:
      values.primarySelectedLayerId === null || values.primarySelectedLayerId === undefined
        ? null
        : toWhole(values.primarySelectedLayerId),
    nextRuntimeLayerId: toWhole(values.nextRuntimeLayerId),
    canvasBgColorArgb: color === null || color === undefined ? null : toWhole(color) >>> 0,
    canvasBgImagePath,
  };
  return {
    version: DRAFT_FILE_VERSION,
    key: workspace.key,
    savedAt: nowMillis(),
    source: values.source,
    state,
    doc,
  };
}

async function ensureDirectory(workspace: DraftWorkspace, dir: string): Promise<void> {
  if (!(await workspace.fs.exists(dir))) await workspace.fs.createDirectory(dir);
}

/**
 * Saves the draft: copies its images into the image folder, replaces "draft.json" whole (never
 * half written), then backs the draft up when it is persistent. Saves of one draft run one at a
 * time. Failures reach the caller.
 */
export function writeDraft(workspace: DraftWorkspace, values: DraftStateValues): Promise<void> {
  return draftLocks.run(workspace.backupHome, async () => {
    await ensureDirectory(workspace, workspace.workingDirectory);
    await ensureDirectory(workspace, workspace.imagesDirectory);
    const json = await buildDraftJson(workspace, values);
    await workspace.fs.writeAtomic(workspace.draftFile, encodeUtf8(encodeJson(json)));
    if (workspace.persistent) await writeEncryptedBackupLocked(workspace);
  });
}

/**
 * Makes the draft persistent (its backup goes to "<psd_drafts>/<sanitised key>") and writes
 * the backup. Failures reach the caller.
 */
export function persistWorkspace(workspace: DraftWorkspace): Promise<void> {
  return draftLocks.run(workspace.backupHome, async () => {
    if (!workspace.persistent) {
      workspace.persistentDirectory = persistentDirectoryFor(workspace.root, workspace.key);
      workspace.persistent = true;
    }
    await writeEncryptedBackupLocked(workspace);
  });
}

// ---- reading ----

/** The draft file as a JSON object, or none when it is missing, unreadable or not an object. */
export async function readDraftJson(workspace: DraftWorkspace): Promise<Record<string, unknown> | null> {
  try {
    if ((await workspace.fs.exists(workspace.draftFile)) !== 'file') return null;
    const json = decodeJson(await workspace.fs.readText(workspace.draftFile));
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

function wholeOrNone(state: Record<string, unknown>, key: string): number | null {
  const value = state[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new JsonTypeError(`"state.${key}" must be a number, got ${jsonTypeName(value)}`);
  return toWhole(value);
}

function idSet(state: Record<string, unknown>, key: string): Set<number> {
  const value = state[key];
  if (!Array.isArray(value)) return new Set();
  return new Set(
    value.map((item: unknown, index) => {
      if (typeof item !== 'number') {
        throw new JsonTypeError(`"state.${key}[${index}]" must be a number, got ${jsonTypeName(item)}`);
      }
      return toWhole(item);
    }),
  );
}

/**
 * The saved draft of a persistent session, or none (no workspace, not persistent, no readable
 * draft file, no "doc" object). A value of the wrong type in "state" or "doc" fails the read.
 */
export async function readDraftSnapshot(session: DraftSession | null | undefined): Promise<DraftSnapshot | null> {
  const workspace = session?.workspace;
  if (!workspace || !workspace.persistent) return null;
  const json = await readDraftJson(workspace);
  if (!json || !isJsonObject(json.doc)) return null;
  const state = isJsonObject(json.state) ? json.state : {};
  const document = readDocument(json.doc);
  const hiddenLayerIds = idSet(state, 'hiddenLayerIds');
  const forceVisibleLayerIds = idSet(state, 'forceVisibleLayerIds');
  const lockedLayerIds = idSet(state, 'lockedLayerIds');
  const selectedLayerIds = idSet(state, 'selectedLayerIds');
  const primarySelectedLayerId = wholeOrNone(state, 'primarySelectedLayerId');
  const nextRuntimeLayerId = wholeOrNone(state, 'nextRuntimeLayerId') ?? -1;
  const color = wholeOrNone(state, 'canvasBgColorArgb');
  const bgPath = state.canvasBgImagePath;
  if (bgPath !== undefined && bgPath !== null && typeof bgPath !== 'string') {
    throw new JsonTypeError(`"state.canvasBgImagePath" must be text, got ${jsonTypeName(bgPath)}`);
  }
  return {
    document,
    hiddenLayerIds,
    forceVisibleLayerIds,
    lockedLayerIds,
    selectedLayerIds,
    primarySelectedLayerId,
    nextRuntimeLayerId,
    canvasBgColorArgb: color === null ? null : color >>> 0,
    canvasBgImagePath: bgPath ?? null,
  };
}

export {
  collectBackupFiles,
  collectReferencedFiles,
  remapLayerImagePaths,
  remapRestoredDraftPaths,
  remapRestoredPath,
  toWorkspaceRelativePath,
  type RestoredPaths,
} from './backup-files';
