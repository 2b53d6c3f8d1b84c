// The "橡皮擦" action: pushes the eraser page for the selected image layer with a copy of its
// strokes and stores what "确定" hands back as the layer's eraser mask, with one history entry.
// A mask equal to the layer's own (the page opened and confirmed without a change) changes
// nothing and records nothing.
import type { EditorPageState } from '../../editor/editor-page-state';
import { effectiveLayerHeight, effectiveLayerWidth, type PsdLayer } from '../../model';
import type { EraserMask } from '../../model/style';
import { imageDestinationRect } from '../../render/layer-content';
import { ERASER_PAGE_NAME, EraserPage } from './eraser-page';

export const SELECT_IMAGE_LAYER = '请先选择一个图片图层';

/** Two masks hold the same strokes (none and an empty mask both mean no eraser). */
export function sameEraserMask(a: EraserMask | null | undefined, b: EraserMask | null | undefined): boolean {
  const left = a && a.strokes.length > 0 ? a : null;
  const right = b && b.strokes.length > 0 ? b : null;
  if (!left || !right) return left === right;
  return JSON.stringify(left.toJson()) === JSON.stringify(right.toJson());
}

/** Where the layer's picture goes in its box, as the editor canvas draws it. */
export function eraserImageRect(layer: PsdLayer): { left: number; top: number; right: number; bottom: number } {
  const w = effectiveLayerWidth(layer);
  const h = effectiveLayerHeight(layer);
  const image = layer.decodedImage;
  if (!image) return { left: 0, top: 0, right: w, bottom: h };
  return imageDestinationRect(layer, { width: image.width, height: image.height }, w, h);
}

export async function openEraserPage(page: EditorPageState): Promise<void> {
  const layer = page.requireSelectedLayer({
    imageOnly: true,
    allowGroups: false,
    needsDecodedImage: true,
    message: SELECT_IMAGE_LAYER,
    noSelectionMessage: SELECT_IMAGE_LAYER,
  });
  if (!layer) return;
  const id = layer.id;
  const before = layer.eraser ?? null;
  const result = await page.ui.pushPage<EraserMask>(
    () => (
      <EraserPage
        image={layer.decodedImage ?? null}
        layerWidth={effectiveLayerWidth(layer)}
        layerHeight={effectiveLayerHeight(layer)}
        imageRect={eraserImageRect(layer)}
        mask={before ? before.copy() : null}
        sheets={page.ui}
      />
    ),
    { name: ERASER_PAGE_NAME },
  );
  if (!page.mounted || !result) return;
  if (sameEraserMask(result, before)) return;
  page.controller.setEraserMask(result, id);
}
