// The built bundle served under a sub-path of the development server's origin, and the
// development host opened on it, for the browser tests of the built bundle.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { sampleRoute } from './editor-kit';

/** Where the bundle is served from. */
export const BUNDLE_PATH = '/some/path/';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** The bundle's files the page asked for (paths within the bundle), in order: all, those served, those not there. */
export interface BundleRequests {
  readonly requested: string[];
  readonly served: string[];
  readonly missing: string[];
}

/** Serves the bundle built into `outDir` to `page`'s context under `BUNDLE_PATH`. */
export async function serveBundle(page: Page, baseUrl: string, outDir: string): Promise<BundleRequests> {
  const requests: BundleRequests = { requested: [], served: [], missing: [] };
  await page.context().route(`${baseUrl}${BUNDLE_PATH}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BUNDLE_PATH.length) || 'index.html';
    requests.requested.push(path);
    const file = normalize(join(outDir, path));
    try {
      const body = await readFile(file);
      requests.served.push(path);
      await route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      requests.missing.push(path);
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
  return requests;
}

/** Opens the development host with the served bundle as its module on the first sample; the module's frame once it shows a page. */
export async function openServedBundle(page: Page, baseUrl: string): Promise<Frame> {
  const query = new URLSearchParams({ route: sampleRoute(baseUrl), module: `${BUNDLE_PATH}index.html` });
  await page.goto(`${baseUrl}/devhost/index.html?${query}`);
  await page.waitForFunction(() => !!document.querySelector<HTMLIFrameElement>('iframe#module')?.contentDocument?.querySelector('[data-page]'), null, {
    timeout: 60000,
  });
  return (await (await page.$('iframe#module'))!.contentFrame())!;
}
