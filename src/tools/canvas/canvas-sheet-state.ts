// The canvas sheet's values and operations: the open tab, the background colour, picture path
// and decoded picture being edited, and the busy flag of a gallery pick. Every change is shown
// on the canvas at once through the session's canvas background without history; "确定" stores
// it with one history entry. Pictures decoded here are handed back to the session when the
// sheet has closed, which frees the ones neither the canvas nor history holds.
import { argbToColor, colorToArgb, type Color } from '../../model/color';
import type { RuntimeImage } from '../../model';
import type { EditorController } from '../../session/controller';
import { storeSessionImage, type DraftWorkspace } from '../../sources/drafts';
import { pickGalleryFile, type GalleryServices } from '../gallery/gallery-file';
import { isPickFromScreen, type ColorPaletteOutcome } from '../palette/palette-sheet';

/** The preset colours, in their order. */
export const CANVAS_PRESET_COLORS: readonly number[] = [
  0xffffffff, 0xff000000, 0xfff3f4f6, 0xff111827, 0xffef4444, 0xfff59e0b, 0xff22c55e, 0xff3b82f6, 0xffa855f7, 0xffec4899,
];

export type CanvasSheetTab = 0 | 1;

export interface CanvasBackground {
  readonly color: Color;
  readonly imagePath: string | null;
  readonly image: RuntimeImage | null;
}

export interface CanvasSheetServices {
  session: Pick<EditorController, 'previewCanvasBackground' | 'setCanvasBackground' | 'releaseImagesNotHeld'>;
  workspace: DraftWorkspace | null;
  gallery: GalleryServices;
  /** Opens the palette on a colour; `onChanged` hears every change while it is open. */
  showPalette(initial: Color, onChanged: (color: Color) => void): Promise<ColorPaletteOutcome>;
  store?: typeof storeSessionImage;
}

export class CanvasSheetState {
  tab: CanvasSheetTab = 0;
  colorArgb: number;
  imagePath: string | null;
  image: RuntimeImage | null;
  busy = false;
  /** Moves on every change the sheet shows. */
  version = 0;
  /** False once the sheet has closed: late results are dropped. */
  shown = true;
  /** Pictures decoded while the sheet was open. */
  readonly decoded: RuntimeImage[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    start: CanvasBackground,
    private readonly services: CanvasSheetServices,
  ) {
    this.colorArgb = colorToArgb(start.color);
    this.imagePath = start.imagePath;
    this.image = start.image;
  }

  get color(): Color {
    return argbToColor(this.colorArgb);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (!this.shown) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  reportCanvasPreview(): void {
    this.services.session.previewCanvasBackground(this.color, this.image, this.imagePath);
  }

  /** Switching tabs changes nothing else: a background may have both a picture and a colour. */
  selectTab(tab: CanvasSheetTab): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this.changed();
  }

  chooseColor(argb: number): void {
    if (this.busy || !this.shown) return;
    this.colorArgb = argb >>> 0;
    this.changed();
    this.reportCanvasPreview();
  }

  /**
   * The palette on the sheet's colour, previewed live. A colour it ends with stays; closing it
   * without one, or asking for the eyedropper, puts back the colour the sheet had before.
   */
  async pickCustomCanvasColor(): Promise<void> {
    if (this.busy || !this.shown) return;
    const before = this.colorArgb;
    const outcome = await this.services.showPalette(this.color, (color) => {
      if (!this.shown) return;
      this.colorArgb = colorToArgb(color);
      this.changed();
      this.reportCanvasPreview();
    });
    if (!this.shown) return;
    this.colorArgb = outcome && !isPickFromScreen(outcome) ? colorToArgb(outcome) : before;
    this.changed();
    this.reportCanvasPreview();
  }

  /**
   * A background picture from the gallery: picked, read and decoded first, then stored with the
   * draft as "bg_<md5>.<ext>", so a file that is no picture is never stored. Every failure ends
   * the pick silently; a result that comes after the sheet has closed is dropped.
   */
  async pickCanvasBackgroundImage(): Promise<void> {
    if (this.busy || !this.shown) return;
    this.busy = true;
    this.changed();
    try {
      const picked = await pickGalleryFile(this.services.gallery, () => {});
      if (!picked) return;
      const image = await this.services.gallery.decodeImageBytes(picked.bytes);
      this.decoded.push(image);
      const stored = await (this.services.store ?? storeSessionImage)(picked.bytes, 'bg', this.services.workspace, picked.path);
      if (!this.shown) return;
      this.imagePath = stored;
      this.image = image;
      this.changed();
      this.reportCanvasPreview();
    } catch {
      // The background stays as it was.
    } finally {
      this.busy = false;
      this.changed();
      if (!this.shown) this.releaseUnused();
    }
  }

  clearCanvasBackgroundImage(): void {
    if (this.busy || !this.shown) return;
    this.imagePath = null;
    this.image = null;
    this.changed();
    this.reportCanvasPreview();
  }

  /** "确定": the sheet's background stored with one history entry. */
  confirmCanvasSheet(): void {
    if (this.busy || !this.shown) return;
    this.services.session.setCanvasBackground(this.color, this.image, this.imagePath);
  }

  /** The sheet has gone; what it decoded and nobody holds is freed. */
  close(): void {
    this.shown = false;
    this.listeners.clear();
    if (!this.busy) this.releaseUnused();
  }

  private releaseUnused(): void {
    const images = this.decoded.splice(0);
    if (images.length > 0) this.services.session.releaseImagesNotHeld(images);
  }
}
