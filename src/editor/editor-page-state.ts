// The editor page's state: owner of one editing visit's session objects (the editing session,
// the template engine bridge, the draft roots and the open draft), its load flow from a draft
// or through the host's template engine, the finishing steps after a template opens, saving,
// the back action and leaving, and the tear-down that releases everything.
//
// It is a plain object: the React view subscribes to it (`subscribe` / `getVersion`) and hands
// it the few things only a view can do (toasts, dialogs, sheets, going back) through
// `EditorPageUi`. Every step that follows a wait checks `mounted` before it changes state.
import type { ReactNode } from 'react';
import type { PersistentSheetHandle } from '../common/navigator';
import { clearDilationCache } from '../render/silhouette';
import { findLayerById, type PsdDocument, type PsdLayer, type RuntimeImage } from '../model';
import { EditorFontDownloadState, EditorFontSource, type FontEntry } from '../fonts/types';
import { prepareDocumentFonts } from '../fonts/documents';
import { ensureFontFamilyLoaded } from '../fonts/documents';
import { ensureFontCatalogLoaded, resolveFontFamily } from '../fonts/registry';
import { hostClient, type HostClient } from '../host/host-client';
import type { Point } from '../session/geometry';
import { LAYER_HIDDEN, LAYER_LOCKED, NO_SELECTION, NOT_A_TEXT_LAYER, UNNAMED_LAYER } from '../session/texts';
import { EditorController } from '../session/controller';
import { rerenderTextLayer, type RerenderTextLayerRequest } from '../tools/text-raster/rerender';
import { TextPanelController } from '../tools/text-panel/text-edit-session';
import { rasterizeText } from '../render/text/rasterize';
import type { LayerEditPreview, PendingTextEdit } from '../render/previews';
import type { WatermarkSpec } from '../render/watermark';
import {
  DraftWorkspaceRoot,
  deleteWorkingDirectory,
  openDraftSession,
  persistWorkspace,
  readDraftSnapshot,
  writeDraft,
  type DraftEnvironment,
  type DraftSession,
} from '../sources/drafts';
import {
  TemplateEngineController,
  buildEngineWebView,
  failureText,
  prepareEngineAssets,
  releaseEngineAssets,
  type EngineAssetsPage,
  type EngineWebViewHandle,
  type EngineWebViewOpenOptions,
  type EngineWebViewElement,
  type TemplateEngineEnvironment,
} from '../sources/engine';
import { exportDocument, type ExportPage, type GallerySaver, type ProgressDialogHandle } from '../sources/export';
import type { ExportOptions } from '../sources/export-options';
import { buildWatermarkSpec, loadWatermarkLogos, type WatermarkLogoHolder } from '../sources/watermark-assets';
import { enterDarkSystemBars, enterLightSystemBars, showSystemBars } from '../app/system-bars';
import { collectDocumentImages, releaseImages } from './document-images';
import { ImageBudgetError, LayerListChangedError, SharedImageFiles } from '../sources/layer-images';
import { rebaseImagePaths } from './image-paths';
import { ViewOnlyVersions } from './canvas-paint';
import { renderCanvasView, type RenderedCanvasView } from './canvas-snapshot';
import { initialTextRasterIds, needsInitialTextRaster, textLayerFamilies } from './initial-text';

// ---------------------------------------------------------------------------------------------
// Texts

export const STAGE_PREPARING = '正在整理素材';
export const STAGE_FINISHING = '正在完善画布';
export const DRAFT_MISSING = '草稿不存在或已被清理';
export const ENGINE_UNAVAILABLE = '模板引擎加载失败，请稍后重试';
export const MISSING_PSD_SOURCE = 'Missing PSD source';
/** Leads the text of a load step that failed unexpectedly (cache, draft session, bitmaps). */
export const LOAD_FAILED_PREFIX = '加载失败：';
export const SAVED = '已保存';
export const SAVE_FAILED_RETRY = '保存失败，请重试';
export const SAVE_FAILED_PREFIX = '保存失败：';
export { LAYER_HIDDEN, LAYER_LOCKED, NO_SELECTION, NOT_A_TEXT_LAYER, UNNAMED_LAYER } from '../session/texts';

// ---------------------------------------------------------------------------------------------
// Inputs

/** The page's immutable launch values. */
export interface EditorPageArgs {
  readonly psdUrl: string;
  readonly templateId: string;
  /** Counts only when not blank after trimming. */
  readonly draftKey: string | null;
  readonly templateTitle: string;
  readonly templateSubtitle: string;
  readonly remoteTemplateId: number;
  readonly openedFromSonglist: boolean;
}

export type ExitChoice = 'save' | 'discard' | 'cancel';

/** What only the view can do; every part may be replaced once the view is up. */
export interface EditorPageUi {
  showToast(text: string): void;
  /** The unsaved-changes dialog; undefined when it was dismissed without an answer. */
  showExitDialog(canSave: boolean): Promise<ExitChoice | undefined>;
  /** The export sheet; undefined when closed without exporting. */
  showExportSheet(width: number, height: number): Promise<ExportOptions | undefined>;
  /** The export's blocking progress dialog; the handle closes exactly that dialog. */
  openProgressDialog(): ProgressDialogHandle;
  /** The delete confirmation; true only for "删除". */
  confirmDelete(message: string): Promise<boolean>;
  /** Whether the page's navigator has a route below the page. */
  canGoBack(): boolean;
  goBack(): void;
  /** Leaves the module the platform's way: nothing is left to go back to. */
  leaveApplication(): void;
  /** A modal bottom sheet over a transparent barrier; resolves with the value it closes with. */
  showSheet<T>(build: () => ReactNode, options?: EditorSheetOptions): Promise<T | undefined>;
  /** A bottom sheet without a barrier: the page below stays usable while it is open. */
  showPersistentSheet<T>(build: () => ReactNode, options?: { name?: string }): PersistentSheetHandle<T>;
  /** A full page pushed over the editor (crop, eraser); resolves with the value it closes with. `fullscreenDialog` rises from the bottom. */
  pushPage<T>(build: () => ReactNode, options?: { name?: string; instant?: boolean; fullscreenDialog?: boolean }): Promise<T | undefined>;
  /** A dialog; resolves with its result, undefined when dismissed. A 'transparent' barrier leaves the editor undimmed. */
  showDialog<T>(
    build: () => ReactNode,
    options?: { name?: string; barrierDismissible?: boolean; barrier?: 'dim' | 'transparent' },
  ): Promise<T | undefined>;
}

export interface EditorSheetOptions {
  name?: string;
  /** The largest share of the screen's height the sheet takes; the standard share when absent. */
  maxHeightFraction?: number;
}

/** Closes a tool that shows a preview it has not committed, dropping that preview. */
export type TransientToolCloser = () => void | Promise<void>;

const NO_UI: EditorPageUi = {
  showToast: () => {},
  showExitDialog: async () => undefined,
  showExportSheet: async () => undefined,
  openProgressDialog: () => ({ close: () => {} }),
  confirmDelete: async () => false,
  canGoBack: () => false,
  goBack: () => {},
  leaveApplication: () => {},
  showSheet: async () => undefined,
  showPersistentSheet: () => ({ closed: Promise.resolve(undefined), close: () => {} }),
  pushPage: async () => undefined,
  showDialog: async () => undefined,
};

export type EditorHostClient = Pick<
  HostClient,
  | 'prepareProtectedPsdWebAssets'
  | 'releaseProtectedPsdWebAssets'
  | 'closeEditor'
  | 'registerDraftSaved'
  | 'releaseTemplateWorkingCopy'
  | 'saveImageToGallery'
  | 'pickImageFromGallery'
>;

export interface EditorFontServices {
  prepareDocumentFonts(document: PsdDocument): Promise<void>;
  ensureFontCatalogLoaded(): Promise<void>;
  resolveFontFamily(family: string): FontEntry | null;
  ensureFontFamilyLoaded(family: string): Promise<boolean>;
}

/** What the page uses of the platform and the other subsystems; the process-wide ones by default. */
export interface EditorPageServices {
  /** Asked at every call, so a channel connected later is used. */
  host(): EditorHostClient;
  fonts: EditorFontServices;
  rerenderTextLayer(controller: EditorController, request: RerenderTextLayerRequest): Promise<void>;
  loadWatermarkLogos(holder: WatermarkLogoHolder): Promise<void>;
  /** Draft storage's file system and cipher (tests hand in their own). */
  draftEnvironment?: Partial<DraftEnvironment>;
  engineEnvironment?: TemplateEngineEnvironment;
  /** Opens the engine web view; the platform's hidden 1 x 1 web view by default. */
  openEngineWebView?: (options: EngineWebViewOpenOptions) => EngineWebViewElement;
  /** The module's system-bar switches (tests watch them). */
  systemBars?: { enterDark(): void; enterLight(): void; show(): void };
}

export function defaultEditorPageServices(): EditorPageServices {
  return {
    host: () => hostClient(),
    fonts: {
      prepareDocumentFonts: (document) => prepareDocumentFonts(document),
      ensureFontCatalogLoaded: () => ensureFontCatalogLoaded(),
      resolveFontFamily: (family) => resolveFontFamily(family),
      ensureFontFamilyLoaded: (family) => ensureFontFamilyLoaded(family),
    },
    rerenderTextLayer: (controller, request) => rerenderTextLayer(controller, request),
    loadWatermarkLogos: (holder) => loadWatermarkLogos(holder),
  };
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** A load step's unexpected failure as the busy view shows it. */
export function loadFailureText(error: unknown): string {
  return LOAD_FAILED_PREFIX + failureText(error);
}

type PrimaryHandleMode = 'move' | 'rotate';

// ---------------------------------------------------------------------------------------------

export class EditorPageState implements EngineAssetsPage, WatermarkLogoHolder, ExportPage {
  readonly controller = new EditorController();
  readonly draftRoot: DraftWorkspaceRoot;
  /** Made in the set-up. */
  engine!: TemplateEngineController;
  draftSession: DraftSession | null = null;

  // Phases of the page.
  loading = true;
  canvasBusy = false;
  errorText: string | null = null;
  dirty = false;
  exporting = false;

  // Watermark logos, inputs of an export's watermark.
  watermarkLogoWhite: RuntimeImage | null = null;
  watermarkLogoBlack: RuntimeImage | null = null;
  /** Centre of the white logo's opaque bounds from the image centre, in fractions of its size. */
  watermarkLogoCentre: Point = { x: 0, y: 0 };

  // The engine page.
  /** The prepared engine page; while set, the 1 x 1 engine web view is part of the page. */
  enginePagePath: string | null = null;
  engineReady = false;
  psdLoadPending = false;

  /**
   * The decoded pictures of the visit, one per path, shared by the live tree and the history;
   * the session hands back what nothing holds any more (`imageReleaser`).
   */
  readonly images = new SharedImageFiles((path) => this.engine.loadImageFile(path));

  // Canvas touch state.
  pointerCount = 0;
  panning = false;
  pinching = false;

  // Tools.
  layerPreview: LayerEditPreview | null = null;
  pendingTextEdit: PendingTextEdit | null = null;
  /** The inline text panel: its open tab, edit session and live layout worker. */
  readonly textPanel: TextPanelController = new TextPanelController(this);
  /** An eyedropper session runs (src/tools/eyedropper): the canvas ignores its gestures meanwhile. */
  eyedropperActive = false;
  /** The canvas's box while it is laid out (set by the view): the eyedropper's snapshot size and coordinates. */
  canvasElement: HTMLElement | null = null;
  bottomBarHeight = 0;
  sheetOpen = false;
  /** Scroll offset of each tool strip, by its signature. */
  readonly stripOffsets = new Map<string, number>();
  primaryHandleMode: PrimaryHandleMode = 'move';
  rotateTargetId: number | null = null;

  ui: EditorPageUi = NO_UI;

  /** Tools open with an uncommitted preview (a persistent sheet), closed reverting before save, export, undo... */
  private readonly transientTools = new Set<TransientToolCloser>();

  private readonly services: EditorPageServices;
  private attached = false;
  private started = false;
  private disposed = false;
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;
  private engineView: EngineWebViewHandle | null = null;
  private engineViewPath: string | null = null;
  /** Grows with every recorded change; a save clears `dirty` only when it did not grow meanwhile. */
  private changeCount = 0;
  private runningSave: Promise<void> | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** Background tasks of the page (load flow, finishing), for tests that wait for them. */
  private readonly tasks = new Set<Promise<unknown>>();

  constructor(
    readonly args: EditorPageArgs,
    services: EditorPageServices = defaultEditorPageServices(),
  ) {
    this.services = services;
    this.draftRoot = new DraftWorkspaceRoot(services.draftEnvironment ?? {});
  }

  // ------------------------------------------------------------------------------ observation

  /** The page is shown: attached to its view and not torn down. */
  get mounted(): boolean {
    return this.attached && !this.disposed;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Controller versions that only moved the view: the canvas keeps its composite across them. */
  readonly viewOnlyChanges = new ViewOnlyVersions();

  /** Runs `change`, then, while the page is shown, tells the view to rebuild. */
  setState(change: () => void): void {
    change();
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private get host(): EditorHostClient {
    return this.services.host();
  }

  /** The host's methods, for tools that call the host themselves (the gallery picker). */
  hostClient(): EditorHostClient {
    return this.host;
  }

  private get systemBars() {
    return (
      this.services.systemBars ?? { enterDark: enterDarkSystemBars, enterLight: enterLightSystemBars, show: showSystemBars }
    );
  }

  private track<T>(task: Promise<T>): Promise<T> {
    const tracked = task.catch(() => undefined);
    this.tasks.add(tracked);
    void tracked.finally(() => this.tasks.delete(tracked));
    return task;
  }

  /** Resolves once the page's background tasks so far (and the ones they start) have ended. */
  async whenIdle(): Promise<void> {
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
  }

  // The names the engine, watermark and export steps use for the page's fields.

  get preparedEnginePagePath(): string | null {
    return this.enginePagePath;
  }
  set preparedEnginePagePath(path: string | null) {
    this.enginePagePath = path;
  }
  get watermarkWhiteLogo(): RuntimeImage | null {
    return this.watermarkLogoWhite;
  }
  set watermarkWhiteLogo(image: RuntimeImage | null) {
    this.watermarkLogoWhite = image;
  }
  get watermarkBlackLogo(): RuntimeImage | null {
    return this.watermarkLogoBlack;
  }
  set watermarkBlackLogo(image: RuntimeImage | null) {
    this.watermarkLogoBlack = image;
  }
  get watermarkLogoOffset(): Point {
    return this.watermarkLogoCentre;
  }
  set watermarkLogoOffset(offset: Point) {
    this.watermarkLogoCentre = offset;
  }
  get templateId(): string {
    return this.args.templateId;
  }

  // ------------------------------------------------------------------------------ life cycle

  /**
   * The view is up. The first call runs the set-up; a call that follows `detach` at once (a
   * view mounted again in the same turn) keeps the page alive instead of tearing it down.
   */
  attach(): void {
    if (this.disposed) return;
    if (this.disposeTimer !== null) {
      clearTimeout(this.disposeTimer);
      this.disposeTimer = null;
    }
    this.attached = true;
    if (!this.started) {
      this.started = true;
      this.setUp();
    }
  }

  /** The view went away; the page is torn down unless the view comes back in the same turn. */
  detach(): void {
    if (this.disposed || this.disposeTimer !== null) return;
    this.disposeTimer = setTimeout(() => {
      this.disposeTimer = null;
      this.dispose();
    }, 0);
  }

  private setUp(): void {
    this.systemBars.enterDark();
    void this.track(
      this.services.loadWatermarkLogos(this).catch(() => {
        // The export then has no watermark.
      }),
    );
    this.controller.toastCallback = (message) => this.showToast(message);
    this.controller.historyChangedCallback = () => this.markDirty();
    this.controller.textEditServices = {
      rerenderTextLayer: (controller, request) => this.services.rerenderTextLayer(controller, request),
      rasterizeText: (request) => rasterizeText(request),
    };
    this.controller.imageReleaser = (images) => this.images.release(images);
    this.engine = new TemplateEngineController(
      {
        errorCallback: (text) => this.onEngineError(text),
        busyCallback: () => this.onEngineBusy(),
        documentCallback: (document) => this.onEngineDocument(document),
      },
      this.services.engineEnvironment,
    );
    void this.track(this.loadEditorDocument());
  }

  /** The tear-down: restores the bars and releases every object of the visit. Runs once. */
  dispose(): void {
    if (this.disposed) return;
    if (this.disposeTimer !== null) {
      clearTimeout(this.disposeTimer);
      this.disposeTimer = null;
    }
    this.disposed = true;
    if (!this.started) {
      this.controller.dispose();
      return;
    }
    if (this.args.openedFromSonglist) this.systemBars.enterLight();
    else this.systemBars.show();
    releaseImages([this.watermarkLogoWhite, this.watermarkLogoBlack].filter((i): i is RuntimeImage => i !== null));
    this.watermarkLogoWhite = null;
    this.watermarkLogoBlack = null;
    void this.engine.purgePsdCache();
    this.closeEngineWebView();
    void releaseEngineAssets(this, false, this.host).catch(() => undefined);
    const workspace = this.draftSession?.workspace;
    if (workspace) void deleteWorkingDirectory(workspace);
    if (!isBlank(this.args.psdUrl)) {
      void Promise.resolve()
        .then(() => this.host.releaseTemplateWorkingCopy(this.args.psdUrl))
        .catch(() => false);
    }
    // The page owned the document's bitmaps, its history's and the canvas background, and
    // every picture it decoded (also those a load filled into a document that went away).
    const controller = this.controller;
    this.images.release(controller.heldImages());
    this.images.close();
    // The dilated silhouettes kept for those bitmaps go with them.
    clearDilationCache();
    controller.dispose();
    this.listeners.clear();
  }

  // ------------------------------------------------------------------------------ engine web view

  /**
   * Keeps the engine web view in step with `enginePagePath`: built in `container` when a path
   * is set, closed when it goes. The view calls it after every build; the web view itself is
   * never rebuilt while the path stays, so a load in progress is never interrupted.
   */
  syncEngineWebView(container: HTMLElement | undefined): void {
    const path = this.mounted ? this.enginePagePath : null;
    if (this.engineView && this.engineViewPath === path) return;
    this.closeEngineWebView();
    if (path === null) return;
    this.engineViewPath = path;
    this.engineView = buildEngineWebView({
      preparedPath: path,
      controller: this.engine,
      onEnginePageLoaded: () => this.onEnginePageLoaded(),
      container,
      open: this.services.openEngineWebView,
    });
  }

  private closeEngineWebView(): void {
    this.engineView?.dispose();
    this.engineView = null;
    this.engineViewPath = null;
  }

  // ------------------------------------------------------------------------------ small operations

  showToast(text: string): void {
    if (!this.mounted) return;
    try {
      this.ui.showToast(text);
    } catch {
      // A message that cannot be shown is dropped.
    }
  }

  /** The controller's change hook: sets the unsaved mark. */
  markDirty(): void {
    this.changeCount++;
    if (this.dirty) return;
    this.setState(() => {
      this.dirty = true;
    });
  }

  resetPrimaryHandleMode(): void {
    if (this.primaryHandleMode === 'move' && this.rotateTargetId === null) return;
    this.setState(() => {
      this.primaryHandleMode = 'move';
      this.rotateTargetId = null;
    });
  }

  /** Gives the selection back to the layer a tool was opened for, when the tool left nothing selected. */
  reselectLayerById(layerId: number | null | undefined): void {
    if (layerId === null || layerId === undefined) return;
    const document = this.controller.document;
    if (!document || this.controller.selectedLayerIds.size > 0) return;
    const layer = findLayerById(document.children, layerId);
    if (!layer) return;
    this.resetPrimaryHandleMode();
    this.controller.selectLayer(this.controller.resolveClippingBase(layer));
  }

  /**
   * The canvas was laid out at `size` (first shown, or resized: the strip appeared, the window
   * turned): the view is fitted to it. A fit that moves the view is announced as a change of
   * the view only, so the overlays follow and the canvas keeps its composite.
   */
  layoutCanvas(size: { width: number; height: number }): void {
    const controller = this.controller;
    this.viewOnlyChanges.record(controller, () => controller.layoutViewport(size));
  }

  /** Fits a document that was just opened to the laid-out canvas (none before the canvas is shown). */
  private fitOpenedDocument(): void {
    const box = this.canvasElement?.getBoundingClientRect();
    if (box) this.controller.layoutViewport({ width: box.width, height: box.height });
  }

  /**
   * The canvas's document view as it is painted now (no handles or guides), at the canvas box's
   * size and pixel ratio 1, with unpremultiplied pixels; null without a laid-out canvas. The
   * caller owns the image.
   */
  renderCanvasSnapshot(): RenderedCanvasView | null {
    const box = this.canvasElement?.getBoundingClientRect();
    if (!box) return null;
    return renderCanvasView(
      { controller: this.controller, pendingTextEdit: this.pendingTextEdit, layerPreview: this.layerPreview },
      { width: box.width, height: box.height },
    );
  }

  clearLayerPreview(layerId?: number): void {
    if (!this.layerPreview) return;
    if (layerId !== undefined && this.layerPreview.layerId !== layerId) return;
    this.setState(() => {
      this.layerPreview = null;
    });
  }

  setBottomBarHeight(height: number): void {
    if (!this.mounted || Math.abs(height - this.bottomBarHeight) < 0.5) return;
    this.setState(() => {
      this.bottomBarHeight = height;
    });
  }

  // ------------------------------------------------------------------------------ text panel
  // The inline text panel and its edit session live in src/tools/text-panel/.

  /** A tab of the text panel is open on the selected text layer. */
  isTextPanelActive(): boolean {
    return this.textPanel.isActive();
  }

  /** Closes the text panel committing (one history entry) or reverting its edit. */
  closeTextPanel(commit: boolean): Promise<void> {
    return this.textPanel.close(commit);
  }

  /** Opens the text panel on its content tab for the selected text layer. */
  openTextContentPanel(): void {
    void this.textPanel.openContent();
  }

  openTextFontPanel(): void {
    void this.textPanel.openFont();
  }

  openTextLayoutPanel(): void {
    void this.textPanel.openLayout();
  }

  /** Makes a text layer's font drawable before a text change, asking before a download. */
  ensureTextFontReady(templateFamily: string | null | undefined, family: string | null | undefined): Promise<boolean> {
    return this.textPanel.ensureTextFontReady(templateFamily, family);
  }

  /** Drops what a tool shows without having committed it, and returns the handle to move mode. */
  async discardTransientEdits(): Promise<void> {
    await this.closeTransientTools();
    await this.closeTextPanel(false);
    this.textPanel.dropQueuedLayout();
    if (this.layerPreview || this.pendingTextEdit) {
      this.setState(() => {
        this.layerPreview = null;
        this.pendingTextEdit = null;
      });
    }
    this.resetPrimaryHandleMode();
  }

  /**
   * A tool shows a preview it has not committed (the fill colour sheet): until the returned
   * release runs, save, export, undo, redo, the layers panel and canvas taps first close it
   * with `close`, which must drop the preview and restore what it changed.
   */
  holdTransientTool(close: TransientToolCloser): () => void {
    this.transientTools.add(close);
    return () => {
      this.transientTools.delete(close);
    };
  }

  /** Closes every tool registered with `holdTransientTool`, reverting their previews. */
  async closeTransientTools(): Promise<void> {
    const closers = [...this.transientTools];
    this.transientTools.clear();
    for (const close of closers) {
      try {
        await close();
      } catch {
        // A tool that fails to close still leaves: its preview is dropped below.
      }
    }
  }

  // ------------------------------------------------------------------------------ load flow

  private failLoad(error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      // Pictures past the budget have a message of their own, meant for the user.
      this.errorText = error instanceof ImageBudgetError ? error.message : loadFailureText(error);
      this.loading = false;
      this.canvasBusy = false;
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

  async loadEditorDocument(): Promise<void> {
    const { draftKey, psdUrl, templateId } = this.args;
    const cacheTask = this.engine.initPsdCache();
    const sessionTask = openDraftSession(draftKey, psdUrl, this.draftRoot, templateId);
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
    if (this.disposed) {
      this.dropLateSession(session);
      this.dropPreparedEngine(engineTask);
      return;
    }
    this.draftSession = session;

    if (hasDraft) {
      await this.openDraft(session);
      return;
    }

    let path: string;
    try {
      path = await engineTask!;
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.errorText = ENGINE_UNAVAILABLE;
        this.loading = false;
        this.canvasBusy = false;
      });
      return;
    }
    if (!this.mounted) {
      void this.host.releaseProtectedPsdWebAssets(path).catch(() => undefined);
      return;
    }
    this.setState(() => {
      this.enginePagePath = path;
    });
    this.psdLoadPending = true;
    this.startPsdLoadWhenReady();
  }

  private async openDraft(session: DraftSession): Promise<void> {
    let snapshot;
    try {
      snapshot = await readDraftSnapshot(session);
    } catch (error) {
      this.failLoad(error);
      return;
    }
    if (!this.mounted) return;
    if (!snapshot) {
      this.setState(() => {
        this.errorText = DRAFT_MISSING;
        this.loading = false;
        this.canvasBusy = false;
      });
      return;
    }
    const document = snapshot.document;
    try {
      await this.services.fonts.prepareDocumentFonts(document);
    } catch {
      // The document opens with the fonts that are ready.
    }
    if (!this.mounted) return;
    try {
      await this.engine.loadLayerImages(document, this.images.load);
    } catch (error) {
      this.releaseUnopened(document);
      this.failLoad(error);
      return;
    }
    if (!this.mounted) {
      this.releaseUnopened(document);
      return;
    }
    this.setState(() => {
      this.loading = false;
      this.canvasBusy = false;
      this.errorText = null;
      this.dirty = false;
    });
    const savedPrimary = snapshot.primarySelectedLayerId;
    const primary =
      savedPrimary !== null && savedPrimary !== 0 ? savedPrimary : ([...snapshot.selectedLayerIds].find((id) => id !== 0) ?? null);
    const bgPath = snapshot.canvasBgImagePath;
    let background: RuntimeImage | undefined;
    if (!isBlank(bgPath)) background = await this.images.load(bgPath!).catch(() => undefined);
    if (!this.mounted) {
      this.releaseUnopened(document, background);
      return;
    }
    this.controller.loadSavedState({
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
    if (this.disposed || !this.engineReady || !this.psdLoadPending || this.controller.document) return;
    this.psdLoadPending = false;
    if (this.args.psdUrl.length > 0) {
      void this.track(this.engine.loadPsd(this.args.psdUrl));
    } else {
      this.setState(() => {
        this.errorText = MISSING_PSD_SOURCE;
        this.loading = false;
      });
    }
  }

  onEnginePageLoaded(): void {
    if (this.disposed) return;
    this.engineReady = true;
    this.startPsdLoadWhenReady();
  }

  onEngineBusy(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.canvasBusy = false;
    });
  }

  onEngineError(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.errorText = text;
      this.loading = false;
      this.canvasBusy = false;
    });
    void this.engine.purgePsdCache();
    void releaseEngineAssets(this, true, this.host).catch(() => undefined);
  }

  onEngineDocument(document: PsdDocument): void {
    // A page that has gone opens nothing: the session is disposed and nobody would release
    // the document's bitmaps.
    if (this.disposed) {
      this.releaseUnopened(document);
      return;
    }
    this.controller.openDocument(document);
    if (!this.mounted) return;
    this.fitOpenedDocument();
    this.setState(() => {
      this.loading = false;
      this.canvasBusy = true;
      this.errorText = null;
      this.dirty = false;
    });
    void releaseEngineAssets(this, true, this.host).catch(() => undefined);
    void this.track(this.finishDocumentOpen(document));
  }

  /** Releases the pictures of a document the session never took (or gave up). */
  private releaseUnopened(document: PsdDocument, ...extra: (RuntimeImage | undefined)[]): void {
    this.images.release(collectDocumentImages([document], extra));
  }

  /** The page is shown and the session still has `document` open (undo and redo keep it open). */
  private isCurrent(document: PsdDocument): boolean {
    return this.mounted && this.controller.openedDocument === document;
  }

  async finishDocumentOpen(document: PsdDocument): Promise<void> {
    // The bitmaps go into the live tree as they arrive. An edit that changes a layer list
    // meanwhile stops the walk; it then starts again on the live tree, which loads only what is
    // still missing. At the end every snapshot taken meanwhile (the opened state first) takes
    // the images for the paths it names, so undoing back to it shows them.
    const fill = () => this.controller.fillMissingImages(this.images.imageFor);
    for (let attempt = 0; attempt < 8; attempt++) {
      const live = this.controller.document;
      if (!live || !this.isCurrent(document)) break;
      try {
        await this.engine.loadLayerImagesProgressively(
          live,
          () => {
            if (!this.isCurrent(document)) return;
            if (this.controller.document !== live) fill();
            this.controller.notifyListeners();
          },
          this.images.load,
        );
        break;
      } catch (error) {
        if (error instanceof ImageBudgetError) {
          this.failLoad(error);
          return;
        }
        // Any other failure leaves the layers without the bitmaps that did not load.
        if (!(error instanceof LayerListChangedError)) break;
      }
    }
    if (!this.isCurrent(document)) {
      // Bitmaps that arrived for a document that has gone belong to nobody now; a page that
      // has gone released its pictures already.
      if (!this.disposed) this.controller.releaseImagesNotHeld(collectDocumentImages([document]));
      return;
    }
    fill();
    this.setState(() => {
      this.canvasBusy = false;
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
    if (this.isCurrent(document)) this.controller.notifyListeners();
  }

  /** The first rasterising of text layers that the engine delivered without a bitmap. */
  async rerenderTextLayers(): Promise<void> {
    const session = this.draftSession;
    if (!session) return;
    const workspace = session.requireWorkspace();
    const document = this.controller.document;
    if (!document) return;
    const fonts = this.services.fonts;
    await fonts.ensureFontCatalogLoaded();
    if (!this.mounted) return;
    for (const id of initialTextRasterIds(document.children)) {
      const current = this.controller.document;
      if (!current || !this.mounted) return;
      const layer = findLayerById(current.children, id);
      if (!layer || !needsInitialTextRaster(layer)) continue;
      if (!(await this.familiesReady(layer))) continue;
      if (!this.mounted || !this.controller.document) return;
      const text = layer.text?.text ?? '';
      if (text.trim() === '') continue;
      await this.services.rerenderTextLayer(this.controller, {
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

  // ------------------------------------------------------------------------------ save, exit, leave

  /** A save is being written. */
  get saving(): boolean {
    return this.runningSave !== null;
  }

  /**
   * The top bar's "保存": writes the draft, tells the host and shows "已保存"; a failure shows
   * "保存失败，请重试" and keeps the unsaved mark. Does nothing while another save runs.
   */
  async saveDraft(): Promise<void> {
    if (this.runningSave) return;
    await this.closeTransientTools();
    // A draft must never store a font or size tried in the text panel with the old bitmap.
    await this.closeTextPanel(true);
    if (!this.mounted) return;
    try {
      await this.saveDraftOrFail();
    } catch {
      this.showToast(SAVE_FAILED_RETRY);
    }
  }

  /** Runs one save (or joins the one running, then saves again when changes remain); failures reach the caller. */
  private async saveDraftOrFail(): Promise<void> {
    while (this.runningSave) {
      try {
        await this.runningSave;
      } catch {
        // That save reported its own failure; this one tries again.
      }
    }
    const save = this.writeSave();
    this.runningSave = save;
    try {
      await save;
    } finally {
      if (this.runningSave === save) this.runningSave = null;
    }
  }

  private async writeSave(): Promise<void> {
    const session = this.draftSession;
    const controller = this.controller;
    const document = controller.document;
    if (!session || !document || !this.dirty) return;
    const changesAtStart = this.changeCount;
    const workspace = session.requireWorkspace();
    if (!session.isPersistent()) {
      const oldPath = workspace.workingDirectory;
      await persistWorkspace(workspace);
      const newPath = workspace.workingDirectory;
      if (oldPath !== newPath) rebaseImagePaths(document, oldPath, newPath);
    }
    await writeDraft(session.requireWorkspace(), {
      canvasBgColorArgb: controller.canvasBgColorArgb,
      canvasBgImagePath: controller.canvasBgImagePath,
      document,
      forceVisibleLayerIds: controller.forceVisibleLayerIds,
      hiddenLayerIds: controller.hiddenLayerIds,
      lockedLayerIds: controller.lockedLayerIds,
      nextRuntimeLayerId: controller.nextRuntimeLayerId,
      primarySelectedLayerId: controller.primarySelectedLayer?.id ?? null,
      selectedLayerIds: controller.selectedLayerIds,
      source: session.source,
    });
    if (!this.mounted) return;
    // An edit made while the draft was written is not in it: the mark stays.
    if (this.changeCount === changesAtStart) {
      this.setState(() => {
        this.dirty = false;
      });
    }
    await this.registerSavedDraft();
    this.showToast(SAVED);
  }

  /** Tells the host about a saved persistent draft; its failures are ignored. */
  async registerSavedDraft(): Promise<void> {
    const session = this.draftSession;
    if (!session || !session.isPersistent()) return;
    try {
      await this.host.registerDraftSaved({
        draftId: session.key,
        templateId: this.args.templateId,
        remoteTemplateId: this.args.remoteTemplateId,
        title: this.args.templateTitle,
        subtitle: this.args.templateSubtitle,
      });
    } catch {
      // The draft is saved either way.
    }
  }

  /** The back action of the editor in every phase. */
  async handleBack(): Promise<void> {
    if (this.isTextPanelActive()) {
      await this.closeTextPanel(true);
      return;
    }
    const ok = await this.confirmLeave();
    if (this.mounted && ok) await this.leaveEditor();
  }

  /** True when the editor may be left now (after the exit dialog when there are unsaved changes). */
  async confirmLeave(): Promise<boolean> {
    if (!this.dirty || !this.controller.document) return true;
    const choice = await this.ui.showExitDialog(this.draftSession !== null);
    if (!this.mounted) return false;
    if (choice === 'discard') return true;
    if (choice !== 'save') return false;
    try {
      await this.saveDraftOrFail();
      return true;
    } catch (error) {
      this.showToast(SAVE_FAILED_PREFIX + failureText(error));
      return false;
    }
  }

  /**
   * Leaves the editor: back to the song-list screens when they are below, else the host is
   * asked to close the editor. The page then goes away (its tear-down releases everything):
   * also when the host closed the editor, so that the release calls leave before the host
   * destroys the web view, which never runs the page's own clean-up.
   */
  async leaveEditor(): Promise<void> {
    if (this.args.openedFromSonglist && this.ui.canGoBack()) {
      this.ui.goBack();
      return;
    }
    let closed: boolean;
    try {
      closed = await this.host.closeEditor();
    } catch {
      closed = false;
    }
    if (!this.mounted) return;
    if (!closed && this.ui.canGoBack()) {
      this.ui.goBack();
      return;
    }
    this.ui.leaveApplication();
  }

  // ------------------------------------------------------------------------------ top bar

  /** The layers button: closes an open panel, else opens it (revealing the selected layer). */
  toggleLayersPanel(): void {
    if (this.transientTools.size > 0) void this.closeTransientTools();
    const controller = this.controller;
    if (controller.layersPanelOpen) controller.closeLayersPanel();
    else if (!controller.primarySelectedLayer) controller.openLayersPanel();
    else controller.revealLayer(controller.primarySelectedLayer);
  }

  closeLayersPanelIfOpen(): void {
    if (this.controller.layersPanelOpen) this.controller.closeLayersPanel();
  }

  async undo(): Promise<void> {
    await this.discardTransientEdits();
    if (this.mounted) this.controller.undo();
  }

  async redo(): Promise<void> {
    await this.discardTransientEdits();
    if (this.mounted) this.controller.redo();
  }

  /** Asks, then deletes the layer with one history entry. */
  async confirmDeleteLayer(layer: PsdLayer): Promise<void> {
    const name = layer.name === '' ? UNNAMED_LAYER : layer.name;
    const message = layer.isGroup ? `将删除组“${name}”及其全部子图层。` : `将删除图层“${name}”。`;
    if (!this.mounted) return;
    const confirmed = await this.ui.confirmDelete(message);
    if (confirmed === true && !this.disposed) this.controller.deleteLayer(layer);
  }

  /** The top bar's delete: the text panel closes committing, then the primary layer is asked about. */
  deleteSelectedLayer(): void {
    if (this.isTextPanelActive()) void this.closeTextPanel(true);
    const layer = this.controller.primarySelectedLayer;
    if (layer) void this.confirmDeleteLayer(layer);
  }

  /** The top bar's export: commits an open text edit first. */
  onExportPressed(): void {
    if (this.transientTools.size > 0) {
      void this.closeTransientTools().then(() => this.onExportPressed());
      return;
    }
    if (this.isTextPanelActive()) {
      void this.closeTextPanel(true).then(() => this.startExport());
    } else {
      void this.startExport();
    }
  }

  /** Shows the export sheet and exports with its result. */
  async startExport(): Promise<void> {
    const document = this.controller.document;
    if (!document) return;
    this.closeLayersPanelIfOpen();
    const options = await this.ui.showExportSheet(document.width, document.height);
    if (this.mounted && options) await this.exportDocument(options);
  }

  exportDocument(options: ExportOptions, save?: GallerySaver): Promise<void> {
    const saver: GallerySaver = save ?? ((request) => this.host.saveImageToGallery(request));
    return exportDocument(this, options, saver);
  }

  openProgressDialog(): ProgressDialogHandle {
    return this.ui.openProgressDialog();
  }

  buildWatermarkSpec(): WatermarkSpec | null {
    return buildWatermarkSpec(this);
  }

  // ------------------------------------------------------------------------------ selection helpers

  /** Not locked and not hidden. */
  isLayerEditable(layer: PsdLayer | null | undefined): boolean {
    if (!layer) return false;
    if (this.controller.isLayerLocked(layer)) return false;
    return !this.controller.isLayerHidden(layer);
  }

  /** Switches the primary handle between move and rotate for the selected layer. */
  togglePrimaryHandleMode(): void {
    const layer = this.controller.primarySelectedLayer;
    if (!layer) return;
    this.setState(() => {
      if (this.primaryHandleMode === 'rotate' && this.rotateTargetId === layer.id) {
        this.primaryHandleMode = 'move';
        this.rotateTargetId = null;
      } else {
        this.primaryHandleMode = 'rotate';
        this.rotateTargetId = layer.id;
      }
    });
  }

  /** The selected layer when a tool may work on it; otherwise a toast and none. */
  requireSelectedLayer(options: RequireLayerOptions = {}): PsdLayer | null {
    const layer = this.controller.primarySelectedLayer;
    const refuse = (message: string | null | undefined): null => {
      if (message) this.showToast(message);
      return null;
    };
    if (!layer) return refuse(options.noSelectionMessage ?? NO_SELECTION);
    if (options.textOnly && (layer.isGroup || !layer.text)) return refuse(NOT_A_TEXT_LAYER);
    if (options.imageOnly && !layer.isImage) return refuse(options.message);
    if (options.allowGroups === false && layer.isGroup) return refuse(options.groupMessage ?? options.message);
    if (options.needsDecodedImage && !layer.decodedImage) return refuse(options.message);
    if (this.controller.isLayerLocked(layer)) return refuse(LAYER_LOCKED);
    if (this.controller.isLayerHidden(layer)) return refuse(LAYER_HIDDEN);
    this.closeLayersPanelIfOpen();
    return layer;
  }

  /**
   * The frame of every tool sheet: handle back to move mode, view back to zoom 1, the strip
   * hidden while `show` runs, and the layer selected again when the tool left nothing selected.
   */
  async runToolSheet<T>(show: () => Promise<T>): Promise<T> {
    const rememberedId = this.controller.primarySelectedLayer?.id ?? null;
    this.resetPrimaryHandleMode();
    this.controller.resetView();
    if (this.mounted && !this.sheetOpen) {
      this.setState(() => {
        this.sheetOpen = true;
      });
    }
    try {
      return await show();
    } finally {
      this.setState(() => {
        this.sheetOpen = false;
      });
      this.reselectLayerById(rememberedId);
    }
  }

  /**
   * A tool's modal sheet inside `runToolSheet`: a transparent barrier (the canvas stays
   * visible and undimmed) and at most the standard share of the screen's height.
   */
  showEditorSheet<T>(build: () => ReactNode, options?: EditorSheetOptions): Promise<T | undefined> {
    return this.runToolSheet(() => this.ui.showSheet<T>(build, options));
  }

  // ------------------------------------------------------------------------------ canvas touches

  /** Gestures take input: not while the canvas is busy, pinching or with two fingers down. */
  get gesturesEnabled(): boolean {
    return !this.canvasBusy && !this.pinching && this.pointerCount < 2;
  }

  adjustPointerCount(delta: number): void {
    // A press on the canvas may become a move or a transform, which records history: a tool's
    // uncommitted preview is reverted first, so that no entry ever holds it.
    if (delta > 0 && this.transientTools.size > 0) void this.closeTransientTools();
    const next = Math.max(0, this.pointerCount + delta);
    if (next === this.pointerCount) return;
    this.setState(() => {
      this.pointerCount = next;
    });
    // A second finger disables the transform overlay: a scale or rotate drag then running is
    // cancelled here, also when that finger lifts without moving and no pinch ever begins,
    // so the layer goes back and no transform session stays open to block later pans.
    if (next >= 2 && this.controller.transformActive) this.controller.cancelTransform();
  }

  onCanvasTapUp(position: Point): void {
    if (this.eyedropperActive || this.canvasBusy) return;
    if (this.transientTools.size > 0) void this.closeTransientTools();
    const controller = this.controller;
    const hit = controller.layerAtScreenPoint(position);
    const layer = controller.primarySelectedLayer;
    if (layer && hit && hit.id === layer.id && layer.isText) {
      this.openTextContentPanel();
      return;
    }
    if (this.isTextPanelActive()) void this.closeTextPanel(true);
    this.resetPrimaryHandleMode();
    controller.selectLayer(hit ?? null);
  }

  onCanvasScaleStart(focalPoint: Point): void {
    if (this.eyedropperActive || this.canvasBusy || this.pointerCount < 2) return;
    this.cancelCanvasInteractions();
    this.controller.beginPinch(focalPoint);
    this.setState(() => {
      this.pinching = true;
    });
  }

  onCanvasScaleUpdate(focalPoint: Point, scale: number, updatePointerCount: number): void {
    if (this.eyedropperActive || this.canvasBusy) return;
    const controller = this.controller;
    if (this.pinching || this.pointerCount >= 2 || updatePointerCount >= 2) {
      this.cancelCanvasInteractions();
      if (!this.pinching) {
        controller.beginPinch(focalPoint);
        this.setState(() => {
          this.pinching = true;
        });
      }
      this.viewOnlyChanges.record(controller, () => controller.pinchZoom(focalPoint, scale));
      return;
    }
    if (controller.transformActive) return;
    if (controller.isViewZoomed()) {
      if (!this.panning) {
        controller.beginPanDrag(focalPoint);
        this.panning = true;
      }
      this.viewOnlyChanges.record(controller, () => controller.updatePanDrag(focalPoint));
    } else if (this.panning) {
      controller.endPanDrag();
      this.panning = false;
    }
  }

  onCanvasScaleEnd(): void {
    if (this.pinching) {
      this.controller.endPinch();
      this.setState(() => {
        this.pinching = false;
      });
    }
    if (this.panning) {
      this.controller.endPanDrag();
      this.panning = false;
    }
  }

  cancelCanvasInteractions(): void {
    const controller = this.controller;
    if (this.panning) {
      controller.endPanDrag();
      this.panning = false;
    }
    if (controller.isDragMoving) controller.cancelDragMove();
    if (controller.transformActive) controller.cancelTransform();
  }
}

export interface RequireLayerOptions {
  allowGroups?: boolean;
  noSelectionMessage?: string;
  groupMessage?: string;
  needsDecodedImage?: boolean;
  imageOnly?: boolean;
  textOnly?: boolean;
  message?: string;
}
