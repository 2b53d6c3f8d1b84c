// The shared views on the views page (devhost/views.html): busy view, sheet container and header, tool strip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
  // The recursive option also makes this succeed when the directory is left over from an earlier
  // run.
  mkdirSync('out/screenshots', { recursive: true });
});
afterAll(async () => {
  await session?.close();
});

const VIEWS = '/devhost/views.tsx';

/**
 * Opens one view of the views page in a fresh page. The query is in the form of a URL query and
 * sets the view up, for example progress=42. JSON.stringify turns both strings into literals, so
 * quotes in them cannot break the source text they are put into.
 */
async function views(view: string, query = '', viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await session.newPage({ viewport });
  await page.goto(`${session.baseUrl}/devhost/views.html`);
  await withModule(page, VIEWS, `(m) => m.show(${JSON.stringify(view)}, ${JSON.stringify(query)})`);
  // The wait is for the first rendered element, so tests can measure right away.
  await page.waitForSelector('#root > *');
  return page;
}

/** Lets the page draw two frames (scroll events and effects run in between). */
const frames = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

/**
 * What the views page has counted since the view was shown: back presses, taps by name and
 * reported heights.
 */
const record = (page: Page) =>
  page.evaluate(() => window.shellViews!) as Promise<{ back: number; taps: Record<string, number>; heights: number[] }>;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Position and size of the first match in page pixels. It throws with the selector when the
 * element is not laid out, which tells more than a failure on null in the test.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

describe('BusyView', () => {
  // Progress is held to 0 to 100 before it is drawn: -5 gives 0% and an empty ring, 150 gives 100%
  // and a full one, and 42 gives a fraction of 0.42.
  it.each([
    ['-5', '0%', '0'],
    ['150', '100%', '1'],
    ['42', '42%', '0.42'],
  ])('progress %s shows %s on a ring filled to %s', async (progress, label, value) => {
    const page = await views('busy', `progress=${progress}&message=正在下载`);
    expect(await page.locator('[data-ring-label]').innerText()).toBe(label);
    expect(await page.locator('[data-ring="percent"]').innerText()).toContain('下载中');
    expect(await page.getAttribute('[data-ring-value]', 'data-ring-value')).toBe(value);
    const ring = await box(page, '[data-ring="percent"]');
    expect([ring.width, ring.height]).toEqual([82, 82]);
    // The label fits the 42-wide box inside the ring.
    const text = await page.locator('[data-ring-label]').evaluate((e) => e.getBoundingClientRect().width);
    // The hundredth on top allows for rounding in the measured width.
    expect(text).toBeLessThanOrEqual(42.01);
    // "下载中" sits 2 px under the percentage: the fit boxes add no line height of their own.
    const percent = await box(page, '[data-ring-label]');
    const caption = await box(page, '[data-ring-caption]');
    // With 0 digits toBeCloseTo accepts a difference under 0.5, so a gap between 1.5 and 2.5
    // passes.
    expect(caption.y - (percent.y + percent.height)).toBeCloseTo(2, 0);
    expect(await page.locator('[data-busy-message]').innerText()).toBe('正在下载');
    await page.close();
  });

  // An error takes over the whole content: the message given along with it is not shown either.
  it('shows the error with its icon instead of the indicator, and goes back in both states', async () => {
    const page = await views('busy', 'error=Download PSD failed: 404&message=正在整理素材');
    expect(await page.locator('[data-busy-error]').innerText()).toBe('Download PSD failed: 404');
    const icon = page.locator('[data-busy-content] [data-icon="error_outline_rounded"]');
    expect(await icon.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(252, 165, 165)');
    expect((await icon.boundingBox())!.width).toBe(32);
    expect(await page.locator('[data-ring]').count()).toBe(0);
    expect(await page.locator('[data-busy-message]').count()).toBe(0);
    await page.click('[data-testid="busy-back"]');
    expect((await record(page)).back).toBe(1);

    await withModule(page, VIEWS, `(m) => m.show('busy', 'message=正在整理素材')`);
    await page.waitForSelector('[data-ring="spinner"]');
    await page.click('[data-testid="busy-back"]');
    // One and not two, because showing the view again starts a new record.
    expect((await record(page)).back).toBe(1);
    await page.close();
  });

  // Text made of blanks counts as no text. A blank error leaves the spinner and its message in
  // place, and a blank message gets no element at all, which the null stands for.
  it.each([
    ['an error of blanks', 'error=%20%20&message=正在整理素材', '正在整理素材'],
    ['an empty message', 'message=', null],
    ['a message of blanks', 'message=%20', null],
  ])('with %s shows the spinner', async (_what, query, message) => {
    const page = await views('busy', query);
    const spinner = await box(page, '[data-ring="spinner"]');
    expect([spinner.width, spinner.height]).toEqual([28, 28]);
    expect(await page.locator('[data-busy-error]').count()).toBe(0);
    if (message === null) expect(await page.locator('[data-busy-message]').count()).toBe(0);
    else expect(await page.locator('[data-busy-message]').innerText()).toBe(message);
    await page.close();
  });

  it('wraps a long error centred, keeps the back button at the top left and the background under all', async () => {
    // Repeated until it cannot fit on one line of the 390 px viewport.
    const long = '模板下载失败，请检查网络连接后重试。'.repeat(4);
    const page = await views('busy', `error=${encodeURIComponent(long)}&background=1`);
    const error = await box(page, '[data-busy-error]');
    // More than 40 px of height means that the text has wrapped.
    expect(error.height).toBeGreaterThan(40);
    // 195 is the middle of the 390 px viewport.
    expect(Math.abs(error.x + error.width / 2 - 195)).toBeLessThan(1);
    const back = await box(page, '[data-testid="busy-back"]');
    expect([back.x, back.y]).toEqual([18, 12]);
    expect(await page.locator('[data-busy-background]').count()).toBe(1);
    // page.click waits until the button itself would receive the click, so this also fails if the
    // background or the error text lies over it.
    await page.click('[data-testid="busy-back"]');
    expect((await record(page)).back).toBe(1);
    await page.close();
  });

  it('is drawn as specified (screenshot)', async () => {
    const page = await views('busy', 'progress=42&message=正在下载模板');
    // Gives the view time to be painted before the picture is taken. The picture is only written
    // out and compared with nothing; the test asserts the background colour.
    await frames(page);
    await page.screenshot({ path: 'out/screenshots/shell-busy.png' });
    expect(await page.locator('[data-view="busy"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)');
    await page.close();
  });
});

describe('EditorSheet and SheetHeader', () => {
  it('keeps the title centred with and without a confirm button, and in the space left by a middle element', async () => {
    const page = await views('sheet');
    const centre = (b: Box) => b.x + b.width / 2;
    const sheet = await box(page, '[data-sample="plain"] [data-view="editor-sheet"]');
    for (const sample of ['confirm', 'plain']) {
      // The title element can be wider than its text, so a range around its contents measures the
      // text itself.
      const titleText = await page
        .locator(`[data-sample="${sample}"] [data-sheet-title]`)
        .evaluate((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          const r = range.getBoundingClientRect();
          return { x: r.x, width: r.width };
        });
      // Both titles are compared with the centre of the plain sheet, which holds as long as the
      // samples stand at the same horizontal position.
      expect(Math.abs(titleText.x + titleText.width / 2 - centre(sheet))).toBeLessThan(0.5);
      const confirmBox = await box(page, `[data-sample="${sample}"] [data-sheet-confirm-box]`);
      // The box is 44 px square in both samples. It keeps its place without a button, balances the
      // close button on the other side and so keeps the title in the middle.
      expect([confirmBox.width, confirmBox.height]).toEqual([44, 44]);
    }
    const close = await box(page, '[data-sample="middle"] [data-testid="sheet-close"]');
    const middle = await box(page, '[data-sample="middle"] [data-middle]');
    const title = await box(page, '[data-sample="middle"] [data-sheet-title]');
    // With a middle element the title spans from the right edge of the 44 px close button to the
    // left edge of that element, so it is not centred on the sheet there.
    expect(title.x).toBeCloseTo(close.x + 44, 1);
    expect(title.x + title.width).toBeCloseTo(middle.x, 1);
    await page.close();
  });

  it('draws the confirm label nowhere: it is the check button\'s accessible label and tooltip only', async () => {
    const page = await views('sheet');
    const header = page.locator('[data-sample="confirm"] [data-view="sheet-header"]');
    expect(await header.innerText()).toBe('填充颜色');
    const confirm = page.locator('[data-sample="confirm"] [data-testid="sheet-confirm"]');
    expect(await confirm.getAttribute('aria-label')).toBe('应用');
    expect(await confirm.locator('[data-icon]').getAttribute('data-icon')).toBe('check_rounded');
    // One button on the page is found by this accessible name while the body's text does not
    // contain it, so the label exists for assistive technology only.
    expect(await page.getByRole('button', { name: '确定' }).count()).toBe(1);
    expect(await page.locator('body').innerText()).not.toContain('确定');
    await confirm.click();
    await page.locator('[data-sample="confirm"] [data-testid="sheet-close"]').click();
    expect((await record(page)).taps).toEqual({ confirm: 1, close: 1 });
    // A long press shows the tooltip and does not confirm.
    const b = (await confirm.boundingBox())!;
    // 22 is half of the 44 px button, so the press lands on its centre.
    await page.mouse.move(b.x + 22, b.y + 22);
    await page.mouse.down();
    // The button is held down until the tooltip appears, which makes this a long press without a
    // fixed delay. The release then must not count as a tap, so confirm stays at 1.
    await page.waitForSelector('[data-sample="confirm"] [role="tooltip"]');
    await page.mouse.up();
    expect(await page.locator('[data-sample="confirm"] [role="tooltip"]').innerText()).toBe('应用');
    expect((await record(page)).taps.confirm).toBe(1);
    await page.close();
  });

  it('shows the close button disabled without a close action', async () => {
    const page = await views('sheet');
    const close = page.locator('[data-sample="disabled-close"] [data-testid="sheet-close"]');
    expect(await close.getAttribute('aria-disabled')).toBe('true');
    expect(await close.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.38');
    // Forced because Playwright otherwise holds a click back until its checks pass, and a disabled
    // button may never pass them. The tap record stays empty although the click is sent.
    await close.click({ force: true });
    expect((await record(page)).taps).toEqual({});
    await page.close();
  });

  // The query sets a bottom inset of 20, which is contained in the bottom paddings below: 38 is 18
  // + 20 with the shadow, and 36 is 16 + 20 without it.
  it('draws the dark container with its corners and shadow, clear of the bottom inset only', async () => {
    const page = await views('sheet', 'bottomInset=20');
    const look = (sample: string) =>
      page.locator(`[data-sample="${sample}"] [data-view="editor-sheet"]`).evaluate((e) => {
        const s = getComputedStyle(e);
        return {
          background: s.backgroundColor,
          radius: [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomLeftRadius, s.borderBottomRightRadius],
          shadow: s.boxShadow,
          padding: [s.paddingLeft, s.paddingTop, s.paddingRight, s.paddingBottom],
          height: e.getBoundingClientRect().height,
        };
      });
    const withShadow = await look('confirm');
    expect(withShadow.background).toBe('rgb(5, 7, 11)');
    expect(withShadow.radius).toEqual(['18px', '18px', '0px', '0px']);
    // Colour, offsets and spread are fixed, while the blur may be any number of pixels.
    expect(withShadow.shadow).toMatch(/^rgba\(0, 0, 0, 0\.25\) 0px -10px [\d.]+px 0px$/);
    // The top inset (40 here) never moves the body down; the bottom one does.
    expect(withShadow.padding).toEqual(['14px', '8px', '14px', '38px']);
    const plain = await look('plain');
    expect(plain.shadow).toBe('none');
    expect(plain.padding).toEqual(['14px', '10px', '14px', '36px']);
    await page.close();
  });

  it('is drawn as specified (screenshot)', async () => {
    const page = await views('sheet', 'bottomInset=20');
    await page.screenshot({ path: 'out/screenshots/shell-sheet.png' });
    await page.close();
  });
});

describe('ToolStrip', () => {
  const STRIP_VIEWPORT = { width: 360, height: 780 };

  // Each function looks the element up again, so the result stays usable after the strip has
  // rendered anew. The largest scroll offset is the content's width less the visible width.
  async function scroller(page: Page) {
    return {
      offset: () => page.$eval('[data-strip-scroller]', (e) => e.scrollLeft),
      max: () => page.$eval('[data-strip-scroller]', (e) => e.scrollWidth - e.clientWidth),
      width: () => page.$eval('[data-strip-scroller]', (e) => e.clientWidth),
      // The offset goes in as an argument because the function runs in the page and cannot see the
      // test's variables.
      scrollTo: (x: number) => page.$eval('[data-strip-scroller]', (e, v) => (e.scrollLeft = v), x),
    };
  }

  const chevron = (page: Page, side: string) => page.locator(`[data-strip-chevron="${side}"]`);
  const leftInset = (page: Page) => page.$eval('[data-strip-track]', (e) => getComputedStyle(e).paddingLeft);

  it('shows the back chevron once scrolled and widens that end\'s inset', async () => {
    const page = await views('strip', '', STRIP_VIEWPORT);
    const s = await scroller(page);
    // Polled since the strip can only know that it overflows after it has been laid out. Once that
    // is settled, the back chevron and the inset can be read directly.
    await expect.poll(() => chevron(page, 'forward').getAttribute('data-visible')).toBe('true');
    expect(await chevron(page, 'back').getAttribute('data-visible')).toBe('false');
    expect(await leftInset(page)).toBe('10px');
    await s.scrollTo(40);
    await expect.poll(() => chevron(page, 'back').getAttribute('data-visible')).toBe('true');
    // The inset must already be wide when the chevron is marked visible, so it is read once. The
    // opacity fades in and is polled.
    expect(await leftInset(page)).toBe('22px');
    await expect.poll(() => chevron(page, 'back').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await s.scrollTo(await s.max());
    await expect.poll(() => chevron(page, 'forward').getAttribute('data-visible')).toBe('false');
    // An invisible chevron still lies over the tiles, so it must not catch their taps.
    expect(await chevron(page, 'forward').evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
    await page.close();
  });

  it('scrolls by 0.65 of the viewport per chevron tap, stopping exactly at either end', async () => {
    const page = await views('strip', '', STRIP_VIEWPORT);
    const s = await scroller(page);
    await expect.poll(() => chevron(page, 'forward').getAttribute('data-visible')).toBe('true');
    const width = await s.width();
    // The panel's horizontal padding of 12 px on each side takes 24 off the 360 px viewport.
    expect(width).toBe(360 - 24);
    await chevron(page, 'forward').locator('[role="button"]').click();
    // Scroll positions are whole pixels here.
    await expect.poll(async () => Math.abs((await s.offset()) - 0.65 * width) <= 1).toBe(true);
    // 30 px before the end is far less than one step of about 218, so the tap has to be cut short
    // at the end. The same is done at the start further down.
    await s.scrollTo((await s.max()) - 30);
    await expect.poll(() => chevron(page, 'forward').getAttribute('data-visible')).toBe('true');
    await chevron(page, 'forward').locator('[role="button"]').click();
    // Both values are read afresh on every try, because the strip's inset changes with its
    // chevrons and the largest offset can change with it.
    await expect.poll(async () => (await s.offset()) === (await s.max())).toBe(true);
    await expect.poll(() => chevron(page, 'forward').getAttribute('data-visible')).toBe('false');
    await s.scrollTo(30);
    await expect.poll(() => chevron(page, 'back').getAttribute('data-visible')).toBe('true');
    await chevron(page, 'back').locator('[role="button"]').click();
    await expect.poll(() => s.offset()).toBe(0);
    await page.close();
  });

  it('ignores taps on a disabled tile, draws it at 38 %, and lets taps through an invisible chevron', async () => {
    const page = await views('strip', '', STRIP_VIEWPORT);
    const tile = (label: string) => page.locator(`[data-tool-tile="${label}"]`);
    expect(await tile('裁剪').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.38');
    expect(await tile('替换').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    // The click is sent to a tile that must ignore it; its name is missing from the record below.
    await tile('裁剪').click();
    await tile('透明度').click();
    // The back chevron lies over the first tile's left edge while it is invisible.
    const back = await box(page, '[data-strip-chevron="back"]');
    // 4 px inside the chevron's right edge, where the first tile lies beneath it. A raw click is
    // needed, as it goes to whatever takes it there, and the record must name that tile.
    await page.mouse.click(back.x + back.width - 4, back.y + back.height / 2);
    expect((await record(page)).taps).toEqual({ 透明度: 1, 替换: 1 });
    const tileBox = await box(page, '[data-tool-tile="替换"]');
    expect([tileBox.width, tileBox.height]).toEqual([68, 58]);
    await page.close();
  });

  it('keeps each action list\'s offset: switching signatures restores it, the toggle keeps it', async () => {
    const page = await views('strip', '', STRIP_VIEWPORT);
    const s = await scroller(page);
    // Shows another action list and waits for a tile that belongs to it. The image lists share
    // their tile, so between those two the wait passes at once and the two frames do the work.
    const switchTo = async (list: string) => {
      await withModule(page, VIEWS, `(m) => m.showStripList(${JSON.stringify(list)})`);
      await page.waitForFunction(
        (l) => !!document.querySelector(`[data-tool-tile="${l === 'text' ? '内容' : '替换'}"]`),
        list,
      );
      // Restoring an offset takes place after the new tiles are rendered, so the frames have to
      // pass before the offset is read.
      await frames(page);
    };
    await s.scrollTo(300);
    // The browser sends the scroll event with the next frame. Switching before that could change
    // the list before the strip has heard of the new offset.
    await frames(page);
    await switchTo('text');
    // A list that has not been shown before starts at 0 and does not take over the 300 of the
    // previous one.
    expect(await s.offset()).toBe(0);
    await s.scrollTo(150);
    await frames(page);
    await switchTo('image');
    expect(await s.offset()).toBe(300);
    // The toggled variant counts as the same list as image: its tiles differ by the toggle, yet
    // the offset of 300 stays. The text list still has its own 150 afterwards.
    await switchTo('image-move');
    expect(await page.locator('[data-tool-tile="移动"]').count()).toBe(1);
    expect(await s.offset()).toBe(300);
    await switchTo('text');
    expect(await s.offset()).toBe(150);
    await page.close();
  });

  it('reports the strip\'s height through SizeWatcher once, then only on change', async () => {
    const page = await views('strip', '', STRIP_VIEWPORT);
    // 81 is the 1 px top border, 10 px of padding, the 58 px tile and 12 px of padding below.
    await expect.poll(async () => (await record(page)).heights).toEqual([81]);
    await withModule(page, VIEWS, `(m) => m.showStripList('text')`);
    await page.waitForSelector('[data-tool-tile="内容"]');
    await frames(page);
    // The text list gives the same height, so no second entry may appear. The two frames before
    // this leave time for a wrong one to arrive.
    expect((await record(page)).heights).toEqual([81]);
    const panel = await page.locator('[data-view="tool-strip"]').evaluate((e) => {
      const s = getComputedStyle(e);
      return { background: s.backgroundColor, border: `${s.borderTopWidth} ${s.borderTopColor}`, padding: s.padding };
    });
    expect(panel).toEqual({ background: 'rgba(0, 0, 0, 0.957)', border: '1px rgba(255, 255, 255, 0.08)', padding: '10px 12px 12px' });
    await page.close();
  });

  it('is drawn as specified (screenshot)', async () => {
    const page = await views('strip', '', STRIP_VIEWPORT);
    const s = await scroller(page);
    await s.scrollTo(120);
    // Waits for the end of the fade so that the picture does not catch the chevron half
    // transparent.
    await expect.poll(() => chevron(page, 'back').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    // The clip is the bottom 120 px of the 780 px viewport, which leaves some space above the 81
    // px strip.
    await page.screenshot({ path: 'out/screenshots/shell-strip.png', clip: { x: 0, y: 780 - 120, width: 360, height: 120 } });
    await page.close();
  });
});
