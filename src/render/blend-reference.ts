// Reference blend results for the renderer's tests: the standard separable and
// non-separable blend formulas on 0..1 channels, composited source-over on an opaque backdrop.
import type { CanvasBlendMode } from './blend';

// Every PSD name the renderer knows and the canvas mode it must blend with.
export const BLEND_TABLE: Array<[string, CanvasBlendMode]> = [
  ['normal', 'SrcOver'],
  ['dissolve', 'SrcOver'],
  ['darken', 'Darken'],
  ['multiply', 'Multiply'],
  ['color burn', 'ColorBurn'],
  ['linear burn', 'ColorBurn'],
  ['darker color', 'Darken'],
  ['lighten', 'Lighten'],
  ['screen', 'Screen'],
  ['color dodge', 'ColorDodge'],
  ['linear dodge', 'Plus'],
  ['lighter color', 'Lighten'],
  ['overlay', 'Overlay'],
  ['soft light', 'SoftLight'],
  ['hard light', 'HardLight'],
  ['vivid light', 'HardLight'],
  ['linear light', 'HardLight'],
  ['pin light', 'HardLight'],
  ['hard mix', 'HardLight'],
  ['difference', 'Difference'],
  ['exclusion', 'Exclusion'],
  ['subtract', 'Difference'],
  ['divide', 'SrcOver'],
  ['hue', 'Hue'],
  ['saturation', 'Saturation'],
  ['color', 'Color'],
  ['luminosity', 'Luminosity'],
  ['colorDodge', 'ColorDodge'],
  ['colorBurn', 'ColorBurn'],
  ['hardLight', 'HardLight'],
  ['softLight', 'SoftLight'],
  ['linearDodge', 'Plus'],
  ['linearBurn', 'ColorBurn'],
];

// Reference blend functions on 0..1 channels (backdrop b, source s).
type Rgb = [number, number, number];
/**
 * Lifts a one-channel formula to a colour: each result channel depends only on the same channel of
 * the backdrop and the source.
 */
const sep = (f: (b: number, s: number) => number) => (b: Rgb, s: Rgb): Rgb => [f(b[0], s[0]), f(b[1], s[1]), f(b[2], s[2])];
const multiply = (b: number, s: number) => b * s;
const screen = (b: number, s: number) => b + s - b * s;
/**
 * The two halves meet at s = 0.5, where both give b. With b = 0.5, s = 0.25 multiplies by 0.5 to
 * 0.25, and s = 0.75 screens with 0.5 to 0.75.
 */
const hardLight = (b: number, s: number) => (s <= 0.5 ? multiply(b, 2 * s) : screen(b, 2 * s - 1));
const lum = (c: Rgb) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
function clipColor(c: Rgb): Rgb {
  const l = lum(c);
  const n = Math.min(...c);
  const x = Math.max(...c);
  let out = c;
  // The lowest channel lands on 0 and the others move towards l by the same factor, so the
  // luminosity stays l.
  if (n < 0) out = out.map((v) => l + ((v - l) * l) / (l - n)) as Rgb;
  if (x > 1) out = out.map((v) => l + ((v - l) * (1 - l)) / (x - l)) as Rgb;
  return out;
}
function setLum(c: Rgb, l: number): Rgb {
  // The weights in `lum` sum to 1, so adding d to each channel moves the luminosity by exactly d;
  // `clipColor` then deals with channels pushed out of 0..1.
  const d = l - lum(c);
  return clipColor([c[0] + d, c[1] + d, c[2] + d]);
}
const sat = (c: Rgb) => Math.max(...c) - Math.min(...c);
function setSat(c: Rgb, s: number): Rgb {
  // Sorts channel indices, not values, so that the results go back to their own channels: [0.2,
  // 0.6, 0.4] with s = 0.5 gives [0, 0.5, 0.25].
  const idx = [0, 1, 2].sort((i, j) => c[i] - c[j]);
  const [lo, mid, hi] = idx;
  const out: Rgb = [0, 0, 0];
  // A grey has no spread to scale and would divide by zero; it stays [0, 0, 0], which `setLum`
  // later raises to a grey.
  if (c[hi] > c[lo]) {
    out[mid] = ((c[mid] - c[lo]) * s) / (c[hi] - c[lo]);
    out[hi] = s;
  }
  out[lo] = 0;
  return out;
}
/**
 * Has no entry for 'Plus', which `expectedBlend` works out before it looks here.
 */
const REFERENCE: Partial<Record<CanvasBlendMode, (b: Rgb, s: Rgb) => Rgb>> = {
  SrcOver: (_b, s) => s,
  Darken: sep(Math.min),
  Lighten: sep(Math.max),
  Multiply: sep(multiply),
  Screen: sep(screen),
  Overlay: sep((b, s) => hardLight(s, b)),
  HardLight: sep(hardLight),
  SoftLight: sep((b, s) => {
    if (s <= 0.5) return b - (1 - 2 * s) * b * (1 - b);
    // The two curves meet at b = 0.25, where both give 0.5.
    const d = b <= 0.25 ? ((16 * b - 12) * b + 4) * b : Math.sqrt(b);
    return b + (2 * s - 1) * (d - b);
  }),
  ColorDodge: sep((b, s) => (b === 0 ? 0 : s >= 1 ? 1 : Math.min(1, b / (1 - s)))),
  ColorBurn: sep((b, s) => (b >= 1 ? 1 : s <= 0 ? 0 : 1 - Math.min(1, (1 - b) / s))),
  Difference: sep((b, s) => Math.abs(b - s)),
  Exclusion: sep((b, s) => b + s - 2 * b * s),
  // Saturation is set before luminosity, because `setSat` moves the lowest channel to 0 and so
  // changes the luminosity.
  Hue: (b, s) => setLum(setSat(s, sat(b)), lum(b)),
  Saturation: (b, s) => setLum(setSat(b, sat(s)), lum(b)),
  Color: (b, s) => setLum(s, lum(b)),
  Luminosity: (b, s) => setLum(b, lum(s)),
};

export const BACKDROP: Rgb = [200, 80, 40];
export const SOURCE: Rgb = [60, 160, 220];
export const SOURCE_ALPHA = 153; // 0.6

/** The expected 8-bit result of `mode` for an opaque backdrop and a translucent source. */
export function expectedBlend(mode: CanvasBlendMode): number[] {
  const b = BACKDROP.map((v) => v / 255) as Rgb;
  const s = SOURCE.map((v) => v / 255) as Rgb;
  const a = SOURCE_ALPHA / 255;
  // Adds the source weighted by its alpha, with no backdrop share taken away: red is 200 + 0.6 *
  // 60 = 236.
  if (mode === 'Plus') return b.map((v, i) => Math.round(Math.min(1, v + a * s[i]) * 255)).concat(255);
  const mixed = REFERENCE[mode]!(b, s);
  // For 'SrcOver' red is 0.4 * 200 + 0.6 * 60 = 116. The appended alpha is 255 because the
  // backdrop is opaque.
  return b.map((v, i) => Math.round(((1 - a) * v + a * mixed[i]) * 255)).concat(255);
}

