// The eyedropper's overlay over the whole editor page: presses and drags sample the canvas
// snapshot (only pointers that are down; the bottom bar never samples), a hint pill at the
// top, a loupe beside the finger and the bottom bar with "取消", the picked colour and "确认".
import { useEffect, useRef, type PointerEvent } from 'react';
import { IconButton } from '../../common/buttons';
import { Icon, Icons } from '../../common/icons';
import { useBackHandler } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { useSafeArea } from '../../common/safe-area';
import { colorToArgb, type Color } from '../../model/color';
import { argbCss, argbHex8 } from '../palette/color-math';
import { EYEDROPPER_HINT, EYEDROPPER_PREPARING, eyedropperOf, type EyedropperPage } from './eyedropper';

const BAR_HEIGHT = 56;
const LOUPE_SIZE = 54;

/** Shown by the editor page while an eyedropper session runs. */
export function EyedropperOverlay({ page }: { page: EyedropperPage }) {
  const eyedropper = eyedropperOf(page);
  const insets = useSafeArea();
  const down = useRef(new Set<number>());
  useBackHandler(() => eyedropper.cancel());
  // The overlay going away while the session runs (the page torn down) ends the session with
  // none. A remount in the same turn (the view built again) keeps it.
  const pendingCancel = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingCancel.current !== null) clearTimeout(pendingCancel.current);
    pendingCancel.current = null;
    return () => {
      pendingCancel.current = setTimeout(() => eyedropper.cancel(), 0);
    };
  }, [eyedropper]);

  const onBar = (event: PointerEvent<HTMLElement>) => !!(event.target as Element | null)?.closest?.('[data-eyedropper-bar]');
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (onBar(event)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    down.current.add(event.pointerId);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.preventDefault();
    eyedropper.sample({ x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!down.current.has(event.pointerId)) return;
    eyedropper.sample({ x: event.clientX, y: event.clientY });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!down.current.delete(event.pointerId)) return;
    eyedropper.sample({ x: event.clientX, y: event.clientY }, true);
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    down.current.delete(event.pointerId);
  };

  const preparing = eyedropper.preparing;
  const finger = eyedropper.fingerPosition;
  const picked = eyedropper.pickedColor;
  return (
    <div
      data-view="eyedropper-overlay"
      data-preparing={preparing ? 'true' : 'false'}
      data-picked={picked ? argbHex8(colorToArgb(picked)) : ''}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{ position: 'absolute', inset: 0, zIndex: 40, touchAction: 'none', userSelect: 'none' }}
    >
      <div
        data-eyedropper-hint=""
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          top: `calc(${insets.top} + 8px)`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 14px',
          borderRadius: 14,
          background: 'rgba(17, 24, 39, 0.72)',
          border: '1px solid rgba(255, 255, 255, 0.08)',
          color: '#FFFFFF',
          fontSize: 13,
          fontWeight: 700,
          opacity: preparing ? 1 : 0.95,
          transition: 'opacity 160ms linear',
          pointerEvents: 'none',
        }}
      >
        <Icon icon={Icons.colorize_rounded} size={16} color="#FFFFFF" />
        <span data-hint-text="">{preparing ? EYEDROPPER_PREPARING : EYEDROPPER_HINT}</span>
      </div>
      {finger && <EyedropperLoupe finger={finger} color={picked} topInset={insets.top} bottomInset={insets.bottom} />}
      <div
        data-eyedropper-bar=""
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          background: EditorColors.sheet,
          boxShadow: '0 -10px 16px rgba(0, 0, 0, 0.22)',
        }}
      >
        <div style={{ height: BAR_HEIGHT, display: 'flex', flexDirection: 'row', alignItems: 'center', padding: '0 6px' }}>
          <IconButton icon={Icons.close_rounded} tooltip="取消" onTap={() => eyedropper.cancel()} color={EditorColors.text} boxSize={44} testId="eyedropper-cancel" />
          <div style={{ flex: '1 1 0', textAlign: 'center', color: EditorColors.text, fontSize: 16, fontWeight: 800 }}>颜色吸管</div>
          <PickedColorSwatch color={picked} />
          <div style={{ width: 6 }} />
          <IconButton icon={Icons.check_rounded} tooltip="确认" onTap={() => eyedropper.confirm()} color={EditorColors.accent} boxSize={44} testId="eyedropper-confirm" />
        </div>
      </div>
    </div>
  );
}

/** The picked colour, or a small eyedropper glyph before the first sample. */
export function PickedColorSwatch({ color }: { color: Color | null }) {
  return (
    <div
      data-picked-swatch={color ? `#${argbHex8(colorToArgb(color)).slice(2)}` : ''}
      style={{
        width: 22,
        height: 22,
        boxSizing: 'border-box',
        borderRadius: 6,
        border: '1px solid rgba(0, 0, 0, 0.1)',
        background: color ? argbCss(colorToArgb(color)) : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {!color && <Icon icon={Icons.colorize_rounded} size={14} color="#6B7280" />}
    </div>
  );
}

export interface EyedropperLoupeProps {
  finger: { x: number; y: number };
  color: Color | null;
  /** CSS lengths of the safe-area insets. */
  topInset: string;
  bottomInset: string;
}

/**
 * A 54 px disc of the picked colour up and to the right of the finger: its left edge at
 * clamp(x + 18, 10, W − 64), its top at clamp(y − 78, T + 10, H − B − 120), so it keeps off
 * the sides, the top inset and the bottom bar.
 */
export function EyedropperLoupe({ finger, color, topInset, bottomInset }: EyedropperLoupeProps) {
  return (
    <div
      data-eyedropper-loupe=""
      style={{
        position: 'absolute',
        left: `clamp(10px, ${finger.x + 18}px, calc(100% - ${LOUPE_SIZE + 10}px))`,
        top: `clamp(calc(${topInset} + 10px), ${finger.y - 78}px, calc(100% - ${bottomInset} - ${BAR_HEIGHT + LOUPE_SIZE + 10}px))`,
        width: LOUPE_SIZE,
        height: LOUPE_SIZE,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '3px solid #FFFFFF',
        background: color ? argbCss(colorToArgb(color)) : '#FFFFFF',
        boxShadow: '0 8px 14px rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ width: 16, height: 16, boxSizing: 'border-box', borderRadius: '50%', border: '1px solid rgba(0, 0, 0, 0.35)' }} />
    </div>
  );
}
