// The "字体" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';

export const textFontTool: ToolEntry = {
  id: 'textFont',
  label: '字体',
  icon: Icons.font_download_outlined,
  kinds: ['text'],
  rule: 'editable',
  open: (page) => page.openTextFontPanel(),
};
