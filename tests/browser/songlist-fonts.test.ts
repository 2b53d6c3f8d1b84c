// The font manager page through the development host's font catalog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startBrowserSession, type BrowserSession } from './harness';
import { openSonglist, snackBarText, type SonglistTab } from './songlist-kit';

let session: BrowserSession;
// The tabs opened below share this session, and afterAll closes it once.
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

/**
 * Scripts are handed over when the tab opens, so they already apply to the first catalog request.
 * A filter chip marks the page as ready, but its counts may still change, so tests poll them.
 */
async function openFontManager(scripts: Record<string, unknown> = {}): Promise<{ tab: SonglistTab; frame: Frame }> {
  const tab = await openSonglist(session, { scripts });
  const frame = await tab.frame();
  await frame.click('[data-testid="home-tab-我的"]');
  await frame.locator('[data-testid="menu-row"]', { hasText: '字体管理' }).click();
  await frame.waitForSelector('[data-testid="font-filter-chip"]');
  return { tab, frame };
}

/**
 * Picks the tile by the exact label inside it. The label goes into a quoted selector, so it must
 * not contain a double quote.
 */
const tile = (frame: Frame, label: string) => frame.locator(`[data-testid="font-tile"]:has([data-font-label="${label}"])`);
const chips = (frame: Frame) => frame.locator('[data-testid="font-filter-chip"]').allInnerTexts();

/**
 * Checks the title before confirming, so the wrong dialog isn't accepted, and waits until it is
 * gone, so a following step can't meet the old one.
 */
async function confirm(frame: Frame, title: string): Promise<void> {
  await expect.poll(() => frame.locator('[role="dialog"]').innerText()).toContain(title);
  await frame.click('[data-testid="dialog-confirm"]');
  await frame.locator('[role="dialog"]').waitFor({ state: 'detached' });
}

describe('the font manager', () => {
  it('counts the catalog, downloads a font, and draws samples in the font itself', async () => {
    const { tab, frame } = await openFontManager();
    await expect.poll(() => chips(frame)).toEqual(['全部(5)', '已下载(1)', '未下载(4)']);
    // The downloaded font's sample is drawn in its own family; a font not on the device in the default one.
    await expect.poll(() => tile(frame, '开发黑体 细').locator('[data-font-sample]').getAttribute('data-font-sample')).toBe('DevHei-Light');
    await expect.poll(() => tile(frame, 'Dev Serif Bold').locator('[data-font-sample]').getAttribute('data-font-sample')).toBe('');
    await tab.shot('songlist-fonts');

    // Clicking a font that isn't on the device asks before downloading.
    await tile(frame, '开发黑体 粗').click();
    await confirm(frame, '下载字体');
    await expect.poll(() => snackBarText(frame)).toBe('已下载');
    const download = (await tab.calls('downloadCloudFont'))[0]!.args as Record<string, string>;
    expect(download).toMatchObject({ id: 'dev_hei_bold', label: '开发黑体 粗', family: 'DevHei-Bold' });
    // Matches the end of the URL, so the host's address doesn't matter.
    expect(download.url).toMatch(/NotoSansSC_700Bold\.ttf$/);
    await expect.poll(() => tile(frame, '开发黑体 粗').locator('[data-dot]').getAttribute('data-dot')).toBe('downloaded');
    // One font moves over: 1 + 1 downloaded, 4 - 1 not, and still 5 in total.
    await expect.poll(() => chips(frame)).toEqual(['全部(5)', '已下载(2)', '未下载(3)']);
    await tab.close();
  });

  it('batch deletes the selected fonts; a font the host keeps stays selected', async () => {
    const { tab, frame } = await openFontManager();
    await frame.locator('[data-testid="font-filter-chip"]', { hasText: '已下载' }).click();
    await frame.click('[data-testid="batch-start"]');
    // With nothing selected yet, batch delete is disabled.
    expect(await frame.locator('[data-testid="batch-delete"][aria-disabled="true"]').count()).toBe(1);
    await tile(frame, '开发黑体 细').click();
    // In batch mode a click on a tile toggles its selection and opens no dialog.
    expect(await frame.locator('[role="dialog"]').count()).toBe(0);
    expect(await tile(frame, '开发黑体 细').locator('[data-checked]').getAttribute('data-checked')).toBe('true');
    await tab.shot('songlist-fonts-selection');

    await tab.script('deleteDownloadedCloudFont', { kind: 'answer', value: false });
    await frame.click('[data-testid="batch-delete"]');
    await confirm(frame, '批量删除字体？');
    await expect.poll(() => snackBarText(frame)).toBe('部分字体删除失败，请重试');
    // The refused font stays checked, so the retry below needs no new selection.
    expect(await tile(frame, '开发黑体 细').locator('[data-checked]').getAttribute('data-checked')).toBe('true');

    // Removes the scripted refusal, so the host's own delete handles the second try.
    await tab.script('deleteDownloadedCloudFont', null);
    await frame.click('[data-testid="batch-delete"]');
    await confirm(frame, '批量删除字体？');
    await expect.poll(() => snackBarText(frame)).toBe('已批量删除');
    // The same id twice: the refused call and the one that worked.
    expect((await tab.calls('deleteDownloadedCloudFont')).map((c) => c.args)).toEqual([{ id: 'dev_hei_light' }, { id: 'dev_hei_light' }]);
    // The filter still shows downloaded fonts, and the single one has just gone.
    await frame.getByText('暂无已下载字体').waitFor();
    await expect.poll(() => chips(frame)).toEqual(['全部(5)', '已下载(0)', '未下载(5)']);
    await tab.close();
  });

  it('imports fonts, shows the host\'s reason for a failed import, and deletes an imported font', async () => {
    // The message has a Java exception class in front; the snack bar must show just the text after
    // it.
    const { tab, frame } = await openFontManager({
      importSonglistFont: { kind: 'failure', code: 'bad_font', message: 'java.lang.IllegalArgumentException: 不支持的字体' },
    });
    await frame.click('[data-testid="font-tab-imported"]');
    await frame.click('[data-testid="import-font-tile"]');
    await expect.poll(() => snackBarText(frame)).toBe('不支持的字体');
    // Without a message there is no reason to show, so the page falls back to its general hint
    // about ttf and otf files.
    await tab.script('importSonglistFont', { kind: 'failure', code: 'bad_font' });
    await frame.click('[data-testid="import-font-tile"]');
    await expect.poll(() => snackBarText(frame)).toBe('导入失败，请选择 ttf 或 otf 字体文件');

    await tab.script('importSonglistFont', null);
    await frame.click('[data-testid="import-font-tile"]');
    await expect.poll(() => snackBarText(frame)).toBe('字体已导入');
    // The import tile has a test id of its own and isn't counted here.
    await expect.poll(() => frame.locator('[data-testid="font-tile"]').count()).toBe(2);
    await tab.shot('songlist-fonts-imported');

    // On this tab a click on a font offers to delete it.
    await tile(frame, '我的等宽字体').click();
    await confirm(frame, '删除导入字体？');
    await expect.poll(() => snackBarText(frame)).toBe('已删除');
    await expect.poll(() => frame.locator('[data-testid="font-tile"]').count()).toBe(1);
    expect((await tab.calls('deleteImportedSonglistFont')).map((c) => c.args)).toEqual([{ id: 'dev_imported_1' }]);
    await tab.close();
  });

  it('shows the empty catalog when the host has no handler', async () => {
    // Both the first load and the refresh find no handler. The page must still come up, with zero
    // counts and the empty text, instead of failing.
    const { tab, frame } = await openFontManager({ getFontCatalog: { kind: 'missing' }, refreshFontCatalog: { kind: 'missing' } });
    await expect.poll(() => chips(frame)).toEqual(['全部(0)', '已下载(0)', '未下载(0)']);
    await frame.getByText('暂无云端字体').waitFor();
    await tab.close();
  });
});
