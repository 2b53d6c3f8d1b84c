/*
 * Checks blend-mode names in two steps: first that each name in the shared table maps to its
 * canvas mode, then that painting with that mode gives the colour the reference formulas predict.
 * CanvasKit is loaded once before the tests, since the painting ones draw real pixels.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../platform/canvaskit';
import { blendModeFromPsdName, isPassThroughBlendName, skBlendMode } from './blend';
import { BACKDROP, BLEND_TABLE, expectedBlend, SOURCE, SOURCE_ALPHA } from './blend-reference';
import { paintToRgba } from './offscreen';
import { ck, expectClose, pixelAt } from './test-support';

beforeAll(async () => {
  await loadCanvasKit();
});

describe('blendModeFromPsdName', () => {
  it.each(BLEND_TABLE)('maps %s to %s', (name, mode) => {
    expect(blendModeFromPsdName(name)).toBe(mode);
  });

  // Matching is exact, so a change of case or a stray space falls back to normal, as do the
  // pass-through names.
  it.each([['Multiply'], ['SCREEN'], [' multiply'], ['multiply '], ['linear_dodge'], ['passThrough'], ['pass through'], [''], ['nonsense']])(
    'blends %j normally',
    (name) => {
      expect(blendModeFromPsdName(name)).toBe('SrcOver');
    },
  );

  it('blends none normally', () => {
    expect(blendModeFromPsdName(null)).toBe('SrcOver');
    expect(blendModeFromPsdName(undefined)).toBe('SrcOver');
  });

  it('recognises only the two exact pass-through names', () => {
    expect(isPassThroughBlendName('passThrough')).toBe(true);
    expect(isPassThroughBlendName('pass through')).toBe(true);
    expect(isPassThroughBlendName('PassThrough')).toBe(false);
    expect(isPassThroughBlendName('normal')).toBe(false);
  });

  // Both sides take the mode from the name, so a wrong mapping would pass here; the first table
  // test catches that.
  it.each(BLEND_TABLE)('%s gives the expected colour on the canvas', (name) => {
    const k = ck();
    const rgba = paintToRgba(4, 4, (canvas) => {
      const paint = new k.Paint();
      paint.setColor(k.Color(BACKDROP[0], BACKDROP[1], BACKDROP[2], 1));
      canvas.drawRect(k.LTRBRect(0, 0, 4, 4), paint);
      paint.setColor(k.Color(SOURCE[0], SOURCE[1], SOURCE[2], SOURCE_ALPHA / 255));
      // Set only after the backdrop is drawn, so that just the source blends.
      paint.setBlendMode(skBlendMode(k, blendModeFromPsdName(name)));
      canvas.drawRect(k.LTRBRect(0, 0, 4, 4), paint);
      // The paint lives in wasm memory, which garbage collection does not free.
      paint.delete();
    });
    expectClose(pixelAt(rgba, 4, 1, 1), expectedBlend(blendModeFromPsdName(name)), 1);
  });
});
