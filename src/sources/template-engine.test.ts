/*
 * Drives the template engine controller from both sides: page code asking it to load a PSD by URL,
 * and the engine's web view calling its handlers. A local server supplies downloads, a fake web
 * view records the calls made to the engine, and a callback recorder stands for the page and
 * collects busy signals, errors and documents. The server is shared by the whole run, while the
 * file system, recorder and controller are new for each test. Loads and cache set-up start work
 * that outlasts a single step, so tests wait for it to settle before they look at files or remove
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PsdDocument } from '../model';
import { filePathToUri, fileUriToPath } from '../platform/file-uri';
import { initMd5, md5Hex } from '../platform/md5';
import { TemplateEngineController } from './engine/template-engine-controller';
import {
  CallbackRecorder,
  FakeEngineWebView,
  RecordingFileSystem,
  filesBelow,
  startTestServer,
  tempFileSystem,
  type TempFileSystem,
  type TestServer,
} from './engine/test-kit';

const PSD_A = new Uint8Array([0x38, 0x42, 0x50, 0x53, 1, 2, 3, 4, 5]);
const PSD_B = new Uint8Array([0x38, 0x42, 0x50, 0x53, 9, 9, 9]);

let server: TestServer;
let temp: TempFileSystem;
let fs: RecordingFileSystem;
let page: CallbackRecorder;
let engine: TemplateEngineController;
let cache: string;

beforeAll(async () => {
  await initMd5();
  // Two paths serve the same bytes, so a test can tell storage by content from storage by URL.
  server = await startTestServer({ '/a.psd': PSD_A, '/same-as-a.psd': PSD_A, '/b.psd': PSD_B });
});
afterAll(async () => {
  // The server is unset if the set-up failed before it started; the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close();
});
beforeEach(async () => {
  temp = await tempFileSystem();
  fs = new RecordingFileSystem(temp.fs);
  page = new CallbackRecorder();
  engine = new TemplateEngineController(page, { fs });
  await engine.initPsdCache();
  cache = `${fs.temporaryDir}/psd_cache`;
  // Hit counts would otherwise carry over from earlier tests, since the server lives on between
  // them.
  server.hits.clear();
});
afterEach(async () => {
  // Setting up the cache leaves a purge running in the background; it has to end before the
  // folders under it are removed.
  await engine.whenBackgroundSettled();
  await temp.dispose();
});

/** A web view whose page answers `loadPsdFromFile` at once and that records the call. */
function attachWebView(): FakeEngineWebView {
  const view = new FakeEngineWebView();
  // Registering also makes this view the current one, so a second call displaces the view attached
  // before it.
  engine.registerEngineHandlers(view);
  return view;
}

/**
 * One turn of the event loop, enough for promise callbacks that are already due to run, without
 * waiting for a load that is held back.
 */
const settledSoon = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('loadPsd', () => {
  it('downloads the PSD once into the cache under its MD5 and hands its file URI to the engine', async () => {
    const view = attachWebView();
    await engine.loadPsd(server.url('/a.psd'));
    const path = `${cache}/${await md5Hex(PSD_A)}.psd`;
    expect(page.errors).toEqual([]);
    expect(page.busy).toBe(1);
    expect(await fs.readBytes(path)).toEqual(PSD_A);
    expect(view.calls).toEqual([{ name: 'loadPsdFromFile', args: [filePathToUri(path)] }]);
    expect(engine.inFlightLoads.size).toBe(0);
  });

  // The busy count shows how far a load came: none for a blank URL, one for a load that goes the
  // download way, two for a local file. Each case ends in exactly one error.
  it.each([
    {
      name: 'a URL of blanks',
      url: () => '  \t ',
      view: true,
      errors: ['Empty psdUrl'],
      busy: 0,
    },
    {
      name: 'HTTP 404',
      url: () => server.url('/missing.psd'),
      view: true,
      errors: ['Download PSD failed: Exception: HTTP 404'],
      busy: 1,
    },
    {
      name: 'a missing local file',
      url: () => filePathToUri(`${temp.fs.temporaryDir}/nowhere/template.psd`),
      view: true,
      errors: ['Read PSD failed: Exception: file not found'],
      busy: 2,
    },
    {
      name: 'a local path that is a folder',
      // Something does exist at this path, but a folder gets the same error as a missing file.
      url: () => filePathToUri(temp.fs.temporaryDir),
      view: true,
      errors: ['Read PSD failed: Exception: file not found'],
      busy: 2,
    },
    {
      name: 'a file URL of another machine',
      // Despite its file scheme this URL is reported as a failed download after one busy signal,
      // not as a failed read after two.
      url: () => 'file://remote-host/a.psd',
      view: true,
      errors: ['Download PSD failed: FileUriError: Invalid file URI "file://remote-host/a.psd": authority "remote-host" is not local'],
      busy: 1,
    },
    {
      name: 'a PSD that arrives before the web view exists',
      // The server does have this PSD, so the missing web view is the sole reason for the error,
      // and the checks below show that nothing is stored in that case.
      url: () => server.url('/a.psd'),
      view: false,
      errors: ['WebView not ready'],
      busy: 1,
    },
  ])('reports $name as "$errors" after $busy busy signals and writes nothing', async ({ url, view, errors, busy }) => {
    const web = view ? attachWebView() : null;
    await engine.loadPsd(url());
    expect(page.errors).toEqual(errors);
    expect(page.busy).toBe(busy);
    expect(web?.calls ?? []).toEqual([]);
    expect(fs.writes).toEqual([]);
    expect(await filesBelow(fs, cache)).toEqual([]);
    expect(engine.inFlightLoads.size).toBe(0);
  });

  it('reports a local PSD without a web view as "WebView not ready"', async () => {
    const path = `${temp.fs.temporaryDir}/local.psd`;
    await temp.fs.writeBytes(path, PSD_A);
    await engine.loadPsd(filePathToUri(path));
    expect(page.errors).toEqual(['WebView not ready']);
  });

  it('hands a local PSD to the engine where it is, as one call argument, whatever its name holds', async () => {
    const view = attachWebView();
    // The name holds quotes, parentheses and a semicolon, which would end a quoted argument early
    // if the path were pasted into script text.
    const path = `${temp.fs.temporaryDir}/it's a "test"'); alert(1); ('.psd`;
    await temp.fs.writeBytes(path, PSD_A);
    // As the launch route may carry it: the apostrophes and quotes unescaped.
    await engine.loadPsd(`file://${path}`);
    expect(page.errors).toEqual([]);
    expect(page.busy).toBe(2);
    expect(view.calls).toHaveLength(1);
    const [uri] = view.calls[0]!.args as [string];
    expect(view.calls[0]!.name).toBe('loadPsdFromFile');
    expect(fileUriToPath(uri)).toBe(path);
    // The round trip above gives the full path back, so these characters are still carried by the
    // URI, just not in raw form.
    expect(uri).not.toMatch(/['"()]/);
    expect(await filesBelow(fs, cache)).toEqual([]);
  });

  it('joins a second load of the same URL: one download, one engine call, both end together', async () => {
    const view = attachWebView();
    const url = server.url('/a.psd');
    // Holding the response before the first load starts keeps that load in flight while the others
    // arrive; without it the first could end too early to be joined.
    const release = server.hold('/a.psd');
    const ended: string[] = [];
    const first = engine.loadPsd(url).then(() => ended.push('first'));
    const second = engine.loadPsd(url).then(() => ended.push('second'));
    // The same URL with surrounding blanks is another URL and loads on its own.
    const padded = engine.loadPsd(` ${url} `).then(() => ended.push('padded'));
    await settledSoon();
    // Three loads make two entries, because the key is the URL text exactly as given, blanks
    // included.
    expect([...engine.inFlightLoads.keys()].sort()).toEqual([url, ` ${url} `].sort());
    expect(ended).toEqual([]);
    release();
    await first;
    await settledSoon();
    // The padded load runs on its own and may end before or after this point, so it is left out of
    // the comparison.
    expect(ended.filter((name) => name !== 'padded')).toEqual(['first', 'second']);
    await Promise.all([second, padded]);
    // One hit for the joined pair and one for the padded URL; the engine calls and busy signals
    // add up the same way.
    expect(server.hits.get('/a.psd')).toBe(2);
    expect(view.calls).toHaveLength(2);
    expect(page.busy).toBe(2);
    expect(engine.inFlightLoads.size).toBe(0);

    // Once ended, the URL loads again.
    await engine.loadPsd(url);
    expect(server.hits.get('/a.psd')).toBe(3);
  });

  it('stores the same PSD from two URLs once and uses the stored file unchanged', async () => {
    const view = attachWebView();
    await engine.loadPsd(server.url('/a.psd'));
    await engine.loadPsd(server.url('/same-as-a.psd'));
    await engine.loadPsd(server.url('/b.psd'));
    const a = `${cache}/${await md5Hex(PSD_A)}.psd`;
    const b = `${cache}/${await md5Hex(PSD_B)}.psd`;
    // Three loads give two writes: the second finds a file under the same MD5 name and leaves it
    // alone, yet the engine is still called for it.
    expect(fs.writes).toEqual([`atomic ${a}`, `atomic ${b}`]);
    expect(await filesBelow(fs, cache)).toEqual([a, b].map((p) => p.slice(cache.length + 1)).sort());
    expect(view.calls.map((call) => call.args[0])).toEqual([a, a, b].map(filePathToUri));
  });

  it('reports a failed cache write as a download failure and leaves no file', async () => {
    attachWebView();
    fs.failAtomicWrites = true;
    await engine.loadPsd(server.url('/a.psd'));
    expect(page.errors).toEqual(['Download PSD failed: Error: disk full']);
    expect(await filesBelow(fs, cache)).toEqual([]);
  });

  it('reports an engine call that fails, and an engine page that went away', async () => {
    const view = attachWebView();
    // The download and the cache write succeed here; only the call into the engine page fails, and
    // it is reported with the download prefix all the same.
    view.onCall = () => {
      throw new Error('The page has no function loadPsdFromFile');
    };
    await engine.loadPsd(server.url('/a.psd'));
    engine.detachEngineWebView(view);
    await engine.loadPsd(server.url('/b.psd'));
    expect(page.errors).toEqual(['Download PSD failed: Error: The page has no function loadPsdFromFile', 'WebView not ready']);
  });

  it('keeps working when the page callbacks throw', async () => {
    const throwing = new TemplateEngineController(
      {
        errorCallback: () => {
          throw new Error('page gone');
        },
        busyCallback: () => {
          throw new Error('page gone');
        },
        documentCallback: () => undefined,
      },
      { fs },
    );
    // The 404 passes through both the busy and the error callback, the blank URL through the error
    // callback alone. Neither exception may reach the caller.
    await expect(throwing.loadPsd(server.url('/missing.psd'))).resolves.toBeUndefined();
    await expect(throwing.loadPsd(' ')).resolves.toBeUndefined();
  });
});

describe('engine handlers', () => {
  it('turns showLoading into a busy signal and psdError into the error text', async () => {
    const view = attachWebView();
    await view.page('showLoading');
    await view.page('psdError');
    await view.page('psdError', 'Unsupported PSD version 3');
    await view.page('psdError', null);
    expect(page.busy).toBe(1);
    expect(page.errors).toEqual(['Unknown error', 'Unsupported PSD version 3', 'Unknown error']);
  });

  it('reads psdUpdated into a document and answers only after the document callback has finished', async () => {
    const view = attachWebView();
    // Assigned when the document callback runs, so `finish` can be called only after the handler
    // has got that far.
    let finish!: () => void;
    page.onDocument = () => new Promise<void>((resolve) => (finish = resolve));
    let answered = false;
    // Not awaited here: the answer depends on `finish`, which is called further down, so waiting
    // now would hang the test.
    const call = view.page('psdUpdated', { width: 640, height: 480, children: [{ id: 7, name: '背景', imageUrl: '/tmp/a.png' }] });
    void call.then(() => (answered = true));
    await settledSoon();
    expect(page.documents).toHaveLength(1);
    expect(answered).toBe(false);
    finish();
    expect(await call).toBeNull();
    const [document] = page.documents;
    expect(document).toBeInstanceOf(PsdDocument);
    // The input gives only `imageUrl`; the equal `templateImageUrl` shows that the reader fills it
    // in from there.
    expect([document!.width, document!.height, document!.children[0]!.id, document!.children[0]!.templateImageUrl]).toEqual([640, 480, 7, '/tmp/a.png']);
    expect(page.errors).toEqual([]);
  });

  it.each([
    ['a JSON text instead of an object', ['{"width":1,"height":1}'], /TypeError: psdUpdated needs the layer tree as an object, got text/],
    ['no argument', [], /TypeError: psdUpdated needs the layer tree as an object/],
    ['a tree the reader refuses', [{ width: 'wide', height: 1 }], /JsonTypeError/],
  ])('reports psdUpdated with %s through the error callback, not as a document', async (_name, args, text) => {
    const view = attachWebView();
    await view.page('psdUpdated', ...args);
    expect(page.documents).toEqual([]);
    expect(page.errors).toHaveLength(1);
    expect(page.errors[0]).toMatch(text);
  });

  it('reports a failure inside the document callback as its text', async () => {
    const view = attachWebView();
    page.onDocument = () => {
      throw new Error('cannot open');
    };
    // The handler call itself resolves; the failure reaches the page through the error callback
    // instead of rejecting.
    await view.page('psdUpdated', { width: 1, height: 1 });
    expect(page.errors).toEqual(['Error: cannot open']);
  });

  it('answers saveImage with the stored path and refuses calls without a Base64 text', async () => {
    const view = attachWebView();
    const path = await view.page('saveImage', 0, 'iVBORw0KGgo=');
    expect(path).toMatch(new RegExp(`^${cache}/[0-9a-f]{32}\\.png$`));
    // Text that is not Base64 gives an empty path, whereas a wrong number or type of arguments
    // rejects the call.
    expect(await view.page('saveImage', 0, '***')).toBe('');
    await expect(view.page('saveImage', 'iVBORw0KGgo=')).rejects.toThrow(/two arguments/);
    await expect(view.page('saveImage', 0, 42)).rejects.toThrow(/Base64 text/);
  });

  it('accepts handler calls only from the current engine web view', async () => {
    const old = attachWebView();
    const current = attachWebView();
    for (const [name, args] of [
      ['showLoading', []],
      ['psdError', ['stale']],
      ['psdUpdated', [{ width: 1, height: 1 }]],
      ['saveImage', [0, 'iVBORw0KGgo=']],
    ] as const) {
      await expect(old.page(name, ...args)).rejects.toThrow('no longer in use');
    }
    // The refused calls left no trace: no busy signal, error, document or stored bitmap.
    expect([page.busy, page.errors, page.documents.length]).toEqual([0, [], 0]);
    expect(await filesBelow(fs, cache)).toEqual([]);

    await current.page('showLoading');
    expect(page.busy).toBe(1);
    engine.detachEngineWebView(current);
    await expect(current.page('showLoading')).rejects.toThrow('no longer in use');
    expect(engine.engineWebView).toBeUndefined();
  });
});

describe('initPsdCache and purgePsdCache', () => {
  const NOW_MS = Date.UTC(2025, 0, 10, 8, 0, 0);
  const SIX_HOURS_MS = 6 * 3600 * 1000;

  async function aged(path: string, ageMs: number): Promise<void> {
    // The write comes before the dating, because writing a file sets its modification time to the
    // present.
    await temp.fs.writeBytes(path, new Uint8Array([1]));
    await temp.fs.setModified(path, NOW_MS - ageMs);
  }

  it('creates the cache folder and purges it and the legacy folder in the background', async () => {
    const cacheDir = `${temp.fs.temporaryDir}/psd_cache`;
    const legacy = `${temp.fs.applicationSupportDir}/psd_cache`;
    // The shared set-up has already made this folder; it is removed so that its return can be
    // credited to the new controller.
    await temp.fs.delete(cacheDir);
    const fresh = new TemplateEngineController(page, { fs, now: () => NOW_MS * 1000 });
    await fresh.initPsdCache();
    expect(fresh.psdCacheDirectory).toBe(cacheDir);
    expect(await fs.exists(cacheDir)).toBe('directory');

    await aged(`${cacheDir}/old.psd`, SIX_HOURS_MS + 1);
    await aged(`${cacheDir}/kept.psd`, SIX_HOURS_MS);
    await temp.fs.createDirectory(legacy);
    await aged(`${legacy}/old.png`, SIX_HOURS_MS * 3);
    await fresh.initPsdCache();
    // `initPsdCache` may return while the purge is still running, so the folders are examined only
    // after the background work has ended.
    await fresh.whenBackgroundSettled();
    expect(await filesBelow(fs, cacheDir)).toEqual(['kept.psd']);
    expect(await fs.exists(legacy)).toBeNull();

    // A legacy folder that keeps a fresh entry stays; the temporary cache folder never goes.
    await temp.fs.createDirectory(legacy);
    await aged(`${legacy}/new.png`, 10);
    // Writes kept.psd again with an age of twelve hours, so this purge empties the cache folder,
    // and the checks below show that the folder itself remains.
    await aged(`${cacheDir}/kept.psd`, SIX_HOURS_MS * 2);
    await fresh.initPsdCache();
    await fresh.whenBackgroundSettled();
    expect(await fs.exists(legacy)).toBe('directory');
    expect(await fs.exists(cacheDir)).toBe('directory');
    expect(await filesBelow(fs, cacheDir)).toEqual([]);
  });

  it('fails when the cache folder cannot be made, and purges nothing before it is set up', async () => {
    await temp.fs.delete(`${temp.fs.temporaryDir}/psd_cache`);
    // A plain file now occupies the folder's name, so the directory cannot be created and the
    // set-up rejects.
    await temp.fs.writeBytes(`${temp.fs.temporaryDir}/psd_cache`, new Uint8Array([0]));
    const blocked = new TemplateEngineController(page, { fs });
    await expect(blocked.initPsdCache()).rejects.toThrow();

    const unset = new TemplateEngineController(page, { fs });
    await expect(unset.purgePsdCache()).resolves.toBeUndefined();
  });

  it('purgePsdCache removes old entries of the cache folder only', async () => {
    const timed = new TemplateEngineController(page, { fs, now: () => NOW_MS * 1000 });
    await timed.initPsdCache();
    // The purge started by the set-up must be over before the aged files appear, or it could
    // delete them in place of the call under test.
    await timed.whenBackgroundSettled();
    await aged(`${cache}/old.psd`, SIX_HOURS_MS + 1000);
    await aged(`${cache}/new.psd`, 1000);
    await timed.purgePsdCache();
    expect(await filesBelow(fs, cache)).toEqual(['new.psd']);
  });
});
