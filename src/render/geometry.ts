// Small rectangle and point helpers in document units.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function ltrb(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function xywh(x: number, y: number, width: number, height: number): Rect {
  return { left: x, top: y, right: x + width, bottom: y + height };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function rectCenter(r: Rect): Point {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

export function inflate(r: Rect, by: number): Rect {
  return { left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by };
}

export function translateRect(r: Rect, dx: number, dy: number): Rect {
  return { left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy };
}

export function unionRect(a: Rect, b: Rect): Rect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** A rectangle of the given size centred on `r`'s centre. */
export function centeredRect(r: Rect, width: number, height: number): Rect {
  const c = rectCenter(r);
  return { left: c.x - width / 2, top: c.y - height / 2, right: c.x + width / 2, bottom: c.y + height / 2 };
}

/** The axis-aligned bounds of `r` under the affine part of the row-major 3x3 matrix `m`. */
export function mappedBounds(m: ArrayLike<number>, r: Rect): Rect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = 0; i < 4; i++) {
    const x = i & 1 ? r.right : r.left;
    const y = i & 2 ? r.bottom : r.top;
    const X = m[0] * x + m[1] * y + m[2];
    const Y = m[3] * x + m[4] * y + m[5];
    left = Math.min(left, X);
    top = Math.min(top, Y);
    right = Math.max(right, X);
    bottom = Math.max(bottom, Y);
  }
  return { left, top, right, bottom };
}

/** The rectangle as CanvasKit takes it: [left, top, right, bottom]. */
export function sk(r: Rect): number[] {
  return [r.left, r.top, r.right, r.bottom];
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Rounds halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** An alpha handed to the canvas: round(a x 255) clamped to 0..255. */
export function alpha8(a: number): number {
  if (!Number.isFinite(a)) return a > 0 ? 255 : 0;
  return clamp(roundHalfAway(a * 255), 0, 255);
}
