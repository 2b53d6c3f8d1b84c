// The export worker: its own CanvasKit paints and encodes an export off the page's thread.
// It is sent the CanvasKit wasm's URL first, then export jobs one at a time; for each it
// rebuilds the document with its images, paints it unit by unit (a progress message after
// each step), encodes the PNG and sends the bytes back, transferred. Everything it makes for
// a job is released when the job ends.
import { loadCanvasKit } from '../platform/canvaskit';
import { rebuildExportJob } from './export-job';
import { encodeExportPixels, renderExportPixels } from './export-render';
import type { ExportWorkerReply, ExportWorkerRequest } from './export-worker-client';

/** The side of a worker's global scope the export worker uses. */
export interface ExportWorkerScope {
  postMessage(message: ExportWorkerReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ExportWorkerRequest>) => void): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function runJob(
  scope: ExportWorkerScope,
  canvasKitReady: Promise<unknown> | null,
  request: Extract<ExportWorkerRequest, { type: 'export' }>,
): Promise<void> {
  const { id } = request;
  try {
    if (!canvasKitReady) throw new Error('CanvasKit was not started');
    await canvasKitReady;
    const rebuilt = rebuildExportJob(request.job);
    let png: Uint8Array | null;
    try {
      const rendered = await renderExportPixels(rebuilt.source, rebuilt.scale, rebuilt.watermark, {
        bands: false,
        onStep: (done, total) => scope.postMessage({ type: 'progress', id, done, total }),
      });
      png = rendered ? await encodeExportPixels(rendered) : null;
    } finally {
      rebuilt.release();
    }
    if (!png) {
      scope.postMessage({ type: 'done', id, png: null });
      return;
    }
    // The bytes alone, in a buffer of their own, so that the buffer can be handed over.
    const bytes = png.byteOffset === 0 && png.byteLength === png.buffer.byteLength ? png : png.slice();
    scope.postMessage({ type: 'done', id, png: bytes.buffer as ArrayBuffer }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: messageOf(error) });
  }
}

/** Answers the page's requests on `scope`. */
export function serveExportRequests(scope: ExportWorkerScope): void {
  let canvasKitReady: Promise<unknown> | null = null;
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (request.type === 'start') {
      canvasKitReady ??= loadCanvasKit({ wasmLocation: request.wasmUrl });
      canvasKitReady.then(
        () => scope.postMessage({ type: 'ready' }),
        (error: unknown) => scope.postMessage({ type: 'failed', message: messageOf(error) }),
      );
    } else if (request.type === 'export') {
      void runJob(scope, canvasKitReady, request);
    }
  });
}

// Started as a worker: serve this worker's page.
const workerScope = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope;
if (workerScope && self instanceof workerScope) serveExportRequests(self as unknown as ExportWorkerScope);
