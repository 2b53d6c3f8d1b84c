// The "加字" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const addTextTool: ToolEntry = {
  id: 'addText',
  label: '加字',
  icon: Icons.text_fields_rounded,
  kinds: ['none'],
  rule: 'always',
};
