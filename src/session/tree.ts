// Walking the layer tree: where a layer sits, the ids of a subtree, the groups above a layer,
// and the clipping runs of a sibling list (a clipped layer clips to the nearest non-clipped
// sibling below it). Every layer list runs bottom first.
import type { PsdLayer } from '../model';

/** Where a layer sits: the live list that holds it (edits through it change the document) and its position there. */
export interface LayerLocation {
  readonly layer: PsdLayer;
  readonly siblings: PsdLayer[];
  readonly index: number;
}

/** Finds a layer by id, a layer before its children and a lower sibling's subtree before the next sibling. */
export function locateLayer(layers: PsdLayer[], id: number | null | undefined): LayerLocation | undefined {
  if (id === null || id === undefined) return undefined;
  for (let index = 0; index < layers.length; index++) {
    const layer = layers[index];
    if (layer.id === id) return { layer, siblings: layers, index };
    if (layer.isGroup) {
      const found = locateLayer(layer.children!, id);
      if (found) return found;
    }
  }
  return undefined;
}

/** Adds the ids of the layer's descendants (and the layer's own id when `includeSelf`) to `into`. */
export function collectSubtreeIds(layer: PsdLayer, into: Set<number>, includeSelf: boolean): void {
  if (includeSelf) into.add(layer.id);
  for (const child of layer.children ?? []) collectSubtreeIds(child, into, true);
}

/** The ids of the groups on the path from the top level down to the layer (its own id not included). */
export function ancestorGroupIds(layers: readonly PsdLayer[], id: number): Set<number> {
  const search = (list: readonly PsdLayer[], path: number[]): number[] | undefined => {
    for (const layer of list) {
      if (layer.id === id) return path;
      if (layer.isGroup) {
        const found = search(layer.children!, [...path, layer.id]);
        if (found) return found;
      }
    }
    return undefined;
  };
  return new Set(search(layers, []) ?? []);
}

/** The position of the clipping base of the layer at `index`: step down while the layer there is clipped. */
export function clippingBaseIndex(siblings: readonly PsdLayer[], index: number): number {
  let position = index;
  while (position > 0 && siblings[position].clipping) position--;
  return position;
}

/** The position of the top-most layer of the clipped run that starts at `base`. */
export function clippedRunEnd(siblings: readonly PsdLayer[], base: number): number {
  let position = base;
  while (position + 1 < siblings.length && siblings[position + 1].clipping) position++;
  return position;
}

/** Visits every layer in pre-order: each list bottom up, a layer before its children. */
export function forEachLayer(layers: readonly PsdLayer[], visit: (layer: PsdLayer) => void): void {
  for (const layer of layers) {
    visit(layer);
    if (layer.children) forEachLayer(layer.children, visit);
  }
}

/** The smallest id in the tree, or undefined for an empty tree. */
export function smallestLayerId(layers: readonly PsdLayer[]): number | undefined {
  let smallest: number | undefined;
  forEachLayer(layers, (layer) => {
    if (smallest === undefined || layer.id < smallest) smallest = layer.id;
  });
  return smallest;
}

/**
 * Where a block of siblings (positions `first`..`last`, a clipping base with the layers clipped
 * to it) goes for a one-step move, as a position in the list with the block taken out; none
 * when it is already at that end. The step passes over the whole neighbouring clipping run, so
 * the block never lands between a base and the layers clipped to it: up, it goes above the top
 * of the run that starts just above it; down, below the base of the run that ends just under it.
 */
export function oneStepRunPosition(siblings: readonly PsdLayer[], first: number, last: number, direction: 1 | -1): number | undefined {
  if (direction === 1) {
    if (last >= siblings.length - 1) return undefined;
    const aboveEnd = clippedRunEnd(siblings, last + 1);
    return aboveEnd - (last - first);
  }
  if (first < 1) return undefined;
  return clippingBaseIndex(siblings, first - 1);
}
