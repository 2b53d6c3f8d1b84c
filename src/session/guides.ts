// Alignment guide selection: which candidate lines the moving selection's edges and centre
// come close to. The lines only show alignment; nothing is snapped to them.

/** Six screen pixels, the distance within which a line shows. */
export const GUIDE_SCREEN_DISTANCE = 6;
/** Lines closer than this share of the threshold merge into the first of them. */
export const GUIDE_MERGE_FACTOR = 0.6;

/** The guide threshold in document units for a view scale (a scale of 0 or less counts as 1). */
export function guideThreshold(viewScale: number): number {
  const s = viewScale > 0 ? viewScale : 1;
  return GUIDE_SCREEN_DISTANCE / s;
}

/**
 * For each moving value, the nearest candidate within `threshold` (the earlier candidate on
 * equal distances); the chosen candidates sorted ascending with near lines merged.
 */
export function pickGuideLines(moving: readonly number[], candidates: readonly number[], threshold: number): number[] {
  const picked: number[] = [];
  for (const value of moving) {
    let best: number | null = null;
    let bestDistance = Infinity;
    for (const candidate of candidates) {
      const distance = Math.abs(value - candidate);
      if (distance <= threshold && distance < bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
    if (best !== null) picked.push(best);
  }
  picked.sort((a, b) => a - b);
  return mergeNearLines(picked, GUIDE_MERGE_FACTOR * threshold);
}

/** Keeps the first value and every later one that is more than `distance` from the last kept. */
export function mergeNearLines(sorted: readonly number[], distance: number): number[] {
  const kept: number[] = [];
  for (const value of sorted) {
    if (kept.length === 0 || Math.abs(value - kept[kept.length - 1]) > distance) kept.push(value);
  }
  return kept;
}

/** The candidate lines of the layers the moving selection can line up with. */
export interface GuideCandidates {
  /** Left edges, centres and right edges (x positions). */
  readonly xs: number[];
  /** Top edges, centres and bottom edges (y positions). */
  readonly ys: number[];
}

interface CandidateLayer {
  readonly id: number;
  readonly children?: readonly CandidateLayer[];
}

/**
 * The lines of every layer the selection is not part of: a layer that moves, a group that
 * holds a moving layer (the selected group itself and every group above the selection) and
 * everything under a hidden layer give none, since they would only point at where the
 * selection itself was. The siblings of moving layers inside such groups still count.
 */
export function collectGuideCandidates<L extends CandidateLayer>(
  layers: readonly L[],
  movingIds: ReadonlySet<number>,
  isHidden: (layer: L) => boolean,
  boxOf: (layer: L) => { left: number; top: number; right: number; bottom: number } | undefined,
): GuideCandidates {
  const holders = new Set<number>();
  const markHolders = (list: readonly L[], path: number[]): void => {
    for (const layer of list) {
      if (movingIds.has(layer.id)) for (const id of path) holders.add(id);
      const children = layer.children as readonly L[] | undefined;
      if (children && children.length > 0) markHolders(children, [...path, layer.id]);
    }
  };
  markHolders(layers, []);
  const xs: number[] = [];
  const ys: number[] = [];
  const visit = (list: readonly L[]): void => {
    for (const layer of list) {
      if (isHidden(layer)) continue;
      if (!movingIds.has(layer.id) && !holders.has(layer.id)) {
        const box = boxOf(layer);
        if (box) {
          xs.push(box.left, box.left + (box.right - box.left) / 2, box.right);
          ys.push(box.top, box.top + (box.bottom - box.top) / 2, box.bottom);
        }
      }
      const children = layer.children as readonly L[] | undefined;
      if (children && children.length > 0) visit(children);
    }
  };
  visit(layers);
  return { xs, ys };
}

/**
 * The alignment guides the session shows: the lines in document units and a revision that
 * grows with every change of them, so a painter can tell that they changed.
 */
export class AlignmentGuides {
  private vertical: readonly number[] = [];
  private horizontal: readonly number[] = [];
  private revision = 0;

  /** x positions (document units) of vertical guide lines, ascending. */
  get verticalGuides(): readonly number[] {
    return this.vertical;
  }

  /** y positions (document units) of horizontal guide lines, ascending. */
  get horizontalGuides(): readonly number[] {
    return this.horizontal;
  }

  get guideRevision(): number {
    return this.revision;
  }

  /** Shows these lines (a new revision even when they are the same). */
  show(vertical: readonly number[], horizontal: readonly number[]): void {
    this.vertical = vertical;
    this.horizontal = horizontal;
    this.revision++;
  }

  /** Hides every line; a new revision only when any showed. */
  clear(): void {
    if (!this.hasLines()) return;
    this.vertical = [];
    this.horizontal = [];
    this.revision++;
  }

  hasLines(): boolean {
    return this.vertical.length > 0 || this.horizontal.length > 0;
  }
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The guide lines for a moving selection with the box `bounds`: the artboard's edges and
 * centre and the lines of every other visible layer that the selection's edges or centre
 * come within six screen pixels of at `viewScale`.
 */
export function alignmentGuideLines<L extends CandidateLayer>(
  artboard: { readonly width: number; readonly height: number; readonly children: readonly L[] },
  movingIds: ReadonlySet<number>,
  bounds: Box,
  viewScale: number,
  isHidden: (layer: L) => boolean,
  boxOf: (layer: L) => Box | undefined,
): { vertical: number[]; horizontal: number[] } {
  const layers = collectGuideCandidates(artboard.children, movingIds, isHidden, boxOf);
  const horizontalCandidates = [0, artboard.width / 2, artboard.width, ...layers.xs];
  const verticalCandidates = [0, artboard.height / 2, artboard.height, ...layers.ys];
  const threshold = guideThreshold(viewScale);
  const movingX = [bounds.left, bounds.left + (bounds.right - bounds.left) / 2, bounds.right];
  const movingY = [bounds.top, bounds.top + (bounds.bottom - bounds.top) / 2, bounds.bottom];
  return {
    vertical: pickGuideLines(movingX, horizontalCandidates, threshold),
    horizontal: pickGuideLines(movingY, verticalCandidates, threshold),
  };
}
