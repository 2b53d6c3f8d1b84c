// The shared core of live text layout and text rasterising: the resolved values of one layout
// (family, sizes, scales, alignment, base style), the styled spans of the text (one span per
// style run, or one for the whole text) and the CanvasKit paragraphs built from them.
//
// Every glyph is laid out in opaque white; the painters colour the passes afterwards.
import type { CanvasKit, Paint, Paragraph, TextStyle } from 'canvaskit-wasm';
import type { TextStyleRun } from '../../model';
import { paragraphFontFamilies } from '../../fonts/families';
import { textFontCollection } from '../../fonts/text-engine';
import { canvasKit } from '../../platform/canvaskit';
import type { Rect } from '../geometry';

/** What a text layout is made from; sizes are in document pixels. */
export interface TextLayoutInput {
  /** Positions in it count UTF-16 code units. */
  readonly text: string;
  /** None (or blank) draws with the default font. */
  readonly fontFamily?: string | null;
  readonly fontSize?: number | null;
  readonly leading?: number | null;
  /** Thousandths of the font size. */
  readonly tracking?: number | null;
  readonly justification?: string | null;
  readonly fauxBold?: boolean | null;
  readonly fauxItalic?: boolean | null;
  readonly underline?: boolean | null;
  readonly strikethrough?: boolean | null;
  /** "point" (any case, blanks around) marks a point text. */
  readonly shapeType?: string | null;
  readonly horizontalScale?: number | null;
  readonly verticalScale?: number | null;
  readonly transformScaleX?: number | null;
  readonly transformScaleY?: number | null;
  readonly boundingBoxWidth?: number | null;
  /** The template's style runs when they apply, else none. */
  readonly styleRuns?: readonly TextStyleRun[] | null;
  /** The layer's whole-pixel size; a value <= 0 counts as 1. */
  readonly layerWidth: number;
  readonly layerHeight: number;
  readonly outline?: boolean | null;
  readonly outlineWidth?: number | null;
}

export type TextAlignment = 'left' | 'right' | 'center';

/** The values of one layout, resolved once from its input and read by every step. */
export interface ResolvedTextLayout {
  /** The text to lay out: point text without its trailing white space. */
  readonly text: string;
  readonly isPoint: boolean;
  /** Trimmed; none for the default font. */
  readonly family: string | null;
  /** The given font size when > 0.01. */
  readonly size: number | null;
  /** The given leading when > 0.01. */
  readonly leading: number | null;
  readonly tracking: number | null;
  readonly singleLine: boolean;
  /** None for single-line point text (the font's own line height). */
  readonly lineHeight: number | null;
  readonly align: TextAlignment;
  readonly fauxBold: boolean;
  readonly fauxItalic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  /** Horizontal and vertical scale of the painted paragraphs. */
  readonly hs: number;
  readonly vs: number;
  /** Layer box, each side at least 1. */
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** The maximum line width at document size (already divided by hs). */
  readonly maxLineWidth: number;
  readonly styleRuns: readonly TextStyleRun[] | null;
}

/** A factor that counts as 1 when absent or <= 0.01. */
function factor(value: number | null | undefined): number {
  return value != null && value > 0.01 ? value : 1;
}

/** Point text: the shape type, trimmed and lower-cased, is "point". */
export function isPointShape(shapeType: string | null | undefined): boolean {
  return (shapeType ?? '').trim().toLowerCase() === 'point';
}

/** The text holds no line break. */
export function isSingleLine(text: string): boolean {
  return !text.includes('\n') && !text.includes('\r');
}

export function resolveAlignment(justification: string | null | undefined): TextAlignment {
  const j = (justification ?? '').trim().toLowerCase();
  return j === 'left' || j === 'right' ? j : 'center';
}

/**
 * Resolves the values every step of a layout reads. Point text loses the white space at its
 * end; its text may then be empty (callers decide what that means).
 */
export function resolveTextLayout(input: TextLayoutInput): ResolvedTextLayout {
  const isPoint = isPointShape(input.shapeType);
  const text = isPoint ? input.text.replace(/\s+$/u, '') : input.text;
  const boxWidth = input.layerWidth > 0 ? input.layerWidth : 1;
  const boxHeight = input.layerHeight > 0 ? input.layerHeight : 1;
  const family = input.fontFamily?.trim() ? input.fontFamily.trim() : null;
  const size = input.fontSize != null && input.fontSize > 0.01 ? input.fontSize : null;
  const leading = input.leading != null && input.leading > 0.01 ? input.leading : null;
  const singleLine = isSingleLine(text);
  let lineHeight: number | null = size !== null && leading !== null && leading > 0.2 * size ? leading / size : 1.1;
  if (singleLine && isPoint) lineHeight = null;
  const hs = factor(input.horizontalScale) * factor(input.transformScaleX);
  const vs = factor(input.verticalScale) * factor(input.transformScaleY);
  let maxLineWidth = Math.max(4096, 4 * Math.max(boxWidth, input.boundingBoxWidth ?? boxWidth));
  if (hs > 0.001) maxLineWidth /= hs;
  return {
    text,
    isPoint,
    family,
    size,
    leading,
    tracking: input.tracking ?? null,
    singleLine,
    lineHeight,
    align: resolveAlignment(input.justification),
    fauxBold: input.fauxBold === true,
    fauxItalic: input.fauxItalic === true,
    underline: input.underline === true,
    strikethrough: input.strikethrough === true,
    hs,
    vs,
    boxWidth,
    boxHeight,
    maxLineWidth,
    styleRuns: input.styleRuns && input.styleRuns.length > 0 ? input.styleRuns : null,
  };
}

/** Letter spacing in pixels for a tracking in thousandths of the size, or none. */
export function letterSpacingFor(size: number, tracking: number | null | undefined): number | null {
  if (tracking == null || !(Math.abs(tracking) > 0.001) || !(size > 0.01)) return null;
  return (size * tracking) / 1000;
}

// ---------------------------------------------------------------- spans

/** How the glyphs of a span are drawn: filled, or stroked with a round-joined pen. */
export interface GlyphPaint {
  /** Stroke width in paragraph pixels; none fills the glyphs. */
  readonly strokeWidth: number | null;
}

export interface SpanStyle {
  readonly family: string | null;
  readonly fontSize: number;
  readonly letterSpacing: number | null;
  /** Line height as a factor of the font size; none uses the font's own. */
  readonly lineHeight: number | null;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly paint: GlyphPaint;
}

/** A styled stretch of the text; the root may hold text itself or only children. */
export interface TextSpan {
  readonly style: SpanStyle;
  readonly text: string | null;
  readonly children: readonly TextSpan[];
}

/**
 * Line breaks as the text engine knows them: a carriage return (alone or before a line feed,
 * as templates store paragraph ends) becomes a line feed. Returns the text and, for every
 * UTF-16 position of the original, its position in the new text, so style runs keep their
 * characters.
 */
export function normalizeLineBreaks(text: string): { text: string; positions: number[] } {
  if (!text.includes('\r')) return { text, positions: Array.from({ length: text.length + 1 }, (_, i) => i) };
  const positions: number[] = new Array(text.length + 1);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    positions[i] = out.length;
    const c = text[i];
    if (c === '\r') {
      if (text[i + 1] !== '\n') out += '\n';
    } else {
      out += c;
    }
  }
  positions[text.length] = out.length;
  return { text: out, positions };
}

/** Moves a cut that would split a surrogate pair to after the pair. */
function cutAfterPair(text: string, at: number): number {
  if (at > 0 && at < text.length) {
    const high = text.charCodeAt(at - 1);
    const low = text.charCodeAt(at);
    if (high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) return at + 1;
  }
  return at;
}

/**
 * The root span of the text at a font size. With style runs (at least one of length >= 1)
 * each run becomes a child span in its own style and any text after the last run takes the
 * paragraph style; otherwise one span holds the whole text.
 */
export function buildStyleRunSpans(layout: ResolvedTextLayout, size: number, paint: GlyphPaint): TextSpan {
  const { positions, text } = normalizeLineBreaks(layout.text);
  const base: SpanStyle = {
    family: layout.family,
    fontSize: size,
    letterSpacing: null,
    lineHeight: layout.lineHeight,
    bold: layout.fauxBold,
    italic: layout.fauxItalic,
    underline: layout.underline,
    strikethrough: layout.strikethrough,
    paint,
  };
  const whole: SpanStyle = { ...base, letterSpacing: letterSpacingFor(size, layout.tracking) };
  const runs = layout.styleRuns;
  if (!runs || !runs.some((run) => run.length >= 1)) {
    return { style: whole, text, children: [] };
  }
  const length = layout.text.length;
  const children: TextSpan[] = [];
  let p = 0;
  for (const run of runs) {
    if (run.length < 1 || p >= length) continue;
    const end = cutAfterPair(layout.text, Math.min(p + run.length, length));
    const runSize = layout.size !== null && run.fontSize != null && run.fontSize > 0.01 ? (size * run.fontSize) / layout.size : size;
    const tracking = run.tracking ?? layout.tracking;
    // Single-line point text keeps the font's own line height (layout.lineHeight is none).
    let lineHeight: number | null = layout.lineHeight;
    if (lineHeight !== null && run.leading != null && run.fontSize != null && run.fontSize > 0.01 && run.leading > 0.2 * run.fontSize) {
      lineHeight = run.leading / run.fontSize;
    }
    const family = run.fontFamily?.trim() ? run.fontFamily.trim() : layout.family;
    children.push({
      style: {
        family,
        fontSize: runSize,
        letterSpacing: tracking != null && Math.abs(tracking) > 0.001 && runSize > 0.01 ? (runSize * tracking) / 1000 : null,
        lineHeight,
        bold: run.fauxBold ?? layout.fauxBold,
        italic: run.fauxItalic ?? layout.fauxItalic,
        underline: run.underline === true,
        strikethrough: run.strikethrough === true,
        paint,
      },
      text: text.slice(positions[p], positions[end]),
      children: [],
    });
    p = end;
  }
  if (p < length) children.push({ style: whole, text: text.slice(positions[p]), children: [] });
  return { style: base, text: null, children };
}

// ---------------------------------------------------------------- paragraphs

const WHITE = [1, 1, 1, 1];

function skTextStyle(ck: CanvasKit, style: SpanStyle): TextStyle {
  let decoration = ck.NoDecoration;
  if (style.underline) decoration |= ck.UnderlineDecoration;
  if (style.strikethrough) decoration |= ck.LineThroughDecoration;
  return new ck.TextStyle({
    color: Float32Array.from(WHITE),
    decoration,
    decorationColor: Float32Array.from(WHITE),
    fontFamilies: paragraphFontFamilies(style.family),
    fontSize: style.fontSize,
    fontStyle: {
      weight: style.bold ? ck.FontWeight.Bold : ck.FontWeight.Normal,
      slant: style.italic ? ck.FontSlant.Italic : ck.FontSlant.Upright,
    },
    ...(style.letterSpacing !== null ? { letterSpacing: style.letterSpacing } : {}),
    ...(style.lineHeight !== null ? { heightMultiplier: style.lineHeight } : {}),
  });
}

function skTextAlign(ck: CanvasKit, align: TextAlignment) {
  return align === 'left' ? ck.TextAlign.Left : align === 'right' ? ck.TextAlign.Right : ck.TextAlign.Center;
}

/** The paints of stroked spans, deleted once the paragraph is built. */
class SpanPaints {
  private paints: Paint[] = [];
  constructor(private readonly ck: CanvasKit) {}

  foreground(width: number): Paint {
    const paint = this.track(new this.ck.Paint());
    paint.setAntiAlias(true);
    paint.setColor(Float32Array.from(WHITE));
    paint.setStyle(this.ck.PaintStyle.Stroke);
    paint.setStrokeWidth(width);
    paint.setStrokeCap(this.ck.StrokeCap.Round);
    paint.setStrokeJoin(this.ck.StrokeJoin.Round);
    return paint;
  }

  background(): Paint {
    const paint = this.track(new this.ck.Paint());
    paint.setColor(this.ck.TRANSPARENT);
    return paint;
  }

  private track(paint: Paint): Paint {
    this.paints.push(paint);
    return paint;
  }

  dispose(): void {
    for (const paint of this.paints) paint.delete();
    this.paints = [];
  }
}

/**
 * A left-to-right paragraph of the spans, aligned as given, laid out with the maximum line
 * width. The caller owns the paragraph.
 */
export function buildParagraph(root: TextSpan, align: TextAlignment, maxWidth: number): Paragraph {
  const ck = canvasKit();
  const paints = new SpanPaints(ck);
  const style = new ck.ParagraphStyle({
    textStyle: skTextStyle(ck, root.style),
    textAlign: skTextAlign(ck, align),
    textDirection: ck.TextDirection.LTR,
    // Without this the engine floors every layout width, so a paragraph laid out again at
    // its own longest line would wrap that line.
    applyRoundingHack: false,
  });
  const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, textFontCollection());
  try {
    const add = (span: TextSpan) => {
      const spanStyle = skTextStyle(ck, span.style);
      const width = span.style.paint.strokeWidth;
      if (width !== null) builder.pushPaintStyle(spanStyle, paints.foreground(width), paints.background());
      else builder.pushStyle(spanStyle);
      if (span.text) builder.addText(span.text);
      for (const child of span.children) add(child);
      builder.pop();
    };
    add(root);
    const paragraph = builder.build();
    try {
      paragraph.layout(maxWidth);
    } catch (error) {
      paragraph.delete();
      throw error;
    }
    return paragraph;
  } finally {
    builder.delete();
    paints.dispose();
  }
}

/** The paragraph's longest line, 0 when it has none. */
export function longestLine(paragraph: Paragraph): number {
  const width = paragraph.getLongestLine();
  return Number.isFinite(width) && width > 0 ? width : 0;
}

/**
 * Lays the paragraph out again at `width` (its longest line by default), so that alignment
 * places the lines within that width. The engine measures in floats: should the line count
 * change at that exact width, the width grows by the smallest steps that keep the breaks.
 * Returns the width the paragraph is laid out at.
 */
export function shrinkWrap(paragraph: Paragraph, width: number = longestLine(paragraph)): number {
  const lines = paragraph.getNumberOfLines();
  let at = width;
  for (let attempt = 0; attempt < 6; attempt++) {
    paragraph.layout(at);
    if (paragraph.getNumberOfLines() === lines) return at;
    at = width + 0.001 * 4 ** attempt;
  }
  // Never reached in practice; keep the breaks of the original layout.
  at = width + 1;
  paragraph.layout(at);
  return at;
}

/**
 * The union of the boxes that cover the whole text, in paragraph coordinates; the whole
 * paragraph (0, 0, width, height) for an empty text or when no box comes back.
 */
export function textBounds(paragraph: Paragraph, width: number, textLength: number): Rect {
  const whole = { left: 0, top: 0, right: width, bottom: paragraph.getHeight() };
  if (textLength <= 0) return whole;
  const ck = canvasKit();
  const boxes = paragraph.getRectsForRange(0, textLength, ck.RectHeightStyle.Tight, ck.RectWidthStyle.Tight);
  if (boxes.length === 0) return whole;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { rect } of boxes) {
    left = Math.min(left, rect[0]);
    top = Math.min(top, rect[1]);
    right = Math.max(right, rect[2]);
    bottom = Math.max(bottom, rect[3]);
  }
  return { left, top, right, bottom };
}

/** The length of the text a paragraph of these spans holds (line breaks normalised). */
export function spanTextLength(root: TextSpan): number {
  let n = root.text?.length ?? 0;
  for (const child of root.children) n += spanTextLength(child);
  return n;
}

function maxSpanSize(root: TextSpan): number {
  return root.children.reduce((size, child) => Math.max(size, maxSpanSize(child)), root.style.fontSize);
}

/** A paragraph with its layout width (its longest line) and the length of its text. */
export interface LaidOutParagraph {
  readonly paragraph: Paragraph;
  readonly width: number;
  readonly height: number;
  readonly textLength: number;
  /** The largest font size among the spans. */
  readonly maxFontSize: number;
}

/**
 * The paragraph of the text at a font size, laid out with the maximum line width and then
 * shrink-wrapped to its longest line (or to `width` when given, to match another paragraph).
 */
export function layoutParagraph(
  layout: ResolvedTextLayout,
  size: number,
  maxWidth: number,
  paint: GlyphPaint,
  width?: number,
): LaidOutParagraph {
  const spans = buildStyleRunSpans(layout, size, paint);
  const paragraph = buildParagraph(spans, layout.align, maxWidth);
  try {
    let at = shrinkWrap(paragraph);
    if (width !== undefined && width !== at) {
      const lines = paragraph.getNumberOfLines();
      paragraph.layout(width);
      if (paragraph.getNumberOfLines() === lines) at = width;
      else paragraph.layout(at);
    }
    return { paragraph, width: at, height: paragraph.getHeight(), textLength: spanTextLength(spans), maxFontSize: maxSpanSize(spans) };
  } catch (error) {
    paragraph.delete();
    throw error;
  }
}

/**
 * Whether the filled text at `size` (document pixels) fits a box: the paragraph's height x vs
 * and its longest line x hs within the box.
 */
export function fitsAt(layout: ResolvedTextLayout, size: number, boxWidth: number, boxHeight: number): boolean {
  const spans = buildStyleRunSpans(layout, size, FILLED);
  const paragraph = buildParagraph(spans, layout.align, layout.maxLineWidth);
  try {
    return paragraph.getHeight() * layout.vs <= Math.max(1, boxHeight) && longestLine(paragraph) * layout.hs <= Math.max(1, boxWidth);
  } finally {
    paragraph.delete();
  }
}

/**
 * A font size that fits the text into the layer box: the guess clamp(1.2 x H, 8, 2000) when
 * it fits, else the last fitting midpoint of `steps` bisection steps over [4, guess], else 4.
 */
export function fitFontSize(layout: ResolvedTextLayout, steps: number): number {
  const w = layout.boxWidth;
  const h = layout.boxHeight;
  const guess = Math.min(2000, Math.max(8, 1.2 * Math.max(1, h)));
  if (fitsAt(layout, guess, w, h)) return guess;
  let lo = 4;
  let hi = guess;
  let size = 4;
  for (let i = 0; i < steps; i++) {
    const mid = (lo + hi) / 2;
    if (fitsAt(layout, mid, w, h)) {
      lo = mid;
      size = mid;
    } else {
      hi = mid;
    }
  }
  return size;
}

export const FILLED: GlyphPaint = Object.freeze({ strokeWidth: null });

/** Scales a rectangle by (sx, sy) about the origin. */
export function scaleRect(r: Rect, sx: number, sy: number): Rect {
  return { left: r.left * sx, top: r.top * sy, right: r.right * sx, bottom: r.bottom * sy };
}
