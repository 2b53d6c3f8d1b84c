// What a PSD uses that the module's layer tree cannot carry or its renderer does not draw.
// The engine still converts such files (the module shows what it can); the fidelity report
// tags its cases with these notes so that a low score has its reason next to it.
import type { Color, Layer, LayerEffectsInfo, Psd } from 'ag-psd';
import { readEffectColor } from '../../src/model/effects';
import type { Rgba8 } from './pixels';

/** Blend modes that the renderer draws with a near relative instead of their own formula. */
const APPROXIMATED_BLEND_MODES = new Set([
  'dissolve',
  'linear burn',
  'darker color',
  'lighter color',
  'vivid light',
  'linear light',
  'pin light',
  'hard mix',
  'subtract',
  'divide',
  'linear height',
  'height',
  'subtraction',
]);

function isEnabled(effect: { enabled?: boolean } | undefined): boolean {
  return effect !== undefined && effect.enabled !== false;
}

/** A contour curve that maps every level to itself (or none at all). */
function isLinearCurve(curve: readonly { x: number; y: number }[] | undefined): boolean {
  return !curve || curve.length === 0 || curve.every((point) => Math.abs(point.x - point.y) < 0.5);
}

function effectNotes(effects: LayerEffectsInfo, isGroup: boolean, add: (note: string) => void): void {
  if (effects.disabled) return;
  if (isEnabled(effects.outerGlow)) add('outer glow');
  if (isEnabled(effects.innerGlow)) add('inner glow');
  if (isEnabled(effects.bevel)) add('bevel and emboss');
  if (isEnabled(effects.satin)) add('satin');
  if (isEnabled(effects.patternOverlay)) add('pattern overlay');
  if (!isGroup && (effects.innerShadow ?? []).some(isEnabled)) add('inner shadow on a layer');
  for (const stroke of effects.stroke ?? []) {
    if (!isEnabled(stroke)) continue;
    if (stroke.fillType === 'gradient') add('gradient stroke');
    else if (stroke.fillType === 'pattern') add('pattern stroke');
  }
  for (const overlay of effects.gradientOverlay ?? []) {
    if (!isEnabled(overlay)) continue;
    if (overlay.gradient?.type === 'noise') add('noise gradient');
    if (overlay.type && overlay.type !== 'linear') add(`${overlay.type} gradient overlay`);
  }
  for (const shadow of [...(effects.dropShadow ?? []), ...(effects.innerShadow ?? [])]) {
    if (isEnabled(shadow) && shadow.contour && !isLinearCurve(shadow.contour.curve)) add('shadow contour');
  }
}

function hasBlendIf(layer: Layer): boolean {
  const ranges = (layer as { blendingRanges?: { compositeGrayBlendSource?: number[]; compositeGraphBlendDestinationRange?: number[]; ranges?: { sourceRange?: number[]; destRange?: number[] }[] } }).blendingRanges;
  if (!ranges) return false;
  const isFull = (r: number[] | undefined) => !r || (r[0] === 0 && r[1] === 0 && r[2] === 255 && r[3] === 255);
  if (!isFull(ranges.compositeGrayBlendSource) || !isFull(ranges.compositeGraphBlendDestinationRange)) return true;
  return (ranges.ranges ?? []).some((r) => !isFull(r.sourceRange) || !isFull(r.destRange));
}

/** Notes of one layer (its children not included). */
export function layerFeatureNotes(layer: Layer): string[] {
  const notes = new Set<string>();
  const add = (note: string) => notes.add(note);
  const isGroup = layer.children !== undefined;
  if (layer.adjustment) add(`${layer.adjustment.type} adjustment layer`);
  if (layer.placedLayer?.filter || (layer.filterEffectsMasks?.length ?? 0) > 0) add('smart filters');
  if (layer.vectorFill && !layer.imageData) add('fill layer');
  if (layer.vectorMask && !layer.vectorMask.disable) add('vector mask');
  if (layer.mask && !layer.mask.disabled && isGroup) add('group mask');
  if (layer.mask && !layer.mask.disabled && ((layer.mask.userMaskFeather ?? 0) > 0 || (layer.mask.userMaskDensity ?? 1) < 1)) {
    add('mask feather or density');
  }
  if (layer.realMask && !layer.realMask.disabled) add('second mask');
  if (layer.blendMode && APPROXIMATED_BLEND_MODES.has(layer.blendMode)) add(`${layer.blendMode} blend mode`);
  if (layer.knockout) add('knockout');
  if (hasBlendIf(layer)) add('blend-if ranges');
  if (isGroup && layer.clipping) add('clipped group');
  if (layer.animationFrames && layer.animationFrames.length > 0) add('animation frames');
  if (layer.effects) effectNotes(layer.effects, isGroup, add);
  return [...notes];
}

/** Notes of the document itself. */
export function documentFeatureNotes(psd: Psd): string[] {
  const notes: string[] = [];
  if (psd.bitsPerChannel && psd.bitsPerChannel !== 8) notes.push(`${psd.bitsPerChannel}-bit channels`);
  if (psd.colorMode !== undefined && psd.colorMode !== 3) notes.push(`colour mode ${psd.colorMode}`);
  if (psd.artboards) notes.push('artboards');
  return notes;
}

function rgbOf(color: Color | undefined): [number, number, number] | null {
  if (!color) return null;
  try {
    const c = readEffectColor(color);
    return [c.r, c.g, c.b];
  } catch {
    return null;
  }
}

/**
 * Whether a text layer's stored pixels show another colour than its text says: the file was
 * changed by a tool that did not render the text again, so the bitmap (which the module
 * shows) is not what the authoring application shows. Only texts of one fill colour without
 * colouring effects are judged.
 */
export function textBitmapIsStale(layer: Layer, bitmap: Rgba8): boolean {
  const text = layer.text;
  if (!text) return false;
  const effects = layer.effects;
  if (effects && !effects.disabled) {
    const colouring = [...(effects.solidFill ?? []), ...(effects.gradientOverlay ?? []), ...(effects.stroke ?? [])];
    if (colouring.some(isEnabled)) return false;
  }
  const colours = [text.style?.fillColor, ...(text.styleRuns ?? []).map((run) => run.style?.fillColor ?? text.style?.fillColor)]
    .map(rgbOf)
    .filter((c): c is [number, number, number] => c !== null);
  if (colours.length === 0) return false;
  const [r0, g0, b0] = colours[0]!;
  if (colours.some(([r, g, b]) => Math.max(Math.abs(r - r0), Math.abs(g - g0), Math.abs(b - b0)) > 8)) return false;
  let n = 0;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  const { data } = bitmap;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3]! < 250) continue;
    n++;
    sr += data[i]!;
    sg += data[i + 1]!;
    sb += data[i + 2]!;
  }
  if (n < 16) return false;
  return Math.max(Math.abs(sr / n - r0), Math.abs(sg / n - g0), Math.abs(sb / n - b0)) > 40;
}
