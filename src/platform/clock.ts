// The module's clock: the current time in microseconds since the epoch, replaceable in tests.
// Milliseconds are microseconds divided by 1000, rounded down, so both readings agree.

export interface Clock {
  nowMicros(): number;
}

/** The platform's wall clock (millisecond resolution, as file modification times have). */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
};

let current: Clock = systemClock;

export function nowMicros(): number {
  return current.nowMicros();
}

export function nowMillis(): number {
  return Math.floor(current.nowMicros() / 1000);
}

/** Replaces the clock (tests); `null` goes back to the system clock. */
export function setClock(clock: Clock | null): void {
  current = clock ?? systemClock;
}

/** A clock that stands still until it is moved, for tests of ages and time-outs. */
export class ManualClock implements Clock {
  constructor(private micros: number) {
    if (!Number.isSafeInteger(micros)) throw new RangeError('ManualClock needs a whole number of microseconds');
  }

  nowMicros(): number {
    return this.micros;
  }

  set(micros: number): void {
    if (!Number.isSafeInteger(micros)) throw new RangeError('ManualClock needs a whole number of microseconds');
    this.micros = micros;
  }

  advance(micros: number): void {
    this.set(this.micros + micros);
  }
}
