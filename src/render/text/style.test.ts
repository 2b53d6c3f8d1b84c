/*
 * Feeds the same text layers to two resolvers, resolveTextRenderStyle for rasterising and
 * resolveParagraphStyle for live layout, and pins where their results agree and where they differ.
 * Cases build a layer from a height, the text's own values and extra layer fields, the last of
 * which may hold a stored override. The tables show the order of preference among override, text
 * and height-based default, then the limits put on the result. No state is shared between cases,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type PsdLayerInit, resolveTextRenderStyle, TextStyleOverride } from '../../model';
import { resolveParagraphStyle } from './layout';
import { textLayer } from './test-kit';

type TextInit = ConstructorParameters<typeof import('../../model').TextData>[0];

/** A text layer `height` pixels high with the given text values and layer fields. */
function layer(height: number, text: TextInit = {}, extra: PsdLayerInit = {}) {
  // The box starts at 0, so its bottom equals the height that the default font size is taken from.
  // Both spreads come late on purpose: `text` can replace the 'x', and textLayer lets `extra` win
  // over the box.
  return textLayer(1, [0, 0, 300, height], { text: 'x', ...text }, extra);
}

const override = (values: ConstructorParameters<typeof TextStyleOverride>[0]) => new TextStyleOverride(values);

// Without any size the rows expect 0.42 of the height, and 1.1 times the size as leading: 100 px
// gives 42 and 46.2, while 20 px gives 8.4, which is raised to 12.
describe('the two paragraph style resolvers', () => {
  // Each row: a layer, then the size, leading and tracking the rasteriser's resolver gives
  // (with no given style) and those of the live layout's resolver.
  it.each([
    ['a 100 px layer without sizes', layer(100), [42, 46.2, 0], [42, 46.2, 0]],
    ['a 20 px layer: the default size has a floor of 12', layer(20), [12, 13.2, 0], [12, 13.2, 0]],
    ['a 1000 px layer: only rasterising caps the default at 180', layer(1000), [180, 198, 0], [420, 462, 0]],
    ['the template text size and leading', layer(100, { fontSize: 30, leading: 40, tracking: 10 }), [30, 40, 10], [30, 40, 10]],
    [
      'a stored override beside the template text: rasterising prefers the text, live layout the override',
      layer(100, { fontSize: 30, leading: 40, tracking: 10 }, { textStyleOverride: override({ fontSize: 50, leading: 60, tracking: 20 }) }),
      [30, 40, 10],
      [50, 60, 20],
    ],
    [
      'an override size without leading: rasterising derives the leading from the size it uses, live layout from the text size',
      layer(100, { fontSize: 30 }, { textStyleOverride: override({ fontSize: 50 }) }),
      [30, 33, 0],
      [50, 33, 0],
    ],
    [
      'an override size without text size: live leading follows the height default, not the override',
      layer(100, {}, { textStyleOverride: override({ fontSize: 80 }) }),
      [80, 88, 0],
      [80, 46.2, 0],
    ],
    ['sizes clamp to 4..4096 and leading to 4..8192', layer(100, { fontSize: 2, leading: 9000 }), [4, 8192, 0], [4, 8192, 0]],
    ['tracking 1000: only live layout clamps it to 400', layer(100, { tracking: 1000 }), [42, 46.2, 1000], [42, 46.2, 400]],
    ['tracking -300: live layout stops at -200', layer(100, { tracking: -300 }), [42, 46.2, -300], [42, 46.2, -200]],
    ['tracking 6000: rasterising stops at 5000', layer(100, { tracking: 6000 }), [42, 46.2, 5000], [42, 46.2, 400]],
  ])('%s', (_name, target, render, live) => {
    const r = resolveTextRenderStyle(target);
    // Products such as 42 x 1.1 are not exact in floating point, so each number is matched to nine
    // decimals instead of by equality.
    expect([r.fontSize, r.leading, r.tracking]).toEqual(render.map((v) => expect.closeTo(v, 9)));
    const p = resolveParagraphStyle(target);
    expect([p.fontSize, p.leading, p.tracking]).toEqual(live.map((v) => expect.closeTo(v, 9)));
  });

  it('prefers the stored override over the text for justification and the four flags, in both', () => {
    // The override's false must beat the text's true, so a fallback that tests for truthiness
    // would fail here. Underline is set only on the text and still comes through, strikethrough is
    // set nowhere and ends as false, and ' Left ' has to be trimmed and lowercased.
    const target = layer(
      100,
      { justification: 'right', fauxBold: true, fauxItalic: false, underline: true },
      { textStyleOverride: override({ justification: ' Left ', fauxBold: false, fauxItalic: true }) },
    );
    for (const s of [resolveTextRenderStyle(target), resolveParagraphStyle(target)]) {
      expect([s.justification, s.fauxBold, s.fauxItalic, s.underline, s.strikethrough]).toEqual(['left', false, true, true, false]);
    }
  });

  it('lets a given style win everywhere when rasterising', () => {
    const target = layer(100, { fontSize: 30, leading: 40, tracking: 10, fauxBold: true, justification: 'left' });
    // A given style is still limited: size 2 becomes 4, while leading 20 and tracking -7 are in
    // range and pass unchanged.
    const r = resolveTextRenderStyle(target, override({ fontSize: 2, leading: 20, tracking: -7, fauxBold: false, justification: 'RIGHT' }));
    expect([r.fontSize, r.leading, r.tracking, r.fauxBold, r.justification]).toEqual([4, 20, -7, false, 'right']);
  });

  it.each([
    ['no justification anywhere', {}, {}, 'center'],
    ['an unknown name', { justification: 'justifyAll' }, {}, 'center'],
    ['a blank override falls back to the text', { justification: 'right' }, { textStyleOverride: override({ justification: '  ' }) }, 'right'],
  ])('normalises justification: %s', (_name, text, extra, expected) => {
    expect(resolveParagraphStyle(layer(100, text, extra)).justification).toBe(expected);
    expect(resolveTextRenderStyle(layer(100, text, extra)).justification).toBe(expected);
  });

  it('uses the overridden height for the default size', () => {
    // The box stays 100 px high, which would give 42; the expected 84 is 0.42 x 200, so the
    // overridden height must be the one used.
    const target = layer(100, {}, { overrideHeight: 200 });
    expect(resolveParagraphStyle(target).fontSize).toBeCloseTo(84, 9);
    expect(resolveTextRenderStyle(target).fontSize).toBeCloseTo(84, 9);
  });
});
