// The eraser page and its slider sheet in Chromium through the development host: strokes
// rubbed on the preview show the checkerboard, "确定" cuts them out of the layer on the canvas
// with one history entry and the saved draft keeps them; undo and redo of whole strokes, the
// "粗细" and "虚化" sheets, "清除" with its sheet, and leaving without a change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { writePsdUint8Array } from 'ag-psd';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { decodeImage, readRgba } from '../../src/platform/images';
import { startBrowserSession, type BrowserSession } from './harness';
import {
  afterFrames,
  canvasView,
  centreStripTile,
  documentToPage,
  moduleShot,
  openPsdEditor,
  savedDraftDocument,
  saveScreenshot,
  solidImage,
  type EditorTab,
  type Touches,
} from './editor-kit';

let session: BrowserSession;
let tab: EditorTab;
let frame: Frame;
let touches: Touches;

const PSD_URL = 'http://fixtures.test/eraser.psd';
type Rgba = [number, number, number, number];

/** 400 x 300: white paper under a red picture of 200 x 150 at (100, 75). */
function eraserPsd(): Uint8Array {
  return writePsdUint8Array(
    {
      width: 400,
      height: 300,
      imageData: solidImage(400, 300, [255, 255, 255, 255]),
      children: [
        { name: 'paper', left: 0, top: 0, right: 400, bottom: 300, imageData: solidImage(400, 300, [255, 255, 255, 255]) },
        { name: 'photo', left: 100, top: 75, right: 300, bottom: 225, imageData: solidImage(200, 150, [255, 0, 0, 255]) },
      ],
    },
    { generateThumbnail: false },
  );
}

beforeAll(async () => {
  session = await startBrowserSession();
  await loadCanvasKit();
  ({ tab, frame, touches } = await openPsdEditor(session, { url: PSD_URL, psd: eraserPsd(), templateId: 'eraser', viewport: { width: 1100, height: 1200 } }));
});
afterAll(async () => {
  await tab?.close();
  await session?.close();
});

const PAGE = '[data-route="eraser-page"]';
const SLIDER = '[data-route="slider-sheet"]';
const CLEAR = '[data-route="eraser-clear"]';

async function pixelOf(selector: string, x: number, y: number): Promise<Rgba> {
  await afterFrames(frame);
  const png = await frame.locator(selector).screenshot();
  const image = decodeImage(new Uint8Array(png))!;
  try {
    const rgba = readRgba(image.image);
    const i = (Math.round(y) * image.width + Math.round(x)) * 4;
    return [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!];
  } finally {
    image.release();
  }
}

const near = (a: Rgba, b: readonly number[], tolerance = 3) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** Polls the canvas's pixel at a document point until it is near `rgb`. */
async function expectCanvas(x: number, y: number, rgb: readonly number[]): Promise<void> {
  await expect
    .poll(async () => {
      const view = await canvasView(tab.page, frame);
      const seen = await pixelOf('[data-editor-canvas] canvas', view.offset.x + x * view.scale, view.offset.y + y * view.scale);
      return near(seen, rgb) ? 'near' : seen.join(', ');
    }, { timeout: 10000 })
    .toBe('near');
}

async function tapDocument(x: number, y: number): Promise<void> {
  const p = documentToPage(await canvasView(tab.page, frame), x, y);
  await touches.tap(p.x, p.y);
  await afterFrames(frame);
}

async function tapTile(label: string, scope = ''): Promise<void> {
  const tile = frame.locator(`${scope} [data-tool-tile="${label}"]`.trim());
  await centreStripTile(frame, tile);
  await tile.click();
}

async function openEraser(): Promise<void> {
  await tapDocument(200, 150);
  await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('photo');
  await tapTile('橡皮擦');
  await frame.waitForSelector(`${PAGE}[data-route-phase="shown"]`);
  await afterFrames(frame);
}

interface Shown {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture's rectangle on the preview, and the preview's box in the top page. */
async function preview(): Promise<{ shown: Shown; box: { x: number; y: number } }> {
  const area = frame.locator(`${PAGE} [data-eraser-preview]`);
  const shown = JSON.parse((await area.getAttribute('data-shown-rect'))!) as Shown;
  const box = (await area.boundingBox())!;
  return { shown, box };
}

/** Drags across the picture at a height given as a fraction of it, from 10 % to 90 % of its width. */
async function rub(fy: number): Promise<void> {
  const { shown, box } = await preview();
  const y = box.y + shown.top + shown.height * fy;
  await touches.drag({ x: box.x + shown.left + shown.width * 0.1, y }, { x: box.x + shown.left + shown.width * 0.9, y }, 12);
  await afterFrames(frame);
}

async function strokes(): Promise<[number, number]> {
  const page = frame.locator(`${PAGE} [data-view="eraser-page"]`);
  return [Number(await page.getAttribute('data-strokes')), Number(await page.getAttribute('data-redo-strokes'))];
}

/**
 * Two taps on one button before its route has gone (a tap that lands after the route began to
 * leave reaches whatever lies below, as anywhere in the module).
 */
async function tapTwice(selector: string): Promise<void> {
  await frame.locator(selector).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

const bar = (label: string) => `${PAGE} [data-view="eraser-top-bar"] [aria-label="${label}"]`;

async function canUndo(): Promise<boolean> {
  return (await frame.locator('[data-testid="top-bar-上一步"]').getAttribute('aria-disabled')) !== 'true';
}
async function canSave(): Promise<boolean> {
  // "保存" is shown only while there are unsaved changes.
  return (await frame.locator('[data-testid="top-bar-保存"]').count()) > 0;
}

/** Sets a slider sheet's value by pressing its track at the value's place. */
async function setSlider(value: number, min: number, max: number): Promise<void> {
  const track = frame.locator(`${SLIDER} [role="slider"]`);
  const box = (await track.boundingBox())!;
  // The thumb's centre runs between the track's ends inset by its radius of 10.
  const x = box.x + 10 + ((value - min) / (max - min)) * (box.width - 20);
  await touches.tap(x, box.y + box.height / 2);
  await afterFrames(frame);
}

describe('the eraser page', () => {
  it('rubs to the checkerboard, moves whole strokes back and forth, and commits them as the layer\'s mask with one entry', async () => {
    await openEraser();
    expect(await strokes()).toEqual([0, 0]);
    expect(await frame.locator(`${PAGE} [data-tool-tile="清除"]`).getAttribute('data-enabled')).toBe('false');
    expect(await frame.locator(bar('上一步')).getAttribute('aria-disabled')).toBe('true');

    await rub(0.5);
    expect(await strokes()).toEqual([1, 0]);
    const { shown } = await preview();
    // Under the path the dark checkerboard shows; away from it the red picture.
    const under = await pixelOf(`${PAGE} [data-eraser-preview] canvas`, shown.left + shown.width * 0.5, shown.top + shown.height * 0.5);
    expect(near(under, [0x16, 0x1a, 0x21], 4) || near(under, [0x20, 0x26, 0x32], 4)).toBe(true);
    const away = await pixelOf(`${PAGE} [data-eraser-preview] canvas`, shown.left + shown.width * 0.5, shown.top + shown.height * 0.1);
    expect(near(away, [255, 0, 0], 4)).toBe(true);
    saveScreenshot('eraser-page-stroke', await moduleShot(tab.page));

    await frame.click(bar('上一步'));
    expect(await strokes()).toEqual([0, 1]);
    await frame.click(bar('下一步'));
    expect(await strokes()).toEqual([1, 0]);

    // "粗细": the default size read out, closed without a change.
    await tapTile('粗细', PAGE);
    await frame.waitForSelector(`${SLIDER}[data-route-phase="shown"]`);
    expect(await frame.locator(`${SLIDER} [data-sheet-title]`).textContent()).toBe('橡皮粗细');
    expect(await frame.locator(`${SLIDER} [data-slider-readout]`).textContent()).toBe('40.0px');
    expect(await frame.locator(`${SLIDER} [data-brush-diameter]`).textContent()).toBe('直径 40 px');
    saveScreenshot('eraser-brush-size-sheet', await moduleShot(tab.page));
    await frame.click(`${SLIDER} [data-testid="sheet-close"]`);
    await frame.waitForSelector(SLIDER, { state: 'detached' });
    expect(await frame.locator(`${PAGE} [data-view="eraser-page"]`).getAttribute('data-brush-size')).toBe('40');

    // "虚化" at 30 % for the next stroke.
    await tapTile('虚化', PAGE);
    await frame.waitForSelector(`${SLIDER}[data-route-phase="shown"]`);
    expect(await frame.locator(`${SLIDER} [data-slider-readout]`).textContent()).toBe('100.0%');
    await setSlider(30, 0, 100);
    const readout = (await frame.locator(`${SLIDER} [data-slider-readout]`).textContent())!;
    expect(Math.abs(Number.parseFloat(readout) - 30)).toBeLessThan(0.6);
    await frame.click(`${SLIDER} [data-testid="sheet-confirm"]`);
    await frame.waitForSelector(SLIDER, { state: 'detached' });
    await rub(0.8);
    expect(await strokes()).toEqual([2, 0]);

    // "清除" asks first; "关闭" keeps every stroke.
    await tapTile('清除', PAGE);
    await frame.waitForSelector(`${CLEAR}[data-route-phase="shown"]`);
    expect(await frame.locator(`${CLEAR} [data-sheet-title]`).textContent()).toBe('清除效果');
    saveScreenshot('eraser-clear-sheet', await moduleShot(tab.page));
    await frame.click(`${CLEAR} [data-testid="sheet-close"]`);
    await frame.waitForSelector(CLEAR, { state: 'detached' });
    expect(await strokes()).toEqual([2, 0]);

    expect(await canUndo()).toBe(false);
    // A double tap on "确定" closes the page only.
    await tapTwice(`${PAGE} [data-testid="eraser-confirm"]`);
    await frame.waitForSelector(PAGE, { state: 'detached' });
    expect(await frame.locator('[data-editor-canvas]').count()).toBe(1);
    await afterFrames(frame);
    saveScreenshot('eraser-committed', await moduleShot(tab.page));
    // The rubbed band shows the paper; the rest of the picture stays red.
    await expectCanvas(200, 150, [255, 255, 255]);
    await expectCanvas(200, 90, [255, 0, 0]);

    // One entry: one undo brings the whole picture back, redo takes it away again.
    expect(await canUndo()).toBe(true);
    await frame.click('[data-testid="top-bar-上一步"]');
    await expectCanvas(200, 150, [255, 0, 0]);
    expect(await canUndo()).toBe(false);
    await frame.click('[data-testid="top-bar-下一步"]');
    await expectCanvas(200, 150, [255, 255, 255]);

    await frame.click('[data-testid="top-bar-保存"]');
    await expect.poll(() => canSave(), { timeout: 15000 }).toBe(false);
    const photo = (await savedDraftDocument(tab)).children.find((layer) => layer.name === 'photo')!;
    const saved = (photo.eraser as { strokes: { size: number; opacity: number; blur: number; points: number[] }[] }).strokes;
    expect(saved).toHaveLength(2);
    expect([saved[0]!.size, saved[0]!.opacity, saved[0]!.blur]).toEqual([40, 1, 0]);
    // Along the middle of the 200 x 150 layer, from x = 20 to x = 180.
    expect(saved[0]!.points[1]).toBeCloseTo(75, 0);
    expect(saved[0]!.points[0]).toBeLessThan(25);
    expect(saved[0]!.points[saved[0]!.points.length - 2]).toBeGreaterThan(175);
    expect(saved[1]!.opacity).toBeGreaterThan(0.29);
    expect(saved[1]!.opacity).toBeLessThan(0.31);
    expect(saved[1]!.blur).toBeCloseTo((1 - saved[1]!.opacity) * (0.55 * 40 + 18), 6);
  });

  it('opens on the stored strokes, and "确定" without a change, "返回" and system back leave the layer and the history alone', async () => {
    expect(await canSave()).toBe(false);
    await openEraser();
    expect(await strokes()).toEqual([2, 0]);
    expect(await frame.locator(`${PAGE} [data-tool-tile="清除"]`).getAttribute('data-enabled')).toBe('true');
    await frame.click(`${PAGE} [data-testid="eraser-confirm"]`);
    await frame.waitForSelector(PAGE, { state: 'detached' });
    await afterFrames(frame);
    expect(await canSave()).toBe(false);

    for (const leave of ['返回', 'back'] as const) {
      await openEraser();
      await rub(0.25);
      expect(await strokes()).toEqual([3, 0]);
      if (leave === '返回') await tapTwice(bar('返回'));
      else await tab.page.evaluate(() => window.devhost!.back());
      await frame.waitForSelector(PAGE, { state: 'detached' });
      expect(await frame.locator('[data-editor-canvas]').count()).toBe(1);
      await expectCanvas(200, 112, [255, 0, 0]);
      expect(await canSave()).toBe(false);
    }

    // "清除" then "清除" in the sheet: nothing remains to undo or redo.
    await openEraser();
    await tapTile('清除', PAGE);
    await frame.waitForSelector(`${CLEAR}[data-route-phase="shown"]`);
    await frame.click(`${CLEAR} [data-testid="sheet-confirm"]`);
    await frame.waitForSelector(CLEAR, { state: 'detached' });
    expect(await strokes()).toEqual([0, 0]);
    expect(await frame.locator(bar('下一步')).getAttribute('aria-disabled')).toBe('true');
    await frame.click(`${PAGE} [data-testid="eraser-confirm"]`);
    await frame.waitForSelector(PAGE, { state: 'detached' });
    await expectCanvas(200, 150, [255, 0, 0]);
    expect(await canSave()).toBe(true);
  });

  it('moves the picture in "拖拽" mode without drawing', async () => {
    await openEraser();
    const before = (await preview()).shown;
    await frame.click(`${PAGE} [data-testid="eraser-mode-拖拽"]`);
    expect(await frame.locator(`${PAGE} [data-view="eraser-page"]`).getAttribute('data-mode')).toBe('pan');
    const { box } = await preview();
    const from = { x: box.x + before.left + before.width / 2, y: box.y + before.top + before.height / 2 };
    await touches.drag(from, { x: from.x + 60, y: from.y + 40 }, 6);
    await afterFrames(frame);
    const after = (await preview()).shown;
    expect(after.left - before.left).toBeCloseTo(60, 0);
    expect(after.top - before.top).toBeCloseTo(40, 0);
    expect(await strokes()).toEqual([0, 0]);
    saveScreenshot('eraser-panned', await moduleShot(tab.page));
    await frame.click(bar('返回'));
    await frame.waitForSelector(PAGE, { state: 'detached' });
  });
});
