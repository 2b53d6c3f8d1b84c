// Turns the layer tree into canvas operations: sibling lists bottom up, hidden layers left
// out, clipping runs (a base and the clipping layers directly above it), groups composited in
// place (pass-through) or in an offscreen layer with their opacity and blend mode, group
// effects around and over their composite, and every leaf handed to the leaf painter.
// Layers nested deeper than the model's depth limit are left out (the reader refuses such a
// tree; one built in memory still paints without running out of stack).
import type { Canvas, CanvasKit, Paint } from 'canvaskit-wasm';
import {
  argbToColor,
  effectColorToColor,
  effectiveLayerHeight,
  effectiveLayerWidth,
  effectiveLeft,
  effectiveTop,
  type LayerEffects,
  MAX_LAYER_DEPTH,
  type PsdLayer,
  scaleColorAlpha,
} from '../model';
import { canvasKit } from '../platform/canvaskit';
import { skImageOf } from '../platform/images';
import { blendModeFromPsdName, isPassThroughBlendName, skBlendMode } from './blend';
import { dropShadowPadding, hasActiveEffects, layerBounds, strokeAndInnerShadowPadding } from './bounds';
import type { ContentDrawer, EffectPainterSet } from './effects';
import { inflate, type Rect } from './geometry';
import { isImageReplaced, type LayerContentPainter, userOpacity } from './layer-content';
import type { RenderLookups } from './lookups';
import { clipToLayerExtents } from './offscreen';
import { drawImageHQ, imageBounds, layerPaint, modePaint, newPaint, resampleUse, saveLayer, skColor, sourceInFilter, whiteWithAlpha } from './paints';
import { type ResourceScope, withScope } from './resources';
import { retargetableDrawer } from './silhouette';

export class LayerTreePainter {
  constructor(
    private readonly lookups: RenderLookups,
    private readonly content: LayerContentPainter,
    private readonly effects: EffectPainterSet,
  ) {}

  /** Paints a sibling list bottom to top, gathering clipping runs; `depth` is the list's nesting depth (1 at the top). */
  paintLayerList(canvas: Canvas, layers: readonly PsdLayer[], parentAlpha: number, depth = 1): void {
    if (depth > MAX_LAYER_DEPTH) return;
    let j = 0;
    while (j < layers.length) {
      const base = layers[j];
      if (this.lookups.isHiddenForPaint(base)) {
        j++;
        continue;
      }
      if (base.clipping) {
        // Its base is hidden or there is none below it: painted as an ordinary layer.
        this.paintLayerNode(canvas, base, parentAlpha, depth);
        j++;
        continue;
      }
      const clipped: PsdLayer[] = [];
      let last = j;
      for (let k = j + 1; k < layers.length && layers[k].clipping; k++) {
        last = k;
        if (!this.lookups.isHiddenForPaint(layers[k])) clipped.push(layers[k]);
      }
      if (clipped.length > 0) {
        this.paintClippingGroup(canvas, base, clipped, parentAlpha, depth);
        j = last + 1;
      } else {
        this.paintLayerNode(canvas, base, parentAlpha, depth);
        j++;
      }
    }
  }

  /** Paints one layer and everything inside it; `depth` is the layer's nesting depth (1 at the top). */
  paintLayerNode(canvas: Canvas, layer: PsdLayer, parentAlpha: number, depth = 1): void {
    if (depth > MAX_LAYER_DEPTH || this.lookups.isHiddenForPaint(layer)) return;
    if (!layer.isGroup) {
      this.content.paintLayerContent(canvas, layer, parentAlpha);
      return;
    }
    const children = layer.children ?? [];
    // The user's opacity (a live preview first) fades the group as a whole, pass-through or not.
    const user = userOpacity(layer, this.lookups.stylePreviewFor(layer));
    const a = parentAlpha * layer.opacity * user;
    const passThrough = isPassThroughBlendName(layer.blendMode);
    const effects = hasActiveEffects(layer.effects) ? layer.effects : null;
    const inner = depth + 1;
    if (passThrough && !effects && user >= 1) {
      this.paintLayerList(canvas, children, a, inner);
      return;
    }
    this.paintIsolatedGroup(canvas, layer, parentAlpha, depth, (target) => this.paintLayerList(target, children, 1, inner));
  }

  /**
   * Paints a group that is composited in a layer of its own (its opacity, blend mode and
   * effects around its content) with `drawChildren` drawing its children at full opacity
   * onto the canvas it is given (the layer, or a silhouette's frame).
   */
  paintIsolatedGroup(canvas: Canvas, layer: PsdLayer, parentAlpha: number, depth: number, drawChildren: (target: Canvas) => void): void {
    const user = userOpacity(layer, this.lookups.stylePreviewFor(layer));
    const a = parentAlpha * layer.opacity * user;
    const passThrough = isPassThroughBlendName(layer.blendMode);
    const effects = hasActiveEffects(layer.effects) ? layer.effects : null;
    const ck = canvasKit();
    withScope((scope) => {
      const paint = layerPaint(ck, scope, a, passThrough ? 'SrcOver' : blendModeFromPsdName(layer.blendMode));
      const bounds = layerBounds(this.lookups, layer, false, depth) ?? this.lookups.artboardRect();
      if (!effects) {
        // Blended only where the children are (the same pixels: elsewhere the layer is empty).
        canvas.save();
        clipToLayerExtents(canvas, this.lookups, layer.children ?? [], depth + 1);
        saveLayer(canvas, paint, bounds);
        drawChildren(canvas);
        canvas.restore();
        canvas.restore();
        return;
      }
      const innerPad = strokeAndInnerShadowPadding(effects);
      const outerPad = dropShadowPadding(effects);
      const drawContent: ContentDrawer = retargetableDrawer(drawChildren, canvas, scope);
      saveLayer(canvas, paint, inflate(bounds, Math.max(innerPad, outerPad)));
      const shadows = this.effects.shadows;
      if (shadows) {
        for (const shadow of effects.dropShadow ?? []) {
          if (shadow.enabled && shadow.color) shadows.paintGroupDropShadow(canvas, bounds, shadow, drawContent);
        }
      }
      saveLayer(canvas, modePaint(ck, scope, 'SrcOver'), inflate(bounds, innerPad));
      drawChildren(canvas);
      this.paintGroupEffects(canvas, effects, bounds, this.lookups.artboardRect(), drawContent);
      canvas.restore();
      canvas.restore();
    });
  }

  /** Inner shadows, solid fills, gradient overlays and strokes over a group's composite. */
  paintGroupEffects(canvas: Canvas, effects: LayerEffects, bounds: Rect, artboard: Rect, content: ContentDrawer): void {
    const ck = canvasKit();
    const shadows = this.effects.shadows;
    if (shadows) {
      for (const shadow of effects.innerShadow ?? []) {
        if (shadow.enabled && shadow.color) shadows.paintGroupInnerShadow(canvas, bounds, shadow, content);
      }
    }
    withScope((scope) => {
      let fillPaint: Paint | null = null;
      for (const fill of effects.solidFill ?? []) {
        if (!fill.enabled || !fill.color) continue;
        fillPaint ??= modePaint(ck, scope, 'SrcATop');
        fillPaint.setColor(skColor(ck, effectColorToColor(fill.color, fill.opacity)));
        // Fills the whole enclosing layer; source-atop colours exactly the pixels the children drew.
        canvas.drawPaint(fillPaint);
      }
    });
    for (const overlay of effects.gradientOverlay ?? []) {
      if (overlay.enabled && overlay.colorStops.length > 0) this.effects.gradient.paintGroupGradientOverlay(canvas, overlay, bounds, artboard);
    }
    const strokes = this.effects.strokes;
    if (strokes) {
      for (const stroke of effects.stroke ?? []) {
        if (stroke.enabled && stroke.color && stroke.size > 0.01) strokes.paintGroupStroke(canvas, bounds, stroke, content);
      }
    }
  }

  /**
   * A base and the visible clipping layers of its run, in one layer that carries
   * the base's opacity, user opacity and blend mode once for the whole run. Each clipped
   * layer is kept only where the base has alpha (source-atop).
   */
  paintClippingGroup(canvas: Canvas, base: PsdLayer, clipped: readonly PsdLayer[], parentAlpha: number, depth = 1): void {
    const ck = canvasKit();
    withScope((scope) => {
      const u = userOpacity(base, this.lookups.stylePreviewFor(base));
      const own = base.opacity * u;
      saveLayer(canvas, layerPaint(ck, scope, parentAlpha * own, blendModeFromPsdName(base.blendMode)), this.clippingRunBounds(base));
      if (base.isGroup) {
        // A group base clips by its composite. Its own opacity is already in the run's layer,
        // and its layer's blend mode over the run's empty layer equals plain drawing.
        const groupOwn = base.opacity * u;
        this.paintLayerNode(canvas, base, groupOwn > 0 ? 1 / groupOwn : 1, depth);
      } else {
        // The leaf painter multiplies the base's opacity and user opacity in; undo that here.
        this.content.paintLayerContent(canvas, base, own > 0 ? 1 / own : 1);
      }
      let imagePaint: Paint | null = null;
      for (const c of clipped) {
        const m = c.opacity * c.fillOpacity * (c.overrideOpacity ?? 1);
        if (c.isGroup) {
          saveLayer(canvas, layerPaint(ck, scope, m, 'SrcATop'), null);
          this.paintLayerList(canvas, c.children ?? [], 1, depth + 1);
          canvas.restore();
          continue;
        }
        imagePaint ??= newPaint(ck, scope);
        this.paintClippedLeaf(ck, scope, canvas, c, m, imagePaint);
      }
      canvas.restore();
    });
  }

  /**
   * Everything in a run is kept only where the base has alpha, so the base's bounds (with its
   * effects) can bound the run's layer without changing the result, which spares compositing
   * the whole artboard. Bases whose drawing can reach beyond those bounds (a group, a crop
   * placement, a cover-fitted replaced picture, live text) get an unbounded layer.
   */
  private clippingRunBounds(base: PsdLayer): Rect | null {
    if (base.isGroup || base.crop || isImageReplaced(base)) return null;
    if (this.lookups.pendingTextEditFor(base) || this.lookups.stylePreviewFor(base)?.hasStyle) return null;
    return layerBounds(this.lookups, base, true);
  }

  /**
   * A clipped leaf is its bitmap drawn unrotated into its box. A text layer's bitmap holds
   * white glyphs once the module has rasterised it, so a text layer with a tint is drawn in
   * that colour, as it is when unclipped.
   */
  private paintClippedLeaf(ck: CanvasKit, scope: ResourceScope, canvas: Canvas, c: PsdLayer, alpha: number, paint: Paint): void {
    const image = skImageOf(c.decodedImage);
    if (!image) return;
    const w = effectiveLayerWidth(c);
    const h = effectiveLayerHeight(c);
    if (w <= 0 || h <= 0) return;
    const x0 = effectiveLeft(c);
    const y0 = effectiveTop(c);
    const dst = { left: x0, top: y0, right: x0 + w, bottom: y0 + h };
    const src = imageBounds(image);
    if (c.isText && c.colorizeArgb !== undefined) {
      saveLayer(canvas, layerPaint(ck, scope, alpha, 'SrcATop'), dst);
      drawImageHQ(canvas, image, src, dst, null);
      const tint = newPaint(ck, scope);
      tint.setColorFilter(sourceInFilter(ck, scope, skColor(ck, scaleColorAlpha(argbToColor(c.colorizeArgb), 1))));
      drawImageHQ(canvas, image, src, dst, tint, resampleUse());
      canvas.restore();
      return;
    }
    paint.setColor(whiteWithAlpha(ck, alpha));
    paint.setBlendMode(skBlendMode(ck, 'SrcATop'));
    drawImageHQ(canvas, image, src, dst, paint, resampleUse('SrcATop'));
  }
}
