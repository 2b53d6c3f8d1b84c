// The "画布" tool's entry in the editor's tool strip.
import { Icons } from '../../common/icons';
import type { ToolEntry } from '../tool-entry';
import { openCanvasSheet } from './open-canvas-sheet';

export const canvasTool: ToolEntry = {
  id: 'canvas',
  label: '画布',
  icon: Icons.crop_free_rounded,
  kinds: ['none'],
  rule: 'always',
  // A draft session without a workspace opens nothing, silently.
  open: (page) => void openCanvasSheet(page).catch(() => undefined),
};
