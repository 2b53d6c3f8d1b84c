/*
 * Runs the real opener against an editor page with a scripted UI and checks what reaches the
 * layer, the undo history and the eyedropper target. The tests that open a sheet start the opener
 * without awaiting it, settle the page so the sheet exists, drive the captured state, and await
 * the opener only after something has closed the sheet. Previews write to the layer itself, so the
 * cases cover the ways out: closing, undo, applying and a press on the canvas.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import type { PersistentSheetHandle } from '../../common/navigator';
import type { EditorPageState } from '../../editor/editor-page-state';
import { openTemplate, pageRig, settle, ScriptedUi, type PageRig } from '../../editor/test-kit';
import { argbToColor } from '../../model/color';
import { findLayerById, PsdDocument } from '../../model/layer';
import { GradientizeFill, GradientizeStop } from '../../model/style';
import { groupLayer, imageLayer } from '../../session/test-fixtures';
import { eyedropperOf } from '../eyedropper/eyedropper';
import type { FillColorSheetState } from './fill-sheet-state';
import { openFillColorSheet } from './open-fill';
import { useToolPage } from '../test-kit';

/** The scripted UI, also keeping the persistent sheet's state and handle. */
class SheetUi extends ScriptedUi {
  state: FillColorSheetState | null = null;
  handle: PersistentSheetHandle<unknown> | null = null;
  override showPersistentSheet<T>(build: () => ReactNode, options?: { name?: string }): PersistentSheetHandle<T> {
    const handle = super.showPersistentSheet<T>(build, options);
    // Nothing is rendered: build is called here just to read the state from the element's props.
    // This needs build to return the sheet element itself, with the same state object on each
    // call.
    this.state = (build() as ReactElement<{ state: FillColorSheetState }>).props.state;
    this.handle = handle as PersistentSheetHandle<unknown>;
    return handle;
  }
}

/**
 * A function, so the expected value is a fresh object that the sheet can't have altered.
 */
const gradient = () =>
  new GradientizeFill({ angle: -90, reverse: true, stops: [0xff010101, 0xff020202, 0xff030303].map((c, i) => new GradientizeStop(i / 2, c)) });

describe('the fill sheet opener', () => {
  let page: EditorPageState;
  let ui: SheetUi;
  useToolPage((t) => ({ page, ui } = t), () => new SheetUi());

  function show(...layers: Parameters<typeof imageLayer>[]) {
    const built = layers.map((args) => imageLayer(...args));
    page.controller.openDocument(new PsdDocument({ width: 100, height: 100, children: built }));
    // Selects the first layer, so show needs at least one.
    page.controller.selectLayer(built[0]!);
    return built;
  }

  it('refuses a group with "请先选择一个图层" and opens nothing', async () => {
    const group = groupLayer(9, [imageLayer(1, 0, 0, 10, 10)]);
    page.controller.openDocument(new PsdDocument({ width: 100, height: 100, children: [group] }));
    page.controller.selectLayer(group);
    await openFillColorSheet(page);
    expect(ui.toasts).toEqual(['请先选择一个图层']);
    expect(ui.shown).toEqual([]);
  });

  it('opens on the gradient tab of a layer with both recolours and, closed, puts both back exactly without history', async () => {
    const [layer] = show([1, 0, 0, 10, 10, { colorizeArgb: 0x80ff0000, gradientize: gradient() }]);
    const historyBefore = page.controller.undoStack.length;
    // The promise settles only once the sheet is gone; awaiting it here would hang the test.
    const run = openFillColorSheet(page);
    await settle(page);
    expect(ui.shown).toEqual(['persistent:fill-color']);
    const state = ui.state!;
    expect(state.tab).toBe(1);
    // Of the three stops only the ends are kept, and the set reverse swaps them.
    expect(state.gradient.stops.map((s) => s.argb)).toEqual([0xff030303, 0xff010101]);
    expect(eyedropperOf(page).targetLayerId).toBe(1);
    state.previewCurrentTab();
    state.selectTab(0);
    state.selectColor(argbToColor(0xff00ff00));
    // The colour preview is written to the layer and takes the gradient away, so closing has two
    // fields to restore.
    expect(layer!.colorizeArgb).toBe(0xff00ff00);
    expect(layer!.gradientize).toBeUndefined();
    state.close();
    await run;
    expect(layer!.colorizeArgb).toBe(0x80ff0000);
    // All three stops, the angle of -90 and reverse have to come back, although the sheet itself
    // worked on a two-stop version.
    expect(layer!.gradientize?.toJson()).toEqual(gradient().toJson());
    expect(page.controller.undoStack.length).toBe(historyBefore);
    expect(page.dirty).toBe(false);
    expect(eyedropperOf(page).targetLayerId).toBeNull();
  });

  it('is closed reverting before an undo, so the undo never records the preview', async () => {
    show([1, 0, 0, 10, 10]);
    // Undo and redo put copies of the document in place: the layer is looked up each time.
    const layer = () => findLayerById(page.controller.document!.children, 1)!;
    page.controller.setColorize(argbToColor(0xff0000ff), 1);
    const run = openFillColorSheet(page);
    await settle(page);
    ui.state!.selectColor(argbToColor(0xff00ff00));
    expect(layer().colorizeArgb).toBe(0xff00ff00);
    await page.undo();
    await run;
    // The undo takes back the blue of setColorize, not the green preview; the redo then gives
    // blue, which shows that green never entered the history.
    expect(layer().colorizeArgb).toBeUndefined();
    page.controller.redo();
    expect(layer().colorizeArgb).toBe(0xff0000ff);
  });

  it('"应用" records exactly one history entry with the colour', async () => {
    const [layer] = show([1, 0, 0, 10, 10]);
    const before = page.controller.undoStack.length;
    const run = openFillColorSheet(page);
    await settle(page);
    ui.state!.applyFill();
    await run;
    // Applied without picking: a layer with nothing to take a colour from starts on opaque black.
    expect(layer!.colorizeArgb).toBe(0xff000000);
    expect(page.controller.undoStack.length).toBe(before + 1);
  });
});

describe('the fill sheet and canvas presses', () => {
  let rig: PageRig;
  afterEach(async () => {
    await rig.dispose();
  });

  it('is closed reverting when a press lands on the canvas, before a move could record the preview', async () => {
    rig = await pageRig();
    const page = await openTemplate(rig);
    const ui = new SheetUi();
    page.ui = ui;
    const layer = imageLayer(1, 0, 0, 10, 10);
    page.controller.openDocument(new PsdDocument({ width: 100, height: 100, children: [layer] }));
    page.controller.selectLayer(layer);
    const run = openFillColorSheet(page);
    await settle(page);
    ui.state!.selectColor(argbToColor(0xff00ff00));
    // Counts one pointer down on the canvas. The test itself calls neither close nor apply, so run
    // can settle only if the press closes the sheet.
    page.adjustPointerCount(1);
    await run;
    expect(layer.colorizeArgb).toBeUndefined();
    page.adjustPointerCount(-1);
  });
});
