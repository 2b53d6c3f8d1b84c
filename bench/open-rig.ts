// Runs in the benchmark's Chromium page: opens a sample the way the development host gives it
// (the engine's conversion in its worker, each bitmap stored on this thread as the module's
// `saveImage` handler stores it, the session opened, the bitmaps decoded through the module's
// decoding path and shown as they arrive on a phone-sized editor canvas), and ag-psd's parse of
// the same bytes alone. Imported by bench/open.bench.ts through the development server.
import { readPsd } from 'ag-psd';
import { ConvertWorkerClient } from '../devhost/engine/convert-client';
import { MemoryImageStore } from '../devhost/engine/memory-store';
import { readDocument, type PsdDocument } from '../src/model';
import { canvasKit, loadCanvasKit } from '../src/platform/canvaskit';
import { EditorCanvasRenderer } from '../src/platform/canvas-renderer';
import { EditorCanvasPainter, rendererGpuContext } from '../src/editor/canvas-paint';
import { collectDocumentImages } from '../src/editor/document-images';
import { ArrivalRepaints } from '../src/editor/load-flow';
import { decodeWithPlatform, loadLayerImagesProgressively, SharedImageFiles } from '../src/sources/layer-images';
import { EditorController } from '../src/session';
import wasmUrl from 'canvaskit-wasm/bin/canvaskit.wasm?url';

let bytes: Uint8Array | null = null;
const longTasks: PerformanceEntry[] = [];
let engine: ConvertWorkerClient | null = null;

/** The phone screen the editor canvas fills: 390 x 844 CSS pixels at 3 device pixels each. */
const SCREEN = { width: 390, height: 844, ratio: 3 };

export async function prepare(path: string): Promise<void> {
  await loadCanvasKit({ wasmLocation: wasmUrl });
  bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
  engine = new ConvertWorkerClient();
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
}

/** ag-psd's parse of the file alone (image data included), in milliseconds. */
export function parseOnly(): number {
  const start = performance.now();
  readPsd(bytes!, { useImageData: true });
  return performance.now() - start;
}

interface Opened {
  readonly ms: number;
  readonly document: PsdDocument;
  readonly controller: EditorController;
  readonly repaint: () => Promise<void>;
  readonly close: () => void;
}

/** One open as the host gives it; the editor canvas painted with every bitmap. */
async function openOnce(): Promise<Opened> {
  const start = performance.now();
  const store = new MemoryImageStore();
  // The conversion gets its own copy of the file: the worker takes the buffer it is sent.
  const json = await engine!.convert(bytes!.slice(), store.saveImage);
  const document = readDocument(json);
  const controller = new EditorController();
  controller.openDocument(document);
  controller.fitToViewport(SCREEN);

  const element = window.document.createElement('canvas');
  window.document.body.appendChild(element);
  // As the page: the canvas is busy until the bitmaps are loaded.
  const inputs = { controller, pendingTextEdit: null, layerPreview: null, pinching: false, panning: false, canvasBusy: true };
  const painter = new EditorCanvasPainter(inputs);
  let waiting: (() => void)[] = [];
  let waitingWhole: (() => void)[] = [];
  const painted = () => {
    const done = waiting;
    waiting = [];
    // A frame made in slices is there once the paint after its last slice shows it.
    if (!painter.framePending) {
      done.push(...waitingWhole);
      waitingWhole = [];
    }
    for (const resolve of done) resolve();
  };
  const renderer = new EditorCanvasRenderer(element, {
    draw: (canvas, size) => {
      painter.paint(canvas, size);
      painted();
    },
    onContextDropped: () => painter.releaseComposite(),
    onError: (error) => {
      console.error(error);
      painted();
    },
  });
  // As the editor does: a change asks for a paint in the next frame; changes before it share it.
  const repaint = (whole = true) =>
    new Promise<void>((resolve) => {
      (whole ? waitingWhole : waiting).push(resolve);
      renderer.requestPaint();
    });
  painter.requestPaint = () => renderer.requestPaint();
  painter.gpuContext = () => rendererGpuContext(renderer);
  renderer.resize(SCREEN.width, SCREEN.height, SCREEN.ratio);
  // The canvas shows the document at once (as far as it is painted), and each batch of bitmaps as it arrives.
  await repaint(false);
  const images = new SharedImageFiles(async (path) => {
    const png = store.read(path);
    return png ? ((await decodeWithPlatform(png)) ?? undefined) : undefined;
  });
  // The editor's pace of repaints while the bitmaps arrive.
  const repaints = new ArrivalRepaints(() => void repaint());
  await loadLayerImagesProgressively(document, () => repaints.request(), images.load);
  repaints.flush();
  controller.fillMissingImages(images.imageFor);
  inputs.canvasBusy = false;
  await repaint();
  const ms = performance.now() - start;
  return {
    ms,
    document,
    controller,
    repaint,
    close: () => {
      renderer.dispose();
      painter.dispose();
      element.remove();
      images.release(collectDocumentImages([document]));
      images.close();
      controller.dispose();
    },
  };
}

/**
 * One open's time, the longest main-thread task (over 50 ms, else 0) while it ran, and the time
 * the thread was blocked (each long task's time past 50 ms, summed).
 */
export async function openTimed(): Promise<{ ms: number; longest: number; blocked: number }> {
  const from = performance.now();
  const opened = await openOnce();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const tasks = longTasks.filter((t) => t.startTime >= from);
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const blocked = tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  opened.close();
  return { ms: opened.ms, longest, blocked };
}

/** An edit before closing: the top layer moved by a few pixels and painted again. */
async function editAndClose(opened: Opened): Promise<void> {
  const children = opened.document.children;
  const layer = children[children.length - 1];
  if (layer) {
    layer.overrideX = layer.left + 3;
    opened.controller.notifyListeners();
    await opened.repaint();
  }
  opened.close();
}

/** The CanvasKit heap after 20 open/edit/close cycles, as a percentage of the heap after the first open. */
export async function heapAfterCycles(): Promise<number> {
  const heap = () => (canvasKit() as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
  const first = await openOnce();
  const afterFirst = heap();
  await editAndClose(first);
  for (let i = 0; i < 20; i++) await editAndClose(await openOnce());
  return (100 * heap()) / afterFirst;
}
