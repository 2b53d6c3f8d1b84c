// Saving, reopening a saved draft, and leaving the editor, in Chromium through the development host.
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import {
  Touches,
  canvasPixels,
  canvasView,
  differingPixels,
  documentToPage,
  editorSessionForFile,
  hostCalls,
  moduleShot,
  openEditorTab,
  phases,
  sampleRoute,
  saveScreenshot,
  waitReady,
  type EditorTab,
} from './editor-kit';

const session = editorSessionForFile();

/**
 * Route values are text: "77" goes in through the query and must reach the host as the number 77
 * when the draft is registered.
 */
const ROUTE_VALUES = { templateTitle: '夏日歌单', templateSubtitle: '周末特辑', remoteTemplateId: '77' };

/** Selects the layer under a document point and copies it: one recorded change. */
async function selectAndCopy(tab: EditorTab, frame: Frame, x: number, y: number): Promise<void> {
  const touches = await Touches.of(tab.page);
  const p = documentToPage(await canvasView(tab.page, frame), x, y);
  await touches.tap(p.x, p.y);
  // The copy acts on the selection, so the test waits until the touch has produced one.
  await expect.poll(async () => (await canvasView(tab.page, frame)).selected).not.toBe('');
  await frame.click('[data-tool-tile="复制"]');
  // "保存" is absent while nothing is unsaved, so its appearance shows that the copy was recorded as
  // a change.
  await frame.waitForSelector('[data-testid="top-bar-保存"]');
}


describe('saving a draft', () => {
  it('shows "保存" after an edit, saves with "已保存", tells the host, and reopens as the same document and selection', async () => {
    const route = sampleRoute(session.baseUrl, ROUTE_VALUES);
    const tab = await openEditorTab(session, route);
    let frame = await tab.frame();
    await waitReady(frame);
    expect(await frame.locator('[data-testid="top-bar-保存"]').count()).toBe(0);
    await selectAndCopy(tab, frame, 540, 560);
    const edited = await canvasView(tab.page, frame);
    // Taken before saving, as the reference for the reopened draft. The selection must be the same
    // in both pictures, because the comparison covers the whole canvas.
    const before = await canvasPixels(frame);
    saveScreenshot('editor-dirty', await moduleShot(tab.page));

    await frame.click('[data-testid="top-bar-保存"]');
    await expect.poll(() => frame.locator('[data-message-bar="toast"]').first().textContent()).toBe('已保存');
    saveScreenshot('editor-saved', await moduleShot(tab.page));
    await frame.waitForSelector('[data-testid="top-bar-保存"]', { state: 'detached' });
    const registered = await hostCalls(tab.page, 'registerDraftSaved');
    expect(registered).toHaveLength(1);
    const args = registered[0]!.args as Record<string, unknown>;
    expect(args).toEqual({
      draftId: expect.stringMatching(/.+/),
      templateId: 'sample-1',
      remoteTemplateId: 77,
      title: '夏日歌单',
      subtitle: '周末特辑',
    });
    // The development host lists it for reopening.
    await expect.poll(() => tab.page.locator(`.drafts-list li[data-draft-id="${args.draftId as string}"]`).count()).toBe(1);

    // Empties the host's record of calls, so that the empty list expected after reopening speaks
    // for the second load alone and not for the first.
    await tab.page.evaluate(() => window.devhost!.clearCalls());
    await tab.open(sampleRoute(session.baseUrl, { ...ROUTE_VALUES, draftKey: args.draftId as string }));
    frame = await tab.frame();
    await waitReady(frame);
    // The full list of phases is compared: a reopened draft goes through one busy step and is
    // ready, and the host is not asked to prepare the template's assets again.
    expect(await phases(frame)).toEqual(['busy 正在整理素材', 'ready']);
    expect(await hostCalls(tab.page, 'prepareProtectedPsdWebAssets')).toEqual([]);
    const reopened = await canvasView(tab.page, frame);
    expect([reopened.selected, reopened.selectedName]).toEqual([edited.selected, edited.selectedName]);
    const after = await canvasPixels(frame);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    // Allows fewer than 0.2 % of the pixels to differ, for example under 2000 on a 1000 x 1000
    // canvas. The sizes are compared first because the count makes sense just for equal ones.
    expect(differingPixels(before, after)).toBeLessThan(before.width * before.height * 0.002);
    // A reopened draft has nothing unsaved.
    expect(await frame.locator('[data-testid="top-bar-保存"]').count()).toBe(0);
    await tab.close();
  });

  it('shows "保存失败，请重试" and stays unsaved when the host cannot encrypt', async () => {
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl), {
      scripts: { encryptBytes: { kind: 'failure', code: 'encrypt_failed', message: 'no key' } },
    });
    const frame = await tab.frame();
    await waitReady(frame);
    await selectAndCopy(tab, frame, 540, 560);
    await frame.click('[data-testid="top-bar-保存"]');
    await expect.poll(() => frame.locator('[data-message-bar="toast"]').first().textContent()).toBe('保存失败，请重试');
    // The button must survive the failure, so the user can try again, and the host must not hear
    // of a draft that was not written.
    expect(await frame.locator('[data-testid="top-bar-保存"]').count()).toBe(1);
    expect(await hostCalls(tab.page, 'registerDraftSaved')).toEqual([]);
    await tab.close();
  });
});

describe('leaving the editor', () => {
  it('asks about unsaved changes with the exit dialog; "不保存退出" closes the editor and releases the working copy', async () => {
    const route = sampleRoute(session.baseUrl);
    const tab = await openEditorTab(session, route);
    const frame = await tab.frame();
    await waitReady(frame);
    // Without a recorded change there would be nothing to ask about, so the edit comes before the
    // first back.
    await selectAndCopy(tab, frame, 540, 560);

    // The system back opens the dialog instead of leaving.
    const back = await tab.page.evaluate(() => window.devhost!.back());
    expect(back).toEqual({ kind: 'value', value: true });
    const dialog = frame.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-dialog-title]').textContent()).toBe('要保存草稿吗？');
    expect(await dialog.locator('[data-dialog-content]').textContent()).toBe('你有未保存的修改，退出后将丢失。');
    // Reads the label where a button has one and its text otherwise, in document order, which puts
    // the icon-only close button first as "取消".
    expect(await dialog.locator('[role="button"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent))).toEqual([
      '取消',
      '不保存退出',
      '保存并退出',
    ]);
    saveScreenshot('editor-exit-dialog', await moduleShot(tab.page));
    // Its close button keeps the editor with its changes.
    await dialog.locator('[data-testid="exit-dialog-close"]').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await frame.locator('[data-testid="top-bar-保存"]').count()).toBe(1);
    expect(await hostCalls(tab.page, 'closeEditor')).toEqual([]);

    // The second way out, the top bar's own button, must lead to the same dialog after it was
    // dismissed once.
    await frame.click('[data-testid="top-bar-返回"]');
    await dialog.waitFor();
    await dialog.locator('[data-testid="exit-dialog-discard"]').click();
    await expect.poll(async () => (await hostCalls(tab.page, 'closeEditor')).length).toBe(1);
    // URLSearchParams undoes the percent-encoding of the route, so the expected value is the plain
    // URL, which the host must receive exactly once.
    await expect.poll(async () => (await hostCalls(tab.page, 'releaseTemplateWorkingCopy')).map((c) => c.args)).toEqual([
      { psdUrl: new URLSearchParams(route.split('?')[1]).get('psdUrl') },
    ]);
    expect(await hostCalls(tab.page, 'registerDraftSaved')).toEqual([]);
    await tab.close();
  });
});
