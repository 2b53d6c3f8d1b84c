// The editor page in Chromium through the development host, with the real engine page: its
// loading stages and errors, the canvas's taps, pinches and pans, and the top bar's sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserSession, type BrowserSession } from './harness';
import {
  Touches,
  afterFrames,
  canvasView,
  documentToPage,
  hostCalls,
  moduleShot,
  openEditorTab,
  overlapPsd,
  phases,
  sampleRoute,
  saveScreenshot,
  servePsd,
  waitReady,
} from './editor-kit';

/**
 * Filled by beforeAll and shared by the tests of this file. Describe bodies and it.each tables run
 * earlier, while tests are being collected, so they must not read it; that is why routes are built
 * inside the test functions.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // When the start failed, session is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await session?.close();
});

describe('loading a template', () => {
  it('shows "正在整理素材", then "正在完善画布", then the full top bar, loading the engine page and the PSD once', async () => {
    const route = sampleRoute(session.baseUrl);
    // The tab starts on "/" so that the request listener can be attached before the template route
    // opens; opening the route directly could miss the first requests.
    const tab = await openEditorTab(session, '/');
    const requests: string[] = [];
    // Only the path is kept, so host and query string do not affect the counts below.
    tab.context.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await tab.open(route);
    const frame = await tab.frame();
    await waitReady(frame);
    // The list is compared whole, so a skipped, repeated or additional stage fails the test.
    expect(await phases(frame)).toEqual(['busy 正在整理素材', 'canvas 正在完善画布', 'ready']);
    expect(requests.filter((p) => p === '/devhost/engine/index.html')).toHaveLength(1);
    expect(requests.filter((p) => p === '/devhost/samples/sample-1.psd')).toHaveLength(1);
    expect((await hostCalls(tab.page, 'prepareProtectedPsdWebAssets')).length).toBe(1);
    // The engine page went once the document was in.
    expect(await frame.locator('iframe').count()).toBe(0);
    expect(await frame.locator('[data-editor-canvas] canvas').getAttribute('data-backend')).toBe('webgl');
    saveScreenshot('editor-ready', await moduleShot(tab.page));
    await tab.close();
  });

  // A row holds the title, the scripted host answers, extra route parameters and the exact error
  // text. The first two rows change the host's answer for the asset path; the third leaves the
  // host alone and changes the route.
  it.each([
    ['an engine asset path of ""', { prepareProtectedPsdWebAssets: { kind: 'answer', value: '' } }, null, '模板引擎加载失败，请稍后重试'],
    [
      'an engine page that reports "boom"',
      { prepareProtectedPsdWebAssets: { kind: 'answer', value: '/tests/browser/editor-engine-boom.html' } },
      null,
      'boom',
    ],
    ['a draft that is not there', {}, { draftKey: 'no-such-draft' }, '草稿不存在或已被清理'],
  ])('shows the load error for %s on the busy view', async (_name, scripts, extra, message) => {
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl, extra ?? {}), { scripts });
    const frame = await tab.frame();
    // The error arrives some time after the frame exists, hence the polling with a limit of 30
    // seconds.
    await expect.poll(() => frame.locator('[data-busy-error]').textContent(), { timeout: 30000 }).toBe(message);
    if (message === 'boom') saveScreenshot('editor-load-error', await moduleShot(tab.page));
    // Back still leaves the editor.
    await frame.click('[data-testid="busy-back"]');
    await expect.poll(async () => (await hostCalls(tab.page, 'closeEditor')).length).toBe(1);
    await tab.close();
  });
});

describe('the canvas', () => {
  // The "test" top-level domain is reserved, so no public server answers for this address. The
  // bytes must be handed to servePsd before the route is opened.
  const PSD_URL = 'http://fixtures.test/overlap.psd';

  it('selects the top-most layer under a tap, clears the selection on empty canvas, zooms by pinching within 1..4 and pans only when zoomed', async () => {
    const tab = await openEditorTab(session, '/');
    await servePsd(tab, PSD_URL, overlapPsd());
    await tab.open(`/psd?psdUrl=${encodeURIComponent(PSD_URL)}&templateId=overlap`);
    const frame = await tab.frame();
    await waitReady(frame);
    const touches = await Touches.of(tab.page);
    // Takes document coordinates. The view is read afresh before the tap, to map the point with
    // the current zoom and offset, and again some frames later, to see the selection it led to.
    const selectedAfterTap = async (x: number, y: number) => {
      const view = await canvasView(tab.page, frame);
      const p = documentToPage(view, x, y);
      await touches.tap(p.x, p.y);
      await afterFrames(frame);
      return (await canvasView(tab.page, frame)).selectedName;
    };
    // Each retry of the poll taps again, so repeated taps on this point must still leave "blue"
    // selected. The taps after it are made once.
    await expect.poll(() => selectedAfterTap(125, 125)).toBe('blue');
    expect(await selectedAfterTap(75, 75)).toBe('red');
    expect(await selectedAfterTap(300, 250)).toBe('paper');
    // Below the 400 x 300 document the canvas is empty.
    expect(await selectedAfterTap(200, 400)).toBe('');
    expect(await frame.locator('[data-tool-tile]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tool-tile')))).toEqual([
      '画布',
      '加图',
      '加字',
    ]);

    // Baseline for the drag below, which must leave the offset exactly as it was.
    const start = await canvasView(tab.page, frame);
    const centre = { x: start.box.x + start.box.width / 2, y: start.box.y + start.box.height / 2 };
    // Not zoomed: a one-finger drag moves nothing.
    await touches.drag(centre, { x: centre.x - 80, y: centre.y });
    expect((await canvasView(tab.page, frame)).offset).toEqual(start.offset);

    // Going from 60 to 120 asks for a factor of 2. The accepted range, above 1.5 and up to 2.1,
    // leaves room for a gesture that counts slightly less or more.
    await touches.pinch(centre, 60, 120);
    await expect.poll(async () => (await canvasView(tab.page, frame)).zoom).toBeGreaterThan(1.5);
    const zoomed = await canvasView(tab.page, frame);
    expect(zoomed.zoom).toBeLessThanOrEqual(2.1);
    saveScreenshot('editor-zoomed', await moduleShot(tab.page));

    await touches.drag(centre, { x: centre.x - 60, y: centre.y });
    const panned = await canvasView(tab.page, frame);
    // More than 30 of the 60 dragged pixels must arrive; the offset falls as the document moves
    // left.
    expect(panned.offset.x).toBeLessThan(zoomed.offset.x - 30);
    // The pan stops where the document's right edge meets the canvas's.
    await touches.drag(centre, { x: centre.x - 300, y: centre.y }, 12);
    await touches.drag(centre, { x: centre.x - 300, y: centre.y }, 12);
    const edge = await canvasView(tab.page, frame);
    // Offset plus scaled width is the document's right edge within the canvas. With a canvas 390
    // wide and a scale of 1.95, the document is 780 wide and the offset must be -390. Zero digits
    // allow a difference below 0.5.
    expect(edge.offset.x + 400 * edge.scale).toBeCloseTo(edge.box.width, 0);

    // 300 / 40 is a factor of 7.5, so from about 2 the zoom would pass 4 and must stop there. The
    // way back, 20 / 300, would take 4 to about 0.27 and must stop at 1.
    await touches.pinch(centre, 40, 300);
    await expect.poll(async () => (await canvasView(tab.page, frame)).zoom).toBe(4);
    await touches.pinch(centre, 300, 20);
    await expect.poll(async () => (await canvasView(tab.page, frame)).zoom).toBe(1);
    await tab.close();
  });
});

describe('the top bar', () => {
  // Neighbouring widths on both sides of the switch: 389 gives the small buttons, 390 the large
  // ones.
  it.each([
    [389, { width: 42, height: 52, icon: 20 }],
    [390, { width: 48, height: 56, icon: 22 }],
  ])('at a width of %d px has buttons of %j; a fresh document shows neither "保存" nor "删除"', async (width, size) => {
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl));
    // An iframe's own width is the viewport width of the page inside it, so resizing the element
    // is enough; the browser window keeps its size.
    await tab.page.evaluate((w) => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe#module')!;
      frame.style.width = `${w}px`;
    }, width);
    const frame = await tab.frame();
    await waitReady(frame);
    const back = frame.locator('[data-testid="top-bar-返回"]');
    // boundingBox gives null for an element that is not visible; the optional access turns that
    // into another try.
    await expect.poll(async () => (await back.boundingBox())?.width).toBe(size.width);
    expect((await back.boundingBox())!.height).toBe(size.height);
    expect(await back.locator('svg').getAttribute('width')).toBe(String(size.icon));
    const labels = await frame.locator('[data-view="editor-top-bar"] [role="button"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Comparing the complete list in page order is also what proves that "保存" and "删除" are absent.
    expect(labels).toEqual(['返回', '图层', '上一步', '下一步', '导出']);
    // Undo and redo do not react on a fresh document.
    expect(await frame.locator('[data-testid="top-bar-上一步"]').getAttribute('aria-disabled')).toBe('true');
    expect(await frame.locator('[data-testid="top-bar-下一步"]').getAttribute('aria-disabled')).toBe('true');
    if (width === 389) saveScreenshot('editor-top-bar-compact', await moduleShot(tab.page));
    await tab.close();
  });
});
