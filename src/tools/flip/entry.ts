// The "翻转" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openFlipSheet } from './open-flip-sheet';

export const flipTool: ToolEntry = {
  id: 'flip',
  label: '翻转',
  icon: Icons.flip_rounded,
  kinds: ['image', 'other'],
  rule: 'editable',
  open: (page) => void openFlipSheet(page).catch(() => undefined),
};
