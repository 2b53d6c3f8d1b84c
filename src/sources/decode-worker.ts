// The picture decoding worker: its own CanvasKit decodes encoded image bytes off the page's
// thread (a 4000 x 3000 PNG takes about a quarter of a second) and sends back the premultiplied
// RGBA pixels, transferred. The page makes its image from them (decode-worker-client.ts): the
// same decoder and the same pixel conversion the page's own decode runs, so the pixels are
// identical to a decode on the page.
import { canvasKit } from '../platform/canvaskit';
import { premulInfo } from '../platform/images';
import { errorText, ownBuffer } from '../platform/worker-messages';
import { serveCanvasKitWorker, type CanvasKitWorkerScope } from '../platform/worker-serve';
import type { DecodeJobReply, DecodeJobRequest, DecodeReply, DecodeRequest } from './decode-worker-client';

/** The picture's premultiplied RGBA pixels, or null when the bytes are no picture. */
function decodePixels(bytes: Uint8Array): { width: number; height: number; pixels: Uint8Array } | null {
  if (bytes.length === 0) return null;
  const image = canvasKit().MakeImageFromEncoded(bytes);
  if (!image) return null;
  try {
    const width = image.width();
    const height = image.height();
    const pixels = image.readPixels(0, 0, premulInfo(width, height));
    if (!pixels) throw new Error('Could not read image pixels');
    return { width, height, pixels: pixels as Uint8Array };
  } finally {
    image.delete();
  }
}

async function decode(request: DecodeJobRequest, canvasKitLoaded: () => Promise<unknown>): Promise<void> {
  const { id } = request;
  try {
    await canvasKitLoaded();
    const decoded = decodePixels(new Uint8Array(request.bytes));
    if (!decoded) {
      scope.postMessage({ type: 'decoded', id, width: 0, height: 0, pixels: null });
      return;
    }
    const { width, height } = decoded;
    const buffer = ownBuffer(decoded.pixels);
    scope.postMessage({ type: 'decoded', id, width, height, pixels: buffer }, [buffer]);
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: errorText(error) });
  }
}

const scope = self as unknown as CanvasKitWorkerScope<DecodeRequest, DecodeReply>;
serveCanvasKitWorker<DecodeJobRequest, DecodeJobReply>(scope, (request, canvasKitLoaded) => {
  if (request.type === 'decode') void decode(request, canvasKitLoaded);
});
