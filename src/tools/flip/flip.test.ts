/*
 * Runs openFlipSheet against a tool page with a scripted UI, so no sheet is drawn. FlipDriver
 * takes the callbacks off the element the opener builds and hands them to the test's drive
 * function, which taps while the sheet counts as open. The first test follows the flips and the
 * history; the table checks the selections that must be refused with a message.
 */
import type { ReactElement, ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { EditorPageState } from '../../editor/editor-page-state';
import { ScriptedUi } from '../../editor/test-kit';
import { groupLayer, imageLayer } from '../../session/test-fixtures';
import { expectRefused, layerIn, selectLocked, useToolPage } from '../test-kit';
import type { FlipSheetProps } from './flip-sheet';
import { openFlipSheet } from './open-flip-sheet';

class FlipDriver extends ScriptedUi {
  drive: (props: FlipSheetProps) => void = () => {};
  override showSheet<T>(build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    this.shown.push(`sheet:${options?.name ?? ''}`);
    // The element is built but not rendered, so its props are the opener's own callbacks and the
    // sheet's route hook does not run.
    this.drive((build() as ReactElement<FlipSheetProps>).props);
    return Promise.resolve(undefined);
  }
}

describe('openFlipSheet', () => {
  let page: EditorPageState;
  let ui: FlipDriver;
  const layer = (id: number) => layerIn(page, id);
  useToolPage((t) => ({ page, ui } = t), () => new FlipDriver());

  it('flips the layer selected when it opened, each tap one history entry, twice back to the start', async () => {
    page.controller.selectLayer(layer(2));
    const history = page.controller.undoStack.length;
    const seen: unknown[] = [];
    ui.drive = (props) => {
      props.onFlipHorizontal();
      seen.push(layer(2).overrideFlipX);
      // Another selection meanwhile does not change what the sheet flips.
      page.controller.selectLayer(layer(1));
      props.onFlipHorizontal();
      props.onFlipVertical();
      seen.push(layer(2).overrideFlipX, layer(2).overrideFlipY, layer(1).overrideFlipX ?? false);
    };
    await openFlipSheet(page);
    // Layer 2 goes to X true, then X false and Y true; layer 1, selected midway, stays unflipped.
    expect(seen).toEqual([true, false, true, false]);
    // Three taps add three entries: flipping back does not take the first one away.
    expect(page.controller.undoStack.length).toBe(history + 3);
    expect(ui.shown).toEqual(['sheet:flip-sheet']);
  });

  it.each([
    ['a group', () => {
      const group = groupLayer(50, [imageLayer(51, 0, 0, 10, 10)]);
      page.controller.document!.children.push(group);
      page.controller.selectLayer(group);
    }, '暂不支持翻转组'],
    ['nothing selected', () => page.controller.selectLayer(null), '请先选择图层'],
    ['a locked layer', () => selectLocked(page, 2), '图层已锁定'],
  ])('refuses %s with its toast', async (_name, setUp, toast) => {
    setUp();
    await expectRefused(ui, () => openFlipSheet(page), toast);
  });
});
