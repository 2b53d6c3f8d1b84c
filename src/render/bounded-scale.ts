// Effect work at a bounded device scale. Strokes, spreads and blurs of a leaf are built in the
// leaf's own coordinates (ring offsets in layer pixels, sigmas in layer pixels), so their cost
// grows with the device pixels those coordinates cover: a layer scaled 200 times turns a
// 10 px stroke into rings 2,000 device pixels wide and a blur of sigma 10 into one of 2,000,
// whose input reaches far beyond the canvas. Past a scale where more device pixels add no
// detail (the rings step 1.5 layer pixels apart; a blur has no detail finer than its sigma),
// the effect is drawn into an offscreen image at that scale, covering only what the canvas's
// clip can show (plus the effect's reach), and the image is drawn back, scaled up, through the
// canvas's own transform. The work is then bounded by the visible part of the layer, whatever
// its scale.
import type { Canvas, Image } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import { type CanvasBlendMode, skBlendMode } from './blend';
import { inflate, mappedBounds, type Rect } from './geometry';
import { makeSurfaceLike } from './surfaces';

/** Device pixels per layer pixel beyond which stroke and spread work is done at this scale. */
export const MAX_EFFECT_SCALE = 8;

/** The offscreen image of bounded-scale work is at most this many pixels. */
const MAX_WORK_PIXELS = 4096 * 4096;

/** A blurred effect is worked with its sigma covering this many offscreen pixels: finer pixels add no detail to a blur. */
export const WORK_SIGMA_PIXELS = 8;

/**
 * The scale at which an effect blurred by `sigma` (layer pixels; 0 for none) is worked once the
 * device scale passes `MAX_EFFECT_SCALE`: that scale for a sharp effect, less for a blurred one,
 * down to 1/20 of a device pixel per layer pixel.
 */
export function effectWorkScale(sigma: number): number {
  if (!(sigma > 0.01)) return MAX_EFFECT_SCALE;
  return Math.min(MAX_EFFECT_SCALE, Math.max(0.05, WORK_SIGMA_PIXELS / sigma));
}

/** The largest stretch of the matrix's linear part (its larger singular value); NaN with perspective. */
export function deviceScaleOf(m: ArrayLike<number>): number {
  if (Math.abs(m[6]) > 1e-9 || Math.abs(m[7]) > 1e-9 || Math.abs(m[8] - 1) > 1e-9) return Number.NaN;
  const a = m[0];
  const b = m[1];
  const c = m[3];
  const d = m[4];
  const s = a * a + b * b + c * c + d * d;
  const det = a * d - b * c;
  return Math.sqrt((s + Math.sqrt(Math.max(0, s * s - 4 * det * det))) / 2);
}

/** The device clip in the canvas's current coordinates (axis-aligned bounds), or null when it is empty. */
function localClip(canvas: Canvas, m: number[]): Rect | null {
  const clip = canvas.getDeviceClipBounds();
  if (!(clip[2] > clip[0] && clip[3] > clip[1])) return null;
  const inverse = canvasKit().Matrix.invert(m);
  if (!inverse) return null;
  return mappedBounds(inverse, { left: clip[0], top: clip[1], right: clip[2], bottom: clip[3] });
}

function intersect(a: Rect, b: Rect): Rect | null {
  const r = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
  return r.right > r.left && r.bottom > r.top ? r : null;
}

/**
 * Runs `draw`, which paints an effect within `bounds` (current coordinates) as one layer
 * composited with `mode`, on the canvas itself while the device scale is at most
 * `MAX_EFFECT_SCALE`; beyond it, into an offscreen image at `workScale` (see `effectWorkScale`)
 * over the part of `bounds` within `reach` of the clip, drawn back scaled up with `mode`. `draw` is told the canvas to paint on and the
 * blend mode its layer takes there (source-over in the offscreen image, whose composite then
 * takes `mode`). Content outside the offscreen image cannot reach the clip through the effect
 * when `reach` is the effect's own reach (its size, spread, offset and 3 sigmas of blur).
 */
export function drawAtBoundedScale(
  canvas: Canvas,
  bounds: Rect,
  reach: number,
  workScale: number,
  mode: CanvasBlendMode,
  draw: (target: Canvas, mode: CanvasBlendMode) => void,
): void {
  const m = Array.from(canvas.getTotalMatrix()).slice(0, 9);
  const scale = deviceScaleOf(m);
  if (!(scale > MAX_EFFECT_SCALE) || !Number.isFinite(scale)) {
    draw(canvas, mode);
    return;
  }
  const clip = localClip(canvas, m);
  if (!clip) return;
  const work = intersect(inflate(clip, Math.max(0, reach)), bounds);
  if (!work) return;
  const ww = work.right - work.left;
  const wh = work.bottom - work.top;
  const k = Math.min(workScale, MAX_EFFECT_SCALE, Math.sqrt(MAX_WORK_PIXELS / (ww * wh)));
  const width = Math.max(1, Math.ceil(ww * k));
  const height = Math.max(1, Math.ceil(wh * k));
  const ck = canvasKit();
  const surface = makeSurfaceLike(canvas, width, height);
  if (!surface) {
    // A recording canvas has no device to make a surface from: draw as it is.
    draw(canvas, mode);
    return;
  }
  let image: Image;
  try {
    const c = surface.getCanvas();
    c.clear(ck.TRANSPARENT);
    c.scale(width / ww, height / wh);
    c.translate(-work.left, -work.top);
    draw(c, 'SrcOver');
    surface.flush();
    image = surface.makeImageSnapshot();
  } finally {
    surface.delete();
  }
  try {
    const paint = new ck.Paint();
    try {
      paint.setAntiAlias(true);
      paint.setBlendMode(skBlendMode(ck, mode));
      canvas.drawImageRectOptions(image, [0, 0, width, height], [work.left, work.top, work.right, work.bottom], ck.FilterMode.Linear, ck.MipmapMode.None, paint);
    } finally {
      paint.delete();
    }
  } finally {
    image.delete();
  }
}
