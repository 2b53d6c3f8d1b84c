/*
 * Checks the live opacity preview and what closing the sheet stores. The preview function is first
 * called directly, then openOpacitySheet runs with showSheet replaced by a function that takes the
 * props from the built element, moves the slider through onChanged and returns the chosen result.
 * Each sheet test starts from a document whose only top-level layer is the selected one, so
 * children[0] is the layer to inspect.
 */
import { describe, expect, it } from 'vitest';
import type { EditorPageState } from '../../editor/editor-page-state';
import { settle } from '../../editor/test-kit';
import { PsdDocument, type PsdLayer } from '../../model/layer';
import { groupLayer, imageLayer } from '../../session/test-fixtures';
import { openOpacitySheet, updateOpacityPreview } from './opacity-sheet';
import { useToolPage } from '../test-kit';

describe('the opacity sheet', () => {
  let page: EditorPageState;
  useToolPage((t) => ({ page } = t));

  function show(layer: PsdLayer): void {
    page.controller.openDocument(new PsdDocument({ width: 100, height: 100, children: [layer] }));
    page.controller.selectLayer(layer);
  }

  it('previews within 0.001 of the start as no preview, replaces the preview only when it changes', () => {
    updateOpacityPreview(page, 4, 1, 0.5);
    const first = page.layerPreview;
    expect(first).toEqual({ layerId: 4, hasStyle: false, style: null, hasOpacity: true, opacity: 0.5 });
    updateOpacityPreview(page, 4, 1, 0.5004);
    // 0.5004 lies 0.0004 from the shown 0.5, so the same object must remain; toBe checks identity,
    // not equal content.
    expect(page.layerPreview).toBe(first);
    // The start is compared before clamping: 1.7 is 0.7 away from 1, so a preview stays, clamped
    // to 1, instead of being dropped.
    updateOpacityPreview(page, 4, 1, 1.7);
    expect(page.layerPreview?.opacity).toBe(1);
    updateOpacityPreview(page, 4, 1, 0.9995);
    expect(page.layerPreview).toBeNull();
  });

  it.each([
    ['"确定" stores the last percent with one entry', true, 0.3712, 1],
    ['"关闭" stores nothing', false, undefined, 0],
    ['a dismissal stores nothing', undefined, undefined, 0],
  ])('%s', async (_name, result, stored, entries) => {
    // This layer has no opacity override, so undefined afterwards means nothing was stored.
    const layer = imageLayer(4, 0, 0, 10, 10);
    show(layer);
    const before = page.controller.undoStack.length;
    let change: ((percent: number) => void) | null = null;
    page.ui.showSheet = async <T,>(build: () => unknown) => {
      change = (build() as { props: { onChanged: (p: number) => void } }).props.onChanged;
      change(37.12);
      // Read while the sheet is still open, since openOpacitySheet clears the preview on every
      // ending, "确定" included.
      expect(page.layerPreview?.opacity).toBeCloseTo(0.3712, 9);
      return result as T;
    };
    await openOpacitySheet(page);
    await settle(page);
    expect(page.layerPreview).toBeNull();
    const current = page.controller.document!.children[0]!;
    expect(current.overrideOpacity).toBe(stored);
    expect(page.controller.undoStack.length).toBe(before + entries);
  });

  it('takes a group and previews its opacity for the group', async () => {
    const group = groupLayer(9, [imageLayer(1, 0, 0, 10, 10)], { overrideOpacity: 0.8 });
    show(group);
    let start = -1;
    page.ui.showSheet = async <T,>(build: () => unknown) => {
      const props = (build() as { props: { startPercent: number; onChanged: (p: number) => void } }).props;
      start = props.startPercent;
      props.onChanged(40);
      expect(page.layerPreview?.layerId).toBe(9);
      return true as T;
    };
    await openOpacitySheet(page);
    // The stored 0.8 reaches the slider as 80 percent, and the 40 reported back is stored as 0.4
    // on the group itself, not on its child.
    expect(start).toBeCloseTo(80, 9);
    expect(page.controller.document!.children[0]!.overrideOpacity).toBeCloseTo(0.4, 9);
  });
});
