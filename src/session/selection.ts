// The selection of the editing session and the hit testing that picks layers from it: the
// primary layer and the ordered set of selected ids, what a tap at a point selects, and the
// layers that act together with a selection (whole clipping groups, a group's members).
import { effectiveLayerHeight, effectiveLayerWidth, findLayerById, type PsdLayer } from '../model';
import { layerBoxBounds, layerContainsPoint } from './frames';
import { unionRects, type Point, type Rect } from './geometry';
import { clippedRunEnd, clippingBaseIndex, collectSubtreeIds, locateLayer } from './tree';

/** The primary selected layer and the selected ids. The id set lives as long as the selection. */
export class SessionSelection {
  /** Keeps insertion order. */
  readonly ids = new Set<number>();
  primary: PsdLayer | undefined = undefined;

  /** The layer alone is selected. */
  selectOnly(layer: PsdLayer): void {
    this.primary = layer;
    this.ids.clear();
    this.ids.add(layer.id);
  }

  clear(): void {
    this.primary = undefined;
    this.ids.clear();
  }

  /** The layer alone is selected and nothing changed. */
  isOnly(layer: PsdLayer): boolean {
    return this.primary?.id === layer.id && this.ids.size === 1 && this.ids.has(layer.id);
  }

  /** Layers with these ids went away: they leave the selection, and without a primary layer nothing stays selected. */
  forget(removed: ReadonlySet<number>): void {
    for (const id of removed) this.ids.delete(id);
    if (this.primary && removed.has(this.primary.id)) this.primary = undefined;
    if (!this.primary) this.ids.clear();
  }

  /**
   * Takes a restored selection over `layers`: the saved primary layer, else the first
   * selected one that exists; the primary layer is always among the selected ids and
   * without one nothing is selected.
   */
  restore(layers: readonly PsdLayer[] | undefined, primaryId: number | undefined, ids: Iterable<number>): void {
    this.ids.clear();
    for (const id of ids) this.ids.add(id);
    let primary = findLayerById(layers, primaryId);
    if (!primary && this.ids.size > 0) primary = findLayerById(layers, this.ids.values().next().value);
    this.primary = primary;
    if (!primary) this.ids.clear();
    else this.ids.add(primary.id);
  }
}

/**
 * The layers that act together with the given ones: a group brings its descendants (not
 * itself), any other layer its clipping base and the base's clipped run.
 */
export function expandToClippingGroups(layers: PsdLayer[], ids: Iterable<number>): Set<number> {
  const result = new Set<number>();
  for (const id of ids) {
    const location = locateLayer(layers, id);
    if (!location) continue;
    if (location.layer.isGroup) {
      collectSubtreeIds(location.layer, result, false);
      continue;
    }
    const { siblings } = location;
    const base = clippingBaseIndex(siblings, location.index);
    const end = clippedRunEnd(siblings, base);
    for (let position = base; position <= end; position++) result.add(siblings[position].id);
  }
  return result;
}

/** The union of the boxes of the layers with these ids (missing and empty ones skipped). */
export function selectionBounds(layers: readonly PsdLayer[], ids: Iterable<number>): Rect | undefined {
  let bounds: Rect | undefined;
  for (const id of ids) {
    const layer = findLayerById(layers, id);
    const box = layer ? layerBoxBounds(layer) : undefined;
    if (box) bounds = bounds ? unionRects(bounds, box) : box;
  }
  return bounds;
}

/** The top-most visible leaf with a loaded bitmap under a document point; groups are searched, hidden subtrees skipped. */
export function hitTestLayers(layers: readonly PsdLayer[], p: Point, isHidden: (layer: PsdLayer) => boolean): PsdLayer | undefined {
  for (let index = layers.length - 1; index >= 0; index--) {
    const layer = layers[index];
    if (isHidden(layer)) continue;
    if (layer.isGroup) {
      const found = hitTestLayers(layer.children!, p, isHidden);
      if (found) return found;
      continue;
    }
    if (!layer.decodedImage) continue;
    if (!(effectiveLayerWidth(layer) > 0) || !(effectiveLayerHeight(layer) > 0)) continue;
    if (layerContainsPoint(layer, p)) return layer;
  }
  return undefined;
}

/** For a clipped layer, the nearest non-clipped sibling below it (position 0 when all below are clipped). */
export function resolveClippingBase(layers: PsdLayer[], layer: PsdLayer): PsdLayer {
  const location = locateLayer(layers, layer.id);
  if (!location || !location.layer.clipping) return location?.layer ?? layer;
  return location.siblings[clippingBaseIndex(location.siblings, location.index)];
}
