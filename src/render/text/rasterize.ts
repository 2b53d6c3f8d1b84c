// Text rasterising: a text layer is shown and exported from a fill bitmap and, with an
// outline, an outline bitmap. The text is laid out by the live layout's rules at a render
// scale of up to 2, painted in opaque white on transparency and cropped to its glyph pixels.
import type { Canvas, Paragraph } from 'canvaskit-wasm';
import type { TextStyleRun } from '../../model';
import { loadTextFonts } from '../../fonts/text-engine';
import { alphaBounds, readRgba, SkiaImage } from '../../platform/images';
import { clamp, type Rect } from '../geometry';
import { paintToImage } from '../offscreen';
import { drawImageHQ } from '../paints';
import { FILLED, fitFontSize, type LaidOutParagraph, layoutParagraph, type ResolvedTextLayout, resolveTextLayout, textBounds } from './engine';

/** What rasterising returns: the bitmaps and the size the layer takes in document units. */
export interface TextRasterResult {
  readonly fillImage: SkiaImage;
  readonly outlineImage: SkiaImage | null;
  readonly width: number;
  readonly height: number;
}

/** The text and style to rasterise; sizes in document pixels. */
export interface RasterizeTextRequest {
  readonly text: string;
  readonly fontFamily?: string | null;
  readonly fontSize?: number | null;
  readonly leading?: number | null;
  readonly tracking?: number | null;
  readonly justification?: string | null;
  readonly fauxBold?: boolean | null;
  readonly fauxItalic?: boolean | null;
  readonly underline?: boolean | null;
  readonly strikethrough?: boolean | null;
  readonly shapeType?: string | null;
  /** The layer box; a value <= 0 counts as 1. */
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly boundingBoxLeft?: number | null;
  readonly boundingBoxTop?: number | null;
  readonly boundingBoxRight?: number | null;
  readonly boundingBoxBottom?: number | null;
  readonly boundingBoxWidth?: number | null;
  readonly boundingBoxHeight?: number | null;
  readonly outline?: boolean | null;
  readonly outlineWidth?: number | null;
  readonly styleRuns?: readonly TextStyleRun[] | null;
  readonly transformScaleX?: number | null;
  readonly transformScaleY?: number | null;
  readonly horizontalScale?: number | null;
  readonly verticalScale?: number | null;
  readonly baselineShift?: number | null;
}

/** Bisection steps of the font-size fit when rasterising. */
const RASTER_FIT_STEPS = 18;

/**
 * The longest side and the pixel count a text bitmap may have. A text of size 4096 over many
 * lines would otherwise ask for surfaces far beyond what the wasm heap holds (each bitmap is
 * painted, read back and cropped, so several copies live at once); such a text is rendered
 * at a lower scale instead.
 */
export const MAX_TEXT_BITMAP_SIDE = 8192;
export const MAX_TEXT_BITMAP_PIXELS = 4096 * 4096;

/**
 * The render scale for a layer box: 2 bitmap pixels per document pixel, less for a box whose
 * longer side passes 2048 (4096 / that side, never below 1).
 */
export function textRenderScale(boxWidth: number, boxHeight: number): number {
  const longer = Math.max(boxWidth > 0 ? boxWidth : 1, boxHeight > 0 ? boxHeight : 1);
  return 2 * longer > 4096 ? clamp(4096 / longer, 1, 2) : 2;
}

/** Where and how large the block is at one render scale. */
interface BlockPlan {
  readonly scale: number;
  readonly fill: LaidOutParagraph;
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
  /**
   * Extra pixels painted around the block on every side. Glyph ink may reach beyond the
   * glyph boxes the block is made of (faux italic, hooks, swashes); the margin keeps it, and
   * the crop to the ink trims it again.
   */
  readonly margin: number;
}

function releaseAll(images: readonly (SkiaImage | null)[]): void {
  for (const image of images) image?.release();
}

/**
 * Lays the text out at a render scale and places it in the block. The caller owns the fill
 * paragraph of the plan.
 */
function planBlock(layout: ResolvedTextLayout, request: RasterizeTextRequest, size: number, s: number, outlinePad: number): BlockPlan {
  const hs = layout.hs;
  const vs = layout.vs;
  const z = size * s;
  const fill = layoutParagraph(layout, z, layout.maxLineWidth * s, FILLED);
  try {
    const b = textBounds(fill.paragraph, fill.width, fill.textLength);
    const bw = b.right - b.left;
    const bh = b.bottom - b.top;
    const pw = fill.width;
    const ph = fill.height;
    const paragraphText = !layout.isPoint;
    const pad = outlinePad * s + (paragraphText ? clamp(0.08 * z, 2, 32) : 0);
    const boxKnown =
      layout.isPoint &&
      request.boundingBoxLeft != null &&
      request.boundingBoxTop != null &&
      request.boundingBoxRight != null &&
      request.boundingBoxBottom != null &&
      request.boundingBoxRight - request.boundingBoxLeft > 0.01 &&
      request.boundingBoxBottom - request.boundingBoxTop > 0.01;
    const multiLinePoint = layout.isPoint && !layout.singleLine;
    const dw = boxKnown ? Math.max(1, bw * hs) : multiLinePoint ? pw * hs : Math.max(pw * hs, bw * hs);
    const dh = boxKnown ? Math.max(1, bh * vs) : multiLinePoint ? ph * vs : Math.max(ph * vs, bh * vs);
    const shift = baselineShiftOf(request);
    const width = paragraphText ? Math.max(layout.boxWidth * s, dw + 2 * pad) : Math.max(1, dw + 2 * pad);
    const height = paragraphText
      ? Math.max(layout.boxHeight * s, dh + 2 * pad + Math.abs(shift) * s)
      : Math.max(1, dh + 2 * pad + Math.abs(shift) * s);
    let x: number;
    if (layout.isPoint) x = pad - b.left * hs;
    else if (layout.align === 'left') x = pad;
    else if (layout.align === 'right') x = width - pad - pw * hs;
    else x = (width - pw * hs) / 2;
    let y: number;
    if (layout.isPoint) y = pad - b.top * vs;
    else if (layout.size !== null || layout.leading !== null) y = (height - bh * vs) / 2 - b.top * vs;
    else y = (height - ph * vs) / 2;
    y -= shift * s;
    // The block holds the shift, but moving the text up from a top-aligned place would push
    // its top out of the bitmap: keep the shifted text (and its outline) inside the block.
    const reach = outlinePad * s;
    const lowest = reach - b.top * vs;
    const highest = height - reach - b.bottom * vs;
    if (lowest <= highest) y = clamp(y, lowest, highest);
    // On whole pixels, so that an equal text gives equal bitmap bytes (and so reuses its file)
    // wherever the layer box puts it; the box shrinks to the ink after the first render.
    const margin = Math.ceil(clamp(0.3 * fill.maxFontSize, 2, MAX_TEXT_BITMAP_SIDE));
    return { scale: s, fill, width, height, x: Math.round(x), y: Math.round(y), margin };
  } catch (error) {
    fill.paragraph.delete();
    throw error;
  }
}

function baselineShiftOf(request: RasterizeTextRequest): number {
  const b = request.baselineShift;
  return b != null && Math.abs(b) > 0.001 ? b : 0;
}

/** The pixel size of the bitmaps of a plan, margins included. */
function surfaceSize(plan: BlockPlan): { w: number; h: number } {
  return { w: Math.ceil(plan.width) + 2 * plan.margin, h: Math.ceil(plan.height) + 2 * plan.margin };
}

/** Whether the bitmaps of a plan fit the bitmap limits. */
function withinBitmapLimits(plan: BlockPlan): boolean {
  const { w, h } = surfaceSize(plan);
  return w <= MAX_TEXT_BITMAP_SIDE && h <= MAX_TEXT_BITMAP_SIDE && w * h <= MAX_TEXT_BITMAP_PIXELS;
}

/**
 * Paints a paragraph into an image of the block's size plus `margin` pixels on every side:
 * moved to the block origin (a coordinate that is not finite counts as 0, y at least
 * -height) and scaled by (hs, vs).
 */
export function paintParagraphToImage(
  paragraph: Paragraph,
  block: { readonly width: number; readonly height: number; readonly x: number; readonly y: number },
  hs: number,
  vs: number,
  margin = 0,
): SkiaImage {
  const x = Number.isFinite(block.x) ? block.x : 0;
  const y = Number.isFinite(block.y) ? Math.max(-block.height, block.y) : 0;
  return paintToImage(Math.ceil(block.width) + 2 * margin, Math.ceil(block.height) + 2 * margin, (canvas: Canvas) => {
    canvas.save();
    canvas.translate(x + margin, y + margin);
    if (Math.abs(hs - 1) > 0.001 || Math.abs(vs - 1) > 0.001) canvas.scale(hs, vs);
    canvas.drawParagraph(paragraph, 0, 0);
    canvas.restore();
  });
}

/** A new image of the part `r` of the image. */
export function cropImageToRect(image: SkiaImage, r: Rect): SkiaImage {
  const width = r.right - r.left;
  const height = r.bottom - r.top;
  return paintToImage(Math.ceil(width), Math.ceil(height), (canvas) => {
    drawImageHQ(canvas, image.image, r, { left: 0, top: 0, right: width, bottom: height }, null);
  });
}

/**
 * The box (left, top, right + 1, bottom + 1) of the pixels whose alpha is not 0 in RGBA
 * bytes of `width` x `height` pixels; none when no pixel has alpha.
 */
export function opaqueBounds(rgba: Uint8Array, width: number, height: number): Rect | null {
  return alphaBounds(rgba, width, height, 1);
}

/** The union of the opaque boxes of the images present; an unreadable image is skipped. */
export function unionOpaqueBounds(images: readonly (SkiaImage | null | undefined)[]): Rect | null {
  let union: Rect | null = null;
  for (const image of images) {
    if (!image) continue;
    let rgba: Uint8Array;
    try {
      rgba = readRgba(image.image);
    } catch {
      continue;
    }
    const box = opaqueBounds(rgba, image.width, image.height);
    if (!box) continue;
    union = union
      ? {
          left: Math.min(union.left, box.left),
          top: Math.min(union.top, box.top),
          right: Math.max(union.right, box.right),
          bottom: Math.max(union.bottom, box.bottom),
        }
      : box;
  }
  return union;
}

/**
 * Renders the text's bitmaps. An empty text gives an empty bitmap of the block's size. Fails
 * with a clear error, owning nothing, when a bitmap cannot be made.
 */
export async function rasterizeText(request: RasterizeTextRequest): Promise<TextRasterResult> {
  await loadTextFonts();
  const layout = resolveTextLayout({
    text: request.text,
    fontFamily: request.fontFamily,
    fontSize: request.fontSize,
    leading: request.leading,
    tracking: request.tracking,
    justification: request.justification,
    fauxBold: request.fauxBold,
    fauxItalic: request.fauxItalic,
    underline: request.underline,
    strikethrough: request.strikethrough,
    shapeType: request.shapeType,
    horizontalScale: request.horizontalScale,
    verticalScale: request.verticalScale,
    transformScaleX: request.transformScaleX,
    transformScaleY: request.transformScaleY,
    boundingBoxWidth: request.boundingBoxWidth,
    styleRuns: request.styleRuns,
    layerWidth: request.boxWidth,
    layerHeight: request.boxHeight,
  });
  const outlineWidth = request.outlineWidth != null && request.outlineWidth > 0.01 ? request.outlineWidth : null;
  const outlined = request.outline === true && outlineWidth !== null;
  const outlinePad = outlined ? 1.35 * outlineWidth : 0;
  const size = layout.size ?? fitFontSize(layout, RASTER_FIT_STEPS);

  // The render scale: that of the box, lowered while the block would pass the bitmap limits.
  let plan = planBlock(layout, request, size, textRenderScale(layout.boxWidth, layout.boxHeight), outlinePad);
  for (let attempt = 0; attempt < 4 && !withinBitmapLimits(plan); attempt++) {
    const { w, h } = surfaceSize(plan);
    const fit = Math.min(MAX_TEXT_BITMAP_SIDE / w, MAX_TEXT_BITMAP_SIDE / h, Math.sqrt(MAX_TEXT_BITMAP_PIXELS / (w * h)));
    // Pads and the paragraph's rounding do not shrink in proportion: aim a little lower.
    const scale = plan.scale * fit * 0.98;
    plan.fill.paragraph.delete();
    plan = planBlock(layout, request, size, scale, outlinePad);
  }

  let fill: SkiaImage | null = null;
  let outline: SkiaImage | null = null;
  try {
    if (!withinBitmapLimits(plan)) {
      const { w, h } = surfaceSize(plan);
      throw new Error(`The text is too large to render: ${w} x ${h} pixels`);
    }
    const s = plan.scale;
    const m = plan.margin;
    fill = paintParagraphToImage(plan.fill.paragraph, plan, layout.hs, layout.vs, m);
    if (outlined) {
      const stroked = layoutParagraph(layout, size * s, layout.maxLineWidth * s, { strokeWidth: 2 * outlineWidth * s }, plan.fill.width);
      try {
        outline = paintParagraphToImage(stroked.paragraph, plan, layout.hs, layout.vs, m);
      } finally {
        stroked.paragraph.delete();
      }
    }
    // Crop both bitmaps to the pixels the glyphs cover; without any, to the block.
    const ink = unionOpaqueBounds([fill, outline]);
    const blockRect = { left: m, top: m, right: m + plan.width, bottom: m + plan.height };
    const u = ink ?? blockRect;
    const width = (u.right - u.left) / s;
    const height = (u.bottom - u.top) / s;
    const inPlace =
      Math.abs(u.left) <= 0.01 && Math.abs(u.top) <= 0.01 && Math.abs(u.right - fill.width) <= 0.01 && Math.abs(u.bottom - fill.height) <= 0.01;
    if (!inPlace) {
      const croppedFill = cropImageToRect(fill, u);
      let croppedOutline: SkiaImage | null = null;
      try {
        croppedOutline = outline ? cropImageToRect(outline, u) : null;
      } catch (error) {
        croppedFill.release();
        throw error;
      }
      releaseAll([fill, outline]);
      fill = croppedFill;
      outline = croppedOutline;
    }
    const result: TextRasterResult = { fillImage: fill, outlineImage: outline, width, height };
    fill = null;
    outline = null;
    return result;
  } catch (error) {
    releaseAll([fill, outline]);
    throw error;
  } finally {
    plan.fill.paragraph.delete();
  }
}
