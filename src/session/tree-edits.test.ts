/*
 * Drives an `EditorController` over small hand-built layer trees and checks what each editing
 * command leaves behind. A case opens a document, selects or marks layers, runs commands, and then
 * compares layer order as ids, bottom layer first. The undo stack holds one entry once a document
 * is open, so a length of 2 means exactly one recorded edit and 1 means none. Refused commands are
 * also checked through their toasts, notifications or history calls. Selection goes through the
 * controller except where a case needs several ids at once and fills the public sets directly.
 */
import { describe, expect, it } from 'vitest';
import { findLayerById, type PsdLayer } from '../model';
import type { EditorController } from './controller';
import { countNotifications, groupLayer, ids, imageLayer, openController } from './test-fixtures';

/**
 * Looks the layer up in the current tree at every call, so it also finds copies made by an earlier
 * command. The non-null assertions check nothing at run time: with no open document the property
 * read throws.
 */
function byId(controller: EditorController, id: number): PsdLayer {
  return findLayerById(controller.document!.children, id)!;
}

/**
 * Makes the layer primary and the sole member of the selection. A case that needs two selected
 * layers must therefore add ids to `selectedLayerIds` itself.
 */
function select(controller: EditorController, id: number): void {
  controller.selectLayer(byId(controller, id));
}

/** Top-level leaves by id (1 = A, 2 = B, ...), the clipped ones as given. */
function siblings(clipped: number[], count: number): PsdLayer[] {
  // Ids follow list positions plus one. For example, `siblings([2], 3)` gives 1, 2 (clipped) and
  // 3, which form the runs 1+2 and 3.
  return Array.from({ length: count }, (_, i) => imageLayer(i + 1, 0, 0, 10, 10, { clipping: clipped.includes(i + 1) }));
}

// A move takes the selected layer's whole clipping run along. For A up in [A, B*, C, D*] the block
// is positions 0 to 1 and the run above it ends at 3, so `oneStepRunPosition` yields 3 - 1 = 2. In
// the list without the block, [3, 4], that is the end, giving [3, 4, 1, 2].
describe('layer order commands', () => {
  // A = 1, B = 2, C = 3, D = 4.
  it.each([
    ['[A, B*, C], A up', [2], 3, 1, 'up', [3, 1, 2]],
    ['[A, B, C*], C down', [3], 3, 3, 'down', [2, 3, 1]],
    // One step passes over a whole neighbouring run: C+D goes below A+B, not between them.
    ['[A, B*, C, D*], C down', [2, 4], 4, 3, 'down', [3, 4, 1, 2]],
    ['[A, B*, C, D*], A up', [2, 4], 4, 1, 'up', [3, 4, 1, 2]],
    ['[A, B, C*], A up over the run B+C', [3], 3, 1, 'up', [2, 3, 1]],
    ['[A, B*, C], C down onto the run A+B', [2], 3, 3, 'down', [3, 1, 2]],
    ['[A, B, C*, D*, E], B+C+D up past the plain E', [3, 4], 5, 2, 'up', [1, 5, 2, 3, 4]],
    ['[A, B, C*, D, E*], D down past B+C', [3, 5], 5, 4, 'down', [1, 4, 5, 2, 3]],
    ['[A, B, C], A to top', [], 3, 1, 'top', [2, 3, 1]],
    ['[A, B, C*], C to bottom', [3], 3, 3, 'bottom', [2, 3, 1]],
  ])('%s', (_name, clipped, count, selected, command, expected) => {
    const { controller } = openController(siblings(clipped, count));
    select(controller, selected);
    // The commands are wrapped in arrow functions so that only the one picked by the table row
    // runs.
    const run = {
      up: () => controller.moveLayerUp(),
      down: () => controller.moveLayerDown(),
      top: () => controller.moveLayerToTop(),
      bottom: () => controller.moveLayerToBottom(),
    }[command as 'up' | 'down' | 'top' | 'bottom'];
    run();
    expect(ids(controller.document!.children)).toEqual(expected);
    // One entry from opening plus one for the move: selecting a layer records nothing, and moving
    // a run of several layers is a single undo step.
    expect(controller.undoStack).toHaveLength(2);
  });

  it('finds the run of the selected layer and refuses moves past the edges', () => {
    const { controller, historyCalls } = openController(siblings([2], 3));
    select(controller, 1);
    // Selecting the base is enough to get the run: layer 2 is clipped to layer 1, so the block
    // spans positions 0 to 1.
    const run = controller.movableLayerRun()!;
    expect([run.first, run.last, run.siblings]).toEqual([0, 1, controller.document!.children]);
    // The block starts at position 0, so nothing lies below it, while layer 3 still lies above.
    expect(controller.canMoveLayerDown()).toBe(false);
    expect(controller.canMoveLayerUp()).toBe(true);
    // Counting starts after the selection, so its own notification cannot blur the zero expected
    // below.
    const notified = countNotifications(controller);
    controller.moveLayerToBottom();
    controller.moveLayerDown();
    // A step of zero and a request without any target must both count as no move, just like the
    // two moves past the bottom edge.
    controller.moveLayerRun({ step: 0 });
    controller.moveLayerRun({});
    expect(ids(controller.document!.children)).toEqual([1, 2, 3]);
    expect([notified(), historyCalls(), controller.undoStack.length]).toEqual([0, 0, 1]);
  });

  it('moves within a group', () => {
    const { controller } = openController([groupLayer(10, siblings([], 3)), imageLayer(20, 0, 0, 1, 1)]);
    select(controller, 2);
    controller.moveLayerToTop();
    expect(ids(byId(controller, 10).children!)).toEqual([1, 3, 2]);
    // Layer 20 lies above the group, but only the layer's own sibling list counts, and there layer
    // 2 is now topmost.
    expect(controller.canMoveLayerUp()).toBe(false);
  });

  it.each([
    ['hidden', (c: EditorController) => c.hiddenLayerIds.add(2)],
    ['locked', (c: EditorController) => c.lockedLayerIds.add(2)],
    ['missing', (c: EditorController) => c.selectLayer(undefined)],
  ])('a %s primary layer cannot be moved', (_name, setUp) => {
    const { controller, toasts } = openController(siblings([], 3));
    select(controller, 2);
    // Runs after the selection, so layer 2 is already primary when it becomes hidden or locked, or
    // when the selection is cleared.
    setUp(controller);
    expect(controller.canMoveLayerUp() || controller.canMoveLayerDown()).toBe(false);
    controller.moveLayerUp();
    controller.moveLayerToBottom();
    // One toast per refused command. This differs from a move past the edge, which does nothing
    // and stays silent.
    expect(toasts).toEqual(['请先选择可移动图层', '请先选择可移动图层']);
    expect(ids(controller.document!.children)).toEqual([1, 2, 3]);
  });

  it('is not stopped by a locked or hidden member of the run', () => {
    const { controller } = openController(siblings([2], 3));
    // Layer 2 is clipped to layer 1 and merely travels with it. The lock that matters is that of
    // the primary layer, so the run 1+2 still passes layer 3.
    controller.lockedLayerIds.add(2);
    select(controller, 1);
    controller.moveLayerUp();
    expect(ids(controller.document!.children)).toEqual([3, 1, 2]);
  });
});

describe('deleteLayerById', () => {
  it('removes a group with its subtree and drops every id of it from the five sets', () => {
    const { controller } = openController([
      groupLayer(10, [imageLayer(1, 0, 0, 1, 1), groupLayer(11, [imageLayer(2, 0, 0, 1, 1)])]),
      imageLayer(3, 0, 0, 1, 1),
    ]);
    // The primary layer sits two groups deep inside the subtree about to go, so deleting the outer
    // group must clear the selection too.
    select(controller, 2);
    for (const set of [controller.hiddenLayerIds, controller.forceVisibleLayerIds, controller.lockedLayerIds]) {
      // Id 2 goes with the group and id 3 survives, which shows that the cleanup drops the
      // subtree's ids and leaves the others in place.
      set.add(2).add(3);
    }
    controller.collapsedGroupIds.add(11).add(10);
    controller.deleteLayer(byId(controller, 10));
    expect(ids(controller.document!.children)).toEqual([3]);
    for (const set of [controller.hiddenLayerIds, controller.forceVisibleLayerIds, controller.lockedLayerIds]) {
      expect([...set]).toEqual([3]);
    }
    expect(controller.collapsedGroupIds.size).toBe(0);
    expect(controller.primarySelectedLayer).toBeUndefined();
    expect(controller.selectedLayerIds.size).toBe(0);
    expect(controller.undoStack).toHaveLength(2);
  });

  it('keeps a primary layer outside the deleted subtree selected', () => {
    // Deleting layer 1 shifts layer 2 to position 0, yet the selection holds because it is tied to
    // the layer and not to its position.
    const { controller } = openController([imageLayer(1, 0, 0, 1, 1), imageLayer(2, 0, 0, 1, 1)]);
    select(controller, 2);
    controller.deleteLayerById(1);
    expect(controller.primarySelectedLayer?.id).toBe(2);
    expect([...controller.selectedLayerIds]).toEqual([2]);
  });

  it('does nothing for an unknown id', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 1, 1)]);
    const notified = countNotifications(controller);
    controller.deleteLayerById(404);
    expect(notified()).toBe(0);
  });
});

describe('duplicateSelection', () => {
  it('copies each selected leaf 20 px off, directly above it; the copy of the greatest id ends selected', () => {
    const { controller } = openController([
      imageLayer(5, 10, 10, 50, 50),
      imageLayer(3, 0, 0, 50, 50, { overrideX: 100, overrideY: 200 }),
      imageLayer(9, 0, 0, 5, 5),
    ]);
    // Id 5 is added before 3 and also lies lower in the tree, so the copy order checked below can
    // come only from sorting by id.
    controller.selectedLayerIds.add(5).add(3);
    controller.lockedLayerIds.add(3);
    controller.duplicateSelection();
    const children = controller.document!.children;
    // Copies are made in ascending id order, with new ids counting down from -1: layer 3 yields
    // -1, then layer 5 yields -2. Each lands one position above its source.
    expect(ids(children)).toEqual([5, -2, 3, -1, 9]);
    expect([byId(controller, -1).overrideX, byId(controller, -1).overrideY]).toEqual([120, 220]);
    // Layer 5 has no override, so its copy starts from the layer's own position: 10 + 20 = 30.
    // Layer 3 starts from its override instead, 100 + 20 and 200 + 20.
    expect([byId(controller, -2).overrideX, byId(controller, -2).overrideY]).toEqual([30, 30]);
    // The copy shares the decoded image object with its source, so changing that image in place
    // would alter both layers.
    expect(byId(controller, -2).decodedImage).toBe(byId(controller, 5).decodedImage);
    expect(controller.primarySelectedLayer?.id).toBe(-2);
    expect([...controller.selectedLayerIds]).toEqual([-2]);
    // The source is locked but the lock is held by id, and the copy's new id is not added to the
    // set.
    expect(controller.lockedLayerIds.has(-1)).toBe(false);
    expect(controller.nextRuntimeLayerId).toBe(-3);
    expect(controller.undoStack).toHaveLength(2);
  });

  it('keeps the clipping flag, so a copy of a clipped layer joins its run', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 50, 50), imageLayer(2, 0, 0, 50, 50, { clipping: true })]);
    select(controller, 2);
    controller.duplicateSelection();
    // The copy sits directly above layer 2 and is clipped as well, so expanding from base 1
    // reaches both.
    expect([...controller.expandToClippingGroups([1])]).toEqual([1, 2, -1]);
  });

  it('refuses a group with a toast and leaves tree and history alone', () => {
    const { controller, toasts, historyCalls } = openController([groupLayer(10, [imageLayer(1, 0, 0, 1, 1)])]);
    select(controller, 10);
    controller.duplicateSelection();
    expect(toasts).toEqual(['暂不支持复制组']);
    expect(ids(controller.document!.children)).toEqual([10]);
    expect(controller.undoStack).toHaveLength(1);
    expect(historyCalls()).toBe(0);
    // The refusal comes before any runtime id is used up.
    expect(controller.nextRuntimeLayerId).toBe(-1);
  });
});

// With `below` true the layer ends directly under the target, otherwise directly above it. Taking
// the layer out can shift the target: without layer 1, layer 3 sits at position 1, so going below
// it gives [2, 1, 3].
describe('reorderLayer', () => {
  it.each([
    [1, true, 3, [2, 1, 3]],
    [1, false, 3, [2, 3, 1]],
    [3, true, 1, [3, 1, 2]],
    [3, false, 1, [1, 3, 2]],
  ])('moves %s (below: %s) next to %s', (moving, below, target, expected) => {
    const { controller } = openController(siblings([], 3));
    controller.reorderLayer(moving, below, target);
    expect(ids(controller.document!.children)).toEqual(expected);
    expect(controller.undoStack).toHaveLength(2);
  });

  it('refuses to move a layer into another group', () => {
    const { controller, toasts } = openController([groupLayer(10, [imageLayer(1, 0, 0, 1, 1)]), imageLayer(2, 0, 0, 1, 1)]);
    // The target lies inside group 10 while layer 2 is at the top level; their sibling lists
    // differ, so the drag is refused.
    controller.reorderLayer(2, true, 1);
    expect(toasts).toEqual(['暂不支持跨组拖动']);
    expect(ids(controller.document!.children)).toEqual([10, 2]);
    expect(controller.undoStack).toHaveLength(1);
  });

  it('keeps the layer in the tree when moving onto itself', () => {
    const { controller } = openController(siblings([], 3));
    // Here the target is the moving layer itself, so it could no longer be found once taken out of
    // the list.
    controller.reorderLayer(2, true, 2);
    expect(ids(controller.document!.children)).toEqual([1, 2, 3]);
  });
});

describe('visibility and locks', () => {
  it('showing a layer hidden in the template uses the shown set, and hiding it again leaves the hidden set alone', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 1, 1, { hidden: true })]);
    controller.toggleLayerVisibility(byId(controller, 1));
    expect([...controller.forceVisibleLayerIds]).toEqual([1]);
    expect(controller.isLayerHidden(byId(controller, 1))).toBe(false);
    controller.toggleLayerVisibility(byId(controller, 1));
    // Hiding again only takes the id out of the shown set. The template's own flag then hides the
    // layer, so no entry in the hidden set is needed.
    expect(controller.forceVisibleLayerIds.size + controller.hiddenLayerIds.size).toBe(0);
    expect(controller.isLayerHidden(byId(controller, 1))).toBe(true);
    expect(controller.undoStack).toHaveLength(3);
  });

  it('hides and shows an ordinary layer through the hidden set, changing only its own id', () => {
    const { controller } = openController([groupLayer(10, [imageLayer(1, 0, 0, 1, 1)])]);
    controller.toggleLayerVisibility(byId(controller, 10));
    // The child's id is not added: hiding a group marks the group alone, unlike locking, which
    // marks the whole subtree.
    expect([...controller.hiddenLayerIds]).toEqual([10]);
    controller.toggleLayerVisibility(byId(controller, 10));
    expect(controller.hiddenLayerIds.size).toBe(0);
  });

  it('locking a group locks its subtree; unlocking unlocks all, also those locked on their own', () => {
    const { controller } = openController([
      groupLayer(10, [imageLayer(1, 0, 0, 1, 1), groupLayer(11, [imageLayer(2, 0, 0, 1, 1)])]),
    ]);
    controller.toggleLayerLock(byId(controller, 2));
    controller.toggleLayerLock(byId(controller, 10));
    // Sorting without a comparator orders numbers as text, 1, 10, 11, 2; both sides are sorted the
    // same way, so only membership matters.
    expect([...controller.lockedLayerIds].sort()).toEqual([1, 10, 11, 2].sort());
    controller.toggleLayerLock(byId(controller, 10));
    expect(controller.lockedLayerIds.size).toBe(0);
    // One entry from opening and one for each of the three toggles, however many ids a toggle
    // changes.
    expect(controller.undoStack).toHaveLength(4);
  });
});

describe('selection and the layers panel', () => {
  it('revealLayer expands every group above the layer, selects it and opens the panel; again it notifies nothing', () => {
    const { controller } = openController([
      groupLayer(10, [groupLayer(11, [imageLayer(1, 0, 0, 1, 1)])]),
      groupLayer(12, [imageLayer(2, 0, 0, 1, 1)]),
    ]);
    controller.collapsedGroupIds.add(10).add(11).add(12);
    const notified = countNotifications(controller);
    controller.revealLayer(byId(controller, 1));
    // Group 12 is not on the path to layer 1, so it stays collapsed.
    expect([...controller.collapsedGroupIds]).toEqual([12]);
    expect(controller.layersPanelOpen).toBe(true);
    expect(controller.primarySelectedLayer?.id).toBe(1);
    // Expanding two groups, opening the panel and selecting are reported together in one
    // notification.
    expect(notified()).toBe(1);
    controller.revealLayer(byId(controller, 1));
    expect(notified()).toBe(1);
    // Collapsing, selection and the panel are view state, so revealing a layer adds no undo entry.
    expect(controller.undoStack).toHaveLength(1);
  });

  it('toggles collapsed groups only for groups, and the panel only with a document', () => {
    const { controller } = openController([groupLayer(10, [imageLayer(1, 0, 0, 1, 1)])]);
    controller.toggleGroupCollapsed(byId(controller, 10));
    controller.toggleGroupCollapsed(byId(controller, 1));
    expect([...controller.collapsedGroupIds]).toEqual([10]);
    expect(controller.isGroupCollapsed(byId(controller, 10))).toBe(true);
    controller.switchLayersPanel();
    expect(controller.layersPanelOpen).toBe(true);
    const notified = countNotifications(controller);
    controller.openLayersPanel();
    controller.closeLayersPanel();
    controller.closeLayersPanel();
    // Only the first close changes anything; opening an open panel and closing a closed one stay
    // silent.
    expect(notified()).toBe(1);
  });

  it('selectLayer replaces the selection, and none clears it', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 1, 1), imageLayer(2, 0, 0, 1, 1)]);
    // Both ids are put in first, so the next check proves that selecting replaces the set instead
    // of adding to it.
    controller.selectedLayerIds.add(1).add(2);
    select(controller, 2);
    expect([...controller.selectedLayerIds]).toEqual([2]);
    controller.selectLayer(null);
    expect(controller.primarySelectedLayer).toBeUndefined();
    expect(controller.selectedLayerIds.size).toBe(0);
  });
});
