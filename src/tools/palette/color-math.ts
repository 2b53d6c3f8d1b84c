// Colour arithmetic of the colour tools: HSV conversions, the palette's hexadecimal text and
// its parsing, and the readout texts.
import { argbToColor, channelTo8Bits, colorToArgb, type Color } from '../../model/color';

/** Hue in degrees 0..360, saturation, value and alpha 0..1. */
export interface Hsva {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
  readonly alpha: number;
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** The standard HSV-to-RGB conversion (hue in degrees, taken modulo 360). */
export function hsvToColor(hsva: Hsva): Color {
  const s = clamp01(hsva.saturation);
  const v = clamp01(hsva.value);
  const h = (((Number.isFinite(hsva.hue) ? hsva.hue : 0) % 360) + 360) % 360;
  const chroma = v * s;
  const sector = h / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1 ? [chroma, x, 0] : sector < 2 ? [x, chroma, 0] : sector < 3 ? [0, chroma, x] : sector < 4 ? [0, x, chroma] : sector < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const m = v - chroma;
  return { a: clamp01(hsva.alpha), r: r + m, g: g + m, b: b + m };
}

/** The HSV colour reduced to 8 bits a channel: what the palette reports and returns. */
export function hsvToArgb(hsva: Hsva): number {
  return colorToArgb(hsvToColor(hsva));
}

/** The standard RGB-to-HSV conversion: hue 0 for greys, saturation 0 when the value is 0. */
export function argbToHsv(argb: number): Hsva {
  const c = argbToColor(argb);
  const max = Math.max(c.r, c.g, c.b);
  const min = Math.min(c.r, c.g, c.b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === c.r) hue = 60 * (((c.g - c.b) / delta) % 6);
    else if (max === c.g) hue = 60 * ((c.b - c.r) / delta + 2);
    else hue = 60 * ((c.r - c.g) / delta + 4);
    if (hue < 0) hue += 360;
  }
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max, alpha: clamp01(c.a) };
}

/** Eight upper-case hexadecimal digits AARRGGBB. */
export function argbHex8(argb: number): string {
  return (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

const HEX_INPUT = /^(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

/**
 * The colour a typed hex text names: trimmed, every "#" removed, then exactly six digits
 * (RRGGBB, opaque) or eight (AARRGGBB). Anything else (other lengths, "0x" prefixes, signs,
 * letters beyond F) names nothing.
 */
export function parseHexInput(text: string): number | null {
  const digits = text.trim().replaceAll('#', '');
  if (!HEX_INPUT.test(digits)) return null;
  const value = Number.parseInt(digits, 16);
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** WCAG relative luminance of a colour's RGB (alpha ignored). */
export function relativeLuminance(color: Color): number {
  const lin = (c: number) => {
    const v = channelTo8Bits(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(color.r) + 0.7152 * lin(color.g) + 0.0722 * lin(color.b);
}

/** A colour counts as light when (L + 0.05)² > 0.15 for its relative luminance L. */
export function isLightColor(color: Color): boolean {
  const l = relativeLuminance(color);
  return (l + 0.05) * (l + 0.05) > 0.15;
}

/** CSS of an ARGB colour with its alpha. */
export function argbCss(argb: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number((((v >>> 24) & 0xff) / 255).toFixed(4))})`;
}
