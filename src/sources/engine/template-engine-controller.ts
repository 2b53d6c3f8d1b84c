// The module's side of the host's template engine: the PSD cache, downloading or locating the
// PSD, handing its file URI to the engine page in the hidden web view, and the four handlers
// through which the page answers. One controller per editor page; failures never reach the
// caller of `loadPsd`, they go to the page's error callback as text.
import { isJsonObject, jsonTypeName, readDocument, type PsdDocument } from '../../model';
import type { RuntimeImage } from '../../model/image';
import { nowMicros } from '../../platform/clock';
import { filePathToUri, fileUriToPath } from '../../platform/file-uri';
import { fileSystem } from '../../platform/fs';
import type { FileSystem } from '../../platform/fs-types';
import type { WebViewHandler } from '../../platform/webview';
import {
  decodeWithPlatform,
  loadImageFile,
  loadLayerImages,
  loadLayerImagesProgressively,
  saveEngineImage,
  type ImageDecoder,
  type ImageFileLoader,
} from '../layer-images';
import {
  ensureDirectory,
  legacyPsdCacheDirectoryOf,
  psdCacheDirectoryOf,
  purgeExpiredEntries,
  storeContentAddressed,
} from '../psd-cache';
import {
  DOWNLOAD_FAILED_PREFIX,
  EMPTY_PSD_URL,
  EngineException,
  READ_FAILED_PREFIX,
  UNKNOWN_ENGINE_ERROR,
  WEBVIEW_NOT_READY,
  failureText,
} from './errors';

/** The page function that loads a PSD; called with the PSD's file URI as its one argument. */
export const LOAD_PSD_FUNCTION = 'loadPsdFromFile';

/** The handlers the engine page calls. */
export const ENGINE_HANDLERS = ['showLoading', 'saveImage', 'psdUpdated', 'psdError'] as const;

/** What the controller needs of the engine web view (`WebView` of the platform layer has it). */
export interface EngineWebView {
  addHandler(name: string, handler: WebViewHandler): void;
  /** Calls a function the page exposed, passing the arguments as values (never as script text). */
  callFunction(name: string, ...args: unknown[]): Promise<unknown>;
}

/** The editor page's three callbacks; given once, never changed. */
export interface TemplateEngineCallbacks {
  /** A load failed; the text is shown as the load error. */
  errorCallback(message: string): void;
  /** The engine is working. */
  busyCallback(): void;
  /** The engine delivered a document; the `psdUpdated` handler waits until this has finished. */
  documentCallback(document: PsdDocument): void | Promise<void>;
}

/** What the controller uses of the platform; each part defaults to the process-wide one. */
export interface TemplateEngineEnvironment {
  fs?: FileSystem;
  /** HTTP GET; the platform's `fetch` by default. */
  fetch?: typeof fetch;
  /** The current time in microseconds. */
  now?: () => number;
  decode?: ImageDecoder;
}

export class TemplateEngineController {
  /** The engine web view; none until it reports that it was created. */
  engineWebView: EngineWebView | undefined;
  /** "psd_cache" in the temporary folder; unset until `initPsdCache` has run. */
  psdCacheDirectory: string | undefined;
  /** The running load of each PSD URL, under the URL exactly as passed to `loadPsd`. */
  readonly inFlightLoads = new Map<string, Promise<void>>();

  private readonly background = new Set<Promise<void>>();

  constructor(
    private readonly callbacks: TemplateEngineCallbacks,
    private readonly environment: TemplateEngineEnvironment = {},
  ) {}

  private get fs(): FileSystem {
    return this.environment.fs ?? fileSystem();
  }

  private get now(): () => number {
    return this.environment.now ?? nowMicros;
  }

  // Callbacks: the page's own failures never break the bridge's steps.

  private reportError(message: string): void {
    try {
      this.callbacks.errorCallback(message);
    } catch {
      // The page could not show it; nothing else to do.
    }
  }

  private signalBusy(): void {
    try {
      this.callbacks.busyCallback();
    } catch {
      // As above.
    }
  }

  /** Runs background work that nobody awaits; its errors are dropped. */
  private startInBackground(work: () => Promise<void>): void {
    const task = work().catch(() => undefined);
    this.background.add(task);
    void task.finally(() => this.background.delete(task));
  }

  /** Resolves when the background purges started so far have ended. */
  async whenBackgroundSettled(): Promise<void> {
    await Promise.allSettled([...this.background]);
  }

  // The PSD cache.

  /**
   * Sets up the cache folder (created when missing; a failure here fails the call) and starts
   * the purges of it and of the legacy folder without waiting for them.
   */
  async initPsdCache(): Promise<void> {
    const fs = this.fs;
    const folder = psdCacheDirectoryOf(fs);
    this.psdCacheDirectory = folder;
    await ensureDirectory(fs, folder);
    const now = this.now;
    this.startInBackground(() => purgeExpiredEntries(fs, folder, { removeWhenEmpty: false, now }));
    // The purge does nothing for a legacy folder that is not there.
    this.startInBackground(() =>
      purgeExpiredEntries(fs, legacyPsdCacheDirectoryOf(fs), { removeWhenEmpty: true, now }),
    );
  }

  /** Purges old entries of the cache folder; nothing before `initPsdCache`; never fails. */
  async purgePsdCache(): Promise<void> {
    const folder = this.psdCacheDirectory;
    if (folder === undefined) return;
    try {
      await purgeExpiredEntries(this.fs, folder, { removeWhenEmpty: false, now: this.now });
    } catch {
      // Purging is housekeeping; the next purge tries again.
    }
  }

  // Loading a PSD.

  /**
   * Loads the PSD at `url` into the engine: downloads it (or finds the local file of a
   * "file://" URL) and hands its file URI to the engine page. A second call for the same URL
   * while one runs joins it. Never fails; failures go to the error callback.
   */
  async loadPsd(url: string): Promise<void> {
    if (url.trim() === '') {
      this.reportError(EMPTY_PSD_URL);
      return;
    }
    const running = this.inFlightLoads.get(url);
    if (running) {
      await running;
      return;
    }
    const load = this.fetchPsd(url);
    this.inFlightLoads.set(url, load);
    try {
      await load;
    } finally {
      if (this.inFlightLoads.get(url) === load) this.inFlightLoads.delete(url);
    }
  }

  private async fetchPsd(url: string): Promise<void> {
    this.signalBusy();
    try {
      if (url.startsWith('file://')) {
        await this.loadLocalPsd(fileUriToPath(url));
        return;
      }
      const bytes = await this.download(url);
      await this.cacheAndLoadPsd(bytes, url);
    } catch (error) {
      this.reportError(DOWNLOAD_FAILED_PREFIX + failureText(error));
    }
  }

  /** GET with the platform's default headers; only status 200 counts; the whole body as bytes. */
  private async download(url: string): Promise<Uint8Array> {
    const request = this.environment.fetch ?? globalThis.fetch;
    const connection = new AbortController();
    try {
      const response = await request(url, { method: 'GET', signal: connection.signal });
      if (response.status !== 200) throw new EngineException(`HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      // Closes the connection whether or not the body was read.
      connection.abort();
    }
  }

  /**
   * Stores a downloaded PSD under the MD5 of its bytes + ".psd" (written once, flushed and
   * renamed into place) and hands it to the engine. Nothing is written without a web view.
   */
  async cacheAndLoadPsd(bytes: Uint8Array, _sourceUrl: string): Promise<void> {
    if (!this.engineWebView) {
      this.reportError(WEBVIEW_NOT_READY);
      return;
    }
    const folder = this.psdCacheDirectory;
    if (folder === undefined) throw new EngineException('PSD cache is not set up');
    const path = await storeContentAddressed(this.fs, folder, bytes, '.psd');
    await this.callEngineLoadPsd(path);
  }

  /**
   * Calls the page's `loadPsdFromFile` with the file URI of `path` as its argument and waits for
   * the call. The URI travels as a value, so no path can turn into script in the engine page.
   */
  async callEngineLoadPsd(path: string): Promise<void> {
    const view = this.engineWebView;
    if (!view) {
      this.reportError(WEBVIEW_NOT_READY);
      return;
    }
    await view.callFunction(LOAD_PSD_FUNCTION, filePathToUri(path));
  }

  /** A local PSD is handed to the engine where it is, never copied into the cache. */
  async loadLocalPsd(path: string): Promise<void> {
    this.signalBusy();
    try {
      if ((await this.fs.exists(path)) !== 'file') throw new EngineException('file not found');
      await this.callEngineLoadPsd(path);
    } catch (error) {
      this.reportError(READ_FAILED_PREFIX + failureText(error));
    }
  }

  // The engine page's handlers.

  /**
   * Makes `view` the engine web view and registers the four handlers on it. Handlers of a view
   * that is no longer the engine web view (replaced or detached) refuse every call, so only the
   * current engine page reaches the callbacks and the cache.
   */
  registerEngineHandlers(view: EngineWebView): void {
    this.engineWebView = view;
    const guard =
      (handler: WebViewHandler): WebViewHandler =>
      (args) => {
        if (this.engineWebView !== view) throw new Error('This engine page is no longer in use');
        return handler(args);
      };
    view.addHandler('showLoading', guard(() => this.signalBusy()));
    view.addHandler('saveImage', guard((args) => this.onSaveImage(args)));
    view.addHandler('psdUpdated', guard((args) => this.onPsdUpdated(args)));
    view.addHandler('psdError', guard((args) => this.onPsdError(args)));
  }

  /** Forgets `view` when it is the engine web view (its element went away). */
  detachEngineWebView(view: EngineWebView): void {
    if (this.engineWebView === view) this.engineWebView = undefined;
  }

  private onSaveImage(args: unknown[]): Promise<string> {
    if (args.length < 2) throw new TypeError(`saveImage needs two arguments, got ${args.length}`);
    const data = args[1];
    if (typeof data !== 'string') throw new TypeError(`saveImage needs the PNG as a Base64 text, got ${jsonTypeName(data)}`);
    return this.saveEngineImage(data);
  }

  private async onPsdUpdated(args: unknown[]): Promise<void> {
    try {
      const tree = args[0];
      if (!isJsonObject(tree)) throw new TypeError(`psdUpdated needs the layer tree as an object, got ${jsonTypeName(tree)}`);
      const document = readDocument(tree);
      await this.callbacks.documentCallback(document);
    } catch (error) {
      this.reportError(failureText(error));
    }
  }

  private onPsdError(args: unknown[]): void {
    const message = args[0];
    if (args.length === 0 || message === undefined || message === null) {
      this.reportError(UNKNOWN_ENGINE_ERROR);
      return;
    }
    this.reportError(typeof message === 'string' ? message : JSON.stringify(message) ?? String(message));
  }

  // Layer bitmaps.

  /** Stores an engine PNG (plain Base64) in the cache; its path, or "" on any failure. */
  async saveEngineImage(base64: string): Promise<string> {
    try {
      return await saveEngineImage(this.fs, this.psdCacheDirectory, base64);
    } catch {
      return '';
    }
  }

  /** The decoded image of a file, or none for a missing, empty or undecodable file. */
  async loadImageFile(path: string): Promise<RuntimeImage | undefined> {
    try {
      return await loadImageFile(path, this.fs, this.decoder);
    } catch {
      return undefined;
    }
  }

  /**
   * Loads every bitmap of the tree, replacing what is there (a restored draft). `load` (by
   * default a fresh decode of each file) lets the page share one image per path.
   */
  loadLayerImages(document: PsdDocument, load: ImageFileLoader = (path) => this.loadImageFile(path)): Promise<void> {
    return loadLayerImages(document, load);
  }

  /** Loads the missing bitmaps, calling `progressCallback` after every second loaded layer. */
  loadLayerImagesProgressively(
    document: PsdDocument,
    progressCallback: () => void | Promise<void>,
    load: ImageFileLoader = (path) => this.loadImageFile(path),
  ): Promise<void> {
    return loadLayerImagesProgressively(document, progressCallback, load);
  }

  private get decoder(): ImageDecoder {
    return this.environment.decode ?? decodeWithPlatform;
  }
}
