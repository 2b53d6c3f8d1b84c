/*
 * Follows a layer style from its plain values up to the undo history. The first group checks the
 * value functions, the second the sheet state with recorded previews, and the last joins that
 * state or hand-made styles to a real controller through a small page object. There a session is
 * made from a layer, previews are compared with its baseline, and confirm or cancel ends it.
 * Layers are edited in place, so the tests read the result from the same layer object they passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import { EffectColor, LayerEffects, StrokeEffect } from '../../model/effects';
import { PsdDocument, PsdLayer } from '../../model/layer';
import { BlurStyle, LayerStyle, ShadowStyle, StrokeStyle } from '../../model/style';
import { TextData } from '../../model/text';
import type { LayerEditPreview } from '../../render/previews';
import { EditorController } from '../../session/controller';
import { cancelLayerStyle, confirmLayerStyle, layerStyleSession, updateStylePreview } from './open-layer-style';
import { LayerStyleSheetState } from './style-sheet-state';
import {
  copyLayerStyle,
  initialLayerStyle,
  layerStyleEquals,
  normalizeLayerStyle,
  reduceLayerStyle,
  textStrokeEditStyle,
} from './style-values';

/**
 * Shared by all the layers built here, which works because release does nothing.
 */
const image = { width: 10, height: 10, release: () => {} };
/**
 * init is spread last, so a case can override a default or remove it, as { color: undefined }
 * does.
 */
const psdStroke = (init: Partial<StrokeEffect> = {}) =>
  new LayerEffects({ stroke: [new StrokeEffect({ color: new EffectColor(255, 0, 0), opacity: 0.8, size: 6, ...init })] });

function picture(id: number, init: Partial<PsdLayer> = {}): PsdLayer {
  return new PsdLayer({ id, name: `p${id}`, left: 0, top: 0, right: 10, bottom: 10, decodedImage: image, ...init });
}

/**
 * Still has a decoded image, as a picture does; it is the text data that makes it a text layer.
 * The third argument sets layer fields such as style.
 */
function textLayer(id: number, text: Partial<TextData> = {}, init: Partial<PsdLayer> = {}): PsdLayer {
  return picture(id, { text: new TextData({ text: '夏日', ...text }), ...init });
}

const stroke = (init: Partial<StrokeStyle>) => new LayerStyle({ stroke: new StrokeStyle(init) });

describe('style values', () => {
  it.each([
    ['nothing active', new LayerStyle(), null],
    ['a blur of 0.005', new LayerStyle({ blur: new BlurStyle({ enabled: true, sigma: 0.005 }) }), null],
    ['a stroke without opacity', stroke({ enabled: true, size: 40, opacity: 0 }), null],
    ['a feather of 0.01', new LayerStyle({ feather: 0.01 }), null],
  ])('normalizes %s to none', (_name, style, expected) => {
    // An enabled flag is not enough to count as active: the amount has to be above a small
    // threshold, and a feather of exactly 0.01 is still below it. A stroke needs opacity as well
    // as size.
    expect(normalizeLayerStyle(style)).toBe(expected);
  });

  it('keeps active parts, flags the inactive ones off, drops the stroke blur and the shadow', () => {
    const style = new LayerStyle({
      blur: new BlurStyle({ enabled: true, sigma: 0.005 }),
      stroke: new StrokeStyle({ enabled: true, size: 4, opacity: 0.5, argb: 0xff00ff00, blur: 3 }),
      shadow: new ShadowStyle({ enabled: true, dx: 4 }),
      feather: 0.005,
    });
    // The active stroke alone keeps the whole style from becoming null. The inactive blur keeps
    // its sigma and only loses its flag, and the feather, which has no flag, keeps its 0.005.
    const normalized = normalizeLayerStyle(style)!;
    expect(normalized.blur).toEqual(new BlurStyle({ enabled: false, sigma: 0.005 }));
    expect(normalized.stroke).toEqual(new StrokeStyle({ enabled: true, size: 4, opacity: 0.5, argb: 0xff00ff00, blur: 0 }));
    expect(normalized.shadow).toEqual(new ShadowStyle());
    expect(normalized.feather).toBe(0.005);
    // A text stroke is never reduced.
    const text = textStrokeEditStyle(stroke({ enabled: false, size: 0, blur: 2 }));
    // Size 0 and the disabled flag survive here; only the stroke blur is cleared.
    expect(text.stroke).toEqual(new StrokeStyle({ enabled: false, size: 0, blur: 0 }));
  });

  it.each([
    ['a PSD stroke', picture(1, { effects: psdStroke() }), 1, new StrokeStyle({ enabled: true, argb: 0xffff0000, opacity: 0.8, size: 6 })],
    ['a disabled effects block', picture(1, { effects: new LayerEffects({ ...psdStroke(), disabled: true }) }), 1, new StrokeStyle()],
    ['a PSD stroke without colour', picture(1, { effects: psdStroke({ color: undefined }) }), 1, new StrokeStyle()],
    [
      'a text outline',
      textLayer(1, { strokeEnabled: true, strokeColorArgb: 0xff112233, outlineWidth: 3 }),
      1,
      new StrokeStyle({ enabled: true, argb: 0xff112233, opacity: 1, size: 3 }),
    ],
    ['the blur tab', picture(1, { effects: psdStroke() }), 0, new StrokeStyle()],
  ] as const)('starts %s on tab %d with its stroke', (_name, layer, kind, expected) => {
    // The template stroke is read only for the stroke tab. A disabled effects block or a missing
    // colour gives the default stroke, and a text outline, which brings no opacity, starts at 1.
    const start = initialLayerStyle(layer, kind);
    expect(start.stroke).toEqual(expected);
    expect([start.blur, start.feather]).toEqual([new BlurStyle(), 0]);
  });

  it.each([
    [null, null, true],
    [null, new LayerStyle(), false],
    [stroke({ opacity: 0.5 }), stroke({ opacity: 0.50009 }), true],
    [stroke({ opacity: 0.5 }), stroke({ opacity: 0.5002 }), false],
    [stroke({ size: 4 }), stroke({ size: 4.01 }), true],
    [stroke({ argb: 0xff000000 }), stroke({ argb: 0xff000001 }), false],
    [new LayerStyle({ shadow: new ShadowStyle({ dy: 1 }) }), new LayerStyle(), false],
  ])('layerStyleEquals(%o, %o) is %s', (a, b, equal) => {
    // null and an empty style are different. Numbers have a tolerance: opacity 0.5 equals 0.50009
    // but not 0.5002, and size 4 equals 4.01. Colours must match exactly, and the shadow counts
    // here although normalizing drops it.
    expect(layerStyleEquals(a, b)).toBe(equal);
  });

  it('copies deeply and gives none for none', () => {
    const style = stroke({ enabled: true, size: 3 });
    const copy = copyLayerStyle(style)!;
    expect(copy).toEqual(style);
    // A shared stroke object would let an edit of the copy change the original.
    expect(copy.stroke).not.toBe(style.stroke);
    expect(copyLayerStyle(null)).toBeNull();
  });

  it('keeps a disabled stroke instead of none on a layer with a template stroke, so that stroke stays removed', () => {
    const removed = stroke({ enabled: false, size: 0, argb: 0xffff0000, opacity: 0.8 });
    // Both sources of a template stroke are covered: the effects block and the text outline. If
    // the style were reduced to null, nothing would record that the stroke was removed and it
    // would come back.
    for (const layer of [picture(1, { effects: psdStroke() }), textLayer(2, { strokeEnabled: true, strokeColorArgb: 0xff112233, outlineWidth: 3 })]) {
      const reduced = reduceLayerStyle(layer, removed, false)!;
      expect(reduced.stroke.enabled).toBe(false);
    }
    // With no template stroke there is nothing to suppress, so the same disabled stroke reduces to
    // none.
    expect(reduceLayerStyle(picture(3), removed, false)).toBeNull();
  });
});

describe('the sheet state', () => {
  // Collects the previews so that their number can be checked. The palette answers
  // 'pickFromScreen', which sends the state on to pickFromCanvas; its channels run from 0 to 1, so
  // b: 1 with a: 1 becomes 0xff0000ff.
  function sheet(start: LayerStyle, kind: 0 | 1 | 2) {
    const previews: LayerStyle[] = [];
    const state = new LayerStyleSheetState(start, kind, {
      onPreview: (s) => previews.push(s),
      onConfirm: () => {},
      onClose: () => {},
      pickFromCanvas: async () => ({ r: 0, g: 0, b: 1, a: 1 }),
      showPalette: async () => 'pickFromScreen',
    });
    return { state, previews };
  }

  it('enables the stroke by size alone, and by opacity only with a size', () => {
    const { state } = sheet(new LayerStyle(), 1);
    state.setStrokeOpacity(50);
    expect(state.working.stroke.enabled).toBe(false);
    state.setStrokeSize(40);
    expect(state.working.stroke.enabled).toBe(true);
    state.setStrokeOpacity(0);
    // Zero opacity switches the stroke off but keeps its size of 40, which is why raising the
    // opacity again is enough to bring it back.
    expect([state.working.stroke.enabled, state.working.stroke.size]).toEqual([false, 40]);
    state.setStrokeOpacity(20);
    expect(state.working.stroke.enabled).toBe(true);
  });

  it('"恢复" brings the opening stroke back and hides itself; the eyedropper colour leaves the enabled flag', async () => {
    const start = stroke({ enabled: true, size: 6, opacity: 0.8, argb: 0xffff0000 });
    const { state, previews } = sheet(start, 1);
    // Size 0 disables the stroke first, so the colour picked next has a disabled flag to leave
    // alone.
    state.setStrokeSize(0);
    await state.pickStrokeColor();
    expect(state.working.stroke.argb).toBe(0xff0000ff);
    expect(state.working.stroke.enabled).toBe(false);
    expect(state.hidden).toBe(false);
    expect(state.tabChanged).toBe(true);
    state.resetTab();
    expect(state.working.stroke).toEqual(start.stroke);
    expect(state.tabChanged).toBe(false);
    // One preview each for the size, the colour and the reset; hiding and showing the sheet for
    // the eyedropper adds none.
    expect(previews).toHaveLength(3);
    // A colour after the sheet closed is dropped.
    state.markClosed();
    await state.pickStrokeColor();
    // This is the opening colour that the reset restored; the blue from the second pick did not
    // arrive.
    expect(state.working.stroke.argb).toBe(0xffff0000);
  });
});

/** The editor page as the style operations use it, over a real session. */
function stylePage(...layers: PsdLayer[]) {
  const controller = new EditorController();
  controller.openDocument(new PsdDocument({ width: 100, height: 100, children: layers }));
  const toasts: string[] = [];
  const page = {
    controller,
    layerPreview: null as LayerEditPreview | null,
    mounted: true,
    draftSession: null,
    states: 0,
    // Counts the page updates, so a test can tell "nothing to do" from "set to the same value".
    setState(change: () => void) {
      change();
      this.states++;
    },
    clearLayerPreview(id?: number) {
      // Updates only when there is a preview and it belongs to the given layer, or no id was
      // given. Clearing an empty page therefore leaves the count alone.
      if (this.layerPreview && (id === undefined || this.layerPreview.layerId === id)) this.setState(() => (this.layerPreview = null));
    },
    showToast: (text: string) => void toasts.push(text),
  };
  return { page, controller, toasts };
}

describe('preview and commit', () => {
  it('blur on a layer without a style: no preview at first, a live preview at 20, none at 0.005, one entry on confirm', () => {
    const layer = picture(1);
    const { page, controller } = stylePage(layer);
    const session = layerStyleSession(layer, 0);
    // The baseline is what the layer shows before editing, null here. A preview is made only when
    // the reduced style differs from it.
    expect(session.baseline).toBeNull();
    const state = new LayerStyleSheetState(session.start, 0, {
      onPreview: (s) => updateStylePreview(page, session, s),
      onConfirm: () => {},
      onClose: () => {},
      pickFromCanvas: async () => null,
      showPalette: async () => undefined,
    });
    state.report();
    // The first report equals the baseline, so there is neither a preview nor a page update.
    expect([page.layerPreview, page.states]).toEqual([null, 0]);
    state.setBlurSigma(20);
    expect(page.layerPreview!.style!.blur).toEqual(new BlurStyle({ enabled: true, sigma: 20 }));
    const shown = page.layerPreview;
    state.setBlurSigma(20.005);
    // 20.005 is within tolerance of 20, so the preview object already shown is kept instead of
    // being replaced by an equal one.
    expect(page.layerPreview).toBe(shown);
    state.setBlurSigma(0.005);
    // 0.005 reduces to no style, which equals the null baseline, so the preview goes away.
    expect(page.layerPreview).toBeNull();
    state.setBlurSigma(20);
    // Not awaited on purpose of the checks below: on a picture the style, the preview and the
    // history entry must all be in place before the call returns its promise.
    void confirmLayerStyle(page, session, state.working);
    expect(page.layerPreview).toBeNull();
    expect(layer.style!.blur.sigma).toBe(20);
    expect(controller.canUndo()).toBe(true);
    controller.undo();
    // One undo empties the history, so the whole drag made a single entry.
    expect(controller.canUndo()).toBe(false);
  });

  it('removes a template stroke for good: the commit keeps a disabled stroke', async () => {
    const layer = picture(1, { effects: psdStroke() });
    const { page, controller } = stylePage(layer);
    const session = layerStyleSession(layer, 1);
    // The baseline includes the template stroke although the layer has no style of its own.
    // Removing the stroke is therefore a difference, and a preview without it is shown.
    expect(session.baseline!.stroke.enabled).toBe(true);
    const removed = session.start.copyWith({ stroke: session.start.stroke.copyWith({ size: 0, enabled: false }) });
    updateStylePreview(page, session, removed);
    expect(page.layerPreview!.style!.stroke.enabled).toBe(false);
    await confirmLayerStyle(page, session, removed);
    expect(layer.style!.stroke.enabled).toBe(false);
    expect(controller.canUndo()).toBe(true);
  });

  it('"关闭" drops the preview and leaves the stored style', () => {
    const layer = picture(1, { style: stroke({ enabled: true, size: 3 }) });
    const { page, controller } = stylePage(layer);
    const session = layerStyleSession(layer, 1);
    updateStylePreview(page, session, stroke({ enabled: true, size: 9 }));
    expect(page.layerPreview).not.toBeNull();
    cancelLayerStyle(page, session);
    expect(page.layerPreview).toBeNull();
    // The preview's size 9 was never written to the layer, so cancelling has nothing to restore
    // and adds no history entry.
    expect(layer.style!.stroke.size).toBe(3);
    expect(controller.canUndo()).toBe(false);
  });

  it('re-rasterises a confirmed text stroke by id, also when another layer is selected, with one entry', async () => {
    const text = textLayer(2);
    const other = picture(3);
    const { page, controller } = stylePage(text, other);
    const rerendered: { id: number; size: number | undefined }[] = [];
    controller.textEditServices = {
      rerenderTextLayer: async (c, request) => {
        // Reads the size at the moment of the call, which shows that the new style is on the layer
        // before rendering starts. The history commit is made in here, by the renderer and not by
        // the test.
        rerendered.push({ id: request.layerId, size: text.style?.stroke.size });
        c.commitHistory(true);
      },
      rasterizeText: async () => {
        throw new Error('unused');
      },
    };
    const session = layerStyleSession(text, 1);
    // With another layer selected, the render can reach the text layer only through the id in the
    // request.
    controller.selectLayer(other);
    await confirmLayerStyle(page, session, stroke({ enabled: true, size: 5 }));
    expect(rerendered).toEqual([{ id: 2, size: 5 }]);
    expect(controller.canUndo()).toBe(true);
  });

  // The two ways a render can fail: it calls onError and still resolves, or its promise rejects.
  // Both must end in the same rollback, with the message as the only toast.
  it.each([
    ['a reported message', async (request: { onError: (m: string) => void }) => request.onError('字体未下载，无法保持当前文本效果'), '字体未下载，无法保持当前文本效果'],
    [
      'a failed render',
      async () => {
        throw new Error('render failed');
      },
      'render failed',
    ],
  ])('puts the previous text stroke back after %s and shows the message', async (_name, rerender, message) => {
    const before = stroke({ enabled: true, size: 2 });
    const text = textLayer(2, {}, { style: before });
    const { page, controller, toasts } = stylePage(text);
    controller.textEditServices = { rerenderTextLayer: (_c, r) => rerender(r), rasterizeText: async () => Promise.reject(new Error('unused')) };
    await confirmLayerStyle(page, layerStyleSession(text, 1), stroke({ enabled: true, size: 8 }));
    expect(toasts).toEqual([message]);
    // toBe checks that the very style object from before is back, not an equal copy.
    expect(text.style).toBe(before);
    // A rolled back edit leaves no entry, so undo has no empty step.
    expect(controller.canUndo()).toBe(false);
  });
});
