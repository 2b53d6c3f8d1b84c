// The "微调" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openNudgeSheet } from './open-nudge-sheet';

export const nudgeTool: ToolEntry = {
  id: 'nudge',
  label: '微调',
  icon: Icons.tune_rounded,
  kinds: ['group', 'image', 'text', 'other'],
  rule: 'editable',
  // A sheet that could not be shown has already put the layers back; nothing is left to report.
  open: (page) => void openNudgeSheet(page).catch(() => undefined),
};
