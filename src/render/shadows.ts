// Drop shadows of leaves and groups, inner shadows of groups, and the feather of image leaves.
// Shadows are the layer's silhouette moved along the light's angle, grown by the spread (or,
// for inner shadows, the choke), blurred and coloured; the feather multiplies a drawn leaf by
// a blurred silhouette of itself. A leaf's drop shadow is worked at a bounded device scale over
// what the clip can show (`drawAtBoundedScale`).
import type { Canvas, Image } from 'canvaskit-wasm';
import {
  type Color,
  effectColorToColor,
  effectiveLayerHeight,
  effectiveLayerWidth,
  scaleColorAlpha,
  type ShadowEffect,
  StrokeEffect,
} from '../model';
import { canvasKit } from '../platform/canvaskit';
import { skImageOf } from '../platform/images';
import { blendModeFromPsdName } from './blend';
import { drawAtBoundedScale, effectWorkScale } from './bounded-scale';
import { spreadPixels } from './bounds';
import type { ContentDrawer, EffectPainterSet, FeatherRequest, ShadowEffects } from './effects';
import { hasEraserStrokes, paintEraserStrokes } from './eraser';
import { alpha8, clamp, inflate, type Point, type Rect, translateRect, unionRect } from './geometry';
import { applyCropPlacement, cropFramePath, strokeCounts, userMaskRect } from './layer-content';
import { blurFilter, drawImageHQ, imageBounds, modePaint, newPaint, resampleUse, saveLayer, skColor } from './paints';
import { type ResourceScope, withScope } from './resources';
import { addDilatedAt, contentRect, dilateSilhouette, fillSourceIn, fillSourceInAround, type SilhouetteContent } from './silhouette';
import { StrokeEffectPainter } from './strokes';

export { spreadPixels };

/**
 * How far a shadow's offset and spread may reach, in layer pixels. Beyond it a shadow lies far
 * outside any canvas, and its geometry would leave the range the canvas computes in.
 */
export const MAX_SHADOW_REACH = 100000;

/**
 * A shadow's offset: `distance` along `angle` degrees, y growing downwards (90 moves it up). The
 * distance is limited to ±`MAX_SHADOW_REACH`; an angle or distance that is not finite counts as 0.
 */
export function shadowOffset(shadow: Pick<ShadowEffect, 'angle' | 'distance'>): Point {
  const a = ((Number.isFinite(shadow.angle) ? shadow.angle % 360 : 0) * Math.PI) / 180;
  const d = Number.isFinite(shadow.distance) ? clamp(shadow.distance, -MAX_SHADOW_REACH, MAX_SHADOW_REACH) : 0;
  return { x: Math.cos(a) * d, y: -Math.sin(a) * d };
}

/** A shadow's blur sigma: its size limited to 0..400. */
export function shadowSigma(shadow: Pick<ShadowEffect, 'size'>): number {
  return clamp(shadow.size, 0, 400);
}

/** The feather's radius, blur and number of passes for a layer of w x h; none without effect. */
export interface FeatherParams {
  readonly radius: number;
  readonly sigma: number;
  readonly passes: number;
}

export function featherParams(feather: number, w: number, h: number): FeatherParams | null {
  if (!(w > 0 && h > 0)) return null;
  const radius = clamp(feather, 0, Math.min(w, h) / 2);
  if (!(radius > 0.01)) return null;
  const sigma = clamp(0.8 * radius + (radius * radius) / 800, 0.01, 400);
  const passes = clamp(Math.floor(radius / 50) + 1, 1, 3);
  return { radius, sigma, passes };
}

/** The margin of the feather passes around the layer box: twice the larger of the stroke's reach and the radius, plus 12, at most 2000. */
export function featherPad(radius: number, strokeSize: number, strokeBlur: number): number {
  return clamp(Math.max(strokeSize + strokeBlur, radius) * 2 + 12, 0, 2000);
}

const WHITE: Color = { a: 1, r: 1, g: 1, b: 1 };

/** Paints the shadows and feather of one paint. */
export class ShadowEffectPainter implements ShadowEffects {
  private ownStrokes: StrokeEffectPainter | null = null;

  constructor(readonly set: EffectPainterSet | null = null) {}

  /** The set's stroke painter when it is this module's, else one of its own. */
  private get strokes(): StrokeEffectPainter {
    const attached = this.set?.strokes;
    if (attached instanceof StrokeEffectPainter) return attached;
    return (this.ownStrokes ??= new StrokeEffectPainter(this.set));
  }

  /** One drop shadow of a leaf, drawn before the leaf; in the tint when there is one. */
  paintLayerDropShadow(canvas: Canvas, image: Image, src: Rect, dst: Rect, shadow: ShadowEffect, alpha: number, tint: Color | null): void {
    let color: Color;
    if (tint) color = scaleColorAlpha(tint, shadow.opacity * alpha);
    else if (shadow.color) color = effectColorToColor(shadow.color, shadow.opacity * alpha);
    else return;
    this.dropShadow(canvas, { image, src, dst }, shadow, color);
  }

  /** One drop shadow of a group, drawn in the group's layer before its children. */
  paintGroupDropShadow(canvas: Canvas, bounds: Rect, shadow: ShadowEffect, content: ContentDrawer): void {
    if (!shadow.color) return;
    // The group's alpha is applied by its enclosing layer.
    this.dropShadow(canvas, { bounds, draw: content }, shadow, effectColorToColor(shadow.color, shadow.opacity));
  }

  private dropShadow(canvas: Canvas, content: SilhouetteContent, shadow: ShadowEffect, color: Color): void {
    if (alpha8(color.a) === 0) return;
    const ck = canvasKit();
    const spread = clamp(spreadPixels(shadow.spread, shadow.size), 0, MAX_SHADOW_REACH);
    const o = shadowOffset(shadow);
    const sigma = shadowSigma(shadow);
    const rect = contentRect(content);
    const margin = spread + 3 * sigma + 8;
    const bounds = inflate(unionRect(rect, translateRect(rect, o.x, o.y)), margin);
    const paintShadow = (target: Canvas, mode: ReturnType<typeof blendModeFromPsdName>) =>
      withScope((scope) => {
        const paint = modePaint(ck, scope, mode);
        if (sigma > 0.01) paint.setImageFilter(blurFilter(ck, scope, sigma));
        saveLayer(target, paint, bounds);
        // The silhouette grown by the spread at the offset; the fill colours it, the layer blurs it.
        addDilatedAt(target, scope, content, o.x, o.y, spread);
        fillSourceInAround(target, scope, skColor(ck, color), translateRect(rect, o.x, o.y), spread);
        target.restore();
      });
    const mode = blendModeFromPsdName(shadow.blendMode);
    // A group's content is painted by its drawer onto the paint's canvas; only a leaf's image can be worked offscreen.
    if ('image' in content) drawAtBoundedScale(canvas, bounds, margin + Math.hypot(o.x, o.y), effectWorkScale(sigma), mode, paintShadow);
    else paintShadow(canvas, mode);
  }

  /**
   * One inner shadow of a group, over its children: the silhouette moved along the light,
   * grown by the choke, blurred and coloured, kept only inside the ring of the unmoved
   * silhouette that the shadow can reach. The effect's blend mode is not used.
   */
  paintGroupInnerShadow(canvas: Canvas, bounds: Rect, shadow: ShadowEffect, content: ContentDrawer): void {
    if (!shadow.color) return;
    const color = effectColorToColor(shadow.color, shadow.opacity);
    if (alpha8(color.a) === 0) return;
    const ck = canvasKit();
    withScope((scope) => {
      const choke = clamp(spreadPixels(shadow.spread, shadow.size), 0, MAX_SHADOW_REACH);
      const o = shadowOffset(shadow);
      const sigma = shadowSigma(shadow);
      // The size and distance as drawn: the sigma and the offset's length, both limited.
      const reach = Math.max(1, choke + sigma + Math.hypot(o.x, o.y) * 0.5);
      const area = inflate(unionRect(bounds, translateRect(bounds, o.x, o.y)), reach + 3 * sigma + 8);
      saveLayer(canvas, modePaint(ck, scope, 'SrcOver'), area);
      dilateSilhouette(canvas, scope, { bounds, draw: content }, o.x, o.y, choke, sigma > 0.01 ? blurFilter(ck, scope, sigma) : null);
      fillSourceIn(canvas, scope, skColor(ck, color));
      saveLayer(canvas, modePaint(ck, scope, 'DstIn'), area);
      this.strokes.paintGroupInsideRing(canvas, bounds, content, reach);
      canvas.restore();
      canvas.restore();
    });
  }

  /**
   * The feather passes: each multiplies what the leaf drew so far in the enclosing feather
   * layer by a blurred white silhouette of the leaf (its image, strokes and eraser, inside its
   * frame and user mask); every further pass softens the edge again.
   */
  applyFeather(canvas: Canvas, request: FeatherRequest): void {
    const w = effectiveLayerWidth(request.layer);
    const h = effectiveLayerHeight(request.layer);
    const params = featherParams(request.feather, w, h);
    if (!params) return;
    const style = request.strokeStyle;
    // The passes cover the whole feather layer the leaf was drawn into, so nothing the leaf
    // drew is left outside them unfeathered (that layer's margin can exceed the passes' own
    // when the feather is larger than half the layer's shorter side).
    const featherLayerPad = clamp(Math.max(style?.size ?? 0, request.feather) * 2 + 8, 0, 2000);
    const pad = Math.max(featherPad(params.radius, style?.size ?? 0, style?.blur ?? 0), featherLayerPad);
    const bounds = { left: -pad, top: -pad, right: w + pad, bottom: h + pad };
    const image = skImageOf(request.layer.decodedImage);
    const ck = canvasKit();
    withScope((scope) => {
      const paint = modePaint(ck, scope, 'DstIn');
      paint.setImageFilter(blurFilter(ck, scope, params.sigma));
      for (let pass = 0; pass < params.passes; pass++) {
        saveLayer(canvas, paint, bounds);
        this.drawFeatherSilhouette(canvas, scope, request, image, w, h);
        canvas.restore();
      }
    });
  }

  /** The mask of one feather pass: the leaf's silhouette within its frame, cut by its user mask. */
  drawFeatherSilhouette(canvas: Canvas, scope: ResourceScope, request: FeatherRequest, image: Image | null, w: number, h: number): void {
    const ck = canvasKit();
    canvas.save();
    try {
      if (request.clipToFrame) {
        const path = scope.own(cropFramePath(ck, request.crop, w, h));
        canvas.clipPath(path, ck.ClipOp.Intersect, true);
      }
      if (request.crop) {
        canvas.save();
        applyCropPlacement(canvas, request.crop, w, h);
        this.drawLayerSilhouette(canvas, request, image);
        canvas.restore();
      } else {
        this.drawLayerSilhouette(canvas, request, image);
      }
    } finally {
      canvas.restore();
    }
    if (request.hasUserMask) this.applyUserMask(canvas, scope, request);
  }

  /**
   * The leaf as white: its image, its PSD strokes of every position (whenever the effects are
   * on, even when the leaf itself draws only the editor's stroke), the editor's stroke as an
   * outside stroke, and its eraser strokes cut out.
   */
  drawLayerSilhouette(canvas: Canvas, request: FeatherRequest, image: Image | null): void {
    if (!image) return;
    const { src, dst } = request;
    const ck = canvasKit();
    // Only its alpha counts in the destination-in pass, so the image is drawn as it is.
    withScope((scope) => drawImageHQ(canvas, image, src, dst, newPaint(ck, scope), resampleUse()));
    const strokes = this.strokes;
    for (const stroke of request.strokes ?? []) {
      if (stroke.enabled && stroke.size > 0) strokes.paintStrokeEffect(canvas, image, src, dst, stroke, 1, WHITE);
    }
    const style = request.strokeStyle;
    if (strokeCounts(style)) {
      const asEffect = new StrokeEffect({ enabled: true, opacity: 1, size: style.size, position: 'outside', blendMode: 'normal' });
      strokes.paintStrokeEffect(canvas, image, src, dst, asEffect, 1, WHITE);
    }
    if (hasEraserStrokes(request.eraser)) paintEraserStrokes(canvas, request.eraser);
  }

  /** The user mask as the leaf applies it: outside the mask's box its default colour decides. */
  private applyUserMask(canvas: Canvas, scope: ResourceScope, request: FeatherRequest): void {
    const layer = request.layer;
    const mask = skImageOf(layer.maskImage);
    const rect = userMaskRect(layer);
    if (!mask || !rect) return;
    const ck = canvasKit();
    saveLayer(canvas, modePaint(ck, scope, 'DstIn'), null);
    const outside = clamp(layer.mask?.defaultColor ?? 0, 0, 255) / 255;
    if (outside > 0) {
      const fill = newPaint(ck, scope);
      fill.setColor(ck.Color4f(1, 1, 1, outside));
      canvas.drawPaint(fill);
    }
    drawImageHQ(canvas, mask, imageBounds(mask), rect, modePaint(ck, scope, 'Src'), resampleUse('Src'));
    canvas.restore();
  }
}

/** Makes the shadow painter of one paint. */
export function makeShadowEffectPainter(set: EffectPainterSet): ShadowEffectPainter {
  return new ShadowEffectPainter(set);
}
