// The transform overlay and the alignment guides on the editor canvas, in Chromium through
// the development host: handles, scale, move and rotate drags with their history, the lock
// badge, a second finger during a drag, and the guides of a nudge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { startBrowserSession, type BrowserSession } from './harness';
import { Touches, afterFrames, canvasView, documentToPage, moduleShot, openEditorTab, sampleRoute, saveScreenshot, waitReady, type EditorTab } from './editor-kit';
import { Fingers, PAPER, RED, TALL_VIEWPORT, centreOf, documentPointOnScreen, openLayersTemplate, pixelAt, pixelLine } from './overlay-kit';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
  await loadCanvasKit();
});
afterAll(async () => {
  await session?.close();
});

type Point = { x: number; y: number };

const handleNames = (frame: Frame) =>
  frame.locator('[data-transform-handle]').evaluateAll((els) => els.map((e) => e.getAttribute('data-transform-handle')));

/** The outline's corners in the canvas's coordinates. */
async function outline(frame: Frame): Promise<Point[]> {
  const text = (await frame.locator('[data-transform-overlay]').getAttribute('data-outline')) ?? '';
  return text
    .split(' ')
    .filter(Boolean)
    .map((pair) => {
      const [x, y] = pair.split(',').map(Number);
      return { x: x!, y: y! };
    });
}

async function tapDocument(tab: EditorTab, frame: Frame, x: number, y: number): Promise<void> {
  const touches = await Touches.of(tab.page);
  const p = documentToPage(await canvasView(tab.page, frame), x, y);
  await touches.tap(p.x, p.y);
  await afterFrames(frame);
}

function near(a: number[], b: number[], tolerance = 12): boolean {
  return a.slice(0, 3).every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

const undoButton = (frame: Frame) => frame.locator('[data-testid="top-bar-上一步"]');

describe('the transform overlay', () => {
  it('shows outline and handles, scales, moves and rotates with one history entry each, and locks from the badge', async () => {
    const { tab, frame } = await openLayersTemplate(session);
    const fingers = await Fingers.of(tab.page);
    const pixel = async (x: number, y: number) => pixelAt(tab.page, frame, documentToPage(await canvasView(tab.page, frame), x, y));

    // Tapping the red square selects it: outline, eight handles, the move handle and an open lock.
    await tapDocument(tab, frame, 100, 100);
    expect((await canvasView(tab.page, frame)).selectedName).toBe('red');
    expect(await handleNames(frame)).toEqual([
      'lockBadge', 'primary', 'cornerTL', 'cornerTR', 'cornerBR', 'cornerBL', 'midTop', 'midRight', 'midBottom', 'midLeft',
    ]);
    expect(await frame.locator('[data-transform-overlay]').getAttribute('data-mode')).toBe('move');
    expect(await frame.locator('[data-transform-handle="primary"] [data-handle-look]').getAttribute('data-handle-look')).toBe('move');
    expect(await frame.locator('[data-transform-handle="lockBadge"] [data-handle-look]').getAttribute('data-handle-look')).toBe('unlocked');
    // Touch areas: 26 for the scale handles, 44 for the primary handle and the badge.
    expect((await frame.locator('[data-transform-handle="cornerTL"]').boundingBox())?.width).toBe(26);
    expect((await frame.locator('[data-transform-handle="primary"]').boundingBox())?.width).toBe(44);
    const view = await canvasView(tab.page, frame);
    const start = await outline(frame);
    expect(start[0]!.x).toBeCloseTo(view.offset.x + 50 * view.scale, 3);
    expect(start[2]!.y).toBeCloseTo(view.offset.y + 150 * view.scale, 3);
    // The outline is painted in the light colour (between the top-left corner and the top handle).
    expect(near(await pixel(75, 50), [0xe6, 0xe8, 0xee], 40)).toBe(true);
    saveScreenshot('overlay-selected', await moduleShot(tab.page));

    // The right edge handle dragged to twice its distance from the centre doubles the width.
    expect(near(await pixel(180, 100), PAPER)).toBe(true);
    const right = await centreOf(frame, '[data-transform-handle="midRight"]');
    const centre = documentToPage(view, 100, 100);
    await fingers.path([right, { x: right.x + 10, y: right.y }, { x: right.x + 30, y: right.y }, { x: centre.x + 2 * (right.x - centre.x), y: right.y }]);
    await afterFrames(frame);
    expect(near(await pixel(190, 100), RED)).toBe(true);
    expect(near(await pixel(213, 65), PAPER)).toBe(true);
    const wide = await outline(frame);
    expect(wide[1]!.x - wide[0]!.x).toBeCloseTo(200 * view.scale, 1);
    saveScreenshot('overlay-scaled', await moduleShot(tab.page));
    await undoButton(frame).click();
    await afterFrames(frame);
    expect(near(await pixel(190, 100), PAPER)).toBe(true);
    // The undone state had nothing selected yet.
    await tapDocument(tab, frame, 100, 100);
    expect(await outline(frame)).toEqual(start);

    // Move mode: the layer follows the primary handle by the drag in document units; one entry.
    const primary = await centreOf(frame, '[data-transform-handle="primary"]');
    const drag = { x: 40 * view.scale, y: 30 * view.scale };
    await fingers.path([primary, { x: primary.x + 10, y: primary.y + 5 }, { x: primary.x + drag.x, y: primary.y + drag.y }]);
    await afterFrames(frame);
    const moved = await outline(frame);
    expect(moved[0]!.x - start[0]!.x).toBeCloseTo(drag.x, 3);
    expect(moved[0]!.y - start[0]!.y).toBeCloseTo(drag.y, 3);
    expect(near(await pixel(170, 160), RED)).toBe(true);
    await undoButton(frame).click();
    await afterFrames(frame);
    expect(near(await pixel(170, 160), PAPER)).toBe(true);
    expect(await undoButton(frame).getAttribute('aria-disabled')).toBe('true');
    await tapDocument(tab, frame, 100, 100);
    expect(await outline(frame)).toEqual(start);

    // "旋转" turns the primary handle into rotate; a 45° turn around the centre turns the layer.
    await frame.click('[data-tool-tile="旋转"]');
    await expect.poll(() => frame.locator('[data-transform-overlay]').getAttribute('data-mode')).toBe('rotate');
    expect(await frame.locator('[data-transform-handle="primary"] [data-handle-look]').getAttribute('data-handle-look')).toBe('rotate');
    const handle = await centreOf(frame, '[data-transform-handle="primary"]');
    const radius = Math.hypot(handle.x - centre.x, handle.y - centre.y);
    const arc: Point[] = [];
    for (let i = 0; i <= 9; i++) {
      const a = Math.PI / 2 + (i / 9) * (Math.PI / 4);
      arc.push({ x: centre.x + radius * Math.cos(a), y: centre.y + radius * Math.sin(a) });
    }
    await fingers.path(arc);
    await afterFrames(frame);
    const turned = await outline(frame);
    const angle = (Math.atan2(turned[1]!.y - turned[0]!.y, turned[1]!.x - turned[0]!.x) * 180) / Math.PI;
    expect(angle).toBeCloseTo(45, 0);
    saveScreenshot('overlay-rotated', await moduleShot(tab.page));

    // The badge locks: only outline and badge remain, the strip dims all but "复制".
    await tab.page.touchscreen.tap(...Object.values(await centreOf(frame, '[data-transform-handle="lockBadge"]')) as [number, number]);
    await expect.poll(() => handleNames(frame)).toEqual(['lockBadge']);
    expect(await frame.locator('[data-transform-handle="lockBadge"] [data-handle-look]').getAttribute('data-handle-look')).toBe('locked');
    const tiles = await frame.locator('[data-tool-tile]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-tool-tile'), e.getAttribute('data-enabled')]));
    expect(tiles.filter(([, enabled]) => enabled === 'true').map(([label]) => label)).toEqual(['复制']);
    saveScreenshot('overlay-locked', await moduleShot(tab.page));
    await tab.page.touchscreen.tap(...Object.values(await centreOf(frame, '[data-transform-handle="lockBadge"]')) as [number, number]);
    await expect.poll(() => handleNames(frame)).toHaveLength(10);
    expect((await canvasView(tab.page, frame)).selectedName).toBe('red');
    await tab.close();
  });

  it('cancels a scale drag when a second finger lands and lifts without moving, and pans afterwards', async () => {
    const { tab, frame } = await openLayersTemplate(session);
    const fingers = await Fingers.of(tab.page);
    await tapDocument(tab, frame, 100, 100);
    const start = await outline(frame);
    const right = await centreOf(frame, '[data-transform-handle="midRight"]');
    await fingers.press(1, right);
    await fingers.slide(1, { x: right.x + 60, y: right.y }, 6);
    await afterFrames(frame);
    expect((await outline(frame))[1]!.x).toBeGreaterThan(start[1]!.x + 30);
    // A second finger on the canvas, lifted without moving: the drag is cancelled.
    const view = await canvasView(tab.page, frame);
    await fingers.press(2, documentToPage(view, 300, 260));
    await afterFrames(frame);
    await fingers.lift(2);
    await fingers.slide(1, { x: right.x + 90, y: right.y }, 3);
    await fingers.lift(1);
    await afterFrames(frame);
    expect(await outline(frame)).toEqual(start);
    expect(await undoButton(frame).getAttribute('aria-disabled')).toBe('true');

    // No transform session stays open: after zooming in, a one-finger drag pans.
    await tapDocument(tab, frame, 200, 400);
    expect((await canvasView(tab.page, frame)).selected).toBe('');
    const touches = await Touches.of(tab.page);
    const middle = { x: view.box.x + view.box.width / 2, y: view.box.y + view.box.height / 2 };
    await touches.pinch(middle, 60, 150);
    await expect.poll(async () => (await canvasView(tab.page, frame)).zoom).toBeGreaterThan(1.5);
    const zoomed = await canvasView(tab.page, frame);
    await touches.drag(middle, { x: middle.x + 80, y: middle.y });
    expect((await canvasView(tab.page, frame)).offset.x).toBeGreaterThan(zoomed.offset.x + 30);
    await tab.close();
  });

  it('shows a text layer of a sample with the badge and the primary handle only', async () => {
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl), { viewport: TALL_VIEWPORT });
    const frame = await tab.frame();
    await waitReady(frame);
    // The title's box lies around y 1140..1280 of the 1080 x 1920 poster.
    await expect
      .poll(async () => {
        if ((await canvasView(tab.page, frame)).selectedName !== '标题') await tapDocument(tab, frame, 540, 1250);
        return (await canvasView(tab.page, frame)).selectedName;
      })
      .toBe('标题');
    expect(await handleNames(frame)).toEqual(['lockBadge', 'primary']);
    saveScreenshot('overlay-text', await moduleShot(tab.page));
    await tab.close();
  });
});

describe('the alignment guides', () => {
  const guides = async (frame: Frame) => {
    const overlay = frame.locator('[data-alignment-guides]');
    if ((await overlay.count()) === 0) return null;
    const list = async (name: string) => ((await overlay.getAttribute(name)) ?? '').split(',').filter(Boolean).map(Number);
    return { vertical: await list('data-vertical-guides'), horizontal: await list('data-horizontal-guides') };
  };

  it('show at the other layers\' lines during a nudge, only inside the artboard, and go when the sheet closes', async () => {
    const { tab, frame } = await openLayersTemplate(session);
    await tapDocument(tab, frame, 100, 100);
    // The tile sits far along the strip: it is tapped where it is, without scrolling the strip.
    await frame.$eval('[data-tool-tile="微调"] [role="button"]', (tile) => (tile as HTMLElement).click());
    await frame.waitForSelector('[data-view="nudge-sheet"]');
    // The red square (50..150) lines up with the blue one's left edge and the artboard's middle.
    await expect.poll(() => guides(frame)).toEqual({ vertical: [150], horizontal: [150] });
    // The sheet's entrance has settled.
    await frame.waitForTimeout(500);
    // The lines are found on the screen itself and compared with what they line up with: the
    // vertical guide with the red square's right edge, the horizontal one with the teal square's top.
    const at = (x: number, y: number) => documentPointOnScreen(tab.page, frame, x, y);
    const isBlack = (p: number[]) => p[0]! < 8 && p[1]! < 8 && p[2]! < 8;
    const isGuide = (p: number[]) => p[2]! > 200 && p[0]! < 170;
    const isBlue = (p: number[]) => p[0]! < 60 && p[1]! < 110 && p[2]! > 200;
    const isTeal = (p: number[]) => p[0]! < 40 && p[1]! > 120 && p[2]! > 110 && p[2]! < 160;
    const mean = (list: number[]) => list.reduce((x, y) => x + y, 0) / list.length;
    const indexes = (pixels: number[][], test: (p: number[]) => boolean) => pixels.flatMap((p, i) => (test(p) ? [i] : []));
    const origin = await at(0, 0);
    const start = { x: Math.max(0, Math.round(origin.x)), y: Math.round(origin.y) };
    const throughBlue = await pixelLine(tab.page, frame, { x: start.x, y: (await at(0, 215)).y }, 250, 'x');
    const blueLeft = Math.min(...indexes(throughBlue, isBlue));
    const aboveRed = await pixelLine(tab.page, frame, { x: start.x, y: (await at(0, 23)).y }, 300, 'x');
    const lineX = mean(indexes(aboveRed, isGuide));
    expect(Math.abs(lineX - blueLeft)).toBeLessThanOrEqual(2);
    // Down the vertical guide: black above the artboard, then dashes of 6 with gaps of 4.
    const column = await pixelLine(tab.page, frame, { x: start.x + Math.round(lineX), y: start.y - 40 }, 100, 'y');
    const top = column.findIndex((p) => !isBlack(p));
    expect(top).toBeGreaterThan(5);
    const dashes = column.slice(top).map((p) => (isGuide(p) ? '#' : '.')).join('');
    expect(dashes).toMatch(/^#{5,7}\.{3,5}#{5,7}\.{3,5}#{5,7}/);
    // Ten neighbouring columns right of the teal square cross at least one dash.
    const rightOfTeal = Math.round((await at(370, 0)).x);
    const crossings: number[] = [];
    for (let k = 0; k < 10; k++) crossings.push(...indexes(await pixelLine(tab.page, frame, { x: rightOfTeal + k, y: start.y }, 200, 'y'), isGuide));
    expect(crossings.length).toBeGreaterThan(0);
    const lineY = mean(crossings);
    const throughTeal = await pixelLine(tab.page, frame, { x: Math.round((await at(345, 0)).x), y: start.y }, 250, 'y');
    const tealTop = Math.min(...indexes(throughTeal, isTeal));
    expect(Math.abs(lineY - tealTop)).toBeLessThanOrEqual(2.5);
    saveScreenshot('overlay-guides', await moduleShot(tab.page));

    // Ten steps left: the left edge (40) meets only the hidden group's layer, which gives no line.
    // Each key press on an arrow is one step (the development host may draw the phone frame
    // scaled, which taps near its lower edge do not reach reliably).
    for (let i = 0; i < 10; i++) await frame.press('[data-testid="nudge-left"]', 'Enter');
    await expect.poll(() => guides(frame)).toEqual({ vertical: [], horizontal: [150] });
    // Back to the blue square's edge: the vertical guide returns.
    for (let i = 0; i < 10; i++) await frame.press('[data-testid="nudge-right"]', 'Enter');
    await expect.poll(() => guides(frame)).toEqual({ vertical: [150], horizontal: [150] });

    await frame.press('[data-testid="sheet-close"]', 'Enter');
    await expect.poll(() => guides(frame)).toBeNull();
    const after = await pixelLine(tab.page, frame, { x: start.x, y: (await at(0, 23)).y }, 300, 'x');
    expect(after.some(isGuide)).toBe(false);
    await tab.close();
  });
});
