// The selected layer's outline on the canvas: a closed path through the frame's four screen
// corners, stroked with a dark rim under a light line so it reads on any artwork.
import type { Canvas } from 'canvaskit-wasm';
import { canvasKit } from '../../platform/canvaskit';
import type { Point } from '../../session/geometry';

export const OUTLINE_RIM_WIDTH = 4.6;
export const OUTLINE_LINE_WIDTH = 2.6;

export class SelectionOutlinePainter {
  constructor(
    /** Top-left, top-right, bottom-right, bottom-left in canvas coordinates. */
    readonly corners: readonly Point[],
    readonly center: Point,
    readonly primaryPoint: Point,
  ) {}

  paint(canvas: Canvas): void {
    if (this.corners.length < 2) return;
    const ck = canvasKit();
    const builder = new ck.PathBuilder();
    builder.moveTo(this.corners[0].x, this.corners[0].y);
    for (let i = 1; i < this.corners.length; i++) builder.lineTo(this.corners[i].x, this.corners[i].y);
    builder.close();
    const path = builder.detachAndDelete();
    const paint = new ck.Paint();
    try {
      paint.setAntiAlias(true);
      paint.setStyle(ck.PaintStyle.Stroke);
      paint.setStrokeWidth(OUTLINE_RIM_WIDTH);
      paint.setColor(ck.Color(0, 0, 0, 0.55));
      canvas.drawPath(path, paint);
      paint.setStrokeWidth(OUTLINE_LINE_WIDTH);
      paint.setColor(ck.Color(0xe6, 0xe8, 0xee, 1));
      canvas.drawPath(path, paint);
    } finally {
      path.delete();
      paint.delete();
    }
  }
}
