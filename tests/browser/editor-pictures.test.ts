// The picture tools in Chromium through the development host: the crop page, the replace
// sheet with gallery pictures and "恢复模板", and the canvas sheet with a background picture
// and colour. The template is 1080 x 1920 with nothing under its layers, so the canvas colour
// shows around them, and a "photo" whose halves tell a mirror or a crop by their pixels.
import { createHash } from 'node:crypto';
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
  hostCalls,
  moduleShot,
  openPsdEditor,
  placeGalleryPicture,
  placeModuleFile,
  saveScreenshot,
  waitReady,
  type EditorTab,
  type Touches,
} from './editor-kit';

const session = editorSessionForFile();
afterAll(async () => {
  // `tab` is still undefined if the first openFresh failed before its assignment, and the optional
  // call keeps this cleanup from adding a second error on top of the real one.
  await tab?.close();
});

/**
 * Red, green and blue from 0 to 255; alpha is left out because pixelAt drops it.
 */
type Rgb = [number, number, number];
/**
 * RED and BLUE lie 183, 61 and 197 apart by channel, so neither the default tolerance of 6 nor the
 * wider 30 used for replaced pictures can take one for the other.
 */
const RED: Rgb = [220, 38, 38];
const BLUE: Rgb = [37, 99, 235];
const WHITE: Rgb = [255, 255, 255];
/** The photo layer's box in the document. */
const PHOTO = { left: 140, top: 300, width: 800, height: 600 };
/** Inside the photo's box, outside the circle of its shorter side, clear of the selection's handles. */
const CORNER = { x: PHOTO.left + 60, y: PHOTO.top + 60 };

/** 1080 x 1920: "photo" (left half red, right half blue) and nothing else. */
function picturesPsd(): Uint8Array {
  // The seam between the halves falls at x = 400 of the layer, which is 540 in the document.
  // Checks left of 540 expect red and checks right of it expect blue.
  const { width: w, height: h } = PHOTO;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    // Four bytes a pixel, row by row: pixel (400, 1) starts at byte (1 * 800 + 400) * 4 = 4800 and
    // is the first blue one of its row.
    for (let x = 0; x < w; x++) data.set([...(x < w / 2 ? RED : BLUE), 255], (y * w + x) * 4);
  }
  // The right and bottom edges are exclusive, here 940 and 900, so the box matches the 800 x 600
  // pixel data exactly. Raw imageData and no thumbnail let ag-psd write the file in Node, where
  // there is no DOM canvas to draw on.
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
/**
 * Built once when the module loads; each openFresh hands over the same bytes, so a change to the
 * fixture reaches all three groups below.
 */
const psd = picturesPsd();

/**
 * Shared by the helpers below, which read these at call time and so work only after openFresh has
 * run. Tests of one group also share the open editor: each starts from the selection, history and
 * stored files that the one before left behind.
 */
let tab: EditorTab;
let frame: Frame;
let touches: Touches;

/** A fresh editor on the template: nothing selected, no history. */
async function openFresh(extra = ''): Promise<void> {
  // The earlier tab goes first, since the assignment below overwrites the only reference to it. On
  // the first call there is none, hence the optional call.
  await tab?.close();
  // The outer parentheses make this an assignment to the module's variables; without them the line
  // would parse as a block.
  ({ tab, frame, touches } = await openPsdEditor(session, { url: PSD_URL, psd, templateId: 'pictures', query: extra, viewport: { width: 1100, height: 1040 } }));
}

async function tap(selector: string): Promise<void> {
  // Several elements may match, and a Playwright locator refuses an action on more than one, so
  // the first in document order is taken. Waiting for it to be visible is what lets the box below
  // be treated as present.
  const target = frame.locator(selector).first();
  await target.waitFor();
  const box = (await target.boundingBox())!;
  // Playwright measures the box against the main frame's viewport even for an element in a child
  // frame, so the centre goes to the page's touches without adding the frame's offset.
  await touches.tap(box.x + box.width / 2, box.y + box.height / 2);
  await afterFrames(frame);
}

/** Two taps on an element in the same turn, before the module can rebuild in between. */
async function doubleTap(selector: string): Promise<void> {
  // Both clicks run in one browser task on an element already looked up, so the second still
  // reaches it when the first has started to close its page. Two touches sent from Node would
  // leave time for a rebuild between them.
  await frame.locator(selector).first().evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
  await afterFrames(frame);
}

async function tapTile(label: string): Promise<void> {
  await centreStripTile(frame, frame.locator(`[data-tool-tile="${label}"]`));
  // tap measures the tile and then touches that point, so the strip has to be at rest by then; a
  // strip still moving could put another tile under the finger.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await tap(`[data-tool-tile="${label}"]`);
}

async function selectPhoto(): Promise<void> {
  // The photo's centre is (140 + 400, 300 + 300) = (540, 600) in the document. The view is read at
  // the moment of the tap because the mapping to page pixels depends on it.
  const p = documentToPage(await canvasView(tab.page, frame), PHOTO.left + PHOTO.width / 2, PHOTO.top + PHOTO.height / 2);
  await touches.tap(p.x, p.y);
  // The selection arrives some time after the touch, so it is polled; going on at once could reach
  // for a tile of the photo's tool strip too early.
  await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('photo');
}

async function toasts(): Promise<string[]> {
  // Gives an empty list when no toast is up instead of waiting for one, so callers poll it with
  // toContain.
  return frame.locator('[data-message-bar="toast"]').allTextContents();
}

async function undoEnabled(): Promise<boolean> {
  // Anything but the exact text "true" counts as enabled, a missing attribute included. The value
  // is read once without retrying, so callers first wait for the page to close or the pixel to
  // change.
  return (await frame.locator('[data-testid="top-bar-上一步"]').getAttribute('aria-disabled')) !== 'true';
}

/** The canvas's pixel at a document point. */
async function pixelAt(x: number, y: number): Promise<Rgb> {
  const [r, g, b] = await canvasPixelAt(tab.page, frame, x, y);
  return [r, g, b];
}

/**
 * Each channel must fit by itself: [226, 38, 38] is near RED, [227, 38, 38] is not.
 */
const near = (a: Rgb, b: Rgb, tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

async function expectPixel(x: number, y: number, rgb: Rgb): Promise<void> {
  // The canvas can repaint later than the DOM settles, so the pixel is read again on each attempt
  // for up to ten seconds. A failure reports just the boolean, not the colour found.
  await expect.poll(async () => near(await pixelAt(x, y), rgb), { timeout: 10000 }).toBe(true);
}

/** Waits until the route holding `view` has fully risen. */
async function shown(view: string): Promise<void> {
  await frame.locator(`[data-route-phase="shown"] [data-view="${view}"]`).waitFor();
  await afterFrames(frame);
}

async function gone(view: string): Promise<void> {
  // The element must leave the DOM, not merely turn invisible, so a route that is still on its way
  // out keeps this waiting.
  await frame.locator(`[data-view="${view}"]`).waitFor({ state: 'detached' });
  await afterFrames(frame);
}

// ------------------------------------------------------------------------------ crop

const cropPage = () => frame.locator('[data-view="crop-page"]');
/**
 * Names come in document order, and the tests compare the whole list, so reordering the knobs in
 * the page fails them as much as dropping one.
 */
const knobs = () => frame.locator('[data-view="crop-page"] [data-crop-handle]').evaluateAll((els) => els.map((e) => e.getAttribute('data-crop-handle')));
/**
 * A list instead of a single text, so that comparing it with one name also proves that no second
 * chip is selected.
 */
const selectedChip = () => frame.locator('[data-view="crop-options"] [data-selected]').allTextContents();
const rotationText = () => frame.locator('[data-rotation-label]').textContent();

describe('"裁剪"', () => {
  // One editor serves the whole group, so each test has to hand on an uncropped photo and nothing
  // to undo, which the next one asserts.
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
    // Choosing a shape inside the page is not an edit yet; history may change only on "确定".
    expect(await undoEnabled()).toBe(false);
    await tap('[data-testid="crop-确定"]');
    await gone('crop-page');
    // The box's corners are cut away; the circle's middle keeps both halves.
    await expectPixel(CORNER.x, CORNER.y, WHITE);
    // The circle is 600 px wide around (540, 600). The corner point (200, 360) lies about 416 px
    // from that centre, beyond the radius of 300, while this point and the next lie 100 px to its
    // left and right.
    await expectPixel(PHOTO.left + 300, PHOTO.top + 300, RED);
    await expectPixel(PHOTO.left + 500, PHOTO.top + 300, BLUE);
    saveScreenshot('crop-applied', await moduleShot(tab.page));
    expect(await undoEnabled()).toBe(true);
    // One undo both brings the red corner back and leaves nothing more to undo, which proves that
    // the crop made exactly one entry.
    await tap('[data-testid="top-bar-上一步"]');
    await expectPixel(CORNER.x, CORNER.y, RED);
    expect(await undoEnabled()).toBe(false);
  });

  it('"旋转90°" reads "90°"; "关闭", the host\'s back and a second tap change nothing', async () => {
    await selectPhoto();
    // Each way out is taken with a rotation and a flip pending. The second round must read 90°
    // again and not 180°, so it also shows that the first round's discarded turn was not kept.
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
        // The answer is true here, where the back was spent on closing the crop page: the editor
        // stays open with the photo selected.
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
    // Multiplying the page's offset by this factor gives pixels on screen, which is what the
    // finger's travel is measured in.
    const fit = Number(await frame.locator('[data-view="crop-box"]').getAttribute('data-fit'));
    await touches.drag({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: box.x + box.width / 2 + 40, y: box.y + box.height / 2 }, 10);
    await afterFrames(frame);
    const [tx, ty] = (await cropPage().getAttribute('data-offset'))!.split(',').map(Number);
    // The finger travelled 40 px, less the 18 px slop the gesture waits for.
    expect(tx! * fit).toBeGreaterThan(15);
    expect(ty).toBe(0);
    const knob = (await frame.locator('[data-crop-handle="left"]').boundingBox())!;
    // The finger lands 16 px inside the knob's box and travels a quarter of the crop box's width,
    // which should bring the frame's left edge from 0 to about 0.25.
    await touches.drag({ x: knob.x + 16, y: knob.y + 16 }, { x: knob.x + 16 + box.width * 0.25, y: knob.y + 16 }, 10);
    await afterFrames(frame);
    const [left] = (await cropPage().getAttribute('data-frame'))!.split(',').map(Number);
    // One decimal place accepts a difference below 0.05, so anything between 0.2 and 0.3 passes,
    // which covers the travel lost before the drag starts.
    expect(left).toBeCloseTo(0.25, 1);
    // Compared exactly with the offset from before the knob moved: any panning by the same finger
    // would change it.
    expect((await cropPage().getAttribute('data-offset'))!.split(',').map(Number)[0]).toBe(tx);
    saveScreenshot('crop-page-dragged', await moduleShot(tab.page));
    await tab.page.evaluate(() => window.devhost!.back());
    await gone('crop-page');
    await expectPixel(CORNER.x, CORNER.y, RED);
  });
});

// ------------------------------------------------------------------------------ replace

/** Files in the module's private file system whose name matches, with their folders. */
async function findModuleFiles(pattern: string): Promise<string[]> {
  return frame.evaluate(async (source) => {
    // The expression is tested against the bare file name, so "^" anchors to the name and not to
    // the folder path.
    const re = new RegExp(source);
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      // The cast supplies the type of the asynchronous entries() iterator, through which the walk
      // goes down folder by folder. The root is the empty string, so results look like
      // "/img/name.png".
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        else if (re.test(name)) found.push(`${at}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  }, pattern);
}

async function moduleFileMd5(path: string): Promise<string> {
  const bytes = await frame.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    // Takes a path in the form findModuleFiles returns: the leading slash is cut, the last part is
    // the file and the rest are folders. For "/tmp/devhost_gallery/IMG_R1.png" it opens "tmp",
    // then "devhost_gallery". A missing folder or file rejects, since nothing is created on the
    // way.
    const parts = p.slice(1).split('/');
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return Array.from(new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
  }, path);
  // The bytes come over as a plain array of numbers and are hashed in Node, because the browser's
  // Web Crypto offers no MD5.
  return createHash('md5').update(Uint8Array.from(bytes)).digest('hex');
}

const replaceSheet = () => frame.locator('[data-view="replace-sheet"]');

async function scriptPick(behaviour: unknown): Promise<void> {
  // Sets how the host answers a gallery pick: an "answer" carries a path in the module's files, a
  // "failure" a code and message. After null the pick still delivers a picture, as the tests that
  // pass it rely on. Script it before tapping the gallery button.
  await tab.page.evaluate((b) => window.devhost!.script('pickImageFromGallery', b), behaviour);
}

async function openReplaceSheet(): Promise<void> {
  // The tile acts on the selected layer, so callers make sure that one is selected.
  await tapTile('替换');
  await shown('replace-sheet');
}

describe('"替换"', () => {
  beforeAll(() => openFresh());

  it('replaces the photo through "图片裁切" with one history entry, stored as "img/replace_<md5>.png"; "恢复模板" brings the template back', async () => {
    await selectPhoto();
    await openReplaceSheet();
    expect(await replaceSheet().locator('[data-card-title]').allTextContents()).toEqual(['模板原图', '从相册获取']);
    expect(await frame.locator('[data-view="original-card"] [data-tile]').getAttribute('data-tile')).toBe('picture');
    expect(await frame.locator('[data-testid="replace-gallery"]').textContent()).toBe('相册替换');
    expect(await frame.locator('[data-testid="replace-restore"]').count()).toBe(0);
    saveScreenshot('replace-sheet', await moduleShot(tab.page));

    // 1200 x 900 has the same 4:3 shape as the photo's 800 x 600 box, so the picture fills it
    // without a strip cut off or left empty.
    const picked = await placeGalleryPicture(tab.page, { width: 1200, height: 900, path: '/tmp/devhost_gallery/IMG_R1.png' });
    await scriptPick({ kind: 'answer', value: picked });
    // The impatient double tap must lead to one crop page and one call to the host; both counts
    // are checked further down.
    await doubleTap('[data-testid="replace-gallery"]');
    await shown('crop-page');
    await gone('replace-sheet');
    saveScreenshot('replace-crop-page', await moduleShot(tab.page));
    expect(await frame.locator('[data-view="crop-page"]').count()).toBe(1);
    await tap('[data-testid="crop-确定"]');
    await gone('crop-page');
    // The right half of the box now shows the picture's sky, not the template's blue.
    await expect.poll(async () => near(await pixelAt(PHOTO.left + 600, PHOTO.top + 150), BLUE, 30), { timeout: 10000 }).toBe(false);
    await expectPixel(PHOTO.left + 40, PHOTO.top + 40, RED);
    saveScreenshot('replace-applied', await moduleShot(tab.page));
    expect(await hostCalls(tab.page, 'pickImageFromGallery')).toHaveLength(1);
    const stored = await findModuleFiles('^replace_');
    expect(stored).toHaveLength(1);
    // The name carries the hash of the picked gallery file, so the expected value is computed from
    // the source and not from the stored copy.
    expect(stored[0]).toMatch(new RegExp(`/img/replace_${await moduleFileMd5(picked)}\\.png$`));

    await tap('[data-testid="top-bar-上一步"]');
    await expectPixel(PHOTO.left + 600, PHOTO.top + 150, BLUE);
    expect(await undoEnabled()).toBe(false);
    // Redo puts the replacement back, so the sheet opened next finds a replaced photo to restore.
    await tap('[data-testid="top-bar-下一步"]');
    await expect.poll(async () => near(await pixelAt(PHOTO.left + 600, PHOTO.top + 150), BLUE, 30)).toBe(false);

    await openReplaceSheet();
    expect(await replaceSheet().getAttribute('data-replaced')).toBe('true');
    expect(await frame.locator('[data-view="replacement-card"] [data-tile]').getAttribute('data-tile')).toBe('picture');
    saveScreenshot('replace-sheet-replaced', await moduleShot(tab.page));
    await tap('[data-testid="replace-restore"]');
    // The sheet stays and offers the gallery again.
    await expect.poll(() => replaceSheet().getAttribute('data-replaced')).toBe('false');
    await frame.locator('[data-testid="replace-gallery"]').waitFor();
    await expectPixel(PHOTO.left + 600, PHOTO.top + 150, BLUE);
    await tap('[data-view="replace-sheet"] [data-testid="sheet-close"]');
    await gone('replace-sheet');
  });

  it('shows the host\'s failure, a missing file and an empty file; cancelling the crop page stores nothing', async () => {
    await selectPhoto();
    const cases: [unknown, string][] = [
      [{ kind: 'failure', code: 'denied', message: '相册权限被拒绝' }, '打开相册失败：相册权限被拒绝'],
      [{ kind: 'answer', value: '/tmp/devhost_gallery/none.png' }, '图片不存在或不可访问'],
    ];
    // Unlike "none.png", this file exists but holds no bytes, so it gets past the check for a
    // missing file and fails on reading, with a message of its own.
    await placeModuleFile(tab.page, '/tmp/devhost_gallery/empty.png', new Uint8Array());
    cases.push([{ kind: 'answer', value: '/tmp/devhost_gallery/empty.png' }, '读取图片失败']);
    for (const [behaviour, message] of cases) {
      await scriptPick(behaviour);
      await openReplaceSheet();
      await tap('[data-testid="replace-gallery"]');
      // The three messages differ, so a toast still showing from the previous round cannot satisfy
      // this one.
      await expect.poll(toasts).toContain(message);
      expect(await frame.locator('[data-view="crop-page"]').count()).toBe(0);
    }
    // An earlier test may have left its stored replacement behind, so the listing is compared with
    // itself before and after, not with an empty one.
    const before = await findModuleFiles('^replace_');
    const picked = await placeGalleryPicture(tab.page, { width: 300, height: 300, path: '/tmp/devhost_gallery/IMG_R2.png' });
    await scriptPick({ kind: 'answer', value: picked });
    await openReplaceSheet();
    await tap('[data-testid="replace-gallery"]');
    await shown('crop-page');
    await tab.page.evaluate(() => window.devhost!.back());
    await gone('crop-page');
    expect(await findModuleFiles('^replace_')).toEqual(before);
    await expectPixel(PHOTO.left + 600, PHOTO.top + 150, BLUE);
  });

  it('a picture added with "加图" counts as replaced, and its "恢复模板" says "未找到模板原图"', async () => {
    const view = await canvasView(tab.page, frame);
    // Well below the photo, which ends at y = 900, so the touch hits no layer and clears the
    // selection.
    const empty = documentToPage(view, 540, 1600);
    await touches.tap(empty.x, empty.y);
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('');
    await scriptPick(null);
    await tapTile('加图');
    // The new layer is selected on arrival under this name, which shows that the picture is in the
    // document before the sheet is opened on it.
    await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName, { timeout: 15000 }).toBe('图片');
    await openReplaceSheet();
    expect(await replaceSheet().getAttribute('data-replaced')).toBe('true');
    // A note stands where the template's picture would be, as an added layer has no template
    // original.
    expect(await frame.locator('[data-view="original-card"] [data-tile]').getAttribute('data-tile')).toBe('note');
    await tap('[data-testid="replace-restore"]');
    await expect.poll(toasts).toContain('未找到模板原图');
    saveScreenshot('replace-added-picture', await moduleShot(tab.page));
    await tap('[data-view="replace-sheet"] [data-testid="sheet-close"]');
    await gone('replace-sheet');
  });
});

// ------------------------------------------------------------------------------ canvas

const canvasSheet = () => frame.locator('[data-view="canvas-sheet"]');
/** A point of the document that no layer covers, above the sheets: the canvas background shows there. */
const OPEN = { x: 540, y: 150 };

async function deselect(): Promise<void> {
  // OPEN lies at y = 150, above the photo's top edge at 300, so the touch finds no layer.
  const p = documentToPage(await canvasView(tab.page, frame), OPEN.x, OPEN.y);
  await touches.tap(p.x, p.y);
  await expect.poll(async () => (await canvasView(tab.page, frame)).selectedName).toBe('');
}

async function openCanvasSheet(): Promise<void> {
  await tapTile('画布');
  await shown('canvas-sheet');
}

describe('"画布"', () => {
  beforeAll(() => openFresh());

  it('opens on "背景图" without a picture; a gallery picture is previewed, stored as "img/bg_<md5>.<ext>" on "确定" and undoable', async () => {
    await deselect();
    await openCanvasSheet();
    expect(await canvasSheet().locator('[data-sheet-title]').textContent()).toBe('画布');
    expect(await canvasSheet().locator('[role="tab"] [data-selected]').allTextContents()).toEqual(['背景图']);
    expect(await frame.locator('[data-view="canvas-bg-preview"]').textContent()).toBe('未设置背景图');
    expect(await frame.locator('[data-testid="canvas-pick-image"]').textContent()).toBe('从相册选择');
    expect(await frame.locator('[data-testid="canvas-clear-image"]').getAttribute('aria-disabled')).toBe('true');
    saveScreenshot('canvas-sheet', await moduleShot(tab.page));

    const picked = await placeGalleryPicture(tab.page, { width: 900, height: 1600, format: 'jpg', path: '/tmp/devhost_gallery/BG_1.JPG' });
    await scriptPick({ kind: 'answer', value: picked });
    await tap('[data-testid="canvas-pick-image"]');
    await expect.poll(() => frame.locator('[data-view="canvas-bg-preview"]').getAttribute('data-has-image')).toBe('true');
    expect(await frame.locator('[data-testid="canvas-pick-image"]').textContent()).toBe('更换背景图');
    // The attribute must be gone altogether, not set to "false".
    expect(await frame.locator('[data-testid="canvas-clear-image"]').getAttribute('aria-disabled')).toBe(null);
    // Previewed on the canvas at once, without history.
    await expect.poll(async () => near(await pixelAt(OPEN.x, OPEN.y), WHITE)).toBe(false);
    expect(await undoEnabled()).toBe(false);
    saveScreenshot('canvas-sheet-picture', await moduleShot(tab.page));
    // Kept to compare with the canvas after "确定": the tolerance of 2 there holds the confirmed
    // background to the placement and colours of the preview.
    const shownPixel = await pixelAt(OPEN.x, OPEN.y);

    await tap('[data-view="canvas-sheet"] [data-testid="sheet-confirm"]');
    await gone('canvas-sheet');
    const stored = await findModuleFiles('^bg_');
    expect(stored).toHaveLength(1);
    // The picked file ends in ".JPG" while the stored name must end in lower-case ".jpg".
    expect(stored[0]).toMatch(new RegExp(`/img/bg_${await moduleFileMd5(picked)}\\.jpg$`));
    expect(near(await pixelAt(OPEN.x, OPEN.y), shownPixel, 2)).toBe(true);
    expect(await undoEnabled()).toBe(true);
    await tap('[data-testid="top-bar-上一步"]');
    await expectPixel(OPEN.x, OPEN.y, WHITE);
    expect(await undoEnabled()).toBe(false);
  });

  it('"关闭" after picking, and a tap outside after a colour, leave the canvas as it was with no history', async () => {
    await openCanvasSheet();
    // No path is scripted for this pick, so nothing here depends on which picture arrives; the
    // checks ask just that the canvas is no longer white.
    await scriptPick(null);
    await tap('[data-testid="canvas-pick-image"]');
    await expect.poll(() => frame.locator('[data-view="canvas-bg-preview"]').getAttribute('data-has-image'), { timeout: 15000 }).toBe('true');
    await expect.poll(async () => near(await pixelAt(OPEN.x, OPEN.y), WHITE)).toBe(false);
    await tap('[data-view="canvas-sheet"] [data-testid="sheet-close"]');
    await gone('canvas-sheet');
    await expectPixel(OPEN.x, OPEN.y, WHITE);
    expect(await undoEnabled()).toBe(false);

    await openCanvasSheet();
    await tap('[data-testid="canvas-tab-背景色"]');
    await tap('[data-testid="canvas-color-FFEF4444"]');
    // The button's id is alpha, red, green and blue in hex: FF, then EF = 239, 44 = 68 and 44 =
    // 68.
    await expectPixel(OPEN.x, OPEN.y, [239, 68, 68]);
    // A tap on the canvas above the sheet dismisses it.
    const p = documentToPage(await canvasView(tab.page, frame), 540, 1000);
    await touches.tap(p.x, p.y);
    await gone('canvas-sheet');
    await expectPixel(OPEN.x, OPEN.y, WHITE);
    expect(await undoEnabled()).toBe(false);
  });

  it('"背景色": a preset rings exactly, the palette previews live and its cancel puts the colour back; "确定" saves it with the draft', async () => {
    await openCanvasSheet();
    await tap('[data-testid="canvas-tab-背景色"]');
    expect(await frame.locator('[data-view="canvas-colors"] [data-selected]').count()).toBe(1);
    await tap('[data-testid="canvas-color-FF3B82F6"]');
    // The sheet writes the colour as an unsigned decimal, 4282090230 for this preset. A signed
    // 32-bit value would read -12877066 and fail.
    expect(await canvasSheet().getAttribute('data-color')).toBe(String(0xff3b82f6));
    await expectPixel(OPEN.x, OPEN.y, [59, 130, 246]);
    saveScreenshot('canvas-sheet-colours', await moduleShot(tab.page));

    await tap('[data-testid="canvas-color-custom"]');
    await shown('color-palette');
    saveScreenshot('canvas-palette', await moduleShot(tab.page));
    // A change in the palette shows at once; closing the palette puts the preset back.
    const pad = (await frame.locator('[data-view="saturation-value-pad"]').first().boundingBox())!;
    await touches.tap(pad.x + pad.width * 0.9, pad.y + pad.height * 0.1);
    // Waiting for the colour to move off the preset matters: without it, the check after closing
    // would pass even if the palette had previewed nothing.
    await expect.poll(() => canvasSheet().getAttribute('data-color')).not.toBe(String(0xff3b82f6));
    await tap('[data-view="color-palette"] [data-testid="sheet-close"]');
    await gone('color-palette');
    expect(await canvasSheet().getAttribute('data-color')).toBe(String(0xff3b82f6));
    await expectPixel(OPEN.x, OPEN.y, [59, 130, 246]);

    await tap('[data-view="canvas-sheet"] [data-testid="sheet-confirm"]');
    await gone('canvas-sheet');
    expect(await undoEnabled()).toBe(true);
    await tap('[data-testid="top-bar-保存"]');
    await expect.poll(toasts).toContain('已保存');
    const registered = await hostCalls(tab.page, 'registerDraftSaved');
    // The last registration belongs to the save just made; its draftId becomes the draftKey of the
    // route below.
    const draftId = (registered.at(-1)!.args as { draftId: string }).draftId;
    await tab.open(`/psd?psdUrl=${encodeURIComponent(PSD_URL)}&templateId=pictures&draftKey=${encodeURIComponent(draftId)}`);
    // Opening a route loads a new document, so the shared frame has to be replaced before the
    // helpers can read from it again.
    frame = await tab.frame();
    await waitReady(frame);
    // The template is white at this point, so the blue can come only from the saved draft.
    await expectPixel(OPEN.x, OPEN.y, [59, 130, 246]);
  });
});
