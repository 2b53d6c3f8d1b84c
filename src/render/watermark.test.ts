/*
 * Checks the watermark first as plain numbers (sizes, halo counts, hatch crossings, logo
 * rectangles), then as drawing, through recorded canvas calls and sampled pixels. The drawing
 * cases take their expected positions from the same rectangle functions that the placement cases
 * pin to literal values. CanvasKit and the two logo images are set up once, shared by the cases
 * and released at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../platform/canvaskit';
import type { SkiaImage } from '../platform/images';
import { ltrb, type Rect } from './geometry';
import { DocumentPainter } from './document-painter';
import { makeRenderSurface, paintToRgba } from './offscreen';
import { ck, documentOf, expectClose, imageLayer, pixelAt, recordingCanvas, solidImage } from './test-support';
import {
  cornerLogoRect,
  haloCopies,
  paintWatermark,
  snapToHatchCrossing,
  tileLogoCenters,
  tileLogoRects,
  WATERMARK_COLORS,
  watermarkMetrics,
  type WatermarkSpec,
} from './watermark';

let white: SkiaImage;
let black: SkiaImage;

beforeAll(async () => {
  // Must finish before any case paints, because paintWatermark fetches CanvasKit synchronously.
  await loadCanvasKit();
  // Both logos are twice as wide as high. Cases below repeat these sizes as the literals 40, 20
  // and 50, 25, so change them together.
  white = solidImage(40, 20, 0xffffffff);
  black = solidImage(50, 25, 0xff000000);
});
afterAll(() => {
  white.release();
  black.release();
});

function spec(offset = { x: 0, y: 0 }): WatermarkSpec {
  return { whiteLogo: white, blackLogo: black, logoCenterOffset: offset, ...WATERMARK_COLORS };
}

describe('watermark sizes', () => {
  // Sizes scale with the shorter side m: the step is 0.19 m, so 1080 gives 205.2, 300 gives 57
  // raised to 72, and 2000 gives 380 cut to 260. The tiled logo in the last row is 0.022 x 2000 =
  // 44, still under its cap of 46.8, which is why the cap has its own case below.
  it.each<[string, Rect, Record<string, number>]>([
    [
      '1080 x 1920',
      ltrb(0, 0, 1080, 1920),
      { step: 205.2, lightLineWidth: 0.918, darkLineWidth: 0.594, tileLogoWidth: 23.76, tileHaloRadius: 0.594, cornerLogoWidth: 88.56, cornerMargin: 17.28, cornerHaloRadius: 1.296 },
    ],
    [
      '300 x 300 (lower limits)',
      ltrb(0, 0, 300, 300),
      { step: 72, lightLineWidth: 0.55, darkLineWidth: 0.4, tileLogoWidth: 12, tileHaloRadius: 0.45, cornerLogoWidth: 40, cornerMargin: 8, cornerHaloRadius: 0.8 },
    ],
    [
      '2000 x 3000 (upper limits)',
      ltrb(0, 0, 2000, 3000),
      { step: 260, lightLineWidth: 1.25, darkLineWidth: 0.9, tileLogoWidth: 44, tileHaloRadius: 0.95, cornerLogoWidth: 128, cornerMargin: 20, cornerHaloRadius: 1.8 },
    ],
  ])('%s', (_name, artboard, want) => {
    const m = watermarkMetrics(artboard);
    for (const [key, value] of Object.entries(want)) expect(m[key as keyof typeof m]).toBeCloseTo(value, 6);
  });

  it('caps the tiled logo at 0.18 of the step', () => {
    // m = 10000: 0.022 m = 220, step 260, so D = 46.8.
    expect(watermarkMetrics(ltrb(0, 0, 10000, 10000)).tileLogoWidth).toBeCloseTo(46.8, 6);
  });

  // The count is 8 times the radius, rounded, but at least 8: 0.594 gives 4.752 and so 8, while
  // 1.8 gives 14.4 and so 14. A radius of exactly 0.01 draws none, as the threshold is exclusive.
  it.each([
    [0.594, 8],
    [1.296, 10],
    [0.45, 8],
    [0.8, 8],
    [0.95, 8],
    [1.8, 14],
    [0.01, 0],
  ])('a halo radius of %f draws %i copies', (radius, copies) => {
    expect(haloCopies(radius)).toBe(copies);
  });
});

describe('watermark placement', () => {
  const artboard = ltrb(0, 0, 1080, 1920);

  it('snaps to the nearest hatch crossing', () => {
    // Here u = round(1920 / 205.2) = 9 and v = round(205.2 / 205.2) = 1, so a = 9 x 205.2 - 1920 =
    // -73.2 and b = 205.2. The crossing is then ((a + b) / 2, (b - a) / 2) = (66, 139.2).
    const p = snapToHatchCrossing(artboard, { x: 102.6, y: 102.6 }, 205.2);
    expect(p.x).toBeCloseTo(66, 6);
    expect(p.y).toBeCloseTo(139.2, 6);
  });

  it('places 23 tiled logos on a 1080 x 1920 artboard, each on a crossing', () => {
    const centers = tileLogoCenters(artboard, 205.2);
    // Nine rows start at y = 102.6. The five even ones hold three logos and the four odd ones,
    // shifted by a step, hold two: 15 + 8 = 23. Snapping moves none of them off the artboard.
    expect(centers).toHaveLength(23);
    expect(centers[0].x).toBeCloseTo(66, 6);
    expect(centers[0].y).toBeCloseTo(139.2, 6);
    for (const p of centers) {
      // On a down-right line: x - y + H is a multiple of the step; on a down-left one: x + y is.
      expect(((p.x - p.y + 1920) / 205.2) % 1).toSatisfy((f: number) => f < 1e-6 || f > 1 - 1e-6);
      // Rounding can leave a whole multiple just below the integer, where the remainder is close
      // to 1, so both ends of the range are accepted.
      expect(((p.x + p.y) / 205.2) % 1).toSatisfy((f: number) => f < 1e-6 || f > 1 - 1e-6);
    }
  });

  it('shifts tiled logos by the visible-centre offset and follows the logo aspect', () => {
    // The offset is subtracted, so that the logo's visible centre, not its image centre, lands on
    // the crossing.
    const [r] = tileLogoRects(artboard, { logoCenterOffset: { x: 0.1, y: -0.2 } }, 40, 20);
    // D = 23.76, Dh = 11.88; centre (66 - 2.376, 139.2 + 2.376).
    expectClose([r.left, r.top, r.right, r.bottom], [63.624 - 11.88, 141.576 - 5.94, 63.624 + 11.88, 141.576 + 5.94], 1e-6);
  });

  it('puts the corner logo in the bottom-right margin', () => {
    const r = cornerLogoRect(artboard, 50, 25);
    expectClose([r.left, r.top, r.right, r.bottom], [1080 - 17.28 - 88.56, 1920 - 17.28 - 44.28, 1080 - 17.28, 1920 - 17.28], 1e-6);
  });

  it('draws the hatch, the tiled logos with halos and the corner logo where they belong', () => {
    const surface = makeRenderSurface(1080, 1920);
    const { canvas, calls } = recordingCanvas(surface.getCanvas(), ['drawLine', 'drawImageRectCubic', 'drawImageRectOptions']);
    paintWatermark(canvas, artboard, spec());
    surface.delete();

    const lines = calls.filter((c) => c.method === 'drawLine');
    // Down-right family: q from -1920 to 1080; down-left: q from 0 to 3000; each line twice.
    const family1 = Math.floor((1080 + 1920) / 205.2) + 1;
    // Both families span width plus height, 3000 units, so each has floor(14.62) + 1 = 15 lines,
    // making 60 strokes with the light and dark passes.
    const family2 = Math.floor((1080 + 1920) / 205.2) + 1;
    expect(lines).toHaveLength(2 * (family1 + family2));
    // The first line starts one artboard height left of the edge and only reaches the artboard at
    // its bottom-left corner. Starting any further right could leave that corner without hatch.
    expect(lines[0].args.slice(0, 4)).toEqual([-1920, 0, 0, 1920]);

    const images = calls.filter((c) => c.method.startsWith('drawImageRect'));
    expect(images).toHaveLength(23 * (8 + 1) + (10 + 1));
    // Each tiled logo takes nine calls, eight halo copies and then the body, so index 8 of every
    // nine is the unshifted rectangle. This relies on the body being drawn last.
    const bodies = images.filter((_, i) => i < 23 * 9 && i % 9 === 8).map((c) => c.args[2]);
    const want = tileLogoRects(artboard, spec(), 40, 20).map((r) => [r.left, r.top, r.right, r.bottom]);
    bodies.forEach((dst, i) => expectClose(dst as number[], want[i], 1e-3));
    const corner = cornerLogoRect(artboard, 50, 25);
    expectClose(images[images.length - 1].args[2] as number[], [corner.left, corner.top, corner.right, corner.bottom], 1e-3);
  });

  it('colours the logos by their alpha only', () => {
    const k = ck();
    const rgba = paintToRgba(1080, 1920, (canvas) => {
      canvas.clear(k.WHITE);
      paintWatermark(canvas, artboard, spec());
    });
    const corner = cornerLogoRect(artboard, 50, 25);
    // #CC000000 over white: 255 x (1 - 0.8) = 51.
    expectClose(pixelAt(rgba, 1080, (corner.left + corner.right) / 2, (corner.top + corner.bottom) / 2), [51, 51, 51, 255], 1);
    // A tiled logo: #14000000 over white gives 235 (the white logo's own colour never shows).
    const [first] = tileLogoRects(artboard, spec(), 40, 20);
    // The point sits 5 left and 2 above the crossing at (66, 139.2): inside the 23.76 x 11.88
    // logo, yet clear of the two hatch lines that meet at its centre.
    expectClose(pixelAt(rgba, 1080, 66 - 5, 139.2 - 2), [235, 235, 235, 255], 1);
    // Confirms that the sampled x of 61 lies within the logo, whose left edge is 66 - 11.88 =
    // 54.12.
    expect(first.left).toBeLessThan(61);
    // Away from lines and logos the canvas is untouched.
    expectClose(pixelAt(rgba, 1080, 540, 30), [255, 255, 255, 255], 0);
  });

  it('is drawn over the layers by the document painter, inside the artboard', () => {
    const layer = imageLayer(1, [0, 0, 1080, 1920], white);
    // With this zoom and pan, document x lands at 10 + x / 2, so the artboard covers columns 10 to
    // 550 of the 600 and leaves a strip on the right to sample.
    const painter = new DocumentPainter({ document: documentOf(1080, 1920, [layer]), canvasColor: 0xff00ff00, watermark: spec(), zoom: 0.5, pan: { x: 10, y: 0 } });
    const rgba = paintToRgba(600, 960, (canvas) => painter.paint(canvas, { width: 600, height: 960 }));
    const corner = cornerLogoRect(artboard, 50, 25);
    const cx = 10 + ((corner.left + corner.right) / 2) * 0.5;
    const cy = ((corner.top + corner.bottom) / 2) * 0.5;
    expectClose(pixelAt(rgba, 600, cx, cy), [51, 51, 51, 255], 2);
    // Nothing of the hatch is drawn beyond the artboard's right edge (x = 10 + 540).
    expect(pixelAt(rgba, 600, 580, 500)).toEqual([0, 0, 0, 0]);
  });
});
