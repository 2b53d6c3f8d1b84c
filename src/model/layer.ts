// The layer tree: the document, its layers and layer masks, with their JSON reader and writer,
// deep copy and deep equality. One JSON format serves the template engine's result and the
// "doc" map of a saved draft.
import { readLayerEffects, type LayerEffects } from './effects';
import { assignDefined, type FieldsOf } from './fields';
import type { RuntimeImage } from './image';
import {
  childPath,
  isFiniteNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  JsonTypeError,
  jsonTypeName,
  orNull,
  requireElementObject,
  requireObject,
  strictArray,
  strictBool,
  strictNumber,
  strictText,
  strictWhole,
  tagReals,
  toWhole,
  wholeArgb,
  wholeOrNull,
} from './json';
import {
  CropState,
  cropStatesEqual,
  EraserMask,
  eraserMasksEqual,
  GradientizeFill,
  gradientizeFillsEqual,
  LayerStyle,
  layerStylesEqual,
  optionalRealsClose,
  readCropState,
  readEraserMask,
  readGradientizeFill,
  readLayerStyle,
  readTextStyleOverride,
  realsClose,
  TextStyleOverride,
  textStyleOverridesEqual,
} from './style';
import { readTextData, type TextData } from './text';

/**
 * Maps an image path on its way into the written JSON (the draft writer copies each image into
 * the draft and returns the new path). Called for absent paths too; its result is written as is.
 */
export type ImagePathMapper = (path: string | undefined) => string | null | undefined;

const keepPath: ImagePathMapper = (path) => path;

/**
 * How deep layers may nest: a top-level layer is at depth 1, its children at depth 2. Real
 * templates nest a handful of groups; the limit only keeps the recursive readers, writers,
 * copies and painters of the tree well inside the stack. The reader refuses a deeper tree, the
 * writer refuses to write one and the painter leaves the deeper layers out.
 */
export const MAX_LAYER_DEPTH = 256;

/**
 * The deepest nesting of a layer list (0 for an empty list, 1 for leaves only), walked without
 * recursion so that a tree of any depth can be measured.
 */
export function layerTreeDepth(layers: readonly PsdLayer[] | null | undefined): number {
  let deepest = 0;
  const pending: Array<[readonly PsdLayer[], number]> = layers && layers.length > 0 ? [[layers, 1]] : [];
  while (pending.length > 0) {
    const [list, depth] = pending.pop()!;
    if (depth > deepest) deepest = depth;
    for (const layer of list) {
      if (layer.children && layer.children.length > 0) pending.push([layer.children, depth + 1]);
    }
  }
  return deepest;
}

/** A long path shortened to its start and end, for messages. */
function shortPath(path: string): string {
  return path.length <= 120 ? path : `${path.slice(0, 48)}…${path.slice(-60)}`;
}

function tooDeep(at: string): JsonTypeError {
  return new JsonTypeError(`"${shortPath(at)}" nests layers deeper than ${MAX_LAYER_DEPTH} levels`);
}

/** Fails with a `JsonTypeError` when the layers nest deeper than `MAX_LAYER_DEPTH` below `depth`. */
function requireWritableDepth(layers: readonly PsdLayer[], depth: number): void {
  if (depth - 1 + layerTreeDepth(layers) > MAX_LAYER_DEPTH) {
    throw new JsonTypeError(`The layer tree nests deeper than ${MAX_LAYER_DEPTH} levels and cannot be written`);
  }
}

/** A layer's user mask. Never changed after reading; shared between a layer and its copies. */
export class LayerMask {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  /** The value the engine reports outside the mask's box; kept for writing only. */
  readonly defaultColor: number;
  readonly imageUrl?: string;

  constructor(init: Partial<FieldsOf<LayerMask>> = {}) {
    this.top = init.top ?? 0;
    this.left = init.left ?? 0;
    this.right = init.right ?? 0;
    this.bottom = init.bottom ?? 0;
    this.defaultColor = init.defaultColor ?? 0;
    this.imageUrl = init.imageUrl;
  }

  toJson(mapPath: ImagePathMapper = keepPath): JsonObject {
    return {
      top: toWhole(this.top),
      left: toWhole(this.left),
      right: toWhole(this.right),
      bottom: toWhole(this.bottom),
      defaultColor: toWhole(this.defaultColor),
      imageUrl: orNull(mapPath(this.imageUrl) ?? undefined),
    };
  }
}

type LayerFields = Omit<FieldsOf<PsdLayer>, 'isGroup' | 'isText' | 'isImage'>;
export type PsdLayerInit = Partial<LayerFields>;

/**
 * One node of the layer tree: a group (non-empty `children`), a text layer (`text`) or an image
 * layer. Holds the template's values, the decoded images of run time (never written) and the
 * editor's override values. Readers of a layer go through the effective-value functions, which
 * let the overrides win.
 */
export class PsdLayer {
  // The template's values.
  /** The engine's id, a negative id for layers made in the editor; 0 addresses no layer. */
  id = 0;
  name = '';
  /** Hidden in the template (the session may still show it). */
  hidden = false;
  /** Fraction 0..1. */
  opacity = 1;
  /** Fraction 0..1. */
  fillOpacity = 1;
  blendMode = 'normal';
  /** Clipped to the nearest non-clipping layer below it. */
  clipping = false;
  top = 0;
  left = 0;
  right = 0;
  bottom = 0;
  /** Bitmap the engine produced for the layer. */
  psdImageUrl?: string;
  /** Bitmap the layer shows now. */
  imageUrl?: string;
  /** Bitmap the template came with, unchanged by image replacements. */
  templateImageUrl?: string;
  /** A text layer's rasterised outline bitmap. */
  textStrokeImageUrl?: string;
  mask?: LayerMask;
  text?: TextData;
  effects?: LayerEffects;
  /** The group's layers, bottom-most first; absent on leaves. */
  children?: PsdLayer[];

  // Decoded at run time only.
  decodedImage?: RuntimeImage;
  maskImage?: RuntimeImage;
  templateImage?: RuntimeImage;
  textStrokeImage?: RuntimeImage;

  // The editor's overrides.
  overrideText?: string;
  overrideFontFamily?: string;
  textStyleOverride?: TextStyleOverride;
  /** Left edge in document pixels. */
  overrideX?: number;
  /** Top edge in document pixels. */
  overrideY?: number;
  overrideWidth?: number;
  overrideHeight?: number;
  /** Factor 0..1 applied on top of `opacity`. */
  overrideOpacity?: number;
  overrideFlipX?: boolean;
  overrideFlipY?: boolean;
  overrideScaleX?: number;
  overrideScaleY?: number;
  /** Degrees. */
  overrideRotation?: number;
  crop?: CropState;
  /** 32-bit ARGB tint. */
  colorizeArgb?: number;
  gradientize?: GradientizeFill;
  style?: LayerStyle;
  eraser?: EraserMask;

  constructor(init: PsdLayerInit = {}) {
    assignDefined(this, init);
  }

  /** Has a child list that is not empty. */
  get isGroup(): boolean {
    return this.children !== undefined && this.children.length > 0;
  }

  /** Not a group, and has text. */
  get isText(): boolean {
    return !this.isGroup && this.text !== undefined;
  }

  /** Not a group, no text, and an image path (the empty one too) or a decoded image. */
  get isImage(): boolean {
    return !this.isGroup && this.text === undefined && (this.imageUrl !== undefined || this.decodedImage !== undefined);
  }

  /**
   * A copy that shares the text, effects and mask records and the decoded images and copies
   * everything an edit can change, the whole subtree included.
   */
  copy(): PsdLayer {
    const style = this.style;
    return new PsdLayer({
      id: this.id,
      name: this.name,
      hidden: this.hidden,
      opacity: this.opacity,
      fillOpacity: this.fillOpacity,
      blendMode: this.blendMode,
      clipping: this.clipping,
      top: this.top,
      left: this.left,
      right: this.right,
      bottom: this.bottom,
      psdImageUrl: this.psdImageUrl,
      imageUrl: this.imageUrl,
      templateImageUrl: this.templateImageUrl,
      textStrokeImageUrl: this.textStrokeImageUrl,
      mask: this.mask,
      text: this.text,
      effects: this.effects,
      children: this.children?.map((child) => child.copy()),
      decodedImage: this.decodedImage,
      maskImage: this.maskImage,
      templateImage: this.templateImage,
      textStrokeImage: this.textStrokeImage,
      overrideText: this.overrideText,
      overrideFontFamily: this.overrideFontFamily,
      textStyleOverride: this.textStyleOverride?.copyWith(),
      overrideX: this.overrideX,
      overrideY: this.overrideY,
      overrideWidth: this.overrideWidth,
      overrideHeight: this.overrideHeight,
      overrideOpacity: this.overrideOpacity,
      overrideFlipX: this.overrideFlipX,
      overrideFlipY: this.overrideFlipY,
      overrideScaleX: this.overrideScaleX,
      overrideScaleY: this.overrideScaleY,
      overrideRotation: this.overrideRotation,
      crop: this.crop?.copyWith(),
      colorizeArgb: this.colorizeArgb,
      gradientize: this.gradientize?.copyWith(),
      style: style?.copyWith({ blur: style.blur.copyWith(), stroke: style.stroke.copyWith(), shadow: style.shadow.copy() }),
      eraser: this.eraser?.copy(),
    });
  }

  /**
   * Deep equality as the history uses it: reals within 0.0001, the shared records and decoded
   * images by identity, stopping at the first difference.
   */
  equals(other: PsdLayer): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.hidden === other.hidden &&
      realsClose(this.opacity, other.opacity) &&
      realsClose(this.fillOpacity, other.fillOpacity) &&
      this.blendMode === other.blendMode &&
      this.clipping === other.clipping &&
      this.top === other.top &&
      this.left === other.left &&
      this.right === other.right &&
      this.bottom === other.bottom &&
      this.psdImageUrl === other.psdImageUrl &&
      this.imageUrl === other.imageUrl &&
      this.templateImageUrl === other.templateImageUrl &&
      this.textStrokeImageUrl === other.textStrokeImageUrl &&
      this.mask === other.mask &&
      this.text === other.text &&
      this.effects === other.effects &&
      this.decodedImage === other.decodedImage &&
      this.maskImage === other.maskImage &&
      this.templateImage === other.templateImage &&
      this.textStrokeImage === other.textStrokeImage &&
      this.overrideText === other.overrideText &&
      this.overrideFontFamily === other.overrideFontFamily &&
      textStyleOverridesEqual(this.textStyleOverride, other.textStyleOverride) &&
      optionalRealsClose(this.overrideX, other.overrideX) &&
      optionalRealsClose(this.overrideY, other.overrideY) &&
      optionalRealsClose(this.overrideWidth, other.overrideWidth) &&
      optionalRealsClose(this.overrideHeight, other.overrideHeight) &&
      optionalRealsClose(this.overrideOpacity, other.overrideOpacity) &&
      this.overrideFlipX === other.overrideFlipX &&
      this.overrideFlipY === other.overrideFlipY &&
      optionalRealsClose(this.overrideScaleX, other.overrideScaleX) &&
      optionalRealsClose(this.overrideScaleY, other.overrideScaleY) &&
      optionalRealsClose(this.overrideRotation, other.overrideRotation) &&
      cropStatesEqual(this.crop, other.crop) &&
      this.colorizeArgb === other.colorizeArgb &&
      gradientizeFillsEqual(this.gradientize, other.gradientize) &&
      layerStylesEqual(this.style, other.style) &&
      eraserMasksEqual(this.eraser, other.eraser) &&
      layerListsEqual(this.children, other.children)
    );
  }

  /**
   * The layer as a JSON object with all 37 keys in their fixed order, children included. Fails
   * with a `JsonTypeError`, before the mapper is called, when its subtree nests deeper than
   * `MAX_LAYER_DEPTH`.
   */
  toJson(mapPath: ImagePathMapper = keepPath): JsonObject {
    requireWritableDepth([this], 1);
    return this.writeJson(mapPath);
  }

  /** `toJson` without the depth check, for a caller that made it for the whole tree. */
  writeJson(mapPath: ImagePathMapper): JsonObject {
    const mapped = (path: string | undefined): JsonValue => orNull(mapPath(path) ?? undefined);
    return tagReals(
      {
        id: toWhole(this.id),
        name: this.name,
        hidden: this.hidden,
        opacity: this.opacity,
        fillOpacity: this.fillOpacity,
        blendMode: this.blendMode,
        clipping: this.clipping,
        top: toWhole(this.top),
        left: toWhole(this.left),
        right: toWhole(this.right),
        bottom: toWhole(this.bottom),
        psdImageUrl: mapped(this.imageUrl !== undefined ? this.imageUrl : this.psdImageUrl),
        imageUrl: mapped(this.imageUrl),
        templateImageUrl: mapped(this.templateImageUrl !== undefined ? this.templateImageUrl : this.psdImageUrl),
        textStrokeImageUrl: mapped(this.textStrokeImageUrl),
        mask: this.mask ? this.mask.toJson(mapPath) : null,
        text: this.text ? this.text.toJson() : null,
        effects: this.effects ? this.effects.toJson() : null,
        children: this.children ? this.children.map((child) => child.writeJson(mapPath)) : null,
        overrideText: orNull(this.overrideText),
        overrideFontFamily: orNull(this.overrideFontFamily),
        textStyleOverride: this.textStyleOverride ? this.textStyleOverride.toJson() : null,
        overrideX: orNull(this.overrideX),
        overrideY: orNull(this.overrideY),
        overrideWidth: orNull(this.overrideWidth),
        overrideHeight: orNull(this.overrideHeight),
        overrideOpacity: orNull(this.overrideOpacity),
        overrideFlipX: orNull(this.overrideFlipX),
        overrideFlipY: orNull(this.overrideFlipY),
        overrideScaleX: orNull(this.overrideScaleX),
        overrideScaleY: orNull(this.overrideScaleY),
        overrideRotation: orNull(this.overrideRotation),
        crop: this.crop ? this.crop.toJson() : null,
        colorizeArgb: wholeOrNull(this.colorizeArgb),
        gradientize: this.gradientize ? this.gradientize.toJson() : null,
        style: this.style ? this.style.toJson() : null,
        eraser: this.eraser ? this.eraser.toJson() : null,
      },
      LAYER_REALS,
    );
  }
}
const LAYER_REALS = new Set([
  'opacity',
  'fillOpacity',
  'overrideX',
  'overrideY',
  'overrideWidth',
  'overrideHeight',
  'overrideOpacity',
  'overrideScaleX',
  'overrideScaleY',
  'overrideRotation',
]);

export type PsdDocumentInit = Partial<FieldsOf<PsdDocument>>;

/** The root of the layer tree. */
export class PsdDocument {
  /** Whole document pixels. */
  width = 0;
  height = 0;
  /** Dots per inch; 72 when the source gives none. */
  horizontalResolution = 72;
  verticalResolution = 72;
  /** The top-level layers, bottom-most first. */
  children: PsdLayer[] = [];

  constructor(init: PsdDocumentInit = {}) {
    assignDefined(this, init);
  }

  /** A new document with `PsdLayer.copy` of every top-level layer. */
  copy(): PsdDocument {
    return new PsdDocument({
      width: this.width,
      height: this.height,
      horizontalResolution: this.horizontalResolution,
      verticalResolution: this.verticalResolution,
      children: this.children.map((layer) => layer.copy()),
    });
  }

  equals(other: PsdDocument): boolean {
    return (
      this.width === other.width &&
      this.height === other.height &&
      realsClose(this.horizontalResolution, other.horizontalResolution) &&
      realsClose(this.verticalResolution, other.verticalResolution) &&
      layerListsEqual(this.children, other.children)
    );
  }

  /**
   * The document as a JSON object: width, height, the two resolutions and the layers. Fails
   * with a `JsonTypeError`, before the mapper is called, when the layers nest deeper than
   * `MAX_LAYER_DEPTH`, since the reader would refuse what it wrote.
   */
  toJson(mapPath: ImagePathMapper = keepPath): JsonObject {
    requireWritableDepth(this.children, 1);
    return tagReals(
      {
        width: toWhole(this.width),
        height: toWhole(this.height),
        horizontalResolution: this.horizontalResolution,
        verticalResolution: this.verticalResolution,
        children: this.children.map((layer) => layer.writeJson(mapPath)),
      },
      DOCUMENT_REALS,
    );
  }
}
const DOCUMENT_REALS = new Set(['horizontalResolution', 'verticalResolution']);

/** Both absent, or the same length with the layers pairwise equal. */
export function layerListsEqual(
  a: readonly PsdLayer[] | null | undefined,
  b: readonly PsdLayer[] | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!a[i].equals(b[i])) return false;
  }
  return true;
}

/**
 * The first layer with the id in pre-order (a layer before its children, each list bottom
 * first); undefined for an absent id or 0, which address no layer.
 */
export function findLayerById(
  layers: readonly PsdLayer[] | null | undefined,
  id: number | null | undefined,
): PsdLayer | undefined {
  if (!layers || id === null || id === undefined || id === 0) return undefined;
  for (const layer of layers) {
    if (layer.id === id) return layer;
    if (layer.children && layer.children.length > 0) {
      const found = findLayerById(layer.children, id);
      if (found) return found;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------- reading

/** A resolution from the document, else from its "imageResources", else 72; never fails. */
function resolution(doc: Record<string, unknown>, key: string): number {
  const own = doc[key];
  if (isFiniteNumber(own)) return own;
  const resources = doc.imageResources;
  if (isJsonObject(resources) && isFiniteNumber(resources[key])) return resources[key];
  return 72;
}

function requiredWhole(doc: Record<string, unknown>, key: string): number {
  const value = doc[key];
  if (!isFiniteNumber(value)) {
    const got = value === undefined ? 'nothing' : jsonTypeName(value);
    throw new JsonTypeError(`"${key}" must be a ${typeof value === 'number' ? 'finite ' : ''}number, got ${got}`);
  }
  return toWhole(value);
}

/** The layers under "children", each at `depth`; fails when that is deeper than the limit. */
function readChildren(obj: Record<string, unknown>, at: string, depth: number): PsdLayer[] | undefined {
  const list = strictArray(obj, 'children', at);
  if (!list) return undefined;
  const listAt = childPath(at, 'children');
  if (depth > MAX_LAYER_DEPTH && list.length > 0) throw tooDeep(listAt);
  return list.map((item, index) => readLayerAt(requireElementObject(item, listAt, index), childPath(listAt, index), depth));
}

/**
 * Reads the layer tree. Throws a `JsonTypeError` naming the offending key's path when "width" or
 * "height" is missing or not a number, or any strict key in the tree holds a value of another type;
 * nothing of the document is returned then.
 */
export function readDocument(json: unknown): PsdDocument {
  const obj = requireObject(json, '');
  const width = requiredWhole(obj, 'width');
  const height = requiredWhole(obj, 'height');
  const horizontalResolution = resolution(obj, 'horizontalResolution');
  const verticalResolution = resolution(obj, 'verticalResolution');
  strictText(obj, 'compositeImageUrl', '');
  const children = readChildren(obj, '', 1) ?? [];
  return new PsdDocument({ width, height, horizontalResolution, verticalResolution, children });
}

/** A block that is dropped on any failure inside it. */
function guarded<T>(value: unknown, reader: (json: unknown, at: string) => T, at: string): T | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    return reader(value, at);
  } catch {
    return undefined;
  }
}

/**
 * Reads one layer and its subtree. Fails with a `JsonTypeError` naming the path when layers
 * nest deeper than `MAX_LAYER_DEPTH` (the layer itself counting as depth 1).
 */
export function readLayer(json: unknown, at = ''): PsdLayer {
  return readLayerAt(json, at, 1);
}

function readLayerAt(json: unknown, at: string, depth: number): PsdLayer {
  const obj = requireObject(json, at);
  const mask = guarded(obj.mask, readLayerMask, childPath(at, 'mask'));
  const text = guarded(obj.text, readTextData, childPath(at, 'text'));
  const effects = guarded(obj.effects, readLayerEffects, childPath(at, 'effects'));

  const id = strictWhole(obj, 'id', at, 0);
  const name = strictText(obj, 'name', at, '');
  const hidden = strictBool(obj, 'hidden', at, false);
  const opacity = strictNumber(obj, 'opacity', at, 1);
  const fillOpacity = strictNumber(obj, 'fillOpacity', at, 1);
  const blendMode = strictText(obj, 'blendMode', at, 'normal');
  const clipping = strictBool(obj, 'clipping', at, false);
  const top = strictWhole(obj, 'top', at, 0);
  const left = strictWhole(obj, 'left', at, 0);
  const right = strictWhole(obj, 'right', at, 0);
  const bottom = strictWhole(obj, 'bottom', at, 0);
  const imageUrl = strictText(obj, 'imageUrl', at);
  const psdImageUrl = strictText(obj, 'psdImageUrl', at) ?? imageUrl;
  const templateImageUrl = strictText(obj, 'templateImageUrl', at);
  const textStrokeImageUrl = strictText(obj, 'textStrokeImageUrl', at);

  const children = readChildren(obj, at, depth + 1);

  const overrideText = strictText(obj, 'overrideText', at);
  const overrideFontFamily = strictText(obj, 'overrideFontFamily', at);
  const overrideX = strictNumber(obj, 'overrideX', at);
  const overrideY = strictNumber(obj, 'overrideY', at);
  const overrideWidth = strictNumber(obj, 'overrideWidth', at);
  const overrideHeight = strictNumber(obj, 'overrideHeight', at);
  const overrideOpacity = strictNumber(obj, 'overrideOpacity', at);
  const overrideFlipX = strictBool(obj, 'overrideFlipX', at);
  const overrideFlipY = strictBool(obj, 'overrideFlipY', at);
  const overrideScaleX = strictNumber(obj, 'overrideScaleX', at);
  const overrideScaleY = strictNumber(obj, 'overrideScaleY', at);
  const overrideRotation = strictNumber(obj, 'overrideRotation', at);
  const colorize = strictNumber(obj, 'colorizeArgb', at);

  const block = <T>(key: string, reader: (json: unknown, at: string) => T): T | undefined =>
    isJsonObject(obj[key]) ? reader(obj[key], childPath(at, key)) : undefined;

  return new PsdLayer({
    id,
    name,
    hidden,
    opacity,
    fillOpacity,
    blendMode,
    clipping,
    top,
    left,
    right,
    bottom,
    psdImageUrl,
    imageUrl,
    templateImageUrl: templateImageUrl ?? psdImageUrl,
    textStrokeImageUrl,
    mask,
    text,
    effects,
    children,
    overrideText,
    overrideFontFamily,
    textStyleOverride: block('textStyleOverride', readTextStyleOverride),
    overrideX,
    overrideY,
    overrideWidth,
    overrideHeight,
    overrideOpacity,
    overrideFlipX,
    overrideFlipY,
    overrideScaleX,
    overrideScaleY,
    overrideRotation,
    crop: block('crop', readCropState),
    colorizeArgb: colorize === undefined ? undefined : wholeArgb(colorize),
    gradientize: block('gradientize', readGradientizeFill),
    style: block('style', readLayerStyle),
    eraser: block('eraser', readEraserMask),
  });
}

/** Reads a layer's mask; any type error makes the caller drop the mask. */
export function readLayerMask(json: unknown, at = ''): LayerMask {
  const obj = requireObject(json, at);
  return new LayerMask({
    top: strictWhole(obj, 'top', at, 0),
    left: strictWhole(obj, 'left', at, 0),
    right: strictWhole(obj, 'right', at, 0),
    bottom: strictWhole(obj, 'bottom', at, 0),
    defaultColor: strictWhole(obj, 'defaultColor', at, 0),
    imageUrl: strictText(obj, 'imageUrl', at),
  });
}
