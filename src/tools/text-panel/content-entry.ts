// The "内容" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const textContentTool: ToolEntry = {
  id: 'textContent',
  label: '内容',
  icon: Icons.subject_rounded,
  kinds: ['text'],
  rule: 'editable',
  open: (page) => page.openTextContentPanel(),
};
