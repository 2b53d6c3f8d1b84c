// Re-rasterising a text layer: makes sure its font can be drawn, renders the bitmaps, stores
// them in the draft's image folder and hands everything to the session's text edit, which
// updates the layer, its size and, when asked, the history.
import {
  effectiveLayerHeight,
  effectiveLayerWidth,
  effectiveTextStroke,
  findLayerById,
  resolveTextRenderStyle,
  type TextStyleOverride,
} from '../../model';
import { ensureFontFamilyLoaded } from '../../fonts/documents';
import { trimFamilyOrNull } from '../../fonts/keys';
import { ensureFontCatalogLoaded } from '../../fonts/registry';
import type { FileSystem } from '../../platform/fs-types';
import { NOT_A_TEXT_LAYER as MESSAGE_NOT_A_TEXT_LAYER, NO_DRAFT_SESSION as MESSAGE_NO_DRAFT_SESSION } from '../../session/texts';
import type { EditorController } from '../../session/controller';
import { saveTextBitmap, type TextBitmapFolder } from '../../render/text/bitmaps';
import { isTextOutlineStroke } from '../../render/text/layout';
import { rasterizeText, type TextRasterResult } from '../../render/text/rasterize';

export { NOT_A_TEXT_LAYER as MESSAGE_NOT_A_TEXT_LAYER, NO_DRAFT_SESSION as MESSAGE_NO_DRAFT_SESSION } from '../../session/texts';
export const MESSAGE_FONT_NOT_READY = '字体未下载，无法保持当前文本效果';

/** What a re-render applies to one text layer. */
export interface RerenderTextLayerRequest {
  /** The open draft workspace (its image folder takes the bitmaps), or none. */
  readonly workspace: TextBitmapFolder | null | undefined;
  /** None keeps the text's own family; a blank one draws with the default font. */
  readonly fontFamily?: string | null;
  readonly layerId: number;
  readonly text: string;
  /** None rasterises with the layer's resolved style and stores no override. */
  readonly style?: TextStyleOverride | null;
  /** Takes the user message of a re-render that cannot go on. */
  readonly onError: (message: string) => void;
  /** Grow or shrink about the old centre (default false). */
  readonly keepCenter?: boolean;
  /** Write the bitmap files and record one history entry (default true). */
  readonly recordHistory?: boolean;
}

/** The services a re-render waits on; the process-wide ones by default. */
export interface RerenderServices {
  readonly ensureFontCatalogLoaded: () => Promise<void>;
  readonly ensureFontFamilyLoaded: (family: string) => Promise<boolean>;
  readonly fileSystem?: FileSystem;
}

const PROCESS_SERVICES: RerenderServices = {
  ensureFontCatalogLoaded: () => ensureFontCatalogLoaded(),
  ensureFontFamilyLoaded: (family) => ensureFontFamilyLoaded(family),
};

/**
 * Renders a text layer anew with the given text, family and paragraph style and stores the
 * result on the layer. Completes when the layer has been updated or a message has been
 * reported; rejects (the layer unchanged) when rendering or storing a bitmap fails. A layer
 * deleted, or a document closed or replaced, while the bitmaps were made is left alone.
 */
export async function rerenderTextLayer(
  controller: EditorController,
  request: RerenderTextLayerRequest,
  services: RerenderServices = PROCESS_SERVICES,
): Promise<void> {
  const document = controller.document;
  if (!document) return;
  const layer = findLayerById(document.children, request.layerId);
  if (!layer || layer.isGroup || !layer.text) {
    request.onError(MESSAGE_NOT_A_TEXT_LAYER);
    return;
  }
  const workspace = request.workspace;
  if (!workspace) {
    request.onError(MESSAGE_NO_DRAFT_SESSION);
    return;
  }
  const givenFamily = request.fontFamily ?? null;
  const family = trimFamilyOrNull(givenFamily !== null ? givenFamily : layer.text.fontFamily);
  await services.ensureFontCatalogLoaded();
  if (family !== null && !(await services.ensureFontFamilyLoaded(family))) {
    request.onError(MESSAGE_FONT_NOT_READY);
    return;
  }

  // Read the layer's values after the waits: other edits may have run meanwhile.
  const data = layer.text;
  const givenStyle = request.style ?? null;
  const style = resolveTextRenderStyle(layer, givenStyle);
  const stroke = effectiveTextStroke(layer) ?? null;
  const outline = isTextOutlineStroke(stroke);
  const runsApply = givenFamily === null && givenStyle === null && request.text === data.text && data.styleRuns.length > 0;
  const recordHistory = request.recordHistory ?? true;

  const result: TextRasterResult = await rasterizeText({
    text: request.text,
    fontFamily: family,
    fontSize: style.fontSize,
    leading: style.leading,
    tracking: style.tracking,
    justification: style.justification,
    fauxBold: style.fauxBold,
    fauxItalic: style.fauxItalic,
    underline: style.underline,
    strikethrough: style.strikethrough,
    boxHeight: effectiveLayerHeight(layer),
    boxWidth: effectiveLayerWidth(layer),
    shapeType: data.shapeType,
    horizontalScale: data.horizontalScale,
    verticalScale: data.verticalScale,
    transformScaleX: data.transformScaleX,
    transformScaleY: data.transformScaleY,
    baselineShift: data.baselineShift,
    boundingBoxLeft: runsApply ? data.boundingBoxLeft : null,
    boundingBoxTop: runsApply ? data.boundingBoxTop : null,
    boundingBoxRight: runsApply ? data.boundingBoxRight : null,
    boundingBoxBottom: runsApply ? data.boundingBoxBottom : null,
    boundingBoxWidth: data.boundingBoxWidth,
    boundingBoxHeight: data.boundingBoxHeight,
    styleRuns: runsApply ? data.styleRuns : null,
    outline,
    outlineWidth: stroke ? stroke.size : null,
  });

  let applied = false;
  try {
    const fs = services.fileSystem;
    const currentFill = layer.imageUrl !== undefined ? layer.imageUrl : (layer.psdImageUrl ?? '');
    const fillPath =
      recordHistory || currentFill === '' ? await saveTextBitmap(result.fillImage, 'text_fill', workspace, fs) : currentFill;
    let strokePath: string | null = null;
    if (result.outlineImage) {
      strokePath =
        recordHistory || !layer.textStrokeImageUrl
          ? await saveTextBitmap(result.outlineImage, 'text_stroke', workspace, fs)
          : layer.textStrokeImageUrl;
    }
    // The session applies the edit to whatever layer has the id now; make sure it is still
    // this document's layer, or the bitmaps would land on another document.
    const current = controller.document === document ? findLayerById(document.children, request.layerId) : undefined;
    if (current !== layer || layer.isGroup) return;
    controller.applyTextLayerEdit({
      layerId: request.layerId,
      text: request.text,
      fontFamily: request.fontFamily ?? null,
      style: givenStyle ? givenStyle.copyWith() : null,
      stroke: outline ? stroke.copyWith({ blur: 0 }) : null,
      width: result.width,
      height: result.height,
      fillImagePath: fillPath,
      fillImage: result.fillImage,
      strokeImagePath: strokePath,
      strokeImage: result.outlineImage,
      keepCenter: request.keepCenter ?? false,
      recordHistory,
    });
    applied = true;
  } finally {
    // Bitmaps the layer did not take belong to nobody else.
    if (!applied) {
      result.fillImage.release();
      result.outlineImage?.release();
    }
  }
}
