// A composite of the artboard at device resolution that repaints in proportion to an edit.
//
// The top-level layer list is cut into units the way the tree painter walks it: single
// layers, clipping runs, and the children of pass-through groups without effects (which
// blend straight into what lies below, so they are units of their own at the group's alpha).
// One unit is the focus: the one holding the layer being edited (the live preview's, the
// pending text edit's or the selected one). A frame is then
//   - the part below the focus: the artboard's fill, the background image and every unit
//     below, painted onto one image, kept while none of them changes;
//   - the focus unit, painted live onto that;
//   - the units above: runs of units that draw only in source-over mode, each painted onto a
//     transparent image and drawn over the frame; isolated units (groups, clipping runs, a
//     leaf whose whole drawing is its image in its mode) of other blend modes painted onto a
//     transparent image and blended over the frame with their mode; any other unit painted
//     live. An image leaf whose drop shadows alone meet the canvas in another mode (a
//     multiply shadow, a screen glow) is two units: its shadows, blended in their mode, and
//     the rest, in source-over.
// When the focus is a group composited in a layer of its own (a blend mode, effects or a
// fade) and the edited layer lies inside it, its children are cut the same way onto a
// transparent image of the group's pixels (nested as deep as the edited layer lies), and
// that image is composited as the group is each frame: blended with the group's mode and
// alpha, or handed to the group's effects as its content.
// Every frame goes through this same cut, kept images or not, so a frame made from kept
// images equals one painted from nothing for the same state and focus.
//
// Between two frames cut alike, only the pixels of the units that changed can differ: the
// frame is then painted only inside the whole device pixels those units drew before and can
// reach now, over the last frame (the edited group's content likewise over its last
// content). Inside that rectangle everything is drawn as a whole frame draws it, so the
// result is the whole frame's pixel for pixel.
//
// The layers are edited in place, so whether a kept image still shows its units is decided
// by comparing values: each unit has a signature of every value its painting reads (the
// layers' fields, their decoded images by identity, the hidden state, the live previews that
// target them), and a kept image is used only under the same signatures, device matrix and
// area.
import type { Canvas, Image, Paint, Surface } from 'canvaskit-wasm';
import { effectiveLayerScaleX, effectiveLayerScaleY, type PsdLayer } from '../model';
import { canvasKit } from '../platform/canvaskit';
import { blendModeFromPsdName, type CanvasBlendMode, isPassThroughBlendName, skBlendMode } from './blend';
import { dropShadowPadding, hasActiveEffects, layerBounds, layerEffectPadding, strokeAndInnerShadowPadding } from './bounds';
import type { DocumentRenderer } from './document-painter';
import { inflate, mappedBounds, type Rect, sk } from './geometry';
import { mayDrawBeyondBounds, userOpacity } from './layer-content';
import type { LeafPart } from './lookups';
import { objectId, withoutResampling } from './resample';
import { makeSurfaceLike } from './surfaces';

export { makeSurfaceLike };

/** Whole device pixels of the composite: where its top-left pixel sits on the screen, and its size. */
export interface DeviceArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One step of the tree painter's walk over the top-level list. */
export interface CompositeUnit {
  readonly kind: 'node' | 'run';
  /** The layer, or a run's base followed by its visible clipping layers. */
  readonly layers: readonly PsdLayer[];
  readonly alpha: number;
  /** For an image leaf painted in two parts: which part this unit is. */
  readonly part: LeafPart | null;
  /** Painted in an offscreen layer of its own (an isolated group or a clipping run), or as one draw of one mode. */
  readonly isolated: boolean;
  /** The mode its result meets what lies below in. */
  readonly blend: CanvasBlendMode;
  /** Every draw it makes onto the canvas is source-over. */
  readonly sourceOver: boolean;
  readonly signature: string;
}

// ---------------------------------------------------------------- signatures

/** A decoded image: compared by identity (an edit that changes pixels brings a new image). */
function isRuntimeImage(value: object): value is { release(): void } {
  return typeof (value as { release?: unknown }).release === 'function';
}

/**
 * Appends a stable text of a value to `out`: primitives as they are, arrays and records
 * field by field (own enumerable fields in their order), decoded images by identity.
 * Functions are left out; `skip` names fields left out of the top-level record.
 */
function appendValue(out: string[], value: unknown, depth: number, skip: ReadonlySet<string> | null): void {
  if (value === undefined) {
    out.push('u');
    return;
  }
  if (value === null) {
    out.push('n');
    return;
  }
  switch (typeof value) {
    case 'number':
      out.push(Object.is(value, -0) ? '0' : String(value));
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 't' : 'f');
      return;
    case 'function':
      return;
    case 'object':
      break;
    default:
      out.push(String(value));
      return;
  }
  const object = value as object;
  if (isRuntimeImage(object)) {
    const deleted = (object as { isReleased?: boolean }).isReleased === true;
    out.push(`#${objectId(object)}${deleted ? 'x' : ''}`);
    return;
  }
  if (depth > 12) {
    out.push(`@${objectId(object)}`);
    return;
  }
  if (Array.isArray(object) || ArrayBuffer.isView(object)) {
    out.push('[');
    const items = object as ArrayLike<unknown>;
    for (let i = 0; i < items.length; i++) {
      appendValue(out, items[i], depth + 1, null);
      out.push(',');
    }
    out.push(']');
    return;
  }
  if (object instanceof Set || object instanceof Map) {
    out.push('{');
    for (const item of object) {
      appendValue(out, item, depth + 1, null);
      out.push(',');
    }
    out.push('}');
    return;
  }
  out.push('{');
  for (const key of Object.keys(object)) {
    if (skip?.has(key)) continue;
    out.push(key, ':');
    appendValue(out, (object as Record<string, unknown>)[key], depth + 1, null);
    out.push(';');
  }
  out.push('}');
}

const LAYER_SKIP = new Set(['children', 'name']);

/** Appends what painting `layer` (and its subtree) reads under the renderer's inputs. */
function appendLayer(out: string[], renderer: DocumentRenderer, layer: PsdLayer, withChildren = true): void {
  out.push('L');
  if (renderer.isHiddenForPaint(layer)) {
    out.push(String(layer.id), 'h|');
    return;
  }
  appendValue(out, layer, 0, LAYER_SKIP);
  const preview = renderer.stylePreviewFor(layer);
  if (preview) {
    out.push('P');
    appendValue(out, preview, 0, null);
  }
  const pending = renderer.pendingTextEditFor(layer);
  if (pending) {
    out.push('T');
    appendValue(out, pending, 0, null);
  }
  const children = layer.children;
  if (withChildren && children && children.length > 0) {
    out.push('(');
    for (const child of children) appendLayer(out, renderer, child);
    out.push(')');
  }
  out.push('|');
}

/** The signature of a layer and its subtree for one paint's inputs. */
export function layerSignature(renderer: DocumentRenderer, layer: PsdLayer): string {
  const out: string[] = [];
  appendLayer(out, renderer, layer);
  return out.join('');
}

/** The signature of a layer's own values, its children left out. */
export function ownSignature(renderer: DocumentRenderer, layer: PsdLayer): string {
  const out: string[] = [];
  appendLayer(out, renderer, layer, false);
  return out.join('');
}

/** What lies under the layers: the artboard's size, its fill and the background image. */
export function baseSignature(renderer: DocumentRenderer): string {
  const p = renderer.painter;
  const out: string[] = [`${p.document.width}x${p.document.height}|${p.canvasColor}|`];
  appendValue(out, p.backgroundImage, 0, null);
  return out.join('');
}

// ---------------------------------------------------------------- units

function mapsToSourceOver(name: string | null | undefined): boolean {
  return blendModeFromPsdName(name ?? undefined) === 'SrcOver';
}

type BlendEntry = { readonly enabled: boolean; readonly blendMode?: string };

function entriesSourceOver(list: readonly BlendEntry[] | null | undefined): boolean {
  for (const entry of list ?? []) if (entry.enabled && !mapsToSourceOver(entry.blendMode)) return false;
  return true;
}

/** Everything of a leaf but its drop shadows draws onto the canvas in source-over mode. */
function bodyDrawsSourceOver(layer: PsdLayer): boolean {
  if (!mapsToSourceOver(layer.blendMode)) return false;
  if (layer.gradientize && !mapsToSourceOver(layer.gradientize.blendMode)) return false;
  const effects = layer.effects;
  if (effects && !effects.disabled) {
    if (!entriesSourceOver(effects.solidFill as readonly BlendEntry[] | undefined)) return false;
    if (!entriesSourceOver(effects.gradientOverlay as readonly BlendEntry[] | undefined)) return false;
  }
  return true;
}

/**
 * A leaf draws onto the canvas only in source-over mode: its own blend mode, and those of the
 * effects the leaf painter blends with the canvas (drop shadows, colour overlays, gradient
 * overlays, the gradient recolour).
 */
export function leafDrawsSourceOver(layer: PsdLayer): boolean {
  if (!bodyDrawsSourceOver(layer)) return false;
  const effects = layer.effects;
  return !effects || effects.disabled || entriesSourceOver(effects.dropShadow as readonly BlendEntry[] | undefined);
}

/** The leaf is drawn live from its text or a style preview (not from its bitmap alone). */
function drawnLive(renderer: DocumentRenderer, layer: PsdLayer): boolean {
  return renderer.pendingTextEditFor(layer) !== null || (renderer.stylePreviewFor(layer)?.hasStyle ?? false);
}

/**
 * The one mode all drop shadows of an image leaf meet the canvas in, when the rest of the
 * leaf draws in source-over: the leaf can then be painted as two units, its shadows and the
 * rest. None otherwise.
 */
function shadowPartBlend(renderer: DocumentRenderer, layer: PsdLayer): CanvasBlendMode | null {
  const effects = layer.effects;
  if (!effects || effects.disabled || !layer.decodedImage || drawnLive(renderer, layer) || !bodyDrawsSourceOver(layer)) return null;
  let blend: CanvasBlendMode | null = null;
  for (const shadow of effects.dropShadow ?? []) {
    if (!shadow.enabled || !shadow.color) continue;
    const mode = blendModeFromPsdName(shadow.blendMode);
    if (blend !== null && mode !== blend) return null;
    blend = mode;
  }
  return blend;
}

/**
 * A leaf of another blend mode whose whole drawing is its image in that mode (no effects, no
 * style but a blur, no tint or recolour): painted onto nothing and drawn in its mode, it is
 * the same as drawn straight.
 */
function singleDrawLeaf(renderer: DocumentRenderer, layer: PsdLayer): boolean {
  if (drawnLive(renderer, layer) || hasActiveEffects(layer.effects)) return false;
  if (layer.colorizeArgb !== undefined || layer.gradientize) return false;
  const style = layer.style;
  if (style && ((style.stroke?.enabled ?? false) || (style.feather ?? 0) > 0.01)) return false;
  return true;
}

function nodeUnit(renderer: DocumentRenderer, layer: PsdLayer, alpha: number, part: LeafPart | null = null, out: CompositeUnit[]): void {
  const signature = `N${alpha}${part ?? ''}${layerSignature(renderer, layer)}`;
  if (layer.isGroup) {
    // Pass-through groups without effects never get here (they are opened into their children).
    const blend = isPassThroughBlendName(layer.blendMode) ? 'SrcOver' : blendModeFromPsdName(layer.blendMode);
    out.push({ kind: 'node', layers: [layer], alpha, part, isolated: true, blend, sourceOver: blend === 'SrcOver', signature });
    return;
  }
  if (part === 'shadows') {
    const blend = shadowPartBlend(renderer, layer) ?? 'SrcOver';
    out.push({ kind: 'node', layers: [layer], alpha, part, isolated: true, blend, sourceOver: blend === 'SrcOver', signature });
    return;
  }
  if (part === 'body') {
    out.push({ kind: 'node', layers: [layer], alpha, part, isolated: false, blend: 'SrcOver', sourceOver: true, signature });
    return;
  }
  if (leafDrawsSourceOver(layer)) {
    out.push({ kind: 'node', layers: [layer], alpha, part, isolated: false, blend: 'SrcOver', sourceOver: true, signature });
    return;
  }
  const blend = blendModeFromPsdName(layer.blendMode);
  const single = blend !== 'SrcOver' && singleDrawLeaf(renderer, layer);
  out.push({ kind: 'node', layers: [layer], alpha, part, isolated: single, blend: single ? blend : 'SrcOver', sourceOver: false, signature });
}

function runUnit(renderer: DocumentRenderer, base: PsdLayer, clipped: readonly PsdLayer[], alpha: number): CompositeUnit {
  const parts = [`R${alpha}`];
  for (const layer of [base, ...clipped]) parts.push(layerSignature(renderer, layer));
  const blend = blendModeFromPsdName(base.blendMode);
  return { kind: 'run', layers: [base, ...clipped], alpha, part: null, isolated: true, blend, sourceOver: blend === 'SrcOver', signature: parts.join('') };
}

/**
 * The units of a sibling list in painting order, as the tree painter walks it: hidden layers
 * left out, clipping runs gathered, pass-through groups without effects opened into their
 * children at the group's alpha.
 */
export function compositeUnits(
  renderer: DocumentRenderer,
  layers: readonly PsdLayer[],
  parentAlpha: number,
  focusId: number | null = null,
  out: CompositeUnit[] = [],
): CompositeUnit[] {
  let j = 0;
  while (j < layers.length) {
    const base = layers[j];
    if (renderer.isHiddenForPaint(base)) {
      j++;
      continue;
    }
    if (!base.clipping) {
      const clipped: PsdLayer[] = [];
      let last = j;
      for (let k = j + 1; k < layers.length && layers[k].clipping; k++) {
        last = k;
        if (!renderer.isHiddenForPaint(layers[k])) clipped.push(layers[k]);
      }
      if (clipped.length > 0) {
        out.push(runUnit(renderer, base, clipped, parentAlpha));
        j = last + 1;
        continue;
      }
    }
    // As the tree painter: a group the user faded (stored or previewed) is one unit, faded whole.
    const user = base.isGroup ? userOpacity(base, renderer.stylePreviewFor(base)) : 1;
    if (base.isGroup && isPassThroughBlendName(base.blendMode) && !hasActiveEffects(base.effects) && user >= 1) {
      compositeUnits(renderer, base.children ?? [], parentAlpha * base.opacity * user, focusId, out);
    } else if (!base.isGroup && base.id !== focusId && !leafDrawsSourceOver(base) && shadowPartBlend(renderer, base) !== null) {
      // The focus is painted live whole; any other such leaf in its two parts.
      nodeUnit(renderer, base, parentAlpha, 'shadows', out);
      nodeUnit(renderer, base, parentAlpha, 'body', out);
    } else {
      nodeUnit(renderer, base, parentAlpha, null, out);
    }
    j++;
  }
  return out;
}

function containsLayer(layers: readonly PsdLayer[], id: number): boolean {
  for (const layer of layers) {
    if (layer.id === id) return true;
    if (layer.children && containsLayer(layer.children, id)) return true;
  }
  return false;
}

/** The index of the unit that holds the layer; -1 when none does. */
export function unitIndexOf(units: readonly CompositeUnit[], id: number | null): number {
  if (id === null || id === 0) return -1;
  return units.findIndex((unit) => containsLayer(unit.layers, id));
}

/** Paints one unit as the tree painter paints it in its list. */
export function paintUnit(renderer: DocumentRenderer, canvas: Canvas, unit: CompositeUnit): void {
  if (unit.kind === 'run') {
    renderer.tree.paintClippingGroup(canvas, unit.layers[0], unit.layers.slice(1), unit.alpha);
    return;
  }
  renderer.leafPart = unit.part ? { layerId: unit.layers[0].id, part: unit.part } : null;
  try {
    renderer.tree.paintLayerNode(canvas, unit.layers[0], unit.alpha);
  } finally {
    renderer.leafPart = null;
  }
}

/** Where a unit draws in document units; none when that is not known (anywhere on the artboard). */
function unitBounds(renderer: DocumentRenderer, unit: CompositeUnit): Rect | null {
  // A node's one layer; a run is kept where its base has alpha.
  const layer = unit.layers[0];
  return mayDrawBeyondBounds(renderer, layer) ? null : layerBounds(renderer, layer, true);
}

/** The largest effect margin of a layer and its subtree, times its largest scale (at least 1). */
function effectReach(renderer: DocumentRenderer, layer: PsdLayer): number {
  if (renderer.isHiddenForPaint(layer)) return 0;
  if (layer.isGroup) {
    let pad = hasActiveEffects(layer.effects) ? Math.max(strokeAndInnerShadowPadding(layer.effects), dropShadowPadding(layer.effects)) : 0;
    for (const child of layer.children ?? []) pad = Math.max(pad, effectReach(renderer, child));
    return pad;
  }
  const preview = renderer.stylePreviewFor(layer);
  const style = preview && preview.hasStyle ? preview.style : layer.style;
  const scale = Math.max(1, Math.abs(effectiveLayerScaleX(layer)), Math.abs(effectiveLayerScaleY(layer)));
  return layerEffectPadding(layer, style) * scale;
}

/**
 * Where a unit's painting can reach in document units: its bounds grown by its effects'
 * margins once more. A blur's layer spreads its result beyond the layer's own bounds, and on
 * the GPU where a blur is worked (and so its rounding) follows the part of that result the
 * clip lets through: a unit painted under a clip that holds all of this gets the pixels it
 * gets under no clip. None when not known.
 */
function unitReach(renderer: DocumentRenderer, unit: CompositeUnit): Rect | null {
  const bounds = unitBounds(renderer, unit);
  if (!bounds) return null;
  let pad = 0;
  for (const layer of unit.layers) pad = Math.max(pad, effectReach(renderer, layer));
  return pad > 0 ? inflate(bounds, pad) : bounds;
}

// ---------------------------------------------------------------- the composite

/** One step of a frame above the part below the focus. */
type FrameStep =
  | { readonly kind: 'live'; readonly units: readonly CompositeUnit[] }
  | { readonly kind: 'group'; readonly unit: CompositeUnit; readonly nested: NestedPlan | null }
  | { readonly kind: 'kept'; readonly units: readonly CompositeUnit[]; readonly blend: CanvasBlendMode; readonly key: string; readonly rect: DeviceArea };

/** What one frame's painting shares across the lists it paints. */
interface Pass {
  readonly target: Canvas;
  readonly renderer: DocumentRenderer;
  readonly matrix: number[];
  /** The matrix as text, in every kept image's key. */
  readonly view: string;
  readonly focusId: number | null;
  painted: number;
  reused: number;
  nested: number;
  /** Parts may be painted; when not, a part not kept ends the frame with `missed` set. */
  readonly mayPaint: boolean;
  missed: boolean;
  /**
   * Drawn on the GPU, where a blur's result depends on how much of it the clip lets through
   * (see `unitReach`): a clip must then hold all that a unit painted under it can reach. On the
   * CPU a blurred pixel is worked from its own neighbourhood alone, whatever the clip.
   */
  readonly gpu: boolean;
}

/** One sibling list painted onto one canvas: the top-level list, or an edited group's children. */
interface ListPass {
  readonly units: readonly CompositeUnit[];
  readonly focus: number;
  /** The device pixels of the canvas. */
  readonly area: DeviceArea;
  /** The list's place in the tree, in its kept images' keys. */
  readonly scope: string;
  /** The artboard's fill and background lie under the list (the top level). */
  readonly withBase: boolean;
  /** Clipped to the artboard. */
  readonly clip: boolean;
  /** The nesting level (0 at the top). */
  readonly level: number;
}

/**
 * A list as one frame paints it: its units' device pixels, the key of the part below the
 * focus and the steps above it. The last frame's plan is kept to bound what the next one
 * changes.
 */
interface ListPlan extends ListPass {
  /** Each unit's device pixels within the area (the whole area where that is not known; null where it draws nothing). */
  readonly rects: readonly (DeviceArea | null)[];
  /** Each unit's device pixels its painting can reach (`unitReach`). */
  readonly reaches: readonly (DeviceArea | null)[];
  /** The units painted live onto the list's canvas (the focus, the edited group with effects, live steps above). */
  readonly live: readonly number[];
  readonly belowKey: string | null;
  readonly steps: readonly FrameStep[];
  /** Everything apart from the units' signatures that decides how the list's pixels are made. */
  readonly shape: string;
}

/** The edited group of a list (the focus unit) with its children's own plan. */
interface NestedPlan {
  readonly group: PsdLayer;
  /** The group's own values (its children left out) and its alpha in the list. */
  readonly own: string;
  /** The group's bounds in document units (its effects and its layer are placed by them). */
  readonly bounds: string;
  /**
   * The device pixels of the group's bounds, not clipped to anything; null when the group's
   * result depends on its bounds all over (no bounds of its own, a gradient overlay spanning them).
   */
  readonly boundsBox: { readonly doc: Rect; readonly device: DeviceArea } | null;
  /**
   * The device pixels its content is composed on: a frame holding the group's bounds with some
   * room, kept while the bounds stay inside it, so that a move of a child at the group's edge
   * (which moves the bounds) leaves the content's kept parts and pixels where they are.
   */
  readonly rect: DeviceArea;
  /** How far (device pixels) the group's effects carry a change of its content. */
  readonly grow: number;
  readonly list: ListPlan;
  /** What of its content changed since the last frame: nothing (null), a rectangle, or all of it; set by `changedPixels`. */
  dirty: Dirty;
}

/** Device pixels that changed: none, a rectangle, or all of a list's area. */
type Dirty = DeviceArea | 'all' | null;

/** An edited group's children composited onto nothing, at the device pixels of `rect`. */
interface GroupContent {
  readonly image: Image;
  readonly rect: DeviceArea;
}

/** Room (device pixels) left around an edited group's content on its frame. */
const FRAME_ROOM = 48;

/** An area no rectangle reaches out of. */
const UNBOUNDED: DeviceArea = { left: -1e9, top: -1e9, width: 2e9, height: 2e9 };

/** What `compose` gives when it may not paint a part it does not keep. */
export const MISS = Symbol('composite miss');

function miss(pass: Pass): false {
  pass.missed = true;
  return false;
}

function areaText(a: DeviceArea): string {
  return `${a.left},${a.top},${a.width},${a.height}`;
}

function sameArea(a: DeviceArea, b: DeviceArea): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/**
 * The focus unit is a group composited in a layer of its own that holds the edited layer
 * below it: its children are then cut into units of their own, the edited one's live.
 */
function opensAsNested(unit: CompositeUnit, focusId: number | null): boolean {
  const group = unit.layers[0];
  return unit.kind === 'node' && unit.part === null && group.isGroup && focusId !== null && group.id !== focusId && containsLayer(group.children ?? [], focusId);
}

/** The device pixels of the area that a document rectangle can touch under the matrix (2 pixels of margin); null when none. */
function deviceRectOf(matrix: readonly number[], rect: Rect | null, area: DeviceArea): DeviceArea | null {
  if (!rect) return area;
  const { left, top, right, bottom } = mappedBounds(matrix, inflate(rect, 1));
  return clampArea({ left: Math.floor(left) - 2, top: Math.floor(top) - 2 }, Math.ceil(right) + 2, Math.ceil(bottom) + 2, area);
}

/** The rectangle from (a.left, a.top) to (right, bottom) within the area; null when empty. */
function clampArea(a: { left: number; top: number }, right: number, bottom: number, area: DeviceArea): DeviceArea | null {
  const l = Math.max(area.left, a.left);
  const t = Math.max(area.top, a.top);
  const r = Math.min(area.left + area.width, right);
  const b = Math.min(area.top + area.height, bottom);
  if (!(r > l && b > t)) return null;
  return { left: l, top: t, width: r - l, height: b - t };
}

function unionArea(a: DeviceArea | null, b: DeviceArea | null): DeviceArea | null {
  if (!a) return b;
  if (!b) return a;
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  return { left, top, width: Math.max(a.left + a.width, b.left + b.width) - left, height: Math.max(a.top + a.height, b.top + b.height) - top };
}

function intersects(a: DeviceArea, b: DeviceArea): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

function contains(outer: DeviceArea, inner: DeviceArea): boolean {
  return outer.left <= inner.left && outer.top <= inner.top && outer.left + outer.width >= inner.left + inner.width && outer.top + outer.height >= inner.top + inner.height;
}

/** The text of a unit's place in the walk and how it is drawn (its values are in its signature). */
function unitShape(unit: CompositeUnit): string {
  return `${unit.kind}${unit.part ?? ''}${unit.isolated ? 'i' : ''}${unit.sourceOver ? 's' : ''}${unit.blend}:${unit.layers.map((l) => l.id).join(',')}`;
}

/**
 * The device pixels of a list that differ between the frame planned as `old` and the one
 * planned as `now`: the pixels of every unit whose signature changed, before and after (each
 * unit draws only there), and, for the edited group, the pixels of its content that changed,
 * grown by its effects' reach. All of the area when the lists are not cut and drawn alike
 * (a layer shown, hidden, added or reordered, a blend mode changed, another focus, the
 * background): kept images are then grouped differently, which changes rounding anywhere.
 * Sets each nested plan's `dirty` on the way.
 */
function changedPixels(old: ListPlan, now: ListPlan): Dirty {
  if (old.shape !== now.shape) return 'all';
  let out: DeviceArea | null = null;
  for (let i = 0; i < now.units.length; i++) {
    const was = old.units[i];
    const unit = now.units[i];
    const before = i === old.focus ? nestedOf(old, i) : null;
    const after = i === now.focus ? nestedOf(now, i) : null;
    // The content is composed alike (the same group, values and frame); its bounds may have moved.
    const sameGroup =
      before !== null &&
      after !== null &&
      before.group.id === after.group.id &&
      before.own === after.own &&
      before.grow === after.grow &&
      sameArea(before.rect, after.rect);
    if (was.signature === unit.signature) {
      if (after) after.dirty = sameGroup && before.bounds === after.bounds ? null : 'all';
      continue;
    }
    let changed: Dirty;
    const inner = sameGroup ? changedPixels(before.list, after.list) : 'all';
    if (after) after.dirty = inner;
    const band = sameGroup ? boundsBand(before, after, now.area) : 'all';
    // Where it drew, and all it can reach now (it is painted whole inside the clip).
    const whole = unionArea(old.rects[i] ?? null, now.reaches[i] ?? null);
    if (inner === 'all' || band === 'all') {
      changed = whole;
    } else {
      const g = after!.grow;
      changed = inner && clampArea({ left: inner.left - g, top: inner.top - g }, inner.left + inner.width + g, inner.top + inner.height + g, now.area);
      changed = unionArea(changed, band);
      // Nothing of the group's result lies outside where it drew and can reach.
      changed = changed && whole && clampArea(changed, changed.left + changed.width, changed.top + changed.height, whole);
    }
    out = unionArea(out, changed);
  }
  // Whatever is painted live under the clip is painted whole inside it (see `unitReach`).
  for (let grown = out !== null; grown; ) {
    grown = false;
    for (const i of now.live) {
      const rect = now.rects[i];
      const reach = now.reaches[i];
      if (!out || !rect || !reach || !intersects(out, rect) || contains(out, reach)) continue;
      out = unionArea(out, reach);
      grown = true;
    }
  }
  if (out && contains(out, now.area)) return 'all';
  return out;
}

/**
 * The device pixels of an edited group's result that a move of its bounds alone can change
 * (null when they did not move; all of it when its result depends on them all over). The
 * group's layers, its silhouettes' frames and its effects' layers are the bounds grown by
 * margins up to its effects' reach, so only their edges move; what they cut off there (the
 * faint far ends of its children's blurs) changes the result at most one reach further. So a
 * moved side changes a strip about its old and new place, twice the reach wide each way, along
 * the whole side.
 */
function boundsBand(before: NestedPlan, after: NestedPlan, area: DeviceArea): Dirty {
  if (before.bounds === after.bounds) return null;
  if (!before.boundsBox || !after.boundsBox) return 'all';
  const { doc: u, device: a } = before.boundsBox;
  const { doc: v, device: b } = after.boundsBox;
  const m = 2 * after.grow + 4;
  const top = Math.min(a.top, b.top) - m;
  const bottom = Math.max(a.top + a.height, b.top + b.height) + m;
  const left = Math.min(a.left, b.left) - m;
  const right = Math.max(a.left + a.width, b.left + b.width) + m;
  let out: DeviceArea | null = null;
  // A strip across x (vertical sides) or y (horizontal sides) about two places of an edge.
  const column = (p: number, q: number) => {
    out = unionArea(out, clampArea({ left: Math.min(p, q) - m, top }, Math.max(p, q) + m, bottom, area));
  };
  const row = (p: number, q: number) => {
    out = unionArea(out, clampArea({ left, top: Math.min(p, q) - m }, right, Math.max(p, q) + m, area));
  };
  // Sides are compared in document units: a move within a device pixel still moves the layers' rounding.
  if (u.left !== v.left) column(a.left, b.left);
  if (u.right !== v.right) column(a.left + a.width, b.left + b.width);
  if (u.top !== v.top) row(a.top, b.top);
  if (u.bottom !== v.bottom) row(a.top + a.height, b.top + b.height);
  return out;
}

function nestedOf(plan: ListPlan, index: number): NestedPlan | null {
  for (const step of plan.steps) if (step.kind === 'group' && step.unit === plan.units[index]) return step.nested;
  return null;
}

/** How a frame was made: whether each part came from a kept image. */
export interface FrameReport {
  readonly units: number;
  readonly focus: number;
  /** Parts painted this frame (the part below, kept runs) and parts reused. */
  readonly painted: number;
  readonly reused: number;
  /** The whole frame was reused (nothing changed). */
  readonly frameReused: boolean;
  /** Groups around the edited layer whose children were cut into units of their own (nesting levels). */
  readonly nested: number;
  /** The device pixels painted again over the last frame; null when the whole frame was painted (or reused). */
  readonly region: DeviceArea | null;
}

interface KeptImage {
  readonly image: Image;
  used: boolean;
}

/** The last frame: what it showed and how it was cut, to bound the change of the next one. */
interface FrameRecord {
  readonly view: string;
  readonly plan: ListPlan;
}

/**
 * Makes and keeps the parts of the artboard's composite for one drawing target (its images
 * are made from the target canvas's surface: they belong to its backend and context). Owns
 * every image it keeps and frees them on `release`.
 *
 * A frame that differs from the last one only in some units is painted only inside the
 * device pixels those units drew and draw (`changedPixels`), over the last frame, which is
 * kept on the frame surface (and, for an edited group, its content on its own surface).
 * Everything inside that rectangle is drawn as a whole frame draws it, clipped to whole
 * pixels, so the result is the whole frame's.
 */
export class LayeredComposite {
  private readonly kept = new Map<string, KeptImage>();
  /** The surfaces the focus's groups are composed on, one a nesting level. */
  private readonly innerSurfaces: (Surface | undefined)[] = [];
  /** The device pixels each nesting level's surface was last composed for (`contentFrame`). */
  private readonly innerFrames: (DeviceArea | undefined)[] = [];
  private frameSurface: Surface | null = null;
  private frameImage: Image | null = null;
  private frameKey: string | null = null;
  private contentKey: string | null = null;
  private frameMatrix: number[] | null = null;
  private frameArea: DeviceArea | null = null;
  private lastReport: FrameReport | null = null;
  /** The plan of the frame on the frame surface; null when the surfaces may hold anything else. */
  private record: FrameRecord | null = null;
  /** A part being painted a few units at a time by `prepare`; none between parts. */
  private partial: PartialPart | null = null;
  /** One pixel that `prepare` paints a unit onto for its pictures' first draws. */
  private warmSurface: Surface | null = null;

  /** Its surfaces are the GPU's (known after the first frame). */
  get onGpu(): boolean {
    return this.frameSurface?.reportBackendTypeIsGPU() ?? false;
  }

  /** How the last frame was made. */
  get report(): FrameReport | null {
    return this.lastReport;
  }

  /** The last frame, its device matrix and area; none before the first. */
  get lastFrame(): { image: Image; matrix: number[]; area: DeviceArea; contentKey: string } | null {
    if (!this.frameImage || !this.frameMatrix || !this.frameArea || this.contentKey === null) return null;
    return { image: this.frameImage, matrix: this.frameMatrix, area: this.frameArea, contentKey: this.contentKey };
  }

  /** Bytes of device pixels held (4 a pixel). */
  get byteSize(): number {
    let bytes = 0;
    for (const { image } of this.kept.values()) bytes += image.width() * image.height() * 4;
    if (this.frameSurface) bytes += this.frameSurface.width() * this.frameSurface.height() * 4;
    for (const surface of this.innerSurfaces) if (surface) bytes += surface.width() * surface.height() * 4;
    return bytes;
  }

  /** The signature of everything a frame shows apart from the view, for the renderer's document with the focus on the layer. */
  static contentKeyFor(renderer: DocumentRenderer, focusId: number | null): string {
    return frameCut(renderer, focusId).content;
  }

  /**
   * The artboard (document units mapped by `matrix` to device pixels, clipped to the
   * artboard) as an image of `area`, made with surfaces from `target`. The image stays owned
   * here and is valid until the next call or `release`. Null when no surface can be made.
   */
  compose(target: Canvas, renderer: DocumentRenderer, matrix: number[], area: DeviceArea, focusId: number | null): Image | null;
  /** With `mayPaint` false: `MISS` instead of painting any part (only the focus is painted live), the last frame left as it was. */
  compose(target: Canvas, renderer: DocumentRenderer, matrix: number[], area: DeviceArea, focusId: number | null, mayPaint: boolean): Image | typeof MISS | null;
  compose(target: Canvas, renderer: DocumentRenderer, matrix: number[], area: DeviceArea, focusId: number | null, mayPaint = true): Image | typeof MISS | null {
    const { units, focus, base, content } = frameCut(renderer, focusId);
    const view = matrix.join(',');
    const frameKey = `${view}|${areaText(area)}|${content}`;
    if (this.frameImage && this.frameKey === frameKey) {
      this.lastReport = { units: units.length, focus, painted: 0, reused: 1, frameReused: true, nested: this.lastReport?.nested ?? 0, region: null };
      return this.frameImage;
    }
    for (const entry of this.kept.values()) entry.used = false;
    const surface = this.ensureFrameSurface(target, area);
    if (!surface) return null;
    const gpu = surface.reportBackendTypeIsGPU();
    const pass: Pass = { target, renderer, matrix, view, focusId, painted: 0, reused: 0, nested: 0, mayPaint, missed: false, gpu };
    const plan = this.planList(pass, { units, focus, area, scope: 'T', withBase: true, clip: true, level: 0 }, base);
    const last = this.record;
    // Until this frame is done the surfaces hold no known frame.
    this.record = null;
    let dirty: Dirty = 'all';
    if (last && this.frameImage && last.view === view) dirty = changedPixels(last.plan, plan);
    if (dirty === null) {
      // The same pixels as the last frame (a change no unit draws, another layer's values read by none).
      this.touch(plan);
    } else {
      const region = dirty === 'all' ? null : dirty;
      const drawing = () => {
        // The last frame's image is let go before its surface is drawn on (no copy of it is made).
        this.frameImage?.delete();
        this.frameImage = null;
      };
      if (!this.paintList(pass, surface.getCanvas(), plan, region, drawing)) return pass.missed ? MISS : null;
      surface.flush();
      this.frameImage?.delete();
      this.frameImage = surface.makeImageSnapshot();
    }
    this.record = { view, plan };
    this.frameKey = frameKey;
    this.contentKey = content;
    this.frameMatrix = matrix.slice();
    this.frameArea = area;
    this.dropUnused();
    this.lastReport = {
      units: units.length,
      focus,
      painted: pass.painted,
      reused: pass.reused,
      frameReused: dirty === null,
      nested: pass.nested,
      region: dirty === 'all' || dirty === null ? null : dirty,
    };
    return this.frameImage;
  }

  /** Plans a list: its units' device pixels and the steps above the focus, the edited group's children planned as deep as it lies. */
  private planList(pass: Pass, list: ListPass, base = ''): ListPlan {
    const { renderer, matrix, view } = pass;
    const { units, focus, area, scope, clip } = list;
    const rects = units.map((unit) => deviceRectOf(matrix, unitBounds(renderer, unit), area));
    const reaches = pass.gpu ? units.map((unit) => deviceRectOf(matrix, unitReach(renderer, unit), area)) : rects;
    const live: number[] = [];
    const prefix = `${scope}|${clip ? 'c' : 'o'}|${view}`;
    const belowKey =
      list.withBase || focus > 0
        ? `B|${prefix}|${areaText(area)}|${base}|${units
            .slice(0, focus)
            .map((u) => u.signature)
            .join('\n')}`
        : null;
    const steps: FrameStep[] = [];
    if (focus < units.length) {
      const unit = units[focus];
      steps.push(opensAsNested(unit, pass.focusId) ? { kind: 'group', unit, nested: this.planGroup(pass, unit, list) } : { kind: 'live', units: [unit] });
      // The edited group is painted live when its effects are drawn around its content (or the view is turned).
      if (pass.gpu && (!opensAsNested(unit, pass.focusId) || hasActiveEffects(unit.layers[0].effects) || matrix[1] !== 0 || matrix[3] !== 0)) live.push(focus);
    }
    const keptStep = (kind: string, from: number, to: number, blend: CanvasBlendMode) => {
      let rect: DeviceArea | null = null;
      for (let i = from; i < to; i++) rect = unionArea(rect, rects[i]);
      // A part that cannot reach the canvas is left out.
      if (!rect) return;
      const run = units.slice(from, to);
      const key = `${kind}|${prefix}|${areaText(rect)}|${run.map((u) => u.signature).join('\n')}`;
      steps.push({ kind: 'kept', units: run, blend, key, rect });
    };
    let runStart = -1;
    const endRun = (at: number) => {
      if (runStart >= 0) keptStep('S', runStart, at, 'SrcOver');
      runStart = -1;
    };
    for (let i = focus + 1; i < units.length; i++) {
      const unit = units[i];
      if (unit.sourceOver) {
        if (runStart < 0) runStart = i;
        continue;
      }
      endRun(i);
      if (unit.isolated) keptStep('I', i, i + 1, unit.blend);
      else {
        steps.push({ kind: 'live', units: [unit] });
        if (pass.gpu) live.push(i);
      }
    }
    endRun(units.length);
    const shape = `${areaText(area)}|${scope}|${list.withBase ? base : '-'}|${clip}|${focus}|${pass.focusId}|${units.map(unitShape).join(';')}`;
    return { ...list, rects, reaches, live, belowKey, steps, shape };
  }

  /** Plans the content of an isolated group holding the edited layer; null when it covers no device pixel. */
  private planGroup(pass: Pass, unit: CompositeUnit, outer: ListPass): NestedPlan | null {
    const { renderer, matrix } = pass;
    const group = unit.layers[0];
    const effects = hasActiveEffects(group.effects) ? group.effects : null;
    let reach = outer.area;
    let grow = 0;
    if (effects) {
      // Effects read the content around the visible part too (a shadow cast from off the canvas).
      const pad = Math.max(strokeAndInnerShadowPadding(effects), dropShadowPadding(effects));
      grow = Math.ceil(pad * Math.hypot(matrix[0], matrix[1], matrix[3], matrix[4])) + 2;
      reach = { left: reach.left - grow, top: reach.top - grow, width: reach.width + 2 * grow, height: reach.height + 2 * grow };
    } else if (matrix[1] !== 0 || matrix[3] !== 0) {
      // Drawn through the turned view with linear sampling: a pixel reads its neighbours.
      grow = 2;
    }
    const bounds = mayDrawBeyondBounds(renderer, group) ? null : layerBounds(renderer, group, false);
    const needed = deviceRectOf(matrix, bounds ?? renderer.artboardRect(), reach);
    if (!needed) return null;
    const level = outer.level + 1;
    const rect = this.contentFrame(level, needed, reach);
    const units = compositeUnits(renderer, group.children ?? [], 1, pass.focusId);
    const index = unitIndexOf(units, pass.focusId);
    // Inside a group with effects the content is left unclipped (its silhouettes see all of it);
    // the artboard clips the group's result.
    const list = this.planList(pass, {
      units,
      focus: index < 0 ? units.length : index,
      area: rect,
      scope: `${outer.scope}/${group.id}`,
      withBase: false,
      clip: outer.clip && !effects,
      level,
    });
    const b = bounds ?? renderer.artboardRect();
    return {
      group,
      own: `${unit.alpha}|${ownSignature(renderer, group)}`,
      bounds: `${bounds ? '' : '*'}${b.left},${b.top},${b.right},${b.bottom}`,
      // A gradient overlay not aligned with the artboard is laid across the bounds: it moves with them everywhere.
      boundsBox:
        bounds && !(effects?.gradientOverlay ?? []).some((o) => o.enabled && o.colorStops.length > 0 && !o.align)
          ? { doc: bounds, device: deviceRectOf(matrix, bounds, UNBOUNDED)! }
          : null,
      rect,
      grow,
      list,
      dirty: 'all',
    };
  }

  /**
   * The frame a nesting level's content is composed on for a group needing `needed`: the last
   * one while it holds `needed` and is not much larger, else `needed` with room on every side
   * (within `reach`), so that small moves of the group's bounds keep it.
   */
  private contentFrame(level: number, needed: DeviceArea, reach: DeviceArea): DeviceArea {
    const last = this.innerFrames[level];
    if (last && contains(last, needed) && last.width <= needed.width + 4 * FRAME_ROOM && last.height <= needed.height + 4 * FRAME_ROOM) return last;
    return clampArea(
      { left: needed.left - FRAME_ROOM, top: needed.top - FRAME_ROOM },
      needed.left + needed.width + FRAME_ROOM,
      needed.top + needed.height + FRAME_ROOM,
      reach,
    )!;
  }

  /** Marks the kept parts of a plan as used (a frame that showed the same pixels painted none of them). */
  private touch(plan: ListPlan): void {
    if (plan.belowKey) this.take(plan.belowKey);
    for (const step of plan.steps) {
      if (step.kind === 'kept') this.take(step.key);
      else if (step.kind === 'group' && step.nested) this.touch(step.nested.list);
    }
  }

  /**
   * Paints a list's units onto `out` (a canvas of `list.area`): the part below the focus kept
   * as one image, the focus live (or, for a group holding the edited layer, its own list
   * composed the same way and blended as the group is), the parts above kept where they can
   * be. With a `region`, only its pixels are painted (cleared first), the rest of `out` left
   * as it is; otherwise all of it. `drawing` runs before `out` is first drawn on. False when
   * a surface cannot be made.
   */
  private paintList(pass: Pass, out: Canvas, list: ListPlan, region: DeviceArea | null, drawing?: () => void): boolean {
    const { renderer, matrix } = pass;
    const { units, focus, area, clip, steps } = list;
    const ck = canvasKit();

    // The part below the focus (none inside a group when the focus is its lowest unit).
    let below: Image | null = null;
    if (list.belowKey !== null) {
      const belowKey = list.belowKey;
      below = this.take(belowKey);
      if (below) pass.reused++;
      else {
        if (!pass.mayPaint) return miss(pass);
        below = this.makePart(pass.target, area, belowKey, (canvas) => {
          this.inDocument(canvas, matrix, area, renderer, clip, () => {
            if (list.withBase) renderer.renderArtboardBase(canvas);
            for (let i = 0; i < focus; i++) paintUnit(renderer, canvas, units[i]);
          });
        });
        if (!below) return false;
        pass.painted++;
      }
    }

    // Parts above and the focus group's content, made before `out` is drawn on.
    const partImages = new Map<string, Image>();
    const groupParts = new Map<FrameStep, GroupContent | null>();
    try {
      for (const step of steps) {
        if (step.kind === 'group') {
          if (!step.nested) {
            groupParts.set(step, null);
            continue;
          }
          pass.nested = Math.max(pass.nested, step.nested.list.level);
          const content = this.composeGroup(pass, step.nested, region === null ? 'all' : step.nested.dirty);
          if (content === false) return false;
          groupParts.set(step, content);
          continue;
        }
        if (step.kind !== 'kept') continue;
        let image = this.take(step.key);
        if (image) pass.reused++;
        else {
          if (!pass.mayPaint) return miss(pass);
          image = this.makePart(pass.target, step.rect, step.key, (canvas) => {
            this.inDocument(canvas, matrix, step.rect, renderer, clip, () => {
              for (const unit of step.units) paintUnit(renderer, canvas, unit);
            });
          });
          if (!image) return false;
          pass.painted++;
        }
        partImages.set(step.key, image);
      }

      drawing?.();
      const copy = new ck.Paint();
      const blendPaint = new ck.Paint();
      const depth = out.getSaveCount();
      try {
        copy.setBlendMode(ck.BlendMode.Src);
        out.save();
        if (region) {
          // Whole device pixels, without anti-aliasing: inside, every pixel is drawn as a whole frame draws it.
          const x = region.left - area.left;
          const y = region.top - area.top;
          out.clipRect([x, y, x + region.width, y + region.height], ck.ClipOp.Intersect, false);
        }
        out.clear(ck.TRANSPARENT);
        if (below) drawWhole(out, below, 0, 0, copy);
        for (const step of steps) {
          if (step.kind === 'live') {
            this.inDocument(out, matrix, area, renderer, clip, () => {
              for (const unit of step.units) paintUnit(renderer, out, unit);
            });
          } else if (step.kind === 'group') {
            const content = groupParts.get(step);
            if (content) this.drawGroup(pass, out, list, step.unit, content);
          } else if (!region || intersects(region, step.rect)) {
            blendPaint.setBlendMode(skBlendMode(ck, step.blend));
            drawWhole(out, partImages.get(step.key)!, step.rect.left - area.left, step.rect.top - area.top, blendPaint);
          }
        }
      } finally {
        out.restoreToCount(depth);
        copy.delete();
        blendPaint.delete();
      }
      return true;
    } finally {
      for (const content of groupParts.values()) content?.image.delete();
    }
  }

  /**
   * The content of an isolated group holding the edited layer (its children composited at
   * full opacity onto nothing) as an image of the device pixels it can cover, its children
   * cut into units and kept as any list is. Only the `dirty` pixels are painted again over
   * the last frame's content (none when null). False when a surface cannot be made.
   */
  private composeGroup(pass: Pass, nested: NestedPlan, dirty: Dirty): GroupContent | false {
    const { rect, list } = nested;
    const made = this.innerSurface(pass.target, list.level, rect);
    if (!made) return false;
    const { surface, fresh } = made;
    const region = fresh || dirty === 'all' ? 'all' : dirty;
    if (region !== null) {
      if (!this.paintList(pass, surface.getCanvas(), list, region === 'all' ? null : region)) return false;
      surface.flush();
    } else {
      this.touch(list);
    }
    return { image: surface.makeImageSnapshot(), rect };
  }

  /** Draws an isolated group from its composed content onto `out` as the tree painter composites it. */
  private drawGroup(pass: Pass, out: Canvas, list: ListPass, unit: CompositeUnit, content: GroupContent): void {
    const { renderer, matrix } = pass;
    const ck = canvasKit();
    const group = unit.layers[0];
    const { image, rect } = content;
    const inverse = ck.Matrix.invert(matrix);
    if (!inverse) return;
    const drawContent = (target: Canvas) => {
      target.save();
      target.concat(inverse);
      target.drawImageOptions(image, rect.left, rect.top, ck.FilterMode.Linear, ck.MipmapMode.None, null);
      target.restore();
    };
    if (hasActiveEffects(group.effects) || matrix[1] !== 0 || matrix[3] !== 0) {
      this.inDocument(out, matrix, list.area, renderer, list.clip, () => {
        renderer.tree.paintIsolatedGroup(out, group, unit.alpha, 1, drawContent);
      });
      return;
    }
    // No effects and an upright view: the content blended straight at whole pixels, under the
    // artboard's clip in device pixels (the clip the group's layer is drawn under).
    const user = userOpacity(group, renderer.stylePreviewFor(group));
    const paint = new ck.Paint();
    try {
      paint.setColor(ck.Color4f(1, 1, 1, unit.alpha * group.opacity * user));
      paint.setBlendMode(skBlendMode(ck, isPassThroughBlendName(group.blendMode) ? 'SrcOver' : blendModeFromPsdName(group.blendMode)));
      out.save();
      if (list.clip) {
        const a = renderer.artboardRect();
        const x0 = matrix[0] * a.left + matrix[2] - list.area.left;
        const x1 = matrix[0] * a.right + matrix[2] - list.area.left;
        const y0 = matrix[4] * a.top + matrix[5] - list.area.top;
        const y1 = matrix[4] * a.bottom + matrix[5] - list.area.top;
        out.clipRect([Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)], ck.ClipOp.Intersect, true);
      }
      drawWhole(out, image, rect.left - list.area.left, rect.top - list.area.top, paint);
      out.restore();
    } finally {
      paint.delete();
    }
  }

  /** The surface of a nesting level for `rect`; `fresh` when it was made now (it holds nothing of the last frame). */
  private innerSurface(target: Canvas, level: number, rect: DeviceArea): { surface: Surface; fresh: boolean } | null {
    const s = this.innerSurfaces[level];
    this.innerFrames[level] = rect;
    if (s && s.width() === rect.width && s.height() === rect.height) return { surface: s, fresh: false };
    s?.delete();
    const made = makeSurfaceLike(target, rect.width, rect.height);
    if (made) this.innerSurfaces[level] = made;
    else delete this.innerSurfaces[level];
    return made ? { surface: made, fresh: true } : null;
  }

  /**
   * Paints, a unit at a time, the parts that `compose` would make for these inputs and does
   * not keep, until `budgetMs` have passed (at least one unit a call), and keeps them as
   * `compose` keeps its parts, under the same keys. Each part is painted onto one surface,
   * unit after unit in the walk's order with the same matrix and clip, which gives exactly the
   * pixels of painting it in one go; a part left half-made goes on in the next call when its
   * first units are still the same (a change above them only adds units to paint). With
   * `waitForPictures`, painting stops before a unit whose pictures are still loading (they
   * arrive bottom first: the units below are final). 'done' when every part is kept (a
   * `compose` then paints none); 'more' when some are still to be painted; 'waiting' when a
   * unit waits for its pictures. `target` gives the surfaces; `backend` says whether they are
   * the GPU's and how its work is waited for (`SliceBackend`).
   */
  prepare(
    target: Canvas,
    renderer: DocumentRenderer,
    matrix: number[],
    area: DeviceArea,
    focusId: number | null,
    backend: SliceBackend,
    budgetMs: number,
    waitForPictures = false,
    now: () => number = () => performance.now(),
  ): PrepareResult {
    const start = now();
    const gpu = backend !== 'cpu';
    const { units, focus, base, content } = frameCut(renderer, focusId);
    const view = matrix.join(',');
    const frameKey = `${view}|${areaText(area)}|${content}`;
    if (this.frameImage && this.frameKey === frameKey) return 'done';
    const pass: Pass = { target, renderer, matrix, view, focusId, painted: 0, reused: 0, nested: 0, mayPaint: true, missed: false, gpu };
    const plan = this.planList(pass, { units, focus, area, scope: 'T', withBase: true, clip: true, level: 0 }, base);
    const parts: PartJob[] = [];
    this.missingParts(plan, parts);
    if (this.partial && !parts.some((part) => part.key === this.partial!.key || this.continues(part))) this.dropPartial();
    for (const part of parts) {
      if (this.kept.has(part.key)) continue;
      // Paced, one step a call: what the GPU has still to do for it is not known here.
      const timeUp = backend === 'gpu-paced' ? () => true : () => now() - start >= budgetMs;
      const result = this.paintPart(pass, part, timeUp, waitForPictures, backend);
      if (result !== 'done') return result;
      if (timeUp() && part !== parts[parts.length - 1]) return 'more';
    }
    return 'done';
  }

  /**
   * The part `prepare` is painting when it is the part below the focus of the top level (the
   * artboard's base and the units painted so far): an image of it (the caller deletes it),
   * its view (the matrix as text) and its device pixels. None otherwise.
   */
  partialPreview(): { image: Image; view: string; area: DeviceArea } | null {
    const p = this.partial;
    if (!p || !p.withBase || !p.baseDone) return null;
    return { image: p.surface.makeImageSnapshot(), view: p.view, area: p.rect };
  }

  /** The parts of a plan (and of the edited groups' plans inside it) that are not kept. */
  private missingParts(plan: ListPlan, out: PartJob[]): void {
    const sigsOf = (units: readonly CompositeUnit[]) => units.map((u) => u.signature);
    if (plan.belowKey !== null && !this.kept.has(plan.belowKey)) {
      const units = plan.units.slice(0, plan.focus);
      out.push(partJob(plan.belowKey, sigsOf(units), units, plan.area, plan.clip, plan.withBase));
    }
    for (const step of plan.steps) {
      if (step.kind === 'kept' && !this.kept.has(step.key)) out.push(partJob(step.key, sigsOf(step.units), step.units, step.rect, plan.clip, false));
      else if (step.kind === 'group' && step.nested) this.missingParts(step.nested.list, out);
    }
  }

  /** The half-made part is this part's first units. */
  private continues(part: PartJob): boolean {
    const p = this.partial;
    if (!p || p.head !== part.head || p.withBase !== part.withBase || !sameArea(p.rect, part.rect)) return false;
    if (p.sigs.length > part.sigs.length) return false;
    for (let i = 0; i < p.sigs.length; i++) if (p.sigs[i] !== part.sigs[i]) return false;
    return true;
  }

  /** Paints a part's units until `timeUp`; 'done' when the part is done and kept. */
  private paintPart(pass: Pass, part: PartJob, timeUp: () => boolean, waitForPictures: boolean, backend: SliceBackend): PrepareResult {
    const { renderer, matrix } = pass;
    const ck = canvasKit();
    if (!this.continues(part)) {
      this.dropPartial();
      const surface = makeSurfaceLike(pass.target, part.rect.width, part.rect.height);
      // Without a surface `compose` fails as well; nothing is left to prepare.
      if (!surface) return 'done';
      surface.getCanvas().clear(ck.TRANSPARENT);
      this.partial = { key: part.key, head: part.head, view: pass.view, rect: part.rect, withBase: part.withBase, sigs: [], baseDone: false, warmed: null, warmStage: 0, surface };
    }
    const p = this.partial!;
    p.key = part.key;
    const canvas = p.surface.getCanvas();
    const wait = () => {
      // Paced, the step's drawing is handed to the GPU now, for the caller to wait for;
      // otherwise reading a pixel waits for the GPU to have drawn everything before it.
      if (backend === 'gpu-paced') p.surface.flush();
      else if (backend === 'gpu') canvas.readPixels(0, 0, { width: 1, height: 1, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB });
    };
    if (part.withBase && !p.baseDone) {
      this.inDocument(canvas, matrix, part.rect, renderer, part.clip, () => renderer.renderArtboardBase(canvas));
      p.baseDone = true;
      wait();
      if (timeUp() && part.units.length > 0) return 'more';
    }
    while (p.sigs.length < part.units.length) {
      const unit = part.units[p.sigs.length];
      if (waitForPictures && picturesLoading(unit.layers)) return 'waiting';
      // Paced, nothing of a unit's drawing blocks this thread for long (the caller waits for the
      // GPU between calls), so its first draws need no tasks of their own.
      if (backend !== 'gpu-paced' && p.warmed !== unit.signature && drawsPictures(renderer, unit.layers)) {
        // The unit's first draws in tasks of their own: the GPU's programs for its draws (the
        // unit drawn with its pictures straight, resampling nothing), then its pictures'
        // upload and resampling and its outlines (drawn through the kept images as the paint
        // draws them). Each is the unit painted onto one pixel at its middle, moved by whole
        // device pixels, which keeps the resampled images' keys; what they make is kept for the
        // paint that follows.
        const warm = (this.warmSurface ??= makeSurfaceLike(pass.target, 1, 1));
        if (!warm) {
          p.warmed = unit.signature;
          continue;
        }
        const c = warm.getCanvas();
        const r = deviceRectOf(matrix, unitBounds(renderer, unit), part.rect) ?? part.rect;
        const at = { left: r.left + (r.width >> 1), top: r.top + (r.height >> 1), width: 1, height: 1 };
        const first = p.warmStage === 0;
        const draw = () => this.inDocument(c, matrix, at, renderer, part.clip, () => paintUnit(renderer, c, unit));
        if (first && pass.gpu) withoutResampling(draw);
        else draw();
        if (pass.gpu) c.readPixels(0, 0, { width: 1, height: 1, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Premul, colorSpace: ck.ColorSpace.SRGB });
        if (first && pass.gpu) p.warmStage = 1;
        else {
          p.warmStage = 0;
          p.warmed = unit.signature;
        }
        if (timeUp()) return 'more';
        continue;
      }
      this.inDocument(canvas, matrix, part.rect, renderer, part.clip, () => paintUnit(renderer, canvas, unit));
      p.sigs.push(unit.signature);
      wait();
      if (timeUp() && p.sigs.length < part.units.length) return 'more';
    }
    p.surface.flush();
    const image = p.surface.makeImageSnapshot();
    this.kept.set(part.key, { image, used: true });
    p.surface.delete();
    this.partial = null;
    return 'done';
  }

  private dropPartial(): void {
    this.partial?.surface.delete();
    this.partial = null;
  }

  /** Frees every kept image and surface; the next frame is painted from nothing. */
  release(): void {
    this.dropPartial();
    this.warmSurface?.delete();
    this.warmSurface = null;
    for (const { image } of this.kept.values()) image.delete();
    this.kept.clear();
    this.frameImage?.delete();
    this.frameImage = null;
    this.frameSurface?.delete();
    this.frameSurface = null;
    for (const surface of this.innerSurfaces) surface?.delete();
    this.innerSurfaces.length = 0;
    this.innerFrames.length = 0;
    this.frameKey = null;
    this.contentKey = null;
    this.frameMatrix = null;
    this.frameArea = null;
    this.record = null;
  }

  private take(key: string): Image | null {
    const entry = this.kept.get(key);
    if (!entry) return null;
    entry.used = true;
    return entry.image;
  }

  /** Kept images the last frame did not use are freed: what is kept is one frame's parts. */
  private dropUnused(): void {
    for (const [key, entry] of [...this.kept]) {
      if (entry.used) continue;
      entry.image.delete();
      this.kept.delete(key);
    }
  }

  /** Runs `draw` on the canvas in document units, clipped to the artboard as the document painter clips it (when `clip`). */
  private inDocument(canvas: Canvas, matrix: number[], area: DeviceArea, renderer: DocumentRenderer, clip: boolean, draw: () => void): void {
    const ck = canvasKit();
    const depth = canvas.getSaveCount();
    try {
      canvas.save();
      canvas.translate(-area.left, -area.top);
      canvas.concat(matrix);
      if (clip) canvas.clipRect(sk(renderer.artboardRect()), ck.ClipOp.Intersect, true);
      draw();
    } finally {
      canvas.restoreToCount(depth);
    }
  }

  private makePart(target: Canvas, area: DeviceArea, key: string, draw: (canvas: Canvas) => void): Image | null {
    const surface = makeSurfaceLike(target, area.width, area.height);
    if (!surface) return null;
    try {
      const canvas = surface.getCanvas();
      canvas.clear(canvasKit().TRANSPARENT);
      draw(canvas);
      surface.flush();
      const image = surface.makeImageSnapshot();
      this.kept.set(key, { image, used: true });
      return image;
    } finally {
      surface.delete();
    }
  }

  private ensureFrameSurface(target: Canvas, area: DeviceArea): Surface | null {
    const s = this.frameSurface;
    if (s && s.width() === area.width && s.height() === area.height) return s;
    s?.delete();
    this.frameImage?.delete();
    this.frameImage = null;
    this.frameKey = null;
    this.record = null;
    this.frameSurface = makeSurfaceLike(target, area.width, area.height);
    return this.frameSurface;
  }
}

/** The signature of everything a frame shows apart from the view. */
function contentKeyOf(base: string, units: readonly CompositeUnit[], focus: number): string {
  return `${base}|f${focus}|${units.map((u) => u.signature).join('\n')}`;
}

/** The top-level cut of the renderer's document with the focus on the layer: its units, the focus's index, the base's signature and the content key. */
function frameCut(renderer: DocumentRenderer, focusId: number | null): { units: CompositeUnit[]; focus: number; base: string; content: string } {
  const units = compositeUnits(renderer, renderer.painter.document.children, 1, focusId);
  const index = unitIndexOf(units, focusId);
  const focus = index < 0 ? units.length : index;
  const base = baseSignature(renderer);
  return { units, focus, base, content: contentKeyOf(base, units, focus) };
}

/** A part of a frame that `prepare` paints: its key, its units and where it is painted. */
interface PartJob {
  readonly key: string;
  /** The key without its units' signatures: the part's place, view, area and what lies under it. */
  readonly head: string;
  readonly sigs: readonly string[];
  readonly units: readonly CompositeUnit[];
  readonly rect: DeviceArea;
  readonly clip: boolean;
  /** The artboard's fill and background are painted first. */
  readonly withBase: boolean;
}

function partJob(key: string, sigs: string[], units: readonly CompositeUnit[], rect: DeviceArea, clip: boolean, withBase: boolean): PartJob {
  // Every part's key ends with its units' signatures, one a line.
  const tail = sigs.join('\n');
  return { key, head: key.slice(0, key.length - tail.length), sigs, units, rect, clip, withBase };
}

/** What `LayeredComposite.prepare` got to. */
export type PrepareResult = 'done' | 'more' | 'waiting';

/**
 * Where `LayeredComposite.prepare` paints and how the GPU's work is waited for: on the CPU;
 * on the GPU, each unit waiting for its drawing by reading a pixel back (so that the time is
 * spent in the task that drew it, not in the next one that waits for the GPU), its pictures'
 * first draws warmed in calls of their own; or on the GPU paced by the caller, one step a call
 * handed to the GPU at once, the caller making the next call only once the GPU has done it
 * (this thread never waits for the GPU, which draws meanwhile).
 */
export type SliceBackend = 'cpu' | 'gpu' | 'gpu-paced';

/** A part half-made by `prepare`: the units painted so far onto its surface. */
interface PartialPart {
  key: string;
  readonly head: string;
  /** The matrix as text. */
  readonly view: string;
  readonly rect: DeviceArea;
  readonly withBase: boolean;
  readonly sigs: string[];
  baseDone: boolean;
  /** The signature of the next unit once its pictures' first draws are done. */
  warmed: string | null;
  /** 1 once the GPU's programs for the next unit are made. */
  warmStage: number;
  readonly surface: Surface;
}

/** Some layer of these (or below them) names a picture that it does not hold yet. */
function picturesLoading(layers: readonly PsdLayer[]): boolean {
  for (const layer of layers) {
    if ((layer.imageUrl && !layer.decodedImage) || (layer.textStrokeImageUrl && !layer.textStrokeImage) || (layer.mask?.imageUrl && !layer.maskImage)) return true;
    if (layer.children && picturesLoading(layer.children)) return true;
  }
  return false;
}

/** Some layer of these draws a picture (a bitmap or a text outline image). */
function drawsPictures(renderer: DocumentRenderer, layers: readonly PsdLayer[]): boolean {
  for (const layer of layers) {
    if (renderer.isHiddenForPaint(layer)) continue;
    if (layer.decodedImage || layer.textStrokeImage) return true;
    if (layer.children && drawsPictures(renderer, layer.children)) return true;
  }
  return false;
}

/** Draws an image 1:1 at a whole device pixel (nearest sampling). */
function drawWhole(canvas: Canvas, image: Image, x: number, y: number, paint: Paint): void {
  const ck = canvasKit();
  canvas.drawImageOptions(image, x, y, ck.FilterMode.Nearest, ck.MipmapMode.None, paint);
}
