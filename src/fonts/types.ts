// Value types of the font subsystem: registry entries and the host's font catalog.

/** Where a font comes from. The order (cloud, system, imported) is the order of the picker's tabs. */
export const EditorFontSource = {
  cloud: 'cloud',
  system: 'system',
  imported: 'imported',
} as const;
export type EditorFontSource = (typeof EditorFontSource)[keyof typeof EditorFontSource];
export const EDITOR_FONT_SOURCES: readonly EditorFontSource[] = ['cloud', 'system', 'imported'];

/** Whether a font's file is on the device and registered. Only cloud fonts are ever notDownloaded. */
export const EditorFontDownloadState = {
  downloaded: 'downloaded',
  notDownloaded: 'notDownloaded',
} as const;
export type EditorFontDownloadState = (typeof EditorFontDownloadState)[keyof typeof EditorFontDownloadState];

/** One known font. Immutable: a change replaces the whole entry. */
export interface FontEntry {
  /** Key in the registry: a built-in id or the host's id. */
  readonly id: string;
  /** Display name; the family when the host gave no label. */
  readonly label: string;
  /** Trimmed family name the text engine knows the font by; "" only for the system default. */
  readonly family: string;
  readonly source: EditorFontSource;
  readonly downloadState: EditorFontDownloadState;
  /** Cloud fonts: download address handed to the host; "" otherwise. */
  readonly url: string;
  /** Cloud fonts: address of a preview image; "" otherwise. */
  readonly previewUrl: string;
  /** Local file of an imported or downloaded cloud font; "" otherwise. */
  readonly filePath: string;
}

/** Selected family value that keeps the template's own font (no override). */
export const TEMPLATE_FONT_FAMILY = '__TEMPLATE__';
/** Selected family value for the platform's default font. */
export const SYSTEM_DEFAULT_FONT_FAMILY = '';

/** One cloud font as the host describes it. */
export interface CloudFontInfo {
  readonly id: string;
  readonly label: string;
  readonly family: string;
  readonly url: string;
  readonly previewUrl: string;
  readonly downloaded: boolean;
  readonly filePath: string;
}

/** One font the user imported through the host. */
export interface ImportedFontInfo {
  readonly id: string;
  readonly label: string;
  readonly family: string;
  readonly filePath: string;
}

/** The host's catalog: cloud and imported fonts, each in the host's order. */
export interface FontCatalog {
  readonly cloud: readonly CloudFontInfo[];
  readonly imported: readonly ImportedFontInfo[];
}

export const EMPTY_FONT_CATALOG: FontCatalog = Object.freeze({
  cloud: Object.freeze([]) as readonly CloudFontInfo[],
  imported: Object.freeze([]) as readonly ImportedFontInfo[],
});
