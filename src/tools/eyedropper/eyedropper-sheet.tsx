// A persistent sheet of the editor page that hands the canvas to the eyedropper: the sheet
// collapses while the eyedropper picks for it, system back then cancels the pick, and a
// pick still running when the sheet closes ends with nothing. The fill sheet and the layer
// style sheet are such sheets.
import type { ReactNode } from 'react';
import { EditorSheet } from '../../common/sheet';
import type { EditorPageState } from '../../editor/editor-page-state';
import type { Color } from '../../model/color';
import { cancelEyedropper } from './eyedropper';

/** The easing of the sheet folding away and back. */
export const FOLD_CURVE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface FoldingEditorSheetProps {
  /** Folded to nothing while the eyedropper picks for the sheet. */
  hidden: boolean;
  /** The outer box's data attributes (its data-view and the like). */
  data: Record<`data-${string}`, string | number>;
  children: ReactNode;
}

/** The editor sheet of such a sheet, in a box that folds it away while `hidden`. */
export function FoldingEditorSheet({ hidden, data, children }: FoldingEditorSheetProps) {
  return (
    <div
      {...data}
      data-hidden={hidden ? 'true' : 'false'}
      style={{
        display: 'grid',
        gridTemplateRows: hidden ? '0fr' : '1fr',
        transition: `grid-template-rows 180ms ${FOLD_CURVE}`,
      }}
    >
      <div style={{ minHeight: 0, overflow: 'hidden' }}>
        <EditorSheet padding={{ left: 14, top: 8, right: 14, bottom: 18 }} showShadow>
          {children}
        </EditorSheet>
      </div>
    </div>
  );
}

/** The state a sheet's view subscribes to, with the collapsing during an eyedropper pick. */
export class EyedropperSheetState {
  /** True while the canvas eyedropper runs for this sheet. */
  hidden = false;
  /** False once the sheet has closed: late picks change nothing. */
  shown = true;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Marks the sheet closed (by any path). */
  markClosed(): void {
    this.shown = false;
  }

  /** Runs `pick` (the canvas eyedropper) with the sheet collapsed. */
  protected async pickWhileHidden(pick: () => Promise<Color | null>): Promise<Color | null> {
    this.setHidden(true);
    try {
      return await pick();
    } finally {
      this.setHidden(false);
    }
  }

  private setHidden(hidden: boolean): void {
    if (!this.shown || this.hidden === hidden) return;
    this.hidden = hidden;
    this.changed();
  }
}

export interface EyedropperSheet {
  /** Closes the sheet (its `finished` then settles). */
  close(): void;
  /** Settles once the sheet has closed and `afterClose` has run. */
  readonly finished: Promise<void>;
}

/**
 * Shows `build`'s sheet as a persistent sheet named `name`, given what system back does while
 * it is collapsed. Closing the page's transient tools closes it too and waits until
 * `afterClose` (which puts back what was not applied) has run, so a preview never outlives it.
 */
export function showEyedropperSheet(
  page: EditorPageState,
  name: string,
  state: EyedropperSheetState,
  build: (onBackWhileHidden: () => void) => ReactNode,
  afterClose: () => void,
): EyedropperSheet {
  const handle = page.ui.showPersistentSheet<void>(() => build(() => cancelEyedropper(page)), { name });
  let settled!: () => void;
  const done = new Promise<void>((resolve) => (settled = resolve));
  const release = page.holdTransientTool(async () => {
    handle.close();
    await done;
  });
  const finished = (async () => {
    try {
      await handle.closed;
    } finally {
      state.markClosed();
      release();
      // An eyedropper still running for this sheet ends with nothing.
      if (state.hidden) cancelEyedropper(page);
      afterClose();
      settled();
    }
  })();
  return { close: () => handle.close(), finished };
}
