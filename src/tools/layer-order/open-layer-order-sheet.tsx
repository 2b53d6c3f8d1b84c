// The layer order tool's opener: the default checks, then the sheet until it is closed.
import type { EditorPageState } from '../../editor/editor-page-state';
import { LayerOrderSheet } from './layer-order-sheet';

export async function openLayerOrderSheet(page: EditorPageState): Promise<void> {
  // A second tap that lands before the first sheet is up opens nothing more.
  if (page.sheetOpen) return;
  if (!page.requireSelectedLayer()) return;
  await page.showEditorSheet<void>(() => <LayerOrderSheet controller={page.controller} />, { name: 'layer-order-sheet' });
}
