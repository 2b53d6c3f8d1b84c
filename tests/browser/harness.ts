// Starts the development server and Debian's Chromium for browser tests.
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/** Chromium from TESSELA_CHROMIUM, else found on PATH; never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.TESSELA_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it or set TESSELA_CHROMIUM');
}

// Uncaught page errors and paint errors the module reports (its error sink writes
// "[tessela:paint] ..." to the console) fail the test that was running: tests/browser/setup.ts
// checks after each test. A test that provokes such an error on purpose says so with
// `expectPageErrors`.
const pageErrors: string[] = [];
const expected: RegExp[] = [];

function recordPageError(text: string): void {
  if (expected.some((pattern) => pattern.test(text))) return;
  console.error('[page error]', text);
  pageErrors.push(text);
}

/** Watches a page (and its frames) for uncaught errors and reported paint errors. */
export function watchPageErrors(page: Page): void {
  page.on('pageerror', (e) => recordPageError(`uncaught: ${e.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[tessela:paint]')) recordPageError(message.text());
  });
}

/** Errors matching `pattern` are expected until the current test ends. */
export function expectPageErrors(pattern: RegExp): void {
  expected.push(pattern);
}

/** Throws when page errors were recorded since the last call; resets the expected ones. */
export function checkPageErrors(): void {
  const errors = pageErrors.splice(0);
  expected.splice(0);
  if (errors.length > 0) throw new Error(`The page reported ${errors.length} error(s):\n${errors.join('\n')}`);
}

export interface PageOptions {
  /** CSS pixels; 480 x 900 when absent. */
  viewport?: { width: number; height: number };
}

export interface BrowserSession {
  server: ViteDevServer;
  browser: Browser;
  baseUrl: string;
  newPage(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startBrowserSession(): Promise<BrowserSession> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    // No file watching: a file saved while the tests run must not reload their pages.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Dev server has no port');
  const baseUrl = `http://localhost:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const pages: Page[] = [];
  return {
    server,
    browser,
    baseUrl,
    async newPage(options: PageOptions = {}) {
      const context = await browser.newContext({ viewport: options.viewport ?? { width: 480, height: 900 } });
      const page = await context.newPage();
      watchPageErrors(page);
      pages.push(page);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Runs `body` (source text of an async function taking the imported module) in the page.
 * The test runner rewrites dynamic imports inside functions it compiles, so code that
 * imports our modules in the page goes in as text.
 */
export async function withModule<T>(page: Page | Frame, modulePath: string, body: string): Promise<T> {
  const script = `import(${JSON.stringify(modulePath)}).then((m) => (${body})(m))`;
  return (await page.evaluate(script)) as T;
}

/**
 * The development server's client without its live reload: other work in the checkout edits
 * files while long cases run, and a reload would throw the page's state away.
 */
const QUIET_CLIENT = `export function createHotContext() {
  return { accept() {}, acceptExports() {}, dispose() {}, prune() {}, invalidate() {}, on() {}, off() {}, send() {}, data: {} };
}
export function injectQuery(url) { return url; }
export function updateStyle() {}
export function removeStyle() {}
export class ErrorOverlay {}`;

/** Opens the blank test page on `page`, for running module code in it; `quiet` leaves the live reload out (see QUIET_CLIENT). */
export async function gotoBlankPage(page: Page, baseUrl: string, options: { quiet?: boolean } = {}): Promise<void> {
  if (options.quiet) await page.route(/\/@vite\/client/, (route) => route.fulfill({ contentType: 'text/javascript', body: QUIET_CLIENT }));
  await page.goto(`${baseUrl}/tests/browser/blank.html`);
}

/** A session with one page on the blank test page (close the session when done). */
export async function startBlankPageSession(): Promise<{ session: BrowserSession; page: Page }> {
  const session = await startBrowserSession();
  const page = await session.newPage();
  await gotoBlankPage(page, session.baseUrl);
  return { session, page };
}
