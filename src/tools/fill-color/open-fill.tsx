// The fill tool's opener: checks the selection, shows the fill sheet as a persistent sheet
// of the editor page (the canvas stays usable), previews every change on the layer without
// history, commits once on "应用", and otherwise puts both recolour fields back exactly.
//
// While the sheet is open its preview must never be saved, exported or undone as if it were
// applied: the page closes it (reverting) before save, export, undo, redo, the layers panel
// and canvas selection changes; system back closes it reverting too.
import type { EditorPageState } from '../../editor/editor-page-state';
import type { Color } from '../../model/color';
import type { GradientizeFill } from '../../model/style';
import { setEyedropperTarget, startEyedropper } from '../eyedropper/eyedropper';
import { showEyedropperSheet } from '../eyedropper/eyedropper-sheet';
import { showColorPaletteSheet } from '../palette/palette-sheet';
import { FillColorSheet } from './fill-sheet';
import { FillColorSheetState } from './fill-sheet-state';
import { initialFillColor, initialGradientizeFill } from './fill-values';

export const FILL_SHEET_NAME = 'fill-color';
export const SELECT_ONE_LAYER = '请先选择一个图层';

/** The "颜色" / "填充" action. */
export async function openFillColorSheet(page: EditorPageState): Promise<void> {
  const layer = page.requireSelectedLayer({ allowGroups: false, needsDecodedImage: true, message: SELECT_ONE_LAYER });
  if (!layer) return;
  const id = layer.id;
  const priorColor = layer.colorizeArgb ?? null;
  const priorGradient = layer.gradientize ? layer.gradientize.copyWith() : null;
  const startColor = initialFillColor(layer);
  const startGradient = initialGradientizeFill(layer);
  const startTab = layer.gradientize ? 1 : 0;
  setEyedropperTarget(page, id);
  try {
    await page.runToolSheet(() => presentFillColorSheet(page, id, startColor, startGradient, startTab, priorColor, priorGradient));
  } finally {
    setEyedropperTarget(page, null);
  }
}

/** Shows the sheet and finishes once it has closed (and, unless applied, the layer's look is back). */
export async function presentFillColorSheet(
  page: EditorPageState,
  layerId: number,
  startColor: Color,
  startGradient: GradientizeFill,
  startTab: number,
  priorColor: number | null,
  priorGradient: GradientizeFill | null,
): Promise<void> {
  const controller = page.controller;
  let applied = false;
  let close: () => void = () => {};
  const state = new FillColorSheetState(startColor, startGradient, startTab, {
    onColorPreview: (color) => controller.previewColorize(color, layerId),
    onGradientPreview: (gradient) => controller.previewGradientize(gradient, layerId),
    onApplyColor: (color) => {
      if (applied || !state.shown) return;
      applied = true;
      controller.setColorize(color, layerId);
      close();
    },
    onApplyGradient: (gradient) => {
      if (applied || !state.shown) return;
      applied = true;
      controller.setGradientize(gradient, layerId);
      close();
    },
    onClose: () => close(),
    pickFromCanvas: () => startEyedropper(page),
    showPalette: (initial, onChanged) => showColorPaletteSheet(page.ui, initial, onChanged),
  });
  const sheet = showEyedropperSheet(
    page,
    FILL_SHEET_NAME,
    state,
    (onBackWhileHidden) => <FillColorSheet state={state} onBackWhileHidden={onBackWhileHidden} />,
    () => {
      if (!applied) controller.restoreRecolour(layerId, priorColor, priorGradient);
    },
  );
  close = sheet.close;
  await sheet.finished;
}
