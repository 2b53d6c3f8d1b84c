// Paints a whole document into a canvas of a given size: the artboard in the canvas colour,
// the background image, the layer tree, the watermark and, on the editor canvas, the selected
// text layer once more where it reaches beyond the artboard. The editor canvas and the export
// both paint through `DocumentPainter`.
import type { Canvas } from 'canvaskit-wasm';
import type { PsdDocument, PsdLayer } from '../model';
import type { RuntimeImage } from '../model/image';
import { canvasKit } from '../platform/canvaskit';
import { skImageOf } from '../platform/images';
import { EffectPainterSet, type EffectPainterFactories } from './effects';
import { centeredRect, type Point, type Rect, type Size, sk } from './geometry';
import { LayerContentPainter } from './layer-content';
import { LayerTreePainter } from './layer-tree';
import type { LeafPart, RenderLookups } from './lookups';
import { argbToSkColor, drawImageHQ, newPaint } from './paints';
import type { LayerEditPreview, PendingTextEdit } from './previews';
import { withPaintResampling } from './resample';
import { withScope } from './resources';
import { WatermarkPainter, type WatermarkSpec } from './watermark';

/** The inputs of one document paint. */
export interface DocumentPainterInputs {
  readonly document: PsdDocument;
  /** Layers the user hid. */
  readonly hiddenLayerIds?: ReadonlySet<number>;
  /** Layers hidden in the template that the user made visible. */
  readonly forceVisibleLayerIds?: ReadonlySet<number>;
  /** Document-to-canvas scale; none fits the artboard into the canvas. */
  readonly zoom?: number | null;
  /** Canvas offset of the document origin; none centres the artboard. */
  readonly pan?: Point | null;
  /** A leaf text layer painted once more outside the artboard (editor canvas only). */
  readonly selectedLayerId?: number | null;
  /** ARGB of the artboard's fill. */
  readonly canvasColor: number;
  readonly backgroundImage?: RuntimeImage | null;
  readonly watermark?: WatermarkSpec | null;
  readonly pendingTextEdit?: PendingTextEdit | null;
  readonly layerPreview?: LayerEditPreview | null;
}

const NO_IDS: ReadonlySet<number> = new Set();

/**
 * Holds the inputs of a paint, fixed when made. The document is edited in place between
 * paints, so equal inputs do not mean an equal picture: every new painter repaints.
 */
export class DocumentPainter {
  readonly document: PsdDocument;
  readonly hiddenLayerIds: ReadonlySet<number>;
  readonly forceVisibleLayerIds: ReadonlySet<number>;
  readonly zoom: number | null;
  readonly pan: Point | null;
  readonly selectedLayerId: number | null;
  readonly canvasColor: number;
  readonly backgroundImage: RuntimeImage | null;
  readonly watermark: WatermarkSpec | null;
  readonly pendingTextEdit: PendingTextEdit | null;
  readonly layerPreview: LayerEditPreview | null;

  constructor(inputs: DocumentPainterInputs) {
    this.document = inputs.document;
    this.hiddenLayerIds = inputs.hiddenLayerIds ?? NO_IDS;
    this.forceVisibleLayerIds = inputs.forceVisibleLayerIds ?? NO_IDS;
    this.zoom = inputs.zoom ?? null;
    this.pan = inputs.pan ?? null;
    this.selectedLayerId = inputs.selectedLayerId ?? null;
    this.canvasColor = inputs.canvasColor;
    this.backgroundImage = inputs.backgroundImage ?? null;
    this.watermark = inputs.watermark ?? null;
    this.pendingTextEdit = inputs.pendingTextEdit ?? null;
    this.layerPreview = inputs.layerPreview ?? null;
  }

  /** Always true: the layers change in place, so comparing inputs could miss an edit. */
  shouldRepaint(_previous: DocumentPainter | null): boolean {
    return true;
  }

  /** Paints the document into `canvas`, `size` being the canvas's size in canvas units. */
  paint(canvas: Canvas, size: Size): void {
    paintDocument(this, canvas, size);
  }
}

/** Makes a renderer for the painter and runs one paint. */
export function paintDocument(painter: DocumentPainter, canvas: Canvas, size: Size, effects?: EffectPainterFactories): void {
  new DocumentRenderer(painter, effects).renderDocument(canvas, size);
}

/** The fitted scale and offset of a paint: the artboard fitted and centred unless zoom and pan are given. */
export function documentViewport(painter: Pick<DocumentPainter, 'document' | 'zoom' | 'pan'>, size: Size): { zoom: number; pan: Point } | null {
  const w = painter.document.width;
  const h = painter.document.height;
  if (!(w > 0 && h > 0)) return null;
  const zoom = painter.zoom ?? Math.min(size.width / w, size.height / h);
  if (!Number.isFinite(zoom)) return null;
  const pan = painter.pan ?? { x: (size.width - w * zoom) / 2, y: (size.height - h * zoom) / 2 };
  return { zoom, pan };
}

/** The source rectangle of an image fitted to cover an artboard: the largest centred part of the artboard's aspect. */
export function coverSourceRect(image: Size, artboard: Size): Rect {
  const scale = Math.min(image.width / artboard.width, image.height / artboard.height);
  return centeredRect({ left: 0, top: 0, right: image.width, bottom: image.height }, artboard.width * scale, artboard.height * scale);
}

/** Depth-first, each list in order, a layer before its children; first match wins. */
function findForPaint(layers: readonly PsdLayer[], id: number): PsdLayer | null {
  for (const layer of layers) {
    if (layer.id === id) return layer;
    if (layer.children && layer.children.length > 0) {
      const found = findForPaint(layer.children, id);
      if (found) return found;
    }
  }
  return null;
}

/** The per-paint object behind `DocumentPainter`: its lookups and its painters, made on first use. */
export class DocumentRenderer implements RenderLookups {
  private effectSet: EffectPainterSet | null = null;
  private contentPainter: LayerContentPainter | null = null;
  private treePainter: LayerTreePainter | null = null;

  /** The one leaf drawn in part, set by the editor's composite for the paint of that part. */
  leafPart: { readonly layerId: number; readonly part: LeafPart } | null = null;

  constructor(
    readonly painter: DocumentPainter,
    private readonly effectFactories?: EffectPainterFactories,
  ) {}

  leafPartFor(layer: PsdLayer): LeafPart | null {
    const part = this.leafPart;
    return part && part.layerId === layer.id ? part.part : null;
  }

  get effects(): EffectPainterSet {
    return (this.effectSet ??= new EffectPainterSet(this.effectFactories));
  }

  get content(): LayerContentPainter {
    return (this.contentPainter ??= new LayerContentPainter(this, this.effects));
  }

  get tree(): LayerTreePainter {
    return (this.treePainter ??= new LayerTreePainter(this, this.content, this.effects));
  }

  get watermarkPainter(): WatermarkPainter {
    return WatermarkPainter.shared;
  }

  artboardRect(): Rect {
    return { left: 0, top: 0, right: this.painter.document.width, bottom: this.painter.document.height };
  }

  isHiddenForPaint(layer: PsdLayer): boolean {
    const p = this.painter;
    if (p.hiddenLayerIds.has(layer.id)) return true;
    return layer.hidden && !p.forceVisibleLayerIds.has(layer.id);
  }

  stylePreviewFor(layer: PsdLayer): LayerEditPreview | null {
    const preview = this.painter.layerPreview;
    return preview && preview.layerId === layer.id ? preview : null;
  }

  pendingTextEditFor(layer: PsdLayer): PendingTextEdit | null {
    const edit = this.painter.pendingTextEdit;
    if (!edit) return null;
    if (layer.children && layer.children.length > 0) return null;
    if (!layer.text) return null;
    if (edit.layerId !== layer.id) return null;
    return edit.text.trim().length > 0 ? edit : null;
  }

  /** The paint; the canvas is left as it was found. A document without area paints nothing. */
  renderDocument(canvas: Canvas, size: Size): void {
    const view = documentViewport(this.painter, size);
    if (!view) return;
    const depth = canvas.getSaveCount();
    try {
      canvas.save();
      canvas.translate(view.pan.x, view.pan.y);
      canvas.scale(view.zoom, view.zoom);
      this.renderArtboard(canvas);
      this.renderSelectedOutsideArtboard(canvas);
      canvas.restore();
    } finally {
      canvas.restoreToCount(depth);
    }
  }

  /**
   * The artboard alone in document units, clipped to it: its fill, the background image, the
   * layer tree and the watermark. The canvas is left as it was found.
   */
  renderArtboard(canvas: Canvas): void {
    const ck = canvasKit();
    const { document } = this.painter;
    const artboard = this.artboardRect();
    const depth = canvas.getSaveCount();
    try {
      canvas.save();
      canvas.clipRect(sk(artboard), ck.ClipOp.Intersect, true);
      // Layers that share a bitmap at one scale resample it once in the paint.
      withPaintResampling(() => {
        this.renderArtboardBase(canvas);
        this.tree.paintLayerList(canvas, document.children, 1);
      });
      if (this.painter.watermark) this.watermarkPainter.paint(canvas, artboard, this.painter.watermark);
    } finally {
      canvas.restoreToCount(depth);
    }
  }

  /** What lies under the layers, in document units: the artboard's fill and the background image. */
  renderArtboardBase(canvas: Canvas): void {
    const ck = canvasKit();
    const { document } = this.painter;
    const artboard = this.artboardRect();
    withScope((scope) => {
      const fill = newPaint(ck, scope);
      fill.setColor(argbToSkColor(ck, this.painter.canvasColor));
      canvas.drawRect(sk(artboard), fill);
      const background = skImageOf(this.painter.backgroundImage);
      if (background && background.width() > 0 && background.height() > 0) {
        const src = coverSourceRect({ width: background.width(), height: background.height() }, { width: document.width, height: document.height });
        drawImageHQ(canvas, background, src, artboard, newPaint(ck, scope));
      }
    });
  }

  /** The selected text layer where it reaches beyond the artboard, in document units. */
  renderSelectedOutsideArtboard(canvas: Canvas): void {
    const selectedId = this.painter.selectedLayerId;
    if (selectedId === null || selectedId === 0) return;
    const layer = findForPaint(this.painter.document.children, selectedId);
    if (!layer || (layer.children && layer.children.length > 0) || this.isHiddenForPaint(layer)) return;
    const depth = canvas.getSaveCount();
    try {
      canvas.save();
      canvas.clipRect(sk(this.artboardRect()), canvasKit().ClipOp.Difference, false);
      this.tree.paintLayerNode(canvas, layer, 1);
    } finally {
      canvas.restoreToCount(depth);
    }
  }
}
