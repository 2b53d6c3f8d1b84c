// Helpers for the renderer's Node tests: solid test images, pixel reads and a recording
// canvas for checking where things are drawn.
import type { Canvas } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import {
  CropState,
  EffectColor,
  GradientColorStop,
  GradientizeFill,
  GradientizeStop,
  GradientOpacityStop,
  GradientOverlayEffect,
  LayerEffects,
  PsdDocument,
  PsdLayer,
  type PsdLayerInit,
} from '../model';
import { SkiaImage } from '../platform/images';

export type Rgba = [number, number, number, number];

/** The pixel at (x, y) of unpremultiplied RGBA bytes of an image `width` pixels wide. */
export function pixelAt(rgba: Uint8Array, width: number, x: number, y: number): Rgba {
  const i = (Math.floor(y) * width + Math.floor(x)) * 4;
  return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
}

/**
 * A maker of `solidImage`s for one test file that keeps every image it makes, for `release`
 * (the file's clean-up) to free them all.
 */
export function solidImageKeeper(): {
  image: (width: number, height: number, argb: number | ((x: number, y: number) => number)) => SkiaImage;
  release: () => void;
} {
  const images: SkiaImage[] = [];
  return {
    image: (width, height, argb) => {
      const made = solidImage(width, height, argb);
      images.push(made);
      return made;
    },
    release: () => images.splice(0).forEach((i) => i.release()),
  };
}

/**
 * An image of `width` x `height` filled with one ARGB colour, or by `at(x, y)`. Premultiplied,
 * as images are best kept for drawing.
 */
export function solidImage(width: number, height: number, argb: number | ((x: number, y: number) => number)): SkiaImage {
  const k = canvasKit();
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = (typeof argb === 'number' ? argb : argb(x, y)) >>> 0;
      const a = (c >>> 24) & 255;
      const i = (y * width + x) * 4;
      px[i] = Math.round((((c >>> 16) & 255) * a) / 255);
      px[i + 1] = Math.round((((c >>> 8) & 255) * a) / 255);
      px[i + 2] = Math.round(((c & 255) * a) / 255);
      px[i + 3] = a;
    }
  }
  const info = { width, height, colorType: k.ColorType.RGBA_8888, alphaType: k.AlphaType.Premul, colorSpace: k.ColorSpace.SRGB };
  const image = k.MakeImage(info, px, width * 4);
  if (!image) throw new Error('Could not make a test image');
  return new SkiaImage(image);
}

/** Counts the pixels for which `test` holds. */
export function countPixels(rgba: Uint8Array, test: (p: Rgba, x: number, y: number) => boolean, width: number): number {
  let n = 0;
  const height = rgba.length / 4 / width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (test(pixelAt(rgba, width, x, y), x, y)) n++;
  }
  return n;
}

/** Bounding box (left, top, right, bottom exclusive) of the pixels for which `test` holds. */
export function boundsOf(rgba: Uint8Array, width: number, test: (p: Rgba) => boolean): [number, number, number, number] | null {
  const height = rgba.length / 4 / width;
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!test(pixelAt(rgba, width, x, y))) continue;
      l = Math.min(l, x);
      t = Math.min(t, y);
      r = Math.max(r, x + 1);
      b = Math.max(b, y + 1);
    }
  }
  return Number.isFinite(l) ? [l, t, r, b] : null;
}

export function expectClose(actual: readonly number[], expected: readonly number[], tolerance: number): void {
  const ok = actual.length === expected.length && actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
  if (!ok) throw new Error(`expected [${expected.join(', ')}] within ${tolerance}, got [${actual.join(', ')}]`);
}

export interface RecordedCall {
  readonly method: string;
  readonly args: readonly unknown[];
  /** The canvas's total matrix (3x3, row-major) when the call was made. */
  readonly matrix: readonly number[];
}

/**
 * Wraps a real canvas and records every call to the given methods (with the matrix in
 * force) before passing it on, so a test can check what was drawn where.
 */
export function recordingCanvas(inner: Canvas, methods: readonly string[]): { canvas: Canvas; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const watched = new Set(methods);
  const canvas = new Proxy(inner, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      if (typeof prop === 'string' && watched.has(prop)) {
        return (...args: unknown[]) => {
          const m = Array.from(target.getTotalMatrix()).slice(0, 9);
          calls.push({ method: prop, args: args.map((a) => (ArrayBuffer.isView(a) ? Array.from(a as Float32Array) : a)), matrix: m });
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  return { canvas, calls };
}

/** Maps a point through a recorded 3x3 matrix. */
export function mapPoint(matrix: readonly number[], x: number, y: number): [number, number] {
  const w = matrix[6] * x + matrix[7] * y + matrix[8];
  return [(matrix[0] * x + matrix[1] * y + matrix[2]) / w, (matrix[3] * x + matrix[4] * y + matrix[5]) / w];
}

export function ck() {
  return canvasKit();
}

/** An image layer of the given box showing `image` (fields in `extra` win). */
export function imageLayer(
  id: number,
  box: [left: number, top: number, right: number, bottom: number],
  image: SkiaImage | null,
  extra: PsdLayerInit = {},
): PsdLayer {
  const [left, top, right, bottom] = box;
  // As the template engine delivers it: the current, engine and template paths are one.
  const path = `img_${id}.png`;
  return new PsdLayer({
    id,
    name: `layer ${id}`,
    left,
    top,
    right,
    bottom,
    psdImageUrl: path,
    imageUrl: path,
    templateImageUrl: path,
    decodedImage: image ?? undefined,
    ...extra,
  });
}

/** A group of the given children. */
export function groupLayer(id: number, children: PsdLayer[], extra: PsdLayerInit = {}): PsdLayer {
  return new PsdLayer({ id, name: `group ${id}`, children, ...extra });
}

/** A document of the given size and top-level layers. */
export function documentOf(width: number, height: number, children: PsdLayer[]): PsdDocument {
  return new PsdDocument({ width, height, children });
}

/** Images the heavy document uses; release them with `release`. */
export interface HeavyDocument {
  readonly document: PsdDocument;
  release(): void;
}

/**
 * A poster-like document of 1080 x 1920 with 48 layers: a full-size background, groups
 * (isolated and pass-through), clipping runs, gradient overlays and recolourings, tints,
 * rotations and a crop frame.
 */
export function buildHeavyDocument(): HeavyDocument {
  const images: SkiaImage[] = [];
  const make = (w: number, h: number, at: number | ((x: number, y: number) => number)) => {
    const image = solidImage(w, h, at);
    images.push(image);
    return image;
  };
  const background = make(1080, 1920, (x, y) => (0xff000000 | ((x * 255) / 1080) << 16 | ((y * 255) / 1920) << 8 | 0x60) >>> 0);
  const disc = make(300, 300, (x, y) => ((x - 150) ** 2 + (y - 150) ** 2 < 150 ** 2 ? 0xffffffff : 0));
  const card = make(400, 240, 0xffe8e0d0);
  const photo = make(600, 400, (x, y) => (0xff000000 | (x % 64 < 32 ? 0xc04020 : 0x2040c0) | ((y % 50) * 4) << 8) >>> 0);
  const overlay = new GradientOverlayEffect({
    angle: 90,
    colorStops: [new GradientColorStop(0, new EffectColor(255, 60, 0)), new GradientColorStop(1, new EffectColor(0, 80, 255))],
    opacityStops: [new GradientOpacityStop(0, 1), new GradientOpacityStop(1, 0.4)],
  });
  const layers: PsdLayer[] = [imageLayer(1, [0, 0, 1080, 1920], background)];
  let id = 2;
  for (let row = 0; row < 6; row++) {
    const y = 80 + row * 300;
    const children: PsdLayer[] = [
      imageLayer(id++, [60, y, 460, y + 240], card, { effects: new LayerEffects({ gradientOverlay: [overlay] }) }),
      imageLayer(id++, [80, y + 20, 680, y + 420], photo, { clipping: true, opacity: 0.8 }),
      imageLayer(id++, [500, y, 800, y + 300], disc, { colorizeArgb: 0xff3080ff, blendMode: 'multiply' }),
      imageLayer(id++, [560, y + 40, 1160, y + 440], photo, {
        clipping: true,
        gradientize: new GradientizeFill({ angle: 45, opacity: 0.7, stops: [new GradientizeStop(0, 0xffff0080), new GradientizeStop(1, 0xff00ffc0)] }),
      }),
      imageLayer(id++, [820, y + 60, 1020, y + 260], disc, { overrideRotation: 15 * row, crop: new CropState({ shape: 'circle', scale: 1.2 }) }),
      imageLayer(id++, [100, y + 250, 1000, y + 280], card, { colorizeArgb: 0x80ffffff }),
    ];
    layers.push(groupLayer(id++, children, { blendMode: row % 2 === 0 ? 'passThrough' : 'normal', opacity: 0.9 }));
  }
  return {
    document: documentOf(1080, 1920, layers),
    release: () => images.forEach((image) => image.release()),
  };
}

/** Number of layers in a tree, groups included. */
export function countLayers(layers: readonly PsdLayer[]): number {
  return layers.reduce((n, layer) => n + 1 + countLayers(layer.children ?? []), 0);
}
