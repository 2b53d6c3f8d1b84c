// The editor sheets' option button: a 56 px card (#111318, 1 px border white at 13 %, radius
// 16) with an icon, an 8 px gap and a bold label centred in it. A disabled button draws its
// icon and label in #667085 and takes no taps.
import { Pressable } from './buttons';
import { Icon, type IconGlyph } from './icons';
import { EditorColors } from './palette';

export const CARD_BUTTON_DISABLED_COLOR = '#667085';

export interface CardButtonProps {
  icon: IconGlyph;
  label: string;
  onTap: () => void;
  enabled?: boolean;
  testId?: string;
}

export function CardButton({ icon, label, onTap, enabled = true, testId }: CardButtonProps) {
  const color = enabled ? EditorColors.text : CARD_BUTTON_DISABLED_COLOR;
  return (
    <Pressable
      onTap={enabled ? onTap : null}
      radius={16}
      label={label}
      testId={testId}
      style={{
        boxSizing: 'border-box',
        flex: '1 1 0',
        minWidth: 0,
        height: 56,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        background: EditorColors.card,
        border: '1px solid rgba(255, 255, 255, 0.13)',
        borderRadius: 16,
        overflow: 'hidden',
        color,
      }}
    >
      <Icon icon={icon} size={22} style={{ position: 'relative' }} />
      <span style={{ width: 8, flex: 'none' }} />
      <span data-card-button-label="" style={{ position: 'relative', fontSize: 14, fontWeight: 900, whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </Pressable>
  );
}
