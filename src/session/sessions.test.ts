/*
 * Drives the gestures of an `EditorController` (move drag, transform, nudge, flip) through whole
 * runs on small in-memory documents. A run selects a layer, begins, applies values and ends or
 * cancels; the checks then read the layers' override fields and the length of the undo stack.
 * Opening a document leaves one snapshot there, so a length of 1 means the gesture recorded
 * nothing and 2 means it recorded one entry. The fixture fits the document at zoom 1, so pointer
 * distances equal document pixels unless a test fits the view anew.
 */
import { describe, expect, it } from 'vitest';
import { findLayerById, PsdLayer, TextData } from '../model';
import type { EditorController } from './controller';
import { countNotifications, groupLayer, imageLayer, openController } from './test-fixtures';

/**
 * Searches the live tree at the time of the call, groups included. The assertions only quiet the
 * type checker: a missing id gives undefined and the test fails where it reads a field.
 */
function byId(controller: EditorController, id: number): PsdLayer {
  return findLayerById(controller.document!.children, id)!;
}

/**
 * `selectLayer` takes the layer object, so it is looked up in the controller's own document rather
 * than passed from the test's list.
 */
function select(controller: EditorController, id: number): void {
  controller.selectLayer(byId(controller, id));
}

describe('move drag', () => {
  it('moves the clipping base and its clipped run together, leaving a locked member in place', () => {
    const { controller } = openController([
      imageLayer(1, 0, 0, 100, 100),
      imageLayer(2, 10, 10, 50, 50, { clipping: true }),
      imageLayer(3, 20, 20, 50, 50, { clipping: true }),
      imageLayer(4, 500, 500, 50, 50),
    ]);
    // Written straight into the id set, which records no history; the two snapshots expected below
    // are the opened state and the drag.
    controller.lockedLayerIds.add(3);
    // Layer 2 is clipped, so the drag has to find its base, layer 1, and the run 1 to 3. Layer 4
    // is not clipped and ends the run.
    select(controller, 2);
    expect(controller.beginDragMove({ x: 30, y: 30 })).toBe(true);
    // The pointer went from (30, 30) to (55, 40), an offset of (25, 10): layer 1 goes from (0, 0)
    // to (25, 10) and layer 2 from (10, 10) to (35, 20). Layers left out keep their overrides
    // undefined.
    controller.updateDragMove({ x: 55, y: 40 });
    controller.endDragMove();
    const positions = [1, 2, 3, 4].map((id) => [byId(controller, id).overrideX, byId(controller, id).overrideY]);
    expect(positions).toEqual([
      [25, 10],
      [35, 20],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    expect(controller.undoStack).toHaveLength(2);
    expect(controller.dragMoveActive).toBe(false);
  });

  it.each([
    ['hidden', (c: EditorController) => c.hiddenLayerIds.add(1)],
    ['locked', (c: EditorController) => c.lockedLayerIds.add(1)],
  ])('does not start for a %s primary layer', (_name, setUp) => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    select(controller, 1);
    setUp(controller);
    // Counting starts after the selection, so that only notifications from the refused start could
    // show up.
    const notified = countNotifications(controller);
    expect(controller.beginDragMove({ x: 5, y: 5 })).toBe(false);
    expect(notified()).toBe(0);
  });

  it('still moves hidden members of the run', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100), imageLayer(2, 0, 0, 10, 10, { clipping: true })]);
    // Hiding stops a drag only when it hits the primary layer; here that is the visible layer 1,
    // and its hidden clipped sibling must stay aligned with it.
    controller.hiddenLayerIds.add(2);
    select(controller, 1);
    controller.beginDragMove({ x: 0, y: 0 });
    controller.updateDragMove({ x: 5, y: 0 });
    expect(byId(controller, 2).overrideX).toBe(5);
  });

  // Pairs of distance and expected undo stack length. The limit itself still counts as no
  // movement: 0.01 leaves the opened state alone, 0.011 adds an entry.
  it.each([
    [0.01, 1],
    [0.011, 2],
  ])('ending %s px from the start leaves %s snapshot(s)', (distance, snapshots) => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    select(controller, 1);
    controller.beginDragMove({ x: 0, y: 0 });
    controller.updateDragMove({ x: distance, y: 0 });
    controller.endDragMove();
    expect(controller.undoStack).toHaveLength(snapshots);
    expect(byId(controller, 1).overrideX).toBe(distance); // not put back either way
  });

  it('cancel puts the layers back and records nothing', () => {
    const { controller } = openController([imageLayer(1, 10, 10, 100, 100)]);
    select(controller, 1);
    controller.beginDragMove({ x: 0, y: 0 });
    controller.updateDragMove({ x: 50, y: 50 });
    controller.cancelDragMove();
    // The start position comes back as explicit overrides, 10 and 10, although the layer had none
    // before the drag.
    expect([byId(controller, 1).overrideX, byId(controller, 1).overrideY]).toEqual([10, 10]);
    expect(controller.undoStack).toHaveLength(1);
  });

  it('maps pointer movement through the view scale', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    // A 1000 pixel document in a 2000 pixel viewport is shown at scale 2, so 40 pointer pixels are
    // 20 document pixels.
    controller.fitToViewport({ width: 2000, height: 2000 });
    select(controller, 1);
    controller.beginDragMove({ x: 100, y: 100 });
    controller.updateDragMove({ x: 140, y: 100 });
    expect(byId(controller, 1).overrideX).toBe(20);
  });
});

describe('transform', () => {
  // The middle value is the expected undo stack length. A turn of 0.05 degrees or a scale change
  // of 0.0005 is still no change; just above either limit one entry is recorded.
  it.each([
    ['a turn of 0.05 degrees', 1, { rotation: 0.05 }],
    ['a turn of 0.06 degrees', 2, { rotation: 0.06 }],
    ['a scale change of 0.0005', 1, { scaleX: 1.0005 }],
    ['a scale change of 0.0006', 2, { scaleX: 1.0006 }],
  ])('%s leaves %s snapshot(s)', (_name, snapshots, values) => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    select(controller, 1);
    controller.beginTransform();
    controller.applyTransform(values);
    controller.endTransform();
    expect(controller.undoStack).toHaveLength(snapshots);
    expect(controller.transformActive).toBe(false);
  });

  it('scales and turns a single layer about its own centre with absolute values; text keeps scale 1', () => {
    // Clipped to the image below it, so selecting the image brings the text into the same
    // transform.
    const text = new PsdLayer({ id: 2, left: 0, top: 0, right: 50, bottom: 20, text: new TextData({ text: 'a' }), clipping: true });
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100), text]);
    select(controller, 1);
    controller.beginTransform();
    controller.applyTransform({ scaleX: 2, rotation: 30 });
    // Values count from the start of the transform, not from the last call: the scale becomes 1.5,
    // not 3. The rotation is not given here and stays at 30.
    controller.applyTransform({ scaleX: 1.5 });
    const image = byId(controller, 1);
    expect([image.overrideScaleX, image.overrideScaleY, image.overrideRotation, image.overrideX]).toEqual([
      1.5,
      undefined,
      30,
      undefined,
    ]);
    // The text follows the turn, but its scale override is not even written.
    expect([byId(controller, 2).overrideScaleX, byId(controller, 2).overrideRotation]).toEqual([undefined, 30]);
  });

  it('turns a group by 90 degrees: member centres a quarter turn about the group centre', () => {
    // Group bounds (0, 0)-(200, 100), centre (100, 50); the square member's own turn leaves its box as it is.
    const { controller } = openController([
      groupLayer(10, [imageLayer(1, 0, 0, 20, 20), imageLayer(2, 180, 80, 20, 20, { overrideRotation: 90 })]),
    ]);
    select(controller, 10);
    controller.beginTransform();
    // Rounded to six decimals because the box of the member turned by 90 degrees comes from sines
    // and cosines, which leave tiny remainders.
    const bounds = controller.transformGroupBounds!;
    expect([bounds.left, bounds.top, bounds.right, bounds.bottom].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([
      0, 0, 200, 100,
    ]);
    controller.applyTransform({ rotation: 90 });
    // Half of the 20 pixel size added to the top-left corner; this holds because the override
    // position belongs to the unturned box.
    const centre = (layer: PsdLayer) => ({ x: layer.overrideX! + 10, y: layer.overrideY! + 10 });
    // (10, 10) is (-90, -40) from the centre; turned clockwise it is (40, -90).
    expect(centre(byId(controller, 1)).x).toBeCloseTo(140, 9);
    expect(centre(byId(controller, 1)).y).toBeCloseTo(-40, 9);
    // Its centre (190, 90) is (90, 40) from the group's; turned clockwise that is (-40, 90), which
    // gives (60, 140).
    expect(centre(byId(controller, 2)).x).toBeCloseTo(60, 9);
    expect(centre(byId(controller, 2)).y).toBeCloseTo(140, 9);
    // The group's turn is added to each member's own: 0 + 90 and 90 + 90.
    expect([byId(controller, 1).overrideRotation, byId(controller, 2).overrideRotation]).toEqual([90, 180]);
    expect(controller.handleFrameFor(byId(controller, 10))!.rotation).toBe(90);
    controller.endTransform();
    expect(controller.undoStack).toHaveLength(2);
  });

  it('scales a group by 2 horizontally: horizontal distances from the centre and scales double', () => {
    const { controller } = openController([
      groupLayer(10, [
        imageLayer(1, 0, 0, 20, 20),
        imageLayer(2, 90, 40, 20, 20, { overrideScaleX: 1.5 }),
        imageLayer(3, 180, 80, 20, 20),
      ]),
    ]);
    select(controller, 10);
    controller.beginTransform();
    // The group's centre is at x 100. Layer 1's centre, 10, lies 90 to the left, so it moves to
    // 100 - 180 = -80 and its left edge to -90. Layer 2 is centred on 100 and stays.
    controller.applyTransform({ scaleX: 2 });
    const placed = [1, 2, 3].map((id) => [byId(controller, id).overrideX, byId(controller, id).overrideY]);
    expect(placed).toEqual([
      [-90, 0],
      [90, 40],
      [270, 80],
    ]);
    // Member scales are multiplied, so the 1.5 of layer 2 becomes 3.
    expect([1, 2, 3].map((id) => byId(controller, id).overrideScaleX)).toEqual([2, 3, 2]);
  });

  it('cancel writes back position, rotation and scale 1 of a text layer that had no overrides', () => {
    const text = new PsdLayer({ id: 1, left: 5, top: 6, right: 55, bottom: 26, text: new TextData({ text: 'a' }) });
    const { controller } = openController([text]);
    select(controller, 1);
    controller.beginTransform();
    controller.applyTransform({ rotation: 45 });
    // Cancel writes the starting values out instead of clearing the overrides, so fields that were
    // undefined end as 5, 6, 1, 1 and 0.
    controller.cancelTransform();
    const layer = byId(controller, 1);
    expect([layer.overrideX, layer.overrideY, layer.overrideScaleX, layer.overrideScaleY, layer.overrideRotation]).toEqual([
      5, 6, 1, 1, 0,
    ]);
    expect(controller.undoStack).toHaveLength(1);
  });

  it('does not run when every selected layer is locked', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10)]);
    select(controller, 1);
    controller.lockedLayerIds.add(1);
    controller.beginTransform();
    expect(controller.transformActive).toBe(false);
    // Without a running transform this call must leave the layer untouched.
    controller.applyTransform({ rotation: 30 });
    expect(byId(controller, 1).overrideRotation).toBeUndefined();
  });
});

describe('nudge', () => {
  it('accumulates the offset and records one entry', () => {
    const { controller } = openController([imageLayer(1, 100, 100, 10, 10)]);
    select(controller, 1);
    expect(controller.beginNudge()).toBe(true);
    // Nudge steps add up, unlike transform values: x gets 1 + 1 and y gets -2, so (100, 100) ends
    // at (102, 98) with one entry for all three steps.
    controller.applyNudge(1, 0);
    controller.applyNudge(0, -2);
    controller.applyNudge(1, 0);
    expect([byId(controller, 1).overrideX, byId(controller, 1).overrideY]).toEqual([102, 98]);
    controller.endNudge();
    expect(controller.undoStack).toHaveLength(2);
    expect(controller.nudgeActive).toBe(false);
  });

  // The summed offset decides, with the same limit as the move drag.
  it.each([
    [0.01, 1],
    [0.011, 2],
  ])('a total offset of %s leaves %s snapshot(s)', (distance, snapshots) => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10)]);
    select(controller, 1);
    controller.beginNudge();
    controller.applyNudge(distance, 0);
    controller.endNudge();
    expect(controller.undoStack).toHaveLength(snapshots);
  });

  it('+1 then -1 ends without an entry although guides were shown', () => {
    const { controller } = openController([imageLayer(1, 0, 100, 10, 10)]);
    select(controller, 1);
    controller.beginNudge();
    // The layer's left edge is at 0, so a guide is shown from the start, before any step.
    expect(controller.verticalGuides).toEqual([0]);
    controller.applyNudge(1, 0);
    controller.applyNudge(-1, 0);
    // Read just before the end, so the one further revision expected below is the clearing of the
    // guides.
    const revision = controller.guideRevision;
    controller.endNudge();
    expect(controller.undoStack).toHaveLength(1);
    expect(controller.hasAlignmentGuides()).toBe(false);
    expect(controller.guideRevision).toBe(revision + 1);
  });

  it('does not start, and notifies nothing, when every selected layer is locked or hidden', () => {
    // Layer 2 is clipped to layer 1 and joins its selection; with one locked and the other hidden,
    // nothing is left to nudge.
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10), imageLayer(2, 0, 0, 10, 10, { clipping: true })]);
    select(controller, 1);
    controller.lockedLayerIds.add(1);
    controller.hiddenLayerIds.add(2);
    const notified = countNotifications(controller);
    expect(controller.beginNudge()).toBe(false);
    expect(notified()).toBe(0);
  });

  it('cancel puts the layers back', () => {
    const { controller } = openController([imageLayer(1, 4, 4, 10, 10)]);
    select(controller, 1);
    controller.beginNudge();
    controller.applyNudge(5, 5);
    controller.cancelNudge();
    expect([byId(controller, 1).overrideX, byId(controller, 1).overrideY]).toEqual([4, 4]);
    expect(controller.undoStack).toHaveLength(1);
  });

  it('skips layers deleted while it runs', () => {
    const { controller } = openController([groupLayer(10, [imageLayer(1, 0, 0, 10, 10), imageLayer(2, 50, 0, 10, 10)])]);
    select(controller, 10);
    controller.beginNudge();
    // Removes a member after the nudge has begun; the next step has to pass over it and still move
    // layer 1.
    controller.deleteLayerById(2);
    expect(() => controller.applyNudge(3, 0)).not.toThrow();
    expect(byId(controller, 1).overrideX).toBe(3);
  });
});

describe('flips', () => {
  it('flipping an image layer twice returns to false with two entries; a group is not flipped', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10), groupLayer(10, [imageLayer(2, 0, 0, 1, 1)])]);
    controller.toggleFlipX(1);
    controller.toggleFlipX(1);
    controller.toggleFlipY(10);
    // The second toggle leaves an explicit false, not undefined. Three snapshots are the opened
    // state and the two toggles; the call on the group adds none.
    expect(byId(controller, 1).overrideFlipX).toBe(false);
    expect(byId(controller, 10).overrideFlipY).toBeUndefined();
    expect(controller.undoStack).toHaveLength(3);
  });
});
