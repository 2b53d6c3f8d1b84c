// The "画布" tool's opener: the sheet on the canvas background as it is; anything but "确定"
// puts that background back. Pictures the sheet decoded and nobody holds are freed after.
import type { EditorPageState } from '../../editor/editor-page-state';
import { pageGalleryServices } from '../gallery/gallery-file';
import { showColorPaletteSheet } from '../palette/palette-sheet';
import { CanvasSheet } from './canvas-sheet';
import { CanvasSheetState, type CanvasSheetServices } from './canvas-sheet-state';

export const CANVAS_SHEET_NAME = 'canvas-sheet';

export async function openCanvasSheet(page: EditorPageState, services?: Partial<CanvasSheetServices>): Promise<void> {
  const session = page.controller;
  if (!session.document) return;
  page.closeLayersPanelIfOpen();
  const color = session.canvasBackgroundColor();
  const image = session.canvasBgImage ?? null;
  const imagePath = session.canvasBgImagePath ?? null;
  // A draft session without a workspace fails here ("Draft session not opened"): no sheet.
  const draft = page.draftSession;
  const workspace = draft ? draft.requireWorkspace() : null;
  const state = new CanvasSheetState(
    { color, image, imagePath },
    {
      session,
      workspace,
      gallery: pageGalleryServices(page),
      showPalette: (initial, onChanged) => showColorPaletteSheet(page.ui, initial, onChanged),
      ...services,
    },
  );
  let result: boolean | undefined;
  try {
    result = await page.showEditorSheet<boolean>(() => <CanvasSheet state={state} />, { name: CANVAS_SHEET_NAME });
  } finally {
    if (result !== true && page.mounted) session.previewCanvasBackground(color, image, imagePath);
    state.close();
  }
}
