// The bottom strip's action lists, one per kind of selection: nothing selected, a group, an
// image layer, a text layer, another layer. The lists come from the tool registry
// (src/tools/registry.ts); each tile is enabled by its tool's rule (most need an editable
// selected layer), and tools that have not been built yet stay dimmed in their places.
import type { PsdLayer } from '../model';
import { Icons } from '../common/icons';
import type { ToolbarAction } from '../common/toolbar';
import { toolList } from '../tools/registry';
import { toolLabel, type SelectionKind, type ToolId } from '../tools/tool-entry';
import type { EditorPageState } from './editor-page-state';

export type { SelectionKind } from '../tools/tool-entry';
export type ToolName = ToolId;

export const PRIMARY_HANDLE_TOGGLE_ID = 'primary-handle-toggle';

/** Which list the strip shows: nothing selected, else group, else image, else text, else other. */
export function selectionKind(selectedCount: number, layer: PsdLayer | null | undefined): SelectionKind {
  if (selectedCount === 0 || !layer) return 'none';
  if (layer.isGroup) return 'group';
  if (layer.isImage) return 'image';
  if (layer.isText) return 'text';
  return 'other';
}

/** Openers that replace the registry's (tests use them to pretend tools are or are not built). */
export type ToolOpeners = Partial<Record<ToolId, () => void>>;

const NOTHING = () => {};

/** The strip's actions for the page's current selection. */
export function editorToolbarActions(page: EditorPageState, openers?: ToolOpeners): ToolbarAction[] {
  const controller = page.controller;
  const layer = controller.primarySelectedLayer ?? null;
  const kind = selectionKind(controller.selectedLayerIds.size, layer);
  const editable = page.isLayerEditable(layer);
  const decoded = layer?.decodedImage !== undefined;
  const actions: ToolbarAction[] = [];
  for (const entry of toolList(kind)) {
    if (entry.id === 'duplicate') {
      const rotating = page.primaryHandleMode === 'rotate' && layer !== null && page.rotateTargetId === layer.id;
      actions.push({
        id: PRIMARY_HANDLE_TOGGLE_ID,
        icon: rotating ? Icons.open_with_rounded : Icons.rotate_right_rounded,
        label: rotating ? '移动' : '旋转',
        onTap: () => page.togglePrimaryHandleMode(),
        enabled: editable,
      });
    }
    const registered = entry.open;
    const open = openers && entry.id !== 'duplicate' ? openers[entry.id] : registered ? () => registered(page) : undefined;
    const allowed = entry.rule === 'always' || (editable && (entry.rule === 'editable' || decoded));
    actions.push({ icon: entry.icon, label: toolLabel(entry, kind), onTap: open ?? NOTHING, enabled: allowed && open !== undefined });
  }
  return actions;
}
