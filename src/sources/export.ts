// Export: renders the open document off screen with the same painter as the canvas, encodes
// it as PNG and hands the bytes to the host, which stores a PNG or a JPEG in the gallery.
import type { PsdDocument } from '../model';
import type { RuntimeImage } from '../model/image';
import { hostClient } from '../host';
import { nowMillis } from '../platform/clock';
import { canvasKit } from '../platform/canvaskit';
import { encodePng, imageFromRgba, makeOffscreenSurface } from '../platform/images';
import { DocumentPainter } from '../render/document-painter';
import { renderDocumentToImage } from '../render/offscreen';
import type { WatermarkSpec } from '../render/watermark';
import { exportFileName, exportRenderSize, PsdExportFormat, type ExportOptions } from './export-options';

/** JPEG quality the host is asked for (sent for PNG too). */
export const EXPORT_JPEG_QUALITY = 95;

/** What an export reads of the editing session. */
export interface ExportSource {
  readonly document: PsdDocument | undefined;
  readonly hiddenLayerIds: ReadonlySet<number>;
  readonly forceVisibleLayerIds: ReadonlySet<number>;
  readonly canvasBgColorArgb: number;
  readonly canvasBgImage: RuntimeImage | undefined;
}

/** A progress dialog that the export opened; closing it closes exactly that dialog. */
export interface ProgressDialogHandle {
  close(): void;
}

/** What an export needs of the editor page. */
export interface ExportPage {
  /** Whether the page is still shown. */
  readonly mounted: boolean;
  readonly controller: ExportSource;
  readonly templateId: string;
  /** True while an export runs. */
  exporting: boolean;
  /** Runs `change` as one visible state change of the page. */
  setState(change: () => void): void;
  showToast(message: string): void;
  /** Opens the blocking progress dialog (not dismissible by a tap outside); the export does not wait for it. */
  openProgressDialog(): ProgressDialogHandle;
  /** The watermark over the page's logos, or null while they are not both loaded. */
  buildWatermarkSpec(): WatermarkSpec | null;
}

export type GallerySaver = (options: {
  format: 'png' | 'jpg';
  pngBytes: Uint8Array;
  filename: string;
  jpegQuality: number;
}) => Promise<string | null>;

const defaultSaver: GallerySaver = (options) => hostClient().saveImageToGallery(options);

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Renders the document at the export size and encodes it as PNG; null when encoding gives nothing. */
export function renderExportPng(source: ExportSource, scale: number, watermark: WatermarkSpec | null): Uint8Array | null {
  const document = source.document;
  if (!document) return null;
  const size = exportRenderSize(document.width, document.height, scale);
  const painter = new DocumentPainter({
    document,
    hiddenLayerIds: source.hiddenLayerIds,
    forceVisibleLayerIds: source.forceVisibleLayerIds,
    canvasColor: source.canvasBgColorArgb,
    backgroundImage: source.canvasBgImage ?? null,
    watermark,
  });
  const image = renderDocumentToImage(painter, size.width, size.height);
  try {
    return encodePng(image.image);
  } finally {
    image.release();
  }
}

/** Rows of the export image painted in one slice: small enough that a slice stays well under 100 ms. */
const SLICE_PIXELS = 256 * 1024;

/** Lets the page run (the progress dialog animates) between slices. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `renderExportPng` in slices of rows, each its own task: every slice paints the whole
 * document through a clip of its rows (what the painters draw outside the clip costs next to
 * nothing), reads its pixels into the image, and yields. The rows are encoded by the
 * browser's own PNG encoder where there is one and the image is opaque (many times faster
 * than CanvasKit's; a translucent image would lose precision through its premultiplied
 * canvas), else by CanvasKit. Null when encoding gives nothing.
 */
export async function renderExportPngSliced(
  source: ExportSource,
  scale: number,
  watermark: WatermarkSpec | null,
  onSlice?: (done: number, total: number) => void,
): Promise<Uint8Array | null> {
  const document = source.document;
  if (!document) return null;
  const size = exportRenderSize(document.width, document.height, scale);
  const painter = new DocumentPainter({
    document,
    hiddenLayerIds: source.hiddenLayerIds,
    forceVisibleLayerIds: source.forceVisibleLayerIds,
    canvasColor: source.canvasBgColorArgb,
    backgroundImage: source.canvasBgImage ?? null,
    watermark,
  });
  const { width, height } = size;
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / width));
  const pixels = new Uint8ClampedArray(new ArrayBuffer(width * height * 4));
  const ck = canvasKit();
  const info = { width, height: 0, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Unpremul, colorSpace: ck.ColorSpace.SRGB };
  let opaque = true;
  const total = Math.ceil(height / rowsPerSlice);
  // One surface of the whole image, painted a slice of rows at a time through a clip: the
  // painters then see exactly the coordinates of one whole paint (a surface per slice would
  // move every shape by the slice's offset, and the edges of anti-aliased shapes are that
  // sensitive to it).
  const surface = makeOffscreenSurface(width, height);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    for (let slice = 0; slice < total; slice++) {
      const top = slice * rowsPerSlice;
      const rows = Math.min(rowsPerSlice, height - top);
      canvas.save();
      canvas.clipRect(ck.LTRBRect(0, top, width, top + rows), ck.ClipOp.Intersect, false);
      painter.paint(canvas, size);
      canvas.restore();
      surface.flush();
      const read = canvas.readPixels(0, top, { ...info, height: rows });
      if (!read) throw new Error('Could not read the rendered pixels');
      const bytes = read as Uint8Array;
      for (let i = 3; opaque && i < bytes.length; i += 4) if (bytes[i] !== 255) opaque = false;
      pixels.set(bytes, top * width * 4);
      onSlice?.(slice + 1, total);
      await nextTurn();
    }
  } finally {
    surface.delete();
  }
  if (opaque && typeof OffscreenCanvas !== 'undefined') {
    const encoded = await encodeWithBrowser(pixels, width, height);
    if (encoded) return encoded;
  }
  const image = imageFromRgba(new Uint8Array(pixels.buffer), width, height);
  try {
    return encodePng(image.image);
  } finally {
    image.release();
  }
}

/** The browser's PNG encoder (an opaque image only: its canvas keeps premultiplied pixels); null where it fails. */
async function encodeWithBrowser(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): Promise<Uint8Array | null> {
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Runs one export. Nothing when there is no document or an export already runs. Every
 * outcome ends in one toast; the dialog this export opened is closed and `exporting`
 * cleared while the page is shown.
 */
export async function exportDocument(page: ExportPage, options: ExportOptions, save: GallerySaver = defaultSaver): Promise<void> {
  if (!page.controller.document || page.exporting) return;
  page.setState(() => {
    page.exporting = true;
  });
  const dialog = page.openProgressDialog();
  try {
    // Let the dialog show before the render blocks the thread.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const watermark = options.removeWatermark ? null : page.buildWatermarkSpec();
    const png = await renderExportPngSliced(page.controller, options.scale, watermark);
    if (!png) {
      page.showToast('导出失败：编码失败');
    } else {
      const format = options.format === PsdExportFormat.jpg ? 'jpg' : 'png';
      const result = await save({
        format,
        pngBytes: png,
        filename: exportFileName(page.templateId, nowMillis(), options.format),
        jpegQuality: EXPORT_JPEG_QUALITY,
      });
      page.showToast(result === null || result === undefined ? '导出失败' : '已保存到相册');
    }
  } catch (error) {
    page.showToast(`导出失败：${failureText(error)}`);
  } finally {
    if (page.mounted) {
      dialog.close();
      page.setState(() => {
        page.exporting = false;
      });
    }
  }
}
