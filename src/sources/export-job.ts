// What an export hands to the export worker, and the document the worker rebuilds from it.
//
// The layer tree travels as its JSON (the records: texts, effects, masks, styles, crops...)
// together with every layer's plain fields exactly as held (the JSON writer rounds a few and
// derives the image paths), so the rebuilt layers read the same values. The decoded images a
// paint reads (a layer's picture, its mask and its text outline, the canvas background and
// the watermark's logos) travel as their premultiplied pixels, which the worker turns back
// into images with the same pixels: the worker's paint is the page's paint.
import type { Image } from 'canvaskit-wasm';
import { type JsonObject, PsdDocument, PsdLayer, readDocument } from '../model';
import type { RuntimeImage } from '../model/image';
import { imageFromPremul, premulInfo, type SkiaImage, skImageOf } from '../platform/images';
import type { WatermarkSpec } from '../render/watermark';
import type { ExportSource } from './export-render';

/** One image as premultiplied RGBA rows, 4 bytes a pixel. */
export interface ExportImageData {
  readonly width: number;
  readonly height: number;
  readonly pixels: ArrayBuffer;
}

type PlainValue = string | number | boolean | null | undefined;

/** The watermark without its logos, which are indexes into the job's images. */
export type ExportWatermarkData = Omit<WatermarkSpec, 'whiteLogo' | 'blackLogo'> & { readonly whiteLogo: number; readonly blackLogo: number };

/** Everything an export paints, as plain data that a worker can be sent (the pixel buffers transferred). */
export interface ExportJob {
  readonly scale: number;
  /** The document's JSON. */
  readonly document: JsonObject;
  /** Every layer's plain fields as held, the layers in pre-order (a layer before its children, each list bottom first). */
  readonly layerFields: readonly Record<string, PlainValue>[];
  /** Three indexes into `images` per layer in the same order (picture, mask, text outline); -1 for none. */
  readonly layerImages: readonly number[];
  readonly images: readonly ExportImageData[];
  readonly hiddenLayerIds: readonly number[];
  readonly forceVisibleLayerIds: readonly number[];
  readonly canvasBgColorArgb: number;
  /** Index into `images`, or -1. */
  readonly canvasBgImage: number;
  readonly watermark: ExportWatermarkData | null;
}

/** The export was given up (its page went away). */
export class ExportCancelledError extends Error {
  constructor() {
    super('导出已取消');
    this.name = 'ExportCancelledError';
  }
}

/** Layers in pre-order: a layer before its children, each list bottom first. */
function preOrder(layers: readonly PsdLayer[], out: PsdLayer[] = []): PsdLayer[] {
  for (const layer of layers) {
    out.push(layer);
    if (layer.children) preOrder(layer.children, out);
  }
  return out;
}

function isPlain(value: unknown): value is PlainValue {
  return value === null || value === undefined || (typeof value !== 'object' && typeof value !== 'function');
}

/** Pixels read back in one go; a large image is read a slice of rows at a time. */
const READ_SLICE_PIXELS = 512 * 1024;
/** Work between two turns of the page's thread, in milliseconds. */
const TURN_BUDGET_MS = 24;

export interface CollectOptions {
  /** Given up at the next slice once aborted (the images may be released then). */
  readonly signal?: AbortSignal;
  /** Lets the page's thread run; called when a turn's budget is spent. */
  readonly between?: () => Promise<void>;
}

/**
 * The job for an export of `source` at `scale`, the images read a slice of rows at a time
 * with turns of the page's thread between (no step long). The pixel buffers are the job's own,
 * ready to be transferred. Null without a document.
 */
export async function collectExportJob(
  source: ExportSource,
  scale: number,
  watermark: WatermarkSpec | null,
  options: CollectOptions = {},
): Promise<ExportJob | null> {
  const document = source.document;
  if (!document) return null;
  const { signal, between } = options;
  const check = () => {
    if (signal?.aborted) throw new ExportCancelledError();
  };
  let turnStart = performance.now();
  const pause = async () => {
    if (between && performance.now() - turnStart > TURN_BUDGET_MS) {
      await between();
      turnStart = performance.now();
    }
    check();
  };
  check();

  const json = document.toJson();
  const layers = preOrder(document.children);
  const layerFields = layers.map((layer) => {
    const fields: Record<string, PlainValue> = {};
    for (const [key, value] of Object.entries(layer)) if (isPlain(value)) fields[key] = value;
    return fields;
  });

  // Each distinct image once, in the order met.
  const order: Image[] = [];
  const indexes = new Map<Image, number>();
  const indexOf = (image: RuntimeImage | null | undefined): number => {
    const sk = skImageOf(image);
    if (!sk || sk.width() <= 0 || sk.height() <= 0) return -1;
    let index = indexes.get(sk);
    if (index === undefined) {
      index = order.length;
      order.push(sk);
      indexes.set(sk, index);
    }
    return index;
  };
  const layerImages: number[] = [];
  for (const layer of layers) layerImages.push(indexOf(layer.decodedImage), indexOf(layer.maskImage), indexOf(layer.textStrokeImage));
  const canvasBgImage = indexOf(source.canvasBgImage);
  let watermarkData: ExportWatermarkData | null = null;
  if (watermark) {
    const { whiteLogo, blackLogo, ...rest } = watermark;
    watermarkData = { ...rest, logoCenterOffset: { ...rest.logoCenterOffset }, whiteLogo: indexOf(whiteLogo), blackLogo: indexOf(blackLogo) };
  }

  const images: ExportImageData[] = [];
  for (const image of order) {
    await pause();
    images.push(await readPremultiplied(image, pause));
  }
  await pause();
  return {
    scale,
    document: json,
    layerFields,
    layerImages,
    images,
    hiddenLayerIds: [...source.hiddenLayerIds],
    forceVisibleLayerIds: [...source.forceVisibleLayerIds],
    canvasBgColorArgb: source.canvasBgColorArgb,
    canvasBgImage,
    watermark: watermarkData,
  };
}

/** An image's premultiplied pixels, read a slice of rows at a time with `pause` between. */
async function readPremultiplied(image: Image, pause: () => Promise<void>): Promise<ExportImageData> {
  const width = image.width();
  const height = image.height();
  const pixels = new Uint8Array(new ArrayBuffer(width * height * 4));
  const rowsPerSlice = Math.max(1, Math.floor(READ_SLICE_PIXELS / width));
  for (let top = 0; top < height; top += rowsPerSlice) {
    if (top > 0) await pause();
    const rows = Math.min(rowsPerSlice, height - top);
    const read = image.readPixels(0, top, premulInfo(width, rows));
    if (!read) throw new Error(`Could not read the pixels of a ${width} x ${height} image`);
    pixels.set(read as Uint8Array, top * width * 4);
  }
  return { width, height, pixels: pixels.buffer };
}

/** The job's document and images, rebuilt; `release` frees the images. */
export interface RebuiltExport {
  readonly source: ExportSource & { readonly document: PsdDocument };
  readonly watermark: WatermarkSpec | null;
  readonly scale: number;
  release(): void;
}

/** Rebuilds the document, its images and the watermark of a job (in the worker, with its own CanvasKit). */
export function rebuildExportJob(job: ExportJob): RebuiltExport {
  const made: SkiaImage[] = [];
  const release = () => {
    for (const image of made) image.release();
    made.length = 0;
  };
  try {
    const images = job.images.map((data) => {
      const held = imageFromPremul(new Uint8Array(data.pixels), data.width, data.height);
      made.push(held);
      return held;
    });
    const imageAt = (index: number | undefined): SkiaImage | undefined => (index !== undefined && index >= 0 ? images[index] : undefined);
    const document = readDocument(job.document);
    const layers = preOrder(document.children);
    if (layers.length !== job.layerFields.length) throw new Error('The export job does not match its document');
    layers.forEach((layer, i) => {
      const fields = job.layerFields[i]!;
      const target = layer as unknown as Record<string, PlainValue>;
      // Plain fields exactly as held: those the reader set from the JSON and those it derived.
      for (const [key, value] of Object.entries(layer)) if (isPlain(value)) target[key] = fields[key];
      for (const [key, value] of Object.entries(fields)) target[key] = value;
      layer.decodedImage = imageAt(job.layerImages[3 * i]);
      layer.maskImage = imageAt(job.layerImages[3 * i + 1]);
      layer.textStrokeImage = imageAt(job.layerImages[3 * i + 2]);
    });
    // A logo the page could not draw (no pixels) stays one the painter leaves out.
    const logoAt = (index: number): RuntimeImage => imageAt(index) ?? { width: 0, height: 0, release: () => {} };
    const watermark: WatermarkSpec | null = job.watermark
      ? { ...job.watermark, whiteLogo: logoAt(job.watermark.whiteLogo), blackLogo: logoAt(job.watermark.blackLogo) }
      : null;
    return {
      source: {
        document,
        hiddenLayerIds: new Set(job.hiddenLayerIds),
        forceVisibleLayerIds: new Set(job.forceVisibleLayerIds),
        canvasBgColorArgb: job.canvasBgColorArgb,
        canvasBgImage: imageAt(job.canvasBgImage),
      },
      watermark,
      scale: job.scale,
      release,
    };
  } catch (error) {
    release();
    throw error;
  }
}

/** The pixel buffers of a job, to be transferred with it. */
export function exportJobTransfer(job: ExportJob): ArrayBuffer[] {
  return job.images.map((image) => image.pixels);
}
