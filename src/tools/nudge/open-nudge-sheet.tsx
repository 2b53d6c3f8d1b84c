// The nudge tool's opener: one nudge session of the editing session for the whole time the
// sheet is open (the alignment guides show while it runs). Closing with the close button puts
// every nudged layer back; the check, or any other way of closing, keeps the result with one
// history entry.
import type { EditorController } from '../../session/controller';
import type { EditorPageState } from '../../editor/editor-page-state';
import { NudgeSheet } from './nudge-sheet';
import { NudgeStepDialog } from './step-dialog';

export const NUDGE_NOTHING_MOVES = '无法微调该图层';

/**
 * Moves the nudged layers by (dx, dy) unless that would take a position out of the finite
 * numbers (a huge step held long enough): positions never become Infinity or NaN.
 */
export function applyFiniteNudge(controller: EditorController, dx: number, dy: number): boolean {
  const x = controller.nudgeOffset.x + dx;
  const y = controller.nudgeOffset.y + dy;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  for (const start of controller.nudgeStartPositions.values()) {
    if (!Number.isFinite(start.x + x) || !Number.isFinite(start.y + y)) return false;
  }
  controller.applyNudge(dx, dy);
  return true;
}

/** Shows the step dialog over the undimmed editor; resolves with the new step, or undefined. */
export function promptNudgeStep(page: EditorPageState, initialText: string): Promise<number | undefined> {
  return page.ui.showDialog<number>(() => <NudgeStepDialog initialText={initialText} />, {
    name: 'nudge-step-dialog',
    barrier: 'transparent',
  });
}

export async function openNudgeSheet(page: EditorPageState): Promise<void> {
  // A second tap that lands before the first sheet is up opens nothing more.
  if (page.sheetOpen) return;
  if (!page.requireSelectedLayer()) return;
  const controller = page.controller;
  if (!controller.beginNudge()) {
    page.showToast(NUDGE_NOTHING_MOVES);
    return;
  }
  let result: boolean | undefined;
  try {
    result = await page.showEditorSheet<boolean>(
      () => (
        <NudgeSheet
          onUp={(step) => applyFiniteNudge(controller, 0, -step)}
          onDown={(step) => applyFiniteNudge(controller, 0, step)}
          onLeft={(step) => applyFiniteNudge(controller, -step, 0)}
          onRight={(step) => applyFiniteNudge(controller, step, 0)}
          promptStep={(initialText) => promptNudgeStep(page, initialText)}
        />
      ),
      { name: 'nudge-sheet' },
    );
  } catch (error) {
    // The sheet never showed (or failed): the session begun for it must not stay open.
    if (!page.isDisposed) controller.cancelNudge();
    throw error;
  }
  if (!page.mounted) return;
  if (result === false) controller.cancelNudge();
  else controller.endNudge();
}
