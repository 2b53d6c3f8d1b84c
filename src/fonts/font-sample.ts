// Draws sample paragraphs with the text engine's fonts and measures the ink in every glyph's
// cell. Used to check that a family draws real glyphs, and to render previews of the bundled
// fonts. A character no font covers is drawn as the font's missing-glyph box, which has ink
// too, so each cell also says whether glyph 0 stands for it.
import type { Paragraph } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import { paragraphFontFamilies } from './families';
import { textFontCollection } from './text-engine';

export interface FontSampleLine {
  family: string | null;
  text: string;
}

export interface GlyphCell {
  /** The character (one code point) and its UTF-16 offset in the line's text. */
  char: string;
  offset: number;
  /** Dark pixels inside the character's box. */
  ink: number;
  /** The box's width in pixels. */
  width: number;
  /** A font's missing-glyph mark (glyph 0, the "tofu" box) stands for the character. */
  missing: boolean;
}

export interface FontSample {
  png: Uint8Array;
  width: number;
  height: number;
  /** One list per line, one cell per non-blank character. */
  cells: GlyphCell[][];
}

const PADDING = 8;

/** Draws each line as its own paragraph, one under the other, black on white. */
export function renderFontSample(lines: readonly FontSampleLine[], fontSize = 40, width = 640): FontSample {
  const ck = canvasKit();
  const paragraphs: Paragraph[] = [];
  try {
    for (const line of lines) {
      const style = new ck.ParagraphStyle({
        textStyle: { color: ck.BLACK, fontFamilies: paragraphFontFamilies(line.family), fontSize },
      });
      const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, textFontCollection());
      try {
        builder.addText(line.text);
        paragraphs.push(builder.build());
      } finally {
        builder.delete();
      }
      paragraphs[paragraphs.length - 1]!.layout(width - 2 * PADDING);
    }
    const height = Math.ceil(paragraphs.reduce((sum, p) => sum + p.getHeight() + PADDING, PADDING));
    const tops: number[] = [];
    let y = PADDING;
    for (const paragraph of paragraphs) {
      tops.push(y);
      y += paragraph.getHeight() + PADDING;
    }
    const { pixels, png } = drawParagraphs(paragraphs, tops, width, height);
    const cells = paragraphs.map((paragraph, index) =>
      glyphCells(paragraph, lines[index]!.text, tops[index]!, pixels, width, height),
    );
    return { png, width, height, cells };
  } finally {
    for (const paragraph of paragraphs) paragraph.delete();
  }
}

/** The paragraphs drawn at their tops: the RGBA pixels and the PNG. */
function drawParagraphs(
  paragraphs: readonly Paragraph[],
  tops: readonly number[],
  width: number,
  height: number,
): { pixels: Uint8Array; png: Uint8Array } {
  const ck = canvasKit();
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('Cannot make a surface for the font sample');
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.WHITE);
    paragraphs.forEach((paragraph, index) => canvas.drawParagraph(paragraph, PADDING, tops[index]!));
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      const pixels = image.readPixels(0, 0, {
        width,
        height,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      }) as Uint8Array;
      const png = image.encodeToBytes(ck.ImageFormat.PNG, 100);
      if (!png) throw new Error('Cannot encode the font sample');
      return { pixels, png };
    } finally {
      image.delete();
    }
  } finally {
    surface.delete();
  }
}

/** The cells of one drawn line: the ink in each non-blank character's box. */
function glyphCells(
  paragraph: Paragraph,
  text: string,
  top: number,
  pixels: Uint8Array,
  width: number,
  height: number,
): GlyphCell[] {
  const ck = canvasKit();
  // Glyph offsets count UTF-8 bytes of the text.
  const missingAt = new Set<number>();
  for (const line of paragraph.getShapedLines()) {
    for (const run of line.runs) {
      run.glyphs.forEach((glyph, i) => {
        if (glyph === 0) missingAt.add(run.offsets[i]!);
      });
    }
  }
  const encoder = new TextEncoder();
  const cells: GlyphCell[] = [];
  let offset = 0;
  let utf8Offset = 0;
  for (const char of text) {
    const start = offset;
    const utf8Start = utf8Offset;
    offset += char.length;
    utf8Offset += encoder.encode(char).length;
    if (char.trim() === '') continue;
    let ink = 0;
    let cellWidth = 0;
    const boxes = paragraph.getRectsForRange(start, offset, ck.RectHeightStyle.Tight, ck.RectWidthStyle.Tight);
    for (const { rect } of boxes) {
      const x0 = Math.max(0, Math.floor(rect[0]! + PADDING));
      const x1 = Math.min(width, Math.ceil(rect[2]! + PADDING));
      const y0 = Math.max(0, Math.floor(rect[1]! + top));
      const y1 = Math.min(height, Math.ceil(rect[3]! + top));
      cellWidth += rect[2]! - rect[0]!;
      for (let py = y0; py < y1; py++) {
        for (let px = x0; px < x1; px++) {
          if (pixels[(py * width + px) * 4]! < 128) ink++;
        }
      }
    }
    cells.push({ char, offset: start, ink, width: cellWidth, missing: missingAt.has(utf8Start) });
  }
  return cells;
}

/** How a sample paragraph is painted into a 2D canvas by `paintFontSample`. */
export interface FontSamplePaint {
  text: string;
  /** The family to draw with; "" or null is the default font. */
  family: string | null;
  fontSize: number;
  /** "#RRGGBB". */
  color: string;
  /** "#RRGGBB", or null for a transparent canvas. */
  background: string | null;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
  align: 'left' | 'center';
  /** Space kept free on every side, in CSS pixels. */
  padding: number;
  /** Centres the paragraph vertically instead of starting it at the top padding. */
  middle: boolean;
}

/** "#RRGGBB" as a text-engine colour; anything else is black. */
function hexColor(css: string): Float32Array {
  const m = /^#([0-9a-f]{6})$/i.exec(css);
  const v = m ? parseInt(m[1]!, 16) : 0;
  return canvasKit().Color((v >> 16) & 255, (v >> 8) & 255, v & 255, 1);
}

/**
 * Paints a sample paragraph with the text engine (whose fonts the browser does not know) on a
 * raster surface of the canvas's CSS size times the device pixel ratio, and copies it into the
 * 2D canvas. Up to four lines; a longer text ends in "…".
 */
export function paintFontSample(target: HTMLCanvasElement, width: number, height: number, paint: FontSamplePaint): void {
  const ck = canvasKit();
  const ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  const surface = ck.MakeSurface(w, h);
  if (!surface) return;
  try {
    const canvas = surface.getCanvas();
    canvas.clear(paint.background === null ? ck.TRANSPARENT : hexColor(paint.background));
    canvas.scale(ratio, ratio);
    const style = new ck.ParagraphStyle({
      textStyle: {
        color: hexColor(paint.color),
        fontFamilies: paragraphFontFamilies(paint.family),
        fontSize: paint.fontSize,
        fontStyle: { weight: ck.FontWeight.ExtraBold },
        heightMultiplier: paint.lineHeight,
      },
      textAlign: paint.align === 'center' ? ck.TextAlign.Center : ck.TextAlign.Left,
      maxLines: 4,
      ellipsis: '…',
    });
    const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, textFontCollection());
    try {
      builder.addText(paint.text);
      const paragraph = builder.build();
      try {
        paragraph.layout(Math.max(1, width - 2 * paint.padding));
        const top = paint.middle ? Math.max(0, (height - paragraph.getHeight()) / 2) : paint.padding;
        canvas.drawParagraph(paragraph, paint.padding, top);
      } finally {
        paragraph.delete();
      }
    } finally {
      builder.delete();
    }
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      const pixels = image.readPixels(0, 0, {
        width: w,
        height: h,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      }) as Uint8Array | null;
      if (!pixels) return;
      target.width = w;
      target.height = h;
      target.getContext('2d')?.putImageData(new ImageData(Uint8ClampedArray.from(pixels), w, h), 0, 0);
    } finally {
      image.delete();
    }
  } finally {
    surface.delete();
  }
}
