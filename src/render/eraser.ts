// Eraser strokes: round-capped paths drawn in destination-out, cutting what lies below them in
// the current layer. Coordinates are the layer box's (moved with the crop placement). A stroke's
// blur is limited like every blur of the renderer, and a blur that cannot be made leaves the
// stroke's edge hard rather than failing the paint.
import type { Canvas } from 'canvaskit-wasm';
import type { EraserMask } from '../model';
import { canvasKit } from '../platform/canvaskit';
import { alpha8, clamp } from './geometry';
import { MAX_BLUR_SIGMA } from './paints';
import { withScope } from './resources';

/** The widest eraser stroke drawn, in layer pixels; wider ones erase the whole layer box anyway. */
const MAX_ERASER_WIDTH = 100000;

/** The eraser has at least one stroke. */
export function hasEraserStrokes(eraser: EraserMask | null | undefined): eraser is EraserMask {
  return !!eraser && eraser.strokes.length > 0;
}

/** How far eraser strokes reach beyond their points: half the width plus three blur sigmas, plus 4. */
export function eraserReach(eraser: EraserMask | null | undefined): number {
  if (!eraser) return 0;
  let reach = 0;
  for (const stroke of eraser.strokes) reach = Math.max(reach, stroke.size / 2 + 3 * stroke.blur + 4);
  return Math.max(0, reach);
}

export function paintEraserStrokes(canvas: Canvas, eraser: EraserMask | null | undefined): void {
  if (!hasEraserStrokes(eraser)) return;
  const ck = canvasKit();
  withScope((scope) => {
    const paint = scope.own(new ck.Paint());
    paint.setAntiAlias(true);
    paint.setBlendMode(ck.BlendMode.DstOut);
    paint.setStyle(ck.PaintStyle.Stroke);
    paint.setStrokeCap(ck.StrokeCap.Round);
    paint.setStrokeJoin(ck.StrokeJoin.Round);
    for (const stroke of eraser.strokes) {
      const pts = stroke.points;
      if (pts.length < 4) continue;
      paint.setStrokeWidth(clamp(stroke.size, 0, MAX_ERASER_WIDTH));
      paint.setColor(ck.Color4f(1, 1, 1, alpha8(clamp(stroke.opacity, 0, 1)) / 255));
      const blur = stroke.blur > 0.01 ? scope.ownOrNull(ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, Math.min(stroke.blur, MAX_BLUR_SIGMA), true)) : null;
      paint.setMaskFilter(blur);
      const builder = new ck.PathBuilder();
      builder.moveTo(pts[0], pts[1]);
      for (let j = 2; j + 1 < pts.length; j += 2) builder.lineTo(pts[j], pts[j + 1]);
      const path = scope.own(builder.detachAndDelete());
      canvas.drawPath(path, paint);
      paint.setMaskFilter(null);
      scope.release(path);
      if (blur) scope.release(blur);
    }
  });
}
