// Helpers for the editor page's browser tests: the module in the development host, its phases,
// the host's call log, touches through the DevTools protocol and pixel comparisons.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, CDPSession, Frame, Locator, Page } from 'playwright-core';
import { writePsdUint8Array } from 'ag-psd';
import type { LoggedCall } from '../../devhost/host/call-log';
import { SAMPLES, samplePath } from '../../devhost/samples/samples';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { decodeImage, readRgba } from '../../src/platform/images';
import { startBrowserSession, watchPageErrors, type BrowserSession } from './harness';

/**
 * Starts the development server and Chromium before a file's tests, with CanvasKit loaded here
 * for reading the canvas's screenshots, and stops them after the file's own `afterAll` hooks.
 * Call it at the file's top level; the session it gives is usable from `beforeAll` on.
 */
export function editorSessionForFile(): BrowserSession {
  let current: BrowserSession | undefined;
  beforeAll(async () => {
    current = await startBrowserSession();
    await loadCanvasKit();
  });
  afterAll(async () => {
    await current?.close();
  });
  const started = (): BrowserSession => {
    if (!current) throw new Error('The browser session is used before its beforeAll hook ran');
    return current;
  };
  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get baseUrl() {
      return started().baseUrl;
    },
    newPage: (options) => started().newPage(options),
    close: () => started().close(),
  };
}

export interface EditorTab {
  context: BrowserContext;
  page: Page;
  /** The module's frame (found again after every reopening). */
  frame(): Promise<Frame>;
  /** Opens the module with a route. */
  open(route: string): Promise<void>;
  close(): Promise<void>;
}

/** Records, in the module frame, each phase the editor page shows, in order. */
// An iframe's first about:blank window is kept for the page it then loads, so the recorder
// starts once that page's document is there.
const PHASE_RECORDER = `(() => {
  const start = () => {
    if (!location.hash.startsWith('#/psd') || window.__editorPhases) return;
    const phases = [];
    window.__editorPhases = phases;
    const phase = () => {
      const error = document.querySelector('[data-busy-error]');
      if (error) return 'error ' + error.textContent;
      const busy = document.querySelector('[data-busy-message]');
      if (busy) return 'busy ' + busy.textContent;
      const finishing = document.querySelector('[data-canvas-busy-message]');
      if (finishing) return 'canvas ' + finishing.textContent;
      if (document.querySelector('[data-view="editor-top-bar"] [aria-label="图层"]')) return 'ready';
      return null;
    };
    const record = () => {
      const now = phase();
      if (now !== null && phases[phases.length - 1] !== now) phases.push(now);
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  };
  window.addEventListener('DOMContentLoaded', start);
  if (document.readyState !== 'loading') start();
})();`;

export interface OpenOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Host methods scripted before the module opens (see devhost/host/script.ts). */
  scripts?: Record<string, unknown>;
}

/** A new browser context with the development host; the module opens with `route`. */
export async function openEditorTab(session: BrowserSession, route: string, options: OpenOptions = {}): Promise<EditorTab> {
  const context = await session.browser.newContext({
    viewport: options.viewport ?? { width: 1100, height: 940 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
  });
  await context.addInitScript(PHASE_RECORDER);
  const page = await context.newPage();
  watchPageErrors(page);
  // The dev host opens its start route at once; "/" first, so scripts are in place before the editor starts.
  await page.goto(`${session.baseUrl}/devhost/index.html?route=${encodeURIComponent('/')}`);
  await page.waitForFunction(() => window.devhost !== undefined);
  for (const [method, behaviour] of Object.entries(options.scripts ?? {})) {
    await page.evaluate(([m, b]) => window.devhost!.script(m as string, b), [method, behaviour] as const);
  }
  const tab: EditorTab = {
    context,
    page,
    async frame() {
      await page.waitForFunction(() => !!document.querySelector<HTMLIFrameElement>('iframe#module')?.contentDocument?.querySelector('[data-page]'));
      const frame = await (await page.$('iframe#module'))!.contentFrame();
      if (!frame) throw new Error('no module frame');
      return frame;
    },
    async open(next: string) {
      await page.evaluate((r) => window.devhost!.open(r), next);
    },
    close: () => context.close(),
  };
  await tab.open(route);
  return tab;
}

/** The editor route of a sample template on the test server. */
export function sampleRoute(baseUrl: string, extra: Record<string, string> = {}, sample = SAMPLES[0]!): string {
  const query = new URLSearchParams({ psdUrl: new URL(samplePath(sample), baseUrl).href, templateId: sample.templateId, ...extra });
  return `/psd?${query.toString()}`;
}

export async function phases(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => (window as unknown as { __editorPhases?: string[] }).__editorPhases ?? []);
}

/** Waits for two animation frames of the module. */
export async function afterFrames(frame: Frame): Promise<void> {
  // A frame the canvas paints in slices shows once its last slice is done.
  await frame.waitForSelector('[data-editor-canvas] canvas[data-frame-pending]', { state: 'detached', timeout: 60000 });
  await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Waits until the editor shows its full top bar with the canvas ready. */
export async function waitReady(frame: Frame): Promise<void> {
  await frame.waitForSelector('[data-view="editor-top-bar"] [aria-label="图层"]', { timeout: 60000 });
  await frame.waitForSelector('[data-canvas-busy]', { state: 'detached', timeout: 60000 });
  // The first frames are painted.
  await afterFrames(frame);
}

/** The calls the host saw (byte arguments left out). */
export async function hostCalls(page: Page, method?: string): Promise<LoggedCall[]> {
  const calls = await page.evaluate(() =>
    window.devhost!.calls().map((c) => ({ ...c, args: c.args instanceof Uint8Array ? null : c.args })),
  );
  return method ? calls.filter((c) => c.method === method) : calls;
}

export interface CanvasView {
  /** The canvas area in the top page's coordinates. */
  box: { x: number; y: number; width: number; height: number };
  scale: number;
  offset: { x: number; y: number };
  zoom: number;
  selected: string;
  selectedName: string;
}

export async function canvasView(page: Page, frame: Frame): Promise<CanvasView> {
  const frameBox = (await (await page.$('iframe#module'))!.boundingBox())!;
  const view = await frame.$eval('[data-editor-canvas]', (el) => {
    const r = el.getBoundingClientRect();
    const d = (el as HTMLElement).dataset;
    return {
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      scale: Number(d.viewScale),
      offset: { x: Number(d.viewOffsetX), y: Number(d.viewOffsetY) },
      zoom: Number(d.zoom),
      selected: d.selectedLayer ?? '',
      selectedName: d.selectedName ?? '',
    };
  });
  return { ...view, box: { ...view.box, x: view.box.x + frameBox.x, y: view.box.y + frameBox.y } };
}

/** A document point as a point of the top page. */
export function documentToPage(view: CanvasView, x: number, y: number): { x: number; y: number } {
  return { x: view.box.x + view.offset.x + x * view.scale, y: view.box.y + view.offset.y + y * view.scale };
}

type TouchPoint = { x: number; y: number; id: number };

/** Real touches through the DevTools protocol (the page's context has touch enabled). */
export class Touches {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Touches> {
    return new Touches(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.send('touchStart', [{ x, y, id: 1 }]);
    await this.send('touchEnd', []);
  }

  /** One finger from `from` to `to` in steps. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
    await this.send('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }]);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers about `centre`, from `startGap` apart to `endGap` apart, horizontally. */
  async pinch(centre: { x: number; y: number }, startGap: number, endGap: number, steps = 10): Promise<void> {
    const at = (gap: number): TouchPoint[] => [
      { x: centre.x - gap / 2, y: centre.y, id: 1 },
      { x: centre.x + gap / 2, y: centre.y, id: 2 },
    ];
    await this.send('touchStart', at(startGap).slice(0, 1));
    await this.send('touchStart', at(startGap));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(startGap + ((endGap - startGap) * i) / steps));
    await this.send('touchEnd', at(endGap).slice(0, 1));
    await this.send('touchEnd', []);
  }
}

/** A PSD layer's image of one colour; `margin` pixels on every side are left clear. */
export function solidImage(w: number, h: number, rgba: readonly [number, number, number, number], margin = 0) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = margin; y < h - margin; y++) for (let x = margin; x < w - margin; x++) data.set(rgba, (y * w + x) * 4);
  return { width: w, height: h, data };
}

/** A PSD of 400 x 300: a white background, a red square and a blue square partly over it. */
export function overlapPsd(): Uint8Array {
  return writePsdUint8Array(
    {
      width: 400,
      height: 300,
      imageData: solidImage(400, 300, [255, 255, 255, 255]),
      children: [
        { name: 'paper', top: 0, left: 0, bottom: 300, right: 400, imageData: solidImage(400, 300, [250, 250, 250, 255]) },
        { name: 'red', top: 50, left: 50, bottom: 150, right: 150, imageData: solidImage(100, 100, [220, 38, 38, 255]) },
        { name: 'blue', top: 100, left: 100, bottom: 200, right: 200, imageData: solidImage(100, 100, [37, 99, 235, 255]) },
      ],
    },
    { generateThumbnail: false },
  );
}

/** Serves `bytes` at `url` to every frame of the tab. */
export async function servePsd(tab: EditorTab, url: string, bytes: Uint8Array): Promise<void> {
  await tab.context.route(url, (route) => route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: 'application/octet-stream' }));
}

export interface EditorFixture {
  tab: EditorTab;
  frame: Frame;
  touches: Touches;
}

/** A new tab with the editor ready on `route` (a sample's is `sampleRoute`). */
export async function openRouteEditor(session: BrowserSession, route: string, options: OpenOptions = {}): Promise<EditorFixture> {
  const tab = await openEditorTab(session, route, options);
  const frame = await tab.frame();
  await waitReady(frame);
  return { tab, frame, touches: await Touches.of(tab.page) };
}

/**
 * A new tab with the editor ready on the PSD `psd`, served at `url`; `query` is added to the
 * route ("&name=value...").
 */
export async function openPsdEditor(
  session: BrowserSession,
  fixture: { url: string; psd: Uint8Array; templateId: string; viewport: { width: number; height: number }; query?: string },
): Promise<EditorFixture> {
  const tab = await openEditorTab(session, '/', { viewport: fixture.viewport });
  try {
    await servePsd(tab, fixture.url, fixture.psd);
    await tab.open(`/psd?psdUrl=${encodeURIComponent(fixture.url)}&templateId=${fixture.templateId}${fixture.query ?? ''}`);
    const frame = await tab.frame();
    await waitReady(frame);
    return { tab, frame, touches: await Touches.of(tab.page) };
  } catch (error) {
    // A tab that did not open is not left behind (callers may try again).
    await tab.close().catch(() => undefined);
    throw error;
  }
}

export interface Pixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** The editor canvas's pixels, after the next frames are painted. */
export async function canvasPixels(frame: Frame): Promise<Pixels> {
  await afterFrames(frame);
  const png = await frame.locator('[data-editor-canvas] canvas').screenshot();
  const image = decodeImage(new Uint8Array(png))!;
  try {
    return { width: image.width, height: image.height, rgba: readRgba(image.image).slice() };
  } finally {
    image.release();
  }
}

/** The editor canvas's pixel (red, green, blue, alpha) at a document point. */
export async function canvasPixelAt(page: Page, frame: Frame, x: number, y: number): Promise<[number, number, number, number]> {
  await afterFrames(frame);
  const view = await canvasView(page, frame);
  const png = await frame.locator('[data-editor-canvas] canvas').screenshot();
  const image = decodeImage(new Uint8Array(png))!;
  try {
    const rgba = readRgba(image.image);
    const i = (Math.round(view.offset.y + y * view.scale) * image.width + Math.round(view.offset.x + x * view.scale)) * 4;
    return [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!];
  } finally {
    image.release();
  }
}

/** How many pixels of two images of one size differ in colour by more than a rounding step. */
export function differingPixels(a: { rgba: Uint8Array }, b: { rgba: Uint8Array }): number {
  let count = 0;
  for (let i = 0; i < a.rgba.length; i += 4) {
    if (Math.abs(a.rgba[i]! - b.rgba[i]!) + Math.abs(a.rgba[i + 1]! - b.rgba[i + 1]!) + Math.abs(a.rgba[i + 2]! - b.rgba[i + 2]!) > 6) count++;
  }
  return count;
}

/**
 * Scrolls a tool strip so that `tile` stands in its middle, as a finger would (the strip's
 * edge chevrons cover its ends; only the strip scrolls, the development host's page stays).
 */
export async function centreStripTile(frame: Frame, tile: Locator): Promise<void> {
  await tile.first().evaluate((el) => {
    const scroller = el.closest('[data-strip-scroller]');
    if (!scroller) return;
    const t = el.getBoundingClientRect();
    const s = scroller.getBoundingClientRect();
    scroller.scrollLeft += t.left - s.left - (s.width - t.width) / 2;
  });
  await afterFrames(frame);
}

export function saveScreenshot(name: string, png: Buffer): void {
  mkdirSync('out/screenshots', { recursive: true });
  writeFileSync(`out/screenshots/${name}.png`, png);
}

/** The module frame's part of the top page as a PNG. */
export function moduleShot(page: Page): Promise<Buffer> {
  return page.locator('iframe#module').screenshot();
}

/**
 * Places a picture drawn by the development host in the module's private file system and
 * gives its path (script "pickImageFromGallery" to answer it). A red marker fills its top-left
 * 12 %; the rest is a landscape of other colours.
 */
export async function placeGalleryPicture(
  page: Page,
  options: { width?: number; height?: number; format?: 'png' | 'jpg'; path?: string } = {},
): Promise<string> {
  return page.evaluate(
    (o) => (window as unknown as { devhostGallery: { placePicture(o: unknown): Promise<string> } }).devhostGallery.placePicture(o),
    options,
  );
}

/** Writes `bytes` at `path` of the module's private file system (a file the host could answer). */
export async function placeModuleFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    ([p, b]) =>
      (window as unknown as { devhostGallery: { placeFile(p: string, b: Uint8Array): Promise<string> } }).devhostGallery.placeFile(
        p as string,
        new Uint8Array(b as number[]),
      ),
    [path, Array.from(bytes)] as const,
  );
}

/** The saved draft's document: the newest "draft.json" in the module's private file system. */
export async function savedDraftDocument(tab: EditorTab): Promise<{ children: Record<string, unknown>[] }> {
  const text = await tab.page.evaluate(async () => {
    type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let newest: { modified: number; text: string } | null = null;
    const walk = async (dir: FileSystemDirectoryHandle, depth: number): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as Entries).entries()) {
        if (handle.kind === 'directory') {
          if (depth < 5) await walk(handle as FileSystemDirectoryHandle, depth + 1);
        } else if (name === 'draft.json') {
          const file = await (handle as FileSystemFileHandle).getFile();
          if (!newest || file.lastModified >= newest.modified) newest = { modified: file.lastModified, text: await file.text() };
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), 0);
    return (newest as { text: string } | null)?.text ?? null;
  });
  if (!text) throw new Error('No draft.json was written');
  return (JSON.parse(text) as { doc: { children: Record<string, unknown>[] } }).doc;
}

/** The names of the files in every draft image folder ("img") of the module's private file system. */
export async function draftImageNames(tab: EditorTab): Promise<string[]> {
  return tab.page.evaluate(async () => {
    type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, depth: number, inImages: boolean): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as Entries).entries()) {
        if (handle.kind === 'directory') {
          if (depth < 6) await walk(handle as FileSystemDirectoryHandle, depth + 1, name === 'img');
        } else if (inImages) {
          names.push(name);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), 0, false);
    return names.sort();
  });
}
