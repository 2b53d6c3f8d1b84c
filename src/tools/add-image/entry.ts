// The "加图" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const addImageTool: ToolEntry = {
  id: 'addImage',
  label: '加图',
  icon: Icons.add_photo_alternate_outlined,
  kinds: ['none'],
  rule: 'always',
};
