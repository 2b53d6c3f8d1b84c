// Export formats, the export sheet's result and its size computations.
import { roundHalfAwayFromZero } from '../model/color';

export enum PsdExportFormat {
  png = 'png',
  jpg = 'jpg',
}

/** The export sheet's result. */
export interface ExportOptions {
  readonly format: PsdExportFormat;
  /** The chosen scale, already limited by `effectiveExportScale`. */
  readonly scale: number;
  readonly removeWatermark: boolean;
}

/** The scales the export sheet offers. */
export const EXPORT_SCALES: readonly number[] = [1.0, 1.5, 2.0];
/** Largest exported side in pixels. */
export const MAX_EXPORT_SIDE = 10000;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The document's size at scale `s`, each side rounded and kept within 1 .. 10000 pixels. */
function scaledSize(width: number, height: number, s: number): { width: number; height: number } {
  return {
    width: clamp(roundHalfAwayFromZero(width * s), 1, MAX_EXPORT_SIDE),
    height: clamp(roundHalfAwayFromZero(height * s), 1, MAX_EXPORT_SIDE),
  };
}

/** The scale at which the longer side reaches 10000 pixels. */
export function maxExportScale(width: number, height: number): number {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  return Math.min(MAX_EXPORT_SIDE / h, MAX_EXPORT_SIDE / w);
}

/** The selected scale limited to 0.05 .. the document's largest scale (itself within 0.05 .. 100). */
export function effectiveExportScale(width: number, height: number, selected: number): number {
  const limit = clamp(maxExportScale(width, height), 0.05, 100);
  return clamp(selected, 0.05, limit);
}

/** The exported image's size for a selected scale. */
export function exportPixelSize(width: number, height: number, selected: number): { width: number; height: number } {
  return scaledSize(width, height, effectiveExportScale(width, height, selected));
}

/**
 * The render size the export itself uses: the scale is limited once more against the
 * document (a side above 200000 pixels cannot be exported and fails with a message).
 */
export function exportRenderSize(width: number, height: number, scale: number): { width: number; height: number; scale: number } {
  const m = Math.min(clamp(MAX_EXPORT_SIDE / width, 0.01, 999), clamp(MAX_EXPORT_SIDE / height, 0.01, 999));
  if (!(m >= 0.05)) throw new Error(`Document too large to export: ${width} x ${height}`);
  const t = clamp(scale, 0.05, m);
  return { ...scaledSize(width, height, t), scale: t };
}

/**
 * "orvane_" + template id + "_" + milliseconds + "." + format. The host may use the name as
 * a path, so characters of the id outside letters, digits, ".", "_" and "-" become "_".
 */
export function exportFileName(templateId: string, millis: number, format: PsdExportFormat): string {
  const safeId = templateId.replace(/[^A-Za-z0-9._-]/g, '_');
  return `orvane_${safeId}_${Math.floor(millis)}.${format === PsdExportFormat.jpg ? 'jpg' : 'png'}`;
}
