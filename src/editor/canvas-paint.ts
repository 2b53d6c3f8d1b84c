// What the editor canvas paints each frame: the open document through `DocumentPainter` with
// the session's view (fit, zoom and pan), the selected text layer, the canvas background and
// the page's live previews, without a watermark.
import type { Canvas } from 'canvaskit-wasm';
import { DocumentPainter } from '../render/document-painter';
import type { LayerEditPreview, PendingTextEdit } from '../render/previews';
import type { EditorController } from '../session/controller';

export interface CanvasPaintInputs {
  readonly controller: EditorController;
  readonly pendingTextEdit: PendingTextEdit | null;
  readonly layerPreview: LayerEditPreview | null;
}

/** The painter for the canvas as it is now, fitted to `size`; none without a document. */
export function editorCanvasPainter(inputs: CanvasPaintInputs, size: { width: number; height: number }): DocumentPainter | null {
  const controller = inputs.controller;
  const document = controller.document;
  if (!document) return null;
  controller.fitToViewport(size);
  const layer = controller.primarySelectedLayer;
  return new DocumentPainter({
    document,
    hiddenLayerIds: controller.hiddenLayerIds,
    forceVisibleLayerIds: controller.forceVisibleLayerIds,
    zoom: controller.viewScale,
    pan: controller.viewOffset,
    selectedLayerId: layer && layer.isText ? layer.id : null,
    canvasColor: controller.canvasBgColorArgb,
    backgroundImage: controller.canvasBgImage ?? null,
    watermark: null,
    pendingTextEdit: inputs.pendingTextEdit,
    layerPreview: inputs.layerPreview,
  });
}

/** Paints one frame of the editor canvas into `canvas` (in CSS pixels of `size`). */
export function paintEditorCanvas(inputs: CanvasPaintInputs, canvas: Canvas, size: { width: number; height: number }): void {
  editorCanvasPainter(inputs, size)?.paint(canvas, size);
}
