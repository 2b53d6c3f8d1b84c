// Runs in the benchmark's Chromium page: exports a document at a scale on the page's thread in
// steps and through the export worker, each with the longest main-thread task while it ran,
// and the PNG encoding alone of the same image already rendered (by the encoder the export
// uses, and by CanvasKit's). Imported by bench/export.bench.ts through the development server.
import wasmUrl from 'canvaskit-wasm/bin/canvaskit.wasm?url';
import { convertPsd } from '../devhost/engine/convert';
import { MemoryImageStore } from '../devhost/engine/memory-store';
import { loadConvertedDocument } from '../devhost/fidelity/render';
import type { PsdDocument } from '../src/model';
import { loadCanvasKit } from '../src/platform/canvaskit';
import { encodePng, imageFromRgba, type SkiaImage } from '../src/platform/images';
import { EditorController } from '../src/session';
import { ExportWorkerClient, renderExportPngSliced } from '../src/sources/export';
import { encodeExportPixels, renderExportPixels } from '../src/sources/export-render';
import { buildDocument } from './effects.bench';

const longTasks: PerformanceEntry[] = [];
let controller: EditorController | null = null;
let client: ExportWorkerClient | null = null;
let rendered: Awaited<ReturnType<typeof renderExportPixels>> = null;
let renderedImage: SkiaImage | null = null;

/** Loads CanvasKit and the document: a sample's path, or "effects" for the effects-heavy poster. */
export async function prepare(doc: string, scale: number): Promise<void> {
  await loadCanvasKit({ wasmLocation: wasmUrl });
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  let document: PsdDocument;
  if (doc === 'effects') {
    const images: SkiaImage[] = [];
    document = buildDocument(images);
  } else {
    const bytes = new Uint8Array(await (await fetch(doc)).arrayBuffer());
    const store = new MemoryImageStore();
    const { document: json } = await convertPsd(bytes, { saveImage: store.saveImage });
    document = loadConvertedDocument(json, store).document;
  }
  controller = new EditorController();
  controller.openDocument(document);
  client = new ExportWorkerClient({ idleMillis: 10 * 60_000 });
  // The image the encode-only case encodes, rendered once.
  rendered = await renderExportPixels(controller, scale, null, { bands: false });
  renderedImage = imageFromRgba(new Uint8Array(rendered!.pixels.buffer), rendered!.width, rendered!.height);
}

/** The longest task (over 50 ms, else 0) that started at or after `from`. */
function longestSince(from: number): number {
  return longTasks.filter((t) => t.startTime >= from).reduce((m, t) => Math.max(m, t.duration), 0);
}

async function timed(run: () => Promise<Uint8Array | null>): Promise<{ ms: number; longest: number }> {
  const from = performance.now();
  const png = await run();
  const ms = performance.now() - from;
  if (!png || png.length === 0) throw new Error('the export gave no PNG');
  // Long-task entries arrive a little after their task.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { ms, longest: longestSince(from) };
}

/** One export on the page's thread in steps. */
export function exportOnPage(scale: number): Promise<{ ms: number; longest: number }> {
  return timed(() => renderExportPngSliced(controller!, scale, null));
}

/** One export through the worker (kept between exports, as the editor keeps it). */
export function exportInWorker(scale: number): Promise<{ ms: number; longest: number }> {
  return timed(() => client!.render(controller!, scale, null));
}

/** CanvasKit's PNG encoding alone of the export image already rendered (the encoder of translucent exports). */
export function encodeOnlyCanvasKit(): number {
  const from = performance.now();
  const png = encodePng(renderedImage!.image);
  if (!png) throw new Error('encode gave no PNG');
  return performance.now() - from;
}

/** The PNG encoding alone of the export image already rendered, by the encoder the export uses. */
export async function encodeOnly(): Promise<number> {
  const from = performance.now();
  const png = await encodeExportPixels(rendered!);
  if (!png) throw new Error('encode gave no PNG');
  return performance.now() - from;
}
