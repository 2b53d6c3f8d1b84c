// A rig for the editor page's Node tests: the page state over real folders (node:fs), a
// recording stand-in for the host, the engine page played by a fake web view, stand-in fonts,
// text rasterising and watermark logos, and a scripted UI for the dialogs and sheets.
import type { ReactNode } from 'react';
import type { PersistentSheetHandle } from '../common/navigator';
import type { JsonObject } from '../model/json';
import type { FontEntry } from '../fonts/types';
import type { RuntimeImage } from '../model';
import type { TempFileSystem } from '../sources/drafts/test-kit';
import { FakeCipher, tempFileSystem } from '../sources/drafts/test-kit';
import { FakeEngineWebView } from '../sources/engine/test-kit';
import type { EngineWebViewOpenOptions } from '../sources/engine';
import type { RerenderTextLayerRequest } from '../tools/text-raster/rerender';
import type { ExportOptions } from '../sources/export-options';
import {
  EditorPageState,
  type EditorHostClient,
  type EditorPageArgs,
  type EditorPageUi,
  type ExitChoice,
} from './editor-page-state';

/** A decoded image without pixels that counts its releases. */
export class CountingImage implements RuntimeImage {
  /**
   * A plain count with no guard against a second release, so tests can tell one release from none
   * or two.
   */
  releases = 0;
  constructor(
    readonly width = 10,
    readonly height = 10,
  ) {}
  release(): void {
    this.releases++;
  }
}

/**
 * The arguments are null for a method without any, the bare value for a single path or address,
 * and an object otherwise.
 */
export interface HostCall {
  method: string;
  args: unknown;
}

/** The host as the page calls it: every call recorded; answers replaceable per method. */
export class RecordingHost implements EditorHostClient {
  readonly calls: HostCall[] = [];
  /**
   * The answers are fields read at each call, so a test may replace one even after its page was
   * opened. The defaults let the calls succeed.
   */
  enginePath: () => Promise<string | null> = async () => '/engine/index.html';
  closeAnswer: () => Promise<boolean> = async () => true;
  registerAnswer: () => Promise<void> = async () => {};

  /**
   * Runs before the answer is produced, so a call whose answer then rejects is still on the list.
   */
  private record(method: string, args: unknown = null): void {
    this.calls.push({ method, args });
  }

  /**
   * Keeps call order within one method; to compare the order of different methods, read the full
   * list.
   */
  named(method: string): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  prepareProtectedPsdWebAssets(): Promise<string | null> {
    this.record('prepareProtectedPsdWebAssets');
    return this.enginePath();
  }
  async releaseProtectedPsdWebAssets(path: string | null | undefined): Promise<void> {
    // A missing or blank path is not recorded, so a recorded release names a path.
    if (path === null || path === undefined || path.trim() === '') return;
    this.record('releaseProtectedPsdWebAssets', path);
  }
  closeEditor(): Promise<boolean> {
    this.record('closeEditor');
    return this.closeAnswer();
  }
  registerDraftSaved(info: Parameters<EditorHostClient['registerDraftSaved']>[0]): Promise<void> {
    this.record('registerDraftSaved', info);
    return this.registerAnswer();
  }
  async releaseTemplateWorkingCopy(psdUrl: string | null | undefined): Promise<boolean> {
    this.record('releaseTemplateWorkingCopy', psdUrl);
    return true;
  }
  async saveImageToGallery(options: { format: 'png' | 'jpg'; filename: string }): Promise<string | null> {
    // Only the format and the file name are kept, which lets a test compare the call without
    // handling image data.
    this.record('saveImageToGallery', { format: options.format, filename: options.filename });
    return 'gallery://1';
  }
  /** The gallery picker's answer: a path, none, or a failure thrown. */
  pickAnswer: () => Promise<string | null> = async () => null;
  pickImageFromGallery(): Promise<string | null> {
    this.record('pickImageFromGallery');
    return this.pickAnswer();
  }
}

/** Dialog and sheet answers the test scripts, and what the page showed. */
export class ScriptedUi implements EditorPageUi {
  readonly toasts: string[] = [];
  readonly exitDialogs: boolean[] = [];
  /**
   * Cancel by default, so a page with unsaved changes stays open unless the test chooses
   * otherwise.
   */
  exitChoice: ExitChoice | undefined = 'cancel';
  exportChoice: ExportOptions | undefined = undefined;
  deleteAnswer = false;
  backAvailable = false;
  wentBack = 0;
  leftApplication = 0;
  progressOpen = 0;

  showToast(text: string): void {
    this.toasts.push(text);
  }
  async showExitDialog(canSave: boolean): Promise<ExitChoice | undefined> {
    // Notes whether saving was offered, then gives the scripted choice at once.
    this.exitDialogs.push(canSave);
    return this.exitChoice;
  }
  async showExportSheet(): Promise<ExportOptions | undefined> {
    return this.exportChoice;
  }
  openProgressDialog() {
    this.progressOpen++;
    // Each call to close lowers the count, so closing one dialog twice would show as -1.
    return { close: () => void this.progressOpen-- };
  }
  readonly deleteMessages: string[] = [];
  async confirmDelete(message: string): Promise<boolean> {
    this.deleteMessages.push(message);
    return this.deleteAnswer;
  }
  canGoBack(): boolean {
    // Going back only raises a counter and does not change this answer; a test sets it by hand.
    return this.backAvailable;
  }
  goBack(): void {
    this.wentBack++;
  }
  leaveApplication(): void {
    this.leftApplication++;
  }
  /** Names of the sheets, pages and dialogs the page asked for, in order. */
  readonly shown: string[] = [];
  /** What the next sheet, page or dialog closes with (undefined: dismissed). */
  nextResult: unknown = undefined;
  /**
   * Hands out the scripted result once and resets it, so the next sheet, page or dialog counts as
   * dismissed unless the test sets a new result. The cast is unchecked: the test must supply the
   * type its caller expects.
   */
  private answer<T>(kind: string, name: string | undefined): Promise<T | undefined> {
    this.shown.push(`${kind}:${name ?? ''}`);
    const result = this.nextResult as T | undefined;
    this.nextResult = undefined;
    return Promise.resolve(result);
  }
  /**
   * The build function is never called, so no React content is rendered and only the name is
   * noted.
   */
  showSheet<T>(_build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    return this.answer<T>('sheet', options?.name);
  }
  /**
   * Stays open until the page closes it through the handle, and does not use up the scripted next
   * result.
   */
  showPersistentSheet<T>(_build: () => ReactNode, options?: { name?: string }): PersistentSheetHandle<T> {
    this.shown.push(`persistent:${options?.name ?? ''}`);
    let close: (value: T | undefined) => void = () => {};
    // The executor replaces the empty close function at once, before the handle is returned. A
    // promise settles once, so closing again changes nothing.
    const closed = new Promise<T | undefined>((resolve) => (close = resolve));
    return { closed, close: (result?: T) => close(result) };
  }
  pushPage<T>(_build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    return this.answer<T>('page', options?.name);
  }
  showDialog<T>(_build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    return this.answer<T>('dialog', options?.name);
  }
}

/**
 * The rig's fetch ignores the address it is given and answers by itself, so no request goes out
 * for this one.
 */
export const PSD_URL = 'http://templates.test/summer.psd';

export function launchArgs(overrides: Partial<EditorPageArgs> = {}): EditorPageArgs {
  // The overrides are spread last and win, including one that is explicitly undefined.
  return {
    psdUrl: PSD_URL,
    templateId: 't42',
    draftKey: null,
    templateTitle: '夏日歌单',
    templateSubtitle: '副标题',
    remoteTemplateId: 42,
    openedFromSonglist: false,
    ...overrides,
  };
}

/** A layer tree as the engine answers it: a background, a square and a text layer. */
export function engineJson(imageDir: string): JsonObject {
  return {
    width: 100,
    height: 200,
    children: [
      { id: 1, name: 'bg', left: 0, top: 0, right: 100, bottom: 200, imageUrl: `${imageDir}/bg.png` },
      { id: 2, name: 'square', left: 20, top: 30, right: 60, bottom: 70, imageUrl: `${imageDir}/square.png` },
      {
        id: 3,
        name: 'title',
        left: 10,
        top: 100,
        right: 90,
        bottom: 120,
        text: { text: '夏日', fontFamily: 'Template Sans' },
      },
    ],
  };
}

/**
 * The read-only lists fill up as the page works. The engine answer, decode gate and image size are
 * read when needed, so a test sets them before the step they should affect.
 */
export interface PageRig {
  readonly temp: TempFileSystem;
  readonly host: RecordingHost;
  readonly ui: ScriptedUi;
  readonly cipher: FakeCipher;
  readonly views: FakeEngineWebView[];
  readonly opened: EngineWebViewOpenOptions[];
  readonly rerendered: number[];
  readonly decoded: CountingImage[];
  readonly bars: string[];
  /** Families the fonts stand-in knows: family -> entry fields. */
  readonly fonts: Map<string, Pick<FontEntry, 'source' | 'downloadState'>>;
  /** The engine page's answer to `loadPsdFromFile`; the document JSON by default. */
  engineAnswer: (view: FakeEngineWebView) => Promise<void>;
  /** Holds the progressive bitmap loads until released (null: no hold). */
  decodeGate: Promise<void> | null;
  /** The size of every decoded image. */
  imageSize: { width: number; height: number };
  /**
   * Builds the page without attaching it, so a test can still change things before opening starts.
   */
  make(args?: Partial<EditorPageArgs>): EditorPageState;
  dispose(): Promise<void>;
}

export async function pageRig(): Promise<PageRig> {
  const temp = await tempFileSystem();
  const host = new RecordingHost();
  const ui = new ScriptedUi();
  const cipher = new FakeCipher();
  const views: FakeEngineWebView[] = [];
  const opened: EngineWebViewOpenOptions[] = [];
  const rerendered: number[] = [];
  const decoded: CountingImage[] = [];
  const bars: string[] = [];
  const fonts = new Map<string, Pick<FontEntry, 'source' | 'downloadState'>>([
    ['Template Sans', { source: 'system', downloadState: 'downloaded' }],
  ]);
  const imageDir = `${temp.fs.temporaryDir}/engine-images`;
  await temp.fs.createDirectory(imageDir);
  // Three bytes are no real picture, but the files only have to exist because decoding is played
  // by the rig as well.
  for (const name of ['bg.png', 'square.png']) await temp.fs.writeBytes(`${imageDir}/${name}`, new Uint8Array([1, 2, 3]));
  // Remembers the pages made, so that disposing the rig can end them too.
  const pages: EditorPageState[] = [];

  const rig: PageRig = {
    temp,
    host,
    ui,
    cipher,
    views,
    opened,
    rerendered,
    decoded,
    bars,
    fonts,
    decodeGate: null,
    imageSize: { width: 10, height: 10 },
    // Plays the engine page's reply by sending the layer tree as its update event.
    engineAnswer: async (view) => {
      await view.page('psdUpdated', engineJson(imageDir));
    },
    make(args = {}) {
      const page = new EditorPageState(launchArgs(args), {
        host: () => host,
        fonts: {
          prepareDocumentFonts: async () => {},
          ensureFontCatalogLoaded: async () => {},
          resolveFontFamily: (family) => {
            const known = fonts.get(family);
            // An unknown family gives null, and loading it below answers false; a test adds a
            // family to the map to make it known.
            return known ? ({ id: family, label: family, family, url: '', previewUrl: '', filePath: '', ...known } as FontEntry) : null;
          },
          ensureFontFamilyLoaded: async (family) => fonts.has(family),
        },
        rerenderTextLayer: async (_controller, request: RerenderTextLayerRequest) => {
          // Only the layer id is noted; the layer keeps the bitmap it had.
          rerendered.push(request.layerId);
        },
        loadWatermarkLogos: async (holder) => {
          const white = new CountingImage(40, 20);
          const black = new CountingImage(40, 20);
          // A holder that is gone would never release the logos, so they are released here;
          // otherwise they pass to the holder in the state change.
          if (!holder.mounted) {
            white.release();
            black.release();
            return;
          }
          holder.setState(() => {
            holder.watermarkWhiteLogo = white;
            holder.watermarkBlackLogo = black;
          });
        },
        draftEnvironment: { fs: temp.fs, cipher },
        engineEnvironment: {
          fs: temp.fs,
          fetch: (async () => new Response(new Uint8Array([0x38, 0x42, 0x50, 0x53]), { status: 200 })) as typeof fetch,
          decode: async () => {
            // Waits before the image is created, so a held decode does not yet appear among the
            // decoded images.
            if (rig.decodeGate) await rig.decodeGate;
            const image = new CountingImage(rig.imageSize.width, rig.imageSize.height);
            decoded.push(image);
            return image;
          },
        },
        openEngineWebView: (options) => {
          const view = new FakeEngineWebView();
          // Set before the view is handed over, so that a load call made during creation is
          // answered too.
          view.onCall = (name) => {
            // The load call returns null at once and the document arrives separately through the
            // engine answer, which is looked up on the rig at that moment.
            if (name === 'loadPsdFromFile') void rig.engineAnswer(view);
            return null;
          };
          views.push(view);
          opened.push(options);
          options.onCreated(view);
          return view;
        },
        systemBars: {
          enterDark: () => bars.push('dark'),
          enterLight: () => bars.push('light'),
          show: () => bars.push('show'),
        },
      });
      // The dialogs and sheets are supplied after construction but before the caller can attach
      // the page.
      page.ui = ui;
      // What the view does after every build: keep the engine web view in step.
      page.subscribe(() => page.syncEngineWebView(undefined));
      pages.push(page);
      return page;
    },
    // Pages go first, and their running work is awaited before the temporary folder is removed,
    // since that work may still be using files in it.
    async dispose() {
      for (const page of pages) {
        page.dispose();
        await page.whenIdle();
      }
      await temp.dispose();
    },
  };
  return rig;
}

/** Lets the engine page of the latest web view finish loading. */
export function finishEnginePageLoad(rig: PageRig): void {
  // Takes the last one opened, so after a reopened view the load event goes to the new view.
  const options = rig.opened[rig.opened.length - 1];
  if (!options) throw new Error('No engine web view was opened');
  options.onLoadStop();
}

/** Runs queued promise callbacks and timers until the page has nothing left to do. */
export async function settle(page: EditorPageState): Promise<void> {
  // Becoming idle can let a timer start new work, so idle waits and timer turns alternate. Five
  // rounds are a fixed limit, not proof that nothing more can follow.
  for (let i = 0; i < 5; i++) {
    await page.whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Attaches the page and opens the template through the engine. */
export async function openTemplate(rig: PageRig, args: Partial<EditorPageArgs> = {}): Promise<EditorPageState> {
  const page = rig.make(args);
  page.attach();
  // Attaching leads either to an engine web view or to an error text. Both end the wait, so tests
  // of failed loads can use this helper as well.
  await waitFor(() => rig.opened.length > 0 || page.errorText !== null);
  // Without this event the fake view never reports its page as loaded; on an error there may be no
  // view to report it.
  if (page.errorText === null) finishEnginePageLoad(rig);
  await settle(page);
  return page;
}

/**
 * Checks before the first pause, so a condition that already holds costs no delay. With 500 pauses
 * of 2 ms it gives up after about a second at the earliest.
 */
export async function waitFor(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Polls an asynchronous check until it holds. */
export async function eventually(check: () => Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    // A check that rejects ends the wait with its own error; only a false answer is tried again.
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
