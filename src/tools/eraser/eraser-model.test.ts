/*
 * Checks the eraser page's model by itself, with no component rendered: stored strokes are read
 * and written back, touches are mapped to layer pixels, and scripted drags run against a fresh
 * model. The drags go through `drag`, which makes the calls in the order the preview does: one
 * start, the updates, one end. Nearly all expected coordinates follow from `VIEW`: subtract the
 * picture's left or top edge, then halve. The last group covers the text formatting of two value
 * readouts.
 */
import { describe, expect, it } from 'vitest';
import { EraserMask, EraserStroke } from '../../model/style';
import {
  EraserPageModel,
  eraserBlurRadius,
  eraserImagePoint,
  exportEraserStroke,
  fitImageRect,
  importEraserStroke,
  type Rect,
} from './eraser-model';
import { sameEraserMask } from './open-eraser';
import { brushDiameterText } from './eraser-page';
import { sliderReadout } from '../slider-sheet/slider-sheet';

/** A 200 x 100 layer fitted into a 400 x 400 view: 400 x 200 at (0, 100), two screen pixels a layer pixel. */
const VIEW = { width: 400, height: 400 };
const model = (mask: EraserMask | null = null) => new EraserPageModel(200, 100, mask);

/**
 * Plays one gesture. A single point makes a tap, since start and end then run with no update
 * between them. The shown rectangle is asked for again before each update because a pan moves it
 * during the gesture.
 */
function drag(m: EraserPageModel, points: [number, number][]): void {
  const shown = m.shownRect(VIEW);
  const [first, ...rest] = points;
  m.dragStart(shown, { x: first![0], y: first![1] });
  let last = first!;
  for (const p of rest) {
    m.dragUpdate(m.shownRect(VIEW), { x: p[0], y: p[1] }, { x: p[0] - last[0], y: p[1] - last[1] });
    last = p;
  }
  m.dragEnd();
}

describe('stored strokes', () => {
  // The largest blur for size 40 is 0.55 x 40 + 18 = 40, so a stored 42 reads as factor 1 and is
  // written as 40. For size 300 it is 183, which the radius limit cuts to 140 on writing.
  it.each([
    // size, stored blur, blur factor read, blur written back
    [40, 42, 1, 40],
    [300, 183, 1, 140],
    [40, 0, 0, 0],
    [40, 20, 0.5, 20],
  ])('size %d blur %d reads factor %d and writes blur %d', (size, blur, factor, written) => {
    // Five numbers make two points; the fifth has no partner and is dropped.
    const read = importEraserStroke(new EraserStroke({ points: [1, 2, 3, 4, 5], size, opacity: 0.5, blur }));
    expect(read.blurFactor).toBeCloseTo(factor, 6);
    expect(read.points).toEqual([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ]);
    // An edited copy (no source) is written from the page's values.
    const written2 = exportEraserStroke({ ...read, source: undefined });
    expect(written2.blur).toBeCloseTo(written, 6);
    expect(written2.points).toEqual([1, 2, 3, 4]);
    expect([written2.size, written2.opacity]).toEqual([size, 0.5]);
  });

  // The copy comes from the stored stroke, not from the page's values: those would give blur 40
  // and four coordinates instead of 42 and five.
  it('hands an unedited stroke back exactly as it was read', () => {
    const stored = new EraserStroke({ points: [1, 2, 3, 4, 5], size: 40, opacity: 0.7, blur: 42 });
    const m = model(new EraserMask([stored]));
    const mask = m.finish();
    expect(mask.strokes[0]!.toJson()).toEqual(stored.toJson());
    expect(m.unchanged).toBe(true);
    expect(sameEraserMask(mask, new EraserMask([stored]))).toBe(true);
  });

  it('clamps the blur radius to 0..140', () => {
    // The factor is limited to 1 before it is multiplied, so 2 gives 40 and not 80. Size 1000
    // would reach 568 and stops at 140.
    expect(eraserBlurRadius(40, 2)).toBeCloseTo(40, 6);
    expect(eraserBlurRadius(1000, 1)).toBe(140);
    expect(eraserBlurRadius(40, -1)).toBe(0);
  });

  // No mask and a mask without strokes count as the same.
  it.each([
    [null, new EraserMask([]), true],
    [null, null, true],
    [new EraserMask([new EraserStroke({ points: [0, 0, 1, 1] })]), null, false],
  ])('sameEraserMask(%o, %o) is %s', (a, b, same) => {
    expect(sameEraserMask(a, b)).toBe(same);
  });
});

describe('fitImageRect and eraserImagePoint', () => {
  it('centres the fitted layer and is empty without a size', () => {
    // The scale is the smaller of 400 / 200 and 400 / 100, so 2. The picture is then 200 high and
    // half of the 200 left over goes above it.
    expect(fitImageRect(200, 100, VIEW)).toEqual({ left: 0, top: 100, width: 400, height: 200 });
    expect(fitImageRect(0, 100, VIEW)).toEqual({ left: 0, top: 0, width: 0, height: 0 });
    expect(fitImageRect(200, 100, { width: 0, height: 10 }).width).toBe(0);
  });

  const shown: Rect = { left: 0, top: 100, width: 400, height: 200 };
  // Left and top edges belong to the picture, right and bottom do not: x 400 is already outside,
  // while 399.9 still maps to 199.95.
  it.each([
    [{ x: 0, y: 100 }, { x: 0, y: 0 }],
    [{ x: 200, y: 200 }, { x: 100, y: 50 }],
    [{ x: 399.9, y: 299.9 }, { x: 199.95, y: 99.95 }],
    [{ x: 400, y: 200 }, null],
    [{ x: 10, y: 99 }, null],
  ])('maps %o to %o', (touch, expected) => {
    const p = eraserImagePoint(shown, touch, 200, 100);
    if (expected === null) expect(p).toBeNull();
    else {
      expect(p!.x).toBeCloseTo(expected.x, 6);
      expect(p!.y).toBeCloseTo(expected.y, 6);
    }
  });
});

describe('EraserPageModel', () => {
  it('draws a stroke with the brush values and drops taps and tiny moves', () => {
    const m = model();
    // A tap leaves a stroke of one point, and `dragEnd` keeps only strokes with two or more.
    drag(m, [[100, 200]]);
    expect(m.strokes).toHaveLength(0);
    // 1 screen pixel is half a layer pixel: below 0.6, not added.
    drag(m, [
      [100, 200],
      [101, 200],
    ]);
    expect(m.strokes).toHaveLength(0);
    // Two screen pixels are one layer pixel, enough for the 0.6 minimum: x 100, 102 and 300 become
    // 50, 51 and 150.
    drag(m, [
      [100, 200],
      [102, 200],
      [300, 200],
    ]);
    expect(m.strokes).toHaveLength(1);
    const stroke = m.strokes[0]!;
    expect(stroke.points.map((p) => p.x)).toEqual([50, 51, 150]);
    expect([stroke.size, stroke.opacity, stroke.blurFactor]).toEqual([40, 1, 0]);
    expect(m.finish().strokes[0]!.toJson()).toEqual(new EraserStroke({ points: [50, 50, 51, 50, 150, 50], size: 40, opacity: 1, blur: 0 }).toJson());
  });

  it('starts nothing outside the picture, also when the drag then enters it', () => {
    const m = model();
    // y 50 lies above the picture's top at 100, so no stroke is started and the later updates have
    // nothing to extend.
    drag(m, [
      [10, 50],
      [100, 200],
      [200, 200],
    ]);
    expect(m.strokes).toHaveLength(0);
  });

  it('pauses a stroke that leaves the picture and continues it on return', () => {
    const m = model();
    // The middle point is skipped without ending the stroke, so the points before and after it
    // become neighbours in one stroke.
    drag(m, [
      [100, 200],
      [100, 50],
      [200, 200],
    ]);
    expect(m.strokes[0]!.points).toEqual([
      { x: 50, y: 50 },
      { x: 100, y: 50 },
    ]);
  });

  it('takes back and gives back whole strokes; a new stroke empties the redo list', () => {
    const m = model();
    for (const y of [150, 200, 250]) {
      drag(m, [
        [50, y],
        [350, y],
      ]);
    }
    m.undo();
    m.undo();
    expect([m.strokes.length, m.redoStrokes.length]).toEqual([1, 2]);
    m.redo();
    expect([m.strokes.length, m.redoStrokes.length]).toEqual([2, 1]);
    // The redo list is emptied when a stroke is committed, so a tap would have left it alone.
    drag(m, [
      [50, 280],
      [350, 280],
    ]);
    expect([m.strokes.length, m.canRedo]).toEqual([3, false]);
    m.clear();
    expect([m.canUndo, m.canRedo, m.currentStroke]).toEqual([false, false, null]);
  });

  it('uses "虚化" and the brush size for strokes started afterwards only', () => {
    const m = model();
    drag(m, [
      [50, 150],
      [350, 150],
    ]);
    // 30 % gives opacity 0.3 and blur factor 1 - 0.3 = 0.7.
    m.setEraseStrengthPercent(30);
    m.setBrushSize(12.5);
    // Undefined stands for a sheet left without a value; 12.5 has to survive it.
    m.setBrushSize(undefined);
    drag(m, [
      [50, 200],
      [350, 200],
    ]);
    const [first, second] = m.strokes;
    expect([first!.size, first!.opacity, first!.blurFactor]).toEqual([40, 1, 0]);
    expect(second!.size).toBe(12.5);
    expect(second!.opacity).toBeCloseTo(0.3, 9);
    expect(second!.blurFactor).toBeCloseTo(0.7, 9);
    expect(m.finish().strokes[1]!.blur).toBeCloseTo(0.7 * (0.55 * 12.5 + 18), 9);
    m.setEraseStrengthPercent(250);
    expect(m.eraseStrength).toBe(1);
  });

  it('moves the picture in pan mode without drawing; a later stroke lands on the moved picture', () => {
    const m = model();
    m.setMode('pan');
    drag(m, [
      [200, 200],
      [250, 210],
    ]);
    expect(m.panOffset).toEqual({ x: 50, y: 10 });
    expect(m.strokes).toHaveLength(0);
    m.setMode('erase');
    drag(m, [
      [60, 120],
      [100, 120],
    ]);
    // After the pan the picture's corner is at (50, 110), so the touch at (60, 120) is 10 screen
    // pixels in on both axes, which is 5 layer pixels.
    expect(m.strokes[0]!.points[0]).toEqual({ x: 5, y: 5 });
  });

  it('starts no stroke on a layer without width', () => {
    const m = new EraserPageModel(0, 100, null);
    drag(m, [
      [100, 100],
      [200, 200],
    ]);
    expect(m.strokes).toHaveLength(0);
    expect(m.shownRect(VIEW).width).toBe(0);
  });
});

describe('readouts', () => {
  // The slider readout keeps its decimal for whole numbers too, unlike the brush text below.
  it.each([
    [5, 'px', '5.0px'],
    [33.333, '%', '33.3%'],
    [40, 'px', '40.0px'],
    [150, '%', '150.0%'],
  ])('slider readout of %d %s is %s', (value, unit, text) => {
    expect(sliderReadout(value, unit)).toBe(text);
  });

  // Sizes beyond 5..120 are shown as the nearest limit.
  it.each([
    [40, '直径 40 px'],
    [12.5, '直径 12.5 px'],
    [2, '直径 5 px'],
    [500, '直径 120 px'],
  ])('brush diameter of %d is %s', (value, text) => {
    expect(brushDiameterText(value)).toBe(text);
  });
});
