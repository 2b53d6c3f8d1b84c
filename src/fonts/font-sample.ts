// Draws sample paragraphs with the text engine's fonts and measures the ink in every glyph's
// cell. Used to check that a family draws real glyphs, and to render previews of the bundled
// fonts. A character no font covers is drawn as the font's missing-glyph box, which has ink
// too, so each cell also says whether glyph 0 stands for it.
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
  const paragraphs = lines.map((line) => {
    const style = new ck.ParagraphStyle({
      textStyle: { color: ck.BLACK, fontFamilies: paragraphFontFamilies(line.family), fontSize },
    });
    const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, textFontCollection());
    builder.addText(line.text);
    const paragraph = builder.build();
    builder.delete();
    paragraph.layout(width - 2 * PADDING);
    return paragraph;
  });
  const height = Math.ceil(paragraphs.reduce((sum, p) => sum + p.getHeight() + PADDING, PADDING));
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('Cannot make a surface for the font sample');
  const canvas = surface.getCanvas();
  canvas.clear(ck.WHITE);
  const tops: number[] = [];
  let y = PADDING;
  for (const paragraph of paragraphs) {
    tops.push(y);
    canvas.drawParagraph(paragraph, PADDING, y);
    y += paragraph.getHeight() + PADDING;
  }
  surface.flush();
  const image = surface.makeImageSnapshot();
  const pixels = image.readPixels(0, 0, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array;
  const png = image.encodeToBytes(ck.ImageFormat.PNG, 100);
  image.delete();
  surface.delete();
  if (!png) throw new Error('Cannot encode the font sample');

  const cells = paragraphs.map((paragraph, index) => {
    const text = lines[index]!.text;
    // Glyph offsets count UTF-8 bytes of the text.
    const missingAt = new Set<number>();
    for (const line of paragraph.getShapedLines()) {
      for (const run of line.runs) {
        run.glyphs.forEach((glyph, i) => {
          if (glyph === 0) missingAt.add(run.offsets[i]!);
        });
      }
    }
    const lineCells: GlyphCell[] = [];
    let offset = 0;
    let utf8Offset = 0;
    for (const char of text) {
      const start = offset;
      const utf8Start = utf8Offset;
      offset += char.length;
      utf8Offset += new TextEncoder().encode(char).length;
      if (char.trim() === '') continue;
      let ink = 0;
      let cellWidth = 0;
      const boxes = paragraph.getRectsForRange(start, offset, ck.RectHeightStyle.Tight, ck.RectWidthStyle.Tight);
      for (const { rect } of boxes) {
        const x0 = Math.max(0, Math.floor(rect[0]! + PADDING));
        const x1 = Math.min(width, Math.ceil(rect[2]! + PADDING));
        const y0 = Math.max(0, Math.floor(rect[1]! + tops[index]!));
        const y1 = Math.min(height, Math.ceil(rect[3]! + tops[index]!));
        cellWidth += rect[2]! - rect[0]!;
        for (let py = y0; py < y1; py++) {
          for (let px = x0; px < x1; px++) {
            if (pixels[(py * width + px) * 4]! < 128) ink++;
          }
        }
      }
      lineCells.push({ char, offset: start, ink, width: cellWidth, missing: missingAt.has(utf8Start) });
    }
    paragraph.delete();
    return lineCells;
  });
  return { png, width, height, cells };
}
