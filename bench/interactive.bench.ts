// Interactive frames of the editor canvas at a phone's screen (390 x 844 CSS pixels at a device
// pixel ratio of 3: 1170 x 2532 device pixels, the artboard fitted to its width as the editor
// shows it) in Chromium, on WebGL and on the CPU surface,
// each set side by side with a 1:1 blit of a same-size image by the same renderer in the same
// page (read the ratios, not the times: this machine draws GL in software):
//   - view only: a notification that changes nothing;
//   - move: a plain image layer (a top-level one where there is one) moved by a fraction of a pixel;
//   - move in group: the same for an image layer inside a group composited in a layer of its own;
//   - stroke: the stroke of a layer with effects changed;
//   - slider: one frame of a live opacity preview;
//   - full: a painter that keeps nothing (every part painted again);
//   - heap: the CanvasKit heap (MiB) after 20 edit cycles and a 60-frame drag.
// Documents: the first sample template, and the effects-heavy poster of effects.bench.ts.
import type { Page } from 'playwright-core';
import { SAMPLES, samplePath } from '../devhost/samples/samples';
import { benchCase, quietBlankPage, type BenchEnv, type BenchResult } from './lib';

const CSS_WIDTH = 390;
const CSS_HEIGHT = 844;
const PIXEL_RATIO = 3;

type Doc = 'sample-1' | 'effects';
type Mode = 'blit' | 'view only' | 'move' | 'move in group' | 'stroke' | 'slider' | 'full';

const pages = new Map<string, Promise<Page>>();

/** One page per document and backend, shared by its cases (the browser closes at the end of the run). */
function rigPage(env: BenchEnv, doc: Doc, gpu: boolean): Promise<Page> {
  const key = `${doc}/${gpu}`;
  let page = pages.get(key);
  if (!page) {
    page = (async () => {
      const p = await quietBlankPage(env);
      const backend = await p.evaluate(setupScript(doc, gpu));
      if (backend !== (gpu ? 'webgl' : 'cpu')) throw new Error(`The canvas painted on ${String(backend)}`);
      return p;
    })();
    pages.set(key, page);
  }
  return page;
}

function setupScript(doc: Doc, gpu: boolean): string {
  return `(async () => {
    const [ck, wasm, convert, store, render, session, renderer, paint, model, effects, images, exporting] = await Promise.all([
      import('/src/platform/canvaskit.ts'),
      import('/node_modules/canvaskit-wasm/bin/canvaskit.wasm?url'),
      import('/devhost/engine/convert.ts'),
      import('/devhost/engine/memory-store.ts'),
      import('/devhost/fidelity/render.ts'),
      import('/src/session/index.ts'),
      import('/src/platform/canvas-renderer.ts'),
      import('/src/editor/canvas-paint.ts'),
      import('/src/model/index.ts'),
      import('/bench/effects.bench.ts'),
      import('/src/platform/images.ts'),
      import('/src/sources/export.ts'),
    ]);
    const kit = await ck.loadCanvasKit({ wasmLocation: wasm.default });
    let document;
    if (${JSON.stringify(doc)} === 'effects') {
      document = effects.buildDocument([]);
    } else {
      const bytes = new Uint8Array(await (await fetch(${JSON.stringify(samplePath(SAMPLES[0]!))})).arrayBuffer());
      const imageStore = new store.MemoryImageStore();
      const { document: json } = await convert.convertPsd(bytes, { saveImage: imageStore.saveImage });
      document = render.loadConvertedDocument(json, imageStore).document;
    }
    const controller = new session.EditorController();
    controller.openDocument(document);
    // As the editor lays its canvas out: the artboard fitted to the screen's width.
    controller.fitToViewport({ width: ${CSS_WIDTH}, height: ${CSS_HEIGHT} });
    const leaves = [];
    const walk = (layers) => layers.forEach((l) => (l.children && l.children.length ? walk(l.children) : leaves.push(l)));
    walk(document.children);
    const hasEffects = (l) => l.effects && ((l.effects.stroke ?? []).length || (l.effects.dropShadow ?? []).length);
    // A plain image layer, at the top level where there is one (inside a group the group is repainted with it).
    const isPlain = (l) => !(l.children && l.children.length) && l.decodedImage && !hasEffects(l) && !l.style && l.blendMode === 'normal' && l.right - l.left < document.width;
    const plain = document.children.find(isPlain) ?? leaves.find(isPlain) ?? leaves[1];
    const styled = leaves.find((l) => l.decodedImage && hasEffects(l)) ?? leaves[1];
    // An image layer inside a group of its own layer (a blend mode, effects or a fade), below the group's top child.
    const isolated = (g) => (g.blendMode !== 'passThrough' && g.blendMode !== 'pass through') || hasEffects(g) || g.overrideOpacity !== undefined;
    const inGroup = [];
    const walkGroups = (layers) => layers.forEach((l) => {
      if (!(l.children && l.children.length)) return;
      if (isolated(l)) l.children.forEach((c) => { if (!(c.children && c.children.length) && c.decodedImage) inGroup.push(c); });
      walkGroups(l.children);
    });
    walkGroups(document.children);
    const grouped = inGroup[Math.floor(inGroup.length / 2)] ?? plain;
    const inputs = { controller, pendingTextEdit: null, layerPreview: null, pinching: false, panning: false };
    const kept = new paint.EditorCanvasPainter(inputs);
    const element = window.document.createElement('canvas');
    window.document.body.appendChild(element);
    let mode = 'view only';
    let blitImage = null;
    const editorRenderer = new renderer.EditorCanvasRenderer(element, {
      preferGpu: ${gpu},
      draw: (canvas, size) => {
        if (mode === 'blit') {
          if (!blitImage) {
            const surface = canvas.makeSurface({ width: ${CSS_WIDTH * PIXEL_RATIO}, height: ${CSS_HEIGHT * PIXEL_RATIO}, colorType: kit.ColorType.RGBA_8888, alphaType: kit.AlphaType.Premul, colorSpace: kit.ColorSpace.SRGB });
            surface.getCanvas().clear(kit.Color(200, 120, 40, 1));
            blitImage = surface.makeImageSnapshot();
            surface.delete();
          }
          canvas.save();
          canvas.scale(1 / ${PIXEL_RATIO}, 1 / ${PIXEL_RATIO});
          canvas.drawImage(blitImage, 0, 0, null);
          canvas.restore();
        } else if (mode === 'full') {
          paint.paintEditorCanvas(inputs, canvas, size);
        } else {
          kept.paint(canvas, size);
        }
      },
      onContextDropped: () => kept.releaseComposite(),
      onError: (e) => { window.benchError = String(e); },
    });
    editorRenderer.resize(${CSS_WIDTH}, ${CSS_HEIGHT}, ${PIXEL_RATIO});
    const gl = ${gpu} ? element.getContext('webgl2') : null;
    let flip = false;
    const frame = (m) => {
      mode = m;
      flip = !flip;
      if (m === 'move' || m === 'move in group') {
        const layer = m === 'move' ? plain : grouped;
        if (controller.primarySelectedLayer !== layer) controller.selectLayer(layer);
        layer.overrideX = layer.left + (flip ? 0.37 : 0);
        controller.notifyListeners();
      } else if (m === 'stroke') {
        if (controller.primarySelectedLayer !== styled) controller.selectLayer(styled);
        controller.setLayerStyle(styled.id, new model.LayerStyle({ stroke: new model.StrokeStyle({ enabled: true, argb: 0xff2040ff, opacity: 1, size: flip ? 6 : 8, blur: 0 }) }));
      } else if (m === 'slider') {
        if (controller.primarySelectedLayer !== styled) controller.selectLayer(styled);
        inputs.layerPreview = { layerId: styled.id, hasStyle: false, hasOpacity: true, opacity: flip ? 0.5 : 0.6 };
      } else if (m === 'view only') {
        controller.notifyListeners();
      }
      if (!editorRenderer.paintNow()) throw new Error('Nothing was painted');
      const pixel = new Uint8Array(4);
      if (gl) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      if (m === 'slider') inputs.layerPreview = null;
      if (window.benchError) throw new Error(window.benchError);
    };
    const heapMiB = () => (kit.HEAPU8 ? kit.HEAPU8.length : 0) / (1024 * 1024);
    /** Export at 2x in steps: its time, its longest step, and the browser's PNG encode of an image of that size alone. */
    const exportRun = async () => {
      let longest = 0;
      let last = performance.now();
      const start = last;
      const png = await exporting.renderExportPngSliced(controller, 2, null, () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      });
      const total = performance.now() - start;
      if (!png) throw new Error('no PNG');
      const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const encodeStart = performance.now();
      await canvas.convertToBlob({ type: 'image/png' });
      return { total, longest, encode: performance.now() - encodeStart };
    };
    window.benchRig = { frame, heapMiB, controller, plain, styled, inputs, kept, exportRun };
    frame('view only');
    return editorRenderer.backend;
  })()`;
}

function frameCase(doc: Doc, gpu: boolean, mode: Mode) {
  return benchCase<Page>({
    name: `${doc} ${gpu ? 'WebGL' : 'CPU'} ${mode}`,
    samples: 10,
    warmup: 2,
    setup: (env) => rigPage(env, doc, gpu),
    async run(page) {
      return page.evaluate(`(() => {
        const start = performance.now();
        window.benchRig.frame(${JSON.stringify(mode)});
        return performance.now() - start;
      })()`) as Promise<number>;
    },
  });
}

/** The heap after 20 edit cycles and a 60-frame drag by fractions of a pixel, over the heap after the first frame; reported as its ratio x 100. */
function heapCase(doc: Doc, gpu: boolean) {
  return benchCase<Page>({
    name: `${doc} ${gpu ? 'WebGL' : 'CPU'} heap growth % after 20 edits and a 60-frame drag`,
    samples: 1,
    warmup: 0,
    setup: (env) => rigPage(env, doc, gpu),
    async run(page) {
      return page.evaluate(`(() => {
        const { frame, heapMiB, controller, styled } = window.benchRig;
        const first = heapMiB();
        for (let i = 0; i < 20; i++) { frame('stroke'); frame('move'); }
        controller.selectLayer(styled);
        controller.beginDragMove({ x: 100, y: 100 });
        for (let i = 1; i <= 60; i++) { controller.updateDragMove({ x: 100 + i * 0.41, y: 100 + i * 0.23 }); frame('drag'); }
        controller.endDragMove();
        frame('drag');
        return (100 * heapMiB()) / first;
      })()`) as Promise<number>;
    },
  });
}

/** Export at 2x: `what` picks the total, the longest step or the encode alone from one run. */
function exportCase(doc: Doc, what: 'total' | 'longest' | 'encode') {
  const label = { total: 'export 2x in steps', longest: 'export 2x longest step', encode: 'export 2x PNG encode alone' }[what];
  return benchCase<Page>({
    name: `${doc} ${label}`,
    samples: 3,
    warmup: 1,
    setup: (env) => rigPage(env, doc, true),
    async run(page) {
      const r = (await page.evaluate(`window.benchRig.exportRun()`)) as { total: number; longest: number; encode: number };
      return r[what];
    },
  });
}

const DOCS: Doc[] = ['sample-1', 'effects'];
const MODES: Mode[] = ['blit', 'view only', 'move', 'move in group', 'stroke', 'slider', 'full'];

export const cases = [
  ...DOCS.flatMap((doc) => [true, false].flatMap((gpu) => [...MODES.map((mode) => frameCase(doc, gpu, mode)), heapCase(doc, gpu)])),
  ...DOCS.flatMap((doc) => (['total', 'longest', 'encode'] as const).map((what) => exportCase(doc, what))),
];

/** Every frame's median over the blit's median of the same document and backend. */
export function summarize(results: readonly BenchResult[]): string | null {
  const lines: string[] = [];
  for (const doc of DOCS) {
    for (const backend of ['WebGL', 'CPU']) {
      const blit = results.find((r) => r.name === `${doc} ${backend} blit`);
      if (!blit || !(blit.median > 0)) continue;
      const ratios = MODES.filter((m) => m !== 'blit')
        .map((m) => {
          const r = results.find((x) => x.name === `${doc} ${backend} ${m}`);
          return r ? `${m} ${(r.median / blit.median).toFixed(1)}x (${(r.min / blit.median).toFixed(1)}–${(r.max / blit.median).toFixed(1)})` : null;
        })
        .filter((s) => s !== null);
      lines.push(`${doc} ${backend}, frame / blit: ${ratios.join(', ')}`);
    }
    const total = results.find((r) => r.name === `${doc} export 2x in steps`);
    const encode = results.find((r) => r.name === `${doc} export 2x PNG encode alone`);
    const longest = results.find((r) => r.name === `${doc} export 2x longest step`);
    if (total && encode && encode.median > 0) {
      lines.push(`${doc} export 2x / encode alone: ${(total.median / encode.median).toFixed(1)}x; longest step ${longest ? longest.median.toFixed(0) : '?'} ms`);
    }
  }
  return lines.length > 0 ? `\n  ${lines.join('\n  ')}` : null;
}
