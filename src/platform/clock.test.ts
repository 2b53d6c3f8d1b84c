/*
 * Checks the microsecond and millisecond readers against the real clock, then against a manual one
 * swapped into the state they share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, nowMicros, nowMillis, setClock } from './clock';

// The installed clock is module-wide, so one left behind would freeze time for later tests.
afterEach(() => setClock(null));

describe('clock', () => {
  it('reads the wall clock in microseconds by default', () => {
    const before = Date.now();
    const micros = nowMicros();
    const after = Date.now();
    expect(micros).toBeGreaterThanOrEqual(before * 1000);
    expect(micros).toBeLessThanOrEqual(after * 1000 + 999);
  });

  // Negative rows tell flooring from truncation: -1001 / 1000 is -1.001, which floors to -2 but
  // truncates to -1.
  it.each([
    [1_700_000_000_123_456, 1_700_000_000_123],
    [1_700_000_000_123_999, 1_700_000_000_123],
    [1_700_000_000_124_000, 1_700_000_000_124],
    [999, 0],
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
  ])('%i microseconds are %i milliseconds, rounded down', (micros, millis) => {
    setClock(new ManualClock(micros));
    expect(nowMicros()).toBe(micros);
    expect(nowMillis()).toBe(millis);
  });

  it('a manual clock moves only when told, and the system clock comes back', () => {
    const clock = new ManualClock(5_000_000);
    setClock(clock);
    clock.advance(21_600_000_000);
    expect(nowMicros()).toBe(21_605_000_000);
    // The sum 21605000000.5 is not a whole number, so `set` throws before storing it.
    expect(() => clock.advance(0.5)).toThrow(RangeError);
    setClock(null);
    expect(Math.abs(nowMillis() - Date.now())).toBeLessThan(1000);
  });
});
