// The engine's conversion off the engine page's thread. In the development host the engine
// page is a same-origin frame of the module, so it shares the module's thread: a conversion
// run there (the PSD parse alone takes a few hundred milliseconds) would freeze the editor.
// The worker loads its own CanvasKit, reads and converts the PSD it is sent, encodes every
// bitmap with the browser's PNG encoder, and asks the page to store each one (the page hands it
// to the module's `saveImage` handler); the conversion goes on while the bitmaps are stored,
// and the finished layer tree names the paths the module answered.
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { convertPsd } from './convert';
import { deferSaves } from './deferred-saves';
import type { ConvertReply, ConvertRequest } from './convert-client';

interface WorkerScope {
  postMessage(message: ConvertReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ConvertRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
let canvasKitReady: Promise<unknown> | null = null;
/** Saves waiting for the page's answer, by job and number. */
const waiting = new Map<string, (path: string) => void>();

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'Unknown error' : text;
}

async function convert(request: Extract<ConvertRequest, { type: 'convert' }>): Promise<void> {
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
    canvasKitReady ??= loadCanvasKit({ wasmLocation: request.wasmUrl });
    await canvasKitReady;
    const converted = await convertPsd(new Uint8Array(request.bytes), { saveImage: deferred.saveImage });
    const document = await deferred.settle(converted.document);
    scope.postMessage({ type: 'done', id, document });
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: messageOf(error) });
  } finally {
    for (const key of [...waiting.keys()]) if (key.startsWith(`${id}:`)) waiting.delete(key);
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.type === 'convert') {
    void convert(request);
  } else if (request.type === 'saved') {
    const key = `${request.id}:${request.seq}`;
    const resolve = waiting.get(key);
    waiting.delete(key);
    resolve?.(request.path);
  }
});
