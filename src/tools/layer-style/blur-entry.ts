// The "模糊" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const blurTool: ToolEntry = {
  id: 'blur',
  label: '模糊',
  icon: Icons.blur_on_rounded,
  kinds: ['image'],
  rule: 'editableDecoded',
};
