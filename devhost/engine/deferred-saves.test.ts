import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writePsdUint8Array, type Layer } from 'ag-psd';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { SAMPLES } from '../samples/samples';
import { convertPsd, type SaveImage } from './convert';
import { deferSaves } from './deferred-saves';
import { MemoryImageStore } from './memory-store';

beforeAll(async () => {
  await loadCanvasKit();
});

function solid(name: string, rgba: [number, number, number, number]): Layer {
  const data = new Uint8ClampedArray(4 * 4 * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { name, left: 0, top: 0, right: 4, bottom: 4, imageData: { width: 4, height: 4, data } };
}

/** A store that answers each save some turns later and records how many saves overlap. */
function slowStore(store: MemoryImageStore, answer?: (index: number, path: string) => string) {
  let running = 0;
  let index = 0;
  const seen = { mostAtOnce: 0, calls: 0 };
  const saveImage: SaveImage = async (png, what) => {
    // Taken before the first await, so the number follows the order of the calls even if they
    // overlap.
    const mine = index++;
    running++;
    seen.calls++;
    seen.mostAtOnce = Math.max(seen.mostAtOnce, running);
    // Saves 0, 1, 2, 3 wait 1, 2, 3, 1 timer turns: started together, save 3 would finish before
    // save 2, so a lost order would show in the stored paths.
    for (let i = 0; i < 1 + (mine % 3); i++) await new Promise((resolve) => setTimeout(resolve, 1));
    const path = await store.saveImage(png, what);
    running--;
    return answer ? answer(mine, path) : path;
  };
  return { saveImage, seen };
}

describe('deferred bitmap saves', () => {
  it('give the layer tree a direct conversion gives, saving one bitmap at a time in order', async () => {
    const bytes = new Uint8Array(readFileSync(join(import.meta.dirname, '../samples', SAMPLES[0]!.file)));
    const direct = new MemoryImageStore();
    const expected = await convertPsd(bytes, { saveImage: direct.saveImage });

    const store = new MemoryImageStore();
    const slow = slowStore(store);
    // A window below the default of 6 makes the conversion wait for its oldest save sooner.
    const deferred = deferSaves(slow.saveImage, 3);
    const converted = await convertPsd(bytes, { saveImage: deferred.saveImage });
    const document = await deferred.settle(converted.document);

    expect(document).toEqual(expected.document);
    expect(JSON.stringify(document)).not.toContain('\u0000');
    expect(store.paths()).toEqual(direct.paths());
    expect(slow.seen.calls).toBe(expected.bitmaps);
    expect(slow.seen.mostAtOnce).toBe(1);
  });

  it.each([
    ['answers no path', (index: number, path: string) => (index === 1 ? '' : path)],
    ['fails', (index: number, path: string) => {
      // Thrown inside the async `saveImage`, so the deferred side sees a rejected promise.
      if (index === 1) throw new Error('disk full');
      return path;
    }],
  ])('fail the conversion, naming the layer, when the store %s', async (_what, answer) => {
    // One bitmap per layer, so index 1 is the save of "b".
    const bytes = writePsdUint8Array({ width: 4, height: 4, children: [solid('a', [255, 0, 0, 255]), solid('b', [0, 255, 0, 255]), solid('c', [0, 0, 255, 255])] });
    const deferred = deferSaves(slowStore(new MemoryImageStore(), answer).saveImage);
    const converted = await convertPsd(bytes, { saveImage: deferred.saveImage });
    await expect(deferred.settle(converted.document)).rejects.toThrow(/Could not store the bitmap of layer "b"/);
  });
});
