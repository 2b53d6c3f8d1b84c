/*
 * Checks how a document is scaled, placed and moved inside the viewport. The base scale makes the
 * document as wide as the viewport, and zoom multiplies it. The view offset is the centred
 * position plus the pan, clamped so that a document larger than the viewport leaves no gap at its
 * borders and a smaller one stays centred. Most cases fit an empty document of a given size into
 * 400 x 600 and then run complete pinch or drag gestures, whose begin call must come first.
 */
import { describe, expect, it } from 'vitest';
import { EditorController } from './controller';
import { countNotifications, makeDocument } from './test-fixtures';

/**
 * The document has no layers because only its size matters to the view. A size that cannot be
 * fitted is skipped here as well, so the controller then keeps its state from opening.
 */
function fitted(width: number, height: number, viewport = { width: 400, height: 600 }): EditorController {
  const controller = new EditorController();
  controller.openDocument(makeDocument([], width, height));
  controller.fitToViewport(viewport);
  return controller;
}

/**
 * The fingers start and end at the same point, so the gesture itself adds no pan. The scale
 * applies to the zoom at its start: 3 followed by 1/3 returns to 1.
 */
function pinch(controller: EditorController, focal: { x: number; y: number }, scale: number): void {
  controller.beginPinch(focal);
  controller.pinchZoom(focal, scale);
  controller.endPinch();
}

/**
 * Only the distance from the starting point counts; the start is the middle of the default
 * viewport.
 */
function panBy(controller: EditorController, dx: number, dy: number): void {
  controller.beginPanDrag({ x: 200, y: 300 });
  controller.updatePanDrag({ x: 200 + dx, y: 300 + dy });
  controller.endPanDrag();
}

describe('fitToViewport', () => {
  it('fills the width with a tall document and shows its middle', () => {
    const controller = fitted(1000, 3000);
    expect(controller.fitScale).toBe(0.4);
    expect(controller.viewScale).toBe(0.4);
    // At scale 0.4 the document is 400 x 1200, so centring it vertically gives (600 - 1200) / 2 =
    // -300.
    expect(controller.viewOffset).toEqual({ x: 0, y: -300 });
    expect(controller.isViewZoomed()).toBe(false);
    const notified = countNotifications(controller);
    panBy(controller, 0, 200); // not zoomed: a one-finger drag does not pan
    expect(controller.viewOffset).toEqual({ x: 0, y: -300 });
    expect(notified()).toBe(0);
  });

  it('centres a wide document vertically', () => {
    // The scaled document is 400 x 200, which leaves (600 - 200) / 2 = 200 above it.
    expect(fitted(1000, 500).viewOffset).toEqual({ x: 0, y: 200 });
  });

  it('refits on a new viewport size keeping zoom and the clamped pan', () => {
    const controller = fitted(1000, 500);
    // Zooming about the left border leaves a horizontal pan of 200: the centred offset is -200 and
    // the actual one 0.
    pinch(controller, { x: 0, y: 300 }, 2);
    controller.fitToViewport({ width: 200, height: 600 });
    expect(controller.zoom).toBe(2);
    expect(controller.viewScale).toBe(0.4);
    // The new base scale is 0.2, doubled by the zoom to 0.4, so the document is 400 x 200 and
    // centred at x = -100. The old pan of 200 is cut to 100, which puts the left edge at 0.
    expect(controller.viewOffset).toEqual({ x: 0, y: 200 });
  });

  // A size of NaN needs its own row because every ordering comparison with NaN is false, so a test
  // such as `width <= 0` would let it through.
  it.each([
    ['a zero-width viewport', 1000, 500, { width: 0, height: 600 }],
    ['a zero-height viewport', 1000, 500, { width: 400, height: 0 }],
    ['a negative viewport', 1000, 500, { width: -10, height: -10 }],
    ['a zero-width document', 0, 500, { width: 400, height: 600 }],
    ['a zero-height document', 1000, 0, { width: 400, height: 600 }],
    ['a viewport of NaN', 1000, 500, { width: Number.NaN, height: 600 }],
  ])('skips %s and keeps the view finite', (_name, width, height, viewport) => {
    const controller = fitted(width, height, { width: 400, height: 600 });
    // The viewport size is part of the snapshot: a skipped fit must not store the unusable size
    // either.
    const before = { scale: controller.viewScale, offset: controller.viewOffset, size: controller.viewportSize };
    controller.fitToViewport(viewport);
    expect({ scale: controller.viewScale, offset: controller.viewOffset, size: controller.viewportSize }).toEqual(before);
    for (const value of [controller.viewScale, controller.viewOffset.x, controller.viewOffset.y, controller.fitScale]) {
      expect(Number.isFinite(value)).toBe(true);
    }
    // Mapping back to the document needs a non-zero scale, so this catches a scale that collapsed
    // to 0, which is still finite.
    const p = controller.screenToDocument({ x: 10, y: 10 });
    expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
  });

  it('does nothing without a document', () => {
    const controller = new EditorController();
    controller.fitToViewport({ width: 400, height: 600 });
    // Without a document not even the viewport size is remembered.
    expect(controller.viewportSize).toEqual({ width: 0, height: 0 });
  });

  it('fits silently; a layout fits the same way and tells once, only when the view moved', () => {
    const controller = new EditorController();
    controller.openDocument(makeDocument([], 1000, 500));
    const notified = countNotifications(controller);
    controller.fitToViewport({ width: 400, height: 600 });
    expect(notified()).toBe(0);
    // The size is the same as before, so the view does not move and nothing is reported.
    controller.layoutViewport({ width: 400, height: 600 });
    expect(notified()).toBe(0);
    controller.layoutViewport({ width: 200, height: 600 });
    expect(notified()).toBe(1);
    // 200 / 1000 gives 0.2; the document is then 100 high and (600 - 100) / 2 = 250 centres it.
    expect({ scale: controller.viewScale, offset: controller.viewOffset }).toEqual({ scale: 0.2, offset: { x: 0, y: 250 } });
    controller.layoutViewport({ width: 0, height: 600 });
    expect(notified()).toBe(1);
  });
});

describe('pinch zoom', () => {
  // At zoom 2 the document is 800 x 400. Its x offset may run from 400 - 800 = -400 to 0, while
  // its height still fits, so vertical drags have no effect.
  it('zooms a wide document to 2, still centred vertically and pannable only horizontally between -400 and 0', () => {
    const controller = fitted(1000, 500);
    pinch(controller, { x: 200, y: 300 }, 2);
    expect(controller.viewScale).toBe(0.8);
    expect(controller.viewOffset).toEqual({ x: -200, y: 100 });
    panBy(controller, -1000, 50);
    expect(controller.viewOffset).toEqual({ x: -400, y: 100 });
    panBy(controller, 1000, -50);
    expect(controller.viewOffset).toEqual({ x: 0, y: 100 });
  });

  it('keeps the document point under the fingers under them', () => {
    const controller = fitted(1000, 3000);
    const focal = { x: 150, y: 250 };
    // Taken before the gesture: offset (0, -300) and scale 0.4 put document point (375, 1375)
    // under the fingers. Neither finger position used here drives the view into the clamp, which
    // would otherwise break the match.
    const under = controller.screenToDocument(focal);
    controller.beginPinch(focal);
    controller.pinchZoom(focal, 1.5);
    const after = controller.screenToDocument(focal);
    expect(after.x).toBeCloseTo(under.x, 9);
    expect(after.y).toBeCloseTo(under.y, 9);
    // Moving the fingers pans as well.
    controller.pinchZoom({ x: 170, y: 260 }, 1.5);
    const moved = controller.screenToDocument({ x: 170, y: 260 });
    expect(moved.x).toBeCloseTo(under.x, 9);
    expect(moved.y).toBeCloseTo(under.y, 9);
  });

  // Zoom is held between 1 and 4, so even a negative gesture scale ends at 1.
  it.each([
    [10, 4],
    [0.2, 1],
    [-3, 1],
  ])('a gesture scale of %s stops at zoom %s', (scale, zoom) => {
    const controller = fitted(1000, 500);
    pinch(controller, { x: 200, y: 300 }, scale);
    expect(controller.zoom).toBe(zoom);
  });

  it('back at zoom 1 a document that fits is centred again and no longer counts as zoomed', () => {
    const controller = fitted(1000, 500);
    pinch(controller, { x: 50, y: 300 }, 3);
    expect(controller.isViewZoomed()).toBe(true);
    pinch(controller, { x: 50, y: 300 }, 1 / 3);
    // At zoom 1 the document is exactly as wide as the viewport and lower than it, so the clamp
    // leaves no room on either axis and the earlier pan is lost.
    expect(controller.pan).toEqual({ x: 0, y: 0 });
    expect(controller.viewOffset).toEqual({ x: 0, y: 200 });
    expect(controller.isViewZoomed()).toBe(false);
  });

  it('back at zoom 1 a taller document keeps the vertical pan the clamp allows', () => {
    const controller = fitted(1000, 3000);
    pinch(controller, { x: 200, y: 0 }, 2);
    panBy(controller, 0, 5000); // the top edge at the top border
    pinch(controller, { x: 200, y: 0 }, 0.5);
    expect(controller.zoom).toBe(1);
    expect(controller.viewOffset.y).toBe(0); // the top edge at the top border
    // The centred offset is -300, so holding the top edge at 0 takes a pan of 300. That pan alone
    // makes the view count as zoomed, although the zoom is 1.
    expect(controller.pan).toEqual({ x: 0, y: 300 });
    expect(controller.isViewZoomed()).toBe(true);
    const notified = countNotifications(controller);
    controller.resetView();
    expect(controller.viewOffset).toEqual({ x: 0, y: -300 });
    expect(notified()).toBe(1);
    controller.resetView();
    // The view is already at its default, so a second reset reports nothing.
    expect(notified()).toBe(1);
  });

  it('needs beginPinch first', () => {
    const controller = fitted(1000, 500);
    // With no gesture begun there is no starting zoom to scale from, and the call is ignored.
    controller.pinchZoom({ x: 0, y: 0 }, 3);
    expect(controller.zoom).toBe(1);
  });
});

describe('pan drag', () => {
  it('stops at the border and stores the clamped pan, so the way back moves at once', () => {
    const controller = fitted(1000, 500);
    pinch(controller, { x: 0, y: 300 }, 2); // document origin at the left border
    expect(controller.viewOffset.x).toBe(0);
    controller.beginPanDrag({ x: 100, y: 300 });
    controller.updatePanDrag({ x: 300, y: 300 }); // pulls the left edge inwards: held at the border
    expect(controller.viewOffset.x).toBe(0);
    controller.updatePanDrag({ x: 50, y: 300 }); // within one drag, the pan counts from the drag's start
    expect(controller.viewOffset.x).toBe(-50);
    controller.endPanDrag();
    controller.beginPanDrag({ x: 100, y: 300 });
    controller.updatePanDrag({ x: 400, y: 300 });
    controller.endPanDrag();
    controller.beginPanDrag({ x: 100, y: 300 });
    controller.updatePanDrag({ x: 90, y: 300 });
    // Had the previous drag stored its raw distance, the pan would be 200 + 300 = 500, and moving
    // back by 10 would still be clamped to offset 0. Storing the clamped 200 gives -10 at once.
    expect(controller.viewOffset.x).toBe(-10);
  });
});

describe('clampPan', () => {
  it('passes the offset unchanged before the first layout', () => {
    const controller = new EditorController();
    controller.openDocument(makeDocument([], 1000, 500));
    // Opening a document does not set a viewport size, so there are no borders to clamp against
    // yet.
    expect(controller.clampPan({ x: 123, y: -456 }, 3)).toEqual({ x: 123, y: -456 });
  });
});
