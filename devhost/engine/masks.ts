// A layer's masks as the file gives them, made into the one mask bitmap the module draws.
//
// A PSD layer has up to two masks in its mask record: the user's pixel mask and, when the
// layer also has a vector mask, the raster of that vector mask. With both, the file keeps the
// vector raster in the main record (flagged as made from other data) and the pixel mask in the
// second ("real") record; with one, it sits in the main record. Each has a density (how much
// of its hiding applies) and a feather (a blur of its edge, in pixels); the parameters live in
// the main record, one pair for the user mask and one for the vector mask. The module draws
// one mask bitmap per layer, so the masks are applied their own density and feather and then
// multiplied into one.
import type { Layer, LayerMaskData } from 'ag-psd';
import { toRgba8, type Box, type Rgba8 } from './pixels';

/** One mask of a layer: its pixels over its box (none for an empty mask) and what it shows outside them. */
export interface MaskPart {
  readonly pixels: Rgba8 | null;
  readonly box: Box;
  /** 0..255: the value outside the box. */
  readonly defaultColor: number;
  /** 0..1: the share of the mask's hiding that applies (1 = all of it). */
  readonly density: number;
  /** Blur of the mask's edge in pixels, taken as the Gaussian's sigma; 0 for none. */
  readonly feather: number;
  readonly kind: 'user' | 'vector';
}

export interface LayerMasks {
  readonly parts: readonly MaskPart[];
  /** What of the masks the bitmap cannot carry (for the feature notes). */
  readonly notes: readonly string[];
  /** Whether the file holds a raster of the layer's vector mask (taken among the parts unless left out or off). */
  readonly vectorRaster: boolean;
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function wholeBox(mask: LayerMaskData): Box {
  const whole = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  return { left: whole(mask.left), top: whole(mask.top), right: whole(mask.right), bottom: whole(mask.bottom) };
}

function partOf(mask: LayerMaskData, kind: 'user' | 'vector', params: LayerMaskData): MaskPart {
  const pixels = mask.imageData && mask.imageData.width > 0 && mask.imageData.height > 0 ? toRgba8(mask.imageData) : null;
  const box = wholeBox(mask);
  if (pixels) {
    // The box is the bitmap's: a bitmap is never stretched.
    box.right = box.left + pixels.width;
    box.bottom = box.top + pixels.height;
  }
  const density = kind === 'user' ? params.userMaskDensity : params.vectorMaskDensity;
  const feather = kind === 'user' ? params.userMaskFeather : params.vectorMaskFeather;
  return {
    pixels,
    box,
    defaultColor: Math.max(0, Math.min(255, Math.round(finiteOr(mask.defaultColor, 0)))),
    density: Math.max(0, Math.min(1, finiteOr(density, 1))),
    feather: Math.max(0, Math.min(MAX_FEATHER, finiteOr(feather, 0))),
    kind,
  };
}

/** The largest feather applied (the application's own limit is 1000 pixels). */
export const MAX_FEATHER = 1000;

/**
 * The masks of a layer that the bitmap carries. With two masks the flags tell which is the
 * vector raster; when they do not (neither or both flagged), only the main one is taken and
 * the second is noted as not drawn. `withoutVector` leaves the vector raster out (for a fill
 * layer drawn through its vector mask, which already applies it).
 */
export function layerMasks(layer: Layer, withoutVector = false): LayerMasks {
  const main = layer.mask;
  const second = layer.realMask;
  if (!main) return { parts: [], notes: [], vectorRaster: false };
  const notes: string[] = [];
  const parts: MaskPart[] = [];
  const vectorOn = layer.vectorMask?.disable !== true;
  if (second) {
    let vector: LayerMaskData | null = null;
    let user: LayerMaskData | null = null;
    if (main.fromVectorData && !second.fromVectorData) [vector, user] = [main, second];
    else if (second.fromVectorData && !main.fromVectorData) [vector, user] = [second, main];
    if (vector && user) {
      if (!vector.disabled && vectorOn && !withoutVector) parts.push(partOf(vector, 'vector', main));
      if (!user.disabled) parts.push(partOf(user, 'user', main));
      return { parts: parts.filter(hasEffect), notes, vectorRaster: true };
    }
    if (!second.disabled) notes.push('second mask');
  }
  if (!main.disabled) {
    const kind = main.fromVectorData ? 'vector' : 'user';
    if (!(kind === 'vector' && (withoutVector || !vectorOn))) parts.push(partOf(main, kind, main));
  }
  return { parts: parts.filter(hasEffect), notes, vectorRaster: main.fromVectorData === true };
}

/** The value a part shows outside its pixels, its density applied. */
function outsideValue(part: MaskPart): number {
  return 255 - part.density * (255 - part.defaultColor);
}

/** Whether a part hides anything at all. */
function hasEffect(part: MaskPart): boolean {
  if (part.density <= 0) return false;
  return part.pixels !== null || part.defaultColor < 255;
}

function hasArea(box: Box): boolean {
  return box.right > box.left && box.bottom > box.top;
}

function union(a: Box | null, b: Box): Box {
  if (!a) return { ...b };
  return { left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) };
}

function intersect(a: Box, b: Box): Box {
  return { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
}

function grow(box: Box, by: number): Box {
  return { left: box.left - by, top: box.top - by, right: box.right + by, bottom: box.bottom + by };
}

/** How far a feather's blur reaches beyond an edge, in whole pixels. */
export function maskReach(feather: number): number {
  return feather > 0 ? Math.ceil(3 * feather) : 0;
}

/** One part's values (0..255, density and feather applied) over `box`. */
export function partValues(part: MaskPart, box: Box): Float32Array {
  const r = maskReach(part.feather);
  // The blur needs the mask's values up to its reach beyond the box; outside the part's own
  // pixels they are its default.
  const area = grow(box, r);
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  let values: Float32Array = new Float32Array(width * height).fill(part.defaultColor);
  const pixels = part.pixels;
  if (pixels) {
    const dx = part.box.left - area.left;
    const dy = part.box.top - area.top;
    for (let y = Math.max(0, -dy); y < pixels.height; y++) {
      const ty = y + dy;
      if (ty >= height) break;
      for (let x = Math.max(0, -dx); x < pixels.width; x++) {
        const tx = x + dx;
        if (tx >= width) break;
        values[ty * width + tx] = pixels.data[(y * pixels.width + x) * 4]!;
      }
    }
  }
  if (r > 0) gaussianBlur(values, width, height, part.feather);
  if (r > 0) values = crop(values, width, r, box.right - box.left, box.bottom - box.top);
  if (part.density < 1) {
    for (let i = 0; i < values.length; i++) values[i] = 255 - part.density * (255 - values[i]!);
  }
  return values;
}

function crop(values: Float32Array, width: number, margin: number, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) out.set(values.subarray((y + margin) * width + margin, (y + margin) * width + margin + w), y * w);
  return out;
}

/** The module's mask: its box in document pixels, white bitmap with the mask as alpha, and the value outside it. */
export interface MaskBitmap {
  readonly box: Box;
  readonly bitmap: Rgba8;
  readonly defaultColor: number;
}

/**
 * The parts multiplied into one bitmap. The module masks only inside the mask's box, so the
 * box holds every part's pixels (and, with a feather, what their blur reaches inside the
 * layer) and is widened to the layer's box when a part hides what lies outside its pixels.
 * Null when nothing is hidden.
 */
export function combineMasks(parts: readonly MaskPart[], layerBox: Box): MaskBitmap | null {
  if (parts.length === 0) return null;
  let box: Box | null = null;
  let outside = 255;
  for (const part of parts) {
    if (part.pixels) {
      box = union(box, part.box);
      const r = maskReach(part.feather);
      if (r > 0 && hasArea(layerBox)) {
        const blurred = intersect(grow(part.box, r), layerBox);
        if (hasArea(blurred)) box = union(box, blurred);
      }
    }
    outside = (outside * outsideValue(part)) / 255;
  }
  const defaultColor = Math.round(outside);
  if (defaultColor !== 255 && hasArea(layerBox)) box = union(box, layerBox);
  if (!box || !hasArea(box)) return null;
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  let product: Float32Array | null = null;
  for (const part of parts) {
    const values = partValues(part, box);
    if (!product) product = values;
    else for (let i = 0; i < product.length; i++) product[i] = (product[i]! * values[i]!) / 255;
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; j < product!.length; i += 4, j++) {
    data[i] = 255;
    data[i + 1] = 255;
    data[i + 2] = 255;
    data[i + 3] = Math.max(0, Math.min(255, Math.round(product![j]!)));
  }
  return { box, bitmap: { width, height, data }, defaultColor };
}

// ---- blur ----

/** Above this sigma three box blurs stand for the Gaussian (their cost does not grow with it). */
const EXACT_SIGMA_LIMIT = 8;

/** Blurs `values` (rows of `width`) in place with a Gaussian of `sigma`, edges clamped. */
export function gaussianBlur(values: Float32Array, width: number, height: number, sigma: number): void {
  if (!(sigma > 0) || width === 0 || height === 0) return;
  const line = new Float32Array(Math.max(width, height));
  const out = new Float32Array(Math.max(width, height));
  const passes: Array<(src: Float32Array, dst: Float32Array, n: number) => void> = [];
  if (sigma <= EXACT_SIGMA_LIMIT) {
    const kernel = gaussianKernel(sigma);
    passes.push((src, dst, n) => convolve(src, dst, n, kernel));
  } else {
    for (const size of boxSizes(sigma, 3)) passes.push((src, dst, n) => boxBlur(src, dst, n, (size - 1) / 2));
  }
  for (const pass of passes) {
    for (let y = 0; y < height; y++) {
      const row = values.subarray(y * width, (y + 1) * width);
      line.set(row);
      pass(line, out, width);
      row.set(out.subarray(0, width));
    }
    for (let x = 0; x < width; x++) {
      for (let y = 0; y < height; y++) line[y] = values[y * width + x]!;
      pass(line, out, height);
      for (let y = 0; y < height; y++) values[y * width + x] = out[y]!;
    }
  }
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const kernel = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i++) total += kernel[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < kernel.length; i++) kernel[i] = kernel[i]! / total;
  return kernel;
}

function convolve(src: Float32Array, dst: Float32Array, n: number, kernel: Float32Array): void {
  const r = (kernel.length - 1) / 2;
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += kernel[k + r]! * src[Math.min(n - 1, Math.max(0, i + k))]!;
    dst[i] = sum;
  }
}

/** Odd box widths whose repeated blur approximates a Gaussian of `sigma`. */
function boxSizes(sigma: number, count: number): number[] {
  const ideal = Math.sqrt((12 * sigma * sigma) / count + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const upper = lower + 2;
  const m = Math.round((12 * sigma * sigma - count * lower * lower - 4 * count * lower - 3 * count) / (-4 * lower - 4));
  return Array.from({ length: count }, (_, i) => (i < m ? lower : upper));
}

/** A running-sum box blur of radius `r` (width 2r + 1), edges clamped. */
function boxBlur(src: Float32Array, dst: Float32Array, n: number, r: number): void {
  const at = (i: number) => src[Math.min(n - 1, Math.max(0, i))]!;
  let sum = 0;
  for (let k = -r; k <= r; k++) sum += at(k);
  const scale = 1 / (2 * r + 1);
  for (let i = 0; i < n; i++) {
    dst[i] = sum * scale;
    sum += at(i + r + 1) - at(i - r);
  }
}
