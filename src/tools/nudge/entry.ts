// The "微调" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const nudgeTool: ToolEntry = {
  id: 'nudge',
  label: '微调',
  icon: Icons.tune_rounded,
  kinds: ['group', 'image', 'text', 'other'],
  rule: 'editable',
};
