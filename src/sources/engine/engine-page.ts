// The editor page's side of the engine: asking the host for the prepared engine page, the hidden
// 1 x 1 web view that runs it, and releasing it again. The page keeps the state these act on
// (`preparedEnginePagePath`, `engineReady`); they take it through the small interfaces below.
//
// In the browser the host's prepared "path" is the URL of the engine page (absolute, or relative
// to the module's page), served from the module's origin: the web view opens http(s) pages only,
// and the engine page reads the PSD through the module's own file system by its file URI.
import { hostClient, type HostClient } from '../../host/host-client';
import { WebView } from '../../platform/webview';
import { ENGINE_ASSETS_NOT_READY, EngineStateError } from './errors';
import type { EngineWebView } from './template-engine-controller';

/**
 * Asks the host to prepare the engine page and gives its path, as the host wrote it. A none or
 * blank answer fails with "编辑器资源未准备完成"; a host without the handler fails with the
 * "missing_plugin" platform failure, other host failures pass on.
 */
export async function prepareEngineAssets(
  client: Pick<HostClient, 'prepareProtectedPsdWebAssets'> = hostClient(),
): Promise<string> {
  const path = await client.prepareProtectedPsdWebAssets();
  if (typeof path !== 'string' || path.trim() === '') throw new EngineStateError(ENGINE_ASSETS_NOT_READY);
  return path;
}

/** The editor page's half of the engine state, as `releaseEngineAssets` changes it. */
export interface EngineAssetsPage {
  /** Whether the page is still shown. */
  readonly mounted: boolean;
  preparedEnginePagePath: string | null;
  engineReady: boolean;
  /** Runs `change` as one visible state change of the page. */
  setState(change: () => void): void;
}

/**
 * Takes the page's prepared engine path, clears it and `engineReady` (as a visible state change
 * when `updateUi` is set and the page is shown, else silently, so the web view goes with the next
 * redraw), then tells the host it may release the page and waits for that. Nothing is sent for a
 * blank path; a host without the handler or a platform failure is ignored.
 */
export async function releaseEngineAssets(
  page: EngineAssetsPage,
  updateUi = true,
  client: Pick<HostClient, 'releaseProtectedPsdWebAssets'> = hostClient(),
): Promise<void> {
  const path = page.preparedEnginePagePath;
  const clear = () => {
    page.preparedEnginePagePath = null;
    page.engineReady = false;
  };
  if (updateUi && page.mounted) page.setState(clear);
  else clear();
  await client.releaseProtectedPsdWebAssets(path);
}

/** A web view as the engine needs it; `WebView` of the platform layer is one. */
export interface EngineWebViewElement extends EngineWebView {
  dispose(): void;
}

/** What the engine's handlers are registered with. */
export interface EngineHandlerHost {
  registerEngineHandlers(view: EngineWebView): void;
  detachEngineWebView(view: EngineWebView): void;
}

/** How a web view is opened: the page's URL, where it goes, and its two reports. */
export interface EngineWebViewOpenOptions {
  url: string;
  container?: HTMLElement;
  /** The web view exists; handlers are registered here, before the page can call them. */
  onCreated(view: EngineWebViewElement): void;
  /** The page finished loading. */
  onLoadStop(): void;
}

export interface EngineWebViewOptions {
  /** The page's `preparedEnginePagePath`; none builds nothing. */
  preparedPath: string | null | undefined;
  /** The page's `TemplateEngineController`. */
  controller: EngineHandlerHost;
  /** The engine page has finished loading (the page's `onEnginePageLoaded`). */
  onEnginePageLoaded: () => void;
  /** Where the hidden frame goes; the document's body by default. */
  container?: HTMLElement;
  /** Opens the web view; the platform's invisible 1 x 1 `WebView` by default (tests pass their own). */
  open?: (options: EngineWebViewOpenOptions) => EngineWebViewElement;
}

/** The built engine web view; `dispose` removes it and detaches it from the controller. */
export interface EngineWebViewHandle {
  readonly view: EngineWebViewElement;
  dispose(): void;
}

const openPlatformWebView = (options: EngineWebViewOpenOptions): EngineWebViewElement =>
  WebView.open({
    url: options.url,
    container: options.container,
    onCreated: (view) => options.onCreated(view),
    onLoadStop: () => options.onLoadStop(),
  });

/**
 * Builds the invisible 1 x 1 engine web view for the prepared page: it registers the engine
 * handlers with the controller as soon as it exists, then reports the end of page loading.
 * Gives none for no path. The page mounts it while it holds a prepared path and disposes of the
 * handle when the path goes (or the page does).
 */
export function buildEngineWebView(options: EngineWebViewOptions): EngineWebViewHandle | null {
  const { preparedPath, controller, onEnginePageLoaded } = options;
  if (preparedPath === null || preparedPath === undefined) return null;
  const open = options.open ?? openPlatformWebView;
  const view = open({
    url: preparedPath,
    container: options.container,
    onCreated: (created) => controller.registerEngineHandlers(created),
    onLoadStop: () => onEnginePageLoaded(),
  });
  let disposed = false;
  return {
    view,
    dispose() {
      if (disposed) return;
      disposed = true;
      controller.detachEngineWebView(view);
      view.dispose();
    },
  };
}
