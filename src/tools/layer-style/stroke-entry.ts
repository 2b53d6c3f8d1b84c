// The "描边" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openLayerStyleSheet } from './open-layer-style';

export const strokeTool: ToolEntry = {
  id: 'stroke',
  label: '描边',
  icon: Icons.border_color_rounded,
  kinds: ['image', 'text'],
  rule: 'editableDecoded',
  open: (page) => void openLayerStyleSheet(page, 1),
};
