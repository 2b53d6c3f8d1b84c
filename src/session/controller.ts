// The editing session: the open document, selection and id sets, history, gesture sessions,
// alignment guides, view and canvas background. A plain observable object without any screen:
// listeners are told after every change that the canvas shows, and React can watch it through
// `subscribe` / `getSnapshot` (a version counter that grows with every notification).
//
// `EditorController` is the one facade; it owns parts that keep one concern each and
// delegates to them: the undo and redo stacks (`SessionHistory`, history.ts), the view
// (`SessionViewport`, viewport.ts; the only part that announces changes of the view alone),
// the selection and hit testing (`SessionSelection` and its functions, selection.ts), the
// guide lines (`AlignmentGuides`, guides.ts) and one object per running gesture
// (`DragMoveSession`, `TransformSession`, `NudgeSession`, gestures.ts). Values that only the
// session changes are read through accessors.
import {
  argbToColor,
  cloneTextStyleOverride,
  colorToArgb,
  effectiveLayerHeight,
  effectiveLayerWidth,
  effectiveLeft,
  effectiveTop,
  findLayerById,
  isActiveSolidFill,
  LayerStyle,
  PsdLayer,
  type Color,
  type CropState,
  type EraserMask,
  type GradientizeFill,
  type PsdDocument,
  type RuntimeImage,
  type StrokeStyle,
  type TextData,
  type TextStyleOverride,
} from '../model';
import { decodeImageOrThrow } from '../platform/images';
import {
  boundsHandleFrame,
  layerBoxBounds as boxBoundsOf,
  layerContainsPoint as containsPoint,
  leafHandleFrame,
  placeSelectionFrame,
  type HandleFrame,
  type SelectionFrame,
} from './frames';
import { ORIGIN, type Point, type Rect, type Size } from './geometry';
import { AlignmentGuides, alignmentGuideLines } from './guides';
import { collectLayerImages, collectSnapshotImages, fillMissingLayerImages, SessionHistory, UndoSnapshot } from './history';
import {
  ancestorGroupIds,
  clippedRunEnd,
  clippingBaseIndex,
  collectSubtreeIds as collectIds,
  locateLayer as locate,
  oneStepRunPosition,
  smallestLayerId,
  type LayerLocation,
} from './tree';
import { DragMoveSession, NudgeSession, TransformSession, type TransformStart, type TransformValues } from './gestures';
import {
  expandToClippingGroups,
  hitTestLayers,
  resolveClippingBase,
  selectionBounds,
  SessionSelection,
} from './selection';
import { SessionViewport } from './viewport';
import {
  applyTextContent,
  applyTextFontFamily,
  applyTextParagraphStyle,
  insertTextLayer,
  type MessageSink,
  type TextEditServices,
  type TextWorkspace,
} from './text-edits';

/** Opaque white, the canvas colour of a fresh session. */
export const DEFAULT_CANVAS_COLOR_ARGB = 0xffffffff;

export const TOAST_CANNOT_COPY_GROUP = '暂不支持复制组';
export const TOAST_CANNOT_DRAG_ACROSS_GROUPS = '暂不支持跨组拖动';
export const TOAST_NO_MOVABLE_LAYER = '请先选择可移动图层';

export type Listener = () => void;

const NO_POSITIONS: ReadonlyMap<number, Point> = new Map();
const NO_TRANSFORM_STARTS: ReadonlyMap<number, TransformStart> = new Map();
const NO_IDS: ReadonlySet<number> = new Set();

/** The selected layer's block of clipped siblings that the layer order commands move together. */
export interface MovableLayerRun {
  readonly siblings: PsdLayer[];
  /** Position of the block's clipping base. */
  readonly first: number;
  /** Position of the block's top-most clipped layer. */
  readonly last: number;
}

/** What a restored draft hands to `loadSavedState`. */
export interface SavedSessionState {
  readonly document: PsdDocument;
  readonly hiddenLayerIds?: Iterable<number>;
  readonly forceVisibleLayerIds?: Iterable<number>;
  readonly lockedLayerIds?: Iterable<number>;
  readonly selectedLayerIds?: Iterable<number>;
  readonly primarySelectedLayerId?: number | null;
  readonly nextRuntimeLayerId?: number | null;
  readonly canvasBgColorArgb?: number | null;
  readonly canvasBgImagePath?: string | null;
  readonly canvasBgImage?: RuntimeImage | null;
}

/** The result of rasterising a text layer anew. */
export interface TextLayerEdit {
  readonly layerId: number;
  readonly text?: string | null;
  readonly fontFamily?: string | null;
  readonly style?: TextStyleOverride | null;
  /** The outline stroke; stored only together with an outline image or path. */
  readonly stroke?: StrokeStyle | null;
  /** Document pixels. */
  readonly width: number;
  readonly height: number;
  readonly fillImagePath?: string | null;
  readonly fillImage?: RuntimeImage | null;
  readonly strokeImagePath?: string | null;
  readonly strokeImage?: RuntimeImage | null;
  /** Grow or shrink about the old centre instead of keeping the top-left corner. */
  readonly keepCenter?: boolean;
  /** Defaults to true. */
  readonly recordHistory?: boolean;
}

export interface NewImageLayer {
  readonly image: RuntimeImage;
  readonly imagePath: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface NewTextLayer extends NewImageLayer {
  readonly text: TextData;
  readonly colorizeArgb: number;
}

export interface LayerRunMove {
  /** +1 up one sibling, -1 down one sibling. */
  readonly step?: number | null;
  /** +1 to the top, -1 to the bottom. */
  readonly toEdge?: number | null;
}

/** A text layer that shows no bitmap yet and whose text was never edited: it waits for its first rasterising. */
function awaitsFirstRaster(layer: PsdLayer): boolean {
  const empty = (path: string | undefined) => path === undefined || path === '';
  return (
    layer.text !== undefined &&
    !layer.decodedImage &&
    !layer.textStrokeImage &&
    empty(layer.imageUrl) &&
    empty(layer.psdImageUrl) &&
    empty(layer.textStrokeImageUrl) &&
    layer.overrideText === undefined &&
    layer.overrideFontFamily === undefined &&
    layer.textStyleOverride === undefined
  );
}

/** Writes a text rasterising's result into one layer. */
function applyTextEditTo(layer: PsdLayer, edit: TextLayerEdit): void {
  const oldLeft = effectiveLeft(layer);
  const oldTop = effectiveTop(layer);
  const oldWidth = effectiveLayerWidth(layer);
  const oldHeight = effectiveLayerHeight(layer);
  const text = layer.text;
  if (text) {
    const effects = layer.effects;
    const effectsColour =
      effects !== undefined &&
      !effects.disabled &&
      ((effects.solidFill ?? []).some(isActiveSolidFill) ||
        (effects.gradientOverlay ?? []).some((overlay) => overlay.enabled));
    if (!effectsColour && layer.colorizeArgb === undefined && text.fillColorArgb !== undefined) {
      layer.colorizeArgb = text.fillColorArgb;
    }
    const stroke = edit.stroke;
    if (stroke && (edit.strokeImage || (edit.strokeImagePath ?? '') !== '')) {
      layer.style = (layer.style ?? LayerStyle.DEFAULT).copyWith({ stroke: stroke.copyWith() });
    }
  }
  layer.overrideText = edit.text ?? undefined;
  layer.overrideFontFamily = edit.fontFamily ?? undefined;
  layer.textStyleOverride = cloneTextStyleOverride(edit.style);
  if (text) {
    layer.overrideScaleX = undefined;
    layer.overrideScaleY = undefined;
  }
  layer.overrideWidth = edit.width;
  layer.overrideHeight = edit.height;
  if (edit.keepCenter) {
    layer.overrideX = oldLeft + oldWidth / 2 - effectiveLayerWidth(layer) / 2;
    layer.overrideY = oldTop + oldHeight / 2 - effectiveLayerHeight(layer) / 2;
  }
  if (layer.templateImageUrl === undefined) layer.templateImageUrl = layer.psdImageUrl;
  layer.imageUrl = edit.fillImagePath ?? undefined;
  layer.decodedImage = edit.fillImage ?? undefined;
  layer.textStrokeImageUrl = edit.strokeImagePath ?? undefined;
  layer.textStrokeImage = edit.strokeImage ?? undefined;
}

/** Releases each image; one that fails does not keep the others from going. */
function releaseEach(images: readonly RuntimeImage[]): void {
  for (const image of images) {
    try {
      image.release();
    } catch {
      // Releasing is clean-up; nothing else depends on it.
    }
  }
}

function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function replaceSetContents(target: Set<number>, ids: Iterable<number> | undefined): void {
  target.clear();
  if (ids) for (const id of ids) target.add(id);
}

export class EditorController {
  // ---------------------------------------------------------------- document and selection
  // Values that only the session's operations change are read through accessors.
  private documentValue: PsdDocument | undefined = undefined;
  get document(): PsdDocument | undefined {
    return this.documentValue;
  }
  private set document(document: PsdDocument | undefined) {
    this.documentValue = document;
  }
  /** The primary layer and the selected ids (selection.ts). */
  private readonly selection = new SessionSelection();
  get primarySelectedLayer(): PsdLayer | undefined {
    return this.selection.primary;
  }
  private set primarySelectedLayer(layer: PsdLayer | undefined) {
    this.selection.primary = layer;
  }
  /** Sets keep insertion order. The set objects live as long as the controller. */
  readonly selectedLayerIds = this.selection.ids;
  readonly hiddenLayerIds = new Set<number>();
  /** Layers hidden in the template that the user made visible. */
  readonly forceVisibleLayerIds = new Set<number>();
  readonly lockedLayerIds = new Set<number>();
  /** Groups collapsed in the layers panel. */
  readonly collapsedGroupIds = new Set<number>();
  layersPanelOpen = false;
  private nextRuntimeId = -1;
  /** Layers made in the editor take this id; it counts down from -1. */
  get nextRuntimeLayerId(): number {
    return this.nextRuntimeId;
  }
  private set nextRuntimeLayerId(id: number) {
    this.nextRuntimeId = id;
  }

  // ---------------------------------------------------------------- history
  /** The undo and redo stacks (history.ts). */
  private readonly history = new SessionHistory();
  /** Oldest first; while a document is open its last entry is the state after the last recorded change. */
  get undoStack(): readonly UndoSnapshot[] {
    return this.history.undoStack;
  }
  get redoStack(): readonly UndoSnapshot[] {
    return this.history.redoStack;
  }

  // ---------------------------------------------------------------- gesture sessions
  /** The running gestures (gestures.ts); none while the gesture does not run. */
  private dragSession: DragMoveSession | undefined = undefined;
  private nudgeSession: NudgeSession | undefined = undefined;
  private transformSession: TransformSession | undefined = undefined;
  get dragMoveActive(): boolean {
    return this.dragSession !== undefined;
  }
  get dragStartPoint(): Point {
    return this.dragSession?.startPoint ?? ORIGIN;
  }
  get dragStartPositions(): ReadonlyMap<number, Point> {
    return this.dragSession?.startPositions ?? NO_POSITIONS;
  }
  get nudgeActive(): boolean {
    return this.nudgeSession !== undefined;
  }
  get nudgeStartPositions(): ReadonlyMap<number, Point> {
    return this.nudgeSession?.startPositions ?? NO_POSITIONS;
  }
  get nudgeOffset(): Point {
    return this.nudgeSession?.offset ?? ORIGIN;
  }
  get transformActive(): boolean {
    return this.transformSession !== undefined;
  }
  get transformStarts(): ReadonlyMap<number, TransformStart> {
    return this.transformSession?.starts ?? NO_TRANSFORM_STARTS;
  }
  get transformLayerIds(): ReadonlySet<number> {
    return this.transformSession?.layerIds ?? NO_IDS;
  }
  get transformPrimaryId(): number | undefined {
    return this.transformSession?.primaryId;
  }
  get transformGroupBounds(): Rect | undefined {
    return this.transformSession?.groupBounds;
  }
  get transformScaleX(): number {
    return this.transformSession?.scaleX ?? 1;
  }
  get transformScaleY(): number {
    return this.transformSession?.scaleY ?? 1;
  }
  get transformRotation(): number {
    return this.transformSession?.rotation ?? 0;
  }

  // ---------------------------------------------------------------- alignment guides
  /** The guide lines and their revision (guides.ts). */
  private readonly guides = new AlignmentGuides();
  /** x positions (document units) of vertical guide lines, ascending. */
  get verticalGuides(): readonly number[] {
    return this.guides.verticalGuides;
  }
  /** y positions (document units) of horizontal guide lines, ascending. */
  get horizontalGuides(): readonly number[] {
    return this.guides.horizontalGuides;
  }
  get guideRevision(): number {
    return this.guides.guideRevision;
  }

  // ---------------------------------------------------------------- view
  /** Fit, zoom and pan (viewport.ts); the one part that announces changes of the view alone. */
  private readonly view = new SessionViewport(
    () => this.document,
    () => this.notifyListeners(),
  );
  get viewportSize(): Size {
    return this.view.viewportSize;
  }
  get fitScale(): number {
    return this.view.fitScale;
  }
  get fitOffset(): Point {
    return this.view.fitOffset;
  }
  get viewScale(): number {
    return this.view.viewScale;
  }
  get viewOffset(): Point {
    return this.view.viewOffset;
  }
  get zoom(): number {
    return this.view.zoom;
  }
  set zoom(value: number) {
    this.view.zoom = value;
  }
  get pan(): Point {
    return this.view.pan;
  }
  get pinchActive(): boolean {
    return this.view.pinchActive;
  }
  get pinchStartZoom(): number {
    return this.view.pinchStartZoom;
  }
  get pinchFocalPoint(): Point {
    return this.view.pinchFocalPoint;
  }
  get panDragActive(): boolean {
    return this.view.panDragActive;
  }
  get panDragStartPan(): Point {
    return this.view.panDragStartPan;
  }
  get panDragStartPointer(): Point {
    return this.view.panDragStartPointer;
  }

  // ---------------------------------------------------------------- canvas background
  private background: { colorArgb: number; imagePath: string | undefined; image: RuntimeImage | undefined } = {
    colorArgb: DEFAULT_CANVAS_COLOR_ARGB,
    imagePath: undefined,
    image: undefined,
  };
  get canvasBgColorArgb(): number {
    return this.background.colorArgb;
  }
  private set canvasBgColorArgb(argb: number) {
    this.background.colorArgb = argb;
  }
  get canvasBgImagePath(): string | undefined {
    return this.background.imagePath;
  }
  private set canvasBgImagePath(path: string | undefined) {
    this.background.imagePath = path;
  }
  get canvasBgImage(): RuntimeImage | undefined {
    return this.background.image;
  }
  private set canvasBgImage(image: RuntimeImage | undefined) {
    this.background.image = image;
  }

  // ---------------------------------------------------------------- page hooks
  /** Shows a short message on the editor page; messages are dropped while unset. */
  toastCallback: ((message: string) => void) | undefined = undefined;
  /** Called after every recorded edit, undo and redo; its errors are ignored. */
  historyChangedCallback: (() => void) | undefined = undefined;
  /**
   * Frees decoded images that nothing in the session holds any more (neither the live tree,
   * nor a snapshot, nor the canvas background). The page routes them through its image
   * cache; by default each is released.
   */
  imageReleaser: (images: readonly RuntimeImage[]) => void = releaseEach;
  /** What the text operations rasterise and store with; the page sets it (see text-edits.ts). */
  textEditServices: TextEditServices | undefined = undefined;

  // ---------------------------------------------------------------- observation
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener that the session changed. A throwing listener does not keep the others from hearing it. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** For `useSyncExternalStore`: adds the listener and gives the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** For `useSyncExternalStore`: a number that changes with every notification. */
  readonly getSnapshot = (): number => this.version;

  /** Drops every listener; later notifications go nowhere. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** A move drag runs. */
  get isDragMoving(): boolean {
    return this.dragMoveActive;
  }

  // ================================================================ session state and history

  /**
   * The document `openDocument` or `loadSavedState` installed. Undo and redo put copies of
   * snapshots in `document`; this stays the same until another document is opened, so a task
   * that finishes the opening can tell that its document is still the open one.
   */
  get openedDocument(): PsdDocument | undefined {
    return this.openedDocumentValue;
  }
  private set openedDocument(document: PsdDocument | undefined) {
    this.openedDocumentValue = document;
  }
  private openedDocumentValue: PsdDocument | undefined = undefined;

  /** Installs a document fresh from the template engine and resets the session. */
  openDocument(document: PsdDocument): void {
    const previous = this.heldImages();
    this.document = document;
    this.openedDocument = document;
    this.hiddenLayerIds.clear();
    this.forceVisibleLayerIds.clear();
    this.lockedLayerIds.clear();
    this.selectedLayerIds.clear();
    this.collapsedGroupIds.clear();
    this.primarySelectedLayer = undefined;
    this.layersPanelOpen = false;
    this.nextRuntimeLayerId = -1;
    this.canvasBgColorArgb = DEFAULT_CANVAS_COLOR_ARGB;
    this.canvasBgImagePath = undefined;
    this.canvasBgImage = undefined;
    this.resetViewState();
    this.history.clear();
    this.commitHistory(false);
    this.releaseImagesNotHeld(previous);
    this.notifyListeners();
  }

  /** Installs a document restored from a draft with its saved sets and values. */
  loadSavedState(state: SavedSessionState): void {
    const previous = this.heldImages();
    const document = state.document;
    this.document = document;
    this.openedDocument = document;
    replaceSetContents(this.hiddenLayerIds, state.hiddenLayerIds);
    replaceSetContents(this.forceVisibleLayerIds, state.forceVisibleLayerIds);
    replaceSetContents(this.lockedLayerIds, state.lockedLayerIds);
    replaceSetContents(this.selectedLayerIds, state.selectedLayerIds);
    this.collapsedGroupIds.clear();
    this.nextRuntimeLayerId = safeNextRuntimeLayerId(document, state.nextRuntimeLayerId);
    this.canvasBgColorArgb = (state.canvasBgColorArgb ?? DEFAULT_CANVAS_COLOR_ARGB) >>> 0;
    this.canvasBgImagePath = state.canvasBgImagePath ?? undefined;
    this.canvasBgImage = state.canvasBgImage ?? undefined;
    this.primarySelectedLayer = findLayerById(document.children, state.primarySelectedLayerId);
    this.history.clear();
    this.commitHistory(false);
    this.releaseImagesNotHeld(previous);
    this.notifyListeners();
  }

  /** An `UndoSnapshot` of the current state. */
  captureSnapshot(): UndoSnapshot {
    return new UndoSnapshot({
      document: this.document?.copy(),
      hiddenLayerIds: new Set(this.hiddenLayerIds),
      forceVisibleLayerIds: new Set(this.forceVisibleLayerIds),
      lockedLayerIds: new Set(this.lockedLayerIds),
      selectedLayerIds: new Set(this.selectedLayerIds),
      primarySelectedLayerId: this.primarySelectedLayer?.id,
      nextRuntimeLayerId: this.nextRuntimeLayerId,
      canvasBgColorArgb: this.canvasBgColorArgb,
      canvasBgImagePath: this.canvasBgImagePath,
      canvasBgImage: this.canvasBgImage,
    });
  }

  /**
   * Records the current state as one snapshot unless it equals the newest one (then the
   * stacks, the redo stack included, stay as they are and the callback is not called).
   */
  commitHistory(callHistoryChanged: boolean): void {
    if (!this.document) return;
    const snapshot = this.captureSnapshot();
    const dropped = this.history.record(snapshot);
    if (!dropped) return;
    if (dropped.length > 0) {
      const images = new Set<RuntimeImage>();
      for (const old of dropped) collectSnapshotImages(old, images);
      this.releaseImagesNotHeld(images);
    }
    if (callHistoryChanged) this.notifyChangeListener();
  }

  /** Every decoded image the session holds: the live tree's, the canvas background and those of every snapshot. */
  heldImages(): Set<RuntimeImage> {
    const images = new Set<RuntimeImage>();
    if (this.document) collectLayerImages(this.document.children, images);
    if (this.canvasBgImage) images.add(this.canvasBgImage);
    this.history.collectImages(images);
    return images;
  }

  /** Hands the images of `candidates` that the session no longer holds to `imageReleaser`. */
  releaseImagesNotHeld(candidates: Iterable<RuntimeImage>): void {
    let held: Set<RuntimeImage> | undefined;
    const free: RuntimeImage[] = [];
    for (const image of candidates) {
      held ??= this.heldImages();
      if (!held.has(image)) free.push(image);
    }
    if (free.length === 0) return;
    try {
      this.imageReleaser(free);
    } catch {
      // Freeing is clean-up; the session goes on either way.
    }
  }

  /**
   * Completes the live tree and every snapshot with bitmaps that finished loading after they
   * were taken: each empty image field whose path `imageFor` knows takes that image (shared,
   * not copied). Snapshots taken while the bitmaps loaded then restore the document with them.
   * True when anything changed; does not notify.
   */
  fillMissingImages(imageFor: (path: string) => RuntimeImage | undefined): boolean {
    let changed = false;
    if (this.document) changed = fillMissingLayerImages(this.document.children, imageFor) || changed;
    for (const snapshot of this.history.snapshots()) {
      if (snapshot.document) changed = fillMissingLayerImages(snapshot.document.children, imageFor) || changed;
    }
    return changed;
  }

  /** Undo needs the opened state plus at least one recorded change. */
  canUndo(): boolean {
    return this.history.canUndo();
  }

  canRedo(): boolean {
    return this.history.canRedo();
  }

  undo(): void {
    if (!this.history.canUndo()) return;
    this.cancelInteractions();
    this.restoreSnapshot(this.history.stepBack()!);
    this.notifyChangeListener();
    this.notifyListeners();
  }

  redo(): void {
    if (!this.history.canRedo()) return;
    this.cancelInteractions();
    const snapshot = this.history.stepForward()!;
    this.restoreSnapshot(snapshot);
    this.notifyChangeListener();
    this.notifyListeners();
  }

  /** Makes a snapshot's state current, with a fresh copy of its document so the snapshot stays untouched. */
  restoreSnapshot(snapshot: UndoSnapshot): void {
    this.document = snapshot.document?.copy();
    replaceSetContents(this.hiddenLayerIds, snapshot.hiddenLayerIds);
    replaceSetContents(this.forceVisibleLayerIds, snapshot.forceVisibleLayerIds);
    replaceSetContents(this.lockedLayerIds, snapshot.lockedLayerIds);
    this.nextRuntimeLayerId = snapshot.nextRuntimeLayerId;
    this.canvasBgColorArgb = snapshot.canvasBgColorArgb;
    this.canvasBgImagePath = snapshot.canvasBgImagePath;
    this.canvasBgImage = snapshot.canvasBgImage;
    this.selection.restore(this.document?.children, snapshot.primarySelectedLayerId, snapshot.selectedLayerIds);
  }

  /** Puts back and ends every running gesture session and clears the guides. Records nothing, does not notify. */
  cancelInteractions(): void {
    if (this.document) {
      this.dragSession?.cancel(this.lookup);
      this.nudgeSession?.cancel(this.lookup);
      this.transformSession?.cancel(this.lookup);
    }
    this.resetDragSession();
    this.resetNudgeSession();
    this.resetTransformSession();
  }

  closeLayersPanel(): void {
    if (!this.layersPanelOpen) return;
    this.layersPanelOpen = false;
    this.notifyListeners();
  }

  /** Hidden by the user, or hidden in the template and not shown by the user. Ancestors do not count. */
  isLayerHidden(layer: PsdLayer): boolean {
    if (this.hiddenLayerIds.has(layer.id)) return true;
    return layer.hidden && !this.forceVisibleLayerIds.has(layer.id);
  }

  isGroupCollapsed(layer: PsdLayer): boolean {
    if (!layer.children || layer.children.length === 0) return false;
    return this.collapsedGroupIds.has(layer.id);
  }

  /** Tells the page that the document changed; an error of the page's hook is ignored. */
  notifyChangeListener(): void {
    const callback = this.historyChangedCallback;
    if (!callback) return;
    try {
      callback();
    } catch {
      // The page's dirty mark must never break an edit.
    }
  }

  /** Decodes encoded image bytes (the first frame) with the platform codec; fails when they do not decode. */
  async decodeImageBytes(bytes: Uint8Array): Promise<RuntimeImage> {
    return decodeImageOrThrow(bytes);
  }

  private toast(message: string): void {
    const callback = this.toastCallback;
    if (!callback) return;
    try {
      callback(message);
    } catch {
      // A message that cannot be shown is dropped.
    }
  }

  /** Records one history entry for a committed edit, then notifies. */
  private commitAndNotify(): void {
    this.commitHistory(true);
    this.notifyListeners();
  }

  private findLayer(id: number | null | undefined): PsdLayer | undefined {
    return findLayerById(this.document?.children, id);
  }

  /** The leaf layer an edit targets: none without a document, for an unknown id or for a group. */
  private findLeaf(id: number | null | undefined): PsdLayer | undefined {
    const layer = this.findLayer(id);
    return layer && !layer.isGroup ? layer : undefined;
  }

  // ================================================================ layer property edits

  setLayerStyle(layerId: number, style: LayerStyle | null | undefined): void {
    if (this.applyLayerStyle(layerId, style)) this.commitAndNotify();
  }

  previewLayerStyle(layerId: number, style: LayerStyle | null | undefined): void {
    if (this.applyLayerStyle(layerId, style)) this.notifyListeners();
  }

  private applyLayerStyle(layerId: number, style: LayerStyle | null | undefined): boolean {
    const layer = this.findLeaf(layerId);
    if (!layer) return false;
    layer.style = style ?? undefined;
    return true;
  }

  /** Solid recolour; clears the gradient recolour. None clears both. */
  setColorize(color: Color | null | undefined, layerId: number): void {
    if (this.applyColorize(color, layerId)) this.commitAndNotify();
  }

  previewColorize(color: Color | null | undefined, layerId: number): void {
    if (this.applyColorize(color, layerId)) this.notifyListeners();
  }

  private applyColorize(color: Color | null | undefined, layerId: number): boolean {
    const layer = this.findLeaf(layerId);
    if (!layer) return false;
    layer.colorizeArgb = color ? colorToArgb(color) : undefined;
    layer.gradientize = undefined;
    return true;
  }

  /** Gradient recolour; clears the solid recolour. */
  setGradientize(fill: GradientizeFill | null | undefined, layerId: number): void {
    if (this.applyGradientize(fill, layerId)) this.commitAndNotify();
  }

  previewGradientize(fill: GradientizeFill | null | undefined, layerId: number): void {
    if (this.applyGradientize(fill, layerId)) this.notifyListeners();
  }

  /**
   * Puts back both recolour fields exactly as they were (a tool's preview is undone), without
   * a history entry. A layer read with both keeps both.
   */
  restoreRecolour(layerId: number, colorizeArgb: number | null | undefined, gradientize: GradientizeFill | null | undefined): void {
    const layer = this.findLeaf(layerId);
    if (!layer) return;
    layer.colorizeArgb = colorizeArgb ?? undefined;
    layer.gradientize = gradientize ?? undefined;
    this.notifyListeners();
  }

  private applyGradientize(fill: GradientizeFill | null | undefined, layerId: number): boolean {
    const layer = this.findLeaf(layerId);
    if (!layer) return false;
    layer.gradientize = fill ?? undefined;
    layer.colorizeArgb = undefined;
    return true;
  }

  /** A mask without strokes removes the layer's eraser. */
  setEraserMask(mask: EraserMask | null | undefined, layerId: number): void {
    const layer = this.findLeaf(layerId);
    if (!layer) return;
    layer.eraser = mask && mask.strokes.length > 0 ? mask : undefined;
    this.commitAndNotify();
  }

  setCrop(crop: CropState | null | undefined, layerId: number): void {
    const layer = this.findLeaf(layerId);
    if (!layer) return;
    layer.crop = crop ?? undefined;
    this.commitAndNotify();
  }

  /**
   * Shows a new image in a leaf layer. The template's own path is kept reachable first; the
   * old decoded image is not released because history snapshots share it.
   */
  replaceLayerImage(image: RuntimeImage, imagePath: string, layerId: number, crop?: CropState | null): void {
    const layer = this.findLeaf(layerId);
    if (!layer) return;
    if (layer.templateImageUrl === undefined) layer.templateImageUrl = layer.psdImageUrl;
    layer.imageUrl = imagePath;
    layer.decodedImage = image;
    if (crop) layer.crop = crop.copyWith();
    this.commitAndNotify();
  }

  /** Opacity factor clamped to 0..1; groups take it too. A value that is not a number changes nothing. */
  setLayerOpacity(layerId: number, opacity: number): void {
    const layer = this.findLayer(layerId);
    if (!layer || Number.isNaN(opacity)) return;
    layer.overrideOpacity = clampNumber(opacity, 0, 1);
    this.commitAndNotify();
  }

  /**
   * Stores the result of rasterising a text layer anew (text, font, style, size, bitmaps). An
   * edit without a history entry is the first rasterising of a layer the template delivered
   * without a bitmap: it completes the opened state rather than changing it, so every snapshot
   * whose layer still waits for that bitmap takes the same result (sharing its images).
   */
  applyTextLayerEdit(edit: TextLayerEdit): void {
    const layer = this.findLeaf(edit.layerId);
    if (!layer) return;
    const recordHistory = edit.recordHistory ?? true;
    if (!recordHistory && awaitsFirstRaster(layer)) {
      for (const snapshot of this.history.snapshots()) {
        const waiting = findLayerById(snapshot.document?.children, edit.layerId);
        if (waiting && !waiting.isGroup && waiting.text === layer.text && awaitsFirstRaster(waiting)) {
          applyTextEditTo(waiting, edit);
        }
      }
    }
    applyTextEditTo(layer, edit);
    if (recordHistory) this.commitHistory(true);
    this.notifyListeners();
  }

  /** Appends a new text layer on top of the document and selects it alone. */
  addTextLayer(layer: NewTextLayer): void {
    this.appendNewLayer(layer, '文字', { text: layer.text, colorizeArgb: layer.colorizeArgb >>> 0 });
  }

  private requireTextEditServices(): TextEditServices {
    const services = this.textEditServices;
    if (!services) throw new Error('No text edit services set');
    return services;
  }

  /** The layer's paragraph style (none: the template's) with one history entry (text-edits.ts). */
  applyTextParagraphStyle(
    workspace: TextWorkspace | null | undefined,
    layerId: number,
    style: TextStyleOverride | null | undefined,
    onMessage: MessageSink,
  ): Promise<void> {
    return applyTextParagraphStyle(this, this.requireTextEditServices(), workspace, layerId, style, onMessage);
  }

  /** The layer in another font without history, about its centre (text-edits.ts). */
  applyTextFontFamily(
    workspace: TextWorkspace | null | undefined,
    family: string | null | undefined,
    layerId: number,
    onMessage: MessageSink,
  ): Promise<void> {
    return applyTextFontFamily(this, this.requireTextEditServices(), workspace, family, layerId, onMessage);
  }

  /** A new text for the layer with one history entry (text-edits.ts). */
  applyTextContent(workspace: TextWorkspace | null | undefined, layerId: number, text: string, onMessage: MessageSink): Promise<void> {
    return applyTextContent(this, this.requireTextEditServices(), workspace, layerId, text, onMessage);
  }

  /** Adds the centred placeholder text layer "点此编辑" and selects it (text-edits.ts). */
  insertTextLayer(workspace: TextWorkspace | null | undefined, onMessage: MessageSink): Promise<void> {
    return insertTextLayer(this, this.requireTextEditServices(), workspace, onMessage);
  }

  /** Appends a new image layer on top of the document and selects it alone. */
  addImageLayer(layer: NewImageLayer): void {
    this.appendNewLayer(layer, '图片', {});
  }

  private appendNewLayer(
    fields: NewImageLayer,
    name: string,
    extra: { text?: TextData; colorizeArgb?: number },
  ): void {
    const document = this.document;
    if (!document) return;
    const { width, height, left, top } = fields;
    if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return;
    const id = this.takeRuntimeLayerId();
    const layer = new PsdLayer({
      id,
      name,
      hidden: false,
      opacity: 1,
      fillOpacity: 1,
      blendMode: 'normal',
      clipping: false,
      top,
      left,
      right: left + width,
      bottom: top + height,
      imageUrl: fields.imagePath,
      decodedImage: fields.image,
      ...extra,
    });
    document.children.push(layer);
    this.selection.selectOnly(layer);
    this.commitAndNotify();
  }

  private takeRuntimeLayerId(): number {
    const id = this.nextRuntimeLayerId;
    this.nextRuntimeLayerId = id - 1;
    return id;
  }

  /** Changes the canvas colour and background live; works without a document. */
  previewCanvasBackground(color: Color, image: RuntimeImage | null | undefined, imagePath: string | null | undefined): void {
    this.applyCanvasBackground(color, image, imagePath);
    this.notifyListeners();
  }

  /** Commits the canvas colour and background; without a document nothing is recorded. */
  setCanvasBackground(color: Color, image: RuntimeImage | null | undefined, imagePath: string | null | undefined): void {
    this.applyCanvasBackground(color, image, imagePath);
    this.commitAndNotify();
  }

  private applyCanvasBackground(
    color: Color,
    image: RuntimeImage | null | undefined,
    imagePath: string | null | undefined,
  ): void {
    this.canvasBgColorArgb = colorToArgb(color);
    this.canvasBgImage = image ?? undefined;
    this.canvasBgImagePath = imagePath ?? undefined;
  }

  canvasBackgroundColor(): Color {
    return argbToColor(this.canvasBgColorArgb);
  }

  // ================================================================ frames, mapping, hit testing

  isLayerLocked(layer: PsdLayer): boolean {
    return this.lockedLayerIds.has(layer.id);
  }

  documentToScreen(p: Point): Point {
    return this.view.documentToScreen(p);
  }

  screenToDocument(p: Point): Point {
    return this.view.screenToDocument(p);
  }

  locateLayer(layers: PsdLayer[], id: number | null | undefined): LayerLocation | undefined {
    return locate(layers, id);
  }

  collectSubtreeIds(layer: PsdLayer, into: Set<number>, includeSelf: boolean): void {
    collectIds(layer, into, includeSelf);
  }

  /**
   * The layers that act together with the given ones: a group brings its descendants (not
   * itself), any other layer its clipping base and the base's clipped run.
   */
  expandToClippingGroups(ids: Iterable<number>): Set<number> {
    const document = this.document;
    return document ? expandToClippingGroups(document.children, ids) : new Set();
  }

  layerBoxBounds(layer: PsdLayer): Rect | undefined {
    return boxBoundsOf(layer);
  }

  /** The union of the boxes of the layers with these ids (missing and empty ones skipped). */
  selectionBounds(ids: Iterable<number>): Rect | undefined {
    const document = this.document;
    return document ? selectionBounds(document.children, ids) : undefined;
  }

  /** The frame the selection overlay's handles manipulate. */
  handleFrameFor(layer: PsdLayer): HandleFrame | undefined {
    if (layer.isGroup) {
      if (this.transformActive && this.transformPrimaryId === layer.id && this.transformGroupBounds) {
        return boundsHandleFrame(
          this.transformGroupBounds,
          this.transformScaleX,
          this.transformScaleY,
          this.transformRotation,
        );
      }
      const bounds = this.selectionBounds(this.expandToClippingGroups([layer.id]));
      return bounds ? boundsHandleFrame(bounds) : undefined;
    }
    return leafHandleFrame(layer);
  }

  screenSelectionFrame(frame: HandleFrame): SelectionFrame | undefined {
    return placeSelectionFrame(frame, this.viewScale, this.viewOffset);
  }

  layerContainsPoint(layer: PsdLayer, p: Point): boolean {
    return containsPoint(layer, p);
  }

  /** The top-most visible leaf with a loaded bitmap under a document point; groups are searched, hidden subtrees skipped. */
  hitTestLayers(layers: readonly PsdLayer[], p: Point): PsdLayer | undefined {
    return hitTestLayers(layers, p, (layer) => this.isLayerHidden(layer));
  }

  /** The layer a tap at a screen point selects: the hit layer resolved to its clipping base. */
  layerAtScreenPoint(q: Point): PsdLayer | undefined {
    const document = this.document;
    if (!document) return undefined;
    const hit = this.hitTestLayers(document.children, this.screenToDocument(q));
    return hit ? this.resolveClippingBase(hit) : undefined;
  }

  /** For a clipped layer, the nearest non-clipped sibling below it (position 0 when all below are clipped). */
  resolveClippingBase(layer: PsdLayer): PsdLayer {
    const document = this.document;
    return document ? resolveClippingBase(document.children, layer) : layer;
  }

  // ================================================================ move, transform and nudge sessions
  // Each running gesture is one session object (gestures.ts); the controller begins it, hands
  // it the pointer or the handles' values, records one history entry when it ends with a
  // change and drops it on end or cancel.

  /** The layers a session moves: the selection expanded to whole clipping groups, without missing and locked layers. */
  private sessionLayers(dropHidden: boolean): PsdLayer[] {
    const layers: PsdLayer[] = [];
    for (const id of this.expandToClippingGroups(this.selectedLayerIds)) {
      const layer = this.findLayer(id);
      if (!layer || this.lockedLayerIds.has(id)) continue;
      if (dropHidden && this.isLayerHidden(layer)) continue;
      layers.push(layer);
    }
    return layers;
  }

  private readonly lookup = (id: number): PsdLayer | undefined => this.findLayer(id);

  /** Starts moving the selection with the pointer; false when the primary layer is missing, hidden or locked. */
  beginDragMove(q: Point): boolean {
    const primary = this.primarySelectedLayer;
    if (!this.document || !primary || this.isLayerHidden(primary) || this.isLayerLocked(primary)) return false;
    if (this.selectedLayerIds.size === 0) this.selectedLayerIds.add(primary.id);
    const session = new DragMoveSession(this.screenToDocument(q), this.sessionLayers(false));
    this.dragSession = session.startPositions.size > 0 ? session : undefined;
    this.clearAlignmentGuides();
    this.notifyListeners();
    return this.dragMoveActive;
  }

  updateDragMove(q: Point): void {
    const session = this.dragSession;
    if (!session || !this.document) return;
    session.update(this.screenToDocument(q), this.lookup);
    this.notifyListeners();
  }

  /** Ends the drag; one history entry when a layer moved more than 0.01 on an axis. */
  endDragMove(): void {
    const session = this.dragSession;
    if (session && this.document && session.changed(this.lookup)) this.commitHistory(true);
    this.resetDragSession();
    this.notifyListeners();
  }

  cancelDragMove(): void {
    if (this.dragSession && this.document) this.dragSession.cancel(this.lookup);
    this.resetDragSession();
    this.notifyListeners();
  }

  private resetDragSession(): void {
    this.dragSession = undefined;
    this.clearAlignmentGuides();
  }

  beginTransform(): void {
    const primary = this.primarySelectedLayer;
    if (!this.document || !primary) return;
    const ids = this.expandToClippingGroups(this.selectedLayerIds);
    const layers: PsdLayer[] = [];
    for (const id of ids) {
      const layer = this.findLayer(id);
      if (layer && !this.lockedLayerIds.has(id)) layers.push(layer);
    }
    const session = new TransformSession(primary.id, ids, layers, (members) => this.selectionBounds(members), primary.isGroup);
    const usable = session.starts.size > 0 && (!primary.isGroup || session.groupBounds !== undefined);
    this.transformSession = usable ? session : undefined;
    this.notifyListeners();
  }

  /**
   * For a group: scales are factors and the rotation an angle relative to the start, and every
   * member's centre is scaled and turned about the group's start centre. Otherwise the values
   * are absolute and each layer scales and turns about its own centre (text layers keep scale 1).
   */
  applyTransform(values: TransformValues): void {
    const session = this.transformSession;
    if (!session || !this.document) return;
    session.apply(values, this.primarySelectedLayer, this.lookup);
    this.notifyListeners();
  }

  /** Ends the transform; one history entry when a layer moved or scaled by more than 0.0005 or turned by more than 0.05 degrees. */
  endTransform(): void {
    const session = this.transformSession;
    if (!session || !this.document) return;
    if (session.changed(this.lookup)) this.commitHistory(true);
    this.resetTransformSession();
    this.notifyListeners();
  }

  cancelTransform(): void {
    if (this.transformSession && this.document) this.transformSession.cancel(this.lookup);
    this.resetTransformSession();
    this.notifyListeners();
  }

  private resetTransformSession(): void {
    this.transformSession = undefined;
  }

  /** Starts stepping the selection; false when nothing visible and unlocked is selected. */
  beginNudge(): boolean {
    if (!this.document || this.selectedLayerIds.size === 0) return false;
    const session = new NudgeSession(this.sessionLayers(true));
    this.nudgeSession = session.startPositions.size > 0 ? session : undefined;
    if (this.nudgeSession) {
      this.computeAlignmentGuides(new Set(session.startPositions.keys()));
      this.notifyListeners();
    }
    return this.nudgeActive;
  }

  applyNudge(dx: number, dy: number): void {
    const session = this.nudgeSession;
    if (!session || !this.document || session.startPositions.size === 0) return;
    session.step(dx, dy, this.lookup);
    this.computeAlignmentGuides(new Set(session.startPositions.keys()));
    this.notifyListeners();
  }

  /** Ends the nudge; one history entry when the total offset is longer than 0.01. */
  endNudge(): void {
    const session = this.nudgeSession;
    if (!session || !this.document) {
      this.resetNudgeSession();
      return;
    }
    if (session.changed()) this.commitHistory(true);
    this.resetNudgeSession();
    this.notifyListeners();
  }

  cancelNudge(): void {
    const session = this.nudgeSession;
    if (!session || !this.document) {
      this.resetNudgeSession();
      return;
    }
    session.cancel(this.lookup);
    this.resetNudgeSession();
    this.notifyListeners();
  }

  resetNudgeSession(): void {
    this.nudgeSession = undefined;
    this.clearAlignmentGuides();
  }

  toggleFlipX(layerId: number): void {
    const layer = this.findLeaf(layerId);
    if (!layer) return;
    layer.overrideFlipX = !(layer.overrideFlipX ?? false);
    this.commitAndNotify();
  }

  toggleFlipY(layerId: number): void {
    const layer = this.findLeaf(layerId);
    if (!layer) return;
    layer.overrideFlipY = !(layer.overrideFlipY ?? false);
    this.commitAndNotify();
  }

  // ================================================================ alignment guides

  /** Replaces the guide lists with the artboard and layer lines the moving selection comes within six screen pixels of. */
  computeAlignmentGuides(movingIds: ReadonlySet<number>): void {
    const document = this.document;
    if (!document) return;
    const bounds = movingIds.size > 0 ? this.selectionBounds(movingIds) : undefined;
    if (!bounds) {
      this.clearAlignmentGuides();
      return;
    }
    const isHidden = (layer: PsdLayer) => this.isLayerHidden(layer);
    const lines = alignmentGuideLines(document, movingIds, bounds, this.viewScale, isHidden, boxBoundsOf);
    this.guides.show(lines.vertical, lines.horizontal);
  }

  clearAlignmentGuides(): void {
    this.guides.clear();
  }

  hasAlignmentGuides(): boolean {
    return this.guides.hasLines();
  }

  // ================================================================ viewport

  // The view's state and arithmetic live in `SessionViewport` (viewport.ts).

  private resetViewState(): void {
    this.view.reset();
  }

  /**
   * Fits the document's width to the viewport, silently. The canvas calls it when it is laid
   * out (on open and on resize, through `layoutViewport`), never while it paints. A viewport
   * or document without a positive width and height is skipped and the view stays as it was.
   */
  fitToViewport(viewport: Size): void {
    this.view.fit(viewport);
  }

  /** Fits as `fitToViewport` does and notifies when the view moved (the canvas's layout). */
  layoutViewport(viewport: Size): void {
    this.view.layout(viewport);
  }

  applyView(): void {
    this.view.apply();
  }

  clampPan(offset: Point, scale: number): Point {
    return this.view.clampPan(offset, scale);
  }

  isViewZoomed(): boolean {
    return this.view.isZoomed();
  }

  resetView(): void {
    this.view.resetZoom();
  }

  beginPinch(focal: Point): void {
    this.view.beginPinch(focal);
  }

  /** Zooms to the start zoom times `scale` (kept within 1..4), keeping the document point under the fingers under them. */
  pinchZoom(focal: Point, scale: number): void {
    this.view.pinchZoom(focal, scale);
  }

  endPinch(): void {
    this.view.endPinch();
  }

  beginPanDrag(pointer: Point): void {
    this.view.beginPanDrag(pointer);
  }

  updatePanDrag(pointer: Point): void {
    this.view.updatePanDrag(pointer);
  }

  endPanDrag(): void {
    this.view.endPanDrag();
  }

  // ================================================================ selection and layer-tree edits

  selectLayer(layer: PsdLayer | null | undefined): void {
    if (!this.document) return;
    if (layer) this.selection.selectOnly(layer);
    else this.selection.clear();
    this.notifyListeners();
  }

  /** Selects the layer alone, expands every group above it and opens the layers panel. */
  revealLayer(layer: PsdLayer): void {
    const document = this.document;
    if (!document) return;
    let changed = !this.selection.isOnly(layer);
    this.selection.selectOnly(layer);
    for (const id of ancestorGroupIds(document.children, layer.id)) {
      if (this.collapsedGroupIds.delete(id)) changed = true;
    }
    if (!this.layersPanelOpen) {
      this.layersPanelOpen = true;
      this.notifyListeners();
    } else if (changed) {
      this.notifyListeners();
    }
  }

  openLayersPanel(): void {
    if (!this.document || this.layersPanelOpen) return;
    this.layersPanelOpen = true;
    this.notifyListeners();
  }

  switchLayersPanel(): void {
    if (!this.document) return;
    this.layersPanelOpen = !this.layersPanelOpen;
    this.notifyListeners();
  }

  toggleGroupCollapsed(layer: PsdLayer): void {
    if (!layer.children || layer.children.length === 0) return;
    if (!this.collapsedGroupIds.delete(layer.id)) this.collapsedGroupIds.add(layer.id);
    this.notifyListeners();
  }

  /** Shows a hidden layer or hides a visible one; only the layer's own id changes. */
  toggleLayerVisibility(layer: PsdLayer): void {
    if (!this.document) return;
    const id = layer.id;
    if (this.isLayerHidden(layer)) {
      this.hiddenLayerIds.delete(id);
      if (layer.hidden) this.forceVisibleLayerIds.add(id);
    } else if (layer.hidden) {
      this.forceVisibleLayerIds.delete(id);
    } else {
      this.hiddenLayerIds.add(id);
    }
    this.commitAndNotify();
  }

  /** Locks or unlocks a layer; a group takes its whole subtree along. */
  toggleLayerLock(layer: PsdLayer): void {
    if (!this.document) return;
    if (layer.isGroup) {
      const ids = new Set<number>();
      collectIds(layer, ids, true);
      const unlock = this.lockedLayerIds.has(layer.id);
      for (const id of ids) {
        if (unlock) this.lockedLayerIds.delete(id);
        else this.lockedLayerIds.add(id);
      }
    } else if (!this.lockedLayerIds.delete(layer.id)) {
      this.lockedLayerIds.add(layer.id);
    }
    this.commitAndNotify();
  }

  deleteLayer(layer: PsdLayer): void {
    this.deleteLayerById(layer.id);
  }

  /** Removes the layer and its subtree and drops their ids from every id set. */
  deleteLayerById(id: number): void {
    const document = this.document;
    if (!document) return;
    const location = locate(document.children, id);
    if (!location) return;
    const ids = new Set<number>();
    collectIds(location.layer, ids, true);
    location.siblings.splice(location.index, 1);
    for (const removed of ids) {
      this.hiddenLayerIds.delete(removed);
      this.forceVisibleLayerIds.delete(removed);
      this.lockedLayerIds.delete(removed);
      this.collapsedGroupIds.delete(removed);
    }
    this.selection.forget(ids);
    this.commitAndNotify();
  }

  /** Copies every selected leaf 20 px right of and below itself, directly above it; the last copy ends selected. */
  duplicateSelection(): void {
    const document = this.document;
    if (!document || this.selectedLayerIds.size === 0) return;
    const ids = [...this.selectedLayerIds].sort((a, b) => a - b);
    let copied = false;
    for (const id of ids) {
      const location = locate(document.children, id);
      if (!location) continue;
      const source = location.layer;
      if (source.isGroup) {
        this.toast(TOAST_CANNOT_COPY_GROUP);
        continue;
      }
      const copy = source.copy();
      this.assignRuntimeIds(copy);
      copy.overrideX = effectiveLeft(source) + 20;
      copy.overrideY = effectiveTop(source) + 20;
      location.siblings.splice(location.index + 1, 0, copy);
      this.selection.selectOnly(copy);
      copied = true;
    }
    // Nothing copied changes nothing: an unrecorded selection change is no reason for an entry.
    if (copied) this.commitHistory(true);
    this.notifyListeners();
  }

  /** Gives a copied layer and its descendants new runtime ids in pre-order. */
  private assignRuntimeIds(layer: PsdLayer): void {
    layer.id = this.takeRuntimeLayerId();
    for (const child of layer.children ?? []) this.assignRuntimeIds(child);
  }

  /** Moves a layer directly below or above another layer of the same sibling list. */
  reorderLayer(movingId: number, placeBelow: boolean, targetId: number): void {
    const document = this.document;
    if (!document || movingId === targetId) return;
    const moving = locate(document.children, movingId);
    const target = locate(document.children, targetId);
    if (!moving || !target) return;
    if (moving.siblings !== target.siblings) {
      this.toast(TOAST_CANNOT_DRAG_ACROSS_GROUPS);
      return;
    }
    const siblings = moving.siblings;
    siblings.splice(moving.index, 1);
    const k = siblings.indexOf(target.layer);
    const position = clampNumber(placeBelow ? k : k + 1, 0, siblings.length);
    siblings.splice(position, 0, moving.layer);
    this.commitAndNotify();
  }

  /** The primary layer's block of clipped siblings, or none for a missing, hidden or locked primary layer. */
  movableLayerRun(): MovableLayerRun | undefined {
    const document = this.document;
    const primary = this.primarySelectedLayer;
    if (!document || !primary || this.isLayerHidden(primary) || this.isLayerLocked(primary)) return undefined;
    const location = locate(document.children, primary.id);
    if (!location) return undefined;
    const first = clippingBaseIndex(location.siblings, location.index);
    return { siblings: location.siblings, first, last: clippedRunEnd(location.siblings, first) };
  }

  canMoveLayerDown(): boolean {
    const run = this.movableLayerRun();
    return run !== undefined && run.first >= 1;
  }

  canMoveLayerUp(): boolean {
    const run = this.movableLayerRun();
    return run !== undefined && run.last < run.siblings.length - 1;
  }

  /** Moves the selected layer's clipping block one sibling up or down, or to the top or bottom. */
  moveLayerRun(move: LayerRunMove): void {
    const run = this.movableLayerRun();
    if (!run) {
      this.toast(TOAST_NO_MOVABLE_LAYER);
      return;
    }
    const { siblings, first, last } = run;
    const top = siblings.length - 1;
    const canRise = last < top;
    const canSink = first > 0;
    const step = move.step ?? 0;
    // Where the block goes among the siblings left once it is taken out; none when it cannot move.
    let position: number | undefined;
    if (move.toEdge === 1) position = canRise ? siblings.length : undefined;
    else if (move.toEdge === -1) position = canSink ? 0 : undefined;
    // One step passes over a whole neighbouring clipping run, never splitting it.
    else if (step !== 0 && step < 1) position = oneStepRunPosition(siblings, first, last, -1);
    else if (step >= 1) position = oneStepRunPosition(siblings, first, last, 1);
    if (position === undefined) return;
    const block = siblings.splice(first, last - first + 1);
    siblings.splice(clampNumber(position, 0, siblings.length), 0, ...block);
    this.commitAndNotify();
  }

  moveLayerUp(): void {
    this.moveLayerRun({ step: 1 });
  }

  moveLayerDown(): void {
    this.moveLayerRun({ step: -1 });
  }

  moveLayerToTop(): void {
    this.moveLayerRun({ toEdge: 1 });
  }

  moveLayerToBottom(): void {
    this.moveLayerRun({ toEdge: -1 });
  }
}

/**
 * The runtime id counter for a restored draft: never 0 or above (template ids), and below
 * every runtime id the document already holds, so a new layer cannot take an id in use.
 */
function safeNextRuntimeLayerId(document: PsdDocument, saved: number | null | undefined): number {
  let next = saved !== null && saved !== undefined && Number.isFinite(saved) ? Math.trunc(saved) : -1;
  next = Math.min(next, -1);
  const smallest = smallestLayerId(document.children);
  if (smallest !== undefined && smallest <= next) next = smallest - 1;
  return next;
}
