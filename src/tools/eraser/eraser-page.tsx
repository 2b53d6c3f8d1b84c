// The eraser page: a full-screen page on which the user rubs parts of an image layer's picture
// away. Strokes stay polylines in layer pixels; nothing reaches the document before "确定",
// which hands the strokes back as a new mask. "返回" and the system back give nothing.
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import { FilledButton, Pressable } from '../../common/buttons';
import { Icon, Icons, type IconGlyph } from '../../common/icons';
import { useRoute, type RouteHandle } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { useSafeArea } from '../../common/safe-area';
import { EditorSheet, SheetHeader } from '../../common/sheet';
import { enterDarkSystemBars, useSystemBarsRegion } from '../../common/system-bars';
import { ToolStrip, type ToolbarAction } from '../../common/tool-strip';
import type { EraserMask } from '../../model/style';
import type { RuntimeImage } from '../../model/image';
import { EditorCanvasRenderer } from '../../platform/canvas-renderer';
import { showSliderSheet, type SliderSheetPresenter } from '../slider-sheet/slider-sheet';
import { BRUSH_SIZE_MAX, BRUSH_SIZE_MIN, EraserPageModel, type EraserTool, type Point, type Rect } from './eraser-model';
import { paintEraserPreview, type EraserPreviewInput } from './eraser-preview-painter';

export const ERASER_PAGE_NAME = 'eraser-page';
export const ERASER_CLEAR_SHEET_NAME = 'eraser-clear';
/**
 * Without the top safe-area inset, which the page adds as padding around the bar.
 */
const TOP_BAR_HEIGHT = 64;
const CARD_BORDER = '1px solid rgba(255, 255, 255, 0.13)';
const MOTION = '160ms cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface EraserPageProps {
  /** The layer's decoded picture. */
  image: RuntimeImage | null;
  /**
   * The layer size and `mask` are read once, when the page mounts and builds its model. Changing
   * them on a mounted page has no effect on the strokes or the mapping, while a new `image` or
   * `imageRect` does reach the preview.
   */
  layerWidth: number;
  layerHeight: number;
  /** Where the picture goes in the layer box (layer pixels), as the editor canvas puts it. */
  imageRect: { left: number; top: number; right: number; bottom: number };
  /** A copy of the layer's strokes, or none. */
  mask: EraserMask | null;
  /** Shows the page's modal sheets ("粗细", "虚化", "清除"). */
  sheets: SliderSheetPresenter;
}

/** "确定": closes the page with the committed strokes; a second tap finds the page closed already. */
export function finishEraser(route: RouteHandle, model: EraserPageModel): void {
  // The open check comes first, so a mask is built only when there is a route to receive it. After
  // a clear the result is a mask without strokes, which a caller must keep apart from the
  // undefined that leaving gives.
  if (route.isOpen()) route.close(model.finish());
}

/** "返回": closes the page (only this page) without a result. */
function leaveEraser(route: RouteHandle): void {
  if (route.isOpen()) route.close(undefined);
}

/** "清除": asks with the clear sheet; only its confirm clears. */
export async function confirmClearEraser(model: EraserPageModel, sheets: SliderSheetPresenter): Promise<void> {
  // With no committed strokes there is nothing to ask about, even if undone strokes still wait in
  // the redo list.
  if (model.strokes.length === 0) return;
  const result = await sheets.showSheet<boolean>(() => <EraserClearSheet />, { name: ERASER_CLEAR_SHEET_NAME });
  // Compared with true because a sheet closed in some other way may give no boolean at all.
  // Clearing empties the redo list as well, so it can't be taken back.
  if (result === true) model.clear();
}

/** The brush size text: one decimal when the size has a fractional part ("直径 12.5 px", "直径 40 px"). */
export function brushDiameterText(value: number): string {
  // A value that is not finite counts as the minimum, so the text never shows NaN. 500 becomes 120
  // and 2 becomes 5.
  const d = Math.min(BRUSH_SIZE_MAX, Math.max(BRUSH_SIZE_MIN, Number.isFinite(value) ? value : BRUSH_SIZE_MIN));
  return `直径 ${Number.isInteger(d) ? String(d) : d.toFixed(1)} px`;
}

/**
 * Builds the model and connects it to the bar, the preview, the mode toggle and the tools. Each of
 * them changes the model through its methods, and the resulting notification renders the page
 * again with the new state.
 */
export function EraserPage({ image, layerWidth, layerHeight, imageRect, mask, sheets }: EraserPageProps) {
  const route = useRoute();
  const insets = useSafeArea();
  // The initializer form builds the model on the first render and keeps it; building it anew on a
  // later render would lose the user's strokes.
  const [model] = useState(() => new EraserPageModel(layerWidth, layerHeight, mask));
  // The revision number is the snapshot because the stroke arrays change in place and keep their
  // identity. A model change that doesn't raise it would leave the buttons and counts stale.
  useSyncExternalStore(model.subscribe, model.getRevision, model.getRevision);
  enterDarkSystemBars();
  useSystemBarsRegion('dark');

  // The model takes any finite size as it is, so the range 5..120 has to come from the limits
  // given to the sheet. If the sheet ends without a value, the size stays.
  const openBrushSize = async () => {
    const value = await showSliderSheet(sheets, {
      label: '橡皮粗细',
      unit: 'px',
      value: model.brushSize,
      minimum: BRUSH_SIZE_MIN,
      maximum: BRUSH_SIZE_MAX,
      // Drawn from the value the sheet passes in; the model's own size changes only after the
      // sheet has returned.
      preview: (v) => <BrushSizePreview value={v} />,
    });
    model.setBrushSize(value);
  };
  // The model holds a fraction and the sheet a percentage: 0.3 goes in as 30, and 30 comes back as
  // 0.3. The new value applies to strokes started later, not to those already drawn.
  const openStrength = async () => {
    const value = await showSliderSheet(sheets, { label: '虚化', unit: '%', value: model.eraseStrength * 100, minimum: 0, maximum: 100 });
    model.setEraseStrengthPercent(value);
  };
  // Rebuilt on each render so that the clear action is enabled exactly while there are committed
  // strokes.
  const actions: ToolbarAction[] = [
    { icon: Icons.line_weight_rounded, label: '粗细', onTap: () => void openBrushSize(), enabled: true },
    { icon: Icons.blur_on_rounded, label: '虚化', onTap: () => void openStrength(), enabled: true },
    { icon: Icons.delete_outline_rounded, label: '清除', onTap: () => void confirmClearEraser(model, sheets), enabled: model.strokes.length > 0 },
  ];

  // The mode toggle lies over the preview as its sibling, not its child, so pressing it doesn't
  // reach the preview's pointer handlers. The strip that centres it ignores pointers, which lets a
  // drag begin beside the toggle. The data attributes mirror the model's state into the DOM.
  return (
    <div
      data-view="eraser-page"
      data-strokes={model.strokes.length}
      data-redo-strokes={model.redoStrokes.length}
      data-mode={model.mode}
      data-brush-size={model.brushSize}
      data-erase-strength={model.eraseStrength}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: EditorColors.sheet }}
    >
      <div style={{ paddingTop: insets.top, background: 'rgba(0, 0, 0, 0.95)', boxShadow: '0 2px 10px rgba(0, 0, 0, 0.45)', zIndex: 1 }}>
        <EraserTopBar
          onBack={() => leaveEraser(route)}
          onUndo={model.canUndo ? () => model.undo() : null}
          onRedo={model.canRedo ? () => model.redo() : null}
          onConfirm={() => finishEraser(route, model)}
          style={{ paddingLeft: insets.left, paddingRight: insets.right }}
        />
      </div>
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <EraserPreview model={model} image={image} imageRect={imageRect} />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 94, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <EraserModeToggle mode={model.mode} onChanged={(mode) => model.setMode(mode)} />
        </div>
      </div>
      <div style={{ paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }}>
        <ToolStrip actions={actions} initialOffset={0} />
      </div>
    </div>
  );
}

export interface EraserTopBarProps {
  onBack: () => void;
  /**
   * Null while there is nothing to undo; the button then shows as disabled. `onRedo` works the
   * same way.
   */
  onUndo: (() => void) | null;
  onRedo: (() => void) | null;
  onConfirm: () => void;
  /**
   * Spread last over the bar's own style, so values given here win. The page uses it for the side
   * insets.
   */
  style?: CSSProperties;
}

/**
 * Holds no state: whether undo and redo are available is read from their handlers alone. The
 * growing empty element keeps back at the left and pushes the other buttons to the right.
 */
export function EraserTopBar({ onBack, onUndo, onRedo, onConfirm, style }: EraserTopBarProps) {
  return (
    <div
      data-view="eraser-top-bar"
      style={{ height: TOP_BAR_HEIGHT, display: 'flex', flexDirection: 'row', alignItems: 'center', padding: '0 8px', gap: 4, ...style }}
    >
      <EraserBarButton icon={Icons.arrow_back_rounded} label="返回" onTap={onBack} />
      <div style={{ flex: '1 1 0' }} />
      <EraserBarButton icon={Icons.undo_rounded} label="上一步" onTap={onUndo} />
      <EraserBarButton icon={Icons.redo_rounded} label="下一步" onTap={onRedo} />
      <div style={{ width: 6 }} />
      <FilledButton
        onTap={onConfirm}
        testId="eraser-confirm"
        style={{
          minHeight: 36,
          height: 36,
          padding: '0 16px',
          borderRadius: 10,
          background: EditorColors.accent,
          color: '#111827',
          fontSize: 14,
          fontWeight: 700,
          border: 'none',
        }}
      >
        确定
      </FilledButton>
    </div>
  );
}

export interface EraserBarButtonProps {
  icon: IconGlyph;
  label: string;
  /** None: drawn in the disabled colour and inert. */
  onTap: (() => void) | null;
}

export function EraserBarButton({ icon, label, onTap }: EraserBarButtonProps) {
  // The handler decides both the colour and whether a tap does anything, so the two can't
  // disagree.
  const color = onTap ? EditorColors.accent : EditorColors.disabled;
  return (
    <Pressable
      onTap={onTap}
      label={label}
      radius={12}
      style={{
        width: 48,
        height: 56,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        color,
        flex: 'none',
      }}
    >
      <Icon icon={icon} size={22} />
      <span style={{ fontSize: 10, fontWeight: 700, lineHeight: '12px', whiteSpace: 'nowrap' }}>{label}</span>
    </Pressable>
  );
}

/**
 * Shows the mode it is given and only reports taps. The highlight moves once the owner has stored
 * the new mode and rendered again.
 */
export function EraserModeToggle({ mode, onChanged }: { mode: EraserTool; onChanged: (mode: EraserTool) => void }) {
  // Pointer events are switched back on here because the page's centring strip turns them off for
  // everything inside it.
  return (
    <div
      data-view="eraser-mode-toggle"
      style={{
        pointerEvents: 'auto',
        display: 'flex',
        flexDirection: 'row',
        gap: 4,
        padding: 4,
        borderRadius: 22,
        background: 'rgba(17, 19, 24, 0.94)',
        border: CARD_BORDER,
      }}
    >
      <EraserModeChip icon={Icons.auto_fix_high_outlined} label="橡皮" selected={mode === 'erase'} onTap={() => onChanged('erase')} />
      <EraserModeChip icon={Icons.open_with_rounded} label="拖拽" selected={mode === 'pan'} onTap={() => onChanged('pan')} />
    </div>
  );
}

/**
 * A selected chip gets an empty handler, so tapping it doesn't report the current mode a second
 * time.
 */
export function EraserModeChip({ icon, label, selected, onTap }: { icon: IconGlyph; label: string; selected: boolean; onTap: () => void }) {
  const fg = selected ? '#111827' : EditorColors.text;
  return (
    <Pressable
      onTap={selected ? () => {} : onTap}
      label={label}
      radius={18}
      testId={`eraser-mode-${label}`}
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        height: 36,
        padding: '0 14px',
        borderRadius: 18,
        background: selected ? EditorColors.accent : 'transparent',
        color: fg,
        transition: `background-color ${MOTION}, color ${MOTION}`,
      }}
    >
      <Icon icon={icon} size={18} />
      <span style={{ fontSize: 13, fontWeight: 800 }} data-selected={selected ? 'true' : 'false'}>
        {label}
      </span>
    </Pressable>
  );
}

/** The brush size sheet's preview: the diameter as text over a circle of that many screen pixels. */
export function BrushSizePreview({ value }: { value: number }) {
  // The same limits as in `brushDiameterText`, so circle and text agree: 500 gives a 120 pixel
  // circle under a text that says 120. The largest circle still fits the 132 pixel row, and its
  // border counts towards the diameter.
  const d = Math.min(BRUSH_SIZE_MAX, Math.max(BRUSH_SIZE_MIN, Number.isFinite(value) ? value : BRUSH_SIZE_MIN));
  return (
    <div
      data-view="brush-size-preview"
      style={{ boxSizing: 'border-box', width: '100%', padding: 12, borderRadius: 16, background: EditorColors.card, border: CARD_BORDER }}
    >
      <div data-brush-diameter="" style={{ fontSize: 13, fontWeight: 800, color: EditorColors.text }}>
        {brushDiameterText(value)}
      </div>
      <div style={{ height: 132, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          style={{
            boxSizing: 'border-box',
            width: d,
            height: d,
            borderRadius: '50%',
            background: 'rgba(230, 232, 238, 0.14)',
            border: `1.5px solid ${EditorColors.accent}`,
          }}
        />
      </div>
    </div>
  );
}

/** "清除效果": asks before every stroke goes; true only for "清除". */
export function EraserClearSheet() {
  const route = useRoute();
  // The boolean is what `confirmClearEraser` waits for. The open check keeps a second tap from
  // closing the route again.
  const close = (result: boolean) => {
    if (route.isOpen()) route.close(result);
  };
  return (
    <div data-view="eraser-clear-sheet">
      <EditorSheet padding={{ left: 14, top: 8, right: 14, bottom: 18 }} showShadow={false}>
        <SheetHeader title="清除效果" onClose={() => close(false)} onConfirm={() => close(true)} confirmLabel="清除" confirmColor={EditorColors.accent} />
        <div style={{ height: 10 }} />
        <div style={{ padding: 14, borderRadius: 18, background: EditorColors.card, border: CARD_BORDER }}>
          <div style={{ fontSize: 14, fontWeight: 800, color: EditorColors.text }}>清空当前图片上的所有擦除痕迹</div>
          <div style={{ height: 6 }} />
          <div style={{ fontSize: 12, fontWeight: 600, color: EditorColors.muted, lineHeight: 1.35 }}>
            不会删除原图，只会移除本次橡皮擦编辑效果。
          </div>
        </div>
      </EditorSheet>
    </div>
  );
}

/** The preview area: painted by the preview painter, one drag at a time erasing or moving the picture. */
function EraserPreview({
  model,
  image,
  imageRect,
}: {
  model: EraserPageModel;
  image: RuntimeImage | null;
  imageRect: EraserPageProps['imageRect'];
}) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Starts with the GPU and goes to false when the renderer reports it unusable; nothing sets it
  // back while the preview is mounted.
  const [gpu, setGpu] = useState(true);
  // The area's last measured size in CSS pixels. It is a ref so that measuring doesn't render, and
  // so that the handlers and the model listener read the current value.
  const size = useRef({ width: 0, height: 0 });
  // The pointer that owns the running drag and its last position; null between drags.
  const drag = useRef<{ id: number; last: Point } | null>(null);
  const painter = useMemo(() => new EraserPreviewPainter(), []);

  // Ties a renderer to the canvas for as long as the inputs stay the same. `imageRect` is compared
  // by identity, so a caller should keep passing the same object while its values don't change; a
  // fresh one rebuilds the renderer. When `gpu` turns false, the canvas key changes too and this
  // runs again on a new element, needed because a canvas keeps the kind of context it first gave
  // out.
  useLayoutEffect(() => {
    const element = canvas.current;
    const box = area.current;
    if (!element || !box) return;
    const renderer = new EditorCanvasRenderer(element, {
      preferGpu: gpu,
      // Reads the model at paint time, so a paint requested earlier still shows the newest points
      // and pan position.
      draw: (target, view) => {
        painter.paint(target, view, {
          image,
          layerWidth: model.layerWidth,
          imageRect,
          strokes: model.strokes,
          currentStroke: model.currentStroke,
          shown: model.shownRect(view),
          revision: model.revision,
        });
      },
      onGpuUnusable: () => setGpu(false),
    });
    // The size is stored first because the shown rectangle is computed from it. The rectangle is
    // also written to the element as JSON, where code outside React can read it.
    const measure = () => {
      const rect = box.getBoundingClientRect();
      size.current = { width: rect.width, height: rect.height };
      box.dataset.shownRect = JSON.stringify(model.shownRect(size.current));
      renderer.resize(rect.width, rect.height);
    };
    // Measured once directly, so the size is known before the first paint and also where
    // `ResizeObserver` doesn't exist.
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    // Runs on each model change. The attribute is refreshed here as well because a pan moves the
    // picture without any resize.
    const stop = model.subscribe(() => {
      box.dataset.shownRect = JSON.stringify(model.shownRect(size.current));
      if (painter.needsPaint(model, image, model.shownRect(size.current))) renderer.requestPaint();
    });
    // Requested without asking `needsPaint`: the painter outlives the renderer and may remember an
    // equal paint made on the previous canvas, while this one is still blank.
    renderer.requestPaint();
    return () => {
      observer?.disconnect();
      stop();
      renderer.dispose();
    };
  }, [model, image, imageRect, gpu, painter]);

  // Converts window coordinates to the preview area's own, the system `shownRect` uses. With the
  // area's left edge at 20, a `clientX` of 120 becomes 100.
  const local = (event: PointerEvent<HTMLDivElement>): Point => {
    const rect = area.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  // Computed at each call, since a pan changes the offset between two events of the same drag.
  const shown = (): Rect => model.shownRect(size.current);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger is ignored until the first is lifted or cancelled, so
    // it can't add points to the running stroke.
    if (drag.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Capture keeps the moves and the release coming here when the pointer leaves the area;
    // otherwise a drag could stay open. The optional call allows for environments without the
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const p = local(event);
    // Recorded even when the touch misses the picture. The model then starts no stroke, but in pan
    // mode the drag still moves the picture.
    drag.current = { id: event.pointerId, last: p };
    model.dragStart(shown(), p);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    const p = local(event);
    // Movement since the previous event, not since the start, because the model adds each delta to
    // its offset: moves to 10 and then 25 give 10 and 15.
    const delta = { x: p.x - current.last.x, y: p.y - current.last.y };
    current.last = p;
    model.dragUpdate(shown(), p, delta);
  };
  // Handles release and cancel alike, so a stroke cut short by the system is still committed if it
  // has two points.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.id !== event.pointerId) return;
    // Released so that the next pointer can start a drag; events from other pointers never get
    // this far.
    drag.current = null;
    model.dragEnd();
  };
  return (
    <div
      ref={area}
      data-eraser-preview=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <canvas key={gpu ? 'gpu' : 'cpu'} ref={canvas} style={{ display: 'block', position: 'absolute', left: 0, top: 0 }} />
    </div>
  );
}

/**
 * Paints the preview. The stroke lists change in place, so it repaints only when the model's
 * revision, the picture or the shown rectangle differs from the last paint.
 */
export class EraserPreviewPainter {
  /**
   * What the last paint showed; null before the first one, which makes `needsPaint` answer true.
   */
  private last: { revision: number; image: RuntimeImage | null; shown: Rect } | null = null;

  /**
   * The picture is compared by identity but the rectangle field by field, since `shownRect`
   * usually returns a new object even when nothing moved.
   */
  needsPaint(model: { revision: number }, image: RuntimeImage | null, shown: Rect): boolean {
    const last = this.last;
    if (!last) return true;
    return (
      last.revision !== model.revision ||
      last.image !== image ||
      last.shown.left !== shown.left ||
      last.shown.top !== shown.top ||
      last.shown.width !== shown.width ||
      last.shown.height !== shown.height
    );
  }

  /**
   * Always paints; skipping is up to the caller through `needsPaint`. Paints the renderer makes
   * for its own reasons, such as a resize, are remembered here too, so a following check compares
   * with what is really on the canvas.
   */
  paint(canvas: Parameters<typeof paintEraserPreview>[0], size: { width: number; height: number }, input: EraserPreviewInput): void {
    this.last = { revision: input.revision, image: input.image, shown: input.shown };
    paintEraserPreview(canvas, size, input);
  }
}

