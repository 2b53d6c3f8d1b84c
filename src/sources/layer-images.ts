// Layer bitmaps: storing the engine's PNGs in the PSD cache, and decoding the bitmaps a layer
// tree refers to by path into its layers, all at once (a restored draft) or progressively with
// screen updates in between (a fresh template whose canvas already shows).
import type { PsdDocument, PsdLayer } from '../model';
import type { RuntimeImage } from '../model/image';
import { decodeBase64 } from '../platform/base64';
import type { FileSystem } from '../platform/fs-types';
import { decodeImageOrThrow } from '../platform/images';
import { storeContentAddressed } from './psd-cache';

/** Decodes encoded image bytes; throws (or gives null) when they are no image. */
export type ImageDecoder = (bytes: Uint8Array) => RuntimeImage | null | Promise<RuntimeImage | null>;

/** The platform codec (CanvasKit), the one the editing session decodes with. */
export const decodeWithPlatform: ImageDecoder = decodeImageOrThrow;

/** Loads the image at a path, or none. */
export type ImageFileLoader = (path: string) => Promise<RuntimeImage | undefined>;

/**
 * Stores an engine bitmap sent as plain Base64 in the cache folder, named by the MD5 of the PNG
 * bytes + ".png", written once per content. Gives the path, or "" on any failure (bad Base64,
 * no cache folder, a write error).
 */
export async function saveEngineImage(fs: FileSystem, cacheDirectory: string | undefined, base64: string): Promise<string> {
  try {
    if (cacheDirectory === undefined) return '';
    const bytes = decodeBase64(base64);
    return await storeContentAddressed(fs, cacheDirectory, bytes, '.png');
  } catch {
    return '';
  }
}

/**
 * The decoded image of the file at `path` (a plain file path, no URL form), or none when the
 * file is missing or empty, or reading or decoding fails.
 */
export async function loadImageFile(
  path: string,
  fs: FileSystem,
  decode: ImageDecoder = decodeWithPlatform,
): Promise<RuntimeImage | undefined> {
  try {
    if ((await fs.exists(path)) !== 'file') return undefined;
    const bytes = await fs.readBytes(path);
    if (bytes.length === 0) return undefined;
    return (await decode(bytes)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** A path counts when it is present and not the empty text (it is not trimmed). */
function counts(path: string | undefined): path is string {
  return path !== undefined && path !== '';
}

/**
 * Visits a layer list in order, waiting for each visit. A list that gains or loses a layer, or
 * whose layers are swapped, between two visits stops the walk with an error: the loads would
 * otherwise skip layers or fill the wrong ones.
 */
async function visitList(list: PsdLayer[], visit: (layer: PsdLayer) => Promise<void>): Promise<void> {
  const layers = [...list];
  const changed = () => list.length !== layers.length || layers.some((layer, i) => list[i] !== layer);
  for (const layer of layers) {
    if (changed()) throw new Error('The layer list changed while its images were loading');
    await visit(layer);
  }
  if (changed()) throw new Error('The layer list changed while its images were loading');
}

/**
 * Loads the bitmaps of one layer (not its children): every one, or with `onlyMissing` those the
 * layer does not hold yet. A template bitmap on the layer's own image path takes the layer's
 * image. True when it tried a load.
 */
async function loadOwnImages(layer: PsdLayer, load: ImageFileLoader, onlyMissing: boolean): Promise<boolean> {
  const wanted = (path: string | undefined, held: RuntimeImage | undefined): path is string =>
    counts(path) && !(onlyMissing && held !== undefined);
  let loaded = false;
  if (wanted(layer.imageUrl, layer.decodedImage)) {
    layer.decodedImage = await load(layer.imageUrl);
    loaded = true;
  }
  if (layer.templateImageUrl === undefined) layer.templateImageUrl = layer.psdImageUrl;
  if (wanted(layer.templateImageUrl, layer.templateImage)) {
    layer.templateImage =
      layer.templateImageUrl === layer.imageUrl ? layer.decodedImage : await load(layer.templateImageUrl);
    loaded = true;
  }
  if (wanted(layer.textStrokeImageUrl, layer.textStrokeImage)) {
    layer.textStrokeImage = await load(layer.textStrokeImageUrl);
    loaded = true;
  }
  if (layer.mask && wanted(layer.mask.imageUrl, layer.maskImage)) {
    layer.maskImage = await load(layer.mask.imageUrl);
    loaded = true;
  }
  return loaded;
}

/** Loads every bitmap of the tree, in pre-order, replacing what the layers hold. */
export async function loadLayerImages(document: PsdDocument, load: ImageFileLoader): Promise<void> {
  const visit = async (layer: PsdLayer): Promise<void> => {
    await loadOwnImages(layer, load, false);
    if (layer.children) await visitList(layer.children, visit);
  };
  await visitList(document.children, visit);
}

/** One empty turn of the event loop, so the screen can repaint. */
const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Loads the bitmaps the layers do not hold yet. After every second layer that tried a load
 * (a group counts after its children) it waits for `progressCallback` and then for one empty
 * turn of the event loop; at the end, once more for `progressCallback` when layers loaded since
 * the last call. A tree whose bitmaps are all there makes no call.
 */
export async function loadLayerImagesProgressively(
  document: PsdDocument,
  progressCallback: () => void | Promise<void>,
  load: ImageFileLoader,
): Promise<void> {
  let counter = 0;
  const visit = async (layer: PsdLayer): Promise<void> => {
    const loaded = await loadOwnImages(layer, load, true);
    if (layer.children) await visitList(layer.children, visit);
    if (!loaded) return;
    counter++;
    if (counter >= 2) {
      counter = 0;
      await progressCallback();
      await yieldTurn();
    }
  };
  await visitList(document.children, visit);
  if (counter > 0) await progressCallback();
}
