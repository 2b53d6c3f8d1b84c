// What the editor canvas paints each frame: the open document through `DocumentPainter` with
// the session's view (fit, zoom and pan), the selected text layer, the canvas background and
// the page's live previews, without a watermark.
//
// Drawing every layer bitmap scaled to the screen is slow (each scaled draw resamples a whole
// bitmap), so the artboard is painted once into an offscreen surface of the canvas's own
// backend at the resolution it shows at (the document's own when the screen shows it larger),
// and that one image is drawn to the screen. The composite is kept while only the view moves
// (pinch and pan) and painted again after any other change of the session or the page.
import type { Canvas, Image, Surface } from 'canvaskit-wasm';
import { documentViewport, DocumentPainter, DocumentRenderer } from '../render/document-painter';
import type { LayerEditPreview, PendingTextEdit } from '../render/previews';
import type { EditorController } from '../session/controller';
import { canvasKit } from '../platform/canvaskit';

export interface CanvasPaintInputs {
  readonly controller: EditorController;
  readonly pendingTextEdit: PendingTextEdit | null;
  readonly layerPreview: LayerEditPreview | null;
  /** The page's own version (its notifications may come with in-place edits). */
  readonly getVersion?: () => number;
  /** Controller versions that only moved the view. */
  readonly viewOnlyChanges?: ViewOnlyVersions;
}

/** The painter for the canvas as it is now, fitted to `size`; none without a document. */
export function editorCanvasPainter(inputs: CanvasPaintInputs, size: { width: number; height: number }): DocumentPainter | null {
  const controller = inputs.controller;
  const document = controller.document;
  if (!document) return null;
  controller.fitToViewport(size);
  const layer = controller.primarySelectedLayer;
  return new DocumentPainter({
    document,
    hiddenLayerIds: controller.hiddenLayerIds,
    forceVisibleLayerIds: controller.forceVisibleLayerIds,
    zoom: controller.viewScale,
    pan: controller.viewOffset,
    selectedLayerId: layer && layer.isText ? layer.id : null,
    canvasColor: controller.canvasBgColorArgb,
    backgroundImage: controller.canvasBgImage ?? null,
    watermark: null,
    pendingTextEdit: inputs.pendingTextEdit,
    layerPreview: inputs.layerPreview,
  });
}

/** Paints one frame of the editor canvas into `canvas` (in CSS pixels of `size`), nothing kept. */
export function paintEditorCanvas(inputs: CanvasPaintInputs, canvas: Canvas, size: { width: number; height: number }): void {
  const painter = new EditorCanvasPainter(inputs);
  try {
    painter.paint(canvas, size);
  } finally {
    painter.dispose();
  }
}

const VIEW_ONLY_LIMIT = 512;

/**
 * The controller versions whose notification only moved the view (zoom and pan). The page
 * records them around its pinch and pan calls: a call that notified exactly once, and so
 * gave exactly one new version, changed nothing but the view.
 */
export class ViewOnlyVersions {
  private readonly versions = new Set<number>();

  record(controller: EditorController, change: () => void): void {
    const before = controller.getSnapshot();
    change();
    const after = controller.getSnapshot();
    if (after !== before + 1) return;
    if (this.versions.size >= VIEW_ONLY_LIMIT) this.versions.clear();
    this.versions.add(after);
  }

  /** True when every version after `from` up to `to` only moved the view. */
  onlyViewBetween(from: number, to: number): boolean {
    if (to < from || to - from > VIEW_ONLY_LIMIT) return false;
    for (let v = from + 1; v <= to; v++) if (!this.versions.has(v)) return false;
    return true;
  }
}

/** What a composite was painted from; another value of any field paints it again. */
interface CompositeKey {
  readonly controllerVersion: number;
  readonly pageVersion: number | null;
  readonly painter: DocumentPainter;
  readonly hidden: readonly number[];
  readonly forceVisible: readonly number[];
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/** Scale steps of a quarter octave, so a pinch below the document's resolution repaints it now and then, not every frame. */
function compositeScale(deviceScale: number): number {
  if (!(deviceScale > 0) || deviceScale >= 1) return 1;
  const step = Math.ceil(Math.log2(deviceScale) * 4) / 4;
  return Math.min(1, 2 ** step);
}

function sameIds(a: readonly number[], b: ReadonlySet<number>): boolean {
  if (a.length !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/**
 * Paints the editor canvas frame by frame through a cached composite of the artboard. Owns
 * the composite's surface and image and frees them on `dispose`.
 */
export class EditorCanvasPainter {
  private surface: Surface | null = null;
  private image: Image | null = null;
  private key: CompositeKey | null = null;

  constructor(private readonly inputs: CanvasPaintInputs) {}

  paint(canvas: Canvas, size: { width: number; height: number }): void {
    const painter = editorCanvasPainter(this.inputs, size);
    if (!painter) return;
    const view = documentViewport(painter, size);
    if (!view) return;
    const ck = canvasKit();
    const m = canvas.getTotalMatrix();
    const deviceScale = Math.hypot(m[0], m[3]) * view.zoom;
    const scale = compositeScale(deviceScale);
    const doc = painter.document;
    const width = Math.max(1, Math.ceil(doc.width * scale));
    const height = Math.max(1, Math.ceil(doc.height * scale));
    const renderer = new DocumentRenderer(painter);
    const image = this.composite(canvas, renderer, painter, scale, width, height);

    const depth = canvas.getSaveCount();
    try {
      canvas.save();
      canvas.translate(view.pan.x, view.pan.y);
      canvas.scale(view.zoom, view.zoom);
      if (image) {
        // The composite holds the artboard's clip already: outside it, it is transparent.
        canvas.save();
        canvas.scale(1 / scale, 1 / scale);
        // Drawn at most a quarter octave smaller (see `compositeScale`): no mipmaps needed.
        canvas.drawImageOptions(image, 0, 0, ck.FilterMode.Linear, ck.MipmapMode.None, null);
        canvas.restore();
      } else {
        renderer.renderArtboard(canvas);
      }
      renderer.renderSelectedOutsideArtboard(canvas);
    } finally {
      canvas.restoreToCount(depth);
    }
  }

  /** Frees the composite; the next paint makes it again. Call it before the canvas's GPU context goes. */
  releaseComposite(): void {
    this.dropComposite();
  }

  dispose(): void {
    this.dropComposite();
  }

  /** The composite for the painter, painted again unless the kept one still shows the document; null without a surface. */
  private composite(canvas: Canvas, renderer: DocumentRenderer, painter: DocumentPainter, scale: number, width: number, height: number): Image | null {
    const controller = this.inputs.controller;
    const controllerVersion = controller.getSnapshot();
    const pageVersion = this.inputs.getVersion ? this.inputs.getVersion() : null;
    const key = this.key;
    if (
      this.image &&
      key &&
      this.inputs.viewOnlyChanges?.onlyViewBetween(key.controllerVersion, controllerVersion) === true &&
      key.pageVersion === pageVersion &&
      pageVersion !== null &&
      key.painter.document === painter.document &&
      key.painter.canvasColor === painter.canvasColor &&
      key.painter.backgroundImage === painter.backgroundImage &&
      key.painter.pendingTextEdit === painter.pendingTextEdit &&
      key.painter.layerPreview === painter.layerPreview &&
      sameIds(key.hidden, painter.hiddenLayerIds) &&
      sameIds(key.forceVisible, painter.forceVisibleLayerIds) &&
      key.scale === scale &&
      key.width === width &&
      key.height === height
    ) {
      return this.image;
    }
    this.image?.delete();
    this.image = null;
    this.key = null;
    if (this.surface && (this.surface.width() !== width || this.surface.height() !== height)) {
      this.surface.delete();
      this.surface = null;
    }
    if (!this.surface) {
      const ck = canvasKit();
      this.surface = canvas.makeSurface({
        width,
        height,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Premul,
        colorSpace: ck.ColorSpace.SRGB,
      });
      if (!this.surface) return null;
    }
    const target = this.surface.getCanvas();
    const ck = canvasKit();
    target.clear(ck.TRANSPARENT);
    const depth = target.getSaveCount();
    try {
      target.save();
      target.scale(scale, scale);
      renderer.renderArtboard(target);
    } finally {
      target.restoreToCount(depth);
    }
    this.image = this.surface.makeImageSnapshot();
    this.key = {
      controllerVersion,
      pageVersion,
      painter,
      hidden: [...painter.hiddenLayerIds],
      forceVisible: [...painter.forceVisibleLayerIds],
      scale,
      width,
      height,
    };
    return this.image;
  }

  private dropComposite(): void {
    this.image?.delete();
    this.image = null;
    this.surface?.delete();
    this.surface = null;
    this.key = null;
  }
}
