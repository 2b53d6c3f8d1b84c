// What both sides of a module worker share: the CanvasKit start's messages and the small
// steps every worker message needs (a thrown value's text, a URL the worker can resolve, a
// buffer that can be handed over).

/** The first message to a CanvasKit worker: where its wasm is. */
export type CanvasKitStartRequest = { type: 'start'; wasmUrl: string };

/** A CanvasKit worker's answer to the start: loaded, or why not. */
export type CanvasKitStartReply = { type: 'ready' } | { type: 'failed'; message: string };

/** The text of a thrown value. */
export { errorText } from './webview-protocol';

/** The URL made absolute against the page, since a worker resolves against its own script. */
export function absoluteUrl(url: string): string {
  return typeof location !== 'undefined' ? new URL(url, location.href).href : url;
}

/** A buffer holding `bytes` alone (theirs when it already does), so that it can be handed to a worker. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  return own.buffer as ArrayBuffer;
}
