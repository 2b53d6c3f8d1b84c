// The alignment guides on the canvas: thin dashed blue lines across the whole artboard at
// the session's guide positions, clipped to the artboard. Drawn from copies of the lists, so
// a recomputation during the paint cannot change what one frame shows.
import type { Canvas } from 'canvaskit-wasm';
import type { PsdDocument } from '../../model';
import type { EditorController } from '../../session/controller';
import { canvasKit } from '../../platform/canvaskit';
import type { Point } from '../../session/geometry';

export const GUIDE_STROKE_WIDTH = 1.25;
export const GUIDE_DASH = 6;
export const GUIDE_DASH_PERIOD = 10;

/** The dashes of a line of length `length`: [from, to] distances along it, a dash first and the last one cut at the end. */
export function dashSpans(length: number): [number, number][] {
  const spans: [number, number][] = [];
  if (!(length > 0.01)) return spans;
  for (let o = 0; o < length; o += GUIDE_DASH_PERIOD) spans.push([o, Math.min(o + GUIDE_DASH, length)]);
  return spans;
}

export type GuideSession = Pick<EditorController, 'verticalGuides' | 'horizontalGuides' | 'guideRevision' | 'viewScale' | 'viewOffset'>;

export class AlignmentGuidesPainter {
  readonly guideRevision: number;
  readonly viewScale: number;
  readonly viewOffset: Point;
  private readonly vertical: readonly number[];
  private readonly horizontal: readonly number[];

  constructor(
    session: GuideSession,
    readonly document: PsdDocument,
  ) {
    this.guideRevision = session.guideRevision;
    this.viewScale = session.viewScale;
    this.viewOffset = session.viewOffset;
    this.vertical = [...session.verticalGuides];
    this.horizontal = [...session.horizontalGuides];
  }

  /** The artboard on screen as left, top, right, bottom; none when it is empty. */
  artboard(): [number, number, number, number] | null {
    const s = this.viewScale > 0 ? this.viewScale : 1;
    const { x: ox, y: oy } = this.viewOffset;
    const width = this.document.width * s;
    const height = this.document.height * s;
    if (!(width > 0) || !(height > 0)) return null;
    return [ox, oy, ox + width, oy + height];
  }

  paint(canvas: Canvas): void {
    const board = this.artboard();
    if (!board || (this.vertical.length === 0 && this.horizontal.length === 0)) return;
    const [left, top, right, bottom] = board;
    const s = this.viewScale > 0 ? this.viewScale : 1;
    const { x: ox, y: oy } = this.viewOffset;
    const ck = canvasKit();
    const paint = new ck.Paint();
    const depth = canvas.getSaveCount();
    try {
      canvas.save();
      canvas.clipRect(ck.LTRBRect(left, top, right, bottom), ck.ClipOp.Intersect, true);
      paint.setAntiAlias(true);
      paint.setStyle(ck.PaintStyle.Stroke);
      paint.setStrokeWidth(GUIDE_STROKE_WIDTH);
      paint.setColor(ck.Color(0x3b, 0x82, 0xf6, 0.8));
      for (const x of this.vertical) {
        const sx = x * s + ox;
        for (const [from, to] of dashSpans(bottom - top)) canvas.drawLine(sx, top + from, sx, top + to, paint);
      }
      for (const y of this.horizontal) {
        const sy = y * s + oy;
        for (const [from, to] of dashSpans(right - left)) canvas.drawLine(left + from, sy, left + to, sy, paint);
      }
    } finally {
      canvas.restoreToCount(depth);
      paint.delete();
    }
  }
}
