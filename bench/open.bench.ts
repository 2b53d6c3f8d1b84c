// Open of the first sample template in Chromium, the way the development host gives it (the
// engine's ag-psd parse and conversion in its worker, each bitmap stored on the page's thread,
// the session opened, the bitmaps decoded through the module's decoding worker and painted on a
// phone-sized editor canvas as they arrive), against ag-psd's parse of the same file alone; the
// longest main-thread task during an open and the time long tasks blocked the thread (past
// 50 ms each); and the CanvasKit heap after 20 open/edit/close
// cycles over the heap after the first open (as %).
import type { Page } from 'playwright-core';
import { SAMPLES, samplePath } from '../devhost/samples/samples';
import { benchCase, type BenchEnv, type BenchResult } from './lib';

let rig: Promise<Page> | null = null;

function rigPage(env: BenchEnv): Promise<Page> {
  rig ??= (async () => {
    const page = await env.browserPage();
    await page.goto(`${await env.baseUrl()}/tests/browser/blank.html`);
    await page.evaluate(`(async () => {
      window.openRig = await import('/bench/open-rig.ts');
      await window.openRig.prepare(${JSON.stringify(samplePath(SAMPLES[0]!))});
    })()`);
    return page;
  })();
  return rig;
}

const parseCase = benchCase<Page>({
  name: 'sample-1 ag-psd parse alone',
  samples: 5,
  warmup: 1,
  setup: rigPage,
  run: (page) => page.evaluate('window.openRig.parseOnly()') as Promise<number>,
});

const OPEN_CASE_NAMES = { ms: 'sample-1 open', longest: 'sample-1 open longest task', blocked: 'sample-1 open blocked time' } as const;

function openCase(what: 'ms' | 'longest' | 'blocked') {
  return benchCase<Page>({
    name: OPEN_CASE_NAMES[what],
    samples: 5,
    warmup: 1,
    setup: rigPage,
    async run(page) {
      const r = (await page.evaluate('window.openRig.openTimed()')) as { ms: number; longest: number; blocked: number };
      return r[what];
    },
  });
}

const heapCase = benchCase<Page>({
  name: 'sample-1 heap % after 20 open/edit/close cycles',
  samples: 1,
  warmup: 0,
  setup: rigPage,
  run: (page) => page.evaluate('window.openRig.heapAfterCycles()') as Promise<number>,
});

export const cases = [parseCase, openCase('ms'), openCase('longest'), openCase('blocked'), heapCase];

/** The open's median over the parse's median. */
export function summarize(results: readonly BenchResult[]): string | null {
  const parse = results.find((r) => r.name === parseCase.name);
  const open = results.find((r) => r.name === 'sample-1 open');
  if (!parse || !open || !(parse.median > 0)) return null;
  return `open / parse alone median ratio ${(open.median / parse.median).toFixed(1)}x`;
}
