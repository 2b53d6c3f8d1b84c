// The template engine's conversion: a PSD file to the module's layer-tree JSON plus the layer
// bitmaps, each handed to `saveImage` as Base64 PNG (which answers the stored file's path).
// Plain code over the PSD reader and CanvasKit, so Node (tests, the fidelity report, the
// sample maker) and the engine page run the same conversion.
//
// The JSON it makes: the document's size and resolution, the layers bottom first, each with
// its id, name, visibility, opacities, blend mode name, clipping flag and box; leaves with
// pixels carry the path of their bitmap; masks carry their box and bitmap path; text layers
// carry the reader's nested text form (base style, style runs, paragraph style, transform);
// effects carry shadows, colour overlays, strokes and gradient overlays with their colours in
// the colour model the file gives.
import { initializeCanvas, readPsd, type Color, type Layer, type LayerEffectsInfo, type LayerTextData, type Psd, type TextStyle, type UnitsValue } from 'ag-psd';
import type { JsonObject, JsonValue } from '../../src/model/json';
import { readEffectColor } from '../../src/model/effects';
import { encodeBase64 } from '../../src/platform/base64';
import { encodePng, encodePngWithBrowser, imageFromRgba } from '../../src/platform/images';
import { documentFeatureNotes, layerFeatureNotes, textBitmapIsStale } from './features';
import { drawFillLayer } from './fills';
import { combineMasks, layerMasks, type MaskPart } from './masks';
import { toRgba8, type Box, type Rgba8 } from './pixels';

/**
 * Stores one PNG given as plain Base64; answers the stored file's path, or "" when it could not.
 * `what` names the bitmap (for messages).
 */
export type SaveImage = (pngBase64: string, what?: string) => Promise<string>;

export interface ConvertOptions {
  saveImage: SaveImage;
}

/** What a layer uses that the module does not draw (see features.ts). */
export interface LayerNotes {
  readonly id: number;
  readonly name: string;
  readonly notes: readonly string[];
}

export interface ConvertedPsd {
  /** The layer-tree JSON, ready for the engine's `psdUpdated`. */
  readonly document: JsonObject;
  /** Notes on the document as a whole. */
  readonly notes: readonly string[];
  readonly layerNotes: readonly LayerNotes[];
  /** How many bitmaps went through `saveImage`. */
  readonly bitmaps: number;
  /**
   * False when the file's version info says it holds no real merged data: its stored composite
   * is then not the picture (a file saved without maximised compatibility).
   */
  readonly compositeIsReal: boolean;
}

/** The text a failed conversion is answered with (`psdError`); never empty. */
export function psdErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'Unknown error' : text;
}

/** A file the engine cannot convert; the message says why. */
export class PsdConversionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PsdConversionError';
  }
}

let readerReady = false;

/**
 * The PSD reader hands pixels out as plain arrays (no HTML canvas exists in Node, and a
 * browser canvas would premultiply them); it never needs a canvas for anything we read.
 */
function prepareReader(): void {
  if (readerReady) return;
  initializeCanvas(
    () => {
      throw new Error('The template engine reads PSD pixels without a canvas');
    },
    (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }) as ImageData,
  );
  readerReady = true;
}

// ---- pixel budget ----
//
// The reader allocates every bitmap at the size its file declares, before it decodes a byte, so
// a tiny file can ask for gigabytes. The declared sizes are checked against a budget first: the
// image's size from the header, then the boxes of every layer and mask from a read that skips
// all pixel data. A file over the budget is refused with a clear message.

/** The most pixels the document, the flattened image or any one bitmap may declare (8000 x 8000). */
export const MAX_PSD_IMAGE_PIXELS = 64_000_000;

/** The most pixels all layer and mask bitmaps of a file may declare together. */
export const MAX_PSD_TOTAL_PIXELS = 160_000_000;

/** Bytes the reader may allocate for bitmaps: the total budget at up to 32 bits in each of four channels. */
const READER_MEMORY_LIMIT = MAX_PSD_TOTAL_PIXELS * 16;

function millions(pixels: number): string {
  return `${Math.round(pixels / 1e6)} million`;
}

/** A file whose declared sizes exceed the budget. */
function overBudget(what: string, width: number, height: number, limit: number): PsdConversionError {
  return new PsdConversionError(
    `The PSD file is too large to convert: ${what} is ${width} x ${height} pixels, more than ${millions(limit)} pixels`,
  );
}

function checkSignature(bytes: Uint8Array): void {
  if (bytes.length < 26) throw new PsdConversionError(`Not a PSD file: only ${bytes.length} bytes`);
  const signature = String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
  if (signature !== '8BPS') throw new PsdConversionError('Not a PSD file: it does not start with "8BPS"');
}

function readWith(bytes: Uint8Array, options: Parameters<typeof readPsd>[1]): Psd {
  try {
    return readPsd(bytes, options);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new PsdConversionError(`Cannot read the PSD file: ${reason}`, { cause: error });
  }
}

/** Fails with a `PsdConversionError` when a bitmap box declared for the layers and masks is over the budget. */
function checkLayerBudget(psd: Psd): void {
  let total = 0;
  const pending: Layer[] = [...(psd.children ?? [])];
  while (pending.length > 0) {
    const layer = pending.pop()!;
    const boxes: Array<[string, { left?: number; top?: number; right?: number; bottom?: number } | undefined]> = [
      [`the bitmap of layer "${layer.name ?? ''}"`, layer],
      [`the mask of layer "${layer.name ?? ''}"`, layer.mask],
      [`the vector mask of layer "${layer.name ?? ''}"`, layer.realMask],
    ];
    for (const [what, box] of boxes) {
      if (!box) continue;
      const width = Math.max(0, (box.right ?? 0) - (box.left ?? 0));
      const height = Math.max(0, (box.bottom ?? 0) - (box.top ?? 0));
      const pixels = width * height;
      if (pixels > MAX_PSD_IMAGE_PIXELS) throw overBudget(what, width, height, MAX_PSD_IMAGE_PIXELS);
      total += pixels;
    }
    if (total > MAX_PSD_TOTAL_PIXELS) {
      throw new PsdConversionError(`The PSD file is too large to convert: its layers hold more than ${millions(MAX_PSD_TOTAL_PIXELS)} pixels`);
    }
    if (layer.children) pending.push(...layer.children);
  }
}

/**
 * Checks the sizes a PSD file declares against the pixel budget without reading any pixels:
 * the image size in its header, then every layer and mask box. Fails with a
 * `PsdConversionError` for a file that is not a PSD, cannot be read or is over the budget.
 */
export function checkPsdPixelBudget(bytes: Uint8Array): void {
  prepareReader();
  checkSignature(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const height = view.getUint32(14);
  const width = view.getUint32(18);
  if (width * height > MAX_PSD_IMAGE_PIXELS) throw overBudget('the image', width, height, MAX_PSD_IMAGE_PIXELS);
  checkLayerBudget(readWith(bytes, { skipLayerImageData: true, skipCompositeImageData: true, skipThumbnail: true, skipLinkedFilesData: true, useImageData: true }));
}

/**
 * Reads a PSD file's structure and pixels; a file that is not a readable PSD, or one that
 * declares more pixels than the budget, is a clear error (the budget is checked before any
 * pixels are read).
 */
export function readPsdFile(bytes: Uint8Array, withComposite = false): Psd {
  checkPsdPixelBudget(bytes);
  return readWith(bytes, {
    useImageData: true,
    skipThumbnail: true,
    skipCompositeImageData: !withComposite,
    skipLinkedFilesData: true,
    totalMemoryLimit: READER_MEMORY_LIMIT,
  });
}

// ---- JSON helpers ----

/** A plain JSON copy of a reader value: typed arrays, functions, undefined and non-finite numbers dropped. */
function plain(value: unknown): JsonValue | undefined {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : undefined;
    case 'object': {
      if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return undefined;
      if (Array.isArray(value)) {
        const out: JsonValue[] = [];
        for (const item of value) {
          const copied = plain(item);
          if (copied !== undefined) out.push(copied);
        }
        return out;
      }
      const out: JsonObject = {};
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        const copied = plain(item);
        if (copied !== undefined) out[key] = copied;
      }
      return out;
    }
    default:
      return undefined;
  }
}

/** An object of the given entries, those whose value is undefined left out. */
function compact(entries: Record<string, JsonValue | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) out[key] = value;
  return out;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// ---- units and colours ----

interface Context {
  /** Pixels per inch, for lengths given in physical units. */
  readonly resolution: number;
  /** The document's global light angle, for shadows that use it. */
  readonly globalAngle: number;
  /** The document's size, which a fill layer without a vector mask fills. */
  readonly width: number;
  readonly height: number;
}

/** A length in document pixels (percentages stay as given: they are relative to another size). */
function pixels(value: UnitsValue | number | undefined, ctx: Context): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return finite(value);
  const v = finite(value.value);
  if (v === undefined) return undefined;
  switch (value.units) {
    case 'Points':
      return (v * ctx.resolution) / 72;
    case 'Picas':
      return (v * ctx.resolution) / 6;
    case 'Inches':
      return v * ctx.resolution;
    case 'Millimeters':
      return (v * ctx.resolution) / 25.4;
    case 'Centimeters':
      return (v * ctx.resolution) / 2.54;
    default:
      return v;
  }
}

const COLOR_KEYS = ['r', 'g', 'b', 'a', 'fr', 'fg', 'fb', 'h', 's', 'c', 'm', 'y', 'k', 'l'] as const;

/** An effect colour in the colour model the file gives (only the model's own keys). */
function effectColor(color: Color | undefined): JsonObject | undefined {
  if (!color || typeof color !== 'object') return undefined;
  const out: JsonObject = {};
  for (const key of COLOR_KEYS) {
    const v = finite((color as Record<string, unknown>)[key]);
    if (v !== undefined) out[key] = v;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** A text colour as {r, g, b} on 0..255, whatever model the file gives it in. */
function rgbColor(color: Color | undefined): JsonObject | undefined {
  const model = effectColor(color);
  if (!model) return undefined;
  try {
    const c = readEffectColor(model);
    return { r: c.r, g: c.g, b: c.b };
  } catch {
    return undefined;
  }
}

// ---- text ----

const JUSTIFICATIONS: Record<string, string> = {
  left: 'left',
  right: 'right',
  center: 'center',
  'justify-left': 'left',
  'justify-right': 'right',
  'justify-center': 'center',
  'justify-all': 'left',
};

/**
 * One text style in the nested form: font, sizes, spacing, flags and colours. Automatic
 * leading, which the file leaves as a flag, is given as the line distance it stands for.
 */
function textStyle(style: TextStyle | undefined, inherited: TextStyle | undefined, autoLeading: number): JsonObject {
  const s = style ?? {};
  const effective: TextStyle = { ...(inherited ?? {}), ...s };
  // Leading is automatic unless the style says otherwise or gives a distance of its own.
  const auto = effective.autoLeading ?? effective.leading === undefined;
  let leading = auto ? undefined : finite(s.leading);
  if (auto) {
    // A run that changes neither the size nor the leading keeps the paragraph's line distance.
    const ownsLeading = inherited === undefined || s.fontSize !== undefined || s.autoLeading === true;
    const size = finite(effective.fontSize);
    if (ownsLeading && size !== undefined) leading = size * autoLeading;
  }
  const fontSize = finite(s.fontSize);
  const fontName = typeof s.font?.name === 'string' ? s.font.name : undefined;
  return compact({
    font: fontName !== undefined ? { name: fontName } : undefined,
    fontSize,
    leading,
    tracking: finite(s.tracking),
    fauxBold: typeof s.fauxBold === 'boolean' ? s.fauxBold : undefined,
    fauxItalic: typeof s.fauxItalic === 'boolean' ? s.fauxItalic : undefined,
    underline: typeof s.underline === 'boolean' ? s.underline : undefined,
    strikethrough: typeof s.strikethrough === 'boolean' ? s.strikethrough : undefined,
    horizontalScale: finite(s.horizontalScale),
    verticalScale: finite(s.verticalScale),
    baselineShift: finite(s.baselineShift),
    fillColor: rgbColor(s.fillColor),
    strokeColor: rgbColor(s.strokeColor),
    strokeFlag: typeof s.strokeFlag === 'boolean' ? s.strokeFlag : undefined,
    outlineWidth: finite(s.outlineWidth),
  });
}

function boundsJson(bounds: LayerTextData['boundingBox']): JsonObject | undefined {
  if (!bounds) return undefined;
  const side = (v: UnitsValue | undefined) => (v && finite(v.value) !== undefined ? { value: v.value, units: v.units } : undefined);
  return compact({ left: side(bounds.left), top: side(bounds.top), right: side(bounds.right), bottom: side(bounds.bottom) });
}

/** A text layer's text in the nested form. */
function textJson(text: LayerTextData): JsonObject {
  const paragraph = text.paragraphStyle ?? text.paragraphStyleRuns?.[0]?.style;
  const autoLeading = finite(paragraph?.autoLeading) ?? 1.2;
  const justification = paragraph?.justification !== undefined ? JUSTIFICATIONS[paragraph.justification] : undefined;
  // The reader keeps in `style` only what every run shares; the text's own style is that of
  // its first character, as the authoring application shows it.
  const baseStyle: TextStyle = { ...(text.styleRuns?.[0]?.style ?? {}), ...(text.style ?? {}) };
  const base = textStyle(baseStyle, undefined, autoLeading);
  const runs: JsonObject[] = [];
  for (const run of text.styleRuns ?? []) {
    const length = finite(run.length);
    if (length === undefined) continue;
    runs.push({ length: Math.trunc(length), style: textStyle(run.style, baseStyle, autoLeading) });
  }
  const transform = Array.isArray(text.transform) ? text.transform.filter((v) => finite(v) !== undefined) : undefined;
  return compact({
    text: typeof text.text === 'string' ? text.text.replace(/\r/g, '\n') : '',
    shapeType: text.shapeType,
    transform: transform && transform.length >= 4 ? transform : undefined,
    style: base,
    styleRuns: runs,
    paragraphStyle: justification !== undefined ? { justification } : undefined,
    boundingBox: boundsJson(text.boundingBox ?? text.bounds),
    boxBounds: Array.isArray(text.boxBounds) ? (plain(text.boxBounds) as JsonValue) : undefined,
    orientation: text.orientation,
    warp: text.warp?.style && text.warp.style !== 'none' ? text.warp.style : undefined,
  });
}

// ---- effects ----

/** A shadow's geometry in the module's terms. */
export interface ModuleShadowGeometry {
  /** The direction the shadow moves in, degrees counter-clockwise from the x axis (90 moves it up). */
  readonly angle: number;
  /** The module's blur sigma. */
  readonly size: number;
  /** The spread (choke) as the module reads it: a fraction of `size` up to 1, or pixels above 100; 0 for none. */
  readonly spread: number;
}

/**
 * The module's shadow values for the authoring application's light angle, size and
 * spread (or choke) percentage, all as the file gives them.
 *
 * The application casts a shadow away from its light, solid out to spread % of the size
 * and fading over the rest of the size; the module moves a shadow toward its angle, grows it
 * by the spread and blurs it with a Gaussian of sigma = size. So the angle turns half round,
 * the fading part becomes a sigma of half its width (what matches the application's fade),
 * and the solid part becomes the spread in the form the module reads. The module cannot
 * grow a shadow by more than its sigma unless by more than 100 pixels; between the two,
 * the growth is kept and the blur widened to it, so the shadow keeps its reach.
 */
export function moduleShadowGeometry(lightAngle: number, size: number, spreadPercent: number): ModuleShadowGeometry {
  let angle = (((lightAngle + 180) % 360) + 360) % 360;
  if (angle > 180) angle -= 360;
  const reach = Math.max(0, size);
  const solid = (reach * Math.min(100, Math.max(0, spreadPercent))) / 100;
  const sigma = (reach - solid) / 2;
  if (!(solid > 0.01)) return { angle, size: sigma, spread: 0 };
  if (solid > 100) return { angle, size: sigma, spread: solid };
  const m = Math.max(1, sigma);
  // A fraction of 0.01 or less counts as no spread; such a spread is below a hundredth of a pixel.
  if (solid <= m) return { angle, size: sigma, spread: solid / m };
  return { angle, size: solid, spread: 1 };
}

function effectsJson(effects: LayerEffectsInfo, ctx: Context): JsonObject {
  const shadow = (inner: boolean) => (s: NonNullable<LayerEffectsInfo['dropShadow']>[number]) => {
    const angle = s.useGlobalLight ? ctx.globalAngle : finite(s.angle);
    const size = pixels(s.size, ctx) ?? 0;
    // The file keeps spread and choke as percentages of the size, under one key.
    const geometry = moduleShadowGeometry(angle ?? 120, size, finite(s.choke?.value) ?? 0);
    return compact({
      enabled: s.enabled !== false,
      color: effectColor(s.color),
      opacity: finite(s.opacity),
      blendMode: s.blendMode,
      angle: geometry.angle,
      distance: pixels(s.distance, ctx),
      size: geometry.size,
      [inner ? 'choke' : 'spread']: geometry.spread,
    });
  };
  const solidFill = (f: NonNullable<LayerEffectsInfo['solidFill']>[number]) =>
    compact({ enabled: f.enabled !== false, color: effectColor(f.color), opacity: finite(f.opacity), blendMode: f.blendMode });
  const stroke = (s: NonNullable<LayerEffectsInfo['stroke']>[number]) =>
    compact({
      enabled: s.enabled !== false,
      // A gradient or pattern stroke has no colour of its own; the module skips it.
      color: s.fillType === undefined || s.fillType === 'color' ? effectColor(s.color) : undefined,
      opacity: finite(s.opacity),
      size: pixels(s.size, ctx),
      position: s.position,
      blendMode: s.blendMode,
    });
  const gradientOverlay = (g: NonNullable<LayerEffectsInfo['gradientOverlay']>[number]) => {
    const gradient = g.gradient?.type === 'solid' ? g.gradient : undefined;
    return compact({
      enabled: g.enabled !== false,
      opacity: finite(g.opacity),
      blendMode: g.blendMode,
      angle: finite(g.angle),
      type: g.type,
      reverse: typeof g.reverse === 'boolean' ? g.reverse : undefined,
      align: typeof g.align === 'boolean' ? g.align : undefined,
      scale: finite(g.scale),
      offset: g.offset && finite(g.offset.x) !== undefined && finite(g.offset.y) !== undefined ? { x: g.offset.x, y: g.offset.y } : undefined,
      gradient: {
        colorStops: (gradient?.colorStops ?? []).map((stop) => compact({ location: finite(stop.location), color: effectColor(stop.color) })),
        opacityStops: (gradient?.opacityStops ?? []).map((stop) => compact({ location: finite(stop.location), opacity: finite(stop.opacity) })),
      },
    });
  };
  return compact({
    disabled: effects.disabled === true,
    dropShadow: effects.dropShadow?.map(shadow(false)),
    innerShadow: effects.innerShadow?.map(shadow(true)),
    solidFill: effects.solidFill?.map(solidFill),
    stroke: effects.stroke?.map(stroke),
    gradientOverlay: effects.gradientOverlay?.map(gradientOverlay),
  });
}

// ---- layers ----

function boxOf(layer: { left?: number; top?: number; right?: number; bottom?: number }): Box {
  const whole = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  return { left: whole(layer.left), top: whole(layer.top), right: whole(layer.right), bottom: whole(layer.bottom) };
}

function hasArea(box: Box): boolean {
  return box.right > box.left && box.bottom > box.top;
}

function union(a: Box | null, b: Box): Box {
  if (!a) return { ...b };
  return { left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) };
}

/** Ids as the file gives them where they are positive and unique; new ones for the rest. */
function assignIds(psd: Psd): Map<Layer, number> {
  const ids = new Map<Layer, number>();
  const used = new Set<number>();
  const pending: Layer[] = [];
  let highest = 0;
  const walk = (layers: readonly Layer[] | undefined) => {
    for (const layer of layers ?? []) {
      const id = layer.id;
      if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && !used.has(id)) {
        ids.set(layer, id);
        used.add(id);
        highest = Math.max(highest, id);
      } else {
        pending.push(layer);
      }
      walk(layer.children);
    }
  };
  walk(psd.children);
  for (const layer of pending) {
    highest += 1;
    ids.set(layer, highest);
  }
  return ids;
}

/**
 * PNG bytes from the browser's own encoder; null where there is none (Node) or it fails. Colours
 * under a low alpha come back rounded: the premultiplied pixels the module draws from stay the same.
 */
function encodeWithBrowser(bitmap: Rgba8): Promise<Uint8Array | null> {
  if (typeof OffscreenCanvas === 'undefined') return Promise.resolve(null);
  const pixels = new Uint8ClampedArray(new ArrayBuffer(bitmap.width * bitmap.height * 4));
  pixels.set(bitmap.data);
  return encodePngWithBrowser(pixels, bitmap.width, bitmap.height);
}

class Converter {
  private bitmaps = 0;
  readonly layerNotes: LayerNotes[] = [];

  constructor(
    private readonly ids: Map<Layer, number>,
    private readonly ctx: Context,
    private readonly saveImage: SaveImage,
  ) {}

  get bitmapCount(): number {
    return this.bitmaps;
  }

  private async store(bitmap: Rgba8, what: string): Promise<string> {
    let png = await encodeWithBrowser(bitmap);
    if (!png) {
      const image = imageFromRgba(bitmap.data, bitmap.width, bitmap.height);
      try {
        png = encodePng(image.image);
      } finally {
        image.release();
      }
    }
    if (!png || png.length === 0) throw new PsdConversionError(`Could not encode the bitmap of ${what} as PNG`);
    const path = await this.saveImage(encodeBase64(png), what);
    if (typeof path !== 'string' || path.trim() === '') throw new PsdConversionError(`Could not store the bitmap of ${what}`);
    this.bitmaps += 1;
    return path;
  }

  async layers(layers: readonly Layer[] | undefined): Promise<JsonObject[]> {
    const out: JsonObject[] = [];
    const list = layers ?? [];
    // A clipping layer is clipped when a layer without the flag lies below it in its list.
    let base = -1;
    for (let i = 0; i < list.length; i++) {
      const layer = list[i]!;
      const clipped = layer.clipping === true && base >= 0;
      if (layer.clipping !== true) base = i;
      const clippingBase = layer.clipping !== true && list[i + 1]?.clipping === true;
      out.push(await this.layer(layer, { clipped, clippingBase }));
    }
    return out;
  }

  /** The box a group takes: the union of its children's boxes. */
  private static groupBox(layer: Layer): Box | null {
    let box: Box | null = null;
    for (const child of layer.children ?? []) {
      const childBox = child.children !== undefined ? Converter.groupBox(child) : boxOf(child);
      if (childBox && hasArea(childBox)) box = union(box, childBox);
    }
    return box;
  }

  private async layer(layer: Layer, clipping: { clipped: boolean; clippingBase: boolean }): Promise<JsonObject> {
    const id = this.ids.get(layer)!;
    const name = typeof layer.name === 'string' ? layer.name : '';
    const what = `layer ${JSON.stringify(name)} (id ${id})`;
    const isGroup = layer.children !== undefined;
    // A fill layer without pixels of its own is drawn here, through its vector mask.
    const fill = isGroup ? null : drawFillLayer(layer, this.ctx.width, this.ctx.height);
    const masks = layerMasks(layer, fill !== null);
    const notes = layerFeatureNotes(layer, { ...clipping, fillDrawn: fill !== null, vectorRaster: masks.vectorRaster, maskNotes: masks.notes });

    const box = isGroup ? (Converter.groupBox(layer) ?? boxOf(layer)) : fill ? { ...fill.box } : boxOf(layer);
    let imagePath: string | undefined;
    if (fill) {
      imagePath = await this.store(fill.bitmap, what);
    } else if (!isGroup && layer.imageData && layer.imageData.width > 0 && layer.imageData.height > 0) {
      const bitmap = toRgba8(layer.imageData);
      // The layer's box is its bitmap's: the reader's box and pixels always agree, but a
      // box is taken from the pixels so that a bitmap is never stretched.
      box.right = box.left + bitmap.width;
      box.bottom = box.top + bitmap.height;
      imagePath = await this.store(bitmap, what);
      if (layer.text && textBitmapIsStale(layer, bitmap)) notes.push('text bitmap out of date');
    }
    if (notes.length > 0) this.layerNotes.push({ id, name, notes });
    const mask = await this.mask(masks.parts, box, what);

    return compact({
      id,
      name,
      hidden: layer.hidden === true,
      opacity: finite(layer.opacity) ?? 1,
      fillOpacity: finite(layer.fillOpacity) ?? 1,
      blendMode: layer.blendMode ?? (isGroup ? 'pass through' : 'normal'),
      clipping: layer.clipping === true,
      top: box.top,
      left: box.left,
      right: box.right,
      bottom: box.bottom,
      psdImageUrl: imagePath,
      imageUrl: imagePath,
      mask,
      text: layer.text ? textJson(layer.text) : undefined,
      effects: layer.effects ? effectsJson(layer.effects, this.ctx) : undefined,
      children: isGroup ? await this.layers(layer.children) : undefined,
    });
  }

  /**
   * The mask bitmap: the layer's masks, each with its density and feather, multiplied into one
   * (see masks.ts). The module masks only inside the mask's box, so a mask that hides what
   * lies outside its box is widened to the layer's box.
   */
  private async mask(parts: readonly MaskPart[], layerBox: Box, what: string): Promise<JsonObject | undefined> {
    const combined = combineMasks(parts, layerBox);
    if (!combined) return undefined;
    const { box, bitmap, defaultColor } = combined;
    const imageUrl = await this.store(bitmap, `the mask of ${what}`);
    return { top: box.top, left: box.left, right: box.right, bottom: box.bottom, defaultColor, imageUrl };
  }
}

function resolutionOf(value: number | undefined, unit: string | undefined): number {
  if (value === undefined || !Number.isFinite(value) || value <= 0) return 72;
  return unit === 'PPCM' ? value * 2.54 : value;
}

/** Converts a PSD file; every bitmap goes through `saveImage` before the JSON is given back. */
export async function convertPsd(bytes: Uint8Array, options: ConvertOptions): Promise<ConvertedPsd> {
  let psd = readPsdFile(bytes);
  if (!(psd.width > 0 && psd.height > 0)) throw new PsdConversionError(`The PSD file has no area (${psd.width} x ${psd.height})`);
  const flattened = (psd.children ?? []).length === 0;
  if (flattened) {
    // A file without layers holds its picture only in the composite: that becomes the one layer.
    psd = readPsdFile(bytes, true);
    if (psd.imageData && psd.imageData.width === psd.width && psd.imageData.height === psd.height) {
      psd.children = [{ name: 'Background', top: 0, left: 0, right: psd.width, bottom: psd.height, opacity: 1, blendMode: 'normal', imageData: psd.imageData }];
    }
    psd.imageData = undefined;
  }
  const info = psd.imageResources?.resolutionInfo;
  const horizontalResolution = resolutionOf(info?.horizontalResolution, info?.horizontalResolutionUnit);
  const verticalResolution = resolutionOf(info?.verticalResolution, info?.verticalResolutionUnit);
  const ctx: Context = { resolution: horizontalResolution, globalAngle: finite(psd.imageResources?.globalAngle) ?? 120, width: psd.width, height: psd.height };
  const converter = new Converter(assignIds(psd), ctx, options.saveImage);
  const children = await converter.layers(psd.children);
  return {
    document: {
      width: psd.width,
      height: psd.height,
      horizontalResolution,
      verticalResolution,
      children,
    },
    notes: documentFeatureNotes(psd),
    layerNotes: converter.layerNotes,
    bitmaps: converter.bitmapCount,
    compositeIsReal: psd.imageResources?.versionInfo?.hasRealMergedData !== false,
  };
}
