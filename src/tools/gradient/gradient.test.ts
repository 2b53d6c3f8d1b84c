/*
 * Runs the gradient operations as plain functions, with no dial or canvas drawn. Gradients are
 * built from bare colour lists, passed through an operation and read back as location and colour
 * pairs, so a case fails on a wrong position as well as on a wrong colour. The angle cases sit on
 * both sides of each tolerance, and the dial cases place their points relative to the computed
 * handle centres.
 */
import { describe, expect, it } from 'vitest';
import { GradientizeFill, GradientizeStop } from '../../model/style';
import {
  dialDragAngle,
  dialGrabsStart,
  dialHandleCentres,
  gradientAngleLabel,
  normalizeGradient,
  overlayAngleToGradientize,
  presetSelected,
  snapGradientAngle,
  swapGradient,
  withEndColor,
} from './gradient-math';

const A = 0xffff0000;
const B = 0xff00ff00;
const C = 0xff0000ff;
/**
 * Spreads the colours evenly from 0 to 1: three land at 0, 0.5 and 1. Math.max keeps a single
 * colour at 0 / 1 = 0 instead of dividing 0 by 0.
 */
const fill = (stops: number[], extra: { angle?: number; reverse?: boolean } = {}) =>
  new GradientizeFill({ opacity: 0.7, blendMode: 'multiply', ...extra, stops: stops.map((argb, i) => new GradientizeStop(i / Math.max(1, stops.length - 1), argb)) });
const colours = (g: GradientizeFill) => g.stops.map((s) => [s.location, s.argb]);

describe('normalizeGradient', () => {
  it.each([
    ['no stops', [], false, [[0, 0xffffffff], [1, 0xff000000]]],
    ['one stop', [A], false, [[0, 0xffffffff], [1, 0xff000000]]],
    ['A, B, C', [A, B, C], false, [[0, A], [1, C]]],
    ['A → B reversed', [A, B], true, [[0, B], [1, A]]],
  ])('%s gives two stops at 0 and 1', (_name, stops, reverse, expected) => {
    // The angle goes in as -90 and must come out as -90: normalizing rewrites the stops and the
    // reverse flag but does not wrap the angle.
    const g = normalizeGradient(fill(stops, { angle: -90, reverse }));
    expect(colours(g)).toEqual(expected);
    expect(g.reverse).toBe(false);
    expect([g.angle, g.opacity, g.blendMode]).toEqual([-90, 0.7, 'multiply']);
  });

  it('swapping twice gives the first gradient back; reversed A → B swaps to A → B', () => {
    const g = normalizeGradient(fill([A, B]));
    expect(colours(swapGradient(swapGradient(g)))).toEqual(colours(g));
    // The reverse flag is folded in first, giving B → A, and only then are the ends swapped, which
    // gives A → B.
    expect(colours(swapGradient(fill([A, B], { reverse: true })))).toEqual([[0, A], [1, B]]);
    expect(colours(withEndColor(g, 1, C))).toEqual([[0, A], [1, C]]);
  });
});

describe('angles', () => {
  it.each([
    [92.5, 90],
    [93.5, 93.5],
    [359, 0],
    [-90, 270],
    [3, 0],
    [47.9, 45],
    [48.1, 48.1],
  ])('a drag to %d° stores %d', (angle, stored) => {
    // The 3 degree limit is inclusive and measured round the circle: 359 is 1 away from 0 and
    // snaps, 3 snaps to 0, while 93.5 is 3.5 away from 90 and stays.
    expect(snapGradientAngle(fill([A, B]), angle).angle).toBeCloseTo(stored, 9);
  });

  it.each([
    [0, '水平'],
    [357, '水平'],
    [180, '水平'],
    [93.5, '垂直'],
    [-90, '垂直'],
    [45, '45°'],
    [315, '135°'],
    [10, '10°'],
    [22.5, '23°'],
  ])('%d° is named "%s"', (angle, label) => {
    // 10 is more than 6 degrees from every named direction, so it falls through to the number;
    // Math.round takes 22.5 up to 23.
    expect(gradientAngleLabel(angle)).toBe(label);
  });

  it('selects a preset chip within 6° of its own angle only', () => {
    expect(presetSelected(93.5, 90)).toBe(true);
    // 270 shares the label of 90 but lies 180 degrees from it, so the chip stays unselected.
    expect(presetSelected(270, 90)).toBe(false);
    expect(presetSelected(358, 0)).toBe(true);
  });

  it('turns a PSD overlay angle (90 runs bottom to top) into the recolouring direction (90 runs top to bottom)', () => {
    expect(overlayAngleToGradientize(90)).toBe(270);
    // toBe tells 0 from -0. Negating 0 gives -0, and the "+ 0" in wrapAngle turns it back into 0.
    expect(overlayAngleToGradientize(0)).toBe(0);
    expect(overlayAngleToGradientize(-45)).toBe(45);
  });
});

describe('the dial', () => {
  const side = 132;
  it('draws 90° with the start handle above the end handle, as the canvas runs it', () => {
    // The handles sit 66 × 0.86 × 0.72 ≈ 40.87 from the centre, so the start is at y ≈ 25.13 and
    // the end at y ≈ 106.87.
    const { start, end } = dialHandleCentres(90, side);
    expect(start.x).toBeCloseTo(66, 9);
    expect(end.x).toBeCloseTo(66, 9);
    expect(start.y).toBeLessThan(66);
    expect(end.y).toBeGreaterThan(66);
    // -90 shows as 270: the end handle at the top.
    expect(dialHandleCentres(-90, side).end.y).toBeLessThan(66);
  });

  it('grabs the start handle only from within 28 px of it and nearer to it than to the end', () => {
    const { start } = dialHandleCentres(0, side);
    expect(dialGrabsStart(0, side, { x: start.x, y: start.y - 20 })).toBe(true);
    expect(dialGrabsStart(0, side, { x: start.x, y: start.y - 30 })).toBe(false);
    // 20 px from the start handle but nearer to the end handle.
    const { start: s90, end: e90 } = dialHandleCentres(90, side);
    expect(dialGrabsStart(90, side, { x: s90.x + 20, y: (s90.y + e90.y) / 2 + 1 })).toBe(false);
  });

  it('puts the grabbed handle under the finger', () => {
    const right = { x: 120, y: 66 };
    expect(dialDragAngle(side, right, false)).toBeCloseTo(0, 9);
    // The point lies at 0 degrees from the centre; holding the start handle there turns the end
    // handle to the opposite side, 180.
    expect(dialDragAngle(side, right, true)).toBeCloseTo(180, 9);
    expect(dialDragAngle(side, { x: 66, y: 120 }, false)).toBeCloseTo(90, 9);
  });
});
