// Making a document's fonts ready: collecting the families a document names, asking the host
// about those the registry cannot draw yet, downloading the cloud fonts one after another, and
// making single family names drawable for the text renderer.
import { hostDownloadCloudFont, hostQueryCloudFontsByFamilies } from './host-fonts';
import { familyBaseName, trimFamilyOrNull } from './keys';
import { fontRegistry, markFontDownloaded, type FontRegistry } from './registry';
import type { PsdDocument, PsdLayer } from '../model';
import { EditorFontDownloadState, EditorFontSource, type CloudFontInfo, type FontEntry } from './types';

function addFamily(families: Set<string>, name: string | null | undefined): void {
  const family = trimFamilyOrNull(name);
  if (family !== null) families.add(family);
}

/** Adds the families of a layer list to the set, depth first, a layer before its children. */
export function collectDocumentFontFamilies(layers: readonly PsdLayer[], families: Set<string>): void {
  for (const layer of layers) {
    addFamily(families, layer.overrideFontFamily);
    const text = layer.text;
    if (text) {
      addFamily(families, text.fontFamily);
      for (const run of text.styleRuns ?? []) addFamily(families, run.fontFamily);
    }
    if (layer.children && layer.children.length > 0) collectDocumentFontFamilies(layer.children, families);
  }
}

/**
 * The names sent to the host for one family: the name, its words joined by blanks, hyphens and
 * underscores, and its base name. "Title_Font-Bold" gives Title_Font-Bold, Title Font Bold,
 * Title-Font-Bold, Title_Font_Bold, Title_Font.
 */
export function familyQueryVariants(name: string | null | undefined): Set<string> {
  const variants = new Set<string>();
  const q = trimFamilyOrNull(name);
  if (q === null) return variants;
  variants.add(q);
  const spaced = q.replace(/[_-]+/g, ' ').trim();
  if (spaced !== '') {
    variants.add(spaced);
    variants.add(spaced.replace(/ /g, '-'));
    variants.add(spaced.replace(/ /g, '_'));
  }
  const base = familyBaseName(q);
  if (base !== '') variants.add(base);
  return variants;
}

function isUndownloadedCloud(entry: FontEntry | null): entry is FontEntry {
  return (
    entry !== null &&
    entry.source === EditorFontSource.cloud &&
    entry.downloadState === EditorFontDownloadState.notDownloaded
  );
}

/** Stores the host's answers about cloud fonts, registering those already on the device. */
export async function mergeCloudFontResults(
  fonts: readonly CloudFontInfo[],
  registry: FontRegistry = fontRegistry(),
): Promise<void> {
  let stored = false;
  for (const font of fonts) {
    const entry = await registry.cloudFontEntry(font);
    if (!entry) continue;
    registry.storeFontEntry(entry);
    stored = true;
  }
  if (stored) registry.notifyListeners();
}

/**
 * Downloads a cloud font through the host and registers it. True when the font is downloaded
 * and registered; false for every failure (nothing is shown here).
 */
export async function ensureCloudFontDownloaded(
  id: string,
  registry: FontRegistry = fontRegistry(),
): Promise<boolean> {
  const entry = registry.entry(id);
  if (!entry || entry.source !== EditorFontSource.cloud) return false;
  if (
    entry.downloadState === EditorFontDownloadState.downloaded &&
    entry.filePath !== '' &&
    (await registry.fontFileExists(entry.filePath))
  ) {
    return true;
  }
  if (entry.url.trim() === '') return false;
  let path: string | null;
  try {
    path = await hostDownloadCloudFont(registry.services.host, entry.family, entry.id, entry.label, entry.url);
  } catch {
    return false;
  }
  if (path === null || path.trim() === '') return false;
  if (!(await registry.loadFontFile(path, entry.family))) return false;
  registry.storeFontEntry(markFontDownloaded(entry, path));
  registry.notifyListeners();
  return true;
}

/**
 * Makes the fonts of a document ready: waits for the catalog's first load, asks the host once
 * about every family the registry cannot draw yet, then downloads the needed cloud fonts one
 * after another. A failed download does not stop the others.
 */
export async function ensureDocumentFonts(
  document: PsdDocument,
  registry: FontRegistry = fontRegistry(),
): Promise<void> {
  await registry.ensureFontCatalogLoaded();
  const families = new Set<string>();
  collectDocumentFontFamilies(document.children, families);
  if (families.size === 0) return;

  const missing = [...families].filter((family) => {
    const entry = registry.resolveFontFamily(family);
    return entry === null || isUndownloadedCloud(entry);
  });
  if (missing.length > 0) {
    const names = new Set<string>();
    for (const family of missing) for (const variant of familyQueryVariants(family)) names.add(variant);
    const found = await hostQueryCloudFontsByFamilies(registry.services.host, [...names]);
    await mergeCloudFontResults(found, registry);
  }

  for (const family of families) {
    const entry = registry.resolveFontFamily(family);
    if (!isUndownloadedCloud(entry) || entry.url.trim() === '') continue;
    try {
      await ensureCloudFontDownloaded(entry.id, registry);
    } catch {
      // One font that cannot be downloaded must not keep the others from loading.
    }
  }
}

/** Makes the fonts of a loaded document ready, ignoring every error. */
export async function prepareDocumentFonts(document: PsdDocument, registry?: FontRegistry): Promise<void> {
  try {
    await ensureDocumentFonts(document, registry ?? fontRegistry());
  } catch {
    // The document opens with whatever fonts are ready.
  }
}

/** True once the engine's built-in fonts (the default and system families) are ready. */
async function enginePrepared(registry: FontRegistry): Promise<true> {
  const { engine } = registry.services;
  if (engine.prepare) await engine.prepare();
  return true;
}

/**
 * Makes one family name drawable now, without downloading anything. The font file is
 * registered under the requested, trimmed name, so text styled with a template's name draws
 * with the font that name resolved to. True when text in that family can be drawn.
 */
export async function ensureFontFamilyLoaded(
  name: string | null | undefined,
  registry: FontRegistry = fontRegistry(),
): Promise<boolean> {
  const family = trimFamilyOrNull(name);
  if (family === null || registry.registeredFamilies.has(family)) return enginePrepared(registry);
  let entry = registry.resolveFontFamily(family);
  if (entry === null) {
    try {
      await registry.loadFontCatalog();
    } catch {
      return false;
    }
    entry = registry.resolveFontFamily(family);
  }
  if (entry === null) return false;
  if (entry.source === EditorFontSource.system) return enginePrepared(registry);
  if (entry.filePath === '' || !(await registry.fontFileExists(entry.filePath))) return false;
  return registry.loadFontFile(entry.filePath, family);
}
