// The "画布" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const canvasTool: ToolEntry = {
  id: 'canvas',
  label: '画布',
  icon: Icons.crop_free_rounded,
  kinds: ['none'],
  rule: 'always',
};
