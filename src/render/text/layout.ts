// Live layout of a text layer: while the user changes a text's layout or previews a layer
// style on it, the renderer lays the text out on every paint instead of drawing its bitmaps.
// The result, a `LaidOutText`, holds a fill paragraph, an optional outline paragraph, where
// they sit in the text's tight block and how they are scaled.
import type { Canvas, Paragraph } from 'canvaskit-wasm';
import {
  effectiveFontFamily,
  effectiveJustification,
  effectiveLayerHeight,
  effectiveLayerWidth,
  normalizeJustification,
  type PsdLayer,
  type ResolvedTextStyle,
  type StrokeStyle,
  TextStyleOverride,
} from '../../model';
import { textFontsReady } from '../../fonts/text-engine';
import type { LaidOutText as LaidOutTextContract } from '../effects';
import { clamp, inflate, type Rect, unionRect } from '../geometry';
import type { PendingTextEdit } from '../previews';
import {
  FILLED,
  fitFontSize,
  type LaidOutParagraph,
  layoutParagraph,
  resolveTextLayout,
  scaleRect,
  textBounds,
  type TextLayoutInput,
} from './engine';

/** Bisection steps of the live font-size fit. */
const LIVE_FIT_STEPS = 12;

/**
 * A text laid out for one paint. Owns its paragraphs until `dispose`; the painter draws the
 * paragraphs at `offset`, scaled by (scaleX, scaleY), inside the block (0, 0, width, height).
 */
export class LaidOutText implements LaidOutTextContract {
  private disposed = false;

  constructor(
    /** Every glyph filled opaque white. */
    readonly fillParagraph: Paragraph,
    /** The same text stroked in opaque white, or none. */
    readonly outlineParagraph: Paragraph | null,
    /** Where the paragraphs' origin lies relative to the block's top-left corner, in block units. */
    readonly offset: { readonly dx: number; readonly dy: number },
    readonly scaleX: number,
    readonly scaleY: number,
    /** Block size in document units, each 1..100000. */
    readonly width: number,
    readonly height: number,
  ) {}

  get bounds(): Rect {
    return { left: 0, top: 0, right: this.width, bottom: this.height };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Deletes the paragraphs. Later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.fillParagraph.delete();
    this.outlineParagraph?.delete();
  }
}

/**
 * The complete paragraph style of a text layer for live layout: the layer's override first,
 * then the template's text, then defaults derived from the layer's height.
 */
export function resolveParagraphStyle(layer: PsdLayer): ResolvedTextStyle {
  const text = layer.text;
  const override = layer.textStyleOverride;
  const h = effectiveLayerHeight(layer);
  const t0 = clamp(0.42 * h, 12, 4096);
  const t = clamp(text?.fontSize ?? t0, 4, 4096);
  const flag = (key: 'fauxBold' | 'fauxItalic' | 'underline' | 'strikethrough'): boolean => override?.[key] ?? text?.[key] ?? false;
  return new TextStyleOverride({
    fontSize: clamp(override?.fontSize ?? text?.fontSize ?? t0, 4, 4096),
    // The default follows the text's own size, not an overriding font size.
    leading: clamp(override?.leading ?? text?.leading ?? 1.1 * t, 4, 8192),
    tracking: clamp(override?.tracking ?? text?.tracking ?? 0, -200, 400),
    justification: normalizeJustification(effectiveJustification(layer)),
    fauxBold: flag('fauxBold'),
    fauxItalic: flag('fauxItalic'),
    underline: flag('underline'),
    strikethrough: flag('strikethrough'),
  }) as ResolvedTextStyle;
}

/** A stroke that draws as a text outline: enabled, wider than 0.01, visible and not blurred. */
export function isTextOutlineStroke(stroke: StrokeStyle | null | undefined): stroke is StrokeStyle {
  return !!stroke && stroke.enabled && stroke.size > 0.01 && stroke.opacity > 0.0001 && stroke.blur <= 0.01;
}

/**
 * The layout inputs of a leaf text layer from its live values: the pending edit's text,
 * family and style when one targets the layer, else the layer's own. None for a group, a
 * layer without text, or a text that is only white space.
 */
export function layerTextLayoutInput(
  layer: PsdLayer,
  outlineStroke: StrokeStyle | null | undefined,
  pending: PendingTextEdit | null | undefined,
): TextLayoutInput | null {
  if ((layer.children && layer.children.length > 0) || !layer.text) return null;
  const data = layer.text;
  const text = pending ? pending.text : (layer.overrideText ?? data.text ?? '');
  if (text.trim() === '') return null;
  const style = pending?.style ?? resolveParagraphStyle(layer);
  const family = pending?.fontFamily != null ? pending.fontFamily : effectiveFontFamily(layer);
  // The template's runs only style the template's own text in its own font and style.
  const runsApply =
    layer.overrideFontFamily === undefined && layer.textStyleOverride === undefined && text === data.text && data.styleRuns.length > 0;
  const outline = isTextOutlineStroke(outlineStroke);
  return {
    text,
    fontFamily: family ?? null,
    fontSize: style.fontSize,
    leading: style.leading,
    tracking: style.tracking,
    justification: style.justification,
    fauxBold: style.fauxBold,
    fauxItalic: style.fauxItalic,
    underline: style.underline,
    strikethrough: style.strikethrough,
    shapeType: data.shapeType,
    horizontalScale: data.horizontalScale,
    verticalScale: data.verticalScale,
    transformScaleX: data.transformScaleX,
    transformScaleY: data.transformScaleY,
    boundingBoxWidth: data.boundingBoxWidth,
    styleRuns: runsApply ? data.styleRuns : null,
    layerWidth: effectiveLayerWidth(layer),
    layerHeight: effectiveLayerHeight(layer),
    outline,
    outlineWidth: outline ? outlineStroke.size : null,
  };
}

/** Lays out a leaf text layer from its live values (see `layerTextLayoutInput`). */
export function layoutLayerText(
  layer: PsdLayer,
  outlineStroke: StrokeStyle | null | undefined,
  pending: PendingTextEdit | null | undefined,
): LaidOutText | null {
  const input = layerTextLayoutInput(layer, outlineStroke, pending);
  return input ? layoutText(input) : null;
}

/**
 * Lays the text out: fill paragraph, outline paragraph when asked for, and the tight block of
 * their boxes. A font size is fitted into the layer box when none is given. None for a point
 * text that is empty once its trailing white space is gone, and while the text fonts are not
 * loaded yet (the layer is then drawn from its bitmaps).
 */
export function layoutText(input: TextLayoutInput): LaidOutText | null {
  if (!textFontsReady()) return null;
  const layout = resolveTextLayout(input);
  if (layout.isPoint && layout.text === '') return null;
  const size = layout.size ?? fitFontSize(layout, LIVE_FIT_STEPS);
  const outlineWidth = input.outline && input.outlineWidth != null && input.outlineWidth > 0.01 ? input.outlineWidth : null;

  let fill: LaidOutParagraph | null = null;
  let outline: LaidOutParagraph | null = null;
  try {
    fill = layoutParagraph(layout, size, layout.maxLineWidth, FILLED);
    let u = scaleRect(textBounds(fill.paragraph, fill.width, fill.textLength), layout.hs, layout.vs);
    if (outlineWidth !== null) {
      outline = layoutParagraph(layout, size, layout.maxLineWidth, { strokeWidth: 2 * outlineWidth }, fill.width);
      const box = scaleRect(textBounds(outline.paragraph, outline.width, outline.textLength), layout.hs, layout.vs);
      u = unionRect(u, inflate(box, outlineWidth * Math.max(layout.hs, layout.vs) + 1));
    }
    const result = new LaidOutText(
      fill.paragraph,
      outline?.paragraph ?? null,
      { dx: -u.left, dy: -u.top },
      layout.hs,
      layout.vs,
      clamp(u.right - u.left, 1, 100000),
      clamp(u.bottom - u.top, 1, 100000),
    );
    fill = null;
    outline = null;
    return result;
  } finally {
    fill?.paragraph.delete();
    outline?.paragraph.delete();
  }
}

/** Paints the fill or the outline paragraph of a laid-out text at its offset and scales. */
export function paintLaidOutParagraph(text: LaidOutText, canvas: Canvas, paragraph: Paragraph): void {
  canvas.save();
  try {
    canvas.translate(text.offset.dx, text.offset.dy);
    if (Math.abs(text.scaleX - 1) > 0.001 || Math.abs(text.scaleY - 1) > 0.001) canvas.scale(text.scaleX, text.scaleY);
    canvas.drawParagraph(paragraph, 0, 0);
  } finally {
    canvas.restore();
  }
}
