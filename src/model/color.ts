// Conversions between the model's 32-bit ARGB integers, drawing colours and effect colours.
// ARGB values are unsigned 32-bit numbers: alpha in bits 24..31, then red, green, blue.
import type { EffectColor } from './effects';

/** A drawing colour: alpha, red, green and blue as reals 0..1 in sRGB. */
export interface Color {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded + 0;
}

/** round(value) clamped to 0..255. */
function to8Bits(value: number): number {
  return Math.min(255, Math.max(0, roundHalfAwayFromZero(value)));
}

/** A channel 0..1 reduced to 8 bits: round(c x 255) clamped to 0..255. */
export function channelTo8Bits(channel: number): number {
  return to8Bits(channel * 255);
}

/** ARGB from four 8-bit channels, as an unsigned 32-bit number. */
export function argbFromChannels(alpha: number, red: number, green: number, blue: number): number {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The ARGB integer of a colour, each channel round(c x 255) clamped to 0..255. */
export function colorToArgb(color: Color): number {
  return argbFromChannels(
    channelTo8Bits(color.a),
    channelTo8Bits(color.r),
    channelTo8Bits(color.g),
    channelTo8Bits(color.b),
  );
}

/** The drawing colour of an ARGB integer (negative values count by their low 32 bits). */
export function argbToColor(argb: number): Color {
  const value = argb >>> 0;
  return {
    a: ((value >>> 24) & 0xff) / 255,
    r: ((value >>> 16) & 0xff) / 255,
    g: ((value >>> 8) & 0xff) / 255,
    b: (value & 0xff) / 255,
  };
}

/** The alpha channel of an ARGB integer, 0..255. */
export function argbAlpha(argb: number): number {
  return (argb >>> 24) & 0xff;
}

/**
 * An effect colour (0..255 channels) as a drawing colour with its alpha multiplied by `factor`;
 * each channel rounded to 8 bits and clamped.
 */
export function effectColorToColor(color: EffectColor, factor = 1): Color {
  return {
    a: to8Bits((color.a / 255) * factor * 255) / 255,
    r: to8Bits(color.r) / 255,
    g: to8Bits(color.g) / 255,
    b: to8Bits(color.b) / 255,
  };
}

/**
 * The colour reduced to 8 bits a channel with its alpha multiplied by `factor` (a factor above 1
 * can raise the alpha up to 1).
 */
export function scaleColorAlpha(color: Color, factor: number): Color {
  const alpha8 = channelTo8Bits(color.a);
  return {
    a: to8Bits((alpha8 / 255) * factor * 255) / 255,
    r: channelTo8Bits(color.r) / 255,
    g: channelTo8Bits(color.g) / 255,
    b: channelTo8Bits(color.b) / 255,
  };
}
