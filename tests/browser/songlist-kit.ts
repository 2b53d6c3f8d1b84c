// Helpers for the song-list section's browser tests: the module on "/songlist" in the development
// host, with host methods scripted before it starts, and the host's call log.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { LoggedCall } from '../../devhost/host/call-log';
import type { BrowserSession } from './harness';
import type { SavedDraft } from '../../devhost/host/drafts';

export interface SonglistTab {
  context: BrowserContext;
  page: Page;
  frame(): Promise<Frame>;
  calls(method?: string): Promise<LoggedCall[]>;
  script(method: string, behaviour: unknown): Promise<void>;
  /** Calls the module from the host. */
  callModule(method: string, args?: unknown): Promise<unknown>;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface SonglistOpenOptions {
  scripts?: Record<string, unknown>;
  /** A time zone for the browser (saved-time texts). */
  timezoneId?: string;
  route?: string;
  /** Saved-draft records the development host starts with. */
  savedDrafts?: SavedDraft[];
}

export async function openSonglist(session: BrowserSession, options: SonglistOpenOptions = {}): Promise<SonglistTab> {
  const context = await session.browser.newContext({
    viewport: { width: 1100, height: 960 },
    timezoneId: options.timezoneId,
    hasTouch: false,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // "/" first, so the scripts are in place before the section starts.
  await page.goto(`${session.baseUrl}/devhost/index.html?route=${encodeURIComponent('/')}`);
  await page.waitForFunction(() => window.devhost !== undefined);
  if (options.savedDrafts) {
    await page.evaluate((text) => localStorage.setItem('tessela.devhost.drafts', text), JSON.stringify(options.savedDrafts));
    await page.reload();
    await page.waitForFunction(() => window.devhost !== undefined);
  }
  for (const [method, behaviour] of Object.entries(options.scripts ?? {})) {
    await page.evaluate(([m, b]) => window.devhost!.script(m as string, b), [method, behaviour] as const);
  }
  await page.evaluate(() => window.devhost!.clearCalls());
  await page.evaluate((r) => window.devhost!.open(r), options.route ?? '/songlist');
  const tab: SonglistTab = {
    context,
    page,
    async frame() {
      await page.waitForFunction(
        () => !!document.querySelector<HTMLIFrameElement>('iframe#module')?.contentDocument?.querySelector('[data-page]'),
      );
      const frame = await (await page.$('iframe#module'))!.contentFrame();
      if (!frame) throw new Error('no module frame');
      return frame;
    },
    async calls(method) {
      const calls = await page.evaluate(() =>
        window.devhost!.calls().map((c) => ({ ...c, args: c.args instanceof Uint8Array ? null : c.args })),
      );
      return method ? calls.filter((c) => c.method === method) : calls;
    },
    async script(method, behaviour) {
      await page.evaluate(([m, b]) => window.devhost!.script(m as string, b), [method, behaviour] as const);
    },
    async callModule(method, args = null) {
      return page.evaluate(([m, a]) => window.devhost!.callModule(m as string, a as never), [method, args] as const);
    },
    async shot(name) {
      mkdirSync('out/screenshots', { recursive: true });
      writeFileSync(`out/screenshots/${name}.png`, await (await page.$('iframe#module'))!.screenshot());
    },
    close: () => context.close(),
  };
  return tab;
}

/** The text of the message bar shown now ("" when none). */
export async function snackBarText(frame: Frame): Promise<string> {
  const bar = frame.locator('[data-message-bar="snackBar"]:not([data-leaving])');
  return (await bar.count()) > 0 ? ((await bar.first().textContent()) ?? '') : '';
}

/** The subtitle of a "我的" row. */
export async function menuSubtitle(frame: Frame, title: string): Promise<string | null> {
  return frame.evaluate((t) => {
    for (const row of document.querySelectorAll('[data-testid="menu-row"]')) {
      if (row.querySelector('[data-menu-title]')?.textContent === t) return row.querySelector('[data-menu-subtitle]')?.textContent ?? null;
    }
    return null;
  }, title);
}

/** Clicks an element in the page without scrolling it into view first. */
export async function clickInPlace(frame: Frame, selector: string, index = 0): Promise<void> {
  await frame.$$eval(selector, (els, i) => (els[i] as HTMLElement).click(), index);
}

export async function clickByText(frame: Frame, selector: string, text: string): Promise<void> {
  await frame.locator(selector, { hasText: text }).first().click();
}
