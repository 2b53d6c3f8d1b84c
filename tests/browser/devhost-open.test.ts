// The development host's template pickers (the samples, a PSD of one's own), its phone frame
// on a small screen, and the development server's answer for a file that is not there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { SAMPLES } from '../../devhost/samples/samples';
import { startBrowserSession, type BrowserSession } from './harness';
import { moduleShot, saveScreenshot, waitReady } from './editor-kit';

/**
 * One browser session serves both tests; each opens its own page and closes that page's context at
 * its end.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const FIXTURE = '/work/shared/fixtures/psd/layer-offsets-read/src.psd';

/** The module frame once it shows a route whose fragment starts with `prefix`. */
async function moduleFrame(page: Page, prefix: string): Promise<Frame> {
  // The iframe is looked up afresh in each round, because opening a template may replace it or
  // navigate it.
  for (;;) {
    const frame = await (await page.waitForSelector('iframe#module')).contentFrame();
    // Evaluating in a frame that is just navigating throws; the empty string stands for "not yet"
    // and sends the loop round again.
    const hash = frame ? await frame.evaluate(() => location.hash).catch(() => '') : '';
    if (frame && decodeURIComponent(hash).startsWith(prefix)) {
      // The fragment is set before the page has drawn anything, so the route alone does not mean
      // the module can be used.
      await frame.waitForSelector('[data-page]');
      return frame;
    }
    await page.waitForTimeout(50);
  }
}

/**
 * Reads the query inside the fragment, not the URL's own: "#/psd?templateId=t1" gives templateId
 * "t1". A fragment without "?" gives an empty set, so get() returns null.
 */
const routeQuery = (frame: Frame) => new URLSearchParams(decodeURIComponent(new URL(frame.url()).hash).split('?')[1] ?? '');

describe('the development host', () => {
  it('opens each sample, a PSD of one\'s own with a fresh template id, and fits a 1366 x 768 screen', async () => {
    const page = await session.newPage({ viewport: { width: 1100, height: 940 } });
    // Starting from "/" means no template is open until the test picks one.
    await page.goto(`${session.baseUrl}/devhost/index.html?route=${encodeURIComponent('/')}`);
    expect(await page.locator('#sample-picker option').allTextContents()).toEqual(SAMPLES.map((s) => `${s.title} (${s.file})`));

    await page.selectOption('#sample-picker', SAMPLES[2]!.file);
    await page.click('#open-sample');
    let frame = await moduleFrame(page, '#/psd');
    expect(routeQuery(frame).get('templateId')).toBe(SAMPLES[2]!.templateId);
    await waitReady(frame);

    const ids: string[] = [];
    // The same file is uploaded twice, to show that the id comes from the launch and not from the
    // file.
    for (let i = 0; i < 2; i++) {
      await page.setInputFiles('#psd-file', FIXTURE);
      // The frame of the sample opened before also matches "#/psd", so the prefix is not enough:
      // the poll goes on until the id is one made for an upload.
      await expect.poll(async () => routeQuery(await moduleFrame(page, '#/psd')).get('templateId') ?? '').toMatch(/^local-/);
      frame = await moduleFrame(page, '#/psd');
      const query = routeQuery(frame);
      expect(query.get('psdUrl')).toMatch(new RegExp(`^${session.baseUrl}/devhost/uploads/[\\w-]+\\.psd$`));
      ids.push(query.get('templateId')!);
      if (i === 0) {
        await waitReady(frame);
        saveScreenshot('devhost-open-psd', await moduleShot(page));
        expect(await frame.locator('[data-editor-canvas]').count()).toBe(1);
        // Open the sample once in between, so the second upload is a new launch.
        await page.click('#open-sample');
        // Waits until the sample has really replaced the first upload; otherwise the next round's
        // poll could accept that upload's id, which also starts with "local-".
        await moduleFrame(page, `#/psd?psdUrl=${session.baseUrl}/devhost/samples`);
      }
    }
    expect(ids[0]).not.toBe(ids[1]);

    // On a 1366 x 768 screen the phone is scaled down to fit, the panels stay in reach.
    await page.setViewportSize({ width: 1366, height: 768 });
    // Polled because the phone may be rescaled a moment after the viewport changes.
    await expect.poll(() => page.locator('.phone').evaluate((e) => e.getBoundingClientRect().bottom)).toBeLessThanOrEqual(768);
    const picker = await page.locator('#open-sample').boundingBox();
    expect(picker!.y + picker!.height).toBeLessThanOrEqual(768);
    saveScreenshot('devhost-1366x768', await page.screenshot());
    await page.context().close();
  });

  it('answers 404 for a missing file, so the editor shows its download failure', async () => {
    // Asked straight from the test process, so a wrong status is told apart from a fault in the
    // editor.
    const missing = await fetch(`${session.baseUrl}/devhost/samples/not-there.psd`);
    expect(missing.status).toBe(404);
    const page = await session.newPage({ viewport: { width: 1100, height: 940 } });
    // The PSD's address is encoded once for the route's query, and the whole route again for the
    // host page's query; each reader undoes one layer.
    const route = `/psd?psdUrl=${encodeURIComponent(`${session.baseUrl}/devhost/samples/not-there.psd`)}&templateId=t1`;
    await page.goto(`${session.baseUrl}/devhost/index.html?route=${encodeURIComponent(route)}`);
    const frame = await moduleFrame(page, '#/psd');
    const error = await frame.waitForSelector('[data-busy-error]', { timeout: 60000 });
    // Only the prefix is fixed; the reason after it may change.
    expect(await error.textContent()).toMatch(/^Download PSD failed: /);
    await page.context().close();
  });
});
