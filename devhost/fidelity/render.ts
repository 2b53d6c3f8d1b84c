// Renders a converted document in Node the way the module shows it: the layer tree read
// with the module's reader, its bitmaps decoded into the layers, painted by `DocumentPainter`
// at document size on a transparent canvas and then flattened over white, as the authoring
// application's composite (its layers over transparency) is shown over white.
import { readDocument, type PsdDocument, type PsdLayer } from '../../src/model';
import type { JsonObject } from '../../src/model/json';
import { decodeImage, makeOffscreenSurface, readRgba, snapshotSurface, type SkiaImage } from '../../src/platform/images';
import { canvasKit } from '../../src/platform/canvaskit';
import { DocumentPainter } from '../../src/render';
import type { Picture } from './metrics';

/** The canvas colour of the report's paint: fully transparent (ARGB). */
const TRANSPARENT = 0x00000000;

/** Where the bitmaps named by the JSON are read from (a `MemoryImageStore`, for one). */
export interface ImageSource {
  read(path: string | null | undefined): Uint8Array | null;
}

/** A document read from the engine's JSON with its bitmaps decoded; release it when done. */
export interface LoadedDocument {
  readonly document: PsdDocument;
  /** Image paths the JSON names that the store does not hold or that do not decode. */
  readonly missing: readonly string[];
  release(): void;
}

export function loadConvertedDocument(json: JsonObject, store: ImageSource): LoadedDocument {
  const document = readDocument(json);
  const images: SkiaImage[] = [];
  const missing: string[] = [];
  const decode = (path: string | undefined): SkiaImage | undefined => {
    if (!path) return undefined;
    const bytes = store.read(path);
    const image = bytes ? decodeImage(bytes) : null;
    if (!image) {
      missing.push(path);
      return undefined;
    }
    images.push(image);
    return image;
  };
  const visit = (layers: readonly PsdLayer[]) => {
    for (const layer of layers) {
      layer.decodedImage = decode(layer.imageUrl);
      layer.templateImage = layer.templateImageUrl === layer.imageUrl ? layer.decodedImage : decode(layer.templateImageUrl);
      if (layer.mask?.imageUrl) layer.maskImage = decode(layer.mask.imageUrl);
      if (layer.children) visit(layer.children);
    }
  };
  visit(document.children);
  return { document, missing, release: () => images.forEach((image) => image.release()) };
}

/**
 * The document painted at its own size with a transparent canvas colour, flattened over white,
 * as opaque RGBA pixels. The paint runs in a layer of its own over the white, so a blend mode
 * over an empty area meets transparency (as in the file), not the white.
 */
export function renderDocumentPixels(document: PsdDocument): Picture {
  const width = document.width;
  const height = document.height;
  const surface = makeOffscreenSurface(width, height);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(canvasKit().WHITE);
    canvas.saveLayer();
    new DocumentPainter({ document, canvasColor: TRANSPARENT }).paint(canvas, { width, height });
    canvas.restore();
    const image = snapshotSurface(surface);
    try {
      return { width, height, data: new Uint8Array(readRgba(image)) };
    } finally {
      image.delete();
    }
  } finally {
    surface.delete();
  }
}
