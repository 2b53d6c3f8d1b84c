// Picture comparison for the fidelity report: both pictures over white, then PSNR over the
// colour channels, SSIM over luma, the share of pixels off by more than a threshold, and a
// diff picture (reference | ours | where they differ).

/** An 8-bit RGBA picture, rows top to bottom, straight alpha. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The picture composited over opaque white. */
export function overWhite(picture: Picture): Picture {
  const src = picture.data;
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3]! / 255;
    out[i] = Math.round(src[i]! * a + 255 * (1 - a));
    out[i + 1] = Math.round(src[i + 1]! * a + 255 * (1 - a));
    out[i + 2] = Math.round(src[i + 2]! * a + 255 * (1 - a));
    out[i + 3] = 255;
  }
  return { width: picture.width, height: picture.height, data: out };
}

/** The top-left part of a picture, `width` x `height` (at most the picture's own size). */
export function cropTo(picture: Picture, width: number, height: number): Picture {
  if (picture.width === width && picture.height === height) return picture;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    out.set(picture.data.subarray(y * picture.width * 4, y * picture.width * 4 + width * 4), y * width * 4);
  }
  return { width, height, data: out };
}

function sameSize(a: Picture, b: Picture): void {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`Pictures of different sizes: ${a.width} x ${a.height} and ${b.width} x ${b.height}`);
  }
}

/** Peak signal-to-noise ratio in dB over R, G and B; Infinity for identical pictures. */
export function psnr(a: Picture, b: Picture): number {
  sameSize(a, b);
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = a.data[i + c]! - b.data[i + c]!;
      sum += d * d;
    }
  }
  const mse = sum / ((a.data.length / 4) * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** The share (0..1) of pixels whose largest channel difference exceeds `threshold`. */
export function offShare(a: Picture, b: Picture, threshold = 16): number {
  sameSize(a, b);
  let off = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.max(Math.abs(a.data[i]! - b.data[i]!), Math.abs(a.data[i + 1]! - b.data[i + 1]!), Math.abs(a.data[i + 2]! - b.data[i + 2]!));
    if (d > threshold) off++;
  }
  return off / (a.data.length / 4);
}

function luma(p: Picture): Float64Array {
  const out = new Float64Array(p.width * p.height);
  for (let i = 0, j = 0; j < out.length; i += 4, j++) out[j] = 0.299 * p.data[i]! + 0.587 * p.data[i + 1]! + 0.114 * p.data[i + 2]!;
  return out;
}

const KERNEL = (() => {
  const radius = 5;
  const sigma = 1.5;
  const k = new Float64Array(2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i++) total += k[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i]! /= total;
  return k;
})();

/** Separable Gaussian blur (11 taps, sigma 1.5) with edge clamping. */
function blur(src: Float64Array, width: number, height: number): Float64Array {
  const r = (KERNEL.length - 1) / 2;
  const tmp = new Float64Array(src.length);
  const out = new Float64Array(src.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let s = 0;
      for (let k = -r; k <= r; k++) s += KERNEL[k + r]! * src[row + Math.min(width - 1, Math.max(0, x + k))]!;
      tmp[row + x] = s;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let s = 0;
      for (let k = -r; k <= r; k++) s += KERNEL[k + r]! * tmp[Math.min(height - 1, Math.max(0, y + k)) * width + x]!;
      out[y * width + x] = s;
    }
  }
  return out;
}

/** Mean structural similarity over luma with the usual Gaussian window and constants. */
export function ssim(a: Picture, b: Picture): number {
  sameSize(a, b);
  const { width, height } = a;
  const x = luma(a);
  const y = luma(b);
  const xx = new Float64Array(x.length);
  const yy = new Float64Array(x.length);
  const xy = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) {
    xx[i] = x[i]! * x[i]!;
    yy[i] = y[i]! * y[i]!;
    xy[i] = x[i]! * y[i]!;
  }
  const mx = blur(x, width, height);
  const my = blur(y, width, height);
  const sxx = blur(xx, width, height);
  const syy = blur(yy, width, height);
  const sxy = blur(xy, width, height);
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  for (let i = 0; i < x.length; i++) {
    const vx = sxx[i]! - mx[i]! * mx[i]!;
    const vy = syy[i]! - my[i]! * my[i]!;
    const cov = sxy[i]! - mx[i]! * my[i]!;
    total += ((2 * mx[i]! * my[i]! + c1) * (2 * cov + c2)) / ((mx[i]! * mx[i]! + my[i]! * my[i]! + c1) * (vx + vy + c2));
  }
  return total / x.length;
}

/**
 * Three panels side by side: the reference, ours, and the difference (the reference faded,
 * with pixels off by more than `threshold` in red, brighter the larger the difference).
 */
export function diffPicture(reference: Picture, ours: Picture, threshold = 16): Picture {
  sameSize(reference, ours);
  const { width, height } = reference;
  const gap = 4;
  const total = width * 3 + gap * 2;
  const out = new Uint8Array(total * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const put = (panel: number, r: number, g: number, b: number) => {
        const o = (y * total + panel * (width + gap) + x) * 4;
        out[o] = r;
        out[o + 1] = g;
        out[o + 2] = b;
        out[o + 3] = 255;
      };
      const rr = reference.data[i]!;
      const rg = reference.data[i + 1]!;
      const rb = reference.data[i + 2]!;
      put(0, rr, rg, rb);
      put(1, ours.data[i]!, ours.data[i + 1]!, ours.data[i + 2]!);
      const d = Math.max(Math.abs(rr - ours.data[i]!), Math.abs(rg - ours.data[i + 1]!), Math.abs(rb - ours.data[i + 2]!));
      const faded = Math.round(200 + (0.299 * rr + 0.587 * rg + 0.114 * rb) * (55 / 255));
      if (d > threshold) {
        const strength = Math.min(1, d / 128);
        put(2, 255, Math.round(160 * (1 - strength)), Math.round(160 * (1 - strength)));
      } else {
        put(2, faded, faded, faded);
      }
    }
  }
  return { width: total, height, data: out };
}
