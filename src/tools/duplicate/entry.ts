// "复制": copies the selection with one history entry. Last in every list but the first.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const duplicateTool: ToolEntry = {
  id: 'duplicate',
  label: '复制',
  icon: Icons.copy_all_rounded,
  kinds: ['group', 'image', 'text', 'other'],
  rule: 'always',
  open: (page) => page.controller.duplicateSelection(),
};
