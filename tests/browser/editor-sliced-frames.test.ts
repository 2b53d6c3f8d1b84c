// The editor canvas's frames made in slices while a document loads, in Chromium on WebGL and on
// the CPU surface: the first sample's bitmaps arrive one layer at a time while the canvas is
// busy; the painter paints its units as they arrive, in tasks of their own (on WebGL paced by
// fences on the canvas's context, or waiting for the GPU by reading a pixel back); once done, the
// frame it shows equals what a painter that keeps nothing shows for the same state, and so does
// the frame after a selection once the load is done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLES, samplePath } from '../../devhost/samples/samples';
import { startBrowserSession, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const SETUP = `(async () => {
  const [ck, wasm, convert, store, model, sessionModule, renderer, paint] = await Promise.all([
    import('/src/platform/canvaskit.ts'),
    import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url'),
    import('/devhost/engine/convert.ts'),
    import('/devhost/engine/memory-store.ts'),
    import('/src/model/index.ts'),
    import('/src/session/index.ts'),
    import('/src/platform/canvas-renderer.ts'),
    import('/src/editor/canvas-paint.ts'),
  ]);
  await ck.loadCanvasKit({ wasmLocation: wasm.default });
  const bytes = new Uint8Array(await (await fetch(${JSON.stringify(samplePath(SAMPLES[0]!))})).arrayBuffer());
  const imageStore = new store.MemoryImageStore();
  const { document: json } = await convert.convertPsd(bytes, { saveImage: imageStore.saveImage });
  window.rig = { ck, model, sessionModule, renderer, paint, imageStore, json };
  return true;
})()`;

/** Opens the sample without bitmaps and loads them into the live tree one layer a turn, as the load does; compares at each step. */
const RUN = (gpu: boolean, paced: boolean) => `(async () => {
  const { ck, model, sessionModule, renderer, paint, imageStore, json } = window.rig;
  const document = model.readDocument(json);
  const controller = new sessionModule.EditorController();
  controller.openDocument(document);
  controller.fitToViewport({ width: 360, height: 640 });
  const inputs = { controller, pendingTextEdit: null, layerPreview: null, pinching: false, panning: false, canvasBusy: true };
  const sliced = new paint.EditorCanvasPainter(inputs);
  let error = null;
  const make = (draw) => {
    const element = window.document.createElement('canvas');
    window.document.body.appendChild(element);
    const r = new renderer.EditorCanvasRenderer(element, { preferGpu: ${gpu}, draw, onError: (e) => (error = String(e)) });
    r.resize(360, 640, 2);
    return r;
  };
  let slicedPaints = 0;
  const a = make((canvas, size) => { sliced.paint(canvas, size); slicedPaints++; });
  const b = make((canvas, size) => paint.paintEditorCanvas(inputs, canvas, size));
  sliced.requestPaint = () => a.requestPaint();
  let pacedBy = null;
  if (${paced}) sliced.gpuContext = () => (pacedBy = paint.rendererGpuContext(a));
  const pixelsOf = (element) => {
    const copy = window.document.createElement('canvas');
    copy.width = element.width;
    copy.height = element.height;
    const g = copy.getContext('2d');
    g.drawImage(element, 0, 0);
    return g.getImageData(0, 0, copy.width, copy.height).data;
  };
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Waits until the sliced painter shows a whole frame; how many paints showed an older one. */
  const settle = async () => {
    a.requestPaint();
    let pending = 0;
    for (let i = 0; i < 2000; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await turn();
      if (!sliced.framePending) break;
      pending++;
    }
    if (sliced.framePending) throw new Error('the sliced frame never ended');
    return pending;
  };
  const compare = () => {
    a.paintNow();
    const x = pixelsOf(a.element);
    b.paintNow();
    const y = pixelsOf(b.element);
    if (error) throw new Error(error);
    let max = 0;
    for (let i = 0; i < x.length; i++) max = Math.max(max, Math.abs(x[i] - y[i]));
    return max;
  };
  const out = [];
  // The first frame waits for the bottom layer's picture.
  a.paintNow();
  const firstPending = sliced.framePending;
  const layers = [];
  const walk = (list) => { for (const l of list) { layers.push(l); walk(l.children ?? []); } };
  walk(document.children);
  const images = await import('/src/platform/images.ts');
  let loaded = 0;
  for (const layer of layers) {
    if (!layer.imageUrl || layer.decodedImage) continue;
    const png = imageStore.read(layer.imageUrl);
    if (!png) continue;
    layer.decodedImage = images.decodeImage(png) ?? undefined;
    loaded++;
    controller.notifyListeners();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await turn();
  }
  inputs.canvasBusy = false;
  controller.notifyListeners();
  const pendingPaints = await settle();
  out.push({ step: 'loaded', difference: compare(), backend: a.backend + '/' + b.backend });
  // A selection cuts the frame anew: the frame after it is sliced again as long as the last one is.
  controller.selectLayer(document.children[document.children.length - 1]);
  a.paintNow();
  await settle();
  out.push({ step: 'select', difference: compare(), backend: a.backend });
  const result = { firstPending, loaded, pendingPaints, slicedPaints, out, paced: pacedBy !== null };
  a.dispose(); b.dispose(); sliced.dispose();
  return result;
})()`;

describe('editor canvas frames made in slices', () => {
  it.each([
    [true, true, 'webgl/webgl'],
    [true, false, 'webgl/webgl'],
    [false, false, 'cpu/cpu'],
  ])('with GPU preferred: %s, paced by fences: %s, a frame painted unit by unit as the bitmaps arrive equals a full repaint', async (gpu, paced, backend) => {
    const page = await session.newPage();
    await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
    await page.evaluate(SETUP);
    const r = (await page.evaluate(RUN(gpu, paced))) as {
      firstPending: boolean;
      loaded: number;
      pendingPaints: number;
      paced: boolean;
      out: { step: string; difference: number; backend: string }[];
    };
    expect(r.firstPending).toBe(true);
    expect(r.loaded).toBeGreaterThan(5);
    expect(r.out[0]!.backend).toBe(backend);
    expect(r.paced).toBe(paced);
    expect(r.out.map((o) => [o.step, o.difference])).toEqual([
      ['loaded', 0],
      ['select', 0],
    ]);
    await page.close();
  });
});
