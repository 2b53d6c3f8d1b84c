// Layer bitmaps: storing the engine's PNGs in the PSD cache, and decoding the bitmaps a layer
// tree refers to by path into its layers, all at once (a restored draft) or progressively with
// screen updates in between (a fresh template whose canvas already shows).
import type { PsdDocument, PsdLayer } from '../model';
import type { RuntimeImage } from '../model/image';
import { decodeBase64 } from '../platform/base64';
import type { FileSystem } from '../platform/fs-types';
import { decodeOffThread } from './decode-worker-client';
import { storeContentAddressed } from './psd-cache';

/** Decodes encoded image bytes; throws (or gives null) when they are no image. */
export type ImageDecoder = (bytes: Uint8Array) => RuntimeImage | null | Promise<RuntimeImage | null>;

/**
 * The platform codec (CanvasKit), the one the editing session decodes with: in the browser it
 * decodes in a worker and makes the image on this thread from the same pixels, so that a large
 * picture does not block the page; without workers it decodes here.
 */
export const decodeWithPlatform: ImageDecoder = (bytes) => decodeOffThread(bytes);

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

/** The walk of a layer list stopped because layers were added, removed or swapped meanwhile. */
export class LayerListChangedError extends Error {
  constructor() {
    super('The layer list changed while its images were loading');
    this.name = 'LayerListChangedError';
  }
}

/**
 * Visits a layer list in order, waiting for each visit. A list that gains or loses a layer, or
 * whose layers are swapped, between two visits stops the walk with an error: the loads would
 * otherwise skip layers or fill the wrong ones. Before each visit it checks the length and the
 * layer at the visited place, and compares the whole list once at the end, so the walk stays
 * linear in the number of siblings.
 */
async function visitList(list: PsdLayer[], visit: (layer: PsdLayer) => Promise<void>): Promise<void> {
  const layers = [...list];
  for (let i = 0; i < layers.length; i++) {
    const layer = layers[i]!;
    if (list.length !== layers.length || list[i] !== layer) throw new LayerListChangedError();
    await visit(layer);
  }
  if (list.length !== layers.length || layers.some((layer, i) => list[i] !== layer)) throw new LayerListChangedError();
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

/** The decoded pixels of a document's pictures may take at most this many bytes (RGBA, 4 per pixel). */
export const LAYER_IMAGE_BUDGET_BYTES = 1024 * 1024 * 1024;

const MIB = 1024 * 1024;

/** The pictures of a document would take more memory than the budget allows. */
export class ImageBudgetError extends Error {
  constructor(
    readonly neededBytes: number,
    readonly budgetBytes: number,
  ) {
    super(`图片过大：解码后至少需要 ${Math.ceil(neededBytes / MIB)} MB，超过 ${Math.floor(budgetBytes / MIB)} MB 的上限`);
    this.name = 'ImageBudgetError';
  }
}

/**
 * The decoded pictures of one editor page, shared by path: every path is decoded once, and
 * every layer (in the live tree and in every history snapshot) that names it holds the same
 * image. An image leaves the cache when it is released through `release` (the editing session
 * does that when nothing holds it any more), so a later load decodes it afresh. The bytes of
 * the held images are kept within a budget: a load beyond it fails with `ImageBudgetError`
 * instead of leaving layers without their pictures.
 */
export class SharedImageFiles {
  private readonly pending = new Map<string, Promise<RuntimeImage | undefined>>();
  private readonly byPath = new Map<string, RuntimeImage>();
  private readonly entries = new Map<RuntimeImage, { path: string; bytes: number }>();
  private bytes = 0;
  private closed = false;

  constructor(
    private readonly decodeFile: ImageFileLoader,
    readonly budgetBytes: number = LAYER_IMAGE_BUDGET_BYTES,
  ) {}

  /** Bytes of the decoded pixels the cache holds. */
  get decodedBytes(): number {
    return this.bytes;
  }

  /** The image of a path, decoded once; none for a file that is missing or no image, and after `close`. */
  readonly load: ImageFileLoader = (path) => {
    if (this.closed) return Promise.resolve(undefined);
    const known = this.pending.get(path);
    if (known) return known;
    const task = this.decode(path);
    this.pending.set(path, task);
    // A failed or empty load is tried again next time.
    task.then(
      (image) => {
        if (!image && this.pending.get(path) === task) this.pending.delete(path);
      },
      () => {
        if (this.pending.get(path) === task) this.pending.delete(path);
      },
    );
    return task;
  };

  /** The image of a path that has finished decoding, or none. */
  readonly imageFor = (path: string): RuntimeImage | undefined => this.byPath.get(path);

  private async decode(path: string): Promise<RuntimeImage | undefined> {
    const image = await this.decodeFile(path);
    if (!image) return undefined;
    if (this.closed) {
      releaseQuietly(image);
      return undefined;
    }
    const bytes = image.width * image.height * 4;
    if (this.bytes + bytes > this.budgetBytes) {
      releaseQuietly(image);
      throw new ImageBudgetError(this.bytes + bytes, this.budgetBytes);
    }
    this.bytes += bytes;
    this.byPath.set(path, image);
    this.entries.set(image, { path, bytes });
    return image;
  }

  /** Releases the images (ones the cache did not make too) and forgets the paths of its own. */
  release(images: Iterable<RuntimeImage>): void {
    for (const image of images) {
      const entry = this.entries.get(image);
      if (entry) {
        this.entries.delete(image);
        this.bytes -= entry.bytes;
        if (this.byPath.get(entry.path) === image) {
          this.byPath.delete(entry.path);
          this.pending.delete(entry.path);
        }
      }
      releaseQuietly(image);
    }
  }

  /** Releases every image the cache holds; loads from now on give none. */
  close(): void {
    this.closed = true;
    this.release([...this.entries.keys()]);
    this.pending.clear();
  }
}

function releaseQuietly(image: RuntimeImage): void {
  try {
    image.release();
  } catch {
    // Releasing is clean-up; nothing else depends on it.
  }
}
