// `npm run fidelity [folder] [--out folder]`: how close the module's picture of a PSD comes to
// the authoring application's own. Every case folder (src.psd + canvas.png) goes through the
// template engine's conversion and the module's renderer in Node; the report prints PSNR,
// SSIM and the share of pixels off by more than 16 per case, tags the cases that use what
// the conversion or the renderer approximates, writes a diff picture per case and ends with
// a summary line.
//
// Like is compared with like: the file's composite is its layers over transparency shown
// over white, so the document is painted with a transparent canvas colour and flattened over
// white (render.ts). A file whose version info says it holds no real merged data has a
// composite that is not the picture (often blank or stale): its case is marked "reference
// not usable" and left out of the summary.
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
  /** False when the file says its stored composite is not real merged data; such a case is not scored. */
  readonly usable: boolean;
  readonly psnr: number | null;
  readonly ssim: number | null;
  readonly off: number | null;
  readonly layers: number;
  /** Features of the file that the conversion or the renderer approximates or does not draw. */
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

/** The ids of the layers the picture shows: those not hidden, in groups not hidden. */
function shownLayerIds(json: JsonObject): Set<number> {
  const ids = new Set<number>();
  const visit = (layers: unknown) => {
    if (!Array.isArray(layers)) return;
    for (const layer of layers as JsonObject[]) {
      if (layer.hidden === true) continue;
      if (typeof layer.id === 'number') ids.add(layer.id);
      visit(layer.children);
    }
  };
  visit(json.children);
  return ids;
}

function countLayers(layers: readonly { children?: readonly unknown[] | null }[]): number {
  return layers.reduce((n, layer) => n + 1 + countLayers((layer.children ?? []) as { children?: unknown[] }[]), 0);
}

/** The note of a case whose reference composite the file says is not real. */
export const REFERENCE_NOT_USABLE = 'reference not usable';

/** Converts, renders and compares one case folder. */
export async function runCase(folder: string, name: string, outDir: string | null): Promise<CaseResult> {
  const psd = new Uint8Array(readFileSync(join(folder, 'src.psd')));
  const reference = decodePicture(new Uint8Array(readFileSync(join(folder, 'canvas.png'))), `${name}/canvas.png`);
  return scoreCase(name, psd, reference, outDir);
}

/** Converts and renders a PSD file and compares the picture with the reference composite (straight RGBA). */
export async function scoreCase(name: string, psdBytes: Uint8Array, referencePicture: Picture, outDir: string | null): Promise<CaseResult> {
  const problems: string[] = [];
  const store = new MemoryImageStore();
  const converted = await convertPsd(psdBytes, { saveImage: store.saveImage });
  const tags = new Set<string>(converted.notes);
  // What a hidden layer uses does not show, so it does not tag the case.
  const shown = shownLayerIds(converted.document);
  for (const layer of converted.layerNotes) if (shown.has(layer.id)) for (const note of layer.notes) tags.add(note);
  for (const tag of missingPainterTags(converted.document)) tags.add(tag);
  const loaded = loadConvertedDocument(converted.document, store);
  try {
    if (loaded.missing.length > 0) problems.push(`${loaded.missing.length} bitmaps missing`);
    const ours = renderDocumentPixels(loaded.document);
    let reference = overWhite(referencePicture);
    let mine = ours;
    if (reference.width !== ours.width || reference.height !== ours.height) {
      problems.push(`reference is ${reference.width} x ${reference.height}, document ${ours.width} x ${ours.height}`);
      const w = Math.min(reference.width, ours.width);
      const h = Math.min(reference.height, ours.height);
      reference = cropTo(reference, w, h);
      mine = cropTo(ours, w, h);
    }
    const usable = converted.compositeIsReal;
    if (!usable) problems.push(REFERENCE_NOT_USABLE);
    else if (isUniform(reference) && !isUniform(mine)) problems.push('reference composite is blank');
    if (outDir) writePng(join(outDir, `${name}.png`), diffPicture(reference, mine));
    if (!usable) return { name, usable, psnr: null, ssim: null, off: null, layers: countLayers(loaded.document.children), tags: [...tags], problems };
    return {
      name,
      usable,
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length % 2 === 1) return sorted[mid]!;
  const [a, b] = [sorted[mid - 1]!, sorted[mid]!];
  return a === b ? a : (a + b) / 2;
}

/** Count, median and worst PSNR (with its case) and mean SSIM of scored cases. */
function scoreSummary(label: string, results: readonly CaseResult[]): string {
  if (results.length === 0) return `${label} 0`;
  const psnrs = results.map((r) => r.psnr!);
  const worst = results.reduce((w, r) => (r.psnr! < w.psnr! ? r : w));
  const meanSsim = results.reduce((sum, r) => sum + r.ssim!, 0) / results.length;
  return `${label} ${results.length}: median PSNR ${formatDb(median(psnrs))} dB, worst ${formatDb(worst.psnr)} dB (${worst.name}), mean SSIM ${meanSsim.toFixed(4)}`;
}

/**
 * One line over the usable cases (those whose reference is real and that rendered): their
 * count, median and worst PSNR and mean SSIM, then the same over those with no tagged feature.
 * Unusable references and failed cases are counted and left out.
 */
export function summaryLine(results: readonly CaseResult[]): string {
  const unusable = results.filter((r) => !r.usable).length;
  const failed = results.filter((r) => r.usable && r.psnr === null).length;
  const scored = results.filter((r) => r.usable && r.psnr !== null);
  const untagged = scored.filter((r) => r.tags.length === 0);
  return (
    `fidelity: ${results.length} cases, ${unusable} ${REFERENCE_NOT_USABLE}, ${failed} failed; ` +
    `${scoreSummary('usable', scored)}; ${scoreSummary('untagged', untagged)}`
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
      results.push({ name, usable: true, psnr: null, ssim: null, off: null, layers: 0, tags: [], problems: [`error: ${message}`] });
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
