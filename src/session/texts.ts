// User-facing texts that the session, the editor page and several tools all show. Texts that
// only one screen uses stay with that screen.

export const NO_SELECTION = '请先选择图层';
export const NOT_A_TEXT_LAYER = '请先选择一个文字图层';
export const LAYER_LOCKED = '图层已锁定';
export const LAYER_HIDDEN = '图层已隐藏';
export const NO_DRAFT_SESSION = '草稿会话未就绪';
export const UNNAMED_LAYER = '(未命名)';
/** Leads a failed gallery pick's own text. */
export const GALLERY_OPEN_FAILED_PREFIX = '打开相册失败：';
export const IMAGE_NOT_ACCESSIBLE = '图片不存在或不可访问';
export const IMAGE_READ_FAILED = '读取图片失败';
