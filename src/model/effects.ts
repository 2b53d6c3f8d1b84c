// PSD layer effects as the template engine reports them: shadows, colour overlays, strokes and
// gradient overlays, with the colour models their colours come in. Records are immutable and are
// shared between a layer and its copies.
import { assignDefined, type InitOf } from './fields';
import {
  childPath,
  isFiniteNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  requireElementObject,
  requireObject,
  strictBool,
  strictNumber,
  strictObject,
  strictText,
  tagReals,
} from './json';

/** A colour with r, g, b, a as reals on a 0..255 scale, not clamped. */
export class EffectColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;

  /**
   * Alpha defaults to 255, so a colour built from three channels is fully opaque. The values are
   * stored as given, without rounding or range checks.
   */
  constructor(r: number, g: number, b: number, a = 255) {
    this.r = r;
    this.g = g;
    this.b = b;
    this.a = a;
  }

  /** Always the RGB form, so any colour model reads back with the same four values. */
  toJson(): JsonObject {
    // The tag makes encodeJson write a whole channel with its fraction, so 255 becomes 255.0.
    // Without it the same channel would come out as the integer 255.
    return tagReals({ r: this.r, g: this.g, b: this.b, a: this.a }, COLOR_REALS);
  }
}
/**
 * Must list each key that toJson writes as a real. A key missing here would still be written, but
 * a whole value would lose its trailing .0. The set is declared after the class, which works
 * because toJson reads it when called, not while the class is being defined.
 */
const COLOR_REALS = new Set(['r', 'g', 'b', 'a']);

/** A drop or inner shadow. */
export class ShadowEffect {
  readonly enabled: boolean = true;
  /**
   * Undefined when the source gives no colour. It is written as null, which the reader turns back
   * into undefined, so the absence survives a round trip.
   */
  readonly color?: EffectColor;
  readonly opacity: number = 1;
  readonly blendMode: string = 'normal';
  readonly angle: number = 120;
  readonly distance: number = 0;
  readonly size: number = 0;
  /** Spread of a drop shadow or choke of an inner shadow. */
  readonly spread: number = 0;

  constructor(init: InitOf<ShadowEffect> = {}) {
    // Runs after the field initialisers, so the defaults above are already in place and an
    // undefined entry, such as a missing colour, leaves them standing. A null entry would be
    // copied over the default.
    assignDefined(this, init);
  }

  toJson(): JsonObject {
    return tagReals(
      {
        enabled: this.enabled,
        color: this.color ? this.color.toJson() : null,
        opacity: this.opacity,
        blendMode: this.blendMode,
        angle: this.angle,
        distance: this.distance,
        size: this.size,
        spread: this.spread,
      },
      SHADOW_REALS,
    );
  }
}
/**
 * The colour's channels are not listed because tags belong to a single object: EffectColor.toJson
 * tags its own result, and this set covers just the keys directly on the shadow.
 */
const SHADOW_REALS = new Set(['opacity', 'angle', 'distance', 'size', 'spread']);

/** A colour overlay. */
export class SolidFillEffect {
  readonly enabled: boolean = true;
  readonly color?: EffectColor;
  readonly opacity: number = 1;
  readonly blendMode: string = 'normal';

  constructor(init: InitOf<SolidFillEffect> = {}) {
    assignDefined(this, init);
  }

  toJson(): JsonObject {
    return tagReals(
      {
        enabled: this.enabled,
        color: this.color ? this.color.toJson() : null,
        opacity: this.opacity,
        blendMode: this.blendMode,
      },
      OPACITY_REALS,
    );
  }
}
const OPACITY_REALS = new Set(['opacity']);

/** A stroke around the layer's content. */
export class StrokeEffect {
  readonly enabled: boolean = true;
  readonly color?: EffectColor;
  readonly opacity: number = 1;
  /** Stroke width in pixels. */
  readonly size: number = 0;
  /** "outside", "inside" or another value (centred). */
  readonly position: string = 'outside';
  readonly blendMode: string = 'normal';

  constructor(init: InitOf<StrokeEffect> = {}) {
    assignDefined(this, init);
  }

  toJson(): JsonObject {
    return tagReals(
      {
        enabled: this.enabled,
        color: this.color ? this.color.toJson() : null,
        opacity: this.opacity,
        size: this.size,
        position: this.position,
        blendMode: this.blendMode,
      },
      STROKE_REALS,
    );
  }
}
const STROKE_REALS = new Set(['opacity', 'size']);

/** One colour stop of a gradient overlay. */
export class GradientColorStop {
  readonly location: number;
  readonly color: EffectColor;

  /**
   * The default colour is evaluated per call, so stops built without one get separate opaque black
   * records.
   */
  constructor(location = 0, color: EffectColor = new EffectColor(0, 0, 0, 255)) {
    this.location = location;
    this.color = color;
  }

  toJson(): JsonObject {
    return tagReals({ location: this.location, color: this.color.toJson() }, LOCATION_REALS);
  }
}
const LOCATION_REALS = new Set(['location']);

/** One opacity stop of a gradient overlay. */
export class GradientOpacityStop {
  readonly location: number;
  readonly opacity: number;

  constructor(location = 0, opacity = 1) {
    this.location = location;
    this.opacity = opacity;
  }

  toJson(): JsonObject {
    return tagReals({ location: this.location, opacity: this.opacity }, OPACITY_STOP_REALS);
  }
}
const OPACITY_STOP_REALS = new Set(['location', 'opacity']);

/** A point with real coordinates. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A gradient overlay. */
export class GradientOverlayEffect {
  readonly enabled: boolean = true;
  readonly opacity: number = 1;
  readonly blendMode: string = 'normal';
  readonly angle: number = 0;
  readonly type: string = 'linear';
  /**
   * Unlike the lists in LayerEffects, stops have no absent state: a source without them gives an
   * empty list, which is written as [] and not null.
   */
  readonly colorStops: readonly GradientColorStop[] = [];
  readonly opacityStops: readonly GradientOpacityStop[] = [];
  readonly reverse: boolean = false;
  readonly align: boolean = true;
  readonly scale: number = 1;
  readonly offset: Point = { x: 0, y: 0 };

  constructor(init: InitOf<GradientOverlayEffect> = {}) {
    assignDefined(this, init);
  }

  toJson(): JsonObject {
    // The stops and the offset are tagged separately, since encodeJson looks up tags object by
    // object and does not pass them down. The gradient object holds just two lists, so it needs no
    // tag of its own.
    return tagReals(
      {
        enabled: this.enabled,
        opacity: this.opacity,
        blendMode: this.blendMode,
        angle: this.angle,
        type: this.type,
        reverse: this.reverse,
        align: this.align,
        scale: this.scale,
        offset: tagReals({ x: this.offset.x, y: this.offset.y }, POINT_REALS),
        gradient: {
          colorStops: this.colorStops.map((stop) => stop.toJson()),
          opacityStops: this.opacityStops.map((stop) => stop.toJson()),
        },
      },
      OVERLAY_REALS,
    );
  }
}
const POINT_REALS = new Set(['x', 'y']);
const OVERLAY_REALS = new Set(['opacity', 'angle', 'scale']);

/** The effects block of a layer. An absent list differs from an empty one. */
export class LayerEffects {
  /**
   * Undefined means the key was missing, null or neither an object nor an array. An empty array in
   * the source stays an empty list, and toJson keeps the two apart as null and [].
   */
  readonly dropShadow?: readonly ShadowEffect[];
  readonly innerShadow?: readonly ShadowEffect[];
  readonly solidFill?: readonly SolidFillEffect[];
  readonly stroke?: readonly StrokeEffect[];
  readonly gradientOverlay?: readonly GradientOverlayEffect[];
  /** All effects of the layer are switched off. */
  readonly disabled: boolean = false;

  constructor(init: InitOf<LayerEffects> = {}) {
    assignDefined(this, init);
  }

  toJson(): JsonObject {
    // Typed by shape, so one helper serves all the effect classes. The test is on the list itself,
    // not its length, because an empty list must be written as [] and not as null.
    const list = (items: readonly { toJson(): JsonObject }[] | undefined): JsonValue =>
      items ? items.map((item) => item.toJson()) : null;
    // Needs no real tags: the keys here hold a boolean and lists, and each record in those lists
    // tags its own numbers.
    return {
      disabled: this.disabled,
      dropShadow: list(this.dropShadow),
      innerShadow: list(this.innerShadow),
      solidFill: list(this.solidFill),
      stroke: list(this.stroke),
      gradientOverlay: list(this.gradientOverlay),
    };
  }
}

// ---------------------------------------------------------------- reading

/**
 * A pixel size: a number, or the number under "value" of an object; 0 for anything else.
 * Never fails.
 */
export function readNumberOrValue(value: unknown): number {
  // The finite test matters: NaN or Infinity falls through to 0 instead of reaching a record that
  // could not be written back.
  if (isFiniteNumber(value)) return value;
  // Looks one level deep. An object such as { value: 12 } gives 12, while { value: "12" } gives 0
  // because text is not converted.
  if (isJsonObject(value) && isFiniteNumber(value.value)) return value.value;
  return 0;
}

/**
 * The list under one effect key: absent for missing, null or a value of another type; one record
 * for an object; one record per element for an array (every element must be an object).
 */
export function readEffectList<T>(
  value: unknown,
  reader: (json: unknown, at?: string) => T,
  at = '',
): T[] | undefined {
  if (Array.isArray(value)) {
    // One element that is not an object, null included, fails the whole list; bad elements are not
    // skipped. The index goes into the path, so the second stroke is reported as
    // "effects.stroke[1]" when the list is at "effects.stroke".
    return value.map((item, index) => reader(requireElementObject(item, at, index), childPath(at, index)));
  }
  // A lone object becomes a list of one, and its error path carries no index. The writer then
  // emits it as an array, so the single-object form is not kept.
  if (isJsonObject(value)) return [reader(value, at)];
  return undefined;
}

function readOptionalColor(obj: Record<string, unknown>, at: string): EffectColor | undefined {
  // A missing or null colour gives undefined, but a colour of another type, such as text, throws
  // with the path of the "color" key.
  const color = strictObject(obj, 'color', at);
  return color ? readEffectColor(color, childPath(at, 'color')) : undefined;
}

export function readShadowEffect(json: unknown, at = ''): ShadowEffect {
  const obj = requireObject(json, at);
  // Falls back to "choke" just when "spread" is missing or null. A spread of 0 still wins, so {
  // spread: 0, choke: 30 } gives 0.
  const spreadSource = obj.spread === undefined || obj.spread === null ? obj.choke : obj.spread;
  // Two levels of tolerance meet here: a wrong type under the strict keys throws, whereas
  // distance, size and spread quietly become 0.
  return new ShadowEffect({
    enabled: strictBool(obj, 'enabled', at, true),
    color: readOptionalColor(obj, at),
    opacity: strictNumber(obj, 'opacity', at, 1),
    blendMode: strictText(obj, 'blendMode', at, 'normal'),
    angle: strictNumber(obj, 'angle', at, 120),
    distance: readNumberOrValue(obj.distance),
    size: readNumberOrValue(obj.size),
    spread: readNumberOrValue(spreadSource),
  });
}

export function readSolidFillEffect(json: unknown, at = ''): SolidFillEffect {
  const obj = requireObject(json, at);
  return new SolidFillEffect({
    enabled: strictBool(obj, 'enabled', at, true),
    color: readOptionalColor(obj, at),
    opacity: strictNumber(obj, 'opacity', at, 1),
    blendMode: strictText(obj, 'blendMode', at, 'normal'),
  });
}

export function readStrokeEffect(json: unknown, at = ''): StrokeEffect {
  const obj = requireObject(json, at);
  return new StrokeEffect({
    enabled: strictBool(obj, 'enabled', at, true),
    color: readOptionalColor(obj, at),
    opacity: strictNumber(obj, 'opacity', at, 1),
    size: readNumberOrValue(obj.size),
    position: strictText(obj, 'position', at, 'outside'),
    blendMode: strictText(obj, 'blendMode', at, 'normal'),
  });
}

export function readGradientColorStop(json: unknown, at = ''): GradientColorStop {
  const obj = requireObject(json, at);
  const location = strictNumber(obj, 'location', at, 0);
  const color = strictObject(obj, 'color', at);
  return new GradientColorStop(
    location,
    color ? readEffectColor(color, childPath(at, 'color')) : new EffectColor(0, 0, 0, 255),
  );
}

export function readGradientOpacityStop(json: unknown, at = ''): GradientOpacityStop {
  const obj = requireObject(json, at);
  return new GradientOpacityStop(strictNumber(obj, 'location', at, 0), strictNumber(obj, 'opacity', at, 1));
}

export function readGradientOverlayEffect(json: unknown, at = ''): GradientOverlayEffect {
  const obj = requireObject(json, at);
  let colorStops: GradientColorStop[] = [];
  let opacityStops: GradientOpacityStop[] = [];
  const gradient = obj.gradient;
  // A gradient that is not an object, or a stop list that is not an array, is ignored and leaves
  // the lists empty. Inside an accepted list the elements are strict, so one bad stop throws.
  if (isJsonObject(gradient)) {
    const gradientAt = childPath(at, 'gradient');
    if (Array.isArray(gradient.colorStops)) {
      const stopsAt = childPath(gradientAt, 'colorStops');
      colorStops = gradient.colorStops.map((stop, index) =>
        readGradientColorStop(requireElementObject(stop, stopsAt, index), childPath(stopsAt, index)),
      );
    }
    if (Array.isArray(gradient.opacityStops)) {
      const stopsAt = childPath(gradientAt, 'opacityStops');
      opacityStops = gradient.opacityStops.map((stop, index) =>
        readGradientOpacityStop(requireElementObject(stop, stopsAt, index), childPath(stopsAt, index)),
      );
    }
  }
  const enabled = strictBool(obj, 'enabled', at, true);
  const opacity = strictNumber(obj, 'opacity', at, 1);
  const blendMode = strictText(obj, 'blendMode', at, 'normal');
  const angle = strictNumber(obj, 'angle', at, 0);
  const type = strictText(obj, 'type', at, 'linear');
  const reverse = strictBool(obj, 'reverse', at, false);
  const align = strictBool(obj, 'align', at, true);
  const scale = strictNumber(obj, 'scale', at, 1);
  let offset: Point = { x: 0, y: 0 };
  // An offset of another type is ignored and stays at 0, 0. Once it is an object its coordinates
  // are strict: a missing x gives 0, but a text x throws.
  if (isJsonObject(obj.offset)) {
    const offsetAt = childPath(at, 'offset');
    offset = { x: strictNumber(obj.offset, 'x', offsetAt, 0), y: strictNumber(obj.offset, 'y', offsetAt, 0) };
  }
  return new GradientOverlayEffect({
    enabled,
    opacity,
    blendMode,
    angle,
    type,
    colorStops,
    opacityStops,
    reverse,
    align,
    scale,
    offset,
  });
}

/** Reads a layer's "effects" object. Throws a `JsonTypeError` on a value of the wrong type. */
export function readLayerEffects(json: unknown, at = ''): LayerEffects {
  // The layer reader calls this through its guarded helper, which catches a failure and leaves the
  // layer without effects. One wrong type deep in a single effect therefore drops the whole block,
  // while the layer itself is still read.
  const obj = requireObject(json, at);
  return new LayerEffects({
    disabled: strictBool(obj, 'disabled', at, false),
    dropShadow: readEffectList(obj.dropShadow, readShadowEffect, childPath(at, 'dropShadow')),
    innerShadow: readEffectList(obj.innerShadow, readShadowEffect, childPath(at, 'innerShadow')),
    solidFill: readEffectList(obj.solidFill, readSolidFillEffect, childPath(at, 'solidFill')),
    stroke: readEffectList(obj.stroke, readStrokeEffect, childPath(at, 'stroke')),
    gradientOverlay: readEffectList(obj.gradientOverlay, readGradientOverlayEffect, childPath(at, 'gradientOverlay')),
  });
}

/**
 * The point, about 6/29, where the inverse Lab curve changes from a cube to a straight line.
 */
const LAB_EPSILON_F = 0.206897;
/**
 * This is 16/116, the value fy takes at zero lightness, so that black maps to 0 in labInverse.
 */
const LAB_OFFSET = 0.13793103448275862;

/**
 * Turns one of the Lab f values back into a fraction of the reference white. The linear branch
 * avoids the cube near black: t = 0.13793 gives about 0, and t = 1 gives 1.
 */
function labInverse(t: number): number {
  return t > LAB_EPSILON_F ? t * t * t : (t - LAB_OFFSET) / 7.787;
}

/**
 * Applies the sRGB transfer curve to a linear channel and scales it to 0..255. The clamp is needed
 * because Lab can describe colours outside sRGB, whose linear channels fall below 0 or above 1.
 */
function srgbEncode(linear: number): number {
  const encoded = linear > 0.0031308 ? 1.055 * Math.pow(linear, 0.4166666666666667) - 0.055 : 12.92 * linear;
  return Math.min(255, Math.max(0, encoded * 255));
}

/**
 * Reads a colour in whichever model its keys name: fractional RGB ("fr"), HSB ("h", "s" without
 * "r"), CMYK ("c", "m"), Lab ("l" without "r"), grey ("k" without "r") or RGB, tested in that order.
 * A key counts as present even when it holds null; every value must be a number (or null: 0).
 */
export function readEffectColor(json: unknown, at = ''): EffectColor {
  const obj = requireObject(json, at);
  // Tests for own keys, not values, so the model is chosen before any number is read. A null value
  // then reads as 0 in num, or as 255 for the alpha of plain RGB.
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);
  const num = (key: string, fallback = 0): number => strictNumber(obj, key, at, fallback);

  // The channels are fractions, so 0.5 becomes 127.5. Alpha is fixed at 255 here; an "a" key is
  // read as alpha just in the final RGB branch.
  if (has('fr')) {
    return new EffectColor(255 * num('fr'), 255 * num('fg'), 255 * num('fb'), 255);
  }
  // The "r" test keeps an object that carries both RGB and HSB keys in the RGB branch. In this
  // branch "b" means brightness, not blue.
  if (has('h') && has('s') && !has('r')) {
    const h = num('h');
    const s = num('s');
    const v = num('b');
    // Hue is a fraction of a full turn, split into six sectors: i is the sector number and f the
    // position within it.
    const i = Math.floor(6 * h);
    const f = 6 * h - i;
    // The double remainder keeps the index in 0..5 for any ordinary finite hue, since % keeps the
    // sign in JavaScript. A hue of 1 gives i = 6 and sector 0, the same as hue 0; a hue of -0.25
    // gives i = -2 and sector 4.
    const sector = ((i % 6) + 6) % 6;
    const p = v * (1 - s);
    const q = v * (1 - f * s);
    const t = v * (1 - (1 - f) * s);
    // Rows are in sector order and must stay so. For h = 0.5, s = 1, b = 1: i = 3, f = 0, p = 0, q
    // = 1, so row 3 gives 0, 1, 1, which is cyan at 0, 255, 255.
    const rgb: [number, number, number][] = [
      [v, t, p],
      [q, v, p],
      [p, v, t],
      [p, q, v],
      [t, p, v],
      [v, p, q],
    ];
    const [r, g, b] = rgb[sector];
    return new EffectColor(r * 255, g * 255, b * 255, 255);
  }
  if (has('c') && has('m')) {
    const k = num('k');
    // Ink amounts run 0..255, and black darkens each channel by the same factor. With c = 0 and k
    // = 51 red is 255 * 0.8 = 204; with c = 255 it is 0. A missing k counts as no black.
    const channel = (value: number): number => (1 - value / 255) * 255 * (1 - k / 255);
    return new EffectColor(channel(num('c')), channel(num('m')), channel(num('y')), 255);
  }
  if (has('l') && !has('r')) {
    const l = num('l');
    // Lightness comes as a fraction of 100 and the two colour axes as fractions of 128, so they
    // are scaled to ordinary Lab units before the conversion.
    const aStar = 128 * num('a');
    const bStar = 128 * num('b');
    const fy = (100 * l + 16) / 116;
    const fx = fy + aStar / 500;
    const fz = fy - bStar / 200;
    // The factors on x and z are the D65 white point, with y at 1, which matches the XYZ to linear
    // sRGB matrix below. For l = 1 with a and b at 0, all three f values are 1 and the result is
    // white, about 255 per channel.
    const x = 0.95047 * labInverse(fx);
    const y = labInverse(fy);
    const z = 1.08883 * labInverse(fz);
    const r = 3.2406 * x - 1.5372 * y - 0.4986 * z;
    const g = -0.9689 * x + 1.8758 * y + 0.0415 * z;
    const b = 0.0557 * x - 0.204 * y + 1.057 * z;
    return new EffectColor(srgbEncode(r), srgbEncode(g), srgbEncode(b), 255);
  }
  if (has('k') && !has('r')) {
    const k = num('k');
    // Here a larger k is lighter, the reverse of its role in CMYK: { k: 200 } gives a light grey
    // of 200, 200, 200.
    return new EffectColor(k, k, k, 255);
  }
  // Also the fallback for an object with none of the known keys, which gives opaque black. Written
  // colours come back through here, because toJson emits "r" and none of the keys that select
  // another model.
  return new EffectColor(num('r'), num('g'), num('b'), num('a', 255));
}
