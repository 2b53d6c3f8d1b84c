// Export of the heavy poster document at 2.0x (2160 x 3840): off-screen render, PNG encode
// and hand-off, against encoding an already-rendered image of the same size. The ratio of
// the two medians says how much of an export is rendering.
import type { Image } from 'canvaskit-wasm';
import { loadCanvasKit } from '../src/platform/canvaskit';
import { encodePng } from '../src/platform/images';
import { DocumentPainter, renderDocumentToImage } from '../src/render';
import { buildHeavyDocument, type HeavyDocument } from '../src/render/test-support';
import { renderExportPng, type ExportSource } from '../src/sources/export';
import { exportRenderSize } from '../src/sources/export-options';
import { benchCase, type BenchResult } from './lib';

const SCALE = 2.0;

function source(heavy: HeavyDocument): ExportSource {
  return {
    document: heavy.document,
    hiddenLayerIds: new Set(),
    forceVisibleLayerIds: new Set(),
    canvasBgColorArgb: 0xffffffff,
    canvasBgImage: undefined,
  };
}

const exportCase = benchCase<HeavyDocument>({
  name: 'Node: export heavy 1080x1920 document at 2.0x (render + PNG)',
  samples: 5,
  warmup: 1,
  async setup() {
    await loadCanvasKit();
    return buildHeavyDocument();
  },
  run(heavy) {
    const png = renderExportPng(source(heavy), SCALE, null);
    if (!png || png.length === 0) throw new Error('export gave no PNG');
  },
  teardown(heavy) {
    heavy.release();
  },
});

interface Rendered {
  heavy: HeavyDocument;
  image: Image;
}

const encodeCase = benchCase<Rendered>({
  name: 'Node: PNG encode of the same export already rendered (2160x3840)',
  samples: 5,
  warmup: 1,
  async setup() {
    await loadCanvasKit();
    const heavy = buildHeavyDocument();
    const size = exportRenderSize(heavy.document.width, heavy.document.height, SCALE);
    const rendered = renderDocumentToImage(new DocumentPainter({ document: heavy.document, canvasColor: 0xffffffff }), size.width, size.height);
    return { heavy, image: rendered.image };
  },
  run({ image }) {
    const png = encodePng(image);
    if (!png || png.length === 0) throw new Error('encode gave no PNG');
  },
  teardown({ heavy, image }) {
    image.delete();
    heavy.release();
  },
});

export const cases = [exportCase, encodeCase];

/** The export's median over the plain encode's median. */
export function summarize(results: readonly BenchResult[]): string | null {
  const exported = results.find((r) => r.name === exportCase.name);
  const encoded = results.find((r) => r.name === encodeCase.name);
  if (!exported || !encoded || !(encoded.median > 0)) return null;
  return `export / encode-only median ratio ${(exported.median / encoded.median).toFixed(2)}`;
}
