// The two text buttons of the picture sheets: a filled light one (#E6E8EE, dark text) and an
// outlined one (light text, a thin white border), both with corners of 12 and at least 44 high.
// Without an action a button shows disabled and takes no taps.
import type { CSSProperties } from 'react';
import { Pressable } from '../../common/buttons';
import { EditorColors } from '../../common/palette';

export interface SheetTextButtonProps {
  label: string;
  onTap: (() => void) | null;
  testId?: string;
  style?: CSSProperties;
}

const BASE: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: 44,
  padding: '0 16px',
  borderRadius: 12,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 14,
  fontWeight: 800,
  whiteSpace: 'nowrap',
};

export function LightFilledButton({ label, onTap, testId, style }: SheetTextButtonProps) {
  return (
    <Pressable
      onTap={onTap}
      radius={12}
      label={label}
      testId={testId}
      highlight="rgba(17, 24, 39, 0.12)"
      style={{ ...BASE, background: EditorColors.accent, color: '#111827', opacity: onTap ? 1 : 0.5, ...style }}
    >
      <span style={{ position: 'relative' }}>{label}</span>
    </Pressable>
  );
}

export function OutlinedSheetButton({ label, onTap, testId, style }: SheetTextButtonProps) {
  return (
    <Pressable
      onTap={onTap}
      radius={12}
      label={label}
      testId={testId}
      style={{
        ...BASE,
        background: 'transparent',
        border: '1px solid rgba(255, 255, 255, 0.13)',
        color: onTap ? EditorColors.text : '#667085',
        ...style,
      }}
    >
      <span style={{ position: 'relative' }}>{label}</span>
    </Pressable>
  );
}
