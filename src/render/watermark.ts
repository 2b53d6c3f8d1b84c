// The watermark overlay: two families of faint 45-degree hatch lines, a staggered grid of
// small faint logos on hatch crossings, and one stronger logo in the bottom-right corner.
// Every size follows the artboard's shorter side within fixed limits. Drawn in document
// units inside the artboard clip, after the layers.
import type { Canvas, CanvasKit, Image, Paint } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import { skImageOf } from '../platform/images';
import type { RuntimeImage } from '../model/image';
import { clamp, type Point, type Rect, rectHeight, rectWidth, roundHalfAway, translateRect } from './geometry';
import { argbToSkColor, drawImageHQ, imageBounds, newPaint, sourceInFilter } from './paints';
import { type ResourceScope, withScope } from './resources';

/** What the watermark needs: its two logos, the white logo's visible-centre offset and six colours. */
export interface WatermarkSpec {
  /** Tiled logos. */
  readonly whiteLogo: RuntimeImage;
  /** Corner logo. */
  readonly blackLogo: RuntimeImage;
  /** ARGB of the second stroke of every hatch line. */
  readonly hatchDarkColor: number;
  /** ARGB of the first stroke of every hatch line. */
  readonly hatchLightColor: number;
  /** Offset of the white logo's visible centre from its image centre, in fractions of its width and height. */
  readonly logoCenterOffset: Point;
  readonly tileLogoColor: number;
  readonly tileHaloColor: number;
  readonly cornerLogoColor: number;
  readonly cornerHaloColor: number;
}

/** The fixed watermark colours (ARGB). */
export const WATERMARK_COLORS = {
  hatchDarkColor: 0x12000000,
  hatchLightColor: 0x10ffffff,
  tileLogoColor: 0x14000000,
  tileHaloColor: 0x18ffffff,
  cornerLogoColor: 0xcc000000,
  cornerHaloColor: 0xf2ffffff,
} as const;

/** Sizes of the overlay for one artboard. */
export interface WatermarkMetrics {
  /** Horizontal spacing of hatch start points and vertical spacing of logo rows. */
  readonly step: number;
  readonly lightLineWidth: number;
  readonly darkLineWidth: number;
  /** Width of a tiled logo. */
  readonly tileLogoWidth: number;
  readonly tileHaloRadius: number;
  /** Width of the corner logo. */
  readonly cornerLogoWidth: number;
  readonly cornerMargin: number;
  readonly cornerHaloRadius: number;
}

export function watermarkMetrics(artboard: Rect): WatermarkMetrics {
  const m = Math.max(1, Math.min(rectWidth(artboard), rectHeight(artboard)));
  const step = clamp(0.19 * m, 72, 260);
  return {
    step,
    lightLineWidth: clamp(0.00085 * m, 0.55, 1.25),
    darkLineWidth: clamp(0.00055 * m, 0.4, 0.9),
    tileLogoWidth: clamp(0.022 * m, 12, 0.18 * step),
    tileHaloRadius: clamp(0.00055 * m, 0.45, 0.95),
    cornerLogoWidth: clamp(0.082 * m, 40, 128),
    cornerMargin: clamp(0.016 * m, 8, 20),
    cornerHaloRadius: clamp(0.0012 * m, 0.8, 1.8),
  };
}

/** Number of halo copies drawn round a logo for a halo radius. */
export function haloCopies(radius: number): number {
  return radius > 0.01 ? Math.max(8, roundHalfAway(8 * radius)) : 0;
}

/**
 * The crossing of a down-right hatch line (x - left - (y - top) = u step - H) and a
 * down-left one (x - left + y - top = v step) nearest to the point.
 */
export function snapToHatchCrossing(artboard: Rect, point: Point, step: number): Point {
  const h = rectHeight(artboard);
  const dx = point.x - artboard.left;
  const dy = point.y - artboard.top;
  const u = roundHalfAway((dx - dy + h) / step);
  const v = roundHalfAway((dx + dy) / step);
  const a = u * step - h;
  const b = v * step;
  return { x: artboard.left + (a + b) / 2, y: artboard.top + (b - a) / 2 };
}

/** Crossings that carry a tiled logo: a staggered grid snapped to the hatch, inside the artboard. */
export function tileLogoCenters(artboard: Rect, step: number): Point[] {
  const out: Point[] = [];
  let row = 0;
  for (let y = artboard.top + step / 2; y < artboard.bottom; y += step, row++) {
    for (let x = artboard.left + step / 2 + (row % 2 === 1 ? step : 0); x < artboard.right; x += 2 * step) {
      const p = snapToHatchCrossing(artboard, { x, y }, step);
      if (p.x >= artboard.left && p.x < artboard.right && p.y >= artboard.top && p.y < artboard.bottom) out.push(p);
    }
  }
  return out;
}

/** Rectangles of the tiled logos for a white logo of size (iw, ih). */
export function tileLogoRects(artboard: Rect, spec: Pick<WatermarkSpec, 'logoCenterOffset'>, iw: number, ih: number): Rect[] {
  const { step, tileLogoWidth: d } = watermarkMetrics(artboard);
  const dh = (d * ih) / iw;
  const { x: ox, y: oy } = spec.logoCenterOffset;
  return tileLogoCenters(artboard, step).map((p) => {
    const cx = p.x - ox * d;
    const cy = p.y - oy * dh;
    return { left: cx - d / 2, top: cy - dh / 2, right: cx + d / 2, bottom: cy + dh / 2 };
  });
}

/** Rectangle of the corner logo for a black logo of size (bw, bh). */
export function cornerLogoRect(artboard: Rect, bw: number, bh: number): Rect {
  const { cornerLogoWidth: g, cornerMargin: c } = watermarkMetrics(artboard);
  const gh = (g * bh) / bw;
  return { left: artboard.right - c - g, top: artboard.bottom - c - gh, right: artboard.right - c, bottom: artboard.bottom - c };
}

/** Paints for one logo colour pair, made once and reused for every logo of that kind. */
class LogoPaints {
  readonly halo: Paint;
  readonly body: Paint;
  constructor(ck: CanvasKit, scope: ResourceScope, logoColor: number, haloColor: number) {
    this.halo = newPaint(ck, scope);
    this.halo.setColorFilter(sourceInFilter(ck, scope, argbToSkColor(ck, haloColor)));
    this.body = newPaint(ck, scope);
    this.body.setColorFilter(sourceInFilter(ck, scope, argbToSkColor(ck, logoColor)));
  }

  draw(canvas: Canvas, image: Image, src: Rect, dst: Rect, radius: number): void {
    const n = haloCopies(radius);
    for (let j = 0; j < n; j++) {
      const t = (j / n) * 2 * Math.PI;
      drawImageHQ(canvas, image, src, translateRect(dst, Math.cos(t) * radius, Math.sin(t) * radius), this.halo);
    }
    drawImageHQ(canvas, image, src, dst, this.body);
  }
}

/** One logo: a ring of halo-coloured copies round it, then the logo itself; only its alpha shows. */
export function drawLogoWithHalo(
  canvas: Canvas,
  image: Image,
  src: Rect,
  dst: Rect,
  logoColor: number,
  haloColor: number,
  radius: number,
): void {
  const ck = canvasKit();
  withScope((scope) => new LogoPaints(ck, scope, logoColor, haloColor).draw(canvas, image, src, dst, radius));
}

function drawHatch(canvas: Canvas, ck: CanvasKit, artboard: Rect, metrics: WatermarkMetrics, spec: WatermarkSpec): void {
  withScope((scope) => {
    const light = newPaint(ck, scope);
    light.setStyle(ck.PaintStyle.Stroke);
    light.setStrokeWidth(metrics.lightLineWidth);
    light.setColor(argbToSkColor(ck, spec.hatchLightColor));
    const dark = newPaint(ck, scope);
    dark.setStyle(ck.PaintStyle.Stroke);
    dark.setStrokeWidth(metrics.darkLineWidth);
    dark.setColor(argbToSkColor(ck, spec.hatchDarkColor));
    const { left, top, right, bottom } = artboard;
    const h = rectHeight(artboard);
    const { step } = metrics;
    for (let q = left - h; q <= right; q += step) {
      canvas.drawLine(q, top, q + h, bottom, light);
      canvas.drawLine(q, top, q + h, bottom, dark);
    }
    for (let q = left; q <= right + h; q += step) {
      canvas.drawLine(q, top, q - h, bottom, light);
      canvas.drawLine(q, top, q - h, bottom, dark);
    }
  });
}

/** Draws the overlay over `artboard`. Logos that are not (or no longer) decoded are left out. */
export function paintWatermark(canvas: Canvas, artboard: Rect, spec: WatermarkSpec): void {
  const ck = canvasKit();
  const metrics = watermarkMetrics(artboard);
  drawHatch(canvas, ck, artboard, metrics, spec);

  const white = skImageOf(spec.whiteLogo);
  if (white && white.width() > 0 && white.height() > 0) {
    const src = imageBounds(white);
    withScope((scope) => {
      const paints = new LogoPaints(ck, scope, spec.tileLogoColor, spec.tileHaloColor);
      for (const dst of tileLogoRects(artboard, spec, white.width(), white.height())) {
        paints.draw(canvas, white, src, dst, metrics.tileHaloRadius);
      }
    });
  }

  const black = skImageOf(spec.blackLogo);
  if (black && black.width() > 0 && black.height() > 0) {
    const dst = cornerLogoRect(artboard, black.width(), black.height());
    drawLogoWithHalo(canvas, black, imageBounds(black), dst, spec.cornerLogoColor, spec.cornerHaloColor, metrics.cornerHaloRadius);
  }
}

/** The painter is stateless; one shared instance serves every paint. */
export class WatermarkPainter {
  static readonly shared = new WatermarkPainter();
  private constructor() {}
  paint(canvas: Canvas, artboard: Rect, spec: WatermarkSpec): void {
    paintWatermark(canvas, artboard, spec);
  }
}
