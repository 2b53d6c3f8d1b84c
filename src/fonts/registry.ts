// The one process-wide register of every font the editor can draw with: the built-in system
// fonts, the host catalog's cloud and imported fonts, and cloud fonts learnt while a document's
// fonts are prepared. Template family names reach a font through normalised alias keys; on a
// shared key the higher source priority wins.
import {
  hostGetFontCatalog,
  hostRefreshFontCatalog,
} from './host-fonts';
import { familyBaseName, familyLooseKey, familyLowerKey, trimFamilyOrNull } from './keys';
import { processFontServices, type FontServices } from './services';
import {
  EditorFontDownloadState,
  EditorFontSource,
  type CloudFontInfo,
  type FontCatalog,
  type FontEntry,
} from './types';

function systemFont(id: string, label: string, family: string): FontEntry {
  return Object.freeze({
    id,
    label,
    family,
    source: EditorFontSource.system,
    downloadState: EditorFontDownloadState.downloaded,
    url: '',
    previewUrl: '',
    filePath: '',
  });
}

/** The built-in system fonts, in registration order. */
export const builtinSystemFonts: readonly FontEntry[] = Object.freeze([
  systemFont('system_default', '系统默认', ''),
  systemFont('system_sans_serif', 'sans-serif', 'sans-serif'),
  systemFont('system_serif', 'serif', 'serif'),
  systemFont('system_monospace', 'monospace', 'monospace'),
  systemFont('system_sans_serif_medium', 'sans-serif-medium', 'sans-serif-medium'),
  systemFont('system_sans_serif_condensed', 'sans-serif-condensed', 'sans-serif-condensed'),
  systemFont('system_sans_serif_light', 'sans-serif-light', 'sans-serif-light'),
  systemFont('system_sans_serif_thin', 'sans-serif-thin', 'sans-serif-thin'),
  systemFont('system_noto_sans_sc', 'Noto Sans SC', 'Noto Sans SC'),
  systemFont('system_noto_serif_sc', 'Noto Serif SC', 'Noto Serif SC'),
  systemFont('system_noto_sans_cjk_sc', 'Noto Sans CJK SC', 'Noto Sans CJK SC'),
  systemFont('system_noto_serif_cjk_sc', 'Noto Serif CJK SC', 'Noto Serif CJK SC'),
  systemFont('system_droid_sans_fallback', 'Droid Sans Fallback', 'Droid Sans Fallback'),
  systemFont('system_pingfang_sc', 'PingFang SC', 'PingFang SC'),
  systemFont('system_heiti_sc', 'Heiti SC', 'Heiti SC'),
  systemFont('system_hiragino_sans_gb', 'Hiragino Sans GB', 'Hiragino Sans GB'),
]);

export const SYSTEM_DEFAULT_FONT_ID = 'system_default';

const builtinIds = new Set(builtinSystemFonts.map((f) => f.id));

/** Whether an id belongs to a built-in system font (those are never replaced or removed). */
export function isBuiltinFontId(id: string): boolean {
  return builtinIds.has(id);
}

/** Imported 300; cloud and downloaded 250; cloud and not downloaded 200; system 100. */
export function fontSourcePriority(entry: FontEntry): number {
  switch (entry.source) {
    case EditorFontSource.imported:
      return 300;
    case EditorFontSource.cloud:
      return entry.downloadState === EditorFontDownloadState.downloaded ? 250 : 200;
    default:
      return 100;
  }
}

/** A copy of the entry marked downloaded with the given file; everything else unchanged. */
export function markFontDownloaded(entry: FontEntry, filePath: string): FontEntry {
  return Object.freeze({ ...entry, downloadState: EditorFontDownloadState.downloaded, filePath });
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export type FontRegistryListener = () => void;

export class FontRegistry {
  private readonly entryMap = new Map<string, FontEntry>();
  private readonly aliases = new Map<string, string>();
  private readonly registered = new Set<string>();
  private listeners: FontRegistryListener[] = [];
  private changeCount = 0;

  private firstLoadTask: Promise<void> | null = null;
  private refreshTask: Promise<void> | null = null;
  /** Catalog applications run one after another, in the order the answers arrived. */
  private applyChain: Promise<void> = Promise.resolve();

  private readonly servicesOf: () => FontServices;

  /** `services` defaults to the process's configured ones, read at each use. */
  constructor(services?: FontServices | (() => FontServices)) {
    if (typeof services === 'function') this.servicesOf = services;
    else if (services) this.servicesOf = () => services;
    else this.servicesOf = processFontServices;
    for (const entry of builtinSystemFonts) this.storeFontEntry(entry);
  }

  get services(): FontServices {
    return this.servicesOf();
  }

  // ----- entries and aliases -----

  /** Every entry in registry order. */
  get entries(): FontEntry[] {
    return [...this.entryMap.values()];
  }

  entry(id: string): FontEntry | undefined {
    return this.entryMap.get(id);
  }

  /** The entry id an alias key leads to, when any. */
  aliasTarget(key: string): string | undefined {
    return this.aliases.get(key);
  }

  /** Family names already registered with the text engine. Only grows. */
  get registeredFamilies(): ReadonlySet<string> {
    return this.registered;
  }

  putFamilyAlias(key: string, entry: FontEntry): void {
    const currentId = this.aliases.get(key);
    if (currentId !== undefined) {
      const current = this.entryMap.get(currentId);
      if (current && fontSourcePriority(current) > fontSourcePriority(entry)) return;
    }
    this.aliases.set(key, entry.id);
  }

  registerFamilyAliases(entry: FontEntry): void {
    const family = trimFamilyOrNull(entry.family);
    if (family === null) return;
    this.putFamilyAlias(familyLowerKey(family), entry);
    this.putFamilyAlias(familyLooseKey(family), entry);
    const base = familyBaseName(family);
    if (base !== family) {
      this.putFamilyAlias(familyLowerKey(base), entry);
      this.putFamilyAlias(familyLooseKey(base), entry);
    }
  }

  rebuildFamilyAliases(): void {
    this.aliases.clear();
    for (const entry of this.entryMap.values()) this.registerFamilyAliases(entry);
  }

  /** Stores the entry under its id (in place of an older one) with its aliases. Does not notify. */
  storeFontEntry(entry: FontEntry): void {
    this.entryMap.set(entry.id, entry);
    this.registerFamilyAliases(entry);
  }

  /** The entry for a family name: the system default for a blank name, null when nothing matches. */
  resolveFontFamily(name: string | null | undefined): FontEntry | null {
    const family = trimFamilyOrNull(name);
    if (family === null) return this.entryMap.get(SYSTEM_DEFAULT_FONT_ID) ?? null;
    for (const key of [familyLowerKey(family), familyLooseKey(family)]) {
      const id = this.aliases.get(key);
      const entry = id === undefined ? undefined : this.entryMap.get(id);
      if (entry) return entry;
    }
    const lower = family.toLowerCase();
    for (const entry of this.entryMap.values()) {
      if (entry.family === family || entry.family.toLowerCase() === lower) return entry;
    }
    return null;
  }

  /** The entries of one source sorted by label; the system list starts with the default font. */
  fontsOfSource(source: EditorFontSource): FontEntry[] {
    const list = this.entries.filter((e) => e.source === source);
    const byLabel = (a: FontEntry, b: FontEntry): number => compareCodeUnits(a.label, b.label);
    // The default font is the system font with the empty family.
    const defaultFirst = (a: FontEntry, b: FontEntry): number =>
      (a.family === '' ? 0 : 1) - (b.family === '' ? 0 : 1) || byLabel(a, b);
    return list.sort(source === EditorFontSource.system ? defaultFirst : byLabel);
  }

  // ----- font files and the text engine -----

  readFontFileBytes(path: string): Promise<Uint8Array> {
    return this.services.fileSystem.readBytes(path);
  }

  /** Whether a font file exists at the path (a folder does not count). */
  async fontFileExists(path: string): Promise<boolean> {
    if (path === '') return false;
    try {
      return (await this.services.fileSystem.exists(path)) === 'file';
    } catch {
      return false;
    }
  }

  /**
   * Makes the font drawable under the family name, once per family. A failure of the engine
   * reaches the caller and leaves the family unregistered, so a later call tries again.
   */
  async registerFontFamily(bytes: Uint8Array, family: string): Promise<void> {
    if (this.registered.has(family)) return;
    await this.services.engine.registerFont(bytes, family);
    this.registered.add(family);
  }

  /**
   * Reads a font file and registers it under the family; false on any failure. For a family
   * that is registered already the file only has to exist: it is not read again.
   */
  async loadFontFile(path: string, family: string): Promise<boolean> {
    if (this.registered.has(family)) return this.fontFileExists(path);
    try {
      const bytes = await this.readFontFileBytes(path);
      await this.registerFontFamily(bytes, family);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The entry for a cloud font the host reports; a font it says is on the device counts as
   * downloaded only when its file loads. Null for a blank family or a built-in id.
   */
  async cloudFontEntry(font: CloudFontInfo): Promise<FontEntry | null> {
    const family = trimFamilyOrNull(font.family);
    if (family === null || isBuiltinFontId(font.id)) return null;
    const path = font.filePath.trim();
    const downloaded = font.downloaded && path !== '' && (await this.loadFontFile(path, family));
    return Object.freeze({
      id: font.id,
      label: font.label !== '' ? font.label : family,
      family,
      source: EditorFontSource.cloud,
      downloadState: downloaded ? EditorFontDownloadState.downloaded : EditorFontDownloadState.notDownloaded,
      url: font.url,
      previewUrl: font.previewUrl,
      filePath: downloaded ? path : '',
    });
  }

  // ----- listeners -----

  addListener(listener: FontRegistryListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: FontRegistryListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe(listener: FontRegistryListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** Grows with every notification; a snapshot value for views that watch the registry. */
  get revision(): number {
    return this.changeCount;
  }

  notifyListeners(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing about the change.
      }
    }
  }

  // ----- the host catalog -----

  /** Replaces the registry's cloud and imported fonts by those of the catalog, then notifies. */
  applyFontCatalog(catalog: FontCatalog): Promise<void> {
    return this.enqueueCatalog(catalog);
  }

  /** Asks the host for its catalog and applies the answer (the empty catalog too). */
  async loadFontCatalog(): Promise<void> {
    const catalog = await hostGetFontCatalog(this.services.host);
    await this.enqueueCatalog(catalog);
  }

  /** Asks the host to refresh its catalog and applies the answer when there is one. */
  async refreshAndApplyFontCatalog(): Promise<void> {
    const catalog = await hostRefreshFontCatalog(this.services.host);
    if (catalog) await this.enqueueCatalog(catalog);
  }

  /**
   * Refreshes the catalog from the host; a call while a refresh runs joins it. The task never
   * rejects: a refresh that fails leaves the registry as it was.
   */
  refreshFontRegistry(): Promise<void> {
    if (this.refreshTask) return this.refreshTask;
    const task: Promise<void> = this.refreshAndApplyFontCatalog()
      .catch(() => undefined)
      .finally(() => {
        if (this.refreshTask === task) this.refreshTask = null;
      });
    this.refreshTask = task;
    return task;
  }

  /**
   * The first load of the host's catalog, started on the first call and returned to every later
   * one for the life of the process. It ends when the "getFontCatalog" answer is applied, starts
   * a refresh without waiting for it, and never rejects.
   */
  ensureFontCatalogLoaded(): Promise<void> {
    if (!this.firstLoadTask) {
      this.firstLoadTask = (async () => {
        try {
          await this.loadFontCatalog();
        } catch {
          // Keep the built-ins; a later refresh or load can still bring the catalog.
        }
        void this.refreshFontRegistry();
      })();
    }
    return this.firstLoadTask;
  }

  /**
   * Applications run one at a time in the order the host's answers arrived, so the last answer
   * decides the registry's fonts: two interleaved applications could otherwise mix an older
   * answer's fonts back into a newer one.
   */
  private enqueueCatalog(catalog: FontCatalog): Promise<void> {
    const run = this.applyChain.then(() => this.applyCatalogNow(catalog));
    this.applyChain = run.catch(() => undefined);
    return run;
  }

  private async applyCatalogNow(catalog: FontCatalog): Promise<void> {
    // Files are read and registered first; the entries are swapped in one step afterwards, so
    // readers never see the catalog's fonts missing while files load.
    const next: FontEntry[] = [];
    for (const font of catalog.imported) {
      const family = trimFamilyOrNull(font.family);
      const path = trimFamilyOrNull(font.filePath);
      if (family === null || path === null || isBuiltinFontId(font.id)) continue;
      if (!(await this.loadFontFile(path, family))) continue;
      next.push(
        Object.freeze({
          id: font.id,
          label: font.label !== '' ? font.label : family,
          family,
          source: EditorFontSource.imported,
          downloadState: EditorFontDownloadState.downloaded,
          url: '',
          previewUrl: '',
          filePath: path,
        }),
      );
    }
    for (const font of catalog.cloud) {
      const entry = await this.cloudFontEntry(font);
      if (entry) next.push(entry);
    }
    for (const [id, entry] of [...this.entryMap]) {
      if (entry.source !== EditorFontSource.system) this.entryMap.delete(id);
    }
    this.rebuildFamilyAliases();
    for (const entry of next) this.storeFontEntry(entry);
    this.notifyListeners();
  }
}

let instance: FontRegistry | null = null;

/** The process-wide registry, created with the built-in system fonts on first use. */
export function fontRegistry(): FontRegistry {
  if (!instance) instance = new FontRegistry();
  return instance;
}

/** Test support: replaces the process-wide registry (a fresh one when none is given). */
export function resetFontRegistryForTests(registry?: FontRegistry): FontRegistry {
  instance = registry ?? new FontRegistry();
  return instance;
}

export function resolveFontFamily(name: string | null | undefined): FontEntry | null {
  return fontRegistry().resolveFontFamily(name);
}

export function fontsOfSource(source: EditorFontSource): FontEntry[] {
  return fontRegistry().fontsOfSource(source);
}

export function registerFontFamily(bytes: Uint8Array, family: string): Promise<void> {
  return fontRegistry().registerFontFamily(bytes, family);
}

export function applyFontCatalog(catalog: FontCatalog): Promise<void> {
  return fontRegistry().applyFontCatalog(catalog);
}

export function refreshFontRegistry(): Promise<void> {
  return fontRegistry().refreshFontRegistry();
}

export function ensureFontCatalogLoaded(): Promise<void> {
  return fontRegistry().ensureFontCatalogLoaded();
}
