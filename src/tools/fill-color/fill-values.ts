// What the fill sheet starts from and shows: the layer's start colour and gradient, the 37
// preset colours, the readout texts and the grid's column count.
import { argbToColor, colorToArgb, effectColorToColor, type Color } from '../../model/color';
import type { PsdLayer } from '../../model/layer';
import { GradientizeFill, GradientizeStop } from '../../model/style';
import { argbHex8 } from '../palette/color-math';
import { BLACK, WHITE, overlayAngleToGradientize } from '../gradient/gradient-math';

/** The preset colours; the grid's cell 0 is the custom colour cell, so preset k sits in cell k. */
export const fillPresetColors: readonly number[] = [
  0xffffffff, 0xfff3f4f6, 0xffe5e7eb, 0xffd1d5db, 0xff9ca3af, 0xff6b7280, 0xff374151, 0xff111827, 0xff000000,
  0xfffecdd3, 0xfffda4af, 0xfffb7185, 0xfff43f5e, 0xffef4444, 0xfff97316, 0xfff59e0b, 0xffeab308, 0xfffacc15,
  0xffa3e635, 0xff84cc16, 0xff22c55e, 0xff10b981, 0xff14b8a6, 0xff2dd4bf, 0xff06b6d4, 0xff38bdf8, 0xff3b82f6,
  0xff2563eb, 0xff6366f1, 0xff818cf8, 0xff8b5cf6, 0xffa855f7, 0xffd946ef, 0xffec4899, 0xffff7a59, 0xffb45309,
  0xff92400e,
];

const OPAQUE_BLACK: Color = { a: 1, r: 0, g: 0, b: 0 };

/** The colour the solid tab starts on: the recolour, the text's fill, else the first coloured fill, stroke or drop shadow effect, else black. */
export function initialFillColor(layer: PsdLayer): Color {
  if (layer.colorizeArgb !== undefined) return argbToColor(layer.colorizeArgb);
  if (layer.isText && layer.text?.fillColorArgb !== undefined) return argbToColor(layer.text.fillColorArgb);
  const effects = layer.effects;
  if (!effects || effects.disabled) return OPAQUE_BLACK;
  for (const list of [effects.solidFill, effects.stroke, effects.dropShadow]) {
    const effect = list?.find((e) => e.enabled && e.color !== undefined);
    if (effect?.color) return effectColorToColor(effect.color, 1);
  }
  return OPAQUE_BLACK;
}

function defaultGradient(): GradientizeFill {
  return new GradientizeFill({ angle: 0, opacity: 1, reverse: false, blendMode: 'normal', stops: [new GradientizeStop(0, WHITE), new GradientizeStop(1, BLACK)] });
}

/**
 * The gradient the gradient tab starts on: the layer's recolouring (its end colours), else its
 * first enabled gradient overlay with two colour stops or more (its angle turned into the
 * recolouring's direction), else white to black at 0°.
 */
export function initialGradientizeFill(layer: PsdLayer): GradientizeFill {
  const own = layer.gradientize;
  if (own && own.stops.length >= 2) {
    return own.copyWith({ stops: [new GradientizeStop(0, own.stops[0]!.argb), new GradientizeStop(1, own.stops[own.stops.length - 1]!.argb)] });
  }
  const effects = layer.effects;
  if (!effects || effects.disabled) return defaultGradient();
  const overlay = effects.gradientOverlay?.find((o) => o.enabled && o.colorStops.length >= 2);
  if (!overlay) return defaultGradient();
  const first = overlay.colorStops[0]!;
  const last = overlay.colorStops[overlay.colorStops.length - 1]!;
  return new GradientizeFill({
    angle: overlayAngleToGradientize(overlay.angle),
    opacity: overlay.opacity,
    reverse: overlay.reverse,
    blendMode: overlay.blendMode,
    stops: [
      new GradientizeStop(0, colorToArgb(effectColorToColor(first.color, 1))),
      new GradientizeStop(1, colorToArgb(effectColorToColor(last.color, 1))),
    ],
  });
}

/** The readout's texts: "#RRGGBB" (opaque) or "#AARRGGBB", "RGB r, g, b" and "A n%". */
export function colorReadoutStrings(color: Color): { hex: string; rgb: string; alpha: string } {
  const argb = colorToArgb(color);
  const a = (argb >>> 24) & 0xff;
  const hex8 = argbHex8(argb);
  return {
    hex: `#${a / 255 >= 0.999 ? hex8.slice(2) : hex8}`,
    rgb: `RGB ${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`,
    alpha: `A ${Math.round((a / 255) * 100)}%`,
  };
}

/** Columns of the colour grid for a panel `width` wide: 8 below 282 px, 9 from 282 on. */
export function fillGridColumns(width: number): number {
  const n = Math.floor((width + 6) / 32);
  return Math.min(9, Math.max(8, Number.isFinite(n) ? n : 8));
}
