// What the editor canvas shows over the document: the alignment guides while a nudge runs
// and, for the primary selected layer, its outline and the transform handles. The guides and
// the outline are painted into the canvas's own frame at the device pixel ratio, after the
// document (`paintCanvasOverlays`); the handles are views above the canvas
// (`EditorCanvasOverlays`).
import type { Canvas } from 'canvaskit-wasm';
import type { PsdLayer } from '../../model';
import type { EditorPageState } from '../editor-page-state';
import { AlignmentGuidesOverlay } from './alignment-guides-overlay';
import { AlignmentGuidesPainter } from './alignment-guides-painter';
import { SelectionOutlinePainter } from './selection-outline-painter';
import { TransformOverlay, transformOverlayContent } from './transform-overlay';
import type { PsdTransformPrimaryHandleMode } from './transform-state';

export type OverlayPage = Pick<
  EditorPageState,
  'controller' | 'pendingTextEdit' | 'layerPreview' | 'eyedropperActive' | 'gesturesEnabled' | 'primaryHandleMode' | 'rotateTargetId'
>;

/**
 * The layer the transform overlay is shown for: the primary layer, unless the eyedropper
 * runs, a text edit is pending, or the primary text layer shows a style preview.
 */
export function overlayLayer(page: OverlayPage): PsdLayer | null {
  const layer = page.controller.primarySelectedLayer;
  if (!layer || page.eyedropperActive || page.pendingTextEdit !== null) return null;
  const preview = page.layerPreview;
  if (layer.isText && preview !== null && preview.layerId === layer.id && preview.hasStyle) return null;
  return layer;
}

/** Rotate only while the page's mode is rotate for this very layer. */
export function overlayMode(page: OverlayPage, layer: PsdLayer): PsdTransformPrimaryHandleMode {
  return page.primaryHandleMode === 'rotate' && page.rotateTargetId === layer.id ? 'rotate' : 'move';
}

/** Paints the guides and the outline over the document; `canvas` is in the canvas's CSS pixels. */
export function paintCanvasOverlays(canvas: Canvas, page: OverlayPage): void {
  const controller = page.controller;
  const document = controller.document;
  if (!document) return;
  if (!page.eyedropperActive && controller.hasAlignmentGuides()) new AlignmentGuidesPainter(controller, document).paint(canvas);
  const layer = overlayLayer(page);
  const content = layer ? transformOverlayContent(controller, layer) : null;
  if (content) new SelectionOutlinePainter(content.frame.corners, content.frame.center, content.frame.bottomHandlePoint).paint(canvas);
}

/** The views over the canvas: the guides below, the transform handles above them. */
export function EditorCanvasOverlays({ page }: { page: OverlayPage }) {
  const controller = page.controller;
  const document = controller.document;
  if (!document) return null;
  const layer = overlayLayer(page);
  return (
    <>
      {!page.eyedropperActive && controller.hasAlignmentGuides() && (
        <AlignmentGuidesOverlay controller={controller} document={document} />
      )}
      {layer && (
        <TransformOverlay
          key={layer.id}
          controller={controller}
          layer={layer}
          enabled={page.gesturesEnabled}
          primaryMode={overlayMode(page, layer)}
        />
      )}
    </>
  );
}
