// The editor canvas's repaint at a phone's screen size (390 x 844 CSS pixels at a device pixel
// ratio of 3: 1170 x 2532 device pixels) for a sample template, in Chromium: the editor's own
// renderer painting the session's document, on WebGL (as the editor runs where it can) and on
// the CPU surface it falls back to. One sample is one full frame, timed until its pixels are
// there: on WebGL a one-pixel read waits for the GPU (a finish call does not, in Chromium).
import type { Page } from 'playwright-core';
import { SAMPLES, samplePath } from '../devhost/samples/samples';
import { benchCase } from './lib';

const CSS_WIDTH = 390;
const CSS_HEIGHT = 844;
const PIXEL_RATIO = 3;

/**
 * `kept`: the page's own painter, which keeps the artboard's composite while only the view
 * moves; each sample pinches the view (zoom 1 and 1.05 in turn) and repaints. Otherwise each
 * sample is a full repaint of the document, as after an edit.
 */
function repaintCase(sampleIndex: number, gpu: boolean, kept = false) {
  const sample = SAMPLES[sampleIndex]!;
  return benchCase<Page>({
    name: `Chromium: editor repaint ${CSS_WIDTH * PIXEL_RATIO}x${CSS_HEIGHT * PIXEL_RATIO} ${gpu ? 'WebGL' : 'CPU'}, ${sample.file}${kept ? ', view moved only' : ''}`,
    samples: 10,
    warmup: 2,
    async setup(env) {
      const page = await env.browserPage();
      const base = await env.baseUrl();
      await page.goto(`${base}/tests/browser/blank.html`);
      const backend = await page.evaluate(`(async () => {
        const [ck, wasm, convert, store, render, session, renderer, paint] = await Promise.all([
          import('/src/platform/canvaskit.ts'),
          import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url'),
          import('/devhost/engine/convert.ts'),
          import('/devhost/engine/memory-store.ts'),
          import('/devhost/fidelity/render.ts'),
          import('/src/session/index.ts'),
          import('/src/platform/canvas-renderer.ts'),
          import('/src/editor/canvas-paint.ts'),
        ]);
        await ck.loadCanvasKit({ wasmLocation: wasm.default });
        const bytes = new Uint8Array(await (await fetch(${JSON.stringify(samplePath(sample))})).arrayBuffer());
        const images = new store.MemoryImageStore();
        const { document: json } = await convert.convertPsd(bytes, { saveImage: images.saveImage });
        const loaded = render.loadConvertedDocument(json, images);
        const controller = new session.EditorController();
        controller.openDocument(loaded.document);
        const element = document.createElement('canvas');
        document.body.appendChild(element);
        const viewOnlyChanges = new paint.ViewOnlyVersions();
        const inputs = { controller, pendingTextEdit: null, layerPreview: null, getVersion: () => 0, viewOnlyChanges };
        const kept = ${kept} ? new paint.EditorCanvasPainter(inputs) : null;
        const editorRenderer = new renderer.EditorCanvasRenderer(element, {
          preferGpu: ${gpu},
          draw: (canvas, size) => (kept ? kept.paint(canvas, size) : paint.paintEditorCanvas(inputs, canvas, size)),
          onContextDropped: () => kept?.releaseComposite(),
          onError: (e) => { window.benchError = String(e); },
        });
        editorRenderer.resize(${CSS_WIDTH}, ${CSS_HEIGHT}, ${PIXEL_RATIO});
        const gl = ${gpu} ? element.getContext('webgl2') : null;
        let pinched = false;
        const moveView = () => {
          if (!kept) return;
          pinched = !pinched;
          controller.beginPinch({ x: ${CSS_WIDTH / 2}, y: ${CSS_HEIGHT / 2} });
          viewOnlyChanges.record(controller, () => controller.pinchZoom({ x: ${CSS_WIDTH / 2}, y: ${CSS_HEIGHT / 2} }, pinched ? 1.05 : 1 / 1.05));
        };
        window.benchState = { editorRenderer, loaded, controller, gl, moveView, kept };
        editorRenderer.paintNow();
        return editorRenderer.backend;
      })()`);
      if (backend !== (gpu ? 'webgl' : 'cpu')) throw new Error(`The canvas painted on ${String(backend)}`);
      return page;
    },
    async run(page) {
      return page.evaluate(`(() => {
        const { editorRenderer, gl, moveView } = window.benchState;
        const pixel = new Uint8Array(4);
        const start = performance.now();
        moveView();
        if (!editorRenderer.paintNow()) throw new Error('Nothing was painted');
        if (gl) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        if (window.benchError) throw new Error(window.benchError);
        return performance.now() - start;
      })()`) as Promise<number>;
    },
    async teardown(page) {
      await page.evaluate(`(() => {
        const { editorRenderer, loaded, controller, kept } = window.benchState;
        editorRenderer.dispose();
        kept?.dispose();
        controller.dispose();
        loaded.release();
      })()`);
      await page.context().close();
    },
  });
}

export const cases = [
  repaintCase(0, true),
  repaintCase(0, false),
  repaintCase(1, true),
  repaintCase(0, true, true),
  repaintCase(0, false, true),
];
