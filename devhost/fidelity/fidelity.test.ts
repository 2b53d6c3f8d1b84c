/*
 * Checks the picture metrics on small synthetic pictures whose results can be worked out by hand,
 * then the scoring built on them. A one-layer PSD written in memory is scored against a reference
 * made from the same pixels, which ties the whole path from file bytes to score to known input.
 * The last group runs the shared fixture folders through the same scoring and pins which match
 * closely, which tags they get and which have no usable reference. That group is skipped when the
 * folder is absent, and both scoring groups load CanvasKit before their first case.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePsdUint8Array, type BlendMode, type Psd } from 'ag-psd';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { cropTo, diffPicture, offShare, overWhite, psnr, ssim, type Picture } from './metrics';
import { caseFolders, formatTable, REFERENCE_NOT_USABLE, runCase, scoreCase, summaryLine, type CaseResult } from './run';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own location, not the working directory. Three levels up from
 * devhost/fidelity is the parent of the folder that holds devhost, so the fixtures lie beside that
 * folder.
 */
const FIXTURES = resolve(here, '../../../shared/fixtures/psd');
const haveFixtures = existsSync(FIXTURES);
if (!haveFixtures) console.warn(`Skipping the fidelity cases: ${FIXTURES} is absent`);

/**
 * Builds a picture by asking `at` for each pixel's RGBA. Channels must be whole numbers in 0..255,
 * because a Uint8Array wraps larger values instead of clamping them.
 */
function picture(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('picture comparison', () => {
  const grey = picture(16, 16, () => [100, 100, 100, 255]);

  it('composites over white before comparing', () => {
    // Black at alpha 128 leaves 255 * (1 - 128/255) = 127 of the white, and the result is opaque.
    const half = overWhite(picture(1, 1, () => [0, 0, 0, 128]));
    expect(Array.from(half.data)).toEqual([127, 127, 127, 255]);
    expect(Array.from(overWhite(picture(1, 1, () => [10, 20, 30, 0])).data)).toEqual([255, 255, 255, 255]);
  });

  it('scores identical pictures as a perfect match', () => {
    expect(psnr(grey, grey)).toBe(Infinity);
    expect(ssim(grey, grey)).toBeCloseTo(1, 10);
    expect(offShare(grey, grey)).toBe(0);
  });

  // With every colour channel off by d the mean squared error is d * d, so a difference of 10
  // gives about 28.13 dB and a difference of 1 about 48.13 dB.
  it.each([
    [10, 10 * Math.log10((255 * 255) / 100)],
    [1, 10 * Math.log10(255 * 255)],
  ])('gives the PSNR of a uniform difference of %i', (d, expected) => {
    const other = picture(16, 16, () => [100 + d, 100 + d, 100 + d, 255]);
    expect(psnr(grey, other)).toBeCloseTo(expected, 6);
  });

  it('counts pixels off by more than the threshold, by their largest channel', () => {
    // Four columns differ by 17 in green alone and four by exactly 16 in red. Only the first four
    // count, since the difference must exceed 16 and one channel is enough: 4 of 16 columns.
    const other = picture(16, 16, (x) => (x < 4 ? [100, 117, 100, 255] : x < 8 ? [116, 100, 100, 255] : [100, 100, 100, 255]));
    expect(offShare(grey, other, 16)).toBeCloseTo(4 / 16, 10);
  });

  it('sees structure loss in SSIM that a small uniform shift does not cause', () => {
    const stripes = picture(32, 32, (x) => (x % 4 < 2 ? [40, 40, 40, 255] : [220, 220, 220, 255]));
    const shifted = picture(32, 32, (x) => (x % 4 < 2 ? [45, 45, 45, 255] : [225, 225, 225, 255]));
    // 130 is the mean of 40 and 220, so the flat picture agrees with the stripes in overall
    // brightness. Its covariance with them is zero, and that is what pulls the score down; a
    // uniform shift leaves variance and covariance as they were.
    const flat = picture(32, 32, () => [130, 130, 130, 255]);
    expect(ssim(stripes, shifted)).toBeGreaterThan(0.99);
    expect(ssim(stripes, flat)).toBeLessThan(0.1);
  });

  it('refuses pictures of different sizes and crops to a common part', () => {
    const wide = picture(20, 16, () => [100, 100, 100, 255]);
    expect(() => psnr(grey, wide)).toThrow(/different sizes/);
    expect(psnr(grey, cropTo(wide, 16, 16))).toBe(Infinity);
  });

  it('draws reference, ours and the difference side by side, the difference in red', () => {
    const other = picture(16, 16, (x) => (x === 0 ? [0, 0, 0, 255] : [100, 100, 100, 255]));
    const diff = diffPicture(grey, other);
    // Three 16-pixel panels with two 4-pixel gaps, so the panels start at x = 0, 20 and 40.
    expect([diff.width, diff.height]).toEqual([16 * 3 + 8, 16]);
    const at = (x: number, y: number) => Array.from(diff.data.slice((y * diff.width + x) * 4, (y * diff.width + x) * 4 + 4));
    expect(at(0, 0)).toEqual([100, 100, 100, 255]);
    expect(at(20, 0)).toEqual([0, 0, 0, 255]);
    // Column 0 differs by 100, giving strength 100/128 and a green value of round(160 * 0.21875) =
    // 35 under full red. Columns 41 and 42 hold matching pixels, so both show the same faded grey.
    expect(at(40, 0)[0]).toBe(255);
    expect(at(40, 0)[1]).toBeLessThan(100);
    expect(at(41, 0)).toEqual(at(42, 0));
  });

  it('sums up the usable cases, and those with no tagged feature, in one line', () => {
    // A null PSNR also empties the SSIM and the off share. On a usable case that counts as failed,
    // while an unusable one counts only as not usable.
    const result = (name: string, value: number | null, ssimValue: number, tags: string[] = [], usable = true): CaseResult => ({
      name,
      usable,
      psnr: value,
      ssim: value === null ? null : ssimValue,
      off: value === null ? null : 0.1,
      layers: 1,
      tags,
      problems: [],
    });
    // Usable scores are inf, 20, 40 and 30, so the median is (30 + 40) / 2 = 35. Dropping the
    // tagged b leaves inf, 40 and 30 with median 40 and worst d. Neither e nor f enters the
    // statistics.
    const line = summaryLine([
      result('a', Infinity, 1),
      result('b', 20, 0.5, ['satin']),
      result('c', 40, 0.9),
      result('d', 30, 0.8),
      result('e', null, 0),
      result('f', null, 0, [], false),
    ]);
    expect(line).toBe(
      'fidelity: 6 cases, 1 reference not usable, 1 failed; ' +
        'usable 4: median PSNR 35.00 dB, worst 20.00 dB (b), mean SSIM 0.8000; ' +
        'untagged 3: median PSNR 40.00 dB, worst 30.00 dB (d), mean SSIM 0.9000',
    );
    // On equal PSNR the first case is named as the worst, and the median of infinities must print
    // as inf.
    expect(summaryLine([result('a', Infinity, 1), result('b', Infinity, 1)])).toBe(
      'fidelity: 2 cases, 0 reference not usable, 0 failed; usable 2: median PSNR inf dB, worst inf dB (a), mean SSIM 1.0000; ' +
        'untagged 2: median PSNR inf dB, worst inf dB (a), mean SSIM 1.0000',
    );
    expect(summaryLine([result('b', 20, 0.5, ['satin'])])).toMatch(/; untagged 0$/);
  });
});

describe('scoring a made-up case', () => {
  beforeAll(async () => {
    await loadCanvasKit();
  });

  /** A 16 x 8 document whose left half holds `rgba` in a layer of the blend mode. */
  const halfLayer = (blendMode: BlendMode, rgba: [number, number, number, number], psd: Partial<Psd> = {}) => {
    const data = new Uint8ClampedArray(8 * 8 * 4);
    for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
    // `psd` is spread last, so a caller can add or replace document fields.
    const bytes = writePsdUint8Array({ width: 16, height: 8, children: [{ name: 'half', left: 0, top: 0, right: 8, bottom: 8, blendMode, imageData: { width: 8, height: 8, data } }], ...psd });
    // The file's layers over transparency: the layer's own pixels, nothing on the right.
    const reference = picture(16, 8, (x) => (x < 8 ? rgba : [0, 0, 0, 0]));
    return { bytes, reference };
  };

  // Screen is the telling mode: blended with white it would turn white, so the layer has to be
  // drawn over transparency first and laid on white afterwards. Multiply and normal against white
  // give the plain layer either way.
  it.each<[BlendMode, [number, number, number, number]]>([
    ['screen', [200, 40, 40, 255]],
    ['multiply', [40, 90, 200, 160]],
    ['normal', [10, 200, 60, 100]],
  ])('scores a %s layer over an empty area as the plain layer over white', async (mode, rgba) => {
    const { bytes, reference } = halfLayer(mode, rgba);
    const result = await scoreCase('half', bytes, reference, null);
    expect(result.usable).toBe(true);
    // Checked before the scores, so a failed run shows its problem rather than a null number.
    expect(result.problems).toEqual([]);
    // 45 dB is a mean squared error of about 2, which leaves room for rounding but not for a
    // visible shift.
    expect(result.psnr!).toBeGreaterThan(45);
    expect(result.off!).toBe(0);
  });

  it('marks a file without real merged data as not usable and gives it no score', async () => {
    const versionInfo = { hasRealMergedData: false, writerName: 'Test', readerName: 'Test', fileVersion: 1 };
    const { bytes, reference } = halfLayer('normal', [255, 0, 0, 255], { imageResources: { versionInfo } });
    const result = await scoreCase('stale', bytes, reference, null);
    expect(result.usable).toBe(false);
    expect(result.problems).toContain(REFERENCE_NOT_USABLE);
    // The scores are null rather than 0, which would read as a very bad match.
    expect([result.psnr, result.ssim, result.off]).toEqual([null, null, null]);
    expect(formatTable([result]).at(-1)).toContain('reference not usable');
    expect(summaryLine([result])).toBe('fidelity: 1 cases, 1 reference not usable, 0 failed; usable 0; untagged 0');
  });
});

describe.skipIf(!haveFixtures)('fidelity cases', () => {
  beforeAll(async () => {
    await loadCanvasKit();
  });

  it('finds every case folder of the shared fixtures', () => {
    const names = caseFolders(FIXTURES);
    expect(names).toEqual(expect.arrayContaining(['text-simple', 'effects', 'layer-mask', 'groups']));
    // `sort` works in place, so it is given a copy; otherwise the list would be compared with
    // itself and always pass.
    expect(names).toEqual([...names].sort());
  });

  // Files whose features the module draws in full come out as the authoring application shows them.
  it.each(['layers', 'nested', 'groups', 'layer-mask', 'text-simple', 'section', 'round', 'text-bug'])('%s matches its composite', async (name) => {
    const result = await runCase(join(FIXTURES, name), name, null);
    expect(result.problems).toEqual([]);
    expect(result.psnr!).toBeGreaterThan(45);
    expect(result.ssim!).toBeGreaterThan(0.99);
    expect(result.off!).toBeLessThan(0.001);
  });

  it('tags a case by what the module approximates or does not draw', async () => {
    const effects = await runCase(join(FIXTURES, 'effects'), 'effects', null);
    expect(effects.tags).toEqual(expect.arrayContaining(['satin', 'outer glow', 'bevel and emboss']));
    const blends = await runCase(join(FIXTURES, '2026-blend-modes'), '2026-blend-modes', null);
    expect(blends.tags).toEqual(expect.arrayContaining(['linear dodge blend mode', 'hard mix blend mode', 'dissolve blend mode']));
    // These modes must not be tagged at all, whereas the check above allows tags beyond those it
    // lists.
    expect(blends.tags.filter((t) => /\b(multiply|screen|overlay|normal|difference|luminosity) blend mode/.test(t))).toEqual([]);
    const shadows = await runCase(join(FIXTURES, 'group-drop-shadows'), 'group-drop-shadows', null);
    expect(shadows.tags).toEqual(['shadow spread wider than its fade']);
  });

  it('leaves out the files whose composite is not real merged data', async () => {
    // `Promise.all` keeps the order of the folder list, so the names below can be compared as an
    // exact, sorted list. A new fixture without real merged data has to be added there and to the
    // count of 4; the totals are left open for usable ones.
    const results = await Promise.all(caseFolders(FIXTURES).map((name) => runCase(join(FIXTURES, name), name, null)));
    const unusable = results.filter((r) => !r.usable).map((r) => r.name);
    expect(unusable).toEqual(['alpha-composite', 'lantern', 'pass-through', 'text-paragraph-align']);
    for (const r of results.filter((r) => !r.usable)) expect(r.problems).toContain(REFERENCE_NOT_USABLE);
    expect(summaryLine(results)).toMatch(/^fidelity: \d+ cases, 4 reference not usable, 0 failed; usable \d+: /);
  });
});
