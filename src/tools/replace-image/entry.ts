// The "替换" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openReplaceImageSheet } from './open-replace-sheet';

export const replaceImageTool: ToolEntry = {
  id: 'replaceImage',
  label: '替换',
  icon: Icons.swap_horiz_rounded,
  kinds: ['image'],
  rule: 'editable',
  open: (page) => void openReplaceImageSheet(page).catch(() => undefined),
};
