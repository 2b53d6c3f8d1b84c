/*
 * Pins down the layer geometry that an editing controller exposes: selection frames, hit testing,
 * clipping groups and lookup in the layer tree. A test builds layers from fixtures, opens a
 * controller on them and checks the values that come back. Frames are obtained in two steps, first
 * a frame in document units from a layer, then its placement on screen through the current view.
 * Expected numbers are worked out by hand for a view at scale 1 with no offset unless the test
 * fits a viewport first.
 */
import { describe, expect, it } from 'vitest';
import { findLayerById, PsdLayer } from '../model';
import type { EditorController } from './controller';
import type { Point } from './geometry';
import { groupLayer, imageLayer, openController } from './test-fixtures';

/**
 * Compares to within 5e-10 because turned coordinates pass through sine and cosine, and the cosine
 * of 90 degrees comes out as about 6e-17 rather than 0.
 */
function expectPoint(actual: Point, x: number, y: number): void {
  expect(actual.x).toBeCloseTo(x, 9);
  expect(actual.y).toBeCloseTo(y, 9);
}

/**
 * Searches nested groups as well as the top level. The assertions only silence the type checker,
 * so an id that is not in the document surfaces later, where the undefined result is used.
 */
function byId(controller: EditorController, id: number): PsdLayer {
  return findLayerById(controller.document!.children, id)!;
}

describe('selection frame of a layer turned by 90 degrees', () => {
  // A 100 x 40 layer at (100, 200): centre (150, 220).
  const turned = () => imageLayer(1, 100, 200, 100, 40, { overrideRotation: 90 });

  it('at zoom 1 is an upright 40 x 100 rectangle with the bottom handle 34 px left of it', () => {
    const { controller } = openController([turned()]);
    const frame = controller.handleFrameFor(byId(controller, 1))!;
    // Width and height stay those of the unturned box; the turn is carried by the rotation alone.
    expect(frame).toEqual({ center: { x: 150, y: 220 }, width: 100, height: 40, scaleX: 1, scaleY: 1, rotation: 90 });
    const screen = controller.screenSelectionFrame(frame)!;
    const [tl, tr, br, bl] = screen.corners;
    // Corners keep their names from before the turn. The local top-left (-50, -20) turns to (20,
    // -50), so with the centre (150, 220) it lands at (170, 170), the upper right on screen.
    expectPoint(tl, 170, 170);
    expectPoint(tr, 170, 270);
    expectPoint(br, 130, 270);
    expectPoint(bl, 130, 170);
    expectPoint(screen.edgeMidpoints[2], 130, 220);
    expectPoint(screen.center, 150, 220);
    // The bottom edge now faces left, so its handle moves from x 130 to 130 - 34 = 96; the top one
    // goes from 170 to 170 + 30 = 200.
    expectPoint(screen.bottomHandlePoint, 96, 220);
    expectPoint(screen.topHandlePoint, 200, 220);
  });

  it('keeps the handles 34 and 30 screen pixels out at zoom 2', () => {
    const { controller } = openController([turned()]);
    controller.fitToViewport({ width: 2000, height: 2000 });
    const screen = controller.screenSelectionFrame(controller.handleFrameFor(byId(controller, 1))!)!;
    expectPoint(screen.edgeMidpoints[2], 260, 440);
    // The 34 pixels become 17 document units at this zoom: (130 - 17) x 2 = 226. Without that
    // division the gap would double to 68.
    expectPoint(screen.bottomHandlePoint, 226, 440);
    expectPoint(screen.topHandlePoint, 370, 440);
  });

  it('hit-tests in the turned box, edges included', () => {
    const { controller } = openController([turned()]);
    const layer = byId(controller, 1);
    // The point is turned back about the centre before the comparison: the offset (0, -45) becomes
    // (-45, 0), within the half extents 50 and 20.
    expect(controller.layerContainsPoint(layer, { x: 150, y: 175 })).toBe(true); // outside the unturned box
    // Here the offset (-40, 0) becomes (0, 40), beyond the half height of 20.
    expect(controller.layerContainsPoint(layer, { x: 110, y: 220 })).toBe(false); // inside the unturned box only
    expect(controller.layerContainsPoint(layer, { x: 170, y: 220 })).toBe(true); // on the edge
    expect(controller.layerBoxBounds(layer)).toEqual({
      left: expect.closeTo(130, 9),
      top: expect.closeTo(170, 9),
      right: expect.closeTo(170, 9),
      bottom: expect.closeTo(270, 9),
    });
  });
});

describe('screenSelectionFrame', () => {
  it('puts the handles straight below and above a frame too small to give a direction', () => {
    const { controller } = openController([]);
    const screen = controller.screenSelectionFrame({
      center: { x: 50, y: 50 },
      width: 0.001,
      height: 0.001,
      scaleX: 1,
      scaleY: 1,
      rotation: 37,
    })!;
    // The edge midpoint is only 0.0005 px from the centre, below the 0.01 limit, so a fixed
    // vertical direction replaces the 37 degree one: 50 + 34 = 84 and 50 - 30 = 20. Two decimals
    // absorb the tiny half height.
    expect(screen.bottomHandlePoint.x).toBeCloseTo(50, 2);
    expect(screen.bottomHandlePoint.y).toBeCloseTo(84, 2);
    expect(screen.topHandlePoint.y).toBeCloseTo(20, 2);
  });

  it.each([
    [0, 10],
    [10, -1],
  ])('gives none for a frame of %s x %s', (width, height) => {
    const { controller } = openController([]);
    const frame = { center: { x: 0, y: 0 }, width, height, scaleX: 1, scaleY: 1, rotation: 0 };
    expect(controller.screenSelectionFrame(frame)).toBeUndefined();
  });

  it('scales the box by its scales, counting a scale of 0 or less as 1', () => {
    const { controller } = openController([
      imageLayer(1, 0, 0, 100, 40, { overrideScaleX: 2, overrideScaleY: -3 }),
    ]);
    const screen = controller.screenSelectionFrame(controller.handleFrameFor(byId(controller, 1))!)!;
    // Scaling is about the centre (50, 20): the half width 50 doubles to 100, giving x from -50 to
    // 150, while -3 leaves the half height at 20.
    expect(screen.corners[0]).toEqual({ x: -50, y: 0 });
    expect(screen.corners[2]).toEqual({ x: 150, y: 40 });
  });
});

describe('handleFrameFor', () => {
  it('frames a group by the union of its members', () => {
    const { controller } = openController([
      groupLayer(10, [imageLayer(1, 100, 100, 50, 50), imageLayer(2, 300, 120, 100, 100)]),
    ]);
    const frame = controller.handleFrameFor(byId(controller, 10))!;
    // The union runs from (100, 100) to (400, 220).
    expect(frame).toEqual({ center: { x: 250, y: 160 }, width: 300, height: 120, scaleX: 1, scaleY: 1, rotation: 0 });
  });

  it('gives none for a group whose members are all empty and for an empty layer', () => {
    // Left equals right, so the width is 0; a height of 4 does not make the box count.
    const empty = new PsdLayer({ id: 3, left: 5, top: 5, right: 5, bottom: 9 });
    const { controller } = openController([groupLayer(10, [empty]), new PsdLayer({ id: 4 })]);
    expect(controller.handleFrameFor(byId(controller, 10))).toBeUndefined();
    expect(controller.handleFrameFor(byId(controller, 4))).toBeUndefined();
  });

  it('reports the running transform session for its group', () => {
    const { controller } = openController([
      groupLayer(10, [imageLayer(1, 100, 100, 50, 50), imageLayer(2, 300, 120, 100, 100)]),
    ]);
    controller.selectLayer(byId(controller, 10));
    // The session takes its members and their start box from the selection, so selecting must come
    // first and applying last.
    controller.beginTransform();
    controller.applyTransform({ rotation: 45, scaleX: 2 });
    const frame = controller.handleFrameFor(byId(controller, 10))!;
    // Still the box from the start of the session, although the members have moved; the omitted
    // scaleY stays 1.
    expect(frame).toEqual({ center: { x: 250, y: 160 }, width: 300, height: 120, scaleX: 2, scaleY: 1, rotation: 45 });
  });
});

describe('hit testing', () => {
  it('lets the top-most layer win, within groups and between sibling groups', () => {
    const { controller } = openController([
      imageLayer(1, 0, 0, 100, 100),
      groupLayer(10, [imageLayer(2, 0, 0, 100, 100), imageLayer(3, 0, 0, 100, 100)]),
      groupLayer(20, [imageLayer(4, 50, 50, 100, 100), imageLayer(5, 500, 500, 10, 10)]),
    ]);
    // Later siblings lie on top. Layers 1 to 4 all cover this point, and 4 is in the last group.
    expect(controller.layerAtScreenPoint({ x: 60, y: 60 })?.id).toBe(4);
    // Layer 4 starts at 50, so the search falls through to the earlier group, where 3 lies above
    // 2.
    expect(controller.layerAtScreenPoint({ x: 10, y: 10 })?.id).toBe(3);
    expect(controller.layerAtScreenPoint({ x: 900, y: 900 })).toBeUndefined();
  });

  it('selects the clipping base when a clipped layer is tapped', () => {
    const { controller } = openController([
      imageLayer(1, 0, 0, 10, 10),
      imageLayer(2, 0, 0, 300, 300),
      imageLayer(3, 100, 100, 50, 50, { clipping: true }),
      imageLayer(4, 100, 100, 50, 50, { clipping: true }),
    ]);
    // Layer 4 is hit first, but the run 4, 3 is clipped to 2, the nearest unclipped sibling below.
    expect(controller.layerAtScreenPoint({ x: 120, y: 120 })?.id).toBe(2);
  });

  it('never hits hidden subtrees or layers without a loaded bitmap', () => {
    const { controller } = openController([
      imageLayer(1, 0, 0, 100, 100, { decodedImage: undefined }),
      groupLayer(10, [imageLayer(2, 0, 0, 100, 100)], { hidden: true }),
      imageLayer(3, 0, 0, 100, 100),
    ]);
    // Each layer is now ruled out for a different reason: 1 has no bitmap, 2 sits in a hidden
    // group, 3 is hidden by the session.
    controller.hiddenLayerIds.add(3);
    expect(controller.layerAtScreenPoint({ x: 50, y: 50 })).toBeUndefined();
    // Forcing the group visible outweighs its own hidden flag and reopens its members; 3 stays
    // hidden.
    controller.forceVisibleLayerIds.add(10);
    expect(controller.layerAtScreenPoint({ x: 50, y: 50 })?.id).toBe(2);
  });

  it('counts the box edges as inside', () => {
    const { controller } = openController([imageLayer(1, 10, 20, 30, 40)]);
    const layer = byId(controller, 1);
    for (const p of [
      { x: 10, y: 20 },
      { x: 40, y: 60 },
      { x: 40, y: 20 },
    ]) {
      expect(controller.layerContainsPoint(layer, p)).toBe(true);
    }
    // There is no tolerance beyond the edge.
    expect(controller.layerContainsPoint(layer, { x: 40.001, y: 30 })).toBe(false);
  });

  it('maps the tap through the view', () => {
    const { controller } = openController([imageLayer(1, 100, 100, 10, 10)]);
    controller.fitToViewport({ width: 500, height: 1000 }); // scale 0.5, document centred vertically
    expect(controller.viewOffset).toEqual({ x: 0, y: 250 });
    // Undoing the view gives (52 / 0.5, (302 - 250) / 0.5) = (104, 104), inside the layer's 100 to
    // 110.
    expect(controller.layerAtScreenPoint({ x: 52, y: 302 })?.id).toBe(1);
    // Exact equality holds because halving and doubling these values loses no bits.
    expect(controller.screenToDocument(controller.documentToScreen({ x: 7, y: 9 }))).toEqual({ x: 7, y: 9 });
  });
});

describe('clipping groups', () => {
  it('expand a layer to its base and the whole clipped run, and a group to its descendants', () => {
    const { controller } = openController([
      imageLayer(1, 0, 0, 10, 10, { clipping: true }),
      imageLayer(2, 0, 0, 10, 10, { clipping: true }),
      imageLayer(3, 0, 0, 10, 10),
      imageLayer(4, 0, 0, 10, 10, { clipping: true }),
      groupLayer(10, [groupLayer(11, [imageLayer(5, 0, 0, 10, 10)])]),
    ]);
    // A clipped layer with nothing beneath it serves as the base of its run. Spreading the set
    // also checks insertion order, bottom to top.
    expect([...controller.expandToClippingGroups([1])]).toEqual([1, 2]);
    expect([...controller.expandToClippingGroups([4])]).toEqual([3, 4]);
    expect([...controller.expandToClippingGroups([3])]).toEqual([3, 4]);
    // The group asked for is left out while the nested group 11 is kept, and the unknown id 404
    // adds nothing.
    expect([...controller.expandToClippingGroups([10, 404])]).toEqual([11, 5]);
    expect(controller.resolveClippingBase(byId(controller, 2))).toBe(byId(controller, 1));
  });

  it('locate layers with their live sibling list', () => {
    const inner = imageLayer(5, 0, 0, 10, 10);
    const { controller } = openController([groupLayer(10, [imageLayer(4, 0, 0, 1, 1), inner])]);
    const location = controller.locateLayer(controller.document!.children, 5)!;
    expect(location.index).toBe(1);
    // Identity matters: a copy with equal contents would fail.
    expect(location.siblings).toBe(byId(controller, 10).children);
    const subtree = new Set<number>();
    // Ids are added to the set passed in; with false the group's own id 10 is left out.
    controller.collectSubtreeIds(byId(controller, 10), subtree, false);
    expect([...subtree]).toEqual([4, 5]);
  });
});
