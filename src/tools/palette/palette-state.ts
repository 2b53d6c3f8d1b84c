// The colour palette's state: hue, saturation, value and alpha kept apart (so the hue
// survives while saturation or value is 0), the current colour derived from them at 8 bits
// a channel, and the hex field's text with the rules for applying what the user types.
import { argbToColor, colorToArgb, type Color } from '../../model/color';
import { argbHex8, argbToHsv, hsvToArgb, parseHexInput, type Hsva } from './color-math';

const clamp = (v: number, lo: number, hi: number) => (Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo);

export class ColorPaletteSheetState {
  hue = 0;
  saturation = 0;
  value = 0;
  alpha = 1;
  /** What the hex field shows. */
  hexText = '';
  /**
   * The field text the state last took in, written by `syncHexField` or typed: an input
   * event with this same text (a caret move, a focus, a programmatic write coming back)
   * applies nothing.
   */
  private lastSeenText = '';

  constructor(initialColor: Color) {
    this.setFromArgb(colorToArgb(initialColor));
    this.syncHexField();
  }

  get hsva(): Hsva {
    return { hue: this.hue, saturation: this.saturation, value: this.value, alpha: this.alpha };
  }

  /** The current colour as ARGB, each channel round(c × 255). */
  get argb(): number {
    return hsvToArgb(this.hsva);
  }

  get color(): Color {
    return argbToColor(this.argb);
  }

  /** The current colour at alpha 1 (the alpha track's colour). */
  get opaqueArgb(): number {
    return hsvToArgb({ ...this.hsva, alpha: 1 });
  }

  /** The field shows the current colour as AARRGGBB. */
  syncHexField(): void {
    this.hexText = argbHex8(this.argb);
    this.lastSeenText = this.hexText;
  }

  /** The pad: saturation and value from a point of a pad `width` x `height`; false (nothing) for a pad without size. */
  setFromPad(x: number, y: number, width: number, height: number): boolean {
    if (!(width > 0) || !(height > 0)) return false;
    this.saturation = clamp(x / width, 0, 1);
    this.value = clamp(1 - y / height, 0, 1);
    this.syncHexField();
    return true;
  }

  /** The hue bar's value 0..1. */
  setHueFraction(v: number): void {
    this.hue = clamp(clamp(v, 0, 1) * 360, 0, 360);
    this.syncHexField();
  }

  /** The alpha bar's value 0..1. */
  setAlpha(v: number): void {
    this.alpha = clamp(v, 0, 1);
    this.syncHexField();
  }

  /**
   * A change of the field's text by the user. Applies a text that differs from the last one
   * seen and names a colour (6 or 8 hex digits after trimming and removing "#"); the text
   * stays as typed. Gives the applied colour, or null when nothing was applied.
   */
  applyHexInput(text: string): number | null {
    this.hexText = text;
    if (text === this.lastSeenText) return null;
    this.lastSeenText = text;
    const argb = parseHexInput(text);
    if (argb === null) return null;
    this.setFromArgb(argb);
    return this.argb;
  }

  private setFromArgb(argb: number): void {
    const hsv = argbToHsv(argb);
    this.hue = hsv.hue;
    this.saturation = hsv.saturation;
    this.value = hsv.value;
    this.alpha = hsv.alpha;
  }

  /** Where the pad's thumb sits on a pad `width` x `height`. */
  padThumb(width: number, height: number): { x: number; y: number } {
    return { x: clamp(this.saturation * width, 0, width), y: clamp((1 - this.value) * height, 0, height) };
  }
}
