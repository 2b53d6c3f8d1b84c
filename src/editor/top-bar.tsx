// The editor's 64 px top bar: back on the left, then layers, delete, undo, redo and save in a
// row that scrolls sideways when it does not fit, and the export button on the right. Below a
// width of 390 px its buttons are narrower.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Pressable } from '../common/buttons';
import { Icon, Icons, type IconGlyph } from '../common/icons';
import { EditorColors } from '../common/palette';
import { boxShadow } from '../common/shadow';

/**
 * Taller than the buttons in both size sets (56 and 52), so switching between them leaves the
 * bar's height unchanged.
 */
export const TOP_BAR_HEIGHT = 64;
/** Below this width (px) the bar is compact. */
export const COMPACT_BELOW = 390;

/**
 * Button width and height, icon size, label font size and the export button's side padding, all in
 * px. `EditorTopBar` picks one set as a whole, so both need the same fields.
 */
export const TOP_BAR_SIZES = {
  normal: { width: 48, height: 56, icon: 22, label: 10, exportPadding: 14 },
  compact: { width: 42, height: 52, icon: 20, label: 9, exportPadding: 12 },
} as const;

const BUTTON_COLOR = EditorColors.accent;
/**
 * Used for undo and redo when there is nothing to step to. It only tints the button; whether a tap
 * does something depends on the callback.
 */
const DISABLED_COLOR = EditorColors.disabled;
const SAVE_COLOR = '#FFD54F';
const EXPORT_TEXT = '#111827';

/**
 * What the bar shows and where its taps go. The bar keeps no editing state of its own, so the
 * caller has to pass new values when the history, the selection or the dirty flag changes.
 */
export interface EditorTopBarProps {
  /** Loading or the canvas is busy: only the back button. */
  busy: boolean;
  /**
   * Decides the undo button's colour only. Whether it reacts is decided by `onUndo`, so the two
   * must be kept in step: true with no `onUndo` gives an accent-coloured button that does nothing.
   * `canRedo` and `onRedo` work the same way.
   */
  canUndo: boolean;
  canRedo: boolean;
  onBack: () => void;
  onLayers: () => void;
  /** None hides the delete button. */
  onDelete?: (() => void) | null;
  /** None disables the button. */
  onUndo?: (() => void) | null;
  onRedo?: (() => void) | null;
  onSave?: (() => void) | null;
  /** The save button shows only when dirty and `onSave` is given. */
  dirty: boolean;
  onExport: () => void;
}

export interface TopBarButtonProps {
  icon: IconGlyph;
  label: string;
  color: string;
  /** None: the button does not react. */
  onTap?: (() => void) | null;
  width: number;
  height: number;
  iconSize: number;
  labelSize: number;
}

/** An icon over a one-line label, in a tap area with a ripple clipped to radius 10. */
export function TopBarButton({ icon, label, color, onTap, width, height, iconSize, labelSize }: TopBarButtonProps) {
  // The label serves three purposes: visible text, the `Pressable` label and the end of the test
  // id, so changing a label also changes the id, as in `top-bar-保存`. A text wider than the button
  // is cut with an ellipsis instead of widening it.
  return (
    <Pressable
      onTap={onTap ?? null}
      radius={10}
      label={label}
      testId={`top-bar-${label}`}
      style={{
        width,
        height,
        flex: 'none',
        borderRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color,
      }}
    >
      <Icon icon={icon} size={iconSize} color={color} />
      <div style={{ height: 2, flex: 'none' }} />
      <div
        style={{
          fontSize: labelSize,
          fontWeight: 700,
          lineHeight: 1,
          color,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </div>
    </Pressable>
  );
}

/** The width of an element, measured after every layout change. */
function useWidth(): [RefObject<HTMLDivElement | null>, number | null] {
  // Gives back a ref to attach and the measured width in px. The width is null on the first
  // render, because the element does not exist until React has committed it.
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so a narrow bar gets its compact sizes without
  // first showing the normal ones. The empty dependency list means the element is looked up once,
  // after mount; the ref must therefore sit on an element that stays mounted.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Where `ResizeObserver` does not exist, the width measured at mount stands and later size
    // changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer on unmount, so it does not go on setting state for a bar that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Lays out the bar from its measured width: back button, then either an empty filler while busy or
 * the scrolling row and the export button. The width measured is the bar's own, not the window's,
 * so a bar in a narrow pane turns compact on a wide screen too.
 */
export function EditorTopBar(props: EditorTopBarProps) {
  const [ref, width] = useWidth();
  // An unmeasured bar counts as normal. The limit itself is normal as well: 389.5 gives compact,
  // 390 does not.
  const compact = width !== null && width < COMPACT_BELOW;
  const size = compact ? TOP_BAR_SIZES.compact : TOP_BAR_SIZES.normal;
  // Builds one button in the current size set, so the back button and those in the row change size
  // together. A missing `onTap` still draws the button; leaving one out altogether, as for delete
  // and save, is decided where this is called.
  const button = (icon: IconGlyph, label: string, color: string, onTap: (() => void) | null | undefined) => (
    <TopBarButton
      key={label}
      icon={icon}
      label={label}
      color={color}
      onTap={onTap}
      width={size.width}
      height={size.height}
      iconSize={size.icon}
      labelSize={size.label}
    />
  );
  // The ref is on the outer full-width element, which takes its width from its parent and not from
  // the button sizes, so turning compact does not alter the width being measured. Inside, the row
  // has `minWidth: 0`; without it a flex item would not shrink below its content, and the export
  // button would be pushed out instead of the row scrolling.
  return (
    <div ref={ref} data-view="editor-top-bar" data-compact={compact ? '' : undefined} style={{ width: '100%' }}>
      <div
        style={{
          height: TOP_BAR_HEIGHT,
          boxSizing: 'border-box',
          padding: '0 6px',
          background: 'rgba(0, 0, 0, 0.949)',
          boxShadow: boxShadow('rgba(0, 0, 0, 0.35)', 0, 8, 16),
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        {button(Icons.arrow_back_ios_new_rounded, '返回', BUTTON_COLOR, props.onBack)}
        {props.busy ? (
          <div style={{ flex: '1 1 0' }} />
        ) : (
          <>
            <div style={{ width: 2, flex: 'none' }} />
            <div
              data-top-bar-row=""
              style={{
                flex: '1 1 0',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'row',
                alignItems: 'center',
                overflowX: 'auto',
                overflowY: 'hidden',
                overscrollBehaviorX: 'auto',
                scrollbarWidth: 'none',
              }}
            >
              {button(Icons.layers_outlined, '图层', BUTTON_COLOR, props.onLayers)}
              {props.onDelete ? button(Icons.delete_outline_rounded, '删除', BUTTON_COLOR, props.onDelete) : null}
              {button(Icons.undo_rounded, '上一步', props.canUndo ? BUTTON_COLOR : DISABLED_COLOR, props.onUndo)}
              {button(Icons.redo_rounded, '下一步', props.canRedo ? BUTTON_COLOR : DISABLED_COLOR, props.onRedo)}
              {props.dirty && props.onSave ? button(Icons.save_rounded, '保存', SAVE_COLOR, props.onSave) : null}
            </div>
            <div style={{ width: 8, flex: 'none' }} />
            <Pressable
              onTap={props.onExport}
              radius={10}
              highlight="rgba(17, 24, 39, 0.12)"
              label="导出"
              testId="top-bar-export"
              style={{
                flex: 'none',
                minHeight: 36,
                boxSizing: 'border-box',
                padding: `0 ${size.exportPadding}px`,
                borderRadius: 10,
                background: EditorColors.accent,
                color: EXPORT_TEXT,
                fontSize: 14,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                whiteSpace: 'nowrap',
              }}
            >
              <span style={{ position: 'relative' }}>导出</span>
            </Pressable>
          </>
        )}
      </div>
    </div>
  );
}
