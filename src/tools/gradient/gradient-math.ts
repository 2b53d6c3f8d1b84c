// The gradient operations of the fill tool: the normal form the editor works on, angle
// snapping and naming, the dial's geometry, and the conversion of a PSD gradient overlay's
// angle into the recolouring's.
//
// Direction: the dial and the canvas agree. The recolouring is drawn along (cos a, sin a)
// with y pointing down, so angle 0 runs left to right and 90 top to bottom; the dial shows
// the same direction. Stored angles, presets, snapping and labels are plain degrees.
import { GradientizeFill, GradientizeStop } from '../../model/style';

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** Two stops at 0 and 1 (first and last colour; white to black with fewer than two), `reverse` folded in. */
export function normalizeGradient(gradient: GradientizeFill): GradientizeFill {
  let start = WHITE;
  let end = BLACK;
  if (gradient.stops.length >= 2) {
    start = gradient.stops[0]!.argb >>> 0;
    end = gradient.stops[gradient.stops.length - 1]!.argb >>> 0;
  }
  if (gradient.reverse) [start, end] = [end, start];
  return gradient.copyWith({ reverse: false, stops: [new GradientizeStop(0, start), new GradientizeStop(1, end)] });
}

/** `angle` modulo 360, in [0, 360). */
export function wrapAngle(angle: number): number {
  if (!Number.isFinite(angle)) return 0;
  const a = angle % 360;
  return a < 0 ? a + 360 : a + 0;
}

/** The smaller way round between two angles, in degrees. */
export function circularDistance(a: number, b: number): number {
  const d = Math.abs(wrapAngle(a) - wrapAngle(b)) % 360;
  return Math.min(d, 360 - d);
}

const SNAP_ANGLES = [0, 45, 90, 135, 180, 225, 270, 315];

/** The angle a dial drag stores: the nearest multiple of 45 when within 3 degrees, else the angle modulo 360. */
export function snappedGradientAngle(angle: number): number {
  const a = wrapAngle(angle);
  let best = SNAP_ANGLES[0]!;
  for (const p of SNAP_ANGLES) if (circularDistance(a, p) < circularDistance(a, best)) best = p;
  return circularDistance(a, best) <= 3 ? best : a;
}

/** The dial's handler: the gradient at the snapped angle. */
export function snapGradientAngle(gradient: GradientizeFill, angle: number): GradientizeFill {
  return gradient.copyWith({ angle: snappedGradientAngle(angle) });
}

/** The presets, in the order the chips show them. */
export const GRADIENT_ANGLE_PRESETS: readonly { label: string; angle: number }[] = [
  { label: '水平', angle: 0 },
  { label: '垂直', angle: 90 },
  { label: '45°', angle: 45 },
  { label: '135°', angle: 135 },
];

/** A preset chip is selected when the shown angle is within 6 degrees of its own. */
export function presetSelected(shownAngle: number, presetAngle: number): boolean {
  return circularDistance(shownAngle, presetAngle) < 6;
}

/** The name of an angle: "水平", "垂直", "45°", "135°" near their directions, else the rounded degrees. */
export function gradientAngleLabel(angle: number): string {
  const a = wrapAngle(angle);
  const near = (...targets: number[]) => targets.some((t) => circularDistance(a, t) < 6);
  if (near(0, 180)) return '水平';
  if (near(90, 270)) return '垂直';
  if (near(45, 225)) return '45°';
  if (near(135, 315)) return '135°';
  return `${Math.round(a)}°`;
}

/** The end colours swapped. */
export function swapGradient(gradient: GradientizeFill): GradientizeFill {
  const g = normalizeGradient(gradient);
  return g.copyWith({ reverse: false, stops: [new GradientizeStop(0, g.stops[1]!.argb), new GradientizeStop(1, g.stops[0]!.argb)] });
}

/** One end colour replaced (0 the start, 1 the end). */
export function withEndColor(gradient: GradientizeFill, end: 0 | 1, argb: number): GradientizeFill {
  const g = normalizeGradient(gradient);
  const start = end === 0 ? argb >>> 0 : g.stops[0]!.argb;
  const finish = end === 1 ? argb >>> 0 : g.stops[1]!.argb;
  return g.copyWith({ reverse: false, stops: [new GradientizeStop(0, start), new GradientizeStop(1, finish)] });
}

/**
 * A PSD gradient overlay's angle as the recolouring's: the overlay runs along (cos a, −sin a)
 * (its 90 runs bottom to top), the recolouring along (cos b, sin b), so b = −a.
 */
export function overlayAngleToGradientize(overlayAngle: number): number {
  return wrapAngle(-overlayAngle);
}

// ------------------------------------------------------------------------------------ dial

export interface DialPoint {
  x: number;
  y: number;
}

export const DIAL_DISC_FRACTION = 0.86;
const HANDLE_FRACTION = 0.72;
/** A drag grabs the start handle only when it begins this close to it. */
export const GRAB_START_RADIUS = 28;

/** The gradient's direction on screen (y down) for an angle in degrees. */
export function dialDirection(angle: number): DialPoint {
  const a = (wrapAngle(angle) * Math.PI) / 180;
  return { x: Math.cos(a), y: Math.sin(a) };
}

/** Centres of the start and end handles on a dial of side `side`. */
export function dialHandleCentres(angle: number, side: number): { start: DialPoint; end: DialPoint } {
  const c = side / 2;
  const d = dialDirection(angle);
  const r = (side / 2) * DIAL_DISC_FRACTION * HANDLE_FRACTION;
  return { start: { x: c - d.x * r, y: c - d.y * r }, end: { x: c + d.x * r, y: c + d.y * r } };
}

/** Whether a drag that begins at `p` turns the start handle (else the end handle). */
export function dialGrabsStart(angle: number, side: number, p: DialPoint): boolean {
  const { start, end } = dialHandleCentres(angle, side);
  const toStart = Math.hypot(p.x - start.x, p.y - start.y);
  const toEnd = Math.hypot(p.x - end.x, p.y - end.y);
  return toStart < toEnd && toStart <= GRAB_START_RADIUS;
}

/** The angle a drag point gives: the grabbed handle sits under the finger. */
export function dialDragAngle(side: number, p: DialPoint, grabbingStart: boolean): number {
  const c = side / 2;
  let phi = (Math.atan2(p.y - c, p.x - c) * 180) / Math.PI;
  if (phi < 0) phi += 360;
  return grabbingStart ? wrapAngle(phi + 180) : wrapAngle(phi);
}
