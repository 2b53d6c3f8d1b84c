// One rendering of the editor canvas's document view for the eyedropper: the document as the
// canvas paints it (artboard, canvas background, fit, zoom and pan, live previews), without
// handles or guides, into an offscreen image of the canvas box's size at pixel ratio 1, with
// its pixels read back unpremultiplied. Separate from the frame-by-frame painter on purpose.
import { paintToImage } from '../render/offscreen';
import { readRgba, type SkiaImage } from '../platform/images';
import { paintEditorCanvas, type CanvasPaintInputs } from './canvas-paint';

export interface RenderedCanvasView {
  readonly pixelRatio: 1;
  readonly image: SkiaImage;
  readonly width: number;
  readonly height: number;
  readonly rgbaBytes: Uint8Array;
}

/** The canvas's view at `size` CSS pixels; null without a document or for an empty box. The caller owns the image. */
export function renderCanvasView(inputs: CanvasPaintInputs, size: { width: number; height: number }): RenderedCanvasView | null {
  if (!inputs.controller.document) return null;
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  if (!(width > 0) || !(height > 0)) return null;
  const image = paintToImage(width, height, (canvas) => paintEditorCanvas(inputs, canvas, { width: size.width, height: size.height }));
  try {
    const rgbaBytes = readRgba(image.image).slice();
    if (rgbaBytes.length < width * height * 4) throw new Error('The canvas view gave no pixels');
    return { pixelRatio: 1, image, width, height, rgbaBytes };
  } catch (error) {
    image.release();
    throw error;
  }
}
