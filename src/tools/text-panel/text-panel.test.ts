/*
 * Checks the text panel's calculations against small tables of numbers, then drives its edit
 * session over a real EditorController. For the session tests, rig() builds a fresh document, a
 * page reduced to a few members and a fake renderer that applies its result straight to the
 * controller. Renders can be held back per font family through gates, which lets a test decide
 * what is still running when the next call arrives. A gate has to be in place before the edit that
 * should wait on it. The outcome is then read from the layer, the undo stack and the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { PsdDocument, PsdLayer, TextData, TextStyleOverride, type RuntimeImage } from '../../model';
import { EditorController } from '../../session/controller';
import { newTextSizes, type TextEditServices, type TextRerenderRequest } from '../../session/text-edits';
import type { FontEntry } from '../../fonts/types';
import { pasteIntoText } from './text-content-sheet';
import { fontSizeSliderMax, leadingSliderMax, loadLayoutStyle, textLayoutChanged } from './text-layout-sheet';
import { fontGridMetrics, fontPickerContentHeight, initialTab, isCurrentFontEntry } from './font-picker-model';
import { TextPanelController, type TextPanelPage } from './text-edit-session';
import { currentTextStyle, mergeLayoutStyle, templateTextStyle, textStylesEqual, textStyleToPoints } from './text-style';

const style = (values: ConstructorParameters<typeof TextStyleOverride>[0]) => new TextStyleOverride(values);

describe('text styles', () => {
  it('converts the size with the horizontal and the leading with the vertical resolution', () => {
    // Points are pixels * 72 / resolution: 48 * 72 / 144 = 24 across, 100 * 72 / 300 = 24 down. A
    // resolution of 0.01 or less counts as 72 and leaves the number alone, and the last row sits
    // exactly on that limit. Tracking stays 30 throughout.
    const cases: [h: number, v: number, size: number, leading: number][] = [
      [144, 300, 24, 24],
      [0, 72, 48, 100],
      [0.01, 0.005, 48, 100],
    ];
    for (const [h, v, size, leading] of cases) {
      const document = new PsdDocument({ width: 10, height: 10, horizontalResolution: h, verticalResolution: v });
      const points = textStyleToPoints(style({ fontSize: 48, leading: 100, tracking: 30 }), document);
      expect([points.fontSize, points.leading, points.tracking]).toEqual([size, leading, 30]);
    }
  });

  it('compares within 0.01 with justifications normalised and absent flags false, and merges an equal style to none', () => {
    // Has no leading, so the template derives 30 * 1.1 = 33, and its upper-case justification must
    // come out in lower case.
    const layer = new PsdLayer({ id: 1, left: 0, top: 0, right: 100, bottom: 40, text: new TextData({ text: 'a', fontSize: 30, justification: 'LEFT' }) });
    const template = templateTextStyle(layer);
    expect(template).toMatchObject({ fontSize: 30, leading: 33, tracking: 0, justification: 'left', fauxBold: false });
    // Off by 0.009, within the tolerance. The tracking and flags left out here count as 0 and
    // false, and the spaces around the justification are ignored.
    expect(textStylesEqual(style({ fontSize: 30.009, leading: 33, justification: ' left ' }), template)).toBe(true);
    expect(textStylesEqual(style({ fontSize: 30.02, leading: 33, justification: 'left' }), template)).toBe(false);
    // Null tells the caller to remove the override, so that a layer set back to its template's
    // look stops carrying a style of its own.
    expect(mergeLayoutStyle(layer, style({ ...template, fontSize: 30.005 }))).toBeNull();
    // The unsupported value normalises to center, which differs from the template's left, so a
    // style is returned.
    expect(mergeLayoutStyle(layer, style({ ...template, justification: 'justify-all' }))?.justification).toBe('center');
    // The override wins in the current style; a text without size takes 0.42 of the layer's height.
    layer.textStyleOverride = style({ fontSize: 50, fauxItalic: true });
    // The leading stays at the template's 33; it is not derived again from the overridden size,
    // which would give 55.
    expect(currentTextStyle(layer)).toMatchObject({ fontSize: 50, leading: 33, fauxItalic: true });
    // A height of 100 gives 0.42 * 100 = 42, and the leading follows from that size.
    const bare = new PsdLayer({ id: 2, left: 0, top: 0, right: 10, bottom: 100, text: new TextData({ text: 'b' }) });
    expect(templateTextStyle(bare)).toMatchObject({ fontSize: 42, leading: 42 * 1.1 });
  });
});

describe('the layout sheet', () => {
  it('widens the slider ranges with the largest value, within their caps', () => {
    // Serves as both current and template style, so the first argument alone moves the slider's
    // end.
    const forty = style({ fontSize: 40, leading: 44 });
    expect(fontSizeSliderMax(40, forty, forty)).toBeCloseTo(319);
    expect(fontSizeSliderMax(300, forty, forty)).toBeCloseTo(435);
    expect(fontSizeSliderMax(900, forty, forty)).toBe(1000);
    expect(leadingSliderMax(44, forty, forty)).toBeCloseTo(464);
    expect(leadingSliderMax(2000, forty, forty)).toBe(1600);
  });

  it('keeps loaded values as they are, so a flag change never shrinks a large size', () => {
    // Size and tracking both lie outside their sliders' ranges and must still load unchanged; the
    // missing leading follows the large size.
    const loaded = loadLayoutStyle(style({ fontSize: 2048, tracking: -250, justification: 'justify' }));
    expect(loaded).toMatchObject({ fontSize: 2048, leading: 2048 * 1.1, tracking: -250, justification: 'center', fauxBold: false });
    expect(loadLayoutStyle(style({}))).toMatchObject({ fontSize: 32, leading: 32 * 1.1, tracking: 0 });
    const template = style({ fontSize: 32, leading: 35.2, tracking: 0, justification: 'center' });
    // Loading the template and comparing it with itself must show no change, or the restore button
    // would remain after a restore.
    expect(textLayoutChanged(loadLayoutStyle(template), template)).toBe(false);
    expect(textLayoutChanged({ ...loadLayoutStyle(template), fontSize: 32.02 }, template)).toBe(true);
    expect(textLayoutChanged({ ...loadLayoutStyle(template), underline: true }, template)).toBe(true);
  });
});

describe('pasting into the content field', () => {
  // The caret ends behind the pasted text, at the start of the replaced range plus the pasted
  // length: 1 + 2 = 3 for the selection. The range 9 to 1 in a text of three characters acts as 1
  // to 3, so "bc" is replaced. Without a selection the text is appended.
  it.each([
    ['a caret inside', '夏日歌单', { start: 2, end: 2 }, 'XY', '夏日XY歌单', 4],
    ['a selection', '夏日歌单', { start: 1, end: 3 }, 'XY', '夏XY单', 3],
    ['a reversed selection past the end', 'abc', { start: 9, end: 1 }, 'Z', 'aZ', 2],
    ['a field never focused', 'abc', null, 'Z', 'abcZ', 4],
  ] as const)('with %s', (_case, text, selection, pasted, expected, caret) => {
    expect(pasteIntoText(text, selection, pasted)).toEqual({ text: expected, caret });
  });
});

function entry(id: string, family: string, source: FontEntry['source'], downloaded = true): FontEntry {
  return { id, label: family || '系统默认', family, source, downloadState: downloaded ? 'downloaded' : 'notDownloaded', url: '', previewUrl: '', filePath: '' };
}

describe('the font picker', () => {
  const sans = entry('s', 'sans-serif', 'system');
  const systemDefault = entry('d', '', 'system');
  // Not downloaded, and yet expected to be marked as current below: the mark does not depend on
  // the download.
  const cloud = entry('c', 'CloudHei', 'cloud', false);

  it('marks the tile of the selected family, exactly, on its own tab only', () => {
    // Columns are the tile's font, the selection, the open tab, the template's family and the
    // expected mark. The selection "__TEMPLATE__" compares the tile with the template's family,
    // where case matters and an absent family matches no tile. Spaces around a selected family are
    // ignored.
    const cases: [FontEntry, string, FontEntry['source'], string | undefined, boolean][] = [
      [sans, '__TEMPLATE__', 'system', 'sans-serif', true],
      [sans, '__TEMPLATE__', 'system', 'Sans-Serif', false],
      [sans, '__TEMPLATE__', 'system', undefined, false],
      [sans, '__TEMPLATE__', 'cloud', 'sans-serif', false],
      [systemDefault, '', 'system', 'x', true],
      [sans, '', 'system', 'x', false],
      [cloud, ' CloudHei ', 'cloud', undefined, true],
    ];
    for (const [font, selection, tab, template, current] of cases) {
      // The message names the row, since one test loops over them all.
      expect(isCurrentFontEntry(font, selection, tab, template), `${font.id} ${selection} ${tab}`).toBe(current);
    }
  });

  it('opens on the tab of the font the layer shows, the cloud tab when it resolves to nothing', () => {
    // An unknown family resolves to null, which is what the "Nowhere" case below relies on.
    const resolve = (family: string | null | undefined) => (family === '' || family == null ? systemDefault : family === 'CloudHei' ? cloud : null);
    // The layer's own choice comes first and decides over the template's cloud font; the next two
    // calls leave it undefined, so the template's font counts.
    expect(initialTab('', 'CloudHei', resolve)).toBe('system');
    expect(initialTab(undefined, 'CloudHei', resolve)).toBe('cloud');
    expect(initialTab(undefined, 'Nowhere', resolve)).toBe('cloud');
  });

  it('lays the grid out by the width and the content by the screen height', () => {
    // The pair pins the switch from two to three columns to a width of exactly 320, with smaller
    // tiles and samples from there on.
    expect(fontGridMetrics(319)).toEqual({ columns: 2, tileHeight: 102, sampleSize: 16 });
    expect(fontGridMetrics(320)).toEqual({ columns: 3, tileHeight: 90, sampleSize: 14 });
    // The heights are not proportional: 336 is 0.42 of 800, but that share would be 420 of 1000
    // and 210 of 500, where 390 and 270 are expected.
    expect([1000, 500, 800].map(fontPickerContentHeight)).toEqual([390, 270, 336]);
  });
});

describe('the sizes of a new text layer', () => {
  // In every row the leading is 1.15 times the size, such as 96 * 1.15 = 110.4. In the first three
  // the box takes 0.8 of the width and 0.22 of the height: 1080 gives 864 and 1920 gives 422.4.
  // For 100 x 150 those shares would be 80 and 33, but 100 and 60 are expected.
  it.each([
    [1080, 1920, { fontSize: 96, leading: 110.4, boxWidth: 864, boxHeight: 422.4 }],
    [2000, 2000, { fontSize: 96, leading: 110.4, boxWidth: 1600, boxHeight: 440 }],
    [600, 800, { fontSize: 56, leading: 64.4, boxWidth: 480, boxHeight: 176 }],
    // Smaller than the lower bounds: the bounds shrink to the document.
    [100, 150, { fontSize: 28, leading: 32.2, boxWidth: 100, boxHeight: 60 }],
  ])('%i x %i', (width, height, sizes) => {
    const got = newTextSizes(width, height);
    // Compares the listed keys with a tolerance, as products such as 96 * 1.15 need not be exact
    // in floating point.
    for (const [key, value] of Object.entries(sizes)) expect(got[key as keyof typeof got]).toBeCloseTo(value, 6);
  });
});

// ---------------------------------------------------------------------------------------------
// The panel's edit session over a real editing session and a stand-in renderer

class Image implements RuntimeImage {
  released = false;
  constructor(readonly width: number, readonly height: number) {}
  release(): void {
    this.released = true;
  }
}

interface Rig {
  controller: EditorController;
  panel: TextPanelController;
  /**
   * Typed loosely so that the tests can read the pending edit without depending on its type.
   */
  page: TextPanelPage & { pendingTextEdit: unknown };
  layer: PsdLayer;
  /**
   * In the order the renderer was called, including requests still held by a gate.
   */
  renders: TextRerenderRequest[];
  /** Holds a family's renders until released. */
  gates: Map<string, Promise<void>>;
}

function rig(): Rig {
  const controller = new EditorController();
  const layer = new PsdLayer({
    id: 7,
    name: 'title',
    left: 100,
    top: 100,
    right: 300,
    bottom: 160,
    imageUrl: '/img/title.png',
    decodedImage: new Image(200, 60),
    text: new TextData({ text: '夏日', fontFamily: 'Template Sans', fontSize: 40 }),
  });
  // The tests count from here: an undo stack of length 1 means that no edit was recorded, and one
  // commit makes it 2.
  controller.openDocument(new PsdDocument({ width: 1000, height: 1000, children: [layer] }));
  const renders: TextRerenderRequest[] = [];
  const gates = new Map<string, Promise<void>>();
  const services: TextEditServices = {
    async rerenderTextLayer(c, request) {
      // Recorded before the wait, so a held render is already listed.
      renders.push(request);
      // Without a gate for the family this awaits undefined and goes on at once. A request without
      // a family uses the key that the content test sets.
      await gates.get(request.fontFamily ?? '');
      // A wider font for every letter of the family's name.
      const width = 100 + 10 * (request.fontFamily ?? '').length;
      c.applyTextLayerEdit({
        layerId: request.layerId,
        text: request.text,
        fontFamily: request.fontFamily,
        style: request.style,
        width,
        height: 60,
        fillImagePath: '/img/render.png',
        fillImage: new Image(width, 60),
        keepCenter: request.keepCenter,
        recordHistory: request.recordHistory,
      });
    },
    rasterizeText: async () => {
      throw new Error('not used');
    },
  };
  controller.textEditServices = services;
  controller.selectLayer(layer);
  const page = {
    controller,
    mounted: true,
    // Runs the change at once, so the tests see the new state without any rendering.
    setState: (change: () => void) => change(),
    showToast: () => {},
    pendingTextEdit: null,
    draftSession: { workspace: { imagesDirectory: '/img' } },
    reselectLayerById: () => {},
    requireSelectedLayer: () => controller.primarySelectedLayer ?? null,
    ui: { showDialog: async () => undefined },
  } as unknown as Rig['page'];
  const fonts = {
    ensureFontCatalogLoaded: async () => {},
    resolveFontFamily: () => null,
    ensureCloudFontDownloaded: async () => true,
  };
  return { controller, panel: new TextPanelController(page, fonts), page, layer, renders, gates };
}

describe('the text edit session', () => {
  it('lets the latest font choice win over a slower earlier one, and closing reverts exactly, without history', async () => {
    const { controller, panel, layer, gates } = rig();
    await panel.openFont();
    // Taken before the first preview, to be compared with the layer after closing.
    const look = { x: layer.overrideX, y: layer.overrideY, w: layer.overrideWidth, image: layer.decodedImage, url: layer.imageUrl };
    // The assertion mark is sound because a promise runs its executor immediately, so the function
    // is assigned before it is called.
    let release!: () => void;
    gates.set('Slow', new Promise<void>((resolve) => (release = resolve)));
    // Left without await: the render hangs on its gate while the next two choices arrive.
    const slow = panel.confirmTextFont('Slow');
    void panel.confirmTextFont('Middle');
    const last = panel.confirmTextFont('Fast');
    release();
    await Promise.all([slow, last]);
    // "Middle" was replaced while "Slow" ran; "Fast" came last and stays.
    expect(layer.overrideFontFamily).toBe('Fast');
    expect(controller.undoStack).toHaveLength(1);
    await panel.close(false);
    // The font override must return to undefined, not to the template family's name, so that the
    // layer follows its template again.
    expect([layer.overrideX, layer.overrideY, layer.overrideWidth, layer.decodedImage, layer.imageUrl, layer.overrideFontFamily]).toEqual([
      look.x,
      look.y,
      look.w,
      look.image,
      look.url,
      undefined,
    ]);
    expect(controller.undoStack).toHaveLength(1);
    expect(panel.openTextTool).toBeNull();
  });

  it('waits for a font in flight before committing it with one history entry', async () => {
    const { controller, panel, layer, renders, gates } = rig();
    await panel.openFont();
    let release!: () => void;
    gates.set('Later', new Promise<void>((resolve) => (release = resolve)));
    void panel.confirmTextFont('Later');
    // Called while the preview is still held, then awaited after the release; awaiting it here
    // would block the test for good if it waits for the preview as it should.
    const closing = panel.close(true);
    release();
    await closing;
    expect(layer.overrideFontFamily).toBe('Later');
    // The same font is rendered twice: first as a preview without history, then as the commit that
    // records it.
    expect(renders.map((r) => [r.fontFamily, r.recordHistory])).toEqual([
      ['Later', false],
      ['Later', true],
    ]);
    expect(controller.undoStack).toHaveLength(2);
  });

  it('previews layout reports on the session\'s layer with "" for the default font, and commits the last one', async () => {
    const { controller, panel, page, layer } = rig();
    // Set before the session opens, so the previews have to carry this choice on and not fall back
    // to the template's font.
    layer.overrideFontFamily = '';
    await panel.openLayout();
    const other = new PsdLayer({ id: 8, left: 0, top: 0, right: 10, bottom: 10, text: new TextData({ text: 'x' }), decodedImage: new Image(10, 10) });
    controller.document!.children.push(other);
    // Moves the selection away during the session; the reports must still go to layer 7, where the
    // panel was opened.
    controller.selectLayer(other);
    void panel.queueTextLayoutEdit(style({ fontSize: 50, leading: 44, tracking: 0, justification: 'center' }));
    void panel.queueTextLayoutEdit(style({ fontSize: 60, leading: 44, tracking: 0, justification: 'center' }));
    // The reports were queued without await, so the pending edit can be checked only after the
    // worker has finished.
    await panel.waitForLayoutWorker();
    expect(page.pendingTextEdit).toMatchObject({ layerId: 7, fontFamily: '', style: { fontSize: 60 } });
    controller.selectLayer(layer);
    await panel.close(true);
    expect(layer.textStyleOverride?.fontSize).toBe(60);
    expect(page.pendingTextEdit).toBeNull();
    // Two reports and a commit add a single entry.
    expect(controller.undoStack).toHaveLength(2);
  });

  it('ignores a second content confirm while one runs, and refuses a blank text', async () => {
    const { controller, panel, gates } = rig();
    const toasts: string[] = [];
    // Reaches the panel's page through a cast to collect the messages.
    (panel as unknown as { page: { showToast: (m: string) => void } }).page.showToast = (m) => toasts.push(m);
    await panel.openContent();
    await panel.confirmTextContent('   ');
    expect(toasts).toEqual(['内容不能为空']);
    let release!: () => void;
    gates.set('', new Promise<void>((resolve) => (release = resolve)));
    const first = panel.confirmTextContent('冬日');
    // Arrives while the first is held and is dropped, the opposite of the font choice, where the
    // latest wins. Its promise must still settle, or the wait below would hang.
    const second = panel.confirmTextContent('秋日');
    release();
    await Promise.all([first, second]);
    expect(controller.document!.children[0]!.overrideText).toBe('冬日');
    expect(controller.undoStack).toHaveLength(2);
    expect(panel.openTextTool).toBeNull();
  });
});
