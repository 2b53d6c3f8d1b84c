/*
 * Tests the export sheet's pure helpers and starting choices without rendering the sheet.
 */
import { describe, expect, it } from 'vitest';
import { PsdExportFormat } from '../sources/export-options';
import { INITIAL_EXPORT_CHOICES, exportOptionsOf, exportSizeLabel } from './export-sheet';

describe('export sheet choices', () => {
  it('starts at PNG, 1.0x, watermark removed', () => {
    expect(INITIAL_EXPORT_CHOICES).toEqual({ format: PsdExportFormat.png, scale: 1, removeWatermark: true });
  });

  it.each([
    [1080, 1920, 1.0, '1080 × 1920 px'],
    [1080, 1920, 1.5, '1620 × 2880 px'],
    [1080, 1920, 2.0, '2160 × 3840 px'],
    [8000, 6000, 2.0, '10000 × 7500 px'],
    [1, 1, 2.0, '2 × 2 px'],
  ])('shows %d x %d at %dx as %s', (width, height, scale, label) => {
    expect(exportSizeLabel(width, height, scale)).toBe(label);
  });

  // At the chosen 2.0x, 8000 × 6000 would become 16000 × 12000. The expected 1.25 gives 10000 ×
  // 7500, the same size the label shows in the table above, so label and exported options must
  // agree.
  it('hands over the scale limited for the document, keeping the other choices', () => {
    expect(exportOptionsOf(8000, 6000, { format: PsdExportFormat.jpg, scale: 2, removeWatermark: false })).toEqual({
      format: PsdExportFormat.jpg,
      scale: 1.25,
      removeWatermark: false,
    });
  });
});
