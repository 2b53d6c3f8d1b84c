// The song-list section through the development host: home and "我的", clearing the template
// cache, the template library's paging, the detail sheet, the launch page and leaving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startBrowserSession, withModule, type BrowserSession } from './harness';
import { clickInPlace, menuSubtitle, openSonglist, snackBarText, type SonglistTab } from './songlist-kit';

/**
 * One browser serves the whole file. Tests stay independent because each opens its own context
 * through openSonglist, with its own storage and scripts, and closes it at the end.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the session was assigned.
  await session?.close();
});

const CARD = '[data-testid="template-card"]';
const LIBRARY = '[data-testid="template-library"]';

/**
 * Scripts passed here are in force for the section's very first host calls. A behaviour that
 * should apply only to later calls goes through tab.script after this returns. The call log is
 * cleared just before the section opens, so the counts in the tests start with the section's own
 * calls.
 */
async function openHome(scripts: Record<string, unknown> = {}): Promise<{ tab: SonglistTab; frame: Frame }> {
  const tab = await openSonglist(session, { scripts });
  const frame = await tab.frame();
  await frame.waitForSelector('[data-page="songlist-home"]');
  return { tab, frame };
}

/**
 * Reduces each logged template query to its page number and filters, in call order, so one
 * comparison checks how many queries ran, which pages they asked for and for which category.
 */
async function queries(tab: SonglistTab): Promise<Array<{ pageNum: unknown; filters: unknown }>> {
  return (await tab.calls('querySonglistTemplates')).map((c) => {
    const args = c.args as { pageNum: unknown; query: { filters: unknown } };
    return { pageNum: args.pageNum, filters: args.query.filters };
  });
}

/**
 * Setting scrollTop to the full height is clamped by the browser to the furthest position. The
 * event is dispatched by hand because a list already at its end would not move and so would fire
 * no scroll event itself.
 */
async function scrollLibraryToEnd(frame: Frame): Promise<void> {
  await frame.$eval(LIBRARY, (el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Gives undefined when the section has not set a bar style since the log was cleared.
 */
async function lastBarStyle(tab: SonglistTab): Promise<unknown> {
  return (await tab.calls('setHostSystemBarsStyle')).at(-1)?.args;
}

/**
 * Returns once the create button exists, so callers can press it straight away. Needs the library
 * to be the visible tab.
 */
async function openFirstTemplateSheet(frame: Frame): Promise<void> {
  await frame.locator(CARD).first().waitFor();
  await frame.locator(CARD).first().click();
  await frame.waitForSelector('[data-testid="create-from-template"]');
}

describe('the home and "我的"', () => {
  it('asks for the summary and drafts once, shows the library first and the counted drafts on "我的"', async () => {
    // Three drafts against a draftCount of 5 in the summary: the expected "3个草稿" shows that the
    // subtitle follows the draft list and not the summary's number.
    const drafts = [{ draftId: 'a' }, { draftId: 'b' }, { draftId: 'c' }];
    const { tab, frame } = await openHome({
      loadSonglistBootstrap: { kind: 'answer', value: { draftCount: 5, cacheSizeBytes: 1536 } },
      getSonglistDrafts: { kind: 'answer', value: drafts },
    });
    expect(await frame.locator('h1').innerText()).toBe('歌单制作');
    expect(await frame.locator('[data-testid="home-tab-模板库"] [data-selected]').count()).toBe(1);
    await frame.locator(CARD).first().waitFor();
    // Checked after a card is visible, when the start has had time to make its calls; a duplicate
    // request during start would make the length 2.
    expect(await tab.calls('loadSonglistBootstrap')).toHaveLength(1);
    expect(await tab.calls('getSonglistDrafts')).toHaveLength(1);
    await tab.shot('songlist-home');

    await frame.click('[data-testid="home-tab-我的"]');
    expect(await frame.locator('[data-testid="home-tab-我的"] [data-selected]').count()).toBe(1);
    await expect.poll(() => menuSubtitle(frame, '草稿箱')).toBe('3个草稿');
    expect(await menuSubtitle(frame, '字体管理')).toBeNull();
    // 1536 bytes / 1024 = 1.5, shown with one decimal.
    expect(await menuSubtitle(frame, '清理模板缓存')).toBe('1.5KB');
    // Every tap on "我的" reloads the summary, also when it is already selected.
    await frame.click('[data-testid="home-tab-我的"]');
    // One load at the start plus one for each of the two taps makes 3.
    await expect.poll(async () => (await tab.calls('loadSonglistBootstrap')).length).toBe(3);
    await tab.shot('songlist-mine');
    await tab.close();
  });

  it('formats cache sizes', async () => {
    const { tab, frame } = await openHome();
    // The function is passed as source text and runs inside the module frame, on the records
    // module imported there, so the formatter is tested without any page showing its result.
    const texts = await withModule<string[]>(
      frame,
      '/src/songlist/records.ts',
      '(m) => [0, -5, 1023, 1024, 1536, 1048575, 1048576, 1073741824].map(m.formatCacheSize)',
    );
    // Zero and negative sizes both give "0B". The unit is chosen before rounding: 1048575 is one
    // byte short of a megabyte, so it stays in KB, and 1023.999 rounds up to "1024.0KB". Gigabytes
    // carry two decimals, the smaller units one, and bytes none.
    expect(texts).toEqual(['0B', '0B', '1023B', '1.0KB', '1.5KB', '1024.0KB', '1.0MB', '1.00GB']);
    await tab.close();
  });

  it('clears the template cache only when confirmed and only reports what the host did', async () => {
    const { tab, frame } = await openHome();
    await frame.click('[data-testid="home-tab-我的"]');
    // No script is set here, so 22.5MB is the development host's own figure; the later steps
    // compare against it.
    await expect.poll(() => menuSubtitle(frame, '清理模板缓存')).toBe('22.5MB');
    // Used three times, for cancel, a refused clearing and a successful one. It also checks each
    // time that the dialog says saved drafts are not affected.
    const openDialog = async () => {
      await frame.locator('[data-testid="menu-row"]', { hasText: '清理模板缓存' }).click();
      await frame.waitForSelector('[role="dialog"]');
      expect(await frame.locator('[role="dialog"]').innerText()).toContain('会清理已下载的 PSD 模板和临时选图缓存，不影响已保存的草稿。');
    };
    await openDialog();
    await tab.shot('songlist-clear-cache');
    await frame.click('[data-testid="dialog-cancel"]');
    // The dialog must be gone before the next openDialog, whose wait for a dialog would otherwise
    // be met by the old one.
    await frame.waitForSelector('[role="dialog"]', { state: 'detached' });
    expect(await tab.calls('clearSonglistTemplateCache')).toHaveLength(0);

    // From here the host answers false, meaning that it cleared nothing.
    await tab.script('clearSonglistTemplateCache', { kind: 'answer', value: false });
    await openDialog();
    await frame.click('[data-testid="dialog-confirm"]');
    await expect.poll(async () => (await tab.calls('clearSonglistTemplateCache')).length).toBe(1);
    // A fixed wait is needed because the expected state, no message and an unchanged size, already
    // holds before the answer arrives. Polling would pass at once and miss a message that appears
    // late.
    await frame.waitForTimeout(300);
    expect(await snackBarText(frame)).toBe('');
    expect(await menuSubtitle(frame, '清理模板缓存')).toBe('22.5MB');

    // Takes the scripted false away again, so that the same dialog now leads to a real clearing:
    // the message appears and the size drops to "0B".
    await tab.script('clearSonglistTemplateCache', null);
    await openDialog();
    await frame.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => snackBarText(frame)).toBe('模板缓存已清理');
    await expect.poll(() => menuSubtitle(frame, '清理模板缓存')).toBe('0B');
    await tab.shot('songlist-cache-cleared');
    await tab.close();
  });

  // The load at the start answers 1024 bytes after 1.5 seconds, while the tap's reload answers
  // 2048 at once, so the older request finishes last.
  it('applies only the newest reload of the summary when reloads overlap', async () => {
    const { tab, frame } = await openHome({
      loadSonglistBootstrap: { kind: 'delay', ms: 1500, then: { kind: 'answer', value: { cacheSizeBytes: 1024 } } },
    });
    await tab.script('loadSonglistBootstrap', { kind: 'answer', value: { cacheSizeBytes: 2048 } });
    await frame.click('[data-testid="home-tab-我的"]');
    await expect.poll(() => menuSubtitle(frame, '清理模板缓存')).toBe('2.0KB');
    // Longer than the 1500 ms delay, so the older answer has arrived by now. If it were applied,
    // the row would change from "2.0KB" to "1.0KB".
    await frame.waitForTimeout(1700);
    expect(await menuSubtitle(frame, '清理模板缓存')).toBe('2.0KB');
    await tab.close();
  });

  it('reloads on a pull from the top of "我的" and of the library', async () => {
    const { tab, frame } = await openHome();
    await frame.locator(CARD).first().waitFor();
    // The mouse belongs to the outer page, so positions inside the module have to be offset by the
    // place of its iframe.
    const box = (await (await tab.page.$('iframe#module'))!.boundingBox())!;
    const pull = async () => {
      await tab.page.mouse.move(box.x + 195, box.y + 200);
      await tab.page.mouse.down();
      // Ten moves of 20 pixels drag from 200 to 400 below the frame's top. A single jump would not
      // give the gesture the series of moves that a real pull has.
      for (let i = 1; i <= 10; i++) await tab.page.mouse.move(box.x + 195, box.y + 200 + i * 20);
      await tab.page.mouse.up();
    };
    await pull();
    // One load at the start and one from the pull; the template query in the next check counts the
    // same way, so the pull refreshes both the chips and the cards.
    await expect.poll(async () => (await tab.calls('loadSonglistCategories')).length).toBe(2);
    await expect.poll(async () => (await queries(tab)).length).toBe(2);
    // The pull's release opened no sheet.
    expect(await frame.locator('[data-testid="template-detail-sheet"]').count()).toBe(0);
    await frame.click('[data-testid="home-tab-我的"]');
    // The start and this tap make 2, so the pull on the library did not reload the summary.
    await expect.poll(async () => (await tab.calls('loadSonglistBootstrap')).length).toBe(2);
    // The delay keeps the refresh running long enough for the indicator to be seen and captured
    // before it is removed.
    await tab.script('loadSonglistBootstrap', { kind: 'delay', ms: 800 });
    await pull();
    await frame.waitForSelector('[data-pull-refresh="refreshing"]');
    await tab.shot('songlist-pull-refresh');
    await frame.waitForSelector('[data-pull-refresh]', { state: 'detached' });
    // Start, tap and the second pull: the pull added exactly one load.
    expect(await tab.calls('loadSonglistBootstrap')).toHaveLength(3);
    await tab.close();
  });

  it.each([
    ['the system back', 'system'],
    ['the app bar back', 'appBar'],
  ])('leaves through the host on %s; answered false, the home stays', async (_what, how) => {
    const { tab, frame } = await openHome({ closeSonglistModule: { kind: 'answer', value: false } });
    // The system back button belongs to the host page around the iframe, while the app bar's
    // button is inside the module, hence the two different click targets.
    if (how === 'system') await tab.page.click('#back');
    else await frame.click('[data-testid="songlist-back"]');
    await expect.poll(async () => (await tab.calls('closeSonglistModule')).length).toBe(1);
    // Gives a wrong departure time to happen; the home is there before the answer too, so checking
    // at once would prove nothing.
    await frame.waitForTimeout(200);
    expect(await frame.locator('[data-page="songlist-home"]').count()).toBe(1);
    await tab.close();
  });
});

describe('the template library', () => {
  it('pages the templates as the user scrolls, two columns of covers without text', async () => {
    const { tab, frame } = await openHome();
    await expect.poll(() => frame.locator(CARD).count()).toBe(12);
    expect(await frame.locator('[data-testid="category-chip"] [data-selected]').innerText()).toBe('全部');
    // The "全部" chip sends null filters and not an empty category list.
    expect(await queries(tab)).toEqual([{ pageNum: 1, filters: null }]);
    // The positions of the first three cards are enough to show two columns: cards 0 and 1 share a
    // row, and card 2 starts the next row under card 0.
    const boxes = await frame.$$eval(CARD, (cards) => cards.map((c) => c.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y })));
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x);
    expect(boxes[2]!.x).toBe(boxes[0]!.x);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
    expect(await frame.$$eval(CARD, (cards) => cards.map((c) => (c as HTMLElement).innerText.trim()))).toEqual(Array(12).fill(''));
    // Waits for the pictures themselves, since a card counts as present before its cover has
    // loaded.
    await expect.poll(() => frame.locator(`${CARD} img[data-loaded]`).count()).toBe(12);

    await scrollLibraryToEnd(frame);
    await expect.poll(() => frame.locator(CARD).count()).toBe(24);
    await scrollLibraryToEnd(frame);
    await expect.poll(() => frame.locator(CARD).count()).toBe(30);
    await scrollLibraryToEnd(frame);
    await frame.waitForTimeout(400);
    // The host holds 30 templates, so the pages bring 12, 12 and 6. The third scroll to the end
    // comes after everything is loaded and must not ask for a page 4; the wait before this line
    // leaves time for such a request to show.
    expect((await queries(tab)).map((q) => q.pageNum)).toEqual([1, 2, 3]);
    // The template without a picture and the one whose picture is gone show their title on the gradient.
    await expect.poll(() => frame.locator(`${CARD} [data-cover-placeholder]`).allInnerTexts()).toEqual(['泳池派对', '年度金曲']);
    await tab.shot('songlist-library-end');
    await tab.close();
  });

  it('asks for one category from the top, nothing for the selected chip, and shows an empty category', async () => {
    const { tab, frame } = await openHome();
    await expect.poll(() => frame.locator(CARD).count()).toBe(12);
    // Moves away from the top first, so that the jump back to 0 after the chip is pressed can be
    // observed.
    await frame.$eval(LIBRARY, (el) => {
      el.scrollTop = 600;
    });
    await frame.waitForTimeout(100);
    // An ordinary locator click may scroll the chip into view, which would move the library itself
    // and hide whether the section did it. Index 1 is "夏日", after "全部" at index 0.
    await clickInPlace(frame, '[data-testid="category-chip"]', 1);
    await expect.poll(() => frame.$eval(LIBRARY, (el) => el.scrollTop)).toBe(0);
    await expect.poll(() => queries(tab)).toEqual([
      { pageNum: 1, filters: null },
      { pageNum: 1, filters: { categories: [{ id: 2, name: '夏日' }] } },
    ]);
    await expect.poll(() => frame.locator(CARD).count()).toBe(9);
    await clickInPlace(frame, '[data-testid="category-chip"]', 1);
    await frame.waitForTimeout(300);
    // Still the two earlier queries: pressing the chip that is already selected asks for nothing.
    expect(await queries(tab)).toHaveLength(2);

    await frame.locator('[data-testid="category-chip"]', { hasText: '节日' }).click();
    await frame.getByText('暂无模板').waitFor();
    // The nine cards of the previous category must be gone, not left beside the empty text.
    expect(await frame.locator(CARD).count()).toBe(0);
    await tab.shot('songlist-library-empty');
    await tab.close();
  });

  it('keeps its covers, scroll position and pages while "我的" is shown', async () => {
    const { tab, frame } = await openHome();
    await expect.poll(() => frame.locator(CARD).count()).toBe(12);
    // Well above the load-more distance from the end.
    await frame.$eval(LIBRARY, (el) => {
      el.scrollTop = 500;
    });
    await frame.waitForTimeout(200);
    // Measured before and after the tab change. Covers that were rebuilt or not yet laid out would
    // give different heights.
    const coverHeights = () => frame.$$eval(`${CARD} [data-cover]`, (els) => els.map((e) => e.getBoundingClientRect().height));
    const before = await coverHeights();
    await frame.click('[data-testid="home-tab-我的"]');
    await frame.waitForTimeout(300);
    await frame.click('[data-testid="home-tab-模板库"]');
    await frame.waitForTimeout(400);
    expect(await coverHeights()).toEqual(before);
    expect(await frame.$eval(LIBRARY, (el) => el.scrollTop)).toBe(500);
    // Only page 1 was ever asked for, so coming back neither restarted the list nor triggered
    // loading more.
    expect((await queries(tab)).map((q) => q.pageNum)).toEqual([1]);
    await tab.close();
  });

  it('keeps a template that a later page repeats at its first place, with the newer data', async () => {
    const { tab, frame } = await openHome();
    await expect.poll(() => frame.locator(CARD).count()).toBe(12);
    // Entry 0 repeats remoteId 9 under a different id and title; the others get 101 to 111, which
    // are new. The match therefore has to be made on remoteId, as the id "p2-0" is not in page 1.
    const later = Array.from({ length: 12 }, (_, i) => ({ remoteId: i === 0 ? 9 : 100 + i, id: `p2-${i}`, title: i === 0 ? '新的九号' : `第二页 ${i}` }));
    await tab.script('querySonglistTemplates', { kind: 'answer', value: { list: later, total: 30, pageNum: 2, pageSize: 12 } });
    await scrollLibraryToEnd(frame);
    // 12 cards plus 11 new ones, since the repeated template adds none.
    await expect.poll(() => frame.locator(CARD).count()).toBe(23);
    const keys = await frame.$$eval(`${CARD} [data-template-key]`, (els) => els.map((e) => e.getAttribute('data-template-key')));
    // Index 8 is the ninth place, where page 1 put the template; the repeat neither moves it to
    // the end nor leaves a second copy.
    expect(keys[8]).toBe('remote_9');
    expect(keys.filter((k) => k === 'remote_9')).toHaveLength(1);
    expect(await frame.locator(CARD).nth(8).getAttribute('aria-label')).toBe('新的九号');
    await tab.close();
  });
});

describe('detail sheet and launch page', () => {
  it('sends the template, follows the host stages and opens the editor in the dark', async () => {
    // The delay holds the launch page open while the stage calls below are made and checked one by
    // one.
    const { tab, frame } = await openHome({ prepareSonglistTemplateLaunch: { kind: 'delay', ms: 2500 } });
    await openFirstTemplateSheet(frame);
    await expect.poll(() => frame.locator('[data-testid="template-detail-cover"] img[data-loaded]').count()).toBe(1);
    await tab.shot('songlist-detail');
    const detail = (await tab.calls('getSonglistTemplateDetail'))[0]!;
    // Compares the key list as an array, so a missing, extra or reordered field fails here even
    // when its value is not checked.
    expect(Object.keys(detail.args as object)).toEqual([
      'remoteId',
      'id',
      'title',
      'subtitle',
      'badge',
      'category',
      'categories',
      'scene',
      'previewImageUrl',
      'accentColor',
      'canvasSizeLabel',
      'previewHeightDp',
    ]);
    expect(detail.args).toMatchObject({ remoteId: 1, id: 'songlist-tpl-01', title: '夏日歌单', categories: ['夏日'], previewHeightDp: 300 });

    // Two quick presses: one preparation, one launch page.
    await frame.$eval('[data-testid="create-from-template"]', (el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await frame.waitForSelector('[data-page="songlist-launch"]');
    expect(await frame.locator('[data-busy-message]').innerText()).toBe('正在打开编辑器');
    expect(await frame.locator('[data-ring="spinner"]').count()).toBe(1);
    // Sends one stage, expects the module to acknowledge it with true, then checks the text and
    // the ring. A null ring means the spinner without a percentage.
    const stage = async (args: unknown, message: string, ring: string | null) => {
      expect(await tab.callModule('songlistTemplateLaunchStage', args)).toEqual({ kind: 'value', value: true });
      await expect.poll(() => frame.locator('[data-busy-message]').innerText()).toBe(message);
      if (ring === null) expect(await frame.locator('[data-ring="spinner"]').count()).toBe(1);
      else expect(await frame.locator('[data-ring-label]').innerText()).toBe(ring);
    };
    // 150 is limited to 100% and the spaces around the message are trimmed.
    await stage({ progressPercent: 150, stage: 'download', message: ' 正在下载模板 ' }, '正在下载模板', '100%');
    await tab.shot('songlist-launch');
    // -4.5 is limited to 0%, and a message of spaces only does not blank the text.
    await stage({ progressPercent: -4.5, stage: 'download', message: '   ' }, '正在下载模板', '0%');
    // Without a percentage the ring turns back into the spinner.
    await stage({ progressPercent: null, stage: 'open', message: null }, '正在打开编辑器', null);
    // An unknown method gets a null value, unlike "missing", which is the answer while nobody
    // listens for stages.
    expect(await tab.callModule('somethingElse', {})).toEqual({ kind: 'value', value: null });

    await frame.waitForSelector('[data-page="editor"]', { timeout: 20000 });
    // The launch page was replaced and not covered, so back from the editor leads straight to the
    // home.
    expect(await frame.locator('[data-page="songlist-launch"]').count()).toBe(0);
    expect(await tab.calls('prepareSonglistTemplateLaunch')).toHaveLength(1);
    const arg = (key: string) => frame.locator(`[data-arg="${key}"]`).textContent();
    expect(await arg('psdUrl')).toBe(new URL('/devhost/samples/sample-1.psd', session.baseUrl).href);
    expect(await arg('templateId')).toBe('songlist-tpl-01');
    expect(await arg('openedFromSonglist')).toBe('true');
    expect(await frame.locator('[data-arg="draftKey"]').getAttribute('data-type')).toBe('null');
    // While the editor shows, the host stays on the dark bars.
    await frame.waitForTimeout(600);
    // The wait before this gives a late return to light bars time to appear in the log.
    expect(await lastBarStyle(tab)).toEqual({ style: 'dark' });

    // Back from the editor (nothing changed): the home is on top again, with light bars.
    await tab.page.click('#back');
    await frame.waitForSelector('[data-page="editor"]', { state: 'detached', timeout: 20000 });
    await expect.poll(() => lastBarStyle(tab)).toEqual({ style: 'light' });
    expect(await frame.locator('[data-page="songlist-home"][data-on-top]').count()).toBe(1);
    await tab.close();
  });

  it('answers a stage call only once a launch page has asked for the stages', async () => {
    // A minute of delay, far longer than the test, so the launch page cannot finish and stop
    // listening.
    const { tab, frame } = await openHome({ prepareSonglistTemplateLaunch: { kind: 'delay', ms: 60000 } });
    expect(await tab.callModule('songlistTemplateLaunchStage', { progressPercent: 10 })).toEqual({ kind: 'missing' });
    await openFirstTemplateSheet(frame);
    await frame.click('[data-testid="create-from-template"]');
    await frame.waitForSelector('[data-page="songlist-launch"]');
    // The same call as before the sheet was opened; only the launch page being there changes the
    // answer.
    expect(await tab.callModule('songlistTemplateLaunchStage', { progressPercent: 10 })).toEqual({ kind: 'value', value: true });
    await tab.close();
  });

  // Five ways for the preparation to give no usable PSD URL. All must end in the same message, so
  // the host's own "no network" text is not shown to the user.
  it.each([
    ['a blank PSD URL', { kind: 'answer', value: { psdUrl: ' ', templateId: 't' } }],
    ['a null answer', { kind: 'null' }],
    ['a failure', { kind: 'failure', code: 'download_failed', message: 'no network' }],
    ['a missing handler', { kind: 'missing' }],
    ['an answer of the wrong type', { kind: 'wrongType', value: [1, 2] }],
  ])('shows the launch error for %s, and back leads home', async (_what, behaviour) => {
    const { tab, frame } = await openHome({ prepareSonglistTemplateLaunch: behaviour });
    await openFirstTemplateSheet(frame);
    await frame.click('[data-testid="create-from-template"]');
    await expect.poll(() => frame.locator('[data-busy-error]').textContent()).toBe('模板加载失败，请稍后重试');
    expect(await frame.locator('[data-page="editor"]').count()).toBe(0);
    await frame.click('[data-testid="busy-back"]');
    await frame.waitForSelector('[data-page="songlist-launch"]', { state: 'detached' });
    expect(await frame.locator('[data-page="songlist-home"][data-on-top]').count()).toBe(1);
    await tab.close();
  });

  it('drops an answer that comes after the user went back, releasing what the host prepared', async () => {
    const { tab, frame } = await openHome({ prepareSonglistTemplateLaunch: { kind: 'delay', ms: 1500 } });
    await openFirstTemplateSheet(frame);
    await frame.click('[data-testid="create-from-template"]');
    await frame.waitForSelector('[data-page="songlist-launch"]');
    await tab.page.click('#back');
    await frame.waitForSelector('[data-page="songlist-launch"]', { state: 'detached' });
    // The outcome is filled in when the host has answered, so this waits for the late answer
    // itself, well after the launch page has gone.
    await expect.poll(async () => (await tab.calls('prepareSonglistTemplateLaunch'))[0]?.outcome?.kind, { timeout: 10000 }).toBe('value');
    // Exactly one release, for the very URL the host prepared; without it the working copy would
    // stay behind with no page using it.
    await expect.poll(async () => (await tab.calls('releaseTemplateWorkingCopy')).map((c) => c.args)).toEqual([
      { psdUrl: new URL('/devhost/samples/sample-1.psd', session.baseUrl).href },
    ]);
    await frame.waitForTimeout(500);
    expect(await frame.locator('[data-page="editor"]').count()).toBe(0);
    expect(await lastBarStyle(tab)).toEqual({ style: 'light' });
    // The home opens the next launch as usual.
    await tab.script('prepareSonglistTemplateLaunch', null);
    // A second launch from the same home must still reach the editor, which shows that the
    // abandoned one does not block later presses.
    await openFirstTemplateSheet(frame);
    await frame.click('[data-testid="create-from-template"]');
    await frame.waitForSelector('[data-page="editor"]', { timeout: 20000 });
    await tab.close();
  });
});
