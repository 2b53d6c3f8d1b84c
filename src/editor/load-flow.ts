// The editor page's document load flow for one page visit: the draft session and the PSD
// cache, then either the saved draft (fonts, bitmaps, background) or the template through the
// host's engine page; and the finishing steps after a template opened (bitmaps as they arrive,
// fonts, the first rasterising of text layers).
//
// The visit's end is one abort signal, aborted when the page is torn down. Every step that
// follows a wait asks it before it changes anything; what arrived for a visit that has ended
// (a draft session, an engine page, a document's pictures) is given back instead.
import { findLayerById, type PsdDocument, type PsdLayer, type RuntimeImage } from '../model';
import { EditorFontDownloadState, EditorFontSource } from '../fonts/types';
import type { EditorController } from '../session/controller';
import {
  deleteWorkingDirectory,
  openDraftSession,
  readDraftSnapshot,
  type DraftSession,
  type DraftWorkspaceRoot,
} from '../sources/drafts';
import {
  failureText,
  prepareEngineAssets,
  releaseEngineAssets,
  type EngineAssetsPage,
  type TemplateEngineController,
} from '../sources/engine';
import { ImageBudgetError, LayerListChangedError, type SharedImageFiles } from '../sources/layer-images';
import type { RerenderTextLayerRequest } from '../tools/text-raster/rerender';
import { collectDocumentImages } from './document-images';
import type { EditorFontServices, EditorHostClient, EditorPageArgs } from './editor-page-state';
import { initialTextRasterIds, needsInitialTextRaster, textLayerFamilies } from './initial-text';

export const DRAFT_MISSING = '草稿不存在或已被清理';
export const ENGINE_UNAVAILABLE = '模板引擎加载失败，请稍后重试';
export const MISSING_PSD_SOURCE = 'Missing PSD source';
/** Leads the text of a load step that failed unexpectedly (cache, draft session, bitmaps). */
export const LOAD_FAILED_PREFIX = '加载失败：';

/** A load step's unexpected failure as the busy view shows it. */
export function loadFailureText(error: unknown): string {
  return LOAD_FAILED_PREFIX + failureText(error);
}

/** One empty turn of the event loop. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Calls `then` once the next frame has been painted (a zero delay where there are no frames). */
function afterNextFrame(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}

/** Loading time, in milliseconds, given to bitmaps between two repaints while they arrive. */
export const ARRIVAL_REPAINT_GAP_MS = 250;

/**
 * Repaints while a document's bitmaps arrive. Each repaint of a whole document with new
 * pictures is a long task on a slow device (on software GL the frame after it blocks for a few
 * hundred milliseconds), so a repaint per two layers would make the open many times longer
 * than the loading itself. Here a repaint runs at once when the last one's frame ended at least
 * `gap` ms ago; otherwise it is kept and runs when that time is up, so every bitmap shows soon
 * after it arrives, and `flush` runs a kept one at the end of the load.
 */
export class ArrivalRepaints {
  /** When the last repaint's frame ended; none while it is still to be painted. */
  private frameEnded: number | null = -Infinity;
  private wanted = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly repaint: () => void,
    private readonly gap = ARRIVAL_REPAINT_GAP_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** New bitmaps are there: repaint now or soon. */
  request(): void {
    if (this.stopped) return;
    this.wanted = true;
    this.schedule();
  }

  /** Runs a kept repaint now; later requests are ignored. */
  flush(): void {
    this.stop();
    if (this.wanted) {
      this.wanted = false;
      this.repaint();
    }
  }

  /** Drops a kept repaint; later requests are ignored. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer !== null || this.frameEnded === null || !this.wanted) return;
    const wait = this.frameEnded + this.gap - this.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.schedule();
      }, wait);
      return;
    }
    this.wanted = false;
    this.frameEnded = null;
    this.repaint();
    afterNextFrame(() => {
      this.frameEnded = this.now();
      this.schedule();
    });
  }
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** What the load flow reads and sets of the editor page. */
export interface LoadFlowPage extends EngineAssetsPage {
  readonly args: EditorPageArgs;
  readonly controller: EditorController;
  readonly engine: TemplateEngineController;
  readonly draftRoot: DraftWorkspaceRoot;
  readonly images: SharedImageFiles;
  /** The canvas's box while it is laid out; an opened document is fitted to it. */
  readonly canvasElement: HTMLElement | null;
  draftSession: DraftSession | null;
  loading: boolean;
  canvasBusy: boolean;
  errorText: string | null;
  dirty: boolean;
  enginePagePath: string | null;
  psdLoadPending: boolean;
}

/** The services the load flow calls, and the page's task tracking. */
export interface LoadFlowServices {
  host(): EditorHostClient;
  readonly fonts: EditorFontServices;
  rerenderTextLayer(controller: EditorController, request: RerenderTextLayerRequest): Promise<void>;
  /** Keeps a background task for `whenIdle`. */
  track<T>(task: Promise<T>): Promise<T>;
}

export class EditorLoadFlow {
  constructor(
    private readonly page: LoadFlowPage,
    private readonly services: LoadFlowServices,
    /** Aborted when the page visit ends. */
    private readonly signal: AbortSignal,
  ) {}

  private get ended(): boolean {
    return this.signal.aborted;
  }

  private get host(): EditorHostClient {
    return this.services.host();
  }

  private failLoad(error: unknown): void {
    if (this.ended) return;
    const page = this.page;
    page.setState(() => {
      // Pictures past the budget have a message of their own, meant for the user.
      page.errorText = error instanceof ImageBudgetError ? error.message : loadFailureText(error);
      page.loading = false;
      page.canvasBusy = false;
    });
  }

  /** The load ends with a message on the busy view. */
  private failWith(text: string): void {
    const page = this.page;
    page.setState(() => {
      page.errorText = text;
      page.loading = false;
      page.canvasBusy = false;
    });
  }

  /** A draft session that opened after the page went: its working folder goes too. */
  private dropLateSession(session: DraftSession | null): void {
    const workspace = session?.workspace;
    if (workspace) void deleteWorkingDirectory(workspace);
  }

  /** An engine page the host prepared for a flow that will not use it is given back. */
  private dropPreparedEngine(task: Promise<string> | null): void {
    if (!task) return;
    void task.then(
      (path) => this.host.releaseProtectedPsdWebAssets(path).catch(() => undefined),
      () => undefined,
    );
  }

  /** Releases the pictures of a document the session never took (or gave up). */
  private releaseUnopened(document: PsdDocument, ...extra: (RuntimeImage | undefined)[]): void {
    this.page.images.release(collectDocumentImages([document], extra));
  }

  /** Fits a document that was just opened to the laid-out canvas (none before the canvas is shown). */
  private fitOpenedDocument(): void {
    const box = this.page.canvasElement?.getBoundingClientRect();
    if (box) this.page.controller.layoutViewport({ width: box.width, height: box.height });
  }

  async loadEditorDocument(): Promise<void> {
    const page = this.page;
    const { draftKey, psdUrl, templateId } = page.args;
    const cacheTask = page.engine.initPsdCache();
    const sessionTask = openDraftSession(draftKey, psdUrl, page.draftRoot, templateId);
    const hasDraft = !isBlank(draftKey);
    const engineTask = hasDraft ? null : prepareEngineAssets(this.host);
    // Each task is awaited in turn below; none may count as unhandled meanwhile.
    sessionTask.catch(() => undefined);
    engineTask?.catch(() => undefined);

    try {
      await cacheTask;
    } catch (error) {
      this.failLoad(error);
      void sessionTask.then((session) => this.dropLateSession(session), () => undefined);
      this.dropPreparedEngine(engineTask);
      return;
    }
    let session: DraftSession;
    try {
      session = await sessionTask;
    } catch (error) {
      this.failLoad(error);
      this.dropPreparedEngine(engineTask);
      return;
    }
    if (this.ended) {
      this.dropLateSession(session);
      this.dropPreparedEngine(engineTask);
      return;
    }
    page.draftSession = session;

    if (hasDraft) {
      await this.openDraft(session);
      return;
    }

    let path: string;
    try {
      path = await engineTask!;
    } catch {
      if (!this.ended) this.failWith(ENGINE_UNAVAILABLE);
      return;
    }
    if (this.ended) {
      void this.host.releaseProtectedPsdWebAssets(path).catch(() => undefined);
      return;
    }
    page.setState(() => {
      page.enginePagePath = path;
    });
    page.psdLoadPending = true;
    this.startPsdLoadWhenReady();
  }

  private async openDraft(session: DraftSession): Promise<void> {
    const page = this.page;
    let snapshot;
    try {
      snapshot = await readDraftSnapshot(session);
    } catch (error) {
      this.failLoad(error);
      return;
    }
    if (this.ended) return;
    if (!snapshot) {
      this.failWith(DRAFT_MISSING);
      return;
    }
    const document = snapshot.document;
    try {
      await this.services.fonts.prepareDocumentFonts(document);
    } catch {
      // The document opens with the fonts that are ready.
    }
    if (this.ended) return;
    try {
      await page.engine.loadLayerImages(document, page.images.load);
    } catch (error) {
      this.releaseUnopened(document);
      this.failLoad(error);
      return;
    }
    if (this.ended) {
      this.releaseUnopened(document);
      return;
    }
    page.setState(() => {
      page.loading = false;
      page.canvasBusy = false;
      page.errorText = null;
      page.dirty = false;
    });
    const savedPrimary = snapshot.primarySelectedLayerId;
    const primary =
      savedPrimary !== null && savedPrimary !== 0 ? savedPrimary : ([...snapshot.selectedLayerIds].find((id) => id !== 0) ?? null);
    const bgPath = snapshot.canvasBgImagePath;
    let background: RuntimeImage | undefined;
    if (!isBlank(bgPath)) background = await page.images.load(bgPath!).catch(() => undefined);
    if (this.ended) {
      this.releaseUnopened(document, background);
      return;
    }
    page.controller.loadSavedState({
      document,
      canvasBgColorArgb: snapshot.canvasBgColorArgb,
      canvasBgImage: background,
      canvasBgImagePath: bgPath,
      forceVisibleLayerIds: snapshot.forceVisibleLayerIds,
      hiddenLayerIds: snapshot.hiddenLayerIds,
      lockedLayerIds: snapshot.lockedLayerIds,
      nextRuntimeLayerId: snapshot.nextRuntimeLayerId,
      primarySelectedLayerId: primary,
      selectedLayerIds: primary === null ? [] : [primary],
    });
    this.fitOpenedDocument();
  }

  /** Starts the PSD load once both the page path and the loaded engine page are there. */
  startPsdLoadWhenReady(): void {
    const page = this.page;
    if (this.ended || !page.engineReady || !page.psdLoadPending || page.controller.document) return;
    page.psdLoadPending = false;
    if (page.args.psdUrl.length > 0) {
      void this.services.track(page.engine.loadPsd(page.args.psdUrl));
    } else {
      page.setState(() => {
        page.errorText = MISSING_PSD_SOURCE;
        page.loading = false;
      });
    }
  }

  onEnginePageLoaded(): void {
    if (this.ended) return;
    this.page.engineReady = true;
    this.startPsdLoadWhenReady();
  }

  onEngineBusy(): void {
    if (this.ended) return;
    const page = this.page;
    page.setState(() => {
      page.loading = true;
      page.canvasBusy = false;
    });
  }

  onEngineError(text: string): void {
    if (this.ended) return;
    this.failWith(text);
    void this.page.engine.purgePsdCache();
    void releaseEngineAssets(this.page, true, this.host).catch(() => undefined);
  }

  onEngineDocument(document: PsdDocument): void {
    // A visit that has ended opens nothing: the session is disposed and nobody would release
    // the document's bitmaps.
    if (this.ended) {
      this.releaseUnopened(document);
      return;
    }
    const page = this.page;
    page.controller.openDocument(document);
    this.fitOpenedDocument();
    page.setState(() => {
      page.loading = false;
      page.canvasBusy = true;
      page.errorText = null;
      page.dirty = false;
    });
    void releaseEngineAssets(page, true, this.host).catch(() => undefined);
    void this.services.track(this.finishDocumentOpen(document));
  }

  /** The visit goes on and the session still has `document` open (undo and redo keep it open). */
  private isCurrent(document: PsdDocument): boolean {
    return !this.ended && this.page.controller.openedDocument === document;
  }

  async finishDocumentOpen(document: PsdDocument): Promise<void> {
    const page = this.page;
    const controller = page.controller;
    // The bitmaps go into the live tree as they arrive. An edit that changes a layer list
    // meanwhile stops the walk; it then starts again on the live tree, which loads only what is
    // still missing. At the end every snapshot taken meanwhile (the opened state first) takes
    // the images for the paths it names, so undoing back to it shows them.
    const fill = () => controller.fillMissingImages(page.images.imageFor);
    // The canvas shows the bitmaps as they arrive, a batch per repaint. Bitmaps loaded into a
    // tree the session has swapped out meanwhile (undo, redo) reach the live one first.
    let live: PsdDocument | undefined;
    const repaints = new ArrivalRepaints(() => {
      if (!this.isCurrent(document)) return;
      if (controller.document !== live) fill();
      controller.notifyListeners();
    });
    for (let attempt = 0; attempt < 8; attempt++) {
      live = controller.document;
      if (!live || !this.isCurrent(document)) break;
      try {
        await page.engine.loadLayerImagesProgressively(live, () => repaints.request(), page.images.load);
        break;
      } catch (error) {
        if (error instanceof ImageBudgetError) {
          repaints.stop();
          this.failLoad(error);
          return;
        }
        // Any other failure leaves the layers without the bitmaps that did not load.
        if (!(error instanceof LayerListChangedError)) break;
      }
    }
    repaints.flush();
    if (!this.isCurrent(document)) {
      // Bitmaps that arrived for a document that has gone belong to nobody now; a visit that
      // has ended released its pictures already.
      if (!this.ended) controller.releaseImagesNotHeld(collectDocumentImages([document]));
      return;
    }
    fill();
    page.setState(() => {
      page.canvasBusy = false;
    });
    try {
      await this.services.fonts.prepareDocumentFonts(document);
    } catch {
      // Ignored: text layers keep their bitmaps.
    }
    if (!this.isCurrent(document)) return;
    try {
      await this.rerenderTextLayers();
    } catch {
      // Ignored as above.
    }
    if (this.isCurrent(document)) controller.notifyListeners();
  }

  /** The first rasterising of text layers that the engine delivered without a bitmap. */
  async rerenderTextLayers(): Promise<void> {
    const page = this.page;
    const controller = page.controller;
    const session = page.draftSession;
    if (!session) return;
    const workspace = session.requireWorkspace();
    const document = controller.document;
    if (!document) return;
    const fonts = this.services.fonts;
    await fonts.ensureFontCatalogLoaded();
    if (this.ended) return;
    for (const id of initialTextRasterIds(document.children)) {
      // One layer per turn of the event loop: the page paints and takes input in between.
      await nextTurn();
      const current = controller.document;
      if (!current || this.ended) return;
      const layer = findLayerById(current.children, id);
      if (!layer || !needsInitialTextRaster(layer)) continue;
      if (!(await this.familiesReady(layer))) continue;
      if (this.ended || !controller.document) return;
      const text = layer.text?.text ?? '';
      if (text.trim() === '') continue;
      await this.services.rerenderTextLayer(controller, {
        workspace,
        fontFamily: null,
        layerId: id,
        text,
        style: null,
        onError: () => {},
        recordHistory: false,
      });
    }
  }

  private async familiesReady(layer: PsdLayer): Promise<boolean> {
    const fonts = this.services.fonts;
    for (const family of textLayerFamilies(layer)) {
      const entry = fonts.resolveFontFamily(family);
      if (!entry) return false;
      if (entry.source === EditorFontSource.cloud && entry.downloadState === EditorFontDownloadState.notDownloaded) return false;
      if (!(await fonts.ensureFontFamilyLoaded(family))) return false;
    }
    return true;
  }
}
