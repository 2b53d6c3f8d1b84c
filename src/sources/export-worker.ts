// The export worker: its own CanvasKit paints and encodes an export off the page's thread.
// It is sent the CanvasKit wasm's URL first, then export jobs one at a time; for each it
// rebuilds the document with its images, paints it unit by unit (a progress message after
// each step), encodes the PNG and sends the bytes back, transferred. Everything it makes for
// a job is released when the job ends.
import { errorText, ownBuffer } from '../platform/worker-messages';
import { serveCanvasKitWorker, type CanvasKitWorkerScope } from '../platform/worker-serve';
import { rebuildExportJob } from './export-job';
import { encodeExportPixels, renderExportPixels } from './export-render';
import type { ExportJobReply, ExportJobRequest, ExportWorkerReply, ExportWorkerRequest } from './export-worker-client';

/** The side of a worker's global scope the export worker uses. */
export type ExportWorkerScope = CanvasKitWorkerScope<ExportWorkerRequest, ExportWorkerReply>;

async function runJob(scope: ExportWorkerScope, canvasKitLoaded: () => Promise<unknown>, request: ExportJobRequest): Promise<void> {
  const { id } = request;
  try {
    await canvasKitLoaded();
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
    const buffer = ownBuffer(png);
    scope.postMessage({ type: 'done', id, png: buffer }, [buffer]);
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: errorText(error) });
  }
}

/** Answers the page's requests on `scope`. */
export function serveExportRequests(scope: ExportWorkerScope): void {
  serveCanvasKitWorker<ExportJobRequest, ExportJobReply>(scope, (request, canvasKitLoaded) => {
    if (request.type === 'export') void runJob(scope, canvasKitLoaded, request);
  });
}

// Started as a worker: serve this worker's page.
const workerScope = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope;
if (workerScope && self instanceof workerScope) serveExportRequests(self as unknown as ExportWorkerScope);
