/*
 * Runs the layers panel's row functions on one fixed tree of eight layers, where group 20 sits
 * inside group 10. Hidden and folded groups are passed in as id lists and become the two
 * predicates of the flattening. The rows it returns then feed the reorder and scroll checks, so
 * those expectations depend on the top-first order 6, 10, 5, 20, 4, 3, 2, 1.
 */
import { describe, expect, it } from 'vitest';
import { PsdDocument, PsdLayer } from '../../model';
import { flattenLayerRows, layerRowIndent, newPositionOfDrop, reorderForMove, scrollOffsetForRow } from './layer-row-model';

const leaf = (id: number) => new PsdLayer({ id, name: `l${id}`, left: 0, top: 0, right: 10, bottom: 10 });
const group = (id: number, children: PsdLayer[]) => new PsdLayer({ id, name: `g${id}`, children });

/** Bottom first: 1, group 10 (2, group 20 (3, 4), 5), 6. Top first: 6, 10, 5, 20, 4, 3, 2, 1. */
function tree(): PsdDocument {
  return new PsdDocument({ width: 100, height: 100, children: [leaf(1), group(10, [leaf(2), group(20, [leaf(3), leaf(4)]), leaf(5)]), leaf(6)] });
}

/**
 * Builds a new tree on each call, so no test sees layers another test has used.
 */
const rowsOf = (hidden: number[] = [], collapsed: number[] = []) =>
  flattenLayerRows(
    tree(),
    (layer) => hidden.includes(layer.id),
    (layer) => collapsed.includes(layer.id),
  );

describe('layers panel rows', () => {
  it('lists every layer top first with depths, also inside folded groups', () => {
    const rows = rowsOf([], [10, 20]);
    expect(rows.map((r) => [r.layer.id, r.depth, r.ancestorCollapsed])).toEqual([
      [6, 0, false],
      [10, 0, false],
      [5, 1, true],
      [20, 1, true],
      [4, 2, true],
      [3, 2, true],
      [2, 1, true],
      [1, 0, false],
    ]);
    // Unfolding the outer group shows the inner group's row but not its children.
    const inner = rowsOf([], [20]);
    // Group 20 itself stays listed because its own fold marks only 4 and 3.
    expect(inner.filter((r) => !r.ancestorCollapsed).map((r) => r.layer.id)).toEqual([6, 10, 5, 20, 2, 1]);
  });

  it('marks the rows under a hidden group, not the group itself', () => {
    expect(rowsOf([20]).filter((r) => r.ancestorHidden).map((r) => r.layer.id)).toEqual([4, 3]);
  });

  // The formula is 14 * depth + 10: depth 5 gives 80, while depth 6 would give 94 and is cut to
  // 84.
  it.each([
    [0, 0],
    [1, 24],
    [2, 38],
    [5, 80],
    [6, 84],
    [7, 84],
  ])('indents depth %d by %d px', (depth, inset) => {
    expect(layerRowIndent(depth)).toBe(inset);
  });

  // Positions are indexes into the top-first rows, so index 2 is layer 5 and index 4 is layer 4.
  it.each([
    ['row 2 down to drop position 5 goes under the row at 4', 2, 5, { movedId: 5, targetId: 4, below: true }],
    ['row 4 up to position 2 goes above the row at 2', 4, 2, { movedId: 4, targetId: 5, below: false }],
    ['the last row to the end changes nothing', 7, 8, null],
    ['a drop where it was changes nothing', 3, 3, null],
    ['a position past the end is ignored', 0, 9, null],
  ])('%s', (_name, from, to, expected) => {
    expect(reorderForMove(rowsOf(), from, to)).toEqual(expected);
  });

  it('turns a sortable drop index into a position counted before the move', () => {
    // Row 2 ending at index 4 (it went down) is the list's position 5; going up keeps the index.
    expect(newPositionOfDrop(2, 4)).toBe(5);
    expect(newPositionOfDrop(4, 2)).toBe(2);
    // Index 7 becomes position 8, the row count, which is still accepted and resolves to the last
    // row.
    expect(reorderForMove(rowsOf(), 0, newPositionOfDrop(0, 7))).toEqual({ movedId: 6, targetId: 1, below: true });
  });

  it('scrolls to a row by the rows shown above it, not the folded ones', () => {
    expect(scrollOffsetForRow(rowsOf(), 1)).toBe(7 * 68 + 8);
    // Folding group 10 leaves 6 and 10 above layer 1.
    expect(scrollOffsetForRow(rowsOf([], [10]), 1)).toBe(2 * 68 + 8);
    // An unknown id gives null, not 0, so a caller can leave the list where it is.
    expect(scrollOffsetForRow(rowsOf(), 99)).toBeNull();
    expect(scrollOffsetForRow(rowsOf(), null)).toBeNull();
  });
});
