// Layer geometry as the editing session reads it, and the selection frame records that the
// overlay draws. A layer's box is (x, y, x + w, y + h); it is shown scaled by its scales and
// then turned by its rotation about the box centre.
import {
  effectiveLayerHeight,
  effectiveLayerScaleX,
  effectiveLayerScaleY,
  effectiveLayerWidth,
  effectiveLeft,
  effectiveTop,
  type PsdLayer,
} from '../model';
import {
  boundsOfPoints,
  midpoint,
  pointLength,
  positiveScale,
  rotateVector,
  subtractPoints,
  turnedBoxCorners,
  type Point,
  type Rect,
} from './geometry';

/** Screen pixels between the bottom edge and the move-or-rotate handle. */
export const BOTTOM_HANDLE_DISTANCE = 34;
/** Screen pixels between the top edge and the lock button. */
export const TOP_HANDLE_DISTANCE = 30;

/** The frame of one layer or group in document units, as the overlay's handles manipulate it. */
export interface HandleFrame {
  readonly center: Point;
  /** The unscaled box size. */
  readonly width: number;
  readonly height: number;
  readonly scaleX: number;
  readonly scaleY: number;
  /** Degrees. */
  readonly rotation: number;
}

/** A `HandleFrame` placed on screen. */
export interface SelectionFrame {
  /** Top-left, top-right, bottom-right, bottom-left of the scaled, turned box. */
  readonly corners: readonly Point[];
  /** Midpoints of the top, right, bottom and left edges. */
  readonly edgeMidpoints: readonly Point[];
  readonly center: Point;
  /** 34 screen pixels beyond the middle of the bottom edge, away from the centre. */
  readonly bottomHandlePoint: Point;
  /** 30 screen pixels beyond the middle of the top edge, away from the centre. */
  readonly topHandlePoint: Point;
}

/** The values every geometric question reads from a layer. Scales are the effective ones, unchanged. */
export interface LayerGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly rotation: number;
}

export function layerRotation(layer: PsdLayer): number {
  return layer.overrideRotation ?? 0;
}

export function layerGeometry(layer: PsdLayer): LayerGeometry {
  return {
    x: effectiveLeft(layer),
    y: effectiveTop(layer),
    width: effectiveLayerWidth(layer),
    height: effectiveLayerHeight(layer),
    scaleX: effectiveLayerScaleX(layer),
    scaleY: effectiveLayerScaleY(layer),
    rotation: layerRotation(layer),
  };
}

function geometryCenter(g: LayerGeometry): Point {
  return { x: g.x + g.width / 2, y: g.y + g.height / 2 };
}

/** The axis-aligned bounds of the layer's scaled, turned box; undefined for an empty box or non-finite values. */
export function layerBoxBounds(layer: PsdLayer): Rect | undefined {
  const g = layerGeometry(layer);
  if (!(g.width > 0) || !(g.height > 0)) return undefined;
  const a = (g.width / 2) * positiveScale(g.scaleX);
  const b = (g.height / 2) * positiveScale(g.scaleY);
  return boundsOfPoints(turnedBoxCorners(geometryCenter(g), a, b, g.rotation));
}

/** Whether a document point lies in the layer's scaled, turned box; edges count as inside, flips are ignored. */
export function layerContainsPoint(layer: PsdLayer, p: Point): boolean {
  const g = layerGeometry(layer);
  if (!(g.width > 0) || !(g.height > 0)) return false;
  const local = rotateVector(subtractPoints(p, geometryCenter(g)), -g.rotation);
  const u = local.x / positiveScale(g.scaleX);
  const v = local.y / positiveScale(g.scaleY);
  return -g.width / 2 <= u && u <= g.width / 2 && -g.height / 2 <= v && v <= g.height / 2;
}

/** The frame of a leaf layer; undefined for an empty box. */
export function leafHandleFrame(layer: PsdLayer): HandleFrame | undefined {
  const g = layerGeometry(layer);
  if (!(g.width > 0) || !(g.height > 0)) return undefined;
  return {
    center: geometryCenter(g),
    width: g.width,
    height: g.height,
    scaleX: g.scaleX,
    scaleY: g.scaleY,
    rotation: g.rotation,
  };
}

/** The frame of a rectangle without scale or rotation; undefined for an empty rectangle. */
export function boundsHandleFrame(bounds: Rect, scaleX = 1, scaleY = 1, rotation = 0): HandleFrame | undefined {
  const width = bounds.right - bounds.left;
  const height = bounds.bottom - bounds.top;
  if (!(width > 0) || !(height > 0)) return undefined;
  return {
    center: { x: bounds.left + width / 2, y: bounds.top + height / 2 },
    width,
    height,
    scaleX,
    scaleY,
    rotation,
  };
}

/**
 * Places a frame on screen through the view mapping p x viewScale + viewOffset. The two
 * handle points are pushed out in document units by distance / viewScale, which is the
 * exact screen distance because the mapping has one uniform scale.
 */
export function placeSelectionFrame(frame: HandleFrame, viewScale: number, viewOffset: Point): SelectionFrame | undefined {
  if (!(frame.width > 0) || !(frame.height > 0)) return undefined;
  const toScreen = (p: Point): Point => ({ x: p.x * viewScale + viewOffset.x, y: p.y * viewScale + viewOffset.y });
  const a = (frame.width / 2) * positiveScale(frame.scaleX);
  const b = (frame.height / 2) * positiveScale(frame.scaleY);
  const documentCorners = turnedBoxCorners(frame.center, a, b, frame.rotation);
  const corners = documentCorners.map(toScreen);
  const edgeMidpoints = [
    midpoint(corners[0], corners[1]),
    midpoint(corners[1], corners[2]),
    midpoint(corners[2], corners[3]),
    midpoint(corners[3], corners[0]),
  ];
  const center = toScreen(frame.center);
  const s = viewScale > 0 ? viewScale : 1;
  const handlePoint = (screenEdge: Point, documentEdge: Point, fallback: Point, distance: number): Point => {
    const towards = subtractPoints(screenEdge, center);
    const length = pointLength(towards);
    const direction = length < 0.01 ? fallback : { x: towards.x / length, y: towards.y / length };
    return toScreen({
      x: documentEdge.x + (direction.x * distance) / s,
      y: documentEdge.y + (direction.y * distance) / s,
    });
  };
  return {
    corners,
    edgeMidpoints,
    center,
    bottomHandlePoint: handlePoint(
      edgeMidpoints[2],
      midpoint(documentCorners[2], documentCorners[3]),
      { x: 0, y: 1 },
      BOTTOM_HANDLE_DISTANCE,
    ),
    topHandlePoint: handlePoint(
      edgeMidpoints[0],
      midpoint(documentCorners[0], documentCorners[1]),
      { x: 0, y: -1 },
      TOP_HANDLE_DISTANCE,
    ),
  };
}
