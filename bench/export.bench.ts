// Export of the heavy poster document at 2.0x (2160 x 3840): off-screen render, PNG encode
// and hand-off, against encoding an already-rendered image of the same size. The ratio of
// the two medians says how much of an export is rendering.
//
// In Chromium (bench/export-rig.ts), for the first sample and the effects-heavy poster at
// 2.0x: the export on the page's thread in steps and through the export worker, each with
// the longest main-thread task while it ran (0: none over 50 ms; the largest over the
// samples), against the PNG encoding alone of the same image by the encoder the export uses
// (the browser's, for these opaque images) and by CanvasKit's.
import type { Page } from 'playwright-core';
import type { Image } from 'canvaskit-wasm';
import { SAMPLES, samplePath } from '../devhost/samples/samples';
import { loadCanvasKit } from '../src/platform/canvaskit';
import { encodePng } from '../src/platform/images';
import { DocumentPainter, renderDocumentToImage } from '../src/render';
import { buildHeavyDocument, type HeavyDocument } from '../src/render/test-support';
import { renderExportPng, type ExportSource } from '../src/sources/export';
import { exportRenderSize } from '../src/sources/export-options';
import { benchCase, quietBlankPage, type BenchEnv, type BenchResult } from './lib';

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

type BrowserDoc = 'sample-1' | 'effects';
const BROWSER_DOCS: BrowserDoc[] = ['sample-1', 'effects'];
const rigs = new Map<BrowserDoc, Promise<Page>>();

function rigPage(env: BenchEnv, doc: BrowserDoc): Promise<Page> {
  let rig = rigs.get(doc);
  if (!rig) {
    rig = (async () => {
      const page = await quietBlankPage(env);
      const source = doc === 'effects' ? 'effects' : samplePath(SAMPLES[0]!);
      await page.evaluate(`(async () => {
        window.exportRig = await import('/bench/export-rig.ts');
        await window.exportRig.prepare(${JSON.stringify(source)}, ${SCALE});
      })()`);
      return page;
    })();
    rigs.set(doc, rig);
  }
  return rig;
}

const browserName = (doc: BrowserDoc, what: string) => `Chromium: ${doc} 2.0x ${what}`;

function browserCases(doc: BrowserDoc) {
  /** The rig's encode alone, timed in the page. */
  const encoding = (what: string, fn: string, samples: number) =>
    benchCase<Page>({
      name: browserName(doc, what),
      samples,
      warmup: 1,
      setup: (env) => rigPage(env, doc),
      run: (page) => page.evaluate(`window.exportRig.${fn}()`) as Promise<number>,
    });
  const exporting = (where: 'page' | 'worker') => {
    const longest: number[] = [];
    const fn = where === 'page' ? 'exportOnPage' : 'exportInWorker';
    return [
      benchCase<Page>({
        name: browserName(doc, where === 'page' ? 'export on the page thread in steps' : 'export in the worker'),
        samples: 3,
        warmup: 1,
        setup: (env) => rigPage(env, doc),
        async run(page) {
          const r = (await page.evaluate(`window.exportRig.${fn}(${SCALE})`)) as { ms: number; longest: number };
          longest.push(r.longest);
          return r.ms;
        },
      }),
      benchCase<null>({
        name: browserName(doc, where === 'page' ? 'export on the page thread longest task' : 'export in the worker longest task'),
        samples: 1,
        warmup: 0,
        run: () => Math.max(0, ...longest),
      }),
    ];
  };
  return [
    encoding('PNG encode alone', 'encodeOnly', 5),
    encoding('PNG encode alone by CanvasKit', 'encodeOnlyCanvasKit', 3),
    ...exporting('page'),
    ...exporting('worker'),
  ];
}

export const cases = [exportCase, encodeCase, ...BROWSER_DOCS.flatMap(browserCases)];

/** The exports' medians over the plain encode's median. */
export function summarize(results: readonly BenchResult[]): string | null {
  const lines: string[] = [];
  const exported = results.find((r) => r.name === exportCase.name);
  const encoded = results.find((r) => r.name === encodeCase.name);
  if (exported && encoded && encoded.median > 0) lines.push(`export / encode-only median ratio ${(exported.median / encoded.median).toFixed(2)}`);
  for (const doc of BROWSER_DOCS) {
    const encode = results.find((r) => r.name === browserName(doc, 'PNG encode alone'));
    const encodeCanvasKit = results.find((r) => r.name === browserName(doc, 'PNG encode alone by CanvasKit'));
    if (!encode || !(encode.median > 0)) continue;
    for (const [label, name] of [
      ['page thread', 'export on the page thread in steps'],
      ['worker', 'export in the worker'],
    ]) {
      const r = results.find((x) => x.name === browserName(doc, name));
      const longest = results.find((x) => x.name === browserName(doc, `${name.replace(' in steps', '')} longest task`));
      if (!r) continue;
      const byCanvasKit = encodeCanvasKit && encodeCanvasKit.median > 0 ? ` (${(r.median / encodeCanvasKit.median).toFixed(2)}x CanvasKit's encode)` : '';
      lines.push(`${doc} 2.0x export ${label} / encode alone ${(r.median / encode.median).toFixed(2)}x${byCanvasKit}, longest task ${longest ? longest.median.toFixed(0) : '?'} ms`);
    }
  }
  return lines.length > 0 ? lines.join('\n') : null;
}
