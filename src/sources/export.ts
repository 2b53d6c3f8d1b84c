// Export: renders the open document off screen with the same painter as the canvas, encodes
// it as PNG and hands the bytes to the host, which stores a PNG or a JPEG in the gallery.
import { hostClient } from '../host';
import { nowMillis } from '../platform/clock';
import { reportIgnored } from '../platform/error-sink';
import type { WatermarkSpec } from '../render/watermark';
import { ExportCancelledError } from './export-job';
import { exportFileName, PsdExportFormat, type ExportOptions } from './export-options';
import { renderExportPngSliced, type ExportSource } from './export-render';
import { ExportWorkerClient } from './export-worker-client';

export { renderExportPng, renderExportPngSliced, type ExportSource } from './export-render';
export { ExportCancelledError } from './export-job';
export { ExportWorkerClient } from './export-worker-client';

/** JPEG quality the host is asked for (sent for PNG too). */
export const EXPORT_JPEG_QUALITY = 95;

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
  /** Paints and encodes exports off the page's thread; absent: on the page's thread in steps. */
  readonly exportWorker?: ExportWorkerClient | null;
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

/**
 * The export's PNG: painted and encoded by the export worker where there is one, so that the
 * page's thread stays free; on the page's thread in steps where there is none or it fails
 * (reported, not shown: the user still gets the picture). A cancelled export stays cancelled.
 */
async function renderForExport(page: ExportPage, scale: number, watermark: WatermarkSpec | null): Promise<Uint8Array | null> {
  const worker = page.exportWorker;
  if (worker && ExportWorkerClient.supported) {
    try {
      return await worker.render(page.controller, scale, watermark);
    } catch (error) {
      if (error instanceof ExportCancelledError) throw error;
      reportIgnored('export-worker', error);
    }
  }
  return renderExportPngSliced(page.controller, scale, watermark);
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
    // Let the dialog show before the first step.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const watermark = options.removeWatermark ? null : page.buildWatermarkSpec();
    const png = await renderForExport(page, options.scale, watermark);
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
