// Paints one leaf of the layer tree (image layer or text layer): the layer's transform, its
// crop frame and image placement, and in a fixed order the drop shadows, strokes, the image,
// colour overlays, tint, gradient recolour or gradient overlays, eraser, user mask and feather.
// Also owns the crop-frame geometry that the crop tool draws with.
import type { Canvas, CanvasKit, Image, Path } from 'canvaskit-wasm';
import {
  argbToColor,
  type Color,
  CropState,
  effectColorToColor,
  effectiveLayerHeight,
  effectiveLayerScaleX,
  effectiveLayerScaleY,
  effectiveLayerWidth,
  effectiveLeft,
  effectiveTop,
  type LayerStyle,
  normalizeFrameShape,
  type PsdLayer,
  scaleColorAlpha,
  type StrokeStyle,
} from '../model';
import { canvasKit } from '../platform/canvaskit';
import { skImageOf } from '../platform/images';
import { blendModeFromPsdName, type CanvasBlendMode, skBlendMode } from './blend';
import { drawAtBoundedScale, effectWorkScale } from './bounded-scale';
import { paintScale } from './bounds';
import type { EffectPainterSet, LaidOutText } from './effects';
import { eraserReach, hasEraserStrokes, paintEraserStrokes } from './eraser';
import { centeredRect, clamp, inflate, type Rect, rectHeight, rectWidth, type Size, sk } from './geometry';
import type { RenderLookups } from './lookups';
import { blurFilter, drawImageHQ, imageBounds, MAX_BLUR_SIGMA, modePaint, newPaint, resampleUse, saveLayer, skColor, sourceInFilter, whiteWithAlpha } from './paints';
import { withPaintResampling } from './resample';
import type { LayerEditPreview } from './previews';
import { type ResourceScope, withScope } from './resources';

// ---------------------------------------------------------------- geometry

/**
 * The opacity the user set: a live opacity preview (none counts as 1, clamped to 0..1), else
 * the stored `overrideOpacity` (unclamped), else 1.
 */
export function userOpacity(layer: PsdLayer, preview: LayerEditPreview | null | undefined): number {
  if (preview && preview.hasOpacity) return clamp(preview.opacity ?? 1, 0, 1);
  return layer.overrideOpacity ?? 1;
}

/**
 * The layer shows a picture the user brought in. The current image is compared with the
 * template's own picture: the draft writer stores the current path under "psdImageUrl", so
 * after a save and reopen only `templateImageUrl` still names the template's picture.
 */
export function isImageReplaced(layer: PsdLayer): boolean {
  if (layer.isGroup || layer.text !== undefined) return false;
  const current = layer.imageUrl;
  if (!current) return false;
  const original = layer.templateImageUrl ? layer.templateImageUrl : layer.psdImageUrl;
  if (!original) return true;
  return current !== original;
}

/**
 * The layer, or a visible layer inside it, may draw beyond its bounds: a crop placement, a
 * cover-fitted replaced picture, or a leaf drawn live from its pending text or a style preview.
 */
export function mayDrawBeyondBounds(lookups: RenderLookups, layer: PsdLayer): boolean {
  if (layer.isGroup) return (layer.children ?? []).some((child) => !lookups.isHiddenForPaint(child) && mayDrawBeyondBounds(lookups, child));
  return !!layer.crop || isImageReplaced(layer) || lookups.pendingTextEditFor(layer) !== null || (lookups.stylePreviewFor(layer)?.hasStyle ?? false);
}

/** The smallest rectangle of the size's aspect ratio, centred on `rect`, that covers it. */
export function coverAspectRect(rect: Rect, size: Size): Rect {
  if (size.width <= 0 || size.height <= 0) return rect;
  const t = size.width / size.height;
  const w = rectWidth(rect);
  const h = rectHeight(rect);
  const r = w / h;
  if (Math.abs(t - r) <= 0.00001) return rect;
  return t > r ? centeredRect(rect, h * t, h) : centeredRect(rect, w, w / t);
}

/** Where the image goes in the layer box: the box, or for a replaced picture the box covered without distortion. */
export function imageDestinationRect(layer: PsdLayer, image: Size, w: number, h: number): Rect {
  const box = { left: 0, top: 0, right: w, bottom: h };
  return isImageReplaced(layer) ? coverAspectRect(box, image) : box;
}

/** The square of the rectangle's shorter side, centred on it. */
export function shorterSideSquare(rect: Rect): Rect {
  const side = Math.min(rectWidth(rect), rectHeight(rect));
  return centeredRect(rect, side, side);
}

/** The frame shape as a path (owned by the caller). */
export function buildFrameShapePath(ck: CanvasKit, shape: string | null | undefined, rect: Rect): Path {
  const path = new ck.PathBuilder();
  switch (normalizeFrameShape(shape)) {
    case 'square':
      path.addRect(sk(shorterSideSquare(rect)));
      break;
    case 'circle':
      path.addOval(sk(shorterSideSquare(rect)));
      break;
    case 'ellipse':
      path.addOval(sk(rect));
      break;
    case 'triangle':
      path.moveTo((rect.left + rect.right) / 2, rect.top);
      path.lineTo(rect.right, rect.bottom);
      path.lineTo(rect.left, rect.bottom);
      path.close();
      break;
    default:
      path.addRect(sk(rect));
  }
  return path.detachAndDelete();
}

/** The crop frame in the layer box; the whole box without a crop. */
export function cropFrameRect(crop: CropState | null | undefined, w: number, h: number): Rect {
  return (crop ?? CropState.DEFAULT).frameRect(w, h);
}

/** The crop frame's shape path in the layer box (owned by the caller). */
export function cropFramePath(ck: CanvasKit, crop: CropState | null | undefined, w: number, h: number): Path {
  return buildFrameShapePath(ck, crop?.shape ?? 'rect', cropFrameRect(crop, w, h));
}

/** Moves, turns, scales and mirrors the image inside its box; the frame clip stays put. */
export function applyCropPlacement(canvas: Canvas, crop: CropState | null | undefined, w: number, h: number): void {
  if (!crop) return;
  const s = crop.scale <= 0 ? 1 : crop.scale;
  const gx = crop.flipX ? -1 : 1;
  const gy = crop.flipY ? -1 : 1;
  canvas.translate(w / 2 + crop.tx, h / 2 + crop.ty);
  if (Math.abs((crop.rotation * Math.PI) / 180) > 0.00001) canvas.rotate(crop.rotation, 0, 0);
  if (Math.abs(s - 1) > 0.00001 || crop.flipX || crop.flipY) canvas.scale(s * gx, s * gy);
  canvas.translate(-w / 2, -h / 2);
}

/** A stroke the renderer draws: enabled, wider than 0.01 and not fully transparent. */
export function strokeCounts(stroke: StrokeStyle | null | undefined): stroke is StrokeStyle {
  return !!stroke && stroke.enabled && stroke.size > 0.01 && stroke.opacity > 0.0001;
}

/** The mask bitmap's rectangle in the layer box, from the PSD positions (not the overrides). */
export function userMaskRect(layer: PsdLayer): Rect | null {
  const mask = layer.mask;
  if (!mask) return null;
  const mw = mask.right - mask.left;
  const mh = mask.bottom - mask.top;
  if (!(mw > 0 && mh > 0)) return null;
  const left = mask.left - layer.left;
  const top = mask.top - layer.top;
  return { left, top, right: left + mw, bottom: top + mh };
}

// ---------------------------------------------------------------- painter

/** The values of one leaf paint, computed once and shared by every step. */
interface LeafCall {
  readonly ck: CanvasKit;
  readonly scope: ResourceScope;
  readonly canvas: Canvas;
  readonly layer: PsdLayer;
  readonly style: LayerStyle | null;
  readonly alpha: number;
  readonly fillAlpha: number;
  readonly w: number;
  readonly h: number;
  readonly crop: CropState | null;
  readonly nonText: boolean;
  readonly effectsOn: boolean;
  readonly tint: Color | null;
}

export class LayerContentPainter {
  constructor(
    private readonly lookups: RenderLookups,
    private readonly effects: EffectPainterSet,
  ) {}

  /** Paints one leaf with the alpha its groups leave; the canvas is left as it was found. */
  paintLayerContent(canvas: Canvas, layer: PsdLayer, parentAlpha: number): void {
    const preview = this.lookups.stylePreviewFor(layer);
    const pending = this.lookups.pendingTextEditFor(layer);
    const style: LayerStyle | null = preview && preview.hasStyle ? (preview.style ?? null) : (layer.style ?? null);
    const live = pending !== null || (preview?.hasStyle ?? false);

    let outline: StrokeStyle | null = null;
    let isOutline = false;
    let laidOut: LaidOutText | null = null;
    const liveText = live ? this.effects.liveText : null;
    if (liveText) {
      outline = this.effects.strokes?.resolveImageStroke(layer, style) ?? null;
      isOutline = strokeCounts(outline) && outline.blur <= 0.01;
      laidOut = liveText.layoutLayerText(layer, isOutline ? outline : null, pending);
    }
    try {
      const image = skImageOf(layer.decodedImage);
      if (!image && !laidOut) return;
      const alpha = parentAlpha * layer.opacity * userOpacity(layer, preview);
      const w = laidOut ? laidOut.width : effectiveLayerWidth(layer);
      const h = laidOut ? laidOut.height : effectiveLayerHeight(layer);
      if (!(w > 0 && h > 0)) return;
      const ck = canvasKit();
      withScope((scope) => {
        const call: LeafCall = {
          ck,
          scope,
          canvas,
          layer,
          style,
          alpha,
          fillAlpha: alpha * layer.fillOpacity,
          w,
          h,
          crop: layer.crop ?? null,
          nonText: layer.text === undefined,
          effectsOn: !!layer.effects && !layer.effects.disabled,
          tint: layer.colorizeArgb !== undefined ? argbToColor(layer.colorizeArgb) : null,
        };
        canvas.save();
        try {
          this.applyLayerTransform(call);
          if (laidOut && liveText) {
            const pad = this.liveTextPad(call, outline, isOutline);
            const text = laidOut;
            this.drawWithFrameClip(call, () =>
              liveText.paintLiveText(canvas, layer, text, {
                alpha,
                fillAlpha: call.fillAlpha,
                tint: call.tint,
                style,
                outlineStroke: outline,
                isOutline,
                effectsOn: call.effectsOn,
                pad,
              }),
            );
          } else if (image) {
            // Every draw of the bitmap at the leaf's matrix shares one resampled image.
            withPaintResampling(() => this.paintImageLeaf(call, image));
          }
        } finally {
          canvas.restore();
        }
      });
    } finally {
      laidOut?.dispose();
    }
  }

  private applyLayerTransform(call: LeafCall): void {
    const { canvas, layer, w, h } = call;
    canvas.translate(effectiveLeft(layer) + w / 2, effectiveTop(layer) + h / 2);
    const degrees = layer.overrideRotation ?? 0;
    if (Math.abs((degrees * Math.PI) / 180) > 0.00001) canvas.rotate(degrees, 0, 0);
    const sx = paintScale(effectiveLayerScaleX(layer));
    const sy = paintScale(effectiveLayerScaleY(layer));
    const fx = layer.overrideFlipX === true ? -1 : 1;
    const fy = layer.overrideFlipY === true ? -1 : 1;
    if (!(fx === 1 && fy === 1 && Math.abs(sx - 1) <= 0.00001 && Math.abs(sy - 1) <= 0.00001)) canvas.scale(sx * fx, sy * fy);
    canvas.translate(-w / 2, -h / 2);
  }

  private liveTextPad(call: LeafCall, outline: StrokeStyle | null, isOutline: boolean): number {
    let pad = 4;
    const blur = call.style?.blur;
    if (blur && blur.enabled && blur.sigma > 0.01) pad = Math.max(4, 3 * blur.sigma + 4);
    if (isOutline && outline) pad = Math.max(pad, 2 * outline.size + 4);
    if (call.effectsOn) {
      for (const shadow of call.layer.effects?.dropShadow ?? []) {
        if (shadow.enabled && shadow.color) pad = Math.max(pad, Math.abs(shadow.distance) + 3 * shadow.size + 8);
      }
    }
    return pad;
  }

  /** Runs `draw` inside the crop placement (when there is a crop) and nothing else. */
  private withPlacement(call: LeafCall, draw: () => void): void {
    if (!call.crop) {
      draw();
      return;
    }
    call.canvas.save();
    try {
      applyCropPlacement(call.canvas, call.crop, call.w, call.h);
      draw();
    } finally {
      call.canvas.restore();
    }
  }

  private withClip(call: LeafCall, clip: boolean, draw: () => void): void {
    const { canvas, ck } = call;
    canvas.save();
    try {
      if (clip) {
        const path = cropFramePath(ck, call.crop, call.w, call.h);
        canvas.clipPath(path, ck.ClipOp.Intersect, true);
        path.delete();
      }
      this.withPlacement(call, draw);
    } finally {
      canvas.restore();
    }
  }

  /** Clipped to the crop frame only when a non-text layer has a real crop. */
  private drawWithCropClip(call: LeafCall, draw: () => void): void {
    this.withClip(call, call.nonText && call.crop !== null, draw);
  }

  /** Clipped to the frame (the layer box without a crop) for every non-text layer. */
  private drawWithFrameClip(call: LeafCall, draw: () => void): void {
    this.withClip(call, call.nonText, draw);
  }

  private paintImageLeaf(call: LeafCall, image: Image): void {
    const { ck, scope, canvas, layer, style, alpha, w, h, effectsOn, tint } = call;
    const effects = effectsOn ? layer.effects! : null;
    const src = imageBounds(image);
    const dst = imageDestinationRect(layer, { width: image.width(), height: image.height() }, w, h);
    const blurPart = style?.blur ?? null;
    const strokePart = style?.stroke ?? null;
    const styleStrokeActive = strokeCounts(strokePart);
    const feather = clamp(style?.feather ?? 0, 0, 10000);
    const strokeImage = skImageOf(layer.textStrokeImage);
    const outlineImage = styleStrokeActive && layer.isText && strokeImage ? strokeImage : null;
    const maskImage = layer.mask ? skImageOf(layer.maskImage) : null;
    const hasUserMask = maskImage !== null;
    const eraser = hasEraserStrokes(layer.eraser) ? layer.eraser : null;
    const maskLayer = hasUserMask || eraser !== null;
    const blurOn = !!blurPart && blurPart.enabled && blurPart.sigma > 0.01;
    const strokes = this.effects.strokes;
    const shadows = this.effects.shadows;

    // 1. Drop shadows, under everything (the whole leaf, or its drop shadows alone, or all but them).
    const part = this.lookups.leafPartFor?.(layer) ?? null;
    if (effects && shadows && part !== 'body') {
      for (const shadow of effects.dropShadow ?? []) {
        if (!shadow.enabled || !shadow.color) continue;
        this.withPlacement(call, () => shadows.paintLayerDropShadow(canvas, image, src, dst, shadow, alpha, tint));
      }
    }

    if (part === 'shadows') return;

    // 2. The feather layer collects the leaf for the feather pass.
    const featherOn = feather > 0.01;
    if (featherOn) {
      const p = clamp(Math.max(strokePart?.size ?? 0, feather) * 2 + 8, 0, 2000);
      saveLayer(canvas, modePaint(ck, scope, 'SrcOver'), { left: -p, top: -p, right: w + p, bottom: h + p });
    }

    // 3. Outside PSD strokes (only without an active editor stroke).
    if (!styleStrokeActive && effects && strokes) {
      for (const stroke of effects.stroke ?? []) {
        if (!stroke.enabled || !stroke.color || stroke.position !== 'outside') continue;
        this.withPlacement(call, () => strokes.paintStrokeEffect(canvas, image, src, dst, stroke, alpha, tint));
      }
    }

    // 4. The editor's stroke.
    if (styleStrokeActive) {
      this.drawWithFrameClip(call, () => {
        if (outlineImage) {
          const paint = newPaint(ck, scope);
          paint.setColorFilter(sourceInFilter(ck, scope, skColor(ck, scaleColorAlpha(argbToColor(strokePart.argb), strokePart.opacity * alpha))));
          drawImageHQ(canvas, outlineImage, imageBounds(outlineImage), dst, paint);
        } else {
          strokes?.paintOutsideStroke(canvas, image, src, dst, strokePart, alpha);
        }
      });
    }

    // 5. The mask layer: the layer's blend mode applies once, to the masked result.
    if (maskLayer) {
      const b = blurOn ? Math.max(0, 3 * blurPart.sigma) : 0;
      const e = eraser ? eraserReach(eraser) : 0;
      const m = clamp(Math.max(b, e), 0, 2000);
      saveLayer(canvas, modePaint(ck, scope, blendModeFromPsdName(layer.blendMode)), { left: -m, top: -m, right: w + m, bottom: h + m });
    }

    // 6. The image. A blurred one is worked at a bounded device scale over what the clip shows.
    this.drawWithCropClip(call, () => {
      const drawImage = (target: Canvas, mode: CanvasBlendMode) => {
        const paint = newPaint(ck, scope);
        paint.setColor(whiteWithAlpha(ck, call.fillAlpha));
        paint.setBlendMode(skBlendMode(ck, mode));
        // A blurred draw filters the resampled image itself, so it is drawn directly.
        if (blurOn) paint.setImageFilter(blurFilter(ck, scope, blurPart.sigma));
        drawImageHQ(target, image, src, dst, paint, blurOn ? undefined : resampleUse(mode));
      };
      const mode = maskLayer ? 'SrcOver' : blendModeFromPsdName(layer.blendMode);
      if (!blurOn) {
        drawImage(canvas, mode);
        return;
      }
      const sigma = Math.min(blurPart.sigma, MAX_BLUR_SIGMA);
      const reach = 3 * sigma + 4;
      drawAtBoundedScale(canvas, inflate(dst, reach), reach, effectWorkScale(sigma), mode, drawImage);
    });

    // 7. Colour overlays, in the tint colour when the layer has one.
    let overlayDrawn = false;
    if (effects) {
      let paint: ReturnType<typeof newPaint> | null = null;
      for (const fill of effects.solidFill ?? []) {
        if (!fill.enabled || !fill.color) continue;
        const color = tint ? scaleColorAlpha(tint, fill.opacity * alpha) : effectColorToColor(fill.color, fill.opacity * alpha);
        paint ??= newPaint(ck, scope);
        const filter = sourceInFilter(ck, scope, skColor(ck, color));
        paint.setColorFilter(filter);
        const fillMode = blendModeFromPsdName(fill.blendMode);
        paint.setBlendMode(skBlendMode(ck, fillMode));
        const p = paint;
        this.drawWithCropClip(call, () => drawImageHQ(canvas, image, src, dst, p, resampleUse(fillMode)));
        overlayDrawn = true;
      }
    }

    // 8. The tint, unless overlays already took its colour.
    if (tint && !overlayDrawn) {
      this.drawWithCropClip(call, () => {
        const paint = newPaint(ck, scope);
        paint.setColorFilter(sourceInFilter(ck, scope, skColor(ck, scaleColorAlpha(tint, alpha))));
        drawImageHQ(canvas, image, src, dst, paint, resampleUse());
      });
    }

    // 9. Gradient recolour, or else the PSD gradient overlays.
    const gradientize = layer.gradientize;
    if (!gradientize) {
      if (effects) {
        for (const overlay of effects.gradientOverlay ?? []) {
          if (!overlay.enabled || overlay.colorStops.length === 0) continue;
          this.drawWithCropClip(call, () => this.effects.gradient.paintLayerGradientOverlay(canvas, image, src, dst, overlay, alpha));
        }
      }
    } else if (gradientize.stops.length >= 2) {
      this.drawWithCropClip(call, () => this.effects.gradient.paintGradientize(canvas, image, src, dst, gradientize, alpha));
    }

    // 10. Eraser strokes cut what is drawn so far.
    if (eraser) this.drawWithCropClip(call, () => paintEraserStrokes(canvas, eraser));

    // 11. The user mask.
    if (maskImage) this.paintUserMask(call, maskImage);

    // 12. Inside and centre PSD strokes: over the mask and eraser, so neither cuts them.
    if (!styleStrokeActive && effects && strokes) {
      for (const stroke of effects.stroke ?? []) {
        if (!stroke.enabled || !stroke.color || stroke.position === 'outside') continue;
        this.drawWithFrameClip(call, () => strokes.paintStrokeEffect(canvas, image, src, dst, stroke, alpha, tint));
      }
    }

    // 13.
    if (maskLayer) canvas.restore();

    // 14. Feather.
    if (featherOn) {
      shadows?.applyFeather(canvas, {
        layer,
        src,
        dst,
        clipToFrame: true,
        feather,
        crop: call.crop,
        strokes: effects ? (effects.stroke ?? null) : null,
        eraser: layer.eraser ?? null,
        hasUserMask,
        strokeStyle: strokePart,
      });
      canvas.restore();
    }
  }

  /**
   * Keeps the mask layer only where the mask bitmap has alpha. Drawn through a destination-in
   * layer so that the whole area is masked: outside the bitmap's box the mask's default colour
   * decides (0 hides, 255 shows), as it does in the template. A mask box without area leaves
   * the layer unmasked.
   */
  private paintUserMask(call: LeafCall, mask: Image): void {
    const { ck, scope, canvas, layer } = call;
    const rect = userMaskRect(layer);
    if (!rect) return;
    // Unbounded: the enclosing mask layer limits it.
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
