// Undo back to the opened state, and leaving the editor without page errors, in Chromium
// through the development host.
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { SAMPLES } from '../../devhost/samples/samples';
import {
  Touches,
  afterFrames,
  canvasPixels,
  canvasView,
  differingPixels,
  documentToPage,
  editorSessionForFile,
  hostCalls,
  moduleShot,
  openEditorTab,
  sampleRoute,
  saveScreenshot,
  waitReady,
  type EditorTab,
  type Pixels,
} from './editor-kit';

const session = editorSessionForFile();

/** Share of pixels whose colour differs by more than a rounding step. */
function differingShare(a: Pixels, b: Pixels): number {
  return differingPixels(a, b) / (a.width * a.height);
}

/** Share of pixels that are (nearly) white: a canvas that lost its pictures is all white. */
function whiteShare(p: Pixels): number {
  let count = 0;
  for (let i = 0; i < p.rgba.length; i += 4) if (p.rgba[i]! > 245 && p.rgba[i + 1]! > 245 && p.rgba[i + 2]! > 245) count++;
  return count / (p.width * p.height);
}

async function tapDocument(tab: EditorTab, frame: Frame, x: number, y: number): Promise<void> {
  const touches = await Touches.of(tab.page);
  const p = documentToPage(await canvasView(tab.page, frame), x, y);
  await touches.tap(p.x, p.y);
  await expect.poll(async () => (await canvasView(tab.page, frame)).selected).not.toBe('');
}

/** Waits for the canvas to show what it should after an edit. */
async function settled(frame: Frame): Promise<void> {
  await afterFrames(frame);
  await afterFrames(frame);
}

function collectPageErrors(tab: EditorTab): string[] {
  const errors: string[] = [];
  tab.page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The module frame once it shows the editor route (the start route "/" comes first). */
async function editorFrame(tab: EditorTab): Promise<Frame> {
  for (;;) {
    const frame = await tab.frame();
    const hash = await frame.evaluate(() => location.hash).catch(() => '');
    if (hash.startsWith('#/psd')) return frame;
    await tab.page.waitForTimeout(50);
  }
}

describe('undo back to the opened state', () => {
  it('shows the opened poster again after a copy, through a save and reopening, and after a delete', async () => {
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl));
    const errors = collectPageErrors(tab);
    let frame = await editorFrame(tab);
    await waitReady(frame);
    const opened = await canvasPixels(frame);
    expect(whiteShare(opened)).toBeLessThan(0.5);

    // Select the title, "复制", "上一步".
    await tapDocument(tab, frame, 540, 560);
    await frame.click('[data-tool-tile="复制"]');
    await settled(frame);
    await frame.click('[data-testid="top-bar-上一步"]');
    await settled(frame);
    const undone = await canvasPixels(frame);
    saveScreenshot('editor-undo-to-opened', await moduleShot(tab.page));
    expect(differingShare(opened, undone)).toBeLessThan(0.002);

    // "保存" stores that state; reopening the draft shows the same poster.
    await frame.click('[data-testid="top-bar-保存"]');
    await expect.poll(() => frame.locator('[data-message-bar="toast"]').first().textContent()).toBe('已保存');
    const saved = (await hostCalls(tab.page, 'registerDraftSaved'))[0]!.args as { draftId: string };
    await tab.open(sampleRoute(session.baseUrl, { draftKey: saved.draftId }));
    frame = await editorFrame(tab);
    await waitReady(frame);
    expect(differingShare(opened, await canvasPixels(frame))).toBeLessThan(0.002);

    // Taps hit the poster's layers. Delete one, then undo: it comes back with its picture.
    await tapDocument(tab, frame, 540, 560);
    const name = (await canvasView(tab.page, frame)).selectedName;
    await frame.click('[data-testid="top-bar-删除"]');
    await frame.click('[data-testid="delete-dialog-confirm"]');
    await expect.poll(async () => (await canvasView(tab.page, frame)).selected).toBe('');
    await settled(frame);
    expect(differingShare(opened, await canvasPixels(frame))).toBeGreaterThan(0.002);
    await frame.click('[data-testid="top-bar-上一步"]');
    await settled(frame);
    expect(differingShare(opened, await canvasPixels(frame))).toBeLessThan(0.002);
    await tapDocument(tab, frame, 540, 560);
    expect((await canvasView(tab.page, frame)).selectedName).toBe(name);
    expect(errors).toEqual([]);
    await tab.close();
  });
});

describe('leaving the editor', () => {
  it.each([
    ['"保存并退出"', 'exit-dialog-save'],
    ['"不保存退出"', 'exit-dialog-discard'],
    ['system back and "不保存退出"', 'back'],
  ])('through %s logs no page error', async (_name, way) => {
    // The night sample's shadows and strokes keep GPU images for the canvas; at a phone's
    // pixel ratio its tear-down once drew after the WebGL context had gone.
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl, {}, SAMPLES[1]), { deviceScaleFactor: 2 });
    const errors = collectPageErrors(tab);
    const frame = await editorFrame(tab);
    await waitReady(frame);
    await tapDocument(tab, frame, 540, 560);
    await frame.click('[data-tool-tile="复制"]');
    await frame.waitForSelector('[data-testid="top-bar-保存"]');
    if (way === 'back') await tab.page.evaluate(() => window.devhost!.back());
    else await frame.click('[data-testid="top-bar-返回"]');
    const dialog = frame.locator('[role="dialog"]');
    await dialog.waitFor();
    await dialog.locator(`[data-testid="${way === 'back' ? 'exit-dialog-discard' : way}"]`).click();
    await expect.poll(async () => (await hostCalls(tab.page, 'releaseTemplateWorkingCopy')).length, { timeout: 15000 }).toBe(1);
    // Let whatever frames were still due run.
    await tab.page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await tab.close();
  });
});
