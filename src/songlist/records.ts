// The song-list section's records, read from the host's maps, and the small pure rules the
// screens share (cache size text, page merging, the library's query, saved-time text).
//
// Reading is tolerant: a missing key, null, or a value of the wrong type takes the field's
// default; numbers are cut toward zero (a number that is not finite takes the default);
// texts stay as they came, untrimmed. A host answer of the wrong shape therefore always gives
// a record, never an error that would leave a screen waiting.
import type { ChannelValue } from '../platform/channel-types';
import type { ChannelMap } from '../host/host-methods';

export const DEFAULT_ACCENT_COLOR = 0xff111827;
export const DEFAULT_PREVIEW_HEIGHT = 268;
export const TEMPLATE_PAGE_SIZE = 12;
export const OPENING_EDITOR_MESSAGE = '正在打开编辑器';

export function isMap(value: unknown): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** An integer field: a finite number cut toward zero, else `fallback`. */
export function readInt(map: ChannelMap, key: string, fallback: number): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // `|| 0` folds the -0 of a small negative real into 0.
  return Math.trunc(value) || 0;
}

/** A text field as it came, else `fallback`. */
export function readText(map: ChannelMap, key: string, fallback = ''): string {
  const value = map[key];
  return typeof value === 'string' ? value : fallback;
}

/** The maps of a list value, in order; a value that is no list gives none, non-map elements are skipped. */
export function mapsOf(value: unknown): ChannelMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap);
}

// ---------------------------------------------------------------------------------------------
// Records

export interface SonglistBootstrap {
  readonly draftCount: number;
  readonly cacheSizeBytes: number;
}

export const EMPTY_BOOTSTRAP: SonglistBootstrap = Object.freeze({ draftCount: 0, cacheSizeBytes: 0 });

export function readBootstrap(value: unknown): SonglistBootstrap {
  if (!isMap(value)) return EMPTY_BOOTSTRAP;
  return { draftCount: readInt(value, 'draftCount', 0), cacheSizeBytes: readInt(value, 'cacheSizeBytes', 0) };
}

export interface SonglistCategory {
  readonly id: number;
  readonly name: string;
}

export function readCategory(map: ChannelMap): SonglistCategory {
  return { id: readInt(map, 'id', 0), name: readText(map, 'name') };
}

export function categoryToMap(category: SonglistCategory): ChannelMap {
  return { id: category.id, name: category.name };
}

export interface SonglistTemplateSummary {
  readonly remoteId: number;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly category: string;
  readonly categories: readonly string[];
  readonly scene: string;
  readonly previewImageUrl: string;
  readonly accentColor: number;
  readonly canvasSizeLabel: string;
  readonly previewHeightDp: number;
}

/**
 * A list of texts: numbers become their decimal digits, other elements are dropped, and so are
 * texts that are blank after trimming; the others keep their order, untrimmed.
 */
export function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const item of value as ChannelValue[]) {
    let text: string;
    if (typeof item === 'string') text = item;
    else if (typeof item === 'number' && Number.isFinite(item)) text = String(item);
    else continue;
    if (text.trim() !== '') texts.push(text);
  }
  return texts;
}

export function readTemplateSummary(map: ChannelMap): SonglistTemplateSummary {
  return {
    remoteId: readInt(map, 'remoteId', 0),
    id: readText(map, 'id'),
    title: readText(map, 'title'),
    subtitle: readText(map, 'subtitle'),
    badge: readText(map, 'badge'),
    category: readText(map, 'category'),
    categories: readTextList(map.categories),
    scene: readText(map, 'scene'),
    previewImageUrl: readText(map, 'previewImageUrl'),
    accentColor: readInt(map, 'accentColor', DEFAULT_ACCENT_COLOR),
    canvasSizeLabel: readText(map, 'canvasSizeLabel'),
    previewHeightDp: readInt(map, 'previewHeightDp', DEFAULT_PREVIEW_HEIGHT),
  };
}

/** The template map the host gets back for detail and launch: all twelve keys in this order. */
export function templateToMap(template: SonglistTemplateSummary): ChannelMap {
  return {
    remoteId: Math.trunc(template.remoteId),
    id: template.id,
    title: template.title,
    subtitle: template.subtitle,
    badge: template.badge,
    category: template.category,
    categories: [...template.categories],
    scene: template.scene,
    previewImageUrl: template.previewImageUrl,
    accentColor: Math.trunc(template.accentColor),
    canvasSizeLabel: template.canvasSizeLabel,
    previewHeightDp: Math.trunc(template.previewHeightDp),
  };
}

export interface SonglistTemplateDetail {
  readonly previewCoverUrl: string;
}

export function readTemplateDetail(map: ChannelMap): SonglistTemplateDetail {
  return { previewCoverUrl: readText(map, 'previewCoverUrl') };
}

export interface SonglistLaunchInfo {
  readonly remoteTemplateId: number;
  readonly templateId: string;
  readonly psdUrl: string;
  readonly title: string;
  readonly subtitle: string;
}

export function readLaunchInfo(map: ChannelMap): SonglistLaunchInfo {
  return {
    remoteTemplateId: readInt(map, 'remoteTemplateId', 0),
    templateId: readText(map, 'templateId'),
    psdUrl: readText(map, 'psdUrl'),
    title: readText(map, 'title'),
    subtitle: readText(map, 'subtitle'),
  };
}

export interface SonglistDraftSummary {
  readonly draftId: string;
  readonly templateId: string;
  readonly remoteTemplateId: number;
  readonly draftName: string;
  readonly templateTitle: string;
  readonly templateSubtitle: string;
  readonly previewImageUrl: string;
  readonly accentColor: number;
  /** Milliseconds since the epoch of the last save. */
  readonly updatedAt: number;
}

export function readDraftSummary(map: ChannelMap): SonglistDraftSummary {
  return {
    draftId: readText(map, 'draftId'),
    templateId: readText(map, 'templateId'),
    remoteTemplateId: readInt(map, 'remoteTemplateId', 0),
    draftName: readText(map, 'draftName'),
    templateTitle: readText(map, 'templateTitle'),
    templateSubtitle: readText(map, 'templateSubtitle'),
    previewImageUrl: readText(map, 'previewImageUrl'),
    accentColor: readInt(map, 'accentColor', DEFAULT_ACCENT_COLOR),
    updatedAt: readInt(map, 'updatedAt', 0),
  };
}

/** The selected categories of the library (none or one). */
export interface SonglistTemplateFilters {
  readonly categories: readonly SonglistCategory[];
}

/** The filters' map form; no categories give no map at all. */
export function filtersToMap(filters: SonglistTemplateFilters): ChannelMap | null {
  if (filters.categories.length === 0) return null;
  return { categories: filters.categories.map(categoryToMap) };
}

export interface SonglistTemplateQuery {
  /** Always absent today. */
  readonly keyword: string | null;
  readonly filters: SonglistTemplateFilters;
}

/** Always the three keys, in this order. */
export function queryToMap(query: SonglistTemplateQuery): ChannelMap {
  return { keyword: query.keyword, filters: filtersToMap(query.filters), sorts: null };
}

export interface SonglistTemplatePage {
  readonly list: readonly SonglistTemplateSummary[];
  readonly total: number;
  readonly pageNum: number;
  readonly pageSize: number;
}

export const EMPTY_TEMPLATE_PAGE: SonglistTemplatePage = Object.freeze({
  list: Object.freeze([]) as readonly SonglistTemplateSummary[],
  total: 0,
  pageNum: 1,
  pageSize: TEMPLATE_PAGE_SIZE,
});

export function readTemplatePage(value: unknown): SonglistTemplatePage {
  if (!isMap(value)) return EMPTY_TEMPLATE_PAGE;
  return {
    list: mapsOf(value.list).map(readTemplateSummary),
    total: readInt(value, 'total', 0),
    pageNum: readInt(value, 'pageNum', 1),
    pageSize: readInt(value, 'pageSize', TEMPLATE_PAGE_SIZE),
  };
}

export interface LaunchProgressEvent {
  readonly message: string;
  /** 0..100, or null for none. */
  readonly progressPercent: number | null;
}

export const OPENING_EDITOR_EVENT: LaunchProgressEvent = Object.freeze({
  message: OPENING_EDITOR_MESSAGE,
  progressPercent: null,
});

/** One stage call's argument: the message untrimmed, the percent cut and clamped to 0..100. */
export function readLaunchProgressEvent(value: unknown): LaunchProgressEvent {
  if (!isMap(value)) return OPENING_EDITOR_EVENT;
  const percent = value.progressPercent;
  return {
    message: readText(value, 'message', OPENING_EDITOR_MESSAGE),
    progressPercent:
      typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.trunc(percent) || 0)) : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Rules the screens share

/** A byte count as "0B", "1023B", "1.5KB", "1.0MB", "1.00GB". */
export function formatCacheSize(bytes: number): string {
  if (!(bytes >= 1)) return '0B';
  if (bytes < 1024) return `${Math.trunc(bytes)}B`;
  const k = bytes / 1024;
  if (k < 1024) return `${k.toFixed(1)}KB`;
  const m = k / 1024;
  if (m < 1024) return `${m.toFixed(1)}MB`;
  return `${(m / 1024).toFixed(2)}GB`;
}

/** The library's de-duplication key of a template. */
export function templateKey(template: SonglistTemplateSummary): string {
  return template.remoteId >= 1 ? `remote_${template.remoteId}` : `id_${template.id}`;
}

/**
 * The shown templates followed by a new page's: a template seen again keeps its first place and
 * takes the newer data. Templates without a remote id and with a blank id are never one
 * another's duplicates, so each of them stays.
 */
export function mergeTemplatePages(
  shown: readonly SonglistTemplateSummary[],
  incoming: readonly SonglistTemplateSummary[],
): SonglistTemplateSummary[] {
  if (shown.length === 0) return [...incoming];
  const merged = new Map<string, SonglistTemplateSummary>();
  let anonymous = 0;
  for (const template of [...shown, ...incoming]) {
    const key = template.remoteId < 1 && template.id.trim() === '' ? `anonymous_${anonymous++}` : templateKey(template);
    // Map keeps the first insertion's position when a key is set again.
    merged.set(key, template);
  }
  return [...merged.values()];
}

/** The query for a selected category; the category named exactly "全部" asks for every template. */
export function buildTemplateQuery(selected: SonglistCategory | null): SonglistTemplateQuery {
  const categories = selected && selected.name !== '全部' ? [selected] : [];
  return { keyword: null, filters: { categories } };
}

/** The number of pages an answer announces (at least 1). */
export function totalPagesOf(page: Pick<SonglistTemplatePage, 'total' | 'pageSize'>): number {
  return page.pageSize > 0 ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
}

/** A template summary for continuing a draft through the launch page. */
export function templateOfDraft(draft: SonglistDraftSummary): SonglistTemplateSummary {
  return {
    remoteId: draft.remoteTemplateId,
    id: draft.templateId !== '' ? draft.templateId : String(draft.remoteTemplateId),
    title: draft.templateTitle,
    subtitle: draft.templateSubtitle,
    badge: '',
    category: '',
    categories: [],
    scene: '',
    previewImageUrl: draft.previewImageUrl,
    accentColor: draft.accentColor,
    canvasSizeLabel: '',
    previewHeightDp: DEFAULT_PREVIEW_HEIGHT,
  };
}

/** A cover URL the views may load: http(s), data: or blob:. Anything else shows the placeholder. */
export function isLoadableCoverUrl(url: string): boolean {
  const text = url.trim();
  if (text === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return false;
  }
  return ['http:', 'https:', 'data:', 'blob:'].includes(parsed.protocol);
}

const SAVED_NO_TIME = '草稿已保存';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "保存于 MM-DD HH:mm" in local time; "草稿已保存" below 1 ms and for times that are no date. */
export function formatDraftSavedTime(updatedAt: number): string {
  if (!(updatedAt >= 1)) return SAVED_NO_TIME;
  const date = new Date(updatedAt);
  if (Number.isNaN(date.getTime())) return SAVED_NO_TIME;
  return `保存于 ${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
