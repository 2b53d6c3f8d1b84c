/*
 * Checks the nudge tool from its step text up to whole sessions on an editor page. The sheet is
 * not rendered: a scripted UI builds its element, hands the props to a test's `drive` function and
 * resolves with what that returns, so the handlers made by openNudgeSheet act directly on the
 * controller. That result decides the ending: false cancels the session, while true or undefined
 * keeps the move. The page and UI variables are filled by the setup hook, so test bodies and table
 * callbacks may read them, but the tables themselves may not.
 */
import type { ReactElement, ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { findLayerById, type PsdLayer } from '../../model';
import type { EditorPageState } from '../../editor/editor-page-state';
import { openTemplate, pageRig, ScriptedUi } from '../../editor/test-kit';
import { groupLayer, imageLayer } from '../../session/test-fixtures';
import type { NudgeSheetProps } from './nudge-sheet';
import { formatNudgeStep, parseNudgeStep } from './nudge-step';
import { applyFiniteNudge, openNudgeSheet } from './open-nudge-sheet';
import { nudgeTool } from './entry';
import { expectRefused, layerIn, useToolPage } from '../test-kit';

describe('the step label and the step dialog\'s reading', () => {
  it.each([
    [1, '1px'],
    [0.5, '0.5px'],
    [2.25, '2.25px'],
    [1.234, '1.23px'],
    [10, '10px'],
    [100.5, '100.5px'],
    [0.001, '0px'],
    [0.25, '0.25px'],
  ])('%d is shown as %s', (step, label) => {
    // Rounding comes before trimming: 0.001 becomes "0.00" and then "0", while 10 becomes "10.00"
    // and loses only ".00", keeping the zero of the ten.
    expect(formatNudgeStep(step)).toBe(label);
  });

  // "0" and "0.00" pass the digit pattern and fail the above-zero test. "1e3", "Infinity" and
  // "0x10" are texts Number() would accept, so only the pattern keeps them out. The 400 nines pass
  // the pattern but convert to Infinity.
  it.each([
    ['0.25', 0.25],
    [' 3 ', 3],
    ['2.', 2],
    ['.5', 0.5],
    ['0', null],
    ['0.00', null],
    ['.', null],
    ['', null],
    ['   ', null],
    ['1.2.3', null],
    ['-1', null],
    ['1e3', null],
    ['Infinity', null],
    ['0x10', null],
    // Digits past the largest finite number.
    ['9'.repeat(400), null],
  ])('%j reads as %s', (text, step) => {
    expect(parseNudgeStep(text)).toBe(step);
  });
});

/** Plays the sheet: `drive` gets the sheet's props while it is "open" and gives its result. */
class SheetDriver extends ScriptedUi {
  /**
   * The default returns undefined, which openNudgeSheet treats as a dismissal, so the nudge is
   * kept.
   */
  drive: (props: NudgeSheetProps) => unknown = () => undefined;
  failSheet = false;
  override showSheet<T>(build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    this.shown.push(`sheet:${options?.name ?? ''}`);
    // Rejects before build() runs, so no handler is ever called, though the nudge session has
    // already begun.
    if (this.failSheet) return Promise.reject(new Error('no sheet'));
    const element = build() as ReactElement<NudgeSheetProps>;
    // `drive` runs synchronously here, before openNudgeSheet gets its result, so whatever it reads
    // is the state of a running session.
    return Promise.resolve(this.drive(element.props) as T | undefined);
  }
}

describe('openNudgeSheet', () => {
  let page: EditorPageState;
  let ui: SheetDriver;
  const square = (): PsdLayer => layerIn(page, 2);
  // A moved layer carries its place in the overrides; `??` falls back to left and top only when
  // one is missing, so an override of 0 still counts.
  const position = () => [square().overrideX ?? square().left, square().overrideY ?? square().top];

  useToolPage((t) => ({ page, ui } = t), () => new SheetDriver());
  beforeEach(() => {
    page.controller.fitToViewport({ width: 100, height: 200 });
    page.controller.selectLayer(square());
  });

  it('moves by the step while open; "关闭" puts the layer back with no history entry', async () => {
    const history = page.controller.undoStack.length;
    let during: unknown[] = [];
    ui.nextResult = undefined;
    ui.drive = (props) => {
      // Left goes 20 to 23, then back to 21 after onLeft(2), and to 30 after onRight(9). The 0.25
      // down and up cancel exactly, so top stays 30.
      for (let i = 0; i < 3; i++) props.onRight(1);
      props.onDown(0.25);
      props.onUp(0.25);
      props.onLeft(2);
      // The square (20..60) now has its centre at 41; ten more puts it on the document's centre line.
      props.onRight(9);
      // Captured inside the session because cancelling restores the position and clears the guides
      // before the test can look.
      during = [position(), page.sheetOpen, page.controller.nudgeActive, page.controller.verticalGuides];
      return false;
    };
    await openNudgeSheet(page);
    expect(during).toEqual([[30, 30], true, true, [50]]);
    expect(position()).toEqual([20, 30]);
    expect(page.controller.undoStack.length).toBe(history);
    expect(page.controller.nudgeActive).toBe(false);
    expect(page.controller.hasAlignmentGuides()).toBe(false);
    expect(page.sheetOpen).toBe(false);
    expect(page.controller.primarySelectedLayer?.id).toBe(2);
  });

  // Only a strict false cancels, so undefined must end the session the same way as true.
  it.each([
    ['the check', true],
    ['a dismissal', undefined],
  ])('%s keeps the result with one history entry', async (_name, result) => {
    const history = page.controller.undoStack.length;
    ui.drive = (props) => {
      props.onRight(1);
      props.onRight(1);
      props.onDown(3);
      return result;
    };
    await openNudgeSheet(page);
    expect(position()).toEqual([22, 33]);
    // Three nudges (1 + 1 right, 3 down) make a single entry, which is why one undo below takes
    // the layer from (22, 33) back to (20, 30).
    expect(page.controller.undoStack.length).toBe(history + 1);
    expect(page.dirty).toBe(true);
    page.controller.undo();
    expect(position()).toEqual([20, 30]);
  });

  it('a sheet that fails to show cancels the nudge session it began', async () => {
    ui.failSheet = true;
    await expect(openNudgeSheet(page)).rejects.toThrow('no sheet');
    expect(page.controller.nudgeActive).toBe(false);
    expect(page.sheetOpen).toBe(false);
    // From the strip the failure ends at the action.
    nudgeTool.open!(page);
    // A zero timer fires after the pending promise callbacks, so the rejected sheet's cleanup has
    // run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.controller.nudgeActive).toBe(false);
  });

  // The callbacks run inside the test because `page` is not yet assigned when this table is built.
  // The square stays selected in the locked and hidden cases.
  it.each([
    ['nothing selected', () => page.controller.selectLayer(null), '请先选择图层'],
    ['a locked layer', () => page.controller.lockedLayerIds.add(2), '图层已锁定'],
    ['a hidden layer', () => page.controller.hiddenLayerIds.add(2), '图层已隐藏'],
  ])('with %s shows its toast before any nudge session', async (_name, setUp, toast) => {
    setUp();
    await expectRefused(ui, () => openNudgeSheet(page), toast);
  });

  // The group itself is neither locked nor hidden, so it passes the selection check; it is
  // beginNudge that finds nothing to move, and the sheet is not shown.
  it('a group whose layers are all locked or hidden shows "无法微调该图层"', async () => {
    const children = [imageLayer(51, 0, 0, 10, 10), imageLayer(52, 10, 10, 10, 10)];
    const group = groupLayer(50, children);
    page.controller.document!.children.push(group);
    page.controller.lockedLayerIds.add(51);
    page.controller.hiddenLayerIds.add(52);
    page.controller.selectLayer(group);
    await openNudgeSheet(page);
    expect(ui.toasts).toEqual(['无法微调该图层']);
    expect(ui.shown).toEqual([]);
  });

  it('the step button asks through a transparent dialog and gives its answer', async () => {
    let answer: unknown;
    ui.drive = (props) => {
      ui.nextResult = 0.25;
      // Keeps the promise instead of awaiting it, since `drive` is synchronous; it is awaited once
      // the sheet has closed.
      answer = props.promptStep!('1');
      return true;
    };
    await openNudgeSheet(page);
    await expect(answer).resolves.toBe(0.25);
    expect(ui.shown).toEqual(['sheet:nudge-sheet', 'dialog:nudge-step-dialog']);
  });

  it('never moves a layer to an infinite position', async () => {
    ui.drive = () => {
      // The first 1e308 is still finite. A second would make 2e308, past the largest double of
      // about 1.8e308, so it is refused and the offset stays as it was.
      expect(applyFiniteNudge(page.controller, 1e308, 0)).toBe(true);
      expect(applyFiniteNudge(page.controller, 1e308, 0)).toBe(false);
      expect(applyFiniteNudge(page.controller, 0, Number.NaN)).toBe(false);
      return true;
    };
    await openNudgeSheet(page);
    expect(position().every(Number.isFinite)).toBe(true);
  });
});

describe('two quick taps on "微调"', () => {
  it('open one sheet and one nudge session', async () => {
    const rig = await pageRig();
    try {
      const page = await openTemplate(rig);
      page.controller.selectLayer(findLayerById(page.controller.document!.children, 2)!);
      let close!: (value: boolean) => void;
      let sheets = 0;
      rig.ui.showSheet = <T,>() => {
        sheets++;
        // Stays pending until the test calls `close`, which holds the first sheet open during the
        // second tap.
        return new Promise<T | undefined>((resolve) => (close = resolve as (value: boolean) => void));
      };
      const first = openNudgeSheet(page);
      // Returns at once because a sheet is open. Had it opened another, this await would hang, as
      // `close` is called only afterwards.
      await openNudgeSheet(page);
      close(true);
      await first;
      expect(sheets).toBe(1);
      expect(page.controller.nudgeActive).toBe(false);
    } finally {
      await rig.dispose();
    }
  });
});
