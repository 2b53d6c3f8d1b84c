// "加字": a new text layer "点此编辑" in the middle of the canvas, selected, with its bitmap in
// the draft's image folder (the session's `insertTextLayer`).
import type { EditorPageState } from '../../editor/editor-page-state';
import { MESSAGE_TEXT_BITMAP_FAILED } from '../../session/text-edits';

export type InsertTextPage = Pick<EditorPageState, 'controller' | 'closeLayersPanelIfOpen' | 'draftSession' | 'showToast'>;

export async function insertTextOnPage(page: InsertTextPage): Promise<void> {
  const controller = page.controller;
  if (!controller.document) return;
  // One insert at a time: a second tap while the bitmap is being made (the strip still shows
  // "加字") would otherwise stack a second, identical layer on the first.
  if (inserting.has(page)) return;
  inserting.add(page);
  page.closeLayersPanelIfOpen();
  const toast = (message: string) => page.showToast(message);
  try {
    await controller.insertTextLayer(page.draftSession?.workspace ?? null, toast);
  } catch {
    // The folder or the file could not be written: no layer was added.
    toast(MESSAGE_TEXT_BITMAP_FAILED);
  } finally {
    inserting.delete(page);
  }
}

const inserting = new WeakSet<InsertTextPage>();
