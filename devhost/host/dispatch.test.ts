/*
 * Checks how a module call becomes an outcome: a scripted behaviour wins, then the answer table,
 * else the method is missing. Most tests build a dispatcher over a small fixed table, set a script
 * where needed and compare the resolved outcome. The remaining tests cover validation of
 * behaviours, merging of tables and the real files in answers/.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError, type CallOutcome, type ChannelValue } from '../../src/platform/channel-types';
import { defaultAnswers, mergeAnswerTables, type AnswerContext, type AnswerTable } from './answers';
import { createDispatch } from './dispatch';
import { Scripts, readBehaviour } from './script';

const context: AnswerContext = { callModule: async () => null, note: () => {} };

/**
 * One entry for each way an answer can end: a value, undefined, a platform error, a missing plugin
 * and an ordinary error.
 */
const table: AnswerTable = {
  catalog: () => ({ cloud: [], imported: [] }),
  path: () => '/tmp/engine/index.html',
  // The cast gets undefined past the type, to show that dispatch answers null in its place.
  undecided: () => undefined as unknown as ChannelValue,
  refuses: () => {
    throw new PlatformError('denied', 'no', { n: 1 });
  },
  unimplemented: () => {
    throw new MissingPluginError('unimplemented');
  },
  crashes: () => {
    throw new Error('broken answer');
  },
};

/**
 * Fresh scripts on every call, so a behaviour set in one test cannot reach another. The scripts
 * come back too, since dispatch looks them up at call time and they can be set afterwards.
 */
function dispatcher() {
  const scripts = new Scripts();
  const dispatch = createDispatch(scripts, mergeAnswerTables([['table', table]]), context);
  return { scripts, dispatch };
}

describe('dispatch without scripts', () => {
  // The last two rows reach the same outcome by different paths: unimplemented throws from its
  // answer, while notInTable has no entry and nothing is called.
  it.each<[string, CallOutcome]>([
    ['catalog', { kind: 'value', value: { cloud: [], imported: [] } }],
    ['undecided', { kind: 'value', value: null }],
    ['refuses', { kind: 'failure', code: 'denied', message: 'no', details: { n: 1 } }],
    ['unimplemented', { kind: 'missing' }],
    ['notInTable', { kind: 'missing' }],
  ])('answers %s from the table', async (method, outcome) => {
    // Errors thrown by an answer arrive as resolved outcomes, so even the failing rows are awaited
    // and compared like values.
    expect(await dispatcher().dispatch(method, null)).toEqual(outcome);
  });

  it('turns a crashing answer into a platform failure naming the method', async () => {
    const outcome = await dispatcher().dispatch('crashes', null);
    // An ordinary Error carries no platform code, so the general code "error" is expected, with
    // the method named ahead of the original message.
    expect(outcome).toMatchObject({ kind: 'failure', code: 'error' });
    expect((outcome as { message: string }).message).toMatch(/crashes.*broken answer/);
  });
});

describe('scripted behaviours', () => {
  // Columns are test name, method, behaviour and expected outcome. Without a given value,
  // wrongType depends on the table's own answer: a map gives a text, a text gives a number. A
  // delay without "then" goes on to the table, and a script also answers a method the table lacks.
  it.each<[string, string, unknown, CallOutcome]>([
    ['answer', 'catalog', { kind: 'answer', value: [1, 'a'] }, { kind: 'value', value: [1, 'a'] }],
    ['null', 'catalog', { kind: 'null' }, { kind: 'value', value: null }],
    ['echo', 'catalog', { kind: 'echo' }, { kind: 'value', value: { sent: true } }],
    ['failure', 'catalog', { kind: 'failure', code: 'busy' }, { kind: 'failure', code: 'busy', message: null, details: null }],
    ['missing', 'catalog', { kind: 'missing' }, { kind: 'missing' }],
    ['wrong type for a map answer', 'catalog', { kind: 'wrongType' }, { kind: 'value', value: 'wrong-typed answer' }],
    ['wrong type for a text answer', 'path', { kind: 'wrongType' }, { kind: 'value', value: 12345 }],
    ['wrong type given', 'path', { kind: 'wrongType', value: true }, { kind: 'value', value: true }],
    ['delay then the table', 'catalog', { kind: 'delay', ms: 1 }, { kind: 'value', value: { cloud: [], imported: [] } }],
    ['delay then a failure', 'catalog', { kind: 'delay', ms: 1, then: { kind: 'failure', code: 'late' } }, { kind: 'failure', code: 'late', message: null, details: null }],
    ['a method the table lacks', 'other', { kind: 'answer', value: 'x' }, { kind: 'value', value: 'x' }],
  ])('%s', async (_name, method, behaviour, outcome) => {
    const { scripts, dispatch } = dispatcher();
    scripts.set(method, behaviour);
    // Every row sends this same map, which is what the echo row expects back.
    expect(await dispatch(method, { sent: true })).toEqual(outcome);
  });

  it.each([null, { kind: 'default' }])('goes back to the table when cleared with %j', async (clear) => {
    const { scripts, dispatch } = dispatcher();
    // Set first so that a clear without effect would show up as "missing" instead of the table's
    // value.
    scripts.set('catalog', { kind: 'missing' });
    scripts.set('catalog', clear);
    expect(await dispatch('catalog', null)).toEqual({ kind: 'value', value: { cloud: [], imported: [] } });
  });

  // The Date row shows that being an object is not enough for a value, and the last row that a
  // behaviour nested in "then" is checked as well.
  it.each<[unknown, RegExp]>([
    ['missing', /expected an object with a kind/],
    [{ kind: 'shout' }, /Bad behaviour kind "shout"/],
    [{ kind: 'answer' }, /answer needs a value/],
    [{ kind: 'answer', value: new Date() }, /value is not a plain map/],
    [{ kind: 'failure' }, /failure needs a code/],
    [{ kind: 'failure', code: 'x', message: 3 }, /message is a text/],
    [{ kind: 'delay', ms: -1 }, /ms >= 0/],
    [{ kind: 'delay', ms: 5, then: { kind: 'nope' } }, /Bad behaviour kind/],
  ])('refuses the behaviour %j', (behaviour, message) => {
    expect(() => readBehaviour(behaviour)).toThrow(message);
    // A bad behaviour is refused as it is set, before any call could run it.
    expect(() => new Scripts().set('m', behaviour)).toThrow(message);
  });
});

describe('answer tables', () => {
  // Both names must be in the message, so whoever adds a clashing answer can find the other one.
  it('refuses a method answered in two files', () => {
    expect(() =>
      mergeAnswerTables([
        ['./answers/a.ts', { getFontCatalog: () => null }],
        ['./answers/b.ts', { getFontCatalog: () => null }],
      ]),
    ).toThrow('getFontCatalog is answered in both ./answers/a.ts and ./answers/b.ts');
  });

  it('picks up the files in answers/', async () => {
    const answers = defaultAnswers();
    // The lists depend on the real answer files, so only their shape is checked.
    expect(await answers.get('getFontCatalog')!(null, context)).toMatchObject({ cloud: expect.any(Array), imported: expect.any(Array) });
    expect(await answers.get('setHostSystemBarsStyle')!({ style: 'dark' }, context)).toBeNull();
  });
});
