/*
 * Drives the opener against a page rig whose sheet call is replaced, so the state of the page can
 * be read while the sheet counts as open and again once it has closed. The refusal cases instead
 * expect a toast.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { findLayerById } from '../../model';
import type { EditorPageState } from '../../editor/editor-page-state';
import type { PageRig } from '../../editor/test-kit';
import { groupLayer, imageLayer } from '../../session/test-fixtures';
import { openLayerOrderSheet } from './open-layer-order-sheet';
import { expectRefused, useToolPage } from '../test-kit';

describe('openLayerOrderSheet', () => {
  let rig: PageRig;
  let page: EditorPageState;
  useToolPage((t) => ({ rig, page } = t));

  it('opens for a group too, inside the tool frame (zoom 1, strip hidden), and gives the selection back afterwards', async () => {
    const group = groupLayer(50, [imageLayer(51, 0, 0, 10, 10)]);
    page.controller.document!.children.push(group);
    page.controller.selectLayer(group);
    page.controller.zoom = 2;
    let during: unknown[] = [];
    // Resolves at once, which stands for the sheet closing. The values are recorded in here
    // because sheetOpen is false again by the time the opener returns; zoom was 2 before, so
    // reading 1 shows the frame reset it.
    rig.ui.showSheet = async <T,>(_build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> => {
      during = [options?.name, page.sheetOpen, page.controller.zoom];
      // The sheet's moves may leave nothing selected (the layer went elsewhere).
      page.controller.selectLayer(null);
      return undefined;
    };
    await openLayerOrderSheet(page);
    expect(during).toEqual(['layer-order-sheet', true, 1]);
    expect(page.sheetOpen).toBe(false);
    // The selection was cleared during the sheet, so the group can only be selected here if the
    // opener's frame put it back.
    expect(page.controller.primarySelectedLayer?.id).toBe(50);
  });

  it.each([
    ['nothing selected', null, '请先选择图层'],
    ['a hidden layer', 2, '图层已隐藏'],
  ])('refuses %s with its toast', async (_name, id, toast) => {
    page.controller.selectLayer(id === null ? null : findLayerById(page.controller.document!.children, id));
    if (id !== null) page.controller.hiddenLayerIds.add(id);
    await expectRefused(rig.ui, () => openLayerOrderSheet(page), toast);
  });
});
