// Stops an OPFS folder rename at every one of its steps, as a crash would, and checks that
// the next instance over the same storage finds the rename either not done or fully done,
// with every file's content and every entry's time intact. Runs inside the browser page.
import { OpfsFileSystem } from './fs-opfs';
import type { FileSystem } from './fs-types';
import { RESERVED_PREFIX } from './fs-path';

const META_NAME = RESERVED_PREFIX + 'dir';
const JOURNAL_NAME = RESERVED_PREFIX + 'journal';

export interface StopReport {
  /** The step names of one uninterrupted run, in order. */
  steps: string[];
  /** How many interrupted runs were checked. */
  runs: number;
  failures: string[];
}

class Stopped extends Error {
  constructor(step: string) {
    super(`stopped before ${step}`);
    this.name = 'Stopped';
  }
}

/** A step hook that stops at the step numbered `at`; `dead` keeps stopping afterwards (the process is gone). */
class Stopper {
  readonly seen: string[] = [];
  stopped = false;
  constructor(
    private at: number,
    private readonly dead: boolean,
  ) {}

  /** Stops at the step numbered `at` from now on. */
  arm(at: number): void {
    this.at = at;
  }

  readonly hook = (step: string): void => {
    this.seen.push(step);
    if (this.stopped && this.dead) throw new Stopped(step);
    if (this.at-- === 0) {
      this.stopped = true;
      throw new Stopped(step);
    }
  };
}

let rootCounter = 0;

async function freshRoot(): Promise<FileSystemDirectoryHandle> {
  const top = await navigator.storage.getDirectory();
  const name = `stop-case-${Date.now()}-${rootCounter++}`;
  return top.getDirectoryHandle(name, { create: true });
}

async function dropRoot(root: FileSystemDirectoryHandle): Promise<void> {
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(root.name, { recursive: true }).catch(() => undefined);
}

/** Names really stored in a folder of the OPFS tree, the folder's own time file left out. */
export async function rawOpfsNames(root: FileSystemDirectoryHandle, dir: string): Promise<string[]> {
  let handle = root;
  for (const segment of dir.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(segment);
  const names: string[] = [];
  for await (const [name] of (handle as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) {
    if (name !== META_NAME) names.push(name);
  }
  return names.sort();
}

/** Every entry under `dir`: kind or content, and time. */
async function snapshot(fs: FileSystem, dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  const walk = async (path: string): Promise<void> => {
    for (const entry of await fs.list(path)) {
      const stat = await fs.stat(entry);
      if (!stat) throw new Error(`listed ${entry} has no status`);
      const relative = entry.slice(dir.length + 1);
      if (stat.kind === 'directory') {
        found[relative] = `dir@${stat.modified}`;
        await walk(entry);
      } else {
        found[relative] = `${await fs.readText(entry)}@${stat.modified}`;
      }
    }
  };
  await walk(dir);
  return found;
}

function sortedJson(value: Record<string, string>): string {
  return JSON.stringify(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The snapshot with the entry `from` (and everything under it) renamed to `to`; `to` null drops it. */
function relabel(snap: Record<string, string>, from: string, to: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(snap)) {
    if (key === from || key.startsWith(from + '/')) {
      if (to !== null) out[to + key.slice(from.length)] = value;
    } else out[key] = value;
  }
  return out;
}

async function journalPresent(root: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await root.getFileHandle(JOURNAL_NAME);
    return true;
  } catch {
    return false;
  }
}

const OLD = Date.UTC(2021, 5, 1);

/**
 * A draft-backup-like folder with backdated entries, so kept times are recognisable. The full
 * form adds a second level and an empty folder; the small one keeps runs of many renames short.
 */
async function writeBackup(fs: FileSystem, dir: string, tag: string, full: boolean): Promise<void> {
  await fs.createDirectory(`${dir}/blob`);
  await fs.writeText(`${dir}/manifest.bin`, `manifest ${tag}`);
  await fs.writeText(`${dir}/blob/a.bin`, `a ${tag}`);
  await fs.setModified!(`${dir}/blob/a.bin`, OLD + 3);
  if (full) {
    await fs.createDirectory(`${dir}/blob/deep`);
    await fs.createDirectory(`${dir}/empty`);
    await fs.writeText(`${dir}/blob/b.bin`, `b ${tag}`);
    await fs.writeText(`${dir}/blob/deep/c.bin`, `c ${tag}`);
    await fs.setModified!(`${dir}/blob/deep`, OLD + 2);
  }
  await fs.setModified!(dir, OLD + 1);
}

interface Scenario {
  /** Folder whose contents are compared. */
  dir: (fs: FileSystem) => string;
  setUp(fs: FileSystem): Promise<void>;
  act(fs: FileSystem): Promise<void>;
  /** The acceptable end states, from the snapshot taken before `act`, by name. */
  states(before: Record<string, string>): Record<string, Record<string, string>>;
  /** Which end state an interrupted run must show, from whether `act` threw; null accepts any. */
  expect: ((threw: boolean) => string) | null;
}

const renameScenario: Scenario = {
  dir: (fs) => fs.temporaryDir,
  async setUp(fs) {
    await writeBackup(fs, `${fs.temporaryDir}/P`, 'old', true);
    await fs.writeText(`${fs.temporaryDir}/beside`, 'untouched');
  },
  act: (fs) => fs.rename(`${fs.temporaryDir}/P`, `${fs.temporaryDir}/Q`),
  states: (before) => ({ original: before, renamed: relabel(before, 'P', 'Q') }),
  expect: (threw) => (threw ? 'original' : 'renamed'),
};

const swapScenario: Scenario = {
  dir: (fs) => `${fs.applicationSupportDir}/psd_drafts`,
  async setUp(fs) {
    const drafts = `${fs.applicationSupportDir}/psd_drafts`;
    await writeBackup(fs, `${drafts}/key`, 'old', false);
    await writeBackup(fs, `${drafts}/key.tmp`, 'new', false);
  },
  async act(fs) {
    const p = `${fs.applicationSupportDir}/psd_drafts/key`;
    await fs.rename(p, `${p}.bak`);
    await fs.rename(`${p}.tmp`, p);
    await fs.delete(`${p}.bak`);
  },
  states(before) {
    const moved = relabel(before, 'key', 'key.bak');
    const swapped = relabel(moved, 'key.tmp', 'key');
    return {
      'both as before': before,
      'old moved aside': moved,
      'new in place, old aside': swapped,
      'new in place': relabel(swapped, 'key.bak', null),
    };
  },
  expect: null,
};

async function countSteps(scenario: Scenario): Promise<string[]> {
  const root = await freshRoot();
  try {
    const stopper = new Stopper(-1, false);
    const fs = new OpfsFileSystem({ root, stepHook: stopper.hook });
    await scenario.setUp(fs);
    stopper.seen.length = 0;
    await scenario.act(fs);
    return [...stopper.seen];
  } finally {
    await dropRoot(root);
  }
}

/** Checks the storage under `root` through a new instance; returns the end state's name or a failure text. */
async function inspect(root: FileSystemDirectoryHandle, scenario: Scenario, states: Record<string, Record<string, string>>, label: string): Promise<{ state: string | null; failure: string | null }> {
  const fs = new OpfsFileSystem({ root });
  const dir = scenario.dir(fs);
  const snap = await snapshot(fs, dir);
  const state = Object.entries(states).find(([, expected]) => sortedJson(expected) === sortedJson(snap))?.[0] ?? null;
  if (state === null) return { state, failure: `${label}: unexpected contents ${sortedJson(snap)}` };
  if (await journalPresent(root)) return { state, failure: `${label}: the journal is still there` };
  const visible = (await fs.list(dir)).map((p) => p.slice(dir.length + 1));
  const raw = await rawOpfsNames(root, dir);
  if (JSON.stringify(raw) !== JSON.stringify(visible)) return { state, failure: `${label}: stored names ${JSON.stringify(raw)} differ from listed ${JSON.stringify(visible)}` };
  return { state, failure: null };
}

async function stopOnce(scenario: Scenario, at: number, dead: boolean): Promise<{ root: FileSystemDirectoryHandle; fs: OpfsFileSystem; before: Record<string, string>; threw: boolean }> {
  const root = await freshRoot();
  const stopper = new Stopper(Number.MAX_SAFE_INTEGER, dead);
  const fs = new OpfsFileSystem({ root, stepHook: stopper.hook });
  await scenario.setUp(fs);
  const before = await snapshot(fs, scenario.dir(fs));
  stopper.arm(at);
  let threw = false;
  try {
    await scenario.act(fs);
  } catch {
    threw = true;
  }
  return { root, fs, before, threw };
}

/**
 * Stops the scenario at each step. A "crash" stop leaves the instance for dead and checks a
 * new instance; a "transient" stop fails only that step and checks that the same instance's
 * next call already sees a whole state.
 */
async function runStops(scenario: Scenario): Promise<StopReport> {
  const steps = await countSteps(scenario);
  const failures: string[] = [];
  let runs = 0;
  for (let k = 0; k < steps.length; k++) {
    for (const dead of [true, false]) {
      const label = `${dead ? 'crash' : 'transient stop'} before step ${k} (${steps[k]})`;
      const { root, fs, before, threw } = await stopOnce(scenario, k, dead);
      try {
        runs++;
        const states = scenario.states(before);
        if (!dead) {
          const same = await snapshot(fs, scenario.dir(fs));
          const state = Object.entries(states).find(([, s]) => sortedJson(s) === sortedJson(same))?.[0];
          if (!state) failures.push(`${label}: same instance sees ${sortedJson(same)}`);
          else if (scenario.expect && scenario.expect(threw) !== state) failures.push(`${label}: call ${threw ? 'failed' : 'succeeded'} but the same instance sees "${state}"`);
        }
        const { state, failure } = await inspect(root, scenario, states, label);
        if (failure) failures.push(failure);
        else if (scenario.expect && scenario.expect(threw) !== state) failures.push(`${label}: call ${threw ? 'failed' : 'succeeded'} but the next instance sees "${state}"`);
      } finally {
        await dropRoot(root);
      }
    }
  }
  return { steps, runs, failures };
}

/** Stops the rename at each step, then stops the repair by the next instance at each of its steps. */
async function runRecoveryStops(scenario: Scenario): Promise<StopReport> {
  const steps = await countSteps(scenario);
  const failures: string[] = [];
  let runs = 0;
  for (let k = 0; k < steps.length; k++) {
    for (let j = 0; ; j++) {
      const { root, before, threw } = await stopOnce(scenario, k, true);
      try {
        const repairStopper = new Stopper(j, true);
        const repairing = new OpfsFileSystem({ root, stepHook: repairStopper.hook });
        let repaired = true;
        try {
          await repairing.list(scenario.dir(repairing));
        } catch {
          repaired = false;
        }
        if (!repairStopper.stopped) break;
        runs++;
        const label = `crash before step ${k} (${steps[k]}), then repair stopped before its step ${j} (${repairStopper.seen[j]})`;
        if (repaired) failures.push(`${label}: the repairing call succeeded although the repair was stopped`);
        const states = scenario.states(before);
        const { state, failure } = await inspect(root, scenario, states, label);
        if (failure) failures.push(failure);
        else if (scenario.expect && scenario.expect(threw) !== state) failures.push(`${label}: ended as "${state}"`);
      } finally {
        await dropRoot(root);
      }
    }
  }
  return { steps, runs, failures };
}

export function runFolderRenameStops(): Promise<StopReport> {
  return runStops(renameScenario);
}

export function runFolderRenameRepairStops(): Promise<StopReport> {
  return runRecoveryStops(renameScenario);
}

export function runBackupSwapStops(): Promise<StopReport> {
  return runStops(swapScenario);
}
