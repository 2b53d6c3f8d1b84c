// One history entry of the editing session. A snapshot holds its own copy of the document
// (sharing the immutable text, effects and mask records and the decoded images with the
// live tree), copies of the id sets and the canvas background. Its values never change; the
// one thing added later is a decoded image for a path it already names, when that image
// finishes loading after the snapshot was taken (see `fillMissingLayerImages`).
//
// Decoded images have no owner of their own: the session holds an image while the live
// tree, a snapshot or the canvas background refers to it, and frees it when the last of
// them lets go (`EditorController.releaseImagesNotHeld`).
import type { PsdDocument, PsdLayer, RuntimeImage } from '../model';

/** The most snapshots the undo history keeps; the oldest goes first. */
export const MAX_UNDO_SNAPSHOTS = 60;

export interface UndoSnapshotFields {
  readonly document: PsdDocument | undefined;
  readonly hiddenLayerIds: ReadonlySet<number>;
  readonly forceVisibleLayerIds: ReadonlySet<number>;
  readonly lockedLayerIds: ReadonlySet<number>;
  readonly selectedLayerIds: ReadonlySet<number>;
  readonly primarySelectedLayerId: number | undefined;
  readonly nextRuntimeLayerId: number;
  readonly canvasBgColorArgb: number;
  readonly canvasBgImagePath: string | undefined;
  readonly canvasBgImage: RuntimeImage | undefined;
}

/** Same size and every id of one in the other. */
export function idSetsEqual(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

export class UndoSnapshot implements UndoSnapshotFields {
  readonly document: PsdDocument | undefined;
  readonly hiddenLayerIds: ReadonlySet<number>;
  readonly forceVisibleLayerIds: ReadonlySet<number>;
  readonly lockedLayerIds: ReadonlySet<number>;
  readonly selectedLayerIds: ReadonlySet<number>;
  readonly primarySelectedLayerId: number | undefined;
  readonly nextRuntimeLayerId: number;
  readonly canvasBgColorArgb: number;
  readonly canvasBgImagePath: string | undefined;
  /** Shared with the session, not copied. */
  readonly canvasBgImage: RuntimeImage | undefined;

  /** Takes the given values as they are; the caller hands over its own copies. */
  constructor(fields: UndoSnapshotFields) {
    this.document = fields.document;
    this.hiddenLayerIds = fields.hiddenLayerIds;
    this.forceVisibleLayerIds = fields.forceVisibleLayerIds;
    this.lockedLayerIds = fields.lockedLayerIds;
    this.selectedLayerIds = fields.selectedLayerIds;
    this.primarySelectedLayerId = fields.primarySelectedLayerId;
    this.nextRuntimeLayerId = fields.nextRuntimeLayerId;
    this.canvasBgColorArgb = fields.canvasBgColorArgb;
    this.canvasBgImagePath = fields.canvasBgImagePath;
    this.canvasBgImage = fields.canvasBgImage;
  }

  equals(other: UndoSnapshot): boolean {
    const documentsEqual =
      this.document === undefined || other.document === undefined
        ? this.document === other.document
        : this.document.equals(other.document);
    return (
      documentsEqual &&
      idSetsEqual(this.hiddenLayerIds, other.hiddenLayerIds) &&
      idSetsEqual(this.forceVisibleLayerIds, other.forceVisibleLayerIds) &&
      idSetsEqual(this.lockedLayerIds, other.lockedLayerIds) &&
      idSetsEqual(this.selectedLayerIds, other.selectedLayerIds) &&
      this.primarySelectedLayerId === other.primarySelectedLayerId &&
      this.nextRuntimeLayerId === other.nextRuntimeLayerId &&
      this.canvasBgColorArgb === other.canvasBgColorArgb &&
      this.canvasBgImagePath === other.canvasBgImagePath &&
      this.canvasBgImage === other.canvasBgImage
    );
  }
}

/** Calls `visit` for every layer of the lists, parents before their children, without recursion. */
function forEachLayerDeep(layers: readonly PsdLayer[], visit: (layer: PsdLayer) => void): void {
  const stack: PsdLayer[] = [];
  for (let i = layers.length - 1; i >= 0; i--) stack.push(layers[i]!);
  while (stack.length > 0) {
    const layer = stack.pop()!;
    visit(layer);
    const children = layer.children;
    if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
}

/** Adds every decoded image of the layers (and their children) to `into`. */
export function collectLayerImages(layers: readonly PsdLayer[], into: Set<RuntimeImage>): void {
  forEachLayerDeep(layers, (layer) => {
    if (layer.decodedImage) into.add(layer.decodedImage);
    if (layer.templateImage) into.add(layer.templateImage);
    if (layer.textStrokeImage) into.add(layer.textStrokeImage);
    if (layer.maskImage) into.add(layer.maskImage);
  });
}

/** Adds the images a snapshot holds (its layers' and its canvas background) to `into`. */
export function collectSnapshotImages(snapshot: UndoSnapshotFields, into: Set<RuntimeImage>): void {
  if (snapshot.document) collectLayerImages(snapshot.document.children, into);
  if (snapshot.canvasBgImage) into.add(snapshot.canvasBgImage);
}

/** A path counts when it is present and not the empty text. */
function counts(path: string | undefined): path is string {
  return path !== undefined && path !== '';
}

/**
 * Completes layers taken before their bitmaps had loaded: a layer without a template path takes
 * its engine bitmap's path (as the loader does), and every image field that is empty while its
 * path counts takes the image `imageFor` gives for that path. True when any layer changed.
 */
export function fillMissingLayerImages(
  layers: readonly PsdLayer[],
  imageFor: (path: string) => RuntimeImage | undefined,
): boolean {
  let changed = false;
  forEachLayerDeep(layers, (layer) => {
    if (layer.templateImageUrl === undefined && layer.psdImageUrl !== undefined) {
      layer.templateImageUrl = layer.psdImageUrl;
      changed = true;
    }
    const take = (path: string | undefined): RuntimeImage | undefined => {
      if (!counts(path)) return undefined;
      const image = imageFor(path);
      if (image) changed = true;
      return image;
    };
    if (!layer.decodedImage) layer.decodedImage = take(layer.imageUrl);
    if (!layer.templateImage) layer.templateImage = take(layer.templateImageUrl);
    if (!layer.textStrokeImage) layer.textStrokeImage = take(layer.textStrokeImageUrl);
    if (!layer.maskImage && layer.mask) layer.maskImage = take(layer.mask.imageUrl);
  });
  return changed;
}

/**
 * The undo and redo stacks of one editing session. The stacks are the history's own; the
 * session reads them, records snapshots and steps through them with the methods below.
 */
export class SessionHistory {
  /** Oldest first; while a document is open its last entry is the state after the last recorded change. */
  private readonly undoList: UndoSnapshot[] = [];
  private readonly redoList: UndoSnapshot[] = [];

  get undoStack(): readonly UndoSnapshot[] {
    return this.undoList;
  }

  get redoStack(): readonly UndoSnapshot[] {
    return this.redoList;
  }

  /** Forgets every entry; what they held is for the caller to release. */
  clear(): void {
    this.undoList.length = 0;
    this.redoList.length = 0;
  }

  /**
   * Records a snapshot unless it equals the newest one. Gives the entries it dropped (the
   * whole redo stack and the oldest beyond the limit), or none when nothing was recorded.
   */
  record(snapshot: UndoSnapshot): UndoSnapshot[] | undefined {
    const newest = this.undoList[this.undoList.length - 1];
    if (newest && snapshot.equals(newest)) return undefined;
    this.undoList.push(snapshot);
    const dropped = this.redoList.splice(0);
    if (this.undoList.length > MAX_UNDO_SNAPSHOTS) dropped.push(...this.undoList.splice(0, this.undoList.length - MAX_UNDO_SNAPSHOTS));
    return dropped;
  }

  /** Undo needs the opened state plus at least one recorded change. */
  canUndo(): boolean {
    return this.undoList.length >= 2;
  }

  canRedo(): boolean {
    return this.redoList.length > 0;
  }

  /** Moves the newest entry to the redo stack; gives the entry to restore, none when there is nothing to undo. */
  stepBack(): UndoSnapshot | undefined {
    if (this.undoList.length < 2) return undefined;
    this.redoList.push(this.undoList.pop()!);
    return this.undoList[this.undoList.length - 1];
  }

  /** Moves the newest redo entry back; gives the entry to restore, none when there is nothing to redo. */
  stepForward(): UndoSnapshot | undefined {
    const snapshot = this.redoList.pop();
    if (snapshot) this.undoList.push(snapshot);
    return snapshot;
  }

  /** Every entry of both stacks, undo stack first. */
  snapshots(): UndoSnapshot[] {
    return [...this.undoList, ...this.redoList];
  }

  /** Adds the images every entry holds to `into`. */
  collectImages(into: Set<RuntimeImage>): void {
    for (const snapshot of this.undoList) collectSnapshotImages(snapshot, into);
    for (const snapshot of this.redoList) collectSnapshotImages(snapshot, into);
  }
}
