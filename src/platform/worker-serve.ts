// The worker's side of a CanvasKit worker (worker-client.ts is the page's): loads CanvasKit
// once the page sends the wasm's URL, answers whether it loaded, and hands every other request
// to the worker's own handler.
import { loadCanvasKit } from './canvaskit';
import { errorText, type CanvasKitStartReply, type CanvasKitStartRequest } from './worker-messages';

/** The side of a worker's global scope a CanvasKit worker uses. */
export interface CanvasKitWorkerScope<Request, Reply> {
  postMessage(message: Reply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}

/**
 * Answers the page's start on `scope` and gives its other requests to `handle`, with
 * `canvasKitLoaded`: waits for CanvasKit, failing when the page never started it.
 */
export function serveCanvasKitWorker<Request extends { type: string }, Reply>(
  scope: CanvasKitWorkerScope<CanvasKitStartRequest | Request, CanvasKitStartReply | Reply>,
  handle: (request: Request, canvasKitLoaded: () => Promise<unknown>) => void,
): void {
  let canvasKitReady: Promise<unknown> | null = null;
  const canvasKitLoaded = (): Promise<unknown> => canvasKitReady ?? Promise.reject(new Error('CanvasKit was not started'));
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (request.type === 'start') {
      canvasKitReady ??= loadCanvasKit({ wasmLocation: (request as CanvasKitStartRequest).wasmUrl });
      canvasKitReady.then(
        () => scope.postMessage({ type: 'ready' }),
        (error: unknown) => scope.postMessage({ type: 'failed', message: errorText(error) }),
      );
    } else {
      handle(request as Request, canvasKitLoaded);
    }
  });
}
