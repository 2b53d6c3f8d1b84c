// Text operations of the editing session: a text layer's paragraph style, font family and
// content applied by rasterising it anew, a new text layer made from a placeholder, and the
// exact restoring of a text layer's look without history.
//
// The session does not depend on the renderer: the page hands in what rasterises text
// (`TextEditServices`), so these operations run on whatever renderer the page uses.
import {
  cloneTextStyleOverride,
  findLayerById,
  TextData,
  TextStyleRun,
  type LayerStyle,
  type PsdLayer,
  type RuntimeImage,
  type TextStyleOverride,
} from '../model';
import { fileSystem } from '../platform/fs';
import type { FileSystem } from '../platform/fs-types';
import { encodePng, skImageOf } from '../platform/images';
import { md5Hex } from '../platform/md5';
import type { EditorController } from './controller';
import { NOT_A_TEXT_LAYER, NO_DRAFT_SESSION } from './texts';

export const MESSAGE_NOT_A_TEXT_LAYER = NOT_A_TEXT_LAYER;
export const MESSAGE_EMPTY_TEXT = '文字内容为空';
export const MESSAGE_NO_WORKSPACE = NO_DRAFT_SESSION;
export const MESSAGE_TEXT_BITMAP_FAILED = '生成文字位图失败';

/** The placeholder of a new text layer. */
export const NEW_TEXT = '点此编辑';
export const NEW_TEXT_FAMILY = 'sans-serif';
export const NEW_TEXT_COLOR = 0xff111827;

/** Where a text operation stores its bitmaps: the draft workspace's image folder, or none. */
export interface TextWorkspace {
  readonly imagesDirectory: string;
}

export type MessageSink = (message: string) => void;

/** One re-rasterising of a text layer, as the page's text renderer takes it. */
export interface TextRerenderRequest {
  readonly workspace: TextWorkspace | null | undefined;
  /** None keeps the text's own family; "" draws with the default font. */
  readonly fontFamily: string | null;
  readonly layerId: number;
  readonly text: string;
  /** None: the layer's resolved style, no override stored. */
  readonly style: TextStyleOverride | null;
  readonly onError: MessageSink;
  /** Grow or shrink about the old centre instead of keeping the top-left corner. */
  readonly keepCenter: boolean;
  /** Store the bitmaps and record one history entry. */
  readonly recordHistory: boolean;
}

/** What rasterising a plain text asks for; sizes in document pixels. */
export interface PlainTextRasterRequest {
  readonly text: string;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly leading: number;
  readonly tracking: number;
  readonly justification: string;
  readonly shapeType: string;
  readonly fauxBold: boolean;
  readonly fauxItalic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly boxWidth: number;
  readonly boxHeight: number;
}

export interface PlainTextRaster {
  readonly fillImage: RuntimeImage;
  readonly outlineImage: RuntimeImage | null;
  /** The rendered block in document units. */
  readonly width: number;
  readonly height: number;
}

/** What the text operations need of the text renderer and the storage. */
export interface TextEditServices {
  /** Rasterises the layer anew and stores the result on it through `applyTextLayerEdit`. */
  rerenderTextLayer(controller: EditorController, request: TextRerenderRequest): Promise<void>;
  rasterizeText(request: PlainTextRasterRequest): Promise<PlainTextRaster>;
  /** The process's file system by default. */
  fileSystem?: () => FileSystem;
}

function leafText(controller: EditorController, layerId: number): PsdLayer | undefined {
  const layer = findLayerById(controller.document?.children, layerId);
  return layer && layer.text && !(layer.children && layer.children.length > 0) ? layer : undefined;
}

/** The decoded images a layer shows now (the bitmaps a re-render may replace). */
function shownImages(layer: PsdLayer): RuntimeImage[] {
  return [layer.decodedImage, layer.textStrokeImage].filter((image): image is RuntimeImage => image !== undefined);
}

/**
 * Re-renders and then frees the bitmaps the layer dropped that nothing else holds (neither
 * the tree nor a history entry): a font tried without history leaves its bitmap to nobody.
 */
async function rerender(
  controller: EditorController,
  services: TextEditServices,
  layer: PsdLayer,
  request: TextRerenderRequest,
): Promise<void> {
  const before = shownImages(layer);
  await services.rerenderTextLayer(controller, request);
  controller.releaseImagesNotHeld(before);
}

/** The text a layer shows: its edited text, else the template's. */
function shownText(layer: PsdLayer): string {
  return layer.overrideText ?? layer.text?.text ?? '';
}

/** The text the layer shows; none for an empty one, which is said. */
function shownTextOrSay(layer: PsdLayer, onMessage: MessageSink): string | null {
  const text = shownText(layer);
  if (text.length > 0) return text;
  onMessage(MESSAGE_EMPTY_TEXT);
  return null;
}

type TextChange = Pick<TextRerenderRequest, 'fontFamily' | 'text' | 'style' | 'keepCenter' | 'recordHistory'>;

/**
 * Re-renders a leaf text layer of the open document with what `change` makes of it; a change
 * of null leaves it (`change` reports why, if it should).
 */
async function rerenderTextLayer(
  controller: EditorController,
  services: TextEditServices,
  workspace: TextWorkspace | null | undefined,
  layerId: number,
  onMessage: MessageSink,
  change: (layer: PsdLayer) => TextChange | null,
): Promise<void> {
  if (!controller.document) return;
  const layer = leafText(controller, layerId);
  if (!layer) return onMessage(MESSAGE_NOT_A_TEXT_LAYER);
  const request = change(layer);
  if (!request) return;
  await rerender(controller, services, layer, { workspace, layerId, onError: onMessage, ...request });
}

/** Applies a paragraph style (none: back to the template style) with one history entry; keeps the top-left corner. */
export async function applyTextParagraphStyle(
  controller: EditorController,
  services: TextEditServices,
  workspace: TextWorkspace | null | undefined,
  layerId: number,
  style: TextStyleOverride | null | undefined,
  onMessage: MessageSink,
): Promise<void> {
  await rerenderTextLayer(controller, services, workspace, layerId, onMessage, (layer) => {
    const text = shownTextOrSay(layer, onMessage);
    return text === null ? null : { ...recordedText(layer, text), style: cloneTextStyleOverride(style) ?? null };
  });
}

/**
 * Shows the layer in another family (none: the template's font, "": the default font) without
 * a history entry, keeping its centre.
 */
export async function applyTextFontFamily(
  controller: EditorController,
  services: TextEditServices,
  workspace: TextWorkspace | null | undefined,
  family: string | null | undefined,
  layerId: number,
  onMessage: MessageSink,
): Promise<void> {
  await rerenderTextLayer(controller, services, workspace, layerId, onMessage, (layer) => {
    const text = shownTextOrSay(layer, onMessage);
    if (text === null) return null;
    return {
      fontFamily: family ?? null,
      text,
      style: cloneTextStyleOverride(layer.textStyleOverride) ?? null,
      keepCenter: true,
      recordHistory: false,
    };
  });
}

/** The layer's own family and style with `text`: one history entry, the top-left corner kept. */
function recordedText(layer: PsdLayer, text: string): TextChange {
  return {
    fontFamily: layer.overrideFontFamily ?? null,
    text,
    style: cloneTextStyleOverride(layer.textStyleOverride) ?? null,
    keepCenter: false,
    recordHistory: true,
  };
}

/** Replaces the layer's text with one history entry; keeps the top-left corner. */
export async function applyTextContent(
  controller: EditorController,
  services: TextEditServices,
  workspace: TextWorkspace | null | undefined,
  layerId: number,
  text: string,
  onMessage: MessageSink,
): Promise<void> {
  await rerenderTextLayer(controller, services, workspace, layerId, onMessage, (layer) => recordedText(layer, text));
}

/**
 * Renders the layer's current text, font and style once more and records them with one
 * history entry (a font tried without history becomes a change). Nothing for a blank text.
 */
export async function commitTextLayer(
  controller: EditorController,
  services: TextEditServices,
  workspace: TextWorkspace | null | undefined,
  layerId: number,
  onMessage: MessageSink,
): Promise<void> {
  await rerenderTextLayer(controller, services, workspace, layerId, onMessage, (layer) => {
    const text = shownText(layer);
    return text.trim() === '' ? null : recordedText(layer, text);
  });
}

// ---------------------------------------------------------------------------------------------
// A text layer's look, remembered and put back

/** Every value of a layer that rasterising its text changes. */
export interface TextLayerLook {
  readonly overrideText: string | undefined;
  readonly overrideFontFamily: string | undefined;
  readonly textStyleOverride: TextStyleOverride | undefined;
  readonly overrideX: number | undefined;
  readonly overrideY: number | undefined;
  readonly overrideWidth: number | undefined;
  readonly overrideHeight: number | undefined;
  readonly overrideScaleX: number | undefined;
  readonly overrideScaleY: number | undefined;
  readonly imageUrl: string | undefined;
  readonly templateImageUrl: string | undefined;
  readonly decodedImage: RuntimeImage | undefined;
  readonly textStrokeImageUrl: string | undefined;
  readonly textStrokeImage: RuntimeImage | undefined;
  readonly colorizeArgb: number | undefined;
  readonly style: LayerStyle | undefined;
}

export function captureTextLayerLook(layer: PsdLayer): TextLayerLook {
  return {
    overrideText: layer.overrideText,
    overrideFontFamily: layer.overrideFontFamily,
    textStyleOverride: cloneTextStyleOverride(layer.textStyleOverride),
    overrideX: layer.overrideX,
    overrideY: layer.overrideY,
    overrideWidth: layer.overrideWidth,
    overrideHeight: layer.overrideHeight,
    overrideScaleX: layer.overrideScaleX,
    overrideScaleY: layer.overrideScaleY,
    imageUrl: layer.imageUrl,
    templateImageUrl: layer.templateImageUrl,
    decodedImage: layer.decodedImage,
    textStrokeImageUrl: layer.textStrokeImageUrl,
    textStrokeImage: layer.textStrokeImage,
    colorizeArgb: layer.colorizeArgb,
    style: layer.style,
  };
}

/**
 * Puts the layer back exactly as the look remembers it (values, place, size and bitmaps),
 * without a history entry, and frees the bitmaps it showed meanwhile that nothing holds.
 * False when the layer is no longer a leaf text layer of the open document.
 */
export function restoreTextLayerLook(controller: EditorController, layerId: number, look: TextLayerLook): boolean {
  const layer = leafText(controller, layerId);
  if (!layer) return false;
  const dropped = shownImages(layer);
  layer.overrideText = look.overrideText;
  layer.overrideFontFamily = look.overrideFontFamily;
  layer.textStyleOverride = cloneTextStyleOverride(look.textStyleOverride);
  layer.overrideX = look.overrideX;
  layer.overrideY = look.overrideY;
  layer.overrideWidth = look.overrideWidth;
  layer.overrideHeight = look.overrideHeight;
  layer.overrideScaleX = look.overrideScaleX;
  layer.overrideScaleY = look.overrideScaleY;
  layer.imageUrl = look.imageUrl;
  layer.templateImageUrl = look.templateImageUrl;
  layer.decodedImage = look.decodedImage;
  layer.textStrokeImageUrl = look.textStrokeImageUrl;
  layer.textStrokeImage = look.textStrokeImage;
  layer.colorizeArgb = look.colorizeArgb;
  layer.style = look.style;
  controller.releaseImagesNotHeld(dropped);
  controller.notifyListeners();
  return true;
}

// ---------------------------------------------------------------------------------------------
// A new text layer

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Clamps into lower..upper; a range that is empty (a small document) starts at the upper end. */
function clampRange(value: number, lower: number, upper: number): number {
  return clamp(value, Math.min(lower, upper), upper);
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The placeholder's sizes in document pixels for a W x H document. */
export function newTextSizes(width: number, height: number): { fontSize: number; leading: number; boxWidth: number; boxHeight: number } {
  const fontSize = clamp(height * 0.07, 28, 96);
  return {
    fontSize,
    leading: clamp(fontSize * 1.15, 32, 140),
    boxWidth: clampRange(width * 0.8, 220, width),
    boxHeight: clampRange(height * 0.22, 88, height * 0.4),
  };
}

/**
 * Adds a text layer "文字" holding "点此编辑", centred on the canvas and selected, with its
 * rasterised bitmap stored as "text_new_<md5>.png" in the workspace's image folder (once per
 * bitmap). One history entry; nothing is added when it fails.
 */
export async function insertTextLayer(
  controller: EditorController,
  services: TextEditServices,
  workspace: TextWorkspace | null | undefined,
  onMessage: MessageSink,
): Promise<void> {
  const document = controller.document;
  if (!document) return;
  if (!workspace) return onMessage(MESSAGE_NO_WORKSPACE);
  const width = Math.round(document.width);
  const height = Math.round(document.height);
  if (!(width > 0) || !(height > 0)) return onMessage(MESSAGE_TEXT_BITMAP_FAILED);
  const fs = services.fileSystem?.() ?? fileSystem();
  const dir = workspace.imagesDirectory;
  if ((await fs.exists(dir)) !== 'directory') await fs.createDirectory(dir);

  const { fontSize, leading, boxWidth, boxHeight } = newTextSizes(width, height);
  const result = await services.rasterizeText({
    text: NEW_TEXT,
    fontFamily: NEW_TEXT_FAMILY,
    fontSize,
    leading,
    justification: 'center',
    shapeType: 'point',
    fauxBold: false,
    fauxItalic: false,
    underline: false,
    strikethrough: false,
    tracking: 0,
    boxWidth,
    boxHeight,
  });
  let taken = false;
  try {
    const skImage = skImageOf(result.fillImage);
    const png = skImage ? encodePng(skImage) : null;
    if (!png || png.length === 0) return onMessage(MESSAGE_TEXT_BITMAP_FAILED);
    const path = `${dir}/text_new_${await md5Hex(png)}.png`;
    if ((await fs.exists(path)) === null) await fs.writeAtomic(path, png);
    // The document may have closed or changed while the bitmap was made.
    if (controller.document !== document) return;

    const w = clamp(roundHalfAway(result.width), 2, width);
    const h = clamp(roundHalfAway(result.height), 2, height);
    // The one run and the paragraph share the placeholder's plain style.
    const plain = {
      fontFamily: NEW_TEXT_FAMILY,
      fontSize,
      leading,
      fauxBold: false,
      fauxItalic: false,
      underline: false,
      strikethrough: false,
      tracking: 0,
      horizontalScale: 1,
      verticalScale: 1,
      baselineShift: 0,
      fillColorArgb: NEW_TEXT_COLOR,
      strokeEnabled: false,
      outlineWidth: 0,
    };
    const run = new TextStyleRun({ length: NEW_TEXT.length, ...plain });
    const text = new TextData({
      text: NEW_TEXT,
      ...plain,
      justification: 'center',
      shapeType: 'point',
      transformScaleX: 1,
      transformScaleY: 1,
      boundingBoxLeft: 0,
      boundingBoxTop: 0,
      boundingBoxRight: result.width,
      boundingBoxWidth: result.width,
      boundingBoxBottom: result.height,
      boundingBoxHeight: result.height,
      styleRuns: [run],
    });
    controller.addTextLayer({
      image: result.fillImage,
      colorizeArgb: NEW_TEXT_COLOR,
      height: h,
      imagePath: path,
      left: roundHalfAway((width - w) / 2),
      text,
      top: roundHalfAway((height - h) / 2),
      width: w,
    });
    taken = controller.document === document && document.children.some((layer) => layer.decodedImage === result.fillImage);
  } finally {
    if (!taken) result.fillImage.release();
    result.outlineImage?.release();
  }
}
