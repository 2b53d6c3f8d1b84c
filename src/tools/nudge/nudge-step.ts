// The nudge step as the sheet shows it and as the step dialog reads it.

export const NUDGE_STEP_INVALID = '请输入大于 0 的数字';

/** The step without its unit: two decimals, then trailing zeros (and a bare point) dropped. */
export function formatNudgeStepValue(step: number): string {
  return step.toFixed(2).replace(/\.?0+$/, '');
}

/** The pad's label: 1 gives "1px", 0.5 "0.5px", 1.234 "1.23px", 0.001 "0px". */
export function formatNudgeStep(step: number): string {
  return `${formatNudgeStepValue(step)}px`;
}

/** Digits with at most one point, at least one digit: "2", "2.", ".5", "0.25". */
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * The step typed in the dialog: the whole trimmed text must be one decimal number, finite and
 * above 0; anything else ("", ".", "1.2.3", "0", a run of digits too long for a number) gives null.
 */
export function parseNudgeStep(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}
