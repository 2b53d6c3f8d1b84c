// Paint, filter and image-draw helpers shared by the painters. Objects they make belong to
// the scope passed in.
import type { Canvas, CanvasKit, Color as SkColor, ColorFilter, Image, ImageFilter, Paint } from 'canvaskit-wasm';
import type { Color } from '../model';
import { type CanvasBlendMode, skBlendMode } from './blend';
import { alpha8, type Rect, sk } from './geometry';
import type { ResourceScope } from './resources';
import { canvasKit } from '../platform/canvaskit';
import { drawResampled, isPixelExact, type ResampleUse } from './resample';

/** A CanvasKit colour from a 32-bit ARGB integer (alpha in the high byte). */
export function argbToSkColor(ck: CanvasKit, argb: number): SkColor {
  const v = argb >>> 0;
  return ck.Color4f(((v >>> 16) & 255) / 255, ((v >>> 8) & 255) / 255, (v & 255) / 255, ((v >>> 24) & 255) / 255);
}

/** A CanvasKit colour from a model drawing colour (channels 0..1). */
export function skColor(ck: CanvasKit, c: Color): SkColor {
  return ck.Color4f(c.r, c.g, c.b, c.a);
}

/** Opaque white with the 8-bit alpha of `a` (round(a x 255) clamped to 0..255). */
export function whiteWithAlpha(ck: CanvasKit, a: number): SkColor {
  return ck.Color4f(1, 1, 1, alpha8(a) / 255);
}

/** A fresh anti-aliased paint owned by the scope. */
export function newPaint(ck: CanvasKit, scope: ResourceScope): Paint {
  const paint = scope.own(new ck.Paint());
  paint.setAntiAlias(true);
  return paint;
}

/** The paint of an offscreen layer: white with the alpha of `a` and the given blend mode. */
export function layerPaint(ck: CanvasKit, scope: ResourceScope, a: number, mode: CanvasBlendMode): Paint {
  const paint = newPaint(ck, scope);
  paint.setColor(whiteWithAlpha(ck, a));
  paint.setBlendMode(skBlendMode(ck, mode));
  return paint;
}

/** A paint that only sets a blend mode (full alpha). */
export function modePaint(ck: CanvasKit, scope: ResourceScope, mode: CanvasBlendMode): Paint {
  const paint = newPaint(ck, scope);
  paint.setBlendMode(skBlendMode(ck, mode));
  return paint;
}

/** A colour filter that paints `color` through the source's alpha (source-in). */
export function sourceInFilter(ck: CanvasKit, scope: ResourceScope, color: SkColor): ColorFilter {
  return scope.own(ck.ColorFilter.MakeBlend(color, ck.BlendMode.SrcIn));
}

/** The largest blur sigma drawn; every blur of the renderer is limited to it. */
export const MAX_BLUR_SIGMA = 400;

/**
 * A Gaussian blur of `sigma` in both directions, the sigma limited to `MAX_BLUR_SIGMA`. Decal
 * tiling: outside its input the blur sees transparency, so edges fade out instead of smearing
 * the border pixels. Null (no blur) for a sigma that is not positive and finite, or when the
 * filter cannot be made; `Paint.setImageFilter` takes null as no filter.
 */
export function blurFilter(ck: CanvasKit, scope: ResourceScope, sigma: number): ImageFilter | null {
  if (!(sigma > 0) || Number.isNaN(sigma)) return null;
  const s = Math.min(sigma, MAX_BLUR_SIGMA);
  return scope.ownOrNull(ck.ImageFilter.MakeBlur(s, s, ck.TileMode.Decal, null));
}

/** Opens an offscreen layer; `bounds` null means unbounded. */
export function saveLayer(canvas: Canvas, paint: Paint, bounds: Rect | null): void {
  canvas.saveLayer(paint, bounds ? sk(bounds) : null);
}

/**
 * Draws `src` of the image into `dst` with high filter quality: Catmull-Rom cubic resampling
 * when the image is drawn at its own size or larger (sharp, and exact at its own size), and
 * bilinear filtering from the nearest mipmap level when it is drawn smaller (no aliasing
 * when the editor shows a document scaled down). A draw that maps the image's pixels one to
 * one onto whole device pixels samples the nearest pixel, which is what the cubic gives there
 * at a fraction of the cost. With `use` (how the paint treats the image) a cubic draw goes
 * through the paint's kept device image of the bitmap when one can stand in for it
 * (`drawResampled`), so a bitmap drawn several times at one matrix is resampled once.
 */
export function drawImageHQ(canvas: Canvas, image: Image, src: Rect, dst: Rect, paint: Paint | null, use?: ResampleUse): void {
  const m = canvas.getTotalMatrix();
  const sw = src.right - src.left;
  const sh = src.bottom - src.top;
  const scaleX = Math.hypot(m[0], m[3]) * (sw !== 0 ? Math.abs((dst.right - dst.left) / sw) : 1);
  const scaleY = Math.hypot(m[1], m[4]) * (sh !== 0 ? Math.abs((dst.bottom - dst.top) / sh) : 1);
  const ck = canvasKit();
  if (Math.min(scaleX, scaleY) < 0.999) {
    canvas.drawImageRectOptions(image, sk(src), sk(dst), ck.FilterMode.Linear, ck.MipmapMode.Nearest, paint);
  } else if (isPixelExact(m, src, dst)) {
    canvas.drawImageRectOptions(image, sk(src), sk(dst), ck.FilterMode.Nearest, ck.MipmapMode.None, paint);
  } else if (!use || !drawResampled(canvas, image, src, dst, paint, use)) {
    canvas.drawImageRectCubic(image, sk(src), sk(dst), 0, 0.5, paint);
  }
}

/** How a plain anti-aliased paint of the given mode treats an image (for `drawImageHQ`). */
export function resampleUse(mode: CanvasBlendMode = 'SrcOver'): ResampleUse {
  return { mode, aa: true };
}

/** The whole extent of an image as a rectangle. */
export function imageBounds(image: Image): Rect {
  return { left: 0, top: 0, right: image.width(), bottom: image.height() };
}
