// Live painting of a text layer under edit. The leaf painter has placed the canvas so that the
// laid-out block (0, 0, width, height) sits at the layer's position; this draws, inside one
// layer with the layer's blend mode and blur, the drop shadows, the outline, the fill, the
// solid fills or the tint, the gradient recolour or the gradient overlays, and the eraser.
// Every pass draws the white glyphs through a source-in colour filter of its colour.
import type { Canvas, CanvasKit, Paragraph, Shader } from 'canvaskit-wasm';
import {
  argbToColor,
  type Color,
  type EffectColor,
  effectColorToColor,
  type GradientOverlayEffect,
  isActiveSolidFill,
  type PsdLayer,
  scaleColorAlpha,
} from '../../model';
import { canvasKit } from '../../platform/canvaskit';
import { blendModeFromPsdName } from '../blend';
import type { EffectPainterSet, LaidOutText as LaidOutTextContract, LiveTextPaintValues, LiveTextPainter } from '../effects';
import { hasEraserStrokes, paintEraserStrokes } from '../eraser';
import { alpha8, inflate, type Point, sk, translateRect } from '../geometry';
import { gradientizeShader, gradientOverlayShader } from '../gradients';
import { blurFilter, layerPaint, modePaint, newPaint, saveLayer, skColor, sourceInFilter } from '../paints';
import { type ResourceScope, withScope } from '../resources';
import { LaidOutText, layoutLayerText, paintLaidOutParagraph } from './layout';

/** A gradient overlay that draws: enabled with at least one colour stop. */
export function isActiveGradientOverlay(effect: GradientOverlayEffect): boolean {
  return effect.enabled && effect.colorStops.length > 0;
}

const ORIGIN: Point = { x: 0, y: 0 };
const OPAQUE_WHITE: Color = { a: 1, r: 1, g: 1, b: 1 };

/** The passes of one live text paint. */
class LiveTextPass {
  constructor(
    private readonly ck: CanvasKit,
    private readonly scope: ResourceScope,
    private readonly canvas: Canvas,
    private readonly text: LaidOutText,
  ) {}

  /**
   * One pass of the glyphs in one colour: the fill or (for `stroke`) the outline paragraph,
   * moved by `offset` and blurred by `blur`, in a layer over the moved block grown by the
   * blur's reach.
   */
  drawTextPass(stroke: boolean, color: Color, offset: Point = ORIGIN, blur = 0): void {
    const { ck, scope, canvas, text } = this;
    const paragraph: Paragraph | null = stroke ? text.outlineParagraph : text.fillParagraph;
    const blurred = blur > 0.01;
    const rect = inflate(translateRect(text.bounds, offset.x, offset.y), blurred ? 3 * blur + 6 : 6);
    const paint = newPaint(ck, scope);
    paint.setBlendMode(ck.BlendMode.SrcOver);
    paint.setColorFilter(sourceInFilter(ck, scope, skColor(ck, color)));
    if (blurred) paint.setImageFilter(blurFilter(ck, scope, blur));
    saveLayer(canvas, paint, rect);
    canvas.save();
    try {
      canvas.translate(offset.x, offset.y);
      if (paragraph) paintLaidOutParagraph(text, canvas, paragraph);
    } finally {
      canvas.restore();
      canvas.restore();
    }
  }

  /** Fills the block in source-atop: colours what is drawn so far in the current layer. */
  fillAtop(color: Color): void {
    const paint = modePaint(this.ck, this.scope, 'SrcATop');
    paint.setColor(skColor(this.ck, color));
    this.canvas.drawRect(sk(this.text.bounds), paint);
  }

  /**
   * The glyphs in white, coloured by a gradient shader, composited with an alpha and a blend
   * mode. A gradient whose shader could not be made (null) is left out.
   */
  gradientPass(opacity: number, blendName: string, shader: Shader | null): void {
    if (!shader) return;
    const { ck, scope, canvas, text } = this;
    saveLayer(canvas, layerPaint(ck, scope, opacity, blendModeFromPsdName(blendName)), text.bounds);
    try {
      this.drawTextPass(false, OPAQUE_WHITE);
      const fill = modePaint(ck, scope, 'SrcATop');
      fill.setShader(shader);
      canvas.drawRect(sk(text.bounds), fill);
    } finally {
      canvas.restore();
    }
  }
}

/** The colour of an effect: the tint when the layer has one, else the effect's, at the factor. */
function effectPassColor(tint: Color | null, color: EffectColor, factor: number): Color {
  return tint ? scaleColorAlpha(tint, factor) : effectColorToColor(color, factor);
}

/** Draws a text layer live from its laid-out text with the values the leaf painter prepared. */
export function paintLiveText(canvas: Canvas, layer: PsdLayer, text: LaidOutText, values: LiveTextPaintValues): void {
  const ck = canvasKit();
  const a = values.alpha;
  const effects = values.effectsOn ? (layer.effects ?? null) : null;
  const tint = values.tint;
  const gradientize = layer.gradientize && layer.gradientize.stops.length >= 2 ? layer.gradientize : null;
  const depth = canvas.getSaveCount();
  withScope((scope) => {
    const pass = new LiveTextPass(ck, scope, canvas, text);
    try {
      // 1. The layer's own layer: its blend mode and blur apply to the whole text.
      const own = newPaint(ck, scope);
      own.setBlendMode(ck.BlendMode[blendModeFromPsdName(layer.blendMode)]);
      const blur = values.style?.blur;
      if (blur && blur.enabled && blur.sigma > 0.01) own.setImageFilter(blurFilter(ck, scope, blur.sigma));
      saveLayer(canvas, own, inflate(text.bounds, values.pad));

      // 2. Drop shadows: blurred copies of the glyphs, moved along the light's angle.
      for (const shadow of effects?.dropShadow ?? []) {
        if (!shadow.enabled || !shadow.color) continue;
        const r = (shadow.angle * Math.PI) / 180;
        const offset = { x: Math.cos(r) * shadow.distance, y: -Math.sin(r) * shadow.distance };
        pass.drawTextPass(false, effectPassColor(tint, shadow.color, shadow.opacity * a), offset, shadow.size);
      }

      // 3. The outline under the fill.
      const stroke = values.outlineStroke;
      if (values.isOutline && stroke) pass.drawTextPass(true, scaleColorAlpha(argbToColor(stroke.argb), stroke.opacity * a));

      // 4. The fill: white when something colours it afterwards, else the text's own colour.
      const solidFills = (effects?.solidFill ?? []).filter(isActiveSolidFill);
      const overlays = (effects?.gradientOverlay ?? []).filter(isActiveGradientOverlay);
      const overlayMode = gradientize !== null || overlays.length > 0 || tint !== null || solidFills.length > 0;
      const v = overlayMode ? a : values.fillAlpha;
      if (v > 0.0001) {
        const color = overlayMode
          ? { ...OPAQUE_WHITE, a: alpha8(v) / 255 }
          : scaleColorAlpha(argbToColor(layer.text?.fillColorArgb ?? 0xffffffff), values.fillAlpha);
        pass.drawTextPass(false, color);
      }

      // 5. Solid fills colour the glyphs drawn so far; 6. else the tint does.
      for (const fill of solidFills) pass.fillAtop(effectPassColor(tint, fill.color!, fill.opacity * a));
      if (tint && solidFills.length === 0) pass.fillAtop(scaleColorAlpha(tint, a));

      // 7. The gradient recolour, or else the gradient overlays.
      if (gradientize) {
        pass.gradientPass(gradientize.opacity * a, gradientize.blendMode, gradientizeShader(ck, scope, gradientize, text.bounds));
      } else {
        for (const overlay of overlays) {
          pass.gradientPass(overlay.opacity * a, overlay.blendMode, gradientOverlayShader(ck, scope, overlay, text.bounds, 1));
        }
      }

      // 8. Eraser strokes cut everything drawn in the layer.
      if (hasEraserStrokes(layer.eraser)) paintEraserStrokes(canvas, layer.eraser);
    } finally {
      // 9.
      canvas.restoreToCount(depth);
    }
  });
}

/** The live text painter the effect set hands to the leaf painter. */
export function createLiveTextPainter(_set?: EffectPainterSet): LiveTextPainter {
  return {
    layoutLayerText,
    paintLiveText(canvas: Canvas, layer: PsdLayer, text: LaidOutTextContract, values: LiveTextPaintValues): void {
      // Only texts laid out here carry paragraphs.
      if (text instanceof LaidOutText) paintLiveText(canvas, layer, text, values);
    },
  };
}
