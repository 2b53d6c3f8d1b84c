// The look of the module's alert dialogs (title, content, actions), themed.
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from './theme';

/**
 * Each of the three parts is drawn when it is not undefined. A null still counts as given, so it
 * renders an empty row with its margin; omit the prop to drop the row.
 */
export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons, laid out at the end of the last row. */
  actions?: ReactNode;
  /** Replaces the theme's dialog fill. */
  background?: string;
  /**
   * Spread last over the dialog's own box styles, so a key set here wins, even over `background`.
   */
  style?: CSSProperties;
  label?: string;
}

/**
 * The accessible name is `label` if given, else the title when it is a plain string. A title made
 * of elements gives no name, so pass `label` with it.
 */
export function AlertDialog({ title, content, actions, background, style, label }: AlertDialogProps) {
  const theme = useTheme();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label ?? (typeof title === 'string' ? title : undefined)}
      style={{
        boxSizing: 'border-box',
        minWidth: 280,
        maxWidth: 'min(560px, calc(100vw - 80px))',
        margin: '24px 40px',
        padding: 24,
        borderRadius: theme.dialog.radius,
        background: background ?? theme.dialog.background,
        color: theme.dialog.contentColor,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
        ...style,
      }}
    >
      {title !== undefined && (
        <div style={{ color: theme.dialog.titleColor, fontSize: 24, lineHeight: '32px', marginBottom: 16 }}>{title}</div>
      )}
      {content !== undefined && <div style={{ fontSize: 14, lineHeight: '20px' }}>{content}</div>}
      {actions !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 24 }}>{actions}</div>
      )}
    </div>
  );
}
