// `npm run fidelity [folder] [--out folder]`: how close the module's picture of a PSD comes to
// the authoring application's own. Every case folder (src.psd + canvas.png) goes through the
// template engine's conversion and the module's renderer in Node; the report prints PSNR,
// SSIM and the share of pixels off by more than 16 per case, tags the cases that use what
// the module does not draw, writes a diff picture per case and ends with a summary line.
//
// The default folder is ../shared/fixtures/psd beside the repository; diff pictures go to
// out/fidelity/ in the repository.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { decodeImage, encodePng, imageFromRgba, readRgba } from '../../src/platform/images';
import type { JsonObject } from '../../src/model/json';
import { EffectPainterSet } from '../../src/render';
import { convertPsd } from '../engine/convert';
import { MemoryImageStore } from '../engine/memory-store';
import { cropTo, diffPicture, offShare, overWhite, psnr, ssim, type Picture } from './metrics';
import { loadConvertedDocument, renderDocumentPixels } from './render';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface CaseResult {
  readonly name: string;
  readonly psnr: number | null;
  readonly ssim: number | null;
  readonly off: number | null;
  readonly layers: number;
  /** Features of the file that the module does not draw. */
  readonly tags: readonly string[];
  /** Problems of the comparison itself (size mismatch, missing bitmaps, errors). */
  readonly problems: readonly string[];
}

function decodePicture(bytes: Uint8Array, what: string): Picture {
  const image = decodeImage(bytes);
  if (!image) throw new Error(`${what} does not decode`);
  try {
    return { width: image.width, height: image.height, data: new Uint8Array(readRgba(image.image)) };
  } finally {
    image.release();
  }
}

function writePng(path: string, picture: Picture): void {
  const image = imageFromRgba(picture.data, picture.width, picture.height);
  try {
    const png = encodePng(image.image);
    if (!png) throw new Error(`Could not encode ${path}`);
    writeFileSync(path, png);
  } finally {
    image.release();
  }
}

/** Whether every pixel of the picture has one colour. */
function isUniform(picture: Picture): boolean {
  const d = picture.data;
  for (let i = 4; i < d.length; i += 4) {
    if (d[i] !== d[0] || d[i + 1] !== d[1] || d[i + 2] !== d[2]) return false;
  }
  return true;
}

/**
 * Effects the file uses whose painters this build of the renderer does not have yet, so
 * that a case is not blamed on the conversion while the renderer is still being built.
 */
function missingPainterTags(json: JsonObject): string[] {
  const painters = new EffectPainterSet();
  const used = new Set<string>();
  const visit = (layers: unknown) => {
    if (!Array.isArray(layers)) return;
    for (const layer of layers as JsonObject[]) {
      const effects = layer.effects as JsonObject | undefined;
      if (effects && effects.disabled !== true) {
        for (const key of ['dropShadow', 'innerShadow', 'stroke'] as const) {
          const list = effects[key];
          if (Array.isArray(list) && list.some((e) => (e as JsonObject).enabled !== false && (e as JsonObject).color)) used.add(key);
        }
      }
      visit(layer.children);
    }
  };
  visit(json.children);
  const tags: string[] = [];
  if (!painters.shadows && (used.has('dropShadow') || used.has('innerShadow'))) tags.push('shadows not drawn by this build');
  if (!painters.strokes && used.has('stroke')) tags.push('strokes not drawn by this build');
  return tags;
}

function countLayers(layers: readonly { children?: readonly unknown[] | null }[]): number {
  return layers.reduce((n, layer) => n + 1 + countLayers((layer.children ?? []) as { children?: unknown[] }[]), 0);
}

/** Converts, renders and compares one case folder. */
export async function runCase(folder: string, name: string, outDir: string | null): Promise<CaseResult> {
  const problems: string[] = [];
  const store = new MemoryImageStore();
  const converted = await convertPsd(new Uint8Array(readFileSync(join(folder, 'src.psd'))), { saveImage: store.saveImage });
  const tags = new Set<string>(converted.notes);
  for (const layer of converted.layerNotes) for (const note of layer.notes) tags.add(note);
  for (const tag of missingPainterTags(converted.document)) tags.add(tag);
  const loaded = loadConvertedDocument(converted.document, store);
  try {
    if (loaded.missing.length > 0) problems.push(`${loaded.missing.length} bitmaps missing`);
    const ours = overWhite(renderDocumentPixels(loaded.document));
    let reference = overWhite(decodePicture(new Uint8Array(readFileSync(join(folder, 'canvas.png'))), `${name}/canvas.png`));
    let mine = ours;
    if (reference.width !== ours.width || reference.height !== ours.height) {
      problems.push(`reference is ${reference.width} x ${reference.height}, document ${ours.width} x ${ours.height}`);
      const w = Math.min(reference.width, ours.width);
      const h = Math.min(reference.height, ours.height);
      reference = cropTo(reference, w, h);
      mine = cropTo(ours, w, h);
    }
    if (isUniform(reference) && !isUniform(mine)) problems.push('reference composite is blank');
    if (outDir) writePng(join(outDir, `${name}.png`), diffPicture(reference, mine));
    return {
      name,
      psnr: psnr(reference, mine),
      ssim: ssim(reference, mine),
      off: offShare(reference, mine, 16),
      layers: countLayers(loaded.document.children),
      tags: [...tags],
      problems,
    };
  } finally {
    loaded.release();
  }
}

/** The case folders of a folder: sub-folders holding both src.psd and canvas.png, by name. */
export function caseFolders(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => {
      const dir = join(folder, name);
      return statSync(dir).isDirectory() && existsSync(join(dir, 'src.psd')) && existsSync(join(dir, 'canvas.png'));
    })
    .sort();
}

function formatDb(value: number | null): string {
  if (value === null) return '-';
  return Number.isFinite(value) ? value.toFixed(2) : 'inf';
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

export function formatTable(results: readonly CaseResult[]): string[] {
  const nameWidth = Math.max(4, ...results.map((r) => r.name.length));
  const lines = [
    `${pad('case', nameWidth)}  ${pad('PSNR dB', 8, true)}  ${pad('SSIM', 6, true)}  ${pad('off>16', 7, true)}  ${pad('layers', 6, true)}  notes`,
  ];
  for (const r of results) {
    const notes = [...r.tags.map((t) => `[${t}]`), ...r.problems].join(' ');
    lines.push(
      `${pad(r.name, nameWidth)}  ${pad(formatDb(r.psnr), 8, true)}  ${pad(r.ssim === null ? '-' : r.ssim.toFixed(4), 6, true)}  ${pad(
        r.off === null ? '-' : `${(r.off * 100).toFixed(2)}%`,
        7,
        true,
      )}  ${pad(String(r.layers), 6, true)}  ${notes}`,
    );
  }
  return lines;
}

/** One line: counts, means (an exact match counts as 99 dB) and how many fall under 30 dB. */
export function summaryLine(results: readonly CaseResult[]): string {
  const scored = results.filter((r) => r.psnr !== null);
  const errors = results.length - scored.length;
  const capped = scored.map((r) => (Number.isFinite(r.psnr!) ? r.psnr! : 99));
  const mean = (values: number[]) => (values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length);
  const under = scored.filter((r) => r.psnr! < 30);
  const tagged = under.filter((r) => r.tags.length > 0).length;
  return (
    `fidelity: ${results.length} cases, ${scored.length} rendered, ${errors} failed; ` +
    `mean PSNR ${mean(capped).toFixed(2)} dB, mean SSIM ${mean(scored.map((r) => r.ssim!)).toFixed(4)}, ` +
    `mean off>16 ${(mean(scored.map((r) => r.off!)) * 100).toFixed(2)}%; ` +
    `${scored.length - under.length} at or above 30 dB, ${under.length} under 30 dB (${tagged} of them tagged)`
  );
}

interface Arguments {
  folder: string;
  out: string;
}

function parseArguments(argv: readonly string[]): Arguments {
  let folder: string | null = null;
  let out = join(repoRoot, 'out', 'fidelity');
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--out') {
      const value = argv[++i];
      if (!value) throw new Error('--out needs a folder');
      out = resolve(value);
    } else if (arg.startsWith('--')) {
      throw new Error(`Unknown option ${arg}`);
    } else if (folder === null) {
      folder = resolve(arg);
    } else {
      throw new Error(`One folder only (got ${folder} and ${arg})`);
    }
  }
  return { folder: folder ?? resolve(repoRoot, '..', 'shared', 'fixtures', 'psd'), out };
}

async function main(): Promise<number> {
  let args: Arguments;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`fidelity: ${error instanceof Error ? error.message : String(error)}`);
    console.error('usage: npm run fidelity [folder] [--out folder]');
    return 2;
  }
  if (!existsSync(args.folder) || !statSync(args.folder).isDirectory()) {
    console.error(`fidelity: no folder of cases at ${args.folder}`);
    return 2;
  }
  const names = caseFolders(args.folder);
  if (names.length === 0) {
    console.error(`fidelity: ${args.folder} holds no case folders (src.psd + canvas.png)`);
    return 2;
  }
  await loadCanvasKit();
  mkdirSync(args.out, { recursive: true });
  console.log(`fidelity: ${names.length} cases from ${args.folder}; diff pictures in ${args.out}`);
  const results: CaseResult[] = [];
  for (const name of names) {
    try {
      results.push(await runCase(join(args.folder, name), name, args.out));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      results.push({ name, psnr: null, ssim: null, off: null, layers: 0, tags: [], problems: [`error: ${message}`] });
    }
  }
  for (const line of formatTable(results)) console.log(line);
  console.log(summaryLine(results));
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
