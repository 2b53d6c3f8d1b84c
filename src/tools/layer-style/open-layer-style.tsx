// The "模糊", "描边" and "边缘虚化" actions: the layer style sheet as a persistent sheet of the
// editor page. Every change of the sheet shows on the canvas through the page's layer preview
// (nothing touches the document); "确定" stores the style with one history entry; any other
// close drops the preview. A text layer's stroke is baked into its bitmaps too, so confirming
// it re-rasterises the text, which records the one entry.
//
// While the sheet is open, save, export, undo, redo, the layers panel and canvas taps close it
// cancelling first, so an uncommitted preview is never saved, exported or undone as applied.
import type { EditorPageState } from '../../editor/editor-page-state';
import { findLayerById, type PsdLayer } from '../../model';
import { effectiveFontFamily } from '../../model/effective';
import type { LayerStyle } from '../../model/style';
import type { LayerEditPreview } from '../../render/previews';
import { startEyedropper } from '../eyedropper/eyedropper';
import { showEyedropperSheet } from '../eyedropper/eyedropper-sheet';
import { showColorPaletteSheet } from '../palette/palette-sheet';
import { rerenderTextLayer } from '../text-raster/rerender';
import { LayerStyleSheet } from './layer-style-sheet';
import { LayerStyleSheetState } from './style-sheet-state';
import { copyLayerStyle, initialLayerStyle, layerStyleEquals, reduceLayerStyle, type LayerStyleKind } from './style-values';

export const LAYER_STYLE_SHEET_NAME = 'layer-style';
export const SELECT_ONE_LAYER = '请先选择一个图层';

/** What the opener keeps while the sheet is open. */
export interface LayerStyleSession {
  readonly layerId: number;
  readonly kind: LayerStyleKind;
  /** A text layer's stroke: never reduced, and confirmed by re-rasterising the text. */
  readonly textStroke: boolean;
  readonly start: LayerStyle;
  /** The reduced start; reports equal to it show no preview. */
  readonly baseline: LayerStyle | null;
}

type StylePage = Pick<EditorPageState, 'controller' | 'layerPreview' | 'setState' | 'clearLayerPreview' | 'showToast' | 'draftSession' | 'mounted'>;

function layerOf(page: Pick<EditorPageState, 'controller'>, id: number): PsdLayer | undefined {
  return findLayerById(page.controller.document?.children, id);
}

/** The layer is still a leaf text layer of the open document. */
function leafTextLayer(page: Pick<EditorPageState, 'controller'>, id: number): PsdLayer | undefined {
  const layer = layerOf(page, id);
  return layer && !layer.isGroup && layer.text ? layer : undefined;
}

/** The session values for a layer and a kind (steps after the font check). */
export function layerStyleSession(layer: PsdLayer, kind: LayerStyleKind): LayerStyleSession {
  const textStroke = layer.isText && kind === 1;
  const start = copyLayerStyle(layer.style) ?? initialLayerStyle(layer, kind);
  return { layerId: layer.id, kind, textStroke, start, baseline: copyLayerStyle(reduceLayerStyle(layer, start, textStroke)) };
}

/** The entry of the three actions. */
export async function openLayerStyleSheet(page: EditorPageState, kind: LayerStyleKind): Promise<void> {
  const layer = page.requireSelectedLayer({ allowGroups: false, needsDecodedImage: true, message: SELECT_ONE_LAYER });
  if (!layer) return;
  page.closeLayersPanelIfOpen();
  if (layer.isText && kind === 1) {
    const ready = await page.ensureTextFontReady(layer.text?.fontFamily, effectiveFontFamily(layer));
    if (!page.mounted || ready !== true) return;
  }
  const session = layerStyleSession(layer, kind);
  await page.runToolSheet(() => presentLayerStyleSheet(page, session));
}

/** Shows the sheet; completes once it has closed, confirmed or cancelled exactly once. */
export async function presentLayerStyleSheet(page: EditorPageState, session: LayerStyleSession): Promise<void> {
  let confirmed = false;
  let close: () => void = () => {};
  const state = new LayerStyleSheetState(session.start, session.kind, {
    onPreview: (style) => updateStylePreview(page, session, style),
    onConfirm: (style) => {
      if (confirmed) return;
      confirmed = true;
      void confirmLayerStyle(page, session, style);
      close();
    },
    onClose: () => close(),
    pickFromCanvas: () => startEyedropper(page),
    showPalette: (initial) => showColorPaletteSheet(page.ui, initial, () => {}),
  });
  const sheet = showEyedropperSheet(
    page,
    LAYER_STYLE_SHEET_NAME,
    state,
    (onBackWhileHidden) => <LayerStyleSheet state={state} onBackWhileHidden={onBackWhileHidden} />,
    () => {
      if (!confirmed) cancelLayerStyle(page, session);
    },
  );
  close = sheet.close;
  await sheet.finished;
}

/** The sheet's report: a preview of what the style shows, or none when it shows the stored look. */
export function updateStylePreview(page: StylePage, session: LayerStyleSession, reported: LayerStyle): void {
  const reduced = reduceLayerStyle(layerOf(page, session.layerId), reported, session.textStroke);
  if (layerStyleEquals(reduced, session.baseline)) {
    if (page.layerPreview) page.clearLayerPreview();
    return;
  }
  const current = page.layerPreview;
  if (current && current.layerId === session.layerId && current.hasStyle && !current.hasOpacity && layerStyleEquals(current.style, reduced)) return;
  const preview: LayerEditPreview = { layerId: session.layerId, hasStyle: true, style: copyLayerStyle(reduced), hasOpacity: false, opacity: null };
  page.setState(() => {
    page.layerPreview = preview;
  });
}

/**
 * "确定": stores the reduced style with one history entry. A text stroke is put on the layer
 * without an entry and the text re-rasterised with it (whatever is selected by then), which
 * records the entry; when that cannot be done the message is shown and the previous style
 * comes back, so no change is ever left unrecorded.
 */
export async function confirmLayerStyle(page: StylePage, session: LayerStyleSession, style: LayerStyle): Promise<void> {
  const id = session.layerId;
  const reduced = reduceLayerStyle(layerOf(page, id), style, session.textStroke);
  page.clearLayerPreview(id);
  const controller = page.controller;
  if (!session.textStroke) {
    controller.setLayerStyle(id, reduced);
    return;
  }
  const layer = leafTextLayer(page, id);
  if (!layer) return;
  const previous = layer.style ?? null;
  controller.previewLayerStyle(id, reduced);
  let failure: string | null = null;
  const rerender = controller.textEditServices?.rerenderTextLayer ?? ((c, request) => rerenderTextLayer(c, request));
  try {
    await rerender(controller, {
      workspace: page.draftSession?.workspace ?? null,
      fontFamily: layer.overrideFontFamily ?? null,
      layerId: id,
      text: layer.overrideText ?? layer.text?.text ?? '',
      style: layer.textStyleOverride ? layer.textStyleOverride.copyWith() : null,
      onError: (message) => {
        failure ??= message;
      },
      keepCenter: false,
      recordHistory: true,
    });
  } catch (error) {
    failure ??= error instanceof Error && error.message ? error.message : String(error);
  }
  if (failure === null) return;
  page.showToast(failure);
  // The style goes back only while the layer still carries the one put on it here.
  const now = leafTextLayer(page, id);
  if (now && layerStyleEquals(now.style ?? null, reduced)) controller.previewLayerStyle(id, previous);
}

/** Any close but "确定": the preview goes; the stored style was never touched. */
export function cancelLayerStyle(page: Pick<EditorPageState, 'clearLayerPreview'>, session: LayerStyleSession): void {
  page.clearLayerPreview(session.layerId);
}
