// The picture decoding worker: its own CanvasKit decodes encoded image bytes off the page's
// thread (a 4000 x 3000 PNG takes about a quarter of a second) and sends back the premultiplied
// RGBA pixels, transferred. The page makes its image from them (decode-worker-client.ts): the
// same decoder and the same pixel conversion the page's own decode runs, so the pixels are
// identical to a decode on the page.
import { canvasKit, loadCanvasKit } from '../platform/canvaskit';
import type { DecodeReply, DecodeRequest } from './decode-worker-client';

interface WorkerScope {
  postMessage(message: DecodeReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
let canvasKitReady: Promise<unknown> | null = null;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picture's premultiplied RGBA pixels, or null when the bytes are no picture. */
function decodePixels(bytes: Uint8Array): { width: number; height: number; pixels: Uint8Array } | null {
  const ck = canvasKit();
  if (bytes.length === 0) return null;
  const image = ck.MakeImageFromEncoded(bytes);
  if (!image) return null;
  try {
    const width = image.width();
    const height = image.height();
    const pixels = image.readPixels(0, 0, {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    });
    if (!pixels) throw new Error('Could not read image pixels');
    return { width, height, pixels: pixels as Uint8Array };
  } finally {
    image.delete();
  }
}

async function decode(request: Extract<DecodeRequest, { type: 'decode' }>): Promise<void> {
  const { id } = request;
  try {
    if (!canvasKitReady) throw new Error('CanvasKit was not started');
    await canvasKitReady;
    const decoded = decodePixels(new Uint8Array(request.bytes));
    if (!decoded) {
      scope.postMessage({ type: 'decoded', id, width: 0, height: 0, pixels: null });
      return;
    }
    const { width, height } = decoded;
    // The pixels alone, in a buffer of their own, so that the buffer can be handed over.
    const own = decoded.pixels.byteOffset === 0 && decoded.pixels.byteLength === decoded.pixels.buffer.byteLength ? decoded.pixels : decoded.pixels.slice();
    const buffer = own.buffer as ArrayBuffer;
    scope.postMessage({ type: 'decoded', id, width, height, pixels: buffer }, [buffer]);
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: messageOf(error) });
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.type === 'start') {
    canvasKitReady ??= loadCanvasKit({ wasmLocation: request.wasmUrl });
    canvasKitReady.then(
      () => scope.postMessage({ type: 'ready' }),
      (error: unknown) => scope.postMessage({ type: 'failed', message: messageOf(error) }),
    );
  } else if (request.type === 'decode') {
    void decode(request);
  }
});
