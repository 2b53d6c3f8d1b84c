// The "版式" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const textLayoutTool: ToolEntry = {
  id: 'textLayout',
  label: '版式',
  icon: Icons.format_size_rounded,
  kinds: ['text'],
  rule: 'editable',
  open: (page) => page.openTextLayoutPanel(),
};
