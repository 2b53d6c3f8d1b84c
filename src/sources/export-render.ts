// The export's picture: the open document painted off screen at the export size with the
// same painter as the canvas, and its PNG encoding. Kept apart from the export flow (and its
// host calls) so that the export worker paints with exactly this code.
import type { Canvas } from 'canvaskit-wasm';
import type { PsdDocument, PsdLayer } from '../model';
import type { RuntimeImage } from '../model/image';
import { canvasKit } from '../platform/canvaskit';
import { encodePng, encodePngWithBrowser, imageFromRgba, makeOffscreenSurface } from '../platform/images';
import { DocumentPainter, DocumentRenderer, documentViewport } from '../render/document-painter';
import { sk } from '../render/geometry';
import { dropShadowPadding, hasActiveEffects, layerEffectPadding, strokeAndInnerShadowPadding } from '../render/bounds';
import { compositeUnits, paintUnit } from '../render/layer-cache';
import { renderDocumentToImage } from '../render/offscreen';
import { PAINT_RESAMPLE_BUDGET, ResampleStore, withResampleStore } from '../render/resample';
import type { WatermarkSpec } from '../render/watermark';
import { exportRenderSize } from './export-options';

/** What an export reads of the editing session. */
export interface ExportSource {
  readonly document: PsdDocument | undefined;
  readonly hiddenLayerIds: ReadonlySet<number>;
  readonly forceVisibleLayerIds: ReadonlySet<number>;
  readonly canvasBgColorArgb: number;
  readonly canvasBgImage: RuntimeImage | undefined;
}

/** The painter of an export: the document as saved, without the editor's previews. */
function exportPainter(source: ExportSource, document: PsdDocument, watermark: WatermarkSpec | null): DocumentPainter {
  return new DocumentPainter({
    document,
    hiddenLayerIds: source.hiddenLayerIds,
    forceVisibleLayerIds: source.forceVisibleLayerIds,
    canvasColor: source.canvasBgColorArgb,
    backgroundImage: source.canvasBgImage ?? null,
    watermark,
  });
}

/** Renders the document at the export size and encodes it as PNG; null when encoding gives nothing. */
export function renderExportPng(source: ExportSource, scale: number, watermark: WatermarkSpec | null): Uint8Array | null {
  const document = source.document;
  if (!document) return null;
  const size = exportRenderSize(document.width, document.height, scale);
  const painter = exportPainter(source, document, watermark);
  const image = renderDocumentToImage(painter, size.width, size.height);
  try {
    return encodePng(image.image);
  } finally {
    image.release();
  }
}

/** Pixels of a band of rows painted in one task, for the layers painted band by band. */
const BAND_PIXELS = 256 * 1024;
/** A band is at least this many times the reach of its layers' effects high. */
const BAND_REACHES = 6;

/**
 * Layers whose pixels come out the same when painted a band of rows at a time: without crop
 * frames and turns, whose anti-aliased clip paths come out a little differently where a band
 * cuts them. Others are painted whole, in one task.
 */
function paintsSameInBands(layers: readonly PsdLayer[]): boolean {
  for (const layer of layers) {
    if (layer.children && layer.children.length > 0) {
      if (!paintsSameInBands(layer.children)) return false;
      continue;
    }
    if (layer.crop || Math.abs(layer.overrideRotation ?? 0) > 1e-6) return false;
  }
  return true;
}

/**
 * How far the layers' effects reach beyond them, in document units. A band paints its
 * effects over that reach again, so bands are made several times that high.
 */
function effectReach(layers: readonly PsdLayer[]): number {
  let reach = 0;
  for (const layer of layers) {
    if (layer.children && layer.children.length > 0) {
      reach = Math.max(reach, effectReach(layer.children));
      if (hasActiveEffects(layer.effects)) reach = Math.max(reach, dropShadowPadding(layer.effects), strokeAndInnerShadowPadding(layer.effects));
    } else {
      reach = Math.max(reach, layerEffectPadding(layer, layer.style ?? null));
    }
  }
  return reach;
}

/** Rows of the export image read back in one step. */
const READ_ROWS_PIXELS = 1024 * 1024;

/** Lets the page run (the progress dialog animates) between steps. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The rendered export: unpremultiplied RGBA rows, top to bottom. */
export interface ExportPixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
  /** Every pixel has alpha 255. */
  readonly opaque: boolean;
}

export interface ExportStepOptions {
  /**
   * Paints the units that come out the same in bands a band of rows a step, so that no step
   * is long (on the page's thread). Off where the steps need not be short (a worker): a band
   * paints its layers' effects over their whole reach again, which costs time.
   */
  readonly bands: boolean;
  /** Runs between steps; the page's thread lets other tasks run there. */
  readonly between?: () => Promise<void>;
  readonly onStep?: (done: number, total: number) => void;
}

/**
 * The export painted in steps: the artboard's fill and background, then the top-level layers
 * one unit at a time as the tree painter walks them (a layer, a clipping run, the children of
 * a pass-through group), then the watermark, all onto one surface with the same matrix and
 * clip and one store of resampled bitmaps for all steps (as one whole paint keeps one: each
 * bitmap is upsampled once, not once a band), which gives exactly the pixels of one whole
 * paint; then the pixels read back in slices of rows. Null without a document.
 */
export async function renderExportPixels(
  source: ExportSource,
  scale: number,
  watermark: WatermarkSpec | null,
  options: ExportStepOptions,
): Promise<ExportPixels | null> {
  const document = source.document;
  if (!document) return null;
  const size = exportRenderSize(document.width, document.height, scale);
  const painter = exportPainter(source, document, watermark);
  const { width, height } = size;
  const ck = canvasKit();
  const renderer = new DocumentRenderer(painter);
  const view = documentViewport(painter, size);
  const units = compositeUnits(renderer, document.children, 1);
  // A step paints into rows [top, bottom) of the image, or everywhere.
  type Step = { readonly rows: readonly [number, number] | null; readonly draw: (canvas: Canvas) => void };
  const steps: Step[] = [];
  const bands = (draw: (canvas: Canvas) => void, reach = 0) => {
    if (!options.bands) {
      steps.push({ rows: null, draw });
      return;
    }
    const rowsPerBand = Math.max(1, Math.floor(BAND_PIXELS / width), Math.ceil(BAND_REACHES * reach * (view?.zoom ?? 1)));
    for (let top = 0; top < height; top += rowsPerBand) steps.push({ rows: [top, Math.min(height, top + rowsPerBand)], draw });
  };
  bands((canvas) => renderer.renderArtboardBase(canvas));
  for (const unit of units) {
    const draw = (canvas: Canvas) => paintUnit(renderer, canvas, unit);
    if (paintsSameInBands(unit.layers)) bands(draw, effectReach(unit.layers));
    else steps.push({ rows: null, draw });
  }
  if (watermark) steps.push({ rows: null, draw: (canvas) => renderer.watermarkPainter.paint(canvas, renderer.artboardRect(), watermark) });
  const rowsPerRead = Math.max(1, Math.floor(READ_ROWS_PIXELS / width));
  const reads = Math.ceil(height / rowsPerRead);
  const total = (view ? steps.length : 0) + reads;
  let done = 0;
  const step = async () => {
    options.onStep?.(++done, total);
    await options.between?.();
  };
  const pixels = new Uint8ClampedArray(new ArrayBuffer(width * height * 4));
  let opaque = true;
  const resampled = new ResampleStore(PAINT_RESAMPLE_BUDGET);
  const surface = makeOffscreenSurface(width, height);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    if (view) {
      for (const s of steps) {
        const depth = canvas.getSaveCount();
        try {
          canvas.save();
          if (s.rows) canvas.clipRect(ck.LTRBRect(0, s.rows[0], width, s.rows[1]), ck.ClipOp.Intersect, false);
          canvas.translate(view.pan.x, view.pan.y);
          canvas.scale(view.zoom, view.zoom);
          canvas.clipRect(sk(renderer.artboardRect()), ck.ClipOp.Intersect, true);
          withResampleStore(resampled, () => s.draw(canvas));
        } finally {
          canvas.restoreToCount(depth);
        }
        await step();
      }
    }
    surface.flush();
    const info = { width, height: 0, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Unpremul, colorSpace: ck.ColorSpace.SRGB };
    for (let top = 0; top < height; top += rowsPerRead) {
      const rows = Math.min(rowsPerRead, height - top);
      const read = canvas.readPixels(0, top, { ...info, height: rows });
      if (!read) throw new Error('Could not read the rendered pixels');
      const bytes = read as Uint8Array;
      for (let i = 3; opaque && i < bytes.length; i += 4) if (bytes[i] !== 255) opaque = false;
      pixels.set(bytes, top * width * 4);
      await step();
    }
  } finally {
    resampled.clear();
    surface.delete();
  }
  return { width, height, pixels, opaque };
}

/**
 * PNG bytes of rendered pixels: the browser's own PNG encoder where there is one and the
 * image is opaque (many times faster than CanvasKit's; a translucent image would lose
 * precision through its premultiplied canvas), else CanvasKit's. Null when encoding gives
 * nothing.
 */
export async function encodeExportPixels(rendered: ExportPixels): Promise<Uint8Array | null> {
  const { width, height, pixels } = rendered;
  if (rendered.opaque) {
    const encoded = await encodePngWithBrowser(pixels, width, height);
    if (encoded) return encoded;
  }
  const image = imageFromRgba(new Uint8Array(pixels.buffer), width, height);
  try {
    return encodePng(image.image);
  } finally {
    image.release();
  }
}

/**
 * `renderExportPng` in steps, each its own task, so that the page keeps running (the
 * progress dialog moves): `renderExportPixels` with the fill and the units without crop
 * frames or turns painted a band of rows a task (bands several times the reach of their
 * effects high), the others whole, then `encodeExportPixels`. Null when encoding gives
 * nothing.
 */
export async function renderExportPngSliced(
  source: ExportSource,
  scale: number,
  watermark: WatermarkSpec | null,
  onStep?: (done: number, total: number) => void,
): Promise<Uint8Array | null> {
  const rendered = await renderExportPixels(source, scale, watermark, { bands: true, between: nextTurn, onStep });
  return rendered ? encodeExportPixels(rendered) : null;
}
