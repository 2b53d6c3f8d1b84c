// Every module-to-host method on the channel, with the shape of its answer and what a
// failing call gives. One table, so every caller follows the same convention.

import type { ChannelValue } from '../platform/channel-types';

/** A channel map with text keys. */
export type ChannelMap = { [key: string]: ChannelValue };

/** What a method answers; the client checks every answer against it. */
export type AnswerKind = 'text' | 'bytes' | 'map' | 'list' | 'boolean' | 'nothing';

/**
 * How the two host failures (no handler, platform failure) reach the caller:
 * - 'default': both give the method's default;
 * - 'passPlatform': no handler gives the default, a platform failure is thrown;
 * - 'passAll': both are thrown;
 * - 'missingAsPlatform': no handler is thrown as a platform failure, a platform failure is thrown.
 * Every other error, an answer of the wrong type included, is always thrown.
 */
export type FailurePolicy = 'default' | 'passPlatform' | 'passAll' | 'missingAsPlatform';

export interface HostMethodRule {
  readonly answer: AnswerKind;
  readonly failures: FailurePolicy;
}

export const HOST_METHODS = {
  // Engine assets, draft encryption and gallery export.
  prepareProtectedPsdWebAssets: { answer: 'text', failures: 'missingAsPlatform' },
  releaseProtectedPsdWebAssets: { answer: 'nothing', failures: 'default' },
  encryptBytes: { answer: 'bytes', failures: 'default' },
  decryptBytes: { answer: 'bytes', failures: 'default' },
  saveImageToGallery: { answer: 'text', failures: 'passAll' },
  // Editor screen.
  setHostSystemBarsStyle: { answer: 'nothing', failures: 'default' },
  closeEditor: { answer: 'boolean', failures: 'default' },
  registerDraftSaved: { answer: 'nothing', failures: 'passAll' },
  releaseTemplateWorkingCopy: { answer: 'boolean', failures: 'default' },
  // Fonts.
  getFontCatalog: { answer: 'map', failures: 'default' },
  refreshFontCatalog: { answer: 'map', failures: 'default' },
  queryCloudFontsByFamilies: { answer: 'list', failures: 'default' },
  downloadCloudFont: { answer: 'text', failures: 'default' },
  deleteDownloadedCloudFont: { answer: 'boolean', failures: 'default' },
  importSonglistFont: { answer: 'map', failures: 'passPlatform' },
  deleteImportedSonglistFont: { answer: 'boolean', failures: 'default' },
  // Editing tools.
  pickImageFromGallery: { answer: 'text', failures: 'passAll' },
  // Song-list section.
  loadSonglistBootstrap: { answer: 'map', failures: 'default' },
  getSonglistDrafts: { answer: 'list', failures: 'default' },
  loadSonglistCategories: { answer: 'list', failures: 'default' },
  querySonglistTemplates: { answer: 'map', failures: 'default' },
  getSonglistTemplateDetail: { answer: 'map', failures: 'default' },
  prepareSonglistTemplateLaunch: { answer: 'map', failures: 'default' },
  clearSonglistTemplateCache: { answer: 'boolean', failures: 'default' },
  renameSonglistDraft: { answer: 'boolean', failures: 'default' },
  deleteSonglistDraft: { answer: 'boolean', failures: 'default' },
  closeSonglistModule: { answer: 'boolean', failures: 'default' },
} as const satisfies Record<string, HostMethodRule>;

export type HostMethod = keyof typeof HOST_METHODS;

/** The answer type a caller gets for each answer kind (after null and failures are resolved). */
export interface AnswerTypes {
  text: string | null;
  bytes: Uint8Array | null;
  map: ChannelMap | null;
  list: ChannelValue[];
  boolean: boolean;
  nothing: void;
}

export type AnswerOf<M extends HostMethod> = AnswerTypes[(typeof HOST_METHODS)[M]['answer']];

/**
 * The default of each answer kind, given for a tolerated failure and for a null answer:
 * none for texts, bytes and maps, an empty list, false, nothing. Record-level defaults (the
 * empty font catalog, the zero song-list summary, the empty template page) are what the
 * record readers make of a null map.
 */
export function defaultAnswer(kind: AnswerKind): AnswerTypes[AnswerKind] {
  switch (kind) {
    case 'list':
      return [];
    case 'boolean':
      return false;
    case 'nothing':
      return undefined;
    default:
      return null;
  }
}
