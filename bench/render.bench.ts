// Full repaints of a heavy poster document (1080 x 1920, 48 layers with groups, clipping runs,
// gradient overlays and recolourings, tints, rotations and a crop frame) through the
// document painter, at export size 1x and on an editor-sized canvas.
import type { Surface } from 'canvaskit-wasm';
import { loadCanvasKit } from '../src/platform/canvaskit';
import { DocumentPainter, makeRenderSurface } from '../src/render';
import { buildHeavyDocument, countLayers, type HeavyDocument } from '../src/render/test-support';
import { benchCase } from './lib';

interface Context {
  heavy: HeavyDocument;
  surface: Surface;
}

function repaintCase(name: string, width: number, height: number) {
  return benchCase<Context>({
    name,
    async setup() {
      const ck = await loadCanvasKit();
      const heavy = buildHeavyDocument();
      if (countLayers(heavy.document.children) < 40) throw new Error('The heavy document has too few layers');
      const surface = makeRenderSurface(width, height);
      surface.getCanvas().clear(ck.TRANSPARENT);
      return { heavy, surface };
    },
    run({ heavy, surface }) {
      const canvas = surface.getCanvas();
      canvas.clear(Float32Array.of(0, 0, 0, 0));
      // A new painter every time, as the editor builds one on every change.
      new DocumentPainter({ document: heavy.document, canvasColor: 0xffffffff }).paint(canvas, { width, height });
      surface.flush();
    },
    teardown({ heavy, surface }) {
      surface.delete();
      heavy.release();
    },
  });
}

export const cases = [
  repaintCase('Node: heavy document repaint at 1x (1080x1920)', 1080, 1920),
  // A phone canvas of 390 x 600 points at 3 device pixels a point: the document fitted at 0.94.
  repaintCase('Node: heavy document repaint on the editor canvas (1170x1800)', 1170, 1800),
];
