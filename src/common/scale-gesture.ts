// Turns raw pointer events on a view (the editor canvas, the crop preview) into the two gestures
// they react to: a tap (one pointer that went down and up without travelling) and a scale
// gesture (one or more pointers moving: its focal point is the pointers' centre, its scale the change of their
// spread). It follows the usual arena rules: once the pointers travel past the slop the scale
// gesture wins and no tap follows; when a pointer joins or leaves a running gesture, that
// gesture ends and a new one starts from the pointers now down at their next move.
import type { Point } from '../model';

export interface ScaleStart {
  readonly focalPoint: Point;
  readonly pointerCount: number;
}

export interface ScaleUpdate {
  readonly focalPoint: Point;
  /** Spread now over the spread when the gesture started; 1 for a single pointer. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface ScaleGestureHandlers {
  onTapUp?(position: Point): void;
  onScaleStart?(start: ScaleStart): void;
  onScaleUpdate?(update: ScaleUpdate): void;
  onScaleEnd?(): void;
}

/** Distance a touch may travel and still be a tap. */
export const TAP_SLOP = 18;
/** Travel of the focal point, or change of the spread, that starts a scale gesture (touch). */
export const SCALE_SLOP_TOUCH = 18;
/** The same for precise pointers (mouse, pen). */
export const SCALE_SLOP_PRECISE = 2;

type Phase = 'idle' | 'possible' | 'accepted' | 'started';

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class ScaleGestureRecognizer {
  private readonly pointers = new Map<number, Point>();
  private phase: Phase = 'idle';
  private initialFocal: Point = { x: 0, y: 0 };
  private initialSpan = 0;
  /** Tap candidate: the first pointer of a gesture, as long as it stays alone and near. */
  private tapPointer: number | null = null;
  private tapOrigin: Point = { x: 0, y: 0 };
  private slop = SCALE_SLOP_TOUCH;

  constructor(private readonly handlers: ScaleGestureHandlers) {}

  get activePointers(): number {
    return this.pointers.size;
  }

  pointerDown(id: number, position: Point, precise = false): void {
    if (this.pointers.size === 0) {
      this.phase = 'possible';
      this.tapPointer = id;
      this.tapOrigin = position;
      this.slop = precise ? SCALE_SLOP_PRECISE : SCALE_SLOP_TOUCH;
    } else {
      // A second pointer is never a tap.
      this.tapPointer = null;
    }
    this.pointers.set(id, position);
    this.reconfigure();
  }

  pointerMove(id: number, position: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, position);
    if (this.tapPointer === id && distance(position, this.tapOrigin) > TAP_SLOP) this.tapPointer = null;
    const focal = this.focalPoint();
    const span = this.span();
    if (this.phase === 'possible') {
      const travelled = distance(focal, this.initialFocal) > this.slop;
      const spread = this.pointers.size > 1 && Math.abs(span - this.initialSpan) > this.slop;
      if (travelled || spread) this.phase = 'accepted';
    }
    if (this.phase === 'accepted') {
      this.phase = 'started';
      this.tapPointer = null;
      this.handlers.onScaleStart?.({ focalPoint: focal, pointerCount: this.pointers.size });
    }
    if (this.phase === 'started') {
      const scale = this.pointers.size > 1 && this.initialSpan > 0 ? span / this.initialSpan : 1;
      this.handlers.onScaleUpdate?.({ focalPoint: focal, scale, pointerCount: this.pointers.size });
    }
  }

  pointerUp(id: number, position: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, position);
    const tap = this.tapPointer === id && this.pointers.size === 1 && this.phase === 'possible';
    this.pointers.delete(id);
    this.reconfigure();
    if (this.pointers.size === 0) {
      this.phase = 'idle';
      this.tapPointer = null;
      if (tap) this.handlers.onTapUp?.(position);
    }
  }

  pointerCancel(id: number): void {
    if (!this.pointers.has(id)) return;
    if (this.tapPointer === id) this.tapPointer = null;
    this.pointers.delete(id);
    this.reconfigure();
    if (this.pointers.size === 0) this.phase = 'idle';
  }

  /** Forgets every pointer, ending a running gesture. */
  reset(): void {
    const wasStarted = this.phase === 'started';
    this.pointers.clear();
    this.phase = 'idle';
    this.tapPointer = null;
    if (wasStarted) this.handlers.onScaleEnd?.();
  }

  /** The pointers changed: a running gesture ends; the next one measures from here. */
  private reconfigure(): void {
    this.initialFocal = this.focalPoint();
    this.initialSpan = this.span();
    if (this.phase === 'started') {
      this.handlers.onScaleEnd?.();
      this.phase = this.pointers.size > 0 ? 'accepted' : 'idle';
    }
  }

  private focalPoint(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the pointers from their centre, doubled (a pinch's finger distance). */
  private span(): number {
    if (this.pointers.size < 2) return 0;
    const focal = this.focalPoint();
    let total = 0;
    for (const p of this.pointers.values()) total += distance(p, focal);
    return (2 * total) / this.pointers.size;
  }
}
