// The development host's font catalog: a few cloud fonts served by the development server
// (some downloaded on first use, some not), one imported font, and the host methods that
// download, delete and import fonts. Files live in a folder the module's file system can read.
import { PlatformError, type ChannelValue } from '../../src/platform/channel-types';

type ChannelMap = { [key: string]: ChannelValue };

/** Where the font files are kept (the module reads them by these paths). */
export interface FontFileStore {
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

/** Fetches a served font file; null when it cannot be had. */
export type FontFetcher = (url: string) => Promise<Uint8Array | null>;

export interface DevCloudFont {
  id: string;
  label: string;
  family: string;
  url: string;
  previewUrl: string;
  /** Downloaded before the first catalog answer, as if the user had downloaded it earlier. */
  preDownloaded?: boolean;
  /** Known to the host's search ("queryCloudFontsByFamilies") but not listed in its catalog. */
  queryOnly?: boolean;
}

export interface DevImportSource {
  label: string;
  family: string;
  url: string;
}

export interface DevFontHostOptions {
  store: FontFileStore;
  fetchFont: FontFetcher;
  /** Folder of the font files, inside the module's application support folder. */
  folder: string;
  cloud: readonly DevCloudFont[];
  /** Fonts imported before the module starts. */
  imported: readonly DevImportSource[];
  /** What each "importSonglistFont" call imports, in turn. */
  importable: readonly DevImportSource[];
}

interface ImportedFont {
  id: string;
  label: string;
  family: string;
  filePath: string;
}

function readId(args: ChannelValue): string {
  if (args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)) {
    const id = args.id;
    if (typeof id === 'string') return id;
  }
  return '';
}

/** Lower case without blanks, underscores and hyphens: how the host's search compares names. */
function searchKey(name: string): string {
  return name.trim().toLowerCase().replace(/[\s_-]+/g, '');
}

export class DevFontHost {
  private readonly imported: ImportedFont[] = [];
  private importCount = 0;
  private importTurn = 0;
  private seeding: Promise<void> | null = null;

  constructor(private readonly options: DevFontHostOptions) {}

  /** The file of a cloud font; ids come from the host's own list, never from the caller. */
  private cloudPath(font: DevCloudFont): string {
    return `${this.options.folder}/cloud_${font.id}.ttf`;
  }

  private cloudFont(id: string): DevCloudFont | undefined {
    return this.options.cloud.find((font) => font.id === id);
  }

  private async fetchInto(url: string, path: string): Promise<boolean> {
    const bytes = await this.options.fetchFont(url);
    if (!bytes || bytes.length === 0) return false;
    await this.options.store.write(path, bytes);
    return true;
  }

  /** Writes the fonts that exist before the module's first question, once. */
  private seed(): Promise<void> {
    if (!this.seeding) {
      this.seeding = (async () => {
        for (const font of this.options.cloud) {
          if (font.preDownloaded && !(await this.options.store.exists(this.cloudPath(font)))) {
            await this.fetchInto(font.url, this.cloudPath(font));
          }
        }
        for (const source of this.options.imported) await this.addImported(source);
      })();
      this.seeding.catch(() => {
        this.seeding = null;
      });
    }
    return this.seeding;
  }

  private async addImported(source: DevImportSource): Promise<ImportedFont | null> {
    this.importCount += 1;
    const id = `dev_imported_${this.importCount}`;
    const filePath = `${this.options.folder}/imported_${id}.ttf`;
    if (!(await this.options.store.exists(filePath)) && !(await this.fetchInto(source.url, filePath))) return null;
    const font = { id, label: source.label, family: source.family, filePath };
    this.imported.push(font);
    return font;
  }

  private async cloudMap(font: DevCloudFont): Promise<ChannelMap> {
    const path = this.cloudPath(font);
    const downloaded = await this.options.store.exists(path);
    return {
      id: font.id,
      label: font.label,
      family: font.family,
      url: font.url,
      previewUrl: font.previewUrl,
      downloaded,
      filePath: downloaded ? path : '',
    };
  }

  /** "getFontCatalog" and "refreshFontCatalog": {cloud, imported}. */
  async catalog(): Promise<ChannelMap> {
    await this.seed();
    const cloud: ChannelValue[] = [];
    for (const font of this.options.cloud) if (!font.queryOnly) cloud.push(await this.cloudMap(font));
    const imported: ChannelValue[] = this.imported.map((font) => ({ ...font }));
    return { cloud, imported };
  }

  /** "queryCloudFontsByFamilies": the cloud fonts (listed or not) whose family one of the names gives. */
  async query(args: ChannelValue): Promise<ChannelValue[]> {
    await this.seed();
    const families =
      args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) && Array.isArray(args.families)
        ? args.families.filter((name): name is string => typeof name === 'string')
        : [];
    const wanted = new Set(families.map(searchKey));
    const found: ChannelValue[] = [];
    for (const font of this.options.cloud) {
      if (wanted.has(searchKey(font.family))) found.push(await this.cloudMap(font));
    }
    return found;
  }

  /** "downloadCloudFont": stores the font's file and answers its path; null when it cannot be had. */
  async download(args: ChannelValue): Promise<string | null> {
    const font = this.cloudFont(readId(args));
    if (!font) return null;
    const path = this.cloudPath(font);
    if (await this.options.store.exists(path)) return path;
    return (await this.fetchInto(font.url, path)) ? path : null;
  }

  /** "deleteDownloadedCloudFont": true when a downloaded file was deleted. */
  async deleteDownloaded(args: ChannelValue): Promise<boolean> {
    const font = this.cloudFont(readId(args));
    if (!font || !(await this.options.store.exists(this.cloudPath(font)))) return false;
    await this.options.store.delete(this.cloudPath(font));
    return true;
  }

  /** "importSonglistFont": imports the next importable font; null when there is none left. */
  async importFont(): Promise<ChannelValue> {
    await this.seed();
    const { importable } = this.options;
    if (importable.length === 0) return null;
    const source = importable[this.importTurn % importable.length]!;
    this.importTurn += 1;
    const font = await this.addImported(source);
    if (!font) throw new PlatformError('import_failed', '字体文件读取失败');
    return { ...font };
  }

  /** "deleteImportedSonglistFont": true when the font was known and is gone now. */
  async deleteImported(args: ChannelValue): Promise<boolean> {
    const id = readId(args);
    const index = this.imported.findIndex((font) => font.id === id);
    if (index < 0) return false;
    const [font] = this.imported.splice(index, 1);
    await this.options.store.delete(font!.filePath);
    return true;
  }
}
