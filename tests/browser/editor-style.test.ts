// The layer style sheet in Chromium through the development host: blur previewed live and
// committed once, a template stroke opened with its values and removed, the stroke colour
// from the palette, closing without a trace, undo closing the sheet first, and a text layer's
// stroke re-rasterised into the draft's image folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePsdUint8Array } from 'ag-psd';
import {
  afterFrames,
  canvasPixelAt,
  canvasView,
  centreStripTile,
  documentToPage,
  draftImageNames,
  editorSessionForFile,
  moduleShot,
  openPsdEditor,
  openRouteEditor,
  sampleRoute,
  saveScreenshot,
  solidImage,
  type EditorFixture,
  type EditorTab,
} from './editor-kit';

const session = editorSessionForFile();

type Rgba = [number, number, number, number];
const PSD_URL = 'http://fixtures.test/styles.psd';

/**
 * 400 x 300: white paper, a red square at (20, 20) and a blue square at (240, 40) with a green
 * outside stroke of 8 at 80 %; the blue square's layer box leaves 10 px clear around it, where
 * strokes are drawn.
 */
function stylesPsd(): Uint8Array {
  // The composite handed to the writer is plain white, so red, blue or green seen on the canvas
  // comes from the layers. Children run from the bottom up, with the paper first. The framed
  // layer's box spans x 230 to 350 and its blue square 240 to 340, so the outside stroke of 8
  // fills x 232 to 240 and still lies within the box.
  return writePsdUint8Array(
    {
      width: 400,
      height: 300,
      imageData: solidImage(400, 300, [255, 255, 255, 255]),
      children: [
        { name: 'paper', left: 0, top: 0, right: 400, bottom: 300, imageData: solidImage(400, 300, [255, 255, 255, 255]) },
        { name: 'red', left: 20, top: 20, right: 140, bottom: 140, imageData: solidImage(120, 120, [255, 0, 0, 255]) },
        {
          name: 'framed',
          left: 230,
          top: 30,
          right: 350,
          bottom: 150,
          imageData: solidImage(120, 120, [0, 0, 255, 255], 10),
          effects: {
            stroke: [{ enabled: true, position: 'outside', fillType: 'color', size: { units: 'Pixels', value: 8 }, opacity: 0.8, color: { r: 0, g: 200, b: 0 } }],
          },
        },
      ],
    },
    { generateThumbnail: false },
  );
}

const SHEET = '[data-route="layer-style"]';

type Ctx = EditorFixture;

function openFixture(): Promise<Ctx> {
  return openPsdEditor(session, { url: PSD_URL, psd: stylesPsd(), templateId: 'styles', viewport: { width: 1100, height: 1200 } });
}

function pixelAt({ tab, frame }: Ctx, x: number, y: number): Promise<Rgba> {
  return canvasPixelAt(tab.page, frame, x, y);
}

/**
 * Compares red, green and blue and leaves alpha out, so `b` needs three numbers. The tolerance is
 * inclusive and applies to each channel by itself: with 6, a seen 249 passes for 255 and 248 does
 * not.
 */
const near = (a: Rgba, b: readonly number[], tolerance = 6) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/**
 * Polls because the canvas repaints some time after the action that changes it. The callback
 * returns the colour seen instead of a boolean, so a timeout reports which colour was there.
 */
async function expectPixel(ctx: Ctx, x: number, y: number, rgb: readonly number[], tolerance = 6): Promise<void> {
  await expect
    .poll(async () => {
      const seen = await pixelAt(ctx, x, y);
      return near(seen, rgb, tolerance) ? 'near' : seen.join(', ');
    }, { timeout: 10000 })
    .toBe('near');
}

/**
 * Passes on the first reading where one channel is more than 6 away from `rgb`. It shows that the
 * pixel has left that colour, not that the new look is final, so a test that needs a certain
 * colour has to use `expectPixel`.
 */
async function expectNotPixel(ctx: Ctx, x: number, y: number, rgb: readonly number[]): Promise<void> {
  await expect
    .poll(async () => {
      const seen = await pixelAt(ctx, x, y);
      return near(seen, rgb) ? `still ${seen.join(', ')}` : 'changed';
    }, { timeout: 10000 })
    .toBe('changed');
}

async function select(ctx: Ctx, name: string, x: number, y: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // Taps again every round until the name matches, since the layer may not be ready to be
        // hit at first. The view is read afresh for each conversion, and once the layer is
        // selected no further tap is sent.
        if ((await canvasView(ctx.tab.page, ctx.frame)).selectedName !== name) {
          const p = documentToPage(await canvasView(ctx.tab.page, ctx.frame), x, y);
          await ctx.touches.tap(p.x, p.y);
          await afterFrames(ctx.frame);
        }
        return (await canvasView(ctx.tab.page, ctx.frame)).selectedName;
      },
      { timeout: 20000, interval: 300 },
    )
    .toBe(name);
}

async function tapTile({ frame }: Ctx, label: string): Promise<void> {
  const tile = frame.locator(`[data-tool-tile="${label}"]`);
  // The tile is brought to the middle of the strip before the click. Waiting for the phase "shown"
  // keeps later slider taps from using a box measured while the sheet is still moving. This works
  // only for tiles that open the layer style route.
  await centreStripTile(frame, tile);
  await tile.click();
  await frame.waitForSelector(`${SHEET}[data-route-phase="shown"]`);
  await afterFrames(frame);
}

/** Presses a row's slider at the place of `value`. */
async function setRow({ frame, touches }: Ctx, label: string, value: number, maximum: number): Promise<void> {
  // `maximum` has to equal the slider's own upper end, or the press lands on another value. With a
  // track 214 wide, 20 of 80 gives 7 + 0.25 x 200 = 57 from the left edge, and 0 gives 7, the
  // thumb's resting centre.
  const box = (await frame.locator(`${SHEET} [data-slider="${label}"]`).boundingBox())!;
  // The thumb's centre runs between the track's ends inset by its radius of 7.
  const x = box.x + 7 + (value / maximum) * (box.width - 14);
  await touches.tap(Math.max(box.x + 1, x), box.y + box.height / 2);
  await afterFrames(frame);
}

/**
 * Returns the text as displayed, so the format matters to callers: the blur reads "20" while the
 * stroke size carries a decimal, "8.0".
 */
const rowValue = ({ frame }: Ctx, label: string) => frame.locator(`${SHEET} [data-effect-row="${label}"] [data-effect-value]`).textContent();
/**
 * Counts at this instant without waiting, so callers first wait for a pixel or a value that shows
 * the change has arrived.
 */
const restoreShown = async ({ frame }: Ctx) => (await frame.locator(`${SHEET} [data-testid="style-restore"]`).count()) > 0;
/**
 * An absent `aria-disabled` reads as null and counts as enabled; only the literal "true" means
 * there is nothing to undo.
 */
const canUndo = async ({ frame }: Ctx) => (await frame.locator('[data-testid="top-bar-上一步"]').getAttribute('aria-disabled')) !== 'true';

/**
 * `tab` is required for 'back' alone, because the system back is sent through the host page's
 * `devhost` object and not by a click inside the module frame. All three ways end by waiting until
 * the sheet has left the DOM, so the next step can open it again.
 */
async function closeSheet({ frame }: Ctx, how: 'close' | 'confirm' | 'back', tab?: EditorTab): Promise<void> {
  if (how === 'back') await tab!.page.evaluate(() => window.devhost!.back());
  else await frame.click(`${SHEET} [data-testid="sheet-${how}"]`);
  await frame.waitForSelector(SHEET, { state: 'detached' });
}

/** Just outside the red square's right edge (clear of the selection's handles): white paper unless the square is blurred. */
const BESIDE_RED = { x: 146, y: 35 };
/** In the blue square's green ring, clear of the selection's handles. */
const IN_RING = { x: 236, y: 60 };

// The tests of this block share one editor and one history, so whatever a test confirms it must
// also undo. An entry left behind would break the later checks that undo is disabled.
describe('the layer style sheet', () => {
  let ctx: Ctx;
  beforeAll(async () => {
    ctx = await openFixture();
  });
  afterAll(async () => {
    // `ctx` is still undefined when opening the fixture failed, hence the optional chaining.
    await ctx?.tab.close();
  });

  it('"模糊": no preview on opening, live at 20 with "恢复", back to the stored look, none at 0, and one entry on "确定"', async () => {
    await select(ctx, 'red', 80, 80);
    await tapTile(ctx, '模糊');
    expect(await ctx.frame.locator(`${SHEET} [data-sheet-title]`).textContent()).toBe('模糊');
    expect(await restoreShown(ctx)).toBe(false);
    await expectPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);

    await setRow(ctx, '模糊', 20, 80);
    expect(await rowValue(ctx, '模糊')).toBe('20');
    await expectNotPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
    expect(await restoreShown(ctx)).toBe(true);
    // The preview is visible on the canvas, yet the history stays empty until "确定".
    expect(await canUndo(ctx)).toBe(false);
    saveScreenshot('style-blur-preview', await moduleShot(ctx.tab.page));

    await ctx.frame.click(`${SHEET} [data-testid="style-restore"]`);
    await expectPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
    expect(await restoreShown(ctx)).toBe(false);

    // The second way back to the stored look: dragging the value to 0 has to clear the preview
    // just as "恢复" did.
    await setRow(ctx, '模糊', 20, 80);
    await expectNotPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
    await setRow(ctx, '模糊', 0, 80);
    await expectPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);

    // Closing leaves no trace, by "关闭" and by system back.
    for (const how of ['close', 'back'] as const) {
      // In the first round the sheet is still open from the steps above, with its value at 0; only
      // the second round has to open it again.
      if (how === 'back') await tapTile(ctx, '模糊');
      await setRow(ctx, '模糊', 20, 80);
      await expectNotPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
      await closeSheet(ctx, how, ctx.tab);
      await expectPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
      expect(await canUndo(ctx)).toBe(false);
      // System back must be used up by the sheet. If it reached the editor as well, the canvas
      // would be gone.
      expect(await ctx.frame.locator('[data-editor-canvas]').count()).toBe(1);
    }

    await tapTile(ctx, '模糊');
    await setRow(ctx, '模糊', 20, 80);
    await closeSheet(ctx, 'confirm');
    await expectNotPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
    expect(await canUndo(ctx)).toBe(true);
    // Undo being disabled again after a single click proves that "确定" stored exactly one entry,
    // however many values were previewed before it.
    await ctx.frame.click('[data-testid="top-bar-上一步"]');
    await expectPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
    expect(await canUndo(ctx)).toBe(false);
  });

  it('undo with the sheet open closes it cancelling first: the preview is never undone or redone as applied', async () => {
    await select(ctx, 'red', 80, 80);
    await tapTile(ctx, '模糊');
    await setRow(ctx, '模糊', 20, 80);
    await closeSheet(ctx, 'confirm');
    await expectNotPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
    // A second effect is now previewed over the confirmed blur, so the history holds the blur
    // while the sheet holds an unconfirmed feather.
    await tapTile(ctx, '边缘虚化');
    await setRow(ctx, '模糊度', 40, 100);
    expect(await rowValue(ctx, '模糊度')).toBe('40');
    // This one click does two things in order: it closes the sheet, dropping the feather, and then
    // undoes the blur.
    await ctx.frame.click('[data-testid="top-bar-上一步"]');
    await ctx.frame.waitForSelector(SHEET, { state: 'detached' });
    // The blur is undone, and the feather was never stored.
    await expectPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
    await expectPixel(ctx, 80, 80, [255, 0, 0]);
    // Three pixels inside the square's corner, where a feather left behind would show first; the
    // centre alone could stay pure red.
    await expectPixel(ctx, 23, 23, [255, 0, 0]);
    expect(await canUndo(ctx)).toBe(false);
    // Redo must bring back the blur, which shows that the cancelled feather did not replace the
    // entry waiting to be redone.
    await ctx.frame.click('[data-testid="top-bar-下一步"]');
    await expectNotPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
    await ctx.frame.click('[data-testid="top-bar-上一步"]');
    await expectPixel(ctx, BESIDE_RED.x, BESIDE_RED.y, [255, 255, 255]);
  });

  it('"描边" on a template stroke: opens with its values and previews nothing until changed; the colour from the palette previews live; "关闭" leaves it', async () => {
    await select(ctx, 'framed', 290, 90);
    // The stroke's (0, 200, 0) at 80 % over white: red and blue are 0.2 x 255 = 51, green is 0.8 x
    // 200 + 51 = 211.
    await expectPixel(ctx, IN_RING.x, IN_RING.y, [51, 211, 51], 12);
    await tapTile(ctx, '描边');
    expect(await rowValue(ctx, '大小')).toBe('8.0');
    expect(await rowValue(ctx, '透明度')).toBe('80');
    // Alpha comes first, then red, green and blue; C8 is 200. The stroke's 80 % stays out of the
    // colour and is shown by the opacity row.
    expect(await ctx.frame.locator(`${SHEET} [data-color-dot]`).getAttribute('data-color-dot')).toBe('FF00C800');
    expect(await restoreShown(ctx)).toBe(false);
    await expectPixel(ctx, IN_RING.x, IN_RING.y, [51, 211, 51], 12);
    saveScreenshot('style-stroke-template', await moduleShot(ctx.tab.page));

    // A colour from the palette's hexadecimal field.
    await ctx.frame.click(`${SHEET} [data-testid="stroke-color-button"]`);
    const palette = '[data-route="color-palette"]';
    await ctx.frame.waitForSelector(`${palette}[data-route-phase="shown"]`);
    const field = ctx.frame.locator(`${palette} [data-hex-field]`);
    // Emptied first so that the typed digits do not join the old value; the new one is then
    // entered key by key, as a user would.
    await field.fill('');
    await field.pressSequentially('FFFF00FF');
    await ctx.frame.click(`${palette} [data-testid="sheet-confirm"]`);
    await ctx.frame.waitForSelector(palette, { state: 'detached' });
    expect(await ctx.frame.locator(`${SHEET} [data-color-dot]`).getAttribute('data-color-dot')).toBe('FFFF00FF');
    // Opaque magenta at the unchanged 80 % over white: red and blue stay 255, green is 0.2 x 255 =
    // 51.
    await expectPixel(ctx, IN_RING.x, IN_RING.y, [255, 51, 255], 16);
    expect(await restoreShown(ctx)).toBe(true);

    // "恢复" brings the template's colour back; a colour confirmed is one entry.
    await ctx.frame.click(`${SHEET} [data-testid="style-restore"]`);
    await expectPixel(ctx, IN_RING.x, IN_RING.y, [51, 211, 51], 12);
    expect(await restoreShown(ctx)).toBe(false);
    await closeSheet(ctx, 'close');
    await expectPixel(ctx, IN_RING.x, IN_RING.y, [51, 211, 51], 12);
    expect(await canUndo(ctx)).toBe(false);
  });

  // The renderer draws an image's PSD strokes whenever the layer's style stroke is off, so
  // the disabled stroke the sheet stores for a removed template stroke does not hide them yet.
  it.fails('"描边" on a template stroke: opacity 0 draws no stroke, and size 0 then "确定" removes it from the canvas', async () => {
    await select(ctx, 'framed', 290, 90);
    await tapTile(ctx, '描边');
    try {
      await setRow(ctx, '透明度', 0, 100);
      await expectPixel(ctx, IN_RING.x, IN_RING.y, [255, 255, 255]);
      await ctx.frame.click(`${SHEET} [data-testid="style-restore"]`);
      await setRow(ctx, '大小', 0, 120);
      expect(await rowValue(ctx, '大小')).toBe('0.0');
      await closeSheet(ctx, 'confirm');
      await expectPixel(ctx, IN_RING.x, IN_RING.y, [255, 255, 255]);
    } finally {
      if ((await ctx.frame.locator(SHEET).count()) > 0) await closeSheet(ctx, 'close');
      if (await canUndo(ctx)) await ctx.frame.click('[data-testid="top-bar-上一步"]');
    }
  });
});

describe('a text layer\'s stroke', () => {
  it('re-rasterises the text into a new "text_stroke_*.png" with one history entry that one undo takes back', async () => {
    // Opens an editor of its own, so the history starts empty and the draft's image folder belongs
    // to this test.
    const ctx: Ctx = await openRouteEditor(session, sampleRoute(session.baseUrl), { viewport: { width: 1100, height: 1040 } });
    const { tab, frame } = ctx;
    // The title "夏日歌单" of the first sample.
    await select(ctx, '标题', 540, 1190);
    // Names already present are remembered, so that only files written by this confirmation are
    // counted below.
    const before = (await draftImageNames(tab)).filter((name) => name.startsWith('text_stroke_'));
    await tapTile(ctx, '描边');
    await setRow(ctx, '大小', 12, 120);
    await expect.poll(() => rowValue(ctx, '大小')).not.toBe('0.0');
    saveScreenshot('style-text-stroke-preview', await moduleShot(tab.page));
    expect(await canUndo(ctx)).toBe(false);
    await closeSheet(ctx, 'confirm');
    // The sheet is gone before the bitmap is necessarily written, so the folder is polled. The
    // history entry is polled separately below for the same reason.
    await expect
      .poll(async () => (await draftImageNames(tab)).filter((name) => name.startsWith('text_stroke_') && !before.includes(name)).length, {
        timeout: 20000,
      })
      .toBe(1);
    await expect.poll(() => canUndo(ctx), { timeout: 20000 }).toBe(true);
    saveScreenshot('style-text-stroke-confirmed', await moduleShot(tab.page));
    await frame.click('[data-testid="top-bar-上一步"]');
    await expect.poll(() => canUndo(ctx)).toBe(false);
    await tab.close();
  });
});
