// Buttons: a tappable area with a pressed highlight, the icon button with its long-press
// tooltip, and the three text buttons of dialogs and pages (themed).
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useTheme, type ButtonLook } from './theme';
import { Icon, type IconGlyph } from './icons';
import { Durations } from './motion';

export interface PressableProps {
  /** Run on tap; none makes the area inert (disabled). */
  onTap?: (() => void) | null;
  /** Run on a long press (500 ms) instead of the tap. */
  onLongPress?: (() => void) | null;
  /** Corner radius of the pressed highlight; '50%' for a circle. */
  radius?: number | string;
  /** Colour of the pressed highlight. */
  highlight?: string;
  label?: string;
  role?: string;
  style?: CSSProperties;
  children?: ReactNode;
  testId?: string;
}

const LONG_PRESS_MS = 500;

/**
 * A tappable area. The highlight appears while pressed (110 ms fade). A disabled area has
 * no action and is marked disabled for assistive technology.
 */
export function Pressable({
  onTap,
  onLongPress,
  radius = 0,
  highlight = 'rgba(255, 255, 255, 0.12)',
  label,
  role = 'button',
  style,
  children,
  testId,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const enabled = !!onTap;

  const clearLong = () => {
    if (longTimer.current !== null) clearTimeout(longTimer.current);
    longTimer.current = null;
  };
  useEffect(() => clearLong, []);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    longFired.current = false;
    if (enabled) setPressed(true);
    if (onLongPress) {
      clearLong();
      longTimer.current = setTimeout(() => {
        longTimer.current = null;
        longFired.current = true;
        setPressed(false);
        onLongPress();
      }, LONG_PRESS_MS);
    }
  };
  const release = () => {
    clearLong();
    setPressed(false);
  };
  const onClick = () => {
    if (longFired.current) {
      longFired.current = false;
      return;
    }
    onTap?.();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!enabled) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };

  return (
    <div
      role={role}
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : -1}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={enabled || onLongPress ? onClick : undefined}
      onKeyDown={onKeyDown}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
      style={{
        position: 'relative',
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
        outline: 'none',
        ...style,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: radius,
          background: highlight,
          opacity: pressed ? 1 : 0,
          transition: `opacity ${Durations.press}ms linear`,
          pointerEvents: 'none',
        }}
      />
      {children}
    </div>
  );
}

/** A small bubble over its anchor, shown after a long press and for 1.5 s after it. */
function TooltipBubble({ text }: { text: string }) {
  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  return (
    <span
      role="tooltip"
      style={{
        position: 'absolute',
        bottom: '100%',
        left: '50%',
        transform: 'translate(-50%, -6px)',
        whiteSpace: 'nowrap',
        padding: '4px 8px',
        borderRadius: 4,
        fontSize: 12,
        lineHeight: '16px',
        background: dark ? 'rgba(255, 255, 255, 0.9)' : 'rgba(97, 97, 97, 0.9)',
        color: dark ? '#000000' : '#FFFFFF',
        pointerEvents: 'none',
        zIndex: 20,
      }}
    >
      {text}
    </span>
  );
}

export interface IconButtonProps {
  icon: IconGlyph;
  /** Run on tap; none shows the button disabled. */
  onTap?: (() => void) | null;
  /** Long-press tooltip; also the accessible label unless `label` is given. */
  tooltip?: string;
  label?: string;
  /** Icon size, px. */
  iconSize?: number;
  color?: string;
  /** Colour of the icon while disabled; the colour at 38 % by default. */
  disabledColor?: string;
  /** Width and height of the button, px. */
  boxSize?: number;
  style?: CSSProperties;
  testId?: string;
}

/** An icon in a round tappable area (48 x 48 by default). */
export function IconButton({
  icon,
  onTap,
  tooltip,
  label,
  iconSize = 24,
  color,
  disabledColor,
  boxSize = 48,
  style,
  testId,
}: IconButtonProps) {
  const [tip, setTip] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );
  const showTip = useCallback(() => {
    if (!tooltip) return;
    setTip(true);
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setTip(false), 1500);
  }, [tooltip]);
  const enabled = !!onTap;
  return (
    <Pressable
      onTap={onTap}
      onLongPress={tooltip ? showTip : null}
      radius="50%"
      label={label ?? tooltip}
      testId={testId}
      style={{
        width: boxSize,
        height: boxSize,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        color: enabled ? color : (disabledColor ?? color),
        opacity: enabled || disabledColor ? 1 : 0.38,
        ...style,
      }}
    >
      <Icon icon={icon} size={iconSize} />
      {tip && tooltip && <TooltipBubble text={tooltip} />}
    </Pressable>
  );
}

export interface TextButtonProps {
  children: ReactNode;
  onTap?: (() => void) | null;
  style?: CSSProperties;
  testId?: string;
}

function ThemedButton({ look, children, onTap, style, testId }: TextButtonProps & { look: ButtonLook }) {
  const enabled = !!onTap;
  return (
    <Pressable
      onTap={onTap}
      radius={look.radius}
      highlight={look.background === 'transparent' ? 'rgba(127, 127, 127, 0.14)' : 'rgba(255, 255, 255, 0.14)'}
      testId={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minHeight: 40,
        padding: `${look.paddingY}px ${look.paddingX}px`,
        borderRadius: look.radius,
        border: look.border,
        background: look.background,
        color: look.foreground,
        fontSize: 14,
        lineHeight: '20px',
        fontWeight: look.fontWeight,
        opacity: enabled ? 1 : 0.38,
        ...style,
      }}
    >
      <span style={{ position: 'relative' }}>{children}</span>
    </Pressable>
  );
}

export function TextButton(props: TextButtonProps) {
  return <ThemedButton look={useTheme().textButton} {...props} />;
}

export function FilledButton(props: TextButtonProps) {
  return <ThemedButton look={useTheme().filledButton} {...props} />;
}

export function OutlinedButton(props: TextButtonProps) {
  return <ThemedButton look={useTheme().outlinedButton} {...props} />;
}
