/*
 * Checks the drag arithmetic against worked numbers, then runs whole drags against an editing
 * session. The geometry tests call the pure functions directly, and one of them takes a rotate
 * drag through start, move and end. The last group opens a page from the rig and reports finger
 * counts to it, because there the page, and not the overlay state, ends the transform when a
 * second finger comes down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectiveLayerScaleX, PsdLayer, TextData } from '../../model';
import { openController } from '../../session/test-fixtures';
import type { EditorPageState } from '../editor-page-state';
import { openTemplate, pageRig, type PageRig } from '../test-kit';
import { dashSpans } from './alignment-guides-painter';
import { angleChange, handleScales, TransformOverlayState, type PsdTransformHandle } from './transform-state';

/**
 * Only the width and height enter the scale arithmetic. The start scales and rotation are passed
 * beside the frame, so the ones stored here do not affect a result.
 */
const frame = (width: number, height: number) => ({ center: { x: 0, y: 0 }, width, height, scaleX: 1, scaleY: 1, rotation: 0 });

describe('transform handle geometry', () => {
  // First row: 0.5 / 50 is 0.01, raised to the floor of 0.05. The aspect row: the pointer ratios
  // are 2 and 0.4, over start scales 2 and 1 they become 1 and 0.4, and the larger one, 1, leaves
  // both start scales as they were.
  it.each([
    ['a right edge 0.5 px from the centre stops at the floor', 'midRight', { x: 0.5, y: 0 }, 1, 1, 0, { scaleX: 0.05, scaleY: 1 }],
    ['a right edge very far stops at 1000', 'midRight', { x: 1e7, y: 0 }, 1, 1, 0, { scaleX: 1000, scaleY: 1 }],
    ['the other side of the centre does not mirror', 'midLeft', { x: 100, y: 0 }, 1, 1, 0, { scaleX: 2, scaleY: 1 }],
    ['a bottom edge keeps scale X', 'midBottom', { x: 0, y: 75 }, 1.5, 1, 0, { scaleX: 1.5, scaleY: 3 }],
    ['a corner keeps the start aspect, the larger ratio wins', 'cornerBR', { x: 100, y: 10 }, 2, 1, 0, { scaleX: 2, scaleY: 1 }],
    ['a corner treats a start scale X of 0 as 1', 'cornerTL', { x: -150, y: -50 }, 0, 1, 0, { scaleX: 3, scaleY: 3 }],
    ['a layer turned 90 degrees scales X along the screen vertical', 'midRight', { x: 0, y: 150 }, 1, 1, 90, { scaleX: 3, scaleY: 1 }],
  ] as const)('%s', (_name, handle, v, scaleX, scaleY, rotation, expected) => {
    // A 100 x 50 frame at view scale 1: half width 50, half height 25.
    const scales = handleScales(handle as PsdTransformHandle, v, { frame: frame(100, 50), scaleX, scaleY, rotation }, 1);
    expect(scales.scaleX).toBeCloseTo(expected.scaleX, 6);
    expect(scales.scaleY).toBeCloseTo(expected.scaleY, 6);
  });

  // From 170 to -170 the plain difference is -340, which is below -180, so one step of 360 brings
  // it to 20.
  it.each([
    [170, -170, 20],
    [-170, 170, -20],
    [10, 40, 30],
  ])('a turn from %d to %d degrees is %d', (from, to, change) => {
    expect(angleChange(from, to)).toBeCloseTo(change, 9);
  });

  it('rotates a text layer but never scales it', () => {
    const text = new PsdLayer({ id: 2, name: 'text', left: 0, top: 0, right: 100, bottom: 40, text: new TextData({ text: 'hi' }), decodedImage: { width: 100, height: 40, release: () => {} } });
    const { controller } = openController([text]);
    controller.selectLayer(text);
    const state = new TransformOverlayState();
    // The text check comes before beginTransform, so a refused drag leaves no transform open on
    // the session.
    expect(state.start(controller, text, 'midRight', { x: 100, y: 20 }, true)).toBe(false);
    expect(controller.transformActive).toBe(false);
    // The pointer starts straight right of the centre (50, 20) and ends straight below it.
    expect(state.start(controller, text, 'rotate', { x: 150, y: 20 }, true)).toBe(true);
    state.move(controller, text, { x: 50, y: 120 });
    expect(text.overrideRotation).toBeCloseTo(90, 6);
    state.end(controller);
    expect(controller.transformActive).toBe(false);
    expect(controller.canUndo()).toBe(true);
  });

  // Dashes start 10 px apart and run 6 px; the third would end at 26 and is cut at the line's end.
  it('dashes a 25 px line as 0-6, 10-16 and 20-25', () => {
    expect(dashSpans(25)).toEqual([
      [0, 6],
      [10, 16],
      [20, 25],
    ]);
    expect(dashSpans(0.01)).toEqual([]);
  });
});

describe('a second finger during a scale drag', () => {
  let rig: PageRig;
  let page: EditorPageState;
  beforeEach(async () => {
    rig = await pageRig();
    page = await openTemplate(rig);
    page.controller.fitToViewport({ width: 100, height: 400 });
  });
  afterEach(async () => {
    await rig.dispose();
  });

  it('cancels the transform even when it lifts without moving, so a later pan still pans', () => {
    const controller = page.controller;
    const square = controller.document!.children.find((layer) => layer.name === 'square')!;
    controller.selectLayer(square);
    const frameBefore = controller.handleFrameFor(square)!;
    const centre = controller.documentToScreen(frameBefore.center);
    const state = new TransformOverlayState();
    page.adjustPointerCount(1);
    expect(state.start(controller, square, 'midRight', { x: centre.x + 10, y: centre.y }, page.gesturesEnabled)).toBe(true);
    // A full frame width from the centre gives 2 divided by the view scale, because the half width
    // is multiplied by that scale. The check below is therefore a lower bound and not an exact
    // value.
    state.move(controller, square, { x: centre.x + frameBefore.width, y: centre.y });
    expect(effectiveLayerScaleX(square)).toBeGreaterThan(1.5);
    // Nothing calls end on the overlay state here: the finger count alone must cancel the drag and
    // put the start scale back.
    page.adjustPointerCount(1);
    expect(controller.transformActive).toBe(false);
    expect(effectiveLayerScaleX(square)).toBeCloseTo(frameBefore.scaleX, 9);
    page.adjustPointerCount(-1);
    page.adjustPointerCount(-1);
    expect(controller.canUndo()).toBe(false);

    page.adjustPointerCount(1);
    page.adjustPointerCount(1);
    page.onCanvasScaleStart({ x: 50, y: 200 });
    page.onCanvasScaleUpdate({ x: 50, y: 200 }, 2, 2);
    page.onCanvasScaleEnd();
    page.adjustPointerCount(-1);
    page.adjustPointerCount(-1);
    const before = controller.viewOffset.x;
    page.adjustPointerCount(1);
    page.onCanvasScaleStart({ x: 50, y: 200 });
    // This update stays at the start point, so the whole 10 px of panning comes from the next one.
    page.onCanvasScaleUpdate({ x: 50, y: 200 }, 1, 1);
    page.onCanvasScaleUpdate({ x: 40, y: 200 }, 1, 1);
    page.onCanvasScaleEnd();
    page.adjustPointerCount(-1);
    expect(controller.viewOffset.x).toBeCloseTo(before - 10);
  });
});
