// What a draft's backup holds and how a restore points the draft file at the restored files:
// the working files the draft file refers to, and the rewriting of its image paths.

import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../model/json';
import { fileUriToPath } from '../../platform/file-uri';
import { encodeUtf8 } from '../../platform/utf8';
import { DRAFT_FILE_NAME } from './constants';
import { isSafeRelativePath, stripDirectoryPrefix } from './paths';
import type { DraftWorkspace } from './workspace';

/** Restored file paths: the path a backup recorded to the path it was restored at. */
export type RestoredPaths = ReadonlyMap<string, string>;

// ---- after a restore ----

/**
 * The path a restored draft should name: a path the backup restored (by its relative path, or
 * an absolute path into the old working folder that ends with it) becomes the new file's path;
 * anything else comes back unchanged.
 */
export function remapRestoredPath(path: string | null | undefined, restored: RestoredPaths): string | null | undefined {
  if (path === null || path === undefined || path.trim() === '') return path;
  const direct = restored.get(path);
  if (direct !== undefined && direct !== '') return direct;
  const p = path.replace(/\\/g, '/');
  for (const [key, value] of restored) {
    const k = key.replace(/\\/g, '/');
    if (p === k || p.endsWith(`/${k}`)) return value;
  }
  return path;
}

function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

const LAYER_PATH_KEYS = ['psdImageUrl', 'imageUrl', 'templateImageUrl', 'textStrokeImageUrl'] as const;

/** Rewrites the image paths of one layer object and its children in place. */
export function remapLayerImagePaths(layer: Record<string, unknown>, restored: RestoredPaths): void {
  for (const key of LAYER_PATH_KEYS) layer[key] = remapRestoredPath(asText(layer[key]), restored) ?? null;
  if (isJsonObject(layer.mask)) {
    const mask = layer.mask;
    mask.imageUrl = remapRestoredPath(asText(mask.imageUrl), restored) ?? null;
  }
  if (Array.isArray(layer.children)) {
    for (const child of layer.children) if (isJsonObject(child)) remapLayerImagePaths(child, restored);
  }
}

/** Points the restored draft file's image paths at the restored files. Never fails. */
export async function remapRestoredDraftPaths(workspace: DraftWorkspace, restored: RestoredPaths): Promise<void> {
  try {
    const json = decodeJson(await workspace.fs.readText(workspace.draftFile));
    if (!isJsonObject(json)) return;
    if (isJsonObject(json.state)) {
      json.state.canvasBgImagePath = remapRestoredPath(asText(json.state.canvasBgImagePath), restored) ?? null;
    }
    if (isJsonObject(json.doc)) {
      const doc = json.doc;
      doc.compositeImageUrl = remapRestoredPath(asText(doc.compositeImageUrl), restored) ?? null;
      if (Array.isArray(doc.children)) {
        for (const child of doc.children) if (isJsonObject(child)) remapLayerImagePaths(child, restored);
      }
    }
    await workspace.fs.writeAtomic(workspace.draftFile, encodeUtf8(encodeJson(json)));
  } catch {
    // The draft file stays as the restore wrote it.
  }
}

// ---- what a backup holds ----

/**
 * The path of a file inside the working folder relative to it, for an absolute path or a
 * "file://" URI; none for anything else, the folder itself, or a relative path with "..".
 */
export function toWorkspaceRelativePath(workspace: DraftWorkspace, text: string): string | null {
  let t = text.trim();
  if (t === '') return null;
  if (t.startsWith('file://')) {
    try {
      t = fileUriToPath(t);
    } catch {
      return null;
    }
  }
  if (!t.startsWith('/')) return null;
  const root = workspace.workingDirectory;
  if (t === root) return null;
  if (!t.startsWith(`${root}/`)) return null;
  const rel = stripDirectoryPrefix(t, root);
  return isSafeRelativePath(rel) ? rel : null;
}

/** Adds the working files a JSON value refers to (its texts, at any depth) to the set. */
export function collectReferencedFiles(value: unknown, workspace: DraftWorkspace, files: Set<string>): void {
  if (typeof value === 'string') {
    const rel = toWorkspaceRelativePath(workspace, value);
    if (rel) files.add(rel);
  } else if (Array.isArray(value)) {
    for (const item of value) collectReferencedFiles(item, workspace, files);
  } else if (isJsonObject(value)) {
    for (const item of Object.values(value)) collectReferencedFiles(item, workspace, files);
  }
}

/** "draft.json" and every working file the draft file refers to. Never fails. */
export async function collectBackupFiles(workspace: DraftWorkspace): Promise<string[]> {
  const files = new Set<string>([DRAFT_FILE_NAME]);
  try {
    if (await workspace.fs.exists(workspace.draftFile)) {
      const json: unknown = decodeJson(await workspace.fs.readText(workspace.draftFile));
      collectReferencedFiles(json as JsonValue, workspace, files);
    }
  } catch {
    // Keep what was found.
  }
  return [...files];
}
