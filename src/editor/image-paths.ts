// Image paths of a draft's layers after its working folder moved.
import type { PsdDocument, PsdLayer } from '../model';

function rebase(path: string | undefined, oldPrefix: string, newPrefix: string): string | undefined {
  if (path === undefined || !path.startsWith(oldPrefix)) return path;
  return newPrefix + path.slice(oldPrefix.length);
}

function rebaseLayers(layers: readonly PsdLayer[], oldPrefix: string, newPrefix: string): void {
  for (const layer of layers) {
    layer.imageUrl = rebase(layer.imageUrl, oldPrefix, newPrefix);
    layer.templateImageUrl = rebase(layer.templateImageUrl, oldPrefix, newPrefix);
    if (layer.children) rebaseLayers(layer.children, oldPrefix, newPrefix);
  }
}

/**
 * Every layer's `imageUrl` and `templateImageUrl` that begins with `oldPrefix` gets
 * `newPrefix` in its place, depth first; other paths stay as they are.
 */
export function rebaseImagePaths(document: PsdDocument, oldPrefix: string, newPrefix: string): void {
  if (oldPrefix === newPrefix) return;
  rebaseLayers(document.children, oldPrefix, newPrefix);
}
