// Painting into an offscreen CPU surface: used by the Node tests, the benchmarks and the
// export. The surface and its snapshot are owned here; callers get a run-time image or bytes.
import type { Canvas, Surface } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import { encodePng, makeOffscreenSurface, readRgba, SkiaImage, snapshotSurface } from '../platform/images';
import type { DocumentPainter } from './document-painter';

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
