// The layer style sheet's state: the working style and the opening copy, the open tab's
// edits, "恢复", and the stroke colour from the palette or the canvas eyedropper (the sheet
// collapses while the eyedropper runs). Every change is reported as a preview at once.
import { colorToArgb, argbToColor, type Color } from '../../model/color';
import type { LayerStyle } from '../../model/style';
import { EyedropperSheetState } from '../eyedropper/eyedropper-sheet';
import { isPickFromScreen, type ColorPaletteOutcome } from '../palette/palette-sheet';
import {
  copyLayerStyle,
  resetStyleTab,
  styleTabChanged,
  withBlurSigma,
  withFeather,
  withStrokeColor,
  withStrokeOpacity,
  withStrokeSize,
  type LayerStyleKind,
} from './style-values';

export interface LayerStyleSheetActions {
  onPreview(style: LayerStyle): void;
  onConfirm(style: LayerStyle): void;
  onClose(): void;
  /** Runs the canvas eyedropper: a colour, or none. */
  pickFromCanvas(): Promise<Color | null>;
  /** Shows the palette on `initial`; its changes are not previewed. */
  showPalette(initial: Color): Promise<ColorPaletteOutcome>;
}

export class LayerStyleSheetState extends EyedropperSheetState {
  working: LayerStyle;
  readonly opening: LayerStyle;

  constructor(
    start: LayerStyle,
    readonly kind: LayerStyleKind,
    private readonly actions: LayerStyleSheetActions,
  ) {
    super();
    this.working = copyLayerStyle(start)!;
    this.opening = copyLayerStyle(start)!;
  }

  /** Reports the whole working style (on opening, and after every change). */
  report(): void {
    if (this.shown) this.actions.onPreview(this.working);
  }

  private edit(next: LayerStyle): void {
    if (!this.shown) return;
    this.working = next;
    this.changed();
    this.report();
  }

  get tabChanged(): boolean {
    return styleTabChanged(this.kind, this.working, this.opening);
  }

  setBlurSigma(v: number): void {
    this.edit(withBlurSigma(this.working, v));
  }

  setStrokeSize(v: number): void {
    this.edit(withStrokeSize(this.working, v));
  }

  /** `v` in percent. */
  setStrokeOpacity(v: number): void {
    this.edit(withStrokeOpacity(this.working, v));
  }

  setFeather(v: number): void {
    this.edit(withFeather(this.working, v));
  }

  /** "恢复". */
  resetTab(): void {
    this.edit(resetStyleTab(this.kind, this.working, this.opening));
  }

  confirm(): void {
    if (this.shown) this.actions.onConfirm(this.working);
  }

  close(): void {
    this.actions.onClose();
  }

  /** "选择描边颜色": the palette's colour, or the eyedropper's when the palette asks for it. */
  async pickStrokeColor(): Promise<void> {
    const outcome = await this.actions.showPalette(argbToColor(this.working.stroke.argb));
    if (!this.shown) return;
    let color: Color | null = null;
    if (isPickFromScreen(outcome)) {
      color = await this.pickWhileHidden(() => this.actions.pickFromCanvas());
    } else if (outcome) {
      color = outcome;
    }
    if (color && this.shown) this.edit(withStrokeColor(this.working, colorToArgb(color)));
  }

}
