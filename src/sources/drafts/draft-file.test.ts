/*
 * Runs the draft file code against a temporary file system, a fake host cipher and a hand-driven
 * clock, all renewed for each test. The round-trip tests build a sample draft, persist and write
 * it, then open it again under a new root, so that what is read back has passed through the
 * encrypted backup into another working folder. Other tests put a hand-written draft file straight
 * into a working folder to pin how missing, malformed and wrongly typed values are read. The rest
 * check single path rules: where an image is copied, which files a backup lists and how old paths
 * are matched to restored files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, JsonTypeError } from '../../model/json';
import { readDocument } from '../../model/layer';
import { ManualClock, setClock } from '../../platform/clock';
import { filePathToUri } from '../../platform/file-uri';
import { md5HexOfText } from '../../platform/md5';
import { decodeUtf8 } from '../../platform/utf8';
import {
  collectBackupFiles,
  draftImagePath,
  importAssetForDraft,
  persistWorkspace,
  readDraftSnapshot,
  remapRestoredPath,
  writeDraft,
  type DraftStateValues,
} from './draft-file';
import {
  decryptLikeHost,
  FakeCipher,
  folderContents,
  sampleDocumentJson,
  sampleEngineFiles,
  tempFileSystem,
  type TempFileSystem,
} from './test-kit';
import {
  DraftSession,
  DraftWorkspace,
  DraftWorkspaceRoot,
  openDraftSession,
  storeSessionImage,
} from './workspace';

let clock: ManualClock;
let temp: TempFileSystem;
let cipher: FakeCipher;

beforeEach(async () => {
  // The clock counts microseconds, so the milliseconds of Date.now are multiplied by 1000; the
  // savedAt check below divides by 1000 again.
  clock = new ManualClock(Date.now() * 1000);
  setClock(clock);
  temp = await tempFileSystem();
  cipher = new FakeCipher();
});

afterEach(async () => {
  // The clock is set for the whole module, not for one test, so it is taken out before the
  // temporary folder goes.
  setClock(null);
  await temp.dispose();
});

/**
 * Each call gives a separate root over the same file system and cipher, so a second root finds the
 * first one's files and can decrypt its blobs. It reads variables filled in beforeEach, so call it
 * only from inside a test.
 */
function newRoot(): DraftWorkspaceRoot {
  return new DraftWorkspaceRoot({ fs: temp.fs, cipher });
}

/** Opens the draft again as a later page would: new root, a later millisecond. */
async function reopen(key: string): Promise<DraftSession> {
  // 5,000 microseconds are 5 milliseconds, enough to change a time taken in whole milliseconds.
  clock.advance(5_000);
  return openDraftSession(key, 'https://x/a.psd', newRoot(), 'tpl');
}

/**
 * Prepares a draft but does not write its draft file; the test decides when and how to save. The
 * returned paths are the originals, which the tests need to work out the names of the copies.
 */
async function sampleSave() {
  const session = await openDraftSession(null, 'https://x/a.psd', newRoot(), 'tpl');
  const workspace = session.requireWorkspace();
  const files = await sampleEngineFiles(temp.fs);
  const picked = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
  // Both stored pictures already lie in the draft's image folder. A save still copies them,
  // because the name of a copy is a hash of the source path and so differs from the stored name.
  const inserted = await storeSessionImage(picked, 'insert', workspace, '/gallery/IMG_1.JPG');
  const background = await storeSessionImage(new Uint8Array([7, 7]), 'bg', workspace, '/gallery/bg.png');
  const json = sampleDocumentJson(files, inserted);
  const values: DraftStateValues = {
    document: readDocument(json),
    canvasBgColorArgb: 0xffffffff,
    canvasBgImagePath: background,
    hiddenLayerIds: new Set([4]),
    forceVisibleLayerIds: new Set([6]),
    lockedLayerIds: new Set([1, -1]),
    selectedLayerIds: new Set([-1, 3]),
    primarySelectedLayerId: -1,
    nextRuntimeLayerId: -2,
    source: session.source,
  };
  return { session, workspace, files, inserted, background, json, values };
}

async function save(workspace: DraftWorkspace, values: DraftStateValues): Promise<void> {
  // Persisting comes first because writeDraft backs up only a persistent workspace. The backup
  // made here may hold no draft file yet; the one at the end of writeDraft replaces it. On a
  // second save the flag is already set and this step is skipped.
  if (!workspace.persistent) await persistWorkspace(workspace);
  await writeDraft(workspace, values);
}

describe('a saved draft read back', () => {
  it('gives the same document and state, its paths on the new working folder', async () => {
    const { session, workspace, files, inserted, background, json, values } = await sampleSave();
    await save(workspace, values);

    const again = await reopen(session.key);
    expect(again.isPersistent()).toBe(true);
    const ws2 = again.requireWorkspace();
    // With equal folders the path checks below would pass even if no path had been rewritten.
    expect(ws2.workingDirectory).not.toBe(workspace.workingDirectory);
    const snapshot = await readDraftSnapshot(again);
    expect(snapshot).not.toBeNull();

    // Every existing file moved to its copy in the new working folder; the rest is unchanged.
    const moved = new Map<string, string>();
    // The hash in a copy's name covers the original path and not the working folder, so asking the
    // new workspace gives the same file name the first save used, under the new image folder.
    for (const path of [...Object.values(files), inserted, background]) moved.set(path, await draftImagePath(ws2, path));
    const expected = readDocument(json).toJson((p) => (p === undefined ? p : (moved.get(p) ?? p)));
    // Comparing the encoded text also catches a changed key order, which a deep comparison would
    // let through.
    expect(encodeJson(snapshot!.document.toJson())).toBe(encodeJson(expected));
    expect(snapshot!.document.children[2]!.imageUrl).toBe('https://example.invalid/a.png');

    expect(snapshot).toMatchObject({
      hiddenLayerIds: new Set([4]),
      forceVisibleLayerIds: new Set([6]),
      lockedLayerIds: new Set([1, -1]),
      selectedLayerIds: new Set([-1, 3]),
      primarySelectedLayerId: -1,
      nextRuntimeLayerId: -2,
      canvasBgColorArgb: 0xffffffff,
      canvasBgImagePath: moved.get(background),
    });
    // The restored pictures hold the picked bytes.
    for (const [original, copy] of moved) {
      expect(await temp.fs.readBytes(copy)).toEqual(await temp.fs.readBytes(original));
    }
  });

  it('copies each image once, also over saves, and backs up a sorted manifest without leftovers', async () => {
    const { workspace, values } = await sampleSave();
    await save(workspace, values);
    const images = await temp.fs.list(workspace.imagesDirectory);
    // Two stored pictures, and copies of bg (two layers), mask, stroke, fill, inserted and background.
    expect(images).toHaveLength(2 + 6);
    // The values still name the original paths, since a save does not alter the document. Each
    // path therefore hashes to the same target, which exists and is kept.
    await save(workspace, values);
    expect(await temp.fs.list(workspace.imagesDirectory)).toEqual(images);

    const manifest = JSON.parse(decodeUtf8(decryptLikeHost(await temp.fs.readBytes(workspace.manifestFile))!));
    const paths: string[] = manifest.files.map((f: { path: string }) => f.path);
    expect(manifest.version).toBe(1);
    expect(paths).toEqual([...paths].sort());
    expect(paths).toContain('draft.json');
    // The draft file and the six copies. The two stored originals stay in the image folder, but
    // the draft file no longer names them, so the backup leaves them out.
    expect(paths).toHaveLength(1 + 6);
    for (const entry of manifest.files) expect(entry.blob).toBe(`${await md5HexOfText(entry.path)}.bin`);

    const drafts = await temp.fs.list(`${temp.fs.applicationSupportDir}/psd_drafts`);
    // The build and swap folders are siblings of the draft's folder, so a leftover ".tmp" or
    // ".bak" would appear in this list.
    expect(drafts).toEqual([workspace.persistentDirectory]);
    // One blob for each path, plus the manifest and the blob folder itself.
    expect(Object.keys(await folderContents(temp.fs, workspace.persistentDirectory!))).toHaveLength(2 + paths.length);
  });

  it('writes the draft file in its fixed form', async () => {
    const { session, workspace, values } = await sampleSave();
    // A colour of -1 has the same 32 bits as 0xffffffff, and the writer's unsigned shift stores it
    // as 4294967295. A null background path is written as empty text, not as null.
    await writeDraft(workspace, { ...values, canvasBgImagePath: null, canvasBgColorArgb: -1 });
    const json = JSON.parse(await temp.fs.readText(workspace.draftFile));
    expect(Object.keys(json)).toEqual(['version', 'key', 'savedAt', 'source', 'state', 'doc']);
    expect(json).toMatchObject({ version: 3, key: session.key, savedAt: Math.floor(clock.nowMicros() / 1000), source: session.source });
    expect(json.state).toEqual({
      hiddenLayerIds: [4],
      forceVisibleLayerIds: [6],
      lockedLayerIds: [1, -1],
      selectedLayerIds: [-1, 3],
      primarySelectedLayerId: -1,
      nextRuntimeLayerId: -2,
      canvasBgColorArgb: 0xffffffff,
      canvasBgImagePath: '',
    });
    // An absent image path stays absent; it does not turn a layer into an image layer.
    expect(json.doc.children[1].imageUrl).toBeNull();
    // Not persistent: no backup yet.
    expect(workspace.persistentDirectory).toBeNull();
  });
});

describe('importAssetForDraft', () => {
  it('passes web URLs, missing files and empty paths through', async () => {
    const workspace = (await openDraftSession(null, '', newRoot(), '')).requireWorkspace();
    // One memo serves all the calls, as in a real save; empty paths return before it is consulted.
    const memo = new Map<string, string>();
    const missing = `${temp.fs.temporaryDir}/nope.png`;
    await expect(importAssetForDraft(workspace, 'https://x/y.png', memo)).resolves.toBe('https://x/y.png');
    await expect(importAssetForDraft(workspace, missing, memo)).resolves.toBe(missing);
    await expect(importAssetForDraft(workspace, '', memo)).resolves.toBe('');
    await expect(importAssetForDraft(workspace, undefined, memo)).resolves.toBe('');
  });

  // The extension is cut at the last dot of the whole path, so "/a.dir/photo" yields ".dir/photo".
  // Appended to the hash, this makes a folder "<hash>.dir" that must be created before the file is
  // written.
  it('copies a file whose last dot is in a folder name into a sub-folder of the image folder', async () => {
    const workspace = (await openDraftSession(null, '', newRoot(), '')).requireWorkspace();
    const dir = `${temp.fs.temporaryDir}/a.dir`;
    await temp.fs.createDirectory(dir);
    await temp.fs.writeBytes(`${dir}/photo`, new Uint8Array([1]));
    const copy = await importAssetForDraft(workspace, `${dir}/photo`, new Map());
    const hash = await md5HexOfText(`img|photo|${dir}/photo`);
    expect(copy).toBe(`${workspace.imagesDirectory}/${hash}.dir/photo`);
    expect(await temp.fs.readBytes(copy)).toEqual(new Uint8Array([1]));
  });
});

describe('readDraftSnapshot', () => {
  // Marks the workspace persistent by hand and makes no backup, so the read depends only on the
  // draft file. Text is written as it is, which lets a case supply broken JSON; other values are
  // encoded.
  async function persistentWith(draft: unknown): Promise<DraftSession> {
    const root = newRoot();
    const session = await openDraftSession('k', '', root, '');
    const workspace = session.requireWorkspace();
    workspace.persistentDirectory = `${root.persistentRoot}/k`;
    workspace.persistent = true;
    await temp.fs.writeText(workspace.draftFile, typeof draft === 'string' ? draft : JSON.stringify(draft));
    return session;
  }

  const doc = { width: 10, height: 20, children: [] };

  it('gives defaults for a missing state', async () => {
    const snapshot = await readDraftSnapshot(await persistentWith({ doc }));
    expect(snapshot).toMatchObject({
      hiddenLayerIds: new Set(),
      forceVisibleLayerIds: new Set(),
      lockedLayerIds: new Set(),
      selectedLayerIds: new Set(),
      primarySelectedLayerId: null,
      nextRuntimeLayerId: -1,
      canvasBgColorArgb: null,
      canvasBgImagePath: null,
    });
    expect(snapshot!.document.width).toBe(10);
  });

  it('cuts reals toward zero and keeps an empty background path', async () => {
    // Cutting differs from rounding down for negative numbers: -2.9 becomes -2 and -3.5 becomes
    // -3.
    const state = { selectedLayerIds: [12.7, -2.9], primarySelectedLayerId: null, nextRuntimeLayerId: -3.5, canvasBgImagePath: '' };
    const snapshot = await readDraftSnapshot(await persistentWith({ doc, state }));
    expect(snapshot).toMatchObject({
      selectedLayerIds: new Set([12, -2]),
      primarySelectedLayerId: null,
      nextRuntimeLayerId: -3,
      canvasBgImagePath: '',
    });
  });

  // An unusable draft file or document counts as no draft, whereas a wrongly typed value inside a
  // usable one, tested next, rejects.
  it.each([
    ['no doc', { state: {} }],
    ['doc not an object', { doc: [1] }],
    ['not JSON', '{"doc":'],
    ['not an object', '[1]'],
  ])('gives none for %s', async (_name, draft) => {
    await expect(readDraftSnapshot(await persistentWith(draft))).resolves.toBeNull();
  });

  it.each([
    ['a text id', { hiddenLayerIds: ['3'] }],
    ['a text primary id', { primarySelectedLayerId: '3' }],
    ['a numeric background path', { canvasBgImagePath: 5 }],
  ])('fails for %s', async (_name, state) => {
    await expect(readDraftSnapshot(await persistentWith({ doc, state }))).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('gives none for a draft that is not persistent, even with a draft file', async () => {
    const session = await openDraftSession('k', '', newRoot(), '');
    await temp.fs.writeText(session.requireWorkspace().draftFile, JSON.stringify({ doc }));
    await expect(readDraftSnapshot(session)).resolves.toBeNull();
    await expect(readDraftSnapshot(new DraftSession('k', {}, null))).resolves.toBeNull();
  });
});

describe('collectBackupFiles', () => {
  it('lists the draft file and the working files it names, nothing else', async () => {
    const workspace = (await openDraftSession(null, '', newRoot(), '')).requireWorkspace();
    const w = workspace.workingDirectory;
    // The draft file is listed even before it exists; the backup writer skips listed files it does
    // not find.
    await expect(collectBackupFiles(workspace)).resolves.toEqual(['draft.json']);
    // None of these pictures is created, so the listing goes by the names alone. Accepted are
    // absolute paths under the working folder, also as file URIs, padded with spaces or deeply
    // nested. Left out are the folder itself, a path climbing out with "..", a relative path and a
    // sibling folder that merely shares the prefix.
    const draft = {
      doc: {
        children: [
          { imageUrl: `${w}/img/a.png` },
          { imageUrl: filePathToUri(`${w}/img/b c.png`) },
          { imageUrl: `${temp.fs.temporaryDir}/psd_cache/x.png` },
          { imageUrl: w },
          { imageUrl: `${w}/img/../../escape.png` },
          { imageUrl: 'img/relative.png' },
          { imageUrl: `${w}-other/img/z.png` },
          { n: 3, t: true, z: null, nested: [[`  ${w}/img/c.png  `]] },
        ],
      },
    };
    await temp.fs.writeText(workspace.draftFile, JSON.stringify(draft));
    await expect(collectBackupFiles(workspace)).resolves.toEqual(['draft.json', 'img/a.png', 'img/b c.png', 'img/c.png']);
  });
});

describe('remapRestoredPath', () => {
  const restored = new Map([
    ['draft.json', '/new/draft.json'],
    ['img/a.png', '/new/img/a.png'],
    ['img\\b.png', '/new/img/b.png'],
  ]);
  // A path matches a restored one when it is equal to it or ends with it right after a separator.
  // That is why "/old/work_1/ximg/a.png" stays unchanged although its text ends in "img/a.png".
  // Blank and unmatched paths come back as given.
  it.each([
    [null, null],
    ['  ', '  '],
    ['img/a.png', '/new/img/a.png'],
    ['/old/work_1/img/a.png', '/new/img/a.png'],
    ['C:\\old\\img\\b.png', '/new/img/b.png'],
    ['/old/work_1/img/zz.png', '/old/work_1/img/zz.png'],
    ['/old/work_1/ximg/a.png', '/old/work_1/ximg/a.png'],
    ['https://x/img/q.png', 'https://x/img/q.png'],
  ])('%j gives %j', (path, expected) => {
    expect(remapRestoredPath(path, restored)).toBe(expected);
  });
});
