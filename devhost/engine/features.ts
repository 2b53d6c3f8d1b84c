// What a PSD uses that the module's layer tree cannot carry, that the conversion or the
// renderer approximates, or that the renderer does not draw. The engine still converts such
// files (the module shows what it can); the fidelity report tags its cases with these notes
// so that a low score has its reason next to it.
import type { Color, Layer, LayerEffectsInfo, Psd } from 'ag-psd';
import { readEffectColor } from '../../src/model/effects';
import type { Rgba8 } from './pixels';

/**
 * Blend modes that the renderer's table maps to another mode (or that are not in it at all
 * and so fall back to normal). Linear dodge becomes the additive mode, which also adds the
 * alphas, unlike the application's over a translucent backdrop.
 */
const APPROXIMATED_BLEND_MODES = new Set([
  'dissolve',
  'linear burn',
  'darker color',
  'linear dodge',
  'lighter color',
  'vivid light',
  'linear light',
  'pin light',
  'hard mix',
  'subtract',
  'divide',
]);

/** Blend modes the renderer draws with their own formula. */
const DRAWN_BLEND_MODES = new Set([
  'normal',
  'darken',
  'multiply',
  'color burn',
  'lighten',
  'screen',
  'color dodge',
  'overlay',
  'soft light',
  'hard light',
  'difference',
  'exclusion',
  'hue',
  'saturation',
  'color',
  'luminosity',
]);

function blendModeNote(mode: string | undefined): string | null {
  if (mode === undefined) return null;
  // Pass-through is a group's own way; on a leaf the renderer draws it as normal, as the application does.
  if (mode === 'pass through' || mode === 'passThrough') return null;
  if (DRAWN_BLEND_MODES.has(mode)) return null;
  return APPROXIMATED_BLEND_MODES.has(mode) ? `${mode} blend mode` : `unknown blend mode "${mode}"`;
}

/** What the conversion knows of a layer beyond the layer itself. */
export interface LayerContext {
  /** The layer is clipped onto a base below it. */
  readonly clipped?: boolean;
  /** Layers above are clipped onto this one. */
  readonly clippingBase?: boolean;
  /** The conversion drew the fill layer's colour or gradient through its vector mask. */
  readonly fillDrawn?: boolean;
  /** The mask bitmap holds the file's raster of the vector mask. */
  readonly vectorRaster?: boolean;
  /** Notes on the masks that the one mask bitmap cannot carry. */
  readonly maskNotes?: readonly string[];
}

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
  if (isGroup) {
    // A group's colour and gradient overlays are drawn over its composite in source-atop.
    const overlays = [...(effects.solidFill ?? []), ...(effects.gradientOverlay ?? [])];
    if (overlays.some((o) => isEnabled(o) && o.blendMode !== undefined && o.blendMode !== 'normal')) add('blend mode of a group overlay');
  }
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
    if (!isEnabled(shadow)) continue;
    if (shadow.contour && !isLinearCurve(shadow.contour.curve)) add('shadow contour');
    // The module grows a shadow by at most its blur's sigma unless by more than 100 pixels; a
    // solid part wider than the fade (and up to 100 pixels) is drawn with a wider blur instead.
    const size = Math.max(0, shadow.size?.value ?? 0);
    const solid = (size * Math.min(100, Math.max(0, shadow.choke?.value ?? 0))) / 100;
    if (solid > Math.max(1, (size - solid) / 2) && solid <= 100) add('shadow spread wider than its fade');
  }
}

function hasBlendIf(layer: Layer): boolean {
  const ranges = (layer as { blendingRanges?: { compositeGrayBlendSource?: number[]; compositeGraphBlendDestinationRange?: number[]; ranges?: { sourceRange?: number[]; destRange?: number[] }[] } }).blendingRanges;
  if (!ranges) return false;
  const isFull = (r: number[] | undefined) => !r || (r[0] === 0 && r[1] === 0 && r[2] === 255 && r[3] === 255);
  if (!isFull(ranges.compositeGrayBlendSource) || !isFull(ranges.compositeGraphBlendDestinationRange)) return true;
  return (ranges.ranges ?? []).some((r) => !isFull(r.sourceRange) || !isFull(r.destRange));
}

function hasActiveEffect(effects: LayerEffectsInfo | undefined): boolean {
  if (!effects || effects.disabled) return false;
  const lists = [effects.dropShadow, effects.innerShadow, effects.solidFill, effects.stroke, effects.gradientOverlay];
  if (lists.some((list) => (list ?? []).some(isEnabled))) return true;
  return [effects.outerGlow, effects.innerGlow, effects.bevel, effects.satin, effects.patternOverlay].some(isEnabled);
}

/** Notes of one layer (its children not included). */
export function layerFeatureNotes(layer: Layer, context: LayerContext = {}): string[] {
  const notes = new Set<string>();
  const add = (note: string) => notes.add(note);
  const isGroup = layer.children !== undefined;
  const hasPixels = !!layer.imageData && layer.imageData.width > 0 && layer.imageData.height > 0;
  const maskOn = !!layer.mask && !layer.mask.disabled;
  if (layer.adjustment) add(`${layer.adjustment.type} adjustment layer`);
  if (layer.placedLayer?.filter || (layer.filterEffectsMasks?.length ?? 0) > 0) add('smart filters');
  // A fill layer with pixels shows the application's own rendering of its fill; one without is
  // drawn by the conversion (an approximation of the gradient's geometry and interpolation) or,
  // for patterns and noise gradients, not at all.
  if (layer.vectorFill && !hasPixels && !isGroup) add(context.fillDrawn ? `${layer.vectorFill.type} fill layer drawn by the conversion` : `${layer.vectorFill.type} fill layer`);
  const vector = layer.vectorMask && !layer.vectorMask.disable ? layer.vectorMask : null;
  if (vector) {
    // The vector mask is drawn where its raster is the mask bitmap, where the conversion draws
    // the fill through it, and where the layer's pixels are the application's rendering of
    // its fill (a shape layer's pixels are already cut to the shape).
    const drawn = !isGroup && (context.vectorRaster || context.fillDrawn || (!!layer.vectorFill && hasPixels));
    if (!drawn) add('vector mask');
    const params = layer.mask;
    const hasParams = !!params && ((params.vectorMaskFeather ?? 0) > 0 || (params.vectorMaskDensity ?? 1) < 1);
    if (hasParams && !(context.vectorRaster || context.fillDrawn)) add('vector mask density or feather');
  }
  if (maskOn && isGroup) add('group mask');
  for (const note of context.maskNotes ?? []) add(note);
  if (isGroup && (layer.fillOpacity ?? 1) < 1) add('group fill opacity');
  const blend = blendModeNote(layer.blendMode);
  if (blend) add(blend);
  if (layer.knockout) add('knockout');
  if (hasBlendIf(layer)) add('blend-if ranges');
  if (context.clipped) {
    // A clipped layer is drawn from its bitmap alone, cut to its base in source-atop.
    if (isGroup) add('clipped group');
    if (layer.blendMode && layer.blendMode !== 'normal' && layer.blendMode !== 'pass through') add('blend mode of a clipped layer');
    if (hasActiveEffect(layer.effects)) add('effects of a clipped layer');
    if (maskOn || vector) add('mask of a clipped layer');
  }
  if (context.clippingBase && isGroup) add('group as clipping base');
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
