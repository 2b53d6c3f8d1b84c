/*
 * Checks the age purge and the content-addressed store on a temporary file system that is made
 * anew before each test and disposed of afterwards. The purge tests date their entries relative to
 * one fixed instant and pass that instant in as the clock, so the six-hour border can be hit to
 * the millisecond. The store tests, and the one with an undeletable entry, wrap the file system in
 * a recorder to see the writes or to force a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initMd5, md5Hex } from '../platform/md5';
import { PSD_CACHE_MAX_AGE_MICROS, purgeExpiredEntries, storeContentAddressed } from './psd-cache';
import { RecordingFileSystem, filesBelow, tempFileSystem, type TempFileSystem } from './engine/test-kit';

const NOW_MS = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * The purge reads its clock in microseconds, while file times are set in milliseconds, hence the
 * factor of 1000.
 */
const now = () => NOW_MS * 1000;
const SIX_HOURS_MS = PSD_CACHE_MAX_AGE_MICROS / 1000;

let temp: TempFileSystem;
beforeEach(async () => {
  temp = await tempFileSystem();
  await initMd5();
});
afterEach(async () => {
  await temp.dispose();
});

/** Makes `name` in `folder` (a file, or a folder with two files inside) modified `ageMs` ago. */
async function entry(folder: string, name: string, kind: 'file' | 'folder', ageMs: number): Promise<void> {
  const { fs } = temp;
  const path = `${folder}/${name}`;
  if (kind === 'file') {
    await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
  } else {
    await fs.createDirectory(`${path}/inner`);
    await fs.writeBytes(`${path}/a.png`, new Uint8Array([4]));
    await fs.writeBytes(`${path}/inner/b.png`, new Uint8Array([5]));
  }
  // The date is set last: writing the files inside a folder can change the folder's own
  // modification time, which would undo an age set earlier.
  await fs.setModified(path, NOW_MS - ageMs);
}

describe('purgeExpiredEntries', () => {
  it('deletes entries older than 6 hours, a folder with its contents, and keeps the rest', async () => {
    const { fs } = temp;
    const folder = `${fs.temporaryDir}/psd_cache`;
    await fs.createDirectory(folder);
    // The cutoff is NOW_MS minus 21,600,000 ms. An entry dated exactly there passes the `>=` test
    // and stays; one millisecond more puts it 1000 microseconds below the cutoff and it goes. A
    // negative age dates the file after now.
    const cases: [name: string, kind: 'file' | 'folder', ageMs: number, kept: boolean][] = [
      ['fresh.psd', 'file', 1000, true],
      ['exactly-six-hours.psd', 'file', SIX_HOURS_MS, true],
      ['one-ms-older.psd', 'file', SIX_HOURS_MS + 1, false],
      ['old.png', 'file', 2 * SIX_HOURS_MS, false],
      ['old-folder', 'folder', SIX_HOURS_MS + 60_000, false],
      ['fresh-folder', 'folder', 60_000, true],
      ['from-the-future.psd', 'file', -60_000, true],
    ];
    for (const [name, kind, age] of cases) await entry(folder, name, kind, age);

    await purgeExpiredEntries(fs, folder, { removeWhenEmpty: false, now });

    const kept = cases.filter(([, , , keep]) => keep).map(([name]) => `${folder}/${name}`);
    expect(await fs.list(folder)).toEqual(kept.sort());
    expect(await filesBelow(fs, `${folder}/fresh-folder`)).toEqual(['a.png', 'inner/b.png']);
  });

  it.each([
    ['an emptied folder is removed', [['old.psd', SIX_HOURS_MS + 1]] as [string, number][], true, false],
    ['a folder that keeps an entry stays', [['old.psd', SIX_HOURS_MS + 1], ['new.psd', 5]] as [string, number][], true, true],
    ['an already empty folder is removed', [] as [string, number][], true, false],
    ['without removeWhenEmpty an emptied folder stays', [['old.psd', SIX_HOURS_MS + 1]] as [string, number][], false, true],
  ])('%s', async (_name, entries, removeWhenEmpty, folderStays) => {
    const { fs } = temp;
    const folder = `${fs.applicationSupportDir}/psd_cache`;
    await fs.createDirectory(folder);
    for (const [name, age] of entries) await entry(folder, name, 'file', age);
    await purgeExpiredEntries(fs, folder, { removeWhenEmpty, now });
    expect(await fs.exists(folder)).toBe(folderStays ? 'directory' : null);
  });

  it('does nothing for a missing folder, and goes on past an entry it cannot delete', async () => {
    const { fs } = temp;
    // The folder has not been made yet at this point, so the purge returns before it lists
    // anything.
    await expect(purgeExpiredEntries(fs, `${fs.temporaryDir}/psd_cache`, { removeWhenEmpty: true, now })).resolves.toBeUndefined();

    const folder = `${fs.temporaryDir}/psd_cache`;
    await fs.createDirectory(folder);
    await entry(folder, 'a.psd', 'file', SIX_HOURS_MS * 2);
    await entry(folder, 'b.psd', 'file', SIX_HOURS_MS * 2);
    const stubborn = new RecordingFileSystem(fs);
    // Replaces only this wrapper's delete; b.psd still goes through the real one.
    stubborn.delete = async (path) => {
      if (path.endsWith('/a.psd')) throw new Error('busy');
      return fs.delete(path);
    };
    await purgeExpiredEntries(stubborn, folder, { removeWhenEmpty: true, now });
    // The failure on a.psd is passed over and b.psd is deleted. As a.psd remains, the folder is
    // not empty and survives `removeWhenEmpty`.
    expect(await fs.list(folder)).toEqual([`${folder}/a.psd`]);
  });
});

describe('storeContentAddressed', () => {
  it('names the file by the MD5 of its bytes, writes it once, and creates the folder', async () => {
    const fs = new RecordingFileSystem(temp.fs);
    const folder = `${fs.temporaryDir}/psd_cache`;
    const bytes = new Uint8Array([9, 8, 7, 6]);
    const first = await storeContentAddressed(fs, folder, bytes, '.psd');
    // The copy is a different array with equal bytes, so a shared path proves that content decides
    // the name.
    const second = await storeContentAddressed(fs, folder, bytes.slice(), '.psd');
    expect(first).toBe(`${folder}/${await md5Hex(bytes)}.psd`);
    expect(second).toBe(first);
    expect(fs.writes).toEqual([`atomic ${first}`]);
    expect(await fs.readBytes(first)).toEqual(bytes);
  });

  it('leaves no file under the content name when the write fails, so a retry writes it whole', async () => {
    const fs = new RecordingFileSystem(temp.fs);
    const folder = `${fs.temporaryDir}/psd_cache`;
    const bytes = new Uint8Array(4096).fill(3);
    fs.failAtomicWrites = true;
    await expect(storeContentAddressed(fs, folder, bytes, '.psd')).rejects.toThrow('disk full');
    // The folder itself exists, because the store creates it before the write that fails.
    expect(await fs.list(folder)).toEqual([]);
    fs.failAtomicWrites = false;
    const path = await storeContentAddressed(fs, folder, bytes, '.psd');
    expect(await fs.readBytes(path)).toEqual(bytes);
  });
});
