// Text editing in the editor, in Chromium through the development host on the first sample
// template: the inline text panel's content, layout and font tabs, and "加字".
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { SAMPLES } from '../../devhost/samples/samples';
import { decodeImage, readRgba } from '../../src/platform/images';
import {
  Touches,
  afterFrames,
  canvasView,
  documentToPage,
  editorSessionForFile,
  hostCalls,
  moduleShot,
  openRouteEditor,
  sampleRoute,
  savedDraftDocument,
  saveScreenshot,
  type EditorFixture,
  type EditorTab,
  type OpenOptions,
} from './editor-kit';

const session = editorSessionForFile();

/** Tall enough for the whole phone frame of the development host, its bottom edge included. */
const PHONE_VIEWPORT = { width: 1100, height: 1040 };

/** The title "夏日歌单" of the first sample: centred at x 540, its block from y 1110. */
const TITLE = { x: 540, y: 1190 };

/**
 * `options` is spread last, so a caller can replace the phone viewport as well as add to it.
 */
function open(options: OpenOptions = {}): Promise<EditorFixture> {
  return openRouteEditor(session, sampleRoute(session.baseUrl), { viewport: PHONE_VIEWPORT, ...options });
}

/**
 * Takes document coordinates and converts them with the view read at this moment, so the tap still
 * hits the same spot of the template after the view has changed.
 */
async function tapDocument(tab: EditorTab, frame: Frame, touches: Touches, x: number, y: number): Promise<void> {
  const p = documentToPage(await canvasView(tab.page, frame), x, y);
  await touches.tap(p.x, p.y);
}

/** Selects the title; its bitmap comes with the first text rasterising, which may still run. */
async function selectTitle(tab: EditorTab, frame: Frame, touches: Touches): Promise<void> {
  await expect
    .poll(
      async () => {
        // A tap is sent only while another layer, or none, is selected. One made before the bitmap
        // is there can miss, so the poll tries again every 300 ms for up to 20 seconds.
        if ((await canvasView(tab.page, frame)).selectedName !== '标题') {
          await tapDocument(tab, frame, touches, TITLE.x, TITLE.y);
          await afterFrames(frame);
        }
        return (await canvasView(tab.page, frame)).selectedName;
      },
      { timeout: 20000, interval: 300 },
    )
    .toBe('标题');
}

async function shot(tab: EditorTab, frame: Frame, name: string): Promise<void> {
  // Lets pending frames finish first, so that the picture shows the state the test has just
  // reached.
  await afterFrames(frame);
  saveScreenshot(name, await moduleShot(tab.page));
}

/** Taps an element of the module frame at its centre, as a finger would. */
async function tapOn(frame: Frame, selector: string): Promise<void> {
  // Unlike a locator's click, this neither scrolls the element into view nor checks what covers
  // it: the touch goes to the centre of the box, whatever lies there. Playwright gives the box in
  // the top page's coordinates, which is what the touches need even though the element sits in a
  // frame.
  const element = frame.locator(selector).first();
  await element.waitFor();
  const box = (await element.boundingBox())!;
  const touches = await Touches.of(frame.page());
  await touches.tap(box.x + box.width / 2, box.y + box.height / 2);
  await afterFrames(frame);
}

async function toastText(frame: Frame): Promise<string | null> {
  // Several bars may be in the DOM at once; the last one is read. Callers poll this, since an
  // earlier text may still be there.
  return frame.locator('[data-message-bar="toast"]').last().textContent();
}

/** Whether the top bar's undo is enabled. */
async function canUndo(frame: Frame): Promise<boolean> {
  return (await frame.locator('[data-testid="top-bar-上一步"]').getAttribute('aria-disabled')) !== 'true';
}

/** Pixels of two same-sized PNG shots that differ by more than a little; all of them when the sizes differ. */
function differingPixels(a: Buffer, b: Buffer): number {
  // Both decoded images hold memory that garbage collection does not manage, so they are released
  // in `finally`, which also covers the early return for differing sizes.
  const x = decodeImage(new Uint8Array(a))!;
  const y = decodeImage(new Uint8Array(b))!;
  try {
    // Returning the larger area makes a changed size count as a big difference: checks for "more
    // than 500" pass on it and checks for "less than 50" fail.
    if (x.width !== y.width || x.height !== y.height) return Math.max(x.width * x.height, y.width * y.height);
    const p = readRgba(x.image);
    const q = readRgba(y.image);
    let count = 0;
    for (let i = 0; i < p.length; i += 4) {
      // Sums the differences of red, green and blue and ignores alpha. Three channels off by 8
      // give 24 and do not count; 9, 8 and 8 give 25 and do. This keeps slight rendering noise out
      // of the result.
      if (Math.abs(p[i]! - q[i]!) + Math.abs(p[i + 1]! - q[i + 1]!) + Math.abs(p[i + 2]! - q[i + 2]!) > 24) count++;
    }
    return count;
  } finally {
    x.release();
    y.release();
  }
}

/** The canvas as the page shows it, as PNG. */
async function canvasShot(frame: Frame): Promise<Buffer> {
  // The shot is of the element as composited on the page, at its present size, so two shots
  // compare well only when the same panel is open in both.
  await afterFrames(frame);
  return frame.locator('[data-editor-canvas] canvas').screenshot();
}

describe('the content tab', () => {
  it('replaces the strip with the text, applies a new text with one history entry and keeps the layer selected', async () => {
    const { tab, frame, touches } = await open();
    await selectTitle(tab, frame, touches);
    // The starting point for the check at the end: with an empty history, one undo that disables
    // the button again proves a single entry.
    expect(await canUndo(frame)).toBe(false);
    await tapOn(frame, '[data-tool-tile="内容"]');
    const field = frame.locator('[data-testid="text-content-field"]');
    await field.waitFor();
    expect(await field.inputValue()).toBe('夏日歌单');
    // The panel takes the strip's place.
    expect(await frame.locator('[data-tool-tile]').count()).toBe(0);
    await shot(tab, frame, 'text-content-open');

    // Spaces only are refused and the panel stays.
    await field.fill('   ');
    await tapOn(frame, '[data-view="text-content-sheet"] [data-testid="sheet-confirm"]');
    await expect.poll(() => toastText(frame)).toBe('内容不能为空');
    // The refusal leaves the panel open, so the same field can be filled again below.
    expect(await field.count()).toBe(1);

    // Taken while the panel still shows the old title, as the reference for the redraw.
    const before = await canvasShot(frame);
    await field.fill('冬日歌单');
    await tapOn(frame, '[data-view="text-content-sheet"] [data-testid="sheet-confirm"]');
    await field.waitFor({ state: 'detached' });
    await frame.waitForSelector('[data-tool-tile="内容"]');
    // The text is rasterised anew after the panel has closed, so the canvas is polled until its
    // bytes differ from the earlier shot.
    await expect.poll(async () => (await canvasShot(frame)).equals(before)).toBe(false);
    await shot(tab, frame, 'text-content-applied');
    expect((await canvasView(tab.page, frame)).selectedName).toBe('标题');
    // Exactly one history entry: one undo empties the history again.
    expect(await canUndo(frame)).toBe(true);
    await tapOn(frame, '[data-testid="top-bar-上一步"]');
    await expect.poll(() => canUndo(frame)).toBe(false);
    await tab.close();
  });

  it('pastes at the caret, moving it after the pasted text, and "清空" empties the field', async () => {
    const { tab, frame, touches } = await open();
    // The "粘贴" chip reads the system clipboard, which Chromium refuses to a page without this
    // permission. It is granted for the origin of the session, and the text is put there before
    // the panel opens.
    await tab.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.baseUrl });
    await tab.page.evaluate(() => navigator.clipboard.writeText('XY'));
    await selectTitle(tab, frame, touches);
    await tapOn(frame, '[data-tool-tile="内容"]');
    const field = frame.locator('[data-testid="text-content-field"]');
    await field.waitFor();
    // Puts the caret between the second and third of the four characters. Pasting two there must
    // give "夏日XY歌单" with the caret at 2 + 2 = 4; an append at the end or a caret left at 2 would
    // both be caught.
    await field.evaluate((el: HTMLTextAreaElement) => {
      el.focus();
      el.setSelectionRange(2, 2);
    });
    await tapOn(frame, '[data-testid="content-chip-粘贴"]');
    await expect.poll(() => field.inputValue()).toBe('夏日XY歌单');
    // Equal start and end mean a bare caret: the pasted text is not left selected.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([4, 4]);
    // The chip kept the focus in the field.
    expect(await field.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await tapOn(frame, '[data-testid="content-chip-清空"]');
    expect(await field.inputValue()).toBe('');
    await shot(tab, frame, 'text-content-cleared');
    // Full screen and back keeps the text.
    await field.fill('全屏');
    await tapOn(frame, '[data-testid="content-fullscreen"]');
    await frame.waitForSelector('[data-view="text-content-sheet"][data-fullscreen]');
    await shot(tab, frame, 'text-content-fullscreen');
    // The same button leads back. The text is read after the return, so a field rebuilt on either
    // switch without its content would be noticed.
    await tapOn(frame, '[data-testid="content-fullscreen"]');
    expect(await field.inputValue()).toBe('全屏');
    // Closing drops the typed text: nothing changed.
    await tapOn(frame, '[data-view="text-content-sheet"] [data-testid="sheet-close"]');
    await field.waitFor({ state: 'detached' });
    expect(await canUndo(frame)).toBe(false);
    await tab.close();
  });
});

/** The centre of an element of the module frame in the top page's coordinates. */
async function centreOf(frame: Frame, selector: string): Promise<{ x: number; y: number; width: number }> {
  // Does not wait for visibility as `tapOn` does, so the element should already be on screen.
  const box = (await frame.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

describe('the layout tab', () => {
  const THIRD = SAMPLES[2]!;
  /** The third sample's title "年度歌单": 170 px at 144 dpi, its block from y 250. */
  const YEAR_TITLE = { x: 540, y: 330 };

  // Works like `selectTitle`, on the third sample: its title layer bears the same name but lies
  // elsewhere, so the tap goes to `YEAR_TITLE`.
  async function openThird() {
    const { tab, frame, touches } = await openRouteEditor(session, sampleRoute(session.baseUrl, {}, THIRD), { viewport: PHONE_VIEWPORT });
    await expect
      .poll(
        async () => {
          if ((await canvasView(tab.page, frame)).selectedName !== '标题') {
            await tapDocument(tab, frame, touches, YEAR_TITLE.x, YEAR_TITLE.y);
            await afterFrames(frame);
          }
          return (await canvasView(tab.page, frame)).selectedName;
        },
        { timeout: 20000, interval: 300 },
      )
      .toBe('标题');
    return { tab, frame, touches };
  }

  it('shows the size in points, previews a drag live without history, and "确定" adds one entry', async () => {
    const { tab, frame, touches } = await openThird();
    await tapOn(frame, '[data-tool-tile="版式"]');
    // The row shows points, of which 72 make an inch: 170 px x 72 / 144 dpi = 85 pt.
    const value = frame.locator('[data-layout-slider-row="字号"] [data-layout-value]');
    await value.waitFor();
    // 170 px at 144 dpi.
    expect(await value.textContent()).toBe('85 pt');
    // "恢复" is absent as long as nothing differs from the layer's stored layout.
    expect(await frame.locator('[data-testid="layout-restore"]').count()).toBe(0);
    const before = await canvasShot(frame);
    await shot(tab, frame, 'text-layout-open');

    const slider = await centreOf(frame, '[data-slider="字号"]');
    const thumb = (await frame.locator('[data-slider="字号"] [data-slider-thumb]').boundingBox())!;
    // The drag has to begin on the thumb, so its own box gives x while the track's centre gives y.
    // It ends 60 px further right on the same line.
    await touches.drag({ x: thumb.x + thumb.width / 2, y: slider.y }, { x: thumb.x + thumb.width / 2 + 60, y: slider.y }, 6);
    // `parseInt` stops at the space, so "85 pt" reads as 85. The check is a lower bound because
    // the exact size reached depends on the track's width.
    await expect.poll(async () => Number.parseInt((await value.textContent()) ?? '0', 10)).toBeGreaterThan(100);
    await expect.poll(async () => (await canvasShot(frame)).equals(before)).toBe(false);
    await frame.locator('[data-testid="layout-restore"]').waitFor();
    // The size has changed on the canvas, but the drag alone must not write to the history.
    expect(await canUndo(frame)).toBe(false);
    await shot(tab, frame, 'text-layout-dragged');

    await tapOn(frame, '[data-view="text-layout-sheet"] [data-testid="sheet-confirm"]');
    await frame.waitForSelector('[data-view="text-layout-sheet"]', { state: 'detached' });
    await expect.poll(() => canUndo(frame)).toBe(true);
    expect((await canvasView(tab.page, frame)).selectedName).toBe('标题');
    await shot(tab, frame, 'text-layout-committed');
    await tapOn(frame, '[data-testid="top-bar-上一步"]');
    await expect.poll(() => canUndo(frame)).toBe(false);
    await tab.close();
  });

  it('previews "左对齐" at once and "关闭" restores the look without history', async () => {
    const { tab, frame } = await openThird();
    // A fixed pause for late drawing to finish. A reference taken too early would differ from the
    // final canvas even if nothing had been changed.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const untouched = await canvasShot(frame);
    await tapOn(frame, '[data-tool-tile="版式"]');
    await frame.waitForSelector('[data-view="text-layout-sheet"]');
    await new Promise((resolve) => setTimeout(resolve, 400));
    // A second reference, now with the panel open. The preview is measured against this one and
    // the closed state against `untouched`, so that a change the panel itself makes to the view
    // enters neither comparison.
    const before = await canvasShot(frame);
    await tapOn(frame, '[data-testid="layout-tab-对齐"]');
    await tapOn(frame, '[data-testid="layout-toggle-左对齐"]');
    // Counts pixels rather than comparing bytes, so small noise cannot pass for a moved title.
    await expect.poll(async () => differingPixels(await canvasShot(frame), before)).toBeGreaterThan(500);
    await shot(tab, frame, 'text-layout-left');
    await tapOn(frame, '[data-view="text-layout-sheet"] [data-testid="sheet-close"]');
    await frame.waitForSelector('[data-view="text-layout-sheet"]', { state: 'detached' });
    await frame.waitForSelector('[data-tool-tile="版式"]');
    // Back with the strip, the canvas is as it was before the panel opened.
    await expect.poll(async () => differingPixels(await canvasShot(frame), untouched), { timeout: 5000 }).toBeLessThan(50);
    expect(await canUndo(frame)).toBe(false);
    await tab.close();
  });
});

describe('the font tab', () => {
  it('opens on the template font, previews another font without history and "关闭" restores the layer exactly', async () => {
    const { tab, frame, touches } = await open();
    await selectTitle(tab, frame, touches);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const untouched = await canvasShot(frame);
    await tapOn(frame, '[data-tool-tile="字体"]');
    await frame.waitForSelector('[data-view="font-picker-sheet"]');
    // The template's "Noto Sans SC" is a system font: the system tab, its tile marked "当前" and framed.
    expect(await frame.locator('[data-testid="font-tab-系统字体"] [data-selected]').count()).toBe(1);
    // The test id sits on a wrapper; the selected mark is on the `data-font-tile` element inside
    // it.
    const current = frame.locator('[data-testid="font-tile-system_noto_sans_sc"]');
    expect(await current.locator('[data-font-current]').textContent()).toBe('当前');
    expect(await current.locator('[data-font-tile][data-selected]').count()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const before = await canvasShot(frame);
    await shot(tab, frame, 'text-font-open');

    // Another weight of the same family: the development host's downloaded "开发黑体 细".
    await tapOn(frame, '[data-testid="font-tab-云端字体"]');
    await tapOn(frame, '[data-testid="font-tile-dev_hei_light"]');
    // The new font may have to be loaded before the text is drawn with it, so the canvas is polled
    // until more than 500 pixels differ.
    await expect.poll(async () => differingPixels(await canvasShot(frame), before)).toBeGreaterThan(500);
    expect(await canUndo(frame)).toBe(false);
    await shot(tab, frame, 'text-font-serif');

    await tapOn(frame, '[data-view="font-picker-sheet"] [data-testid="sheet-close"]');
    await frame.waitForSelector('[data-view="font-picker-sheet"]', { state: 'detached' });
    await frame.waitForSelector('[data-tool-tile="字体"]');
    // Up to 49 differing pixels are accepted as noise. The shot is set against the one from before
    // the panel opened, since the strip is back in its place.
    await expect.poll(async () => differingPixels(await canvasShot(frame), untouched), { timeout: 5000 }).toBeLessThan(50);
    expect(await canUndo(frame)).toBe(false);
    await tab.close();
  });

  it('asks "下载字体" for a cloud font that is not on the device: "取消" changes nothing, a failing download shows "下载失败，请重试"', async () => {
    const { tab, frame, touches } = await open();
    await selectTitle(tab, frame, touches);
    await tapOn(frame, '[data-tool-tile="字体"]');
    await frame.waitForSelector('[data-view="font-picker-sheet"]');
    await tapOn(frame, '[data-testid="font-tab-云端字体"]');
    await tapOn(frame, '[data-testid="font-tab-全部"]');
    // Waits for the tile together with its status, because the tap below asks for a download only
    // when the font is not on the device yet.
    await frame.waitForSelector('[data-testid="font-tile-dev_hei_bold"] [data-font-status="not-downloaded"]');
    await shot(tab, frame, 'text-font-cloud');

    await tapOn(frame, '[data-testid="font-tile-dev_hei_bold"]');
    // A locator is looked up anew at each use, so this one serves both the cancelled dialog and
    // the later one.
    const dialog = frame.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-dialog-title]').textContent()).toBe('下载字体');
    expect(await dialog.locator('[data-dialog-content]').textContent()).toBe('下载后可在编辑器中用于文字编辑：开发黑体 粗');
    await shot(tab, frame, 'text-font-download-dialog');
    await tapOn(frame, '[data-testid="font-dialog-cancel"]');
    await dialog.waitFor({ state: 'detached' });
    // The development host records the calls made to it; an empty list shows that "取消" ended the
    // matter before a download was requested.
    expect(await hostCalls(tab.page, 'downloadCloudFont')).toEqual([]);
    // Counts over the whole frame: no tile in the list on show is selected, so the refused font
    // has not been taken as the current one.
    expect(await frame.locator('[data-font-tile][data-selected]').count()).toBe(0);
    expect(await canUndo(frame)).toBe(false);

    // This font's download fails in the development host. The message must come as a snack bar,
    // and neither the selection nor the history may change.
    await tapOn(frame, '[data-testid="font-tile-dev_missing"]');
    await dialog.waitFor();
    await tapOn(frame, '[data-testid="font-dialog-download"]');
    await expect.poll(() => frame.locator('[data-message-bar="snackBar"]').last().textContent()).toBe('下载失败，请重试');
    await shot(tab, frame, 'text-font-download-failed');
    expect(await frame.locator('[data-font-tile][data-selected]').count()).toBe(0);
    expect(await canUndo(frame)).toBe(false);
    await tab.close();
  });
});

/** A point of the first sample where, with the background hidden, no layer lies. */
const EMPTY = { x: 15, y: 700 };

/** Hides the background through the layers panel (one entry), so the canvas's top corner is empty. */
async function hideBackground(frame: Frame): Promise<void> {
  await tapOn(frame, '[data-testid="top-bar-图层"]');
  // The panel slides in.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await frame.click('[data-layer-name="背景"] [aria-label="隐藏"]');
  await expect.poll(() => frame.locator('[data-layer-name="背景"]').getAttribute('data-hidden')).toBe('true');
  // The same button closes the panel. The pause after it lets the panel slide out, so that the
  // next tap on the canvas does not land on it.
  await tapOn(frame, '[data-testid="top-bar-图层"]');
  await new Promise((resolve) => setTimeout(resolve, 400));
  // Leaves one entry in the history, which callers have to count in when they check undo.
  await expect.poll(() => canUndo(frame)).toBe(true);
}

describe('committing by a tap away', () => {
  it('commits a pending layout change with one entry when empty canvas is tapped, and keeps the layer selected', async () => {
    const { tab, frame, touches } = await open();
    await hideBackground(frame);
    await selectTitle(tab, frame, touches);
    await tapOn(frame, '[data-tool-tile="版式"]');
    await tapOn(frame, '[data-testid="layout-tab-修饰"]');
    await tapOn(frame, '[data-testid="layout-toggle-斜体"]');
    // "恢复" appearing shows that the italic style has arrived as a pending change; a tap away
    // before that would have nothing to commit.
    await frame.locator('[data-testid="layout-restore"]').waitFor();
    await tapDocument(tab, frame, touches, EMPTY.x, EMPTY.y);
    await frame.waitForSelector('[data-view="text-layout-sheet"]', { state: 'detached' });
    // The tap falls where no layer lies, which would otherwise clear the selection. While the
    // panel is open it commits the change and the title stays selected.
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('标题');
    await shot(tab, frame, 'text-tap-away-committed');
    // The hidden background and the style: two entries; one undo takes the style back only.
    let undos = 0;
    // Undoes until the history is empty and counts the steps. The limit ends the loop after the
    // sixth, so a button that never becomes disabled fails the count below instead of hanging the
    // test.
    while (await canUndo(frame)) {
      await tapOn(frame, '[data-testid="top-bar-上一步"]');
      undos++;
      if (undos > 5) break;
    }
    expect(undos).toBe(2);
    await tab.close();
  });
});

describe('"加字"', () => {
  it('adds "文字" centred and selected; the saved draft keeps its text data, and two inserts share one bitmap', async () => {
    const { tab, frame, touches } = await open();
    await hideBackground(frame);
    // With the background hidden this tap hits nothing and empties the selection, which brings up
    // the strip with "加字".
    await tapDocument(tab, frame, touches, EMPTY.x, EMPTY.y);
    await expect.poll(async () => (await canvasView(tab.page, frame)).selected).toBe('');
    await tapOn(frame, '[data-tool-tile="加字"]');
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('文字');
    // Added layers get negative ids counting down, -1 and then -2.
    expect((await canvasView(tab.page, frame)).selected).toBe('-1');
    await shot(tab, frame, 'text-insert');
    // The selection is cleared again before the second insert, so both start from the same state.
    await tapDocument(tab, frame, touches, EMPTY.x, EMPTY.y);
    await expect.poll(async () => (await canvasView(tab.page, frame)).selected).toBe('');
    await tapOn(frame, '[data-tool-tile="加字"]');
    await expect.poll(async () => (await canvasView(tab.page, frame)).selected).toBe('-2');

    await tapOn(frame, '[data-testid="top-bar-保存"]');
    // The saved document is read only after the host has been told of the save, since before that
    // it might not be complete.
    await expect.poll(async () => (await hostCalls(tab.page, 'registerDraftSaved')).length, { timeout: 15000 }).toBe(1);
    const document = await savedDraftDocument(tab);
    const added = document.children.filter((layer) => layer.name === '文字');
    expect(added.map((layer) => layer.id)).toEqual([-1, -2]);
    for (const layer of added) {
      const text = layer.text as Record<string, unknown>;
      expect(text.text).toBe('点此编辑');
      expect(text.fontSize).toBe(96);
      // The leading is 1.15 times the font size: 96 x 1.15 = 110.4. It is compared to six decimals
      // because the product is a floating-point number.
      expect(text.leading).toBeCloseTo(110.4, 6);
      // One style run must cover the whole text: "点此编辑" has four characters, so the lengths are
      // [4].
      expect((text.styleRuns as { length: number }[]).map((run) => run.length)).toEqual([4]);
      // Centred on the 1080 x 1920 canvas.
      const width = (layer.right as number) - (layer.left as number);
      const height = (layer.bottom as number) - (layer.top as number);
      // The canvas's middle is at 1080 / 2 = 540 and 1920 / 2 = 960. One pixel of slack allows for
      // rounding: a box of odd width on whole pixels has its centre half a pixel off.
      expect(Math.abs((layer.left as number) + width / 2 - 540)).toBeLessThanOrEqual(1);
      expect(Math.abs((layer.top as number) + height / 2 - 960)).toBeLessThanOrEqual(1);
    }
    // The bitmap's path may stand in either field, so the second is read when the first is
    // missing.
    const [first, second] = added.map((layer) => String(layer.imageUrl ?? layer.psdImageUrl));
    expect(first).toMatch(/\.png$/);
    // Both layers hold the same text in the same style, so the second insert must point to the
    // first one's file and not write another.
    expect(second).toBe(first);
    await tab.close();
  });
});
