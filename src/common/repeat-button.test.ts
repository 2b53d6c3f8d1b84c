/*
 * Checks when `RepeatTimer` steps by recording fake-clock times while a press is held, stopped or
 * repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepeatTimer } from './repeat-button';

describe('RepeatTimer', () => {
  beforeEach(() => {
    // Vitest's fake timers replace `Date` too, so recorded times are exact.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The times (ms after the press) at which steps ran while held for `holdMs`. */
  function hold(holdMs: number): number[] {
    const start = Date.now();
    const times: number[] = [];
    const timer = new RepeatTimer(() => times.push(Date.now() - start));
    timer.press();
    vi.advanceTimersByTime(holdMs);
    timer.stop();
    // Runs on after the stop, so a timer left alive would add extra entries.
    vi.advanceTimersByTime(1000);
    return times;
  }

  it('steps at once, then after 260 ms every 48 ms: 16 steps in one second', () => {
    const times = hold(1000);
    // The first repeat comes one interval after the delay: 260 + 48 = 308.
    expect(times.slice(0, 4)).toEqual([0, 308, 356, 404]);
    expect(times).toHaveLength(16);
    expect(times[15]).toBe(980);
  });

  it('a tap is one step; a lift before the delay ends stops everything', () => {
    expect(hold(0)).toEqual([0]);
    // 300 ms outlasts the delay but not the first repeat at 308.
    expect(hold(300)).toEqual([0]);
  });

  it('a new press restarts the delay instead of adding a second stream', () => {
    const times: number[] = [];
    const timer = new RepeatTimer(() => times.push(Date.now()));
    const start = Date.now();
    timer.press();
    vi.advanceTimersByTime(400);
    timer.press();
    vi.advanceTimersByTime(320);
    timer.stop();
    expect(timer.running).toBe(false);
    // The second press at 400 cancels the tick due at 404; its own first repeat is 400 + 308 =
    // 708.
    expect(times.map((t) => t - start)).toEqual([0, 308, 356, 400, 708]);
  });
});
