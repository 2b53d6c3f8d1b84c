// A small template for the overlay and layers-panel tests, and the touches they need beyond
// editor-kit's: held presses, long-press drags and a second finger.
import type { CDPSession, Frame, Page } from 'playwright-core';
import { writePsdUint8Array } from 'ag-psd';
import { decodeImage, readRgba } from '../../src/platform/images';
import { afterFrames, openEditorTab, servePsd, waitReady, type EditorTab } from './editor-kit';
import type { BrowserSession } from './harness';

type Rgba = [number, number, number, number];

function fill(w: number, h: number, rgba: Rgba) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width: w, height: h, data };
}

function box(name: string, left: number, top: number, width: number, height: number, rgba: Rgba, extra: object = {}) {
  return { name, left, top, right: left + width, bottom: top + height, imageData: fill(width, height, rgba), ...extra };
}

export const RED: Rgba = [220, 38, 38, 255];
export const PAPER: Rgba = [250, 250, 250, 255];

/**
 * A 400 x 300 template. Rows in the layers panel, top first: blue, ghosts (a hidden group),
 * ghost, cards (a group), teal, tint (clipped to green), green, red, paper.
 */
export function layersPsd(): Uint8Array {
  return writePsdUint8Array(
    {
      width: 400,
      height: 300,
      imageData: fill(400, 300, [255, 255, 255, 255]),
      children: [
        box('paper', 0, 0, 400, 300, PAPER),
        box('red', 50, 50, 100, 100, RED),
        {
          name: 'cards',
          opened: true,
          children: [
            box('green', 220, 40, 80, 80, [22, 163, 74, 255]),
            box('tint', 220, 40, 80, 80, [250, 204, 21, 128], { clipping: true }),
            box('teal', 300, 150, 60, 60, [13, 148, 136, 255]),
          ],
        },
        { name: 'ghosts', hidden: true, opened: true, children: [box('ghost', 20, 220, 40, 40, [147, 51, 234, 255])] },
        box('blue', 150, 200, 50, 50, [37, 99, 235, 255]),
      ],
    },
    { generateThumbnail: false },
  );
}

/** Tall enough for the development host to show the phone frame at its own size (never zoomed to fit). */
export const TALL_VIEWPORT = { width: 1100, height: 1200 };

export const LAYERS_PSD_URL = 'http://fixtures.test/layers.psd';

/** The editor on `layersPsd`, ready. */
export async function openLayersTemplate(session: BrowserSession, options: { deviceScaleFactor?: number } = {}): Promise<{ tab: EditorTab; frame: Frame }> {
  const tab = await openEditorTab(session, '/', { viewport: TALL_VIEWPORT, deviceScaleFactor: options.deviceScaleFactor });
  await servePsd(tab, LAYERS_PSD_URL, layersPsd());
  await tab.open(`/psd?psdUrl=${encodeURIComponent(LAYERS_PSD_URL)}&templateId=layers`);
  const frame = await tab.frame();
  await waitReady(frame);
  return { tab, frame };
}

type Point = { x: number; y: number };

/** Touches with several fingers and held presses, through the DevTools protocol. */
export class Fingers {
  private readonly down = new Map<number, Point>();
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd') {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [...this.down].map(([id, p]) => ({ x: p.x, y: p.y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  async press(id: number, p: Point): Promise<void> {
    this.down.set(id, p);
    await this.send('touchStart');
  }

  async move(id: number, p: Point): Promise<void> {
    this.down.set(id, p);
    await this.send('touchMove');
  }

  async lift(id: number): Promise<void> {
    this.down.delete(id);
    await this.send('touchEnd');
  }

  /** Finger `id` from where it is to `to` in steps. */
  async slide(id: number, to: Point, steps = 8): Promise<void> {
    const from = this.down.get(id)!;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.move(id, { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    }
  }

  /** One finger along `points` (the first is where it lands), then lifted. */
  async path(points: Point[]): Promise<void> {
    await this.press(1, points[0]);
    for (const p of points.slice(1)) await this.move(1, p);
    await this.lift(1);
  }

  /** A press held for `holdMs`, then a slide to `to`, then lifted: a long-press drag. */
  async longPressDrag(from: Point, to: Point, holdMs = 700): Promise<void> {
    await this.press(1, from);
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await this.slide(1, to, 12);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await this.lift(1);
  }
}

/** The centre of an element of the module frame in the top page's coordinates. */
export async function centreOf(frame: Frame, selector: string): Promise<Point> {
  const b = await frame.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** RGBA of the screen at a point of the top page (call `loadCanvasKit` first). */
export async function pixelAt(page: Page, frame: Frame, p: Point): Promise<number[]> {
  await afterFrames(frame);
  const png = await page.screenshot({ clip: { x: Math.round(p.x), y: Math.round(p.y), width: 1, height: 1 } });
  const image = decodeImage(new Uint8Array(png))!;
  try {
    return Array.from(readRgba(image.image).slice(0, 4));
  } finally {
    image.release();
  }
}

/**
 * A document point as a point of the top page, also while the page under a sheet is drawn
 * scaled (the canvas's transform is taken from its laid-out box).
 */
export async function documentPointOnScreen(page: Page, frame: Frame, x: number, y: number): Promise<Point> {
  const frameBox = (await (await page.$('iframe#module'))!.boundingBox())!;
  const p = await frame.$eval(
    '[data-editor-canvas]',
    (el, q) => {
      const element = el as HTMLElement;
      const r = element.getBoundingClientRect();
      const f = r.width / element.offsetWidth;
      const d = element.dataset;
      const s = Number(d.viewScale);
      return { x: r.x + (Number(d.viewOffsetX) + q.x * s) * f, y: r.y + (Number(d.viewOffsetY) + q.y * s) * f, f };
    },
    { x, y },
  );
  return { x: frameBox.x + p.x, y: frameBox.y + p.y };
}

/** RGBA pixels of a one-pixel line of the screen, from `from` along x or y for `length` px. */
export async function pixelLine(page: Page, frame: Frame, from: Point, length: number, axis: 'x' | 'y'): Promise<number[][]> {
  await afterFrames(frame);
  const clip =
    axis === 'x'
      ? { x: Math.round(from.x), y: Math.round(from.y), width: length, height: 1 }
      : { x: Math.round(from.x), y: Math.round(from.y), width: 1, height: length };
  const image = decodeImage(new Uint8Array(await page.screenshot({ clip })))!;
  try {
    const rgba = readRgba(image.image);
    const pixels: number[][] = [];
    for (let i = 0; i < rgba.length; i += 4) pixels.push(Array.from(rgba.slice(i, i + 4)));
    return pixels;
  } finally {
    image.release();
  }
}
