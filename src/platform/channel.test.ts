/*
 * Exercises the method channel by joining a module side and a host side in one process through a
 * pair of links. A call goes from invoke over one link to the handler on the other side, and its
 * outcome comes back as a value, a missing handler or a failure. The tests cover which values may
 * cross, how each ending looks to the caller, and what happens when messages are damaged or a side
 * closes. The last group covers the process-wide channel, which is shared state and has to be
 * reset after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CHANNEL_CLOSED_CODE,
  MethodChannel,
  createLinkPair,
  hostChannel,
  setHostChannel,
  type ChannelLink,
  type PairLink,
} from './channel';
import { CHANNEL_NAME, MissingPluginError, PlatformError, type ChannelValue, type MethodHandler } from './channel-types';

/** The module's channel and the host's channel, joined in process. */
function connected(hostHandler: MethodHandler | null = null) {
  // Both channels must carry the same name, because messages for another name are ignored. Each
  // test gets a fresh pair, so no handler or pending call carries over.
  const [moduleLink, hostLink] = createLinkPair();
  const module = new MethodChannel(CHANNEL_NAME, moduleLink);
  const host = new MethodChannel(CHANNEL_NAME, hostLink);
  host.setMethodCallHandler(hostHandler);
  return { module, host, moduleLink, hostLink };
}

const echo: MethodHandler = (_method, args) => args;

/**
 * Turns an expected rejection into a plain value, so a test can make several checks on one error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if the call
  // had failed.
  throw new Error('expected the call to fail');
}

describe('values', () => {
  it.each<[string, ChannelValue]>([
    ['null', null],
    ['booleans', [true, false]],
    ['integers and reals', [0, -7, 2 ** 53 - 1, 3.25, -0.5]],
    ['texts', ['', '歌单制作', 'line\nbreak']],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['empty list and map', [[], {}]],
    ['nested maps and lists', { doc: { layers: [{ id: 3, name: '文字', data: new Uint8Array([9]) }] }, n: [1, [2, [3]]] }],
  ])('%s come back unchanged', async (_name, value) => {
    const { module } = connected(echo);
    const back = await module.invoke('echo', value);
    expect(back).toEqual(value);
  });

  it('carries a 1 MiB byte array unchanged', async () => {
    const { module } = connected(echo);
    const bytes = new Uint8Array(1024 * 1024);
    // The i >> 8 term shifts the pattern by one for each block of 256 bytes: index 0 gives 0 and
    // index 256 gives 1. Without it every block would be identical, and swapped or repeated blocks
    // would go unnoticed.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    const back = await module.invoke('echo', { bytes });
    const got = (back as { bytes: Uint8Array }).bytes;
    expect(got).toBeInstanceOf(Uint8Array);
    expect(got.length).toBe(bytes.length);
    expect(Buffer.from(got).equals(Buffer.from(bytes))).toBe(true);
    // A copy, not the sender's buffer.
    expect(got.buffer).not.toBe(bytes.buffer);
  });

  // An instance has an own field x just like the map { x: 1 }; only its prototype tells the two
  // apart.
  class Point {
    constructor(readonly x: number) {}
  }
  // The object has to exist before it can hold itself. A check that followed references without
  // remembering them would never finish on it.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  it.each<[string, unknown, RegExp]>([
    ['undefined', { a: undefined }, /arguments\.a is undefined/],
    ['a function', [() => 1], /arguments\[0\] is a function/],
    ['a Date', { when: new Date(0) }, /not a plain map \(Date\)/],
    ['a Map', new Map(), /not a plain map \(Map\)/],
    ['a class instance', { p: new Point(1) }, /arguments\.p is not a plain map/],
    ['another typed array', new Float32Array(2), /Float32Array/],
    ['a cycle', cyclic, /refers back to itself/],
    ['a bigint', 1n, /bigint/],
  ])('refuses %s as arguments before sending', async (_name, args, message) => {
    const calls: string[] = [];
    const { module } = connected((method) => {
      calls.push(method);
      return null;
    });
    // The cast gets past the compiler, so the check at run time is what is tested.
    const error = await rejection(module.invoke('m', args as ChannelValue));
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toMatch(message);
    // A valid call follows the refused one. Had "m" been sent, the host would have recorded it
    // too, so the list holding just "after" proves that nothing left the module.
    await module.invoke('after');
    expect(calls).toEqual(['after']);
  });

  it('refuses an empty method name', async () => {
    const { module } = connected(echo);
    expect(await rejection(module.invoke(''))).toBeInstanceOf(TypeError);
  });
});

describe('how a call ends', () => {
  it('tells a missing handler from a platform failure', async () => {
    const cases: Array<[string, MethodHandler | null, (e: unknown) => void]> = [
      ['no handler', null, (e) => expect(e).toBeInstanceOf(MissingPluginError)],
      [
        'handler says not implemented',
        () => {
          throw new MissingPluginError('m');
        },
        (e) => expect(e).toBeInstanceOf(MissingPluginError),
      ],
      [
        'platform failure with message and details',
        () => {
          throw new PlatformError('busy', '稍后再试', { retry: 2 });
        },
        (e) => {
          // The two error classes must stay distinct, since callers use them to tell a method the
          // host lacks from one that failed.
          expect(e).toBeInstanceOf(PlatformError);
          expect(e).not.toBeInstanceOf(MissingPluginError);
          const p = e as PlatformError;
          expect([p.code, p.platformMessage, p.details]).toEqual(['busy', '稍后再试', { retry: 2 }]);
        },
      ],
      [
        'platform failure with code only',
        () => {
          throw new PlatformError('denied');
        },
        (e) => expect([(e as PlatformError).code, (e as PlatformError).platformMessage]).toEqual(['denied', null]),
      ],
      [
        'handler crashes',
        () => {
          throw new Error('boom');
        },
        (e) => {
          expect(e).toBeInstanceOf(PlatformError);
          expect((e as PlatformError).code).toBe('error');
          // The code is the bare word "error", so "boom" can be here only if the text of the
          // handler's own error crossed the channel.
          expect((e as PlatformError).message).toContain('boom');
        },
      ],
      [
        'handler answers a value the channel cannot carry',
        () => ({ when: new Date() }) as unknown as ChannelValue,
        (e) => expect((e as PlatformError).code).toBe('error'),
      ],
    ];
    for (const [name, handler, check] of cases) {
      const { module } = connected(handler);
      const error = await rejection(module.invoke('m', { a: 1 }));
      // These cases share one test, so a failed check is thrown again with the name of its case;
      // the cause keeps the original assertion.
      try {
        check(error);
      } catch (failure) {
        throw new Error(`${name}: ${(failure as Error).message}`, { cause: failure });
      }
    }
  });

  it('gives the raw outcome without throwing', async () => {
    const { module, host } = connected();
    // invokeOutcome resolves even for a missing handler or a failure, where invoke would reject.
    expect(await module.invokeOutcome('m')).toEqual({ kind: 'missing' });
    host.setMethodCallHandler(async () => {
      throw new PlatformError('x', null, [1]);
    });
    expect(await module.invokeOutcome('m')).toEqual({ kind: 'failure', code: 'x', message: null, details: [1] });
    // A handler that returns nothing counts as answering null, although undefined inside arguments
    // is refused.
    host.setMethodCallHandler(() => undefined as unknown as ChannelValue);
    expect(await module.invokeOutcome('m')).toEqual({ kind: 'value', value: null });
  });

  it('answers host-to-module calls as not implemented until the module installs a handler', async () => {
    const { module, host } = connected();
    // The channel works in both directions, and the side that is called needs a handler of its
    // own. Until then the host gets "missing", not a call that waits.
    expect(await host.invokeOutcome('songlistTemplateLaunchStage', { stage: 'download' })).toEqual({ kind: 'missing' });
    const seen: ChannelValue[] = [];
    module.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return true;
    });
    expect(await host.invoke('songlistTemplateLaunchStage', { stage: 'download' })).toBe(true);
    expect(seen).toEqual([['songlistTemplateLaunchStage', { stage: 'download' }]]);
    module.setMethodCallHandler(null);
    // Passing null removes the handler, so the module is back in the state it started in.
    expect(await rejection(host.invoke('songlistTemplateLaunchStage'))).toBeInstanceOf(MissingPluginError);
  });

  it('matches overlapping calls to their own answers, in any order', async () => {
    const release: Array<() => void> = [];
    const { module } = connected(
      (method, args) =>
        new Promise<ChannelValue>((resolve) => {
          // Holds each answer back until the test lets it go, which leaves all three calls open
          // together.
          release.push(() => resolve([method, args]));
        }),
    );
    const calls = [0, 1, 2].map((i) => module.invoke(`m${i}`, i));
    // Lets the messages reach the host before the held answers are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(release).toHaveLength(3);
    // Answers leave in the order 2, 0, 1. Matching them by arrival would hand call 0 the answer
    // ['m2', 2].
    release[2]();
    release[0]();
    release[1]();
    expect(await Promise.all(calls)).toEqual([
      ['m0', 0],
      ['m1', 1],
      ['m2', 2],
    ]);
  });
});

describe('link damage and shutdown', () => {
  it('ignores foreign messages and fails a caller whose answer is malformed', async () => {
    const [moduleLink, hostLink] = createLinkPair();
    const module = new MethodChannel(CHANNEL_NAME, moduleLink);
    // The host side reads raw messages itself so it can answer with a broken outcome.
    const posted: unknown[] = [];
    hostLink.subscribe((event) => {
      if (event.type === 'message') posted.push(event.message);
    });
    const call = module.invoke('m');
    await new Promise((r) => setTimeout(r, 0));
    // The pending call's own id is taken from the raw message, so the replies injected below
    // really aim at this call.
    const { id } = posted[0] as { id: number };
    const inject = (data: unknown) => (moduleLink as PairLink).inject(data);
    // None of these may settle the call. The last has the right tag and id but another channel
    // name; if it were accepted, the call would resolve with 1 and rejection() would throw.
    for (const foreign of [null, 'text', { id }, { tag: 'other', type: 'reply', id }, { tag: 'tessela.channel/1', type: 'reply', channel: 'x/other', id, outcome: { kind: 'value', value: 1 } }]) {
      inject(foreign);
    }
    // Addressed correctly this time, but a Date is not a value the channel carries. The caller has
    // to fail here, as no other answer will come.
    inject({ tag: 'tessela.channel/1', type: 'reply', channel: CHANNEL_NAME, id, outcome: { kind: 'value', value: new Date() } });
    const error = await rejection(call);
    // A PlatformError would mean that the host reported a failure, while here its answer could not
    // be read.
    expect(error).not.toBeInstanceOf(PlatformError);
    expect((error as Error).message).toMatch(/Malformed answer to m/);
  });

  it('answers a damaged call with a failure instead of leaving it waiting', async () => {
    const [moduleLink, hostLink] = createLinkPair();
    const module = new MethodChannel(CHANNEL_NAME, moduleLink);
    module.setMethodCallHandler(() => true);
    const replies: unknown[] = [];
    hostLink.subscribe((event) => {
      if (event.type === 'message') replies.push(event.message);
    });
    // Injecting skips the sender's argument check, so the receiving side has to find the function
    // itself. The handler would answer true, so a failure under id 5 shows that the arguments were
    // refused.
    (moduleLink as PairLink).inject({ tag: 'tessela.channel/1', type: 'call', channel: CHANNEL_NAME, id: 5, method: 'back', args: { f: () => 1 } });
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(replies).toEqual([
      expect.objectContaining({ type: 'reply', id: 5, outcome: expect.objectContaining({ kind: 'failure', code: 'invalid_arguments' }) }),
    ]);
  });

  it.each<[string, (s: { module: MethodChannel; moduleLink: ChannelLink; hostLink: ChannelLink }) => void]>([
    ['the caller closes its channel', ({ module }) => module.close()],
    ['the caller closes its link', ({ moduleLink }) => moduleLink.close()],
    ['the other side goes away', ({ hostLink }) => hostLink.close()],
  ])('fails calls in flight when %s', async (_name, stop) => {
    // The host's promise never settles, so closing is the only thing that can end the call.
    const setup = connected(() => new Promise<ChannelValue>(() => {}));
    const call = setup.module.invoke('never');
    // Lets the call reach the host, so that it is truly in flight when the side closes.
    await new Promise((r) => setTimeout(r, 0));
    stop(setup);
    const error = await rejection(call);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(CHANNEL_CLOSED_CODE);
    // In the first case the channel is closed already, so closing twice has to be harmless. A call
    // made afterwards ends at once with the closed code.
    setup.module.close();
    expect(await setup.module.invokeOutcome('later')).toMatchObject({ kind: 'failure', code: CHANNEL_CLOSED_CODE });
  });

  it('keeps channels of different names apart on one link', async () => {
    const [a, b] = createLinkPair();
    const native = new MethodChannel(CHANNEL_NAME, a);
    const system = new MethodChannel('tessela/system', a);
    // Both channels on this end listen to the same link. The different answers show that each call
    // reached the handler of its own name.
    new MethodChannel(CHANNEL_NAME, b).setMethodCallHandler(() => 'native');
    new MethodChannel('tessela/system', b).setMethodCallHandler(() => 'system');
    expect(await Promise.all([native.invoke('m'), system.invoke('m')])).toEqual(['native', 'system']);
  });
});

describe('process-wide host channel', () => {
  // The host channel outlives a test, so it is detached again even when an expectation fails
  // halfway.
  afterEach(() => setHostChannel(null));

  it('is detached until set: every call is a missing handler', async () => {
    expect(await rejection(hostChannel().invoke('closeEditor'))).toBeInstanceOf(MissingPluginError);
    const { module } = connected(() => true);
    setHostChannel(module);
    expect(await hostChannel().invoke('closeEditor')).toBe(true);
    // Setting null brings back the detached state, in which calls reject as missing and do not
    // reach the earlier channel.
    setHostChannel(null);
    expect(await rejection(hostChannel().invoke('closeEditor'))).toBeInstanceOf(MissingPluginError);
  });
});
