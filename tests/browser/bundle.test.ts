// The built bundle: it builds without warnings, holds only the module, its wasm, fonts and
// logos, and opens the sample template in the development host when served from a sub-path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger } from 'vite';
import { bundleProblems } from '../../scripts/check-bundle';
import { startBrowserSession, type BrowserSession } from './harness';
import { openServedBundle, serveBundle } from './bundle-kit';
import { moduleShot, saveScreenshot, waitReady } from './editor-kit';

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

describe('the built bundle', () => {
  it('builds without warnings and holds only the module, its wasm, fonts and logos', async () => {
    expect(warnings).toEqual([]);
    expect(await bundleProblems(outDir)).toEqual([]);
  });

  it('opens the sample template through the development host from /some/path/', async () => {
    const page = await session.newPage({ viewport: { width: 1100, height: 940 } });
    const { served, missing } = await serveBundle(page, session.baseUrl, outDir);
    const frame = await openServedBundle(page, session.baseUrl);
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
