// The "层级" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openLayerOrderSheet } from './open-layer-order-sheet';

export const layerOrderTool: ToolEntry = {
  id: 'layerOrder',
  label: '层级',
  icon: Icons.flip_to_front_rounded,
  kinds: ['group', 'image', 'text', 'other'],
  rule: 'editable',
  open: (page) => void openLayerOrderSheet(page).catch(() => undefined),
};
