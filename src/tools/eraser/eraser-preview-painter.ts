// Paints the eraser page's preview: the dark area, a panel behind the picture, a dark
// checkerboard, and the picture with the strokes cut out of it in an offscreen layer, so the
// erased parts show the checkerboard. The picture goes into the layer box the way the editor
// canvas puts it there (a replaced picture covers the box without distortion), so strokes land
// on the canvas where the user rubbed them here.
import type { Canvas, CanvasKit, Paint } from 'canvaskit-wasm';
import type { RuntimeImage } from '../../model/image';
import { canvasKit } from '../../platform/canvaskit';
import { skImageOf } from '../../platform/images';
import { drawImageHQ, imageBounds, MAX_BLUR_SIGMA } from '../../render/paints';
import { withScope, type ResourceScope } from '../../render/resources';
import { eraserBlurRadius, isEmptyRect, type EraserDrawStroke, type Rect } from './eraser-model';

const BACKGROUND = '#05070B';
const PANEL = '#0B0E14';
const CHECKER_DARK = '#161A21';
const CHECKER_LIGHT = '#202632';
const CELL = 16;

export interface EraserPreviewInput {
  readonly image: RuntimeImage | null;
  readonly layerWidth: number;
  /** Where the picture goes in the layer box, layer pixels. */
  readonly imageRect: { left: number; top: number; right: number; bottom: number };
  readonly strokes: readonly EraserDrawStroke[];
  readonly currentStroke: EraserDrawStroke | null;
  /** The picture on screen, preview coordinates. */
  readonly shown: Rect;
  readonly revision: number;
}

function css(ck: CanvasKit, hex: string, alpha = 1): Float32Array {
  const v = parseInt(hex.slice(1), 16);
  return ck.Color4f(((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255, alpha);
}

function fillPaint(ck: CanvasKit, scope: ResourceScope, color: Float32Array): Paint {
  const paint = scope.own(new ck.Paint());
  paint.setAntiAlias(true);
  paint.setColor(color);
  return paint;
}

function strokePaint(ck: CanvasKit, scope: ResourceScope, color: Float32Array, width: number): Paint {
  const paint = fillPaint(ck, scope, color);
  paint.setStyle(ck.PaintStyle.Stroke);
  paint.setStrokeWidth(width);
  return paint;
}

/** 16 px cells counted from the rectangle's top-left corner, cut at its right and bottom edges. */
export function drawDarkCheckerboard(canvas: Canvas, rect: Rect): void {
  const ck = canvasKit();
  withScope((scope) => {
    const light = fillPaint(ck, scope, css(ck, CHECKER_LIGHT));
    const dark = fillPaint(ck, scope, css(ck, CHECKER_DARK));
    light.setAntiAlias(false);
    dark.setAntiAlias(false);
    const right = rect.left + rect.width;
    const bottom = rect.top + rect.height;
    for (let r = 0, y = rect.top; y < bottom; r++, y += CELL) {
      for (let c = 0, x = rect.left; x < right; c++, x += CELL) {
        canvas.drawRect(ck.LTRBRect(x, y, Math.min(x + CELL, right), Math.min(y + CELL, bottom)), (c + r) % 2 === 1 ? light : dark);
      }
    }
  });
}

/** The page's strokes in destination-out, in layer pixels, each with its own width, alpha and blur. */
export function drawEraserStrokes(canvas: Canvas, strokes: readonly EraserDrawStroke[]): void {
  const ck = canvasKit();
  withScope((scope) => {
    const paint = scope.own(new ck.Paint());
    paint.setAntiAlias(true);
    paint.setBlendMode(ck.BlendMode.DstOut);
    paint.setStyle(ck.PaintStyle.Stroke);
    paint.setStrokeCap(ck.StrokeCap.Round);
    paint.setStrokeJoin(ck.StrokeJoin.Round);
    for (const stroke of strokes) {
      const points = stroke.points;
      if (points.length < 2) continue;
      paint.setStrokeWidth(Math.max(0, stroke.size));
      const alpha = Math.min(255, Math.max(0, Math.round(Math.min(1, Math.max(0, stroke.opacity)) * 255)));
      paint.setColor(ck.Color4f(1, 1, 1, alpha / 255));
      const sigma = eraserBlurRadius(stroke.size, stroke.blurFactor);
      const blur = sigma > 0.01 ? scope.ownOrNull(ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, Math.min(sigma, MAX_BLUR_SIGMA), true)) : null;
      paint.setMaskFilter(blur);
      const builder = new ck.PathBuilder();
      builder.moveTo(points[0]!.x, points[0]!.y);
      for (let i = 1; i < points.length; i++) builder.lineTo(points[i]!.x, points[i]!.y);
      const path = scope.own(builder.detachAndDelete());
      canvas.drawPath(path, paint);
      paint.setMaskFilter(null);
      scope.release(path);
      if (blur) scope.release(blur);
    }
  });
}

/** Paints the whole preview area. */
export function paintEraserPreview(canvas: Canvas, size: { width: number; height: number }, input: EraserPreviewInput): void {
  const ck = canvasKit();
  canvas.drawColor(css(ck, BACKGROUND), ck.BlendMode.Src);
  const shown = input.shown;
  if (isEmptyRect(shown)) return;
  withScope((scope) => {
    const cx = shown.left + shown.width / 2;
    const cy = shown.top + shown.height / 2;
    const pw = Math.max(0, Math.min(size.width - 16, shown.width + 20));
    const ph = Math.max(0, Math.min(size.height - 16, shown.height + 20));
    const panel = ck.RRectXY(ck.LTRBRect(cx - pw / 2, cy - ph / 2, cx + pw / 2, cy + ph / 2), 24, 24);
    canvas.drawRRect(panel, fillPaint(ck, scope, css(ck, PANEL)));
    canvas.drawRRect(panel, strokePaint(ck, scope, ck.Color4f(1, 1, 1, 0.13), 1));

    const box = ck.LTRBRect(shown.left, shown.top, shown.left + shown.width, shown.top + shown.height);
    const rounded = ck.RRectXY(box, 18, 18);
    canvas.save();
    canvas.clipRRect(rounded, ck.ClipOp.Intersect, true);
    drawDarkCheckerboard(canvas, shown);
    canvas.saveLayer(undefined, box);
    const k = input.layerWidth > 0 ? shown.width / input.layerWidth : 1;
    const image = skImageOf(input.image);
    if (image) {
      const r = input.imageRect;
      const dst = { left: shown.left + r.left * k, top: shown.top + r.top * k, right: shown.left + r.right * k, bottom: shown.top + r.bottom * k };
      drawImageHQ(canvas, image, imageBounds(image), dst, null);
    }
    canvas.save();
    canvas.translate(shown.left, shown.top);
    canvas.scale(k, k);
    drawEraserStrokes(canvas, input.strokes);
    if (input.currentStroke) drawEraserStrokes(canvas, [input.currentStroke]);
    canvas.restore();
    canvas.restore();
    canvas.restore();
    canvas.drawRRect(rounded, strokePaint(ck, scope, ck.Color4f(1, 1, 1, 0.18), 1));
  });
}
