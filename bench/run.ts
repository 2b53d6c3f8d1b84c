// `npm run bench [-- options] [name filters...]`: runs the cases of bench/*.bench.ts and
// prints the median, fastest and slowest sample of each.
//
//   --samples N     timed samples per case (overrides each case's own count)
//   --json FILE     also write the results as JSON
//   filters         run only cases whose "file: name" contains one of the texts
import { readdirSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { median, type BenchCase, type BenchEnv, type BenchResult } from './lib';

/**
 * Null marks an option that was not given: each case then keeps its own sample count and no JSON
 * is written. An empty filter list lets every case run.
 */
interface Options {
  samples: number | null;
  json: string | null;
  filters: string[];
}

/**
 * Reads the arguments from left to right. An option with a value moves the index past it, so the
 * value is not taken for a filter; a repeated option overwrites the earlier one, while filters add
 * up.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = { samples: null, json: null, filters: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--samples') {
      // An option at the end of the line has no value and parses to NaN, which is refused along
      // with 0 and negative numbers: the median needs at least one sample.
      const n = Number.parseInt(argv[++i] ?? '', 10);
      if (!Number.isInteger(n) || n < 1) throw new Error('--samples needs a whole number of at least 1');
      options.samples = n;
    } else if (arg === '--json') {
      const file = argv[++i];
      if (!file) throw new Error('--json needs a file name');
      options.json = file;
    } else if (arg.startsWith('--')) {
      throw new Error(`Unknown option ${arg}`);
    } else {
      options.filters.push(arg);
    }
  }
  return options;
}

/** Starts the dev server and Chromium only when a case asks for them. */
function createEnv(): BenchEnv & { close(): Promise<void> } {
  // Holds the promise rather than the finished session, so calls made while the start is still
  // going on share one server and browser. The harness is imported inside `start`; a run of Node
  // cases never loads it.
  let session: Promise<import('../tests/browser/harness').BrowserSession> | null = null;
  const start = () => {
    session ??= import('../tests/browser/harness').then((h) => h.startBrowserSession());
    return session;
  };
  return {
    async browserPage(): Promise<Page> {
      return (await start()).newPage();
    },
    async baseUrl(): Promise<string> {
      return (await start()).baseUrl;
    },
    async close() {
      // Going through `start` here would launch a browser just to close it.
      if (session) await (await session).close();
    },
  };
}

/**
 * Fewer decimals as the number grows: 1.234 gives 1.23, 12.34 gives 12.3 and 250.4 gives 250.
 */
function format(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2);
}

async function runCase(file: string, c: BenchCase, env: BenchEnv, samplesOverride: number | null): Promise<BenchResult> {
  // Setup stands before the try: when it throws there is no context, and teardown is not called.
  // Once it has succeeded, teardown runs even if a sample throws.
  const context = c.setup ? await c.setup(env) : undefined;
  try {
    // A warmup of 0 counts as given and skips these runs.
    for (let i = 0; i < (c.warmup ?? 2); i++) await c.run(context);
    const count = samplesOverride ?? c.samples ?? 10;
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const reported = await c.run(context);
      // A number from the case wins over the clock here, which would also count the round trip to
      // the browser page.
      samples.push(typeof reported === 'number' ? reported : performance.now() - start);
    }
    return { file, name: c.name, samples, median: median(samples), min: Math.min(...samples), max: Math.max(...samples) };
  } finally {
    await c.teardown?.(context);
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const here = dirname(fileURLToPath(import.meta.url));
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const env = createEnv();
  const results: BenchResult[] = [];
  let failed = false;
  try {
    for (const file of files) {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as {
        cases?: BenchCase[];
        summarize?: (results: readonly BenchResult[]) => string | null;
      };
      if (!Array.isArray(mod.cases)) throw new Error(`${file} exports no cases list`);
      const label = basename(file, '.bench.ts');
      for (const c of mod.cases) {
        const full = `${label}: ${c.name}`;
        if (options.filters.length > 0 && !options.filters.some((f) => full.includes(f))) continue;
        try {
          const result = await runCase(label, c, env, options.samples);
          results.push(result);
          console.log(
            `${full.padEnd(60)} median ${format(result.median).padStart(8)} ms   min ${format(result.min).padStart(8)}   max ${format(result.max).padStart(8)}   (${result.samples.length} samples)`,
          );
        } catch (error) {
          // The loop goes on after a failed case, and the flag becomes exit code 1 once the rest
          // have run.
          failed = true;
          console.error(`${full}: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        }
      }
      // A file may add a line computed across its own cases (e.g. a ratio of two medians).
      const summary = mod.summarize?.(results.filter((r) => r.file === label));
      if (summary) console.log(`${label}: ${summary}`);
    }
  } finally {
    await env.close();
  }
  if (results.length === 0 && !failed) console.log('No benchmark matched.');
  if (options.json) {
    mkdirSync(dirname(options.json), { recursive: true });
    writeFileSync(options.json, JSON.stringify(results, null, 2));
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
