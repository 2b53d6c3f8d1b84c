// "设置步距": the nudge step dialog. One numeric field that takes focus at once; "确定" (or the
// keyboard's done key) closes with the step when it is a number above 0, otherwise shows
// "请输入大于 0 的数字" and stays open; "取消" closes without a value.
import { useState } from 'react';
import { FilledButton, TextButton } from '../../common/buttons';
import { AlertDialog } from '../../common/dialog';
import { useRoute } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { TextField } from '../../common/text-field';
import { NUDGE_STEP_INVALID, parseNudgeStep } from './nudge-step';

export const NUDGE_STEP_TITLE = '设置步距';
export const NUDGE_STEP_HINT = '输入步距';
export const NUDGE_STEP_NOTE = '长按方向键会按当前步距连续微调';

const CARD_BORDER = 'rgba(255, 255, 255, 0.13)';

export interface NudgeStepDialogProps {
  /** The field's first text: the current step without its unit. */
  initialText: string;
}

export function NudgeStepDialog({ initialText }: NudgeStepDialogProps) {
  const route = useRoute();
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const step = parseNudgeStep(text);
    if (step === null) {
      setError(NUDGE_STEP_INVALID);
      return;
    }
    route.close(step);
  };
  return (
    <AlertDialog
      label={NUDGE_STEP_TITLE}
      background={EditorColors.card}
      style={{ borderRadius: 18, border: `1px solid ${CARD_BORDER}`, boxShadow: 'none', minWidth: 300 }}
      title={
        <div data-dialog-title="" style={{ fontSize: 16, lineHeight: '22px', fontWeight: 900, color: EditorColors.text }}>
          {NUDGE_STEP_TITLE}
        </div>
      }
      content={
        <div data-view="nudge-step-dialog">
          <TextField
            value={text}
            onChange={setText}
            allowed={/[0-9.]/}
            autoFocus
            inputMode="decimal"
            enterKeyHint="done"
            onSubmit={confirm}
            hint={NUDGE_STEP_HINT}
            suffix="px"
            errorText={error}
            look={{ fontSize: 18, fontWeight: 800, fill: EditorColors.sheet }}
            testId="nudge-step-field"
          />
          <div style={{ marginTop: 8, fontSize: 12, fontWeight: 600, color: EditorColors.muted }}>{NUDGE_STEP_NOTE}</div>
        </div>
      }
      actions={
        <>
          <TextButton onTap={() => route.close(undefined)} testId="nudge-step-cancel">
            取消
          </TextButton>
          <FilledButton onTap={confirm} testId="nudge-step-confirm">
            确定
          </FilledButton>
        </>
      }
    />
  );
}
