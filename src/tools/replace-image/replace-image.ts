// "替换": a layer's picture replaced by one from the gallery (framed on the crop page first,
// then stored with the draft), or the template's own picture brought back. Each change is one
// history entry through the editing session. A picture that was decoded here and does not end
// up in the document is released; none that the session holds is ever touched.
import type { EditorPageState } from '../../editor/editor-page-state';
import { CropState, effectiveLayerHeight, effectiveLayerWidth, findLayerById, type PsdLayer, type RuntimeImage } from '../../model';
import type { EditorController } from '../../session/controller';
import { storeSessionImage, type DraftWorkspace } from '../../sources/drafts';
import { NOT_AN_IMAGE_LAYER, pushCropPage } from '../crop/open-crop-page';
import { pickGalleryFile, type GalleryServices } from '../gallery/gallery-file';
import { NO_DRAFT_SESSION } from '../../session/texts';

export { NOT_AN_IMAGE_LAYER };
export const DRAFT_SESSION_NOT_READY = NO_DRAFT_SESSION;
export const TEMPLATE_PATH_MISSING = '未找到模板原图';
export const TEMPLATE_FILE_MISSING = '模板原图丢失，请重新打开模板';
export const TEMPLATE_READ_FAILED = '读取模板原图失败';

type MessageSink = (text: string) => void;

function imageLayerOf(session: EditorController, layerId: number): PsdLayer | null {
  const layer = findLayerById(session.document?.children, layerId);
  return layer && layer.isImage ? layer : null;
}

/** Puts the picture into the layer; false when the layer has gone meanwhile. */
function commitPicture(session: EditorController, layerId: number, picture: RuntimeImage, path: string, crop?: CropState): boolean {
  if (!imageLayerOf(session, layerId)) return false;
  session.replaceLayerImage(picture, path, layerId, crop);
  return true;
}

/**
 * Brings back the template's own picture: the one the session holds, else the file at the
 * template path, decoded. The crop stays. A template file that is no picture ends silently.
 */
export async function restoreTemplateImage(
  session: EditorController,
  layerId: number,
  message: MessageSink,
  services: Pick<GalleryServices, 'fs' | 'decodeImageBytes'>,
): Promise<void> {
  if (!session.document) return;
  const layer = imageLayerOf(session, layerId);
  if (!layer) return;
  const templatePath = layer.templateImageUrl;
  if (!templatePath) {
    message(TEMPLATE_PATH_MISSING);
    return;
  }
  if (layer.templateImage) {
    session.replaceLayerImage(layer.templateImage, templatePath, layerId);
    return;
  }
  let kind: string | null;
  try {
    kind = await services.fs.exists(templatePath);
  } catch {
    kind = null;
  }
  if (kind !== 'file') {
    message(TEMPLATE_FILE_MISSING);
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await services.fs.readBytes(templatePath);
  } catch {
    bytes = new Uint8Array();
  }
  if (bytes.length === 0) {
    message(TEMPLATE_READ_FAILED);
    return;
  }
  let picture: RuntimeImage;
  try {
    picture = await services.decodeImageBytes(bytes);
  } catch {
    return;
  }
  if (!commitPicture(session, layerId, picture, templatePath)) session.releaseImagesNotHeld([picture]);
}

/** The crop a replacement starts from: the layer's frame and shape, the picture unmoved. */
export function replacementStartCrop(crop: CropState | null | undefined): CropState {
  return (crop ?? CropState.DEFAULT).copyWith({ tx: 0, ty: 0, scale: 1, rotation: 0, flipX: false, flipY: false });
}

/** What the gallery flow needs of the page: its pushed pages and whether it is still shown. */
export type ReplacePageContext = Pick<EditorPageState, 'ui' | 'mounted'>;

/**
 * Replaces the layer's picture with one from the gallery: pick, check, read, decode, frame it
 * on the crop page, then store it in the draft's image folder and put it in the layer with
 * the chosen crop. Cancelling the gallery or the crop page stores nothing.
 */
export async function replaceImageFromGallery(
  page: ReplacePageContext,
  session: EditorController,
  workspace: DraftWorkspace | null,
  layerId: number,
  message: MessageSink,
  services: GalleryServices,
  store: typeof storeSessionImage = storeSessionImage,
): Promise<void> {
  if (!session.document) return;
  if (!imageLayerOf(session, layerId)) {
    message(NOT_AN_IMAGE_LAYER);
    return;
  }
  if (!workspace) {
    message(DRAFT_SESSION_NOT_READY);
    return;
  }
  const picked = await pickGalleryFile(services, message);
  if (!picked) return;
  let picture: RuntimeImage;
  try {
    picture = await services.decodeImageBytes(picked.bytes);
  } catch {
    return;
  }
  let committed = false;
  try {
    const layer = imageLayerOf(session, layerId);
    if (!layer || !page.mounted) return;
    const crop = await pushCropPage(page.ui, {
      picture,
      layerWidth: effectiveLayerWidth(layer),
      layerHeight: effectiveLayerHeight(layer),
      crop: replacementStartCrop(layer.crop),
      coverFit: true,
    });
    if (!crop || !page.mounted) return;
    let stored: string;
    try {
      stored = await store(picked.bytes, 'replace', workspace, picked.path);
    } catch {
      return;
    }
    if (!page.mounted) return;
    committed = commitPicture(session, layerId, picture, stored, crop);
  } finally {
    if (!committed) session.releaseImagesNotHeld([picture]);
  }
}
