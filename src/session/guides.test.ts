/*
 * Checks which alignment lines appear while a selected layer is nudged from the keyboard-style
 * session of the controller. Most cases place a mover a few units from one candidate line, start a
 * nudge through a shared helper and compare the lines the controller then exposes. The coordinates
 * sit just inside or just outside the distance, so a small change to the threshold, the tie rule
 * or the merge distance shows up. Later cases follow the revision counter through a whole nudge
 * and check that a move drag shows no lines.
 */
import { describe, expect, it } from 'vitest';
import { findLayerById, type PsdLayer } from '../model';
import type { EditorController } from './controller';
import { groupLayer, imageLayer, openController } from './test-fixtures';

/**
 * The lists are read before any movement, because starting a nudge already picks lines for the
 * resting position. The inner expectation stops a test whose nudge never started from passing on
 * empty lists.
 */
function nudgeGuides(controller: EditorController, id: number): { vertical: readonly number[]; horizontal: readonly number[] } {
  controller.selectLayer(findLayerById(controller.document!.children, id));
  expect(controller.beginNudge()).toBe(true);
  return { vertical: controller.verticalGuides, horizontal: controller.horizontalGuides };
}

/** A 100 x 50 layer at (x, 300), far from every horizontal candidate line. */
const mover = (x: number): PsdLayer => imageLayer(1, x, 300, 100, 50);

describe('alignment guides', () => {
  it.each([
    [1000, 5, [0]],
    [1000, 7, []],
    [2000, 2.5, [0]],
    [2000, 3.5, []],
  ])('in a %s px viewport a left edge at x = %s gives the vertical guides %j', (viewport, x, expected) => {
    const { controller } = openController([mover(x)]);
    // The scale has to be set before the nudge starts, since the reach is 6 / scale: at scale 1 it
    // is 6, so 5 shows and 7 does not; at scale 2 it is 3, which splits 2.5 from 3.5.
    controller.fitToViewport({ width: viewport, height: viewport });
    expect(nudgeGuides(controller, 1)).toEqual({ vertical: expected, horizontal: [] });
  });

  it('lets the artboard win a tie with another layer', () => {
    // The left edge at 5 is 5 away from both 0 and 10. Artboard lines come first in the candidate
    // list and a later one must be strictly nearer to win, so 0 stays.
    const { controller } = openController([mover(5), imageLayer(2, 10, 600, 300, 50)]);
    expect(nudgeGuides(controller, 1).vertical).toEqual([0]);
  });

  it('finds horizontal guides from the vertical lines of layers', () => {
    const { controller } = openController([imageLayer(1, 300, 100, 50, 50), imageLayer(2, 600, 98, 50, 54)]);
    // Top 100 is 2 from 98, centre 125 matches 125, bottom 150 is 2 from 152; 125 and the others are far apart.
    expect(nudgeGuides(controller, 1).horizontal).toEqual([98, 125, 152]);
  });

  // At scale 1 lines merge within 0.6 * 6 = 3.6. In the first row the mover's 100, 102 and 104
  // pick 99, 101 and 101, and 101 falls to 99; in the second they pick 99, 103 and 103, which are
  // 4 apart and both stay.
  it.each([
    ['2 px apart merge into the lower one', 51, [99]],
    ['4 px apart stay two lines', 53, [99, 103]],
  ])('lines %s', (_name, otherLeft, expected) => {
    // The 4 px wide mover's left edge (100) takes 99; its centre and right edge take the other layer's right edge.
    const { controller } = openController([
      imageLayer(1, 100, 300, 4, 4),
      imageLayer(2, 99, 600, 50, 50),
      imageLayer(3, otherLeft, 700, 50, 50),
    ]);
    expect(nudgeGuides(controller, 1).vertical).toEqual(expected);
  });

  // Each document puts one line 3 px left of the mover's left edge (x = 100) on a layer that
  // is part of the selection or hidden with its group: none of them may give a guide, while a
  // sibling inside the same group still does.
  it.each([
    ['the group holding the moving layer', () => [groupLayer(10, [mover(100)], { left: 97, top: 200, right: 400, bottom: 450 })], 1],
    [
      'every group above the moving layer',
      () => [groupLayer(20, [groupLayer(10, [mover(100)], { left: 400, top: 0, right: 500, bottom: 90 })], { left: 97, top: 200, right: 400, bottom: 450 })],
      1,
    ],
    ['the selected group itself', () => [groupLayer(10, [mover(100)], { left: 97, top: 200, right: 400, bottom: 450 })], 10],
    ['a layer inside a hidden group', () => [mover(100), groupLayer(10, [imageLayer(2, 97, 600, 50, 50)], { hidden: true })], 1],
  ])('takes no line from %s', (_name, layers, selected) => {
    const { controller } = openController(layers());
    expect(nudgeGuides(controller, selected).vertical).toEqual([]);
  });

  it('takes lines from the siblings of a moving layer inside its group', () => {
    // The sibling's lines are 97, 127 and 157. The mover's centre at 150 misses 157 by 7, so just
    // its left edge finds a line.
    const group = groupLayer(10, [mover(100), imageLayer(2, 97, 600, 60, 50)], { left: 0, top: 0, right: 1000, bottom: 1000 });
    const { controller } = openController([group]);
    expect(nudgeGuides(controller, 1).vertical).toEqual([97]);
  });

  it('skips hidden layers', () => {
    const { controller } = openController([mover(100), imageLayer(2, 102, 600, 50, 50, { hidden: true })]);
    expect(nudgeGuides(controller, 1).vertical).toEqual([]);
    controller.endNudge();
    controller.forceVisibleLayerIds.add(2);
    expect(nudgeGuides(controller, 1).vertical).toEqual([102, 152]);
  });

  it('follow the nudge and are emptied when it ends, raising the revision only when lines were there', () => {
    const { controller } = openController([mover(20)]);
    const start = controller.guideRevision;
    nudgeGuides(controller, 1);
    expect(controller.hasAlignmentGuides()).toBe(false);
    controller.applyNudge(-16, 0);
    expect(controller.verticalGuides).toEqual([0]);
    const shown = controller.guideRevision;
    // Starting the nudge raised the revision once although it found no lines, and the step from 20
    // to 4 raised it again.
    expect(shown).toBe(start + 2);
    controller.cancelNudge();
    expect(controller.hasAlignmentGuides()).toBe(false);
    expect(controller.guideRevision).toBe(shown + 1);
    controller.clearAlignmentGuides();
    expect(controller.guideRevision).toBe(shown + 1);
  });

  it('are never shown by a move drag', () => {
    const { controller } = openController([mover(20)]);
    controller.selectLayer(findLayerById(controller.document!.children, 1));
    controller.beginDragMove({ x: 30, y: 310 });
    // The drag moves the layer by -20, exactly onto the artboard's left edge, where a nudge would
    // show a line.
    controller.updateDragMove({ x: 10, y: 310 });
    expect(controller.hasAlignmentGuides()).toBe(false);
  });
});
