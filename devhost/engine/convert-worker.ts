// The engine's conversion off the engine page's thread. In the development host the engine
// page is a same-origin frame of the module, so it shares the module's thread: a conversion
// run there (the PSD parse alone takes a few hundred milliseconds) would freeze the editor.
// The worker loads its own CanvasKit, reads and converts the PSD it is sent, encodes every
// bitmap with the browser's PNG encoder, and asks the page to store each one (the page hands it
// to the module's `saveImage` handler); the conversion goes on while the bitmaps are stored,
// and the finished layer tree names the paths the module answered.
import { serveCanvasKitWorker, type CanvasKitWorkerScope } from '../../src/platform/worker-serve';
import { convertPsd, psdErrorText } from './convert';
import { deferSaves } from './deferred-saves';
import type { ConvertJobReply, ConvertJobRequest, ConvertReply, ConvertRequest } from './convert-client';

const scope = self as unknown as CanvasKitWorkerScope<ConvertRequest, ConvertReply>;
/** Saves waiting for the page's answer, by job and number. */
const waiting = new Map<string, (path: string) => void>();

async function convert(request: Extract<ConvertJobRequest, { type: 'convert' }>, canvasKitLoaded: () => Promise<unknown>): Promise<void> {
  const { id } = request;
  let seq = 0;
  const deferred = deferSaves(
    (png, what) =>
      new Promise<string>((resolve) => {
        const n = seq++;
        waiting.set(`${id}:${n}`, resolve);
        scope.postMessage({ type: 'save', id, seq: n, png, what: what ?? '' });
      }),
  );
  try {
    await canvasKitLoaded();
    const converted = await convertPsd(new Uint8Array(request.bytes), { saveImage: deferred.saveImage });
    const document = await deferred.settle(converted.document);
    scope.postMessage({ type: 'done', id, document });
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: psdErrorText(error) });
  } finally {
    for (const key of [...waiting.keys()]) if (key.startsWith(`${id}:`)) waiting.delete(key);
  }
}

serveCanvasKitWorker<ConvertJobRequest, ConvertJobReply>(scope, (request, canvasKitLoaded) => {
  if (request.type === 'convert') {
    void convert(request, canvasKitLoaded);
  } else if (request.type === 'saved') {
    const key = `${request.id}:${request.seq}`;
    const resolve = waiting.get(key);
    waiting.delete(key);
    resolve?.(request.path);
  }
});
