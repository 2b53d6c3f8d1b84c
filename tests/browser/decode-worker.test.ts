// Pictures decoded in the decoding worker: the pixels equal a decode on the page, the page's
// picture cache still decodes each path once and keeps to its budget, and a worker that cannot
// start leaves decoding on the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBlankPageSession, withModule, type BrowserSession } from './harness';

/**
 * Both are shared by all tests here. The pictures and the pixel reader that the setup puts on
 * window live in this one page, so a test that navigated or reloaded it would take them away from
 * the tests after it.
 */
let session: BrowserSession;
let page: Page;
// Runs once, before the first test, and makes the pictures in the page itself, so that no test has
// to carry picture bytes in from the test process.
beforeAll(async () => {
  ({ session, page } = await startBlankPageSession());
  // The function is source text run in the page, so it can use nothing from this file's scope;
  // whatever later tests need has to go on window. Only encoded bytes are kept, and each source
  // image is released once it is encoded. In the translucent pattern the pixel at x = 1, y = 0 is
  // (7, 0, 1) with alpha 3: premultiplied, 7 * 3 / 255 rounds to 0, the kind of loss two differing
  // decode paths could round differently.
  await withModule(
    page,
    '/src/platform/canvaskit.ts',
    `async (ck) => {
      const wasm = await import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url');
      await ck.loadCanvasKit({ wasmLocation: wasm.default });
      const images = await import('/src/platform/images.ts');
      const kit = ck.canvasKit();
      // Pictures to decode: straight RGBA with low alphas (premultiplying rounds them), an
      // opaque one, a JPEG and one too large to decode quickly on the page.
      const pattern = (w, h, alpha) => {
        const data = new Uint8Array(w * h * 4);
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          data[i] = (x * 7 + y) & 255; data[i + 1] = (y * 5) & 255; data[i + 2] = (x ^ y) & 255;
          data[i + 3] = alpha ? (x * 3 + y * 11) & 255 : 255;
        }
        return images.imageFromRgba(data, w, h);
      };
      const encode = (image) => {
        const bytes = images.encodePng(image.image);
        image.release();
        return bytes;
      };
      // CanvasKit here has no JPEG encoder; the browser's makes the JPEG.
      const jpeg = async (w, h) => {
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d');
        g.fillStyle = 'rgb(200, 40, 90)';
        g.fillRect(0, 0, w, h);
        g.fillStyle = 'rgb(20, 160, 220)';
        g.fillRect(5, 7, w / 2, h / 3);
        return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      };
      window.pictures = {
        translucent: encode(pattern(61, 37, true)),
        opaque: encode(pattern(40, 90, false)),
        jpeg: await jpeg(64, 48),
        large: encode(pattern(2400, 1600, true)),
      };
      window.premulPixels = (image) => {
        const w = image.width, h = image.height;
        const info = { width: w, height: h, colorType: kit.ColorType.RGBA_8888, alphaType: kit.AlphaType.Premul, colorSpace: kit.ColorSpace.SRGB };
        return Array.from(image.image.readPixels(0, 0, info));
      };
    }`,
  );
});
// The session is still undefined if the setup failed before assigning it; the optional call then
// makes this a no-op, so no second error is added to the first.
afterAll(async () => {
  await session?.close();
});

describe('the decoding worker', () => {
  // The names are keys of window.pictures. JSON.stringify turns the name into a quoted literal
  // inside the page's source text.
  it.each(['translucent', 'opaque', 'jpeg', 'large'])('decodes the %s picture to the pixels a decode on the page gives', async (name) => {
    // Decodes the same bytes twice, on the page and through decodeOffThread, and compares inside
    // the page, so only a small summary comes back and not millions of pixel values. The worker's
    // count runs on from test to test, hence the difference from its value before. Pixels and
    // sizes are read before both images are released.
    const result = await withModule<{ same: boolean; size: number[]; viaWorker: number }>(
      page,
      '/src/sources/decode-worker-client.ts',
      `async (m) => {
        const images = await import('/src/platform/images.ts');
        const bytes = window.pictures[${JSON.stringify(name)}];
        const before = m.sharedDecodeWorker().decodedCount;
        const direct = images.decodeImage(bytes);
        const worker = await m.decodeOffThread(bytes);
        const a = window.premulPixels(direct), b = window.premulPixels(worker);
        const same = a.length === b.length && a.every((v, i) => v === b[i]);
        const out = { same, size: [worker.width, worker.height, direct.width, direct.height], viaWorker: m.sharedDecodeWorker().decodedCount - before };
        direct.release();
        worker.release();
        return out;
      }`,
    );
    // Without this check the test would also pass if decodeOffThread had fallen back to the page,
    // since both sides would then be the same decode.
    expect(result.viaWorker).toBe(1);
    // The list holds the worker's width and height, then the page's: [61, 37, 61, 37] for the
    // translucent picture.
    expect(result.size.slice(0, 2)).toEqual(result.size.slice(2));
    // Exact equality of premultiplied bytes, with no tolerance. The lengths are compared first
    // because every() walks only the first array and would miss extra bytes in the second.
    expect(result.same).toBe(true);
  });

  it('refuses bytes that are no picture', async () => {
    // Both ends of the promise become a string, so a decode that wrongly succeeds gives "decoded"
    // and fails the match below with a readable value.
    const message = await withModule<string>(
      page,
      '/src/sources/decode-worker-client.ts',
      `(m) => m.decodeOffThread(new TextEncoder().encode('not a picture')).then(() => 'decoded', (e) => e.message)`,
    );
    expect(message).toMatch(/Could not decode image/);
  });

  it('leaves decoding on the page when the worker cannot start', async () => {
    // The client gets a worker whose script throws as soon as it runs, and is passed as the second
    // argument, so the shared worker the other tests count on is not involved. The translucent
    // picture is used because its low alphas would show a difference in rounding.
    const same = await withModule<boolean>(
      page,
      '/src/sources/decode-worker-client.ts',
      `async (m) => {
        const images = await import('/src/platform/images.ts');
        const broken = new m.DecodeWorkerClient({ makeWorker: () => new Worker('data:text/javascript,throw new Error("broken")') });
        const bytes = window.pictures.translucent;
        const direct = images.decodeImage(bytes);
        const image = await m.decodeOffThread(bytes, broken);
        const a = window.premulPixels(direct), b = window.premulPixels(image);
        direct.release();
        image.release();
        broken.dispose();
        return a.length === b.length && a.every((v, i) => v === b[i]);
      }`,
    );
    // The caller gets an image with the same pixels and no rejection, although the worker never
    // ran.
    expect(same).toBe(true);
  });

  it('keeps the picture cache to one decode per path and to its budget', async () => {
    // The budget is 61 * 37 * 4 + 100 = 9128 bytes. The first picture takes 9028 and fits; the
    // second needs 40 * 90 * 4 = 14400 and would not fit even in an empty cache. The decode count
    // is read before the second picture is asked for, so it covers the first path alone.
    const result = await withModule<{ shared: boolean; decodes: number; missing: boolean; budget: string; heldBytes: number; firstBytes: number }>(
      page,
      '/src/sources/layer-images.ts',
      `async (m) => {
        const { OpfsFileSystem } = await import('/src/platform/fs-opfs.ts');
        const { sharedDecodeWorker } = await import('/src/sources/decode-worker-client.ts');
        const fs = new OpfsFileSystem();
        await fs.createDirectory('/tmp/decode-test');
        await fs.writeBytes('/tmp/decode-test/a.png', window.pictures.translucent);
        await fs.writeBytes('/tmp/decode-test/b.png', window.pictures.opaque);
        const firstBytes = 61 * 37 * 4;
        const files = new m.SharedImageFiles((path) => m.loadImageFile(path, fs), firstBytes + 100);
        const before = sharedDecodeWorker().decodedCount;
        const [one, two] = await Promise.all([files.load('/tmp/decode-test/a.png'), files.load('/tmp/decode-test/a.png')]);
        const decodes = sharedDecodeWorker().decodedCount - before;
        const missing = (await files.load('/tmp/decode-test/none.png')) === undefined;
        const budget = await files.load('/tmp/decode-test/b.png').then(() => 'loaded', (e) => e.name);
        const out = { shared: one !== undefined && one === two, decodes, missing, budget, heldBytes: files.decodedBytes, firstBytes };
        files.close();
        return out;
      }`,
    );
    // The page also checks that the image is defined, since two failed loads would both be
    // undefined and compare as equal.
    expect(result.shared).toBe(true);
    // Both loads are started before either is awaited, so the second has to join a load still
    // under way, not find a finished one.
    expect(result.decodes).toBe(1);
    // A path with no file resolves to undefined; it does not reject.
    expect(result.missing).toBe(true);
    expect(result.budget).toBe('ImageBudgetError');
    // Read after the refusal: the refused picture's 14400 bytes are not counted, and the first
    // picture's 9028 still are.
    expect(result.heldBytes).toBe(result.firstBytes);
  });
});
