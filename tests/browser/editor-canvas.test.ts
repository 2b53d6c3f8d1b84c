// The editor canvas's renderer in Chromium: both surface kinds paint at the device pixel
// ratio, repaint requests share one frame, and every CanvasKit object goes on dispose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

/**
 * Shared by both cases; it is assigned once before them, and run opens its own page on it.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // If startup threw, session is still undefined here, and the optional call keeps that first
  // error from being joined by a second one.
  await session?.close();
});

interface Outcome {
  backend: string | null;
  /**
   * Read before the second resize, so it belongs to the 100 x 50 size at ratio 2.
   */
  backing: [number, number];
  cssSize: [string, string];
  /**
   * The counter is zeroed once the first paint has settled and read two animation frames after the
   * five requests, so neither the first paint nor the later paintNow is counted.
   */
  drawsForFiveRequests: number;
  /**
   * Overwritten by every draw and returned last, so it holds the size from the paint after the
   * second resize.
   */
  sizeSeen: { width: number; height: number };
  /**
   * RGBA bytes at device pixels. The copy into the 2D canvas follows paintNow with no await
   * between, because a WebGL canvas may lose its buffer once the frame has been presented.
   */
  pixels: Record<string, number[]>;
  afterResize: [number, number];
  /**
   * Asks the surface captured by the latest draw; stays false if no draw ever saw one, so a
   * missing surface fails the test too.
   */
  deletedOnDispose: boolean;
}

async function run(gpu: boolean): Promise<Outcome> {
  const page = await session.newPage();
  // The page must come from the session's server, as the root-relative imports in the script
  // resolve against its origin.
  await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
  // The script is passed as text, so gpu is written into it as a literal true or false.
  const outcome = await withModule<Outcome>(
    page,
    '/src/platform/canvas-renderer.ts',
    `async (m) => {
      const [ck, wasm] = await Promise.all([import('/src/platform/canvaskit.ts'), import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url')]);
      const kit = await ck.loadCanvasKit({ wasmLocation: wasm.default });
      const element = document.createElement('canvas');
      document.body.style.margin = '0';
      document.body.appendChild(element);
      let draws = 0;
      let sizeSeen = null;
      let surfaceSeen = null;
      const renderer = new m.EditorCanvasRenderer(element, {
        preferGpu: ${gpu},
        draw: (canvas, size) => {
          draws++;
          sizeSeen = size;
          surfaceSeen = renderer.target?.surface ?? null;
          const paint = new kit.Paint();
          paint.setColor(kit.Color(220, 38, 38, 1));
          // A 20 x 10 CSS-pixel square at (10, 5).
          canvas.drawRect(kit.XYWHRect(10, 5, 20, 10), paint);
          paint.delete();
        },
      });
      renderer.resize(100, 50, 2);
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await frame();
      draws = 0;
      for (let i = 0; i < 5; i++) renderer.requestPaint();
      await frame();
      const drawsForFiveRequests = draws;
      // What the element shows, read back through a 2D canvas.
      const copy = document.createElement('canvas');
      copy.width = element.width;
      copy.height = element.height;
      const g = copy.getContext('2d');
      renderer.paintNow();
      g.drawImage(element, 0, 0);
      const at = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data);
      const pixels = { inside: at(40, 20), outside: at(90, 80) };
      const cssSize = [element.style.width, element.style.height];
      const backing = [element.width, element.height];
      renderer.resize(60, 40, 2);
      await frame();
      const afterResize = [element.width, element.height];
      const surface = surfaceSeen;
      const backend = renderer.backend;
      renderer.dispose();
      return {
        backend,
        backing,
        cssSize,
        drawsForFiveRequests,
        sizeSeen,
        pixels,
        afterResize,
        deletedOnDispose: surface ? surface.isDeleted() : false,
      };
    }`,
  );
  await page.close();
  return outcome;
}

describe('editor canvas renderer', () => {
  it.each([
    [true, 'webgl'],
    [false, 'cpu'],
  ])('with GPU preferred: %s paints on %s at the device pixel ratio, once per frame, and frees its surface', async (gpu, backend) => {
    const outcome = await run(gpu);
    expect(outcome.backend).toBe(backend);
    expect(outcome.backing).toEqual([200, 100]);
    expect(outcome.cssSize).toEqual(['100px', '50px']);
    // CSS pixels, not device pixels: the draw callback gets 60 x 40 while the backing store is 120
    // x 80.
    expect(outcome.sizeSeen).toEqual({ width: 60, height: 40 });
    expect(outcome.drawsForFiveRequests).toBe(1);
    // CSS (20, 10) is device (40, 20): inside the square; the rest is cleared to black.
    expect(outcome.pixels.inside).toEqual([220, 38, 38, 255]);
    expect(outcome.pixels.outside).toEqual([0, 0, 0, 255]);
    expect(outcome.afterResize).toEqual([120, 80]);
    expect(outcome.deletedOnDispose).toBe(true);
  });
});
