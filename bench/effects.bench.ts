// Repaint of an effects-heavy poster (1080 x 1920): 30 layers, each with a 20 px stroke and a
// drop shadow of size 30, some inside groups with their own stroke and shadows. Painted at
// export size and fitted into an editor-sized canvas.
import type { Surface } from 'canvaskit-wasm';
import { EffectColor, LayerEffects, LayerStyle, type PsdLayer, ShadowEffect, StrokeEffect, StrokeStyle } from '../src/model';
import { loadCanvasKit } from '../src/platform/canvaskit';
import type { SkiaImage } from '../src/platform/images';
import { DocumentPainter } from '../src/render/document-painter';
import { makeRenderSurface } from '../src/render/offscreen';
import { documentOf, groupLayer, imageLayer, solidImage } from '../src/render/test-support';
import { benchCase } from './lib';

interface Context {
  painter: DocumentPainter;
  surface: Surface;
  width: number;
  height: number;
  images: SkiaImage[];
}

/**
 * Builds the poster and appends its four bitmaps to `images`. The layers share these bitmaps, so
 * the caller must keep them alive while the document is painted and release them from that list.
 */
export function buildDocument(images: SkiaImage[]) {
  const make = (w: number, h: number, at: (x: number, y: number) => number) => {
    const image = solidImage(w, h, at);
    images.push(image);
    return image;
  };
  // A radius of 100 in a 220 px square leaves a transparent margin of at least 10 px around the
  // disc.
  const disc = make(220, 220, (x, y) => ((x - 110) ** 2 + (y - 110) ** 2 < 100 ** 2 ? 0xffe05030 : 0));
  // A glyph-like shape with holes and thin parts, as text bitmaps have.
  const word = make(360, 110, (x, y) => (Math.sin(x / 9) * Math.cos(y / 11) > 0.2 && y > 10 && y < 100 && x > 8 && x < 352 ? 0xffffffff : 0));
  const card = make(300, 180, () => 0xff3a78d8);
  const shadow = (angle: number) => new ShadowEffect({ color: new EffectColor(0, 0, 0), opacity: 0.6, angle, distance: 12, size: 30 });
  const stroke = (position: string) => new StrokeEffect({ color: new EffectColor(255, 220, 40), size: 20, position });
  const positions = ['outside', 'inside', 'center'];
  // An opaque backdrop whose red steps down every 64 rows and whose blue steps up every 128
  // columns. The final >>> 0 is needed because | gives a signed 32-bit number, negative once the
  // alpha byte is 0xff.
  const layers: PsdLayer[] = [imageLayer(1, [0, 0, 1080, 1920], make(1080, 1920, (x, y) => (0xff000000 | (0xf0 - ((y >> 6) & 15)) << 16 | 0xec << 8 | (0xe0 + ((x >> 7) & 15))) >>> 0))];
  let id = 2;
  // Places leaf k on a grid of three columns, scaled to 0.8. For k = 29 the column is 2 and the
  // row 9, so the card starts at x 720, y 1705 and ends at y 1849, still inside the poster.
  const leaf = (k: number): PsdLayer => {
    const col = k % 3;
    const row = Math.floor(k / 3);
    const x = 40 + col * 340;
    const y = 40 + row * 185;
    const image = [disc, word, card][k % 3];
    const box: [number, number, number, number] = [x, y, x + image.width * 0.8, y + image.height * 0.8];
    if (k % 5 === 4) {
      // The editor's own stroke instead of a PSD one.
      return imageLayer(id++, box, image, {
        style: new LayerStyle({ stroke: new StrokeStyle({ enabled: true, argb: 0xffff00aa, size: 20, blur: 2 }) }),
        effects: new LayerEffects({ dropShadow: [shadow(120)] }),
      });
    }
    // Image and stroke position both follow k % 3, so here discs are stroked outside, words inside
    // and cards on the centre. The shadow angle differs for each k.
    return imageLayer(id++, box, image, { effects: new LayerEffects({ stroke: [stroke(positions[k % 3])], dropShadow: [shadow(90 + k * 10)] }) });
  };
  for (let k = 0; k < 24; k++) layers.push(leaf(k));
  // Two groups of three, each with a group stroke and drop shadow.
  for (let g = 0; g < 2; g++) {
    // The children take their ids before the group does: 26 to 28, then 29 for the first group.
    const children = [leaf(24 + g * 3), leaf(25 + g * 3), leaf(26 + g * 3)];
    layers.push(groupLayer(id++, children, { blendMode: 'normal', effects: new LayerEffects({ stroke: [stroke('outside')], dropShadow: [shadow(45)] }) }));
  }
  return documentOf(1080, 1920, layers);
}

function repaintCase(name: string, width: number, height: number) {
  return benchCase<Context>({
    name,
    samples: 5,
    warmup: 1,
    async setup() {
      await loadCanvasKit();
      const images: SkiaImage[] = [];
      const painter = new DocumentPainter({ document: buildDocument(images), canvasColor: 0xffffffff });
      // The document stays 1080 x 1920 whatever the surface size; 540 x 960 is exactly half, so it
      // fits without bars.
      return { painter, surface: makeRenderSurface(width, height), width, height, images };
    },
    run({ painter, surface, width: w, height: h }) {
      const canvas = surface.getCanvas();
      // Starts each sample from the same transparent pixels rather than from the last frame.
      canvas.clear(Float32Array.of(0, 0, 0, 0));
      painter.paint(canvas, { width: w, height: h });
      surface.flush();
    },
    teardown({ surface, images }) {
      surface.delete();
      // Goes through the list, not the layers, so a bitmap shared by many layers is released once.
      images.forEach((image) => image.release());
    },
  });
}

export const cases = [
  repaintCase('Node: effects-heavy poster repaint 1080x1920 (30 layers, 20 px strokes, size 30 shadows)', 1080, 1920),
  repaintCase('Node: effects-heavy poster repaint fitted into 540x960', 540, 960),
];
