// Plain geometry values shared by the editing session: points, sizes, rectangles and the
// rotation of a local vector. Document geometry has y growing downwards, so a positive
// angle turns clockwise on screen.

import type { Point, Rect } from '../model';

export type { Point, Rect };

/** A width and height, in document or screen pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export const ORIGIN: Point = Object.freeze({ x: 0, y: 0 });
export const ZERO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

export function point(x: number, y: number): Point {
  return { x, y };
}

export function size(width: number, height: number): Size {
  return { width, height };
}

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function addPoints(a: Point, b: Point): Point {
  return { x: a.x + b.x, y: a.y + b.y };
}

export function subtractPoints(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}

export function scalePoint(p: Point, factor: number): Point {
  return { x: p.x * factor, y: p.y * factor };
}

export function pointLength(p: Point): number {
  return Math.sqrt(p.x * p.x + p.y * p.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Turns a local vector by `degrees` (clockwise on a y-down screen). */
export function rotateVector(v: Point, degrees: number): Point {
  if (degrees === 0) return { x: v.x, y: v.y };
  const theta = (degrees * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

export function rectCenter(r: Rect): Point {
  return { x: r.left + (r.right - r.left) / 2, y: r.top + (r.bottom - r.top) / 2 };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function unionRects(a: Rect, b: Rect): Rect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** The four corners of a box of half extents (a, b) turned by `degrees` about `center`: top-left, top-right, bottom-right, bottom-left. */
export function turnedBoxCorners(center: Point, halfWidth: number, halfHeight: number, degrees: number): Point[] {
  const local: Point[] = [
    { x: -halfWidth, y: -halfHeight },
    { x: halfWidth, y: -halfHeight },
    { x: halfWidth, y: halfHeight },
    { x: -halfWidth, y: halfHeight },
  ];
  return local.map((p) => addPoints(rotateVector(p, degrees), center));
}

/** Bounding rectangle of points; undefined for no points or any non-finite coordinate. */
export function boundsOfPoints(points: readonly Point[]): Rect | undefined {
  if (points.length === 0) return undefined;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  if (![left, top, right, bottom].every(Number.isFinite)) return undefined;
  return { left, top, right, bottom };
}

/** A scale of 0 or less (or not a number) counts as 1 wherever the editing geometry scales by it. */
export function positiveScale(scale: number): number {
  return scale > 0 ? scale : 1;
}
