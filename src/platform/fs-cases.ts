// One table of file-system cases that every implementation must pass: the Node tests run it
// over node:fs, the browser tests run it inside Chromium over OPFS. Plain code without a test
// framework, so the page can import it; a failing case throws an Error saying what differed.
import type { EntryKind, FileSystem } from './fs-types';

/**
 * Gives a case the one thing `FileSystem` does not show: what is really stored in a folder. `list`
 * may hide the implementation's own files, so a temporary file left behind by `writeAtomic` could
 * only be seen through this.
 */
export interface FileSystemCaseContext {
  /**
   * Every name really present in a folder, sorted, including files the implementation hides,
   * except the folder's own permanent bookkeeping file (if it keeps one).
   */
  rawNames(dir: string): Promise<string[]>;
}

/**
 * `name` is also the key that `runFileSystemCase` looks up, so it has to be unique in the table. A
 * case reports failure by rejecting; resolving means it passed.
 */
export interface FileSystemCase {
  name: string;
  run(fs: FileSystem, context: FileSystemCaseContext): Promise<void>;
}

// ---- small assertions ----

/** JSON of a value with object keys sorted, so two trees compare by content only. */
function show(value: unknown): string {
  // An object returned from the replacer is itself walked by JSON.stringify, so nested objects get
  // sorted too: { b: 1, a: { d: 2, c: 3 } } gives {"a":{"c":3,"d":2},"b":1}. Arrays keep their
  // order, which the listing checks depend on.
  return JSON.stringify(value, (_key, v: unknown) => {
    // Prints bytes(7, 8) as "bytes[7,8]" instead of an object with index keys. A Node Buffer would
    // not compare equal to it, because its own toJSON runs before the replacer sees the value.
    if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(',')}]`;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      return Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    return v;
  });
}

/**
 * The `asserts` return type narrows for the caller: after `check(file !== null, ...)` the code can
 * read `file.size` without another null test.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Compares the JSON text of both sides, so key order does not matter but array order does. An
 * undefined value, such as the time of an entry that `stat` did not find, differs from any number
 * and fails.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a function, not a promise, so that an error thrown before the promise exists is caught as
 * well. The error is recognised by its name and code, not by its class, and is handed back so that
 * a caller can look at its message.
 */
async function rejects(work: () => Promise<unknown>, code: string, what: string): Promise<Error> {
  let result: unknown;
  try {
    result = await work();
  } catch (error) {
    const e = error as { name?: string; code?: string; message?: string };
    // Anything can be thrown, even null: the optional access then gives undefined, the first half
    // of the test is already true, and `e.code` is not read.
    if (e?.name !== 'FileSystemError' || e.code !== code) {
      throw new Error(`${what}: expected a FileSystemError "${code}", got ${e?.name} ${e?.code ?? ''}: ${e?.message}`, { cause: error });
    }
    check(typeof e.message === 'string' && e.message.length > 0, `${what}: the error has no message`);
    return error as Error;
  }
  throw new Error(`${what}: expected a FileSystemError "${code}", but it succeeded with ${show(result)}`);
}

/**
 * For failures where the cases fix no error code. It accepts whatever is thrown, including an
 * ordinary programming error, so `rejects` is the stronger check wherever a code is known.
 */
async function rejectsAny(work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch {
    return;
  }
  // Has to stand after the try block: thrown inside it, this error would be caught by the catch
  // above and the check would pass every time.
  throw new Error(`${what}: expected a failure, but it succeeded`);
}

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * `setModified` is optional in the interface, but a case that needs it fails without it and is not
 * skipped. The bind keeps `this` intact, since callers use the returned function on its own.
 */
function setModified(fs: FileSystem): NonNullable<FileSystem['setModified']> {
  check(typeof fs.setModified === 'function', 'this file system cannot set modification times');
  return fs.setModified.bind(fs);
}

/** Every entry under a folder by relative path: "dir" for folders, the text of files. */
async function tree(fs: FileSystem, dir: string): Promise<Record<string, string>> {
  // Filled depth first, a folder before its contents: a folder `blob` holding `a.bin` with the
  // text A gives { blob: 'dir', 'blob/a.bin': 'A' }. A file whose text is exactly "dir" would look
  // like a folder, so the cases do not write one.
  const found: Record<string, string> = {};
  const walk = async (path: string, prefix: string): Promise<void> => {
    for (const entry of await fs.list(path)) {
      const name = entry.slice(entry.lastIndexOf('/') + 1);
      // `list` has to return full paths, each made of the asked folder, one slash and one name. A
      // bare name or a deeper path fails here, before the walk could go astray.
      check(entry === `${path}/${name}`, `list gave ${show(entry)} for the folder ${show(path)}`);
      const kind = await fs.exists(entry);
      if (kind === 'directory') {
        found[prefix + name] = 'dir';
        await walk(entry, `${prefix}${name}/`);
      } else {
        check(kind === 'file', `listed entry ${show(entry)} does not exist`);
        // Files are read as text, so a tree holding bytes that are not UTF-8 cannot be compared
        // this way.
        found[prefix + name] = await fs.readText(entry);
      }
    }
  };
  await walk(dir, '');
  return found;
}

/**
 * The reverse of `tree`: the content "dir" makes a folder and other content makes a file.
 */
async function writeTree(fs: FileSystem, dir: string, files: Record<string, string>): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const path = `${dir}/${relative}`;
    if (content === 'dir') await fs.createDirectory(path);
    else {
      // Parents are made on the way, so { 'blob/x.bin': 'old x' } needs no entry for `blob`. A
      // name without a slash makes `dir` itself.
      await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await fs.writeText(path, content);
    }
  }
}

/** A modification time far in the past, distinct per use. */
const OLD = Date.UTC(2020, 0, 1, 12, 0, 0);

/**
 * `before` and `after` are clock readings taken around the change. The second allowed on each side
 * is tiny next to the distance from `OLD`, so an entry that was not stamped still fails.
 */
function near(time: number, before: number, after: number, what: string): void {
  // File systems stamp times from a coarse clock that can lag the wall clock by a few ms.
  check(time >= before - 1000 && time <= after + 1000, `${what}: time ${time} is not between ${before} and ${after}`);
}

/** A backup-like folder: files, nested folders, an empty folder. */
const BACKUP = {
  'manifest.bin': 'manifest',
  blob: 'dir',
  'blob/a.bin': 'A',
  'blob/b.bin': 'B',
  'blob/deep': 'dir',
  'blob/deep/c.bin': 'C',
  empty: 'dir',
};

/**
 * Cases use fixed names and several compare a whole platform folder with `tree`, so each has to
 * start with `temporaryDir` and `applicationSupportDir` empty. Leftovers from another case would
 * show up as extra entries.
 */
export const fileSystemCases: FileSystemCase[] = [
  {
    name: 'tells files and folders apart',
    async run(fs) {
      const t = fs.temporaryDir;
      await fs.createDirectory(`${t}/a/b`);
      await fs.writeText(`${t}/a/f.txt`, 'x');
      // The last two paths have no folder to look in, one because the parent is missing and one
      // because the parent is a file. Both have to answer null, not fail.
      const kinds: [string, EntryKind | null][] = [
        [t, 'directory'],
        [`${t}/a`, 'directory'],
        [`${t}/a/b`, 'directory'],
        [`${t}/a/f.txt`, 'file'],
        [`${t}/a/missing`, null],
        [`${t}/missing/deeper`, null],
        [`${t}/a/f.txt/inside-a-file`, null],
      ];
      for (const [path, kind] of kinds) equal(await fs.exists(path), kind, `exists(${path})`);
    },
  },
  {
    name: 'reads back bytes and text as written',
    async run(fs) {
      const t = fs.temporaryDir;
      // Covers each byte value once, so storage that passes bytes through text would show: many of
      // these values are not valid UTF-8 in this order.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      await fs.writeBytes(`${t}/all.bin`, all);
      equal(await fs.readBytes(`${t}/all.bin`), all, 'all byte values');
      // The file held 256 bytes before. A write that did not truncate would give back 7, 8 and
      // then the old 2 to 255.
      await fs.writeBytes(`${t}/all.bin`, bytes(7, 8));
      equal(await fs.readBytes(`${t}/all.bin`), bytes(7, 8), 'a shorter rewrite truncates');
      await fs.writeBytes(`${t}/empty.bin`, new Uint8Array(0));
      equal(await fs.readBytes(`${t}/empty.bin`), new Uint8Array(0), 'empty file');
      // The byte-order mark in the middle, the CR LF ending and the emoji outside the basic plane
      // must all come back unchanged.
      const text = '歌单 ✓ 😀 \u{FEFF}line\r\n';
      // TextDecoder drops a leading byte-order mark by default, so a `readText` built on it has to
      // ask for the mark to be kept.
      await fs.writeText(`${t}/t.txt`, '\u{FEFF}' + text);
      equal(await fs.readText(`${t}/t.txt`), '\u{FEFF}' + text, 'text with a leading byte-order mark');
      equal((await fs.readBytes(`${t}/t.txt`)).slice(0, 3), bytes(0xef, 0xbb, 0xbf), 'text is stored as UTF-8');
    },
  },
  {
    name: 'refuses text that is not UTF-8',
    async run(fs) {
      const t = fs.temporaryDir;
      // Four ways to be invalid: a byte that UTF-8 does not use, a two-byte character cut after
      // its first byte, an encoded surrogate (U+D800), and "/" written in two bytes where one is
      // enough. Replacing them with U+FFFD would count as success and fail the case.
      for (const bad of [bytes(0xff), bytes(0x61, 0xc3), bytes(0xed, 0xa0, 0x80), bytes(0xc0, 0xaf)]) {
        await fs.writeBytes(`${t}/bad.txt`, bad);
        await rejectsAny(() => fs.readText(`${t}/bad.txt`), `readText of ${show(bad)}`);
      }
    },
  },
  {
    name: 'stat gives kind, size and time, and nothing for what is missing',
    async run(fs) {
      const t = fs.temporaryDir;
      // The two readings enclose both the file and the folder being made, so one pair serves both
      // time checks.
      const before = Date.now();
      await fs.writeBytes(`${t}/five.bin`, bytes(1, 2, 3, 4, 5));
      await fs.createDirectory(`${t}/folder`);
      const after = Date.now();
      const file = await fs.stat(`${t}/five.bin`);
      check(file !== null, 'stat of a file');
      equal([file.kind, file.size], ['file', 5], 'file kind and size');
      near(file.modified, before, after, 'file time');
      // Node's `mtimeMs` can carry a fraction, so an implementation over it has to round. The
      // exact comparisons with `OLD` in other cases rely on whole numbers too.
      check(Number.isInteger(file.modified), 'times are whole milliseconds');
      const folder = await fs.stat(`${t}/folder`);
      check(folder !== null, 'stat of an empty folder');
      equal([folder.kind, folder.size], ['directory', 0], 'folder kind and size');
      near(folder.modified, before, after, 'an empty folder has its own time');
      equal(await fs.stat(`${t}/missing`), null, 'stat of a missing entry');
      equal(await fs.stat(`${t}/five.bin/x`), null, 'stat through a file');
    },
  },
  {
    name: 'a folder keeps its own time until an entry directly inside it changes',
    async run(fs) {
      const set = setModified(fs);
      const t = fs.temporaryDir;
      const d = `${t}/aging`;
      await fs.createDirectory(`${d}/sub`);
      await fs.writeText(`${d}/kept.txt`, 'one');
      // Comes after the setup, because adding `sub` and `kept.txt` stamps the folder anew.
      await set(d, OLD);
      const unchanged = async (what: string) => equal((await fs.stat(d))?.modified, OLD, `folder time after ${what}`);
      await unchanged('setting it');
      await fs.list(d);
      await fs.readText(`${d}/kept.txt`);
      await fs.stat(`${d}/kept.txt`);
      await unchanged('reading inside');
      // Rewriting changes a file's content but not the names in the folder, and only a change of
      // names may move the folder's time.
      await fs.writeText(`${d}/kept.txt`, 'rewritten in place');
      await unchanged('rewriting a file inside');
      // These additions belong to `sub`, so `sub` may get a new time while its parent keeps `OLD`.
      await fs.writeText(`${d}/sub/deeper.txt`, 'new, one level down');
      await fs.createDirectory(`${d}/sub/deeper-folder`);
      await unchanged('changes one level down');

      // The order matters, since later steps use what earlier ones left: the new file and folder
      // are the ones deleted, and `kept.txt` is renamed before its new name is copied.
      const additions: [string, () => Promise<unknown>][] = [
        ['a new file', () => fs.writeText(`${d}/new.txt`, 'x')],
        ['a new folder', () => fs.createDirectory(`${d}/new-folder`)],
        ['deleting a file', () => fs.delete(`${d}/new.txt`)],
        ['deleting a folder', () => fs.delete(`${d}/new-folder`)],
        ['renaming inside', () => fs.rename(`${d}/kept.txt`, `${d}/renamed.txt`)],
        ['a copy arriving', () => fs.copy(`${d}/renamed.txt`, `${d}/copied.txt`)],
      ];
      for (const [what, change] of additions) {
        // Set back in each round, or the stamp from the round before would pass for this one.
        await set(d, OLD);
        const before = Date.now();
        await change();
        // A missing folder gives 0, which lies far outside the window and so fails.
        near((await fs.stat(d))?.modified ?? 0, before, Date.now(), `folder time after ${what}`);
      }
    },
  },
  {
    name: 'a time set on a file holds until the file is written again',
    async run(fs) {
      const set = setModified(fs);
      const t = fs.temporaryDir;
      await fs.writeText(`${t}/old.txt`, 'x');
      await set(`${t}/old.txt`, OLD);
      equal((await fs.stat(`${t}/old.txt`))?.modified, OLD, 'set time');
      await fs.readText(`${t}/old.txt`);
      equal((await fs.stat(`${t}/old.txt`))?.modified, OLD, 'time after a read');
      // The source of the copy is written inside the timed step, so its own time also falls in the
      // window. What is checked is that `old.txt` no longer shows `OLD`.
      const writes: [string, () => Promise<void>][] = [
        ['writeBytes', () => fs.writeBytes(`${t}/old.txt`, bytes(1))],
        ['writeAtomic', () => fs.writeAtomic(`${t}/old.txt`, bytes(2))],
        ['copy onto it', async () => {
          await fs.writeText(`${t}/other.txt`, 'y');
          await fs.copy(`${t}/other.txt`, `${t}/old.txt`);
        }],
      ];
      for (const [what, write] of writes) {
        await set(`${t}/old.txt`, OLD);
        const before = Date.now();
        await write();
        near((await fs.stat(`${t}/old.txt`))?.modified ?? 0, before, Date.now(), `file time after ${what}`);
      }
      await rejects(() => set(`${t}/missing`, OLD), 'not-found', 'setting the time of a missing entry');
    },
  },
  {
    name: 'lists direct entries sorted by name, without bookkeeping',
    async run(fs, context) {
      const t = fs.temporaryDir;
      const d = `${t}/listing`;
      await fs.createDirectory(`${d}/sub/inner`);
      // The dot name belongs to the caller, so `list` must show it: hiding is meant for the
      // implementation's own files, not for hidden names in general.
      for (const name of ['b', 'a', 'C', '歌', 'a b', '.hidden-by-caller']) await fs.writeText(`${d}/${name}`, name);
      await fs.writeAtomic(`${d}/atomic`, bytes(1));
      // The order is by character code, not by language: "C" (0x43) comes before "a" (0x61), and
      // "a b" before "atomic" because a space sorts below "t". A locale-aware sort would fail
      // here.
      const expected = ['.hidden-by-caller', 'C', 'a', 'a b', 'atomic', 'b', 'sub', '歌'].map((n) => `${d}/${n}`);
      equal(await fs.list(d), expected, 'listing');
      // Cuts off the folder and its slash to leave bare names. The atomic write above makes this a
      // check for leftovers as well.
      equal(await context.rawNames(d), expected.map((p) => p.slice(d.length + 1)), 'names really in the folder');
      equal(await fs.list(`${d}/sub/inner`), [], 'empty folder');
      await rejects(() => fs.list(`${t}/missing`), 'not-found', 'listing a missing folder');
      await rejects(() => fs.list(`${d}/a`), 'not-a-directory', 'listing a file');
    },
  },
  {
    name: 'creates folders with their parents, and never through a file',
    async run(fs) {
      const t = fs.temporaryDir;
      await fs.createDirectory(`${t}/p/q/r`);
      // The repeat is deliberate: making a folder that already exists succeeds and changes
      // nothing.
      await fs.createDirectory(`${t}/p/q/r`);
      equal(await fs.exists(`${t}/p/q/r`), 'directory', 'nested folder');
      await fs.writeText(`${t}/p/file`, 'x');
      await rejects(() => fs.createDirectory(`${t}/p/file`), 'not-a-directory', 'a folder where a file is');
      await rejects(() => fs.createDirectory(`${t}/p/file/below`), 'not-a-directory', 'a folder below a file');
      equal(await fs.readText(`${t}/p/file`), 'x', 'the file in the way is untouched');
    },
  },
  {
    name: 'writes need an existing folder and no folder in the way',
    async run(fs) {
      const t = fs.temporaryDir;
      await fs.createDirectory(`${t}/dir`);
      // `as const` keeps each row a fixed pair, so `write` has a function type and not a union of
      // text and function.
      for (const [what, write] of [
        ['writeBytes', (p: string) => fs.writeBytes(p, bytes(1))],
        ['writeText', (p: string) => fs.writeText(p, 'x')],
        ['writeAtomic', (p: string) => fs.writeAtomic(p, bytes(1))],
      ] as const) {
        await rejects(() => write(`${t}/missing/file`), 'not-found', `${what} into a missing folder`);
        await rejects(() => write(`${t}/dir`), 'is-a-directory', `${what} onto a folder`);
      }
      // Unlike `createDirectory`, a write does not make missing parents, and a failed one must not
      // leave them behind.
      equal(await fs.exists(`${t}/missing`), null, 'no folder was made');
      equal(await fs.list(`${t}/dir`), [], 'the folder is untouched');
      await rejects(() => fs.readBytes(`${t}/dir`), 'is-a-directory', 'reading a folder');
      await rejects(() => fs.readBytes(`${t}/nothing`), 'not-found', 'reading a missing file');
      await rejects(() => fs.readText(`${t}/nothing`), 'not-found', 'reading missing text');
    },
  },
  {
    name: 'an atomic write replaces the whole file and leaves no temporary sibling',
    async run(fs, context) {
      const t = fs.temporaryDir;
      const d = `${t}/atomic`;
      await fs.createDirectory(d);
      // Six bytes, then one: overwriting in place without truncating would read back as 9, 2, 3,
      // 4, 5, 6.
      await fs.writeAtomic(`${d}/draft.json`, bytes(1, 2, 3, 4, 5, 6));
      await fs.writeAtomic(`${d}/draft.json`, bytes(9));
      equal(await fs.readBytes(`${d}/draft.json`), bytes(9), 'new content, old tail gone');
      await fs.createDirectory(`${d}/folder`);
      await rejects(() => fs.writeAtomic(`${d}/folder`, bytes(1)), 'is-a-directory', 'atomic write onto a folder');
      equal(await fs.list(d), [`${d}/draft.json`, `${d}/folder`], 'visible entries');
      // Checked after the refused write onto `folder` as well, so a failed atomic write also has
      // to clear away its temporary file.
      equal(await context.rawNames(d), ['draft.json', 'folder'], 'names really in the folder');
    },
  },
  {
    name: 'renames a file, replacing one of the same name and keeping its time',
    async run(fs) {
      const t = fs.temporaryDir;
      await fs.createDirectory(`${t}/x`);
      await fs.createDirectory(`${t}/y`);
      await fs.writeText(`${t}/x/a`, 'A');
      await fs.writeText(`${t}/y/b`, 'B');
      await setModified(fs)(`${t}/x/a`, OLD);
      await fs.rename(`${t}/x/a`, `${t}/y/b`);
      // `x` stays as an empty folder, and `y/b` holds A, so the old B was replaced and not kept
      // under another name.
      equal(await tree(fs, t), { x: 'dir', y: 'dir', 'y/b': 'A' }, 'after replacing rename');
      equal((await fs.stat(`${t}/y/b`))?.modified, OLD, 'the moved file keeps its time');
      // An implementation that removes the target before moving would lose the file here.
      await fs.rename(`${t}/y/b`, `${t}/y/b`);
      equal(await fs.readText(`${t}/y/b`), 'A', 'renaming onto itself changes nothing');
      await rejects(() => fs.rename(`${t}/y/b`, `${t}/nowhere/b`), 'not-found', 'into a missing folder');
      await rejects(() => fs.rename(`${t}/y/b`, `${t}/x`), 'is-a-directory', 'a file onto a folder');
      await rejects(() => fs.rename(`${t}/y/none`, `${t}/y/c`), 'not-found', 'a missing file');
      equal(await tree(fs, t), { x: 'dir', y: 'dir', 'y/b': 'A' }, 'failed renames change nothing');
    },
  },
  {
    name: 'renames a folder with all its contents and its time',
    async run(fs) {
      const set = setModified(fs);
      const t = fs.temporaryDir;
      const s = fs.applicationSupportDir;
      await writeTree(fs, `${t}/P`, BACKUP);
      // Each level gets its own offset, so a time that was lost, or taken from another level,
      // shows up as a wrong number.
      await set(`${t}/P/blob/a.bin`, OLD + 3);
      await set(`${t}/P/blob`, OLD + 2);
      await set(`${t}/P`, OLD + 1);
      await fs.rename(`${t}/P`, `${t}/P.bak`);
      equal(await fs.list(t), [`${t}/P.bak`], 'only the new name');
      equal(await tree(fs, `${t}/P.bak`), BACKUP, 'every file and folder came along');
      equal((await fs.stat(`${t}/P.bak`))?.modified, OLD + 1, 'the folder keeps its time');
      equal((await fs.stat(`${t}/P.bak/blob`))?.modified, OLD + 2, 'a folder inside keeps its time');
      equal((await fs.stat(`${t}/P.bak/blob/a.bin`))?.modified, OLD + 3, 'a file inside keeps its time');
      // Into another folder, and into the other platform folder.
      await fs.createDirectory(`${t}/other`);
      await fs.rename(`${t}/P.bak`, `${t}/other/moved`);
      await fs.rename(`${t}/other/moved`, `${s}/moved`);
      equal(await tree(fs, `${s}/moved`), BACKUP, 'contents after two more renames');
      equal(await fs.exists(`${t}/other/moved`), null, 'nothing left behind');
      // For a folder, the same path must count as nothing to do, not as an existing target or as a
      // move into itself.
      await fs.rename(`${s}/moved`, `${s}/moved`);
      equal(await tree(fs, `${s}/moved`), BACKUP, 'renaming a folder onto itself changes nothing');
    },
  },
  {
    name: 'refuses to rename a folder onto an entry, into itself or into a missing folder',
    async run(fs) {
      const t = fs.temporaryDir;
      await writeTree(fs, `${t}/A`, { f: 'f' });
      await fs.createDirectory(`${t}/empty`);
      await fs.writeText(`${t}/file`, 'x');
      // POSIX rename itself replaces an empty folder, so an implementation over it has to look at
      // the target first.
      await rejects(() => fs.rename(`${t}/A`, `${t}/empty`), 'exists', 'onto an empty folder');
      await rejects(() => fs.rename(`${t}/A`, `${t}/file`), 'exists', 'onto a file');
      await rejects(() => fs.rename(`${t}/A`, `${t}/A/inside`), 'invalid-path', 'into itself');
      await rejects(() => fs.rename(`${t}/A`, `${t}/missing/A`), 'not-found', 'into a missing folder');
      equal(await tree(fs, t), { A: 'dir', 'A/f': 'f', empty: 'dir', file: 'x' }, 'nothing changed');
    },
  },
  {
    name: 'swaps a backup folder through two renames and a delete',
    async run(fs) {
      const s = fs.applicationSupportDir;
      const p = `${s}/psd_drafts/key`;
      await writeTree(fs, p, { 'manifest.bin': 'old', 'blob/x.bin': 'old x' });
      await writeTree(fs, `${p}.tmp`, { 'manifest.bin': 'new', 'blob/y.bin': 'new y' });
      // The old folder has to move aside first, because renaming a folder onto an existing one is
      // refused. The delete comes last, so a complete backup exists under some name at every step.
      await fs.rename(p, `${p}.bak`);
      await fs.rename(`${p}.tmp`, p);
      await fs.delete(`${p}.bak`);
      equal(await fs.list(`${s}/psd_drafts`), [p], 'one backup folder');
      // `blob/x.bin` is absent: the new folder takes the old one's place and is not merged with
      // it.
      equal(await tree(fs, p), { blob: 'dir', 'blob/y.bin': 'new y', 'manifest.bin': 'new' }, 'the new backup');
    },
  },
  {
    name: 'copies files and folders, leaving the source as it was',
    async run(fs) {
      const t = fs.temporaryDir;
      await writeTree(fs, `${t}/src`, BACKUP);
      await fs.writeText(`${t}/one`, '1');
      await fs.writeText(`${t}/two`, '2');
      await fs.copy(`${t}/one`, `${t}/two`);
      equal([await fs.readText(`${t}/one`), await fs.readText(`${t}/two`)], ['1', '1'], 'a file copied over another');
      // Opening the target for writing before reading the source would empty the file here.
      await fs.copy(`${t}/one`, `${t}/one`);
      equal(await fs.readText(`${t}/one`), '1', 'a file copied onto itself');
      await fs.copy(`${t}/src`, `${t}/copy`);
      equal(await tree(fs, `${t}/copy`), BACKUP, 'the copied folder');
      equal(await tree(fs, `${t}/src`), BACKUP, 'the source folder');
      await fs.writeText(`${t}/copy/manifest.bin`, 'changed');
      equal(await fs.readText(`${t}/src/manifest.bin`), 'manifest', 'the copy is independent');
      await fs.copy(`${t}/src`, `${fs.applicationSupportDir}/copy`);
      equal(await tree(fs, `${fs.applicationSupportDir}/copy`), BACKUP, 'a copy into the other platform folder');
      // A file copy replaces its target, as `two` showed, but a folder copy neither replaces nor
      // merges.
      await rejects(() => fs.copy(`${t}/src`, `${t}/copy`), 'exists', 'a folder onto an existing folder');
      await rejects(() => fs.copy(`${t}/src`, `${t}/src/inner`), 'invalid-path', 'a folder into itself');
      await rejects(() => fs.copy(`${t}/one`, `${t}/src`), 'is-a-directory', 'a file onto a folder');
      await rejects(() => fs.copy(`${t}/none`, `${t}/x`), 'not-found', 'a missing source');
      await rejects(() => fs.copy(`${t}/one`, `${t}/missing/one`), 'not-found', 'into a missing folder');
      equal(await tree(fs, `${t}/src`), BACKUP, 'failed copies change nothing');
    },
  },
  {
    name: 'deletes recursively and ignores what is missing',
    async run(fs) {
      const t = fs.temporaryDir;
      await writeTree(fs, `${t}/gone`, BACKUP);
      await fs.writeText(`${t}/file`, 'x');
      await fs.writeText(`${t}/stays`, 'y');
      await fs.delete(`${t}/gone`);
      await fs.delete(`${t}/file`);
      // Three kinds of missing: the entry, its parent too, and a path that runs through a file.
      // None may fail, and the last must leave `stays` alone.
      await fs.delete(`${t}/never-was`);
      await fs.delete(`${t}/never-was/deeper`);
      await fs.delete(`${t}/stays/through-a-file`);
      equal(await tree(fs, t), { stays: 'y' }, 'what is left');
      // An implementation that records entries by path must drop those below a deleted folder, or
      // they would reappear here.
      await fs.createDirectory(`${t}/gone`);
      equal(await fs.list(`${t}/gone`), [], 'a folder made again under the old name is empty');
    },
  },
  {
    name: 'refuses unsafe paths in every call',
    async run(fs) {
      const t = fs.temporaryDir;
      const ok = `${t}/ok`;
      await fs.writeText(ok, 'ok');
      await fs.createDirectory(`${t}/dir`);
      // Dot segments are refused even where they lead back inside, as `dir/../ok` does. `${t}x`
      // begins with the folder's text but is not inside it, so a bare prefix test is not enough.
      // Names starting with ".tessela~" are refused at any depth.
      const bad = [
        '',
        'relative/path',
        `${t}/../escape`,
        `${t}/..`,
        `${t}/dir/../ok`,
        `${t}/./ok`,
        `${t}//ok`,
        `${t}/dir/`,
        `${t}/nul\0name`,
        `${t}/back\\slash`,
        '/',
        '/elsewhere/file',
        `${t}x/beside-the-folder`,
        `${t}/.tessela~dir`,
        `${t}/dir/.tessela~journal`,
      ];
      // `rename` and `copy` appear twice, once per argument. The other argument is valid each
      // time, so the refusal can only come from `p`.
      const calls: [string, (p: string) => Promise<unknown>][] = [
        ['exists', (p) => fs.exists(p)],
        ['stat', (p) => fs.stat(p)],
        ['list', (p) => fs.list(p)],
        ['createDirectory', (p) => fs.createDirectory(p)],
        ['readBytes', (p) => fs.readBytes(p)],
        ['readText', (p) => fs.readText(p)],
        ['writeBytes', (p) => fs.writeBytes(p, bytes(1))],
        ['writeText', (p) => fs.writeText(p, 'x')],
        ['writeAtomic', (p) => fs.writeAtomic(p, bytes(1))],
        ['rename from', (p) => fs.rename(p, `${t}/renamed`)],
        ['rename to', (p) => fs.rename(ok, p)],
        ['copy from', (p) => fs.copy(p, `${t}/copied`)],
        ['copy to', (p) => fs.copy(ok, p)],
        ['delete', (p) => fs.delete(p)],
        ['setModified', (p) => setModified(fs)(p, OLD)],
      ];
      for (const path of bad) {
        // 15 paths through 15 calls make 225 checks. The path is judged before anything is looked
        // up, so even `exists`, which answers null for missing entries, and `delete`, which
        // ignores them, must reject.
        for (const [name, call] of calls) {
          const error = await rejects(() => call(path), 'invalid-path', `${name}(${show(path)})`);
          check(error.message.includes('Invalid path'), `${name}(${show(path)}) message: ${error.message}`);
        }
      }
      equal(await tree(fs, t), { dir: 'dir', ok: 'ok' }, 'nothing was touched');
    },
  },
  {
    name: 'keeps names with spaces, percent signs and CJK characters',
    async run(fs) {
      const t = fs.temporaryDir;
      const dir = `${t}/我的 草稿 100%`;
      await fs.createDirectory(dir);
      await fs.writeText(`${dir}/歌单 #1?.json`, '{}');
      // "%20" must stay three characters. An implementation that handles names as URIs could turn
      // it into a space, or cut the old name at "#" or "?".
      await fs.rename(`${dir}/歌单 #1?.json`, `${dir}/歌单 %20.json`);
      equal(await fs.list(dir), [`${dir}/歌单 %20.json`], 'listing');
      equal(await fs.readText(`${dir}/歌单 %20.json`), '{}', 'content');
    },
  },
  {
    name: 'platform folders hold files but cannot be deleted or renamed',
    async run(fs) {
      const t = fs.temporaryDir;
      const s = fs.applicationSupportDir;
      check(t !== s, 'the two platform folders differ');
      // Asked before anything is written there, so the folder has to exist from the start.
      equal(await fs.exists(s), 'directory', 'application support folder exists');
      await fs.writeText(`${s}/kept`, 'k');
      equal(await fs.readText(`${s}/kept`), 'k', 'a file in the application support folder');
      await rejects(() => fs.delete(t), 'invalid-path', 'deleting the temporary folder');
      await rejects(() => fs.delete(s), 'invalid-path', 'deleting the application support folder');
      await rejects(() => fs.rename(s, `${t}/support`), 'invalid-path', 'renaming a platform folder');
      // The code differs from the one for ordinary folders: there a file renamed or written onto a
      // folder gives `is-a-directory`, but a platform folder as target is already an invalid path.
      await rejects(() => fs.rename(`${s}/kept`, t), 'invalid-path', 'renaming onto a platform folder');
      await rejects(() => fs.writeText(t, 'x'), 'invalid-path', 'writing onto a platform folder');
      equal(await tree(fs, s), { kept: 'k' }, 'application support folder intact');
    },
  },
];

/**
 * Plain text, so a runner can list the cases and name one to a browser page, where the `run`
 * functions themselves could not be sent.
 */
export const fileSystemCaseNames: string[] = fileSystemCases.map((c) => c.name);

/** Runs one case by name; throws what the case threw. */
export async function runFileSystemCase(name: string, fs: FileSystem, context: FileSystemCaseContext): Promise<void> {
  // The first match wins, so a second case under the same name could not be reached from here. An
  // unknown name throws, which keeps a misspelt one from passing as a success.
  const found = fileSystemCases.find((c) => c.name === name);
  if (!found) throw new Error(`No file-system case named ${show(name)}`);
  await found.run(fs, context);
}

export { tree as fileTree, writeTree as writeFileTree };
