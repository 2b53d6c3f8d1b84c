// The "替换" tool's opener: the sheet for the selected image layer, by its id; its gallery flow
// and its restore show their messages as toasts.
import type { EditorPageState } from '../../editor/editor-page-state';
import { NOT_AN_IMAGE_LAYER } from '../crop/open-crop-page';
import { pageGalleryServices } from '../gallery/gallery-file';
import { replaceImageFromGallery, restoreTemplateImage } from './replace-image';
import { ReplaceImageSheet } from './replace-sheet';

export const REPLACE_SHEET_NAME = 'replace-image-sheet';

/**
 * Only the layer's id goes into the sheet's actions. They run later, and each looks the layer up
 * again by that id, so a layer removed meanwhile is noticed.
 */
export async function openReplaceImageSheet(page: EditorPageState): Promise<void> {
  const layer = page.requireSelectedLayer({ imageOnly: true, noSelectionMessage: NOT_AN_IMAGE_LAYER, message: NOT_AN_IMAGE_LAYER });
  if (!layer) return;
  const layerId = layer.id;
  const session = page.controller;
  const toast = (text: string) => page.showToast(text);
  const services = pageGalleryServices(page);
  // The gallery action reads the draft workspace when it is tapped, not when the sheet opens. Both
  // actions swallow a rejection, so a failure they don't report themselves ends without a message.
  await page.showEditorSheet<void>(
    () => (
      <ReplaceImageSheet
        session={session}
        layerId={layerId}
        onGallery={() =>
          replaceImageFromGallery(page, session, page.draftSession?.workspace ?? null, layerId, toast, services).catch(() => undefined)
        }
        onRestore={() => restoreTemplateImage(session, layerId, toast, services).catch(() => undefined)}
      />
    ),
    { name: REPLACE_SHEET_NAME },
  );
}
