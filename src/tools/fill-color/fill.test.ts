/*
 * Checks the fill sheet's logic without rendering: first the pure functions that derive start
 * values, readout texts and column counts, then FillColorSheetState driven through its public
 * methods. The state gets scripted actions that write to one log, so the tests assert the order of
 * previews, eyedropper runs and commits as well as the final colour. Palette and eyedropper
 * answers come from queues consumed in call order; undefined from the palette stands for closing
 * it without a choice.
 */
import { describe, expect, it } from 'vitest';
import { argbToColor, colorToArgb, type Color } from '../../model/color';
import { EffectColor, GradientColorStop, GradientOverlayEffect, LayerEffects, ShadowEffect, SolidFillEffect, StrokeEffect } from '../../model/effects';
import { PsdLayer } from '../../model/layer';
import { GradientizeFill, GradientizeStop } from '../../model/style';
import { TextData } from '../../model/text';
import { AdvancedColorPickerAction, type ColorPaletteOutcome } from '../palette/palette-sheet';
import { FillColorSheetState } from './fill-sheet-state';
import { colorReadoutStrings, fillGridColumns, fillPresetColors, initialFillColor, initialGradientizeFill } from './fill-values';

const argb = (c: Color) => colorToArgb(c);
const layer = (init: ConstructorParameters<typeof PsdLayer>[0]) => new PsdLayer({ id: 7, name: 'x', ...init });
const fx = (r: number, g: number, b: number, a = 255) => new EffectColor(r, g, b, a);

describe('start values', () => {
  // In the stroke row the disabled fill is passed over, 10, 20, 30 become 0a, 14, 1e and alpha 128
  // becomes 80. Multiplying in the effect's 0.3 opacity would give alpha 38, or 26 in hex, and
  // fail the row.
  it.each([
    ['no recolour or effects', {}, 0xff000000],
    ['a recolour', { colorizeArgb: 0x80123456 }, 0x80123456],
    ['a text fill', { text: new TextData({ text: 'a', fillColorArgb: 0xff112233 }) }, 0xff112233],
    ['disabled effects', { effects: new LayerEffects({ disabled: true, solidFill: [new SolidFillEffect({ color: fx(1, 2, 3) })] }) }, 0xff000000],
    [
      'a stroke before a shadow, its own alpha kept and the effect opacity not applied',
      {
        effects: new LayerEffects({
          solidFill: [new SolidFillEffect({ enabled: false, color: fx(9, 9, 9) })],
          stroke: [new StrokeEffect({ color: fx(10, 20, 30, 128), opacity: 0.3 })],
          dropShadow: [new ShadowEffect({ color: fx(40, 50, 60) })],
        }),
      },
      0x800a141e,
    ],
  ])('%s', (_name, init, expected) => {
    expect(argb(initialFillColor(layer(init)))).toBe(expected);
  });

  it('a recolouring gradient keeps its end colours, angle, opacity, reverse and blend mode', () => {
    const g = new GradientizeFill({ angle: 30, opacity: 0.5, reverse: true, blendMode: 'screen', stops: [0xff010101, 0xff020202, 0xff030303].map((c, i) => new GradientizeStop(i / 2, c)) });
    // The stops sit at 0, 0.5 and 1; the middle one is dropped and the ends stay at 0 and 1.
    // reverse is still true because normalising the gradient is left to the state's constructor.
    const start = initialGradientizeFill(layer({ gradientize: g }));
    expect(start.stops.map((s) => [s.location, s.argb])).toEqual([[0, 0xff010101], [1, 0xff030303]]);
    expect([start.angle, start.opacity, start.reverse, start.blendMode]).toEqual([30, 0.5, true, 'screen']);
  });

  it('a gradient overlay seeds the gradient in the recolouring direction', () => {
    const overlay = new GradientOverlayEffect({
      angle: 90,
      opacity: 0.8,
      colorStops: [new GradientColorStop(0, fx(255, 0, 0)), new GradientColorStop(0.5, fx(0, 255, 0)), new GradientColorStop(1, fx(0, 0, 255))],
    });
    const start = initialGradientizeFill(layer({ effects: new LayerEffects({ gradientOverlay: [overlay] }) }));
    // The overlay's 90 runs bottom to top; the recolouring's 270 does too.
    expect(start.angle).toBe(270);
    expect(start.opacity).toBe(0.8);
    expect(start.stops.map((s) => s.argb)).toEqual([0xffff0000, 0xff0000ff]);
    expect(initialGradientizeFill(layer({})).stops.map((s) => s.argb)).toEqual([0xffffffff, 0xff000000]);
  });
});

describe('what the solid tab shows', () => {
  // 128 / 255 is 50.2%, shown as 50. 254 / 255 is 0.996, below the 0.999 that counts as opaque, so
  // the hex keeps its alpha digits although the percentage rounds to 100.
  it.each([
    [0xffef4444, '#EF4444', 'RGB 239, 68, 68', 'A 100%'],
    [0x80ff0000, '#80FF0000', 'RGB 255, 0, 0', 'A 50%'],
    [0xfe000000, '#FE000000', 'RGB 0, 0, 0', 'A 100%'],
  ])('%s reads %s, %s, %s', (value, hex, rgb, alpha) => {
    expect(colorReadoutStrings(argbToColor(value))).toEqual({ hex, rgb, alpha });
  });

  it('has 37 presets with #EF4444 in cell 14, and 8 columns below 282 px, 9 from 282 on', () => {
    expect(fillPresetColors).toHaveLength(37);
    expect(fillPresetColors[13]).toBe(0xffef4444);
    // (281 + 6) / 32 is 8.97 and floors to 8, while (282 + 6) / 32 is exactly 9. The outer widths
    // hit the limits: 0 is raised to 8, and 900, which gives 28, is cut to 9.
    expect([fillGridColumns(0), fillGridColumns(281), fillGridColumns(282), fillGridColumns(900)]).toEqual([8, 8, 9, 9]);
  });
});

/** A sheet with recorded actions and scripted palette and eyedropper answers. */
function sheet(tab = 0, palette: ColorPaletteOutcome[] = [], canvas: (Color | null)[] = []) {
  const log: string[] = [];
  const paletteChanges: ((c: Color) => void)[] = [];
  // The gradient starts with reverse set, so the expected log entries list its stops swapped,
  // bbbbbb before aaaaaa.
  const state = new FillColorSheetState(argbToColor(0xff111111), new GradientizeFill({ stops: [new GradientizeStop(0, 0xffaaaaaa), new GradientizeStop(1, 0xffbbbbbb)], reverse: true }), tab, {
    onColorPreview: (c) => log.push(`colour ${argb(c).toString(16)}`),
    onGradientPreview: (g) => log.push(`gradient ${g.stops.map((s) => s.argb.toString(16)).join('-')}`),
    onApplyColor: (c) => log.push(`apply colour ${argb(c).toString(16)}`),
    onApplyGradient: (g) => log.push(`apply gradient ${g.stops.map((s) => s.argb.toString(16)).join('-')}`),
    onClose: () => log.push('close'),
    pickFromCanvas: async () => {
      // Reads hidden at the moment of the pick, which shows that the sheet folds before the
      // eyedropper starts.
      log.push(`eyedropper hidden=${state.hidden}`);
      return canvas.shift() ?? null;
    },
    showPalette: async (_initial, onChanged) => {
      paletteChanges.push(onChanged);
      // One change is reported before the answer, so a caller that previews leaves colour ff222222
      // in the log and one that passes an empty callback leaves nothing.
      onChanged(argbToColor(0xff222222));
      return palette.shift();
    },
  });
  return { state, log, paletteChanges };
}

describe('the fill sheet state', () => {
  it('previews the tab shown, ignores the current tab\'s chip, and applies only the tab shown', () => {
    const { state, log } = sheet();
    expect(state.gradient.stops.map((s) => s.argb)).toEqual([0xffbbbbbb, 0xffaaaaaa]);
    // Tab 0 is already shown, so this logs nothing. The colour selected later on the gradient tab
    // is stored silently and is logged only once tab 0 is shown again.
    state.selectTab(0);
    state.selectTab(1);
    state.selectColor(argbToColor(0xff333333));
    state.selectTab(0);
    state.applyFill();
    expect(log).toEqual(['gradient ffbbbbbb-ffaaaaaa', 'colour ff333333', 'apply colour ff333333']);
  });

  it('custom colour: palette changes preview live; "关闭" in the palette shows the sheet colour again', async () => {
    const { state, log } = sheet(0, [undefined]);
    await state.pickCustomFillColor();
    expect(log).toEqual(['colour ff222222', 'colour ff111111']);
    expect(argb(state.color)).toBe(0xff111111);
  });

  it.each([
    ['a colour from the eyedropper is selected', [argbToColor(0xff444444)], ['colour ff222222', 'eyedropper hidden=true', 'colour ff444444'], 0xff444444],
    ['no colour from the eyedropper shows the sheet colour again', [null], ['colour ff222222', 'eyedropper hidden=true', 'colour ff111111'], 0xff111111],
  ])('custom colour through the eyedropper: %s', async (_name, canvas, expected, colour) => {
    const { state, log } = sheet(0, [AdvancedColorPickerAction.pickFromScreen], canvas);
    await state.pickCustomFillColor();
    expect(log).toEqual(expected);
    expect(state.hidden).toBe(false);
    expect(argb(state.color)).toBe(colour);
  });

  it('gradient end: the palette does not preview; an eyedropper without a colour previews the gradient again', async () => {
    const { state, log } = sheet(1, [AdvancedColorPickerAction.pickFromScreen, argbToColor(0xff555555)], [null]);
    log.length = 0;
    expect(await state.pickColorWithEyedropper(argbToColor(0xffaaaaaa))).toBeNull();
    expect(log).toEqual(['eyedropper hidden=true', 'gradient ffbbbbbb-ffaaaaaa']);
    // Takes the second palette answer, a plain colour, which goes back to the caller without being
    // stored in the state or previewed.
    expect(argb((await state.pickColorWithEyedropper(argbToColor(0xffaaaaaa)))!)).toBe(0xff555555);
  });

  it('a pick that ends after the sheet closed changes nothing', async () => {
    const { state, log } = sheet(0, [argbToColor(0xff666666)]);
    // Not awaited: the call runs up to its first await, so the palette's live change is already
    // logged when the sheet is marked closed. The answer 666666 then arrives with the sheet gone
    // and is dropped.
    const pick = state.pickCustomFillColor();
    state.markClosed();
    await pick;
    expect(argb(state.color)).toBe(0xff111111);
    expect(log).toEqual(['colour ff222222']);
  });
});
