// The editor's action layer in Chromium through the development host: the tool strip's lists,
// "加图" with the host's gallery, the delete confirmation, and the nudge, flip and layer order
// sheets, on a 1080 x 1920 document whose layers tell by their pixels what happened.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { writePsdUint8Array } from 'ag-psd';
import {
  afterFrames,
  canvasPixelAt,
  canvasView,
  centreStripTile,
  documentToPage,
  editorSessionForFile,
  moduleShot,
  openPsdEditor,
  placeGalleryPicture,
  placeModuleFile,
  saveScreenshot,
  type EditorTab,
  type Touches,
} from './editor-kit';

const session = editorSessionForFile();

type Rgb = [number, number, number];
const PAPER: Rgb = [250, 250, 250];
const RED: Rgb = [220, 38, 38];
const BLUE: Rgb = [37, 99, 235];
const PURPLE: Rgb = [124, 58, 237];

/** Document boxes (left, top, width, height) of the template's layers. */
const FLAG = { left: 100, top: 150, width: 300, height: 200 };
// Its left edge is 10 px from the document's centre line: a guide shows as soon as a nudge starts.
const SQUARE = { left: 550, top: 500, width: 200, height: 200 };
const TOP = { left: 700, top: 1400, width: 200, height: 200 };

/**
 * 1080 x 1920: paper, "flag" (left half red, right half blue, so a mirror shows), "red" (a
 * square), a group "pair" and "top", the top-most layer.
 */
function actionsPsd(): Uint8Array {
  const fill = (w: number, h: number, colour: (x: number) => Rgb) => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) data.set([...colour(x), 255], (y * w + x) * 4);
    }
    return { width: w, height: h, data };
  };
  const box = (name: string, b: typeof FLAG, colour: (x: number) => Rgb) => ({
    name,
    left: b.left,
    top: b.top,
    right: b.left + b.width,
    bottom: b.top + b.height,
    imageData: fill(b.width, b.height, colour),
  });
  return writePsdUint8Array(
    {
      width: 1080,
      height: 1920,
      children: [
        box('paper', { left: 0, top: 0, width: 1080, height: 1920 }, () => PAPER),
        box('flag', FLAG, (x) => (x < FLAG.width / 2 ? RED : BLUE)),
        box('red', SQUARE, () => RED),
        {
          name: 'pair',
          opened: true,
          children: [
            box('green', { left: 100, top: 900, width: 200, height: 200 }, () => [22, 163, 74]),
            box('yellow', { left: 400, top: 900, width: 200, height: 200 }, () => [234, 179, 8]),
          ],
        },
        box('top', TOP, () => PURPLE),
      ],
    },
    { generateThumbnail: false },
  );
}

const PSD_URL = 'http://fixtures.test/actions.psd';
let psd: Uint8Array;

let tab: EditorTab;
let frame: Frame;
let touches: Touches;

/** A fresh editor on the template: nothing selected, no history. */
async function openFresh(): Promise<void> {
  // The development server may reload the page once while it prepares its modules on the
  // first visit; the editor is then opened again in a new tab.
  for (let attempt = 0; ; attempt++) {
    try {
      await openTab();
      return;
    } catch (error) {
      if (attempt >= 1) throw error;
    }
  }
}

async function openTab(): Promise<void> {
  await tab?.close();
  // Tall enough for the development host's phone at its own size: a shorter window zooms it
  // out, and touches would no longer land where the module's elements are.
  ({ tab, frame, touches } = await openPsdEditor(session, { url: PSD_URL, psd, templateId: 'actions', viewport: { width: 1100, height: 1040 } }));
}

beforeAll(() => {
  psd = actionsPsd();
});
afterAll(async () => {
  await tab?.close();
});

async function tapDocument(x: number, y: number): Promise<void> {
  const p = documentToPage(await canvasView(tab.page, frame), x, y);
  await touches.tap(p.x, p.y);
  await afterFrames(frame);
}

async function select(name: string, b: typeof FLAG): Promise<void> {
  await tapDocument(b.left + b.width / 2, b.top + b.height / 2);
  await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe(name);
}

/** Taps an element of the module frame where a finger would. */
async function tap(selector: string): Promise<void> {
  const target = frame.locator(selector).first();
  await target.waitFor();
  // A frame's element boxes are in the top page's coordinates, where touches land.
  const box = (await target.boundingBox())!;
  await touches.tap(box.x + box.width / 2, box.y + box.height / 2);
  await afterFrames(frame);
}

async function tapTile(label: string): Promise<void> {
  // The strip scrolls: bring the tile to the middle of it first, as a finger would (scrolling
  // only the strip: the development host's page itself stays where it is).
  await centreStripTile(frame, frame.locator(`[data-tool-tile="${label}"]`));
  await new Promise((resolve) => setTimeout(resolve, 200));
  await tap(`[data-tool-tile="${label}"]`);
}

async function stripTiles(): Promise<string[]> {
  return frame
    .locator('[data-tool-tile]')
    .evaluateAll((tiles) => tiles.map((t) => `${t.getAttribute('data-tool-tile')}${t.getAttribute('data-enabled') === 'true' ? '' : ' (dimmed)'}`));
}

async function toasts(): Promise<string[]> {
  return frame.locator('[data-message-bar="toast"]').allTextContents();
}

/** The selected layer's box in document pixels, from the transform overlay's outline. */
async function selectedBox(): Promise<{ left: number; top: number; width: number; height: number }> {
  const view = await canvasView(tab.page, frame);
  const outline = await frame.locator('[data-transform-overlay]').first().getAttribute('data-outline');
  const points = (outline ?? '')
    .split(' ')
    .filter((p) => p !== '')
    .map((p) => p.split(',').map(Number))
    .map(([x, y]) => ({ x: (x! - view.offset.x) / view.scale, y: (y! - view.offset.y) / view.scale }));
  if (points.length !== 4) throw new Error(`no outline: ${outline}`);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const round = (v: number) => Math.round(v * 100) / 100;
  return {
    left: round(Math.min(...xs)),
    top: round(Math.min(...ys)),
    width: round(Math.max(...xs) - Math.min(...xs)),
    height: round(Math.max(...ys) - Math.min(...ys)),
  };
}

/** The canvas's pixel at a document point. */
async function pixelAt(x: number, y: number): Promise<Rgb> {
  const [r, g, b] = await canvasPixelAt(tab.page, frame, x, y);
  return [r, g, b];
}

async function expectPixel(x: number, y: number, rgb: Rgb): Promise<void> {
  await expect
    .poll(async () => (await pixelAt(x, y)).every((v, i) => Math.abs(v - rgb[i]!) <= 4), { timeout: 10000 })
    .toBe(true);
}

async function undoEnabled(): Promise<boolean> {
  return (await frame.locator('[data-testid="top-bar-上一步"]').getAttribute('aria-disabled')) !== 'true';
}

describe('"加图"', () => {
  beforeEach(openFresh);

  it('adds a 4000 x 3000 picture as "图片" 670 x 502 at (205, 709), selected and undoable', async () => {
    const path = await placeGalleryPicture(tab.page, { width: 4000, height: 3000 });
    await tab.page.evaluate((p) => window.devhost!.script('pickImageFromGallery', { kind: 'answer', value: p }), path);
    expect(await stripTiles()).toEqual(expect.arrayContaining(['加图']));
    await tapTile('加图');
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName, { timeout: 15000 }).toBe('图片');
    await expect.poll(selectedBox).toEqual({ left: 205, top: 709, width: 670, height: 502 });
    saveScreenshot('editor-add-image', await moduleShot(tab.page));
    // The picture's red corner marker is drawn where the layer starts.
    await expectPixel(240, 735, RED);
    expect(await undoEnabled()).toBe(true);
    await tap('[data-testid="top-bar-上一步"]');
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).not.toBe('图片');
    await expectPixel(240, 735, PAPER);
  });

  it('a file that is no picture, or a path the file system refuses, adds nothing', async () => {
    await placeModuleFile(tab.page, '/tmp/devhost_gallery/notes.png', new Uint8Array([1, 2, 3, 4]));
    for (const [path, toast] of [
      ['/tmp/devhost_gallery/notes.png', null],
      ['/etc/hosts', '图片不存在或不可访问'],
      ['/tmp/devhost_gallery', '图片不存在或不可访问'],
    ] as const) {
      await tab.page.evaluate((p) => window.devhost!.script('pickImageFromGallery', { kind: 'answer', value: p }), path);
      await tapTile('加图');
      if (toast) await expect.poll(toasts).toContain(toast);
      else await new Promise((resolve) => setTimeout(resolve, 800));
      expect((await canvasView(tab.page, frame)).selectedName).toBe('');
    }
    expect(await undoEnabled()).toBe(false);
  });

  it('a host failure shows its text, none does nothing, and by default the host answers a photo of its own', async () => {
    await tab.page.evaluate(() =>
      window.devhost!.script('pickImageFromGallery', { kind: 'failure', code: 'denied', message: '相册权限被拒绝' }),
    );
    await tapTile('加图');
    await expect.poll(toasts).toContain('打开相册失败：相册权限被拒绝');

    await tab.page.evaluate(() => window.devhost!.script('pickImageFromGallery', { kind: 'null' }));
    await tapTile('加图');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await toasts()).toEqual([]);
    expect((await canvasView(tab.page, frame)).selectedName).toBe('');

    await tab.page.evaluate(() => window.devhost!.script('pickImageFromGallery', null));
    await tapTile('加图');
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName, { timeout: 15000 }).toBe('图片');
    // The host's photo, 1600 x 1200, has the same shape as a 4000 x 3000 one: 0.62 x 1080 / 1600 = 0.4185.
    await expect.poll(selectedBox).toEqual({ left: 205, top: 709, width: 670, height: 502 });
  });
});

/**
 * A finger held on an element for `ms`, through the DevTools protocol; with `slideAfter`, it
 * slides 40 px away after that many ms and stays there for the rest of the hold.
 */
async function hold(selector: string, ms: number, slideAfter?: number): Promise<void> {
  const box = (await frame.locator(selector).first().boundingBox())!;
  const cdp = await tab.page.context().newCDPSession(tab.page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 7, radiusX: 1, radiusY: 1, force: 1 };
  const wait = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  if (slideAfter !== undefined) {
    await wait(slideAfter);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...point, y: point.y - 40 }] });
    await wait(ms - slideAfter);
  } else {
    await wait(ms);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await afterFrames(frame);
}

/** Opens a tool's sheet from the strip and waits until it has risen fully. */
async function openSheet(tile: string, view: string): Promise<void> {
  await tapTile(tile);
  await frame.locator(`[data-route-phase="shown"] [data-view="${view}"]`).waitFor();
  await afterFrames(frame);
}

async function verticalGuides(): Promise<string> {
  const guides = frame.locator('[data-alignment-guides]');
  return (await guides.count()) === 0 ? '' : ((await guides.first().getAttribute('data-vertical-guides')) ?? '');
}

async function sheetClosed(): Promise<void> {
  await frame.locator('[data-view="editor-sheet"]').waitFor({ state: 'detached' });
  await afterFrames(frame);
}

describe('the nudge sheet', () => {
  beforeAll(openFresh);

  it('steps the layer with the arrows, shows the guides meanwhile, and "关闭" puts it back with no history', async () => {
    await select('red', SQUARE);
    expect(await selectedBox()).toEqual(SQUARE);
    await openSheet('微调', 'nudge-sheet');
    // The strip hides while the sheet is open; the canvas stays undimmed under its barrier.
    expect(await frame.locator('[data-view="tool-strip"]').count()).toBe(0);
    expect(await frame.locator('[data-barrier]').last().getAttribute('data-barrier')).toBe('transparent');
    // The square's left edge is 10 px from the centre line: the guide shows from the start.
    await expect.poll(verticalGuides).toBe('540');
    saveScreenshot('editor-nudge-sheet', await moduleShot(tab.page));
    for (let i = 0; i < 3; i++) await tap('[data-testid="nudge-right"]');
    await expect.poll(selectedBox).toEqual({ ...SQUARE, left: SQUARE.left + 3 });
    await tap('[data-testid="nudge-up"]');
    await expect.poll(selectedBox).toEqual({ ...SQUARE, left: SQUARE.left + 3, top: SQUARE.top - 1 });
    await tap('[data-testid="sheet-close"]');
    await sheetClosed();
    await expect.poll(selectedBox).toEqual(SQUARE);
    expect(await undoEnabled()).toBe(false);
    expect(await verticalGuides()).toBe('');
    expect((await canvasView(tab.page, frame)).selectedName).toBe('red');
  });

  it('the check keeps the result with one history entry', async () => {
    await openSheet('微调', 'nudge-sheet');
    for (let i = 0; i < 3; i++) await tap('[data-testid="nudge-down"]');
    await tap('[data-testid="sheet-confirm"]');
    await sheetClosed();
    await expect.poll(selectedBox).toEqual({ ...SQUARE, top: SQUARE.top + 3 });
    expect(await undoEnabled()).toBe(true);
    await tap('[data-testid="top-bar-上一步"]');
    await expect.poll(undoEnabled).toBe(false);
    await select('red', SQUARE);
    await expect.poll(selectedBox).toEqual(SQUARE);
  });

  it('holding an arrow for one second moves about 16 px; sliding away stops it', async () => {
    await openSheet('微调', 'nudge-sheet');
    await hold('[data-testid="nudge-right"]', 1000);
    const moved = (await selectedBox()).left - SQUARE.left;
    expect(moved).toBeGreaterThanOrEqual(14);
    expect(moved).toBeLessThanOrEqual(18);
    // The hold ended with the finger: nothing moves any more.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await selectedBox()).left - SQUARE.left).toBe(moved);
    // A finger that slides away stops the stream though it stays down for the whole second
    // (steps at 0, 308, 356, 404 ms and whatever ran before the slide arrived; 16 without it).
    await hold('[data-testid="nudge-down"]', 1000, 420);
    const slid = (await selectedBox()).top - SQUARE.top;
    expect(slid).toBeGreaterThanOrEqual(3);
    expect(slid).toBeLessThanOrEqual(9);
    await tap('[data-testid="sheet-close"]');
    await sheetClosed();
    await expect.poll(selectedBox).toEqual(SQUARE);
  });

  it('two quick taps open one sheet; the system back closes it keeping the result', async () => {
    const tile = frame.locator('[data-tool-tile="微调"]');
    const box = (await tile.boundingBox())!;
    await touches.tap(box.x + box.width / 2, box.y + box.height / 2);
    await touches.tap(box.x + box.width / 2, box.y + box.height / 2);
    await frame.locator('[data-route-phase="shown"] [data-view="nudge-sheet"]').waitFor();
    expect(await frame.locator('[data-view="nudge-sheet"]').count()).toBe(1);
    // The second tap may land on the rising sheet; "关闭" puts back whatever it did. A tap
    // within the browser's double-tap window of the two quick ones may be taken as part of a
    // double tap and give no click: wait that window out first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await tap('[data-testid="sheet-close"]');
    await sheetClosed();
    await expect.poll(selectedBox).toEqual(SQUARE);
    await openSheet('微调', 'nudge-sheet');
    await tap('[data-testid="nudge-right"]');
    await expect.poll(selectedBox).toEqual({ ...SQUARE, left: SQUARE.left + 1 });
    await tab.page.evaluate(() => window.devhost!.back());
    await sheetClosed();
    await expect.poll(selectedBox).toEqual({ ...SQUARE, left: SQUARE.left + 1 });
    expect(await undoEnabled()).toBe(true);
    await tap('[data-testid="top-bar-上一步"]');
    await expect.poll(undoEnabled).toBe(false);
    await select('red', SQUARE);
  });

  it('the step dialog refuses "0" and sets "0.25px"; reopening starts again at 1px', async () => {
    await openSheet('微调', 'nudge-sheet');
    expect(await frame.locator('[data-nudge-step-label]').textContent()).toBe('1px');
    await tap('[data-testid="nudge-step"]');
    const field = frame.locator('[data-testid="nudge-step-field"]');
    await field.waitFor();
    expect(await field.inputValue()).toBe('1');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Only digits and the point can be typed.
    await field.fill('');
    await field.pressSequentially('0');
    await tap('[data-testid="nudge-step-confirm"]');
    await expect.poll(() => frame.locator('[data-text-field-error]').textContent()).toBe('请输入大于 0 的数字');
    saveScreenshot('editor-nudge-step-error', await moduleShot(tab.page));
    await field.fill('');
    await field.pressSequentially('0.2a5');
    expect(await field.inputValue()).toBe('0.25');
    await field.press('Enter');
    await frame.locator('[data-testid="nudge-step-field"]').waitFor({ state: 'detached' });
    await expect.poll(() => frame.locator('[data-nudge-step-label]').textContent()).toBe('0.25px');
    await tap('[data-testid="nudge-left"]');
    await expect.poll(selectedBox).toEqual({ ...SQUARE, left: SQUARE.left - 0.25 });
    await tap('[data-testid="sheet-confirm"]');
    await sheetClosed();
    await openSheet('微调', 'nudge-sheet');
    expect(await frame.locator('[data-nudge-step-label]').textContent()).toBe('1px');
    // "取消" leaves the step as it was.
    await tap('[data-testid="nudge-step"]');
    await frame.locator('[data-testid="nudge-step-field"]').fill('7');
    await tap('[data-testid="nudge-step-cancel"]');
    await frame.locator('[data-testid="nudge-step-field"]').waitFor({ state: 'detached' });
    expect(await frame.locator('[data-nudge-step-label]').textContent()).toBe('1px');
    await tap('[data-testid="sheet-close"]');
    await sheetClosed();
  });
});

describe('the flip and layer order sheets', () => {
  beforeAll(openFresh);

  it('"水平翻转" mirrors the layer, twice restores it, each tap one history entry', async () => {
    await select('flag', FLAG);
    const left = { x: FLAG.left + 60, y: FLAG.top + 100 };
    await expectPixel(left.x, left.y, RED);
    await openSheet('翻转', 'flip-sheet');
    saveScreenshot('editor-flip-sheet', await moduleShot(tab.page));
    await tap('[data-testid="flip-水平翻转"]');
    await expectPixel(left.x, left.y, BLUE);
    await tap('[data-testid="flip-水平翻转"]');
    await expectPixel(left.x, left.y, RED);
    await tap('[data-testid="sheet-close"]');
    await sheetClosed();
    expect((await canvasView(tab.page, frame)).selectedName).toBe('flag');
    // Two entries: one undo shows the mirrored layer, the second the first look.
    await tap('[data-testid="top-bar-上一步"]');
    await expectPixel(left.x, left.y, BLUE);
    await tap('[data-testid="top-bar-上一步"]');
    await expectPixel(left.x, left.y, RED);
    expect(await undoEnabled()).toBe(false);
  });

  async function orderButtons(): Promise<Record<string, string>> {
    const buttons = frame.locator('[data-view="layer-order-sheet"] [role="button"][aria-label]');
    const entries = await buttons.evaluateAll((all) =>
      all
        .filter((b) => b.getAttribute('aria-label') !== '关闭')
        .map((b) => [b.getAttribute('aria-label'), `${b.getAttribute('aria-disabled') === 'true' ? 'off' : 'on'} ${getComputedStyle(b).color}`]),
    );
    return Object.fromEntries(entries);
  }

  it('at the top of its list "上移一层" and "置顶" are off; "置底" puts the layer under all its siblings and the buttons follow', async () => {
    await select('top', TOP);
    await openSheet('层级', 'layer-order-sheet');
    const on = 'on rgb(248, 250, 252)';
    const off = 'off rgb(102, 112, 133)';
    expect(await orderButtons()).toEqual({ 上移一层: off, 下移一层: on, 置顶: off, 置底: on });
    saveScreenshot('editor-layer-order-top', await moduleShot(tab.page));
    // A disabled button does nothing.
    await tap('[data-testid="layer-order-置顶"]');
    await expectPixel(TOP.left + 100, TOP.top + 100, PURPLE);
    await tap('[data-testid="layer-order-置底"]');
    // Under the paper, the layer is hidden; the sheet stays open with its buttons updated.
    await expectPixel(TOP.left + 100, TOP.top + 100, PAPER);
    await expect.poll(orderButtons).toEqual({ 上移一层: on, 下移一层: off, 置顶: on, 置底: off });
    await tap('[data-testid="layer-order-上移一层"]');
    await expectPixel(TOP.left + 100, TOP.top + 100, PURPLE);
    await expect.poll(orderButtons).toEqual({ 上移一层: on, 下移一层: on, 置顶: on, 置底: on });
    await tap('[data-testid="layer-order-置顶"]');
    await expect.poll(orderButtons).toEqual({ 上移一层: off, 下移一层: on, 置顶: off, 置底: on });
    await tap('[data-testid="sheet-close"]');
    await sheetClosed();
    expect((await canvasView(tab.page, frame)).selectedName).toBe('top');
  });

  it('a sheet opened while zoomed resets the zoom to 1, hides the strip while open and keeps the selection', async () => {
    await select('red', SQUARE);
    const view = await canvasView(tab.page, frame);
    const centre = { x: view.box.x + view.box.width / 2, y: view.box.y + view.box.height / 2 };
    await touches.pinch(centre, 60, 160);
    await expect.poll(async () => (await canvasView(tab.page, frame)).zoom).toBeGreaterThan(1.5);
    expect((await canvasView(tab.page, frame)).selectedName).toBe('red');
    await openSheet('层级', 'layer-order-sheet');
    expect((await canvasView(tab.page, frame)).zoom).toBe(1);
    expect(await frame.locator('[data-view="tool-strip"]').count()).toBe(0);
    // A tap on the transparent barrier (over the canvas) closes the sheet.
    await touches.tap(centre.x, view.box.y + 40);
    await sheetClosed();
    expect((await canvasView(tab.page, frame)).selectedName).toBe('red');
    await expect.poll(() => frame.locator('[data-view="tool-strip"]').count()).toBe(1);
  });
});

describe('the top bar\'s delete', () => {
  beforeAll(openFresh);

  it('asks "确认删除？" about the layer; "取消" keeps it, "删除" removes it', async () => {
    await select('red', SQUARE);
    await tap('[data-testid="top-bar-删除"]');
    const dialog = frame.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-label')).toBe('确认删除？');
    expect(await dialog.locator('[data-dialog-content]').textContent()).toBe('将删除图层“red”。');
    saveScreenshot('editor-delete-confirm', await moduleShot(tab.page));
    await tap('[data-testid="delete-dialog-cancel"]');
    await dialog.waitFor({ state: 'detached' });
    await expectPixel(SQUARE.left + 100, SQUARE.top + 100, RED);
    expect((await canvasView(tab.page, frame)).selectedName).toBe('red');
    await tap('[data-testid="top-bar-删除"]');
    await tap('[data-testid="delete-dialog-confirm"]');
    await expectPixel(SQUARE.left + 100, SQUARE.top + 100, PAPER);
    expect(await undoEnabled()).toBe(true);
  });
});

describe('the tool strip', () => {
  beforeAll(openFresh);

  it('shows the lists by selection, with the built tools enabled and the toggle before "复制"', async () => {
    const labels = async () => (await stripTiles()).map((t) => t.replace(' (dimmed)', ''));
    expect(await labels()).toEqual(['画布', '加图', '加字']);
    expect(await stripTiles()).toContain('加图');
    await select('flag', FLAG);
    expect(await labels()).toEqual([
      '替换', '裁剪', '透明度', '层级', '颜色', '描边', '模糊', '边缘虚化', '橡皮擦', '翻转', '微调', '旋转', '复制',
    ]);
    const tiles = await stripTiles();
    for (const built of ['层级', '翻转', '微调', '旋转', '复制']) expect(tiles).toContain(built);
    // "旋转" flips to "移动" in its place.
    await tapTile('旋转');
    await expect.poll(labels).toContain('移动');
    expect((await labels()).indexOf('移动')).toBe(11);
  });
});
