// The font methods of the host channel: one wrapper each over the shared host client, with the
// channel's defaults, and the reading of the host's catalog replies.
//
// Replies are read item by item: a field of the wrong type counts as absent, an element that is
// not a map is skipped, and a reply of the wrong type gives the method's default. The catalog's
// first load lives as long as the process and every text edit waits on it, so a malformed reply
// must never turn into a failure that sticks.
import { HostAnswerTypeError, isChannelMap, type ChannelMap, type HostClient } from '../host';
import {
  EMPTY_FONT_CATALOG,
  type CloudFontInfo,
  type FontCatalog,
  type ImportedFontInfo,
} from './types';

/** The font methods of the shared host client. */
export type FontHostClient = Pick<
  HostClient,
  | 'getFontCatalog'
  | 'refreshFontCatalog'
  | 'queryCloudFontsByFamilies'
  | 'downloadCloudFont'
  | 'deleteDownloadedCloudFont'
  | 'importSonglistFont'
  | 'deleteImportedSonglistFont'
>;

function readText(map: ChannelMap, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return value;
  // Some hosts send numeric ids; a finite number reads as its decimal text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The client's answer; a reply of the wrong type gives `fallback`. The client already turned a
 * missing handler and a platform error into the method's default (or passed them on where the
 * method says so); every other error reaches the caller.
 */
async function tolerant<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HostAnswerTypeError) return fallback;
    throw error;
  }
}

export function parseCloudFontInfo(map: ChannelMap): CloudFontInfo {
  return {
    id: readText(map, 'id'),
    label: readText(map, 'label'),
    family: readText(map, 'family'),
    url: readText(map, 'url'),
    previewUrl: readText(map, 'previewUrl'),
    downloaded: map.downloaded === true,
    filePath: readText(map, 'filePath'),
  };
}

export function parseImportedFontInfo(map: ChannelMap): ImportedFontInfo {
  return {
    id: readText(map, 'id'),
    label: readText(map, 'label'),
    family: readText(map, 'family'),
    filePath: readText(map, 'filePath'),
  };
}

/** The maps of a list value read with `parse`, keeping those `keep` accepts; a non-list gives []. */
function parseFontList<T>(value: unknown, parse: (map: ChannelMap) => T, keep: (font: T) => boolean): T[] {
  if (!Array.isArray(value)) return [];
  const fonts: T[] = [];
  for (const item of value) {
    if (!isChannelMap(item)) continue;
    const font = parse(item);
    if (keep(font)) fonts.push(font);
  }
  return fonts;
}

/** Cloud fonts of a list value, keeping those with an id and a family; a non-list gives []. */
export function parseCloudFontList(value: unknown): CloudFontInfo[] {
  return parseFontList(value, parseCloudFontInfo, (font) => font.id !== '' && font.family !== '');
}

/** Imported fonts of a list value, keeping those with an id, a family and a file; a non-list gives []. */
export function parseImportedFontList(value: unknown): ImportedFontInfo[] {
  return parseFontList(
    value,
    parseImportedFontInfo,
    (font) => font.id !== '' && font.family !== '' && font.filePath !== '',
  );
}

/** The catalog of a reply {cloud, imported}; null, an empty map or a non-map gives the empty catalog. */
export function parseFontCatalog(reply: unknown): FontCatalog {
  if (!isChannelMap(reply) || Object.keys(reply).length === 0) return EMPTY_FONT_CATALOG;
  const cloud = parseCloudFontList(reply.cloud);
  const imported = parseImportedFontList(reply.imported);
  if (cloud.length === 0 && imported.length === 0) return EMPTY_FONT_CATALOG;
  return { cloud, imported };
}

/** "getFontCatalog": the host's catalog, or the empty catalog on any channel failure. */
export async function hostGetFontCatalog(host: FontHostClient): Promise<FontCatalog> {
  return parseFontCatalog(await tolerant(() => host.getFontCatalog(), null));
}

/**
 * "refreshFontCatalog": the refreshed catalog (a null reply is the empty catalog), or null on a
 * channel failure and for a reply that is not a map.
 */
export async function hostRefreshFontCatalog(host: FontHostClient): Promise<FontCatalog | null> {
  const reply = await tolerant(() => host.refreshFontCatalog(), null);
  return reply === null ? null : parseFontCatalog(reply);
}

/** "queryCloudFontsByFamilies": the host's cloud fonts for the names; no call for an empty list. */
export async function hostQueryCloudFontsByFamilies(
  host: FontHostClient,
  families: readonly string[],
): Promise<CloudFontInfo[]> {
  if (families.length === 0) return [];
  return parseCloudFontList(await tolerant(() => host.queryCloudFontsByFamilies(families), []));
}

/** "downloadCloudFont": the local path of the downloaded file, or null. */
export function hostDownloadCloudFont(
  host: FontHostClient,
  family: string,
  id: string,
  label: string,
  url: string,
): Promise<string | null> {
  return tolerant(() => host.downloadCloudFont(family, id, label, url), null);
}

/** "deleteDownloadedCloudFont": true when the host deleted the file. */
export function hostDeleteDownloadedCloudFont(host: FontHostClient, id: string): Promise<boolean> {
  return tolerant(() => host.deleteDownloadedCloudFont(id), false);
}

/**
 * "importSonglistFont": the imported font, or null when nothing was imported or the host has no
 * handler. A platform error reaches the caller, which shows its message.
 */
export async function hostImportSonglistFont(host: FontHostClient): Promise<ImportedFontInfo | null> {
  const reply = await tolerant(() => host.importSonglistFont(), null);
  return reply === null ? null : parseImportedFontInfo(reply);
}

/** "deleteImportedSonglistFont": true when the host deleted the font. */
export function hostDeleteImportedSonglistFont(host: FontHostClient, id: string): Promise<boolean> {
  return tolerant(() => host.deleteImportedSonglistFont(id), false);
}
