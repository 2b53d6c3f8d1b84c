// Bitmap saves that do not hold up the conversion. The conversion asks for each bitmap's
// stored path before it goes on to the next layer; when the store is on the other side of a
// thread (the engine worker's bitmaps are stored by the module's `saveImage` handler), that
// round trip would leave the converter idle most of the time. Here a save answers at once with
// a stand-in path, the real save runs behind it (in order, at most `window` of them waiting),
// and once the conversion is done every stand-in in the layer tree is swapped for the path the
// store answered. A save the store refused fails the conversion as an undeferred one would.
import type { JsonObject, JsonValue } from '../../src/model/json';
import { PsdConversionError, type SaveImage } from './convert';

/** Stand-in paths start with a character no file path has. */
const STAND_IN_PREFIX = '\u0000bitmap:';

export interface DeferredSaves {
  /** Give this to `convertPsd`: answers a stand-in path at once. */
  readonly saveImage: SaveImage;
  /**
   * Waits for every save, then gives the tree with each stand-in replaced by its stored path.
   * Fails with a `PsdConversionError` when a save answered no path or failed.
   */
  settle(document: JsonObject): Promise<JsonObject>;
}

/**
 * Defers the saves of `save`. At most `window` saves wait at a time: a conversion that makes
 * bitmaps faster than the store takes them waits for the oldest first, so the bitmaps in
 * flight stay bounded.
 */
export function deferSaves(save: SaveImage, window = 6): DeferredSaves {
  const paths = new Map<string, Promise<string>>();
  const inFlight: Promise<unknown>[] = [];
  let chain: Promise<unknown> = Promise.resolve();
  let count = 0;

  const saveImage: SaveImage = async (pngBase64, what) => {
    while (inFlight.length >= window) await inFlight.shift();
    const standIn = `${STAND_IN_PREFIX}${count++}`;
    const label = what ?? 'a layer';
    // One save at a time, in the order the conversion made them.
    const stored = chain.then(() => save(pngBase64, what)).then(
      (path) => {
        if (typeof path !== 'string' || path.trim() === '') throw new PsdConversionError(`Could not store the bitmap of ${label}`);
        return path;
      },
      (error: unknown) => {
        throw new PsdConversionError(`Could not store the bitmap of ${label}`, { cause: error });
      },
    );
    // Failures are given by `settle`; nothing here counts as unhandled meanwhile.
    stored.catch(() => undefined);
    chain = stored.catch(() => undefined);
    paths.set(standIn, stored);
    inFlight.push(stored.catch(() => undefined));
    return standIn;
  };

  async function settle(document: JsonObject): Promise<JsonObject> {
    const resolved = new Map<string, string>();
    for (const [standIn, stored] of paths) resolved.set(standIn, await stored);
    return replaceStandIns(document, resolved) as JsonObject;
  }

  return { saveImage, settle };
}

function replaceStandIns(value: JsonValue, paths: ReadonlyMap<string, string>): JsonValue {
  if (typeof value === 'string') return value.startsWith(STAND_IN_PREFIX) ? (paths.get(value) ?? value) : value;
  if (Array.isArray(value)) return value.map((item) => replaceStandIns(item, paths));
  if (value !== null && typeof value === 'object') {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value)) out[key] = replaceStandIns(item, paths);
    return out;
  }
  return value;
}
