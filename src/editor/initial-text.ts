// Which text layers the engine delivered without a bitmap, so that the editor rasterises them
// once when the document opens, and which font families each of them needs.
import type { PsdLayer } from '../model';
import { trimFamilyOrNull } from '../fonts/keys';

function isEmpty(path: string | undefined): boolean {
  return path === undefined || path === '';
}

/** A leaf text layer with text but no bitmap, untouched by the editor's text overrides. */
export function needsInitialTextRaster(layer: PsdLayer): boolean {
  if (layer.children && layer.children.length > 0) return false;
  const text = layer.text;
  if (!text || text.text.trim() === '') return false;
  if (layer.decodedImage !== undefined) return false;
  if (!isEmpty(layer.imageUrl) || !isEmpty(layer.psdImageUrl)) return false;
  if (layer.overrideText !== undefined || layer.overrideFontFamily !== undefined || layer.textStyleOverride !== undefined) {
    return false;
  }
  if (layer.textStrokeImage !== undefined || !isEmpty(layer.textStrokeImageUrl)) return false;
  return true;
}

/** The text's own family, then each style run's family, trimmed, without blanks or repeats. */
export function textLayerFamilies(layer: PsdLayer): string[] {
  const text = layer.text;
  if (!text) return [];
  const families = new Set<string>();
  const own = trimFamilyOrNull(text.fontFamily);
  if (own !== null) families.add(own);
  for (const run of text.styleRuns ?? []) {
    const family = trimFamilyOrNull(run.fontFamily);
    if (family !== null) families.add(family);
  }
  return [...families];
}

/** Ids of the layers needing a first raster, in list order, descending into groups in place. */
export function initialTextRasterIds(layers: readonly PsdLayer[], into: number[] = []): number[] {
  for (const layer of layers) {
    if (layer.children && layer.children.length > 0) initialTextRasterIds(layer.children, into);
    else if (needsInitialTextRaster(layer)) into.push(layer.id);
  }
  return into;
}
