/*
 * Checks how a draft is named, opened and cleaned up, and how its pictures are stored, using real
 * folders below a temporary base. The clock is held still, so timestamps in folder names, instance
 * ids and sources can be predicted exactly. The tests of opening and storing go through a root
 * that must first be initialised, by `openDraftSession` or by `initDraftRoots`, because the folder
 * paths derive from it. The root, the clock and the test both see the same temporary file system,
 * so results are checked on disk as well as in return values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, setClock } from '../../platform/clock';
import { md5HexOfText } from '../../platform/md5';
import { imageFileExtension } from './image-extension';
import { FakeCipher, FaultyFileSystem, folderContents, InjectedFault, tempFileSystem, type TempFileSystem } from './test-kit';
import {
  buildDraftSource,
  DraftSession,
  DraftWorkspaceRoot,
  initDraftRoots,
  isPersistent,
  makeInstanceId,
  openDraftSession,
  openWorkspace,
  purgeStaleWorkingDirs,
  sanitizeDraftKey,
  storeSessionImage,
} from './workspace';

const HOUR_MS = 3_600_000;
/**
 * Replaced before each test, so tables built while the tests are being collected can't read it
 * directly.
 */
let clock: ManualClock;
let temp: TempFileSystem;

beforeEach(async () => {
  // The real time, standing still: folders made by the test are as young as the clock says.
  clock = new ManualClock(Date.now() * 1000);
  setClock(clock);
  temp = await tempFileSystem();
});

// The folders go last, after the clock and the spies are released; `dispose` retries because a
// purge nobody waited for may still be at work there.
afterEach(async () => {
  setClock(null);
  vi.restoreAllMocks();
  await temp.dispose();
});

/**
 * The root starts without paths: both roots stay null until `initDraftRoots` runs on it.
 */
function newRoot(): DraftWorkspaceRoot {
  return new DraftWorkspaceRoot({ fs: temp.fs, cipher: new FakeCipher() });
}

// Replacement counts UTF-16 units, so the emoji, a surrogate pair, gives two underscores. Only
// names made entirely of dots lose their dots: "..\x" keeps both, since its backslash has become
// "_". The ".tmp" and ".bak" rule looks at the ending alone, which is why "x.bak.json" passes
// unchanged.
describe('sanitizeDraftKey', () => {
  it.each([
    ['abc-XYZ_09.v2', 'abc-XYZ_09.v2'],
    ['a b/c', 'a_b_c'],
    ['歌单', '__'],
    ['café', 'caf_'],
    ['a😀b', 'a__b'],
    ['..\\x', '.._x'],
    ['', ''],
    // Names that would not be a draft's own folder.
    ['.', '_'],
    ['..', '__'],
    ['...', '___'],
    ['x.tmp', 'x_tmp'],
    ['x.BAK', 'x_BAK'],
    ['x.bak.json', 'x.bak.json'],
    ['x_tmp', 'x_tmp'],
  ])('%j gives %j', (key, expected) => {
    expect(sanitizeDraftKey(key)).toBe(expected);
  });
});

describe('makeInstanceId', () => {
  // A function, like the expected values in the table, because the clock exists only once
  // `beforeEach` has run.
  const ms = () => Math.floor(clock.nowMicros() / 1000);

  it.each<[string | null | undefined, string, string, () => string]>([
    ['  my draft ', '', '', () => 'my draft'],
    ['k', 'http://x/a.psd', '42', () => 'k'],
    [null, 'http://x/a.psd', ' 42 ', () => `inst_tpl_42_${ms()}_123`],
    [undefined, '', '', () => `inst_unknown_${ms()}_123`],
    ['   ', '', '7', () => `inst_tpl_7_${ms()}_123`],
  ])('key %j, url %j, template %j', async (key, url, template, expected) => {
    // Dividing by a power of two is exact, so multiplying by 2^30 again gives 123 with no rounding
    // loss.
    vi.spyOn(Math, 'random').mockReturnValue(123 / 2 ** 30);
    await expect(makeInstanceId(key, url, template)).resolves.toBe(expected());
  });

  // Trimming only decides whether the URL or template counts as blank; the digest covers the URL
  // with its outer spaces. The template of two spaces counts as absent, so the URL part is chosen.
  it('takes 8 digits of the MD5 of the untrimmed URL when there is no template id', async () => {
    const url = ' http://x/a.psd ';
    const key = await makeInstanceId(null, url, '  ');
    const digits = (await md5HexOfText(url)).slice(0, 8);
    expect(key).toMatch(new RegExp(`^inst_url_${digits}_${Math.floor(clock.nowMicros() / 1000)}_\\d+$`));
  });

  it('draws the random part below 2^30', async () => {
    // Times 2^30 this is about 1073741823.999, which rounds down to 1073741823, the highest value
    // allowed.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999999999);
    const key = await makeInstanceId(null, '', '');
    expect(Number(key.split('_').pop())).toBe(2 ** 30 - 1);
  });
});

describe('buildDraftSource', () => {
  it.each([
    [' file:///tmp/a.psd ', 'k', 't1', { type: 'session_file', templateId: 't1', draftKey: 'k' }],
    [' https://x/a.psd ', null, 't1', { type: 'url', url: 'https://x/a.psd', templateId: 't1', draftKey: null }],
    ['   ', ' spaced ', '', { type: 'asset', asset: null, templateId: '', draftKey: ' spaced ' }],
  ] as const)('url %j', (url, key, template, expected) => {
    const source = buildDraftSource(key, url, template);
    const createdAt = Math.floor(clock.nowMicros() / 1000);
    expect(source).toEqual({ ...expected, createdAt });
    // `toEqual` ignores property order, so the order in which the fields reach the draft file is
    // checked separately, with `createdAt` last.
    expect(Object.keys(source)).toEqual([...Object.keys(expected), 'createdAt']);
  });
});

describe('purge of old working folders', () => {
  it('removes entries older than 12 hours and keeps the others', async () => {
    const root = newRoot();
    await initDraftRoots(root);
    // Lets the purge started by `initDraftRoots` finish first, so it can't run over the entries
    // made below.
    await root.lastPurge;
    const fs = temp.fs;
    const now = Math.floor(clock.nowMicros() / 1000);
    const made: Record<string, number> = { dir11: 11, dir12: 12, dir13: 13, file13: 13, file11: 11 };
    for (const [name, hours] of Object.entries(made)) {
      const path = `${root.workingRoot}/${name}`;
      if (name.startsWith('dir')) {
        await fs.createDirectory(path);
        await fs.writeText(`${path}/draft.json`, '{}');
        await fs.setModified(`${path}/draft.json`, now - hours * HOUR_MS);
      } else {
        await fs.writeText(path, 'x');
      }
      // Set after the inner file is written, because adding a file to a folder renews the folder's
      // own modification time.
      await fs.setModified(path, now - hours * HOUR_MS);
    }
    await purgeStaleWorkingDirs(root);
    const left = (await fs.list(root.workingRoot!)).map((p) => p.slice(root.workingRoot!.length + 1));
    // Age must exceed 12 hours: with the clock still, `dir12` is exactly at the limit and stays,
    // while both 13-hour entries go, file and folder alike.
    expect(left).toEqual(['dir11', 'dir12', 'file11']);
  });

  it('runs on every opening without being waited for, and never fails', async () => {
    const root = newRoot();
    // Not initialised yet, so the working root is null and the purge returns at once.
    await expect(purgeStaleWorkingDirs(root)).resolves.toBeUndefined();
    await openDraftSession(null, '', root, '');
    await expect(root.lastPurge).resolves.toBeUndefined();
  });
});

describe('openDraftSession', () => {
  it('opens a key without backup as a new draft and touches no backup', async () => {
    const root = newRoot();
    const session = await openDraftSession(' my draft ', 'https://x/a.psd', root, 't');
    expect(session.key).toBe('my draft');
    // The session key is trimmed, but the source records the draft key as it was passed in.
    expect(session.source.draftKey).toBe(' my draft ');
    const workspace = session.requireWorkspace();
    expect(workspace.persistent).toBe(false);
    expect(workspace.persistentDirectory).toBeNull();
    expect(workspace.workingDirectory).toBe(`${root.workingRoot}/my_draft_${Math.floor(clock.nowMicros() / 1000)}`);
    expect(await temp.fs.exists(workspace.workingDirectory)).toBe('directory');
    // Opening creates the drafts root but no folder for this draft inside it.
    expect(await folderContents(temp.fs, root.persistentRoot!)).toEqual({});
    expect(isPersistent(session)).toBe(false);
    expect(() => workspace.manifestFile).toThrow();
  });

  // The still clock gives both openings the same base name, so the second finds it taken and gets
  // the suffix "_1".
  it('gives two openings of one key in the same millisecond their own working folders', async () => {
    const root = newRoot();
    await initDraftRoots(root);
    const first = await openWorkspace(root, 'same');
    const second = await openWorkspace(root, 'same');
    expect(second.workingDirectory).not.toBe(first.workingDirectory);
    expect(await temp.fs.exists(first.workingDirectory)).toBe('directory');
  });

  it.each(['.', '..'])('keeps a draft keyed %j inside the drafts root', async (key) => {
    const root = newRoot();
    const session = await openDraftSession(key, '', root, '');
    const { persistWorkspace } = await import('./draft-file');
    await persistWorkspace(session.requireWorkspace());
    const support = temp.fs.applicationSupportDir;
    expect(session.workspace!.persistentDirectory).toBe(`${support}/psd_drafts/${sanitizeDraftKey(key)}`);
    // Listing the parent shows anything written beside the drafts root, which is where an
    // unchanged ".." would have led.
    expect((await temp.fs.list(support)).map((p) => p.slice(support.length + 1))).toEqual(['psd_drafts']);
  });

  it('fails without a session when the platform folder cannot be made', async () => {
    // Reads aren't counted as steps, so step 1 is the creation of the persistent root, before any
    // key or workspace is made.
    const root = new DraftWorkspaceRoot({ fs: new FaultyFileSystem(temp.fs, 1, 'fail'), cipher: new FakeCipher() });
    await expect(openDraftSession(null, '', root, '')).rejects.toBeInstanceOf(InjectedFault);
  });
});

describe('DraftSession', () => {
  it('without a workspace', () => {
    const session = new DraftSession('k', {}, null);
    expect(() => session.requireWorkspace()).toThrow('Draft session not opened');
    expect(session.isPersistent()).toBe(false);
    expect(isPersistent(null)).toBe(false);
  });
});

describe('storeSessionImage', () => {
  it('stores by kind and content once, and gives the source path without a workspace', async () => {
    const root = newRoot();
    const workspace = (await openDraftSession(null, '', root, '')).requireWorkspace();
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const hash = '08d6c05a21512a79a1dfeb9d2a8f262f';
    const first = await storeSessionImage(bytes, 'insert', workspace, '/gallery/IMG_1.JPG');
    expect(first).toBe(`${workspace.imagesDirectory}/insert_${hash}.jpg`);
    const written = (await temp.fs.stat(first))!.modified;
    // Ages the stored file by an hour so that a second write would show as a newer modification
    // time.
    await temp.fs.setModified(first, written - HOUR_MS);
    // A different folder and name still give the same path, since only kind, content and
    // lower-cased extension enter it.
    await expect(storeSessionImage(bytes, 'insert', workspace, '/other/copy.jpg')).resolves.toBe(first);
    expect((await temp.fs.stat(first))!.modified).toBe(written - HOUR_MS);
    await expect(storeSessionImage(bytes, 'bg', workspace, '/gallery/IMG_1.JPG')).resolves.toBe(
      `${workspace.imagesDirectory}/bg_${hash}.jpg`,
    );
    expect(await temp.fs.list(workspace.imagesDirectory)).toHaveLength(2);
    await expect(storeSessionImage(bytes, 'insert', null, '/gallery/IMG_1.JPG')).resolves.toBe('/gallery/IMG_1.JPG');
  });

  // The limit is six characters: "abcdef" is kept, while "toolong" has seven and falls back to
  // "png".
  it.each([
    ['/a/b/photo.JPEG', 'jpeg'],
    ['/a/b/photo.webp', 'webp'],
    ['/a/b/photo', 'png'],
    ['.hidden', 'png'],
    ['/a/b/photo.', 'png'],
    ['/a/b/photo.toolong', 'png'],
    ['/a/b/photo.abcdef', 'abcdef'],
    ['/a.dir/photo', 'png'],
    ['', 'png'],
  ])('imageFileExtension(%j) is %j', (path, ext) => {
    expect(imageFileExtension(path)).toBe(ext);
  });
});
