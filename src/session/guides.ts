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
