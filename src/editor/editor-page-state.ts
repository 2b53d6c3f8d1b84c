// The editor page's state: owner of one editing visit's session objects (the editing session,
// the template engine bridge, the draft roots and the open draft), the page's phases and tool
// frame, and the tear-down that releases everything.
//
// It is the facade the screens use; the parts with a lifetime of their own live in modules it
// owns and delegates to: the visit's load flow (load-flow.ts, ended by one abort signal that
// the tear-down aborts), saving and leaving (save-exit.ts), the export (export-flow.ts, with
// explicit inputs) and the canvas's touch input (canvas-input.ts).
//
// It is a plain object: the React view subscribes to it (`subscribe` / `getVersion`) and hands
// it the few things only a view can do (toasts, dialogs, sheets, going back) through
// `EditorPageUi`.
import type { ReactNode } from 'react';
import type { PersistentSheetHandle } from '../common/navigator';
import { clearDilationCache } from '../render/silhouette';
import { findLayerById, type PsdDocument, type PsdLayer, type RuntimeImage } from '../model';
import type { FontEntry } from '../fonts/types';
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
  type DraftEnvironment,
  type DraftSession,
} from '../sources/drafts';
import {
  TemplateEngineController,
  buildEngineWebView,
  releaseEngineAssets,
  type EngineAssetsPage,
  type EngineWebViewHandle,
  type EngineWebViewOpenOptions,
  type EngineWebViewElement,
  type TemplateEngineEnvironment,
} from '../sources/engine';
import type { GallerySaver, ProgressDialogHandle } from '../sources/export';
import type { ExportOptions } from '../sources/export-options';
import { buildWatermarkSpec, loadWatermarkLogos, type WatermarkLogoHolder } from '../sources/watermark-assets';
import { enterDarkSystemBars, enterLightSystemBars, showSystemBars } from '../common/system-bars';
import { releaseImages } from './document-images';
import { SharedImageFiles } from '../sources/layer-images';
import { CanvasInput } from './canvas-input';
import { ExportFlow } from './export-flow';
import { EditorLoadFlow } from './load-flow';
import { SaveAndLeave } from './save-exit';
import { ViewOnlyVersions } from './canvas-paint';
import { renderCanvasView, type RenderedCanvasView } from './canvas-snapshot';

// ---------------------------------------------------------------------------------------------
// Texts

export const STAGE_PREPARING = '正在整理素材';
export const STAGE_FINISHING = '正在完善画布';
export { DRAFT_MISSING, ENGINE_UNAVAILABLE, LOAD_FAILED_PREFIX, loadFailureText, MISSING_PSD_SOURCE } from './load-flow';
export { SAVED, SAVE_FAILED_PREFIX, SAVE_FAILED_RETRY } from './save-exit';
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

type PrimaryHandleMode = 'move' | 'rotate';

// ---------------------------------------------------------------------------------------------

export class EditorPageState implements EngineAssetsPage, WatermarkLogoHolder {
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

  /** The canvas's touch input: pointer count, pinch and pan (canvas-input.ts). */
  private readonly canvasInput = new CanvasInput(this);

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
  /** The export sheet and the running export (export-flow.ts). */
  private readonly exportFlow: ExportFlow;
  private attached = false;
  private started = false;
  private disposed = false;
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;
  private engineView: EngineWebViewHandle | null = null;
  private engineViewPath: string | null = null;
  /** One page visit: aborted by the tear-down. */
  private readonly visit = new AbortController();
  /** The document load flow of the visit (load-flow.ts). */
  private readonly loadFlow: EditorLoadFlow;
  /** Saving and leaving (save-exit.ts). */
  private readonly saveExit = new SaveAndLeave(this);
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
    this.loadFlow = new EditorLoadFlow(
      this,
      {
        host: () => this.services.host(),
        fonts: services.fonts,
        rerenderTextLayer: (controller, request) => this.services.rerenderTextLayer(controller, request),
        track: (task) => this.track(task),
      },
      this.visit.signal,
    );
    this.exportFlow = new ExportFlow({
      source: this.controller,
      templateId: args.templateId,
      isShown: () => this.mounted,
      setState: (change) => this.setState(change),
      showToast: (message) => this.showToast(message),
      showExportSheet: (width, height) => this.ui.showExportSheet(width, height),
      openProgressDialog: () => this.openProgressDialog(),
      buildWatermarkSpec: () => this.buildWatermarkSpec(),
      saveToGallery: (request) => this.host.saveImageToGallery(request),
      closeLayersPanel: () => this.closeLayersPanelIfOpen(),
    });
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
    // Every step of the visit that still waits gives up at its next turn.
    this.visit.abort();
    // An export still running gives up; its worker ends before the images it reads go.
    this.exportFlow.dispose();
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
    this.saveExit.noteChange();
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
  // The visit's load flow lives in `EditorLoadFlow` (load-flow.ts); its waits end with the
  // visit's abort signal instead of asking the page whether it is still shown.

  loadEditorDocument(): Promise<void> {
    return this.loadFlow.loadEditorDocument();
  }

  /** Starts the PSD load once both the page path and the loaded engine page are there. */
  startPsdLoadWhenReady(): void {
    this.loadFlow.startPsdLoadWhenReady();
  }

  onEnginePageLoaded(): void {
    this.loadFlow.onEnginePageLoaded();
  }

  onEngineBusy(): void {
    this.loadFlow.onEngineBusy();
  }

  onEngineError(text: string): void {
    this.loadFlow.onEngineError(text);
  }

  onEngineDocument(document: PsdDocument): void {
    this.loadFlow.onEngineDocument(document);
  }

  finishDocumentOpen(document: PsdDocument): Promise<void> {
    return this.loadFlow.finishDocumentOpen(document);
  }

  /** The first rasterising of text layers that the engine delivered without a bitmap. */
  rerenderTextLayers(): Promise<void> {
    return this.loadFlow.rerenderTextLayers();
  }

  // ------------------------------------------------------------------------------ save, exit, leave
  // Saving, the unsaved-changes question and leaving live in `SaveAndLeave` (save-exit.ts).

  /** A save is being written. */
  get saving(): boolean {
    return this.saveExit.saving;
  }

  /**
   * The top bar's "保存": writes the draft, tells the host and shows "已保存"; a failure shows
   * "保存失败，请重试" and keeps the unsaved mark. Does nothing while another save runs.
   */
  saveDraft(): Promise<void> {
    return this.saveExit.saveDraft();
  }

  /** Tells the host about a saved persistent draft; its failures are ignored. */
  registerSavedDraft(): Promise<void> {
    return this.saveExit.registerSavedDraft();
  }

  /** The back action of the editor in every phase. */
  handleBack(): Promise<void> {
    return this.saveExit.handleBack();
  }

  /** True when the editor may be left now (after the exit dialog when there are unsaved changes). */
  confirmLeave(): Promise<boolean> {
    return this.saveExit.confirmLeave();
  }

  /** Leaves the editor: back to the song-list screens when they are below, else through the host. */
  leaveEditor(): Promise<void> {
    return this.saveExit.leaveEditor();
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

  /** Shows the export sheet and exports with its result (export-flow.ts). */
  startExport(): Promise<void> {
    return this.exportFlow.start();
  }

  /** One export with these options; the host's gallery unless `save` is given. */
  exportDocument(options: ExportOptions, save?: GallerySaver): Promise<void> {
    return this.exportFlow.run(options, save);
  }

  /** True while an export runs. */
  get exporting(): boolean {
    return this.exportFlow.exporting;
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
  // Pointer count, pinch, pan and taps live in `CanvasInput` (canvas-input.ts).

  /** Pointers down on the canvas. */
  get pointerCount(): number {
    return this.canvasInput.pointerCount;
  }

  /** A one-finger pan of the zoomed view runs. */
  get panning(): boolean {
    return this.canvasInput.panning;
  }

  /** A two-finger zoom runs. */
  get pinching(): boolean {
    return this.canvasInput.pinching;
  }

  /** Gestures take input: not while the canvas is busy, pinching or with two fingers down. */
  get gesturesEnabled(): boolean {
    return this.canvasInput.gesturesEnabled;
  }

  /** A tool shows a preview it has not committed (see `holdTransientTool`). */
  hasTransientTools(): boolean {
    return this.transientTools.size > 0;
  }

  adjustPointerCount(delta: number): void {
    this.canvasInput.adjustPointerCount(delta);
  }

  onCanvasTapUp(position: Point): void {
    this.canvasInput.onCanvasTapUp(position);
  }

  onCanvasScaleStart(focalPoint: Point): void {
    this.canvasInput.onCanvasScaleStart(focalPoint);
  }

  onCanvasScaleUpdate(focalPoint: Point, scale: number, updatePointerCount: number): void {
    this.canvasInput.onCanvasScaleUpdate(focalPoint, scale, updatePointerCount);
  }

  onCanvasScaleEnd(): void {
    this.canvasInput.onCanvasScaleEnd();
  }

  cancelCanvasInteractions(): void {
    this.canvasInput.cancelCanvasInteractions();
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
