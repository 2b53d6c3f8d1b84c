// The "裁剪" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openCropPage } from './open-crop-page';

export const cropTool: ToolEntry = {
  id: 'crop',
  label: '裁剪',
  icon: Icons.crop_rounded,
  kinds: ['image'],
  rule: 'editableDecoded',
  open: (page) => void openCropPage(page).catch(() => undefined),
};
