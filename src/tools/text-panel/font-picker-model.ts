// The font picker's rules without its view: which tab it opens on, which tile is the current
// font, what family value each tile selects, and the grid's measures.
import {
  EditorFontDownloadState,
  EditorFontSource,
  SYSTEM_DEFAULT_FONT_FAMILY,
  TEMPLATE_FONT_FAMILY,
  type FontEntry,
} from '../../fonts/types';

/** The picker's tabs, each showing the fonts of the source of the same name. */
export type FontPickerTab = EditorFontSource;
export type CloudFilter = 'all' | 'downloaded';

export const FONT_PICKER_TABS: readonly { tab: FontPickerTab; label: string }[] = [
  { tab: 'cloud', label: '云端字体' },
  { tab: 'system', label: '系统字体' },
  { tab: 'imported', label: '用户导入' },
];

/** The sample drawn when the layer's text is empty. */
export const DEFAULT_SAMPLE_TEXT = '澄屿设计';

export interface FontTileModel {
  readonly entry: FontEntry;
  /** What a tap selects: "__TEMPLATE__", "" or the entry's family. */
  readonly value: string;
  readonly label: string;
  readonly isCurrent: boolean;
}

/** True unless the entry is a cloud font that is not on the device. */
export function isFontUsable(entry: FontEntry): boolean {
  return !(entry.source === EditorFontSource.cloud && entry.downloadState === EditorFontDownloadState.notDownloaded);
}

/** The selection the picker opens with: the override when there is one (also ""), else the template's font. */
export function initialSelection(overrideFontFamily: string | null | undefined): string {
  return overrideFontFamily !== undefined && overrideFontFamily !== null ? overrideFontFamily : TEMPLATE_FONT_FAMILY;
}

/** The tab of the font the layer shows; the cloud tab when it resolves to nothing. */
export function initialTab(
  overrideFontFamily: string | null | undefined,
  templateFontFamily: string | null | undefined,
  resolve: (family: string | null | undefined) => FontEntry | null,
): FontPickerTab {
  const present = overrideFontFamily !== undefined && overrideFontFamily !== null;
  const entry = resolve(present ? overrideFontFamily : templateFontFamily);
  return entry ? entry.source : EditorFontSource.cloud;
}

/** Whether the tile of `entry` on `tab` is the font the selection stands for. */
export function isCurrentFontEntry(
  entry: FontEntry,
  selection: string,
  tab: FontPickerTab,
  templateFontFamily: string | null | undefined,
): boolean {
  if (entry.source !== tab) return false;
  let target: string;
  if (selection === TEMPLATE_FONT_FAMILY) {
    if (templateFontFamily === undefined || templateFontFamily === null) return false;
    target = templateFontFamily.trim();
  } else if (selection === SYSTEM_DEFAULT_FONT_FAMILY) {
    return tab === EditorFontSource.system && entry.family === '';
  } else {
    target = selection.trim();
  }
  return target !== '' && target === entry.family;
}

/** The tiles of a tab's list, in order. */
export function fontTiles(
  entries: readonly FontEntry[],
  selection: string,
  tab: FontPickerTab,
  templateFontFamily: string | null | undefined,
): FontTileModel[] {
  return entries.map((entry) => {
    const isCurrent = isCurrentFontEntry(entry, selection, tab, templateFontFamily);
    let value = entry.family;
    if (isCurrent && selection === TEMPLATE_FONT_FAMILY) value = TEMPLATE_FONT_FAMILY;
    else if (isCurrent && selection === SYSTEM_DEFAULT_FONT_FAMILY) value = SYSTEM_DEFAULT_FONT_FAMILY;
    return { entry, value, label: entry.label, isCurrent };
  });
}

/** The entries a tab lists: the cloud tab under "已下载" keeps the downloaded ones. */
export function tabEntries(entries: readonly FontEntry[], tab: FontPickerTab, filter: CloudFilter): FontEntry[] {
  if (tab !== EditorFontSource.cloud || filter === 'all') return [...entries];
  return entries.filter((entry) => entry.downloadState === EditorFontDownloadState.downloaded);
}

/** The text of an empty list. */
export function emptyListText(tab: FontPickerTab, filter: CloudFilter): string {
  if (tab === EditorFontSource.cloud) return filter === 'downloaded' ? '暂无已下载字体' : '暂无云端字体';
  if (tab === EditorFontSource.imported) return '暂无用户导入字体';
  return '';
}

/** Columns, tile height and sample size for the width the grid has. */
export function fontGridMetrics(width: number): { columns: number; tileHeight: number; sampleSize: number } {
  return width >= 320 ? { columns: 3, tileHeight: 90, sampleSize: 14 } : { columns: 2, tileHeight: 102, sampleSize: 16 };
}

/** The height of the picker's content for a screen height. */
export function fontPickerContentHeight(screenHeight: number): number {
  return Math.min(390, Math.max(270, 0.42 * screenHeight));
}
