// CanvasKit fill + PNG encode of a 1080 x 1920 surface, the size of a typical export,
// in Node and in Chromium.
import type { Page } from 'playwright-core';
import type { Paint, Shader, Surface } from 'canvaskit-wasm';
import { loadCanvasKit } from '../src/platform/canvaskit';
import { encodePng, makeOffscreenSurface, snapshotSurface } from '../src/platform/images';
import { benchCase } from './lib';

const WIDTH = 1080;
const HEIGHT = 1920;

/**
 * The shader is kept beside the paint only so that teardown can delete it; it stays null for the
 * solid fill.
 */
interface NodeContext {
  surface: Surface;
  paint: Paint;
  shader: Shader | null;
}

/** A flat fill compresses to almost nothing; the gradient gives PNG real rows to encode. */
function nodeCase(name: string, gradient: boolean) {
  return benchCase<NodeContext>({
    name,
    async setup() {
      const ck = await loadCanvasKit();
      const surface = makeOffscreenSurface(WIDTH, HEIGHT);
      const paint = new ck.Paint();
      let shader: Shader | null = null;
      if (gradient) {
        // The line runs from corner to corner, so the colour changes along both axes and
        // neighbouring rows differ. The middle colour sits at 0.6 of the way.
        shader = ck.Shader.MakeLinearGradient(
          [0, 0],
          [WIDTH, HEIGHT],
          [ck.Color(230, 232, 238, 1), ck.Color(17, 24, 39, 1), ck.Color(239, 68, 68, 1)],
          [0, 0.6, 1],
          ck.TileMode.Clamp,
        );
        paint.setShader(shader);
      } else {
        paint.setColor(ck.Color(34, 197, 94, 1));
      }
      return { surface, paint, shader };
    },
    // All colours have alpha 1, so each fill fully covers the previous sample's pixels and no
    // clear is needed between samples.
    run({ surface, paint }) {
      surface.getCanvas().drawPaint(paint);
      const image = snapshotSurface(surface);
      const png = encodePng(image);
      // Deleted before the check below, so a failed encode does not leave the snapshot behind in
      // the WASM heap.
      image.delete();
      if (!png || png.length === 0) throw new Error('PNG encoding failed');
    },
    teardown({ surface, paint, shader }) {
      // CanvasKit objects live in the WASM heap, which the garbage collector does not free, so
      // each one is deleted by hand.
      paint.delete();
      shader?.delete();
      surface.delete();
    },
  });
}

/** The same gradient fill and encode inside Chromium, timed in the page. */
const chromiumCase = benchCase<Page>({
  name: 'Chromium: gradient fill + PNG encode 1080x1920',
  samples: 8,
  async setup(env) {
    const page = await env.browserPage();
    await page.goto(`${await env.baseUrl()}/tests/browser/blank.html`);
    // The script is a string: WIDTH and HEIGHT are filled in here in Node, while the imports
    // resolve in the page against the server. CanvasKit objects cannot be passed back through
    // evaluate, so they wait on window.benchState for run and teardown.
    await page.evaluate(`(async () => {
      const [{ loadCanvasKit }, { default: wasm }] = await Promise.all([
        import('/src/platform/canvaskit.ts'),
        import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url'),
      ]);
      const ck = await loadCanvasKit({ wasmLocation: wasm });
      const surface = ck.MakeSurface(${WIDTH}, ${HEIGHT});
      const paint = new ck.Paint();
      const shader = ck.Shader.MakeLinearGradient([0, 0], [${WIDTH}, ${HEIGHT}],
        [ck.Color(230, 232, 238, 1), ck.Color(17, 24, 39, 1), ck.Color(239, 68, 68, 1)], [0, 0.6, 1], ck.TileMode.Clamp);
      paint.setShader(shader);
      window.benchState = { ck, surface, paint, shader };
    })()`);
    return page;
  },
  async run(page) {
    // The clock starts and stops inside the page, so the returned milliseconds leave out the round
    // trip between Node and the browser.
    return page.evaluate(`(() => {
      const { ck, surface, paint } = window.benchState;
      const start = performance.now();
      surface.getCanvas().drawPaint(paint);
      surface.flush();
      const image = surface.makeImageSnapshot();
      const png = image.encodeToBytes(ck.ImageFormat.PNG, 100);
      image.delete();
      if (!png || png.length === 0) throw new Error('PNG encoding failed');
      return performance.now() - start;
    })()`) as Promise<number>;
  },
  async teardown(page) {
    await page.evaluate(`(() => {
      const { surface, paint, shader } = window.benchState;
      paint.delete();
      shader.delete();
      surface.delete();
    })()`);
    // Closing the context also closes the page, and with it window.benchState.
    await page.context().close();
  },
});

export const cases = [
  nodeCase('Node: solid fill + PNG encode 1080x1920', false),
  nodeCase('Node: gradient fill + PNG encode 1080x1920', true),
  chromiumCase,
];
