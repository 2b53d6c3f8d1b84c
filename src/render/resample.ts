// Bitmaps resampled once per device mapping. A leaf draws its bitmap several times at the same
// matrix (its shadows' and strokes' silhouettes, the image itself, colour overlays, the tint,
// gradients, the feather), layers share bitmaps, and an export at 2x upsamples every bitmap:
// cubic resampling is by far the dearest part of all those draws. So a cubic draw is made once
// into a device-aligned image of the whole destination and every use draws that image at whole
// device pixels (nearest sampling, the caller's paint), which is a plain copy.
//
// The kept image is a function of its key alone: the bitmap, its source rectangle, the linear
// part of the bitmap-to-device mapping, where within a device pixel the mapping puts the
// bitmap, and the edge anti-aliasing. It is drawn with that mapping moved to the origin and
// covers the destination's whole device box, whatever the clip, so a paint gives the same
// pixels whether it makes the image or finds it kept, in one pass or a band of rows at a time.
// Against a direct cubic draw the result differs only by the rounding of the kept image to
// 8 bits.
import type { Canvas, Image, Paint } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import type { CanvasBlendMode } from './blend';
import { cubicUpsample } from './cubic-upsample';
import { mappedBounds, type Rect } from './geometry';
import { makeSurfaceLike } from './surfaces';

/** How the caller's paint treats the bitmap, for deciding whether a kept device image draws the same. */
export interface ResampleUse {
  /** The paint's blend mode. */
  readonly mode: CanvasBlendMode;
  /** The paint anti-aliases the destination's edges. */
  readonly aa: boolean;
}

/**
 * Modes in which drawing the bitmap with its edge coverage folded into its pixels equals
 * drawing it with that coverage (the mode is affine in the source and leaves the destination
 * as it is under a transparent source). Others are used only where every edge lies on whole
 * device pixels.
 */
const COVERAGE_LINEAR = new Set<CanvasBlendMode>(['SrcOver', 'SrcATop', 'DstOut', 'Multiply', 'Screen', 'Plus']);

/** Destinations whose device box is larger than this are drawn directly (a view zoomed far in). */
export const MAX_RESAMPLE_PIXELS = 3000 * 3000;

/** Phases within a device pixel are kept to this step, so float noise of a matrix does not split a key. */
const PHASE_STEP = 1 / 65536;

interface Kept {
  readonly source: Image;
  readonly image: Image;
  /** The image's top-left in device pixels relative to the mapping's whole-pixel part. */
  readonly left: number;
  readonly top: number;
  readonly bytes: number;
}

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

/** A number that stands for the object (an image, say) in cache keys: the same for as long as the object lives. */
export function objectId(value: object): number {
  let id = objectIds.get(value);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(value, id);
  }
  return id;
}

/**
 * Kept device images of resampled bitmaps, bounded by their pixel bytes (least recently used
 * out first). Each key keeps at most two phases of one bitmap at one scale, so a layer dragged by
 * fractions of a pixel does not fill the store. The images belong to the backend and context
 * of the canvas they were made on, so a store serves one renderer.
 */
export class ResampleStore {
  private readonly entries = new Map<string, Kept>();
  /** Per bitmap and scale, its kept phases' keys, most recent first. */
  private readonly phases = new Map<string, string[]>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get size(): number {
    return this.entries.size;
  }

  get byteSize(): number {
    return this.bytes;
  }

  find(key: string): Kept | null {
    const kept = this.entries.get(key);
    if (!kept) return null;
    if (kept.source.isDeleted()) {
      this.drop(key);
      return null;
    }
    this.entries.delete(key);
    this.entries.set(key, kept);
    return kept;
  }

  /** Keeps an image (taking ownership); false when it does not fit the budget (the caller then deletes it). */
  put(key: string, group: string, kept: Kept): boolean {
    if (kept.bytes > this.budget) return false;
    this.entries.set(key, kept);
    this.bytes += kept.bytes;
    const list = (this.phases.get(group) ?? []).filter((k) => k !== key);
    list.unshift(key);
    this.phases.set(group, list);
    while (list.length > PHASES_PER_SCALE) this.drop(list[list.length - 1]!);
    for (const k of [...this.entries.keys()]) {
      if (this.bytes <= this.budget) break;
      if (k !== key) this.drop(k);
    }
    return true;
  }

  /** Deletes the kept images made from any of the bitmaps. */
  dropSources(sources: readonly (Image | null | undefined)[]): void {
    const set = new Set(sources.filter((s): s is Image => !!s));
    if (set.size === 0) return;
    for (const [k, kept] of [...this.entries]) if (set.has(kept.source)) this.drop(k);
  }

  clear(): void {
    for (const k of [...this.entries.keys()]) this.drop(k);
  }

  private drop(key: string): void {
    const kept = this.entries.get(key);
    if (!kept) return;
    this.entries.delete(key);
    this.bytes -= kept.bytes;
    const group = key.slice(0, key.lastIndexOf('#'));
    const list = this.phases.get(group);
    if (list) {
      const at = list.indexOf(key);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.phases.delete(group);
    }
    kept.image.delete();
  }
}

const PHASES_PER_SCALE = 3;

/** The byte budget of a store kept for one paint. */
export const PAINT_RESAMPLE_BUDGET = 96 * 1024 * 1024;

/** The byte budget of a renderer's store kept across paints. */
export const RENDERER_RESAMPLE_BUDGET = 48 * 1024 * 1024;

let active: ResampleStore | null = null;
/** Set while resampled images are not to be used at all (see `withoutResampling`). */
let disabled = false;

/** Runs `paint` with `store` as the place where resampled bitmaps are kept and found (none: drawn directly). */
export function withResampleStore<T>(store: ResampleStore | null, paint: () => T): T {
  const previous = active;
  active = store;
  try {
    return paint();
  } finally {
    active = previous;
  }
}

/**
 * Runs `paint` with a store of its own when none is in force, and deletes that store's images
 * afterwards; inside a store in force it just runs `paint`.
 */
export function withPaintResampling<T>(paint: () => T): T {
  if (active || disabled) return paint();
  const store = new ResampleStore(PAINT_RESAMPLE_BUDGET);
  try {
    return withResampleStore(store, paint);
  } finally {
    store.clear();
  }
}

/**
 * Runs `paint` drawing every bitmap directly. For a group's silhouette: the outlines and
 * shadows of a group are built from the alpha of its children's composite by hundreds of
 * copies and cuts, which would magnify the rounding of kept images at the children's edges.
 */
export function withoutResampling<T>(paint: () => T): T {
  const previous = active;
  const wasDisabled = disabled;
  active = null;
  disabled = true;
  try {
    return paint();
  } finally {
    active = previous;
    disabled = wasDisabled;
  }
}

/** The store in force, if any. */
export function activeResampleStore(): ResampleStore | null {
  return active;
}

/** The mapping of bitmap pixels to device pixels of a draw from `src` into `dst` under the matrix. */
function bitmapToDevice(m: ArrayLike<number>, src: Rect, dst: Rect): number[] | null {
  const sw = src.right - src.left;
  const sh = src.bottom - src.top;
  if (!(sw > 0 && sh > 0)) return null;
  const kx = (dst.right - dst.left) / sw;
  const ky = (dst.bottom - dst.top) / sh;
  const ox = dst.left - src.left * kx;
  const oy = dst.top - src.top * ky;
  return [m[0] * kx, m[1] * ky, m[0] * ox + m[1] * oy + m[2], m[3] * kx, m[4] * ky, m[3] * ox + m[4] * oy + m[5]];
}

function hasPerspective(m: ArrayLike<number>): boolean {
  return Math.abs(m[6]) > 1e-9 || Math.abs(m[7]) > 1e-9 || Math.abs(m[8] - 1) > 1e-9;
}

function nearInteger(v: number): boolean {
  return Math.abs(v - Math.round(v)) < 1e-6;
}

/**
 * The draw maps bitmap pixels one to one onto whole device pixels: cubic resampling then
 * gives each pixel exactly, as nearest sampling does.
 */
export function isPixelExact(m: ArrayLike<number>, src: Rect, dst: Rect): boolean {
  if (hasPerspective(m)) return false;
  const a = bitmapToDevice(m, src, dst);
  if (!a) return false;
  return a[1] === 0 && a[3] === 0 && Math.abs(a[0] - 1) < 1e-9 && Math.abs(a[4] - 1) < 1e-9 && nearInteger(a[2]) && nearInteger(a[5]) && nearInteger(src.left) && nearInteger(src.top);
}

/**
 * Draws `src` of the bitmap into `dst` from its device image (kept in the store in force, or
 * made for this draw) where the result is the same within rounding; false when the caller
 * must draw directly.
 */
export function drawResampled(canvas: Canvas, image: Image, src: Rect, dst: Rect, paint: Paint | null, use: ResampleUse): boolean {
  // Without a store the image is made for this draw alone, so that a draw gives the same
  // pixels whether or not a paint keeps its images.
  if (disabled) return false;
  const store = active;
  const m = Array.from(canvas.getTotalMatrix()).slice(0, 9);
  if (hasPerspective(m)) return false;
  const a = bitmapToDevice(m, src, dst);
  if (!a || !a.every(Number.isFinite)) return false;
  const ix = Math.floor(a[2]);
  const iy = Math.floor(a[5]);
  const fx = Math.round((a[2] - ix) / PHASE_STEP) * PHASE_STEP;
  const fy = Math.round((a[5] - iy) / PHASE_STEP) * PHASE_STEP;
  // The device box of the bitmap's source under the mapping moved to the origin.
  const box = mappedBounds([a[0], a[1], fx, a[3], a[4], fy], src);
  const aligned = a[1] === 0 && a[3] === 0 && [box.left, box.top, box.right, box.bottom].every(nearInteger);
  if (!COVERAGE_LINEAR.has(use.mode) && !aligned) return false;
  const left = Math.floor(box.left + 1e-9) - 1;
  const top = Math.floor(box.top + 1e-9) - 1;
  const width = Math.ceil(box.right - 1e-9) + 1 - left;
  const height = Math.ceil(box.bottom - 1e-9) + 1 - top;
  if (!(width > 0 && height > 0) || width * height > MAX_RESAMPLE_PIXELS) return false;
  const inverse = canvasKit().Matrix.invert(m);
  if (!inverse) return false;
  const group = `${objectId(image)}|${src.left},${src.top},${src.right},${src.bottom}|${a[0]},${a[1]},${a[3]},${a[4]}|${use.aa ? 1 : 0}`;
  const key = `${group}#${fx},${fy}`;
  // In a mode where a transparent source changes what lies below (source, destination-in...),
  // the kept image's transparent border must not be drawn: the draw is cut to the box.
  const box0 = COVERAGE_LINEAR.has(use.mode) ? null : [ix + Math.round(box.left), iy + Math.round(box.top), ix + Math.round(box.right), iy + Math.round(box.bottom)];
  let kept = store ? store.find(key) : null;
  if (!kept) {
    const made = makeResampled(canvas, image, src, [a[0], a[1], fx - left, a[3], a[4], fy - top], width, height, use.aa);
    if (!made) return false;
    kept = { source: image, image: made, left, top, bytes: width * height * 4 };
    if (!store || !store.put(key, group, kept)) {
      // Not kept: made for this draw alone, and deleted after it whatever the draw throws.
      try {
        blit(canvas, inverse, made, ix + left, iy + top, paint, use.aa, box0);
      } finally {
        made.delete();
      }
      return true;
    }
  }
  blit(canvas, inverse, kept.image, ix + kept.left, iy + kept.top, paint, use.aa, box0);
  return true;
}

/** The kept image is drawn in device space at whole pixels (within `clip`, device pixels, when given); without anti-aliasing its edges stay exact. */
function blit(canvas: Canvas, inverse: number[], image: Image, x: number, y: number, paint: Paint | null, aa: boolean, clip: number[] | null): void {
  canvas.save();
  try {
    canvas.concat(inverse);
    if (clip) canvas.clipRect(clip, canvasKit().ClipOp.Intersect, false);
    if (paint && aa) paint.setAntiAlias(false);
    try {
      canvas.drawImageOptions(image, x, y, canvasKit().FilterMode.Nearest, canvasKit().MipmapMode.None, paint);
    } finally {
      if (paint && aa) paint.setAntiAlias(true);
    }
  } finally {
    canvas.restore();
  }
}

/** The bitmap drawn with cubic resampling under the mapping into a fresh transparent image; null without a surface. */
function makeResampled(canvas: Canvas, image: Image, src: Rect, mapping: number[], width: number, height: number, aa: boolean): Image | null {
  const ck = canvasKit();
  const surface = makeSurfaceLike(canvas, width, height);
  if (!surface) return null;
  let paint: Paint | null = null;
  try {
    paint = new ck.Paint();
    paint.setAntiAlias(aa);
    const c = surface.getCanvas();
    c.clear(ck.TRANSPARENT);
    const inner = surface.reportBackendTypeIsGPU() ? null : upsampleInScript(c, image, src, mapping, width, height);
    c.save();
    // The script fills the pixels the bitmap covers whole; the canvas draws the edges around them.
    if (inner) c.clipRect(ck.LTRBRect(inner.left, inner.top, inner.right, inner.bottom), ck.ClipOp.Difference, false);
    c.concat([...mapping, 0, 0, 1]);
    const r = ck.LTRBRect(src.left, src.top, src.right, src.bottom);
    c.drawImageRectCubic(image, r, r, 0, 0.5, paint);
    c.restore();
    surface.flush();
    return surface.makeImageSnapshot();
  } finally {
    paint?.delete();
    surface.delete();
  }
}

/** Bitmaps smaller than this are resampled by the canvas alone: the script's set-up would cost more than it saves. */
const MIN_SCRIPT_PIXELS = 64 * 64;

/**
 * On a CPU canvas, writes the pixels that an axis-aligned upscale of the whole bitmap covers
 * completely, resampled in script (`cubicUpsample`), and answers their rectangle; null where
 * the canvas must do it all (a turn, a flip, a part of the bitmap, a small bitmap).
 */
function upsampleInScript(c: Canvas, image: Image, src: Rect, mapping: number[], width: number, height: number): Rect | null {
  const [sx, b, tx, cc, sy, ty] = mapping;
  const iw = image.width();
  const ih = image.height();
  if (b !== 0 || cc !== 0 || !(sx >= 0.999 && sy >= 0.999)) return null;
  if (src.left !== 0 || src.top !== 0 || src.right !== iw || src.bottom !== ih || iw * ih < MIN_SCRIPT_PIXELS) return null;
  const left = Math.max(0, Math.ceil(tx));
  const top = Math.max(0, Math.ceil(ty));
  const right = Math.min(width, Math.floor(sx * iw + tx));
  const bottom = Math.min(height, Math.floor(sy * ih + ty));
  if (!(right > left && bottom > top)) return null;
  const ck = canvasKit();
  const info = { width: iw, height: ih, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB };
  const pixels = image.readPixels(0, 0, info);
  if (!(pixels instanceof Uint8Array)) return null;
  const out = cubicUpsample(pixels, iw, ih, sx, tx, sy, ty, left, top, right - left, bottom - top);
  if (!c.writePixels(out, right - left, bottom - top, left, top, ck.AlphaType.Premul, ck.ColorType.RGBA_8888, ck.ColorSpace.SRGB)) return null;
  return { left, top, right, bottom };
}
