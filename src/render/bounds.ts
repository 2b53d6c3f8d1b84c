// Bounds of what a layer draws and the margins its effects and style need: these size the
// offscreen layers of groups and effects.
import {
  effectiveLayerHeight,
  effectiveLayerScaleX,
  effectiveLayerScaleY,
  effectiveLayerWidth,
  effectiveLeft,
  effectiveTop,
  type LayerEffects,
  type LayerStyle,
  MAX_LAYER_DEPTH,
  type PsdLayer,
  type ShadowEffect,
  type StrokeEffect,
} from '../model';
import { clamp, inflate, type Rect, unionRect } from './geometry';
import type { LayerEditPreview } from './previews';

/** What bounds need to know of the paint: hidden layers and the live style preview. */
export interface BoundsLookups {
  isHiddenForPaint(layer: PsdLayer): boolean;
  stylePreviewFor(layer: PsdLayer): LayerEditPreview | null;
}

/** A shadow's spread (or choke) in pixels: fractions and percentages of its size, or pixels above 100. */
export function spreadPixels(spread: number, size: number): number {
  if (spread <= 0.01) return 0;
  const m = Math.max(1, size);
  if (spread <= 1) return spread * m;
  if (spread <= 100) return (spread / 100) * m;
  return spread;
}

/** How far one shadow reaches beyond its layer. */
export function shadowMargin(shadow: ShadowEffect): number {
  return Math.abs(shadow.distance) + 3 * shadow.size + spreadPixels(shadow.spread, shadow.size) + 8;
}

/** How far one stroke reaches beyond its layer (0 for a stroke of no size). */
export function strokeMargin(stroke: StrokeEffect): number {
  if (!(stroke.size > 0.01)) return 0;
  if (stroke.position === 'outside') return stroke.size + 8;
  if (stroke.position === 'center') return stroke.size / 2 + 8;
  return 6;
}

function largest<T>(items: readonly T[] | undefined, margin: (item: T) => number, start: number): number {
  let out = start;
  for (const item of items ?? []) out = Math.max(out, margin(item));
  return out;
}

const enabled = <T extends { enabled: boolean }>(items: readonly T[] | undefined): T[] => (items ?? []).filter((i) => i.enabled);

/** Margin of a group's outer offscreen layer (its drop shadows). */
export function dropShadowPadding(effects: LayerEffects): number {
  return largest(enabled(effects.dropShadow), shadowMargin, 8);
}

/** Margin of a group's inner offscreen layer (its strokes and inner shadows). */
export function strokeAndInnerShadowPadding(effects: LayerEffects): number {
  return Math.max(largest(enabled(effects.stroke), strokeMargin, 8), largest(enabled(effects.innerShadow), shadowMargin, 8));
}

/** The effects are on and at least one effect of any kind is enabled (colours, sizes and stops not looked at). */
export function hasActiveEffects(effects: LayerEffects | null | undefined): effects is LayerEffects {
  if (!effects || effects.disabled) return false;
  const any = (list: readonly { enabled: boolean }[] | undefined) => !!list && list.some((e) => e.enabled);
  return any(effects.solidFill) || any(effects.gradientOverlay) || any(effects.stroke) || any(effects.dropShadow) || any(effects.innerShadow);
}

/** The margin a leaf's PSD effects and editor style need on every side. */
export function layerEffectPadding(layer: PsdLayer, style: LayerStyle | null | undefined): number {
  let pad = 0;
  const effects = layer.effects;
  if (effects && !effects.disabled) {
    pad = largest(enabled(effects.stroke), strokeMargin, pad);
    pad = largest(enabled(effects.dropShadow), shadowMargin, pad);
    pad = largest(enabled(effects.innerShadow), shadowMargin, pad);
  }
  if (style) {
    if (style.blur.enabled && style.blur.sigma > 0.01) pad = Math.max(pad, 3 * style.blur.sigma + 4);
    const s = style.stroke;
    if (s.enabled && s.size > 0.01 && s.opacity > 0.0001) pad = Math.max(pad, s.size + 3 * s.blur + 8);
    const feather = clamp(style.feather, 0, 10000);
    if (feather > 0.01) pad = Math.max(pad, 2 * feather + 12);
  }
  return pad;
}

/** A scale as the renderer uses it: 0 or less counts as 1. */
export function paintScale(value: number): number {
  return value <= 0 ? 1 : value;
}

/** Axis-aligned bounds of a layer's box after its scale and rotation about the box centre (flips change nothing). */
export function transformedLayerBounds(layer: PsdLayer): Rect {
  const x = effectiveLeft(layer);
  const y = effectiveTop(layer);
  const w = effectiveLayerWidth(layer);
  const h = effectiveLayerHeight(layer);
  const sx = paintScale(effectiveLayerScaleX(layer));
  const sy = paintScale(effectiveLayerScaleY(layer));
  const r = ((layer.overrideRotation ?? 0) * Math.PI) / 180;
  if (Math.abs(sx - 1) <= 0.00001 && Math.abs(sy - 1) <= 0.00001 && Math.abs(r) <= 0.00001) {
    return { left: x, top: y, right: x + w, bottom: y + h };
  }
  const cx = x + w / 2;
  const cy = y + h / 2;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const [px, py] of [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ]) {
    const qx = px * sx;
    const qy = py * sy;
    const X = cx + qx * cos - qy * sin;
    const Y = cy + qx * sin + qy * cos;
    left = Math.min(left, X);
    top = Math.min(top, Y);
    right = Math.max(right, X);
    bottom = Math.max(bottom, Y);
  }
  return { left, top, right, bottom };
}

/**
 * Document-space bounds of what a layer draws, or none (hidden, empty group, leaf without area,
 * or nested deeper than the painter paints: `depth` is the layer's own, 1 at the top).
 */
export function layerBounds(lookups: BoundsLookups, layer: PsdLayer, withEffects: boolean, depth = 1): Rect | null {
  if (depth > MAX_LAYER_DEPTH || lookups.isHiddenForPaint(layer)) return null;
  if (layer.isGroup) {
    let union: Rect | null = null;
    for (const child of layer.children ?? []) {
      const b = layerBounds(lookups, child, true, depth + 1);
      if (b) union = union ? unionRect(union, b) : b;
    }
    if (union && withEffects && hasActiveEffects(layer.effects)) {
      union = inflate(union, Math.max(strokeAndInnerShadowPadding(layer.effects), dropShadowPadding(layer.effects)));
    }
    return union;
  }
  if (effectiveLayerWidth(layer) > 0 && effectiveLayerHeight(layer) > 0) {
    const box = transformedLayerBounds(layer);
    if (!withEffects) return box;
    const preview = lookups.stylePreviewFor(layer);
    const style = preview && preview.hasStyle ? preview.style : layer.style;
    const pad = layerEffectPadding(layer, style);
    return pad > 0.01 ? inflate(box, pad) : box;
  }
  return null;
}
