// "裁剪": the crop page for the selected image layer; what it returns becomes the layer's crop
// with one history entry. The replace flow pushes the same page for a picture not yet stored.
import type { EditorPageState, EditorPageUi } from '../../editor/editor-page-state';
import { CropState, effectiveLayerHeight, effectiveLayerWidth, type RuntimeImage } from '../../model';
import { isImageReplaced } from '../../render';
import { CROP_PAGE_NAME, CropPage } from './crop-page';

export const NOT_AN_IMAGE_LAYER = '请先选择一个图片图层';

export interface CropPageRequest {
  picture: RuntimeImage;
  layerWidth: number;
  layerHeight: number;
  crop: CropState | null;
  coverFit: boolean;
}

/** Pushes the crop page; the crop chosen with "确定", or none. */
export async function pushCropPage(ui: Pick<EditorPageUi, 'pushPage'>, request: CropPageRequest): Promise<CropState | null> {
  const result = await ui.pushPage<CropState>(() => <CropPage {...request} />, { name: CROP_PAGE_NAME, fullscreenDialog: true });
  return result instanceof CropState ? result : null;
}

export async function openCropPage(page: EditorPageState): Promise<void> {
  const layer = page.requireSelectedLayer({
    imageOnly: true,
    needsDecodedImage: true,
    noSelectionMessage: NOT_AN_IMAGE_LAYER,
    message: NOT_AN_IMAGE_LAYER,
  });
  if (!layer || !layer.decodedImage) return;
  const layerId = layer.id;
  const crop = await pushCropPage(page.ui, {
    picture: layer.decodedImage,
    layerWidth: effectiveLayerWidth(layer),
    layerHeight: effectiveLayerHeight(layer),
    crop: layer.crop ? layer.crop.copyWith() : null,
    coverFit: isImageReplaced(layer),
  });
  if (!page.mounted || !crop) return;
  page.controller.setCrop(crop, layerId);
}
