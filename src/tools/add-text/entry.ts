// The "加字" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { insertTextOnPage } from './insert-text';

export const addTextTool: ToolEntry = {
  id: 'addText',
  label: '加字',
  icon: Icons.text_fields_rounded,
  kinds: ['none'],
  rule: 'always',
  open: (page) => void insertTextOnPage(page),
};
