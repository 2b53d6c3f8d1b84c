// The "颜色" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openFillColorSheet } from './open-fill';

export const fillColorTool: ToolEntry = {
  id: 'fillColor',
  label: '颜色',
  labelByKind: { text: '填充' },
  icon: Icons.palette_outlined,
  kinds: ['image', 'text'],
  rule: 'editableDecoded',
  open: (page) => void openFillColorSheet(page),
};
