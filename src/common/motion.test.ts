/*
 * Checks the timing curves against a brute-force evaluation that shares no code with the solver,
 * and pins their CSS strings.
 */
import { describe, expect, it } from 'vitest';
import { cubicCurve, easeOut, easeOutCubic } from './motion';

/** y at x by dense sampling of the curve's parameter: a slow but plain reference. */
function reference(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // Steps of 1/200,000 in s; the y of the sample whose x lies nearest is returned, so no equation
  // is solved.
  const n = 200_000;
  let best = 0;
  let bestErr = Infinity;
  for (let i = 0; i <= n; i++) {
    const s = i / n;
    const u = 1 - s;
    const bx = 3 * u * u * s * x1 + 3 * u * s * s * x2 + s * s * s;
    const err = Math.abs(bx - x);
    if (err < bestErr) {
      bestErr = err;
      best = 3 * u * u * s * y1 + 3 * u * s * s * y2 + s * s * s;
    }
  }
  return best;
}

describe('timing curves', () => {
  it.each([0, 0.05, 0.25, 0.5, 0.75, 0.95, 1])('ease-out-cubic at %d matches the curve', (t) => {
    expect(easeOutCubic.transform(t)).toBeCloseTo(reference(0.215, 0.61, 0.355, 1, t), 4);
  });

  it('ease-out at 0.5 matches the curve and the CSS names', () => {
    expect(easeOut.transform(0.5)).toBeCloseTo(reference(0, 0, 0.58, 1, 0.5), 4);
    expect(easeOutCubic.css).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(easeOut.css).toBe('cubic-bezier(0, 0, 0.58, 1)');
  });

  it('solves curves whose slope is flat at the ends, and clamps outside 0..1', () => {
    // x(s) is nearly flat in the middle: its slope at s = 0.5 is 0.15 against 1.5 for y, so an
    // error in x grows about tenfold in y.
    const steep = cubicCurve(0.9, 0, 0.1, 1);
    for (const t of [0.01, 0.3, 0.5, 0.99]) expect(steep.transform(t)).toBeCloseTo(reference(0.9, 0, 0.1, 1, t), 3);
    expect(steep.transform(-1)).toBe(0);
    expect(steep.transform(2)).toBe(1);
  });
});
