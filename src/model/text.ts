// The text of a text layer: its content, base style and style runs. The template engine sends a
// nested form (values spread over "style", "paragraphStyle", the first run, "transform" and
// "boundingBox"); drafts store a flat form with one key per field. The reader accepts both: for
// each field it tries a fixed list of places and takes the first value of the right JSON type.
import { assignDefined, type InitOf } from './fields';
import {
  childPath,
  isFiniteNumber,
  isJsonObject,
  type JsonObject,
  lenientBool,
  lenientNumber,
  lenientObject,
  nonBlankTrimmed,
  orNull,
  requireObject,
  strictArray,
  strictText,
  strictWhole,
  tagReals,
  toWhole,
  wholeArgb,
  wholeOrNull,
  JsonTypeError,
  jsonTypeName,
} from './json';

/** One style run: `length` UTF-16 code units of the text and their style. */
export class TextStyleRun {
  /**
   * readTextData drops runs shorter than 1, so the default of 0 does not get into a text that it
   * reads.
   */
  readonly length: number = 0;
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly leading?: number;
  readonly fauxBold?: boolean;
  readonly fauxItalic?: boolean;
  readonly tracking?: number;
  readonly underline?: boolean;
  readonly strikethrough?: boolean;
  readonly horizontalScale?: number;
  readonly verticalScale?: number;
  readonly baselineShift?: number;
  /**
   * Laid out as 0xAARRGGBB, so 0xff010203 is opaque with red 1, green 2 and blue 3.
   */
  readonly fillColorArgb?: number;
  /**
   * Undefined means the input gave no usable value, which is not the same as false; toJson keeps
   * them apart as null and false.
   */
  readonly strokeEnabled?: boolean;
  readonly outlineWidth?: number;
  readonly strokeColorArgb?: number;

  constructor(init: InitOf<TextStyleRun> = {}) {
    // Field initialisers run before this body, so values from init replace defaults such as length
    // = 0.
    assignDefined(this, init);
  }

  /** The flat form: 16 keys, absent values as null. */
  toJson(): JsonObject {
    // Keys named in RUN_REALS are marked so that encodeJson writes a whole value with a decimal
    // part: fontSize 48 becomes 48.0. Length and colours are made whole and stay integers. The
    // order of the keys here is the order in the JSON text, and the tests compare it.
    return tagReals(
      {
        length: toWhole(this.length),
        fontFamily: orNull(this.fontFamily),
        fontSize: orNull(this.fontSize),
        leading: orNull(this.leading),
        fauxBold: orNull(this.fauxBold),
        fauxItalic: orNull(this.fauxItalic),
        tracking: orNull(this.tracking),
        underline: orNull(this.underline),
        strikethrough: orNull(this.strikethrough),
        horizontalScale: orNull(this.horizontalScale),
        verticalScale: orNull(this.verticalScale),
        baselineShift: orNull(this.baselineShift),
        fillColorArgb: wholeOrNull(this.fillColorArgb),
        strokeEnabled: orNull(this.strokeEnabled),
        outlineWidth: orNull(this.outlineWidth),
        strokeColorArgb: wholeOrNull(this.strokeColorArgb),
      },
      RUN_REALS,
    );
  }
}
/**
 * Holds key names as toJson spells them; a new real field has to be added here too, or a whole
 * value would be written like an integer. The set stands below the class, which works because
 * toJson reads it only when called, after the module has loaded.
 */
const RUN_REALS = new Set([
  'fontSize',
  'leading',
  'tracking',
  'horizontalScale',
  'verticalScale',
  'baselineShift',
  'outlineWidth',
]);

/** The text of a text layer. Never changed after reading; edits go into the layer's overrides. */
export class TextData {
  readonly text: string = '';
  readonly fontFamily?: string;
  /** Font size in document pixels. */
  readonly fontSize?: number;
  /** Line distance in document pixels. */
  readonly leading?: number;
  /**
   * Any non-blank string is accepted; it is not checked against a list of known values.
   */
  readonly justification?: string;
  readonly fauxBold?: boolean;
  readonly fauxItalic?: boolean;
  /** Letter spacing in thousandths of the font size. */
  readonly tracking?: number;
  readonly underline?: boolean;
  readonly strikethrough?: boolean;
  readonly horizontalScale?: number;
  readonly verticalScale?: number;
  readonly baselineShift?: number;
  readonly fillColorArgb?: number;
  readonly strokeEnabled?: boolean;
  readonly outlineWidth?: number;
  readonly strokeColorArgb?: number;
  /** "point" marks a point text. */
  readonly shapeType?: string;
  /**
   * Lengths of the two axis vectors when read from a transform array, so they hold no rotation and
   * no sign.
   */
  readonly transformScaleX?: number;
  readonly transformScaleY?: number;
  readonly boundingBoxLeft?: number;
  readonly boundingBoxTop?: number;
  readonly boundingBoxRight?: number;
  readonly boundingBoxBottom?: number;
  /**
   * Worked out from the sides when a nested box is read, but taken as stored from the flat form,
   * where it is not compared with the sides.
   */
  readonly boundingBoxWidth?: number;
  readonly boundingBoxHeight?: number;
  /**
   * The runs follow each other from the start of the text: lengths 6 and 2 cover the 8 code units
   * of 'Hello 世界'. The reader does not check that the lengths add up to the length of the text.
   */
  readonly styleRuns: readonly TextStyleRun[] = [];

  constructor(init: InitOf<TextData> = {}) {
    assignDefined(this, init);
  }

  /** The flat form: 27 keys, absent values as null. */
  toJson(): JsonObject {
    // Each run is turned into JSON by its own toJson and brings its own marks for reals, so
    // TEXT_REALS covers just the keys of this object. A key that readTextData does not look for at
    // the top level would be lost on the way back.
    return tagReals(
      {
        text: this.text,
        fontFamily: orNull(this.fontFamily),
        fontSize: orNull(this.fontSize),
        leading: orNull(this.leading),
        justification: orNull(this.justification),
        fauxBold: orNull(this.fauxBold),
        fauxItalic: orNull(this.fauxItalic),
        tracking: orNull(this.tracking),
        underline: orNull(this.underline),
        strikethrough: orNull(this.strikethrough),
        horizontalScale: orNull(this.horizontalScale),
        verticalScale: orNull(this.verticalScale),
        baselineShift: orNull(this.baselineShift),
        fillColorArgb: wholeOrNull(this.fillColorArgb),
        strokeEnabled: orNull(this.strokeEnabled),
        outlineWidth: orNull(this.outlineWidth),
        strokeColorArgb: wholeOrNull(this.strokeColorArgb),
        shapeType: orNull(this.shapeType),
        transformScaleX: orNull(this.transformScaleX),
        transformScaleY: orNull(this.transformScaleY),
        boundingBoxLeft: orNull(this.boundingBoxLeft),
        boundingBoxTop: orNull(this.boundingBoxTop),
        boundingBoxRight: orNull(this.boundingBoxRight),
        boundingBoxBottom: orNull(this.boundingBoxBottom),
        boundingBoxWidth: orNull(this.boundingBoxWidth),
        boundingBoxHeight: orNull(this.boundingBoxHeight),
        styleRuns: this.styleRuns.map((run) => run.toJson()),
      },
      TEXT_REALS,
    );
  }
}
/**
 * RUN_REALS is spread while the module loads, so it must be declared above this line.
 */
const TEXT_REALS = new Set([
  ...RUN_REALS,
  'transformScaleX',
  'transformScaleY',
  'boundingBoxLeft',
  'boundingBoxTop',
  'boundingBoxRight',
  'boundingBoxBottom',
  'boundingBoxWidth',
  'boundingBoxHeight',
]);

// ---------------------------------------------------------------- reading

/**
 * An opaque ARGB colour from an {r, g, b} object whose three channels are numbers (each made whole
 * and clamped to 0..255); undefined for any other value.
 */
export function readRgbColor(value: unknown): number | undefined {
  if (!isJsonObject(value)) return undefined;
  const { r, g, b } = value;
  // One bad channel rejects the whole colour, so a caller can go on to its next place instead of
  // getting a half-filled one. Any alpha in the object is ignored.
  if (!isFiniteNumber(r) || !isFiniteNumber(g) || !isFiniteNumber(b)) return undefined;
  // The fraction goes first and the range is applied after: 128.7 gives 128, 300 gives 255 and -5
  // gives 0.
  const channel = (c: number): number => Math.min(255, Math.max(0, toWhole(c)));
  // Adding keeps the value a positive number, where joining the parts with bitwise OR would give a
  // negative signed 32-bit one. For channels 1, 2 and 3 the sum is 0xff000000 + 0x10000 + 0x200 +
  // 3 = 0xff010203.
  return (0xff000000 + (channel(r) << 16) + (channel(g) << 8) + channel(b)) >>> 0;
}

/** The font name of a style object: font.name, else fontName; non-blank and trimmed. */
function fontNameOf(style: Record<string, unknown> | undefined): string | undefined {
  if (!style) return undefined;
  const font = lenientObject(style.font);
  // A blank font.name yields undefined rather than an empty string, which is what lets ?? move on
  // to fontName.
  return (font ? nonBlankTrimmed(font.name) : undefined) ?? nonBlankTrimmed(style.fontName);
}

/**
 * Does not trim what it keeps: ' D ' stays ' D ', and '   ' becomes undefined. It is applied to
 * the final result of a search, so a blank in the last place ends as absent.
 */
function blankToAbsent(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** A number from the first of two places that holds one. */
function numberFrom(top: Record<string, unknown>, style: Record<string, unknown> | undefined, key: string) {
  // With ?? a 0 at the top level still wins over the style; || would skip it, and a baselineShift
  // of 0 could then be replaced by the style's value.
  return lenientNumber(top[key]) ?? (style ? lenientNumber(style[key]) : undefined);
}

/**
 * A false at the top level also ends the search, so it can switch off what the style switches on.
 */
function boolFrom(top: Record<string, unknown>, style: Record<string, unknown> | undefined, key: string) {
  return lenientBool(top[key]) ?? (style ? lenientBool(style[key]) : undefined);
}

/** A numeric ARGB under `argbKey`, else an {r, g, b} object under `colorKey`, else the style's. */
function textColor(
  top: Record<string, unknown>,
  style: Record<string, unknown> | undefined,
  argbKey: string,
  colorKey: string,
): number | undefined {
  const argb = top[argbKey];
  // A number here settles the colour, alpha included. Anything else, such as text or null, is
  // passed over without an error.
  if (isFiniteNumber(argb)) return wholeArgb(argb);
  // In the style only colorKey is looked up, and only as an {r, g, b} object.
  return readRgbColor(top[colorKey]) ?? (style ? readRgbColor(style[colorKey]) : undefined);
}

/**
 * The length of the vector (a, b), so a rotated scale is still found: (0, 2) gives 2 and (3, 4)
 * gives 5. Mirroring is lost, since (-2, 0) gives 2 as well.
 */
function transformScale(a: unknown, b: unknown): number | undefined {
  if (!isFiniteNumber(a) || !isFiniteNumber(b)) return undefined;
  const root = Math.sqrt(a * a + b * b);
  // A vector this short has practically no size, so it is reported as no scale instead of one near
  // zero.
  return root > 0.0001 ? root : undefined;
}

/** Reads a text object (nested engine form or flat draft form). */
export function readTextData(json: unknown, at = ''): TextData {
  const obj = requireObject(json, at);
  // When style is not an object this is undefined, and every later lookup in it is skipped.
  const style = lenientObject(obj.style);

  // A wrong type throws here, while a missing text does not.
  const text = strictText(obj, 'text', at, '');

  // Looks at the raw first entry, before runs are filtered, so even a run of length 0 can supply
  // the font name. Flat runs have no "style" object and supply nothing here, which keeps a first
  // run of 'Run One' from replacing the text's own 'Source Sans'.
  let firstRunStyle: Record<string, unknown> | undefined;
  if (Array.isArray(obj.styleRuns) && obj.styleRuns.length > 0 && isJsonObject(obj.styleRuns[0])) {
    firstRunStyle = lenientObject(obj.styleRuns[0].style);
  }
  // The nested places come before the top-level key here, the reverse of numberFrom and boolFrom,
  // where the top level wins.
  const fontFamily = blankToAbsent(
    fontNameOf(style) ?? fontNameOf(firstRunStyle) ?? (typeof obj.fontFamily === 'string' ? obj.fontFamily : undefined),
  );

  const fontSize = numberFrom(obj, style, 'fontSize');
  const leading = numberFrom(obj, style, 'leading');

  const paragraph = lenientObject(obj.paragraphStyle);
  // As with the font, the nested value wins and is trimmed, while the flat one is kept with its
  // spaces.
  const justification = blankToAbsent(
    (paragraph ? nonBlankTrimmed(paragraph.justification) : undefined) ??
      (typeof obj.justification === 'string' ? obj.justification : undefined),
  );

  const fauxBold = boolFrom(obj, style, 'fauxBold');
  const fauxItalic = boolFrom(obj, style, 'fauxItalic');
  const tracking = numberFrom(obj, style, 'tracking');
  const underline = boolFrom(obj, style, 'underline');
  const strikethrough = boolFrom(obj, style, 'strikethrough');
  const horizontalScale = numberFrom(obj, style, 'horizontalScale');
  const verticalScale = numberFrom(obj, style, 'verticalScale');
  const baselineShift = numberFrom(obj, style, 'baselineShift');
  const fillColorArgb = textColor(obj, style, 'fillColorArgb', 'fillColor');
  const strokeColorArgb = textColor(obj, style, 'strokeColorArgb', 'strokeColor');
  // The top level knows two names for this flag and the style only strokeFlag. An explicit false
  // stops the search at once.
  const strokeEnabled =
    lenientBool(obj.strokeEnabled) ?? lenientBool(obj.strokeFlag) ?? (style ? lenientBool(style.strokeFlag) : undefined);
  const outlineWidth = numberFrom(obj, style, 'outlineWidth');
  const shapeType = nonBlankTrimmed(obj.shapeType);

  let transformScaleX: number | undefined;
  let transformScaleY: number | undefined;
  const transform = obj.transform;
  // An array of four or more entries settles both scales. If a pair in it is unusable, that scale
  // is absent even when a flat transformScaleX or transformScaleY is there. Entries after the
  // fourth are not read.
  if (Array.isArray(transform) && transform.length >= 4) {
    transformScaleX = transformScale(transform[0], transform[1]);
    transformScaleY = transformScale(transform[2], transform[3]);
  } else {
    // Stored scales are taken as they are, without the lower limit that transformScale applies.
    transformScaleX = lenientNumber(obj.transformScaleX);
    transformScaleY = lenientNumber(obj.transformScaleY);
  }

  let boundingBoxLeft: number | undefined;
  let boundingBoxTop: number | undefined;
  let boundingBoxRight: number | undefined;
  let boundingBoxBottom: number | undefined;
  let boundingBoxWidth: number | undefined;
  let boundingBoxHeight: number | undefined;
  const box = obj.boundingBox;
  // Once boundingBox is an object, none of the six flat keys is read, not even for a side the
  // object lacks.
  if (isJsonObject(box)) {
    const boxAt = childPath(at, 'boundingBox');
    const side = (key: string): number | undefined => {
      const value = box[key];
      // A missing side is allowed and just leaves its extent undefined; a side of another type,
      // such as left: 1, throws below.
      if (value === undefined || value === null) return undefined;
      if (!isJsonObject(value)) {
        throw new JsonTypeError(`"${childPath(boxAt, key)}" must be an object, got ${jsonTypeName(value)}`);
      }
      return lenientNumber(value.value);
    };
    boundingBoxLeft = side('left');
    boundingBoxRight = side('right');
    boundingBoxTop = side('top');
    boundingBoxBottom = side('bottom');
    // Compares with undefined, so a side at 0 counts. Sides in reverse order give a negative
    // difference and thus no extent, like those at most 0.01 apart.
    const extent = (from: number | undefined, to: number | undefined): number | undefined =>
      from !== undefined && to !== undefined && to - from > 0.01 ? to - from : undefined;
    boundingBoxWidth = extent(boundingBoxLeft, boundingBoxRight);
    boundingBoxHeight = extent(boundingBoxTop, boundingBoxBottom);
  } else {
    boundingBoxLeft = lenientNumber(obj.boundingBoxLeft);
    boundingBoxTop = lenientNumber(obj.boundingBoxTop);
    boundingBoxRight = lenientNumber(obj.boundingBoxRight);
    boundingBoxBottom = lenientNumber(obj.boundingBoxBottom);
    boundingBoxWidth = lenientNumber(obj.boundingBoxWidth);
    boundingBoxHeight = lenientNumber(obj.boundingBoxHeight);
  }

  const styleRuns: TextStyleRun[] = [];
  const runs = strictArray(obj, 'styleRuns', at);
  if (runs) {
    const runsAt = childPath(at, 'styleRuns');
    runs.forEach((run, index) => {
      // An entry that is no object is skipped, but a run with a length of the wrong type still
      // makes the whole read throw. The index is the position in the source list, so error paths
      // count skipped entries too.
      if (!isJsonObject(run)) return;
      const read = readTextStyleRun(run, childPath(runsAt, index));
      // Empty and negative runs are dropped only after they were read; the rest keep their order.
      if (read.length >= 1) styleRuns.push(read);
    });
  }

  return new TextData({
    text,
    fontFamily,
    fontSize,
    leading,
    justification,
    fauxBold,
    fauxItalic,
    tracking,
    underline,
    strikethrough,
    horizontalScale,
    verticalScale,
    baselineShift,
    fillColorArgb,
    strokeEnabled,
    outlineWidth,
    strokeColorArgb,
    shapeType,
    transformScaleX,
    transformScaleY,
    boundingBoxLeft,
    boundingBoxTop,
    boundingBoxRight,
    boundingBoxBottom,
    boundingBoxWidth,
    boundingBoxHeight,
    styleRuns,
  });
}

/** A run colour: a number made whole, else an {r, g, b} object. */
function runColor(value: unknown): number | undefined {
  // The number keeps its own alpha, such as 0x80 in 0x80112233; the object form comes out opaque.
  return isFiniteNumber(value) ? wholeArgb(value) : readRgbColor(value);
}

/** Reads one style run; its style values come from its "style" object when it has one. */
export function readTextStyleRun(json: unknown, at = ''): TextStyleRun {
  const run = requireObject(json, at);
  // The choice is made once for the whole run: if "style" is an object, a value missing there is
  // not looked up on the run.
  const source = lenientObject(run.style) ?? run;
  // The length is read from the run even when "style" supplies everything else. Each colour is
  // tried under its Argb key first and then under the plain one, and both may hold a number or an
  // object.
  return new TextStyleRun({
    length: strictWhole(run, 'length', at, 0),
    fontFamily: blankToAbsent(fontNameOf(source) ?? (typeof source.fontFamily === 'string' ? source.fontFamily : undefined)),
    fontSize: lenientNumber(source.fontSize),
    leading: lenientNumber(source.leading),
    fauxBold: lenientBool(source.fauxBold),
    fauxItalic: lenientBool(source.fauxItalic),
    tracking: lenientNumber(source.tracking),
    underline: lenientBool(source.underline),
    strikethrough: lenientBool(source.strikethrough),
    horizontalScale: lenientNumber(source.horizontalScale),
    verticalScale: lenientNumber(source.verticalScale),
    baselineShift: lenientNumber(source.baselineShift),
    fillColorArgb: runColor(source.fillColorArgb) ?? runColor(source.fillColor),
    strokeEnabled: lenientBool(source.strokeEnabled) ?? lenientBool(source.strokeFlag),
    outlineWidth: lenientNumber(source.outlineWidth),
    strokeColorArgb: runColor(source.strokeColorArgb) ?? runColor(source.strokeColor),
  });
}
