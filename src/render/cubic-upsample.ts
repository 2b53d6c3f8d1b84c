// Catmull-Rom upsampling of a premultiplied bitmap under an axis-aligned scale, done in
// script. On the CPU backend every resampled image draw runs the canvas's general per-pixel
// path, which for a cubic costs some 250 ns a pixel, while a separable cubic (four taps across,
// then four down) in script costs a fraction of that. The sampling is the canvas's own: each
// device pixel's centre mapped back into the bitmap, the 4 x 4 neighbours around it weighted
// by the Catmull-Rom kernel (B = 0, C = 1/2), indices clamped to the bitmap, the sum clamped
// to a valid premultiplied colour and rounded to 8 bits. Only the order of the float sums
// differs, so a pixel comes out within one step of the canvas's draw.

/** Per output column (or row): the four source indices and their weights. */
interface Taps {
  readonly index: Int32Array;
  readonly weight: Float32Array;
}

/** Catmull-Rom weights of the four taps around a sample whose fractional position is t. */
function tapsFor(count: number, first: number, scale: number, offset: number, size: number): Taps {
  const index = new Int32Array(count * 4);
  const weight = new Float32Array(count * 4);
  for (let i = 0; i < count; i++) {
    // The output pixel's centre in source coordinates.
    const c = (first + i + 0.5 - offset) / scale;
    const base = Math.floor(c - 0.5);
    const t = c - 0.5 - base;
    const t2 = t * t;
    const t3 = t2 * t;
    const w = [0.5 * (-t3 + 2 * t2 - t), 0.5 * (3 * t3 - 5 * t2 + 2), 0.5 * (-3 * t3 + 4 * t2 + t), 0.5 * (t3 - t2)];
    for (let k = 0; k < 4; k++) {
      index[i * 4 + k] = Math.min(size - 1, Math.max(0, base - 1 + k));
      weight[i * 4 + k] = w[k]!;
    }
  }
  return { index, weight };
}

/**
 * The pixels (premultiplied RGBA) of the output rectangle (left, top, width, height) of a
 * bitmap of `sw` x `sh` pixels mapped by x' = sx x + tx, y' = sy y + ty (sx, sy > 0), every
 * output pixel sampled (edge coverage is the caller's business).
 */
export function cubicUpsample(
  pixels: Uint8Array,
  sw: number,
  sh: number,
  sx: number,
  tx: number,
  sy: number,
  ty: number,
  left: number,
  top: number,
  width: number,
  height: number,
): Uint8Array {
  const cols = tapsFor(width, left, sx, tx, sw);
  const rows = tapsFor(height, top, sy, ty, sh);
  const out = new Uint8Array(width * height * 4);
  // Rows of the horizontal pass, by source row; an upscale reuses each for several output rows.
  const cache = new Map<number, Float32Array>();
  const pass = (y: number): Float32Array => {
    let row = cache.get(y);
    if (row) return row;
    if (cache.size >= 8) cache.delete(cache.keys().next().value!);
    row = new Float32Array(width * 4);
    const ci = cols.index;
    const cw = cols.weight;
    const base = y * sw * 4;
    for (let i = 0, o = 0; i < width; i++, o += 4) {
      const k = i * 4;
      const p0 = base + ci[k]! * 4;
      const p1 = base + ci[k + 1]! * 4;
      const p2 = base + ci[k + 2]! * 4;
      const p3 = base + ci[k + 3]! * 4;
      const w0 = cw[k]!;
      const w1 = cw[k + 1]!;
      const w2 = cw[k + 2]!;
      const w3 = cw[k + 3]!;
      row[o] = w0 * pixels[p0]! + w1 * pixels[p1]! + w2 * pixels[p2]! + w3 * pixels[p3]!;
      row[o + 1] = w0 * pixels[p0 + 1]! + w1 * pixels[p1 + 1]! + w2 * pixels[p2 + 1]! + w3 * pixels[p3 + 1]!;
      row[o + 2] = w0 * pixels[p0 + 2]! + w1 * pixels[p1 + 2]! + w2 * pixels[p2 + 2]! + w3 * pixels[p3 + 2]!;
      row[o + 3] = w0 * pixels[p0 + 3]! + w1 * pixels[p1 + 3]! + w2 * pixels[p2 + 3]! + w3 * pixels[p3 + 3]!;
    }
    cache.set(y, row);
    return row;
  };
  for (let j = 0; j < height; j++) {
    const k = j * 4;
    const r0 = pass(rows.index[k]!);
    const r1 = pass(rows.index[k + 1]!);
    const r2 = pass(rows.index[k + 2]!);
    const r3 = pass(rows.index[k + 3]!);
    const w0 = rows.weight[k]!;
    const w1 = rows.weight[k + 1]!;
    const w2 = rows.weight[k + 2]!;
    const w3 = rows.weight[k + 3]!;
    let o = j * width * 4;
    for (let i = 0; i < width * 4; i += 4, o += 4) {
      // Alpha clamped to 0..255, colour to 0..alpha, as a premultiplied colour must be.
      let a = w0 * r0[i + 3]! + w1 * r1[i + 3]! + w2 * r2[i + 3]! + w3 * r3[i + 3]!;
      a = a < 0 ? 0 : a > 255 ? 255 : a;
      let r = w0 * r0[i]! + w1 * r1[i]! + w2 * r2[i]! + w3 * r3[i]!;
      let g = w0 * r0[i + 1]! + w1 * r1[i + 1]! + w2 * r2[i + 1]! + w3 * r3[i + 1]!;
      let b = w0 * r0[i + 2]! + w1 * r1[i + 2]! + w2 * r2[i + 2]! + w3 * r3[i + 2]!;
      r = r < 0 ? 0 : r > a ? a : r;
      g = g < 0 ? 0 : g > a ? a : g;
      b = b < 0 ? 0 : b > a ? a : b;
      out[o] = r + 0.5;
      out[o + 1] = g + 0.5;
      out[o + 2] = b + 0.5;
      out[o + 3] = a + 0.5;
    }
  }
  return out;
}
