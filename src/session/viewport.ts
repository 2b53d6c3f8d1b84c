// The canvas view as plain math: fitting the document's width into the viewport and
// clamping the document origin so the scaled document covers (or is centred in) the
// viewport. The controller keeps the state; these functions only compute.
import type { Point, Size } from './geometry';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface ViewFit {
  readonly fitScale: number;
  readonly fitOffset: Point;
}

/**
 * Fits the document's width to the viewport's width and centres it vertically (a taller
 * document gets a negative vertical offset). Null when either size is not a positive
 * finite area: such a fit would divide by zero or collapse the view to scale 0, and the
 * caller keeps its previous view instead.
 */
export function computeFit(documentWidth: number, documentHeight: number, viewport: Size): ViewFit | null {
  const sizes = [documentWidth, documentHeight, viewport.width, viewport.height];
  if (!sizes.every((v) => Number.isFinite(v) && v > 0)) return null;
  const fitScale = viewport.width / documentWidth;
  return {
    fitScale,
    fitOffset: {
      x: (viewport.width - documentWidth * fitScale) / 2,
      y: (Math.max(0, viewport.height) - documentHeight * fitScale) / 2,
    },
  };
}

function clampAxis(offset: number, viewportExtent: number, documentExtent: number, scale: number): number {
  const v = Math.max(0, viewportExtent);
  const c = documentExtent * scale;
  if (v >= c) return (v - c) / 2;
  return Math.min(0, Math.max(v - c, offset));
}

/**
 * Clamps a wanted document origin per axis: a document that fits on an axis is centred
 * there; a larger one always covers the viewport. Before the first layout (0 x 0 viewport)
 * the offset passes unchanged.
 */
export function clampDocumentOrigin(
  offset: Point,
  scale: number,
  documentWidth: number,
  documentHeight: number,
  viewport: Size,
): Point {
  if (viewport.width === 0 && viewport.height === 0) return offset;
  return {
    x: clampAxis(offset.x, viewport.width, documentWidth, scale),
    y: clampAxis(offset.y, viewport.height, documentHeight, scale),
  };
}

export function clampZoom(zoom: number): number {
  if (Number.isNaN(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}
