// The editor's layers panel in Chromium through the development host: opening below the top
// bar, rows top first, selecting (a clipped layer selects its base), hiding with undo, rows
// inside a hidden group, folding, long-press reordering among siblings and across parents,
// deleting, and closing on a tap outside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { startBrowserSession, type BrowserSession } from './harness';
import { afterFrames, canvasView, documentToPage, moduleShot, openEditorTab, sampleRoute, saveScreenshot, waitReady } from './editor-kit';
import { Fingers, PAPER, TALL_VIEWPORT, centreOf, openLayersTemplate, pixelAt } from './overlay-kit';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
  await loadCanvasKit();
});
afterAll(async () => {
  await session?.close();
});

const BLUE = [37, 99, 235];
const TEAL = [13, 148, 136];

const rowNames = (frame: Frame) =>
  frame.locator('[data-layer-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-layer-name')));

const row = (name: string) => `[data-layer-name="${name}"]`;
const rowButton = (name: string, label: string) => `${row(name)} [aria-label="${label}"]`;

function near(a: number[], b: number[], tolerance = 12): boolean {
  return a.slice(0, 3).every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

/** Taps a row near its left end, away from its buttons. */
async function tapRow(frame: Frame, name: string): Promise<void> {
  await frame.click(row(name), { position: { x: 12, y: 30 } });
}

async function openPanel(frame: Frame): Promise<void> {
  await frame.click('[data-view="editor-top-bar"] [aria-label="图层"]');
  await frame.waitForSelector('[data-layers-panel][data-open="true"]');
  // The slide takes 220 ms.
  await frame.waitForTimeout(300);
}

describe('the layers panel', () => {
  it('lists, selects, hides, folds, reorders among siblings only, asks before deleting and closes on a tap outside', async () => {
    const { tab, frame } = await openLayersTemplate(session);
    const fingers = await Fingers.of(tab.page);
    const pixel = async (x: number, y: number) => pixelAt(tab.page, frame, documentToPage(await canvasView(tab.page, frame), x, y));

    expect(near(await pixel(175, 225), BLUE)).toBe(true);
    // "图层" slides the panel in, below the top bar, with every layer top first.
    await openPanel(frame);
    expect(await frame.locator('[data-layers-count]').textContent()).toBe('9');
    expect(await rowNames(frame)).toEqual(['blue', 'ghosts', 'ghost', 'cards', 'teal', 'tint', 'green', 'red', 'paper']);
    const bar = (await frame.locator('[data-view="editor-top-bar"]').boundingBox())!;
    const panel = (await frame.locator('[data-layers-panel]').boundingBox())!;
    expect(panel.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    expect(panel.width).toBe(268);
    expect(await frame.locator(`${row('teal')}`).getAttribute('data-depth')).toBe('1');
    saveScreenshot('layers-panel-open', await moduleShot(tab.page));

    // A row tap selects its layer; a clipped layer's row selects the layer it is clipped to.
    await tapRow(frame, 'red');
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('red');
    expect(await frame.locator(row('red')).getAttribute('data-primary')).toBe('true');
    await tapRow(frame, 'tint');
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('green');

    // Rows inside the hidden group are drawn at 55 %, cannot be selected, their buttons are off.
    const ghost = frame.locator(row('ghost'));
    expect(await ghost.getAttribute('data-inert')).toBe('true');
    expect(await ghost.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.55');
    expect(await frame.locator(rowButton('ghost', '显示')).getAttribute('aria-disabled')).toBe('true');
    await ghost.click({ position: { x: 12, y: 30 }, force: true });
    await afterFrames(frame);
    expect((await canvasView(tab.page, frame)).selectedName).toBe('green');

    // The eye hides a layer (the canvas shows it) and one undo shows it again.
    expect(near(await pixel(330, 180), TEAL)).toBe(true);
    await frame.click(rowButton('teal', '隐藏'));
    await frame.waitForSelector(rowButton('teal', '显示'));
    expect((await canvasView(tab.page, frame)).selectedName).toBe('teal');
    expect(near(await pixel(330, 180), PAPER)).toBe(true);
    await frame.click('[data-testid="top-bar-上一步"]');
    await frame.waitForSelector(rowButton('teal', '隐藏'));
    expect(near(await pixel(330, 180), TEAL)).toBe(true);

    // Folding a group hides its rows (zero height) and makes them inert.
    await frame.click(rowButton('cards', '折叠'));
    await frame.waitForSelector(rowButton('cards', '展开'));
    await frame.waitForTimeout(250);
    expect((await frame.locator(`[data-layer-item="${await frame.locator(row('teal')).getAttribute('data-layer-row')}"]`).boundingBox())?.height ?? 0).toBeLessThan(1);
    await frame.click(rowButton('cards', '展开'));
    await frame.waitForSelector(rowButton('cards', '折叠'));
    await frame.waitForTimeout(250);

    // A long press drags "blue" to the end: it goes to the bottom of the stack, under "paper".
    await fingers.longPressDrag(await centreOf(frame, row('blue')), await centreOf(frame, row('paper')));
    await expect.poll(() => rowNames(frame)).toEqual(['ghosts', 'ghost', 'cards', 'teal', 'tint', 'green', 'red', 'paper', 'blue']);
    saveScreenshot('layers-panel-reordered', await moduleShot(tab.page));

    // Dragging across parents changes nothing and says so.
    await fingers.longPressDrag(await centreOf(frame, row('teal')), await centreOf(frame, row('blue')));
    await expect.poll(() => frame.locator('[data-message-bar]').first().textContent()).toBe('暂不支持跨组拖动');
    expect(await rowNames(frame)).toEqual(['ghosts', 'ghost', 'cards', 'teal', 'tint', 'green', 'red', 'paper', 'blue']);

    // Delete asks first; "取消" keeps the layer.
    await frame.click(rowButton('red', '删除'));
    await expect.poll(() => frame.locator('[role="dialog"]').textContent()).toContain('确认删除？');
    await frame.click('[data-testid="delete-dialog-cancel"]');
    await frame.waitForSelector('[role="dialog"]', { state: 'detached' });
    expect(await frame.locator('[data-layers-count]').textContent()).toBe('9');

    // A tap outside the panel and the top bar closes it.
    const outside = documentToPage(await canvasView(tab.page, frame), 380, 150);
    await tab.page.touchscreen.tap(outside.x, outside.y);
    await frame.waitForSelector('[data-layers-panel][data-open="false"]');
    // "blue" went under "paper".
    await frame.waitForTimeout(300);
    expect(near(await pixel(175, 225), PAPER)).toBe(true);
    await tab.close();
  });

  it('scrolls the primary row of a sample into view and closes with "收起图层"', async () => {
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl), { viewport: TALL_VIEWPORT });
    const frame = await tab.frame();
    await waitReady(frame);
    await openPanel(frame);
    const names = await rowNames(frame);
    expect(Number(await frame.locator('[data-layers-count]').textContent())).toBe(names.length);
    // The bottom row's thumbnail is drawn from its image.
    const last = frame.locator('[data-layer-row]').last();
    await expect.poll(() => last.locator('[data-thumbnail]').getAttribute('data-thumbnail')).toBe('image');
    await last.click({ position: { x: 12, y: 30 } });
    await frame.click('[data-testid="layers-panel-close"]');
    await frame.waitForSelector('[data-layers-panel][data-open="false"]');
    // Reopening reveals the selected layer: its row is inside the list's visible part.
    await openPanel(frame);
    const list = (await frame.locator('[data-layers-list]').boundingBox())!;
    const selected = (await last.boundingBox())!;
    expect(selected.y).toBeGreaterThanOrEqual(list.y - 1);
    expect(selected.y + selected.height).toBeLessThanOrEqual(list.y + list.height + 1);
    saveScreenshot('layers-panel-sample', await moduleShot(tab.page));
    await tab.close();
  });
});
