/*
 * Runs the method channel between real browser frames, with a host page at one end and a framed
 * module page at the other. A helper builds a new page for each test, with the module frame and
 * two further frames that play outsiders. Scripts run inside those pages and keep their channels,
 * counters and pending promises on `window`, where later steps pick them up. The tests cover large
 * payloads, calls without a handler, forged messages and a reload in mid-call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The session is unset if the browser failed to start, and the optional call keeps that first
  // error from being followed by a second one.
  await session?.close();
});

const CHANNEL = '/src/platform/channel.ts';

/**
 * A host page framing a module page, each with a channel over postMessage, plus a foreign
 * frame of the same origin and one of another origin.
 */
async function framedPair(): Promise<{ page: Page; module: Frame; foreign: Frame; cross: Frame }> {
  const page = await session.newPage();
  await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
  // Another host name for the same machine is enough to make another origin. This relies on the
  // base URL containing `localhost`; otherwise the frame would share the host's origin.
  const crossOrigin = session.baseUrl.replace('localhost', '127.0.0.1');
  await page.evaluate(async (cross) => {
    const add = (name: string, src: string) =>
      new Promise<void>((resolve) => {
        const f = document.createElement('iframe');
        // The name is how the frame is found later, both in the lookup below and by the forging
        // script through `parent.frames`.
        f.name = name;
        f.src = src;
        // Set before the frame is attached, so the load event cannot be missed.
        f.onload = () => resolve();
        document.body.appendChild(f);
      });
    await Promise.all([
      add('module', '/tests/browser/blank.html?module'),
      add('foreign', '/tests/browser/blank.html?foreign'),
      add('cross', `${cross}/tests/browser/blank.html?cross`),
    ]);
  }, crossOrigin);
  // The host handler echoes its arguments, except for 'slow', whose answer is held back in
  // `release` until a test lets it go. `hostSeen` records the methods that got through to the
  // handler.
  await withModule(
    page,
    CHANNEL,
    `(m) => {
      const w = window;
      w.hostSeen = [];
      w.release = [];
      const child = document.querySelector('iframe[name=module]');
      w.hostChannel = new m.MethodChannel('tessela/native', m.createWindowLink({ peer: () => child.contentWindow, peerOrigin: location.origin }));
      w.hostChannel.setMethodCallHandler((method, args) => {
        w.hostSeen.push(method);
        if (method === 'slow') return new Promise((resolve) => w.release.push(() => resolve('real')));
        return args;
      });
      // Counts messages after the link has seen them (listeners run in order).
      w.received = 0;
      window.addEventListener('message', () => w.received++);
    }`,
  );
  const frame = (name: string) => page.frames().find((f) => f.name() === name)!;
  const module = frame('module');
  // The module end installs no call handler here; the test of unanswered calls depends on that.
  await withModule(
    module,
    CHANNEL,
    `(m) => {
      window.moduleChannel = new m.MethodChannel('tessela/native', m.createWindowLink({ peer: () => window.parent, peerOrigin: location.origin }));
      window.received = 0;
      window.addEventListener('message', () => window.received++);
    }`,
  );
  return { page, module, foreign: frame('foreign'), cross: frame('cross') };
}

describe('channel over postMessage', () => {
  it('carries a 1 MiB byte array to the host and back unchanged', async () => {
    const { module } = await framedPair();
    const result = await module.evaluate(async () => {
      const bytes = new Uint8Array(1024 * 1024);
      // The shift term moves the pattern by one every 4096 bytes: index 0 gives 0 and index 4096
      // gives 1. The 256 blocks of the array therefore all differ, and a lost or swapped block is
      // noticed.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 12)) & 255;
      const back = (await (window as any).moduleChannel.invoke('encryptBytes', { bytes })).bytes as Uint8Array;
      // A different buffer shows that the bytes really made the trip and are not the array that
      // was sent.
      let same = back instanceof Uint8Array && back.length === bytes.length && back.buffer !== bytes.buffer;
      for (let i = 0; same && i < bytes.length; i++) same = back[i] === bytes[i];
      return same;
    });
    expect(result).toBe(true);
  });

  it('answers a host-to-module call as not implemented until the module installs a handler', async () => {
    const { page, module } = await framedPair();
    // `invokeOutcome` yields the outcome as a value, so a missing handler can be compared directly
    // instead of being caught as an error.
    const ask = () => page.evaluate(() => (window as any).hostChannel.invokeOutcome('songlistTemplateLaunchStage', { stage: 'a' }));
    expect(await ask()).toEqual({ kind: 'missing' });
    await module.evaluate(() => (window as any).moduleChannel.setMethodCallHandler(() => true));
    expect(await ask()).toEqual({ kind: 'value', value: true });
  });

  it('ignores calls and answers forged by other frames, whatever their origin', async () => {
    const { page, module, foreign, cross } = await framedPair();
    // A call of the module is in flight; the host answers it only when released.
    await module.evaluate(() => {
      (window as any).answer = (window as any).moduleChannel.invoke('slow');
    });
    // The call must have reached the host before the forging starts, or the forged reply would
    // have no pending call to answer.
    await page.waitForFunction(() => (window as any).hostSeen.includes('slow'));
    const forgedCall = { tag: 'tessela.channel/1', type: 'call', channel: 'tessela/native', id: 99, method: 'forged', args: null };
    const forgedHello = { tag: 'tessela.channel/1', type: 'hello', session: 'intruder' };
    // The reply is well formed and names the right channel, and would settle the pending call if
    // its id matched and its sender were not checked.
    const forgedReply = { tag: 'tessela.channel/1', type: 'reply', channel: 'tessela/native', id: 1, outcome: { kind: 'value', value: 'forged' } };
    // Written as text so that the same script, with the forged objects filled in, runs in both
    // frames. The '*' target lets the messages be delivered across origins.
    const script = `(() => {
      parent.postMessage(${JSON.stringify(forgedHello)}, '*');
      parent.postMessage(${JSON.stringify(forgedCall)}, '*');
      parent.frames['module'].postMessage(${JSON.stringify(forgedReply)}, '*');
    })()`;
    // Setting up the channels and the genuine call already caused messages, so both counters
    // restart before the forged ones are sent.
    await page.evaluate(() => ((window as any).received = 0));
    await module.evaluate(() => ((window as any).received = 0));
    await foreign.evaluate(script);
    await cross.evaluate(script);
    // Two frames each post a hello and a call to the host, which makes four, and one reply each to
    // the module, which makes two. Without these waits the checks could pass before anything had
    // arrived.
    await page.waitForFunction(() => (window as any).received >= 4);
    await module.waitForFunction(() => (window as any).received >= 2);
    expect(await page.evaluate(() => (window as any).hostSeen)).toEqual(['slow']);
    // The genuine answer is let go last. Had a forged reply been accepted, the promise would
    // already hold 'forged'.
    await page.evaluate(() => (window as any).release[0]());
    expect(await module.evaluate(() => (window as any).answer)).toBe('real');
  });

  it('ignores the framed window itself when it shows a page of another origin', async () => {
    // Here the sender is the very window the link expects, so the origin is what has to rule the
    // messages out.
    const { page, cross } = await framedPair();
    // A host link whose peer is the other-origin frame but which expects the host's origin.
    await withModule(
      page,
      CHANNEL,
      `(m) => {
        const frame = document.querySelector('iframe[name=cross]');
        window.crossChannel = new m.MethodChannel('tessela/native', m.createWindowLink({ peer: () => frame.contentWindow, peerOrigin: location.origin }));
        window.crossChannel.setMethodCallHandler((method) => { window.hostSeen.push('cross:' + method); return true; });
        window.received = 0;
      }`,
    );
    await cross.evaluate(`(() => {
      parent.postMessage({ tag: 'tessela.channel/1', type: 'hello', session: 's' }, '*');
      parent.postMessage({ tag: 'tessela.channel/1', type: 'call', channel: 'tessela/native', id: 1, method: 'm', args: null }, '*');
    })()`);
    await page.waitForFunction(() => (window as any).received >= 2);
    // The list would hold 'cross:m' if the new link had let the call in, and 'm' if the first one
    // had.
    expect(await page.evaluate(() => (window as any).hostSeen)).toEqual([]);
  });

  it('fails a host call in flight when the module page reloads', async () => {
    const { page, module } = await framedPair();
    // The handler's promise never settles, so the host's call is certain to be still open when the
    // page reloads.
    await module.evaluate(() => (window as any).moduleChannel.setMethodCallHandler(() => new Promise(() => {})));
    await page.evaluate(() => {
      // Both endings are turned into plain strings, so the test can tell an answer from a failure
      // and see its code.
      (window as any).pending = (window as any).hostChannel.invoke('songlistTemplateLaunchStage').then(
        () => 'answered',
        (e: { code?: string }) => e.code,
      );
    });
    await module.evaluate(() => location.reload());
    await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[name=module]')!.contentDocument?.readyState === 'complete');
    const reloaded = page.frames().find((f) => f.name() === 'module')!;
    // The reload discarded the frame's `window` and the channel on it, so the new page needs its
    // own. It gets no handler, which is why the last call is answered as missing.
    await withModule(reloaded, CHANNEL, `(m) => { window.moduleChannel = new m.MethodChannel('tessela/native', m.createWindowLink({ peer: () => window.parent, peerOrigin: location.origin })); }`);
    expect(await page.evaluate(() => (window as any).pending)).toBe('channel_closed');
    // The new page is reachable at once.
    expect(await page.evaluate(() => (window as any).hostChannel.invokeOutcome('x'))).toEqual({ kind: 'missing' });
  });
});
