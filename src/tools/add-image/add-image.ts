// The "加图" action: with a document open, the layers panel closes and the gallery's picture
// is added through `insertImageLayer`, stored with the open draft's workspace.
import type { EditorPageState } from '../../editor/editor-page-state';
import { fileSystem } from '../../platform/fs';
import { insertImageLayer, storeInsertedImage, type InsertImageServices } from './insert-image';

export function pageInsertImageServices(page: EditorPageState, fs = page.draftSession?.workspace?.fs): InsertImageServices {
  return {
    pickImageFromGallery: () => page.hostClient().pickImageFromGallery(),
    fs: fs ?? fileSystem(),
    decodeImageBytes: (bytes) => page.controller.decodeImageBytes(bytes),
    storeImage: storeInsertedImage,
  };
}

/**
 * Adds a picture from the gallery. Without a draft session the picture is kept at its own
 * path; a session without a workspace fails ("Draft session not opened").
 */
export async function addImageFromGallery(page: EditorPageState, services?: InsertImageServices): Promise<boolean> {
  if (!page.controller.document) return false;
  // One pick at a time: a second tap while the gallery is up asks for nothing more.
  if (picking.has(page)) return false;
  page.closeLayersPanelIfOpen();
  const session = page.draftSession;
  const workspace = session ? session.requireWorkspace() : null;
  picking.add(page);
  try {
    return await insertImageLayer(page.controller, workspace, (text) => page.showToast(text), services ?? pageInsertImageServices(page));
  } finally {
    picking.delete(page);
  }
}

const picking = new WeakSet<EditorPageState>();
