// The live looks the editing tools hand to the document painter before they commit: what the
// renderer reads of them. The tools build these records; the renderer only reads them.
import type { LayerStyle, TextStyleOverride } from '../model';

/** A live style or opacity look of one layer, drawn instead of its stored values. */
export interface LayerEditPreview {
  /** The layer it targets; every other layer ignores it. */
  readonly layerId: number;
  /** The preview replaces the layer's `LayerStyle`. */
  readonly hasStyle: boolean;
  /** The style drawn while `hasStyle`; none draws the layer without any style. */
  readonly style?: LayerStyle | null;
  /** The preview replaces the layer's `overrideOpacity`. */
  readonly hasOpacity: boolean;
  /** The opacity drawn while `hasOpacity`; none counts as 1, and it is clamped to 0..1. */
  readonly opacity?: number | null;
}

/** An uncommitted text layout change of one text layer. */
export interface PendingTextEdit {
  /** The targeted text layer. */
  readonly layerId: number;
  readonly text: string;
  /** Font family, or none for the layer's own. */
  readonly fontFamily?: string | null;
  /** Paragraph style with sizes in document pixels; none falls back to the layer's resolved style. */
  readonly style?: TextStyleOverride | null;
}
