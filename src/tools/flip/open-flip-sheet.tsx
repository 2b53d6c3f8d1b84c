// The flip tool's opener: the sheet acts on the layer selected when it opened, by its id.
import type { EditorPageState } from '../../editor/editor-page-state';
import { FlipSheet } from './flip-sheet';

export const FLIP_GROUP_REFUSED = '暂不支持翻转组';

export async function openFlipSheet(page: EditorPageState): Promise<void> {
  // A second tap that lands before the first sheet is up opens nothing more.
  if (page.sheetOpen) return;
  const layer = page.requireSelectedLayer({ allowGroups: false, groupMessage: FLIP_GROUP_REFUSED });
  if (!layer) return;
  const layerId = layer.id;
  const controller = page.controller;
  await page.showEditorSheet<void>(
    () => (
      <FlipSheet onFlipHorizontal={() => controller.toggleFlipX(layerId)} onFlipVertical={() => controller.toggleFlipY(layerId)} />
    ),
    { name: 'flip-sheet' },
  );
}
