// The "边缘虚化" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openLayerStyleSheet } from './open-layer-style';

export const featherTool: ToolEntry = {
  id: 'feather',
  label: '边缘虚化',
  icon: Icons.gradient_rounded,
  kinds: ['image'],
  rule: 'editableDecoded',
  open: (page) => void openLayerStyleSheet(page, 2),
};
