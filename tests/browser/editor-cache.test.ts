// The editor canvas's kept composite in Chromium, on WebGL and on the CPU surface: after a
// drag of a layer with a drop shadow and a stroke, an undo, hiding a layer, a live preview and
// an edit of a layer below a screen-blend group, the canvas shows what a painter that keeps
// nothing shows for the same state. And the export after an editor paint draws its outlines
// (the editor's kept images belong to its GPU context, never to the export's CPU surface).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLES, samplePath } from '../../devhost/samples/samples';
import { EXPORT_PIXEL_HELPERS } from './export-pixels-kit';
import { gotoBlankPage, startBrowserSession, type BrowserSession } from './harness';

/**
 * One browser session serves all three cases. It is assigned in beforeAll, so nothing outside a
 * hook or a test body may read it. State is kept apart by page, not by session: each case opens
 * its own page and with it gets its own controller, document and undo history.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The optional call matters when the start in beforeAll threw: session is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await session?.close();
});

/** Loads CanvasKit and the first sample into the page; `window.rig` holds what the cases use. */
const SETUP = `(async () => {
  const [ck, wasm, convert, store, render, session, renderer, paint, model, exporting, offscreen, painterModule, images] = await Promise.all([
    import('/src/platform/canvaskit.ts'),
    import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url'),
    import('/devhost/engine/convert.ts'),
    import('/devhost/engine/memory-store.ts'),
    import('/devhost/fidelity/render.ts'),
    import('/src/session/index.ts'),
    import('/src/platform/canvas-renderer.ts'),
    import('/src/editor/canvas-paint.ts'),
    import('/src/model/index.ts'),
    import('/src/sources/export.ts'),
    import('/src/render/offscreen.ts'),
    import('/src/render/document-painter.ts'),
    import('/src/platform/images.ts'),
  ]);
  const support = await import('/src/render/test-support.ts');
  await ck.loadCanvasKit({ wasmLocation: wasm.default });
  const bytes = new Uint8Array(await (await fetch(${JSON.stringify(samplePath(SAMPLES[0]!))})).arrayBuffer());
  const imageStore = new store.MemoryImageStore();
  const { document: json } = await convert.convertPsd(bytes, { saveImage: imageStore.saveImage });
  const loaded = render.loadConvertedDocument(json, imageStore);
  const controller = new session.EditorController();
  controller.openDocument(loaded.document);
  const byName = (name) => {
    const walk = (layers) => {
      for (const layer of layers) {
        if (layer.name === name) return layer;
        const found = walk(layer.children ?? []);
        if (found) return found;
      }
      return null;
    };
    const layer = walk(controller.document.children);
    if (!layer) throw new Error('no layer ' + name);
    return layer;
  };
  /** Pixels of a canvas element (read at once: a WebGL buffer is kept only until the task ends). */
  const pixelsOf = (element) => {
    const copy = document.createElement('canvas');
    copy.width = element.width;
    copy.height = element.height;
    const g = copy.getContext('2d');
    g.drawImage(element, 0, 0);
    return g.getImageData(0, 0, copy.width, copy.height).data;
  };
  const difference = (a, b) => {
    let max = 0;
    for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
    return max;
  };
  /** Two canvases of one size: one painted by a painter that keeps its composite, one by painters that keep nothing. */
  const makeCanvases = (gpu, width, height, ratio) => {
    // The editor fits the view when its canvas is laid out; painting only reads it.
    controller.fitToViewport({ width, height });
    const inputs = { controller, pendingTextEdit: null, layerPreview: null, pinching: false, panning: false };
    const kept = new paint.EditorCanvasPainter(inputs);
    const made = [];
    let error = null;
    const make = (draw) => {
      const element = document.createElement('canvas');
      document.body.appendChild(element);
      const r = new renderer.EditorCanvasRenderer(element, { preferGpu: gpu, draw, onError: (e) => (error = String(e)), onContextDropped: () => kept.releaseComposite() });
      r.resize(width, height, ratio);
      made.push(r);
      return r;
    };
    const cached = make((canvas, size) => kept.paint(canvas, size));
    const fresh = make((canvas, size) => paint.paintEditorCanvas(inputs, canvas, size));
    return {
      inputs,
      kept,
      paint() {
        if (!cached.paintNow()) throw new Error('nothing painted');
        if (error) throw new Error(error);
      },
      compare() {
        this.paint();
        const a = pixelsOf(cached.element);
        if (!fresh.paintNow()) throw new Error('nothing painted');
        const b = pixelsOf(fresh.element);
        if (error) throw new Error(error);
        return { difference: difference(a, b), backend: cached.backend + '/' + fresh.backend, report: kept.lastReport };
      },
      dispose() {
        for (const r of made) {
          r.dispose();
          r.element.remove();
        }
        kept.dispose();
      },
    };
  };
  ${EXPORT_PIXEL_HELPERS}
  window.rig = { controller, loaded, model, support, exporting, byName, makeCanvases, decodePng, fullRender, difference };
  return true;
})()`;

/**
 * Gives a case a page on which window.rig is ready. SETUP is the text of an async function called
 * on the spot, so evaluate waits for its promise, and the page comes back only once CanvasKit and
 * the sample are loaded. The edits of one case therefore never reach the next. The caller closes
 * the page.
 */
async function newRigPage() {
  const page = await session.newPage();
  // The navigation has to come before SETUP: the script imports and fetches by paths such as
  // /src/..., which resolve against the page's origin, and a later navigation would discard
  // window.rig.
  await gotoBlankPage(page, session.baseUrl, { quiet: true });
  await page.evaluate(SETUP);
  return page;
}

/**
 * The result of one comparison in the page. It has to pass from the page to the test process, so
 * it holds plain strings and numbers and no canvases or pixel arrays.
 */
interface StepOutcome {
  step: string;
  /**
   * The largest gap between the two canvases in one colour or alpha byte, from 0 to 255. It is a
   * maximum and not a sum: one pixel with red 200 against 203 gives 3, and so do a thousand such
   * pixels. 0 means that every byte is equal.
   */
  difference: number;
  /**
   * The renderer of the kept canvas, a slash, then that of the fresh one, such as "webgl/webgl".
   * It shows if either canvas ended up on another surface than the row asks for.
   */
  backend: string;
}

describe('editor canvas kept composite', () => {
  // Each row pairs the GPU preference with the backends that must result. Without the second
  // value, a browser that could not give a WebGL context might pass the first row by comparing CPU
  // with CPU.
  it.each([
    [true, 'webgl/webgl'],
    [false, 'cpu/cpu'],
  ])('with GPU preferred: %s, every frame at rest equals a full repaint of the same state', async (gpu, backend) => {
    const page = await newRigPage();
    // The steps run on one pair of canvases and build on each other, so their order matters: each
    // check compares the kept composite as all earlier steps left it. The plain paint calls
    // between checks advance only the kept canvas, as successive frames of a drag would. Both
    // canvases read the same inputs object, so one assignment to layerPreview reaches both. An
    // error thrown in here rejects the evaluate call and fails the case. The last slider frame is
    // painted without a comparison, since on WebGL it must be at half resolution and would differ
    // from a full frame; the check after it covers the recovery.
    const outcome = await page.evaluate(`(async () => {
      const { controller, model, byName, makeCanvases } = window.rig;
      const canvases = makeCanvases(${gpu}, 360, 640, 2);
      const out = [];
      const check = (step) => {
        const r = canvases.compare();
        out.push({ step, difference: r.difference, backend: r.backend });
      };
      const card = byName('封面底框');
      if (!card.effects.dropShadow.length || !card.effects.stroke.length) throw new Error('the sample layer lost its effects');
      check('first frame');
      controller.selectLayer(card);
      check('select the layer with a shadow and a stroke');
      controller.beginDragMove({ x: 100, y: 100 });
      let regions = 0;
      for (let i = 1; i <= 8; i++) {
        controller.updateDragMove({ x: 100 + i * 3.37, y: 100 + i * 1.13 });
        canvases.paint();
        if (canvases.kept.lastReport?.region) regions++;
      }
      // Painted only where the layer was and is, over the last frame.
      if (regions < 7) throw new Error('frames of the drag painted whole: ' + (8 - regions));
      check('during the drag');
      controller.endDragMove();
      check('after the drag');
      controller.undo();
      check('after undo');
      // Over the canvas's left edge and back by undo.
      controller.selectLayer(card);
      canvases.paint();
      controller.beginDragMove({ x: 100, y: 100 });
      for (let i = 1; i <= 4; i++) {
        controller.updateDragMove({ x: 100 - i * 61.7, y: 100 + i * 0.61 });
        canvases.paint();
      }
      check('during a drag over the canvas edge');
      controller.endDragMove();
      controller.undo();
      check('after undo of the drag over the edge');
      controller.toggleLayerVisibility(byName('太阳'));
      check('after hiding a layer');
      // Undo left nothing selected: selected again, its parts are kept and the preview's frames are full ones.
      controller.selectLayer(card);
      canvases.paint();
      canvases.inputs.layerPreview = {
        layerId: card.id,
        hasStyle: true,
        style: new model.LayerStyle({ stroke: new model.StrokeStyle({ enabled: true, argb: 0xff2040ff, opacity: 1, size: 9, blur: 0 }) }),
        hasOpacity: false,
      };
      check('during a live preview');
      canvases.inputs.layerPreview = null;
      check('after the live preview');
      const background = byName('背景');
      controller.selectLayer(background);
      check('select the layer below the screen group');
      background.overrideOpacity = 0.6;
      controller.notifyListeners();
      check('edit of the layer below the screen group');
      // A layer inside the screen group: the group's other children kept, the group blended from them.
      const bubble = byName('光斑 2');
      controller.selectLayer(bubble);
      check('select a layer inside the screen group');
      controller.beginDragMove({ x: 200, y: 200 });
      for (let i = 1; i <= 4; i++) {
        controller.updateDragMove({ x: 200 + i * 2.61, y: 200 - i * 1.7 });
        canvases.paint();
      }
      check('during a drag inside the screen group');
      if ((canvases.kept.lastReport?.nested ?? 0) < 1) throw new Error('the screen group was painted whole');
      controller.endDragMove();
      check('after the drag inside the screen group');
      canvases.inputs.layerPreview = { layerId: bubble.id, hasStyle: false, hasOpacity: true, opacity: 0.35 };
      check('a live opacity preview inside the screen group');
      canvases.inputs.layerPreview = null;
      check('after that preview');
      // A slider on a layer whose parts are not kept: at half resolution on WebGL, then the full frame.
      canvases.inputs.layerPreview = { layerId: card.id, hasStyle: false, hasOpacity: true, opacity: 0.5 };
      canvases.paint();
      if (canvases.kept.lastFrameHalfResolution !== ${gpu}) throw new Error('half resolution: ' + canvases.kept.lastFrameHalfResolution);
      canvases.inputs.layerPreview = null;
      check('after a slider that began at half resolution');
      canvases.dispose();
      return out;
    })()`);
    // The step is compared with its own name so that a failure prints which step broke. The
    // difference must be exactly 0, with no tolerance for rounding: a region painted over the last
    // frame has to give the same bytes as a full repaint.
    for (const step of outcome as StepOutcome[]) expect(step).toEqual({ step: step.step, difference: 0, backend });
    await page.close();
  });

  // This case also checks how a frame was painted, which the pixels alone cannot tell: a painter
  // that repainted everything on each frame would show the right picture too. It builds its own
  // small document, so the layers' overlaps and effects are known exactly.
  it.each([
    [true, 'webgl/webgl'],
    [false, 'cpu/cpu'],
  ])('with GPU preferred: %s, frames painted only where an edit changed pixels equal a full repaint', async (gpu, backend) => {
    const page = await newRigPage();
    // Drag offsets count from the start point and do not add up: the path entry [7.6, -3.3] puts
    // the pointer at 107.6, 96.7. The fractions put layers between whole pixels, where a region
    // cut too tight would show at the edges. At a view scale of 1, the last offset of layer 40
    // takes its right edge from 340 to 401.7, past the canvas width of 360. Only the first drag is
    // undone; later ones start from the moved layers. dragSteps paints once after selecting, so
    // that the first frame of the drag can already be a region. The four images are shared between
    // layers and released once, after the canvases are disposed.
    const outcome = await page.evaluate(`(async () => {
      const { controller, model, support, makeCanvases } = window.rig;
      const { imageLayer, groupLayer, documentOf, solidImage } = support;
      const black = new model.EffectColor(0, 0, 0);
      const shadow = (size, distance) => new model.ShadowEffect({ color: black, opacity: 0.7, blendMode: 'multiply', angle: 120, distance, size });
      const stroke = (size) => new model.StrokeEffect({ color: new model.EffectColor(240, 200, 30), size, position: 'outside' });
      const bg = solidImage(360, 640, (x, y) => (0xff000000 | ((x * 7) & 255) << 16 | ((y * 3) & 255) << 8 | 0x60) >>> 0);
      const card = solidImage(120, 80, 0xffe0d0b0);
      const disc = solidImage(90, 90, (x, y) => ((x - 45) ** 2 + (y - 45) ** 2 < 1900 ? 0xff20a040 : 0));
      const bar = solidImage(160, 40, 0xd03060ff);
      // A group with a large blurred shadow and a stroke around three children, a screen group,
      // a multiply layer with a shadow drawn live above, and a plain layer on top.
      controller.openDocument(documentOf(360, 640, [
        imageLayer(1, [0, 0, 360, 640], bg),
        groupLayer(10, [imageLayer(11, [40, 60, 160, 140], card), imageLayer(12, [90, 90, 180, 180], disc), imageLayer(13, [30, 150, 190, 190], bar)], {
          blendMode: 'normal',
          effects: new model.LayerEffects({ dropShadow: [shadow(18, 14)], stroke: [stroke(5)] }),
        }),
        groupLayer(20, [imageLayer(21, [200, 260, 290, 350], disc), imageLayer(22, [150, 300, 310, 340], bar)], { blendMode: 'screen' }),
        imageLayer(30, [60, 380, 180, 460], card, { blendMode: 'multiply', effects: new model.LayerEffects({ dropShadow: [shadow(9, 6)] }) }),
        imageLayer(31, [100, 420, 190, 510], disc),
        imageLayer(40, [220, 520, 340, 600], card),
      ]));
      const find = (id) => {
        const walk = (layers) => { for (const l of layers) { if (l.id === id) return l; const f = walk(l.children ?? []); if (f) return f; } return null; };
        return walk(controller.document.children);
      };
      const canvases = makeCanvases(${gpu}, 360, 640, 1.5);
      // Every frame of a drag a full one (no half-resolution frame when a kept part is missing).
      canvases.inputs.halfResolutionOnMiss = false;
      const out = [];
      const check = (step, expected) => {
        const r = canvases.compare();
        const kind = r.report?.region ? 'region' : 'whole';
        out.push({ step, difference: r.difference, backend: r.backend, kind, expected: expected ?? kind });
      };
      const dragSteps = (id, path, name) => {
        controller.selectLayer(find(id));
        canvases.paint();
        controller.beginDragMove({ x: 100, y: 100 });
        path.forEach(([dx, dy], i) => {
          controller.updateDragMove({ x: 100 + dx, y: 100 + dy });
          check(name + ' ' + i, 'region');
        });
        controller.endDragMove();
      };
      check('first frame', 'whole');
      dragSteps(12, [[0.35, 0.2], [7.6, -3.3], [19.1, 9.7]], 'a drag inside the group with a shadow');
      controller.undo();
      check('undo');
      dragSteps(21, [[-0.6, 0.45], [-23.4, 11.2]], 'a drag inside the screen group');
      dragSteps(31, [[-0.3, -0.7], [-40.2, -21.3], [-60.5, -40.1]], 'a drag under the multiply layer');
      dragSteps(40, [[20.3, 0.4], [61.7, 20.2]], 'a drag over the canvas edge');
      controller.setCanvasBackground(model.argbToColor(0xff2060a0), null, null);
      check('the canvas colour', 'whole');
      canvases.dispose();
      for (const image of [bg, card, disc, bar]) image.release();
      return out;
    })()`);
    // kind is what the painter reported, "region" or "whole", and expected is what the step
    // demands. A step that names no demand, such as the undo, copies kind into expected, so only
    // its pixels and backend are tested.
    type Outcome = StepOutcome & { kind: string; expected: string };
    for (const step of outcome as Outcome[]) expect(step).toEqual({ step: step.step, difference: 0, backend, kind: step.expected, expected: step.expected });
    await page.close();
  });

  // The export is compared in two ways: with a full render of the same document, and with itself
  // before and after the editor painted. The second shows whether images kept by the editor leak
  // into an export.
  it('exports in steps the pixels of a full render at 1x and 2x, also after the editor painted at the same matrix on WebGL', async () => {
    const page = await newRigPage();
    // The first export has to run before makeCanvases, while no editor painter exists yet;
    // afterwards there would be no untouched result to compare with. The canvases are disposed
    // only after the last export, so the editor's kept images are alive during every export in
    // between.
    const outcome = (await page.evaluate(`(async () => {
      const { controller, exporting, makeCanvases, decodePng, fullRender, difference } = window.rig;
      const before = await decodePng(exporting.renderExportPng(controller, 1, null));
      // The document's own size on the screen: the editor's matrix is the export's at 1x.
      const doc = controller.document;
      const canvases = makeCanvases(true, doc.width, doc.height, 1);
      controller.selectLayer(window.rig.byName('封面底框'));
      canvases.paint();
      canvases.paint();
      const backend = canvases.kept.lastReport ? 'painted' : 'none';
      const results = { backend, scale: controller.viewScale };
      for (const scale of [1, 2]) {
        // The export's own path: painted in steps, encoded by the browser.
        const png = await decodePng(await exporting.renderExportPngSliced(controller, scale, null));
        const full = fullRender(scale);
        results['x' + scale] = { size: [png.width, png.height], expected: [full.width, full.height], difference: difference(png.data, full.data) };
      }
      const after = await decodePng(await exporting.renderExportPngSliced(controller, 1, null));
      results.sameAsBefore = difference(before.data, after.data);
      canvases.dispose();
      return results;
    })()`)) as Record<string, unknown>;
    // Despite its name, this value is no renderer name here. It says that the kept painter left a
    // report, so the editor really painted before the exports ran.
    expect(outcome.backend).toBe('painted');
    // A precondition of the case. With the viewport as large as the document, the fit must give a
    // scale of 1; at another scale the editor's matrix would not match that of the 1x export, and
    // an image kept for one could not be mistaken for the other.
    expect(outcome.scale).toBe(1);
    for (const key of ['x1', 'x2']) {
      const r = outcome[key] as { size: number[]; expected: number[]; difference: number };
      // The size comes first because the pixel comparison walks both arrays by index and means
      // nothing when the rows differ in length.
      expect(r.size).toEqual(r.expected);
      // Up to 2 of 255 levels are allowed between the decoded stepped export and the full render.
      // A missing outline would exceed that by far wherever its colour differs from what lies
      // below.
      expect(r.difference).toBeLessThanOrEqual(2);
    }
    // No tolerance here. The first export was made in one call and the last in steps, so 0 also
    // means that both ways give the same pixels at 1x.
    expect(outcome.sameAsBefore).toBe(0);
    await page.close();
  });
});
