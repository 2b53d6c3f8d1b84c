// Offscreen surfaces of a canvas's own backend (raster or GPU), for work drawn back onto it.
import type { Canvas, Surface } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';

/**
 * A premultiplied RGBA surface of the target canvas's backend, owned by the caller; null where
 * none can be made (a recording canvas has no device to make one from).
 */
export function makeSurfaceLike(target: Canvas, width: number, height: number): Surface | null {
  const ck = canvasKit();
  try {
    return target.makeSurface({
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    });
  } catch {
    return null;
  }
}
