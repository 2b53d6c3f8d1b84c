/*
 * Runs OpfsFileSystem against the browser's real private file storage, which Node doesn't have.
 * The cases and the stop-and-repair flows live in modules the page imports; the code here starts
 * them by name and judges the plain data they return. All tests share one page and one storage, so
 * those that set up storage here work in a named folder of their own and remove it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBlankPageSession, withModule, type BrowserSession } from './harness';
import { fileSystemCaseNames } from '../../src/platform/fs-cases';

let session: BrowserSession;
let page: Page;

beforeAll(async () => {
  ({ session, page } = await startBlankPageSession());
});

afterAll(async () => {
  await session?.close();
});

/**
 * The report of one replayed flow: the names of the steps it could be stopped at, how many runs
 * were made, and a text for each run that went wrong.
 */
interface StopReport {
  steps: string[];
  runs: number;
  failures: string[];
}

/** Runs one case of the shared table over a fresh OPFS folder; gives null or the failure. */
function runCase(name: string, index: number): Promise<string | null> {
  // Each case gets its own folder, such as 'table-case-7' for index 7, handed over as the root. It
  // is removed before the case, since a run that was cut short may have left it, and again in
  // `finally`. Errors come back as text, so a failing test prints the page's stack instead of
  // null. `rawNames` lets a case see the names really stored, beside those the file system
  // reports.
  return withModule<string | null>(
    page,
    '/src/platform/fs-cases.ts',
    `async (cases) => {
      const { OpfsFileSystem } = await import('/src/platform/fs-opfs.ts');
      const { rawOpfsNames } = await import('/src/platform/fs-opfs-stop-cases.ts');
      const top = await navigator.storage.getDirectory();
      const label = 'table-case-' + ${index};
      await top.removeEntry(label, { recursive: true }).catch(() => {});
      const root = await top.getDirectoryHandle(label, { create: true });
      try {
        const fs = new OpfsFileSystem({ root });
        await cases.runFileSystemCase(${JSON.stringify(name)}, fs, { rawNames: (dir) => rawOpfsNames(root, dir) });
        return null;
      } catch (error) {
        return String(error && error.stack || error);
      } finally {
        await top.removeEntry(label, { recursive: true }).catch(() => {});
      }
    }`,
  );
}

/**
 * `runner` is pasted into the script as a method name, so it must be an export of the stop-cases
 * module.
 */
function runStops(runner: string): Promise<StopReport> {
  return withModule<StopReport>(page, '/src/platform/fs-opfs-stop-cases.ts', `(m) => m.${runner}()`);
}

describe('OpfsFileSystem: the shared file-system cases', () => {
  // The names are read in Node and the cases run in the page, both from the same module, so a case
  // added there is picked up here. The index only serves to name the folder.
  it.each(fileSystemCaseNames.map((name, index) => [name, index] as const))('%s', async (name, index) => {
    expect(await runCase(name, index)).toBeNull();
  });
});

// Each of these replays a whole flow once per step; OPFS writes are slow, and on a loaded
// machine a run takes minutes.
const STOP_TIMEOUT = 600_000;

describe('OpfsFileSystem: folder rename stopped at every step', () => {
  it('a renamed folder is found either untouched or fully renamed, and the call tells which', async () => {
    const report = await runStops('runFolderRenameStops');
    expect(report.failures).toEqual([]);
    // Every kind of step was stopped at: journal, folder making, time copying, file moves, commit, clean-up.
    for (const kind of ['journal:move', 'mkdir:', 'meta:', 'move:', 'journal:commit', 'remove-source', 'touch-parents', 'journal:clear']) {
      // Compared by prefix because names such as 'mkdir:' go on with details of the step. Without
      // this check, a flow that no longer reached some kind of step would still pass with an empty
      // failure list.
      expect(report.steps.some((step) => step.startsWith(kind))).toBe(true);
    }
    // Two runs for each step, so 12 steps must give 24 runs; a stop that was skipped shows up
    // here.
    expect(report.runs).toBe(report.steps.length * 2);
  }, STOP_TIMEOUT);

  it('a repair that is itself stopped at any step is finished by the next instance', async () => {
    const report = await runStops('runFolderRenameRepairStops');
    expect(report.failures).toEqual([]);
    // The repair is stopped too, which takes more runs than the rename has steps; a count no
    // higher would mean the second stops were not tried.
    expect(report.runs).toBeGreaterThan(report.steps.length);
  }, STOP_TIMEOUT);

  it('the draft backup swap leaves every folder whole wherever it stops', async () => {
    const report = await runStops('runBackupSwapStops');
    expect(report.failures).toEqual([]);
    // The swap has to commit exactly twice, so both halves are covered by the stops.
    expect(report.steps.filter((step) => step === 'journal:commit')).toHaveLength(2);
  }, STOP_TIMEOUT);
});

describe('OpfsFileSystem: storage left by another instance', () => {
  it('gives a folder made without this layer a time and keeps it', async () => {
    // Builds the folder with the browser's own calls, so OpfsFileSystem has noted nothing about
    // it. The second reading uses a new instance after 5 ms, so it can't come from the first one's
    // memory.
    const result = await withModule<{ first: number; second: number; newest: number }>(
      page,
      '/src/platform/fs-opfs.ts',
      `async ({ OpfsFileSystem }) => {
        const top = await navigator.storage.getDirectory();
        await top.removeEntry('foreign', { recursive: true }).catch(() => {});
        const root = await top.getDirectoryHandle('foreign', { create: true });
        const tmp = await root.getDirectoryHandle('tmp', { create: true });
        const made = await tmp.getDirectoryHandle('made-elsewhere', { create: true });
        const file = await made.getFileHandle('f', { create: true });
        const w = await file.createWritable(); await w.write('x'); await w.close();
        const newest = (await file.getFile()).lastModified;
        const fs = new OpfsFileSystem({ root });
        const first = (await fs.stat('/tmp/made-elsewhere')).modified;
        await new Promise((r) => setTimeout(r, 5));
        const second = (await new OpfsFileSystem({ root }).stat('/tmp/made-elsewhere')).modified;
        await top.removeEntry('foreign', { recursive: true });
        return { first, second, newest };
      }`,
    );
    // The folder holds a single file, whose own time is therefore the newest; a time taken from
    // the clock at the first stat would not be tied to it.
    expect(result.first).toBe(result.newest);
    expect(result.second).toBe(result.first);
  });
});
