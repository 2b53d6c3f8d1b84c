// Runs in the benchmark's Chromium page: opens a sample the way the development host's engine
// gives it (ag-psd parse and conversion, bitmaps decoded, the session opened, a first paint),
// and ag-psd's parse of the same bytes alone. Imported by bench/open.bench.ts through the
// development server.
import { readPsd } from 'ag-psd';
import { convertPsd } from '../devhost/engine/convert';
import { MemoryImageStore } from '../devhost/engine/memory-store';
import { loadConvertedDocument } from '../devhost/fidelity/render';
import { canvasKit, loadCanvasKit } from '../src/platform/canvaskit';
import { renderDocumentToImage } from '../src/render/offscreen';
import { DocumentPainter } from '../src/render/document-painter';
import { EditorController } from '../src/session';
import wasmUrl from 'canvaskit-wasm/bin/canvaskit.wasm?url';

let bytes: Uint8Array | null = null;
const longTasks: PerformanceEntry[] = [];

export async function prepare(path: string): Promise<void> {
  await loadCanvasKit({ wasmLocation: wasmUrl });
  bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
}

/** ag-psd's parse of the file alone (image data included), in milliseconds. */
export function parseOnly(): number {
  const start = performance.now();
  readPsd(bytes!, { useImageData: true });
  return performance.now() - start;
}

/** One open: conversion, decoding, the session and a first paint; the open document's release. */
async function openOnce(): Promise<{ ms: number; close: () => void }> {
  const start = performance.now();
  const store = new MemoryImageStore();
  const { document: json } = await convertPsd(bytes!, { saveImage: store.saveImage });
  const loaded = loadConvertedDocument(json, store);
  const controller = new EditorController();
  controller.openDocument(loaded.document);
  renderDocumentToImage(new DocumentPainter({ document: loaded.document, canvasColor: 0xffffffff }), loaded.document.width, loaded.document.height).release();
  const ms = performance.now() - start;
  return {
    ms,
    close: () => {
      // An edit before closing: the first layer moved by a few pixels and painted again.
      const layer = loaded.document.children[loaded.document.children.length - 1];
      if (layer) {
        layer.overrideX = layer.left + 3;
        controller.notifyListeners();
        renderDocumentToImage(new DocumentPainter({ document: loaded.document, canvasColor: 0xffffffff }), loaded.document.width, loaded.document.height).release();
      }
      loaded.release();
    },
  };
}

/** One open's time and the longest main-thread task (over 50 ms, else 0) while it ran. */
export async function openTimed(): Promise<{ ms: number; longest: number }> {
  const from = performance.now();
  const opened = await openOnce();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const longest = longTasks.filter((t) => t.startTime >= from).reduce((m, t) => Math.max(m, t.duration), 0);
  opened.close();
  return { ms: opened.ms, longest };
}

/** The CanvasKit heap after 20 open/edit/close cycles, as a percentage of the heap after the first open. */
export async function heapAfterCycles(): Promise<number> {
  const heap = () => (canvasKit() as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
  const first = await openOnce();
  const afterFirst = heap();
  first.close();
  for (let i = 0; i < 20; i++) (await openOnce()).close();
  return (100 * heap()) / afterFirst;
}
