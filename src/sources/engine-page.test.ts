// The editor page's engine steps, and one whole template load as the editor page drives it:
// prepare the engine page, build its web view, load the PSD when the page has loaded, open the
// document the engine answers, release the engine page and fill in the bitmaps.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PsdDocument } from '../model';
import { HostClient, type HostInvoker } from '../host/host-client';
import { encodeBase64 } from '../platform/base64';
import { loadCanvasKit } from '../platform/canvaskit';
import { MissingPluginError, PlatformError, type ChannelValue } from '../platform/channel-types';
import { fileUriToPath } from '../platform/file-uri';
import type { FileSystem } from '../platform/fs-types';
import { encodePng, imageFromRgba } from '../platform/images';
import { initMd5 } from '../platform/md5';
import { EditorController } from '../session';
import {
  buildEngineWebView,
  prepareEngineAssets,
  releaseEngineAssets,
  type EngineAssetsPage,
  type EngineWebViewOpenOptions,
} from './engine/engine-page';
import { TemplateEngineController } from './engine/template-engine-controller';
import { FakeEngineWebView, psdLikeBytes, startTestServer, tempFileSystem, type TempFileSystem, type TestServer } from './engine/test-kit';

/** A host that answers from a table; a method missing from it has no handler. */
function scriptedHost(answers: Record<string, (args: ChannelValue | undefined) => ChannelValue>): {
  client: HostClient;
  calls: [string, ChannelValue | undefined][];
} {
  const calls: [string, ChannelValue | undefined][] = [];
  const invoker: HostInvoker = async (method, args) => {
    // Recorded before the lookup, so a call whose method has no answer still counts. The release
    // test with an empty table relies on this when it expects one call.
    calls.push([method, args]);
    const answer = answers[method];
    if (!answer) throw new MissingPluginError(method);
    // The invoker is async, so an answer that throws, like the platform failure case below,
    // reaches the client as a rejected promise and not as a synchronous throw.
    return answer(args);
  };
  return { client: new HostClient(invoker), calls };
}

describe('prepareEngineAssets', () => {
  // The path case ends in a space on purpose of the check: `prepareEngineAssets` trims only to
  // test for blank text and returns the path untouched, so '/devhost/engine/index.html ' must come
  // back with its space.
  it.each([
    ['a path', () => '/devhost/engine/index.html ', { value: '/devhost/engine/index.html ' }],
    ['null', () => null, { error: '编辑器资源未准备完成' }],
    ['a blank text', () => '  ', { error: '编辑器资源未准备完成' }],
    [
      'a platform failure',
      () => {
        throw new PlatformError('no_assets', 'assets missing');
      },
      { error: 'assets missing' },
    ],
  ])('with the host answering %s', async (_name, answer, expected) => {
    const { client } = scriptedHost({ prepareProtectedPsdWebAssets: answer });
    // Folds success and failure into one object with either a `value` or an `error` key, so a
    // single `toEqual` covers every row and a wrong outcome shows up as the wrong key.
    const outcome = await prepareEngineAssets(client).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
  });

  it('fails with "missing_plugin" when the host has no handler', async () => {
    const { client } = scriptedHost({});
    await expect(prepareEngineAssets(client)).rejects.toMatchObject({ code: 'missing_plugin', message: '原生资源桥接未注册' });
  });

  it('turns a none answer into an error whose text is the message alone', async () => {
    const { client } = scriptedHost({ prepareProtectedPsdWebAssets: () => null });
    const error = await prepareEngineAssets(client).catch((e: Error) => e);
    // `String` calls the `toString` override of `EngineStateError`. With the inherited one the
    // text would start with the error's name, "StateError: ".
    expect(String(error)).toBe('编辑器资源未准备完成');
  });
});

/**
 * Starts with `engineReady` true and a path set, so the clearing done by `releaseEngineAssets` is
 * visible in both fields.
 */
function fakePage(path: string | null, mounted = true): EngineAssetsPage & { rebuilds: number } {
  return {
    mounted,
    preparedEnginePagePath: path,
    engineReady: true,
    rebuilds: 0,
    // Uses `this`, so it has to be called on the page object. `rebuilds` counts visible changes
    // only; the silent branch of `releaseEngineAssets` leaves it at 0.
    setState(change) {
      change();
      this.rebuilds++;
    },
  };
}

describe('releaseEngineAssets', () => {
  // The columns after the name are `updateUi`, `mounted` and the expected rebuilds. Both flags
  // must be true for a visible change, hence 1, 0, 0.
  it.each([
    ['updating the page while it is shown', true, true, 1],
    ['silently when asked not to update', false, true, 0],
    ['silently once the page is gone', true, false, 0],
  ])('clears the prepared path and engineReady %s, then tells the host', async (_name, updateUi, mounted, rebuilds) => {
    const { client, calls } = scriptedHost({ releaseProtectedPsdWebAssets: () => null });
    const page = fakePage('/engine/index.html', mounted);
    await releaseEngineAssets(page, updateUi, client);
    expect([page.preparedEnginePagePath, page.engineReady, page.rebuilds]).toEqual([null, false, rebuilds]);
    // The host gets the old path although the page already holds null: `releaseEngineAssets` reads
    // the path before clearing it. Reading it afterwards would send nothing useful.
    expect(calls).toEqual([['releaseProtectedPsdWebAssets', { preparedIndexPath: '/engine/index.html' }]]);
  });

  it('sends nothing for a blank path and ignores a host without the handler', async () => {
    const { client, calls } = scriptedHost({});
    // `releaseEngineAssets` passes the path on unchecked and has no catch of its own. Skipping a
    // blank path and ignoring a missing handler are both done by the `HostClient` wrapped around
    // the scripted invoker.
    await releaseEngineAssets(fakePage('   '), true, client);
    expect(calls).toEqual([]);
    await expect(releaseEngineAssets(fakePage('/engine/index.html'), true, client)).resolves.toBeUndefined();
    // `calls` spans both releases: none from the blank path, one from the real path even though
    // its handler was missing.
    expect(calls).toHaveLength(1);
  });
});

/** Opens fake web views and records how they were opened. */
function fakeOpener() {
  const opened: { options: EngineWebViewOpenOptions; view: FakeEngineWebView }[] = [];
  const open = (options: EngineWebViewOpenOptions) => {
    const view = new FakeEngineWebView();
    opened.push({ options, view });
    // Runs before `open` returns, so the handlers are registered by the time the caller of
    // `buildEngineWebView` receives its handle.
    options.onCreated(view);
    return view;
  };
  return { open, opened };
}

describe('buildEngineWebView', () => {
  it('builds nothing without a prepared path', () => {
    const { open, opened } = fakeOpener();
    const engine = new TemplateEngineController({ errorCallback() {}, busyCallback() {}, documentCallback() {} });
    expect(buildEngineWebView({ preparedPath: null, controller: engine, onEnginePageLoaded() {}, open })).toBeNull();
    expect(opened).toEqual([]);
  });

  it('opens the prepared page, registers the handlers on creation, reports the load, and detaches on dispose', () => {
    const { open, opened } = fakeOpener();
    const engine = new TemplateEngineController({ errorCallback() {}, busyCallback() {}, documentCallback() {} });
    let loaded = 0;
    const handle = buildEngineWebView({ preparedPath: '/engine/index.html', controller: engine, onEnginePageLoaded: () => loaded++, open })!;
    expect(opened.map((o) => o.options.url)).toEqual(['/engine/index.html']);
    expect(engine.engineWebView).toBe(handle.view);
    // Array comparison is ordered, so this pins the order of registration as well as the four
    // names.
    expect([...opened[0]!.view.handlers.keys()]).toEqual(['showLoading', 'saveImage', 'psdUpdated', 'psdError']);
    // This opener does not load anything by itself; the test plays the end of loading by hand.
    opened[0]!.options.onLoadStop();
    expect(loaded).toBe(1);
    // The handle's `dispose` does two things, detaching the view from the controller and disposing
    // of the view; the next two checks cover one each.
    handle.dispose();
    expect(engine.engineWebView).toBeUndefined();
    expect(opened[0]!.view.disposed).toBe(true);
  });
});

// ---- one template load, driven as the editor page drives it ----

let temp: TempFileSystem;
/**
 * Shared by the tests of this file, while `temp` is replaced for each one, so cached PSDs and
 * bitmaps do not carry over from test to test.
 */
let server: TestServer;
/**
 * The fake engine reads 320 and 200 back from the header, and the template test expects them as
 * the size of both document and background.
 */
const PSD = psdLikeBytes(320, 200, 7);

beforeAll(async () => {
  await loadCanvasKit();
  await initMd5();
  server = await startTestServer({ '/t/summer.psd': PSD });
});
afterAll(async () => {
  // `server` is still undefined if an earlier step of `beforeAll` failed, hence the `?.`.
  await server?.close();
});
beforeEach(async () => {
  temp = await tempFileSystem();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Fills all four bytes of each pixel with 90, so the content depends on the size alone: 320 x 200
 * takes 256000 bytes. The background and the badge differ as files because their sizes differ. The
 * image is released only after encoding, which still reads it.
 */
function png(width: number, height: number): string {
  const image = imageFromRgba(new Uint8Array(width * height * 4).fill(90), width, height);
  const bytes = encodePng(image.image)!;
  image.release();
  return encodeBase64(bytes);
}

/**
 * The engine page's behaviour: reads the PSD at the file URI it is given (its size from the
 * header), signals busy, stores two bitmaps through saveImage and answers the layer tree, all
 * after `loadPsdFromFile` has returned, as a page does.
 */
function engineBehaviour(fs: FileSystem, view: FakeEngineWebView, fail = false) {
  view.onCall = (name, args) => {
    if (name !== 'loadPsdFromFile') throw new Error(`The page has no function ${name}`);
    // Not awaited. The function runs synchronously up to its first `await`, so the read starts
    // inside the call, but the `view.page` reports come after null has been returned.
    void (async () => {
      const bytes = await fs.readBytes(fileUriToPath(args[0] as string));
      // Returns before `showLoading`, so a failing load gets no busy signal from the page itself.
      if (fail) {
        await view.page('psdError', 'Unsupported PSD');
        return;
      }
      // Passes `byteOffset` because the bytes may be a view into a larger buffer; without it the
      // offsets below would count from the buffer's start.
      const data = new DataView(bytes.buffer, bytes.byteOffset);
      // The PSD header stores the height at offset 14, ahead of the width at 18, both big-endian,
      // which is the default of `getUint32`.
      const [height, width] = [data.getUint32(14), data.getUint32(18)];
      await view.page('showLoading');
      const background = await view.page('saveImage', 0, png(width, height));
      // Stored once and used three times: as the badge layer, as its mask and as the layer inside
      // the group. That is why only two bitmaps end up in the cache.
      const badge = await view.page('saveImage', 0, png(20, 10));
      await view.page('psdUpdated', {
        width,
        height,
        children: [
          { id: 1, name: '背景', right: width, bottom: height, imageUrl: background },
          { id: 2, name: '徽章', right: 20, bottom: 10, imageUrl: badge, mask: { right: 20, bottom: 10, imageUrl: badge } },
          { id: 3, name: '分组', children: [{ id: 4, name: '副本', imageUrl: badge }] },
        ],
      });
    })();
    return null;
  };
}

/** The editor page's state and flows that drive the engine, with what it showed. */
class EditorPageDouble implements EngineAssetsPage {
  mounted = true;
  preparedEnginePagePath: string | null = null;
  engineReady = false;
  psdLoadPending = false;
  stage: string | null = null;
  loadError: string | null = null;
  canvasBusy = false;
  readonly shown: string[] = [];
  readonly controller = new EditorController();
  readonly engine: TemplateEngineController;
  private webView: ReturnType<typeof buildEngineWebView> = null;
  readonly views: FakeEngineWebView[] = [];
  /**
   * Has to stay above `done`, whose initializer assigns it. Where class fields have define
   * semantics, a later declaration would reset it to undefined.
   */
  private finished!: () => void;
  /**
   * Resolved after an engine error once the release has settled, or after the bitmaps of an opened
   * document. A failure to prepare the page returns without resolving it, so such a test must
   * await `loadEditorDocument` alone.
   */
  readonly done = new Promise<void>((resolve) => (this.finished = resolve));
  notifications = 0;

  constructor(
    private readonly psdUrl: string,
    private readonly host: HostClient,
    private readonly fs: FileSystem,
    private readonly engineFails = false,
  ) {
    this.engine = new TemplateEngineController(
      {
        errorCallback: (text) => this.onEngineError(text),
        busyCallback: () => this.onEngineBusy(),
        documentCallback: (document) => this.onEngineDocument(document),
      },
      { fs },
    );
    this.controller.addListener(() => this.notifications++);
  }

  setState(change: () => void): void {
    // The change comes first because `rebuild` decides from the new `preparedEnginePagePath`.
    change();
    this.rebuild();
  }

  /** A rebuild includes the engine web view while a prepared path is held. */
  private rebuild(): void {
    // Safe to repeat: a second rebuild with the same path keeps the existing view, and one without
    // a path or view does nothing.
    if (this.preparedEnginePagePath !== null && !this.webView) {
      // `open` runs inside this call, before `webView` is assigned. The zero timer puts the load
      // report after that assignment.
      this.webView = buildEngineWebView({
        preparedPath: this.preparedEnginePagePath,
        controller: this.engine,
        onEnginePageLoaded: () => this.onEnginePageLoaded(),
        open: (options) => {
          const view = new FakeEngineWebView();
          engineBehaviour(this.fs, view, this.engineFails);
          this.views.push(view);
          options.onCreated(view);
          // The page finishes loading after the frame was created.
          setTimeout(() => options.onLoadStop(), 0);
          return view;
        },
      });
    } else if (this.preparedEnginePagePath === null && this.webView) {
      this.webView.dispose();
      this.webView = null;
    }
  }

  async loadEditorDocument(): Promise<void> {
    await this.engine.initPsdCache();
    let path: string;
    try {
      path = await prepareEngineAssets(this.host);
    } catch {
      this.setState(() => (this.loadError = '模板引擎加载失败，请稍后重试'));
      return;
    }
    // Path and pending flag change together, so the load is already marked as wanted when the
    // rebuild creates the web view.
    this.setState(() => {
      this.preparedEnginePagePath = path;
      this.stage = '正在整理素材';
      this.psdLoadPending = true;
    });
    // Usually returns at once, as the page has not loaded yet; `onEnginePageLoaded` then makes the
    // call that starts the load. Calling from both places makes the order of the two events
    // irrelevant.
    this.startPsdLoadWhenReady();
  }

  private onEnginePageLoaded(): void {
    this.engineReady = true;
    this.startPsdLoadWhenReady();
  }

  private startPsdLoadWhenReady(): void {
    if (!this.engineReady || !this.psdLoadPending || this.controller.document) return;
    // Cleared before loading, so a further call finds nothing pending and the PSD is requested
    // once.
    this.psdLoadPending = false;
    void this.engine.loadPsd(this.psdUrl);
  }

  private onEngineBusy(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.stage = '正在整理素材';
      this.canvasBusy = false;
    });
    this.shown.push('busy');
  }

  private onEngineError(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.loadError = text;
      this.stage = null;
      this.canvasBusy = false;
    });
    this.shown.push(`error ${text}`);
    void this.engine.purgePsdCache();
    // Clearing the path goes through `setState`, whose rebuild disposes of the web view. `finally`
    // lets a waiting test go on even if the release fails.
    void releaseEngineAssets(this, true, this.host).finally(() => this.finished());
  }

  private onEngineDocument(document: PsdDocument): void {
    // Comes first because `finishDocumentOpen` compares the controller's document with this one.
    this.controller.openDocument(document);
    if (!this.mounted) return;
    this.setState(() => {
      this.stage = '正在完善画布';
      this.canvasBusy = true;
      this.loadError = null;
    });
    this.shown.push('document');
    void releaseEngineAssets(this, true, this.host);
    void this.finishDocumentOpen(document);
  }

  private async finishDocumentOpen(document: PsdDocument): Promise<void> {
    // Compares by identity: if another document has been opened meanwhile, late bitmaps of the old
    // one neither notify nor end the new one's busy state.
    const current = () => this.mounted && this.controller.document === document;
    try {
      await this.engine.loadLayerImagesProgressively(document, () => {
        if (current()) this.controller.notifyListeners();
      });
    } catch {
      // The page ignores errors of the bitmap load.
    }
    if (current()) this.setState(() => (this.canvasBusy = false));
    // Outside the `current` check, so `done` resolves even for a document that was replaced.
    this.finished();
  }
}

describe('a template load driven by the editor page', () => {
  const hostAnswers = {
    prepareProtectedPsdWebAssets: () => '/engine/index.html',
    releaseProtectedPsdWebAssets: () => null,
  };

  it('opens the engine, turns the PSD into a document in the controller, releases the engine and fills in the bitmaps', async () => {
    const { client, calls } = scriptedHost(hostAnswers);
    const page = new EditorPageDouble(server.url('/t/summer.psd'), client, temp.fs);
    await page.loadEditorDocument();
    await page.done;

    // The first busy comes from `loadPsd` itself, the second from the page's `showLoading`; the
    // failing load below shows only the first.
    expect(page.shown).toEqual(['busy', 'busy', 'document']);
    expect(page.loadError).toBeNull();
    expect([page.preparedEnginePagePath, page.engineReady, page.canvasBusy]).toEqual([null, false, false]);
    expect(page.views).toHaveLength(1);
    expect(page.views[0]!.disposed).toBe(true);
    expect(page.engine.engineWebView).toBeUndefined();
    // Turns absent arguments into null so that the prepare call compares cleanly.
    expect(calls.map(([method, args]) => [method, args ?? null])).toEqual([
      ['prepareProtectedPsdWebAssets', null],
      ['releaseProtectedPsdWebAssets', { preparedIndexPath: '/engine/index.html' }],
    ]);

    const document = page.controller.document!;
    expect([document.width, document.height]).toEqual([320, 200]);
    const [background, badge, group] = document.children;
    expect([background!.decodedImage?.width, background!.decodedImage?.height]).toEqual([320, 200]);
    // `toBe` demands the same image object, not an equal copy.
    expect(background!.templateImage).toBe(background!.decodedImage);
    expect(badge!.maskImage?.width).toBe(20);
    expect(group!.children![0]!.decodedImage?.width).toBe(20);
    // The cached PSD and the two distinct bitmaps, each once.
    const cached = await temp.fs.list(`${temp.fs.temporaryDir}/psd_cache`);
    // `arrayContaining` ignores order and does not count the repeated '.png'; the length check
    // that follows fixes the total at three.
    expect(cached.map((p) => p.slice(p.lastIndexOf('.')))).toEqual(expect.arrayContaining(['.psd', '.png', '.png']));
    expect(cached).toHaveLength(3);
    // Opening notified once; the bitmaps (three loaded layers) twice more.
    expect(page.notifications).toBe(3);
    expect(server.hits.get('/t/summer.psd')).toBe(1);
  });

  it('shows the engine error, releases the engine and opens nothing', async () => {
    const { client, calls } = scriptedHost(hostAnswers);
    const page = new EditorPageDouble(server.url('/t/summer.psd'), client, temp.fs, true);
    await page.loadEditorDocument();
    await page.done;
    expect(page.shown).toEqual(['busy', 'error Unsupported PSD']);
    expect(page.loadError).toBe('Unsupported PSD');
    expect(page.controller.document).toBeUndefined();
    expect(page.preparedEnginePagePath).toBeNull();
    expect(calls.map(([method]) => method)).toEqual(['prepareProtectedPsdWebAssets', 'releaseProtectedPsdWebAssets']);
  });

  it('shows the load error when the host cannot prepare the engine page', async () => {
    const { client } = scriptedHost({});
    const page = new EditorPageDouble(server.url('/t/summer.psd'), client, temp.fs);
    // With an empty table the prepare call rejects, so no path is set, no view is built and the
    // fixed text replaces the host's message.
    await page.loadEditorDocument();
    expect(page.loadError).toBe('模板引擎加载失败，请稍后重试');
    expect(page.views).toEqual([]);
  });
});
