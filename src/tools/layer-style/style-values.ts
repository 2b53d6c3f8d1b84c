// The layer style sheet's values: copies, the reductions that decide what a style shows, the
// starting style of a layer without one, equality within the preview's tolerances, and what
// one tab of the sheet compares and puts back.
import { colorToArgb, effectColorToColor } from '../../model/color';
import type { PsdLayer } from '../../model/layer';
import { BlurStyle, LayerStyle, ShadowStyle, StrokeStyle } from '../../model/style';

/** Style kinds of the sheet: 0 blur "模糊", 1 stroke "描边", 2 feather "边缘虚化". */
export type LayerStyleKind = 0 | 1 | 2;

export const STYLE_TITLES: Record<LayerStyleKind, string> = { 0: '模糊', 1: '描边', 2: '边缘虚化' };

const DEFAULT_SHADOW = new ShadowStyle();

function approxEqual(a: number | undefined, b: number | undefined, tolerance: number): boolean {
  return Math.abs((a ?? 0) - (b ?? 0)) <= tolerance;
}

function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** A deep copy; none gives none. */
export function copyLayerStyle(style: LayerStyle | null | undefined): LayerStyle | null {
  if (!style) return null;
  return new LayerStyle({
    blur: style.blur.copyWith(),
    stroke: style.stroke.copyWith(),
    shadow: style.shadow.copy(),
    feather: style.feather,
  });
}

export function blurActive(style: LayerStyle): boolean {
  return style.blur.enabled && style.blur.sigma > 0.01;
}

export function strokeActive(style: LayerStyle): boolean {
  const s = style.stroke;
  return s.enabled && s.size > 0.01 && s.opacity > 0.0001;
}

export function featherActive(style: LayerStyle): boolean {
  return style.feather > 0.01;
}

/** The parts that count, flagged by whether they are active; the shadow is the default one and the stroke has no blur. */
function reducedCopy(style: LayerStyle): LayerStyle {
  return new LayerStyle({
    blur: style.blur.copyWith({ enabled: blurActive(style) }),
    stroke: style.stroke.copyWith({ enabled: strokeActive(style), blur: 0 }),
    shadow: DEFAULT_SHADOW.copy(),
    feather: style.feather,
  });
}

/** None when neither the blur, the stroke nor the feather is active; else `reducedCopy`. */
export function normalizeLayerStyle(style: LayerStyle): LayerStyle | null {
  if (!blurActive(style) && !strokeActive(style) && !featherActive(style)) return null;
  return reducedCopy(style);
}

/** A text stroke edit's style: never reduced, stroke blur 0, default shadow. */
export function textStrokeEditStyle(style: LayerStyle): LayerStyle {
  return new LayerStyle({
    blur: style.blur.copyWith(),
    stroke: style.stroke.copyWith({ blur: 0 }),
    shadow: DEFAULT_SHADOW.copy(),
    feather: style.feather,
  });
}

/** The first enabled PSD stroke effect with a colour and a size, as the editor's stroke. */
function templateEffectStroke(layer: PsdLayer): StrokeStyle | null {
  const effects = layer.effects;
  if (!effects || effects.disabled) return null;
  const effect = (effects.stroke ?? []).find((e) => e.enabled && e.color !== undefined && e.size > 0.01);
  if (!effect || !effect.color) return null;
  return new StrokeStyle({
    enabled: true,
    argb: colorToArgb(effectColorToColor(effect.color, 1)),
    opacity: clamp01(effect.opacity),
    size: effect.size,
    blur: 0,
  });
}

/** A text layer's own outline, as the editor's stroke. */
function textOutlineStroke(layer: PsdLayer): StrokeStyle | null {
  const text = layer.text;
  if (!text || text.strokeEnabled !== true || text.strokeColorArgb === undefined || !((text.outlineWidth ?? 0) > 0.01)) return null;
  return new StrokeStyle({ enabled: true, argb: text.strokeColorArgb, opacity: 1, size: text.outlineWidth ?? 0, blur: 0 });
}

/** The layer shows a stroke of the template's own while it has no style. */
export function hasTemplateStroke(layer: PsdLayer): boolean {
  return templateEffectStroke(layer) !== null || textOutlineStroke(layer) !== null;
}

/** The starting style of a layer without one: for the stroke tab, the template's stroke when there is one. */
export function initialLayerStyle(layer: PsdLayer, kind: LayerStyleKind): LayerStyle {
  if (kind === 1) {
    const stroke = templateEffectStroke(layer) ?? textOutlineStroke(layer);
    if (stroke) return new LayerStyle({ stroke });
  }
  return new LayerStyle();
}

/**
 * What a reported style shows on the layer. A text stroke edit is never reduced. Otherwise a
 * style with nothing active is none, except on a layer with a template stroke: none would draw
 * that stroke again, so the style stays, its stroke disabled.
 */
export function reduceLayerStyle(layer: PsdLayer | null | undefined, style: LayerStyle, textStroke: boolean): LayerStyle | null {
  if (textStroke) return textStrokeEditStyle(style);
  const normalized = normalizeLayerStyle(style);
  if (normalized || !layer || !hasTemplateStroke(layer)) return normalized;
  return reducedCopy(style);
}

/** Equal within the preview's tolerances: numbers within 0.01, opacities within 0.0001, colours exactly. */
export function layerStyleEquals(a: LayerStyle | null | undefined, b: LayerStyle | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  const sa = a.stroke;
  const sb = b.stroke;
  const ha = a.shadow;
  const hb = b.shadow;
  return (
    a.blur.enabled === b.blur.enabled &&
    approxEqual(a.blur.sigma, b.blur.sigma, 0.01) &&
    sa.enabled === sb.enabled &&
    sa.argb === sb.argb &&
    approxEqual(sa.opacity, sb.opacity, 0.0001) &&
    approxEqual(sa.size, sb.size, 0.01) &&
    approxEqual(sa.blur, sb.blur, 0.01) &&
    ha.enabled === hb.enabled &&
    ha.argb === hb.argb &&
    approxEqual(ha.opacity, hb.opacity, 0.0001) &&
    approxEqual(ha.blur, hb.blur, 0.01) &&
    approxEqual(ha.dx, hb.dx, 0.01) &&
    approxEqual(ha.dy, hb.dy, 0.01) &&
    approxEqual(a.feather, b.feather, 0.01)
  );
}

/** The open tab's part differs from the opening copy ("恢复" is offered). */
export function styleTabChanged(kind: LayerStyleKind, working: LayerStyle, opening: LayerStyle): boolean {
  switch (kind) {
    case 0:
      return working.blur.enabled !== opening.blur.enabled || Math.abs(working.blur.sigma - opening.blur.sigma) > 0.01;
    case 1: {
      const w = working.stroke;
      const o = opening.stroke;
      return (
        w.enabled !== o.enabled || w.argb !== o.argb || Math.abs(w.opacity - o.opacity) > 0.0001 || Math.abs(w.size - o.size) > 0.01
      );
    }
    default:
      return Math.abs(working.feather - opening.feather) > 0.01;
  }
}

/** "恢复": the open tab's part from the opening copy; the other parts stay as edited. */
export function resetStyleTab(kind: LayerStyleKind, working: LayerStyle, opening: LayerStyle): LayerStyle {
  switch (kind) {
    case 0:
      return working.copyWith({ blur: opening.blur.copyWith() });
    case 1:
      return working.copyWith({ stroke: opening.stroke.copyWith() });
    default:
      return new LayerStyle({ blur: working.blur, stroke: working.stroke, shadow: working.shadow, feather: opening.feather });
  }
}

// The sliders' edits.

export function withBlurSigma(style: LayerStyle, v: number): LayerStyle {
  return style.copyWith({ blur: new BlurStyle({ enabled: v > 0.01, sigma: v }) });
}

export function withStrokeSize(style: LayerStyle, v: number): LayerStyle {
  return style.copyWith({ stroke: style.stroke.copyWith({ size: v, enabled: v > 0.01 }) });
}

/** `v` in percent. */
export function withStrokeOpacity(style: LayerStyle, v: number): LayerStyle {
  return style.copyWith({ stroke: style.stroke.copyWith({ opacity: clamp01(v / 100), enabled: style.stroke.size > 0.01 && v > 0.01 }) });
}

export function withStrokeColor(style: LayerStyle, argb: number): LayerStyle {
  return style.copyWith({ stroke: style.stroke.copyWith({ argb: argb >>> 0 }) });
}

export function withFeather(style: LayerStyle, v: number): LayerStyle {
  return new LayerStyle({ blur: style.blur, stroke: style.stroke, shadow: style.shadow, feather: v });
}
