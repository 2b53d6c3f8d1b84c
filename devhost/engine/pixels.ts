// Layer pixels as the PSD reader hands them out, turned into what the module takes: 8-bit
// straight RGBA (masks are made into bitmaps in masks.ts).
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
