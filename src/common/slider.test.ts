/*
 * Checks the slider's two pure mappings, pointer position to value and value to thumb fraction,
 * without rendering the component.
 */
import { describe, expect, it } from 'vitest';
import { sliderFraction, sliderValueAt } from './slider';

describe('slider geometry', () => {
  // On 8..319 half the track gives 8 + 0.5 * 311 = 163.5; a zero width yields the minimum.
  it.each([
    [-5, 100, 0, 10, 0],
    [0, 100, 0, 10, 0],
    [50, 100, 0, 10, 5],
    [150, 100, 0, 10, 10],
    [50, 0, 0, 10, 0],
    [50, 100, 8, 319, 163.5],
  ])('x %d on a track of %d (%d..%d) gives %d', (x, width, min, max, expected) => {
    expect(sliderValueAt(x, width, min, max)).toBeCloseTo(expected);
  });

  it.each([
    [6, 8, 319, 0],
    [400, 8, 319, 1],
    [Number.NaN, 0, 1, 0],
    [0.5, 0, 1, 0.5],
    [1, 1, 1, 0],
  ])('a value of %d in %d..%d puts the thumb at %d', (value, min, max, expected) => {
    expect(sliderFraction(value, min, max)).toBeCloseTo(expected);
  });
});
