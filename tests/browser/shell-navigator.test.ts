// The navigator and the message bars on the views page (devhost/views.html).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The session is still undefined when the start itself threw, hence the optional call.
  await session?.close();
});

const VIEWS = '/devhost/views.tsx';

/**
 * Gives each test a page of its own with only the home route on it. Waiting for the home button
 * means the navigator is mounted before a test pushes anything on it.
 */
async function nav(): Promise<Page> {
  const page = await session.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${session.baseUrl}/devhost/views.html`);
  await withModule(page, VIEWS, `(m) => m.show('nav')`);
  await page.waitForSelector('[data-testid="home-button"]');
  return page;
}

/** Runs `body(m, nav)` in the page with the views module and its navigator. */
function run<T>(page: Page, body: string): Promise<T> {
  // The body is source text too, so it cannot use variables of the test. Importing the same path
  // again in one page yields the same module instance, which is why a route pushed by one call is
  // still there for the next.
  return withModule<T>(page, VIEWS, `(m) => (${body})(m, m.navigator())`);
}

/**
 * Pushes that have ended, in the order they ended, each with its label and the value it closed
 * with.
 */
const closed = (page: Page) => page.evaluate(() => window.shellViews!.closed);
const routes = (page: Page) => run<string[]>(page, `(m, nav) => nav.routes.map((r) => r.name)`);
/**
 * Null when the route has no element in the page, so a poll on it also covers the time before the
 * element appears.
 */
const phase = (page: Page, name: string) => page.getAttribute(`[data-route="${name}"]`, 'data-route-phase');

describe('navigator', () => {
  it('ends a push with the value its route closes with', async () => {
    const page = await nav();
    // The braces drop what pushPage returns. A returned promise would make page.evaluate wait for
    // it, and the test could not go on to click the close button.
    await run(page, `(m) => { m.pushPage('crop'); }`);
    await page.click('[data-testid="close-crop"]');
    await expect.poll(() => closed(page)).toEqual([{ label: 'crop', value: 'crop:closed' }]);
    // The element may outlive the close while the page leaves, so its removal is polled for.
    await expect.poll(() => page.locator('[data-route="crop"]').count()).toBe(0);
    expect(await routes(page)).toEqual(['home']);
    await page.close();
  });

  it('swallows taps on a page while it leaves, so a quick second tap never reaches the page below', async () => {
    const page = await nav();
    // Measured before the push, while the button is uncovered; the raw clicks below reuse this
    // point.
    const home = (await page.locator('[data-testid="home-button"]').boundingBox())!;
    await run(page, `(m) => { m.pushPage('crop'); }`);
    await expect.poll(() => phase(page, 'crop')).toBe('shown');
    await page.click('[data-testid="close-crop"]');
    // A raw mouse click goes to whatever lies at the point at that moment. page.click on the
    // button would wait until nothing covers it and so miss the leaving phase.
    await page.mouse.click(home.x + home.width / 2, home.y + home.height / 2);
    await expect.poll(() => page.locator('[data-route="crop"]').count()).toBe(0);
    expect(await page.evaluate(() => window.shellViews!.taps.home ?? 0)).toBe(0);
    // The same point must count once the route is gone, which shows that the first click missed
    // because of the leaving page and not because of wrong coordinates.
    await page.mouse.click(home.x + home.width / 2, home.y + home.height / 2);
    await expect.poll(() => page.evaluate(() => window.shellViews!.taps.home ?? 0)).toBe(1);
    await page.close();
  });

  it('shows an instant page in the first frame and covers the page under it', async () => {
    const page = await nav();
    // Push and measurement share one evaluate, since a second round trip could arrive some frames
    // later. The -1 stands for a missing layer, so that it cannot pass for a layer with no
    // animations.
    const state = await run<{ phase: string | null; animations: number }>(
      page,
      `(m) => { m.pushPage('instant', { instant: true });
        return new Promise((resolve) => requestAnimationFrame(() => {
          const layer = document.querySelector('[data-route="instant"]');
          resolve({ phase: layer && layer.getAttribute('data-route-phase'), animations: layer ? layer.getAnimations({ subtree: true }).length : -1 });
        }));
      }`,
    );
    expect(state).toEqual({ phase: 'shown', animations: 0 });
    expect(await page.locator('[data-route="home"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await run(page, `(m) => { m.pushPage('slide'); }`);
    // Read once, without polling: a page pushed without the instant option must still be on its
    // way in when this round trip arrives.
    expect(await phase(page, 'slide')).toBe('entering');
    await expect.poll(() => phase(page, 'slide')).toBe('shown');
    expect(await page.locator('[data-route="instant"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await page.close();
  });

  it.each([
    ['yes', true],
    ['no', false],
  ])('closes a yes/no dialog with its %s button as %s', async (button, value) => {
    const page = await nav();
    await run(page, `(m) => { m.pushDialog('ask'); }`);
    expect(await page.locator('[data-route="ask"] [data-barrier]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.54)',
    );
    await page.click(`[data-testid="${button}-ask"]`);
    await expect.poll(() => closed(page)).toEqual([{ label: 'ask', value }]);
    await page.close();
  });

  it('dismisses a dialog with a tap outside it or with back, giving no value', async () => {
    const page = await nav();
    await run(page, `(m) => { m.pushDialog('outside'); }`);
    await expect.poll(() => phase(page, 'outside')).toBe('shown');
    // The corner at 20, 20 has to lie outside the dialog box, on its barrier.
    await page.mouse.click(20, 20);
    await run(page, `(m) => { m.pushDialog('back'); }`);
    // This dialog gets back at once, without a wait for the shown phase, so back must work on a
    // route that is still entering. True means that the navigator took the press.
    expect(await run(page, `(m, nav) => nav.handleBack()`)).toBe(true);
    // The list keeps closing order. toEqual treats an undefined property like an absent one, so
    // these entries say that no value was given.
    await expect.poll(() => closed(page)).toEqual([
      { label: 'outside', value: undefined },
      { label: 'back', value: undefined },
    ]);
    await page.close();
  });

  it('keeps the page visible under a sheet with a transparent barrier, which takes the taps outside the sheet', async () => {
    const page = await nav();
    await run(page, `(m) => { m.pushModalSheet('nudge'); }`);
    await expect.poll(() => phase(page, 'nudge')).toBe('shown');
    const barrier = page.locator('[data-route="nudge"] [data-barrier]');
    expect(await barrier.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await page.locator('[data-route="home"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    const home = (await page.locator('[data-testid="home-button"]').boundingBox())!;
    // Five pixels inside the button's corner, a point that the sheet itself must not cover. The
    // tap has to end up on the barrier: it closes the sheet and leaves the tap record empty.
    await page.mouse.click(home.x + 5, home.y + 5);
    expect(await page.evaluate(() => window.shellViews!.taps)).toEqual({});
    await expect.poll(() => closed(page)).toEqual([{ label: 'nudge', value: undefined }]);
    await page.close();
  });

  it('leaves the page usable under a persistent sheet, and back closes the sheet first', async () => {
    const page = await nav();
    await run(page, `(m) => { m.showPersistent('fill'); }`);
    await expect.poll(() => phase(page, 'fill')).toBe('shown');
    await page.click('[data-testid="home-button"]');
    expect(await page.evaluate(() => window.shellViews!.taps)).toEqual({ home: 1 });
    // A dialog over the sheet goes first, then the sheet.
    await run(page, `(m) => { m.pushDialog('palette'); }`);
    // Three presses go down the stack: the dialog, then the sheet, then nothing, where false
    // leaves the press to the caller. The persistent sheet counts as a route, so the names go from
    // home and fill to home alone.
    expect(await run(page, `(m, nav) => nav.handleBack()`)).toBe(true);
    // Not polled: a route leaves the list as soon as back is handled, even if its element still
    // has to animate out.
    expect(await routes(page)).toEqual(['home', 'fill']);
    expect(await run(page, `(m, nav) => nav.handleBack()`)).toBe(true);
    expect(await routes(page)).toEqual(['home']);
    expect(await run(page, `(m, nav) => nav.handleBack()`)).toBe(false);
    await expect.poll(() => closed(page)).toEqual([
      { label: 'palette', value: undefined },
      { label: 'fill', value: undefined },
    ]);
    await page.close();
  });

  it('runs the topmost route\'s back handler instead of popping it', async () => {
    const page = await nav();
    await run(page, `(m) => { m.pushPage('editor', { interceptBack: true }); }`);
    await page.waitForSelector('[data-body="editor"]');
    // Every try is a real back press, and polling stops at the first true. A count of 1 below
    // therefore means the handler ran for exactly one press.
    await expect.poll(() => run(page, `(m, nav) => nav.handleBack()`)).toBe(true);
    expect(await page.evaluate(() => window.shellViews!.back)).toBe(1);
    expect(await routes(page)).toEqual(['home', 'editor']);
    await page.close();
  });

  it('replaces a route: its push ends with the given result and the new one takes its place', async () => {
    const page = await nav();
    await run(page, `(m) => { m.pushPage('launch'); }`);
    // The second argument is the value that the replaced route's push ends with, not something for
    // the new page.
    await run(page, `(m) => { m.replacePage('editor', 'replaced'); }`);
    await expect.poll(() => closed(page)).toEqual([{ label: 'launch', value: 'replaced' }]);
    expect(await routes(page)).toEqual(['home', 'editor']);
    await expect.poll(() => page.locator('[data-route="launch"]').count()).toBe(0);
    // Home still lies under the editor: the replacement took over the place of launch and did not
    // become the bottom route.
    expect(await run(page, `(m, nav) => nav.canPop()`)).toBe(true);
    await page.close();
  });
});

describe('toasts', () => {
  it('shows a second toast after the first has gone', async () => {
    const page = await session.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${session.baseUrl}/devhost/views.html`);
    await withModule(page, VIEWS, `(m) => m.show('toast')`);
    await page.click('[data-testid="toast-1"]');
    // Tapped while the first toast is still up, so the second has to wait its turn. The same bar
    // element is read for both.
    await page.click('[data-testid="toast-2"]');
    const bar = page.locator('[data-message-bar="toast"]');
    expect(await bar.innerText()).toBe('已复制');
    // The longer timeout covers the time a toast stays up; expect.poll gives up after one second
    // by default.
    await expect.poll(() => bar.innerText(), { timeout: 5000 }).toBe('已删除');
    await expect.poll(() => bar.count(), { timeout: 5000 }).toBe(0);
    await page.close();
  });
});
