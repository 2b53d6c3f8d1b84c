// Silhouettes: a layer's content reduced to its alpha, drawn again at many offsets. Outlines,
// spreads and chokes are all built from them (never from paths): a dilation draws the
// silhouette once more at each offset of rings around its place, an erosion keeps only the
// points that every shifted copy covers.
//
// Only the alpha of a silhouette counts here; the painters colour the finished shape with a
// source-in fill. So copies are drawn without a colour filter, which keeps every copy a plain
// source-over draw (the cheap path of the raster backend).
import type { Canvas, CanvasKit, Image, ImageFilter, Paint } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import { type CanvasBlendMode, skBlendMode } from './blend';
import type { ContentDrawer } from './effects';
import { clamp, inflate, type Rect, translateRect } from './geometry';
import { drawImageHQ, modePaint, newPaint, saveLayer } from './paints';

import type { ResourceScope } from './resources';

// ---------------------------------------------------------------- rings

/** Distance between the rings of a dilation or erosion of the given radius. */
export function dilationStep(size: number): number {
  if (size <= 12) return 1.5;
  if (size <= 24) return 2.5;
  return clamp(size / 10, 3.5, 6);
}

/**
 * The largest radius a dilation or erosion is built for. The work grows with the square of the
 * radius (a radius of 250 already takes some 5,500 copies), so a template asking for more is
 * drawn at this radius rather than stalling the paint.
 */
export const MAX_RING_RADIUS = 250;

const ringCache = new Map<number, Float64Array>();
const RING_CACHE_LIMIT = 64;

/**
 * The offsets of the rings around a silhouette for `radius`, as flat x, y pairs: rings at
 * v = step, 2 step, ... while v <= radius + 0.001, each with max(12, round(2 pi v / step))
 * offsets at angles j / n x 2 pi, in ring order. Shared, do not change the result.
 */
export function ringOffsets(radius: number): Float64Array {
  const r = Number.isFinite(radius) ? Math.min(radius, MAX_RING_RADIUS) : 0;
  if (!(r > 0)) return EMPTY_OFFSETS;
  const cached = ringCache.get(r);
  if (cached) return cached;
  const step = dilationStep(r);
  let count = 0;
  for (let k = 1; k * step <= r + 0.001; k++) count += ringSize(k * step, step);
  const out = new Float64Array(count * 2);
  let i = 0;
  for (let k = 1; k * step <= r + 0.001; k++) {
    const v = k * step;
    const n = ringSize(v, step);
    for (let j = 0; j < n; j++) {
      const a = (j / n) * 2 * Math.PI;
      out[i++] = Math.cos(a) * v;
      out[i++] = Math.sin(a) * v;
    }
  }
  if (ringCache.size >= RING_CACHE_LIMIT) ringCache.delete(ringCache.keys().next().value!);
  ringCache.set(r, out);
  return out;
}

const EMPTY_OFFSETS = new Float64Array(0);

function ringSize(v: number, step: number): number {
  return Math.max(12, Math.round((v * 2 * Math.PI) / step));
}

// ---------------------------------------------------------------- silhouettes

/**
 * Content that can be drawn as a silhouette at offsets. Offsets are in the canvas's current
 * coordinates. Calls to `add`, `cut` and `keep` go between `begin` and `end`, with nothing
 * else drawn in between (image silhouettes draw in device space there).
 */
export interface Silhouette {
  /** Where the content draws, in the canvas's current coordinates. */
  readonly rect: Rect;
  begin(): void;
  end(): void;
  /** Adds the content's alpha at the offset (source-over). */
  add(dx: number, dy: number): void;
  /** Removes the content's alpha at the offset from the current layer (destination-out). */
  cut(dx: number, dy: number): void;
  /** Keeps the current layer only where the content at the offset has alpha (destination-in), over the whole layer. */
  keep(dx: number, dy: number): void;
}

/** Device pixels a local length can cover under the matrix (an upper bound for any direction). */
function deviceLength(m: ArrayLike<number>, length: number): number {
  return length * Math.hypot(m[0], m[1], m[3], m[4]);
}

/** The matrix maps lines to lines without perspective and can be inverted. */
function isAffineInvertible(m: ArrayLike<number>): boolean {
  if (Math.abs(m[6]) > 1e-9 || Math.abs(m[7]) > 1e-9 || Math.abs(m[8] - 1) > 1e-9) return false;
  const det = m[0] * m[4] - m[1] * m[3];
  return Number.isFinite(det) && Math.abs(det) > 1e-12;
}

/** Device images larger than this are not made; the silhouette is then drawn directly. */
const MAX_DEVICE_PIXELS = 4096 * 4096;

/**
 * A leaf image's silhouette: the image drawn from `src` into `dst` with high filter quality.
 *
 * Copies at many offsets are the whole cost of outlines and spreads, and the raster backend
 * is fast only for plain source-over draws of an image at whole device pixels: a resampled
 * draw (scaled, turned, or at a fractional position) costs some fifty times as much. So the
 * image is drawn once, with the canvas's full transform, into a device-aligned image of its
 * own, and every copy is that image drawn at a whole-pixel device offset (the offset mapped
 * to device space and rounded; copies that land on the same pixel are drawn once). Where no
 * such image can be made (a recording canvas, a huge layer) every copy is drawn directly, at
 * offsets rounded the same way.
 */
export class ImageSilhouette implements Silhouette {
  private readonly ck: CanvasKit;
  private readonly paints: { add: Paint; cut: Paint; keep: Paint };
  /** Offsets already drawn in this run, as packed whole device pixels. */
  private readonly seen = new Set<number>();
  private seenMode = '';
  private inDevice = false;
  private direct: DirectDraw | null = null;

  private constructor(
    private readonly canvas: Canvas,
    private readonly scope: ResourceScope,
    private readonly image: Image,
    private readonly src: Rect,
    readonly rect: Rect,
    /** The canvas's matrix when prepared (3x3, row-major). */
    private readonly m: Float32Array | number[],
    /** Set when copies draw from a device image. */
    private readonly device: { image: Image; left: number; top: number; inverse: number[] } | null,
    /** Complement image (white outside the silhouette) of the same device frame, when made. */
    private complementImage: { image: Image; left: number; top: number } | null,
  ) {
    this.ck = canvasKit();
    this.paints = {
      add: modePaint(this.ck, scope, 'SrcOver'),
      cut: modePaint(this.ck, scope, 'DstOut'),
      keep: modePaint(this.ck, scope, 'DstIn'),
    };
    for (const p of Object.values(this.paints)) p.setAntiAlias(false);
  }

  /**
   * Prepares the silhouette of `image` (src into dst) for copies that reach up to `reach`
   * beyond dst in the canvas's current coordinates.
   */
  static prepare(canvas: Canvas, scope: ResourceScope, image: Image, src: Rect, dst: Rect, reach: number): ImageSilhouette {
    const m = canvas.getTotalMatrix();
    const device = isAffineInvertible(m) ? makeDeviceImage(canvas, scope, m, image, src, dst, reach, false) : null;
    return new ImageSilhouette(canvas, scope, image, src, dst, m, device, null);
  }

  /** True when copies draw from a device image (the fast path). */
  get isDeviceBacked(): boolean {
    return this.device !== null;
  }

  /**
   * Makes the complement (opaque outside the silhouette, over dst grown by `reach`) for
   * erosion by dilating the outside. Only with a device image; false otherwise.
   */
  prepareComplement(reach: number): boolean {
    if (!this.device) return false;
    const made = makeDeviceImage(this.canvas, this.scope, this.m, this.image, this.src, this.rect, reach, true);
    if (!made) return false;
    this.complementImage = made;
    return true;
  }

  begin(): void {
    this.seen.clear();
    this.seenMode = '';
    if (this.device && !this.inDevice) {
      this.canvas.save();
      this.canvas.concat(this.device.inverse);
      this.inDevice = true;
    }
  }

  end(): void {
    if (this.inDevice) {
      this.canvas.restore();
      this.inDevice = false;
    }
  }

  add(dx: number, dy: number): void {
    this.draw(dx, dy, this.paints.add, 'add', false);
  }

  cut(dx: number, dy: number): void {
    this.draw(dx, dy, this.paints.cut, 'cut', false);
  }

  /** Destination-in through a layer: a destination-in image draw would leave everything outside the image's rectangle. */
  keep(dx: number, dy: number): void {
    const ox = this.snapX(dx, dy);
    const oy = this.snapY(dx, dy);
    if (!this.firstAt(ox, oy, 'keep')) return;
    this.canvas.saveLayer(this.paints.keep, null);
    this.drawAt(ox, oy, this.paints.add, false);
    this.canvas.restore();
  }

  /** Adds the complement's alpha at the offset (source-over). Needs `prepareComplement`. */
  addComplement(dx: number, dy: number): void {
    this.draw(dx, dy, this.paints.add, 'complement', true);
  }

  private draw(dx: number, dy: number, paint: Paint, mode: string, complement: boolean): void {
    const ox = this.snapX(dx, dy);
    const oy = this.snapY(dx, dy);
    if (!this.firstAt(ox, oy, mode)) return;
    this.drawAt(ox, oy, paint, complement);
  }

  /** Whole device pixels of the offset. */
  private snapX(dx: number, dy: number): number {
    return Math.round(this.m[0] * dx + this.m[1] * dy);
  }

  private snapY(dx: number, dy: number): number {
    return Math.round(this.m[3] * dx + this.m[4] * dy);
  }

  /** Copies at the same pixel would only thicken edges: each is drawn once a run and mode. */
  private firstAt(ox: number, oy: number, mode: string): boolean {
    if (mode !== this.seenMode) {
      this.seen.clear();
      this.seenMode = mode;
    }
    // Small whole numbers as keys (no allocation); far offsets are simply drawn.
    if (Math.abs(ox) >= 4096 || Math.abs(oy) >= 4096) return true;
    const key = (ox + 4096) * 8192 + (oy + 4096);
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }

  private drawAt(ox: number, oy: number, paint: Paint, complement: boolean): void {
    const canvas = this.canvas;
    if (this.device) {
      const source = complement ? this.complementImage : this.device;
      if (source) canvas.drawImage(source.image, source.left + ox, source.top + oy, paint);
      return;
    }
    // Direct: the device offset mapped back into the canvas's coordinates.
    const m = this.m;
    const det = m[0] * m[4] - m[1] * m[3];
    const lx = (m[4] * ox - m[1] * oy) / det;
    const ly = (-m[3] * ox + m[0] * oy) / det;
    canvas.save();
    canvas.translate(lx, ly);
    const d = (this.direct ??= prepareDirectDraw(this.ck, this.m, this.src, this.rect));
    if (d.cubic) canvas.drawImageRectCubic(this.image, d.src, d.dst, 0, 0.5, paint);
    else canvas.drawImageRectOptions(this.image, d.src, d.dst, this.ck.FilterMode.Linear, this.ck.MipmapMode.Nearest, paint);
    canvas.restore();
  }
}

/**
 * Draws the image (src into dst, high filter quality) with the canvas's matrix into a
 * device-aligned image covering dst (grown by `reach` for a complement) within the canvas's
 * clip grown by the copies' reach. For a complement the image is opaque white except where
 * the silhouette is. Null when no offscreen surface can be made here.
 */
function makeDeviceImage(
  canvas: Canvas,
  scope: ResourceScope,
  m: ArrayLike<number>,
  image: Image,
  src: Rect,
  dst: Rect,
  reach: number,
  complement: boolean,
): { image: Image; left: number; top: number; inverse: number[] } | null {
  const ck = canvasKit();
  const inverse = ck.Matrix.invert(Array.from(m).slice(0, 9));
  if (!inverse) return null;
  const area = complement ? inflate(dst, reach + 2) : dst;
  const box = deviceBox(m, area);
  const grow = Math.ceil(deviceLength(m, reach)) + 2;
  const clip = canvas.getDeviceClipBounds();
  const left = Math.max(Math.floor(box.left), clip[0] - grow);
  const top = Math.max(Math.floor(box.top), clip[1] - grow);
  const right = Math.min(Math.ceil(box.right), clip[2] + grow);
  const bottom = Math.min(Math.ceil(box.bottom), clip[3] + grow);
  const width = right - left;
  const height = bottom - top;
  if (!(width > 0 && height > 0) || width * height > MAX_DEVICE_PIXELS) {
    // Nothing of it can show: an empty device image keeps the fast path.
    if (width <= 0 || height <= 0) return { image: emptyImage(ck, scope), left: 0, top: 0, inverse };
    return null;
  }
  let surface;
  try {
    surface = canvas.makeSurface({
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    });
  } catch {
    // A recording canvas has no device to make a surface from.
    return null;
  }
  if (!surface) return null;
  try {
    const c = surface.getCanvas();
    c.clear(complement ? ck.WHITE : ck.TRANSPARENT);
    c.translate(-left, -top);
    c.concat(Array.from(m).slice(0, 9));
    const paint = complement ? modePaint(ck, scope, 'DstOut') : null;
    drawImageHQ(c, image, src, dst, paint);
    surface.flush();
    const snapshot = scope.own(surface.makeImageSnapshot());
    return { image: snapshot, left, top, inverse };
  } finally {
    surface.delete();
  }
}

/** A direct image draw with its rectangles and sampling fixed once, for many copies. */
interface DirectDraw {
  readonly src: Float32Array;
  readonly dst: Float32Array;
  readonly cubic: boolean;
}

/** The sampling `drawImageHQ` would choose under the matrix: cubic unless the image is drawn smaller. */
function prepareDirectDraw(ck: CanvasKit, m: ArrayLike<number>, src: Rect, dst: Rect): DirectDraw {
  const sw = src.right - src.left;
  const sh = src.bottom - src.top;
  const scaleX = Math.hypot(m[0], m[3]) * (sw !== 0 ? Math.abs((dst.right - dst.left) / sw) : 1);
  const scaleY = Math.hypot(m[1], m[4]) * (sh !== 0 ? Math.abs((dst.bottom - dst.top) / sh) : 1);
  return {
    src: ck.LTRBRect(src.left, src.top, src.right, src.bottom),
    dst: ck.LTRBRect(dst.left, dst.top, dst.right, dst.bottom),
    cubic: Math.min(scaleX, scaleY) >= 0.999,
  };
}

function emptyImage(ck: CanvasKit, scope: ResourceScope): Image {
  const info = { width: 1, height: 1, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB };
  const image = ck.MakeImage(info, new Uint8Array(4), 4);
  if (!image) throw new Error('Could not make an empty image');
  return scope.own(image);
}

/** Axis-aligned device bounds of a rectangle under an affine matrix. */
function deviceBox(m: ArrayLike<number>, r: Rect): Rect {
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

/**
 * A group's silhouette: its content drawer run in a layer of its own at each offset. The
 * layer isolates the children's blend modes, so each copy adds (or cuts, or keeps by) the
 * alpha of the group's composite. Keep layers are unbounded (limited by the enclosing layer),
 * so a destination-in copy clears everything outside the shifted content too.
 */
export class GroupSilhouette implements Silhouette {
  private readonly paints: { add: Paint; cut: Paint; keep: Paint };

  constructor(
    private readonly canvas: Canvas,
    scope: ResourceScope,
    readonly rect: Rect,
    private readonly content: ContentDrawer,
  ) {
    const ck = canvasKit();
    this.paints = { add: modePaint(ck, scope, 'SrcOver'), cut: modePaint(ck, scope, 'DstOut'), keep: modePaint(ck, scope, 'DstIn') };
  }

  begin(): void {}
  end(): void {}

  add(dx: number, dy: number): void {
    this.drawAt(dx, dy, this.paints.add, translateRect(this.rect, dx, dy));
  }

  cut(dx: number, dy: number): void {
    this.drawAt(dx, dy, this.paints.cut, translateRect(this.rect, dx, dy));
  }

  keep(dx: number, dy: number): void {
    this.drawAt(dx, dy, this.paints.keep, null);
  }

  private drawAt(dx: number, dy: number, paint: Paint, bounds: Rect | null): void {
    const canvas = this.canvas;
    saveLayer(canvas, paint, bounds);
    canvas.save();
    if (dx !== 0 || dy !== 0) canvas.translate(dx, dy);
    this.content();
    canvas.restore();
    canvas.restore();
  }
}

// ---------------------------------------------------------------- operations

/** Adds the silhouette at the offset and at the offset plus every ring offset for `radius`. */
export function addDilated(sil: Silhouette, ox: number, oy: number, radius: number): void {
  sil.begin();
  try {
    sil.add(ox, oy);
    if (radius > 0.01) {
      const rings = ringOffsets(radius);
      for (let i = 0; i < rings.length; i += 2) sil.add(ox + rings[i], oy + rings[i + 1]);
    }
  } finally {
    sil.end();
  }
}

/** Keeps the current layer only where the silhouette covers it at every ring offset for `radius` (erosion). */
export function keepEroded(sil: Silhouette, radius: number): void {
  if (!(radius > 0.01)) return;
  sil.begin();
  try {
    const rings = ringOffsets(radius);
    for (let i = 0; i < rings.length; i += 2) sil.keep(rings[i], rings[i + 1]);
  } finally {
    sil.end();
  }
}

/** Fills the whole current layer with a colour in source-in mode: the layer's alpha takes the colour. */
export function fillSourceIn(canvas: Canvas, scope: ResourceScope, color: Float32Array): void {
  const ck = canvasKit();
  const paint = newPaint(ck, scope);
  paint.setColor(color);
  paint.setBlendMode(skBlendMode(ck, 'SrcIn'));
  canvas.drawPaint(paint);
}

/**
 * The content's white silhouette at the offset in a layer of its own (over rect shifted by
 * the offset, with the blend mode and image filter).
 */
export function drawSilhouetteAt(
  canvas: Canvas,
  scope: ResourceScope,
  sil: Silhouette,
  ox: number,
  oy: number,
  mode: CanvasBlendMode = 'SrcOver',
  filter: ImageFilter | null = null,
): void {
  const ck = canvasKit();
  const paint = modePaint(ck, scope, mode);
  if (filter) paint.setImageFilter(filter);
  saveLayer(canvas, paint, translateRect(sil.rect, ox, oy));
  sil.begin();
  try {
    sil.add(ox, oy);
  } finally {
    sil.end();
  }
  fillSourceIn(canvas, scope, ck.WHITE);
  canvas.restore();
}

/**
 * The content's white silhouette at the offset grown by `radius`, in a layer (over rect
 * shifted by the offset and grown by radius + 8) carrying the image filter.
 */
export function dilateSilhouette(
  canvas: Canvas,
  scope: ResourceScope,
  sil: Silhouette,
  ox: number,
  oy: number,
  radius: number,
  filter: ImageFilter | null = null,
): void {
  if (!(radius > 0.01)) {
    drawSilhouetteAt(canvas, scope, sil, ox, oy, 'SrcOver', filter);
    return;
  }
  const ck = canvasKit();
  const paint = modePaint(ck, scope, 'SrcOver');
  if (filter) paint.setImageFilter(filter);
  saveLayer(canvas, paint, inflate(translateRect(sil.rect, ox, oy), radius + 8));
  addDilated(sil, ox, oy, radius);
  fillSourceIn(canvas, scope, ck.WHITE);
  canvas.restore();
}
