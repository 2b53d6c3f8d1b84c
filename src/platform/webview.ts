// An invisible embedded web view: a 1 x 1 iframe that opens a page by URL, offers named
// handlers that the page calls with a list of arguments, and calls named functions of the
// page. Nothing is ever evaluated from source text: a call names a function the page has
// exposed (webview-page.ts) and passes its arguments by structured clone. Messages are read
// only when they come from this iframe's window and from the page's origin.
import { WEBVIEW_TAG, errorText, readPageMessage, type ViewToPage } from './webview-protocol';

/** A handler the page can call; it may answer a text. */
export type WebViewHandler = (args: unknown[]) => string | null | void | Promise<string | null | void>;

export interface WebViewOptions {
  /** The page to open: an http(s) URL, absolute or relative to the document. */
  url: string;
  /** Where the iframe goes; defaults to the document's body. */
  container?: HTMLElement;
  /** The web view exists; register handlers here, before the page can call them. */
  onCreated?: (view: WebView) => void;
  /** The page (or a page it navigated to) finished loading. */
  onLoadStop?: (view: WebView, url: string) => void;
}

type PendingCall = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type QueuedCall = { id: number; name: string; args: unknown[] };

export class WebView {
  readonly iframe: HTMLIFrameElement;
  /** The page's URL as opened. */
  readonly url: string;
  /** The only origin whose messages are read and to which messages are sent. */
  readonly origin: string;

  private readonly handlers = new Map<string, WebViewHandler>();
  private readonly pending = new Map<number, PendingCall>();
  private queued: QueuedCall[] = [];
  private pageReady = false;
  private nextId = 1;
  private disposed = false;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  private readonly onLoad = () => {
    if (!this.disposed) this.options.onLoadStop?.(this, this.url);
  };

  private constructor(private readonly options: WebViewOptions) {
    const resolved = new URL(options.url, document.baseURI);
    if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') {
      throw new Error(`A web view opens http(s) pages only, not ${resolved.protocol}`);
    }
    this.url = resolved.href;
    this.origin = resolved.origin;
    const iframe = document.createElement('iframe');
    iframe.setAttribute('aria-hidden', 'true');
    iframe.tabIndex = -1;
    iframe.title = '';
    Object.assign(iframe.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    this.iframe = iframe;
    window.addEventListener('message', this.onMessage);
    iframe.addEventListener('load', this.onLoad);
    iframe.src = this.url;
    (options.container ?? document.body).appendChild(iframe);
  }

  /** Creates the web view, reports it created, and starts loading the page. */
  static open(options: WebViewOptions): WebView {
    const view = new WebView(options);
    options.onCreated?.(view);
    return view;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers (or replaces) the handler the page reaches under `name`. */
  addHandler(name: string, handler: WebViewHandler): void {
    this.handlers.set(name, handler);
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
  }

  /**
   * Calls a function that the page exposed under `name` with the given arguments (copied
   * by structured clone). Resolves when the function has returned, with its return value;
   * a returned promise is not waited for and gives null. Calls made before the page is
   * listening are held until it is.
   */
  callFunction(name: string, ...args: unknown[]): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error('The web view was closed'));
    if (typeof name !== 'string' || name === '') return Promise.reject(new TypeError('A page function needs a name'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const call = { id, name, args };
      if (this.pageReady) this.post(call);
      else this.queued.push(call);
    });
  }

  /** Removes the iframe; calls in flight fail. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.iframe.removeEventListener('load', this.onLoad);
    this.iframe.remove();
    this.queued = [];
    this.failPending('The web view was closed');
  }

  private failPending(message: string): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(new Error(message));
  }

  private send(message: ViewToPage): void {
    this.iframe.contentWindow?.postMessage(message, this.origin);
  }

  private post(call: QueuedCall): void {
    try {
      this.send({ tag: WEBVIEW_TAG, type: 'call', ...call });
    } catch (error) {
      const pending = this.pending.get(call.id);
      this.pending.delete(call.id);
      pending?.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private receive(event: MessageEvent): void {
    if (this.disposed) return;
    // Only this iframe's window, and only while it shows a page of the expected origin.
    if (event.source === null || event.source !== this.iframe.contentWindow) return;
    if (event.origin !== this.origin) return;
    const message = readPageMessage(event.data);
    if (!message) return;
    switch (message.type) {
      case 'ready': {
        // A page that announces itself again has reloaded: calls sent to the old one are lost.
        if (this.pageReady) this.failPending('The page was reloaded');
        this.pageReady = true;
        const queued = this.queued;
        this.queued = [];
        for (const call of queued) this.post(call);
        break;
      }
      case 'callReply': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new Error(message.error));
        break;
      }
      case 'handler':
        void this.runHandler(message.id, message.name, message.args);
        break;
    }
  }

  private async runHandler(id: number, name: string, args: unknown[]): Promise<void> {
    const handler = this.handlers.get(name);
    let reply: ViewToPage;
    if (!handler) {
      reply = { tag: WEBVIEW_TAG, type: 'handlerReply', id, ok: true, value: null };
    } else {
      try {
        const answer = await handler(args);
        if (answer !== undefined && answer !== null && typeof answer !== 'string') {
          throw new Error(`Handler ${name} answered a ${typeof answer}, not a text`);
        }
        reply = { tag: WEBVIEW_TAG, type: 'handlerReply', id, ok: true, value: answer ?? null };
      } catch (error) {
        reply = { tag: WEBVIEW_TAG, type: 'handlerReply', id, ok: false, error: errorText(error) };
      }
    }
    if (!this.disposed) this.send(reply);
  }
}
