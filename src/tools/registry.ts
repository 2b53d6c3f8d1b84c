// Every tool of the editor's bottom strip, and the order of each selection kind's list.
// Adding a tool: give it a folder under src/tools/ with its entry (see tool-entry.ts), then
// add the entry to TOOLS below; its place in each list comes from LIST_ORDER.
import { addImageTool } from './add-image/entry';
import { addTextTool } from './add-text/entry';
import { canvasTool } from './canvas/entry';
import { cropTool } from './crop/entry';
import { duplicateTool } from './duplicate/entry';
import { eraserTool } from './eraser/entry';
import { fillColorTool } from './fill-color/entry';
import { flipTool } from './flip/entry';
import { layerOrderTool } from './layer-order/entry';
import { blurTool } from './layer-style/blur-entry';
import { featherTool } from './layer-style/feather-entry';
import { strokeTool } from './layer-style/stroke-entry';
import { nudgeTool } from './nudge/entry';
import { opacityTool } from './opacity/entry';
import { replaceImageTool } from './replace-image/entry';
import { textContentTool } from './text-panel/content-entry';
import { textFontTool } from './text-panel/font-entry';
import { textLayoutTool } from './text-panel/layout-entry';
import type { SelectionKind, ToolEntry, ToolId } from './tool-entry';

export const TOOLS: readonly ToolEntry[] = [
  canvasTool,
  addImageTool,
  addTextTool,
  opacityTool,
  nudgeTool,
  layerOrderTool,
  replaceImageTool,
  cropTool,
  fillColorTool,
  strokeTool,
  blurTool,
  featherTool,
  eraserTool,
  flipTool,
  textContentTool,
  textFontTool,
  textLayoutTool,
  duplicateTool,
];

/**
 * The order of each list. The move/rotate toggle is not a tool: the strip puts it just
 * before "复制" in every list but the first.
 */
export const LIST_ORDER: Readonly<Record<SelectionKind, readonly ToolId[]>> = {
  none: ['canvas', 'addImage', 'addText'],
  group: ['opacity', 'nudge', 'layerOrder', 'duplicate'],
  image: [
    'replaceImage', 'crop', 'opacity', 'layerOrder', 'fillColor', 'stroke', 'blur', 'feather', 'eraser', 'flip', 'nudge',
    'duplicate',
  ],
  text: ['textContent', 'textFont', 'textLayout', 'fillColor', 'stroke', 'opacity', 'layerOrder', 'nudge', 'duplicate'],
  other: ['opacity', 'nudge', 'flip', 'layerOrder', 'duplicate'],
};

const BY_ID = new Map<ToolId, ToolEntry>(TOOLS.map((entry) => [entry.id, entry]));

export function toolEntry(id: ToolId): ToolEntry {
  const entry = BY_ID.get(id);
  if (!entry) throw new Error(`No tool entry for "${id}"`);
  return entry;
}

/** The entries of one selection kind's list, in order. */
export function toolList(kind: SelectionKind): ToolEntry[] {
  return LIST_ORDER[kind].map(toolEntry);
}
