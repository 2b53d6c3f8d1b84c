// Answers that every launch needs before the real ones land in their own files.
import type { AnswerTable } from '../answers';

export const answers: AnswerTable = {
  // The module mirrors its system-bar style to the host; a phone frame has nothing to change.
  setHostSystemBarsStyle: (args, context) => {
    const style = args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args.style : null;
    context.note(`system bars: ${String(style)}`);
    return null;
  },
};
