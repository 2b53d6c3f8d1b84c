// Makes the development host's sample templates: poster-like song lists (歌单) of 1080 x 1920
// written as PSD files with the PSD writer. Every picture is drawn here (gradients, shapes,
// patterns); texts are laid out with the bundled Noto Sans SC and stored both as text (style
// runs, tracking, leading, alignment) and as the layer's pixels, as an authoring application
// stores them. The files use groups with opacity, blend modes, clipping, layer masks, drop
// shadows, strokes and gradient overlays.
//
// Run with: node --import tsx devhost/samples/make-samples.ts
// Writes devhost/samples/sample-1.psd ... and checks that each converts through the engine;
// what the module paints of each goes to out/samples/ for a look.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePsdUint8Array, type Color, type Layer, type LayerEffectsInfo, type Psd, type TextStyle } from 'ag-psd';
import type { Canvas, CanvasKit, Paint, Path, PathBuilder, TypefaceFontProvider } from 'canvaskit-wasm';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { encodePng, imageFromRgba, readRgba } from '../../src/platform/images';
import { convertPsd } from '../engine/convert';
import { MemoryImageStore } from '../engine/memory-store';
import { loadConvertedDocument, renderDocumentPixels } from '../fidelity/render';
import { SAMPLES, type SampleInfo } from './samples';

/**
 * Paths are built from this module's own location, so the script writes to the same place whatever
 * directory it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const WIDTH = 1080;
const HEIGHT = 1920;
/**
 * One name serves three places that must agree: the font registration in main, the families asked
 * for in paragraph styles, and the font name stored in the PSD text.
 */
const FAMILY = 'Noto Sans SC';

// ---- colours ----

function hex(value: string): Color {
  // Reads six hex digits as one number and splits it by bytes: '#FFB86B' gives r 255, g 184, b
  // 107. The three-digit short form is not expanded, so colours must be written in full.
  const n = Number.parseInt(value.replace('#', ''), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

function ckColor(ck: CanvasKit, value: string, alpha = 1): Float32Array {
  // The PSD colour type is a union of several colour models; the cast holds because hex returns
  // the r, g, b form. Channels stay 0 to 255 here while alpha runs from 0 to 1.
  const c = hex(value) as { r: number; g: number; b: number };
  return ck.Color(c.r, c.g, c.b, alpha);
}

// ---- drawing ----

interface Bitmap {
  /**
   * The box is in document pixels, so a cropped bitmap still knows where it belongs on the page.
   * The data holds width * height * 4 bytes, row by row, with no padding between rows.
   */
  left: number;
  top: number;
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Drawing tools shared by the posters. Pictures and texts go through draw, which rasterises on a
 * page-size surface, and then layer, which wraps the pixels as a PSD layer. CanvasKit objects live
 * in WebAssembly memory that the garbage collector does not free, hence the explicit delete calls
 * throughout.
 */
class Kit {
  constructor(
    readonly ck: CanvasKit,
    readonly fonts: TypefaceFontProvider,
  ) {}

  /**
   * The caller owns the returned paint and must delete it. The setup callback runs after
   * antialiasing is switched on, so it can override that too.
   */
  paint(setup?: (paint: Paint) => void): Paint {
    const paint = new this.ck.Paint();
    paint.setAntiAlias(true);
    setup?.(paint);
    return paint;
  }

  /** Draws on a transparent document-size canvas and keeps the box of the drawn pixels. */
  draw(draw: (canvas: Canvas) => void, crop = true): Bitmap {
    const surface = this.ck.MakeSurface(WIDTH, HEIGHT);
    if (!surface) throw new Error('no surface');
    const canvas = surface.getCanvas();
    canvas.clear(this.ck.TRANSPARENT);
    draw(canvas);
    // Pending drawing has to reach the surface before the snapshot is taken. The image and surface
    // are freed once the pixels are read, so this relies on rgba staying valid without them.
    surface.flush();
    const image = surface.makeImageSnapshot();
    const rgba = readRgba(image);
    image.delete();
    surface.delete();
    let left = 0;
    let top = 0;
    let right = WIDTH;
    let bottom = HEIGHT;
    if (crop) {
      // The box starts inside out, so the first visible pixel sets all four sides. Right and
      // bottom are exclusive: pixels in columns 100 to 199 give left 100 and right 200, a width of
      // 100.
      left = WIDTH;
      top = HEIGHT;
      right = 0;
      bottom = 0;
      for (let y = 0; y < HEIGHT; y++) {
        for (let x = 0; x < WIDTH; x++) {
          // Looks at the alpha byte alone. Even the faintest pixel widens the box, while colour
          // under zero alpha is ignored.
          if (rgba[(y * WIDTH + x) * 4 + 3] === 0) continue;
          if (x < left) left = x;
          if (x >= right) right = x + 1;
          if (y < top) top = y;
          if (y >= bottom) bottom = y + 1;
        }
      }
      // With no visible pixel, right is still 0 and left still 1080. Checking one axis is enough
      // because the first hit sets both.
      if (right <= left) throw new Error('A sample layer drew nothing');
    }
    const width = right - left;
    const height = bottom - top;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      // Copies one cropped row at a time. The source offset counts in full page rows of 1080
      // pixels, the target offset in rows of the cropped width.
      data.set(rgba.subarray(((top + y) * WIDTH + left) * 4, ((top + y) * WIDTH + right) * 4), y * width * 4);
    }
    return { left, top, width, height, data };
  }

  /**
   * The extra properties are spread last, so they override the defaults for opacity and blend
   * mode, and could replace the box or pixels as well.
   */
  layer(name: string, bitmap: Bitmap, extra: Partial<Layer> = {}): Layer {
    return {
      name,
      left: bitmap.left,
      top: bitmap.top,
      right: bitmap.left + bitmap.width,
      bottom: bitmap.top + bitmap.height,
      opacity: 1,
      blendMode: 'normal',
      imageData: { width: bitmap.width, height: bitmap.height, data: bitmap.data },
      ...extra,
    };
  }

  /**
   * Always crops, so a callback that leaves no visible pixel makes this throw. Full-page layers go
   * through background instead.
   */
  picture(name: string, draw: (canvas: Canvas) => void, extra: Partial<Layer> = {}): Layer {
    return this.layer(name, this.draw(draw), extra);
  }

  /** A user mask over `box` from grey levels drawn on black (white shows the layer). */
  mask(box: { left: number; top: number; right: number; bottom: number }, draw: (canvas: Canvas) => void, defaultColor = 0): Layer['mask'] {
    const surface = this.ck.MakeSurface(WIDTH, HEIGHT);
    if (!surface) throw new Error('no surface');
    const canvas = surface.getCanvas();
    // Opaque black means that whatever the callback leaves untouched becomes level 0 and hides the
    // layer there.
    canvas.clear(this.ck.BLACK);
    draw(canvas);
    surface.flush();
    const image = surface.makeImageSnapshot();
    const rgba = readRgba(image);
    image.delete();
    surface.delete();
    const width = box.right - box.left;
    const height = box.bottom - box.top;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Takes the red byte as the grey level, so masks must be drawn in greys. The box must lie
        // inside the page: an x past the right edge would read from the next row.
        const v = rgba[((box.top + y) * WIDTH + box.left + x) * 4]!;
        const o = (y * width + x) * 4;
        data[o] = data[o + 1] = data[o + 2] = v;
        data[o + 3] = 255;
      }
    }
    // The default colour is the level outside the box: 0 hides the layer there, 255 leaves it
    // showing.
    return { ...box, defaultColor, imageData: { width, height, data } };
  }

  linear(x0: number, y0: number, x1: number, y1: number, colors: string[], positions?: number[], alpha = 1) {
    // One alpha applies to all the colours. Null positions space the colours evenly, and clamping
    // extends the end colours beyond the two points.
    return this.ck.Shader.MakeLinearGradient([x0, y0], [x1, y1], colors.map((c) => ckColor(this.ck, c, alpha)), positions ?? null, this.ck.TileMode.Clamp);
  }

  radial(cx: number, cy: number, r: number, colors: Float32Array[], positions?: number[]) {
    return this.ck.Shader.MakeRadialGradient([cx, cy], r, colors, positions ?? null, this.ck.TileMode.Clamp);
  }

  /** A full-size background of vertical colour bands blended smoothly. */
  background(name: string, colors: string[], positions?: number[]): Layer {
    // Cropping is switched off because the layer covers the whole page anyway, which saves the
    // scan over two million pixels.
    const bitmap = this.draw((canvas) => {
      const paint = this.paint((p) => p.setShader(this.linear(0, 0, 0, HEIGHT, colors, positions)));
      canvas.drawRect(this.ck.XYWHRect(0, 0, WIDTH, HEIGHT), paint);
      paint.delete();
    }, false);
    return this.layer(name, bitmap);
  }

  /**
   * The paint lives only while the shape callback runs, so the callback must not keep it for later
   * use.
   */
  fill(canvas: Canvas, color: string, shape: (canvas: Canvas, paint: Paint) => void, alpha = 1): void {
    const paint = this.paint((p) => p.setColor(ckColor(this.ck, color, alpha)));
    shape(canvas, paint);
    paint.delete();
  }

  /**
   * Takes ownership of the shader and deletes it after drawing. Pass a fresh one for each call and
   * do not use it afterwards.
   */
  shaded(canvas: Canvas, shader: ReturnType<Kit['linear']>, shape: (canvas: Canvas, paint: Paint) => void): void {
    const paint = this.paint((p) => p.setShader(shader));
    shape(canvas, paint);
    paint.delete();
    shader.delete();
  }

  /** A path made with a builder; the caller deletes it. */
  path(build: (builder: PathBuilder) => void): Path {
    const builder = new this.ck.PathBuilder();
    build(builder);
    // Hands over the finished path and frees the builder in one step, so the builder needs no
    // delete of its own.
    return builder.detachAndDelete();
  }

  rrect(x: number, y: number, w: number, h: number, r: number) {
    return this.ck.RRectXY(this.ck.XYWHRect(x, y, w, h), r, r);
  }

  // ---- text ----

  /**
   * A text layer: the runs laid out with the bundled font, stored as the layer's pixels and
   * as text. Point text is anchored at `x` by its alignment; box text fills `box`.
   */
  text(spec: TextSpec): Layer {
    const ck = this.ck;
    const align = spec.align === 'center' ? ck.TextAlign.Center : spec.align === 'right' ? ck.TextAlign.Right : ck.TextAlign.Left;
    // The first run supplies the paragraph defaults and the layer's base style, so a spec needs at
    // least one run.
    const first = spec.runs[0]!;
    // The run's own leading wins, then the paragraph's, then 1.2 times the size: a run of size 38
    // with neither gets 45.6 pixels.
    const leadingOf = (run: TextRun) => run.leading ?? spec.leading ?? run.size * 1.2;
    // CanvasKit wants pixels and ratios where the spec has thousandths of the size and absolute
    // leading. Size 150 with tracking 80 gives 12 pixels of letter spacing, and size 44 with
    // leading 74 gives a height multiplier of about 1.68.
    const style = (run: TextRun) =>
      new ck.TextStyle({
        color: ckColor(ck, run.color),
        fontFamilies: [FAMILY],
        fontSize: run.size,
        letterSpacing: (run.size * (run.tracking ?? spec.tracking ?? 0)) / 1000,
        heightMultiplier: leadingOf(run) / run.size,
        halfLeading: true,
        fontStyle: { weight: run.bold ? ck.FontWeight.Bold : ck.FontWeight.Normal },
      });
    // Lays the runs out at a given width, and can be called more than once because each call makes
    // a new paragraph. The caller deletes the result.
    const build = (width: number) => {
      // With a paragraph leading, every line is exactly that tall whatever its runs' sizes.
      const strutStyle =
        spec.leading !== undefined
          ? { strutEnabled: true, forceStrutHeight: true, fontFamilies: [FAMILY], fontSize: first.size, heightMultiplier: spec.leading / first.size, halfLeading: true }
          : undefined;
      const builder = ck.ParagraphBuilder.MakeFromFontProvider(new ck.ParagraphStyle({ textAlign: align, textStyle: style(first), strutStyle }), this.fonts);
      for (const run of spec.runs) {
        builder.pushStyle(style(run));
        builder.addText(run.text);
        builder.pop();
      }
      const paragraph = builder.build();
      builder.delete();
      paragraph.layout(width);
      return paragraph;
    };
    // Box text wraps at its box. Point text is first laid out 4000 pixels wide merely to measure
    // it, so a line broader than that would wrap and be measured wrongly.
    let paragraph = build(spec.box ? spec.box.width : 4000);
    let left = spec.x;
    if (!spec.box) {
      // The second layout uses a block just wide enough for the text, with 2 pixels spare so that
      // rounding does not cause a wrap. The first paragraph is freed before it is replaced.
      const width = Math.ceil(paragraph.getMaxIntrinsicWidth()) + 2;
      paragraph.delete();
      paragraph = build(width);
      // Places the block so that its aligned edge or middle falls on the anchor. With x 540 and
      // width 600, centred text starts at 240; with x 1000 and width 400, right-aligned text
      // starts at 600.
      left = spec.align === 'center' ? spec.x - width / 2 : spec.align === 'right' ? spec.x - width : spec.x;
    }
    // Metrics have to be read before the paragraph is deleted below. The font size stands in for
    // the baseline when the layout reports no lines.
    const baseline = paragraph.getLineMetrics()[0]?.baseline ?? first.size;
    const height = paragraph.getHeight();
    const blockWidth = spec.box ? spec.box.width : paragraph.getMaxWidth();
    const bitmap = this.draw((canvas) => canvas.drawParagraph(paragraph, left, spec.y));
    paragraph.delete();

    // The style runs below are matched to this text by length alone, so the joined text must keep
    // the runs in order with nothing added between them.
    const text = spec.runs.map((r) => r.text).join('');
    // The stored counterpart of the style above. Tracking and leading go in as they are in the
    // spec, while both fall back in the same order, so that pixels and text describe the same
    // setting.
    const runStyle = (run: TextRun): TextStyle => ({
      font: { name: FAMILY },
      fontSize: run.size,
      autoLeading: false,
      leading: leadingOf(run),
      tracking: run.tracking ?? spec.tracking ?? 0,
      fauxBold: run.bold ?? false,
      fillColor: hex(run.color),
    });
    const px = (value: number) => ({ units: 'Pixels' as const, value });
    const originX = spec.box ? spec.x : spec.x;
    // Point text in a PSD hangs from its first baseline, whereas the spec gives the top of the
    // line. A top of 1110 with a baseline 150 below it is stored as 1260. Box text is placed by
    // its top left corner.
    const originY = spec.box ? spec.y : spec.y + baseline;
    // The text comes after the extra properties, so extra cannot replace it. The bounding box is
    // relative to the origin: for point text its top is the negative baseline distance, and a
    // centred block 600 wide runs from -300 to 300.
    return this.layer(spec.name, bitmap, {
      ...spec.extra,
      text: {
        text,
        transform: [1, 0, 0, 1, originX, originY],
        antiAlias: 'smooth',
        shapeType: spec.box ? 'box' : 'point',
        ...(spec.box ? { boxBounds: [0, 0, spec.box.width, spec.box.height] } : { pointBase: [0, 0] }),
        style: runStyle(first),
        styleRuns: spec.runs.map((run) => ({ length: run.text.length, style: runStyle(run) })),
        paragraphStyle: { justification: spec.align, autoLeading: 1.2 },
        boundingBox: {
          left: px(left - originX),
          top: px(spec.y - originY),
          right: px(left + blockWidth - originX),
          bottom: px(spec.y + (spec.box ? spec.box.height : height) - originY),
        },
      },
    });
  }
}

interface TextRun {
  text: string;
  /**
   * In document pixels, used both for drawing and as the stored font size.
   */
  size: number;
  color: string;
  /**
   * In thousandths of the font size; when absent the paragraph's tracking applies, and after that
   * 0.
   */
  tracking?: number;
  leading?: number;
  /**
   * Draws with the bold weight of the bundled font, and is stored in the PSD as faux bold on the
   * same family name.
   */
  bold?: boolean;
}

interface TextSpec {
  name: string;
  /**
   * Laid end to end as one paragraph; a line break has to be part of a run's text.
   */
  runs: TextRun[];
  align: 'left' | 'center' | 'right';
  /** Anchor x of point text, left side of box text. */
  x: number;
  /** Top of the first line. */
  y: number;
  /**
   * Its presence turns point text into box text. The width wraps the text, but the height is only
   * stored: longer text is still drawn past it.
   */
  box?: { width: number; height: number };
  /**
   * Setting this also forces a strut, so lines with mixed sizes stay evenly spaced. A run's own
   * leading then no longer changes the drawn line height.
   */
  leading?: number;
  tracking?: number;
  extra?: Partial<Layer>;
}

// ---- effects ----

const px = (value: number) => ({ units: 'Pixels' as const, value });

/**
 * Distance, size and spread are in pixels, opacity runs from 0 to 1. The global light is off, so
 * the shadow keeps its own angle whatever the document's global angle is.
 */
function dropShadow(color: string, opacity: number, distance: number, size: number, angle = 120, spread = 0): NonNullable<LayerEffectsInfo['dropShadow']>[number] {
  return {
    enabled: true,
    blendMode: 'multiply',
    color: hex(color),
    opacity,
    angle,
    distance: px(distance),
    size: px(size),
    choke: px(spread),
    useGlobalLight: false,
    antialiased: false,
    layerConceals: true,
    contour: { name: 'Linear', curve: [{ x: 0, y: 0 }, { x: 255, y: 255 }] },
  };
}

function glow(color: string, opacity: number, size: number): NonNullable<LayerEffectsInfo['dropShadow']>[number] {
  // A glow is a shadow with no offset, which also makes the angle irrelevant. The blend mode is
  // overridden because the shadow's multiply can only darken.
  return { ...dropShadow(color, opacity, 0, size, 90, 10), blendMode: 'screen' };
}

function stroke(color: string, size: number, position: 'outside' | 'inside' | 'center' = 'outside', opacity = 1): NonNullable<LayerEffectsInfo['stroke']>[number] {
  return { enabled: true, position, fillType: 'color', blendMode: 'normal', opacity, size: px(size), color: hex(color) };
}

/**
 * Spreads the colours evenly: three stops land at 0, 0.5 and 1. Pass at least two, since a single
 * colour would divide 0 by 0 and get no valid location.
 */
function gradientOverlay(colors: string[], angle: number, opacity = 1, blendMode = 'normal'): NonNullable<LayerEffectsInfo['gradientOverlay']>[number] {
  return {
    enabled: true,
    blendMode,
    opacity,
    angle,
    type: 'linear',
    reverse: false,
    align: true,
    scale: 1,
    offset: { x: 0, y: 0 },
    gradient: {
      type: 'solid',
      name: 'Custom',
      smoothness: 1,
      colorStops: colors.map((c, i) => ({ color: hex(c), location: i / (colors.length - 1), midpoint: 0.5 })),
      opacityStops: [
        { opacity: 1, location: 0, midpoint: 0.5 },
        { opacity: 1, location: 1, midpoint: 0.5 },
      ],
    },
  };
}

function group(name: string, children: Layer[], extra: Partial<Layer> = {}): Layer {
  // Pass through lets the children blend with what lies beneath the group. A caller that sets
  // another mode makes the group blend as one unit, so its children's modes act only inside it.
  return { name, children, opened: true, opacity: 1, blendMode: 'pass through', ...extra };
}

// ---- the three posters ----

function songLines(songs: readonly [string, string][], numberColor: string, nameColor: string, artistColor: string, size = 44): TextRun[] {
  // Each song becomes three runs: a bold number, the name, and the smaller artist. They share one
  // line, so the callers give a paragraph leading to keep the rows even.
  const runs: TextRun[] = [];
  songs.forEach(([name, artist], i) => {
    // The last song gets no line break, which would otherwise add an empty line at the end.
    const last = i === songs.length - 1;
    runs.push({ text: `${String(i + 1).padStart(2, '0')}  `, size, color: numberColor, bold: true, tracking: 40 });
    runs.push({ text: name, size, color: nameColor, tracking: 20 });
    // The artist is set at 0.68 of the size, rounded to whole pixels: 44 gives 30 and 40 gives 27.
    runs.push({ text: `  ${artist}${last ? '' : '\n'}`, size: Math.round(size * 0.68), color: artistColor, tracking: 60 });
  });
  return runs;
}

/**
 * The list runs from the bottom layer to the top, so order matters: a clipping layer must directly
 * follow the layer it is clipped to.
 */
function summer(k: Kit): Layer[] {
  const { ck } = k;
  const bubbles = [
    [180, 300, 150],
    [900, 520, 220],
    [760, 1500, 180],
    [120, 1320, 120],
  ] as const;
  // Shared by the frame, the picture, its mask and the gloss, so the cover moves as a whole. The
  // frame adds 20 pixels on each side and is 740 square, starting at 170, 340.
  const cover = { x: 190, y: 360, size: 700 };
  return [
    k.background('背景', ['#FFB86B', '#FF7E8A', '#7A5CCB'], [0, 0.55, 1]),
    group(
      '光斑',
      bubbles.map(([x, y, r], i) =>
        k.picture(`光斑 ${i + 1}`, (canvas) => {
          // The light fades to zero alpha exactly at the circle's radius, so the spot has no
          // visible rim.
          const paint = k.paint((p) => p.setShader(k.radial(x, y, r, [ck.Color(255, 255, 255, 0.9), ck.Color(255, 240, 200, 0)])));
          canvas.drawCircle(x, y, r, paint);
          paint.delete();
        }),
      ),
      { blendMode: 'screen', opacity: 0.8 },
    ),
    k.picture(
      '太阳',
      (canvas) => k.fill(canvas, '#FFFFFF', (c, p) => c.drawCircle(860, 230, 130, p)),
      { effects: { gradientOverlay: [gradientOverlay(['#FF9A3C', '#FFE66D'], 90)], dropShadow: [glow('#FFD36E', 0.9, 60)] } },
    ),
    group('封面', [
      k.picture('封面底框', (canvas) => k.fill(canvas, '#FFFFFF', (c, p) => c.drawRRect(k.rrect(cover.x - 20, cover.y - 20, cover.size + 40, cover.size + 40, 48), p)), {
        effects: { dropShadow: [dropShadow('#5A2340', 0.45, 24, 40, 110)], stroke: [stroke('#FFE7A8', 6)] },
      }),
      k.picture(
        '封面图',
        (canvas) => {
          // The picture is drawn with square corners; the layer mask given below rounds them with
          // a radius of 36.
          const { x, y, size } = cover;
          k.shaded(canvas, k.linear(x, y, x + size, y + size, ['#2EC4B6', '#3A86FF', '#8338EC']), (c, p) => c.drawRect(ck.XYWHRect(x, y, size, size), p));
          for (let i = 0; i < 7; i++) {
            const base = y + 120 + i * 90;
            const path = k.path((b) => {
              b.moveTo(x, base);
              // Nine arcs of 87.5 pixels, bending up and down in turn. Eight already span the 700
              // pixel cover; the ninth runs past its right side, where the mask hides it.
              for (let s = 0; s <= 8; s++) b.quadTo(x + s * 87.5 + 43.75, base + (s % 2 === 0 ? -40 : 40), x + (s + 1) * 87.5, base);
            });
            const paint = k.paint((p) => {
              p.setStyle(ck.PaintStyle.Stroke);
              p.setStrokeWidth(14);
              // Lower waves are more opaque, from 0.16 for the first to 0.46 for the seventh.
              p.setColor(ck.Color(255, 255, 255, 0.16 + i * 0.05));
            });
            canvas.drawPath(path, paint);
            paint.delete();
            path.delete();
          }
          k.fill(canvas, '#FFF6D5', (c, p) => c.drawCircle(x + 520, y + 190, 90, p), 0.95);
        },
        {
          mask: k.mask({ left: cover.x, top: cover.y, right: cover.x + cover.size, bottom: cover.y + cover.size }, (canvas) =>
            k.fill(canvas, '#FFFFFF', (c, p) => c.drawRRect(k.rrect(cover.x, cover.y, cover.size, cover.size, 36), p)),
          ),
        },
      ),
      k.picture(
        '封面光泽',
        (canvas) => {
          const { x, y, size } = cover;
          // The rectangle overshoots the cover by 40 pixels on each side. Clipping confines it to
          // the picture below, so no edge of the gloss shows.
          k.shaded(canvas, k.linear(x, y, x + size, y + size * 0.6, ['#FFFFFF', '#FFB3C6', '#000000']), (c, p) => c.drawRect(ck.XYWHRect(x - 40, y - 40, size + 80, size + 80), p));
        },
        { clipping: true, blendMode: 'overlay', opacity: 0.55 },
      ),
    ]),
    k.text({
      name: '标题',
      runs: [
        { text: '夏日', size: 150, color: '#FFFFFF', bold: true },
        { text: '歌单', size: 150, color: '#FFF1A8', bold: true },
      ],
      align: 'center',
      x: 540,
      y: 1110,
      tracking: 80,
      extra: { effects: { dropShadow: [dropShadow('#7A2E5A', 0.5, 10, 18)] } },
    }),
    k.text({
      name: '副标题',
      runs: [{ text: 'SUMMER PLAYLIST · 2026', size: 38, color: '#FFFFFF' }],
      align: 'center',
      x: 540,
      y: 1300,
      tracking: 400,
      extra: { opacity: 0.9, effects: { stroke: [stroke('#C2548A', 2, 'outside', 0.8)] } },
    }),
    group(
      '歌曲列表',
      [
        k.picture('列表底板', (canvas) => k.fill(canvas, '#FFFFFF', (c, p) => c.drawRRect(k.rrect(80, 1380, 920, 430, 40), p)), { opacity: 0.22, blendMode: 'soft light' }),
        k.text({
          name: '歌曲',
          runs: songLines(
            [
              ['海风与你', '晚星乐队'],
              ['橘子汽水', '林小夏'],
              ['蝉鸣的午后', '南方公园'],
              ['去海边吧', '阿柠'],
              ['冰镇西瓜', '夏至未至'],
            ],
            '#FFE066',
            '#FFFFFF',
            '#FFE3EE',
          ),
          align: 'left',
          x: 140,
          y: 1420,
          box: { width: 820, height: 370 },
          leading: 74,
        }),
      ],
      { opacity: 0.95 },
    ),
    k.text({
      name: '页脚',
      runs: [{ text: '扫码收听 · 每周五更新', size: 30, color: '#FFFFFF' }],
      align: 'right',
      x: 1000,
      y: 1840,
      tracking: 100,
      extra: { opacity: 0.75 },
    }),
  ];
}

function night(k: Kit): Layer[] {
  const { ck } = k;
  // A fixed seed gives the same sky on each run, so the sample file does not change by chance. It
  // must not be 0, which would keep the sequence at 0.
  let seed = 7;
  const random = () => {
    // The products stay far below 2 to the power of 53, so the arithmetic is exact. From 7 the
    // next state is 117649, which gives about 0.000055.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Each star is x, y, radius and alpha: y stays above 1100, the radius lies between 0.8 and 3.4
  // and alpha between 0.35 and 1. Every value draws from one sequence, so adding a call shifts all
  // later stars.
  const stars = Array.from({ length: 140 }, () => [random() * WIDTH, random() * 1100, 0.8 + random() * 2.6, 0.35 + random() * 0.65] as const);
  // Returns a drawing callback for picture. The state is set up inside the callback, so drawing it
  // again gives the same buildings. The maximum height must be greater than the minimum, as their
  // difference is a divisor.
  const skyline = (base: number, seedStart: number, color: string, minH: number, maxH: number) => (canvas: Canvas) => {
    let s = seedStart;
    let x = -20;
    k.fill(canvas, color, (c, p) => {
      while (x < WIDTH + 20) {
        s = (s * 48271) % 2147483647;
        // Widths fall between 70 and 159. With start 11 the first state is 530981: width 141 and,
        // for heights from 140 to 320, height 301. The next building then starts at -20 + 141 + 6
        // = 127.
        const w = 70 + (s % 90);
        const h = minH + (s % (maxH - minH));
        // The top is at the base minus the height, and the rectangle reaches down to the bottom of
        // the page, so no gap opens below the base line.
        c.drawRect(ck.XYWHRect(x, base - h, w, HEIGHT - base + h), p);
        x += w + 6;
      }
    });
  };
  return [
    k.background('背景', ['#0A0F2C', '#1E1B4B', '#3B1C5A'], [0, 0.6, 1]),
    k.picture(
      '星空',
      (canvas) => {
        // Each star needs its own alpha, hence a separate fill and paint per star.
        for (const [x, y, r, a] of stars) k.fill(canvas, '#FFFFFF', (c, p) => c.drawCircle(x, y, r, p), a);
      },
      { blendMode: 'screen' },
    ),
    k.picture('月亮', (canvas) => k.fill(canvas, '#FFFFFF', (c, p) => c.drawCircle(250, 300, 120, p)), {
      effects: { gradientOverlay: [gradientOverlay(['#FFE9A8', '#FFFFFF'], 45)], dropShadow: [glow('#FFE9A8', 0.8, 70)] },
    }),
    group(
      '城市',
      [
        k.picture('远景楼群', skyline(1050, 11, '#2E2A66', 140, 320), { opacity: 0.9 }),
        k.picture('近景楼群', skyline(1120, 97, '#141230', 90, 260)),
        k.picture(
          '窗灯',
          (canvas) => {
            let s = 5;
            for (let y = 870; y < 1120; y += 26) {
              for (let x = 10; x < WIDTH; x += 22) {
                // The state advances for unlit windows too, so the pattern depends on the grid's
                // size and order. The first state is 84035, divisible by 5 but not by 3: a lit
                // window in blue.
                s = (s * 16807) % 2147483647;
                if (s % 5 === 0) k.fill(canvas, s % 3 === 0 ? '#FFD27A' : '#9AD0FF', (c, p) => c.drawRect(ck.XYWHRect(x, y, 9, 12), p), 0.9);
              }
            }
          },
          { clipping: true, blendMode: 'color dodge' },
        ),
      ],
      { opacity: 0.92, blendMode: 'normal' },
    ),
    k.picture('夜雾', (canvas) => k.shaded(canvas, k.linear(0, 980, 0, 1560, ['#1E1B4B', '#2A1F55'], undefined, 1), (c, p) => c.drawRect(ck.XYWHRect(0, 980, WIDTH, HEIGHT - 980), p)), {
      mask: k.mask({ left: 0, top: 980, right: WIDTH, bottom: HEIGHT }, (canvas) => {
        // The mask fades the fog in from black at 980 to white at 1500; clamping keeps it white
        // from there to the bottom of the page.
        const paint = k.paint((p) => p.setShader(k.linear(0, 980, 0, 1500, ['#000000', '#FFFFFF'])));
        canvas.drawRect(ck.XYWHRect(0, 980, WIDTH, HEIGHT - 980), paint);
        paint.delete();
      }, 255),
    }),
    group('唱片', [
      k.picture(
        '唱片',
        (canvas) => {
          const cx = 540;
          const cy = 1180;
          k.fill(canvas, '#0D0D12', (c, p) => c.drawCircle(cx, cy, 250, p));
          // Grooves with radii from 80 to 242, which stay inside the disc of 250 and start just
          // outside the label of 78.
          for (let r = 80; r < 245; r += 9) {
            const paint = k.paint((p) => {
              p.setStyle(ck.PaintStyle.Stroke);
              p.setStrokeWidth(2);
              p.setColor(ck.Color(255, 255, 255, 0.06 + (r % 27 === 0 ? 0.08 : 0)));
            });
            canvas.drawCircle(cx, cy, r, paint);
            paint.delete();
          }
        },
        { effects: { dropShadow: [dropShadow('#000000', 0.6, 20, 40, 90)], stroke: [stroke('#6C5CE7', 4, 'outside', 0.9)] } },
      ),
      k.picture('唱片标签', (canvas) => {
        // The first and last colours are the same, so the sweep closes without a seam where it
        // meets its start.
        const paint = k.paint((p) => p.setShader(ck.Shader.MakeSweepGradient(540, 1180, [ckColor(ck, '#FF6B9D'), ckColor(ck, '#C44DFF'), ckColor(ck, '#4D9DFF'), ckColor(ck, '#FF6B9D')], null, ck.TileMode.Clamp)));
        canvas.drawCircle(540, 1180, 78, paint);
        paint.delete();
        // The centre hole is painted in the disc's colour, not cut out of the label.
        k.fill(canvas, '#0D0D12', (c, p) => c.drawCircle(540, 1180, 10, p));
      }),
    ]),
    k.text({
      name: '标题',
      runs: [{ text: '深夜电台', size: 140, color: '#FFFFFF', bold: true }],
      align: 'center',
      x: 540,
      y: 520,
      tracking: 120,
      extra: { effects: { gradientOverlay: [gradientOverlay(['#8EC5FC', '#E0C3FC', '#FBC2EB'], 0)], dropShadow: [glow('#A18CD1', 0.7, 30)] } },
    }),
    k.text({
      name: '频率',
      runs: [
        { text: 'FM ', size: 44, color: '#9AD0FF' },
        { text: '23:00', size: 56, color: '#FFFFFF', bold: true },
      ],
      align: 'right',
      x: 1010,
      y: 700,
      tracking: 200,
      extra: { blendMode: 'screen' },
    }),
    k.text({
      name: '歌曲',
      runs: songLines(
        [
          ['失眠的星期三', '月下独白'],
          ['路灯下的猫', '小夜'],
          ['末班地铁', '城市漫游者'],
          ['晚安，旧时光', '白鲸'],
          ['雨落在窗台', '夜航船'],
          ['明天见', '灯塔计划'],
        ],
        '#9AD0FF',
        '#F1EEFF',
        '#B8B0E0',
        40,
      ),
      align: 'center',
      x: 90,
      y: 1450,
      box: { width: 900, height: 372 },
      leading: 62,
    }),
    group(
      '底部信息',
      [
        k.text({ name: '主播', runs: [{ text: '主播：小夜', size: 30, color: '#FFFFFF' }], align: 'left', x: 70, y: 1860, tracking: 50 }),
        k.text({ name: '标语', runs: [{ text: '每晚十一点，陪你入眠', size: 30, color: '#FFFFFF' }], align: 'right', x: 1010, y: 1860, tracking: 50 }),
      ],
      { opacity: 0.7 },
    ),
  ];
}

function yearly(k: Kit): Layer[] {
  const { ck } = k;
  // Tops of the ten rows, from 980 to 1736. The texts use the same step of 84 as their leading and
  // start 9 pixels higher, half of the 18 pixel gap between bars of 66, which centres each line on
  // its bar.
  const bars = Array.from({ length: 10 }, (_, i) => 980 + i * 84);
  return [
    k.background('背景', ['#5C0A0A', '#B8262B', '#3A0B0B'], [0, 0.45, 1]),
    k.picture(
      '纹样',
      (canvas) => {
        // One paint serves the whole pattern and is deleted after the loops, while each diamond's
        // path is freed as soon as it is drawn.
        const paint = k.paint((p) => {
          p.setStyle(ck.PaintStyle.Stroke);
          p.setStrokeWidth(3);
          p.setColor(ckColor(ck, '#F5D37A'));
        });
        for (let y = -60; y < HEIGHT + 60; y += 120) {
          for (let x = -60; x < WIDTH + 60; x += 120) {
            const path = k.path((b) => {
              b.moveTo(x, y - 40);
              b.lineTo(x + 40, y);
              b.lineTo(x, y + 40);
              b.lineTo(x - 40, y);
              b.close();
            });
            canvas.drawPath(path, paint);
            path.delete();
          }
        }
        paint.delete();
      },
      { opacity: 0.12, blendMode: 'linear dodge' },
    ),
    k.picture('金色光带', (canvas) => k.fill(canvas, '#FFFFFF', (c, p) => c.drawRect(ck.XYWHRect(0, 180, WIDTH, 360), p)), {
      opacity: 0.55,
      blendMode: 'overlay',
      effects: { gradientOverlay: [gradientOverlay(['#7A4B00', '#F5D37A', '#FFF3C4', '#F5D37A', '#7A4B00'], 0)] },
    }),
    k.text({
      name: '标题',
      runs: [{ text: '年度歌单', size: 170, color: '#FFF3C4', bold: true }],
      align: 'center',
      x: 540,
      y: 250,
      tracking: 60,
      extra: { effects: { stroke: [stroke('#7A1010', 8)], dropShadow: [dropShadow('#2A0000', 0.6, 14, 20, 100)] } },
    }),
    k.text({
      name: 'TOP 10',
      runs: [{ text: 'TOP 10', size: 120, color: '#FFFFFF', bold: true }],
      align: 'center',
      x: 540,
      y: 520,
      tracking: 160,
      extra: { effects: { gradientOverlay: [gradientOverlay(['#FFE29A', '#D4A017'], 90)], stroke: [stroke('#4A0808', 4)] } },
    }),
    group('头像', [
      k.picture('头像底', (canvas) => k.fill(canvas, '#FFFFFF', (c, p) => c.drawCircle(540, 820, 110, p)), { effects: { stroke: [stroke('#F5D37A', 8)] } }),
      k.picture(
        '头像图',
        (canvas) => {
          // The square is larger than the portrait circle of radius 110 and the shoulders reach
          // below it; clipping to the layer beneath trims both to the circle.
          k.shaded(canvas, k.linear(420, 700, 660, 940, ['#FFB199', '#FF0844']), (c, p) => c.drawRect(ck.XYWHRect(400, 680, 280, 280), p));
          k.fill(canvas, '#FFE8D6', (c, p) => c.drawCircle(540, 790, 48, p));
          k.fill(canvas, '#FFE8D6', (c, p) => c.drawOval(ck.XYWHRect(455, 850, 170, 140), p));
        },
        { clipping: true },
      ),
    ]),
    group(
      '榜单',
      [
        k.picture(
          '榜单底条',
          (canvas) => {
            // The first three bars are gold and stronger, matching the highlighted colours of the
            // top three ranks in the texts.
            bars.forEach((y, i) => k.fill(canvas, i < 3 ? '#F5D37A' : '#FFFFFF', (c, p) => c.drawRRect(k.rrect(90, y, 900, 66, 33), p), i < 3 ? 0.35 : 0.14));
          },
          {
            mask: k.mask({ left: 90, top: bars[0]!, right: 990, bottom: bars[9]! + 66 }, (canvas) => {
              // The bars keep full strength up to 0.6 of their width, at x 630, then fade to grey
              // level 32 at the right end, so they never vanish completely.
              const paint = k.paint((p) => p.setShader(k.linear(90, 0, 990, 0, ['#FFFFFF', '#FFFFFF', '#202020'], [0, 0.6, 1])));
              canvas.drawRect(ck.XYWHRect(90, bars[0]!, 900, bars[9]! + 66 - bars[0]!), paint);
              paint.delete();
            }),
          },
        ),
        k.text({
          name: '名次',
          runs: bars.map((_, i) => ({ text: `${String(i + 1).padStart(2, '0')}${i < 9 ? '\n' : ''}`, size: 40, color: i < 3 ? '#FFE29A' : '#FFFFFF', bold: i < 3 })),
          align: 'right',
          x: 120,
          y: bars[0]! - 9,
          box: { width: 80, height: 84 * 10 },
          leading: 84,
        }),
        k.text({
          name: '歌名',
          runs: [
            ['红色信笺', '周年纪'],
            ['烟火人间', '阿禾'],
            ['一路向北方', '北岸'],
            ['听见下雪', '冬眠计划'],
            ['旧城故事', '老街'],
            ['星河入梦', '许一'],
            ['晚风知道', '南栀'],
            ['故乡的云', '远山'],
            ['新年快乐', '小团圆'],
            ['来年再见', '晴川'],
          ].flatMap(([name, artist], i): TextRun[] => [
            { text: name!, size: 40, color: i < 3 ? '#FFF3C4' : '#FFFFFF', bold: i < 3, tracking: 30 },
            { text: ` / ${artist}${i < 9 ? '\n' : ''}`, size: 28, color: '#FFD9D9', tracking: 40 },
          ]),
          align: 'left',
          x: 240,
          y: bars[0]! - 9,
          box: { width: 720, height: 84 * 10 },
          leading: 84,
        }),
      ],
      { opacity: 0.96, blendMode: 'normal' },
    ),
    k.text({
      name: '页脚',
      runs: [{ text: '2026 年度听歌报告 · 感谢陪伴', size: 30, color: '#FFE29A' }],
      align: 'center',
      x: 540,
      y: 1850,
      tracking: 120,
      extra: { opacity: 0.8 },
    }),
  ];
}

/**
 * The keys must match the builder names used in SAMPLES; main looks them up without a check, so an
 * unknown name fails when it is called.
 */
const BUILDERS: Record<string, (k: Kit) => Layer[]> = { summer, night, yearly };

// ---- writing ----

function psdOf(info: SampleInfo, layers: Layer[]): Psd {
  // The resolution is only recorded, the same on both axes. Layer positions and font sizes are
  // already in pixels and are not scaled by it.
  return {
    width: WIDTH,
    height: HEIGHT,
    children: layers,
    imageResources: {
      resolutionInfo: {
        horizontalResolution: info.resolution,
        horizontalResolutionUnit: 'PPI',
        widthUnit: 'Inches',
        verticalResolution: info.resolution,
        verticalResolutionUnit: 'PPI',
        heightUnit: 'Inches',
      },
      globalAngle: 120,
      globalAltitude: 30,
    },
  };
}

async function main(): Promise<void> {
  const ck = await loadCanvasKit();
  // An ES module has no require of its own; this one is used to find the font files inside the
  // installed package.
  const require = createRequire(import.meta.url);
  const fonts = ck.TypefaceFontProvider.Make();
  for (const file of ['400Regular/NotoSansSC_400Regular.ttf', '700Bold/NotoSansSC_700Bold.ttf']) {
    // Both weights are registered under one family name, so the font weight in a paragraph style
    // picks between the two files.
    fonts.registerFont(readFileSync(require.resolve(`@expo-google-fonts/noto-sans-sc/${file}`)), FAMILY);
  }
  const kit = new Kit(ck, fonts);
  const previewDir = join(here, '..', '..', 'out', 'samples');
  mkdirSync(previewDir, { recursive: true });
  for (const info of SAMPLES) {
    const layers = BUILDERS[info.builder]!(kit);
    // Layer pixels are deflated: the pictures are smooth and compress far better than with RLE.
    const bytes = writePsdUint8Array(psdOf(info, layers), { compress: true });
    const path = join(here, info.file);
    // Written before the conversion, so a sample that fails to convert is still on disk to look
    // at. The error then ends the run and later samples are not made.
    writeFileSync(path, bytes);
    // A new store per sample keeps one poster's images apart from the next one's.
    const store = new MemoryImageStore();
    const converted = await convertPsd(bytes, { saveImage: store.saveImage });
    // A look at what the module paints, for the person running this (not committed).
    const loaded = loadConvertedDocument(converted.document, store);
    const preview = join(previewDir, info.file.replace(/\.psd$/, '.png'));
    // The loaded document is released even when rendering or encoding throws. The picture's image
    // is released as soon as the PNG bytes exist.
    try {
      const picture = renderDocumentPixels(loaded.document);
      const image = imageFromRgba(picture.data, picture.width, picture.height);
      const png = encodePng(image.image);
      image.release();
      if (png) writeFileSync(preview, png);
    } finally {
      loaded.release();
    }
    console.log(`${info.file}: ${(bytes.length / 1024).toFixed(0)} KiB, ${converted.bitmaps} bitmaps, ${JSON.stringify(converted.document).length} bytes of JSON; preview ${preview}`);
  }
  // The provider is used by the kit for every text, so it can be freed only after the last poster
  // is built.
  fonts.delete();
}

main().catch((error: unknown) => {
  console.error(error);
  // A nonzero exit code lets a calling script or shell see that the samples failed.
  process.exit(1);
});
