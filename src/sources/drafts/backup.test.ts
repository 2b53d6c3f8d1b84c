/*
 * Checks that a draft survives being backed up, encrypted and restored, and that damage costs as
 * little of it as possible. A test opens a session, saves a document through it, then alters the
 * backup folder, the cipher or the file system and opens the draft again. Each open builds a new
 * workspace root, so what the second session sees has to come from disk. Results are compared as
 * short texts made of the first layer's name and the bytes of its pictures, which shows a lost,
 * swapped or half-written picture at once. The clock, the temporary file system and the cipher are
 * shared variables, set afresh before each test, and the helpers read them when called.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostClient } from '../../host/host-client';
import { encodeJson } from '../../model/json';
import { readDocument } from '../../model/layer';
import { MissingPluginError, PlatformError } from '../../platform/channel-types';
import { ManualClock, setClock } from '../../platform/clock';
import type { FileSystem } from '../../platform/fs-types';
import { md5HexOfText } from '../../platform/md5';
import { encodeUtf8 } from '../../platform/utf8';
import { decryptDraftBytes, encryptDraftBytes, MAX_MANIFEST_ENTRIES, restoreFromBackup, writeEncryptedBackup } from './backup';
import type { DraftCipher } from './environment';
import { persistWorkspace, readDraftSnapshot, writeDraft, type DraftStateValues } from './draft-file';
import {
  decryptLikeHost,
  encryptLikeHost,
  FakeCipher,
  FaultyFileSystem,
  folderContents,
  sampleDocumentJson,
  sampleEngineFiles,
  tempFileSystem,
  type TempFileSystem,
} from './test-kit';
import {
  deleteWorkingDirectory,
  DraftWorkspace,
  DraftWorkspaceRoot,
  openDraftSession,
  storeSessionImage,
  type DraftSession,
} from './workspace';

/**
 * These are variables and not constants because they are replaced for each test, and runWithFault
 * also replaces `temp` in the middle of one. Helpers must therefore read them at call time; the
 * default parameters below do, since defaults are evaluated on each call.
 */
let clock: ManualClock;
let temp: TempFileSystem;
let cipher: FakeCipher;

beforeEach(async () => {
  // Date.now() gives milliseconds, so the product is a start time in microseconds.
  clock = new ManualClock(Date.now() * 1000);
  setClock(clock);
  temp = await tempFileSystem();
  cipher = new FakeCipher();
});

afterEach(async () => {
  setClock(null);
  // Disposes whichever file system is current at the end of the test; runWithFault has already
  // disposed the ones it replaced.
  await temp.dispose();
});

const KEY = 'draft-1';

function newRoot(fs: FileSystem = temp.fs, withCipher: DraftCipher = cipher): DraftWorkspaceRoot {
  return new DraftWorkspaceRoot({ fs, cipher: withCipher });
}

/**
 * Opens the draft the way a restarted app would: nothing is carried over in memory from an earlier
 * session, as the root is new. Pass another file system or cipher to make just this session
 * misbehave while `temp.fs` and `cipher` stay usable for checking the result.
 */
async function open(fs: FileSystem = temp.fs, withCipher: DraftCipher = cipher): Promise<DraftSession> {
  // Moves the time on first, so that two sessions opened in one test do not start at the same
  // instant.
  clock.advance(5_000);
  return openDraftSession(KEY, '', newRoot(fs, withCipher), '');
}

/** A document whose first layer's name tells the saves apart; `picture` adds an inserted image. */
async function draftValues(session: DraftSession, name: string, picture?: Uint8Array): Promise<DraftStateValues> {
  // The sample pictures are written straight through `temp.fs`, even when the session runs on a
  // wrapped file system.
  const files = await sampleEngineFiles(temp.fs);
  const workspace = session.requireWorkspace();
  // Without a picture the sample fill takes the inserted image's place, so the document keeps the
  // same shape either way.
  const inserted = picture ? await storeSessionImage(picture, 'insert', workspace, '/g/p.png') : files.fill;
  const json = sampleDocumentJson(files, inserted);
  // describeDocument puts this name first in its text, which is why the tests can tell saves apart
  // with patterns such as /^A /.
  (json.children as Array<Record<string, unknown>>)[0]!.name = name;
  return {
    document: readDocument(json),
    canvasBgColorArgb: 0xff102030,
    canvasBgImagePath: null,
    hiddenLayerIds: [],
    forceVisibleLayerIds: [],
    lockedLayerIds: [3],
    selectedLayerIds: [],
    primarySelectedLayerId: null,
    nextRuntimeLayerId: -2,
    source: session.source,
  };
}

async function save(session: DraftSession, values: DraftStateValues): Promise<void> {
  const workspace = session.requireWorkspace();
  // The persistent folder has to be set up before the draft is written. A draft reopened from its
  // backup is persistent already, so this step runs on a first save and is skipped on later ones.
  if (!workspace.persistent) await persistWorkspace(workspace);
  await writeDraft(workspace, values);
}

/**
 * A document as its first layer's name and the bytes of every local picture it names. With
 * `inside`, a picture outside that folder (not part of the draft, so not kept) shows as such.
 */
async function describeDocument(document: DraftStateValues['document'], inside?: string): Promise<string> {
  // Filled depth first: a layer's own image, stroke image and mask come before those of its
  // children. Two descriptions are equal only if the same bytes sit in the same order. A layer "A"
  // with one picture of bytes 1 and 2 gives "A 0102"; without pictures the text is still "A " with
  // the space.
  const pictures: string[] = [];
  const visit = async (layers: DraftStateValues['document']['children']) => {
    for (const layer of layers) {
      for (const path of [layer.imageUrl, layer.textStrokeImageUrl, layer.mask?.imageUrl]) {
        // Relative or empty paths and the sample's deliberate ".missing" ones are skipped, as they
        // name no picture that a backup could hold.
        if (path && path.startsWith('/') && !path.endsWith('.missing')) {
          const kind = await temp.fs.exists(path);
          // This test comes first, so a picture outside the folder is reported as such even if it
          // can be read. Otherwise a restored draft still pointing into the old working folder
          // would look intact.
          if (inside && !path.startsWith(`${inside}/`)) pictures.push(`outside ${path}`);
          else pictures.push(kind === 'file' ? Buffer.from(await temp.fs.readBytes(path)).toString('hex') : `missing ${path}`);
        }
      }
      if (layer.children) await visit(layer.children);
    }
  };
  await visit(document.children);
  return `${document.children[0]!.name} ${pictures.join(',')}`;
}

/** The saved draft, described as above, or none. */
async function savedDraft(): Promise<string | null> {
  // Goes through a complete reopen, so reading the draft this way also exercises the restore, and
  // may move a ".bak" folder back as a side effect. Passing the new working folder as `inside`
  // demands that the image paths were rewritten to the restored copies.
  const session = await open();
  const snapshot = await readDraftSnapshot(session);
  return snapshot ? describeDocument(snapshot.document, session.requireWorkspace().workingDirectory) : null;
}

/**
 * The path is spelled out here and not taken from the workspace, so the tests also pin the folder
 * layout on disk. It is a function because `temp` changes.
 */
function persistentDir(): string {
  return `${temp.fs.applicationSupportDir}/psd_drafts/${KEY}`;
}

/**
 * Stores the bytes exactly as given. Callers encrypt them first, unless an undecryptable manifest
 * is what they want.
 */
async function writeManifest(workspace: DraftWorkspace, bytes: Uint8Array): Promise<void> {
  await temp.fs.writeBytes(workspace.manifestFile, bytes);
}

describe('encryptDraftBytes and decryptDraftBytes', () => {
  // A cipher that gives the same fixed answer in both directions, whatever it is asked.
  const refusing = (answer: Uint8Array | null): DraftCipher => ({
    hostEncryptBytes: async () => answer,
    hostDecryptBytes: async () => answer,
  });

  it.each([null, new Uint8Array()])('fail when the host gives %j', async (answer) => {
    // The input is empty here, and even then an empty answer has to count as a refusal and not as
    // the encryption of nothing.
    await expect(encryptDraftBytes(new Uint8Array(), refusing(answer))).rejects.toThrow('Draft encryption unavailable');
    await expect(decryptDraftBytes(new Uint8Array([1]), refusing(answer))).rejects.toThrow('Draft decryption unavailable');
  });

  it('turn the host client failures into their own errors', async () => {
    // Covers two kinds of failure at once: the host knows decryptBytes but reports an error, while
    // encryptBytes is not there at all. Both must surface as the draft's own messages.
    const client = new HostClient(async (method) => {
      if (method === 'decryptBytes') throw new PlatformError('bad', 'bad key');
      throw new MissingPluginError(method);
    });
    await expect(encryptDraftBytes(new Uint8Array([1]), client)).rejects.toThrow('Draft encryption unavailable');
    await expect(decryptDraftBytes(new Uint8Array([1]), client)).rejects.toThrow('Draft decryption unavailable');
  });
});

describe('writing a backup', () => {
  it('backs up a draft without draft file as an empty manifest', async () => {
    const session = await open();
    await persistWorkspace(session.requireWorkspace());
    const manifest = decryptLikeHost(await temp.fs.readBytes(`${persistentDir()}/manifest.bin`))!;
    // The text is compared exactly, so key order and spacing are part of the check. The list is
    // empty even though collectBackupFiles names "draft.json" whether or not it exists.
    expect(new TextDecoder().decode(manifest)).toBe('{"version":1,"files":[]}');
    expect(await temp.fs.list(`${persistentDir()}/blob`)).toEqual([]);
  });

  it('names blobs by the MD5 of the whole relative path and leaves exactly one backup', async () => {
    const session = await open();
    await save(session, await draftValues(session, 'A', new Uint8Array([1, 2])));
    // The save has already written a backup, so this one has to replace an existing folder. The
    // listing below then shows that neither a ".bak" nor a half-built folder stays beside it.
    await writeEncryptedBackup(session.requireWorkspace());
    const blobs = await temp.fs.list(`${persistentDir()}/blob`);
    expect(blobs).toContain(`${persistentDir()}/blob/${await md5HexOfText('draft.json')}.bin`);
    // Six blobs are the draft file and five further files.
    expect(blobs).toHaveLength(6);
    const drafts = await temp.fs.list(`${temp.fs.applicationSupportDir}/psd_drafts`);
    expect(drafts).toEqual([persistentDir()]);
  });

  it('fails without encryptBytes on the host and keeps the previous backup', async () => {
    const first = await open();
    await save(first, await draftValues(first, 'A'));
    const before = await folderContents(temp.fs, persistentDir());

    // Decryption still works, so the second session can open the existing draft; the failure comes
    // only when it saves.
    const decryptOnly = new HostClient(async (method, args) => {
      if (method !== 'decryptBytes') throw new MissingPluginError(method);
      return decryptLikeHost((args as { bytes: Uint8Array }).bytes);
    });
    const second = await open(temp.fs, decryptOnly);
    expect(second.isPersistent()).toBe(true);
    await expect(save(second, await draftValues(second, 'B'))).rejects.toThrow('Draft encryption unavailable');
    // Compares the whole folder and not just the draft, so a stray blob from the failed save would
    // show too.
    expect(await folderContents(temp.fs, persistentDir())).toEqual(before);
    expect(await savedDraft()).toMatch(/^A /);
  });

  it('puts a ".bak" left by an interrupted swap back before it builds a new backup', async () => {
    const session = await open();
    await save(session, await draftValues(session, 'A'));
    // Leaves the disk as it is when a swap stops after the old backup was moved aside and before
    // the new one took its place.
    await temp.fs.rename(persistentDir(), `${persistentDir()}.bak`);
    await writeEncryptedBackup(session.requireWorkspace());
    const drafts = await temp.fs.list(`${temp.fs.applicationSupportDir}/psd_drafts`);
    expect(drafts).toEqual([persistentDir()]);
    expect(await savedDraft()).toMatch(/^A /);
  });
});

describe('restoring a backup', () => {
  it('opens a draft whose swap was interrupted from its ".bak"', async () => {
    const session = await open();
    await save(session, await draftValues(session, 'A'));
    await temp.fs.rename(persistentDir(), `${persistentDir()}.bak`);
    expect(await savedDraft()).toMatch(/^A /);
    // The ".bak" has to be moved back, not merely read: the normal folder exists again and the
    // other name is gone.
    expect(await temp.fs.exists(persistentDir())).toBe('directory');
    expect(await temp.fs.exists(`${persistentDir()}.bak`)).toBeNull();
  });

  // Each row breaks a later stage of reading the manifest: decryption, text, JSON, then the shape
  // of the data. The bytes 0xff and 0xfe can never occur in UTF-8.
  it.each([
    ['does not decrypt', new Uint8Array([1, 2, 3])],
    ['decrypts to malformed UTF-8', encryptLikeHost(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['decrypts to no JSON', encryptLikeHost(encodeUtf8('{"files": ['))],
    ['has no file list', encryptLikeHost(encodeUtf8('{"version":1,"files":{}}'))],
    ['is a list', encryptLikeHost(encodeUtf8('[]'))],
  ])('gives no draft and changes nothing when the manifest %s', async (_name, manifest) => {
    const session = await open();
    await save(session, await draftValues(session, 'A'));
    await writeManifest(session.requireWorkspace(), manifest);
    // Taken after the bad manifest was written, so the comparison below demands that an unreadable
    // backup is left in place and not cleared away or replaced.
    const before = await folderContents(temp.fs, persistentDir());

    const again = await open();
    expect(again.isPersistent()).toBe(false);
    await expect(readDraftSnapshot(again)).resolves.toBeNull();
    expect(await temp.fs.exists(again.requireWorkspace().workingDirectory)).toBeNull();
    expect(await folderContents(temp.fs, persistentDir())).toEqual(before);
  });

  it('reads and writes nothing outside its folders for a hostile manifest', async () => {
    const session = await open();
    await save(session, await draftValues(session, 'A'));
    const workspace = session.requireWorkspace();
    const good = JSON.parse(new TextDecoder().decode(decryptLikeHost(await temp.fs.readBytes(workspace.manifestFile))!));
    const draftBlob = `${await md5HexOfText('draft.json')}.bin`;
    // A blob outside the blob folder that a "../../k" would reach.
    const outsideBlob = `${temp.fs.applicationSupportDir}/psd_drafts/k`;
    // From draft-1/blob, "../../k" leads to psd_drafts/k, which is this file. It is properly
    // encrypted, so decryption alone would not turn it away.
    await temp.fs.writeBytes(outsideBlob, encryptLikeHost(encodeUtf8('stolen')));
    // Each entry is wrong in one respect: the bad paths come with a blob that exists, and the bad
    // blob names come with an acceptable path. A rejection can thus be traced to the part that is
    // wrong.
    const hostile = [
      { path: '../x', blob: draftBlob },
      { path: '/abs', blob: draftBlob },
      { path: '\\abs', blob: draftBlob },
      { path: 'img/../../y', blob: draftBlob },
      { path: 'img//y', blob: draftBlob },
      { path: 'img/./y', blob: draftBlob },
      { path: '  ', blob: draftBlob },
      { path: 'img/stolen.png', blob: '../../k' },
      { path: 'img/stolen2.png', blob: '../k' },
      { path: 'img/stolen3.png', blob: '..' },
      { path: 'img/empty.png', blob: '' },
      { path: 'img/nosuch.png', blob: 'nosuch.bin' },
      'not an entry',
    ];
    // The bad entries stand in front, so the restore has to step over them and still reach the
    // good ones.
    const manifest = { version: 1, files: [...hostile, ...good.files] };
    await writeManifest(workspace, encryptLikeHost(encodeUtf8(JSON.stringify(manifest))));
    const everywhereBefore = await folderContents(temp.fs, temp.fs.temporaryDir);
    const supportBefore = await folderContents(temp.fs, temp.fs.applicationSupportDir);

    const again = await open();
    expect(again.isPersistent()).toBe(true);
    const restoredFiles = Object.keys(await folderContents(temp.fs, again.requireWorkspace().workingDirectory)).sort();
    // Names ending in "/" are folders in folderContents, hence the separate "img/" beside the
    // paths of the good entries.
    expect(restoredFiles).toEqual(['draft.json', 'img/', ...good.files.filter((f: { path: string }) => f.path !== 'draft.json').map((f: { path: string }) => f.path)].sort());
    // Outside the new working folder nothing changed.
    const everywhereAfter = await folderContents(temp.fs, temp.fs.temporaryDir);
    // Turns the absolute folder into the form of the listing's keys; the extra 1 drops the slash
    // after the temporary folder.
    const newWorking = again.requireWorkspace().workingDirectory.slice(temp.fs.temporaryDir.length + 1);
    for (const key of Object.keys(everywhereAfter)) if (key.startsWith(newWorking)) delete everywhereAfter[key];
    expect(everywhereAfter).toEqual(everywhereBefore);
    expect(await folderContents(temp.fs, temp.fs.applicationSupportDir)).toEqual(supportBefore);
  });

  it('loses only the file whose blob does not decrypt', async () => {
    const session = await open();
    await save(session, await draftValues(session, 'A', new Uint8Array([9, 9, 9])));
    const workspace = session.requireWorkspace();
    const manifest = JSON.parse(new TextDecoder().decode(decryptLikeHost(await temp.fs.readBytes(workspace.manifestFile))!));
    // Any file but "draft.json" will do. Losing that one would leave no draft to restore, which is
    // a different case.
    const victim = manifest.files.find((f: { path: string }) => f.path !== 'draft.json');
    const victimBytes = await temp.fs.readBytes(`${persistentDir()}/blob/${victim.blob}`);
    // The cipher sees bytes and no file name, so the blob is recognised by its encrypted content.
    cipher.refuseDecrypt = (bytes) => Buffer.from(bytes).equals(Buffer.from(victimBytes));

    const again = await open();
    expect(again.isPersistent()).toBe(true);
    const restored = Object.keys(await folderContents(temp.fs, again.requireWorkspace().workingDirectory));
    expect(restored).not.toContain(victim.path);
    // Folders are left out of the count, so exactly one file may be absent.
    expect(restored.filter((p) => !p.endsWith('/'))).toHaveLength(manifest.files.length - 1);
    const snapshot = await readDraftSnapshot(again);
    expect(snapshot!.document.children[0]!.name).toBe('A');
  });

  describe('a manifest with repeated and superfluous entries', () => {
    type Entry = { path: string; blob: string };
    /** Saves draft "A" with an inserted picture and gives its manifest entries and one picture's entry. */
    async function savedManifest() {
      // Nothing is reopened here, so callers are free to change the manifest before the first
      // restore reads it.
      const session = await open();
      await save(session, await draftValues(session, 'A', new Uint8Array([7, 7, 7])));
      const workspace = session.requireWorkspace();
      const good = JSON.parse(new TextDecoder().decode(decryptLikeHost(await temp.fs.readBytes(workspace.manifestFile))!));
      const files = good.files as Array<{ path: string; blob: string }>;
      const picture = files.find((f) => f.path !== 'draft.json')!;
      return { workspace, files, picture };
    }

    it.each([
      ['a second "draft.json" entry pointing at a picture blob, after the real one', (files: Entry[], picture: Entry) => [...files, { path: 'draft.json', blob: picture.blob }]],
      ['the same picture listed again under another blob', (files: Entry[], picture: Entry) => [...files, { path: picture.path, blob: files[0]!.blob }]],
    ])('the first entry for a path wins: %s', async (_name, mutate) => {
      const { workspace, files, picture } = await savedManifest();
      // Taken from the untouched manifest through a complete restore, so both sides of the final
      // comparison come about in the same way.
      const expected = await savedDraft();
      // Makes sure there is a real picture to compare. "missing" and "outside" begin with letters
      // that are not hex digits, so neither could match here.
      expect(expected).toMatch(/^A [0-9a-f]/);
      await writeManifest(workspace, encryptLikeHost(encodeUtf8(JSON.stringify({ version: 1, files: mutate(files, picture) }))));
      expect(await savedDraft()).toBe(expected);
    });

    it('restores only the draft file and what it names, in bounded time', async () => {
      const { workspace, files, picture } = await savedManifest();
      // The extra entries are valid and come first, but the draft names none of them, so being
      // listed is not enough to be restored.
      const extra = Array.from({ length: 2000 }, (_, i) => ({ path: `img/extra_${i}.png`, blob: picture.blob }));
      await writeManifest(workspace, encryptLikeHost(encodeUtf8(JSON.stringify({ version: 1, files: [...extra, ...files] }))));
      // Counting starts here so that only the reopening counts. With six files listed the limit is
      // 1 + 6 = 7 calls, where decrypting each extra entry would take over 2000.
      cipher.decryptCalls = 0;
      const started = performance.now();
      const again = await open();
      expect(performance.now() - started).toBeLessThan(3000);
      expect(again.isPersistent()).toBe(true);
      // The manifest, the draft file and each of its pictures once.
      expect(cipher.decryptCalls).toBe(1 + files.length);
      const restored = Object.keys(await folderContents(temp.fs, again.requireWorkspace().workingDirectory)).filter((p) => !p.endsWith('/'));
      expect(restored.sort()).toEqual(files.map((f) => f.path).sort());
      expect((await readDraftSnapshot(again))!.document.children[0]!.name).toBe('A');
    });

    it('refuses a manifest with more entries than a backup writes, before touching anything', async () => {
      const { workspace, files } = await savedManifest();
      // The extras alone make up the full limit, so together with the real entries the manifest
      // exceeds it by files.length.
      const extra = Array.from({ length: MAX_MANIFEST_ENTRIES }, (_, i) => ({ path: `img/extra_${i}.png`, blob: files[0]!.blob }));
      await writeManifest(workspace, encryptLikeHost(encodeUtf8(JSON.stringify({ version: 1, files: [...files, ...extra] }))));
      const before = await folderContents(temp.fs, persistentDir());
      const again = await open();
      expect(again.isPersistent()).toBe(false);
      expect(await folderContents(temp.fs, persistentDir())).toEqual(before);
    });
  });

  it('gives false for a backup without a draft file, and for a workspace without persistent folder', async () => {
    const session = await open();
    const workspace = session.requireWorkspace();
    // Persisting without a saved draft writes a backup with an empty file list, so there is a
    // manifest to read but no draft in it.
    await persistWorkspace(workspace);
    await expect(restoreFromBackup(workspace)).resolves.toBe(false);
    const bare = new DraftWorkspace(workspace.root, 'x', workspace.workingDirectory, null);
    await expect(restoreFromBackup(bare)).resolves.toBe(false);
  });
});

describe('saves of one draft', () => {
  it('run one at a time', async () => {
    // Carries a label along each save's whole chain of awaits, so a file step can be assigned to
    // its save even when the two overlap.
    const trace = new AsyncLocalStorage<string>();
    const steps: string[] = [];
    // Wraps each method of the file system to note who called it. Methods run on the real target
    // and not on the proxy, so calls they make to each other are not recorded as extra steps.
    const tracing = new Proxy(temp.fs, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const who = trace.getStore();
          if (who) steps.push(who);
          return value.apply(target, args);
        };
      },
    });
    const session = await open(tracing);
    const workspace = session.requireWorkspace();
    await persistWorkspace(workspace);
    const a = await draftValues(session, 'A', new Uint8Array([1]));
    const b = await draftValues(session, 'B', new Uint8Array([2]));
    steps.length = 0;
    // Both saves start before either has finished, and they share one workspace, so only the draft
    // code itself can keep them apart.
    await Promise.all([trace.run('a', () => writeDraft(workspace, a)), trace.run('b', () => writeDraft(workspace, b))]);
    // Once "b" has begun, no step of "a" may follow: a, a, b, b passes, while a, b, a fails. The
    // check for more than 0 also shows that "a" really went first.
    const firstB = steps.indexOf('b');
    expect(firstB).toBeGreaterThan(0);
    expect(steps.slice(firstB)).not.toContain('a');
    expect(await savedDraft()).toMatch(/^B /);
  });

  it('finish before the working folder is deleted at page close', async () => {
    const session = await open();
    const workspace = session.requireWorkspace();
    await persistWorkspace(workspace);
    const values = await draftValues(session, 'A', new Uint8Array([5]));
    // Deliberately not awaited, so that the deletion is requested while the save is still under
    // way. The save must still succeed, and its backup must outlive the working folder.
    const saving = writeDraft(workspace, values);
    const deleting = deleteWorkingDirectory(workspace);
    await expect(saving).resolves.toBeUndefined();
    await deleting;
    expect(await temp.fs.exists(workspace.workingDirectory)).toBeNull();
    expect(await savedDraft()).toMatch(/^A /);
  });
});

describe('a save cut short at any file step', () => {
  // Each run saves "A", then saves "B" through a file system that fails (or stops for good) at
  // step n of the second save; reopening must give "A" or "B", whole, never a broken draft.
  async function runWithFault(n: number, mode: 'fail' | 'stop', firstSave: boolean): Promise<{ outcome: string | null; reached: boolean }> {
    // A fresh file system for each run, so that no run starts from what an earlier fault left
    // behind.
    await temp.dispose();
    temp = await tempFileSystem();
    let previous: string | null = null;
    if (!firstSave) {
      const session = await open();
      await save(session, await draftValues(session, 'A', new Uint8Array([1, 1])));
      previous = await savedDraft();
      expect(previous).toMatch(/^A [0-9a-f,]+$/);
    }
    const session = await open();
    // The session and its pictures are prepared on the sound file system, so step numbers count
    // the save alone.
    const values = await draftValues(session, 'B', new Uint8Array([2, 2]));
    const faulty = new FaultyFileSystem(temp.fs, n, mode);
    const workspace = session.requireWorkspace();
    // The same draft and folders as the session, but reached through the faulty file system. Its
    // root has not been through openDraftSession, so the two root folders are copied over from the
    // one that has.
    const cut = new DraftWorkspace(newRoot(faulty), workspace.key, workspace.workingDirectory, workspace.persistentDirectory);
    cut.root.persistentRoot = session.requireWorkspace().root.persistentRoot;
    cut.root.workingRoot = session.requireWorkspace().root.workingRoot;
    let failed = false;
    try {
      // On a first save the setting up of the persistent folder is exposed to the fault as well.
      if (!cut.persistent) await persistWorkspace(cut);
      await writeDraft(cut, values);
    } catch {
      failed = true;
    }
    // False once n is larger than the number of steps the save takes, which tells the caller that
    // all of them have been tried.
    const reached = faulty.steps >= n;
    // Reads through the sound file system, as a restart after the fault would.
    const outcome = await savedDraft();
    const expected = await describeDocument(values.document);
    // Steps count from 1 and the log from 0, hence n - 1.
    const where = `step ${n} (${faulty.log[n - 1]}), ${mode}`;
    if (!reached) expect(failed).toBe(false);
    // Either the previous draft or the new one, whole; none only when there was none before.
    expect([previous, expected], `${where}: ${outcome}`).toContain(outcome);
    // A save that reported success must have stored the new draft; falling back to the old one is
    // acceptable only after an error.
    if (!failed) expect(outcome, where).toBe(expected);
    // The retry goes through the original session on the sound file system. It is left out for
    // "stop", which stands for a program that never got to try again.
    if (failed && mode === 'fail') {
      // The user saves again once the passing error is gone: the new draft, whole.
      await save(session, values);
      expect(await savedDraft(), `retry after ${where}`).toBe(expected);
    }
    return { outcome, reached };
  }

  it.each([
    ['fail', false],
    ['stop', false],
    ['fail', true],
    ['stop', true],
  ] as const)('%s, first save %s', async (mode, firstSave) => {
    const outcomes = new Set<string | null>();
    // Tries a fault at step 1, 2, 3 and so on until the save ends before reaching it, so the
    // number of steps need not be known here.
    for (let n = 1; ; n++) {
      const { outcome, reached } = await runWithFault(n, mode, firstSave);
      // Keeps just the name in front of the first space, "A" or "B", or null when no draft came
      // back.
      outcomes.add(outcome?.split(' ')[0] ?? null);
      if (!reached) break;
      // Ends the otherwise unbounded loop if the step count should ever run away.
      expect(n).toBeLessThan(500);
    }
    expect(outcomes).toContain('B');
    // At least one early fault must have left the former state, which shows that the faults really
    // interrupt the save.
    expect(outcomes).toContain(firstSave ? null : 'A');
  });
});

describe('the host cipher', () => {
  it('encrypts over the channel client by default', async () => {
    const calls: string[] = [];
    const { setHostInvoker } = await import('../../host/host-client');
    // Stands in for the host behind the channel, and notes the method names to show that both
    // directions pass through it.
    setHostInvoker(async (method, args) => {
      calls.push(method);
      const bytes = (args as { bytes: Uint8Array }).bytes;
      return method === 'encryptBytes' ? encryptLikeHost(bytes) : decryptLikeHost(bytes);
    });
    try {
      clock.advance(5_000);
      // No cipher is given, so the root has to use its default. The open helper cannot be used
      // here because it passes one.
      const session = await openDraftSession(KEY, '', new DraftWorkspaceRoot({ fs: temp.fs }), '');
      await save(session, await draftValues(session, 'A'));
      expect(calls).toContain('encryptBytes');
      clock.advance(5_000);
      const again = await openDraftSession(KEY, '', new DraftWorkspaceRoot({ fs: temp.fs }), '');
      // Encoded as JSON, the name gains quotes, so the expected text is "A" with its quotes.
      expect(encodeJson((await readDraftSnapshot(again))!.document.children[0]!.name)).toBe('"A"');
      expect(calls).toContain('decryptBytes');
    } finally {
      // Done in `finally`, so a failed expectation does not leave this invoker in place for later
      // tests.
      setHostInvoker(null);
    }
  });
});
