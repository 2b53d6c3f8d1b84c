// The module's start through the development host: launch route, homes, system bars, back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startBrowserSession, withModule, type BrowserSession } from './harness';
import type { LoggedCall } from '../../devhost/host/call-log';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

/**
 * innerText returns text as it is rendered, so the blank line in here must also show on screen and
 * not collapse into a space.
 */
const MISSING = 'Missing psdUrl.\n\nLaunch with initialRoute: /psd?psdUrl=...&templateId=...';

/**
 * The route is encoded as a whole so that its own question mark and ampersands stay inside the
 * route parameter: /psd?psdUrl=a travels as %2Fpsd%3FpsdUrl%3Da.
 */
async function openDevhost(route: string): Promise<Page> {
  const page = await session.newPage({ viewport: { width: 1100, height: 960 } });
  await page.goto(`${session.baseUrl}/devhost/index.html?route=${encodeURIComponent(route)}`);
  return page;
}

/** The module's frame once its home page is on screen. */
async function homeFrame(page: Page): Promise<Frame> {
  // Runs in the top page and looks into the iframe. contentDocument is null for a frame of another
  // origin, so this relies on host and module sharing one; the optional steps cover the time
  // before the frame exists or has loaded.
  await page.waitForFunction(() => {
    const doc = document.querySelector<HTMLIFrameElement>('iframe#module')?.contentDocument;
    return !!doc?.querySelector('[data-page]');
  });
  const frame = await (await page.$('iframe#module'))!.contentFrame();
  if (!frame) throw new Error('no module frame');
  return frame;
}

async function calls(page: Page, method: string): Promise<LoggedCall[]> {
  // Filtering keeps the order of the host's log, so the last entry is the latest call of that
  // method.
  return (await page.evaluate(() => window.devhost!.calls())).filter((c) => c.method === method);
}

async function barStyles(page: Page): Promise<unknown[]> {
  return (await calls(page, 'setHostSystemBarsStyle')).map((c) => c.args);
}

describe('launch route', () => {
  // The ways to end up without a usable URL: no query, an empty value, a path in the wrong case,
  // the bare root and an escape that cannot be decoded. The last one reaches the module intact
  // because openDevhost encodes its percent sign again.
  it.each(['/psd', '/psd?psdUrl=', '/PSD?psdUrl=a', '/', '/psd?psdUrl=%zz'])(
    '%j shows the missing-psdUrl page with dark bars',
    async (route) => {
      const page = await openDevhost(route);
      const frame = await homeFrame(page);
      expect(await frame.locator('[data-page]').getAttribute('data-page')).toBe('missing-psd-url');
      expect(await frame.locator('[data-page="missing-psd-url"] p').innerText()).toBe(MISSING);
      expect(await frame.evaluate(() => document.title)).toBe('Tessela');
      // Polled because the call reaches the host's log some time after the page shows. Comparing
      // the whole list also rules out a second call.
      await expect.poll(() => barStyles(page)).toEqual([{ style: 'dark' }]);
      // The host draws its bars in the style it was asked for.
      expect(await page.getAttribute('#status-bar', 'data-style')).toBe('dark');
      expect(await page.$eval('#status-bar', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)');
      await page.close();
    },
  );

  // The psdUrl here would open the editor under /psd, so the case shows that the path alone
  // decides.
  it('opens the song-list home for /songlist, ignoring its query, with light bars', async () => {
    const page = await openDevhost('/songlist?psdUrl=a');
    const frame = await homeFrame(page);
    expect(await frame.locator('[data-page]').getAttribute('data-page')).toBe('songlist-home');
    expect(await frame.locator('h1').innerText()).toBe('歌单制作');
    expect(await frame.evaluate(() => document.title)).toBe('歌单制作');
    await expect.poll(() => barStyles(page)).toEqual([{ style: 'light' }]);
    expect(await page.$eval('#navigation-bar', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await page.getAttribute('#navigation-bar', 'data-style')).toBe('light');
    await page.close();
  });

  it('opens the editor with every query value, a bad remoteTemplateId counting as 0', async () => {
    const page = await openDevhost('/psd?psdUrl=a&remoteTemplateId=abc');
    const frame = await homeFrame(page);
    expect(await frame.locator('[data-page]').getAttribute('data-page')).toBe('editor');
    // Each cell becomes a pair of its text and its type. The type is needed to tell values with
    // the same text apart: an absent draftKey is a null, while an absent templateId is an empty
    // string.
    const args = await frame.$$eval('[data-arg]', (cells) =>
      Object.fromEntries(cells.map((c) => [c.getAttribute('data-arg'), [c.textContent, c.getAttribute('data-type')]])),
    );
    // An exact comparison, so an argument added to or dropped from the editor page fails here.
    expect(args).toEqual({
      psdUrl: ['a', 'string'],
      templateId: ['', 'string'],
      draftKey: ['', 'null'],
      templateTitle: ['', 'string'],
      templateSubtitle: ['', 'string'],
      remoteTemplateId: ['0', 'number'],
      openedFromSonglist: ['false', 'boolean'],
    });
    await expect.poll(() => barStyles(page)).toEqual([{ style: 'dark' }]);
    await page.close();
  });

  it('decodes the query values the host percent-encoded', async () => {
    // These values carry one layer of encoding from the host, and openDevhost adds a second for
    // the address. After both are undone, %3Fv%3D2 reads ?v=2, and both %20 and a plus sign read
    // as a space, so a+b becomes a b.
    const route =
      '/psd?psdUrl=https%3A%2F%2Fcdn.test%2Fa.psd%3Fv%3D2&templateId=t-7&draftKey=d1&templateTitle=%E5%A4%8F%E6%97%A5%20%E6%AD%8C%E5%8D%95&templateSubtitle=a+b&remoteTemplateId=-12';
    const page = await openDevhost(route);
    const frame = await homeFrame(page);
    const args = await frame.$$eval('[data-arg]', (cells) =>
      Object.fromEntries(cells.map((c) => [c.getAttribute('data-arg'), c.textContent])),
    );
    // Only the listed arguments are compared; openedFromSonglist is left out.
    expect(args).toMatchObject({
      psdUrl: 'https://cdn.test/a.psd?v=2',
      templateId: 't-7',
      draftKey: 'd1',
      templateTitle: '夏日 歌单',
      templateSubtitle: 'a b',
      remoteTemplateId: '-12',
    });
    await page.close();
  });
});

describe('system bars in the running module', () => {
  it('tells the host only when the style changes', async () => {
    const page = await openDevhost('/');
    const frame = await homeFrame(page);
    await expect.poll(() => barStyles(page)).toEqual([{ style: 'dark' }]);
    // Imported in the module's frame and not in the top page, since each document has its own
    // module instances and only the frame's holds the style the running module has set.
    const current = await withModule<string[]>(
      frame,
      '/src/common/system-bars.ts',
      `(m) => {
        const seen = [m.currentSystemBarsStyle()];
        m.enterDarkSystemBars();
        m.enterDarkSystemBars();
        m.enterLightSystemBars();
        m.enterDarkSystemBars();
        seen.push(m.currentSystemBarsStyle());
        return seen;
      }`,
    );
    expect(current).toEqual(['dark', 'dark']);
    // The module starts dark, so the two dark calls send nothing; light and the dark after it send
    // one each. With the call at launch that makes dark, light, dark.
    await expect.poll(() => barStyles(page)).toEqual([{ style: 'dark' }, { style: 'light' }, { style: 'dark' }]);
    await expect.poll(() => page.getAttribute('#status-bar', 'data-style')).toBe('dark');
    await page.close();
  });

  it('keeps working when the host fails the call', async () => {
    const page = await session.newPage({ viewport: { width: 1100, height: 960 } });
    await page.goto(`${session.baseUrl}/devhost/index.html?route=${encodeURIComponent('/songlist')}`);
    await homeFrame(page);
    // Scripted only once the song-list home is up, so that its own call has had the normal
    // outcome. The editor wants dark bars after light ones, which forces a new call, and that is
    // the one that fails.
    await page.evaluate(() => window.devhost!.script('setHostSystemBarsStyle', { kind: 'failure', code: 'denied' }));
    await page.evaluate(() => window.devhost!.open('/psd?psdUrl=a'));
    const frame = await homeFrame(page);
    expect(await frame.locator('[data-page]').getAttribute('data-page')).toBe('editor');
    await expect.poll(async () => (await calls(page, 'setHostSystemBarsStyle')).at(-1)?.outcome?.kind).toBe('failure');
    await page.close();
  });
});

describe('system back', () => {
  it('is not taken on the missing-psdUrl page, so the host does its default', async () => {
    const page = await openDevhost('/');
    await homeFrame(page);
    await page.click('#back');
    // The value is the module's answer to the host: false means it did not handle the press.
    await expect.poll(async () => (await calls(page, 'back')).at(-1)?.outcome).toEqual({ kind: 'value', value: false });
    await page.close();
  });

  // Each home asks through a method of its own. The module answers true, as it took the press, and
  // leaves the closing to the host, so its page must still be there afterwards.
  it.each([
    ['/psd?psdUrl=a', 'closeEditor'],
    ['/songlist', 'closeSonglistModule'],
  ])('on %j asks the host with %s and does not pop the home', async (route, method) => {
    const page = await openDevhost(route);
    const frame = await homeFrame(page);
    await page.click('#back');
    await expect.poll(async () => (await calls(page, 'back')).at(-1)?.outcome).toEqual({ kind: 'value', value: true });
    await expect.poll(async () => (await calls(page, method)).length).toBe(1);
    expect(await frame.locator('[data-page]').count()).toBe(1);
    await page.close();
  });
});
