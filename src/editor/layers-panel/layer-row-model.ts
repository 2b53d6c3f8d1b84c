// The layers panel's rows: the layer tree flattened top of the stack first, the indent of a
// depth, the reorder request of a finished drag and the scroll position that shows a row.
import type { PsdDocument, PsdLayer } from '../../model';

/** One row of the flattened tree. */
export interface LayerRowModel {
  readonly layer: PsdLayer;
  /** 0 for a top-level layer, +1 per enclosing group. */
  readonly depth: number;
  /** An enclosing group is hidden. */
  readonly ancestorHidden: boolean;
  /** An enclosing group is folded: the row is drawn with no height. */
  readonly ancestorCollapsed: boolean;
}

/**
 * Every layer of the tree, top of the stack first, a group followed by its children (also
 * the children of folded groups, whose rows are drawn with no height).
 */
export function flattenLayerRows(
  document: PsdDocument,
  isHidden: (layer: PsdLayer) => boolean,
  isCollapsed: (layer: PsdLayer) => boolean,
): LayerRowModel[] {
  const rows: LayerRowModel[] = [];
  const walk = (layers: readonly PsdLayer[], depth: number, ancestorHidden: boolean, ancestorCollapsed: boolean) => {
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i];
      rows.push({ layer, depth, ancestorHidden, ancestorCollapsed });
      if (layer.isGroup) {
        walk(layer.children!, depth + 1, ancestorHidden || isHidden(layer), ancestorCollapsed || isCollapsed(layer));
      }
    }
  };
  walk(document.children, 0, false, false);
  return rows;
}

/** Left inset of a row at `depth`: none at the top level, then 24, 38, 52, 66, 80 and 84 for every deeper level. */
export function layerRowIndent(depth: number): number {
  if (depth < 1) return 0;
  return Math.min(84, Math.max(16, 14 * depth + 10));
}

export interface LayerReorder {
  readonly movedId: number;
  readonly targetId: number;
  /** The row went down the list: the layer goes just under the target in the stack. */
  readonly below: boolean;
}

/**
 * The reorder a list move asks for. `newPosition` counts places before the move, so it can
 * equal the row count (after the last row); none when nothing moves or the position is out
 * of range.
 */
export function reorderForMove(rows: readonly LayerRowModel[], oldPosition: number, newPosition: number): LayerReorder | null {
  if (oldPosition < 0 || oldPosition >= rows.length || newPosition < 0 || newPosition > rows.length) return null;
  const effective = oldPosition < newPosition ? newPosition - 1 : newPosition;
  if (effective === oldPosition) return null;
  return { movedId: rows[oldPosition].layer.id, targetId: rows[effective].layer.id, below: oldPosition < effective };
}

/**
 * The list move of a sortable drag that ended with the row at `finalIndex` (the index it
 * takes once moved), as a position counted before the move.
 */
export function newPositionOfDrop(oldIndex: number, finalIndex: number): number {
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

/** The height a row takes in the list, its vertical margins included, as the scroll estimate counts it. */
export const LAYER_ROW_EXTENT = 68;
/** The list's top padding. */
export const LAYER_LIST_TOP_PADDING = 8;

/**
 * The scroll offset that brings the primary layer's row near the top of the list (before
 * clamping to the list's extent); none without such a row. Only rows that are shown count:
 * the rows inside folded groups take no height.
 */
export function scrollOffsetForRow(rows: readonly LayerRowModel[], primaryId: number | null | undefined): number | null {
  if (primaryId === null || primaryId === undefined) return null;
  let shown = 0;
  for (const row of rows) {
    if (row.layer.id === primaryId) return shown * LAYER_ROW_EXTENT + LAYER_LIST_TOP_PADDING;
    if (!row.ancestorCollapsed) shown++;
  }
  return null;
}
