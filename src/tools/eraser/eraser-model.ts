// The eraser page's strokes and state, apart from any view: the conversions with the stored
// strokes, the fitted picture rectangle and the touch-to-layer mapping, and the page's
// operations (erase and pan gestures, whole-stroke undo and redo, clear, brush values).
//
// Strokes are in layer pixels. A stroke read from the layer that the page never changed is
// handed back exactly as it was read, so opening the page and confirming without a change
// changes nothing.
import { EraserMask, EraserStroke } from '../../model/style';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const EMPTY_RECT: Rect = { left: 0, top: 0, width: 0, height: 0 };

/** A stroke as the page holds it. */
export interface EraserDrawStroke {
  /** Width (the brush diameter) in layer pixels. */
  readonly size: number;
  /** 0..1, how strongly the stroke erases. */
  readonly opacity: number;
  /** 0..1: the blur as a fraction of the stroke's largest blur radius, 0.55 x size + 18. */
  readonly blurFactor: number;
  /** In drawing order, layer pixels; a stroke being drawn grows in place. */
  readonly points: Point[];
  /** The stored stroke this one was read from; handed back unchanged. */
  readonly source?: EraserStroke;
}

export type EraserTool = 'erase' | 'pan';

export const DEFAULT_BRUSH_SIZE = 40;
export const BRUSH_SIZE_MIN = 5;
export const BRUSH_SIZE_MAX = 120;
/** Points closer than this to the stroke's last point are not added (layer pixels). */
export const MIN_POINT_DISTANCE = 0.6;
const MAX_BLUR_RADIUS = 140;

function clamp(value: number, lo: number, hi: number): number {
  if (Number.isNaN(value)) return lo;
  return Math.min(hi, Math.max(lo, value));
}

/** The largest blur radius of a stroke of this size. */
function blurSpan(size: number): number {
  return 0.55 * size + 18;
}

/** The blur radius of a stroke of `size` with the blur factor `factor`, at most 140. */
export function eraserBlurRadius(size: number, factor: number): number {
  return clamp(clamp(factor, 0, 1) * blurSpan(size), 0, MAX_BLUR_RADIUS);
}

/** A stored stroke as the page holds it (a trailing odd coordinate is ignored). */
export function importEraserStroke(stroke: EraserStroke): EraserDrawStroke {
  const d = blurSpan(stroke.size);
  const blurFactor = d <= 0.01 ? 0 : clamp(stroke.blur / d, 0, 1);
  const points: Point[] = [];
  const flat = stroke.points;
  for (let i = 0; i + 1 < flat.length; i += 2) points.push({ x: flat[i]!, y: flat[i + 1]! });
  return { size: stroke.size, opacity: stroke.opacity, blurFactor, points, source: stroke };
}

/** A page stroke as it is stored; one read from the layer comes back exactly as it was. */
export function exportEraserStroke(stroke: EraserDrawStroke): EraserStroke {
  if (stroke.source) return stroke.source.copy();
  const points: number[] = [];
  for (const p of stroke.points) points.push(p.x, p.y);
  return new EraserStroke({ points, size: stroke.size, opacity: stroke.opacity, blur: eraserBlurRadius(stroke.size, stroke.blurFactor) });
}

/** The layer fitted into the view, centred; empty when either has no size. */
export function fitImageRect(layerWidth: number, layerHeight: number, view: { width: number; height: number }): Rect {
  if (!(layerWidth > 0) || !(layerHeight > 0) || !(view.width > 0) || !(view.height > 0)) return EMPTY_RECT;
  const g = Math.min(view.width / layerWidth, view.height / layerHeight);
  const width = layerWidth * g;
  const height = layerHeight * g;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

export function isEmptyRect(rect: Rect): boolean {
  return !(rect.width > 0) || !(rect.height > 0);
}

/** The layer pixel under a touch of the shown picture; none outside it. */
export function eraserImagePoint(shown: Rect, touch: Point, layerWidth: number, layerHeight: number): Point | null {
  if (isEmptyRect(shown) || !(layerWidth > 0)) return null;
  const right = shown.left + shown.width;
  const bottom = shown.top + shown.height;
  if (!(touch.x >= shown.left && touch.x < right && touch.y >= shown.top && touch.y < bottom)) return null;
  const k = shown.width / layerWidth;
  return { x: clamp((touch.x - shown.left) / k, 0, layerWidth), y: clamp((touch.y - shown.top) / k, 0, layerHeight) };
}

/** The state of one eraser page; every visible change bumps `revision` and tells the listeners. */
export class EraserPageModel {
  brushSize = DEFAULT_BRUSH_SIZE;
  /** The "虚化" value, 0..1. */
  eraseStrength = 1;
  readonly strokes: EraserDrawStroke[];
  /** Strokes taken back by "上一步", the last taken back at the end. */
  readonly redoStrokes: EraserDrawStroke[] = [];
  currentStroke: EraserDrawStroke | null = null;
  revision = 0;
  panOffset: Point = { x: 0, y: 0 };
  mode: EraserTool = 'erase';
  private readonly initial: readonly EraserDrawStroke[];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly layerWidth: number,
    readonly layerHeight: number,
    mask: EraserMask | null | undefined,
  ) {
    this.strokes = (mask?.strokes ?? []).map(importEraserStroke);
    this.initial = [...this.strokes];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;

  private bump(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  get canUndo(): boolean {
    return this.strokes.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStrokes.length > 0;
  }

  /** The picture's rectangle in a preview area of this size. */
  shownRect(view: { width: number; height: number }): Rect {
    const fit = fitImageRect(this.layerWidth, this.layerHeight, view);
    if (isEmptyRect(fit)) return EMPTY_RECT;
    return { ...fit, left: fit.left + this.panOffset.x, top: fit.top + this.panOffset.y };
  }

  setMode(mode: EraserTool): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.bump();
  }

  dragStart(shown: Rect, touch: Point): void {
    if (this.mode !== 'erase') return;
    const p = eraserImagePoint(shown, touch, this.layerWidth, this.layerHeight);
    if (!p) return;
    const strength = clamp(this.eraseStrength, 0, 1);
    this.currentStroke = { size: this.brushSize, opacity: this.eraseStrength, blurFactor: clamp(1 - strength, 0, 1), points: [p] };
    this.bump();
  }

  /** `delta` is the drag's movement since the last update, in screen pixels. */
  dragUpdate(shown: Rect, touch: Point, delta: Point): void {
    if (this.mode === 'pan') {
      this.panOffset = { x: this.panOffset.x + delta.x, y: this.panOffset.y + delta.y };
      this.bump();
      return;
    }
    const stroke = this.currentStroke;
    if (!stroke) return;
    const p = eraserImagePoint(shown, touch, this.layerWidth, this.layerHeight);
    if (!p) return;
    const last = stroke.points[stroke.points.length - 1]!;
    if (Math.hypot(p.x - last.x, p.y - last.y) < MIN_POINT_DISTANCE) return;
    stroke.points.push(p);
    this.bump();
  }

  dragEnd(): void {
    const stroke = this.currentStroke;
    if (!stroke) return;
    this.currentStroke = null;
    if (stroke.points.length >= 2) {
      this.strokes.push(stroke);
      this.redoStrokes.length = 0;
    }
    this.bump();
  }

  /** "上一步": the last stroke goes to the redo list. */
  undo(): void {
    const stroke = this.strokes.pop();
    if (!stroke) return;
    this.redoStrokes.push(stroke);
    this.bump();
  }

  /** "下一步": the last stroke taken back comes back. */
  redo(): void {
    const stroke = this.redoStrokes.pop();
    if (!stroke) return;
    this.strokes.push(stroke);
    this.bump();
  }

  /** "清除" confirmed: nothing left to draw, undo or redo. */
  clear(): void {
    this.strokes.length = 0;
    this.redoStrokes.length = 0;
    this.currentStroke = null;
    this.bump();
  }

  /** A brush size from the "粗细" sheet, taken as it is; none leaves the size. */
  setBrushSize(value: number | null | undefined): void {
    if (value === null || value === undefined || !Number.isFinite(value)) return;
    this.brushSize = value;
    this.bump();
  }

  /** A percentage from the "虚化" sheet; none leaves the value. */
  setEraseStrengthPercent(value: number | null | undefined): void {
    if (value === null || value === undefined || !Number.isFinite(value)) return;
    this.eraseStrength = clamp(value / 100, 0, 1);
    this.bump();
  }

  /** The committed strokes are the ones the page opened with, in the same order. */
  get unchanged(): boolean {
    return this.strokes.length === this.initial.length && this.strokes.every((stroke, i) => stroke === this.initial[i]);
  }

  /** "确定": the committed strokes as a new mask (a stroke still being drawn is left out). */
  finish(): EraserMask {
    return new EraserMask(this.strokes.map(exportEraserStroke));
  }
}
