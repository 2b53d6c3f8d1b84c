// Paragraph styles of a text layer as the text panel works with them: complete styles (all
// eight values set) in document pixels, their conversion to the points the layout sheet
// shows, and the comparisons that decide whether a layout change is a change at all.
import {
  effectiveJustification,
  effectiveLayerHeight,
  normalizeJustification,
  TextStyleOverride,
  type PsdDocument,
  type PsdLayer,
} from '../../model';

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const SIZE_RANGE = [4, 4096] as const;
const LEADING_RANGE = [4, 8192] as const;
const TRACKING_RANGE = [-200, 400] as const;

type Flag = 'fauxBold' | 'fauxItalic' | 'underline' | 'strikethrough';
const FLAGS: readonly Flag[] = ['fauxBold', 'fauxItalic', 'underline', 'strikethrough'];

/** A leaf text layer: text data and no children. */
export function isLeafTextLayer(layer: PsdLayer | null | undefined): layer is PsdLayer {
  return !!layer && !!layer.text && !(layer.children && layer.children.length > 0);
}

/** The layer's text: its override, else the template's, else "". */
export function layerText(layer: PsdLayer): string {
  return layer.overrideText ?? layer.text?.text ?? '';
}

/** The text without trailing white space (leading white space counts). */
export function trimTrailing(text: string): string {
  return text.replace(/\s+$/u, '');
}

/** The layer's template paragraph style in pixels: the text's values, else defaults from the layer's height. */
export function templateTextStyle(layer: PsdLayer): TextStyleOverride {
  const text = layer.text;
  const h = effectiveLayerHeight(layer);
  const fontSize = clamp(text?.fontSize ?? clamp(h * 0.42, 12, 4096), ...SIZE_RANGE);
  const leading = clamp(text?.leading ?? fontSize * 1.1, ...LEADING_RANGE);
  const tracking = clamp(text?.tracking ?? 0, ...TRACKING_RANGE);
  return new TextStyleOverride({
    fontSize,
    leading,
    tracking,
    justification: normalizeJustification(text?.justification),
    fauxBold: text?.fauxBold ?? false,
    fauxItalic: text?.fauxItalic ?? false,
    underline: text?.underline ?? false,
    strikethrough: text?.strikethrough ?? false,
  });
}

/** The layer's current paragraph style in pixels: its override, else the text's values, else the template style. */
export function currentTextStyle(layer: PsdLayer): TextStyleOverride {
  const override = layer.textStyleOverride;
  const text = layer.text;
  const template = templateTextStyle(layer);
  const flag = (key: Flag): boolean => override?.[key] ?? text?.[key] ?? false;
  return new TextStyleOverride({
    fontSize: clamp(override?.fontSize ?? text?.fontSize ?? template.fontSize!, ...SIZE_RANGE),
    leading: clamp(override?.leading ?? text?.leading ?? template.leading!, ...LEADING_RANGE),
    tracking: clamp(override?.tracking ?? text?.tracking ?? template.tracking!, ...TRACKING_RANGE),
    justification: normalizeJustification(effectiveJustification(layer)),
    fauxBold: flag('fauxBold'),
    fauxItalic: flag('fauxItalic'),
    underline: flag('underline'),
    strikethrough: flag('strikethrough'),
  });
}

/**
 * The resolution sizes are converted with: the document's horizontal one (vertical when asked),
 * 72 without a document or for a resolution of 0.01 or less.
 */
export function documentResolution(document: PsdDocument | null | undefined, vertical = false): number {
  if (!document) return 72;
  const resolution = vertical ? document.verticalResolution : document.horizontalResolution;
  return typeof resolution === 'number' && resolution > 0.01 ? resolution : 72;
}

function convert(
  style: TextStyleOverride,
  document: PsdDocument | null | undefined,
  toPoints: boolean,
): TextStyleOverride {
  const factor = (vertical: boolean) => {
    const resolution = documentResolution(document, vertical);
    return toPoints ? 72 / resolution : resolution / 72;
  };
  return new TextStyleOverride({
    fontSize: style.fontSize === undefined ? undefined : style.fontSize * factor(false),
    leading: style.leading === undefined ? undefined : style.leading * factor(true),
    tracking: style.tracking,
    justification: style.justification,
    fauxBold: style.fauxBold,
    fauxItalic: style.fauxItalic,
    underline: style.underline,
    strikethrough: style.strikethrough,
  });
}

/** Pixels to points: the font size with the horizontal resolution, the leading with the vertical one. */
export function textStyleToPoints(style: TextStyleOverride, document: PsdDocument | null | undefined): TextStyleOverride {
  return convert(style, document, true);
}

export function textStyleToPixels(style: TextStyleOverride, document: PsdDocument | null | undefined): TextStyleOverride {
  return convert(style, document, false);
}

/** Absent counts as 0. */
export function approxEqual(a: number | null | undefined, b: number | null | undefined, tolerance = 0.01): boolean {
  return Math.abs((a ?? 0) - (b ?? 0)) <= tolerance;
}

/** Sizes and tracking within 0.01, justifications normalised, flags with absent as false. */
export function textStylesEqual(a: TextStyleOverride | null | undefined, b: TextStyleOverride | null | undefined): boolean {
  if (!approxEqual(a?.fontSize, b?.fontSize) || !approxEqual(a?.leading, b?.leading) || !approxEqual(a?.tracking, b?.tracking)) {
    return false;
  }
  if (normalizeJustification(a?.justification) !== normalizeJustification(b?.justification)) return false;
  return FLAGS.every((key) => (a?.[key] ?? false) === (b?.[key] ?? false));
}

/** A copy with every value set, the justification normalised. */
export function completeStyle(style: TextStyleOverride): TextStyleOverride {
  return new TextStyleOverride({
    fontSize: style.fontSize,
    leading: style.leading,
    tracking: style.tracking ?? 0,
    justification: normalizeJustification(style.justification),
    fauxBold: style.fauxBold ?? false,
    fauxItalic: style.fauxItalic ?? false,
    underline: style.underline ?? false,
    strikethrough: style.strikethrough ?? false,
  });
}

/**
 * The layout style to commit: none when it equals the template style (the override is then
 * removed and the layer falls back to its template), else the style with its justification
 * normalised.
 */
export function mergeLayoutStyle(layer: PsdLayer, style: TextStyleOverride): TextStyleOverride | null {
  if (textStylesEqual(style, templateTextStyle(layer))) return null;
  return completeStyle(style);
}
