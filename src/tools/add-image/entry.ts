// The "加图" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { addImageFromGallery } from './add-image';

export const addImageTool: ToolEntry = {
  id: 'addImage',
  label: '加图',
  icon: Icons.add_photo_alternate_outlined,
  kinds: ['none'],
  rule: 'always',
  // Refusals have shown their toast; a picture that does not decode or store adds nothing, silently.
  open: (page) => void addImageFromGallery(page).catch(() => undefined),
};
