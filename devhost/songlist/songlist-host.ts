// The development host's song-list section: the template library of templates.ts paged and
// filtered as a phone host would, template details, launches that push their stages to the
// module before answering, a template cache whose size grows with each launch, and the drafts
// list made from the saved-draft records (names kept apart, so a later save keeps a rename).
import { PlatformError, type ChannelValue } from '../../src/platform/channel-types';
import type { DraftRegistry, SavedDraft } from '../host/drafts';
import { SAMPLES, samplePath } from '../samples/samples';
import { DEV_CATEGORIES, DEV_TEMPLATES, previewPath, type DevTemplate } from './templates';

type ChannelMap = { [key: string]: ChannelValue };

export const LAUNCH_STAGE_METHOD = 'songlistTemplateLaunchStage';
/** Milliseconds between two launch stages. */
export const STAGE_INTERVAL_MS = 120;
/** The cache the host reports at start, and what one launch adds to it. */
export const START_CACHE_BYTES = 23_592_960;
/**
 * About 2.4 MiB, added to a starting size of 22.5 MiB.
 */
export const LAUNCH_CACHE_BYTES = 2_516_582;

/**
 * One text slot, null while nothing is saved. The host writes all draft names into it as a single
 * JSON object on each change.
 */
export interface NameStore {
  load(): string | null;
  save(text: string): void;
}

export interface SonglistHostOptions {
  drafts: DraftRegistry;
  names: NameStore;
  /** The origin URLs are made absolute against. */
  origin: () => string;
  /** Calls the module (the launch stages). */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * What a launch needs from its caller: a way to push stages to the module and a place for short
 * log notes.
 */
export interface StageContext {
  callModule(method: string, args?: ChannelValue): Promise<unknown>;
  note(text: string): void;
}

/**
 * Arrays and byte arrays are objects to typeof as well, so both are ruled out by hand before keys
 * are read.
 */
function isMap(value: unknown): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * A missing key and a value of another type both read as "", which the callers treat as not given.
 */
function text(map: ChannelMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Fractions are cut toward zero, so 2.9 reads as 2. Numeric strings, NaN and infinities give the
 * fallback.
 */
function int(map: ChannelMap, key: string, fallback: number): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DevSonglistHost {
  private cacheBytes = START_CACHE_BYTES;
  /** PSD URLs of launched templates by template id: a draft saved from the launch is recorded with it. */
  private readonly launched = new Map<string, string>();
  /**
   * Names given by rename, keyed by draft id. The object is replaced on change, never altered in
   * place.
   */
  private names: Record<string, string>;

  constructor(private readonly options: SonglistHostOptions) {
    this.names = DevSonglistHost.readNames(options.names.load());
  }

  /**
   * Stored text that is empty, not JSON or not an object counts as no names, and entries that are
   * not strings are dropped, so a damaged store cannot stop the host from being constructed.
   */
  private static readNames(textValue: string | null): Record<string, string> {
    if (!textValue) return {};
    try {
      const parsed: unknown = JSON.parse(textValue);
      if (!isMap(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return {};
    }
  }

  private url(path: string): string {
    // An empty path stays empty, since resolving it would give the origin's own address and look
    // like a real picture. The origin is asked for on each call.
    return path === '' ? '' : new URL(path, this.options.origin()).href;
  }

  private templateMap(template: DevTemplate): ChannelMap {
    return {
      remoteId: template.remoteId,
      id: template.id,
      title: template.title,
      subtitle: template.subtitle,
      badge: template.badge,
      category: template.category,
      categories: [template.category],
      scene: template.scene,
      previewImageUrl: template.preview === '' ? '' : this.url(previewPath(template.preview)),
      accentColor: template.accentColor,
      canvasSizeLabel: template.canvasSizeLabel,
      previewHeightDp: template.previewHeightDp,
    };
  }

  /** The template a module's template map names: by remote id, else by id. */
  findTemplate(args: ChannelValue): DevTemplate | undefined {
    if (!isMap(args)) return undefined;
    // The fallbacks 0 and "" mean not given, and the search below lets neither match a template.
    const remoteId = int(args, 'remoteId', 0);
    const id = text(args, 'id');
    return DEV_TEMPLATES.find((t) => (remoteId >= 1 && t.remoteId === remoteId) || (id !== '' && t.id === id));
  }

  bootstrap(): ChannelMap {
    return { draftCount: this.options.drafts.list().length, cacheSizeBytes: this.cacheBytes };
  }

  categories(): ChannelValue[] {
    return DEV_CATEGORIES.map((c) => ({ id: c.id, name: c.name }));
  }

  /** "querySonglistTemplates": {pageNum, pageSize, query: {keyword, filters: {categories}, sorts}}. */
  query(args: ChannelValue): ChannelMap {
    if (!isMap(args)) throw new PlatformError('invalid_arguments', 'querySonglistTemplates needs an argument map');
    // Page number and size are raised to at least 1, so the slice below never gets a negative
    // start or a zero length.
    const pageNum = Math.max(1, int(args, 'pageNum', 1));
    const pageSize = Math.max(1, int(args, 'pageSize', 12));
    const query = isMap(args.query) ? args.query : {};
    const filters = isMap(query.filters) ? query.filters : {};
    const wanted = Array.isArray(filters.categories) ? filters.categories.filter(isMap) : [];
    // A known category id decides the name, whatever name was sent with it; only an unknown id
    // falls back to the sent name.
    const names = new Set(
      wanted.map((c) => DEV_CATEGORIES.find((known) => known.id === int(c, 'id', -1))?.name ?? text(c, 'name')),
    );
    // No chosen category, or the "全部" entry among them, lets every template through. Several
    // categories widen the result, as one match is enough.
    const matching = DEV_TEMPLATES.filter((t) => names.size === 0 || names.has('全部') || names.has(t.category));
    // Page 3 at size 12 takes indexes 24 to 35, which leaves 6 of 30 templates. The total is
    // counted before this cut, so the module can tell how many pages exist.
    const list = matching.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((t) => this.templateMap(t));
    return { list, total: matching.length, pageNum, pageSize };
  }

  /**
   * Returns null for an unknown template. The canvas size is the same fixed 1080 by 1920 for every
   * template.
   */
  detail(args: ChannelValue): ChannelMap | null {
    const template = this.findTemplate(args);
    if (!template) return null;
    return {
      templateId: template.id,
      title: template.title,
      subtitle: template.subtitle,
      canvasWidth: 1080,
      canvasHeight: 1920,
      styleTags: [template.category],
      sceneTags: [template.scene],
      previewCoverUrl: template.cover === '' ? '' : this.url(previewPath(template.cover)),
    };
  }

  /** The PSD a launch opens: the template's sample, or a saved draft's own template. */
  private launchTarget(args: ChannelValue): { templateId: string; remoteId: number; psdUrl: string; title: string; subtitle: string } | null {
    const template = this.findTemplate(args);
    if (template) {
      return {
        templateId: template.id,
        remoteId: template.remoteId,
        psdUrl: this.url(samplePath(template.sample)),
        title: template.title,
        subtitle: template.subtitle,
      };
    }
    if (!isMap(args)) return null;
    const id = text(args, 'id');
    // Ids outside the template library can still be launched: first a sample's own id, then the
    // template id of a saved draft that recorded a PSD URL. With neither, there is nothing to open
    // and the result is null.
    const sample = SAMPLES.find((s) => s.templateId === id);
    const saved = this.options.drafts.list().find((d) => d.templateId === id && d.psdUrl !== '');
    const psdUrl = sample ? this.url(samplePath(sample)) : (saved?.psdUrl ?? '');
    if (psdUrl === '') return null;
    return { templateId: id, remoteId: int(args, 'remoteId', 0), psdUrl, title: text(args, 'title'), subtitle: text(args, 'subtitle') };
  }

  /** Pushes the download stages ~120 ms apart, then the opening stage, then answers. */
  async prepareLaunch(args: ChannelValue, context: StageContext): Promise<ChannelMap | null> {
    const target = this.launchTarget(args);
    if (!target) {
      context.note('launch: unknown template');
      return null;
    }
    const sleep = this.options.sleep ?? defaultSleep;
    const stages: ChannelMap[] = [
      ...[0, 35, 70, 100].map((progressPercent) => ({ progressPercent, stage: 'download', message: '正在下载模板' })),
      { progressPercent: null, stage: 'open', message: '正在打开编辑器' },
    ];
    // Each push is awaited before the next wait, which keeps the stages in order. A rejected push
    // is ignored so the launch still gets its answer. With the wait after the loop, six intervals
    // pass, about 720 ms.
    for (const stage of stages) {
      await sleep(STAGE_INTERVAL_MS);
      await context.callModule(LAUNCH_STAGE_METHOD, stage).catch(() => undefined);
    }
    await sleep(STAGE_INTERVAL_MS);
    // State changes only once the stages are through, so an unknown template adds nothing.
    // Launching the same template again grows the cache again but keeps a single URL entry.
    this.cacheBytes += LAUNCH_CACHE_BYTES;
    this.launched.set(target.templateId, target.psdUrl);
    context.note(`launch: ${target.templateId}`);
    return {
      remoteTemplateId: target.remoteId,
      templateId: target.templateId,
      psdUrl: target.psdUrl,
      title: target.title,
      subtitle: target.subtitle,
    };
  }

  /** The PSD URL a launch of this template opened, "" when none did. */
  launchedPsdUrl(templateId: string): string {
    return this.launched.get(templateId) ?? '';
  }

  clearCache(): boolean {
    // Later launches count up from zero, not from the starting size.
    this.cacheBytes = 0;
    return true;
  }

  get cacheSizeBytes(): number {
    return this.cacheBytes;
  }

  private draftMap(draft: SavedDraft): ChannelMap {
    // Looks up the template by id first and by remote id second, the latter only from 1 up, since
    // 0 stands for no remote template. Neither may match; the fields below then fall back to empty
    // text and a default accent colour.
    const template =
      DEV_TEMPLATES.find((t) => t.id === draft.templateId) ??
      (draft.remoteTemplateId >= 1 ? DEV_TEMPLATES.find((t) => t.remoteId === draft.remoteTemplateId) : undefined);
    return {
      draftId: draft.draftId,
      templateId: draft.templateId,
      remoteTemplateId: draft.remoteTemplateId,
      draftName: this.names[draft.draftId] ?? '',
      templateTitle: draft.title !== '' ? draft.title : (template?.title ?? ''),
      templateSubtitle: draft.subtitle !== '' ? draft.subtitle : (template?.subtitle ?? ''),
      previewImageUrl: template && template.preview !== '' ? this.url(previewPath(template.preview)) : '',
      accentColor: template?.accentColor ?? 0xff111827,
      updatedAt: draft.savedAt,
      openCount: 1,
      exportCount: 0,
      lastAction: 'save',
    };
  }

  drafts(): ChannelValue[] {
    // Built afresh from the registry on each call, in the registry's order, so saves and renames
    // show at once.
    return this.options.drafts.list().map((d) => this.draftMap(d));
  }

  rename(args: ChannelValue): boolean {
    if (!isMap(args)) return false;
    const draftId = text(args, 'draftId');
    if (draftId === '' || !this.options.drafts.find(draftId)) return false;
    // Only the name store is written; the draft record stays as it is, which is why a later save
    // cannot undo a rename. A missing draftName is stored as "", the same as an unnamed draft in
    // the list.
    this.names = { ...this.names, [draftId]: text(args, 'draftName') };
    this.options.names.save(JSON.stringify(this.names));
    return true;
  }

  delete(args: ChannelValue): boolean {
    if (!isMap(args)) return false;
    const draftId = text(args, 'draftId');
    // The registry removes the draft first and its answer decides: for an unknown id the names are
    // neither changed nor saved.
    if (draftId === '' || !this.options.drafts.remove(draftId)) return false;
    // Copies all names but the deleted one, so the store keeps no entry for a draft that is gone
    // and a later draft with the same id starts unnamed.
    const { [draftId]: _gone, ...rest } = this.names;
    this.names = rest;
    this.options.names.save(JSON.stringify(this.names));
    return true;
  }
}
