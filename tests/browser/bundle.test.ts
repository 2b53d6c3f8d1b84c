// The built bundle: it builds without warnings, holds only the module, its wasm, fonts and
// logos, and opens the sample template in the development host when served from a sub-path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build, createLogger } from 'vite';
import { bundleProblems } from '../../scripts/check-bundle';
import { startBrowserSession, type BrowserSession } from './harness';
import { moduleShot, sampleRoute, saveScreenshot, waitReady } from './editor-kit';

let session: BrowserSession;
let outDir: string;
const warnings: string[] = [];

beforeAll(async () => {
  session = await startBrowserSession();
  outDir = await mkdtemp(join(tmpdir(), 'tessela-bundle-'));
  const logger = createLogger('warn');
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = (message) => void warnings.push(message);
  await build({ configFile: 'vite.config.ts', customLogger: logger, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}, 180000);
afterAll(async () => {
  await session?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

describe('the built bundle', () => {
  it('builds without warnings and holds only the module, its wasm, fonts and logos', async () => {
    expect(warnings).toEqual([]);
    expect(await bundleProblems(outDir)).toEqual([]);
  });

  it('opens the sample template through the development host from /some/path/', async () => {
    const page = await session.newPage({ viewport: { width: 1100, height: 940 } });
    const missing: string[] = [];
    const served: string[] = [];
    // The bundle's files under a sub-path of the development server's origin.
    await page.context().route(`${session.baseUrl}/some/path/**`, async (route) => {
      const path = new URL(route.request().url()).pathname.slice('/some/path/'.length) || 'index.html';
      const file = normalize(join(outDir, path));
      try {
        const body = await readFile(file);
        served.push(path);
        await route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        missing.push(path);
        await route.fulfill({ status: 404, body: 'not found' });
      }
    });
    const query = new URLSearchParams({ route: sampleRoute(session.baseUrl), module: '/some/path/index.html' });
    await page.goto(`${session.baseUrl}/devhost/index.html?${query}`);
    await page.waitForFunction(() => !!document.querySelector<HTMLIFrameElement>('iframe#module')?.contentDocument?.querySelector('[data-page]'), null, {
      timeout: 60000,
    });
    const frame = (await (await page.$('iframe#module'))!.contentFrame())!;
    expect(frame.url()).toMatch(/\/some\/path\/index\.html#\/psd\?/);
    await waitReady(frame);
    saveScreenshot('bundle-sub-path', await moduleShot(page));
    expect(missing).toEqual([]);
    // The layer pictures were decoded by the module's decoding worker, loaded from the sub-path.
    expect(served.filter((path) => /^assets\/decode-worker-[\w-]+\.js$/.test(path)).length).toBeGreaterThan(0);
    // Nothing of the module came from the server's root.
    expect(await frame.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/assets/')))).toEqual([]);
    await page.context().close();
  });
});
