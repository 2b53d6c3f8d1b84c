// Layer thumbnails for the layers panel: a layer's decoded image drawn small through
// CanvasKit, scaled to cover a square and centred, with medium filtering (linear with
// mipmaps). Each image's thumbnail is made once per pixel size and kept as long as the image
// lives (a weak map keyed by the image). Thumbnails are made a few at a time between frames,
// so opening the panel over many layers never blocks the page for long.
import type { RuntimeImage } from '../../model';
import { canvasKit } from '../../platform/canvaskit';
import { makeOffscreenSurface, skImageOf } from '../../platform/images';

/** Pixels of a thumbnail, rows top to bottom, unpremultiplied RGBA. */
export interface ThumbnailPixels {
  readonly size: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

const made = new WeakMap<RuntimeImage, Map<number, ThumbnailPixels>>();

/** Draws `image` to cover a `size` x `size` square; none for an image without pixels. */
export function drawThumbnail(image: RuntimeImage, size: number): ThumbnailPixels | null {
  const source = skImageOf(image);
  if (!source) return null;
  const w = source.width();
  const h = source.height();
  if (!(w > 0) || !(h > 0) || !(size > 0)) return null;
  const ck = canvasKit();
  const surface = makeOffscreenSurface(size, size);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    const scale = Math.max(size / w, size / h);
    const dw = w * scale;
    const dh = h * scale;
    const left = (size - dw) / 2;
    const top = (size - dh) / 2;
    canvas.drawImageRectOptions(
      source,
      ck.LTRBRect(0, 0, w, h),
      ck.LTRBRect(left, top, left + dw, top + dh),
      ck.FilterMode.Linear,
      ck.MipmapMode.Linear,
      null,
    );
    surface.flush();
    const pixels = canvas.readPixels(0, 0, {
      width: size,
      height: size,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    });
    if (!pixels) return null;
    const data = new Uint8ClampedArray(new ArrayBuffer(size * size * 4));
    data.set(pixels as Uint8Array);
    return { size, data };
  } finally {
    surface.delete();
  }
}

/** The thumbnail made before for this image and size, if any. */
export function cachedThumbnail(image: RuntimeImage, size: number): ThumbnailPixels | null {
  return made.get(image)?.get(size) ?? null;
}

interface Request {
  readonly image: RuntimeImage;
  readonly size: number;
  readonly done: Set<(pixels: ThumbnailPixels | null) => void>;
}

/** Time spent making thumbnails in one turn before the page gets the thread back. */
const SLICE_MS = 8;
const queue = new Map<string, Request>();
const requestKeys = new WeakMap<RuntimeImage, number>();
let nextKey = 1;
let scheduled = false;

function keyOf(image: RuntimeImage, size: number): string {
  let key = requestKeys.get(image);
  if (key === undefined) {
    key = nextKey++;
    requestKeys.set(image, key);
  }
  return `${key}:${size}`;
}

function runQueue(): void {
  scheduled = false;
  const start = performance.now();
  for (const [key, request] of queue) {
    queue.delete(key);
    let pixels: ThumbnailPixels | null;
    try {
      pixels = cachedThumbnail(request.image, request.size) ?? drawThumbnail(request.image, request.size);
    } catch {
      pixels = null;
    }
    if (pixels) {
      let sizes = made.get(request.image);
      if (!sizes) made.set(request.image, (sizes = new Map()));
      sizes.set(request.size, pixels);
    }
    for (const done of request.done) done(pixels);
    if (performance.now() - start > SLICE_MS) break;
  }
  if (queue.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(runQueue, 0);
}

/**
 * Asks for the thumbnail of `image` at `size` pixels; `done` gets it (or none) later. The
 * returned function withdraws the request.
 */
export function requestThumbnail(image: RuntimeImage, size: number, done: (pixels: ThumbnailPixels | null) => void): () => void {
  const key = keyOf(image, size);
  let request = queue.get(key);
  if (!request) {
    request = { image, size, done: new Set() };
    queue.set(key, request);
  }
  request.done.add(done);
  schedule();
  const mine = request;
  return () => {
    mine.done.delete(done);
    if (mine.done.size === 0 && queue.get(key) === mine) queue.delete(key);
  };
}
