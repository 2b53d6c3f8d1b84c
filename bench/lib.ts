// What a benchmark file exports. Each bench/*.bench.ts exports `cases: BenchCase[]`;
// `npm run bench` finds the files, runs every case and prints median figures.
import type { Page } from 'playwright-core';

export interface BenchEnv {
  /**
   * A fresh Chromium page on the development server (started on first use, shared by all
   * cases, closed at the end). Open a page of ours with `page.goto(env.baseUrl + path)`.
   */
  browserPage(): Promise<Page>;
  /** The development server's URL; starts the server like `browserPage`. */
  baseUrl(): Promise<string>;
}

export interface BenchCase<Context = any> {
  name: string;
  /** Runs once before the samples; what it gives is handed to `run` and `teardown`. */
  setup?(env: BenchEnv): Context | Promise<Context>;
  /**
   * One sample. When it gives a number, that is the sample's time in milliseconds (for work
   * measured where it runs, e.g. inside the browser); otherwise the call is timed here.
   */
  run(context: Context): void | number | Promise<void | number>;
  teardown?(context: Context): void | Promise<void>;
  /** Timed samples; 10 when absent (the command line may override). */
  samples?: number;
  /** Untimed runs first; 2 when absent. */
  warmup?: number;
}

/** Lets TypeScript check a case's context type across setup, run and teardown. */
export function benchCase<Context>(c: BenchCase<Context>): BenchCase<Context> {
  return c;
}

export interface BenchResult {
  file: string;
  name: string;
  samples: number[];
  median: number;
  min: number;
  max: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * A fresh page on the blank test page without the development server's live reload (files
 * saved elsewhere while a long run goes on would reload it and lose its state).
 */
export async function quietBlankPage(env: BenchEnv): Promise<Page> {
  const page = await env.browserPage();
  // Loaded here, as the runner loads it: only browser cases start the server.
  const { gotoBlankPage } = await import('../tests/browser/harness');
  await gotoBlankPage(page, await env.baseUrl(), { quiet: true });
  return page;
}
