// The editor's bottom-sheet container and the header row its sheets open with.
import type { ReactNode } from 'react';
import { IconButton } from './buttons';
import { Icons } from './icons';
import { EditorColors } from './palette';
import { useSafeArea } from './safe-area';
import { boxShadow } from './shadow';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface EditorSheetProps {
  children: ReactNode;
  padding: Insets;
  showShadow: boolean;
}

export const EDITOR_SHEET_RADIUS = 18;
export const EDITOR_SHEET_SHADOW = boxShadow('rgba(0, 0, 0, 0.25)', 0, -10, 18, 0);

/**
 * The dark sheet: #05070B with top corners of radius 18, optionally an upward shadow. The
 * body keeps clear of the device's side and bottom insets, never of the top one.
 */
export function EditorSheet({ children, padding, showShadow }: EditorSheetProps) {
  const insets = useSafeArea();
  return (
    <div
      data-view="editor-sheet"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        background: EditorColors.sheet,
        borderTopLeftRadius: EDITOR_SHEET_RADIUS,
        borderTopRightRadius: EDITOR_SHEET_RADIUS,
        boxShadow: showShadow ? EDITOR_SHEET_SHADOW : 'none',
        paddingLeft: `calc(${insets.left} + ${padding.left}px)`,
        paddingRight: `calc(${insets.right} + ${padding.right}px)`,
        paddingBottom: `calc(${insets.bottom} + ${padding.bottom}px)`,
        paddingTop: padding.top,
        color: EditorColors.text,
      }}
    >
      {children}
    </div>
  );
}

export interface SheetHeaderProps {
  title: string;
  /** Run by the close button; absent shows the button disabled. */
  onClose?: (() => void) | null;
  /** Run by the confirm button; without it there is no confirm button. */
  onConfirm?: (() => void) | null;
  /** Placed between the title and the confirm button at its own size. */
  middle?: ReactNode;
  /** Accessible label and tooltip of the confirm button; never drawn. */
  confirmLabel?: string;
  confirmColor?: string;
}

const BUTTON_BOX = 44;

/**
 * Close button, centred title, optional middle element, and a check button or an empty
 * 44 x 44 box that keeps the title centred.
 */
export function SheetHeader({
  title,
  onClose,
  onConfirm,
  middle,
  confirmLabel = '确定',
  confirmColor = EditorColors.accent,
}: SheetHeaderProps) {
  return (
    <div data-view="sheet-header" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <div style={{ width: BUTTON_BOX, height: BUTTON_BOX, flex: 'none' }}>
        <IconButton
          icon={Icons.close_rounded}
          onTap={onClose ?? null}
          tooltip="关闭"
          color={EditorColors.text}
          boxSize={BUTTON_BOX}
          testId="sheet-close"
        />
      </div>
      <div
        data-sheet-title=""
        style={{
          flex: '1 1 0',
          minWidth: 0,
          textAlign: 'center',
          fontSize: 16,
          fontWeight: 900,
          color: EditorColors.text,
        }}
      >
        {title}
      </div>
      {middle !== undefined && middle !== null && <div style={{ flex: 'none' }}>{middle}</div>}
      <div style={{ width: BUTTON_BOX, height: BUTTON_BOX, flex: 'none' }} data-sheet-confirm-box="">
        {onConfirm && (
          <IconButton
            icon={Icons.check_rounded}
            onTap={onConfirm}
            tooltip={confirmLabel}
            color={confirmColor}
            boxSize={BUTTON_BOX}
            testId="sheet-confirm"
          />
        )}
      </div>
    </div>
  );
}
