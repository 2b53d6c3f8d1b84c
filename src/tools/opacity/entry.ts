// The "透明度" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openOpacitySheet } from './opacity-sheet';

export const opacityTool: ToolEntry = {
  id: 'opacity',
  label: '透明度',
  icon: Icons.opacity_rounded,
  kinds: ['group', 'image', 'text', 'other'],
  rule: 'editable',
  open: (page) => void openOpacitySheet(page),
};
