// The fill sheet's state and operations: the solid colour and the gradient it holds, the tab
// shown, the preview of whatever the current tab holds, and the colour picks through the
// palette and the canvas eyedropper (during which the sheet collapses).
import type { Color } from '../../model/color';
import type { GradientizeFill } from '../../model/style';
import { normalizeGradient } from '../gradient/gradient-math';
import { EyedropperSheetState } from '../eyedropper/eyedropper-sheet';
import { isPickFromScreen, type ColorPaletteOutcome } from '../palette/palette-sheet';

export type FillTab = 0 | 1;

export interface FillColorSheetActions {
  onColorPreview(color: Color): void;
  onGradientPreview(gradient: GradientizeFill): void;
  onApplyColor(color: Color): void;
  onApplyGradient(gradient: GradientizeFill): void;
  onClose(): void;
  /** Runs the canvas eyedropper: a colour, or none. */
  pickFromCanvas(): Promise<Color | null>;
  /** Shows the palette on `initial`, reporting its changes to `onChanged`. */
  showPalette(initial: Color, onChanged: (color: Color) => void): Promise<ColorPaletteOutcome>;
}

export class FillColorSheetState extends EyedropperSheetState {
  color: Color;
  gradient: GradientizeFill;
  tab: FillTab;

  constructor(
    startColor: Color,
    startGradient: GradientizeFill,
    startTab: number,
    private readonly actions: FillColorSheetActions,
  ) {
    super();
    this.color = startColor;
    this.gradient = normalizeGradient(startGradient.copyWith());
    this.tab = startTab >= 1 ? 1 : 0;
  }

  /** Shows the current tab's value on the layer. */
  previewCurrentTab(): void {
    if (this.tab === 1) this.actions.onGradientPreview(this.gradient);
    else this.actions.onColorPreview(this.color);
  }

  selectTab(tab: FillTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.changed();
    this.previewCurrentTab();
  }

  selectColor(color: Color): void {
    this.color = color;
    this.changed();
    if (this.tab === 0) this.actions.onColorPreview(color);
  }

  changeGradient(gradient: GradientizeFill): void {
    this.gradient = normalizeGradient(gradient);
    this.changed();
    if (this.tab === 1) this.actions.onGradientPreview(this.gradient);
  }

  /** "应用": commits the current tab's value. */
  applyFill(): void {
    if (this.tab === 1) this.actions.onApplyGradient(this.gradient);
    else this.actions.onApplyColor(this.color);
  }

  close(): void {
    this.actions.onClose();
  }

  /** The custom colour cell: the palette previews live; its end, or the eyedropper's, decides. */
  async pickCustomFillColor(): Promise<void> {
    const before = this.color;
    const outcome = await this.actions.showPalette(before, (c) => this.actions.onColorPreview(c));
    if (!this.shown) return;
    if (outcome && !isPickFromScreen(outcome)) {
      this.selectColor(outcome);
      return;
    }
    if (isPickFromScreen(outcome)) {
      const picked = await this.runEyedropper();
      if (picked && this.shown) {
        this.selectColor(picked);
        return;
      }
    }
    if (this.shown) this.actions.onColorPreview(before);
  }

  /** A gradient end's pick: the palette does not preview; an eyedropper without a colour shows the gradient again. */
  async pickColorWithEyedropper(initial: Color): Promise<Color | null> {
    const outcome = await this.actions.showPalette(initial, () => {});
    if (!this.shown) return null;
    if (isPickFromScreen(outcome)) {
      const picked = await this.runEyedropper();
      if (!this.shown) return null;
      if (!picked) this.previewCurrentTab();
      return picked;
    }
    return outcome ?? null;
  }

  private runEyedropper(): Promise<Color | null> {
    return this.pickWhileHidden(() => this.actions.pickFromCanvas());
  }
}
