// Silhouettes: a layer's content reduced to its alpha, drawn again at many offsets. Outlines,
// spreads and chokes are all built from them (never from paths): a dilation draws the
// silhouette once more at each offset of rings around its place, an erosion keeps only the
// points that every shifted copy covers.
//
// Only the alpha of a silhouette counts here; the painters colour the finished shape with a
// source-in fill. So copies are drawn without a colour filter, which keeps every copy a plain
// source-over draw (the cheap path of the raster backend).
import type { Canvas, Image, ImageFilter, Paint, Path, PathBuilder } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import { type CanvasBlendMode, skBlendMode } from './blend';
import type { ContentDrawer } from './effects';
import { clamp, inflate, mappedBounds, type Rect, translateRect } from './geometry';
import { drawImageHQ, modePaint, newPaint, resampleUse, saveLayer } from './paints';

import type { ResourceScope } from './resources';
import { objectId, withoutResampling } from './resample';
import { makeSurfaceLike } from './surfaces';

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
 * The radii of the rings for `r`: v = step, 2 step, ... while v <= r + 0.001, and a last ring
 * at r itself when those fall short of it, so that a dilation or erosion reaches exactly r
 * (a 1 px stroke gets its ring although the first step is 1.5, a 4 px stroke is 4 wide, not 3).
 */
function ringRadii(r: number, step: number): number[] {
  const radii: number[] = [];
  for (let k = 1; k * step <= r + 0.001; k++) radii.push(k * step);
  if (r - (radii.length > 0 ? radii[radii.length - 1] : 0) > 0.001) radii.push(r);
  return radii;
}

/**
 * The offsets of the rings around a silhouette for `radius`, as flat x, y pairs: for each ring
 * radius v of `ringRadii`, max(12, round(2 pi v / step)) offsets at angles j / n x 2 pi, in
 * ring order. Shared, do not change the result.
 */
export function ringOffsets(radius: number): Float64Array {
  const r = Number.isFinite(radius) ? Math.min(radius, MAX_RING_RADIUS) : 0;
  if (!(r > 0)) return EMPTY_OFFSETS;
  const cached = ringCache.get(r);
  if (cached) return cached;
  const step = dilationStep(r);
  const radii = ringRadii(r, step);
  let count = 0;
  for (const v of radii) count += ringSize(v, step);
  const out = new Float64Array(count * 2);
  let i = 0;
  for (const v of radii) {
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
 * coordinates. Calls to `add`, `cut`, `keep` and `addComplement` go between `begin` and
 * `end`, with nothing else drawn in between (device-backed silhouettes draw in device space
 * there).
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
  /**
   * Prepares the complement (opaque outside the silhouette, over rect grown by `reach`) for
   * `addComplement`; false when this silhouette cannot make one.
   */
  prepareComplement(reach: number): boolean;
  /** Adds the complement's alpha at the offset (source-over). */
  addComplement(dx: number, dy: number): void;
}

/**
 * Marks a group's content drawer as one that paints onto the canvas it is given, so that its
 * silhouette can be drawn once and copied instead of painting the children at every offset.
 * `canvas` is the paint's own canvas, used when the drawer is called without one. With a
 * `scope`, the device images of the content are kept (owned by that scope) and shared by all
 * the effects of the group that need its silhouette, so the children are painted once more
 * in all rather than once per effect.
 */
export function retargetableDrawer(draw: (target: Canvas) => void, canvas: Canvas, scope?: ResourceScope): ContentDrawer {
  const drawer: ContentDrawer = (target?: Canvas) => draw(target ?? canvas);
  RETARGETABLE.set(drawer, { scope: scope ?? null, frames: [] });
  return drawer;
}

interface CachedFrame {
  /** The matrix the frame was drawn with. */
  readonly m: number[];
  readonly frame: DeviceFrame;
  readonly region: DeviceRegion;
}

const RETARGETABLE = new WeakMap<ContentDrawer, { scope: ResourceScope | null; frames: CachedFrame[] }>();

/**
 * The silhouette of a leaf image drawn from `src` into `dst` with high filter quality, for
 * copies that reach up to `reach` beyond dst in the canvas's current coordinates.
 */
export function imageSilhouette(canvas: Canvas, scope: ResourceScope, image: Image, src: Rect, dst: Rect, reach: number, ox = 0, oy = 0): Silhouette {
  const frameFor = (m: number[], region: DeviceRegion) =>
    drawFrame(canvas, scope, m, region, (c, paint) => {
      if (ox !== 0 || oy !== 0) c.translate(ox, oy);
      drawImageHQ(c, image, src, dst, paint, resampleUse());
    });
  const key = `${objectId(image)}|${src.left},${src.top},${src.right},${src.bottom}|${dst.left},${dst.top},${dst.right},${dst.bottom}|${ox},${oy}`;
  return (
    DeviceSilhouette.make(canvas, scope, dst, reach, frameFor, ox, oy, { image, key }) ?? new DirectImageSilhouette(canvas, scope, image, src, dst, ox, oy)
  );
}

// ---------------------------------------------------------------- dilation cache

/** What a leaf's silhouette is made of, for the dilation cache. */
interface SilhouetteKey {
  readonly image: Image;
  /** The image's identity, source and destination rectangles and offset. */
  readonly key: string;
}

interface CachedDilation {
  /** The leaf's image: an entry whose image was deleted is dropped. */
  readonly source: Image;
  /** The device matrix the dilation was made with. */
  readonly m: number[];
  /** The device region of the frame it was made from. */
  readonly region: DeviceRegion;
  readonly frame: DeviceFrame;
  readonly bytes: number;
}

/**
 * Dilations of leaf silhouettes kept across paints. Outlines and spreads cost hundreds of
 * copies of the silhouette, and a repaint after an edit draws most layers exactly as before;
 * so the union of the copies is kept as a device image, keyed by everything it is made of:
 * the leaf's image (by identity: an edit that changes pixels gives the layer a new image),
 * its source and destination rectangles, the offset, the radius, the kind of dilation and
 * the device matrix's scale and turn. The key leaves out where the matrix puts the content:
 * a kept image is used only where the matrix's move differs from the one it was made with by
 * whole pixels exactly (the same place within a pixel, so the same pixels), and each key
 * keeps its two most recent places, so a drag by fractions of a pixel keeps two images per
 * silhouette instead of one per frame. A kept image is used only where it covers everything
 * the current clip can show. The cache is bounded by its pixel bytes, least recently used
 * first out, and deletes the images it drops.
 *
 * Its images belong to the drawing backend and GPU context they were made on, so each
 * renderer owns its own cache (`withDilationCache`), and a renderer whose context goes
 * clears it.
 */
export class DilationCache {
  /** Per key, its kept places, most recent first. */
  private readonly entries = new Map<string, CachedDilation[]>();
  private bytes = 0;
  private count = 0;

  constructor(private readonly budget: number) {
    LIVE_CACHES.add(this);
  }

  /** Kept images. */
  get size(): number {
    return this.count;
  }

  get byteSize(): number {
    return this.bytes;
  }

  /** A kept dilation for the key, moved to the matrix's place by whole pixels, that covers the region. */
  find(key: string, m: number[], region: DeviceRegion): DeviceFrame | null {
    const list = this.entries.get(key);
    if (!list) return null;
    for (const entry of [...list]) {
      if (entry.source.isDeleted()) {
        this.drop(key, entry);
        continue;
      }
      const c = entry.m;
      const dx = m[2] - c[2];
      const dy = m[5] - c[5];
      const r = entry.region;
      if (
        dx !== Math.round(dx) ||
        dy !== Math.round(dy) ||
        r.left + dx > region.left ||
        r.top + dy > region.top ||
        r.left + r.width + dx < region.left + region.width ||
        r.top + r.height + dy < region.top + region.height
      ) {
        continue;
      }
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, list);
      return { image: entry.frame.image, left: entry.frame.left + dx, top: entry.frame.top + dy };
    }
    return null;
  }

  /** Keeps a dilation (taking ownership of its image) as the key's most recent place. */
  put(key: string, source: Image, m: number[], region: DeviceRegion, frame: DeviceFrame): void {
    const bytes = frame.image.width() * frame.image.height() * 4;
    if (bytes > this.budget) {
      frame.image.delete();
      return;
    }
    const list = this.entries.get(key) ?? [];
    this.entries.delete(key);
    this.entries.set(key, list);
    list.unshift({ source, m, region, frame, bytes });
    this.bytes += bytes;
    this.count++;
    while (list.length > PLACES_PER_KEY) this.drop(key, list[list.length - 1]!);
    for (const [k, l] of [...this.entries]) {
      if (this.bytes <= this.budget) break;
      while (l.length > 0 && this.bytes > this.budget) this.drop(k, l[l.length - 1]!);
    }
  }

  /** Deletes the kept dilations made from any of the images (a layer whose gesture ended). */
  dropSources(sources: readonly (Image | null | undefined)[]): void {
    const set = new Set(sources.filter((s): s is Image => !!s));
    if (set.size === 0) return;
    for (const [k, list] of [...this.entries]) for (const e of [...list]) if (set.has(e.source)) this.drop(k, e);
  }

  /** Deletes every kept image. */
  clear(): void {
    for (const [k, list] of [...this.entries]) for (const e of [...list]) this.drop(k, e);
  }

  /** Deletes every kept image and leaves the set of caches that `clearDilationCache` clears. */
  dispose(): void {
    this.clear();
    LIVE_CACHES.delete(this);
  }

  private drop(key: string, entry: CachedDilation): void {
    const list = this.entries.get(key);
    if (!list) return;
    const at = list.indexOf(entry);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.entries.delete(key);
    this.bytes -= entry.bytes;
    this.count--;
    entry.frame.image.delete();
  }
}

/** Places kept per silhouette: a layer's place before and during a drag, or two layers sharing one bitmap. */
const PLACES_PER_KEY = 2;

const LIVE_CACHES = new Set<DilationCache>();

/** The byte budget of a renderer's dilation cache: 32 MiB of device pixels. */
export const DILATION_CACHE_BUDGET = 32 * 1024 * 1024;

/** The cache of the paint that runs now; none keeps nothing across paints. */
let activeCache: DilationCache | null = null;

/**
 * Runs a paint with `cache` as the place where its dilations are kept (and looked up).
 * Paints outside such a call (an export, a test) keep nothing, so they never draw an image
 * made on another backend or context.
 */
export function withDilationCache<T>(cache: DilationCache | null, paint: () => T): T {
  const previous = activeCache;
  activeCache = cache;
  try {
    return paint();
  } finally {
    activeCache = previous;
  }
}

/** Releases the kept dilations of every renderer (for a page that closes its document, and for tests). */
export function clearDilationCache(): void {
  for (const cache of LIVE_CACHES) cache.clear();
}

/**
 * The silhouette of a group's content (its children painted at full opacity) within `rect`,
 * for copies that reach up to `reach` beyond it.
 */
export function contentSilhouette(canvas: Canvas, scope: ResourceScope, rect: Rect, content: ContentDrawer, reach: number, ox = 0, oy = 0): Silhouette {
  const info = RETARGETABLE.get(content);
  if (info) {
    const frameFor = (m: number[]) => {
      // The content's own place, drawn exactly (and kept), then moved to the offset.
      const home = deviceRegion(canvas, m, rect, reach + Math.hypot(ox, oy));
      if (home === 'empty') return EMPTY_FRAME;
      if (!home) return null;
      const frame = contentFrame(canvas, scope, info, m, home, content);
      return frame && (ox !== 0 || oy !== 0) ? movedFrame(canvas, scope, frame, m[0] * ox + m[1] * oy, m[3] * ox + m[4] * oy) : frame;
    };
    const device = DeviceSilhouette.make(canvas, scope, rect, reach, frameFor, ox, oy);
    if (device) return device;
  }
  return new GroupSilhouette(canvas, scope, rect, content, ox, oy);
}

/** A frame moved by a device offset: by whole pixels as it is, otherwise resampled once. */
function movedFrame(canvas: Canvas, scope: ResourceScope, f: DeviceFrame, ex: number, ey: number): DeviceFrame | null {
  if (Math.abs(ex - Math.round(ex)) < 1e-4 && Math.abs(ey - Math.round(ey)) < 1e-4) {
    return { image: f.image, left: f.left + Math.round(ex), top: f.top + Math.round(ey) };
  }
  const moved = { left: Math.floor(f.left + ex), top: Math.floor(f.top + ey), width: f.image.width() + 1, height: f.image.height() + 1 };
  const paint = newPaint(canvasKit(), scope);
  return rasterize(canvas, scope, moved, false, (target) => target.drawImageCubic(f.image, f.left + ex, f.top + ey, 0, 0.5, paint));
}

/** Draws content with the matrix (anti-aliased, as the layer itself is drawn) into a device image of the region. */
function drawFrame(canvas: Canvas, scope: ResourceScope, m: number[], region: DeviceRegion, draw: (c: Canvas, paint: Paint) => void): DeviceFrame | null {
  const paint = newPaint(canvasKit(), scope);
  return rasterize(canvas, scope, region, false, (c) => {
    c.concat(m);
    draw(c, paint);
  });
}

/**
 * A device image of a group's content for the matrix and region: a kept one drawn with the
 * same scale and turn and a move by whole pixels, or a newly drawn one, kept when the
 * drawer has a scope.
 */
function contentFrame(
  canvas: Canvas,
  scope: ResourceScope,
  info: { scope: ResourceScope | null; frames: CachedFrame[] },
  m: number[],
  region: DeviceRegion,
  content: ContentDrawer,
): DeviceFrame | null {
  for (const cached of info.frames) {
    const c = cached.m;
    if (c[0] !== m[0] || c[1] !== m[1] || c[3] !== m[3] || c[4] !== m[4]) continue;
    const tx = m[2] - c[2];
    const ty = m[5] - c[5];
    if (Math.abs(tx - Math.round(tx)) >= 1e-4 || Math.abs(ty - Math.round(ty)) >= 1e-4) continue;
    const r = cached.region;
    const dx = Math.round(tx);
    const dy = Math.round(ty);
    if (r.left + dx > region.left || r.top + dy > region.top) continue;
    if (r.left + r.width + dx < region.left + region.width || r.top + r.height + dy < region.top + region.height) continue;
    return { image: cached.frame.image, left: cached.frame.left + dx, top: cached.frame.top + dy };
  }
  const owner = info.scope ?? scope;
  const frame = drawFrame(canvas, owner, m, region, (c) => withoutResampling(() => content(c)));
  if (frame && info.scope) info.frames.push({ m, frame, region });
  return frame;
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
 * Offsets already drawn in one run of copies. Copies are placed at whole device pixels, so
 * nearby offsets often land on the same pixel; drawing such a copy again would only thicken
 * the anti-aliased edges (source-over) or thin them (destination-in).
 */
class OffsetRun {
  private readonly seen = new Set<number>();
  private mode = '';

  reset(): void {
    this.seen.clear();
    this.mode = '';
  }

  /** True the first time the whole-pixel offset is met in this run and mode. */
  first(ox: number, oy: number, mode: string): boolean {
    if (mode !== this.mode) {
      this.seen.clear();
      this.mode = mode;
    }
    // Small whole numbers as keys (no allocation); far offsets are simply drawn.
    if (Math.abs(ox) >= 4096 || Math.abs(oy) >= 4096) return true;
    const key = (ox + 4096) * 8192 + (oy + 4096);
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }
}

/**
 * Maps offsets to whole device pixels under the canvas's matrix at the time it was made, and
 * back into the canvas's coordinates for copies drawn there.
 */
class PixelSnap {
  private readonly det: number;

  constructor(private readonly m: ArrayLike<number>) {
    this.det = m[0] * m[4] - m[1] * m[3];
  }

  get invertible(): boolean {
    return Number.isFinite(this.det) && Math.abs(this.det) > 1e-12;
  }

  deviceX(dx: number, dy: number): number {
    return this.invertible ? Math.round(this.m[0] * dx + this.m[1] * dy) : dx;
  }

  deviceY(dx: number, dy: number): number {
    return this.invertible ? Math.round(this.m[3] * dx + this.m[4] * dy) : dy;
  }

  localX(ox: number, oy: number): number {
    return this.invertible ? (this.m[4] * ox - this.m[1] * oy) / this.det : ox;
  }

  localY(ox: number, oy: number): number {
    return this.invertible ? (-this.m[3] * ox + this.m[0] * oy) / this.det : oy;
  }
}

export interface DeviceFrame {
  readonly image: Image;
  readonly left: number;
  readonly top: number;
}

/** Stands for content that cannot reach the clip. */
const EMPTY_FRAME: DeviceFrame = { image: null as unknown as Image, left: 0, top: 0 };

/**
 * A silhouette drawn from a device-aligned image of its content.
 *
 * Copies at many offsets are the whole cost of outlines and spreads, and the raster backend
 * is fast only for plain source-over draws of an image at whole device pixels: a resampled
 * draw (scaled, turned, or at a fractional position), and painting a group's children again,
 * costs many times as much. So the content is drawn once, with the canvas's full transform,
 * into an image of its own covering its device bounds (within the clip, grown by the copies'
 * reach), and every copy is that image drawn at a whole-pixel device offset: the offset mapped
 * to device space and rounded. Copies that land on the same pixel are drawn once.
 */
export class DeviceSilhouette implements Silhouette {
  private readonly paints: { add: Paint; cut: Paint; keep: Paint };
  private readonly run = new OffsetRun();
  private readonly snap: PixelSnap;
  private complement: DeviceFrame | null = null;
  private inDevice = false;

  private constructor(
    private readonly canvas: Canvas,
    private readonly scope: ResourceScope,
    readonly rect: Rect,
    private readonly m: number[],
    private readonly inverse: number[],
    private readonly frame: DeviceFrame | null,
    private readonly cacheKey: SilhouetteKey | null = null,
  ) {
    this.snap = new PixelSnap(m);
    this.paints = plainPaints(scope);
  }

  /** Null where no offscreen image can be made (a recording canvas, a huge layer, a perspective matrix). */
  static make(
    canvas: Canvas,
    scope: ResourceScope,
    rect: Rect,
    reach: number,
    frameFor: (m: number[], region: DeviceRegion) => DeviceFrame | null,
    ox = 0,
    oy = 0,
    cacheKey: SilhouetteKey | null = null,
  ): DeviceSilhouette | null {
    const m = Array.from(canvas.getTotalMatrix()).slice(0, 9);
    if (!isAffineInvertible(m)) return null;
    const inverse = canvasKit().Matrix.invert(m);
    if (!inverse) return null;
    const region = deviceRegion(canvas, m, translateRect(rect, ox, oy), reach);
    if (region === 'empty') return new DeviceSilhouette(canvas, scope, rect, m, inverse, null);
    if (!region) return null;
    const frame = frameFor(m, region);
    if (frame === EMPTY_FRAME) return new DeviceSilhouette(canvas, scope, rect, m, inverse, null);
    return frame ? new DeviceSilhouette(canvas, scope, rect, m, inverse, frame, cacheKey) : null;
  }

  /**
   * Adds the silhouette at every offset of `offsets` (flat x, y pairs, the place itself
   * included by the caller) as one kept image, when this silhouette can be kept (a leaf's);
   * false otherwise. Into an empty layer this gives the same pixels as the copies drawn one
   * by one, since a source-over union drawn onto nothing is that union.
   */
  addUnion(kind: string, radius: number, offsets: Float64Array, complement: boolean): boolean {
    const source = complement ? this.complement : this.frame;
    if (!source) return false;
    // The union reaches the ring's radius beyond its source, in device pixels.
    const reach = Math.ceil(deviceLength(this.m, radius)) + 1;
    const img = source.image;
    const region: DeviceRegion = {
      left: source.left - reach,
      top: source.top - reach,
      width: img.width() + 2 * reach,
      height: img.height() + 2 * reach,
    };
    if (!this.cacheKey) {
      // Not kept: worth an image of its own only where the copies can be skipped (raster), and
      // only over the clip (each pixel of the union is worked from the source alone).
      const clip = this.canvas.getDeviceClipBounds();
      const left = Math.max(region.left, clip[0] - 1);
      const top = Math.max(region.top, clip[1] - 1);
      const width = Math.min(region.left + region.width, clip[2] + 1) - left;
      const height = Math.min(region.top + region.height, clip[3] + 1) - top;
      if (!(width > 0 && height > 0)) return true;
      if (width * height > MAX_DEVICE_PIXELS) return false;
      const made = unionOfCopies(this.canvas, source, { left, top, width, height }, this.deviceOffsets(offsets), this.paints.add, true);
      if (!made) return false;
      try {
        this.drawUnion(made);
      } finally {
        made.image.delete();
      }
      return true;
    }
    const key = `${this.cacheKey.key}|${kind}|${radius}|${this.m[0]},${this.m[1]},${this.m[3]},${this.m[4]}`;
    const cache = activeCache;
    // Kept unions are found by the region of the source they were made from, which the clip limits.
    const sourceRegion: DeviceRegion = { left: source.left, top: source.top, width: img.width(), height: img.height() };
    const union = cache ? cache.find(key, this.m, sourceRegion) : null;
    if (!union) {
      if (region.width * region.height > MAX_DEVICE_PIXELS) return false;
      const made = unionOfCopies(this.canvas, source, region, this.deviceOffsets(offsets), this.paints.add, false);
      if (!made) return false;
      try {
        this.drawUnion(made);
      } finally {
        // Kept, or deleted when it does not fit the cache or no cache keeps it.
        if (cache) cache.put(key, this.cacheKey.image, this.m, sourceRegion, made);
        else made.image.delete();
      }
      return true;
    }
    this.drawUnion(union);
    return true;
  }

  /** The place itself and the offsets as whole device pixels, each once, in drawing order (flat x, y pairs). */
  private deviceOffsets(offsets: Float64Array): Int32Array {
    const out: number[] = [0, 0];
    this.run.reset();
    this.run.first(0, 0, 'union');
    for (let i = 0; i < offsets.length; i += 2) {
      const ox = this.snap.deviceX(offsets[i], offsets[i + 1]);
      const oy = this.snap.deviceY(offsets[i], offsets[i + 1]);
      if (this.run.first(ox, oy, 'union')) out.push(ox, oy);
    }
    this.run.reset();
    return Int32Array.from(out);
  }

  private drawUnion(union: DeviceFrame): void {
    this.begin();
    try {
      this.canvas.drawImage(union.image, union.left, union.top, this.paints.add);
    } finally {
      this.end();
    }
  }

  begin(): void {
    this.run.reset();
    if (!this.inDevice) {
      this.canvas.save();
      this.canvas.concat(this.inverse);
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
    this.draw(this.frame, dx, dy, this.paints.add, 'add');
  }

  cut(dx: number, dy: number): void {
    this.draw(this.frame, dx, dy, this.paints.cut, 'cut');
  }

  /** Through a layer: a destination-in image draw would leave everything outside the image's rectangle. */
  keep(dx: number, dy: number): void {
    const ox = this.snap.deviceX(dx, dy);
    const oy = this.snap.deviceY(dx, dy);
    if (!this.run.first(ox, oy, 'keep')) return;
    this.canvas.saveLayer(this.paints.keep, null);
    if (this.frame) this.canvas.drawImage(this.frame.image, this.frame.left + ox, this.frame.top + oy, this.paints.add);
    this.canvas.restore();
  }

  prepareComplement(reach: number): boolean {
    const region = deviceRegion(this.canvas, this.m, inflate(this.rect, reach + 2), reach);
    if (region === 'empty') return true;
    if (!region) return false;
    const frame = this.frame;
    const made = rasterize(this.canvas, this.scope, region, true, (c) => {
      if (frame) c.drawImage(frame.image, frame.left, frame.top, this.paints.cut);
    });
    if (!made) return false;
    this.complement = made;
    return true;
  }

  addComplement(dx: number, dy: number): void {
    this.draw(this.complement, dx, dy, this.paints.add, 'complement');
  }

  private draw(frame: DeviceFrame | null, dx: number, dy: number, paint: Paint, mode: string): void {
    if (!frame) return;
    const ox = this.snap.deviceX(dx, dy);
    const oy = this.snap.deviceY(dx, dy);
    if (!this.run.first(ox, oy, mode)) return;
    this.canvas.drawImage(frame.image, frame.left + ox, frame.top + oy, paint);
  }
}

/** Source-over, destination-out and destination-in paints without anti-aliasing (whole-pixel copies). */
function plainPaints(scope: ResourceScope): { add: Paint; cut: Paint; keep: Paint } {
  const ck = canvasKit();
  const paints = { add: modePaint(ck, scope, 'SrcOver'), cut: modePaint(ck, scope, 'DstOut'), keep: modePaint(ck, scope, 'DstIn') };
  paints.add.setAntiAlias(false);
  paints.cut.setAntiAlias(false);
  paints.keep.setAntiAlias(false);
  return paints;
}

export interface DeviceRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The whole device pixels of `rect` that copies reaching `reach` can bring into the canvas's
 * clip; 'empty' when none can, null when the region is too large to hold as an image.
 */
function deviceRegion(canvas: Canvas, m: ArrayLike<number>, rect: Rect, reach: number): DeviceRegion | 'empty' | null {
  const box = mappedBounds(m, rect);
  const grow = Math.ceil(deviceLength(m, reach)) + 2;
  const clip = canvas.getDeviceClipBounds();
  const left = Math.max(Math.floor(box.left), clip[0] - grow);
  const top = Math.max(Math.floor(box.top), clip[1] - grow);
  const right = Math.min(Math.ceil(box.right), clip[2] + grow);
  const bottom = Math.min(Math.ceil(box.bottom), clip[3] + grow);
  const width = right - left;
  const height = bottom - top;
  if (!(width > 0 && height > 0)) return 'empty';
  if (width * height > MAX_DEVICE_PIXELS) return null;
  return { left, top, width, height };
}

/**
 * Draws into a fresh device-aligned image of the region (transparent, or opaque white for a
 * complement), the drawing's origin at the region's top-left device pixel. Null when no
 * offscreen surface can be made from this canvas.
 */
function rasterize(canvas: Canvas, scope: ResourceScope, region: DeviceRegion, white: boolean, draw: (c: Canvas) => void): DeviceFrame | null {
  const ck = canvasKit();
  const surface = makeSurfaceLike(canvas, region.width, region.height);
  if (!surface) return null;
  try {
    const c = surface.getCanvas();
    c.clear(white ? ck.WHITE : ck.TRANSPARENT);
    c.translate(-region.left, -region.top);
    draw(c);
    surface.flush();
    return { image: scope.own(surface.makeImageSnapshot()), left: region.left, top: region.top };
  } finally {
    surface.delete();
  }
}

/** Canvases found to draw on the GPU, so that a raster-only union does not make a surface there again. */
const GPU_CANVASES = new WeakSet<Canvas>();

/** Side of the tiles by which a union of copies is sorted into what needs copying, in device pixels. */
const UNION_TILE = 16;

/**
 * The source-over union of copies of a device image at whole-pixel offsets (flat pairs, the
 * first copy at (0, 0), each once) into a fresh transparent image of the region, owned by
 * the caller. The copies' work is limited to where it changes anything: on a raster surface
 * the region is cut into tiles and, from the source's alpha, a tile where some copy is fully
 * opaque is opaque in the union (a source-over draw of an opaque pixel gives alpha 255, and
 * later copies keep it), a tile no copy reaches stays transparent, and only the tiles left
 * (about the union's edges) are drawn, by all the copies in order, through a clip of whole
 * pixels; so the union's alpha is the one the copies give, pixel for pixel. Only the alpha
 * of a silhouette counts: the opaque tiles are filled white. `rasterOnly`: null rather than
 * drawing every copy whole (on a GPU surface). Null when no surface can be made.
 */
export function unionOfCopies(canvas: Canvas, source: DeviceFrame, region: DeviceRegion, offsets: Int32Array, add: Paint, rasterOnly: boolean): DeviceFrame | null {
  const ck = canvasKit();
  if (rasterOnly && GPU_CANVASES.has(canvas)) return null;
  const surface = makeSurfaceLike(canvas, region.width, region.height);
  if (!surface) return null;
  try {
    const gpu = surface.reportBackendTypeIsGPU();
    if (gpu) GPU_CANVASES.add(canvas);
    if (gpu && rasterOnly) return null;
    const c = surface.getCanvas();
    c.clear(ck.TRANSPARENT);
    c.translate(-region.left, -region.top);
    const tiles = gpu ? null : sortTiles(source, region, offsets);
    if (!tiles) {
      for (let i = 0; i < offsets.length; i += 2) c.drawImage(source.image, source.left + offsets[i], source.top + offsets[i + 1], add);
    } else {
      // Both paths are deleted here, whatever the drawing throws.
      try {
        if (tiles.opaque) {
          const fill = new ck.Paint();
          try {
            fill.setColor(ck.WHITE);
            fill.setAntiAlias(false);
            c.drawPath(tiles.opaque, fill);
          } finally {
            fill.delete();
          }
        }
        if (tiles.mixed) {
          c.save();
          c.clipPath(tiles.mixed, ck.ClipOp.Intersect, false);
          for (let i = 0; i < offsets.length; i += 2) c.drawImage(source.image, source.left + offsets[i], source.top + offsets[i + 1], add);
          c.restore();
        }
      } finally {
        tiles.opaque?.delete();
        tiles.mixed?.delete();
      }
    }
    surface.flush();
    return { image: surface.makeImageSnapshot(), left: region.left, top: region.top };
  } finally {
    surface.delete();
  }
}

/**
 * The tiles of the region that the union fills whole (opaque) and those the copies must be
 * drawn in (mixed), as paths of whole-pixel rectangles owned by the caller (null for none);
 * tiles in neither stay transparent. Null when the source's pixels cannot be read.
 */
function sortTiles(source: DeviceFrame, region: DeviceRegion, offsets: Int32Array): { opaque: Path | null; mixed: Path | null } | null {
  const ck = canvasKit();
  const image = source.image;
  const sw = image.width();
  const sh = image.height();
  const pixels = image.readPixels(0, 0, { width: sw, height: sh, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB });
  if (!(pixels instanceof Uint8Array)) return null;
  const S = UNION_TILE;
  // Source tiles: fully opaque (whole tiles inside the image only), and holding any alpha.
  const nx = Math.ceil(sw / S);
  const ny = Math.ceil(sh / S);
  const opaque = new Uint8Array(nx * ny);
  const filled = new Uint8Array(nx * ny);
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const x0 = i * S;
      const y0 = j * S;
      const x1 = Math.min(sw, x0 + S);
      const y1 = Math.min(sh, y0 + S);
      let all = x1 - x0 === S && y1 - y0 === S;
      let any = false;
      for (let y = y0; y < y1 && (all || !any); y++) {
        let at = (y * sw + x0) * 4 + 3;
        for (let x = x0; x < x1; x++, at += 4) {
          const a = pixels[at]!;
          if (a !== 255) all = false;
          if (a !== 0) any = true;
        }
      }
      opaque[j * nx + i] = all ? 1 : 0;
      filled[j * nx + i] = any ? 1 : 0;
    }
  }
  // Summed counts of filled tiles, for ruling out tiles no copy can reach.
  const sat = new Int32Array((nx + 1) * (ny + 1));
  for (let j = 0; j < ny; j++) {
    let row = 0;
    for (let i = 0; i < nx; i++) {
      row += filled[j * nx + i]!;
      sat[(j + 1) * (nx + 1) + i + 1] = sat[j * (nx + 1) + i + 1]! + row;
    }
  }
  const filledIn = (i0: number, j0: number, i1: number, j1: number): boolean => {
    const a = Math.max(0, i0);
    const b = Math.max(0, j0);
    const c = Math.min(nx - 1, i1);
    const d = Math.min(ny - 1, j1);
    if (c < a || d < b) return false;
    const w = nx + 1;
    return sat[(d + 1) * w + c + 1]! - sat[b * w + c + 1]! - sat[(d + 1) * w + a]! + sat[b * w + a]! > 0;
  };
  let reach = 0;
  for (let i = 0; i < offsets.length; i++) reach = Math.max(reach, Math.abs(offsets[i]!));
  const K = Math.ceil(reach / S) + 1;
  // Output tiles on the source's grid, covering the region.
  const p0 = Math.floor((region.left - source.left) / S);
  const q0 = Math.floor((region.top - source.top) / S);
  const p1 = Math.ceil((region.left + region.width - source.left) / S);
  const q1 = Math.ceil((region.top + region.height - source.top) / S);
  const cols = p1 - p0;
  const kinds = new Uint8Array(cols * (q1 - q0)); // 0 transparent, 1 opaque, 2 mixed
  const allOpaque = (i0: number, j0: number, i1: number, j1: number): boolean => {
    if (i0 < 0 || j0 < 0 || i1 >= nx || j1 >= ny) return false;
    for (let j = j0; j <= j1; j++) for (let i = i0; i <= i1; i++) if (!opaque[j * nx + i]) return false;
    return true;
  };
  for (let q = q0; q < q1; q++) {
    for (let p = p0; p < p1; p++) {
      if (!filledIn(p - K, q - K, p + K, q + K)) continue;
      let kind = 0;
      for (let k = 0; k < offsets.length; k += 2) {
        // The source pixels this tile meets in the copy at the offset.
        const x = p * S - offsets[k]!;
        const y = q * S - offsets[k + 1]!;
        const i0 = Math.floor(x / S);
        const j0 = Math.floor(y / S);
        const i1 = Math.floor((x + S - 1) / S);
        const j1 = Math.floor((y + S - 1) / S);
        if (allOpaque(i0, j0, i1, j1)) {
          kind = 1;
          break;
        }
        if (kind === 0 && filledIn(i0, j0, i1, j1)) kind = 2;
      }
      kinds[(q - q0) * cols + (p - p0)] = kind;
    }
  }
  // Runs of like tiles along each row, clipped to the region, as rectangles.
  const builders: (PathBuilder | null)[] = [null, null, null];
  const right = region.left + region.width;
  const bottom = region.top + region.height;
  for (let q = q0; q < q1; q++) {
    const top = Math.max(region.top, source.top + q * S);
    const bot = Math.min(bottom, source.top + (q + 1) * S);
    let p = p0;
    while (p < p1) {
      const kind = kinds[(q - q0) * cols + (p - p0)]!;
      let e = p + 1;
      while (e < p1 && kinds[(q - q0) * cols + (e - p0)] === kind) e++;
      if (kind !== 0) {
        const l = Math.max(region.left, source.left + p * S);
        const r = Math.min(right, source.left + e * S);
        if (r > l && bot > top) (builders[kind] ??= new ck.PathBuilder()).addRect(ck.LTRBRect(l, top, r, bot));
      }
      p = e;
    }
  }
  return { opaque: builders[1]?.detachAndDelete() ?? null, mixed: builders[2]?.detachAndDelete() ?? null };
}

/**
 * A leaf image's silhouette drawn directly at each offset, where no device image can be
 * made. Offsets are rounded to whole device pixels as for device-backed silhouettes.
 */
type CopyMode = 'add' | 'cut' | 'keep';

/**
 * Copies of one silhouette at ring offsets, each offset snapped to whole device pixels and
 * drawn once per run; the subclasses say how one copy is drawn.
 */
abstract class SnappedCopies implements Silhouette {
  protected readonly paints: { add: Paint; cut: Paint; keep: Paint };
  private readonly run = new OffsetRun();
  protected readonly snap: PixelSnap;

  constructor(
    protected readonly canvas: Canvas,
    scope: ResourceScope,
    readonly rect: Rect,
    private readonly baseX: number,
    private readonly baseY: number,
  ) {
    const ck = canvasKit();
    this.paints = { add: modePaint(ck, scope, 'SrcOver'), cut: modePaint(ck, scope, 'DstOut'), keep: modePaint(ck, scope, 'DstIn') };
    this.snap = new PixelSnap(canvas.getTotalMatrix());
  }

  begin(): void {
    this.run.reset();
  }

  end(): void {}

  add(dx: number, dy: number): void {
    this.copyAt(dx, dy, 'add');
  }

  cut(dx: number, dy: number): void {
    this.copyAt(dx, dy, 'cut');
  }

  keep(dx: number, dy: number): void {
    this.copyAt(dx, dy, 'keep');
  }

  prepareComplement(): boolean {
    return false;
  }

  addComplement(): void {}

  private copyAt(dx: number, dy: number, mode: CopyMode): void {
    const ox = this.snap.deviceX(dx, dy);
    const oy = this.snap.deviceY(dx, dy);
    if (!this.run.first(ox, oy, mode)) return;
    this.drawCopy(mode, this.baseX + this.snap.localX(ox, oy), this.baseY + this.snap.localY(ox, oy));
  }

  /** Draws one copy moved by (lx, ly) in local units. */
  protected abstract drawCopy(mode: CopyMode, lx: number, ly: number): void;
}

class DirectImageSilhouette extends SnappedCopies {
  private readonly srcRect: Float32Array;
  private readonly dstRect: Float32Array;
  private readonly cubic: boolean;

  constructor(canvas: Canvas, scope: ResourceScope, private readonly image: Image, src: Rect, rect: Rect, baseX = 0, baseY = 0) {
    // Anti-aliased paints: the image's own place may lie between pixels.
    super(canvas, scope, rect, baseX, baseY);
    const ck = canvasKit();
    const m = canvas.getTotalMatrix();
    this.srcRect = ck.LTRBRect(src.left, src.top, src.right, src.bottom);
    this.dstRect = ck.LTRBRect(rect.left, rect.top, rect.right, rect.bottom);
    // The sampling drawImageHQ would choose: cubic unless the image is drawn smaller.
    const sw = src.right - src.left;
    const sh = src.bottom - src.top;
    const scaleX = Math.hypot(m[0], m[3]) * (sw !== 0 ? Math.abs((rect.right - rect.left) / sw) : 1);
    const scaleY = Math.hypot(m[1], m[4]) * (sh !== 0 ? Math.abs((rect.bottom - rect.top) / sh) : 1);
    this.cubic = Math.min(scaleX, scaleY) >= 0.999;
  }

  protected drawCopy(mode: CopyMode, lx: number, ly: number): void {
    const canvas = this.canvas;
    // Keep copies go through a destination-in layer: an image draw in that mode touches only
    // its own rectangle.
    const inKeepLayer = mode === 'keep';
    const paint = mode === 'cut' ? this.paints.cut : this.paints.add;
    if (inKeepLayer) canvas.saveLayer(this.paints.keep, null);
    canvas.save();
    canvas.translate(lx, ly);
    const ck = canvasKit();
    if (this.cubic) canvas.drawImageRectCubic(this.image, this.srcRect, this.dstRect, 0, 0.5, paint);
    else canvas.drawImageRectOptions(this.image, this.srcRect, this.dstRect, ck.FilterMode.Linear, ck.MipmapMode.Nearest, paint);
    canvas.restore();
    if (inKeepLayer) canvas.restore();
  }
}

/**
 * A group's silhouette drawn by running its content drawer in a layer of its own at each
 * offset (for drawers that paint only onto the paint's own canvas, and where no device image
 * can be made). The layer isolates the children's blend modes, so each copy adds (or cuts,
 * or keeps by) the alpha of the group's composite. Keep layers are unbounded (limited by the
 * enclosing layer), so a destination-in copy clears everything outside the shifted content.
 */
export class GroupSilhouette extends SnappedCopies {
  constructor(canvas: Canvas, scope: ResourceScope, rect: Rect, private readonly content: ContentDrawer, baseX = 0, baseY = 0) {
    super(canvas, scope, rect, baseX, baseY);
  }

  protected drawCopy(mode: CopyMode, lx: number, ly: number): void {
    const canvas = this.canvas;
    // Add and cut copies are bounded by the shifted content; keep copies are not.
    saveLayer(canvas, this.paints[mode], mode === 'keep' ? null : translateRect(this.rect, lx, ly));
    canvas.save();
    if (lx !== 0 || ly !== 0) canvas.translate(lx, ly);
    withoutResampling(() => this.content());
    canvas.restore();
    canvas.restore();
  }
}

// ---------------------------------------------------------------- operations

/** Adds the silhouette at the offset and at the offset plus every ring offset for `radius`. */
export function addDilated(sil: Silhouette, ox: number, oy: number, radius: number): void {
  if (radius > 0.01 && ox === 0 && oy === 0 && sil instanceof DeviceSilhouette && sil.addUnion('add', radius, ringOffsets(radius), false)) return;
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
 * `fillSourceIn` limited to the device pixels that a silhouette of `rect` grown by `radius`
 * can have drawn. A source-in fill leaves transparent pixels transparent, so the result is the
 * same; it spares the fill of the margin a layer keeps for its blur.
 */
export function fillSourceInAround(canvas: Canvas, scope: ResourceScope, color: Float32Array, rect: Rect, radius: number): void {
  const m = Array.from(canvas.getTotalMatrix()).slice(0, 9);
  const inverse = isAffineInvertible(m) ? canvasKit().Matrix.invert(m) : null;
  if (!inverse) {
    fillSourceIn(canvas, scope, color);
    return;
  }
  const box = mappedBounds(m, rect);
  // Copies are placed at whole device pixels and anti-aliased one pixel beyond.
  const grow = Math.ceil(deviceLength(m, Math.max(0, radius))) + 3;
  const ck = canvasKit();
  canvas.save();
  try {
    canvas.concat(inverse);
    canvas.clipRect(ck.LTRBRect(Math.floor(box.left) - grow, Math.floor(box.top) - grow, Math.ceil(box.right) + grow, Math.ceil(box.bottom) + grow), ck.ClipOp.Intersect, false);
    fillSourceIn(canvas, scope, color);
  } finally {
    canvas.restore();
  }
}

/** What a silhouette is made of: a leaf image drawn from src into dst, or a group's content within its bounds. */
export type SilhouetteContent =
  | { readonly image: Image; readonly src: Rect; readonly dst: Rect }
  | { readonly bounds: Rect; readonly draw: ContentDrawer };

/** Where the content draws. */
export function contentRect(content: SilhouetteContent): Rect {
  return 'image' in content ? content.dst : content.bounds;
}

/** The silhouette of a content for copies reaching up to `reach` beyond it. */
export function makeSilhouette(canvas: Canvas, scope: ResourceScope, content: SilhouetteContent, reach: number, ox = 0, oy = 0): Silhouette {
  return 'image' in content
    ? imageSilhouette(canvas, scope, content.image, content.src, content.dst, reach, ox, oy)
    : contentSilhouette(canvas, scope, content.bounds, content.draw, reach, ox, oy);
}

/**
 * Adds the content's silhouette at the offset, grown by `radius`, to the current layer. The
 * offset itself is kept exact (a leaf's image is drawn there; a group's kept image is moved
 * there, resampled once for a fraction of a pixel); only the ring offsets around it are
 * rounded to whole device pixels.
 */
export function addDilatedAt(canvas: Canvas, scope: ResourceScope, content: SilhouetteContent, ox: number, oy: number, radius: number): void {
  addDilated(makeSilhouette(canvas, scope, content, radius, ox, oy), 0, 0, radius);
}

/**
 * The content's white silhouette at the offset in a layer of its own (over its rectangle
 * shifted by the offset, with the blend mode and image filter).
 */
export function drawSilhouetteAt(
  canvas: Canvas,
  scope: ResourceScope,
  content: SilhouetteContent,
  ox: number,
  oy: number,
  mode: CanvasBlendMode = 'SrcOver',
  filter: ImageFilter | null = null,
): void {
  const ck = canvasKit();
  const paint = modePaint(ck, scope, mode);
  if (filter) paint.setImageFilter(filter);
  saveLayer(canvas, paint, mode === 'SrcOver' ? translateRect(contentRect(content), ox, oy) : null);
  addDilatedAt(canvas, scope, content, ox, oy, 0);
  fillSourceIn(canvas, scope, ck.WHITE);
  canvas.restore();
}

/**
 * The content's white silhouette at the offset grown by `radius`, in a layer (over its
 * rectangle shifted by the offset and grown by radius + 8) carrying the image filter.
 */
export function dilateSilhouette(
  canvas: Canvas,
  scope: ResourceScope,
  content: SilhouetteContent,
  ox: number,
  oy: number,
  radius: number,
  filter: ImageFilter | null = null,
): void {
  if (!(radius > 0.01)) {
    drawSilhouetteAt(canvas, scope, content, ox, oy, 'SrcOver', filter);
    return;
  }
  const ck = canvasKit();
  const paint = modePaint(ck, scope, 'SrcOver');
  if (filter) paint.setImageFilter(filter);
  saveLayer(canvas, paint, inflate(translateRect(contentRect(content), ox, oy), radius + 8));
  addDilatedAt(canvas, scope, content, ox, oy, radius);
  fillSourceIn(canvas, scope, ck.WHITE);
  canvas.restore();
}
