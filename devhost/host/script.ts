// Scripted behaviours: per method, tests (or a developer in the console) make the host
// answer a given value, answer late, answer null, fail, have no handler, or answer a value
// of the wrong type. A scripted method overrides the default answer table until cleared.
import { channelValueProblem } from '../../src/platform/channel';
import type { CallOutcome, ChannelValue } from '../../src/platform/channel-types';

export type Behaviour =
  /** Answer this value. */
  | { kind: 'answer'; value: ChannelValue }
  /** Answer null. */
  | { kind: 'null' }
  /** Answer the call's own arguments. */
  | { kind: 'echo' }
  /** Answer with a platform failure. */
  | { kind: 'failure'; code: string; message?: string | null; details?: ChannelValue }
  /** Behave as a host without a handler for the method. */
  | { kind: 'missing' }
  /** Answer a value whose type differs from the default answer's (or the given value). */
  | { kind: 'wrongType'; value?: ChannelValue }
  /** Wait, then behave as `then` (the default answer when absent). */
  | { kind: 'delay'; ms: number; then?: Behaviour }
  /** The default answer table, as if nothing were scripted. */
  | { kind: 'default' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkValue(value: unknown, what: string): ChannelValue {
  const problem = channelValueProblem(value, what);
  if (problem) throw new Error(`Bad behaviour: ${problem}`);
  return value as ChannelValue;
}

/** Checks a behaviour handed in from outside (tests pass plain objects); throws a clear error. */
export function readBehaviour(value: unknown): Behaviour {
  if (!isRecord(value) || typeof value.kind !== 'string') {
    throw new Error(`Bad behaviour ${JSON.stringify(value)}: expected an object with a kind`);
  }
  switch (value.kind) {
    case 'answer':
      if (!('value' in value)) throw new Error('Bad behaviour: answer needs a value');
      return { kind: 'answer', value: checkValue(value.value, 'value') };
    case 'null':
    case 'echo':
    case 'missing':
    case 'default':
      return { kind: value.kind };
    case 'failure': {
      if (typeof value.code !== 'string' || value.code === '') throw new Error('Bad behaviour: failure needs a code');
      if (value.message !== undefined && value.message !== null && typeof value.message !== 'string') {
        throw new Error('Bad behaviour: a failure message is a text');
      }
      return {
        kind: 'failure',
        code: value.code,
        message: (value.message as string | null | undefined) ?? null,
        details: value.details === undefined ? null : checkValue(value.details, 'details'),
      };
    }
    case 'wrongType':
      return value.value === undefined ? { kind: 'wrongType' } : { kind: 'wrongType', value: checkValue(value.value, 'value') };
    case 'delay': {
      const ms = value.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw new Error('Bad behaviour: delay needs ms >= 0');
      return value.then === undefined ? { kind: 'delay', ms } : { kind: 'delay', ms, then: readBehaviour(value.then) };
    }
    default:
      throw new Error(`Bad behaviour kind ${JSON.stringify(value.kind)}`);
  }
}

/** A value of another type than `like`: a text, unless `like` is a text. */
export function wrongTypedValue(like: ChannelValue | undefined): ChannelValue {
  return typeof like === 'string' ? 12345 : 'wrong-typed answer';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs a behaviour for a call with `args`; `fallback` gives the default answer's outcome. */
export async function runBehaviour(
  behaviour: Behaviour,
  args: ChannelValue,
  fallback: () => Promise<CallOutcome>,
): Promise<CallOutcome> {
  switch (behaviour.kind) {
    case 'answer':
      return { kind: 'value', value: behaviour.value };
    case 'null':
      return { kind: 'value', value: null };
    case 'echo':
      return { kind: 'value', value: args };
    case 'missing':
      return { kind: 'missing' };
    case 'failure':
      return { kind: 'failure', code: behaviour.code, message: behaviour.message ?? null, details: behaviour.details ?? null };
    case 'wrongType': {
      if (behaviour.value !== undefined) return { kind: 'value', value: behaviour.value };
      const usual = await fallback();
      return { kind: 'value', value: wrongTypedValue(usual.kind === 'value' ? usual.value : undefined) };
    }
    case 'delay':
      await sleep(behaviour.ms);
      return behaviour.then ? runBehaviour(behaviour.then, args, fallback) : fallback();
    case 'default':
      return fallback();
  }
}

/** The scripted behaviours by method. */
export class Scripts {
  private readonly byMethod = new Map<string, Behaviour>();

  /** Scripts a method; null (or the default kind) clears it. */
  set(method: string, behaviour: unknown): void {
    if (typeof method !== 'string' || method === '') throw new Error('A scripted method needs a name');
    if (behaviour === null || behaviour === undefined) {
      this.byMethod.delete(method);
      return;
    }
    const read = readBehaviour(behaviour);
    if (read.kind === 'default') this.byMethod.delete(method);
    else this.byMethod.set(method, read);
  }

  get(method: string): Behaviour | undefined {
    return this.byMethod.get(method);
  }

  clear(): void {
    this.byMethod.clear();
  }

  entries(): Array<[string, Behaviour]> {
    return [...this.byMethod.entries()];
  }
}
