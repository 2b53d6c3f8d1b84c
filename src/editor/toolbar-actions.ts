// The bottom strip's action lists, one per kind of selection: nothing selected, a group, an
// image layer, a text layer, another layer. Each action is enabled by its own rule (most need
// an editable selected layer); actions whose tools have not landed yet stay dimmed.
import type { PsdLayer } from '../model';
import { Icons, type IconGlyph } from '../common/icons';
import type { ToolbarAction } from '../common/toolbar';
import type { EditorPageState } from './editor-page-state';

export const PRIMARY_HANDLE_TOGGLE_ID = 'primary-handle-toggle';

export type SelectionKind = 'none' | 'group' | 'image' | 'text' | 'other';

/** Which list the strip shows: nothing selected, else group, else image, else text, else other. */
export function selectionKind(selectedCount: number, layer: PsdLayer | null | undefined): SelectionKind {
  if (selectedCount === 0 || !layer) return 'none';
  if (layer.isGroup) return 'group';
  if (layer.isImage) return 'image';
  if (layer.isText) return 'text';
  return 'other';
}

/** The page operations behind the actions; an absent one is a tool that has not landed yet. */
export type ToolOpeners = Partial<Record<ToolName, () => void>>;

export type ToolName =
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
  | 'textLayout';

interface Spec {
  label: string;
  icon: IconGlyph;
  tool: ToolName;
  /** 'always', 'editable' (E) or 'editableDecoded' (E and D). */
  rule: 'always' | 'editable' | 'editableDecoded';
}

const NOTHING_SELECTED: Spec[] = [
  { label: '画布', icon: Icons.crop_free_rounded, tool: 'canvas', rule: 'always' },
  { label: '加图', icon: Icons.add_photo_alternate_outlined, tool: 'addImage', rule: 'always' },
  { label: '加字', icon: Icons.text_fields_rounded, tool: 'addText', rule: 'always' },
];

// Actions that several layer kinds share.
const OPACITY: Spec = { label: '透明度', icon: Icons.opacity_rounded, tool: 'opacity', rule: 'editable' };
const NUDGE: Spec = { label: '微调', icon: Icons.tune_rounded, tool: 'nudge', rule: 'editable' };
const LAYER_ORDER: Spec = { label: '层级', icon: Icons.flip_to_front_rounded, tool: 'layerOrder', rule: 'editable' };
const FLIP: Spec = { label: '翻转', icon: Icons.flip_rounded, tool: 'flip', rule: 'editable' };
const STROKE: Spec = { label: '描边', icon: Icons.border_color_rounded, tool: 'stroke', rule: 'editableDecoded' };

const GROUP: Spec[] = [OPACITY, NUDGE, LAYER_ORDER];

const IMAGE: Spec[] = [
  { label: '替换', icon: Icons.swap_horiz_rounded, tool: 'replaceImage', rule: 'editable' },
  { label: '裁剪', icon: Icons.crop_rounded, tool: 'crop', rule: 'editableDecoded' },
  OPACITY,
  LAYER_ORDER,
  { label: '颜色', icon: Icons.palette_outlined, tool: 'fillColor', rule: 'editableDecoded' },
  STROKE,
  { label: '模糊', icon: Icons.blur_on_rounded, tool: 'blur', rule: 'editableDecoded' },
  { label: '边缘虚化', icon: Icons.gradient_rounded, tool: 'feather', rule: 'editableDecoded' },
  { label: '橡皮擦', icon: Icons.auto_fix_high_outlined, tool: 'eraser', rule: 'editableDecoded' },
  FLIP,
  NUDGE,
];

const TEXT: Spec[] = [
  { label: '内容', icon: Icons.subject_rounded, tool: 'textContent', rule: 'editable' },
  { label: '字体', icon: Icons.font_download_outlined, tool: 'textFont', rule: 'editable' },
  { label: '版式', icon: Icons.format_size_rounded, tool: 'textLayout', rule: 'editable' },
  { label: '填充', icon: Icons.palette_outlined, tool: 'fillColor', rule: 'editableDecoded' },
  STROKE,
  OPACITY,
  LAYER_ORDER,
  NUDGE,
];

const OTHER: Spec[] = [OPACITY, NUDGE, FLIP, LAYER_ORDER];

const LISTS: Record<SelectionKind, Spec[]> = { none: NOTHING_SELECTED, group: GROUP, image: IMAGE, text: TEXT, other: OTHER };

const NOTHING = () => {};

/** The strip's actions for the page's current selection. */
export function editorToolbarActions(page: EditorPageState, tools: ToolOpeners = {}): ToolbarAction[] {
  const controller = page.controller;
  const layer = controller.primarySelectedLayer ?? null;
  const kind = selectionKind(controller.selectedLayerIds.size, layer);
  const editable = page.isLayerEditable(layer);
  const decoded = layer?.decodedImage !== undefined;
  const actions: ToolbarAction[] = LISTS[kind].map((spec) => {
    const open = tools[spec.tool];
    const allowed = spec.rule === 'always' || (editable && (spec.rule === 'editable' || decoded));
    return { icon: spec.icon, label: spec.label, onTap: open ?? NOTHING, enabled: allowed && open !== undefined };
  });
  if (kind === 'none') return actions;
  const rotating = page.primaryHandleMode === 'rotate' && layer !== null && page.rotateTargetId === layer.id;
  actions.push({
    id: PRIMARY_HANDLE_TOGGLE_ID,
    icon: rotating ? Icons.open_with_rounded : Icons.rotate_right_rounded,
    label: rotating ? '移动' : '旋转',
    onTap: () => page.togglePrimaryHandleMode(),
    enabled: editable,
  });
  actions.push({ icon: Icons.copy_all_rounded, label: '复制', onTap: () => controller.duplicateSelection(), enabled: true });
  return actions;
}
