// The transform overlay's handles and the drag in progress: which handle a scale or rotate
// drag holds, the frame it started from, and how each pointer position becomes the scales or
// the rotation handed to the editing session. Pure logic: the view feeds it pointer
// positions in the canvas's screen coordinates.
import type { PsdLayer } from '../../model';
import type { EditorController } from '../../session/controller';
import type { HandleFrame } from '../../session/frames';
import { rotateVector, type Point } from '../../session/geometry';

export const PsdTransformHandle = {
  cornerTL: 'cornerTL',
  cornerTR: 'cornerTR',
  cornerBR: 'cornerBR',
  cornerBL: 'cornerBL',
  midTop: 'midTop',
  midRight: 'midRight',
  midBottom: 'midBottom',
  midLeft: 'midLeft',
  rotate: 'rotate',
} as const;
export type PsdTransformHandle = (typeof PsdTransformHandle)[keyof typeof PsdTransformHandle];

export const PsdTransformPrimaryHandleMode = { move: 'move', rotate: 'rotate' } as const;
export type PsdTransformPrimaryHandleMode = (typeof PsdTransformPrimaryHandleMode)[keyof typeof PsdTransformPrimaryHandleMode];

/** Corner handles in the order of the selection frame's corners. */
export const CORNER_HANDLES: readonly PsdTransformHandle[] = ['cornerTL', 'cornerTR', 'cornerBR', 'cornerBL'];
/** Edge handles in the order of the selection frame's edge midpoints. */
export const EDGE_HANDLES: readonly PsdTransformHandle[] = ['midTop', 'midRight', 'midBottom', 'midLeft'];

export const MIN_HANDLE_SCALE = 0.05;
export const MAX_HANDLE_SCALE = 1000;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** atan2 of a screen vector in degrees (y points down, so a growing angle turns clockwise). */
export function screenAngle(v: Point): number {
  return (Math.atan2(v.y, v.x) * 180) / Math.PI;
}

/** The turn from `startAngle` to `angle`, brought into -180..180 by one step of 360 either way. */
export function angleChange(startAngle: number, angle: number): number {
  let d = angle - startAngle;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

export interface HandleScales {
  readonly scaleX: number;
  readonly scaleY: number;
}

/**
 * The scales a scale handle asks for with the pointer at `v` from the frame's centre on
 * screen: the pointer's distance from the centre along the frame's own axes over the start
 * frame's half size. Corners keep the aspect ratio of the start scales.
 */
export function handleScales(
  handle: PsdTransformHandle,
  v: Point,
  start: { frame: HandleFrame; scaleX: number; scaleY: number; rotation: number },
  viewScale: number,
): HandleScales {
  const u = rotateVector(v, -start.rotation);
  const z = viewScale > 0 ? viewScale : 1;
  const hwRaw = (start.frame.width / 2) * z;
  const hhRaw = (start.frame.height / 2) * z;
  const hw = hwRaw > 0 ? hwRaw : 1;
  const hh = hhRaw > 0 ? hhRaw : 1;
  const rx = clamp(Math.abs(u.x) / hw, MIN_HANDLE_SCALE, MAX_HANDLE_SCALE);
  const ry = clamp(Math.abs(u.y) / hh, MIN_HANDLE_SCALE, MAX_HANDLE_SCALE);
  switch (handle) {
    case 'midLeft':
    case 'midRight':
      return { scaleX: rx, scaleY: start.scaleY };
    case 'midTop':
    case 'midBottom':
      return { scaleX: start.scaleX, scaleY: ry };
    default: {
      const e = Math.abs(start.scaleX) < 0.000001 ? 1 : start.scaleX;
      const f = Math.abs(start.scaleY) < 0.000001 ? 1 : start.scaleY;
      const k = clamp(Math.max(rx / e, ry / f), MIN_HANDLE_SCALE, MAX_HANDLE_SCALE);
      return {
        scaleX: clamp(e * k, MIN_HANDLE_SCALE, MAX_HANDLE_SCALE),
        scaleY: clamp(f * k, MIN_HANDLE_SCALE, MAX_HANDLE_SCALE),
      };
    }
  }
}

/** What the overlay's drags call on the editing session. */
export type TransformSession = Pick<
  EditorController,
  'handleFrameFor' | 'documentToScreen' | 'viewScale' | 'beginTransform' | 'applyTransform' | 'endTransform'
>;

/** The scale or rotate drag in progress; every field is empty between drags. */
export class TransformOverlayState {
  activeHandle: PsdTransformHandle | null = null;
  startFrame: HandleFrame | null = null;
  startScaleX = 1;
  startScaleY = 1;
  startRotation = 0;
  startPointerAngle = 0;

  /** Starts a scale or rotate drag at `pointer`; false when it is ignored. */
  start(session: TransformSession, layer: PsdLayer, handle: PsdTransformHandle, pointer: Point, enabled: boolean): boolean {
    if (!enabled) return false;
    if (layer.isText && handle !== 'rotate') return false;
    const frame = session.handleFrameFor(layer);
    if (!frame) return false;
    this.activeHandle = handle;
    this.startFrame = frame;
    this.startScaleX = frame.scaleX;
    this.startScaleY = frame.scaleY;
    this.startRotation = frame.rotation;
    const centre = session.documentToScreen(frame.center);
    this.startPointerAngle = screenAngle({ x: pointer.x - centre.x, y: pointer.y - centre.y });
    session.beginTransform();
    return true;
  }

  /** One pointer move of the drag. */
  move(session: TransformSession, layer: PsdLayer, pointer: Point): void {
    const handle = this.activeHandle;
    const frame = this.startFrame;
    if (!handle || (layer.isText && handle !== 'rotate') || !frame) return;
    if (!(frame.width > 0) || !(frame.height > 0)) return;
    const centre = session.documentToScreen(frame.center);
    const v = { x: pointer.x - centre.x, y: pointer.y - centre.y };
    if (handle === 'rotate') {
      session.applyTransform({ rotation: this.startRotation + angleChange(this.startPointerAngle, screenAngle(v)) });
      return;
    }
    const scales = handleScales(
      handle,
      v,
      { frame, scaleX: this.startScaleX, scaleY: this.startScaleY, rotation: this.startRotation },
      session.viewScale,
    );
    session.applyTransform(scales);
  }

  /** End or cancel of the drag. */
  end(session: TransformSession): void {
    if (!this.activeHandle) return;
    this.clear();
    session.endTransform();
  }

  /** Forgets the drag without telling the session. */
  clear(): void {
    this.activeHandle = null;
    this.startFrame = null;
  }
}
