// Every channel call between the development host and the module, in both directions.
import type { CallOutcome, ChannelValue } from '../../src/platform/channel-types';

export type Direction = 'module-to-host' | 'host-to-module';

/**
 * A call is logged when it starts, with neither outcome nor error; finish or fail later fills in
 * this same object.
 */
export interface LoggedCall {
  seq: number;
  direction: Direction;
  channel: string;
  method: string;
  args: ChannelValue;
  /** Absent while the call is in flight. */
  outcome?: CallOutcome;
  /** A failure of the call itself (e.g. the channel closed before an answer). */
  error?: string;
  startedAt: number;
  endedAt?: number;
}

export interface LogNote {
  seq: number;
  note: string;
  at: number;
}

export type LogEntry = LoggedCall | LogNote;

export class CallLog {
  private seq = 0;
  /**
   * One array for the log's whole life: all() hands out this very array, and clear() empties it in
   * place.
   */
  private readonly entries: LogEntry[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * Returns the live entry, not a copy. Pass this same object to finish or fail, which change it
   * in place.
   */
  start(direction: Direction, channel: string, method: string, args: ChannelValue): LoggedCall {
    const entry: LoggedCall = { seq: ++this.seq, direction, channel, method, args, startedAt: Date.now() };
    this.entries.push(entry);
    this.changed();
    return entry;
  }

  finish(entry: LoggedCall, outcome: CallOutcome): void {
    entry.outcome = outcome;
    entry.endedAt = Date.now();
    this.changed();
  }

  fail(entry: LoggedCall, error: unknown): void {
    entry.error = error instanceof Error ? error.message : String(error);
    entry.endedAt = Date.now();
    this.changed();
  }

  note(text: string): void {
    this.entries.push({ seq: ++this.seq, note: text, at: Date.now() });
    this.changed();
  }

  /** The calls (notes left out), oldest first. */
  calls(): LoggedCall[] {
    // A method field is what tells a call from a note. The copies are shallow: a later finish
    // leaves them unchanged, but args and outcome are shared with the log.
    return this.entries.filter((e): e is LoggedCall => 'method' in e).map((e) => ({ ...e }));
  }

  all(): readonly LogEntry[] {
    return this.entries;
  }

  clear(): void {
    // seq is not reset, so numbers are not reused after clearing. A call still in flight can
    // finish, but it is no longer listed.
    this.entries.length = 0;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Goes over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A short, readable form of a channel value for the log panel. */
export function describeValue(value: ChannelValue | undefined, depth = 0): string {
  if (value === undefined) return '';
  if (value === null) return 'null';
  // 81 characters become 77 plus three dots, so at most 80 remain before quoting and escaping.
  if (typeof value === 'string') return JSON.stringify(value.length > 80 ? `${value.slice(0, 77)}...` : value);
  if (typeof value !== 'object') return String(value);
  // Tested before the object branches, which would print a byte array index by index.
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  // {a: {b: {c: 1}}} prints as {a: {b: {...}}}: an object or array at depth 2 is collapsed.
  if (depth >= 2) return Array.isArray(value) ? `[${value.length}]` : '{...}';
  if (Array.isArray(value)) {
    const items = value.slice(0, 5).map((v) => describeValue(v, depth + 1));
    return `[${items.join(', ')}${value.length > 5 ? `, ... ${value.length} items` : ''}]`;
  }
  const keys = Object.keys(value);
  const items = keys.slice(0, 6).map((k) => `${k}: ${describeValue(value[k], depth + 1)}`);
  return `{${items.join(', ')}${keys.length > 6 ? ', ...' : ''}}`;
}

export function describeOutcome(entry: LoggedCall): string {
  if (entry.error) return `error: ${entry.error}`;
  const outcome = entry.outcome;
  if (!outcome) return 'waiting';
  switch (outcome.kind) {
    case 'value':
      return `-> ${describeValue(outcome.value)}`;
    case 'missing':
      return 'not implemented';
    case 'failure':
      return `failure ${outcome.code}${outcome.message ? `: ${outcome.message}` : ''}`;
  }
}
