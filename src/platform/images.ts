// CanvasKit image helpers: decode, encode, read pixels, offscreen surfaces.
import type { Image, Surface } from 'canvaskit-wasm';
import type { RuntimeImage } from '../model/image';
import { canvasKit } from './canvaskit';

/** A run-time image backed by a CanvasKit image; the handle owns it. */
export class SkiaImage implements RuntimeImage {
  private released = false;
  constructor(readonly image: Image) {}
  get width(): number {
    return this.image.width();
  }
  get height(): number {
    return this.image.height();
  }
  get isReleased(): boolean {
    return this.released;
  }
  release(): void {
    if (this.released) return;
    this.released = true;
    this.image.delete();
  }
}

/** The CanvasKit image behind a run-time image, or null for other kinds (test doubles) and released ones. */
export function skImageOf(image: RuntimeImage | null | undefined): Image | null {
  if (image instanceof SkiaImage && !image.isReleased) return image.image;
  return null;
}

/** The pixel layout every image and surface we keep uses: premultiplied RGBA, 4 bytes a pixel, sRGB. */
export function premulInfo(width: number, height: number) {
  const ck = canvasKit();
  return {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  };
}

/**
 * A raster copy of `image` with premultiplied pixels; takes ownership of `image`.
 * CanvasKit's decoders and unpremultiplied pixel uploads give images that draw through a
 * conversion path many times slower than premultiplied ones, so every image we keep is
 * converted once here.
 */
function toPremulRaster(image: Image): Image {
  try {
    const w = image.width();
    const h = image.height();
    const pixels = image.readPixels(0, 0, premulInfo(w, h));
    if (!pixels) throw new Error('Could not read image pixels');
    const copy = canvasKit().MakeImage(premulInfo(w, h), pixels as Uint8Array, w * 4);
    if (!copy) throw new Error('Could not make an image from pixels');
    return copy;
  } finally {
    image.delete();
  }
}

/** An image of premultiplied RGBA pixels (rows top to bottom), kept as such; throws when it cannot be made. */
export function imageFromPremul(pixels: Uint8Array, width: number, height: number): SkiaImage {
  const image = canvasKit().MakeImage(premulInfo(width, height), pixels, width * 4);
  if (!image) throw new Error(`Could not make a ${width} x ${height} image from pixels`);
  return new SkiaImage(image);
}

/** Decodes PNG/JPEG/WebP/GIF bytes; null when they do not decode. */
export function decodeImage(bytes: Uint8Array): SkiaImage | null {
  if (bytes.length === 0) return null;
  const image = canvasKit().MakeImageFromEncoded(bytes);
  if (!image) return null;
  return new SkiaImage(toPremulRaster(image));
}

/** Decodes PNG/JPEG/WebP/GIF bytes; throws when they do not decode. */
export function decodeImageOrThrow(bytes: Uint8Array): SkiaImage {
  const image = decodeImage(bytes);
  if (!image) throw new Error(`Could not decode image (${bytes.length} bytes)`);
  return image;
}

/** Encodes an image as PNG; null when the encoder fails. */
export function encodePng(image: Image): Uint8Array | null {
  const bytes = image.encodeToBytes(canvasKit().ImageFormat.PNG, 100);
  return bytes ?? null;
}

/**
 * PNG bytes of unpremultiplied RGBA pixels from the browser's own encoder (many times faster
 * than CanvasKit's); null where there is none (Node, some workers) or it fails. Its canvas
 * keeps premultiplied pixels, so colours under an alpha below 255 come back rounded.
 */
export async function encodePngWithBrowser(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): Promise<Uint8Array | null> {
  if (typeof OffscreenCanvas === 'undefined' || typeof ImageData === 'undefined') return null;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}

/** Encodes an image as JPEG at the given quality (0..100); null when the encoder fails. */
export function encodeJpeg(image: Image, quality: number): Uint8Array | null {
  const bytes = image.encodeToBytes(canvasKit().ImageFormat.JPEG, Math.max(0, Math.min(100, Math.round(quality))));
  return bytes ?? null;
}

/** RGBA pixels, 4 bytes a pixel, rows top to bottom, unpremultiplied. */
export function readRgba(image: Image): Uint8Array {
  const ck = canvasKit();
  const w = image.width();
  const h = image.height();
  const pixels = image.readPixels(0, 0, {
    width: w,
    height: h,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  if (!pixels) throw new Error('Could not read image pixels');
  return new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
}

/**
 * An offscreen CPU surface with premultiplied pixels (CanvasKit's `MakeSurface` makes
 * unpremultiplied ones, on which every blend is many times slower); throws a clear error
 * when it cannot be made (too large, out of memory).
 */
export function makeOffscreenSurface(width: number, height: number): Surface {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  const seed = canvasKit().MakeSurface(1, 1);
  if (!seed) throw new Error('Could not make a surface');
  try {
    const surface = seed.makeSurface(premulInfo(w, h));
    if (!surface) throw new Error(`Could not make a ${w} x ${h} surface`);
    return surface;
  } finally {
    seed.delete();
  }
}

/** Snapshot of a surface as an image the caller owns. */
export function snapshotSurface(surface: Surface): Image {
  surface.flush();
  return surface.makeImageSnapshot();
}

/** Makes an image from unpremultiplied RGBA pixels. */
export function imageFromRgba(pixels: Uint8Array, width: number, height: number): SkiaImage {
  const ck = canvasKit();
  const image = ck.MakeImage(
    {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    pixels,
    width * 4,
  );
  if (!image) throw new Error('Could not make an image from pixels');
  return new SkiaImage(toPremulRaster(image));
}

/**
 * The box (left, top, right, bottom; right and bottom exclusive) of the pixels whose alpha
 * is at least `minAlpha` in RGBA bytes of `width` x `height`; null when there are none.
 */
export function alphaBounds(
  rgba: Uint8Array,
  width: number,
  height: number,
  minAlpha = 1,
): { left: number; top: number; right: number; bottom: number } | null {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    let first = -1;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3] >= minAlpha) {
        first = x;
        break;
      }
    }
    if (first < 0) continue;
    let last = first;
    for (let x = width - 1; x > first; x--) {
      if (rgba[row + x * 4 + 3] >= minAlpha) {
        last = x;
        break;
      }
    }
    if (first < left) left = first;
    if (last > right) right = last;
    if (y < top) top = y;
    bottom = y;
  }
  return right < 0 ? null : { left, top, right: right + 1, bottom: bottom + 1 };
}
