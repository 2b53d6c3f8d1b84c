// Outlines around the opaque pixels of a layer, built from its silhouette alone: the PSD
// stroke effects of leaves and groups (outside, inside, centred) and the editor's own stroke
// (always outside). An outside ring is a dilation with the silhouette's own area cut out; an
// inside ring is the silhouette minus its erosion. A leaf's rings are worked at a bounded
// device scale over what the clip can show (`drawAtBoundedScale`), so a layer scaled far up
// costs no more than the visible part of its outline.
import type { Canvas, Image } from 'canvaskit-wasm';
import {
  argbToColor,
  type Color,
  colorToArgb,
  effectColorToColor,
  type EraserMask,
  type LayerStyle,
  type PsdLayer,
  scaleColorAlpha,
  type StrokeEffect,
  StrokeStyle,
} from '../model';
import { canvasKit } from '../platform/canvaskit';
import { blendModeFromPsdName, type CanvasBlendMode } from './blend';
import { drawAtBoundedScale, effectWorkScale } from './bounded-scale';
import type { ContentDrawer, EffectPainterSet, StrokeEffects } from './effects';
import { paintEraserStrokes } from './eraser';
import { alpha8, clamp, inflate, type Rect } from './geometry';
import { strokeCounts } from './layer-content';
import { blurFilter, modePaint, saveLayer, skColor } from './paints';
import { type ResourceScope, withScope } from './resources';
import { addDilated, contentSilhouette, DeviceSilhouette, drawSilhouetteAt, fillSourceIn, imageSilhouette, keepEroded, ringOffsets, type Silhouette } from './silhouette';

/**
 * The outline stroke of a leaf being edited live: the style's stroke when it counts (the PSD
 * strokes are then not consulted), or without a style the first enabled PSD stroke with a
 * colour and a size above 0.01, whatever its position.
 */
export function resolveImageStroke(layer: PsdLayer, style: LayerStyle | null | undefined): StrokeStyle | null {
  if (style) return strokeCounts(style.stroke) ? new StrokeStyle(style.stroke) : null;
  const effects = layer.effects;
  if (!effects || effects.disabled) return null;
  for (const stroke of effects.stroke ?? []) {
    if (!stroke.enabled || !stroke.color || !(stroke.size > 0.01)) continue;
    return new StrokeStyle({
      enabled: true,
      argb: colorToArgb(effectColorToColor(stroke.color, 1)),
      opacity: clamp(stroke.opacity, 0, 1),
      size: stroke.size,
      blur: 0,
    });
  }
  return null;
}

/** A colour as the canvas takes it. */
function skOf(color: Color): Float32Array {
  return skColor(canvasKit(), color);
}

/** Paints the PSD strokes, the editor's stroke and the eraser strokes of one paint. */
export class StrokeEffectPainter implements StrokeEffects {
  constructor(readonly set: EffectPainterSet | null = null) {}

  resolveImageStroke(layer: PsdLayer, style: LayerStyle | null | undefined): StrokeStyle | null {
    return resolveImageStroke(layer, style);
  }

  /** The outer ring of a leaf, in the stroke's colour at its opacity times `alpha`, softened by its blur. */
  paintOutsideStroke(canvas: Canvas, image: Image, src: Rect, dst: Rect, stroke: StrokeStyle, alpha: number): void {
    const size = stroke.size;
    if (!(size > 0.01)) return;
    const color = scaleColorAlpha(argbToColor(stroke.argb), stroke.opacity * alpha);
    if (alpha8(color.a) === 0) return;
    const blur = clamp(stroke.blur, 0, 400);
    const pad = size + (blur > 0.01 ? 3 * blur + 8 : 0);
    const bounds = inflate(dst, pad);
    drawAtBoundedScale(canvas, bounds, pad, effectWorkScale(blur), 'SrcOver', (target) =>
      withScope((scope) => {
        const ck = canvasKit();
        const paint = modePaint(ck, scope, 'SrcOver');
        if (blur > 0.01) paint.setImageFilter(blurFilter(ck, scope, blur));
        saveLayer(target, paint, bounds);
        const sil = imageSilhouette(target, scope, image, src, dst, size);
        this.outsideRing(sil, size);
        fillSourceIn(target, scope, skOf(color));
        target.restore();
      }),
    );
  }

  /** The inner ring of a leaf: the silhouette minus its erosion by the stroke's size. */
  paintInsideStroke(canvas: Canvas, image: Image, src: Rect, dst: Rect, stroke: StrokeStyle): void {
    const size = stroke.size;
    if (!(size > 0.01)) return;
    const color = scaleColorAlpha(argbToColor(stroke.argb), stroke.opacity);
    if (alpha8(color.a) === 0) return;
    const area = inflate(dst, 2);
    drawAtBoundedScale(canvas, area, size + 2, effectWorkScale(0), 'SrcOver', (target) =>
      withScope((scope) => {
        const ck = canvasKit();
        saveLayer(target, modePaint(ck, scope, 'SrcOver'), area);
        const sil = imageSilhouette(target, scope, image, src, dst, size);
        this.insideRing(target, scope, sil, area, size);
        fillSourceIn(target, scope, skOf(color));
        target.restore();
      }),
    );
  }

  /**
   * One PSD stroke of a leaf, by its position, in the tint when there is one (at the effect's
   * opacity). The effect's blend mode is not used for leaves.
   *
   * A centred stroke (and a stroke of any other position) is a ring of the stroke's width
   * straddling the edge: half of it outside, half inside, as for groups. Drawing the whole
   * silhouette grown by half the size instead would cover the layer's own content with the
   * stroke colour, since these strokes are drawn over the image.
   */
  paintStrokeEffect(canvas: Canvas, image: Image, src: Rect, dst: Rect, effect: StrokeEffect, alpha: number, tint: Color | null): void {
    const size = effect.size;
    if (!(size > 0)) return;
    let color: Color;
    if (tint) color = scaleColorAlpha(tint, effect.opacity * alpha);
    else if (effect.color) color = effectColorToColor(effect.color, effect.opacity * alpha);
    else return;
    const stroke = new StrokeStyle({ enabled: true, argb: colorToArgb(color), opacity: 1, size, blur: 0 });
    if (effect.position === 'outside') {
      this.paintOutsideStroke(canvas, image, src, dst, stroke, 1);
      return;
    }
    if (effect.position === 'inside') {
      this.paintInsideStroke(canvas, image, src, dst, stroke);
      return;
    }
    const half = size / 2;
    if (!(half > 0.01) || alpha8(color.a) === 0) return;
    const bounds = inflate(dst, half + 2);
    drawAtBoundedScale(canvas, bounds, half + 2, effectWorkScale(0), 'SrcOver', (target) =>
      withScope((scope) => {
        const ck = canvasKit();
        saveLayer(target, modePaint(ck, scope, 'SrcOver'), bounds);
        const sil = imageSilhouette(target, scope, image, src, dst, half);
        saveLayer(target, modePaint(ck, scope, 'SrcOver'), bounds);
        this.outsideRing(sil, half);
        target.restore();
        saveLayer(target, modePaint(ck, scope, 'SrcOver'), inflate(dst, 2));
        this.insideRing(target, scope, sil, inflate(dst, 2), half);
        target.restore();
        fillSourceIn(target, scope, skOf(color));
        target.restore();
      }),
    );
  }

  /** Cuts the eraser strokes out of what lies below them in the current layer. */
  paintEraserStrokes(canvas: Canvas, eraser: EraserMask | null | undefined): void {
    paintEraserStrokes(canvas, eraser);
  }

  /** One PSD stroke of a group, around the silhouette of its children, in a layer of the effect's blend mode. */
  paintGroupStroke(canvas: Canvas, bounds: Rect, effect: StrokeEffect, content: ContentDrawer): void {
    const size = effect.size;
    if (!(size > 0.01) || !effect.color) return;
    // The group's own opacity is applied by its enclosing layer.
    const color = effectColorToColor(effect.color, effect.opacity);
    const outside = effect.position === 'outside';
    const inside = effect.position === 'inside';
    const pad = outside ? size + 8 : inside ? 8 : size / 2 + 8;
    withScope((scope) => {
      const ck = canvasKit();
      saveLayer(canvas, modePaint(ck, scope, blendModeFromPsdName(effect.blendMode)), inflate(bounds, pad));
      if (outside) this.paintGroupOutsideRing(canvas, bounds, content, size);
      else if (inside) this.paintGroupInsideRing(canvas, bounds, content, size);
      else {
        this.paintGroupOutsideRing(canvas, bounds, content, size / 2);
        this.paintGroupInsideRing(canvas, bounds, content, size / 2);
      }
      fillSourceIn(canvas, scope, skOf(color));
      canvas.restore();
    });
  }

  /** The white ring of `width` around a group's silhouette, in a layer of its own. */
  paintGroupOutsideRing(canvas: Canvas, bounds: Rect, content: ContentDrawer, width: number): void {
    if (!(width > 0.01)) return;
    withScope((scope) => {
      saveLayer(canvas, modePaint(canvasKit(), scope, 'SrcOver'), inflate(bounds, width + 8));
      this.outsideRing(contentSilhouette(canvas, scope, bounds, content, width), width);
      fillSourceIn(canvas, scope, canvasKit().WHITE);
      canvas.restore();
    });
  }

  /** The white ring of `width` inside a group's silhouette, in a layer of its own. */
  paintGroupInsideRing(canvas: Canvas, bounds: Rect, content: ContentDrawer, width: number): void {
    if (!(width > 0.01)) return;
    withScope((scope) => {
      const area = inflate(bounds, 2);
      saveLayer(canvas, modePaint(canvasKit(), scope, 'SrcOver'), area);
      this.insideRing(canvas, scope, contentSilhouette(canvas, scope, bounds, content, width + 2), area, width);
      fillSourceIn(canvas, scope, canvasKit().WHITE);
      canvas.restore();
    });
  }

  /** A group's white silhouette at the offset in a layer of its own, blended with `mode`. */
  drawGroupSilhouette(canvas: Canvas, bounds: Rect, content: ContentDrawer, mode: CanvasBlendMode = 'SrcOver', dx = 0, dy = 0): void {
    withScope((scope) => drawSilhouetteAt(canvas, scope, { bounds, draw: content }, dx, dy, mode));
  }

  /** Into the current (empty) layer: the dilation of the silhouette by `radius` minus its own area. */
  private outsideRing(sil: Silhouette, radius: number): void {
    addDilated(sil, 0, 0, radius);
    sil.begin();
    try {
      sil.cut(0, 0);
    } finally {
      sil.end();
    }
  }

  /**
   * Into the current (empty) layer over `area`: the silhouette's points within `radius` of
   * its outside. That is the silhouette minus its erosion: the silhouette cut by a copy that
   * keeps only the points every shifted copy covers. With a device image of the content the
   * same ring comes cheaper as the silhouette times the dilation of its outside (the
   * complement drawn at the same offsets), which needs only source-over copies.
   */
  private insideRing(canvas: Canvas, scope: ResourceScope, sil: Silhouette, area: Rect, radius: number): void {
    const ck = canvasKit();
    if (sil.prepareComplement(radius)) {
      // outside(p) is 1 - s(p); the union over the offsets o of 1 - s(p - o), times s(p),
      // equals s(p) x (1 - s(p) x product of s(p - o)), the erosion's ring below.
      if (sil instanceof DeviceSilhouette && sil.addUnion('complement', radius, ringOffsets(radius), true)) {
        sil.begin();
        try {
          sil.keep(0, 0);
        } finally {
          sil.end();
        }
        return;
      }
      sil.begin();
      try {
        sil.addComplement(0, 0);
        const rings = ringOffsets(radius);
        for (let i = 0; i < rings.length; i += 2) sil.addComplement(rings[i], rings[i + 1]);
        sil.keep(0, 0);
      } finally {
        sil.end();
      }
      return;
    }
    addDilated(sil, 0, 0, 0);
    saveLayer(canvas, modePaint(ck, scope, 'DstOut'), area);
    saveLayer(canvas, modePaint(ck, scope, 'SrcOver'), area);
    addDilated(sil, 0, 0, 0);
    keepEroded(sil, radius);
    canvas.restore();
    canvas.restore();
  }
}

/** Makes the stroke painter of one paint. */
export function makeStrokeEffectPainter(set: EffectPainterSet): StrokeEffectPainter {
  return new StrokeEffectPainter(set);
}
