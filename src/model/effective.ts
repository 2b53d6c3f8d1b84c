// The effective values of a layer: the template's values with the editor's overrides applied.
// Every reader of a layer (renderer, selection frames, gestures, tools, text rasteriser) takes
// position, size, scale, font family, justification and text outline from these functions.
import { colorToArgb, effectColorToColor, roundHalfAwayFromZero } from './color';
import type { SolidFillEffect } from './effects';
import type { PsdLayer } from './layer';
import { StrokeStyle, TextStyleOverride } from './style';

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Left edge in document pixels. */
export function effectiveLeft(layer: PsdLayer): number {
  return layer.overrideX ?? layer.left;
}

/** Top edge in document pixels. */
export function effectiveTop(layer: PsdLayer): number {
  return layer.overrideY ?? layer.top;
}

/** Width in whole pixels (halves away from zero); can be 0 or negative for a degenerate layer. */
export function effectiveLayerWidth(layer: PsdLayer): number {
  return roundHalfAwayFromZero(layer.overrideWidth ?? layer.right - layer.left);
}

/** Height in whole pixels (halves away from zero); can be 0 or negative for a degenerate layer. */
export function effectiveLayerHeight(layer: PsdLayer): number {
  return roundHalfAwayFromZero(layer.overrideHeight ?? layer.bottom - layer.top);
}

/** The stored horizontal scale (unchanged, even 0 or negative); always 1 for a text layer. */
export function effectiveLayerScaleX(layer: PsdLayer): number {
  if (layer.isText) return 1;
  return layer.overrideScaleX ?? 1;
}

/** The stored vertical scale (unchanged, even 0 or negative); always 1 for a text layer. */
export function effectiveLayerScaleY(layer: PsdLayer): number {
  if (layer.isText) return 1;
  return layer.overrideScaleY ?? 1;
}

/**
 * The font family: the override as stored (the empty override means the platform's default font,
 * given as undefined), else the text's family trimmed when not empty.
 */
export function effectiveFontFamily(layer: PsdLayer): string | undefined {
  if (layer.overrideFontFamily !== undefined) {
    return layer.overrideFontFamily === '' ? undefined : layer.overrideFontFamily;
  }
  const family = layer.text?.fontFamily?.trim();
  return family ? family : undefined;
}

/** The override's justification trimmed, else the text's trimmed; undefined when both are blank. */
export function effectiveJustification(layer: PsdLayer): string | undefined {
  const fromOverride = layer.textStyleOverride?.justification?.trim();
  if (fromOverride) return fromOverride;
  const fromText = layer.text?.justification?.trim();
  return fromText ? fromText : undefined;
}

export type Justification = 'left' | 'right' | 'center';

/** "left", "right" or "center" (trimmed, lower-cased); anything else gives "center". */
export function normalizeJustification(value: string | null | undefined): Justification {
  const normalized = (value ?? '').trim().toLowerCase();
  return normalized === 'left' || normalized === 'right' ? normalized : 'center';
}

/**
 * The outline of a text layer: the layer style's stroke when the layer has a style (and then only
 * that), else the first usable PSD stroke effect, else the text's own outline.
 */
export function effectiveTextStroke(layer: PsdLayer): StrokeStyle | undefined {
  const style = layer.style;
  if (style) {
    const stroke = style.stroke;
    return stroke.enabled && stroke.size > 0.01 && stroke.opacity > 0.0001 ? stroke.copyWith() : undefined;
  }
  const effects = layer.effects;
  if (effects && !effects.disabled && effects.stroke) {
    const stroke = effects.stroke.find((effect) => effect.enabled && effect.color !== undefined && effect.size > 0.01);
    if (stroke && stroke.color) {
      return new StrokeStyle({
        enabled: true,
        argb: colorToArgb(effectColorToColor(stroke.color, 1)),
        opacity: clamp(stroke.opacity, 0, 1),
        size: stroke.size,
        blur: 0,
      });
    }
  }
  const text = layer.text;
  if (text && text.strokeEnabled === true && text.strokeColorArgb !== undefined && (text.outlineWidth ?? 0) > 0.01) {
    return new StrokeStyle({
      enabled: true,
      argb: text.strokeColorArgb,
      opacity: 1,
      size: text.outlineWidth ?? 0,
      blur: 0,
    });
  }
  return undefined;
}

/** A paragraph style with every value set, as `resolveTextRenderStyle` gives it. */
export type ResolvedTextStyle = TextStyleOverride & {
  readonly fontSize: number;
  readonly leading: number;
  readonly tracking: number;
  readonly justification: Justification;
  readonly fauxBold: boolean;
  readonly fauxItalic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
};

/**
 * The complete paragraph style a text layer is rasterised with. The given override wins
 * everywhere; then size, leading and tracking prefer the template's text over the layer's stored
 * override, while justification and the four flags prefer the stored override over the text.
 */
export function resolveTextRenderStyle(
  layer: PsdLayer,
  given?: TextStyleOverride | null,
): ResolvedTextStyle {
  const text = layer.text;
  const stored = layer.textStyleOverride;
  const defaultSize = clamp(effectiveLayerHeight(layer) * 0.42, 12, 180);
  const fontSize = clamp(given?.fontSize ?? text?.fontSize ?? stored?.fontSize ?? defaultSize, 4, 4096);
  const leading = clamp(given?.leading ?? text?.leading ?? stored?.leading ?? fontSize * 1.1, 4, 8192);
  const tracking = clamp(given?.tracking ?? text?.tracking ?? stored?.tracking ?? 0, -5000, 5000);
  const justification = normalizeJustification(
    given?.justification !== undefined ? given.justification : effectiveJustification(layer),
  );
  const flag = (key: 'fauxBold' | 'fauxItalic' | 'underline' | 'strikethrough'): boolean =>
    given?.[key] ?? stored?.[key] ?? text?.[key] ?? false;
  return new TextStyleOverride({
    fontSize,
    leading,
    tracking,
    justification,
    fauxBold: flag('fauxBold'),
    fauxItalic: flag('fauxItalic'),
    underline: flag('underline'),
    strikethrough: flag('strikethrough'),
  }) as ResolvedTextStyle;
}

/** The solid fill is on and has a colour. */
export function isActiveSolidFill(effect: SolidFillEffect): boolean {
  return effect.enabled && effect.color !== undefined;
}
