// What a tool tells the editor about itself: the tile it shows in the bottom strip, the
// kinds of selection it serves, when it may run and how it opens. The strip's lists are
// built from these entries (src/tools/registry.ts).
import type { IconGlyph } from '../common/icons';
import type { EditorPageState } from '../editor/editor-page-state';

/** The kind of selection that picks the strip's list. */
export type SelectionKind = 'none' | 'group' | 'image' | 'text' | 'other';

export type ToolId =
  | 'canvas'
  | 'addImage'
  | 'addText'
  | 'opacity'
  | 'nudge'
  | 'layerOrder'
  | 'replaceImage'
  | 'crop'
  | 'fillColor'
  | 'stroke'
  | 'blur'
  | 'feather'
  | 'eraser'
  | 'flip'
  | 'textContent'
  | 'textFont'
  | 'textLayout'
  | 'duplicate';

/**
 * When the tile is enabled: 'always'; 'editable' — the primary layer is neither locked nor
 * hidden; 'editableDecoded' — editable and its bitmap is decoded.
 */
export type ToolRule = 'always' | 'editable' | 'editableDecoded';

export interface ToolEntry {
  readonly id: ToolId;
  readonly label: string;
  /** A different label in some lists (the fill tool is "颜色" for pictures, "填充" for texts). */
  readonly labelByKind?: Partial<Record<SelectionKind, string>>;
  readonly icon: IconGlyph;
  /** The lists the tool appears in; where in each list is given by the registry's order. */
  readonly kinds: readonly SelectionKind[];
  readonly rule: ToolRule;
  /** Runs the tool for the page's selection. Absent while the tool has not been built: its tile shows dimmed. */
  readonly open?: (page: EditorPageState) => void;
}

export function toolLabel(entry: ToolEntry, kind: SelectionKind): string {
  return entry.labelByKind?.[kind] ?? entry.label;
}
