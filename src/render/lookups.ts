// What the layer painters ask of the paint they run in.
import type { PsdLayer } from '../model';
import type { Rect } from './geometry';
import type { LayerEditPreview, PendingTextEdit } from './previews';

export interface RenderLookups {
  /** The user hid the layer, or the template hid it and the user did not show it. Only the layer's own flags count. */
  isHiddenForPaint(layer: PsdLayer): boolean;
  /** The live style or opacity preview that targets this layer, or none. */
  stylePreviewFor(layer: PsdLayer): LayerEditPreview | null;
  /** The pending text edit for this leaf text layer when its text is not blank, or none. */
  pendingTextEditFor(layer: PsdLayer): PendingTextEdit | null;
  /** (0, 0, document width, document height) in document units. */
  artboardRect(): Rect;
  /**
   * Which part of an image leaf the paint draws: all of it (none), only its drop shadows, or
   * everything but them. The editor's composite paints the two apart where their blend modes
   * differ.
   */
  leafPartFor?(layer: PsdLayer): LeafPart | null;
}

export type LeafPart = 'shadows' | 'body';
