/*
 * Runs the shared file system cases against NodeFileSystem on real folders, then checks its
 * constructor and the process-wide choice. Before each test a fresh base folder and a new instance
 * are made, and afterwards the folder is removed. The shared cases receive that instance and a
 * context that lists raw directory names through Node itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './fs-node';
import { fileSystemCases } from './fs-cases';
import { fileSystem, setFileSystem } from './fs';
import { FileSystemError } from './fs-types';

let base: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tessela-fs-'));
  fs = new NodeFileSystem({ temporaryDir: join(base, 'tmp'), applicationSupportDir: join(base, 'support') });
});

afterEach(async () => {
  // The choice lives in a module variable, so without this reset it would carry over into the next
  // test.
  setFileSystem(null);
  await rm(base, { recursive: true, force: true });
});

const context = {
  rawNames: async (dir: string) => (await readdir(dir)).sort(),
};

describe('NodeFileSystem', () => {
  it.each(fileSystemCases)('$name', async ({ run }) => {
    await run(fs, context);
  });

  it('works on the real folders it was given and creates them', async () => {
    expect(fs.temporaryDir).toBe(join(base, 'tmp'));
    await fs.writeText(`${fs.temporaryDir}/a.txt`, 'real');
    expect(await readdir(join(base, 'tmp'))).toEqual(['a.txt']);
    // Nothing was written here, yet readdir would reject if the folder did not exist.
    expect(await readdir(join(base, 'support'))).toEqual([]);
  });

  it('refuses platform folders that are not clean absolute paths', () => {
    for (const root of ['relative', '/', '/a/../b', '/a//b']) {
      expect(() => new NodeFileSystem({ temporaryDir: root, applicationSupportDir: join(base, 's') })).toThrow(FileSystemError);
    }
  });
});

describe('fileSystem()', () => {
  it('hands out the chosen file system and refuses to guess one', () => {
    setFileSystem(null);
    expect(() => fileSystem()).toThrow(/setFileSystem/);
    setFileSystem(fs);
    expect(fileSystem()).toBe(fs);
  });
});
