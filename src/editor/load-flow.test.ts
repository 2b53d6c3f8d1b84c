/*
 * Drives a whole editor page through its load flow and checks what the user would see, what the
 * host is asked for and what is given back. A rig records the host calls, opened engine views,
 * decoded bitmaps and rasterised layers; a test changes the rig's answers or gates before the page
 * attaches, because loading starts there. Much of the flow runs unawaited, so the tests wait with
 * `settle`, `waitFor` or `eventually` before asserting. The last group leaves the page out and
 * times `ArrivalRepaints` alone on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/channel-types';
import { PsdDocument, PsdLayer, TextData } from '../model';
import { DraftWorkspaceRoot, openDraftSession, persistWorkspace, writeDraft } from '../sources/drafts';
import {
  DRAFT_MISSING,
  ENGINE_UNAVAILABLE,
  LOAD_FAILED_PREFIX,
  type EditorPageState,
} from './editor-page-state';
import { ArrivalRepaints } from './load-flow';
import { CountingImage, eventually, finishEnginePageLoad, openTemplate, pageRig, settle, waitFor, type PageRig } from './test-kit';

/**
 * Replaced before each test, so the exact call counts and lists asserted below belong to one test
 * alone.
 */
let rig: PageRig;
beforeEach(async () => {
  rig = await pageRig();
});
afterEach(async () => {
  await rig.dispose();
});

/** The phases a page went through, recorded at every visible state change. */
function recordPhases(page: EditorPageState): string[] {
  const phases: string[] = [];
  page.subscribe(() => {
    // The order matters: an error wins over loading, and loading over `canvasBusy`, so a page that
    // is busy again while it still holds an error counts as an error.
    const phase = page.errorText !== null ? `error ${page.errorText}` : page.loading ? 'loading' : page.canvasBusy ? 'finishing' : 'ready';
    // One phase can notify several times, for example when the engine page's path is set during
    // loading; repeats are folded so that the lists hold transitions only.
    if (phases[phases.length - 1] !== phase) phases.push(phase);
  });
  return phases;
}

describe('opening a template', () => {
  it('goes from loading to finishing to ready, asking the engine page to load the PSD once', async () => {
    const page = rig.make();
    // Subscribed before `attach`, so no notification of the load is missed.
    const phases = recordPhases(page);
    page.attach();
    await waitFor(() => rig.opened.length === 1, 'the engine web view');
    expect(rig.opened[0]!.url).toBe('/engine/index.html');
    expect(page.enginePagePath).toBe('/engine/index.html');
    // The PSD waits for the engine page to finish loading.
    await settle(page);
    // At this point the PSD load is pending but `engineReady` is still unset, and
    // `startPsdLoadWhenReady` needs both.
    expect(rig.views[0]!.calls).toEqual([]);
    finishEnginePageLoad(rig);
    // A second load-finished report starts nothing more.
    finishEnginePageLoad(rig);
    await settle(page);

    expect(rig.views[0]!.calls.map((c) => c.name)).toEqual(['loadPsdFromFile']);
    // The finishing phase runs from `onEngineDocument`, which shows the document, until
    // `finishDocumentOpen` has filled in the bitmaps and clears `canvasBusy`.
    expect(phases).toEqual(['loading', 'finishing', 'ready']);
    expect(page.controller.document?.children.map((l) => l.name)).toEqual(['bg', 'square', 'title']);
    expect(page.dirty).toBe(false);
    // The engine page went once the document was in; its bitmaps are loaded.
    expect(page.enginePagePath).toBeNull();
    expect(rig.views[0]!.disposed).toBe(true);
    // The list has one entry, so the path handed out by the host goes back exactly once.
    expect(rig.host.named('releaseProtectedPsdWebAssets').map((c) => c.args)).toEqual(['/engine/index.html']);
    expect(page.controller.document!.children[1]!.decodedImage).toBeInstanceOf(CountingImage);
    expect(rig.host.named('prepareProtectedPsdWebAssets')).toHaveLength(1);
    // The text layer without a bitmap was rasterised once, in the ready phase.
    expect(rig.rerendered).toEqual([3]);
  });

  // All three answers are expected to end in the catch around the engine task, which shows a fixed
  // text; the host's own "boom" therefore does not reach the user.
  it.each([
    ['an empty path', async () => ''],
    ['no path', async () => null],
    ['a host failure', async () => Promise.reject(new PlatformError('boom'))],
  ])('shows "模板引擎加载失败，请稍后重试" for %s', async (_name, answer) => {
    rig.host.enginePath = answer as () => Promise<string | null>;
    const page = await openTemplate(rig);
    expect(page.errorText).toBe(ENGINE_UNAVAILABLE);
    expect(page.loading).toBe(false);
    // The flow returns before it sets `enginePagePath`, so there is no page for a web view to
    // open.
    expect(rig.opened).toEqual([]);
  });

  it('shows the engine page\'s error, purges the cache and lets the engine page go; a later busy report keeps it', async () => {
    // Answers the PSD request with an error message in place of a document, which leads to
    // `onEngineError`.
    rig.engineAnswer = async (view) => {
      await view.page('psdError', 'boom');
    };
    const page = await openTemplate(rig);
    expect(page.errorText).toBe('boom');
    expect(page.enginePagePath).toBeNull();
    expect(rig.host.named('releaseProtectedPsdWebAssets')).toHaveLength(1);
    // `onEngineBusy` sets `loading` and clears `canvasBusy` but does not touch `errorText`, so the
    // message outlasts the report.
    page.onEngineBusy();
    expect(page.loading).toBe(true);
    expect(page.errorText).toBe('boom');
  });

  it('treats a draft key of blanks as no draft', async () => {
    // `isBlank` trims the key, so three spaces take the template path and the host is asked to
    // prepare its engine page.
    const page = await openTemplate(rig, { draftKey: '   ' });
    expect(rig.host.named('prepareProtectedPsdWebAssets')).toHaveLength(1);
    expect(page.controller.document).toBeDefined();
  });

  it('shows "Missing PSD source" when the engine is ready but the URL is empty', async () => {
    // The URL is looked at only in `startPsdLoadWhenReady`, so this message appears after the
    // engine page has loaded and not at the start.
    const page = await openTemplate(rig, { psdUrl: '' });
    expect(page.errorText).toBe('Missing PSD source');
  });
});

describe('load failures the flow did not catch before', () => {
  it('shows a PSD cache that cannot be set up on the busy view', async () => {
    // The cache folder's path is taken by a file, so it cannot be made.
    await rig.temp.fs.writeBytes(`${rig.temp.fs.temporaryDir}/psd_cache`, new Uint8Array([1]));
    const page = rig.make();
    page.attach();
    await settle(page);
    // Only the prefix is compared, since the rest of the text comes from the underlying failure.
    expect(page.errorText?.startsWith(LOAD_FAILED_PREFIX)).toBe(true);
    expect(page.loading).toBe(false);
    // The draft session opened meanwhile is not kept: its working folder goes.
    await eventually(async () => (await rig.temp.fs.list(`${rig.temp.fs.temporaryDir}/psd_drafts_tmp`)).length === 0);
  });

  it('shows a draft session that cannot be opened on the busy view', async () => {
    // The working root's path is taken by a file.
    await rig.temp.fs.writeBytes(`${rig.temp.fs.temporaryDir}/psd_drafts_tmp`, new Uint8Array([1]));
    const page = await openTemplate(rig);
    expect(page.errorText?.startsWith(LOAD_FAILED_PREFIX)).toBe(true);
    expect(page.loading).toBe(false);
    // The engine page the host prepared is given back.
    await waitFor(() => rig.host.named('releaseProtectedPsdWebAssets').length === 1, 'the engine release');
  });
});

describe('a page that goes while it loads', () => {
  it('does not open a document that arrives after it has gone, and releases its bitmaps', async () => {
    // The engine stays silent, so the only document this page receives is the one the test hands
    // over after `dispose`.
    rig.engineAnswer = async () => {};
    const page = await openTemplate(rig);
    page.dispose();
    const images = [new CountingImage(), new CountingImage()];
    const late = new PsdDocument({
      width: 10,
      height: 10,
      children: images.map((image, i) => new PsdLayer({ id: i + 1, decodedImage: image })),
    });
    page.onEngineDocument(late);
    expect(page.controller.document).toBeUndefined();
    // Exactly one release each: the ended visit gives the pictures back itself, because no session
    // took them.
    expect(images.map((i) => i.releases)).toEqual([1, 1]);
  });

  it('stops finishing, releases every bitmap and cleans up when it goes while the bitmaps load', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    // Until then decoding is held and the page stays in its finishing phase.
    rig.decodeGate = new Promise<void>((resolve) => (release = resolve));
    const page = rig.make();
    page.attach();
    await waitFor(() => rig.opened.length === 1);
    finishEnginePageLoad(rig);
    await waitFor(() => page.canvasBusy, 'the finishing phase');
    page.dispose();
    // Opened only after `dispose`, so the bitmaps arrive for a visit whose signal is already
    // aborted.
    release();
    await settle(page);
    expect(rig.decoded.length).toBeGreaterThan(0);
    expect(rig.decoded.every((image) => image.releases >= 1)).toBe(true);
    // `finishDocumentOpen` returns at its `isCurrent` check, before the fonts and the text layers
    // get their turn.
    expect(rig.rerendered).toEqual([]);
    expect(rig.host.named('releaseTemplateWorkingCopy').map((c) => c.args)).toEqual(['http://templates.test/summer.psd']);
    await eventually(async () => (await rig.temp.fs.list(`${rig.temp.fs.temporaryDir}/psd_drafts_tmp`)).length === 0);
  });

  it('gives the engine page back when it is prepared after the page has gone, and shows nothing', async () => {
    let answer!: (path: string) => void;
    // `answer` is assigned when the host is asked, so the test must wait for that call before it
    // may use it.
    rig.host.enginePath = () => new Promise<string | null>((resolve) => (answer = resolve));
    const page = rig.make();
    page.attach();
    await waitFor(() => rig.host.named('prepareProtectedPsdWebAssets').length === 1);
    // Once the session is set, the flow has passed the cache and session steps and waits for the
    // engine path alone; going now reaches the check that follows that wait.
    await waitFor(() => page.draftSession !== null, 'the draft session');
    page.dispose();
    answer('/engine/late.html');
    await settle(page);
    await waitFor(() => rig.host.named('releaseProtectedPsdWebAssets').length > 0, 'the release');
    expect(rig.host.named('releaseProtectedPsdWebAssets').map((c) => c.args)).toContain('/engine/late.html');
    expect(page.enginePagePath).toBeNull();
    expect(page.errorText).toBeNull();
    expect(rig.opened).toEqual([]);
  });

  it('deletes the working folder of a draft session that opens after the page has gone', async () => {
    const page = rig.make();
    page.attach();
    // Disposed in the same turn as `attach`, before any awaited step can finish, so the session
    // always opens for a visit that has ended.
    page.dispose();
    await settle(page);
    await waitFor(() => rig.host.named('releaseTemplateWorkingCopy').length === 1);
    await eventually(async () => (await rig.temp.fs.list(`${rig.temp.fs.temporaryDir}/psd_drafts_tmp`)).length === 0);
    expect(rig.opened).toEqual([]);
  });
});

describe('pictures while the bitmaps load', () => {
  it('loses none to an edit or an undo made meanwhile: the opened state and the copy keep theirs', async () => {
    let release!: () => void;
    rig.decodeGate = new Promise<void>((resolve) => (release = resolve));
    const page = rig.make();
    page.attach();
    await waitFor(() => rig.opened.length === 1);
    finishEnginePageLoad(rig);
    await waitFor(() => page.canvasBusy, 'the finishing phase');
    const controller = page.controller;
    controller.selectLayer(controller.document!.children[1]!);
    // Copies a layer whose bitmap has not arrived, and the undo then swaps the live tree. The copy
    // exists only in the redo state, which must still receive its picture.
    controller.duplicateSelection();
    controller.undo();
    release();
    await settle(page);
    expect(page.canvasBusy).toBe(false);
    // A function, because undo and redo replace `controller.document` and the layers must be read
    // afresh. Text layers are left out since their bitmaps come from rasterising, not from
    // decoding.
    const pictures = () => controller.document!.children.filter((l) => !l.text).map((l) => l.decodedImage);
    expect(pictures().every((image) => image instanceof CountingImage && image.releases === 0)).toBe(true);
    // The template's two picture layers, `bg` and `square`; the redo below brings the copy back as
    // the third.
    expect(pictures()).toHaveLength(2);
    controller.redo();
    expect(pictures()).toHaveLength(3);
    expect(pictures().every((image) => image instanceof CountingImage && image.releases === 0)).toBe(true);
    // One decode per path, however many layers and snapshots hold it.
    expect(rig.decoded).toHaveLength(2);
  });

  it('fails the load with the budget message when the pictures are too large, instead of dropping some', async () => {
    // At four bytes a pixel, 16384 x 16384 takes 1024 MB. The first picture just fills the limit,
    // and the second brings the total to the 2048 MB named in the message.
    rig.imageSize = { width: 16384, height: 16384 };
    const page = await openTemplate(rig);
    // `failLoad` shows an `ImageBudgetError` by its own message, without the general load failure
    // prefix.
    expect(page.errorText).toBe(`图片过大：解码后至少需要 2048 MB，超过 1024 MB 的上限`);
    expect(page.loading).toBe(false);
    // The picture past the budget was let go at once.
    expect(rig.decoded.map((image) => image.releases)).toEqual([0, 1]);
  });
});

describe('opening a draft', () => {
  // Writes a draft through the same functions the app's draft storage offers, and returns the key
  // under which a page can open it.
  async function saveDraftFile(state: {
    selected: number[];
    primary: number | null;
    bgPath?: string;
  }): Promise<string> {
    const root = new DraftWorkspaceRoot({ fs: rig.temp.fs, cipher: rig.cipher });
    const session = await openDraftSession('draft-7', 'http://templates.test/summer.psd', root, 't42');
    const workspace = session.requireWorkspace();
    await persistWorkspace(workspace);
    // None of these layers names an image, so opening the draft decodes nothing for them; the
    // background test below relies on that.
    const layers = [7, 8, 9].map(
      (id) => new PsdLayer({ id, name: `layer ${id}`, left: 0, top: 0, right: 10, bottom: 10, imageUrl: undefined }),
    );
    layers.push(new PsdLayer({ id: 10, name: 'text', text: new TextData({ text: 'hi' }) }));
    await writeDraft(workspace, {
      document: new PsdDocument({ width: 50, height: 50, children: layers }),
      canvasBgColorArgb: 0xff112233,
      canvasBgImagePath: state.bgPath ?? null,
      hiddenLayerIds: [8],
      forceVisibleLayerIds: [],
      lockedLayerIds: [9],
      selectedLayerIds: state.selected,
      primarySelectedLayerId: state.primary,
      nextRuntimeLayerId: -3,
      source: session.source,
    });
    return session.key;
  }

  // A restored selection holds the primary layer at most. Saved {9, 7} with primary 9 gives [9];
  // {7, 9} without a primary takes the first non-zero id and gives [7]; an empty selection gives
  // none.
  it.each([
    ['a saved primary layer', { selected: [9, 7], primary: 9 }, 9],
    ['no primary and a selection {7, 9}', { selected: [7, 9], primary: null }, 7],
    ['no primary and no selection', { selected: [], primary: null }, null],
  ])('restores the document and its state with %s', async (_name, saved, primary) => {
    const key = await saveDraftFile(saved);
    const page = rig.make({ draftKey: key });
    const phases = recordPhases(page);
    page.attach();
    await settle(page);
    // No finishing phase: a draft's bitmaps are loaded before its document is opened, while the
    // page still shows loading.
    expect(phases).toEqual(['loading', 'ready']);
    const controller = page.controller;
    expect(controller.document?.children.map((l) => l.id)).toEqual([7, 8, 9, 10]);
    expect(controller.primarySelectedLayer?.id ?? null).toBe(primary);
    expect([...controller.selectedLayerIds]).toEqual(primary === null ? [] : [primary]);
    expect([...controller.hiddenLayerIds]).toEqual([8]);
    expect([...controller.lockedLayerIds]).toEqual([9]);
    expect(controller.canvasBgColorArgb).toBe(0xff112233);
    expect(page.dirty).toBe(false);
    // A draft never asks for the engine page.
    expect(rig.host.named('prepareProtectedPsdWebAssets')).toEqual([]);
  });

  it('does not read a background path of blanks', async () => {
    const key = await saveDraftFile({ selected: [], primary: null, bgPath: '   ' });
    const page = rig.make({ draftKey: key });
    page.attach();
    await settle(page);
    expect(page.controller.canvasBgImage).toBeUndefined();
    // The layers have no images, so any decode here would have come from the background path.
    expect(rig.decoded).toEqual([]);
  });

  it('shows "草稿不存在或已被清理" for a draft that is not there', async () => {
    const page = rig.make({ draftKey: 'never-saved' });
    page.attach();
    await settle(page);
    expect(page.errorText).toBe(DRAFT_MISSING);
    expect(page.loading).toBe(false);
  });
});

describe('first rasterising of text layers', () => {
  // The defaults describe a layer that should be rasterised: text, a font family and no bitmap.
  // `init` is spread last, so each case overrides just what should rule it out.
  function textLayer(id: number, init: Partial<PsdLayer> & { text?: TextData } = {}): PsdLayer {
    return new PsdLayer({ id, name: `text ${id}`, left: 0, top: 0, right: 10, bottom: 10, text: new TextData({ text: 'hello', fontFamily: 'Template Sans' }), ...init });
  }

  it('rasterises only bare text layers whose fonts are ready, in order, groups searched in place', async () => {
    rig.fonts.set('Cloud Only', { source: 'cloud', downloadState: 'notDownloaded' });
    const page = await openTemplate(rig);
    // Opening the template already rasterised its own text layer; that entry is cleared so only
    // the new document counts.
    rig.rerendered.length = 0;
    // Layers 11, 13 and 20 qualify. The others are ruled out by an override text (14), a bitmap
    // (15), a cloud font not downloaded (16), blank text (17), an unknown family (18) and an image
    // path (19).
    const children = [
      textLayer(11),
      new PsdLayer({ id: 12, name: 'group', children: [textLayer(13), textLayer(14, { overrideText: 'x' })] }),
      textLayer(15, { decodedImage: new CountingImage() }),
      textLayer(16, { text: new TextData({ text: 'cloud', fontFamily: 'Cloud Only' }) }),
      textLayer(17, { text: new TextData({ text: '   ', fontFamily: 'Template Sans' }) }),
      textLayer(18, { text: new TextData({ text: 'unknown', fontFamily: 'Nobody Has This' }) }),
      textLayer(19, { imageUrl: '/img/19.png' }),
      textLayer(20, { text: new TextData({ text: 'no family' }) }),
    ];
    // Swaps the document but keeps the page's draft session, without which `rerenderTextLayers`
    // returns at once.
    page.controller.openDocument(new PsdDocument({ width: 50, height: 50, children }));
    await page.rerenderTextLayers();
    // 13 stands between 11 and 20 because a group's children are visited at the group's own place.
    expect(rig.rerendered).toEqual([11, 13, 20]);
  });

  it('rasterises one layer per turn of the event loop', async () => {
    const page = await openTemplate(rig);
    rig.rerendered.length = 0;
    page.controller.openDocument(new PsdDocument({ width: 50, height: 50, children: [textLayer(31), textLayer(32), textLayer(33)] }));
    // A task queued for every turn the flow gives: each must run between two layers.
    const order: (number | string)[] = [];
    let ticking = true;
    // Moves the ids rasterised since the last tick into `order`, then marks the turn. One layer a
    // turn gives a run such as 31, 'turn', 32, 'turn', 33.
    const tick = () => {
      if (!ticking) return;
      order.push(...rig.rerendered.splice(0), 'turn');
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await page.rerenderTextLayers();
    ticking = false;
    // Layers drawn after the last tick are still in the rig's list and would otherwise be lost.
    order.push(...rig.rerendered.splice(0));
    const layers = order.filter((item) => typeof item === 'number');
    expect(layers).toEqual([31, 32, 33]);
    // Between any two layers the page had a turn.
    for (let i = 1; i < layers.length; i++) {
      // Two layers drawn in the same turn would stand side by side, and the slice between them
      // would hold no 'turn'.
      expect(order.slice(order.indexOf(layers[i - 1]!), order.indexOf(layers[i]!))).toContain('turn');
    }
  });
});

describe('repaints while bitmaps arrive', () => {
  afterEach(() => {
    // The other tests wait on real timeouts, which would hang if the fake clock stayed on.
    vi.useRealTimers();
  });

  /** Runs `steps` (a time in ms and what to do then) against a pacing with a 250 ms gap; the times of the repaints. */
  async function paced(steps: [number, (r: ArrivalRepaints) => void][]): Promise<number[]> {
    vi.useFakeTimers();
    let now = 0;
    const painted: number[] = [];
    // The pacing reads `now` as its clock, while its delays run on the fake timers; the loops
    // below move both on together by 1 ms.
    const repaints = new ArrivalRepaints(() => painted.push(now), 250, () => now);
    for (const [at, step] of steps) {
      while (now < at) {
        // Raised before the timers run, so a repaint fired by this step records the time at which
        // it is due.
        now++;
        await vi.advanceTimersByTimeAsync(1);
      }
      step(repaints);
    }
    // Runs on well past the 250 ms gap, so a kept repaint, or one that should not happen, has time
    // to show.
    for (let i = 0; i < 1000; i++) {
      now++;
      await vi.advanceTimersByTimeAsync(1);
    }
    return painted;
  }

  const request = (r: ArrivalRepaints) => r.request();
  // In the first case the repaint at 0 has its frame end at 1, through a zero delay. The request
  // at 10 then waits until 1 + 250 = 251, and the one at 100 joins the timer already set. In the
  // second, 400 is past 251, so it paints at once.
  it.each<[string, [number, (r: ArrivalRepaints) => void][], number[]]>([
    ['the first batch at once, the ones within the gap after its frame together at its end', [[0, request], [10, request], [100, request]], [0, 251]],
    ['a batch after a quiet gap at once', [[0, request], [400, request]], [0, 400]],
    ['a kept batch at once when the load ends, nothing after', [[0, request], [10, request], [20, (r) => r.flush()], [30, request]], [0, 20]],
    ['nothing kept after a stop', [[0, request], [10, request], [20, (r) => r.stop()]], [0]],
    ['nothing at the end without a kept batch', [[0, request], [300, (r) => r.flush()]], [0]],
  ])('paints %s', async (_what, steps, expected) => {
    expect(await paced(steps)).toEqual(expected);
  });
});
