/*
 * Checks live text layout from a layer's values down to its paragraphs: which text, style and runs
 * are taken, how a font size is fitted, how the tight block is measured and how style runs become
 * spans. The tests use the real CanvasKit engine, so it and the text fonts are loaded once before
 * them. Paragraphs live in WebAssembly memory that the garbage collector doesn't free, so whatever
 * lays out text here also deletes it. Since glyph sizes depend on the fonts, measurements are
 * mostly compared between two layouts or held to limits.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PsdLayer, StrokeStyle, TextStyleOverride, TextStyleRun } from '../../model';
import { loadTextFonts } from '../../fonts/text-engine';
import { canvasKit, loadCanvasKit } from '../../platform/canvaskit';
import {
  buildParagraph,
  buildStyleRunSpans,
  FILLED,
  fitFontSize,
  fitsAt,
  layoutParagraph,
  letterSpacingFor,
  normalizeLineBreaks,
  resolveTextLayout,
  shrinkWrap,
  textBounds,
  type TextLayoutInput,
} from './engine';
import { type LaidOutText, layerTextLayoutInput, layoutLayerText, layoutText } from './layout';
import { input, paintLaidOut, textLayer } from './test-kit';

// `layoutText` returns null until the text fonts are ready, so without these awaited loads
// `withLayout` would throw.
beforeAll(async () => {
  await loadCanvasKit();
  await loadTextFonts();
});

/** Lays out, reads what the test needs, and disposes the paragraphs. */
function withLayout<T>(values: TextLayoutInput, read: (text: LaidOutText) => T): T {
  const text = layoutText(values);
  // Null is a valid result of `layoutText` (fonts not loaded, blank point text), so it's turned
  // into a clear failure here rather than a null access in `read`.
  if (!text) throw new Error('expected a laid-out text');
  try {
    // The paragraphs are deleted as soon as `read` returns or throws. It must therefore return
    // plain values, never a paragraph to be used later.
    return read(text);
  } finally {
    text.dispose();
  }
}

/**
 * Copies the numbers out, so two blocks can be compared after both layouts are disposed.
 */
const block = (t: LaidOutText) => ({ width: t.width, height: t.height, dx: t.offset.dx, dy: t.offset.dy });

describe('layoutLayerText', () => {
  // The group carries text of its own: having children is enough to rule it out, whatever its text
  // says.
  it.each([
    ['a text of white space only', textLayer(1, [0, 0, 100, 40], { text: ' \n\t ' })],
    ['a group', textLayer(1, [0, 0, 100, 40], { text: 'abc' }, { children: [textLayer(2, [0, 0, 10, 10], { text: 'x' })] })],
    ['a layer without text', new PsdLayer({ id: 1, right: 100, bottom: 40, imageUrl: 'a.png' })],
  ])('gives nothing for %s', (_name, layer) => {
    expect(layoutLayerText(layer, null, null)).toBeNull();
  });

  it('lays out the pending edit before the override text and the template text', () => {
    const layer = textLayer(1, [0, 0, 300, 60], { text: 'template', fontSize: 20 }, { overrideText: 'override' });
    expect(layerTextLayoutInput(layer, null, null)?.text).toBe('override');
    // This edit has no style, so the layer's resolved style still supplies the size of 20, while
    // text and family come from the edit.
    expect(layerTextLayoutInput(layer, null, { layerId: 1, text: 'pending', fontFamily: 'serif' })).toMatchObject({
      text: 'pending',
      fontFamily: 'serif',
      fontSize: 20,
    });
    // A pending style replaces the layer's resolved style, absent values included.
    const pending = { layerId: 1, text: 'x', style: new TextStyleOverride({ leading: 30 }) };
    // The pending style isn't merged with the layer's 20 px. With the font size absent,
    // `layoutText` would fit one into the layer box.
    expect(layerTextLayoutInput(layer, null, pending)).toMatchObject({ fontSize: undefined, leading: 30 });
  });

  // The run lengths, 3 + 4, cover the seven characters of 'abcdefg' exactly.
  const runs = [new TextStyleRun({ length: 3, fontSize: 40 }), new TextStyleRun({ length: 4, fontSize: 20 })];
  // An override is recognised by not being undefined, so an empty family and an empty style object
  // both switch the runs off. The text is compared by content: in the first row it arrives as
  // `overrideText` but equals the template's, so the runs stay.
  it.each([
    ['the template text in its own font and style', {}, 'abcdefg', true],
    ['an overriding font family', { overrideFontFamily: 'serif' }, 'abcdefg', false],
    ['an empty overriding font family', { overrideFontFamily: '' }, 'abcdefg', false],
    ['a text style override', { textStyleOverride: new TextStyleOverride({}) }, 'abcdefg', false],
    ['a text one character different', {}, 'abcdefh', false],
  ])('styles by the template runs only for %s', (_name, extra, text, apply) => {
    const layer = textLayer(1, [0, 0, 300, 60], { text: 'abcdefg', styleRuns: runs }, { ...extra, overrideText: text });
    // `toBe` compares identity: the template's own run array is handed on, not a copy.
    expect(layerTextLayoutInput(layer, null, null)?.styleRuns ?? null).toBe(apply ? layer.text!.styleRuns : null);
  });

  // The thin and the transparent stroke sit exactly on their limits, 0.01 and 0.0001. Both
  // comparisons are strict, so the limit itself already counts as no outline.
  it.each([
    ['an outline', new StrokeStyle({ enabled: true, size: 3, opacity: 1, blur: 0 }), true],
    ['a blurred stroke', new StrokeStyle({ enabled: true, size: 3, opacity: 1, blur: 0.5 }), false],
    ['a disabled stroke', new StrokeStyle({ enabled: false, size: 3, opacity: 1 }), false],
    ['a thin stroke', new StrokeStyle({ enabled: true, size: 0.01, opacity: 1 }), false],
    ['a transparent stroke', new StrokeStyle({ enabled: true, size: 3, opacity: 0.0001 }), false],
  ])('takes %s as outline: %s', (_name, stroke, outline) => {
    const layer = textLayer(1, [0, 0, 300, 60], { text: 'abc', fontSize: 20 });
    expect(layerTextLayoutInput(layer, stroke, null)).toMatchObject({ outline, outlineWidth: outline ? 3 : null });
    const laid = layoutLayerText(layer, stroke, null)!;
    // Follows the decision through to the layout: the second paragraph is built only when the
    // stroke counts as an outline.
    expect(laid.outlineParagraph !== null).toBe(outline);
    laid.dispose();
  });
});

describe('layoutText', () => {
  it('lays out point text with trailing spaces and a line break like the text without them', () => {
    // The padding and the capital letter show that the shape type is matched loosely. The leading
    // of 60 at size 30 gives a line height factor of 2, so it would show in the height if it were
    // applied.
    const point = { shapeType: ' Point ', fontSize: 30, leading: 60 };
    const plain = withLayout(input('歌单 AB', point), block);
    // Trimming has to come before the choice between single-line and multi-line. Otherwise the
    // final line break would bring in the leading's factor and make this block taller than the
    // plain one.
    expect(withLayout(input('歌单 AB  \n', point), block)).toEqual(plain);
    // As single-line text it has the font's own line height, not the leading's factor of 2.
    const multi = withLayout(input('歌单 AB\nx', point), block);
    expect(multi.height).toBeGreaterThan(plain.height + 50);
    expect(plain.height).toBeLessThan(50);
  });

  it('keeps the trailing white space and line breaks of paragraph text', () => {
    const values = { fontSize: 30, leading: 36 };
    const read = (t: LaidOutText) => ({ ...block(t), lines: t.fillParagraph.getNumberOfLines() });
    const plain = withLayout(input('AB', values), read);
    const trailing = withLayout(input('AB  \n', values), read);
    // The line break makes a second (empty) line; the spaces widen the tight block.
    expect([plain.lines, trailing.lines]).toEqual([1, 2]);
    expect(trailing.width).toBeGreaterThan(plain.width + 5);
  });

  it('gives nothing for point text that is only white space', () => {
    // `layoutText` is called directly, past the white-space check in `layerTextLayoutInput`, so
    // this covers its own check on the trimmed point text.
    expect(layoutText(input(' \n ', { shapeType: 'point' }))).toBeNull();
  });

  it('breaks lines at carriage returns, alone or before a line feed', () => {
    const lines = (text: string) => withLayout(input(text, { fontSize: 20 }), (t) => t.fillParagraph.getNumberOfLines());
    expect([lines('a\rb'), lines('a\r\nb'), lines('a\nb\rc')]).toEqual([2, 2, 3]);
    // `positions` maps each offset of the raw text to the normalised one, plus a last entry for
    // the end. The two halves of '\r\n' share offset 1, so 'b' moves from 3 to 2 and the end from
    // 6 to 5.
    expect(normalizeLineBreaks('a\r\nb\rc')).toEqual({ text: 'a\nb\nc', positions: [0, 1, 1, 2, 3, 4, 5] });
  });

  it('widens four glyphs by 4 px at tracking 50 and size 20', () => {
    const width = (tracking: number) => withLayout(input('abcd', { fontSize: 20, tracking, shapeType: 'point' }), (t) => t.width);
    // Tracking counts thousandths of the font size: 20 x 50 / 1000 = 1 px per glyph, 4 px for
    // four. Subtracting the untracked width removes the glyph widths, which depend on the font.
    expect(width(50) - width(0)).toBeCloseTo(4, 1);
  });

  // The plain rows are size x tracking / 1000, so 20 x -100 / 1000 = -2. A negligible tracking or
  // size gives null, meaning no spacing is set, rather than a tiny number.
  it.each([
    [20, 50, 1],
    [20, 0.0005, null],
    [20, -100, -2],
    [0.01, 50, null],
    [20, null, null],
  ])('letter spacing at size %s and tracking %s is %s', (size, tracking, expected) => {
    expect(letterSpacingFor(size, tracking)).toBe(expected);
  });

  it.each([
    ['a short word in a wide box', '字', 400, 100],
    ['a long sentence', '歌单制作的文字排版会把一句很长的话排成一行，盒子窄了就得变小', 300, 80],
    ['several lines', '第一行\n第二行比较长一些\n三', 200, 200],
    ['a tiny box', 'abc', 3, 3],
  ])('fits a size into the box for %s', (_name, text, w, h) => {
    const layout = resolveTextLayout(input(text, { layerWidth: w, layerHeight: h }));
    // 12 is also the step count `layoutText` uses, so the live layout further down arrives at the
    // same size.
    const size = fitFontSize(layout, 12);
    expect(size).toBeGreaterThanOrEqual(4);
    // The upper limit follows the box height: 120 for a height of 100, but 8 for the tiny box,
    // because 1.2 x 3 = 3.6 is raised to 8.
    expect(size).toBeLessThanOrEqual(Math.min(2000, Math.max(8, 1.2 * h)));
    // Size 4 is the floor and is returned even when the text doesn't fit, so only a larger size
    // promises a fit.
    if (size > 4) expect(fitsAt(layout, size, w, h)).toBe(true);
    // The live result takes that size.
    withLayout(input(text, { layerWidth: w, layerHeight: h }), (t) => {
      if (size > 4) expect(t.fillParagraph.getHeight()).toBeLessThanOrEqual(Math.max(1, h));
    });
  });

  it('lays out a text too long for the box at size 4', () => {
    // 120 characters can't fit a 20 x 5 box at any permitted size, which drives the search down to
    // its floor.
    const layout = resolveTextLayout(input('太长了'.repeat(40), { layerWidth: 20, layerHeight: 5 }));
    expect(fitFontSize(layout, 12)).toBe(4);
  });

  it('grows the block by the outline width and 1 around the outline boxes', () => {
    const values = input('AB', { fontSize: 40, horizontalScale: 1.5, shapeType: 'point' });
    const fill = withLayout(values, block);
    const outlined = withLayout({ ...values, outline: true, outlineWidth: 3 }, block);
    // The stroke width is scaled by the larger of the two scales, then 1 is added: 3 x 1.5 + 1 =
    // 5.5 on every side. The height therefore grows by 11 as well, although only the horizontal
    // scale is raised.
    const grow = 3 * 1.5 + 1;
    expect(outlined.width).toBeCloseTo(fill.width + 2 * grow, 3);
    expect(outlined.height).toBeCloseTo(fill.height + 2 * grow, 3);
    // The block's left edge moves out by 5.5, so the paragraph's origin lies that much further
    // from it.
    expect(outlined.dx).toBeCloseTo(fill.dx + grow, 3);
  });

  it.each([
    ['absent', {}],
    ['0', { horizontalScale: 0, verticalScale: 0, transformScaleX: 0, transformScaleY: 0.005 }],
  ])('counts scales that are %s as 1', (_name, scales) => {
    // The 0.005 row shows that a scale close to zero is also replaced, not just an exact zero,
    // which would flatten the text.
    expect(withLayout(input('AB', { fontSize: 30, ...scales }), (t) => [t.scaleX, t.scaleY])).toEqual([1, 1]);
  });

  it('scales the block by horizontal scale x transform scale', () => {
    const base = withLayout(input('AB', { fontSize: 30 }), block);
    const scaled = withLayout(input('AB', { fontSize: 30, horizontalScale: 2, transformScaleX: 1.5, verticalScale: 0.5 }), (t) => ({
      ...block(t),
      sx: t.scaleX,
      sy: t.scaleY,
    }));
    // 2 x 1.5 = 3 across. Down, the absent transform scale counts as 1, which leaves 0.5.
    expect([scaled.sx, scaled.sy]).toEqual([3, 0.5]);
    expect(scaled.width).toBeCloseTo(base.width * 3, 3);
    expect(scaled.height).toBeCloseTo(base.height * 0.5, 3);
  });

  it('never gives a block smaller than 1 x 1', () => {
    // A lone line break has no glyphs, and the 0.02 scales shrink what is left to a fraction of a
    // unit. `layoutText` then clamps each side up to 1.
    const t = withLayout(input('\n', { fontSize: 5, verticalScale: 0.02, horizontalScale: 0.02 }), block);
    expect(t.width).toBeGreaterThanOrEqual(1);
    expect(t.height).toBeGreaterThanOrEqual(1);
  });

  it('puts the ink of the fill paragraph inside the block', () => {
    withLayout(input('歌单AB', { fontSize: 40, shapeType: 'point', fauxItalic: true }), (t) => {
      const { rgba, width, height } = paintLaidOut(t);
      let ink = 0;
      // Starts at 3 and steps by 4 to visit only the alpha bytes.
      for (let i = 3; i < rgba.length; i += 4) ink += rgba[i] > 0 ? 1 : 0;
      expect(ink).toBeGreaterThan(200);
      // The tight box of the glyph boxes: the block's edges are near the ink on the left and right.
      const first = Array.from({ length: width }, (_, x) => x).find((x) => Array.from({ length: height }, (_, y) => rgba[(y * width + x) * 4 + 3]).some((a) => a > 0));
      // `first` is the leftmost column with any ink. With no ink it would be undefined, and the
      // comparison would fail.
      expect(first).toBeLessThan(6);
    });
  });
});

describe('style run spans', () => {
  // These defaults give the paragraph a line height of 30 / 20 = 1.5 and a letter spacing of 20 x
  // 10 / 1000 = 0.2, the values expected of runs that set neither.
  const layoutWith = (text: string, styleRuns: TextStyleRun[], values: Partial<TextLayoutInput> = {}) =>
    resolveTextLayout(input(text, { fontSize: 20, leading: 30, tracking: 10, styleRuns, ...values }));

  it('cuts runs at the end of the text, skips empty runs and gives the rest the paragraph style', () => {
    const root = buildStyleRunSpans(
      layoutWith('abcdefghij', [
        new TextStyleRun({ length: 3, fontSize: 40, tracking: 0, underline: true }),
        new TextStyleRun({ length: 0, fontSize: 99 }),
        new TextStyleRun({ length: 2, fontFamily: ' serif ', fauxBold: true }),
      ]),
      20,
      FILLED,
    );
    // A root with children holds no text itself, since the text would otherwise appear twice.
    expect(root.text).toBeNull();
    // The runs cover 3 + 0 + 2 of the ten characters. The empty one leaves no span, and the
    // remaining five form a last span.
    expect(root.children.map((c) => c.text)).toEqual(['abc', 'de', 'fghij']);
    const [first, second, rest] = root.children.map((c) => c.style);
    // Tracking 0 is a value of its own, not an absent one: it overrides the paragraph's 10 and
    // yields no spacing. The line height stays the paragraph's 1.5 although the run's size is 40.
    expect(first).toMatchObject({ fontSize: 40, letterSpacing: null, underline: true, family: null, lineHeight: 1.5 });
    expect(second).toMatchObject({ fontSize: 20, letterSpacing: 0.2, underline: false, family: 'serif', bold: true });
    expect(rest).toMatchObject({ fontSize: 20, letterSpacing: 0.2, family: null, bold: false });
    // Spacing sits on the children, so the root carries none that the first run, with its null,
    // could inherit.
    expect(root.style.letterSpacing).toBeNull();
  });

  it('cuts runs that sum beyond the text at its end', () => {
    // The second run wants 5 characters but only 1 is left. The third starts at the end and makes
    // no span.
    const root = buildStyleRunSpans(layoutWith('abc', [new TextStyleRun({ length: 2 }), new TextStyleRun({ length: 5 }), new TextStyleRun({ length: 3 })]), 20, FILLED);
    expect(root.children.map((c) => c.text)).toEqual(['ab', 'c']);
  });

  it('makes one span of the whole text when every run is empty', () => {
    const root = buildStyleRunSpans(layoutWith('abc', [new TextStyleRun({ length: 0 })]), 20, FILLED);
    expect(root).toMatchObject({ text: 'abc', children: [] });
    expect(root.style.letterSpacing).toBeCloseTo(0.2, 9);
  });

  // In the first row 25 / 10 = 2.5. In the second, 2 isn't above 0.2 x 10, and in the third there
  // is no run size to divide by, so both keep the paragraph's 1.5.
  it.each([
    ['a run leading above 0.2 x its size', { fontSize: 10, leading: 25 }, 2.5],
    ['a run leading of 0.2 x its size', { fontSize: 10, leading: 2 }, 1.5],
    ['a run leading without a run size', { leading: 25 }, 1.5],
  ])('takes the line height of %s', (_name, run, expected) => {
    const root = buildStyleRunSpans(layoutWith('abc', [new TextStyleRun({ length: 3, ...run })]), 20, FILLED);
    expect(root.children[0].style.lineHeight).toBe(expected);
  });

  // A leading of 4 only equals 0.2 x 20, so the default factor 1.1 applies, as it does without a
  // size. Null leaves the font's own line height in place.
  it.each([
    ['leading above 0.2 x size', { fontSize: 20, leading: 30 }, 1.5],
    ['leading of 0.2 x size', { fontSize: 20, leading: 4 }, 1.1],
    ['no size', { leading: 30 }, 1.1],
    ['single-line point text', { fontSize: 20, leading: 30, shapeType: 'point' }, null],
  ])('gives the paragraph line height for %s', (_name, values, expected) => {
    expect(resolveTextLayout(input('abc', values)).lineHeight).toBe(expected);
  });

  it('scales run sizes with the layout size only when the paragraph size is known', () => {
    const run = [new TextStyleRun({ length: 3, fontSize: 40 })];
    // The layout size is 60 / 20 = 3 times the paragraph size, so the run's 40 becomes 120.
    expect(buildStyleRunSpans(layoutWith('abc', run), 60, FILLED).children[0].style.fontSize).toBe(120);
    // Without a paragraph size there is no ratio to scale by, and the run takes the layout size
    // itself.
    expect(buildStyleRunSpans(layoutWith('abc', run, { fontSize: null }), 60, FILLED).children[0].style.fontSize).toBe(60);
  });

  it('keeps a surrogate pair in one run', () => {
    // The emoji takes two UTF-16 units, so a first run of 2 would end in its middle. The cut moves
    // behind the pair, which leaves the second run just 'b'.
    const root = buildStyleRunSpans(layoutWith('a😀b', [new TextStyleRun({ length: 2 }), new TextStyleRun({ length: 2 })]), 20, FILLED);
    expect(root.children.map((c) => c.text)).toEqual(['a😀', 'b']);
  });
});

describe('paragraph width', () => {
  // The engine floors layout widths unless told not to, which would wrap the longest line
  // when the paragraph is laid out again at its own width.
  const texts = ['Hello world foo', '歌单制作 中文字体 abc', 'Wi\nLongest line here.\nmid', 'tracking test ABC def', 'x\n\ny', '   spaced   out   '];
  // Fractional sizes give fractional line widths, the case where a floored layout width would be
  // too narrow for its own longest line.
  const sizes = [7.3, 13.7, 20, 33.3, 51.1, 97.9, 240.5];
  it('is the longest line, and laying out again at that width wraps no line anew', () => {
    for (const text of texts) {
      for (const size of sizes) {
        for (const align of ['left', 'center', 'right'] as const) {
          const layout = resolveTextLayout(input(text, { fontSize: size, justification: align, tracking: 37 }));
          const paragraph = buildParagraph(buildStyleRunSpans(layout, size, FILLED), align, layout.maxLineWidth);
          try {
            // The start and end index of every line record where the breaks fall, to be compared
            // after `shrinkWrap` has laid the paragraph out again.
            const before = paragraph.getLineMetrics().map((m) => [m.startIndex, m.endIndex]);
            const width = shrinkWrap(paragraph);
            expect(width).toBe(paragraph.getLongestLine());
            expect(paragraph.getLineMetrics().map((m) => [m.startIndex, m.endIndex])).toEqual(before);
            expect(paragraph.getMaxWidth()).toBe(width);
          } finally {
            // Deleted on each of the 126 rounds, even when an expectation throws, so the
            // paragraphs don't pile up.
            paragraph.delete();
          }
        }
      }
    }
  });

  it('places centred lines within the longest line', () => {
    const layout = resolveTextLayout(input('a\nlonger line', { fontSize: 20 }));
    const laid = layoutParagraph(layout, 20, layout.maxLineWidth, FILLED);
    try {
      const ck = canvasKit();
      // The range 0 to 1 covers only the 'a' of the short first line. Each rect is left, top,
      // right, bottom.
      const boxes = laid.paragraph.getRectsForRange(0, 1, ck.RectHeightStyle.Tight, ck.RectWidthStyle.Tight).map((b) => Array.from(b.rect));
      const center = (boxes[0][0] + boxes[0][2]) / 2;
      // If the paragraph kept the wide layout width, the 'a' would be centred in that and lie far
      // right of `laid.width / 2`. A precision of 0 digits allows a difference of up to 0.5.
      expect(center).toBeCloseTo(laid.width / 2, 0);
      const bounds = textBounds(laid.paragraph, laid.width, laid.textLength);
      expect(bounds.left).toBeGreaterThanOrEqual(-0.5);
      expect(bounds.right).toBeLessThanOrEqual(laid.width + 0.5);
    } finally {
      laid.paragraph.delete();
    }
  });
});
