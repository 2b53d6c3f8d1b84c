/*
 * Opens the development host in a real browser and checks what passes between it and the module it
 * frames, in both directions. Most tests frame a small probe page, which makes one host call at
 * boot and shows the outcome. That outcome is read in three places: the data attributes on the
 * probe's root element, the host's call log and the colours in a screenshot. The usual order is
 * openDevhost, then moduleFrame, which waits for the probe's call to end; only then are the
 * attributes and the log complete. Tests script the host's answers through window.devhost before
 * the call they are meant for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { expectPageErrors, startBrowserSession, withModule, type BrowserSession } from './harness';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { decodeImage, readRgba } from '../../src/platform/images';
import { PROBE_COLORS, PROBE_LAYOUT } from '../../src/app/boot-probe';
import type { LoggedCall } from '../../devhost/host/call-log';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
  // This loads CanvasKit in the test process, not in the browser: framePixels decodes its
  // screenshots here.
  await loadCanvasKit();
});
afterAll(async () => {
  await session?.close();
});

/** The module's boot with the probe in place of the app (see src/app/boot-probe.ts). */
const PROBE_PAGE = '/tests/browser/probe-module.html';

/**
 * Leaving modulePage out frames the probe; passing null leaves the parameter off the URL, so the
 * host frames its default module page.
 */
async function openDevhost(route?: string, modulePage: string | null = PROBE_PAGE): Promise<Page> {
  const page = await session.newPage({ viewport: { width: 1100, height: 920 } });
  // URLSearchParams encodes the route, so a "?" or "&" inside it stays part of the route and does
  // not split the host's own query.
  const query = new URLSearchParams();
  // Without a route the dev host opens the first sample template; these tests start from "/".
  query.set('route', route ?? '/');
  if (modulePage) query.set('module', modulePage);
  await page.goto(`${session.baseUrl}/devhost/index.html?${query}`);
  return page;
}

/** The module's frame once its probe has finished its host call. */
async function moduleFrame(page: Page): Promise<Frame> {
  // The state is undefined while the iframe, its document or its root element is not there yet,
  // and "pending" while the call runs. Any other state ends the wait, failures included, so
  // callers must check which one they got.
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe#module');
    const state = frame?.contentDocument?.getElementById('root')?.dataset.probe;
    return state !== undefined && state !== 'pending';
  });
  const handle = await page.$('iframe#module');
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error('no module frame');
  return frame;
}

async function rootData(frame: Frame): Promise<DOMStringMap> {
  // The dataset is a live DOM object; spreading it makes a plain copy that can be returned from
  // the page. It is a snapshot and does not follow later changes.
  return frame.evaluate(() => ({ ...document.getElementById('root')!.dataset }));
}

/** The module frame's pixels as the screen shows them. */
async function framePixels(page: Page): Promise<(x: number, y: number) => number> {
  // The screenshot is of the iframe element alone, so (0, 0) is the frame's top left corner. The
  // returned reader keeps to this one picture; to see a later state, call framePixels again, as
  // the polls do.
  const png = await page.locator('iframe#module').screenshot();
  const image = decodeImage(new Uint8Array(png))!;
  const rgba = readRgba(image.image);
  const width = image.width;
  image.release();
  return (x, y) => {
    // Four bytes a pixel, row by row: in a picture 400 wide, (10, 2) starts at (2 * 400 + 10) * 4
    // = 3240. The result is packed as 0xRRGGBB without alpha, to compare directly with
    // PROBE_COLORS.
    const i = (Math.round(y) * width + Math.round(x)) * 4;
    return (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
  };
}

function centre(r: { x: number; y: number; w: number; h: number }): [number, number] {
  // May give halves: x = 10 and w = 5 give 12.5, which the pixel reader rounds to 13.
  return [r.x + r.w / 2, r.y + r.h / 2];
}

/**
 * Only an args value that is itself a byte array becomes null; bytes nested inside an args object
 * are left in place.
 */
async function calls(page: Page): Promise<LoggedCall[]> {
  // Bytes do not survive the trip out of the page; tests that need them look inside.
  return page.evaluate(() =>
    window.devhost!.calls().map((c) => ({ ...c, args: c.args instanceof Uint8Array ? null : c.args })),
  );
}

describe('development host', () => {
  it('shows the module drawing with CanvasKit and logs its channel round trip', async () => {
    // Mixes an already encoded address with plain Chinese text. decodeURI, used below, restores
    // the Chinese but leaves %3A and %2F alone, as they stand for reserved characters, so the
    // result can equal the route exactly as written here.
    const route = '/psd?psdUrl=https%3A%2F%2Fexample.test%2Fa.psd&templateTitle=夏日';
    const page = await openDevhost(route);
    const frame = await moduleFrame(page);
    const data = await rootData(frame);
    expect(data.probe).toBe('value');
    // The route reaches the module as written (the URL keeps non-ASCII text percent-encoded).
    expect(decodeURI(data.route!)).toBe(route);
    expect(await page.inputValue('#route')).toBe(route);

    // The attribute may be set before the screen shows the drawing, so this takes new screenshots
    // until the colour is there. The checks after it can then share a single one.
    await expect.poll(async () => (await framePixels(page))(...centre(PROBE_LAYOUT.state))).toBe(PROBE_COLORS.value);
    mkdirSync('out/screenshots', { recursive: true });
    writeFileSync('out/screenshots/devhost.png', await page.screenshot());
    const pixel = await framePixels(page);
    expect(pixel(...centre(PROBE_LAYOUT.accent))).toBe(PROBE_COLORS.accent);
    expect(pixel(...centre(PROBE_LAYOUT.state))).toBe(PROBE_COLORS.value);
    // A point outside the probe's coloured boxes.
    expect(pixel(300, 600)).toBe(PROBE_COLORS.background);

    const logged = await calls(page);
    const catalog = logged.filter((c) => c.method === 'getFontCatalog');
    // One boot makes exactly one catalog call; the test that opens the module again relies on this
    // and expects two.
    expect(catalog).toHaveLength(1);
    // Fields not named here are ignored, so the catalog's content is not checked, only that the
    // call was answered with a value.
    expect(catalog[0]).toMatchObject({
      direction: 'module-to-host',
      channel: 'tessela/native',
      args: null,
      outcome: { kind: 'value' },
    });
    await expect.poll(() => page.locator('#log li[data-method="getFontCatalog"]').innerText()).toContain('cloud');
  });

  it('frames the module page itself, which reaches the host over the channel', async () => {
    const page = await openDevhost('/songlist', null);
    expect(await page.getAttribute('iframe#module', 'src')).toMatch(/\/index\.html#\/songlist$/);
    // Asks for an outcome as well, because a call can be in the log before it has been answered.
    await page.waitForFunction(() => window.devhost!.calls().some((c) => c.direction === 'module-to-host' && c.outcome));
  });

  // The second address has the file name the host frames by default, but on another origin.
  it.each(['http://127.0.0.1:9/x.html', 'https://elsewhere.test/index.html'])('refuses to frame %s as the module', async (modulePage) => {
    expectPageErrors(/The module page must be on/);
    const page = await session.newPage();
    const errors: string[] = [];
    // The listener has to be in place before goto, since the error is thrown while the page loads.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${session.baseUrl}/devhost/index.html?module=${encodeURIComponent(modulePage)}`);
    // Waiting for the error first gives the next check its meaning: before the refusal, the iframe
    // could be absent merely because the page had not got that far.
    await expect.poll(() => errors.join('\n')).toMatch(/The module page must be on/);
    expect(await page.$('iframe#module')).toBeNull();
  });

  it('opens the module again with the route typed in the page', async () => {
    const page = await openDevhost();
    expect((await rootData(await moduleFrame(page))).route).toBe('/');
    await page.fill('#route', '/songlist');
    await page.click('#open');
    // moduleFrame alone would return at once with the old frame, whose probe has long finished;
    // the new route in the attribute shows that the second boot is there.
    await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe#module')?.contentDocument?.getElementById('root')?.dataset.route === '/songlist');
    const frame = await moduleFrame(page);
    expect((await rootData(frame)).route).toBe('/songlist');
    // The log is kept when the module is opened again, so it holds the calls of both boots.
    expect((await calls(page)).filter((c) => c.method === 'getFontCatalog')).toHaveLength(2);
  });

  // Each row gives the scripted behaviour, the state the probe must end in, and the outcome the
  // log must show.
  it.each([
    [{ kind: 'failure', code: 'busy', message: '稍后再试' }, 'failure', { kind: 'failure', code: 'busy', message: '稍后再试' }],
    [{ kind: 'missing' }, 'missing', { kind: 'missing' }],
  ])('reports a scripted %j to the module', async (behaviour, state, outcome) => {
    const page = await openDevhost();
    // Lets the first, unscripted boot finish, so its call cannot pick up the behaviour set next.
    await moduleFrame(page);
    await page.evaluate((b) => window.devhost!.script('getFontCatalog', b), behaviour);
    await page.evaluate(() => window.devhost!.open());
    await page.waitForFunction(
      (s) => document.querySelector<HTMLIFrameElement>('iframe#module')?.contentDocument?.getElementById('root')?.dataset.probe === s,
      state,
    );
    await expect
      .poll(async () => (await framePixels(page))(...centre(PROBE_LAYOUT.state)))
      .toBe(PROBE_COLORS[state as 'failure' | 'missing']);
    // The log also holds the first boot's call; the last one belongs to the scripted boot.
    const last = (await calls(page)).filter((c) => c.method === 'getFontCatalog').at(-1)!;
    expect(last.outcome).toMatchObject(outcome);
  });

  it('answers module calls as scripted', async () => {
    const page = await openDevhost();
    const frame = await moduleFrame(page);
    await page.evaluate(() => {
      const d = window.devhost!;
      d.script('a', { kind: 'answer', value: { n: 1, list: [true, '文'] } });
      d.script('b', { kind: 'null' });
      d.script('c', { kind: 'failure', code: 'denied', details: { why: 'test' } });
      d.script('d', { kind: 'missing' });
      d.script('getFontCatalog', { kind: 'wrongType' });
      // Wraps another behaviour and gives its answer 20 ms later.
      d.script('e', { kind: 'delay', ms: 20, then: { kind: 'answer', value: 'late' } });
    });
    // Runs in the module's frame, so the calls start at the module's end of the channel. Errors
    // are turned into plain objects to get out of the page with their name, code and details; what
    // an error lacks becomes null. Promise.all keeps the order of the method names, so the late
    // "e" still comes sixth.
    const results = await withModule<unknown[]>(
      frame,
      '/src/platform/channel.ts',
      `async (m) => {
        const ask = async (method) => {
          try { return { value: await m.hostChannel().invoke(method, { k: 1 }) }; }
          catch (e) { return { error: e.name, code: e.code ?? null, details: e.details ?? null }; }
        };
        return Promise.all(['a', 'b', 'c', 'd', 'getFontCatalog', 'e', 'unknownMethod'].map(ask));
      }`,
    );
    // A scripted null is a real answer, unlike "missing", which rejects. A method nobody scripted
    // ends just like a "missing" one.
    expect(results).toEqual([
      { value: { n: 1, list: [true, '文'] } },
      { value: null },
      { error: 'PlatformError', code: 'denied', details: { why: 'test' } },
      { error: 'MissingPluginError', code: null, details: null },
      { value: 'wrong-typed answer' },
      { value: 'late' },
      { error: 'MissingPluginError', code: null, details: null },
    ]);
    // Ignores order and extra entries, since the probe's own boot call is in the log too.
    expect(await page.evaluate(() => window.devhost!.calls().map((c) => c.method))).toEqual(
      expect.arrayContaining(['a', 'b', 'c', 'd', 'e', 'unknownMethod']),
    );
    // A bad kind is refused when it is scripted, not later when the method is called.
    await expect(page.evaluate(() => window.devhost!.script('x', { kind: 'nonsense' }))).rejects.toThrow(/Bad behaviour kind/);
  });

  it('carries a 1 MiB byte array to the host and back unchanged', async () => {
    const page = await openDevhost();
    const frame = await moduleFrame(page);
    // Echo answers with the call's own arguments, which is why the bytes are read from the
    // answer's "bytes" field.
    await page.evaluate(() => window.devhost!.script('encryptBytes', { kind: 'echo' }));
    // Compared inside the frame, so only flags and a length come out. Without the i >> 10 term the
    // pattern would repeat every 256 bytes and swapped blocks could go unnoticed; with it, index 0
    // holds 0 and index 1024 holds 1.
    const result = await withModule<{ same: boolean; length: number; isBytes: boolean }>(
      frame,
      '/src/platform/channel.ts',
      `async (m) => {
        const bytes = new Uint8Array(1024 * 1024);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 10)) & 255;
        const back = (await m.hostChannel().invoke('encryptBytes', { bytes })).bytes;
        let same = back.length === bytes.length;
        for (let i = 0; same && i < bytes.length; i++) same = back[i] === bytes[i];
        return { same, length: back.length, isBytes: back instanceof Uint8Array };
      }`,
    );
    expect(result).toEqual({ same: true, length: 1024 * 1024, isBytes: true });
    // The log shows the size in place of the content: 1024 * 1024 = 1048576.
    await expect.poll(() => page.locator('#log li[data-method="encryptBytes"]').innerText()).toContain('<1048576 bytes>');
  });

  it('sends back to the module and logs host-to-module calls, answering unhandled ones as not implemented', async () => {
    const page = await openDevhost();
    const frame = await moduleFrame(page);
    await page.click('#back');
    // Waits for the module to have counted the press before looking at the screen.
    await frame.waitForFunction(() => document.getElementById('root')!.dataset.backPresses === '1');
    // The screen shows the new frame a moment after the canvas was drawn.
    await expect.poll(async () => (await framePixels(page))(...centre(PROBE_LAYOUT.back))).toBe(PROBE_COLORS.back);
    const stage = await page.evaluate(() => window.devhost!.callModule('songlistTemplateLaunchStage', { stage: 'x' }));
    // A method the module does not handle comes back as an outcome; callModule does not reject.
    expect(stage).toEqual({ kind: 'missing' });
    const hostToModule = (await calls(page)).filter((c) => c.direction === 'host-to-module');
    // Matching against an array also fixes its length and order: these two calls and no others
    // went to the module.
    expect(hostToModule).toMatchObject([
      { channel: 'tessela/system', method: 'back', outcome: { kind: 'value', value: true } },
      { channel: 'tessela/native', method: 'songlistTemplateLaunchStage', outcome: { kind: 'missing' } },
    ]);
  });
});
