// The colour tools in Chromium through the development host: the palette, the fill sheet
// with its gradient editor, the canvas eyedropper and the opacity sheet, on a document of
// flat colours so that the canvas's pixels tell what was previewed and stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  saveScreenshot,
  solidImage,
  type EditorTab,
  type Touches,
} from './editor-kit';

const session = editorSessionForFile();

const PSD_URL = 'http://fixtures.test/colours.psd';

type Rgba = [number, number, number, number];

/** 400 x 300: white paper, a pure red and a pure blue square, and a group of a green and a yellow square that overlap. */
function coloursPsd(): Uint8Array {
  const square = (name: string, left: number, top: number, rgba: Rgba) => ({
    name,
    left,
    top,
    right: left + 100,
    bottom: top + 100,
    imageData: solidImage(100, 100, rgba),
  });
  return writePsdUint8Array(
    {
      width: 400,
      height: 300,
      imageData: solidImage(400, 300, [255, 255, 255, 255]),
      children: [
        { name: 'paper', left: 0, top: 0, right: 400, bottom: 300, imageData: solidImage(400, 300, [255, 255, 255, 255]) },
        square('red', 40, 40, [255, 0, 0, 255]),
        square('blue', 220, 40, [0, 0, 255, 255]),
        {
          name: 'pair',
          opened: true,
          children: [square('green', 40, 170, [0, 200, 0, 255]), square('yellow', 100, 170, [255, 220, 0, 255])],
        },
      ],
    },
    { generateThumbnail: false },
  );
}

const RED_AT = { x: 90, y: 90 };
const BLUE_AT = { x: 270, y: 90 };

let tab: EditorTab;
let frame: Frame;
let touches: Touches;

beforeAll(async () => {
  // Tall enough for the phone frame at its full size.
  ({ tab, frame, touches } = await openPsdEditor(session, { url: PSD_URL, psd: coloursPsd(), templateId: 'colours', viewport: { width: 1100, height: 1200 } }));
});
afterAll(async () => {
  await tab?.close();
});

/** The canvas's pixel at a document point. */
function pixelAt(x: number, y: number): Promise<Rgba> {
  return canvasPixelAt(tab.page, frame, x, y);
}

function near(a: Rgba, b: readonly number[], tolerance = 3): boolean {
  return a.slice(0, 3).every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

async function expectPixel(x: number, y: number, rgb: readonly number[], tolerance = 3): Promise<void> {
  let seen: Rgba = [0, 0, 0, 0];
  await expect
    .poll(
      async () => {
        seen = await pixelAt(x, y);
        return near(seen, rgb, tolerance) ? 'near' : `pixel at (${x}, ${y}) is ${seen.join(', ')}`;
      },
      { timeout: 10000 },
    )
    .toBe('near');
}

/** The layer runs from light at `light` to dark at `dark` (a white-to-black gradient's direction). */
async function expectRuns(light: { x: number; y: number }, dark: { x: number; y: number }): Promise<void> {
  await expect
    .poll(async () => {
      const a = await pixelAt(light.x, light.y);
      const b = await pixelAt(dark.x, dark.y);
      return a[0] > 150 && b[0] < 100 && a[0] === a[1] && a[1] === a[2] && b[0] === b[2] ? 'runs' : `${a.join(', ')} to ${b.join(', ')}`;
    }, { timeout: 10000 })
    .toBe('runs');
}

async function tapDocument(x: number, y: number): Promise<void> {
  const p = documentToPage(await canvasView(tab.page, frame), x, y);
  await touches.tap(p.x, p.y);
  await afterFrames(frame);
}

async function select(name: string, at: { x: number; y: number }): Promise<void> {
  await tapDocument(at.x, at.y);
  await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe(name);
}

/** A point of the top page for an element of the module frame, by fractions of its box. */
async function pointOf(selector: string, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
  // Boxes of a frame's elements are in the top page's coordinates.
  const box = (await frame.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

async function undoEnabled(): Promise<boolean> {
  return (await frame.locator('[data-testid="top-bar-上一步"]').getAttribute('aria-disabled')) !== 'true';
}

const FILL = '[data-route="fill-color"]';
const PALETTE = '[data-route="color-palette"]';

/** Taps a tile of the tool strip, scrolled to the middle first (the strip's edge chevrons cover its ends). */
async function tapTile(label: string): Promise<void> {
  const tile = frame.locator(`[data-tool-tile="${label}"]`);
  await centreStripTile(frame, tile);
  await tile.click();
}

async function openFill(): Promise<void> {
  await tapTile('颜色');
  await frame.waitForSelector(`${FILL}[data-route-phase="shown"]`);
}

async function closeFill(): Promise<void> {
  await frame.click(`${FILL} [data-testid="sheet-close"]`);
  await frame.waitForSelector(FILL, { state: 'detached' });
}

async function paletteArgb(): Promise<string> {
  const value = Number(await frame.locator(`${PALETTE} [data-view="color-palette"]`).getAttribute('data-argb'));
  return value.toString(16).toUpperCase().padStart(8, '0');
}

async function typeHex(text: string): Promise<void> {
  const field = frame.locator(`${PALETTE} [data-hex-field]`);
  await field.fill('');
  await field.pressSequentially(text);
  await afterFrames(frame);
}

describe('the colour palette', () => {
  it('opens on the sheet colour without reporting, applies typed hex text live, ignores bad text, keeps the hue at value 0, and restores on "关闭"', async () => {
    await select('red', RED_AT);
    await openFill();
    // The solid tab starts on opaque black for a layer without recolour or effects.
    await expectPixel(RED_AT.x, RED_AT.y, [0, 0, 0]);
    await frame.click(`${FILL} [data-testid="fill-swatch-FFEF4444"]`);
    await expectPixel(RED_AT.x, RED_AT.y, [0xef, 0x44, 0x44]);
    expect(await undoEnabled()).toBe(false);

    await frame.click(`${FILL} [data-testid="fill-custom-color"]`);
    await frame.waitForSelector(`${PALETTE}[data-route-phase="shown"]`);
    const field = frame.locator(`${PALETTE} [data-hex-field]`);
    expect(await field.inputValue()).toBe('FFEF4444');
    await expectPixel(RED_AT.x, RED_AT.y, [0xef, 0x44, 0x44]);
    saveScreenshot('colour-palette', await moduleShot(tab.page));

    await typeHex('#ff0000');
    expect(await field.inputValue()).toBe('#ff0000');
    expect(await paletteArgb()).toBe('FFFF0000');
    await expectPixel(RED_AT.x, RED_AT.y, [255, 0, 0]);

    await typeHex('80FF0000');
    expect(await paletteArgb()).toBe('80FF0000');
    const alpha = Number(await frame.locator(`${PALETTE} [data-color-bar="透明度"]`).getAttribute('aria-valuenow'));
    expect(alpha).toBeCloseTo(128 / 255, 3);
    // A half-transparent tint lies over the layer's own red.
    await typeHex('800000FF');
    await expectPixel(RED_AT.x, RED_AT.y, [127, 0, 128], 4);

    // Each bad text arrives whole (typing "1234567" key by key passes the valid "123456").
    for (const bad of ['GG0000', '1234567', '0x1234', '-0000FF']) {
      await frame.locator(`${PALETTE} [data-hex-field]`).fill(bad);
      await afterFrames(frame);
      expect(await paletteArgb()).toBe('800000FF');
    }
    await expectPixel(RED_AT.x, RED_AT.y, [127, 0, 128], 4);

    // A blue hue; the pad dragged to the bottom makes black, the hue stays, also after a tap into the field.
    await typeHex('3B82F6');
    const hue = Number(await frame.locator(`${PALETTE} [data-color-bar="色相"]`).getAttribute('aria-valuenow'));
    const pad = `${PALETTE} [data-view="saturation-value-pad"]`;
    await touches.drag(await pointOf(pad, 0.8, 0.5), await pointOf(pad, 0.8, 1.3));
    expect(await paletteArgb()).toBe('FF000000');
    await field.click();
    await field.press('End');
    await afterFrames(frame);
    expect(Number(await frame.locator(`${PALETTE} [data-color-bar="色相"]`).getAttribute('aria-valuenow'))).toBeCloseTo(hue, 6);
    await touches.drag(await pointOf(pad, 0.8, 0.95), await pointOf(pad, 1.2, -0.5));
    // Full saturation and value at the hue of #3B82F6 (217°): no red, some green, full blue.
    const back = Number.parseInt(await paletteArgb(), 16);
    expect([back >>> 24, (back >>> 16) & 0xff, back & 0xff]).toEqual([255, 0, 255]);
    expect((back >>> 8) & 0xff).toBeGreaterThan(90);
    expect((back >>> 8) & 0xff).toBeLessThan(105);
    saveScreenshot('colour-palette-hue-kept', await moduleShot(tab.page));

    await frame.click(`${PALETTE} [data-testid="sheet-close"]`);
    await frame.waitForSelector(PALETTE, { state: 'detached' });
    // The caller shows the sheet's own colour again.
    await expectPixel(RED_AT.x, RED_AT.y, [0xef, 0x44, 0x44]);
    await closeFill();
    await expectPixel(RED_AT.x, RED_AT.y, [255, 0, 0]);
    expect(await undoEnabled()).toBe(false);
  });
});

describe('the fill sheet', () => {
  it('previews a preset without history, commits one entry on "应用", and leaves the layer as it was on "关闭" and on back', async () => {
    await select('blue', BLUE_AT);
    const before = await pixelAt(BLUE_AT.x, BLUE_AT.y);
    expect(near(before, [0, 0, 255])).toBe(true);

    for (const leave of ['close', 'back'] as const) {
      await openFill();
      await frame.click(`${FILL} [data-testid="fill-swatch-FF22C55E"]`);
      await expectPixel(BLUE_AT.x, BLUE_AT.y, [0x22, 0xc5, 0x5e]);
      expect(await undoEnabled()).toBe(false);
      if (leave === 'close') await closeFill();
      else {
        await tab.page.evaluate(() => window.devhost!.back());
        await frame.waitForSelector(FILL, { state: 'detached' });
      }
      await expectPixel(BLUE_AT.x, BLUE_AT.y, [0, 0, 255]);
      expect(await undoEnabled()).toBe(false);
      // The editor is still open: back closed only the sheet.
      expect(await frame.locator('[data-editor-canvas]').count()).toBe(1);
    }

    await openFill();
    await frame.click(`${FILL} [data-testid="fill-swatch-FF22C55E"]`);
    saveScreenshot('fill-sheet-solid', await moduleShot(tab.page));
    await frame.click(`${FILL} [data-testid="sheet-confirm"]`);
    await frame.waitForSelector(FILL, { state: 'detached' });
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0x22, 0xc5, 0x5e]);
    expect(await undoEnabled()).toBe(true);
    // The stored recolour: the sheet opens on it again, ringed and read out.
    await openFill();
    expect(await frame.locator(`${FILL} [data-selected="true"]`).getAttribute('data-swatch')).toBe('FF22C55E');
    expect(await frame.locator(`${FILL} [data-readout-hex]`).textContent()).toBe('#22C55E');
    expect(await frame.locator(`${FILL} [data-readout-rgb]`).textContent()).toBe('RGB 34, 197, 94');
    expect(await frame.locator(`${FILL} [data-readout-alpha]`).textContent()).toBe('A 100%');
    await closeFill();
    // Exactly one entry: one undo brings the blue back and leaves nothing to undo.
    await frame.click('[data-testid="top-bar-上一步"]');
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0, 0, 255]);
    expect(await undoEnabled()).toBe(false);
  });

  it('closes reverting before undo could take the preview as applied', async () => {
    await select('blue', BLUE_AT);
    await openFill();
    await frame.click(`${FILL} [data-testid="fill-swatch-FF22C55E"]`);
    await frame.click(`${FILL} [data-testid="sheet-confirm"]`);
    await frame.waitForSelector(FILL, { state: 'detached' });
    await openFill();
    await frame.click(`${FILL} [data-testid="fill-swatch-FFEF4444"]`);
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0xef, 0x44, 0x44]);
    // Undo with the sheet open: the sheet closes reverting to green, then the green is undone.
    await frame.click('[data-testid="top-bar-上一步"]');
    await frame.waitForSelector(FILL, { state: 'detached' });
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0, 0, 255]);
    expect(await undoEnabled()).toBe(false);
    // Redo brings the applied green, never the previewed red.
    await frame.click('[data-testid="top-bar-下一步"]');
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0x22, 0xc5, 0x5e]);
    await frame.click('[data-testid="top-bar-上一步"]');
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0, 0, 255]);
  });

  it.each([
    [281, 8],
    [282, 9],
  ])('lays the colours out in columns for a panel %d px wide: %d', async (panelWidth, columns) => {
    // The panel is the frame's width less the sheet's 14 px sides.
    await tab.page.evaluate((w) => {
      document.querySelector<HTMLIFrameElement>('iframe#module')!.style.width = `${w}px`;
    }, panelWidth + 28);
    try {
      await select('red', RED_AT);
      await openFill();
      const grid = frame.locator(`${FILL} [data-fill-grid]`);
      await expect.poll(() => grid.getAttribute('data-columns')).toBe(String(columns));
      // Cell `columns` starts the second row.
      const first = (await grid.locator(':scope > *').nth(0).boundingBox())!;
      const wrap = (await grid.locator(':scope > *').nth(columns).boundingBox())!;
      const last = (await grid.locator(':scope > *').nth(columns - 1).boundingBox())!;
      expect(wrap.y).toBeGreaterThan(first.y + 20);
      expect(last.y).toBeCloseTo(first.y, 0);
      if (columns === 8) saveScreenshot('fill-sheet-281', await moduleShot(tab.page));
      await closeFill();
    } finally {
      await tab.page.evaluate(() => {
        document.querySelector<HTMLIFrameElement>('iframe#module')!.style.width = '';
      });
    }
  });
});

describe('the gradient editor', () => {
  const DIAL = `${FILL} [data-view="gradient-dial"]`;
  const angle = async () => Number(await frame.locator(`${FILL} [data-view="gradient-editor"]`).getAttribute('data-angle'));
  const label = () => frame.locator(`${FILL} [data-angle-label]`).textContent();
  const handle = async (which: 'start' | 'end') => {
    const box = (await frame.locator(`${FILL} [data-gradient-handle="${which}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  /** Drags the end handle round to `degrees` (0 right, 90 down, as the canvas draws the gradient). */
  const dragEndTo = async (degrees: number) => {
    const dial = (await frame.locator(DIAL).boundingBox())!;
    const c = { x: dial.x + dial.width / 2, y: dial.y + dial.height / 2 };
    const a = (degrees * Math.PI) / 180;
    await touches.drag(await handle('end'), { x: c.x + 64 * Math.cos(a), y: c.y + 64 * Math.sin(a) });
    await afterFrames(frame);
  };

  it('"垂直" stores 90 and runs top to bottom on the canvas as on the dial; drags snap within 3°; swapping twice restores', async () => {
    await select('red', RED_AT);
    await openFill();
    await frame.click(`${FILL} [data-testid="fill-mode-渐变色"]`);
    // White to black, left to right, at 0°.
    await expectRuns({ x: 46, y: 70 }, { x: 134, y: 70 });
    expect(await label()).toBe('水平');

    await frame.click(`${FILL} [data-testid="gradient-preset-垂直"]`);
    expect(await angle()).toBe(90);
    expect(await label()).toBe('垂直');
    // The dial's start handle (white) is above its end handle (black), and so is the canvas's gradient.
    const start = await handle('start');
    const end = await handle('end');
    expect(start.y).toBeLessThan(end.y - 40);
    expect(Math.abs(start.x - end.x)).toBeLessThan(1);
    await expectRuns({ x: 70, y: 46 }, { x: 70, y: 134 });
    // Across the run the colour does not change.
    expect(near(await pixelAt(46, 70), await pixelAt(134, 70), 2)).toBe(true);
    saveScreenshot('fill-sheet-gradient-vertical', await moduleShot(tab.page));

    await dragEndTo(92.5);
    expect(await angle()).toBe(90);
    await dragEndTo(93.5);
    expect(await angle()).toBeCloseTo(93.5, 1);
    expect(await label()).toBe('垂直');
    expect(await frame.locator(`${FILL} [data-testid="gradient-preset-垂直"] [data-preset-selected]`).getAttribute('data-preset-selected')).toBe('true');
    await dragEndTo(45);
    expect(await angle()).toBe(45);

    const colours = async () =>
      frame.locator(`${FILL} [data-row-swatch]`).evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    const first = await colours();
    await frame.click(`${FILL} [data-testid="gradient-swap"]`);
    expect(await colours()).toEqual([...first].reverse());
    await expectRuns({ x: 134, y: 134 }, { x: 46, y: 46 });
    await frame.click(`${FILL} [data-testid="gradient-swap"]`);
    expect(await colours()).toEqual(first);
    await expectRuns({ x: 46, y: 46 }, { x: 134, y: 134 });

    // "应用" stores the gradient; the sheet opens on it again.
    await frame.click(`${FILL} [data-testid="gradient-preset-垂直"]`);
    await frame.click(`${FILL} [data-testid="sheet-confirm"]`);
    await frame.waitForSelector(FILL, { state: 'detached' });
    await expectRuns({ x: 70, y: 46 }, { x: 70, y: 134 });
    await openFill();
    expect(await frame.locator(`${FILL} [data-view="fill-color-sheet"]`).getAttribute('data-tab')).toBe('1');
    expect(await angle()).toBe(90);
    await closeFill();
    await frame.click('[data-testid="top-bar-上一步"]');
    await expectPixel(RED_AT.x, RED_AT.y, [255, 0, 0]);
  });
});

describe('the canvas eyedropper', () => {
  const OVERLAY = '[data-view="eyedropper-overlay"]';
  const swatch = () => frame.locator(`${OVERLAY} [data-picked-swatch]`).getAttribute('data-picked-swatch');

  async function startFromPalette(): Promise<void> {
    await frame.click(`${FILL} [data-testid="fill-custom-color"]`);
    await frame.waitForSelector(`${PALETTE}[data-route-phase="shown"]`);
    await frame.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __hints: string[] }).__hints = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-hint-text]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await frame.click(`${PALETTE} [data-testid="palette-eyedropper"]`);
    await frame.waitForSelector(OVERLAY);
    await expect.poll(() => frame.evaluate(() => (window as unknown as { __hints: string[] }).__hints)).toEqual(['正在准备取色…', '拖动取色，点右侧√确认']);
    await frame.waitForSelector(PALETTE, { state: 'detached' });
    expect(await frame.locator(`${FILL} [data-view="fill-color-sheet"]`).getAttribute('data-hidden')).toBe('true');
  }

  it('samples the painted canvas under the finger, previews on the sheet\'s layer, and "取消" restores the sheet\'s colour without history', async () => {
    await select('blue', BLUE_AT);
    await openFill();
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0, 0, 0]);
    await startFromPalette();

    await frame.click(`${OVERLAY} [data-testid="eyedropper-confirm"]`);
    await expect.poll(() => frame.locator('[data-message-bar="toast"]').first().textContent()).toBe('请在画布上取色');
    expect(await frame.locator(OVERLAY).count()).toBe(1);
    // Presses on the bar never sample.
    const bar = await pointOf(`${OVERLAY} [data-eyedropper-bar]`, 0.5, 0.5);
    await touches.tap(bar.x, bar.y);
    await afterFrames(frame);
    expect(await swatch()).toBe('');

    // A press on the red square, which is another layer: sampled, and the selection stays.
    await tapDocument(RED_AT.x, RED_AT.y);
    await expect.poll(swatch).toBe('#FF0000');
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [255, 0, 0]);
    expect((await canvasView(tab.page, frame)).selectedName).toBe('blue');
    saveScreenshot('eyedropper-red', await moduleShot(tab.page));
    // A drag ends on the white paper: the release is sampled.
    const view = await canvasView(tab.page, frame);
    await touches.drag(documentToPage(view, RED_AT.x, RED_AT.y), documentToPage(view, 180, 150), 4);
    await expect.poll(swatch).toBe('#FFFFFF');

    await frame.click(`${OVERLAY} [data-testid="eyedropper-cancel"]`);
    await frame.waitForSelector(OVERLAY, { state: 'detached' });
    expect(await frame.locator(PALETTE).count()).toBe(0);
    await expect.poll(() => frame.locator(`${FILL} [data-view="fill-color-sheet"]`).getAttribute('data-hidden')).toBe('false');
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0, 0, 0]);
    expect(await undoEnabled()).toBe(false);
    await closeFill();
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0, 0, 255]);
  });

  it('"确认" makes the sampled colour the sheet\'s; back during a session cancels it and keeps the sheet', async () => {
    await select('blue', BLUE_AT);
    await openFill();
    await startFromPalette();
    await tapDocument(RED_AT.x, RED_AT.y);
    await expect.poll(swatch).toBe('#FF0000');
    await frame.click(`${OVERLAY} [data-testid="eyedropper-confirm"]`);
    await frame.waitForSelector(OVERLAY, { state: 'detached' });
    await expect.poll(() => frame.locator(`${FILL} [data-readout-hex]`).textContent()).toBe('#FF0000');
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [255, 0, 0]);

    await startFromPalette();
    await tapDocument(180, 150);
    await expect.poll(swatch).toBe('#FFFFFF');
    await tab.page.evaluate(() => window.devhost!.back());
    await frame.waitForSelector(OVERLAY, { state: 'detached' });
    // Only the eyedropper went: the sheet is back with its colour.
    await expect.poll(() => frame.locator(`${FILL} [data-view="fill-color-sheet"]`).getAttribute('data-hidden')).toBe('false');
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [255, 0, 0]);
    await closeFill();
    await expectPixel(BLUE_AT.x, BLUE_AT.y, [0, 0, 255]);
    expect(await undoEnabled()).toBe(false);
  });
});

describe('the opacity sheet', () => {
  const SHEET = '[data-route="opacity"]';
  const SLIDER = `${SHEET} [data-slider="透明度"]`;
  const valueText = () => frame.locator(`${SHEET} [data-opacity-value]`).textContent();

  async function openOpacity(): Promise<void> {
    await tapTile('透明度');
    await frame.waitForSelector(`${SHEET}[data-route-phase="shown"]`);
  }

  /** Presses the slider where it gives `percent` (the track runs between the thumb radius insets). */
  async function slideTo(percent: number): Promise<void> {
    const box = (await frame.locator(SLIDER).boundingBox())!;
    const r = 9;
    await touches.tap(box.x + r + (percent / 100) * (box.width - 2 * r), box.y + box.height / 2);
    await afterFrames(frame);
  }

  it('starts at "100%", previews half opacity live without history, and stores the slider\'s full precision on "确定"', async () => {
    await select('red', RED_AT);
    await openOpacity();
    expect(await valueText()).toBe('100%');
    await slideTo(50);
    await expectPixel(RED_AT.x, RED_AT.y, [255, 127, 127], 3);
    expect(await undoEnabled()).toBe(false);
    await frame.click(`${SHEET} [data-testid="sheet-close"]`);
    await frame.waitForSelector(SHEET, { state: 'detached' });
    await expectPixel(RED_AT.x, RED_AT.y, [255, 0, 0]);
    expect(await undoEnabled()).toBe(false);

    await openOpacity();
    await slideTo(50);
    await frame.click(`${SHEET} [data-testid="sheet-confirm"]`);
    await frame.waitForSelector(SHEET, { state: 'detached' });
    await expectPixel(RED_AT.x, RED_AT.y, [255, 127, 127], 3);
    expect(await undoEnabled()).toBe(true);

    await openOpacity();
    expect(await valueText()).toBe('50%');
    await slideTo(37.12);
    expect(await valueText()).toBe('37%');
    saveScreenshot('opacity-sheet', await moduleShot(tab.page));
    await frame.click(`${SHEET} [data-testid="sheet-confirm"]`);
    await frame.waitForSelector(SHEET, { state: 'detached' });
    await openOpacity();
    // The sheet starts from the stored opacity × 100.
    expect(Number(await frame.locator(SLIDER).getAttribute('data-value'))).toBeCloseTo(37.12, 1);
    await frame.click(`${SHEET} [data-testid="sheet-close"]`);
    await frame.waitForSelector(SHEET, { state: 'detached' });
    for (let i = 0; i < 2; i++) await frame.click('[data-testid="top-bar-上一步"]');
    await expectPixel(RED_AT.x, RED_AT.y, [255, 0, 0]);
    expect(await undoEnabled()).toBe(false);
  });

  it('fades a group as a whole', async () => {
    await frame.click('[data-testid="top-bar-图层"]');
    // The row's name, left of its visibility and lock buttons.
    await frame.locator('[data-layer-name="pair"] [role="button"]').first().click({ position: { x: 60, y: 20 } });
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('pair');
    await frame.click('[data-testid="top-bar-图层"]');
    await openOpacity();
    await slideTo(50);
    // Where the squares overlap only the yellow one shows, at half opacity over the paper;
    // faded one by one, the green would show through it.
    await expectPixel(120, 220, [255, 237, 127], 3);
    await expectPixel(60, 220, [127, 227, 127], 3);
    await frame.click(`${SHEET} [data-testid="sheet-close"]`);
    await frame.waitForSelector(SHEET, { state: 'detached' });
    await expectPixel(120, 220, [255, 220, 0]);
  });
});
