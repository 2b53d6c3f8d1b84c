// Names and limits of the draft storage, shared by its modules.

export const PERSISTENT_ROOT_NAME = 'psd_drafts';
export const WORKING_ROOT_NAME = 'psd_drafts_tmp';
export const DRAFT_FILE_NAME = 'draft.json';
export const IMAGES_DIR_NAME = 'img';
export const MANIFEST_FILE_NAME = 'manifest.bin';
export const BLOB_DIR_NAME = 'blob';
/** Working folders older than this are removed when a draft is opened. */
export const WORKING_DIR_MAX_AGE_MICROS = 12 * 60 * 60 * 1_000_000;
