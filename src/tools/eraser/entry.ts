// The "橡皮擦" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openEraserPage } from './open-eraser';

export const eraserTool: ToolEntry = {
  id: 'eraser',
  label: '橡皮擦',
  icon: Icons.auto_fix_high_outlined,
  kinds: ['image'],
  rule: 'editableDecoded',
  open: (page) => void openEraserPage(page),
};
