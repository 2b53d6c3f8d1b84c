/*
 * Runs the web view class in a real browser and checks both directions of its messaging: the host
 * page calling functions of the inner page, and the inner page calling handlers the host page
 * registered. Each test opens a fresh page through one helper, which keeps the view, its events
 * and the handled calls on window, where later evaluate calls can read them. The remaining tests
 * cover which senders are listened to and what happens to calls when the view is disposed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

/** A page that opens the test page in a web view with a few handlers. */
async function openWebView(): Promise<{ page: Page; inner: Frame }> {
  // A new page for each test, so the lists on window start empty and no frame is left from another
  // test.
  const page = await session.newPage();
  await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
  // The callback is sent as source text and runs in the page. Handlers are added in onCreated,
  // before the load has finished, so the inner page can call them from its start.
  await withModule(
    page,
    '/src/platform/webview.ts',
    `(m) => {
      const w = window;
      w.events = [];
      w.handled = [];
      w.view = m.WebView.open({
        url: '/tests/browser/webview-page.html',
        onCreated: (view) => {
          w.events.push('created');
          view.addHandler('saveImage', (args) => { w.handled.push(['saveImage', args]); return 'stored:' + args[1]; });
          view.addHandler('psdUpdated', (args) => { w.handled.push(['psdUpdated', args]); });
          view.addHandler('boom', () => { throw new Error('bad handler'); });
          view.addHandler('spy', (args) => { w.handled.push(['spy', args]); return 'spied'; });
        },
        onLoadStop: (_view, url) => w.events.push('loaded ' + new URL(url).pathname),
      });
      // Called before the page exists: held until the page is listening.
      w.early = w.view.callFunction('add', 2, 3);
    }`,
  );
  // Two events are "created" and "loaded", so tests begin with a finished load.
  await page.waitForFunction(() => (window as any).events.length === 2);
  const inner = page.frames().find((f) => f.url().endsWith('/tests/browser/webview-page.html'));
  if (!inner) throw new Error('web view frame not found');
  return { page, inner };
}

describe('web view', () => {
  it('is an invisible 1 x 1 frame that reports creation, then the finished load', async () => {
    const { page } = await openWebView();
    expect(await page.evaluate(() => (window as any).events)).toEqual(['created', 'loaded /tests/browser/webview-page.html']);
    const box = await page.evaluate(() => {
      const r = (window as any).view.iframe.getBoundingClientRect();
      return [r.width, r.height, getComputedStyle((window as any).view.iframe).opacity];
    });
    // Computed opacity is a string, hence '0' beside the numeric sizes.
    expect(box).toEqual([1, 1, '0']);
  });

  it('calls named functions of the page with arguments', async () => {
    const { page } = await openWebView();
    const results = await page.evaluate(async () => {
      const view = (window as any).view;
      // Turns a rejection into a plain object, so one failing call does not end Promise.all and
      // the message can be returned to the test.
      const settle = (p: Promise<unknown>) => p.then((v) => ({ value: v }), (e: Error) => ({ error: e.message }));
      return Promise.all([
        settle((window as any).early),
        settle(view.callFunction('echo', 'file:///tmp/psd_cache/a.psd', { n: [1, 2] }, new Uint8Array([7]))),
        settle(view.callFunction('fail')),
        settle(view.callFunction('loadPsdFromFile', 'x')),
        settle(view.callFunction('later')),
      ]);
    });
    // The call made before the page was loaded, 2 + 3, was kept and answered, not lost.
    expect(results[0]).toEqual({ value: 5 });
    // Arguments arrive with their structure kept. For the byte array only its presence is checked:
    // anything() accepts every value except null and undefined.
    expect(results[1]).toEqual({ value: ['file:///tmp/psd_cache/a.psd', { n: [1, 2] }, expect.anything()] });
    expect(results.slice(2)).toEqual([
      { error: 'nope' },
      { error: 'The page has no function loadPsdFromFile' },
      { value: null },
    ]);
  });

  it('runs the handlers the page calls with their argument lists and gives their text answers', async () => {
    const { page, inner } = await openWebView();
    // Evaluated in the inner frame, because ask is defined there and its messages must come from
    // that frame.
    const answers = await inner.evaluate(async () => {
      const ask = (window as any).ask as (name: string, ...args: unknown[]) => Promise<string | null>;
      const settle = (p: Promise<unknown>) => p.then((v) => ({ value: v }), (e: Error) => ({ error: e.message }));
      return Promise.all([
        settle(ask('saveImage', 0, 'iVBORw0KGgo=')),
        settle(ask('psdUpdated', { width: 10, height: 20, layers: [] })),
        settle(ask('boom')),
        settle(ask('noSuchHandler', 1)),
      ]);
    });
    // The first answer is 'stored:' joined to args[1], the second argument. A handler that returns
    // nothing gives null, a throwing one passes on its message, and a name without a handler gives
    // null instead of an error.
    expect(answers).toEqual([{ value: 'stored:iVBORw0KGgo=' }, { value: null }, { error: 'bad handler' }, { value: null }]);
    expect(await page.evaluate(() => (window as any).handled)).toEqual([
      ['saveImage', [0, 'iVBORw0KGgo=']],
      ['psdUpdated', [{ width: 10, height: 20, layers: [] }]],
    ]);
  });

  it('accepts messages only from its own frame and only from the page origin', async () => {
    const { page } = await openWebView();
    // The same server under its loopback IP counts as another origin for the browser, so no second
    // server is needed.
    const crossOrigin = session.baseUrl.replace('localhost', '127.0.0.1');
    // A second frame of the same origin, and one of another origin, both in the same page.
    await page.evaluate(async (cross) => {
      const add = (id: string, src: string) =>
        new Promise<void>((resolve) => {
          const f = document.createElement('iframe');
          f.id = id;
          f.src = src;
          f.onload = () => resolve();
          document.body.appendChild(f);
        });
      await add('foreign', '/tests/browser/blank.html');
      await add('cross', `${cross}/tests/browser/blank.html`);
      // Count every message the window receives, after the web view has looked at it.
      (window as any).seen = 0;
      // Registered after the web view's own listener on the same window, so it runs second: once a
      // message is counted, the web view has already handled or ignored it.
      window.addEventListener('message', () => (window as any).seen++);
    }, crossOrigin);
    // A well-formed message naming a registered handler. Only the check of the sender can keep it
    // out, so an empty handled list is meaningful.
    const forged = { tag: 'tessela.webview/1', type: 'handler', id: 1, name: 'spy', args: ['forged'] };
    const post = `parent.postMessage(${JSON.stringify(forged)}, '*')`;
    // The main page is a blank.html too and is skipped; it posts its own message separately, which
    // brings the total to 3.
    for (const frame of page.frames()) {
      if (frame.url().endsWith('/blank.html') && frame !== page.mainFrame()) await frame.evaluate(post);
    }
    await page.evaluate((m) => window.postMessage(m, '*'), forged);
    await page.waitForFunction(() => (window as any).seen >= 3);
    expect(await page.evaluate(() => (window as any).handled)).toEqual([]);

    // The web view's own frame, navigated to a page of another origin, is not trusted either.
    await page.evaluate((cross) => {
      (window as any).seen = 0;
      (window as any).view.iframe.src = `${cross}/tests/browser/blank.html`;
    }, crossOrigin);
    // The third event is the load of the new address, so the frame is ready to post.
    await page.waitForFunction(() => (window as any).events.length === 3);
    // The other-origin frame from above and the web view's frame.
    const frames = page.frames().filter((f) => f.url().startsWith(crossOrigin));
    expect(frames.length).toBe(2);
    for (const frame of frames) await frame.evaluate(post);
    // Of these two messages one comes from the view's own frame, so it passes the frame check and
    // is refused for its origin alone.
    await page.waitForFunction(() => (window as any).seen >= 2);
    expect(await page.evaluate(() => (window as any).handled)).toEqual([]);
  });

  it('fails calls in flight and removes its frame when disposed', async () => {
    const { page } = await openWebView();
    const result = await page.evaluate(async () => {
      const view = (window as any).view;
      // Although the page would answer this with null, dispose runs in the same synchronous
      // stretch, before any reply can be delivered, so the call is rejected.
      const never = view.callFunction('later').then(() => 'resolved', (e: Error) => e.message);
      // 'later' answers at once; hold a call by disposing before the page can answer it.
      const held = view.callFunction('add', 1, 1).then(() => 'resolved', (e: Error) => e.message);
      view.dispose();
      // A call made after disposal is rejected as well; if it stayed pending, this await would
      // hang the test.
      const after = await view.callFunction('add', 1, 1).then(() => 'resolved', (e: Error) => e.message);
      return [await never, await held, after, document.querySelectorAll('iframe').length];
    });
    expect(result).toEqual(['The web view was closed', 'The web view was closed', 'The web view was closed', 0]);
  });
});
