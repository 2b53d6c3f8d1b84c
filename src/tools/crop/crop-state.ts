// The crop page's values and the rules that change them: the picture's offset, scale, rotation
// and flips, the frame shape and its four edges (fractions of the layer box), the frame handle
// drags, the pan and pinch of the picture and the values the page gives back. Pure logic: the
// page view keeps one state per opening and redraws after every change.
import { CropState, type FrameShape, normalizeFrameShape } from '../../model';
import { roundHalfAwayFromZero } from '../../model/color';

/** The frame handles, in their declared order. */
export const _CropHandleType = {
  left: 'left',
  top: 'top',
  right: 'right',
  bottom: 'bottom',
  topLeft: 'topLeft',
  topRight: 'topRight',
  bottomLeft: 'bottomLeft',
  bottomRight: 'bottomRight',
} as const;
export type CropHandleType = (typeof _CropHandleType)[keyof typeof _CropHandleType];

export const CROP_HANDLE_ORDER: readonly CropHandleType[] = [
  'left',
  'top',
  'right',
  'bottom',
  'topLeft',
  'topRight',
  'bottomLeft',
  'bottomRight',
];

/** The order the knobs are stacked in (later ones on top). */
export const CROP_KNOB_STACK: readonly CropHandleType[] = [
  'topLeft',
  'top',
  'topRight',
  'left',
  'right',
  'bottomLeft',
  'bottom',
  'bottomRight',
];

const CORNERS: ReadonlySet<CropHandleType> = new Set(['topLeft', 'topRight', 'bottomLeft', 'bottomRight']);

/** The shape chips, in their order. */
export const CROP_SHAPES: readonly FrameShape[] = ['rect', 'square', 'circle', 'ellipse', 'triangle'];

export const ROTATION_SLIDER_MIN = -45;
export const ROTATION_SLIDER_MAX = 45;
export const MIN_CROP_SCALE = 0.05;
export const MAX_CROP_SCALE = 50;
/** The smallest frame side on screen, before the 0.06..0.9 bounds. */
export const MIN_FRAME_SIDE_PX = 56;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** True for "square" and "circle": their frame is kept square. */
export function isSquareCropShape(shape: string | null | undefined): boolean {
  const s = normalizeFrameShape(shape);
  return s === 'square' || s === 'circle';
}

export function cropShapeLabel(shape: string | null | undefined): string {
  switch (normalizeFrameShape(shape)) {
    case 'square':
      return '方形';
    case 'circle':
      return '圆形';
    case 'ellipse':
      return '椭圆';
    case 'triangle':
      return '三角';
    default:
      return '矩形';
  }
}

/** The rotation readout: the whole degrees (halves away from zero) and "°". */
export function rotationLabel(rotation: number): string {
  return `${roundHalfAwayFromZero(rotation)}°`;
}

/** A quarter turn on: (rotation + 90) modulo 360, from 0 up to but excluding 360. */
export function rotateQuarter(rotation: number): number {
  const turned = (rotation + 90) % 360;
  const wrapped = turned < 0 ? turned + 360 : turned;
  return wrapped >= 360 ? 0 : wrapped + 0;
}

/** A side of the laid-out layer: clamped to 1..1e9 (a side of 0 or less, or not a number, is 1). */
export function cropLayoutSide(side: number): number {
  return Number.isFinite(side) ? clamp(side, 1, 1_000_000_000) : side > 0 ? 1_000_000_000 : 1;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export class CropPageState {
  tx: number;
  ty: number;
  scale: number;
  rotation: number;
  flipX: boolean;
  flipY: boolean;
  shape: FrameShape;
  frameLeft: number;
  frameTop: number;
  frameRight: number;
  frameBottom: number;
  handleDragging = false;
  /** Where the running pan or pinch began, and the values then; none between gestures. */
  private gestureStart: { focal: Point; tx: number; ty: number; scale: number } | null = null;

  constructor(crop: CropState | null | undefined) {
    const start = crop ?? CropState.DEFAULT;
    this.tx = start.tx;
    this.ty = start.ty;
    this.scale = start.scale;
    this.rotation = start.rotation;
    this.flipX = start.flipX;
    this.flipY = start.flipY;
    this.shape = normalizeFrameShape(start.shape);
    this.frameLeft = start.frameLeft;
    this.frameTop = start.frameTop;
    this.frameRight = start.frameRight;
    this.frameBottom = start.frameBottom;
    if (isSquareCropShape(this.shape)) this.squareCropFrame();
  }

  /** The page's values as they are. */
  buildCropState(): CropState {
    return new CropState({
      tx: this.tx,
      ty: this.ty,
      scale: this.scale,
      rotation: this.rotation,
      flipX: this.flipX,
      flipY: this.flipY,
      shape: this.shape,
      frameLeft: this.frameLeft,
      frameTop: this.frameTop,
      frameRight: this.frameRight,
      frameBottom: this.frameBottom,
    });
  }

  /** The handles shown: the four corners for a square shape, all eight otherwise. */
  get visibleHandles(): readonly CropHandleType[] {
    return isSquareCropShape(this.shape) ? CROP_KNOB_STACK.filter((h) => CORNERS.has(h)) : CROP_KNOB_STACK;
  }

  chooseShape(name: string): void {
    this.shape = normalizeFrameShape(name);
    if (isSquareCropShape(this.shape)) this.squareCropFrame();
  }

  setRotation(value: number): void {
    if (Number.isFinite(value)) this.rotation = value;
  }

  rotateQuarter(): void {
    this.rotation = rotateQuarter(this.rotation);
  }

  toggleFlipX(): void {
    this.flipX = !this.flipX;
  }

  toggleFlipY(): void {
    this.flipY = !this.flipY;
  }

  /**
   * Makes the frame square in fractions about its centre, of its shorter side. A frame that is
   * empty or inverted (a stored crop gone wrong) starts from the whole box instead, so the
   * frame never collapses to nothing.
   */
  squareCropFrame(): void {
    let l = this.frameLeft;
    let t = this.frameTop;
    let r = this.frameRight;
    let b = this.frameBottom;
    if (!(r - l > 0) || !(b - t > 0)) {
      l = 0;
      t = 0;
      r = 1;
      b = 1;
    }
    const w = clamp(r - l, 0, 1);
    const h = clamp(b - t, 0, 1);
    const m = Math.min(w, h);
    const left = clamp((l + r) / 2 - m / 2, 0, 1 - m);
    const top = clamp((t + b) / 2 - m / 2, 0, 1 - m);
    this.frameLeft = left;
    this.frameTop = top;
    this.frameRight = left + m;
    this.frameBottom = top + m;
  }

  /** Moves the frame edges a handle holds by a drag of (dx, dy) screen pixels over the shown box. */
  dragCropHandle(handle: CropHandleType, dx: number, dy: number, displayWidth: number, displayHeight: number): void {
    if (!(displayWidth > 0) || !(displayHeight > 0)) return;
    const minX = clamp(MIN_FRAME_SIDE_PX / displayWidth, 0.06, 0.9);
    const minY = clamp(MIN_FRAME_SIDE_PX / displayHeight, 0.06, 0.9);
    const ddx = dx / displayWidth;
    const ddy = dy / displayHeight;
    let L = this.frameLeft;
    let T = this.frameTop;
    let R = this.frameRight;
    let B = this.frameBottom;
    const movesLeft = handle === 'left' || handle === 'topLeft' || handle === 'bottomLeft';
    const movesRight = handle === 'right' || handle === 'topRight' || handle === 'bottomRight';
    const movesTop = handle === 'top' || handle === 'topLeft' || handle === 'topRight';
    const movesBottom = handle === 'bottom' || handle === 'bottomLeft' || handle === 'bottomRight';
    if (movesLeft) L += ddx;
    if (movesRight) R += ddx;
    if (movesTop) T += ddy;
    if (movesBottom) B += ddy;

    const square = isSquareCropShape(this.shape);
    if (square) {
      const F = clamp(Math.max(Math.abs(R - L), Math.abs(B - T)), minX, 1);
      const cy = (this.frameTop + this.frameBottom) / 2;
      const cx = (this.frameLeft + this.frameRight) / 2;
      switch (handle) {
        case 'left':
        case 'right':
          if (handle === 'left') L = R - F;
          else R = L + F;
          T = cy - F / 2;
          B = cy + F / 2;
          break;
        case 'top':
        case 'bottom':
          if (handle === 'top') T = B - F;
          else B = T + F;
          L = cx - F / 2;
          R = cx + F / 2;
          break;
        default: {
          const anchorX = handle === 'topRight' || handle === 'bottomRight' ? L : R;
          const anchorY = handle === 'bottomLeft' || handle === 'bottomRight' ? T : B;
          L = handle === 'topLeft' || handle === 'bottomLeft' ? anchorX - F : anchorX;
          R = L + F;
          T = handle === 'topLeft' || handle === 'topRight' ? anchorY - F : anchorY;
          B = T + F;
        }
      }
    }

    L = clamp(L, 0, 1 - minX);
    T = clamp(T, 0, 1 - minY);
    R = clamp(R, L + minX, 1);
    B = clamp(B, T + minY, 1);

    if (square) {
      const s = Math.min(R - L, B - T);
      // A frame that now reaches past the right or bottom border moves back inside.
      if (L + s > 1) L -= L + s - 1;
      if (T + s > 1) T -= T + s - 1;
      L = clamp(L, 0, 1 - s);
      T = clamp(T, 0, 1 - s);
      R = L + s;
      B = T + s;
    }
    this.frameLeft = L;
    this.frameTop = T;
    this.frameRight = R;
    this.frameBottom = B;
  }

  beginHandleDrag(): void {
    this.gestureStart = null;
    this.handleDragging = true;
  }

  endHandleDrag(): void {
    this.handleDragging = false;
  }

  /**
   * A pan or pinch begins at `focal`. A stored scale of 0 or less is drawn as 1, so the
   * gesture starts from 1: a pan never shrinks the picture below its shown size.
   */
  beginScaleGesture(focal: Point): void {
    if (this.handleDragging) return;
    this.gestureStart = { focal, tx: this.tx, ty: this.ty, scale: this.scale > 0 ? this.scale : 1 };
  }

  /** The gesture moved: the focal point's travel (screen pixels / fit) and the pinch factor. True when it changed anything. */
  updateScaleGesture(focal: Point, gestureScale: number, fit: number): boolean {
    const start = this.gestureStart;
    if (this.handleDragging || !start || !(fit > 0)) return false;
    this.tx = start.tx + (focal.x - start.focal.x) / fit;
    this.ty = start.ty + (focal.y - start.focal.y) / fit;
    if (Number.isFinite(gestureScale) && gestureScale > 0) {
      this.scale = clamp(start.scale * gestureScale, MIN_CROP_SCALE, MAX_CROP_SCALE);
    }
    return true;
  }

  endScaleGesture(): void {
    this.gestureStart = null;
  }
}

/** Side margin of the preview inside the area between the header and the options panel. */
export const CROP_AREA_SIDE_INSET = 18;

export interface CropDisplay {
  /** Layer pixels to screen pixels. */
  readonly fit: number;
  readonly width: number;
  readonly height: number;
}

/** The layer box fitted whole into the area (less the side margins), keeping its aspect ratio. */
export function cropDisplay(layerWidth: number, layerHeight: number, areaWidth: number, areaHeight: number): CropDisplay {
  const W = cropLayoutSide(layerWidth);
  const H = cropLayoutSide(layerHeight);
  const aw = Math.max(0, areaWidth - 2 * CROP_AREA_SIDE_INSET);
  const ah = Math.max(0, areaHeight);
  const fit = Math.max(0, Math.min(aw / W, ah / H));
  return { fit, width: W * fit, height: H * fit };
}
