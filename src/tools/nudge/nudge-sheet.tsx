// "微调": four arrows that move the selection by the step (a tap one step, a hold a steady
// stream of steps) and the step button in their middle that opens the step dialog. The close
// button ends the sheet with false (the caller puts everything back), the check with true.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Pressable } from '../../common/buttons';
import { Icons } from '../../common/icons';
import { useRoute } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { RepeatButton } from '../../common/repeat-button';
import { EditorSheet, SheetHeader } from '../../common/sheet';
import { formatNudgeStep, formatNudgeStepValue } from './nudge-step';

export const NUDGE_TITLE = '微调';
export const NUDGE_HINT = '长按可连续微调';
export const NUDGE_STEP_CAPTION = '步距';

const CARD_BORDER = 'rgba(255, 255, 255, 0.13)';
const PAD_SIZE = 196;
const ARROW_SIZE = 56;
const STEP_SIZE = 64;
/** Room for the step label: the step button less its border and 6 px on each side. */
const STEP_LABEL_WIDTH = STEP_SIZE - 2 - 12;

export interface NudgeSheetProps {
  /** Each called with the current step, document pixels. */
  onUp: (step: number) => void;
  onDown: (step: number) => void;
  onLeft: (step: number) => void;
  onRight: (step: number) => void;
  /** Shows the step dialog with the field's first text; resolves with the new step or undefined. */
  promptStep?: (initialText: string) => Promise<number | undefined>;
}

export function NudgeSheet({ onUp, onDown, onLeft, onRight, promptStep }: NudgeSheetProps) {
  const route = useRoute();
  const [step, setStep] = useState(1);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** The step dialog; its answer counts only while this sheet is still shown. */
  const promptNudgeStep = async () => {
    if (!promptStep) return;
    const value = await promptStep(formatNudgeStepValue(step));
    if (value !== undefined && shown.current) setStep(value);
  };

  return (
    <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 18 }} showShadow={false}>
      <div data-view="nudge-sheet">
        <SheetHeader title={NUDGE_TITLE} onClose={() => route.close(false)} onConfirm={() => route.close(true)} confirmLabel="确定" />
        <div style={{ height: 10 }} />
        <div
          style={{
            padding: '12px 12px 10px 12px',
            background: EditorColors.card,
            border: `1px solid ${CARD_BORDER}`,
            borderRadius: 16,
          }}
        >
          <div style={{ textAlign: 'right', fontSize: 12, fontWeight: 600, color: EditorColors.muted }}>{NUDGE_HINT}</div>
          <div style={{ height: 8 }} />
          <NudgePad
            step={step}
            stepLabel={formatNudgeStep(step)}
            onEditStep={() => void promptNudgeStep()}
            onUp={onUp}
            onDown={onDown}
            onLeft={onLeft}
            onRight={onRight}
          />
        </div>
      </div>
    </EditorSheet>
  );
}

export interface NudgePadProps {
  step: number;
  stepLabel: string;
  onEditStep: () => void;
  onUp: (step: number) => void;
  onDown: (step: number) => void;
  onLeft: (step: number) => void;
  onRight: (step: number) => void;
}

/** The 196 x 196 cross: arrows above, left, right and below the step button. */
export function NudgePad({ step, stepLabel, onEditStep, onUp, onDown, onLeft, onRight }: NudgePadProps) {
  const arrows = [
    { key: 'up', label: '上移', icon: Icons.keyboard_arrow_up_rounded, left: 70, top: 0, run: onUp },
    { key: 'left', label: '左移', icon: Icons.keyboard_arrow_left_rounded, left: 0, top: 70, run: onLeft },
    { key: 'right', label: '右移', icon: Icons.keyboard_arrow_right_rounded, left: 140, top: 70, run: onRight },
    { key: 'down', label: '下移', icon: Icons.keyboard_arrow_down_rounded, left: 70, top: 140, run: onDown },
  ];
  return (
    <div data-view="nudge-pad" style={{ position: 'relative', width: PAD_SIZE, height: PAD_SIZE, margin: '0 auto' }}>
      {arrows.map((arrow) => (
        <div key={arrow.key} style={{ position: 'absolute', left: arrow.left, top: arrow.top, width: ARROW_SIZE, height: ARROW_SIZE }}>
          <RepeatButton icon={arrow.icon} label={arrow.label} onStep={() => arrow.run(step)} testId={`nudge-${arrow.key}`} />
        </div>
      ))}
      <div style={{ position: 'absolute', left: 66, top: 66, width: STEP_SIZE, height: STEP_SIZE }}>
        <Pressable
          onTap={onEditStep}
          radius={16}
          label={`${NUDGE_STEP_CAPTION} ${stepLabel}`}
          testId="nudge-step"
          style={{
            boxSizing: 'border-box',
            width: '100%',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            background: EditorColors.card,
            border: `1px solid ${CARD_BORDER}`,
            borderRadius: 16,
          }}
        >
          <ShrinkToFitText text={stepLabel} width={STEP_LABEL_WIDTH} style={{ fontSize: 18, fontWeight: 900, color: EditorColors.text }} />
          <div style={{ height: 2 }} />
          <span style={{ position: 'relative', fontSize: 10, fontWeight: 700, color: EditorColors.muted }}>{NUDGE_STEP_CAPTION}</span>
        </Pressable>
      </div>
    </div>
  );
}

/** One line of text scaled down (never up) so that it fits `width`. */
function ShrinkToFitText({ text, width, style }: { text: string; width: number; style: CSSProperties }) {
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const natural = element.scrollWidth;
    setScale(natural > width ? width / natural : 1);
  }, [text, width]);
  return (
    <div style={{ position: 'relative', width, display: 'flex', justifyContent: 'center' }}>
      <span
        ref={inner}
        data-nudge-step-label=""
        style={{ display: 'inline-block', whiteSpace: 'nowrap', transform: scale < 1 ? `scale(${scale})` : undefined, ...style }}
      >
        {text}
      </span>
    </div>
  );
}
