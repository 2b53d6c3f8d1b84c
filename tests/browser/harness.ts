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
    server: { port: 0, host: '127.0.0.1' },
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
      page.on('pageerror', (e) => console.error('[page error]', e.message));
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
