// The editor's own look of a layer, kept apart from the template's records: layer style (blur,
// stroke, shadow, feather), gradient recolouring, image crop, text style override and eraser
// strokes. All of these are immutable; a change builds a new record.
import type { InitOf } from './fields';
import {
  childPath,
  isFiniteNumber,
  isJsonObject,
  type JsonObject,
  lenientNumber,
  lenientObject,
  orNull,
  requireElementObject,
  requireObject,
  strictArray,
  strictBool,
  strictNumber,
  strictText,
  tagRealList,
  tagReals,
  toWhole,
  wholeArgb,
} from './json';

/** Two reals are equal within 0.0001. */
export function realsClose(a: number, b: number): boolean {
  // The tolerance is absolute and does not grow with the values: 1000 and 1000.00005 count as
  // equal, 0 and 0.001 do not. NaN is close to nothing, not even to itself.
  return Math.abs(a - b) <= 0.0001;
}

/** Both absent, or both present and `realsClose`. */
export function optionalRealsClose(a: number | undefined, b: number | undefined): boolean {
  // Once one side is known to be undefined, a === b holds just when the other is too, so an absent
  // value never equals a present 0.
  if (a === undefined || b === undefined) return a === b;
  return realsClose(a, b);
}

/**
 * Gives 1 for 1.7 and 0 for -0.2. NaN passes through both calls and stays NaN, so callers have to
 * settle on a real number first.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** "square", "circle", "ellipse" or "triangle" when the trimmed, lower-cased name is one; else "rect". */
export function normalizeFrameShape(name: string | null | undefined): FrameShape {
  // Null and undefined become the empty text, which matches no case and ends at 'rect'.
  const normalized = (name ?? '').trim().toLowerCase();
  switch (normalized) {
    case 'square':
    case 'circle':
    case 'ellipse':
    case 'triangle':
      return normalized;
    default:
      return 'rect';
  }
}

/**
 * A new shape needs a case in normalizeFrameShape as well; without one, every CropState built with
 * it would hold 'rect'.
 */
export type FrameShape = 'rect' | 'square' | 'circle' | 'ellipse' | 'triangle';

/** A rectangle given by its four sides. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// ---------------------------------------------------------------- layer style

export class BlurStyle {
  /**
   * Kept apart from sigma, so copyWith({ enabled: false }) switches the blur off and still
   * remembers its strength.
   */
  readonly enabled: boolean;
  /** Gaussian blur sigma in document pixels. */
  readonly sigma: number;

  /**
   * `??` replaces just null and undefined, so an explicit false or 0 is stored as given. The other
   * record constructors with defaults work the same way.
   */
  constructor(init: InitOf<BlurStyle> = {}) {
    this.enabled = init.enabled ?? false;
    this.sigma = init.sigma ?? 0;
  }

  static readonly DEFAULT = new BlurStyle();

  /**
   * Null or undefined keeps the current value, while false and 0 are real changes and get through.
   */
  copyWith(changes: { enabled?: boolean | null; sigma?: number | null } = {}): BlurStyle {
    return new BlurStyle({ enabled: changes.enabled ?? this.enabled, sigma: changes.sigma ?? this.sigma });
  }

  toJson(): JsonObject {
    // tagReals marks the listed keys as reals, so that encodeJson writes a whole value with a
    // decimal point, 2 as 2.0.
    return tagReals({ enabled: this.enabled, sigma: this.sigma }, BLUR_REALS);
  }
}
/**
 * The set is created after the class, so toJson can run only once the module has got this far;
 * calling it from a static initialiser above would throw.
 */
const BLUR_REALS = new Set(['sigma']);

export class StrokeStyle {
  readonly enabled: boolean;
  /** Stroke colour, 32-bit ARGB. */
  readonly argb: number;
  /**
   * Separate from the alpha byte inside argb. The constructor stores it unchecked; the limit to
   * 0..1 is applied in readStrokeStyle.
   */
  readonly opacity: number;
  /** Stroke width in document pixels. */
  readonly size: number;
  /** Blur sigma of the stroke. */
  readonly blur: number;

  constructor(init: InitOf<StrokeStyle> = {}) {
    this.enabled = init.enabled ?? false;
    this.argb = init.argb ?? 0xff000000;
    this.opacity = init.opacity ?? 1;
    this.size = init.size ?? 0;
    this.blur = init.blur ?? 0;
  }

  static readonly DEFAULT = new StrokeStyle();

  copyWith(
    changes: {
      enabled?: boolean | null;
      argb?: number | null;
      opacity?: number | null;
      size?: number | null;
      blur?: number | null;
    } = {},
  ): StrokeStyle {
    // Goes through the constructor, which sees no undefined here because each value falls back to
    // the current one. A field added to the class must be added to this list too, or copying would
    // reset it to its default.
    return new StrokeStyle({
      enabled: changes.enabled ?? this.enabled,
      argb: changes.argb ?? this.argb,
      opacity: changes.opacity ?? this.opacity,
      size: changes.size ?? this.size,
      blur: changes.blur ?? this.blur,
    });
  }

  /**
   * The colour goes through toWhole and is left out of the real keys, so it is written as an
   * integer, while size 3 is written as 3.0.
   */
  toJson(): JsonObject {
    return tagReals(
      { enabled: this.enabled, argb: toWhole(this.argb), opacity: this.opacity, size: this.size, blur: this.blur },
      STROKE_STYLE_REALS,
    );
  }
}
/**
 * Add any new real-valued field here as well; otherwise its whole values would be written without
 * a decimal point.
 */
const STROKE_STYLE_REALS = new Set(['opacity', 'size', 'blur']);

export class ShadowStyle {
  readonly enabled: boolean;
  readonly argb: number;
  readonly opacity: number;
  readonly blur: number;
  /** Offset in document pixels. */
  readonly dx: number;
  readonly dy: number;

  constructor(init: InitOf<ShadowStyle> = {}) {
    this.enabled = init.enabled ?? false;
    this.argb = init.argb ?? 0xff000000;
    // A shadow starts half transparent, unlike a stroke, which starts at 1. readShadowStyle
    // repeats this 0.5 as its own fallback, so the two have to change together.
    this.opacity = init.opacity ?? 0.5;
    this.blur = init.blur ?? 0;
    this.dx = init.dx ?? 0;
    this.dy = init.dy ?? 0;
  }

  static readonly DEFAULT = new ShadowStyle();

  copy(): ShadowStyle {
    // The record serves as its own init, since its fields have the names the constructor looks
    // for.
    return new ShadowStyle(this);
  }

  toJson(): JsonObject {
    return tagReals(
      {
        enabled: this.enabled,
        argb: toWhole(this.argb),
        opacity: this.opacity,
        blur: this.blur,
        dx: this.dx,
        dy: this.dy,
      },
      SHADOW_STYLE_REALS,
    );
  }
}
const SHADOW_STYLE_REALS = new Set(['opacity', 'blur', 'dx', 'dy']);

export class LayerStyle {
  /**
   * Holds whole part records. Since their fields are readonly, several styles can point to the
   * same part, and the DEFAULT parts are shared that way.
   */
  readonly blur: BlurStyle;
  readonly stroke: StrokeStyle;
  readonly shadow: ShadowStyle;
  /** Feather radius in document pixels; 0 means none. */
  readonly feather: number;

  /**
   * The static DEFAULT below runs this constructor while the module loads, so BlurStyle,
   * StrokeStyle and ShadowStyle have to be defined above this class.
   */
  constructor(init: InitOf<LayerStyle> = {}) {
    this.blur = init.blur ?? BlurStyle.DEFAULT;
    this.stroke = init.stroke ?? StrokeStyle.DEFAULT;
    this.shadow = init.shadow ?? ShadowStyle.DEFAULT;
    this.feather = init.feather ?? 0;
  }

  /** The style of a layer that has none. */
  static readonly DEFAULT = new LayerStyle();

  /** Replaces the given parts; the other parts stay the same records. */
  copyWith(
    changes: {
      /**
       * Null keeps the current part. To take an effect away, pass its DEFAULT or a record with
       * enabled set to false.
       */
      blur?: BlurStyle | null;
      stroke?: StrokeStyle | null;
      shadow?: ShadowStyle | null;
      feather?: number | null;
    } = {},
  ): LayerStyle {
    return new LayerStyle({
      blur: changes.blur ?? this.blur,
      stroke: changes.stroke ?? this.stroke,
      shadow: changes.shadow ?? this.shadow,
      feather: changes.feather ?? this.feather,
    });
  }

  /**
   * Each part tags its own reals in its own toJson, which leaves feather as the one real to tag at
   * this level. The key order is part of the written form.
   */
  toJson(): JsonObject {
    return tagReals(
      { blur: this.blur.toJson(), stroke: this.stroke.toJson(), shadow: this.shadow.toJson(), feather: this.feather },
      FEATHER_REALS,
    );
  }
}
const FEATHER_REALS = new Set(['feather']);

// ---------------------------------------------------------------- gradient recolouring

export class GradientizeStop {
  /** Position 0..1 along the gradient. */
  readonly location: number;
  readonly argb: number;

  /**
   * Takes its values by position, not as an init object; with no arguments it gives opaque black
   * at the start of the gradient.
   */
  constructor(location = 0, argb = 0xff000000) {
    this.location = location;
    this.argb = argb;
  }

  copy(): GradientizeStop {
    return new GradientizeStop(this.location, this.argb);
  }

  toJson(): JsonObject {
    return tagReals({ location: this.location, argb: toWhole(this.argb) }, STOP_REALS);
  }
}
const STOP_REALS = new Set(['location']);

export class GradientizeFill {
  /** Degrees. */
  readonly angle: number;
  /**
   * Not limited to 0..1 by the constructor or by readGradientizeFill: a stored 2 stays 2.
   */
  readonly opacity: number;
  readonly reverse: boolean;
  /**
   * Free text that is stored without a check against known modes.
   */
  readonly blendMode: string;
  /**
   * The constructor keeps the array it is given and does not copy it, so the caller must not
   * change that array afterwards.
   */
  readonly stops: readonly GradientizeStop[];

  constructor(init: InitOf<GradientizeFill> = {}) {
    this.angle = init.angle ?? 0;
    this.opacity = init.opacity ?? 1;
    this.reverse = init.reverse ?? false;
    this.blendMode = init.blendMode ?? 'normal';
    this.stops = init.stops ?? [];
  }

  /** Opacity and blend mode are always kept; without new stops every stop is copied. */
  copyWith(
    changes: { angle?: number | null; reverse?: boolean | null; stops?: readonly GradientizeStop[] | null } = {},
  ): GradientizeFill {
    // An empty list is not null, so stops: [] removes all stops, while leaving stops out keeps
    // them as copies. Changing opacity or blend mode takes a new GradientizeFill.
    return new GradientizeFill({
      angle: changes.angle ?? this.angle,
      opacity: this.opacity,
      reverse: changes.reverse ?? this.reverse,
      blendMode: this.blendMode,
      stops: changes.stops ?? this.stops.map((stop) => stop.copy()),
    });
  }

  toJson(): JsonObject {
    return tagReals(
      {
        angle: this.angle,
        opacity: this.opacity,
        reverse: this.reverse,
        blendMode: this.blendMode,
        stops: this.stops.map((stop) => stop.toJson()),
      },
      GRADIENTIZE_REALS,
    );
  }
}
/**
 * The stops are missing here because each one tags its own location.
 */
const GRADIENTIZE_REALS = new Set(['angle', 'opacity']);

// ---------------------------------------------------------------- crop

export class CropState {
  /** The image's offset from the box centre in document pixels. */
  readonly tx: number;
  readonly ty: number;
  /** 1 is unscaled. */
  readonly scale: number;
  /** Degrees. */
  readonly rotation: number;
  readonly flipX: boolean;
  readonly flipY: boolean;
  readonly shape: FrameShape;
  /** The frame as fractions 0..1 of the image's width and height. */
  readonly frameLeft: number;
  readonly frameTop: number;
  readonly frameRight: number;
  readonly frameBottom: number;

  /**
   * The type of shape is widened to any text because the constructor normalises it; callers can
   * pass a stored name straight in.
   */
  constructor(init: Omit<InitOf<CropState>, 'shape'> & { shape?: string | null } = {}) {
    this.tx = init.tx ?? 0;
    this.ty = init.ty ?? 0;
    this.scale = init.scale ?? 1;
    this.rotation = init.rotation ?? 0;
    this.flipX = init.flipX ?? false;
    this.flipY = init.flipY ?? false;
    // The one place where shape is set, so a built record holds one of the five known names.
    this.shape = normalizeFrameShape(init.shape);
    this.frameLeft = init.frameLeft ?? 0;
    this.frameTop = init.frameTop ?? 0;
    this.frameRight = init.frameRight ?? 1;
    this.frameBottom = init.frameBottom ?? 1;
  }

  /** The placement of a layer without a crop: centred, unscaled, the whole image framed. */
  static readonly DEFAULT = new CropState();

  /** The four frame fractions are always kept; the shape is normalised. */
  copyWith(
    changes: {
      tx?: number | null;
      ty?: number | null;
      scale?: number | null;
      rotation?: number | null;
      flipX?: boolean | null;
      flipY?: boolean | null;
      shape?: string | null;
    } = {},
  ): CropState {
    // A shape that is given but unknown does not keep the old one: it passes the `??` and the
    // constructor turns it into 'rect'. A different frame takes a new CropState.
    return new CropState({
      tx: changes.tx ?? this.tx,
      ty: changes.ty ?? this.ty,
      scale: changes.scale ?? this.scale,
      rotation: changes.rotation ?? this.rotation,
      flipX: changes.flipX ?? this.flipX,
      flipY: changes.flipY ?? this.flipY,
      shape: changes.shape ?? this.shape,
      frameLeft: this.frameLeft,
      frameTop: this.frameTop,
      frameRight: this.frameRight,
      frameBottom: this.frameBottom,
    });
  }

  /**
   * The frame in image pixels for an image of the given size; always at least one pixel wide and
   * high, even when the stored fractions are inverted or equal.
   */
  frameRect(width: number, height: number): Rect {
    // The fractions are clamped before they are scaled, so a stored 1.2 counts as the image's
    // right edge.
    const fl = clamp01(this.frameLeft);
    const ft = clamp01(this.frameTop);
    const fr = clamp01(this.frameRight);
    const fb = clamp01(this.frameBottom);
    // The left side gives way when the sides are too close or inverted. With width 100, fractions
    // 0.1 and 0.9 give min(10, 89) = 10, but 0.75 and 0.25 give min(75, 24) = 24.
    const left = Math.min(fl * width, fr * width - 1);
    const top = Math.min(ft * height, fb * height - 1);
    // Needs the final left, so it has to come after it. In the inverted case above this is max(25,
    // 25) = 25, a frame one pixel wide that ends at the stored right side.
    const right = Math.max(fr * width, left + 1);
    // Works like the width: with height 200 and both fractions at 0.5, top is min(100, 99) = 99
    // and bottom is max(100, 100) = 100.
    const bottom = Math.max(fb * height, top + 1);
    return { left, top, right, bottom };
  }

  toJson(): JsonObject {
    return tagReals(
      {
        tx: this.tx,
        ty: this.ty,
        scale: this.scale,
        rotation: this.rotation,
        flipX: this.flipX,
        flipY: this.flipY,
        shape: normalizeFrameShape(this.shape),
        frameLeft: this.frameLeft,
        frameTop: this.frameTop,
        frameRight: this.frameRight,
        frameBottom: this.frameBottom,
      },
      CROP_REALS,
    );
  }
}
/**
 * Lists each numeric field of the crop; flips and shape stay out as they are not numbers.
 */
const CROP_REALS = new Set(['tx', 'ty', 'scale', 'rotation', 'frameLeft', 'frameTop', 'frameRight', 'frameBottom']);

// ---------------------------------------------------------------- text style override

/** Paragraph values the user set on a text layer; an absent value is not overridden. */
export class TextStyleOverride {
  /** Document pixels. */
  readonly fontSize?: number;
  /** Document pixels. */
  readonly leading?: number;
  /** Thousandths of an em. */
  readonly tracking?: number;
  /** A justification name, stored as given. */
  readonly justification?: string;
  /**
   * False and undefined mean different things: false forces bold off, undefined leaves the layer's
   * own setting alone.
   */
  readonly fauxBold?: boolean;
  readonly fauxItalic?: boolean;
  readonly underline?: boolean;
  readonly strikethrough?: boolean;

  constructor(init: InitOf<TextStyleOverride> = {}) {
    // No defaults are filled in, because a default would turn "not overridden" into an override.
    this.fontSize = init.fontSize;
    this.leading = init.leading;
    this.tracking = init.tracking;
    this.justification = init.justification;
    this.fauxBold = init.fauxBold;
    this.fauxItalic = init.fauxItalic;
    this.underline = init.underline;
    this.strikethrough = init.strikethrough;
  }

  /** Tracking and the four flags are always kept; a value not given is kept, never cleared. */
  copyWith(
    changes: { fontSize?: number | null; leading?: number | null; justification?: string | null } = {},
  ): TextStyleOverride {
    // Since null keeps a value, clearing one means building a new TextStyleOverride without it.
    return new TextStyleOverride({
      fontSize: changes.fontSize ?? this.fontSize,
      leading: changes.leading ?? this.leading,
      tracking: this.tracking,
      justification: changes.justification ?? this.justification,
      fauxBold: this.fauxBold,
      fauxItalic: this.fauxItalic,
      underline: this.underline,
      strikethrough: this.strikethrough,
    });
  }

  /**
   * All eight keys are written each time, with null for an absent value. readTextStyleOverride
   * turns those nulls back into undefined, so the round trip gives an equal record.
   */
  toJson(): JsonObject {
    return tagReals(
      {
        fontSize: orNull(this.fontSize),
        leading: orNull(this.leading),
        tracking: orNull(this.tracking),
        justification: orNull(this.justification),
        fauxBold: orNull(this.fauxBold),
        fauxItalic: orNull(this.fauxItalic),
        underline: orNull(this.underline),
        strikethrough: orNull(this.strikethrough),
      },
      OVERRIDE_REALS,
    );
  }
}
const OVERRIDE_REALS = new Set(['fontSize', 'leading', 'tracking']);

/** A full copy of an override, or undefined for none. */
export function cloneTextStyleOverride(value: TextStyleOverride | null | undefined): TextStyleOverride | undefined {
  // copyWith without changes keeps every field and still builds a new object, which makes it a
  // full copy.
  return value ? value.copyWith() : undefined;
}

// ---------------------------------------------------------------- eraser

export class EraserStroke {
  /** Flat x1, y1, x2, y2, … in the layer box's coordinates. */
  readonly points: readonly number[];
  /** Stroke width. */
  readonly size: number;
  readonly opacity: number;
  /** Blur sigma of the stroke's edge. */
  readonly blur: number;

  constructor(init: InitOf<EraserStroke> = {}) {
    this.points = init.points ?? [];
    // readEraserStroke has the same 20 as its fallback; keep both in step.
    this.size = init.size ?? 20;
    this.opacity = init.opacity ?? 1;
    this.blur = init.blur ?? 0;
  }

  copy(): EraserStroke {
    // The points are spread into a new array, as the constructor would otherwise share the one it
    // is given.
    return new EraserStroke({ points: [...this.points], size: this.size, opacity: this.opacity, blur: this.blur });
  }

  toJson(): JsonObject {
    // The points are a list and not a single value under a key, so tagRealList marks the numbers
    // in it and the key set covers just the other three.
    return tagReals(
      { size: this.size, opacity: this.opacity, blur: this.blur, points: tagRealList([...this.points]) },
      ERASER_STROKE_REALS,
    );
  }
}
const ERASER_STROKE_REALS = new Set(['size', 'opacity', 'blur']);

export class EraserMask {
  /** Strokes in drawing order. */
  readonly strokes: readonly EraserStroke[];

  constructor(strokes: readonly EraserStroke[] = []) {
    this.strokes = strokes;
  }

  copy(): EraserMask {
    // Copies in depth: every stroke is rebuilt with its own point list.
    return new EraserMask(this.strokes.map((stroke) => stroke.copy()));
  }

  toJson(): JsonObject {
    // The mask has no reals of its own, so nothing is tagged here; each stroke does that itself.
    return { strokes: this.strokes.map((stroke) => stroke.toJson()) };
  }
}

// ---------------------------------------------------------------- reading

/** "enabled" holds only when the value is the boolean true. */
function trueOnly(value: unknown): boolean {
  return value === true;
}

/**
 * `at` is the path of this value within the surrounding JSON. It is handed to the checking helpers
 * and extended by childPath for nested values, so callers reading a nested value should pass it
 * along.
 */
export function readBlurStyle(json: unknown, at = ''): BlurStyle {
  const obj = requireObject(json, at);
  return new BlurStyle({ enabled: trueOnly(obj.enabled), sigma: lenientNumber(obj.sigma) ?? 0 });
}

export function readStrokeStyle(json: unknown, at = ''): StrokeStyle {
  const obj = requireObject(json, at);
  const argb = lenientNumber(obj.argb);
  // The colour is tested against undefined and not for truthiness, because 0 is a valid colour,
  // fully transparent black. Opacity gets its fallback before the clamp, so clamp01 receives a
  // number.
  return new StrokeStyle({
    enabled: trueOnly(obj.enabled),
    argb: argb === undefined ? 0xff000000 : wholeArgb(argb),
    opacity: clamp01(lenientNumber(obj.opacity) ?? 1),
    size: lenientNumber(obj.size) ?? 0,
    blur: lenientNumber(obj.blur) ?? 0,
  });
}

export function readShadowStyle(json: unknown, at = ''): ShadowStyle {
  const obj = requireObject(json, at);
  const argb = lenientNumber(obj.argb);
  return new ShadowStyle({
    enabled: trueOnly(obj.enabled),
    argb: argb === undefined ? 0xff000000 : wholeArgb(argb),
    opacity: clamp01(lenientNumber(obj.opacity) ?? 0.5),
    blur: lenientNumber(obj.blur) ?? 0,
    dx: lenientNumber(obj.dx) ?? 0,
    dy: lenientNumber(obj.dy) ?? 0,
  });
}

export function readLayerStyle(json: unknown, at = ''): LayerStyle {
  const obj = requireObject(json, at);
  // lenientObject gives nothing for a missing or mistyped part, such as stroke: 5, and the shared
  // DEFAULT part is used below. One bad part therefore does not spoil the others.
  const blur = lenientObject(obj.blur);
  const stroke = lenientObject(obj.stroke);
  const shadow = lenientObject(obj.shadow);
  return new LayerStyle({
    blur: blur ? readBlurStyle(blur, childPath(at, 'blur')) : BlurStyle.DEFAULT,
    stroke: stroke ? readStrokeStyle(stroke, childPath(at, 'stroke')) : StrokeStyle.DEFAULT,
    shadow: shadow ? readShadowStyle(shadow, childPath(at, 'shadow')) : ShadowStyle.DEFAULT,
    feather: lenientNumber(obj.feather) ?? 0,
  });
}

export function readGradientizeStop(json: unknown, at = ''): GradientizeStop {
  // The strict helpers take the object, the key and the path; the last argument is the value for a
  // missing key. argb has none, so a missing colour arrives as undefined and becomes opaque black.
  const obj = requireObject(json, at);
  const location = strictNumber(obj, 'location', at, 0);
  const argb = strictNumber(obj, 'argb', at);
  return new GradientizeStop(location, argb === undefined ? 0xff000000 : wholeArgb(argb));
}

export function readGradientizeFill(json: unknown, at = ''): GradientizeFill {
  const obj = requireObject(json, at);
  const angle = strictNumber(obj, 'angle', at, 0);
  const opacity = strictNumber(obj, 'opacity', at, 1);
  const reverse = strictBool(obj, 'reverse', at, false);
  const blendMode = strictText(obj, 'blendMode', at, 'normal');
  // A missing list counts as no stops, which gives an empty fill instead of a failure.
  const list = strictArray(obj, 'stops', at) ?? [];
  const stopsAt = childPath(at, 'stops');
  // Every element has to pass requireElementObject, in contrast to readEraserMask, which skips
  // elements that are not objects. The index goes into the path of each stop.
  const stops = list.map((stop, index) =>
    readGradientizeStop(requireElementObject(stop, stopsAt, index), childPath(stopsAt, index)),
  );
  return new GradientizeFill({ angle, opacity, reverse, blendMode, stops });
}

/** The picture scale the crop page offers; a stored scale is read within it. */
export const MIN_CROP_SCALE = 0.05;
export const MAX_CROP_SCALE = 50;

/**
 * A stored crop scale limited to what the crop page can set, so a draft cannot ask for a
 * picture blown up beyond any use (the paint's work grows with it). A scale of 0 or less is
 * kept: it is drawn as 1.
 */
function readCropScale(value: number): number {
  // Has to come before the limits, since Math.max would otherwise lift 0 or -1 to 0.05.
  if (value <= 0) return value;
  // 0.01 becomes 0.05, 200 becomes 50 and 1.5 stays as it is.
  return Math.min(MAX_CROP_SCALE, Math.max(MIN_CROP_SCALE, value));
}

export function readCropState(json: unknown, at = ''): CropState {
  const obj = requireObject(json, at);
  // The scale is limited here and not in the constructor, so code that builds or copies a
  // CropState can still set a scale outside the range. The frame fractions are stored as read.
  return new CropState({
    tx: strictNumber(obj, 'tx', at, 0),
    ty: strictNumber(obj, 'ty', at, 0),
    scale: readCropScale(strictNumber(obj, 'scale', at, 1)),
    rotation: strictNumber(obj, 'rotation', at, 0),
    flipX: strictBool(obj, 'flipX', at, false),
    flipY: strictBool(obj, 'flipY', at, false),
    shape: strictText(obj, 'shape', at, 'rect'),
    frameLeft: strictNumber(obj, 'frameLeft', at, 0),
    frameTop: strictNumber(obj, 'frameTop', at, 0),
    frameRight: strictNumber(obj, 'frameRight', at, 1),
    frameBottom: strictNumber(obj, 'frameBottom', at, 1),
  });
}

export function readTextStyleOverride(json: unknown, at = ''): TextStyleOverride {
  const obj = requireObject(json, at);
  // No fallbacks are given, so a missing value stays undefined and means "not overridden". The
  // three numbers are read leniently, the justification and the flags with the strict helpers.
  return new TextStyleOverride({
    fontSize: lenientNumber(obj.fontSize),
    leading: lenientNumber(obj.leading),
    tracking: lenientNumber(obj.tracking),
    justification: strictText(obj, 'justification', at),
    fauxBold: strictBool(obj, 'fauxBold', at),
    fauxItalic: strictBool(obj, 'fauxItalic', at),
    underline: strictBool(obj, 'underline', at),
    strikethrough: strictBool(obj, 'strikethrough', at),
  });
}

export function readEraserStroke(json: unknown, at = ''): EraserStroke {
  const obj = requireObject(json, at);
  // Filters number by number, so a bad entry costs just itself: [1, 'x', 2.5, null, 3] gives [1,
  // 2.5, 3]. Anything but an array gives a stroke without points.
  const points = Array.isArray(obj.points)
    ? obj.points.filter(isFiniteNumber)
    : [];
  return new EraserStroke({
    points,
    size: lenientNumber(obj.size) ?? 20,
    opacity: clamp01(lenientNumber(obj.opacity) ?? 1),
    blur: lenientNumber(obj.blur) ?? 0,
  });
}

export function readEraserMask(json: unknown, at = ''): EraserMask {
  const obj = requireObject(json, at);
  const list = strictArray(obj, 'strokes', at) ?? [];
  const strokesAt = childPath(at, 'strokes');
  const strokes: EraserStroke[] = [];
  list.forEach((stroke, index) => {
    // The index is the position in the stored list, not in the result, so the path still names the
    // right element after others were skipped.
    if (isJsonObject(stroke)) strokes.push(readEraserStroke(stroke, childPath(strokesAt, index)));
  });
  return new EraserMask(strokes);
}

// ---------------------------------------------------------------- equality

export function textStyleOverridesEqual(
  a: TextStyleOverride | null | undefined,
  b: TextStyleOverride | null | undefined,
): boolean {
  // Null and undefined count as the same "none": two absent values are equal, one absent value is
  // not equal to a record. Past this line both exist.
  if (!a || !b) return !a && !b;
  // The flags are compared exactly, so false and undefined differ, as they mean different things
  // in an override.
  return (
    optionalRealsClose(a.fontSize, b.fontSize) &&
    optionalRealsClose(a.leading, b.leading) &&
    optionalRealsClose(a.tracking, b.tracking) &&
    a.justification === b.justification &&
    a.fauxBold === b.fauxBold &&
    a.fauxItalic === b.fauxItalic &&
    a.underline === b.underline &&
    a.strikethrough === b.strikethrough
  );
}

export function cropStatesEqual(a: CropState | null | undefined, b: CropState | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  // The frame uses the same tolerance on fractions, where 0.0001 of a 4000 pixel wide image is 0.4
  // pixels. Rotation is compared as a plain number, so 0 and 360 degrees are unequal.
  return (
    realsClose(a.tx, b.tx) &&
    realsClose(a.ty, b.ty) &&
    realsClose(a.scale, b.scale) &&
    realsClose(a.rotation, b.rotation) &&
    a.flipX === b.flipX &&
    a.flipY === b.flipY &&
    a.shape === b.shape &&
    realsClose(a.frameLeft, b.frameLeft) &&
    realsClose(a.frameTop, b.frameTop) &&
    realsClose(a.frameRight, b.frameRight) &&
    realsClose(a.frameBottom, b.frameBottom)
  );
}

export function gradientizeFillsEqual(
  a: GradientizeFill | null | undefined,
  b: GradientizeFill | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  if (!realsClose(a.angle, b.angle) || !realsClose(a.opacity, b.opacity)) return false;
  if (a.reverse !== b.reverse || a.blendMode !== b.blendMode) return false;
  // Must come before the loop: it ensures that b.stops[i] exists for every i, and that extra stops
  // in b are noticed.
  if (a.stops.length !== b.stops.length) return false;
  // Stops are compared pairwise in their order, so the same stops in another order are unequal.
  // Colours must match exactly, since they are whole numbers.
  return a.stops.every((stop, i) => realsClose(stop.location, b.stops[i].location) && stop.argb === b.stops[i].argb);
}

export function layerStylesEqual(a: LayerStyle | null | undefined, b: LayerStyle | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  const [ab, bb] = [a.blur, b.blur];
  const [as, bs] = [a.stroke, b.stroke];
  const [ah, bh] = [a.shadow, b.shadow];
  // Compares values and not part identity, so separately built parts can be equal. Disabled parts
  // count in full: two styles with their blur off but different sigmas are unequal.
  return (
    ab.enabled === bb.enabled &&
    realsClose(ab.sigma, bb.sigma) &&
    as.enabled === bs.enabled &&
    as.argb === bs.argb &&
    realsClose(as.opacity, bs.opacity) &&
    realsClose(as.size, bs.size) &&
    realsClose(as.blur, bs.blur) &&
    ah.enabled === bh.enabled &&
    ah.argb === bh.argb &&
    realsClose(ah.opacity, bh.opacity) &&
    realsClose(ah.blur, bh.blur) &&
    realsClose(ah.dx, bh.dx) &&
    realsClose(ah.dy, bh.dy) &&
    realsClose(a.feather, b.feather)
  );
}

export function eraserMasksEqual(a: EraserMask | null | undefined, b: EraserMask | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  if (a.strokes.length !== b.strokes.length) return false;
  return a.strokes.every((stroke, i) => {
    const other = b.strokes[i];
    // `&&` stops at the first difference, so the point lists are walked last and only when their
    // lengths agree, which keeps other.points[j] in range.
    return (
      realsClose(stroke.size, other.size) &&
      realsClose(stroke.opacity, other.opacity) &&
      realsClose(stroke.blur, other.blur) &&
      stroke.points.length === other.points.length &&
      stroke.points.every((point, j) => realsClose(point, other.points[j]))
    );
  });
}
