// The one mapping from PSD blend-mode names to canvas blend modes. Every painter blends
// through `blendModeFromPsdName`; nothing else interprets blend-mode names.
import type { BlendMode, CanvasKit } from 'canvaskit-wasm';

/** Canvas blend modes by their CanvasKit names. */
export type CanvasBlendMode =
  | 'SrcOver'
  | 'Src'
  | 'SrcIn'
  | 'SrcATop'
  | 'DstIn'
  | 'DstOut'
  | 'Darken'
  | 'Multiply'
  | 'ColorBurn'
  | 'Lighten'
  | 'Screen'
  | 'ColorDodge'
  | 'Plus'
  | 'Overlay'
  | 'SoftLight'
  | 'HardLight'
  | 'Difference'
  | 'Exclusion'
  | 'Hue'
  | 'Saturation'
  | 'Color'
  | 'Luminosity';

/**
 * PSD names in lookup order. Names are matched exactly (case and spaces count); modes the
 * canvas lacks fall back to their nearest canvas mode.
 */
export const PSD_BLEND_MODES: ReadonlyArray<readonly [string, CanvasBlendMode]> = [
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

const byName = new Map<string, CanvasBlendMode>(PSD_BLEND_MODES);

/** The canvas blend mode for a PSD blend-mode name; unknown names and none blend normally. */
export function blendModeFromPsdName(name: string | null | undefined): CanvasBlendMode {
  if (name == null) return 'SrcOver';
  return byName.get(name) ?? 'SrcOver';
}

/** A group is composited in place (pass-through) only for these two exact names. */
export function isPassThroughBlendName(name: string | null | undefined): boolean {
  return name === 'passThrough' || name === 'pass through';
}

/** The CanvasKit enum value of a canvas blend mode. */
export function skBlendMode(ck: CanvasKit, mode: CanvasBlendMode): BlendMode {
  return ck.BlendMode[mode];
}
