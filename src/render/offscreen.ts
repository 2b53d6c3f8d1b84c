// Painting into an offscreen CPU surface: used by the Node tests, the benchmarks and the
// export. The surface and its snapshot are owned here; callers get a run-time image or bytes.
// Also the clip that limits a group's offscreen blend layer to where its children draw.
import type { Canvas, Surface } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import { encodePng, makeOffscreenSurface, readRgba, SkiaImage, snapshotSurface } from '../platform/images';
import type { PsdLayer } from '../model';
import { layerBounds } from './bounds';
import type { DocumentPainter } from './document-painter';
import type { Rect } from './geometry';
import { mayDrawBeyondBounds } from './layer-content';
import type { RenderLookups } from './lookups';

/** Whole pixel size of an offscreen target; at least 1 x 1. */
export function pixelSize(width: number, height: number): { width: number; height: number } {
  if (!Number.isFinite(width) || !Number.isFinite(height)) throw new Error(`Invalid image size ${width} x ${height}`);
  return { width: Math.max(1, Math.ceil(width)), height: Math.max(1, Math.ceil(height)) };
}

/**
 * A CPU surface with premultiplied pixels. CanvasKit's own `MakeSurface` makes unpremultiplied
 * ones, on which every blend takes a conversion path that is many times slower.
 */
export function makeRenderSurface(width: number, height: number): Surface {
  const size = pixelSize(width, height);
  return makeOffscreenSurface(size.width, size.height);
}

/**
 * Runs `draw` on a transparent offscreen canvas of `width` x `height` pixels and returns
 * the result as an image the caller owns (release it when done).
 */
export function paintToImage(width: number, height: number, draw: (canvas: Canvas) => void): SkiaImage {
  const surface = makeRenderSurface(width, height);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(canvasKit().TRANSPARENT);
    const depth = canvas.getSaveCount();
    try {
      draw(canvas);
    } finally {
      canvas.restoreToCount(depth);
    }
    return new SkiaImage(snapshotSurface(surface));
  } finally {
    surface.delete();
  }
}

/** `paintToImage`, then the pixels as unpremultiplied RGBA bytes. */
export function paintToRgba(width: number, height: number, draw: (canvas: Canvas) => void): Uint8Array {
  const image = paintToImage(width, height, draw);
  try {
    return readRgba(image.image).slice();
  } finally {
    image.release();
  }
}

/** `paintToImage`, then PNG bytes. Throws when the encoder fails. */
export function paintToPng(width: number, height: number, draw: (canvas: Canvas) => void): Uint8Array {
  const image = paintToImage(width, height, draw);
  try {
    const png = encodePng(image.image);
    if (!png) throw new Error('PNG encoding failed');
    return png;
  } finally {
    image.release();
  }
}

/**
 * Paints a document into a `width` x `height` pixel image (fitted and centred unless the
 * painter has zoom and pan). The caller owns the image.
 */
export function renderDocumentToImage(painter: DocumentPainter, width: number, height: number): SkiaImage {
  const size = pixelSize(width, height);
  return paintToImage(size.width, size.height, (canvas) => painter.paint(canvas, size));
}

/** Paints a document into a `width` x `height` pixel image and encodes it as PNG. */
export function renderDocumentToPng(painter: DocumentPainter, width: number, height: number): Uint8Array {
  const size = pixelSize(width, height);
  return paintToPng(size.width, size.height, (canvas) => painter.paint(canvas, size));
}

/** A group is clipped to its children's extents only when they are few; many rectangles make a costly clip. */
const MAX_EXTENT_RECTS = 64;

/**
 * Clips the canvas to where the layers can draw (their bounds with effects, rounded out to
 * whole device pixels with one to spare), for the blend layer of a group opened next. Outside
 * those places the layer stays transparent, and a transparent source leaves what lies below it
 * as it is in every blend mode, so the pixels come out the same while the layer's composite
 * blends only where the children are: a screen group of a few scattered glows blends those,
 * not their whole bounding box. Clips nothing, and gives false, where a layer may draw beyond
 * its bounds (a crop placement, a cover-fitted replaced picture, live text), where the matrix
 * turns, or for more than a few layers. The caller saves and restores the canvas around it.
 */
export function clipToLayerExtents(canvas: Canvas, lookups: RenderLookups, layers: readonly PsdLayer[], depth: number): boolean {
  const m = canvas.getTotalMatrix();
  if (m[1] !== 0 || m[3] !== 0 || m[6] !== 0 || m[7] !== 0 || !(m[0] > 0 && m[4] > 0)) return false;
  const rects: Rect[] = [];
  for (const layer of layers) {
    if (lookups.isHiddenForPaint(layer)) continue;
    if (mayDrawBeyondBounds(lookups, layer)) return false;
    const b = layerBounds(lookups, layer, true, depth);
    if (b) rects.push(b);
    if (rects.length > MAX_EXTENT_RECTS) return false;
  }
  const ck = canvasKit();
  const builder = new ck.PathBuilder();
  try {
    for (const r of rects) {
      // Whole device pixels around the bounds, one to spare for anti-aliased edges.
      const left = Math.floor(m[0] * r.left + m[2]) - 1;
      const top = Math.floor(m[4] * r.top + m[5]) - 1;
      const right = Math.ceil(m[0] * r.right + m[2]) + 1;
      const bottom = Math.ceil(m[4] * r.bottom + m[5]) + 1;
      builder.addRect(ck.LTRBRect((left - m[2]) / m[0], (top - m[5]) / m[4], (right - m[2]) / m[0], (bottom - m[5]) / m[4]));
    }
    const path = builder.detachAndDelete();
    try {
      canvas.clipPath(path, ck.ClipOp.Intersect, false);
    } finally {
      path.delete();
    }
  } catch (error) {
    if (!builder.isDeleted()) builder.delete();
    throw error;
  }
  return true;
}
