// Layer pixels as the PSD reader hands them out, turned into what the module takes: 8-bit
// straight RGBA for layer bitmaps and white-with-alpha bitmaps for masks.
import type { PixelData } from 'ag-psd';

/** 8-bit RGBA rows of a bitmap, with its size. */
export interface Rgba8 {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

function encodeSrgb(linear: number): number {
  const c = linear <= 0 ? 0 : linear >= 1 ? 1 : linear;
  const v = c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
  return Math.round(v * 255);
}

/**
 * The pixels as 8-bit RGBA. 16-bit channels are scaled down; 32-bit documents hold linear
 * floating-point colour, which is encoded to sRGB (alpha stays linear).
 */
export function toRgba8(pixels: PixelData): Rgba8 {
  const { width, height, data } = pixels;
  const count = width * height * 4;
  if (data.length < count) throw new Error(`Bitmap of ${width} x ${height} holds ${data.length} values, not ${count}`);
  if (data instanceof Uint8Array || data instanceof Uint8ClampedArray) {
    return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, count) };
  }
  const out = new Uint8Array(count);
  if (data instanceof Uint16Array) {
    for (let i = 0; i < count; i++) out[i] = Math.round(data[i]! / 257);
  } else {
    for (let i = 0; i < count; i += 4) {
      out[i] = encodeSrgb(data[i]!);
      out[i + 1] = encodeSrgb(data[i + 1]!);
      out[i + 2] = encodeSrgb(data[i + 2]!);
      const a = data[i + 3]!;
      out[i + 3] = Math.round((a <= 0 ? 0 : a >= 1 ? 1 : a) * 255);
    }
  }
  return { width, height, data: out };
}

/** The box of a bitmap in document pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A mask bitmap as the module draws it: white, with the mask value as alpha, over `box`.
 * The reader's mask pixels are grey (the value in every colour channel) over `maskBox`;
 * the parts of `box` outside `maskBox` take `defaultColor`.
 */
export function maskToAlpha(mask: Rgba8 | null, maskBox: Box, box: Box, defaultColor: number): Rgba8 {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const out = new Uint8Array(width * height * 4);
  const fallback = Math.max(0, Math.min(255, Math.round(defaultColor)));
  for (let i = 0; i < out.length; i += 4) {
    out[i] = 255;
    out[i + 1] = 255;
    out[i + 2] = 255;
    out[i + 3] = fallback;
  }
  if (mask) {
    const dx = maskBox.left - box.left;
    const dy = maskBox.top - box.top;
    for (let y = 0; y < mask.height; y++) {
      const ty = y + dy;
      if (ty < 0 || ty >= height) continue;
      for (let x = 0; x < mask.width; x++) {
        const tx = x + dx;
        if (tx < 0 || tx >= width) continue;
        out[(ty * width + tx) * 4 + 3] = mask.data[(y * mask.width + x) * 4]!;
      }
    }
  }
  return { width, height, data: out };
}
