// Fill layers (a solid colour or a gradient filling the document, usually through a vector
// mask) that the file gives without pixels of their own: the conversion draws them into a
// bitmap, since the module draws a leaf only from its bitmap. The vector mask's paths become
// a CanvasKit path (its components combined as the file says), whose anti-aliased coverage,
// with the vector mask's density and feather, is the fill's alpha.
import type { BezierPath, Layer, LayerVectorMask } from 'ag-psd';
import type { CanvasKit, Path, PathOp } from 'canvaskit-wasm';
import { readEffectColor } from '../../src/model/effects';
import { canvasKit } from '../../src/platform/canvaskit';
import { makeOffscreenSurface, readRgba, snapshotSurface } from '../../src/platform/images';
import { MAX_FEATHER, maskReach, partValues } from './masks';
import type { Box, Rgba8 } from './pixels';

/** A drawn fill layer: its box in document pixels and its RGBA pixels. */
export interface DrawnFill {
  readonly box: Box;
  readonly bitmap: Rgba8;
}

type Rgb = readonly [number, number, number];

/** One subpath as a CanvasKit path (owned by the caller); the knots are preceding control, anchor, leaving control. */
function subpath(ck: CanvasKit, path: BezierPath): Path | null {
  const knots = path.knots.filter((k) => Array.isArray(k.points) && k.points.length >= 6 && k.points.every(Number.isFinite));
  if (knots.length < 2) return null;
  const builder = new ck.PathBuilder();
  const [, , ax, ay] = knots[0]!.points;
  builder.moveTo(ax!, ay!);
  // An open subpath is filled as if closed, as the application fills it.
  for (let i = 1; i <= knots.length; i++) {
    const from = knots[i - 1]!.points;
    const to = knots[i % knots.length]!.points;
    builder.cubicTo(from[4]!, from[5]!, to[0]!, to[1]!, to[2]!, to[3]!);
  }
  builder.close();
  builder.setFillType(path.fillRule === 'non-zero' ? ck.FillType.Winding : ck.FillType.EvenOdd);
  return builder.detachAndDelete();
}

function combine(ck: CanvasKit, a: Path, b: Path, op: PathOp): Path {
  const result = ck.Path.MakeFromOp(a, b, op) ?? new ck.PathBuilder().detachAndDelete();
  a.delete();
  b.delete();
  return result;
}

/**
 * The area a vector mask shows, in document pixels (owned by the caller): its components in
 * order, each combined with what came before by its operation (a subpath without one joins
 * the component before it), starting from nothing or, when the file says so, from everything.
 */
export function vectorMaskPath(ck: CanvasKit, mask: LayerVectorMask, width: number, height: number): Path {
  const everything = () => new ck.PathBuilder().addRect(ck.LTRBRect(0, 0, width, height)).detachAndDelete();
  let area = mask.fillStartsWithAllPixels ? everything() : new ck.PathBuilder().detachAndDelete();
  let component: Path | null = null;
  let operation: BezierPath['operation'] = 'combine';
  const flush = () => {
    if (!component) return;
    const op = operation === 'subtract' ? ck.PathOp.Difference : operation === 'intersect' ? ck.PathOp.Intersect : operation === 'exclude' ? ck.PathOp.XOR : ck.PathOp.Union;
    area = combine(ck, area, component, op);
    component = null;
  };
  for (const path of mask.paths ?? []) {
    const part = subpath(ck, path);
    if (path.operation !== undefined) {
      flush();
      operation = path.operation;
    }
    if (!part) continue;
    component = component ? combine(ck, component, part, ck.PathOp.Union) : part;
  }
  flush();
  if (mask.invert) area = combine(ck, everything(), area, ck.PathOp.Difference);
  return area;
}

/** The coverage (0..255, anti-aliased) of a path over a box, one value a pixel. */
function coverage(ck: CanvasKit, path: Path, box: Box): Uint8Array {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const surface = makeOffscreenSurface(width, height);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    const paint = new ck.Paint();
    try {
      paint.setAntiAlias(true);
      paint.setColor(ck.WHITE);
      canvas.translate(-box.left, -box.top);
      canvas.drawPath(path, paint);
    } finally {
      paint.delete();
    }
    const image = snapshotSurface(surface);
    try {
      const rgba = readRgba(image);
      const out = new Uint8Array(width * height);
      for (let i = 0; i < out.length; i++) out[i] = rgba[i * 4 + 3]!;
      return out;
    } finally {
      image.delete();
    }
  } finally {
    surface.delete();
  }
}

function rgbOf(color: unknown): Rgb | null {
  try {
    const c = readEffectColor(color);
    return [c.r, c.g, c.b];
  } catch {
    return null;
  }
}

interface Stop<T> {
  readonly location: number;
  readonly midpoint: number;
  readonly value: T;
}

/**
 * The value at `t` between stops sorted by location: before the first and after the last the
 * end values continue; between two stops the mix follows the midpoint (at the midpoint the two
 * values are mixed half and half), the midpoint being the one kept with the later stop.
 */
function valueAt<T>(stops: readonly Stop<T>[], t: number, mix: (a: T, b: T, f: number) => T): T {
  if (t <= stops[0]!.location) return stops[0]!.value;
  for (let i = 1; i < stops.length; i++) {
    const b = stops[i]!;
    if (t > b.location) continue;
    const a = stops[i - 1]!;
    const span = b.location - a.location;
    let f = span > 0 ? (t - a.location) / span : 1;
    const m = Math.min(0.99, Math.max(0.01, b.midpoint));
    if (Math.abs(m - 0.5) > 1e-6) f = Math.pow(f, Math.log(0.5) / Math.log(m));
    return mix(a.value, b.value, f);
  }
  return stops[stops.length - 1]!.value;
}

const mixNumber = (a: number, b: number, f: number) => a + (b - a) * f;
const mixRgb = (a: Rgb, b: Rgb, f: number): Rgb => [mixNumber(a[0], b[0], f), mixNumber(a[1], b[1], f), mixNumber(a[2], b[2], f)];

function sortedStops<T>(stops: readonly { location: number; midpoint: number }[], value: (index: number) => T | null): Stop<T>[] {
  const out: Stop<T>[] = [];
  stops.forEach((stop, index) => {
    const v = value(index);
    if (v === null || !Number.isFinite(stop.location)) return;
    out.push({ location: stop.location, midpoint: Number.isFinite(stop.midpoint) ? stop.midpoint : 0.5, value: v });
  });
  return out.sort((a, b) => a.location - b.location);
}

/** Where in a gradient (0 at its start, 1 at its end) each point of the reference box lies. */
type GradientPosition = (x: number, y: number) => number;

/**
 * The gradient's geometry over its reference box: the line through the box's centre (moved
 * by the offset) at the angle, half as long as the box's extent along it (times the scale);
 * radial, angle, reflected and diamond gradients are laid out from the same centre and length.
 */
function gradientPosition(layer: NonNullable<Layer['vectorFill']> & { type: 'solid' }, ref: Box): GradientPosition {
  const a = ((Number.isFinite(layer.angle) ? layer.angle! : 90) * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const w = ref.right - ref.left;
  const h = ref.bottom - ref.top;
  const scale = Number.isFinite(layer.scale) && layer.scale! > 0 ? layer.scale! : 1;
  const cx = ref.left + w / 2 + w * (layer.offset?.x ?? 0) * 0.5;
  const cy = ref.top + h / 2 + h * (layer.offset?.y ?? 0) * 0.5;
  const half = Math.max(1e-6, ((Math.abs(w * c) + Math.abs(h * s)) / 2) * scale);
  const along = (x: number, y: number) => ((x - cx) * c - (y - cy) * s) / half;
  const across = (x: number, y: number) => ((x - cx) * s + (y - cy) * c) / half;
  const base: GradientPosition = (() => {
    switch (layer.style) {
      case 'radial':
        return (x, y) => Math.hypot(along(x, y), across(x, y));
      case 'reflected':
        return (x, y) => Math.abs(along(x, y));
      case 'diamond':
        return (x, y) => Math.abs(along(x, y)) + Math.abs(across(x, y));
      case 'angle':
        return (x, y) => {
          const turn = Math.atan2(-across(x, y), along(x, y)) / (2 * Math.PI);
          return turn < 0 ? turn + 1 : turn;
        };
      default:
        return (x, y) => (along(x, y) + 1) / 2;
    }
  })();
  return layer.reverse ? (x, y) => 1 - base(x, y) : base;
}

/** Whether the converter can draw the layer's fill: a colour or a solid gradient, and no pixels of its own. */
export function isDrawableFill(layer: Layer): boolean {
  const fill = layer.vectorFill;
  if (!fill || layer.children !== undefined) return false;
  if (layer.imageData && layer.imageData.width > 0 && layer.imageData.height > 0) return false;
  return fill.type === 'color' || (fill.type === 'solid' && (fill.colorStops?.length ?? 0) > 0);
}

function intersect(a: Box, b: Box): Box {
  return { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
}

function hasArea(box: Box): boolean {
  return box.right > box.left && box.bottom > box.top;
}

/**
 * The fill of a fill layer without pixels, drawn over the document through its vector mask
 * (the whole document without one), the vector mask's density and feather applied. Null
 * when the fill is of a kind the converter does not draw or covers nothing.
 */
export function drawFillLayer(layer: Layer, width: number, height: number): DrawnFill | null {
  if (!isDrawableFill(layer)) return null;
  const fill = layer.vectorFill!;
  const ck = canvasKit();
  const document: Box = { left: 0, top: 0, right: width, bottom: height };
  const vector = layer.vectorMask && !layer.vectorMask.disable && (layer.vectorMask.paths?.length ?? 0) > 0 ? layer.vectorMask : null;

  // The shape's coverage over its bounds (inside the document), then its density and feather.
  let shapeBox = document;
  let values: Float32Array;
  if (vector) {
    const path = vectorMaskPath(ck, vector, width, height);
    try {
      const b = path.computeTightBounds();
      // The file's fixed-point coordinates come back a hair off whole pixels.
      const snap = (v: number) => (Math.abs(v - Math.round(v)) < 0.001 ? Math.round(v) : v);
      shapeBox = intersect({ left: Math.floor(snap(b[0]!)), top: Math.floor(snap(b[1]!)), right: Math.ceil(snap(b[2]!)), bottom: Math.ceil(snap(b[3]!)) }, document);
      const params = layer.mask;
      const density = Math.max(0, Math.min(1, Number.isFinite(params?.vectorMaskDensity) ? params!.vectorMaskDensity! : 1));
      const feather = Math.max(0, Math.min(MAX_FEATHER, Number.isFinite(params?.vectorMaskFeather) ? params!.vectorMaskFeather! : 0));
      const pixels = hasArea(shapeBox) ? coverage(ck, path, shapeBox) : null;
      const part = {
        pixels: pixels && { width: shapeBox.right - shapeBox.left, height: shapeBox.bottom - shapeBox.top, data: expandToRgba(pixels) },
        box: shapeBox,
        defaultColor: 0,
        density,
        feather,
        kind: 'vector' as const,
      };
      // Outside the shape the fill shows by what the density leaves of the hiding.
      const r = maskReach(feather);
      const box = density < 1 ? document : intersect({ left: shapeBox.left - r, top: shapeBox.top - r, right: shapeBox.right + r, bottom: shapeBox.bottom + r }, document);
      if (!hasArea(box)) return null;
      values = partValues(part, box);
      shapeBox = box;
    } finally {
      path.delete();
    }
  } else {
    values = new Float32Array(width * height).fill(255);
  }
  const box = shapeBox;
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const data = new Uint8Array(w * h * 4);

  if (fill.type === 'color') {
    const rgb = rgbOf(fill.color) ?? [0, 0, 0];
    for (let i = 0; i < w * h; i++) {
      data.set([Math.round(rgb[0]), Math.round(rgb[1]), Math.round(rgb[2]), Math.round(values[i]!)], i * 4);
    }
    return { box, bitmap: { width: w, height: h, data } };
  }

  const gradient = fill as Extract<NonNullable<Layer['vectorFill']>, { type: 'solid' }>;
  const colorStops = gradient.colorStops ?? [];
  const opacityStops = gradient.opacityStops ?? [];
  const colours = sortedStops<Rgb>(colorStops, (i) => rgbOf(colorStops[i]!.color));
  if (colours.length === 0) return null;
  const opacities = sortedStops<number>(opacityStops, (i) => (Number.isFinite(opacityStops[i]!.opacity) ? opacityStops[i]!.opacity : null));
  // The gradient spans the layer (the shape's bounds) when aligned with it, else the document.
  const ref = gradient.align !== false && vector ? shapeBoundsOf(vector, width, height) : document;
  const position = gradientPosition(gradient, ref);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const t = Math.max(0, Math.min(1, position(box.left + x + 0.5, box.top + y + 0.5)));
      const rgb = valueAt(colours, t, mixRgb);
      const opacity = opacities.length > 0 ? valueAt(opacities, t, mixNumber) : 1;
      data[i * 4] = Math.round(rgb[0]);
      data[i * 4 + 1] = Math.round(rgb[1]);
      data[i * 4 + 2] = Math.round(rgb[2]);
      data[i * 4 + 3] = Math.round(values[i]! * Math.max(0, Math.min(1, opacity)));
    }
  }
  return { box, bitmap: { width: w, height: h, data } };
}

function shapeBoundsOf(vector: LayerVectorMask, width: number, height: number): Box {
  const ck = canvasKit();
  const path = vectorMaskPath(ck, vector, width, height);
  try {
    const b = path.computeTightBounds();
    const box = { left: b[0]!, top: b[1]!, right: b[2]!, bottom: b[3]! };
    return hasArea(box) ? box : { left: 0, top: 0, right: width, bottom: height };
  } finally {
    path.delete();
  }
}

/** Single values as the grey RGBA a mask part holds. */
function expandToRgba(values: Uint8Array): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  for (let i = 0; i < values.length; i++) out.fill(values[i]!, i * 4, i * 4 + 4);
  return out;
}
