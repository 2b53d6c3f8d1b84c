/*
 * Checks that a page takes one text insert at a time and is free again after success or failure.
 * The page's insert stays pending until the test settles it, so a second tap can be placed in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { insertTextOnPage, type InsertTextPage } from './insert-text';

function pageWithSlowInsert() {
  const calls: unknown[] = [];
  let finish: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const toasts: string[] = [];
  const page = {
    controller: {
      document: {},
      insertTextLayer: (workspace: unknown) => {
        calls.push(workspace);
        // Each insert replaces both settlers, so they act on the latest call.
        return new Promise<void>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        });
      },
    },
    closeLayersPanelIfOpen: () => {},
    draftSession: null,
    showToast: (text: string) => toasts.push(text),
  } as unknown as InsertTextPage;
  // Wrapped in functions to look the settlers up when called; passing them directly would hand out
  // the initial empty ones.
  return { page, calls, toasts, finish: () => finish(), fail: (e: Error) => fail(e) };
}

describe('insertTextOnPage', () => {
  it('adds one layer for a quick double tap, and again once the first insert has ended', async () => {
    const rig = pageWithSlowInsert();
    const first = insertTextOnPage(rig.page);
    void insertTextOnPage(rig.page);
    // Checked without waiting, since the page is marked synchronously.
    expect(rig.calls).toHaveLength(1);
    rig.finish();
    await first;
    const second = insertTextOnPage(rig.page);
    expect(rig.calls).toHaveLength(2);
    rig.finish();
    await second;
  });

  it('takes taps again after an insert that failed', async () => {
    const rig = pageWithSlowInsert();
    const first = insertTextOnPage(rig.page);
    rig.fail(new Error('disk full'));
    // Resolves despite the failure, because the error ends as a toast.
    await first;
    expect(rig.toasts).toEqual(['生成文字位图失败']);
    void insertTextOnPage(rig.page);
    expect(rig.calls).toHaveLength(2);
  });
});
