// The page's side of the module's web view (webview.ts). A page inside the web view
// imports this module (or reads `window.tesselaWebView` after it ran) to call the module's
// handlers and to expose the functions the module may call. Messages are read only when
// they come from the framing window and from the module's origin.
import { WEBVIEW_TAG, errorText, readViewMessage, type PageToView } from './webview-protocol';

type PageFunction = (...args: any[]) => unknown;

export interface WebViewPageApi {
  callHandler(name: string, ...args: unknown[]): Promise<string | null>;
  expose(name: string, fn: PageFunction): void;
}

declare global {
  interface Window {
    tesselaWebView?: WebViewPageApi;
  }
}

const functions = new Map<string, PageFunction>();
const pending = new Map<number, { resolve: (v: string | null) => void; reject: (e: Error) => void }>();
let nextId = 1;
let hostOrigin: string | null = null;

function framed(): boolean {
  return typeof window !== 'undefined' && window.parent !== window;
}

function post(message: PageToView): void {
  window.parent.postMessage(message, hostOrigin ?? window.location.origin);
}

function isThenable(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function onMessage(event: MessageEvent): void {
  if (event.source !== window.parent || event.origin !== hostOrigin) return;
  const message = readViewMessage(event.data);
  if (!message) return;
  if (message.type === 'handlerReply') {
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (message.ok) call.resolve(message.value);
    else call.reject(new Error(message.error));
    return;
  }
  const fn = functions.get(message.name);
  if (!fn) {
    post({ tag: WEBVIEW_TAG, type: 'callReply', id: message.id, ok: false, error: `The page has no function ${message.name}` });
    return;
  }
  try {
    const value = fn(...message.args);
    // The call is over when the function returns; a promise it gives is not waited for.
    post({ tag: WEBVIEW_TAG, type: 'callReply', id: message.id, ok: true, value: isThenable(value) ? null : (value ?? null) });
  } catch (error) {
    post({ tag: WEBVIEW_TAG, type: 'callReply', id: message.id, ok: false, error: errorText(error) });
  }
}

export interface WebViewPageOptions {
  /** Origin of the module that owns the web view; defaults to the page's own origin. */
  moduleOrigin?: string;
}

/**
 * Starts listening to the module and tells it the page is ready. Runs once; the exports
 * below call it on first use, so a page only needs it to pick another module origin.
 */
export function connectWebViewPage(options: WebViewPageOptions = {}): void {
  if (hostOrigin !== null || !framed()) return;
  hostOrigin = options.moduleOrigin ?? window.location.origin;
  window.addEventListener('message', onMessage);
  post({ tag: WEBVIEW_TAG, type: 'ready' });
}

/** Calls the module's handler `name` with the arguments as one list; gives its text answer. */
export function callHandler(name: string, ...args: unknown[]): Promise<string | null> {
  if (!framed()) return Promise.reject(new Error('This page is not inside a web view'));
  connectWebViewPage();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      post({ tag: WEBVIEW_TAG, type: 'handler', id, name, args });
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Makes `fn` callable by the module under `name`. Only exposed functions can be called. */
export function exposeFunction(name: string, fn: PageFunction): void {
  functions.set(name, fn);
  connectWebViewPage();
}

if (typeof window !== 'undefined') {
  window.tesselaWebView = { callHandler, expose: exposeFunction };
}
