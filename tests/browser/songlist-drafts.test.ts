// The drafts box through the development host (in a fixed time zone): the draft cards, rename,
// delete, and the round trip from the library through the editor back into the drafts box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import type { SavedDraft } from '../../devhost/host/drafts';
import { startBrowserSession, type BrowserSession } from './harness';
import { afterFrames, canvasView, documentToPage, waitReady } from './editor-kit';
import { menuSubtitle, openSonglist, snackBarText, type SonglistTab } from './songlist-kit';

let session: BrowserSession;
// One browser session serves the whole suite, since starting it is the slow part. The tests stay
// apart by opening a tab of their own and closing it at the end.
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // If beforeAll threw, session is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await session?.close();
});

/**
 * Passed to the tab as its time zone, so the expected time text doesn't depend on the zone of the
 * machine that runs the tests.
 */
const ZONE = 'Asia/Shanghai';
/** 2024-03-05 09:07 in Shanghai (UTC+8). */
const MARCH_FIFTH = Date.UTC(2024, 2, 5, 1, 7);
const CARD = '[data-testid="draft-card"]';

/**
 * Walks from the home tab through the menu row to the drafts box. The options are spread last, so
 * a caller can override the time zone. The wait ends when the page element exists, which says
 * nothing about the list having loaded, so callers poll for cards or wait for text.
 */
async function openDraftsBox(options: Parameters<typeof openSonglist>[1] = {}): Promise<{ tab: SonglistTab; frame: Frame }> {
  const tab = await openSonglist(session, { timezoneId: ZONE, ...options });
  const frame = await tab.frame();
  await frame.click('[data-testid="home-tab-我的"]');
  await frame.locator('[data-testid="menu-row"]', { hasText: '草稿箱' }).click();
  await frame.waitForSelector('[data-page="drafts-box"]');
  return { tab, frame };
}

/**
 * Seeds the development host's own stored drafts. A delete then really shortens the list, which a
 * scripted list answer, being the same every time, would not show.
 */
const record = (draftId: string, savedAt: number, templateId = 'songlist-tpl-02'): SavedDraft => ({
  draftId,
  templateId,
  remoteTemplateId: 2,
  title: '',
  subtitle: '',
  psdUrl: '',
  savedAt,
});

/**
 * Reads name and time of all cards in one pass inside the page, in document order. A card without
 * either element makes the read throw instead of yielding a blank.
 */
async function cardTexts(frame: Frame): Promise<Array<[string, string]>> {
  return frame.$$eval('[data-testid="draft-card"]', (cards) =>
    cards.map((c) => [c.querySelector('[data-draft-name]')!.textContent ?? '', c.querySelector('[data-draft-time]')!.textContent ?? '']),
  );
}

describe('draft cards', () => {
  it('show the trimmed name or "未命名草稿", the saved time, and the placeholder without a picture', async () => {
    // The first draft takes the fallbacks: a name of spaces only, an update time of 0 and no
    // template title. The second has all three values, with spaces around its name.
    const drafts = [
      { draftId: 'd1', draftName: '  ', updatedAt: 0 },
      { draftId: 'd2', draftName: ' 周末 ', updatedAt: MARCH_FIFTH, templateTitle: '夏日歌单', accentColor: 0xfff97316 },
    ];
    const { tab, frame } = await openDraftsBox({ scripts: { getSonglistDrafts: { kind: 'answer', value: drafts } } });
    // An update time of 0 gives the plain saved text, not a date in 1970. For the second card,
    // 01:07 UTC plus 8 hours is 09:07.
    await expect.poll(() => cardTexts(frame)).toEqual([
      ['未命名草稿', '草稿已保存'],
      ['周末', '保存于 03-05 09:07'],
    ]);
    // The placeholder carries the template title, or a generic word when the draft has none.
    expect(await frame.locator(`${CARD} [data-cover-placeholder]`).allInnerTexts()).toEqual(['草稿', '夏日歌单']);
    const colors = await frame.$$eval(`${CARD} [data-draft-name]`, (els) => els.map((e) => getComputedStyle(e).color));
    expect(colors).toEqual(['rgb(107, 114, 128)', 'rgb(17, 24, 39)']);
    await tab.shot('songlist-drafts');
    await tab.close();
  });

  it('shows "还没有草稿" without a pull-to-refresh when there are none, also when the list fails', async () => {
    const { tab, frame } = await openDraftsBox({ scripts: { getSonglistDrafts: { kind: 'failure', code: 'io' } } });
    await frame.getByText('还没有草稿').waitFor();
    // Counted after the empty text has shown; before that, a missing list could just mean that
    // loading isn't finished.
    expect(await frame.locator('[data-testid="drafts-list"]').count()).toBe(0);
    await tab.close();
  });
});

describe('renaming a draft', () => {
  it('opens focused with the name, keeps 24 of 30 characters and sends the trimmed name', async () => {
    const drafts = [{ draftId: 'd2', draftName: ' 周末 ', updatedAt: MARCH_FIFTH }];
    const { tab, frame } = await openDraftsBox({
      scripts: { getSonglistDrafts: { kind: 'answer', value: drafts }, renameSonglistDraft: { kind: 'answer', value: true } },
    });
    const field = frame.locator('[data-testid="rename-field"]');
    // Opens the dialog by clicking the name on the card. It is called three times, because both
    // ways of dismissing remove the dialog from the page.
    const openDialog = async () => {
      await frame.click('[data-testid="draft-name"]');
      await field.waitFor();
    };
    await openDialog();
    expect(await frame.locator('[role="dialog"]').innerText()).toContain('重命名草稿');
    // The field holds the stored name with its spaces, although the card shows it trimmed.
    expect(await field.inputValue()).toBe(' 周末 ');
    expect(await field.getAttribute('placeholder')).toBe('输入草稿名称');
    expect(await frame.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('rename-field');

    // Dismissing sends nothing.
    await frame.click('[data-testid="dialog-cancel"]');
    await field.waitFor({ state: 'detached' });
    await openDialog();
    // Clicks near the barrier's corner, because a click without a position lands in the centre,
    // where the dialog could be in the way.
    await frame.click('[data-barrier]', { position: { x: 5, y: 5 } });
    await field.waitFor({ state: 'detached' });
    expect(await tab.calls('renameSonglistDraft')).toHaveLength(0);

    await openDialog();
    await field.fill('');
    // Types 31 characters one at a time: a space, 10 Chinese characters and 20 letters. The limit
    // of 24 leaves the space, the 10 and the letters a to m (1 + 10 + 13).
    await field.pressSequentially(' 一二三四五六七八九十abcdefghijklmnopqrst');
    expect(await field.inputValue()).toBe(' 一二三四五六七八九十abcdefghijklm');
    expect(await frame.locator('[data-name-counter]').textContent()).toBe('24/24');
    await tab.shot('songlist-rename');
    await frame.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => snackBarText(frame)).toBe('草稿名已保存');
    // The leading space counted towards the 24 in the field but is trimmed before sending, so 23
    // characters reach the host.
    expect((await tab.calls('renameSonglistDraft')).map((c) => c.args)).toEqual([
      { draftId: 'd2', draftName: '一二三四五六七八九十abcdefghijklm' },
    ]);
    await tab.close();
  });

  it('cuts a paste over the whole of a full name to 24 characters', async () => {
    // Exactly at the limit: 10 Chinese characters and 14 letters.
    const full = '一二三四五六七八九十abcdefghijklmn';
    const drafts = [{ draftId: 'd2', draftName: full, updatedAt: MARCH_FIFTH }];
    const { tab, frame } = await openDraftsBox({ scripts: { getSonglistDrafts: { kind: 'answer', value: drafts } } });
    await frame.click('[data-testid="draft-name"]');
    const field = frame.locator('[data-testid="rename-field"]');
    await field.waitFor();
    await field.press('Control+A');
    // Arrives as one insertion without key presses, like a paste. The selected 24 characters are
    // replaced, so the limit has to apply to the result: of the 30 inserted, 10 + 14 stay.
    // Counting the old text as well would leave no room.
    await tab.page.keyboard.insertText('甲乙丙丁戊己庚辛壬癸ABCDEFGHIJKLMNOPQRST');
    expect(await field.inputValue()).toBe('甲乙丙丁戊己庚辛壬癸ABCDEFGHIJKLMN');
    // Typing at the end of the full name is still refused.
    await field.press('End');
    await field.pressSequentially('xy');
    expect(await field.inputValue()).toBe('甲乙丙丁戊己庚辛壬癸ABCDEFGHIJKLMN');
    await tab.close();
  });

  // Columns are the title, the draft id, the scripted rename answer and the number of calls
  // expected. In the second row the host would agree, so the failure must come from the page
  // itself, which sends nothing for a blank id.
  it.each([
    ['the host refuses', 'd2', { kind: 'answer', value: false }, 1],
    ['the draft has no id', '  ', { kind: 'answer', value: true }, 0],
  ])('reports a failure when %s', async (_what, draftId, answer, sent) => {
    const drafts = [{ draftId, draftName: 'a', updatedAt: 1 }];
    const { tab, frame } = await openDraftsBox({
      scripts: { getSonglistDrafts: { kind: 'answer', value: drafts }, renameSonglistDraft: answer },
    });
    await frame.click('[data-testid="draft-name"]');
    await frame.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => snackBarText(frame)).toBe('重命名失败，请重试');
    expect(await tab.calls('renameSonglistDraft')).toHaveLength(sent);
    await tab.close();
  });
});

describe('deleting a draft', () => {
  it('asks, sends the id, reports it and lists one draft fewer; a refusal keeps the draft', async () => {
    const { tab, frame } = await openDraftsBox({ savedDrafts: [record('keep', 2000), record('gone', 1000, 'songlist-tpl-05')] });
    await expect.poll(() => frame.locator(CARD).count()).toBe(2);
    // Finds the button through the draft's id, so the test doesn't depend on the order of the
    // cards.
    const deleteButton = (draftId: string) => frame.locator(`[data-draft-id="${draftId}"] [data-testid="draft-delete"]`);
    await deleteButton('gone').click();
    const dialog = frame.locator('[role="dialog"]');
    expect(await dialog.innerText()).toContain('删除草稿？');
    expect(await dialog.innerText()).toContain('删除后不可恢复。');
    await frame.click('[data-testid="dialog-cancel"]');
    await dialog.waitFor({ state: 'detached' });
    expect(await tab.calls('deleteSonglistDraft')).toHaveLength(0);

    await deleteButton('gone').click();
    await frame.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => snackBarText(frame)).toBe('草稿已删除');
    await expect.poll(() => frame.locator(CARD).count()).toBe(1);
    expect((await tab.calls('deleteSonglistDraft')).map((c) => c.args)).toEqual([{ draftId: 'gone' }]);

    // From here the host answers false, so the draft must stay listed.
    await tab.script('deleteSonglistDraft', { kind: 'answer', value: false });
    await deleteButton('keep').click();
    await frame.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => snackBarText(frame)).toBe('删除失败，请重试');
    // The count is already 1, so polling would pass at once. The pause gives a wrong, late removal
    // time to show.
    await frame.waitForTimeout(300);
    expect(await frame.locator(CARD).count()).toBe(1);

    // The last one gone: the empty text, and no pull-to-refresh.
    await tab.script('deleteSonglistDraft', null);
    await deleteButton('keep').click();
    await frame.click('[data-testid="dialog-confirm"]');
    await frame.getByText('还没有草稿').waitFor();
    expect(await frame.locator('[data-testid="drafts-list"]').count()).toBe(0);
    await tab.close();
  });
});

/**
 * Lets frames pass before the screenshot so that pending drawing can reach the canvas. The caller
 * compares the PNG bytes.
 */
async function canvasPng(frame: Frame): Promise<Buffer> {
  await afterFrames(frame);
  return frame.locator('[data-editor-canvas] canvas').screenshot();
}

describe('the round trip', () => {
  it('saves a draft from a library template and continues it from the drafts box', async () => {
    const tab = await openSonglist(session, { timezoneId: ZONE });
    const frame = await tab.frame();
    await frame.locator('[data-testid="template-card"]').first().click();
    await frame.click('[data-testid="create-from-template"]');
    await waitReady(frame);
    // Taken before any edit, as the picture of the untouched template to compare with later.
    const original = await canvasPng(frame);
    // Turns a point in the document into page coordinates, since the mouse click below is made on
    // the page and not inside the frame.
    const p = documentToPage(await canvasView(tab.page, frame), 540, 560);
    await tab.page.mouse.click(p.x, p.y);
    // The copy tool needs a selected layer, so wait until the view reports one.
    await expect.poll(async () => (await canvasView(tab.page, frame)).selected).not.toBe('');
    // The copy makes the draft differ from its template; the picture comparison at the end relies
    // on that.
    await frame.click('[data-tool-tile="复制"]');
    await frame.click('[data-testid="top-bar-保存"]');
    await expect.poll(async () => (await tab.calls('registerDraftSaved')).length, { timeout: 20000 }).toBe(1);
    const draftId = ((await tab.calls('registerDraftSaved'))[0]!.args as { draftId: string }).draftId;
    // The development host kept the template's PSD URL with the draft.
    const saved = await tab.page.evaluate(() => JSON.parse(localStorage.getItem('tessela.devhost.drafts') ?? '[]'));
    expect(saved[0]).toMatchObject({ draftId, psdUrl: new URL('/devhost/samples/sample-1.psd', session.baseUrl).href });
    await tab.page.click('#back');
    await frame.waitForSelector('[data-page="editor"]', { state: 'detached', timeout: 20000 });

    await frame.click('[data-testid="home-tab-我的"]');
    await expect.poll(() => menuSubtitle(frame, '草稿箱')).toBe('1个草稿');
    await frame.locator('[data-testid="menu-row"]', { hasText: '草稿箱' }).click();
    await expect.poll(() => frame.locator(`[data-draft-id="${draftId}"]`).count()).toBe(1);
    // Baseline for the reload check at the end: returning from the editor must push the count
    // above this.
    const listed = (await tab.calls('getSonglistDrafts')).length;

    // Two quick presses: one launch.
    await frame.$eval('[data-testid="draft-continue"]', (el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await waitReady(frame);
    // One launch came from creating out of the library and one from continuing the draft; a second
    // press that got through would make it 3.
    expect(await tab.calls('prepareSonglistTemplateLaunch')).toHaveLength(2);
    expect(await frame.locator('[data-arg="draftKey"]').textContent()).toBe(draftId);
    const reopened = await canvasPng(frame);
    // A draft reopened as the bare template would give the original picture again.
    expect(reopened.equals(original)).toBe(false);

    await tab.page.click('#back');
    await frame.waitForSelector('[data-page="editor"]', { state: 'detached', timeout: 20000 });
    // The drafts box is on top again and reloads its list.
    expect(await frame.locator('[data-page="drafts-box"]').isVisible()).toBe(true);
    await expect.poll(async () => (await tab.calls('getSonglistDrafts')).length).toBeGreaterThan(listed);
    await tab.close();
  });
});
