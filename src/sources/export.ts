// Export: renders the open document off screen with the same painter as the canvas, encodes
// it as PNG and hands the bytes to the host, which stores a PNG or a JPEG in the gallery.
import type { PsdDocument } from '../model';
import type { RuntimeImage } from '../model/image';
import { hostClient } from '../host';
import { nowMillis } from '../platform/clock';
import { encodePng } from '../platform/images';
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
    const png = renderExportPng(page.controller, options.scale, watermark);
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
