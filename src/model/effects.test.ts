/*
 * Checks how effect settings from parsed JSON become typed records and how those are written back.
 * readEffectColor picks a colour model from the keys present and gives channels on a 0 to 255
 * scale; readLayerEffects uses such colours inside shadows, strokes, fills and gradients. The
 * cases separate input that gets a default from input that throws a TypeError. The last test sends
 * one set of effects through reading, writing and reading again.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  readEffectColor,
  readLayerEffects,
  readNumberOrValue,
  readShadowEffect,
} from './index';

/**
 * Flattens a colour to red, green, blue, alpha, the order of the expected lists.
 */
const rgba = (c: { r: number; g: number; b: number; a: number }) => [c.r, c.g, c.b, c.a];

// The keys overlap, so the order of the tests matters: "b" is brightness in HSB, an axis in Lab
// and blue in RGB. Adding "r" to an HSB or grey object turns it into RGB, with missing channels
// read as 0. A null channel also reads as 0, but a null alpha reads as 255.
describe('readEffectColor', () => {
  // Each colour model with the values it must give, listed in the order the models are tested.
  it.each([
    ['fractional RGB', { fr: 1, fg: 0.5, fb: 0 }, [255, 127.5, 0, 255]],
    ['fractional RGB with a null red', { fr: null, fg: 1, fb: 1 }, [0, 255, 255, 255]],
    ['fractional RGB beats every other model', { fr: 0, fg: 0, fb: 0, h: 0.5, s: 1, b: 1, c: 1, m: 1, l: 1, k: 9 }, [0, 0, 0, 255]],
    ['HSB cyan', { h: 0.5, s: 1, b: 1 }, [0, 255, 255, 255]],
    ['HSB a full turn is red', { h: 1, s: 1, b: 1 }, [255, 0, 0, 255]],
    ['HSB negative hue wraps to the last sector', { h: -1 / 12, s: 1, b: 1 }, [255, 0, 127.5, 255]],
    ['HSB grey', { h: 0.3, s: 0, b: 0.5 }, [127.5, 127.5, 127.5, 255]],
    ['HSB beats CMYK', { h: 0, s: 0, b: 1, c: 255, m: 255 }, [255, 255, 255, 255]],
    ['HSB needs "r" absent', { h: 0.5, s: 1, b: 1, r: 7 }, [7, 0, 1, 255]],
    ['CMYK black', { c: 0, m: 0, y: 0, k: 255 }, [0, 0, 0, 255]],
    ['CMYK cyan', { c: 255, m: 0, y: 0, k: 0 }, [0, 255, 255, 255]],
    ['CMYK beats Lab and grey', { c: 0, m: 0, l: 0, k: 0 }, [255, 255, 255, 255]],
    ['Lab black', { l: 0, a: 0, b: 0 }, [0, 0, 0, 255]],
    ['grey', { k: 128 }, [128, 128, 128, 255]],
    ['grey needs "r" absent', { k: 128, r: 5 }, [5, 0, 0, 255]],
    ['RGB', { r: 10, g: 20, b: 30 }, [10, 20, 30, 255]],
    ['RGB with alpha', { r: 10, g: 20, b: 30, a: 128 }, [10, 20, 30, 128]],
    ['RGB with null alpha', { r: 10, g: 20, b: 30, a: null }, [10, 20, 30, 255]],
    ['RGB unclamped', { r: 300, g: -4, b: 0.5 }, [300, -4, 0.5, 255]],
    ['nothing', {}, [0, 0, 0, 255]],
  ])('%s', (_name, json, expected) => {
    // Exact equality shows that nothing is rounded on reading: half of 255 stays 127.5. A hue of
    // -1/12 is 30 degrees below red, so it wraps to 330 degrees and gives full red with half blue.
    expect(rgba(readEffectColor(json))).toEqual(expected);
  });

  // Lightness runs from 0 to 1 here. The saturated last row has no expected colour and is checked
  // for range alone.
  it.each([
    [{ l: 1, a: 0, b: 0 }, [255, 255, 254.98]],
    [{ l: 0.5, a: 0, b: 0 }, [118.91, 118.92, 118.9]],
    [{ l: 0.5, a: 0.5, b: -0.5 }, null],
  ])('Lab %j', (json, expected) => {
    const color = readEffectColor(json);
    expect(color.a).toBe(255);
    if (expected) {
      // The Lab conversion ends in inexact fractions, so the channels are compared within 0.01.
      expected.forEach((value, i) => expect(Math.abs(rgba(color)[i] - value)).toBeLessThan(0.01));
    }
    // Lab results must stay within 0 to 255, whereas plain RGB input is passed on unclamped.
    for (const channel of [color.r, color.g, color.b]) {
      expect(channel).toBeGreaterThanOrEqual(0);
      expect(channel).toBeLessThanOrEqual(255);
    }
  });

  // One row for each colour model, in the order they are tested. A wrong type is an error and is
  // not replaced by 0, as a null would be.
  it.each([
    [{ fr: '1' }],
    [{ h: 0.1, s: 'x' }],
    [{ c: 0, m: 0, y: true }],
    [{ l: 0.5, a: '0' }],
    [{ k: 'x' }],
    [{ r: 1, g: [], b: 0 }],
  ])('fails for a colour key that is not a number: %j', (json) => {
    expect(() => readEffectColor(json)).toThrow(TypeError);
  });
});

describe('readLayerEffects', () => {
  it('reads a single object as a list of one and writes it as an array of one', () => {
    const effects = readLayerEffects({ dropShadow: { distance: 4, color: { r: 1, g: 2, b: 3 } } });
    expect(effects.dropShadow).toHaveLength(1);
    expect(effects.dropShadow![0]).toMatchObject({ enabled: true, opacity: 1, blendMode: 'normal', angle: 120, distance: 4 });
    // Writing always uses the list form, so a lone object does not return to its original shape.
    expect(effects.toJson().dropShadow).toHaveLength(1);
  });

  it('keeps absent and empty lists apart', () => {
    // A number or null in place of a list counts as absent, while an empty list stays an empty
    // list.
    const effects = readLayerEffects({ stroke: 5, solidFill: [], innerShadow: null });
    expect(effects.stroke).toBeUndefined();
    expect(effects.innerShadow).toBeUndefined();
    expect(effects.solidFill).toEqual([]);
    expect(effects.gradientOverlay).toBeUndefined();
    expect(effects.disabled).toBe(false);
  });

  // The choke value is used only when spread is absent or null. A spread of the wrong type still
  // counts as present, so the last row gives 0 and not 5.
  it.each([
    [{ choke: 20 }, 20],
    [{ spread: null, choke: 5 }, 5],
    [{ spread: 3, choke: 5 }, 3],
    [{ spread: 'x', choke: 5 }, 0],
  ])('shadow %j has spread %d', (json, spread) => {
    expect(readShadowEffect(json).spread).toBe(spread);
  });

  // A size may be a bare number or an object holding one. Text is not parsed, and anything
  // unusable gives 0 without an error.
  it.each([
    [8, 8],
    [{ value: 8 }, 8],
    [{ value: '8' }, 0],
    ['8', 0],
    [null, 0],
    [undefined, 0],
  ])('pixel size %j reads as %d', (value, expected) => {
    expect(readNumberOrValue(value)).toBe(expected);
  });

  it('reads strokes, fills and gradient overlays with their defaults', () => {
    const effects = readLayerEffects({
      disabled: true,
      stroke: [{ size: { value: 3 }, color: { r: 255, g: 0, b: 0 } }, { position: 'inside', enabled: false }],
      solidFill: [{ opacity: 0.4, blendMode: 'multiply' }],
      gradientOverlay: [{}, { gradient: { colorStops: [{ location: 0.5 }], opacityStops: [{}] }, offset: { x: 2 } }],
    });
    expect(effects.disabled).toBe(true);
    expect(effects.stroke![0]).toMatchObject({ enabled: true, size: 3, position: 'outside', blendMode: 'normal' });
    expect(effects.stroke![1]).toMatchObject({ enabled: false, position: 'inside', size: 0 });
    // A stroke without a colour keeps it undefined, so that callers can pass over it. A gradient
    // colour stop without one gets opaque black instead.
    expect(effects.stroke![1].color).toBeUndefined();
    expect(effects.solidFill![0]).toMatchObject({ enabled: true, opacity: 0.4, blendMode: 'multiply' });
    const [bare, withStops] = effects.gradientOverlay!;
    expect(bare).toMatchObject({ enabled: true, opacity: 1, angle: 0, type: 'linear', reverse: false, align: true, scale: 1 });
    expect(bare.colorStops).toEqual([]);
    expect(bare.offset).toEqual({ x: 0, y: 0 });
    expect(rgba(withStops.colorStops[0].color)).toEqual([0, 0, 0, 255]);
    expect(withStops.colorStops[0].location).toBe(0.5);
    expect(withStops.opacityStops[0]).toMatchObject({ location: 0, opacity: 1 });
    // Missing offset parts are filled in one by one: x is given as 2 and y falls back to 0.
    expect(withStops.offset).toEqual({ x: 2, y: 0 });
  });

  // A present field of the wrong type throws, however deep it sits, and the error reaches the
  // caller of readLayerEffects.
  it.each([
    ['disabled as number', { disabled: 1 }],
    ['enabled as text', { stroke: { enabled: 'on' } }],
    ['position as number', { stroke: { position: 1 } }],
    ['colour as list', { solidFill: { color: [] } }],
    ['angle as text', { dropShadow: { angle: '90' } }],
    ['overlay type as number', { gradientOverlay: { type: 1 } }],
    ['overlay scale as text', { gradientOverlay: { scale: '1' } }],
    ['offset x as text', { gradientOverlay: { offset: { x: '1' } } }],
    ['colour stop as number', { gradientOverlay: { gradient: { colorStops: [1] } } }],
    ['opacity stop opacity as text', { gradientOverlay: { gradient: { opacityStops: [{ opacity: 'x' }] } } }],
  ])('fails for %s', (_name, json) => {
    expect(() => readLayerEffects(json)).toThrow(TypeError);
  });

  // Containers are treated more leniently than their contents: a stop list that is not an array
  // reads as empty, while a number inside a real list throws.
  it('passes over values of other types under gradient, stop lists and offset', () => {
    const [overlay] = readLayerEffects({ gradientOverlay: { gradient: { colorStops: 'x', opacityStops: {} }, offset: 4 } })
      .gradientOverlay!;
    expect(overlay.colorStops).toEqual([]);
    expect(overlay.opacityStops).toEqual([]);
    expect(overlay.offset).toEqual({ x: 0, y: 0 });
  });

  it('writes every colour in RGB form and reads back equal records', () => {
    // The colours use five different models, so the round trip covers each conversion to RGB as
    // well as RGB itself.
    const effects = readLayerEffects({
      dropShadow: { color: { h: 0.5, s: 1, b: 1 }, size: { value: 6 }, spread: 2, opacity: 0.75 },
      innerShadow: [{ choke: 12, color: { l: 0.5, a: 0.1, b: -0.2 } }],
      solidFill: [{ color: { c: 10, m: 20, y: 30, k: 40 } }],
      stroke: [{ size: 2, color: { fr: 0.2, fg: 0.4, fb: 0.6 }, position: 'center' }],
      gradientOverlay: [
        {
          angle: 90,
          reverse: true,
          align: false,
          scale: 1.5,
          offset: { x: -3, y: 4.5 },
          gradient: {
            colorStops: [{ location: 0, color: { k: 10 } }, { location: 1, color: { r: 1, g: 2, b: 3, a: 4 } }],
            opacityStops: [{ location: 0.25, opacity: 0.5 }],
          },
        },
      ],
    });
    const json = effects.toJson();
    // A choke that was read in is written under the name spread.
    expect((json.innerShadow as any)[0].spread).toBe(12);
    // With just these four keys the next read takes the RGB path, which neither rounds nor clamps,
    // so the channels come back equal.
    expect(Object.keys((json.solidFill as any)[0].color)).toEqual(['r', 'g', 'b', 'a']);
    expect(readLayerEffects(json)).toEqual(effects);
    // Going through encoded text as well shows that fractions such as 0.75 and 4.5 survive
    // encoding and decoding.
    expect(readLayerEffects(decodeJson(encodeJson(json)))).toEqual(effects);
  });
});
