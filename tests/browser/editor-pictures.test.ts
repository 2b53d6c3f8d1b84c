// The picture tools in Chromium through the development host: the crop page, the replace
// sheet with gallery pictures and "恢复模板", and the canvas sheet with a background picture
// and colour. The template is 1080 x 1920 with nothing under its layers, so the canvas colour
// shows around them, and a "photo" whose halves tell a mirror or a crop by their pixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { writePsdUint8Array } from 'ag-psd';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { decodeImage, readRgba } from '../../src/platform/images';
import { startBrowserSession, type BrowserSession } from './harness';
import {
  Touches,
  afterFrames,
  canvasView,
  documentToPage,
  hostCalls,
  moduleShot,
  openEditorTab,
  placeGalleryPicture,
  placeModuleFile,
  saveScreenshot,
  servePsd,
  waitReady,
  type EditorTab,
} from './editor-kit';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
  await loadCanvasKit();
});
afterAll(async () => {
  await tab?.close();
  await session?.close();
});

type Rgb = [number, number, number];
const RED: Rgb = [220, 38, 38];
const BLUE: Rgb = [37, 99, 235];
const WHITE: Rgb = [255, 255, 255];
/** The photo layer's box in the document. */
const PHOTO = { left: 140, top: 300, width: 800, height: 600 };
/** Inside the photo's box, outside the circle of its shorter side, clear of the selection's handles. */
const CORNER = { x: PHOTO.left + 60, y: PHOTO.top + 60 };

/** 1080 x 1920: "photo" (left half red, right half blue) and nothing else. */
function picturesPsd(): Uint8Array {
  const { width: w, height: h } = PHOTO;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) data.set([...(x < w / 2 ? RED : BLUE), 255], (y * w + x) * 4);
  }
  return writePsdUint8Array(
    {
      width: 1080,
      height: 1920,
      children: [{ name: 'photo', left: PHOTO.left, top: PHOTO.top, right: PHOTO.left + w, bottom: PHOTO.top + h, imageData: { width: w, height: h, data } }],
    },
    { generateThumbnail: false },
  );
}

const PSD_URL = 'http://fixtures.test/pictures.psd';
const psd = picturesPsd();

let tab: EditorTab;
let frame: Frame;
let touches: Touches;

/** A fresh editor on the template: nothing selected, no history. */
async function openFresh(extra = ''): Promise<void> {
  await tab?.close();
  tab = await openEditorTab(session, '/', { viewport: { width: 1100, height: 1040 } });
  await servePsd(tab, PSD_URL, psd);
  await tab.open(`/psd?psdUrl=${encodeURIComponent(PSD_URL)}&templateId=pictures${extra}`);
  frame = await tab.frame();
  await waitReady(frame);
  touches = await Touches.of(tab.page);
}

async function tap(selector: string): Promise<void> {
  const target = frame.locator(selector).first();
  await target.waitFor();
  const box = (await target.boundingBox())!;
  await touches.tap(box.x + box.width / 2, box.y + box.height / 2);
  await afterFrames(frame);
}

/** Two taps on an element in the same turn, before the module can rebuild in between. */
async function doubleTap(selector: string): Promise<void> {
  await frame.locator(selector).first().evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
  await afterFrames(frame);
}

async function tapTile(label: string): Promise<void> {
  await frame.locator(`[data-tool-tile="${label}"]`).first().evaluate((tile) => {
    const scroller = tile.closest('[data-strip-scroller]');
    if (!scroller) return;
    const t = tile.getBoundingClientRect();
    const s = scroller.getBoundingClientRect();
    scroller.scrollLeft += t.left - s.left - (s.width - t.width) / 2;
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  await tap(`[data-tool-tile="${label}"]`);
}

async function selectPhoto(): Promise<void> {
  const p = documentToPage(await canvasView(tab.page, frame), PHOTO.left + PHOTO.width / 2, PHOTO.top + PHOTO.height / 2);
  await touches.tap(p.x, p.y);
  await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('photo');
}

async function toasts(): Promise<string[]> {
  return frame.locator('[data-message-bar="toast"]').allTextContents();
}

async function undoEnabled(): Promise<boolean> {
  return (await frame.locator('[data-testid="top-bar-上一步"]').getAttribute('aria-disabled')) !== 'true';
}

/** The canvas's pixel at a document point. */
async function pixelAt(x: number, y: number): Promise<Rgb> {
  await afterFrames(frame);
  const view = await canvasView(tab.page, frame);
  const png = await frame.locator('[data-editor-canvas] canvas').screenshot();
  const image = decodeImage(new Uint8Array(png))!;
  try {
    const rgba = readRgba(image.image);
    const i = (Math.round(view.offset.y + y * view.scale) * image.width + Math.round(view.offset.x + x * view.scale)) * 4;
    return [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
  } finally {
    image.release();
  }
}

const near = (a: Rgb, b: Rgb, tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

async function expectPixel(x: number, y: number, rgb: Rgb): Promise<void> {
  await expect.poll(async () => near(await pixelAt(x, y), rgb), { timeout: 10000 }).toBe(true);
}

/** Waits until the route holding `view` has fully risen. */
async function shown(view: string): Promise<void> {
  await frame.locator(`[data-route-phase="shown"] [data-view="${view}"]`).waitFor();
  await afterFrames(frame);
}

async function gone(view: string): Promise<void> {
  await frame.locator(`[data-view="${view}"]`).waitFor({ state: 'detached' });
  await afterFrames(frame);
}

// ------------------------------------------------------------------------------ crop

const cropPage = () => frame.locator('[data-view="crop-page"]');
const knobs = () => frame.locator('[data-view="crop-page"] [data-crop-handle]').evaluateAll((els) => els.map((e) => e.getAttribute('data-crop-handle')));
const selectedChip = () => frame.locator('[data-view="crop-options"] [data-selected]').allTextContents();
const rotationText = () => frame.locator('[data-rotation-label]').textContent();

describe('"裁剪"', () => {
  beforeAll(() => openFresh());

  it('opens "图片裁切" as "矩形" at 0° with eight knobs, in dark system bars; "圆形" + "确定" clips the layer with one history entry', async () => {
    await selectPhoto();
    await tapTile('裁剪');
    await shown('crop-page');
    expect(await frame.locator('[data-crop-title]').textContent()).toBe('图片裁切');
    expect(await selectedChip()).toEqual(['矩形']);
    expect(await rotationText()).toBe('0°');
    expect(await knobs()).toEqual(['topLeft', 'top', 'topRight', 'left', 'right', 'bottomLeft', 'bottom', 'bottomRight']);
    expect(await frame.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content)).toBe('#000000');
    saveScreenshot('crop-page', await moduleShot(tab.page));

    await tap('[data-testid="crop-shape-圆形"]');
    expect(await selectedChip()).toEqual(['圆形']);
    expect(await knobs()).toEqual(['topLeft', 'topRight', 'bottomLeft', 'bottomRight']);
    // The frame is square in fractions (the whole box); the circle takes its shorter side.
    expect(await cropPage().getAttribute('data-frame')).toBe('0,0,1,1');
    saveScreenshot('crop-page-circle', await moduleShot(tab.page));
    expect(await undoEnabled()).toBe(false);
    await tap('[data-testid="crop-确定"]');
    await gone('crop-page');
    // The box's corners are cut away; the circle's middle keeps both halves.
    await expectPixel(CORNER.x, CORNER.y, WHITE);
    await expectPixel(PHOTO.left + 300, PHOTO.top + 300, RED);
    await expectPixel(PHOTO.left + 500, PHOTO.top + 300, BLUE);
    saveScreenshot('crop-applied', await moduleShot(tab.page));
    expect(await undoEnabled()).toBe(true);
    await tap('[data-testid="top-bar-上一步"]');
    await expectPixel(CORNER.x, CORNER.y, RED);
    expect(await undoEnabled()).toBe(false);
  });

  it('"旋转90°" reads "90°"; "关闭", the host\'s back and a second tap change nothing', async () => {
    await selectPhoto();
    for (const leave of ['close', 'back'] as const) {
      await tapTile('裁剪');
      await shown('crop-page');
      await tap('[data-testid="crop-旋转90°"]');
      expect(await rotationText()).toBe('90°');
      await tap('[data-testid="crop-水平翻转"]');
      expect(await cropPage().getAttribute('data-flip')).toBe('x');
      if (leave === 'close') {
        // Two taps before the page has rebuilt: it closes once, and only itself.
        await doubleTap('[data-testid="crop-关闭"]');
      } else {
        expect(await tab.page.evaluate(() => window.devhost!.back())).toEqual({ kind: 'value', value: true });
      }
      await gone('crop-page');
      await expectPixel(CORNER.x, CORNER.y, RED);
      expect(await undoEnabled()).toBe(false);
      expect((await canvasView(tab.page, frame)).selectedName).toBe('photo');
    }
  });

  it('pans with a finger and moves the frame with a knob, without the knob also panning', async () => {
    await selectPhoto();
    await tapTile('裁剪');
    await shown('crop-page');
    const box = (await frame.locator('[data-view="crop-box"]').boundingBox())!;
    const fit = Number(await frame.locator('[data-view="crop-box"]').getAttribute('data-fit'));
    await touches.drag({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: box.x + box.width / 2 + 40, y: box.y + box.height / 2 }, 10);
    await afterFrames(frame);
    const [tx, ty] = (await cropPage().getAttribute('data-offset'))!.split(',').map(Number);
    // The finger travelled 40 px, less the 18 px slop the gesture waits for.
    expect(tx! * fit).toBeGreaterThan(15);
    expect(ty).toBe(0);
    const knob = (await frame.locator('[data-crop-handle="left"]').boundingBox())!;
    await touches.drag({ x: knob.x + 16, y: knob.y + 16 }, { x: knob.x + 16 + box.width * 0.25, y: knob.y + 16 }, 10);
    await afterFrames(frame);
    const [left] = (await cropPage().getAttribute('data-frame'))!.split(',').map(Number);
    expect(left).toBeCloseTo(0.25, 1);
    expect((await cropPage().getAttribute('data-offset'))!.split(',').map(Number)[0]).toBe(tx);
    saveScreenshot('crop-page-dragged', await moduleShot(tab.page));
    await tap('[data-testid="crop-关闭"]');
    await gone('crop-page');
  });
});
