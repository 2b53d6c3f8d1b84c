// Gradient overlays (the PSD effect) and gradient recolouring (the editor's "gradientize").
// Both paint a linear-gradient rectangle kept only where the layer has pixels (source-atop);
// their geometry, stops and compositing differ. Geometry from a template or draft can be extreme
// (a scale of 1e308, an angle that is not finite): it is limited to what the canvas can draw,
// and a gradient that still cannot be made is left out rather than failing the paint.
import type { Canvas, CanvasKit, Image, Shader } from 'canvaskit-wasm';
import {
  argbToColor,
  type Color,
  EffectColor,
  effectColorToColor,
  type GradientColorStop,
  type GradientizeFill,
  type GradientOpacityStop,
  type GradientOverlayEffect,
} from '../model';
import { canvasKit } from '../platform/canvaskit';
import { blendModeFromPsdName } from './blend';
import { type Point, type Rect, rectCenter, rectHeight, rectWidth, sk } from './geometry';
import { drawImageHQ, layerPaint, modePaint, newPaint, resampleUse, saveLayer, skColor } from './paints';
import { type ResourceScope, withScope } from './resources';

/** The colours and locations of a gradient, in gradient order. */
export interface MergedGradientStops {
  readonly colors: readonly Color[];
  readonly locations: readonly number[];
}

/** Start and end point of a linear gradient. */
export interface GradientLine {
  readonly start: Point;
  readonly end: Point;
}

/** Opacity of the opacity stops at location t (stops in list order, linear between neighbours). */
export function stopOpacityAt(stops: readonly GradientOpacityStop[], t: number): number {
  if (stops.length === 0) return 1;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (t <= first.location) return first.opacity;
  if (t >= last.location) return last.opacity;
  for (let k = 0; k + 1 < stops.length; k++) {
    const a = stops[k];
    const b = stops[k + 1];
    if (a.location <= t && t <= b.location) {
      const span = b.location - a.location;
      const f = span === 0 ? 0 : (t - a.location) / span;
      return a.opacity + (b.opacity - a.opacity) * f;
    }
  }
  return last.opacity;
}

/** Colour of the colour stops at location t, each channel interpolated linearly. */
export function stopColorAt(stops: readonly GradientColorStop[], t: number): EffectColor {
  if (stops.length === 0) return new EffectColor(0, 0, 0, 255);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (t <= first.location) return first.color;
  if (t >= last.location) return last.color;
  for (let k = 0; k + 1 < stops.length; k++) {
    const a = stops[k];
    const b = stops[k + 1];
    if (a.location <= t && t <= b.location) {
      const span = b.location - a.location;
      const f = span === 0 ? 0 : (t - a.location) / span;
      const mix = (x: number, y: number) => x + (y - x) * f;
      return new EffectColor(mix(a.color.r, b.color.r), mix(a.color.g, b.color.g), mix(a.color.b, b.color.b), mix(a.color.a, b.color.a));
    }
  }
  return last.color;
}

/**
 * The stops of an overlay with its opacity stops folded into the colours' alpha, times the
 * factor. Without opacity stops the colour stops are taken as they are, in list order.
 */
export function mergeGradientStops(overlay: GradientOverlayEffect, factor: number): MergedGradientStops {
  if (overlay.opacityStops.length === 0) {
    return {
      colors: overlay.colorStops.map((stop) => effectColorToColor(stop.color, factor)),
      locations: overlay.colorStops.map((stop) => stop.location),
    };
  }
  const locations = Array.from(
    new Set([...overlay.colorStops.map((s) => s.location), ...overlay.opacityStops.map((s) => s.location)]),
  ).sort((a, b) => a - b);
  return {
    colors: locations.map((t) => effectColorToColor(stopColorAt(overlay.colorStops, t), stopOpacityAt(overlay.opacityStops, t) * factor)),
    locations,
  };
}

/**
 * The largest overlay scale drawn. Beyond it the part of the gradient over the rectangle is one
 * colour to within a fraction of an 8-bit step, and the line's ends would leave the range the
 * canvas computes in.
 */
export const MAX_GRADIENT_SCALE = 10000;

/** The largest overlay offset drawn, in halves of the rectangle: the rectangle is then far beyond either end. */
export const MAX_GRADIENT_OFFSET = 2 * MAX_GRADIENT_SCALE;

/** A value as geometry takes it: `fallback` when not finite, else limited to -limit..limit. */
function drawable(value: number, limit: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.max(-limit, Math.min(limit, value));
}

/** An angle in degrees as geometry takes it: 0 when not finite, else reduced to one turn. */
function drawableAngle(degrees: number): number {
  return Number.isFinite(degrees) ? degrees % 360 : 0;
}

/**
 * The overlay's line over `rect`: direction (cos a, -sin a) with y pointing down (angle 0 runs
 * left to right, 90 bottom to top), centred on the rectangle moved by the offset, just
 * covering the rectangle at scale 1. An angle that is not finite counts as 0, an offset that is
 * not finite as 0; the scale is limited to `MAX_GRADIENT_SCALE` and the offset to
 * ±`MAX_GRADIENT_OFFSET`.
 */
export function gradientOverlayLine(overlay: GradientOverlayEffect, rect: Rect): GradientLine {
  const a = (drawableAngle(overlay.angle) * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const w = rectWidth(rect);
  const h = rectHeight(rect);
  const center = rectCenter(rect);
  const cx = center.x + w * drawable(overlay.offset.x, MAX_GRADIENT_OFFSET, 0) * 0.5;
  const cy = center.y + h * drawable(overlay.offset.y, MAX_GRADIENT_OFFSET, 0) * 0.5;
  const scale = !(overlay.scale > 0) ? 1 : Math.min(overlay.scale, MAX_GRADIENT_SCALE);
  const half = ((Math.abs(w * c) + Math.abs(h * s)) / 2) * scale;
  const start = { x: cx - c * half, y: cy + s * half };
  const end = { x: cx + c * half, y: cy - s * half };
  return overlay.reverse ? { start: end, end: start } : { start, end };
}

/**
 * The recolouring's line over `rect`: direction (cos a, sin a) with y pointing down (angle 90
 * runs top to bottom), half the longer side each way from the centre. An angle that is not
 * finite counts as 0.
 */
export function gradientizeLine(fill: GradientizeFill, rect: Rect): GradientLine {
  const a = (drawableAngle(fill.angle) * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const center = rectCenter(rect);
  const g = Math.max(rectWidth(rect), rectHeight(rect)) / 2;
  const start = { x: center.x - g * c, y: center.y - g * s };
  const end = { x: center.x + g * c, y: center.y + g * s };
  return fill.reverse ? { start: end, end: start } : { start, end };
}

/** The recolouring's stops sorted by location; colours from their ARGB values. */
export function gradientizeStops(fill: GradientizeFill): MergedGradientStops {
  const sorted = [...fill.stops].sort((a, b) => a.location - b.location);
  return { colors: sorted.map((s) => argbToColor(s.argb)), locations: sorted.map((s) => s.location) };
}

/** The line's ends as the canvas takes them: finite in single precision. */
function lineDrawable(line: GradientLine): boolean {
  const f = Math.fround;
  return [line.start.x, line.start.y, line.end.x, line.end.y].every((v) => Number.isFinite(f(v))) && Number.isFinite(f(Math.hypot(f(line.end.x) - f(line.start.x), f(line.end.y) - f(line.start.y))));
}

/** The linear-gradient shader, or null when it cannot be made (the caller then leaves the gradient out). */
function linearShader(ck: CanvasKit, scope: ResourceScope, line: GradientLine, stops: MergedGradientStops): Shader | null {
  if (stops.colors.length === 0 || !lineDrawable(line)) return null;
  let colors = stops.colors.map((c) => skColor(ck, c));
  let locations = stops.locations.map((t) => (Number.isFinite(t) ? t : 0));
  if (colors.length === 1) {
    // One stop is a flat colour; the gradient needs two.
    colors = [colors[0], colors[0]];
    locations = [0, 1];
  }
  return scope.ownOrNull(
    ck.Shader.MakeLinearGradient([line.start.x, line.start.y], [line.end.x, line.end.y], colors, locations, ck.TileMode.Clamp),
  );
}

/** The overlay's linear-gradient shader over `rect`, its colours' alpha times `opacityFactor`; null when it cannot be made. */
export function gradientOverlayShader(
  ck: CanvasKit,
  scope: ResourceScope,
  overlay: GradientOverlayEffect,
  rect: Rect,
  opacityFactor = 1,
): Shader | null {
  return linearShader(ck, scope, gradientOverlayLine(overlay, rect), mergeGradientStops(overlay, opacityFactor));
}

/** The recolouring's linear-gradient shader over `rect`; null when it cannot be made. */
export function gradientizeShader(ck: CanvasKit, scope: ResourceScope, fill: GradientizeFill, rect: Rect): Shader | null {
  return linearShader(ck, scope, gradientizeLine(fill, rect), gradientizeStops(fill));
}

/** Paints gradient overlays and recolourings. Holds nothing between calls. */
export class GradientOverlayPainter {
  /** One overlay over a leaf's image: the gradient in the image's alpha, composited with the overlay's opacity and mode. */
  paintLayerGradientOverlay(canvas: Canvas, image: Image, src: Rect, dst: Rect, overlay: GradientOverlayEffect, alpha: number): void {
    const ck = canvasKit();
    withScope((scope) => {
      const shader = gradientOverlayShader(ck, scope, overlay, dst, 1);
      if (shader) this.paintMasked(ck, scope, canvas, image, src, dst, overlay.opacity * alpha, overlay.blendMode, shader);
    });
  }

  /** One overlay over a group's composite, straight onto the group's effect layer (source-atop). */
  paintGroupGradientOverlay(canvas: Canvas, overlay: GradientOverlayEffect, bounds: Rect, artboard: Rect): void {
    const ck = canvasKit();
    withScope((scope) => {
      const span = overlay.align ? artboard : bounds;
      const shader = gradientOverlayShader(ck, scope, overlay, span, overlay.opacity);
      if (!shader) return;
      const paint = modePaint(ck, scope, 'SrcATop');
      paint.setShader(shader);
      canvas.drawRect(sk(bounds), paint);
    });
  }

  /** The recolouring over a leaf's image. Callers pass only fills with at least two stops. */
  paintGradientize(canvas: Canvas, image: Image, src: Rect, dst: Rect, fill: GradientizeFill, alpha: number): void {
    const ck = canvasKit();
    withScope((scope) => {
      const shader = gradientizeShader(ck, scope, fill, dst);
      if (shader) this.paintMasked(ck, scope, canvas, image, src, dst, fill.opacity * alpha, fill.blendMode, shader);
    });
  }

  private paintMasked(
    ck: CanvasKit,
    scope: ResourceScope,
    canvas: Canvas,
    image: Image,
    src: Rect,
    dst: Rect,
    alpha: number,
    blendName: string,
    shader: Shader,
  ): void {
    saveLayer(canvas, layerPaint(ck, scope, alpha, blendModeFromPsdName(blendName)), dst);
    drawImageHQ(canvas, image, src, dst, newPaint(ck, scope), resampleUse());
    const fill = modePaint(ck, scope, 'SrcATop');
    fill.setShader(shader);
    canvas.drawRect(sk(dst), fill);
    canvas.restore();
  }
}
