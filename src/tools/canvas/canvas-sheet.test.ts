/*
 * Runs the canvas sheet's state and opener against a real editor page, with only the showing of
 * the sheet, the gallery pick, the decoding and the palette replaced. Each test opens the sheet
 * through `open`, acts on the state as the sheet's buttons would, ends it with `ui.close`, and
 * awaits `done` before looking at the result, because the opener restores the background and frees
 * pictures only after the sheet has ended. The checks read the session's background, the length of
 * its undo stack and the release count of each decoded picture.
 */
import type { ReactElement, ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { EditorPageState } from '../../editor/editor-page-state';
import { ScriptedUi, type CountingImage, type PageRig } from '../../editor/test-kit';
import { argbToColor, colorToArgb, type Color } from '../../model/color';
import { md5Hex } from '../../platform/md5';
import { DraftSession } from '../../sources/drafts';
import { pageGalleryServices, type GalleryServices } from '../gallery/gallery-file';
import { AdvancedColorPickerAction, type ColorPaletteOutcome } from '../palette/palette-sheet';
import type { CanvasSheetState } from './canvas-sheet-state';
import { openCanvasSheet } from './open-canvas-sheet';
import { decodePictureBytes, pickedFolder, pictureBytes, useToolPage } from '../test-kit';

/** Shows the canvas sheet and hands its state to the test, which closes it with `close`. */
class CanvasDriver extends ScriptedUi {
  /**
   * Filled when the page shows the sheet. `open` takes it over and sets it back to null.
   */
  state: CanvasSheetState | null = null;
  close: (value: boolean | undefined) => void = () => {};
  /**
   * Calls `build` but renders nothing: the element's props already carry the state. The promise
   * stays pending until the test calls `close`, so the opener waits just as it would for a user.
   */
  override showSheet<T>(build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    this.shown.push(`sheet:${options?.name ?? ''}`);
    this.state = (build() as ReactElement<{ state: CanvasSheetState }>).props.state;
    return new Promise<T | undefined>((resolve) => {
      this.close = (value) => resolve(value as T | undefined);
    });
  }
}

const RED = argbToColor(0xffef4444);

describe('the canvas sheet', () => {
  let rig: PageRig;
  let page: EditorPageState;
  let ui: CanvasDriver;
  let decoded: CountingImage[];
  let gallery: GalleryServices;
  // Held in a variable that `open` reads at call time, so a test can set another palette after its
  // sheet is open.
  let palette: (initial: Color, onChanged: (c: Color) => void) => Promise<ColorPaletteOutcome>;
  let dir: string;
  // A function, since `page` has no value yet while the `describe` body runs.
  const session = () => page.controller;
  // Colour, path and picture in one list. Absent values become null, so "never set" and "cleared"
  // compare as equal.
  const background = () => [colorToArgb(session().canvasBackgroundColor()), session().canvasBgImagePath ?? null, session().canvasBgImage ?? null];

  useToolPage((t) => ({ rig, page, ui } = t), () => new CanvasDriver());
  beforeEach(async () => {
    decoded = [];
    gallery = {
      ...pageGalleryServices(page),
      decodeImageBytes: decodePictureBytes(decoded),
    };
    // By default the palette ends at once with no choice.
    palette = async () => undefined;
    dir = await pickedFolder(rig);
  });

  /** Opens the sheet; gives the state and the opener's end. */
  async function open(): Promise<{ state: CanvasSheetState; done: Promise<void> }> {
    // Not awaited here: it settles only after the test has called `ui.close`, so waiting for it
    // would hang.
    const done = openCanvasSheet(page, { gallery, showPalette: (initial, onChanged) => palette(initial, onChanged) });
    // The opener may reach `showSheet` some turns later. This waits up to 50 short timers and
    // stops as soon as the state is there.
    for (let i = 0; i < 50 && !ui.state; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    const state = ui.state!;
    // Cleared so that a second `open` in the same test waits for its own sheet instead of taking
    // this state again.
    ui.state = null;
    return { state, done };
  }

  // Writes the file into the picked folder and lets the gallery answer with its path. The answer
  // stays in force until the next `pick`.
  const pick = async (name: string, bytes: Uint8Array) => {
    await rig.temp.fs.writeBytes(`${dir}/${name}`, bytes);
    rig.host.pickAnswer = async () => `${dir}/${name}`;
  };

  it('previews without history, and "关闭" or a dismissal puts the old background back', async () => {
    const before = background();
    const history = session().undoStack.length;
    // false is what "关闭" gives, undefined a dismissal; both have to undo the preview.
    for (const result of [false, undefined]) {
      const { state, done } = await open();
      expect([state.tab, state.colorArgb, state.imagePath, state.image]).toEqual([0, 0xffffffff, null, null]);
      state.chooseColor(0xff111827);
      expect(colorToArgb(session().canvasBackgroundColor())).toBe(0xff111827);
      ui.close(result);
      await done;
      expect(background()).toEqual(before);
    }
    // Two sheets opened, coloured and left must add nothing to undo.
    expect(session().undoStack.length).toBe(history);
  });

  it('a picked picture is decoded, stored as "bg_<md5>.<ext>", previewed and kept by "确定" with one history entry', async () => {
    const bytes = pictureBytes(300, 200);
    // The extension is in capitals on purpose: the stored name below ends in ".webp".
    await pick('IMG_9.WEBP', bytes);
    const { state, done } = await open();
    // Twice quickly: one gallery pick.
    await Promise.all([state.pickCanvasBackgroundImage(), state.pickCanvasBackgroundImage()]);
    expect(rig.host.named('pickImageFromGallery')).toHaveLength(1);
    const stored = `${page.draftSession!.requireWorkspace().imagesDirectory}/bg_${await md5Hex(bytes)}.webp`;
    expect([state.imagePath, state.image, state.busy]).toEqual([stored, decoded[0], false]);
    expect(session().canvasBgImage).toBe(decoded[0]);
    // Taken after the pick, so the difference of one further down belongs to the confirm alone.
    const history = session().undoStack.length;
    state.confirmCanvasSheet();
    ui.close(true);
    await done;
    expect(background()).toEqual([0xffffffff, stored, decoded[0]]);
    expect(session().undoStack.length).toBe(history + 1);
    // The session still shows this picture, so closing the sheet must not release it.
    expect(decoded[0]!.releases).toBe(0);

    // "清除" keeps the colour; the picture that history holds stays alive.
    const second = await open();
    second.state.chooseColor(0xff000000);
    second.state.clearCanvasBackgroundImage();
    second.state.confirmCanvasSheet();
    ui.close(true);
    await second.done;
    expect(background()).toEqual([0xff000000, null, null]);
    expect(decoded[0]!.releases).toBe(0);
  });

  it('pictures picked and not kept are released; a file that is no picture is never stored', async () => {
    const { state, done } = await open();
    // Three picks in one sheet: the second replaces the first, and the third is three bytes that
    // do not decode, so the second stays shown.
    await pick('a.png', pictureBytes(10, 10));
    await state.pickCanvasBackgroundImage();
    await pick('b.png', pictureBytes(20, 20));
    await state.pickCanvasBackgroundImage();
    await pick('notes.png', new Uint8Array([1, 2, 3]));
    await state.pickCanvasBackgroundImage();
    expect(state.image).toBe(decoded[1]);
    const folder = page.draftSession!.requireWorkspace().imagesDirectory;
    // Two files for three picks: the bytes of "notes.png" never reached the images folder.
    expect(await rig.temp.fs.list(folder)).toHaveLength(2);
    ui.close(false);
    await done;
    // Exactly one release for each: the replaced picture and the one still shown when the sheet
    // was left. A 2 here would mean a double free.
    expect(decoded.map((d) => d.releases)).toEqual([1, 1]);
    expect(background()).toEqual([0xffffffff, null, null]);
  });

  it('a pick that ends after the sheet has gone is dropped and its picture released', async () => {
    await pick('late.png', pictureBytes(10, 10));
    let answer: (path: string) => void = () => {};
    // The gallery's answer is held back, which keeps the pick pending until the test calls
    // `answer`.
    rig.host.pickAnswer = () => new Promise((resolve) => (answer = resolve));
    const { state, done } = await open();
    const picking = state.pickCanvasBackgroundImage();
    expect(state.busy).toBe(true);
    ui.close(undefined);
    await done;
    // Only now, with the sheet ended and the old background back, does the pick get its path. It
    // must still decode and release the picture, but not put it on the canvas.
    answer(`${dir}/late.png`);
    await picking;
    expect(background()).toEqual([0xffffffff, null, null]);
    expect(decoded[0]!.releases).toBe(1);
  });

  // Each row holds the label, what the palette ends with and the colour expected afterwards. Only
  // a returned colour replaces the green chosen before; the other two endings fall back to it.
  it.each([
    ['a colour', RED, 0xffef4444],
    ['nothing', undefined, 0xff22c55e],
    ['the eyedropper', AdvancedColorPickerAction.pickFromScreen, 0xff22c55e],
  ] as const)('the palette ending with %s leaves the sheet on its colour; live changes show meanwhile', async (_name, outcome, expected) => {
    const { state, done } = await open();
    state.chooseColor(0xff22c55e);
    const live: number[] = [];
    palette = async (initial, onChanged) => {
      expect(colorToArgb(initial)).toBe(0xff22c55e);
      onChanged(argbToColor(0xff123456));
      // Read while the palette is still open: the session and the sheet's state both have to
      // follow the live colour 0xff123456.
      live.push(colorToArgb(session().canvasBackgroundColor()), state.colorArgb);
      return outcome;
    };
    await state.pickCustomCanvasColor();
    expect(live).toEqual([0xff123456, 0xff123456]);
    expect(state.colorArgb).toBe(expected);
    expect(colorToArgb(session().canvasBackgroundColor())).toBe(expected);
    ui.close(false);
    await done;
  });

  it('a draft session without a workspace opens no sheet', async () => {
    // With null as the workspace, the opener throws before it builds a state, so no services are
    // needed here.
    page.draftSession = new DraftSession('k', page.draftSession!.source, null);
    await expect(openCanvasSheet(page)).rejects.toThrow('Draft session not opened');
    expect(ui.shown).toEqual([]);
  });
});
