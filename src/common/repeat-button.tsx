// A square button that steps while held: one step on touch down, then, after a 260 ms delay,
// one step every 48 ms until the finger lifts, slides away or the gesture is cancelled. A
// button that goes away stops its timers.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Icon, type IconGlyph } from './icons';
import { Durations } from './motion';
import { EditorColors } from './palette';

export const REPEAT_START_DELAY_MS = 260;
export const REPEAT_INTERVAL_MS = 48;
/** How far a finger may travel before the hold counts as slid away, px. */
export const REPEAT_SLOP = 18;

/** The hold's timers: a start delay, then a repeat every interval. */
export class RepeatTimer {
  private delayTimer: ReturnType<typeof setTimeout> | null = null;
  private repeatTimer: ReturnType<typeof setInterval> | null = null;

  /** `step` is asked for at every step, so the latest action is run. */
  constructor(private readonly step: () => void) {}

  /** Steps once now, then starts the start delay after which the repeats begin. */
  press(): void {
    this.stop();
    this.step();
    this.delayTimer = setTimeout(() => {
      this.delayTimer = null;
      this.repeatTimer = setInterval(() => this.step(), REPEAT_INTERVAL_MS);
    }, REPEAT_START_DELAY_MS);
  }

  /** Cancels and forgets both timers. */
  stop(): void {
    if (this.delayTimer !== null) clearTimeout(this.delayTimer);
    if (this.repeatTimer !== null) clearInterval(this.repeatTimer);
    this.delayTimer = null;
    this.repeatTimer = null;
  }

  get running(): boolean {
    return this.delayTimer !== null || this.repeatTimer !== null;
  }
}

const CARD_BORDER = 'rgba(255, 255, 255, 0.13)';
const PRESSED_FILL = '#1A1E26';

export interface RepeatButtonProps {
  icon: IconGlyph;
  onStep: () => void;
  /** Accessible name. */
  label?: string;
  testId?: string;
}

/** Fills its parent: a card of radius 16 with the icon centred at 32 px. */
export function RepeatButton({ icon, onStep, label, testId }: RepeatButtonProps) {
  const [pressed, setPressed] = useState(false);
  const latestStep = useRef(onStep);
  useEffect(() => {
    latestStep.current = onStep;
  });
  const [timer] = useState(() => new RepeatTimer(() => latestStep.current()));
  const pointer = useRef<{ id: number; x: number; y: number } | null>(null);

  useEffect(() => () => timer.stop(), [timer]);

  const release = () => {
    pointer.current = null;
    timer.stop();
    setPressed(false);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (pointer.current !== null) return;
    pointer.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the hold still ends on the finger's lift over the button.
    }
    setPressed(true);
    timer.press();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = pointer.current;
    if (!held || held.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - held.x, event.clientY - held.y) > REPEAT_SLOP) release();
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current?.id === event.pointerId) release();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      latestStep.current();
    }
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 16,
        border: `1px solid ${CARD_BORDER}`,
        background: pressed ? PRESSED_FILL : EditorColors.card,
        transition: `background-color ${Durations.press}ms linear`,
        color: EditorColors.text,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'none',
        outline: 'none',
      }}
    >
      <Icon icon={icon} size={32} />
    </div>
  );
}
