// One history entry of the editing session. A snapshot holds its own copy of the document
// (sharing the immutable text, effects and mask records and the decoded images with the
// live tree), copies of the id sets and the canvas background; it is never changed.
import type { PsdDocument, RuntimeImage } from '../model';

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
