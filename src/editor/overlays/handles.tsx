// The looks of the transform overlay's handles: white circles and pills with a light border
// and a soft shadow, each centred in its touch area by the overlay.
import type { CSSProperties } from 'react';
import { Icon, Icons } from '../../common/icons';
import { boxShadow } from '../../common/shadow';

export const HANDLE_BORDER = '2px solid #E6E8EE';
/** Shadow of the corner and edge handles. */
export const SMALL_HANDLE_SHADOW = boxShadow('rgba(0, 0, 0, 0.35)', 0, 2, 6);
/** Shadow of the primary handle and the lock badge. */
export const LARGE_HANDLE_SHADOW = boxShadow('rgba(0, 0, 0, 0.18)', 0, 6, 10);
export const HANDLE_ICON_COLOR = '#111827';

function disc(size: number, shadow: string, extra?: CSSProperties): CSSProperties {
  return {
    boxSizing: 'border-box',
    width: size,
    height: size,
    borderRadius: '50%',
    background: '#FFFFFF',
    border: HANDLE_BORDER,
    boxShadow: shadow,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    ...extra,
  };
}

/** A corner handle: a 12 px circle. */
export function CornerHandleDot() {
  return <div data-handle-look="corner" style={disc(12, SMALL_HANDLE_SHADOW)} />;
}

/** An edge handle: an 18 x 8 pill (top and bottom) or 8 x 18 (left and right), turned with the frame. */
export function EdgeHandlePill({ vertical, rotation }: { vertical: boolean; rotation: number }) {
  return (
    <div
      data-handle-look="edge"
      style={{
        boxSizing: 'border-box',
        width: vertical ? 8 : 18,
        height: vertical ? 18 : 8,
        borderRadius: 4,
        background: '#FFFFFF',
        border: HANDLE_BORDER,
        boxShadow: SMALL_HANDLE_SHADOW,
        transform: rotation === 0 ? undefined : `rotate(${rotation}deg)`,
        flex: 'none',
      }}
    />
  );
}

/** The primary handle in rotate mode: a 34 px circle with the rotate icon. */
export function RotateHandleIcon() {
  return (
    <div data-handle-look="rotate" style={disc(34, LARGE_HANDLE_SHADOW)}>
      <Icon icon={Icons.rotate_right_rounded} size={18} color={HANDLE_ICON_COLOR} />
    </div>
  );
}

/** The primary handle in move mode: a 36 px circle with the move icon. */
export function MoveHandleIcon() {
  return (
    <div data-handle-look="move" style={disc(36, LARGE_HANDLE_SHADOW)}>
      <Icon icon={Icons.open_with_rounded} size={18} color={HANDLE_ICON_COLOR} />
    </div>
  );
}
