// The gesture sessions of the editing session: moving the selection with the pointer,
// transforming it with the overlay's handles and stepping it with the nudge sheet. Each is an
// object that lives from its begin to its end or cancel: it keeps the start values of the
// layers it works on, writes their override values while it runs, tells whether it changed
// anything (so the session records one history entry) and puts the start values back when it
// is cancelled. Recording, notifying and the alignment guides stay with the session.
import {
  effectiveLayerHeight,
  effectiveLayerScaleX,
  effectiveLayerScaleY,
  effectiveLayerWidth,
  effectiveLeft,
  effectiveTop,
  type PsdLayer,
} from '../model';
import { layerRotation } from './frames';
import { ORIGIN, pointLength, rectCenter, type Point, type Rect } from './geometry';

/** Finds a layer of the live tree by id. */
export type LayerLookup = (id: number) => PsdLayer | undefined;

/** The start values of one layer in a transform session. */
export interface TransformStart {
  readonly x: number;
  readonly y: number;
  /** The effective scales as they are (values of 0 or less kept). */
  readonly scaleX: number;
  readonly scaleY: number;
  /** Degrees. */
  readonly rotation: number;
}

export interface TransformValues {
  readonly scaleX?: number | null;
  readonly scaleY?: number | null;
  readonly rotation?: number | null;
}

/** The top-left corners of the layers, by id. */
function startPositionsOf(layers: readonly PsdLayer[]): Map<number, Point> {
  const starts = new Map<number, Point>();
  for (const layer of layers) starts.set(layer.id, { x: effectiveLeft(layer), y: effectiveTop(layer) });
  return starts;
}

/** Puts each layer back at its start position. */
function restorePositions(starts: ReadonlyMap<number, Point>, find: LayerLookup): void {
  for (const [id, start] of starts) {
    const layer = find(id);
    if (!layer) continue;
    layer.overrideX = start.x;
    layer.overrideY = start.y;
  }
}

/** Places each layer at its start position plus the offset. */
function offsetPositions(starts: ReadonlyMap<number, Point>, dx: number, dy: number, find: LayerLookup): void {
  for (const [id, start] of starts) {
    const layer = find(id);
    if (!layer) continue;
    layer.overrideX = start.x + dx;
    layer.overrideY = start.y + dy;
  }
}

/** Moving the selection with the pointer; positions follow the pointer's travel in document units. */
export class DragMoveSession {
  readonly startPositions: ReadonlyMap<number, Point>;

  /** `startPoint` is the pointer's document point at the start. */
  constructor(
    readonly startPoint: Point,
    layers: readonly PsdLayer[],
  ) {
    this.startPositions = startPositionsOf(layers);
  }

  /** The pointer is at document point `p`. */
  update(p: Point, find: LayerLookup): void {
    offsetPositions(this.startPositions, p.x - this.startPoint.x, p.y - this.startPoint.y, find);
  }

  /** A layer moved more than 0.01 on an axis. */
  changed(find: LayerLookup): boolean {
    for (const [id, start] of this.startPositions) {
      const layer = find(id);
      if (!layer) continue;
      if (Math.abs(effectiveLeft(layer) - start.x) > 0.01 || Math.abs(effectiveTop(layer) - start.y) > 0.01) return true;
    }
    return false;
  }

  cancel(find: LayerLookup): void {
    restorePositions(this.startPositions, find);
  }
}

/** Stepping the selection by whole offsets (the nudge sheet); the steps add up. */
export class NudgeSession {
  readonly startPositions: ReadonlyMap<number, Point>;
  private total: Point = ORIGIN;

  constructor(layers: readonly PsdLayer[]) {
    this.startPositions = startPositionsOf(layers);
  }

  /** The sum of the steps so far. */
  get offset(): Point {
    return this.total;
  }

  step(dx: number, dy: number, find: LayerLookup): void {
    this.total = { x: this.total.x + dx, y: this.total.y + dy };
    offsetPositions(this.startPositions, this.total.x, this.total.y, find);
  }

  /** The total offset is longer than 0.01. */
  changed(): boolean {
    return pointLength(this.total) > 0.01;
  }

  cancel(find: LayerLookup): void {
    restorePositions(this.startPositions, find);
  }
}

/**
 * Scaling and turning the selection with the overlay's handles. For a group the values are
 * factors and an angle relative to the start, about the group's start centre; otherwise they
 * are absolute and each layer scales and turns about its own centre.
 */
export class TransformSession {
  readonly starts: ReadonlyMap<number, TransformStart>;
  /** The group's start box; none unless the primary layer is a group. */
  readonly groupBounds: Rect | undefined;
  private sx = 1;
  private sy = 1;
  private angle = 0;

  /**
   * `layers` are the unlocked layers that take part; `groupBounds` is given for a group
   * (the union of their boxes).
   */
  constructor(
    readonly primaryId: number,
    readonly layerIds: ReadonlySet<number>,
    layers: readonly PsdLayer[],
    groupBounds: (ids: Iterable<number>) => Rect | undefined,
    primaryIsGroup: boolean,
  ) {
    const starts = new Map<number, TransformStart>();
    for (const layer of layers) {
      starts.set(layer.id, {
        x: effectiveLeft(layer),
        y: effectiveTop(layer),
        scaleX: effectiveLayerScaleX(layer),
        scaleY: effectiveLayerScaleY(layer),
        rotation: layerRotation(layer),
      });
    }
    this.starts = starts;
    this.groupBounds = primaryIsGroup ? groupBounds(starts.keys()) : undefined;
  }

  /** The group factors and angle so far (1, 1, 0 outside a group session). */
  get scaleX(): number {
    return this.sx;
  }
  get scaleY(): number {
    return this.sy;
  }
  get rotation(): number {
    return this.angle;
  }

  /** Takes the handles' values. `primary` is the session's primary layer now. */
  apply(values: TransformValues, primary: PsdLayer | undefined, find: LayerLookup): void {
    const groupSession = primary !== undefined && primary.isGroup && this.primaryId === primary.id;
    if (groupSession) {
      const bounds = this.groupBounds;
      if (!bounds) return;
      if (values.scaleX !== undefined && values.scaleX !== null) this.sx = values.scaleX;
      if (values.scaleY !== undefined && values.scaleY !== null) this.sy = values.scaleY;
      if (values.rotation !== undefined && values.rotation !== null) this.angle = values.rotation;
      const c = rectCenter(bounds);
      const sx = this.sx;
      const sy = this.sy;
      const theta = (this.angle * Math.PI) / 180;
      const cos = Math.cos(theta);
      const sin = Math.sin(theta);
      for (const [id, start] of this.starts) {
        const layer = find(id);
        if (!layer) continue;
        const w = effectiveLayerWidth(layer);
        const h = effectiveLayerHeight(layer);
        const a = (start.x + w / 2 - c.x) * sx;
        const b = (start.y + h / 2 - c.y) * sy;
        layer.overrideX = c.x + (a * cos - b * sin) - w / 2;
        layer.overrideY = c.y + (a * sin + b * cos) - h / 2;
        layer.overrideScaleX = start.scaleX * sx;
        layer.overrideScaleY = start.scaleY * sy;
        layer.overrideRotation = start.rotation + this.angle;
      }
    } else {
      for (const id of this.starts.keys()) {
        const layer = find(id);
        if (!layer) continue;
        // Text layers keep scale 1: a new size is a new rasterising, not a scale.
        if (layer.isGroup || layer.text === undefined) {
          if (values.scaleX !== undefined && values.scaleX !== null) layer.overrideScaleX = values.scaleX;
          if (values.scaleY !== undefined && values.scaleY !== null) layer.overrideScaleY = values.scaleY;
        }
        if (values.rotation !== undefined && values.rotation !== null) layer.overrideRotation = values.rotation;
      }
    }
  }

  /** A layer moved or scaled by more than 0.0005 or turned by more than 0.05 degrees. */
  changed(find: LayerLookup): boolean {
    for (const [id, start] of this.starts) {
      const layer = find(id);
      if (!layer) continue;
      if (
        Math.abs(effectiveLeft(layer) - start.x) > 0.0005 ||
        Math.abs(effectiveTop(layer) - start.y) > 0.0005 ||
        Math.abs(effectiveLayerScaleX(layer) - start.scaleX) > 0.0005 ||
        Math.abs(effectiveLayerScaleY(layer) - start.scaleY) > 0.0005 ||
        Math.abs(layerRotation(layer) - start.rotation) > 0.05
      ) {
        return true;
      }
    }
    return false;
  }

  /** Writes every start back as present override values. */
  cancel(find: LayerLookup): void {
    for (const [id, start] of this.starts) {
      const layer = find(id);
      if (!layer) continue;
      layer.overrideX = start.x;
      layer.overrideY = start.y;
      layer.overrideScaleX = start.scaleX;
      layer.overrideScaleY = start.scaleY;
      layer.overrideRotation = start.rotation;
    }
  }
}
