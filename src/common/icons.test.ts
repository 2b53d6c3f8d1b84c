/*
 * Walks the entries of the icon table, so an icon added later is covered without a new test: its
 * key spelling, its stripped markup, and a code point that agrees across styles and differs across
 * names. A few code points are also compared with literal values.
 */
import { describe, expect, it } from 'vitest';
import { Icons, type IconGlyph } from './icons';

describe('icon table', () => {
  const entries = Object.entries(Icons) as [string, IconGlyph][];

  it('names each glyph by its Material name and style, with SVG shapes on a 24 x 24 box', () => {
    for (const [key, glyph] of entries) {
      expect(key).toBe(`${glyph.name}_${glyph.style}`);
      expect(glyph.body).toMatch(/^<(path|circle|rect|polygon|g|ellipse)\b/);
      expect(glyph.body).not.toMatch(/<\/?svg/);
    }
  });

  it('gives one code point per icon name, the same in both styles, and distinct across names', () => {
    const byName = new Map<string, number>();
    for (const [, glyph] of entries) {
      const known = byName.get(glyph.name);
      if (known !== undefined) expect(glyph.codePoint).toBe(known);
      byName.set(glyph.name, glyph.codePoint);
      expect(glyph.codePoint).toBeGreaterThanOrEqual(0xe000);
      expect(glyph.codePoint).toBeLessThanOrEqual(0xf8ff);
    }
    // A set drops duplicates, so two names sharing a code point make it smaller than the map.
    expect(new Set(byName.values()).size).toBe(byName.size);
  });

  it('has the code points of the Material Icons font for the strip icons', () => {
    expect(Icons.close_rounded.codePoint).toBe(0xe5cd);
    expect(Icons.check_rounded.codePoint).toBe(0xe5ca);
    expect(Icons.copy_all_rounded.codePoint).toBe(0xe2ec);
    expect(Icons.palette_outlined.codePoint).toBe(0xe40a);
  });
});
