// The "模糊" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openLayerStyleSheet } from './open-layer-style';

export const blurTool: ToolEntry = {
  id: 'blur',
  label: '模糊',
  icon: Icons.blur_on_rounded,
  kinds: ['image'],
  rule: 'editableDecoded',
  open: (page) => void openLayerStyleSheet(page, 0),
};
