/*
 * Checks the colour conversions, the hex parser, the light/dark test and the palette state built
 * on them. Colours are compared as unsigned ARGB numbers, while hue, saturation and value are
 * compared within a tolerance because they are fractions. The state tests build a fresh state and
 * drive it through the pad, the bars and the hex field, then read back both the numbers and the
 * field text. What they guard most is the hue, which an ARGB number can't carry for black or grey.
 */
import { describe, expect, it } from 'vitest';
import { argbToColor } from '../../model/color';
import { argbHex8, argbToHsv, hsvToArgb, isLightColor, parseHexInput } from './color-math';
import { ColorPaletteSheetState } from './palette-state';

describe('HSV conversions', () => {
  it.each([
    [0xffff0000, 0, 1, 1],
    [0xff00ff00, 120, 1, 1],
    [0xff0000ff, 240, 1, 1],
    [0xff808080, 0, 0, 128 / 255],
    [0xff000000, 0, 0, 0],
  ])('%s reads as hue %d, saturation %d, value %d and converts back', (argb, hue, saturation, value) => {
    const hsv = argbToHsv(argb);
    expect(hsv.hue).toBeCloseTo(hue, 6);
    expect(hsv.saturation).toBeCloseTo(saturation, 6);
    expect(hsv.value).toBeCloseTo(value, 6);
    // The fractions may be off by a little, but the way back rounds to 8 bits a channel, so it
    // must give the identical number.
    expect(hsvToArgb(hsv)).toBe(argb);
  });

  it('round-trips every 8-bit colour of a coarse grid exactly', () => {
    // The steps 17, 15 and 51 all divide 255, so each channel reaches both 0 and 255: 16 x 18 x 6
    // = 1728 colours.
    for (let r = 0; r < 256; r += 17) {
      for (let g = 0; g < 256; g += 15) {
        for (let b = 0; b < 256; b += 51) {
          // Alpha 0x80 sets bit 31, which makes the result of the bitwise OR negative; `>>> 0`
          // turns it back into the unsigned form that toBe compares.
          const argb = (0x80000000 | (r << 16) | (g << 8) | b) >>> 0;
          expect(hsvToArgb(argbToHsv(argb))).toBe(argb);
        }
      }
    }
  });
});

describe('hex input', () => {
  it.each([
    ['ff0000', 0xffff0000],
    ['#ff0000', 0xffff0000],
    ['  #80FF0000 ', 0x80ff0000],
    ['#12#3456', 0xff123456],
    ['00000000', 0x00000000],
  ])('"%s" names %s', (text, argb) => {
    // Six digits get alpha FF and eight bring their own. Each "#" is dropped, not just a leading
    // one, so "#12#3456" reads as 123456.
    expect(parseHexInput(text)).toBe(argb);
  });

  // Several of these have an accepted length and fail on a character instead: "0x1234" and
  // "-12345" are 6 long, "0x123456" is 8. Spaces are trimmed at the ends only, so "12 3456" fails
  // too.
  it.each(['', '#', '12345', '1234567', '123456789', 'GG0000', '0x1234', '0x123456', '-12345', '+123456', '12 3456', '#ff00zz'])(
    '"%s" names nothing',
    (text) => {
      expect(parseHexInput(text)).toBeNull();
    },
  );
});

describe('the palette state', () => {
  it('opens on the colour as AARRGGBB and reads back the same colour', () => {
    const state = new ColorPaletteSheetState(argbToColor(0xffef4444));
    expect(state.hexText).toBe('FFEF4444');
    expect(state.argb).toBe(0xffef4444);
    expect(argbHex8(0x0000ff)).toBe('000000FF');
  });

  it('applies a typed text that differs from the last one and keeps it as typed', () => {
    const state = new ColorPaletteSheetState(argbToColor(0xffef4444));
    expect(state.applyHexInput('#ff0000')).toBe(0xffff0000);
    expect(state.hexText).toBe('#ff0000');
    expect(state.applyHexInput('80FF0000')).toBe(0x80ff0000);
    expect(state.alpha).toBeCloseTo(128 / 255, 6);
    expect(state.applyHexInput('GG0000')).toBeNull();
    // The rejected text left the earlier colour in place.
    expect(state.argb).toBe(0x80ff0000);
  });

  it('keeps the hue at value 0, also when the field reports its own text again (a tap, a caret move)', () => {
    const state = new ColorPaletteSheetState(argbToColor(0xff3b82f6));
    const hue = state.hue;
    // The bottom right corner gives saturation 100/100 = 1 and value 1 - 100/100 = 0, which is
    // black whatever the hue.
    expect(state.setFromPad(100, 100, 100, 100)).toBe(true);
    expect(state.argb).toBe(0xff000000);
    expect(state.hexText).toBe('FF000000');
    // The field's own text coming back applies nothing: the hue survives.
    expect(state.applyHexInput('FF000000')).toBeNull();
    expect(state.hue).toBeCloseTo(hue, 9);
    state.setFromPad(100, 0, 100, 100);
    // The hue is read back from 8-bit channels here, so it is only checked to within half a
    // degree.
    expect(argbToHsv(state.argb).hue).toBeCloseTo(hue, 0);
  });

  it('ignores a pad without size and clamps touches beyond the pad', () => {
    const state = new ColorPaletteSheetState(argbToColor(0xff3b82f6));
    const before = state.argb;
    expect(state.setFromPad(10, 10, 0, 100)).toBe(false);
    expect(state.setFromPad(10, 10, 100, 0)).toBe(false);
    expect(state.argb).toBe(before);
    // -50/100 gives saturation -0.5 and 1 - 500/100 gives value -4; both clamp to 0.
    state.setFromPad(-50, 500, 100, 100);
    expect([state.saturation, state.value]).toEqual([0, 0]);
    state.setHueFraction(2);
    // The fraction 2 clamps to 1, and the hue stops at 360 instead of wrapping to 0.
    expect(state.hue).toBe(360);
    state.setAlpha(-1);
    expect(state.alpha).toBe(0);
    expect(Number.isNaN(state.argb)).toBe(false);
  });

  it('a grey opens on hue 0 and stays at hue 0 while the pad moves', () => {
    const state = new ColorPaletteSheetState(argbToColor(0xff808080));
    expect(state.hue).toBe(0);
    // The top right corner is saturation 1 and value 1, so hue 0 shows as pure red.
    state.setFromPad(100, 0, 100, 100);
    expect(state.argb).toBe(0xffff0000);
  });
});

describe('light colours', () => {
  it.each([
    [0xffffffff, true],
    [0xfffacc15, true],
    [0xff000000, false],
    [0xff2563eb, false],
  ])('%s is light: %s', (argb, light) => {
    expect(isLightColor(argbToColor(argb))).toBe(light);
  });
});
