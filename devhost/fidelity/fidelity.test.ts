import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { cropTo, diffPicture, offShare, overWhite, psnr, ssim, type Picture } from './metrics';
import { caseFolders, runCase, summaryLine, type CaseResult } from './run';

const here = dirname(fileURLToPath(import.meta.url));
const FIXTURES = resolve(here, '../../../shared/fixtures/psd');
const haveFixtures = existsSync(FIXTURES);
if (!haveFixtures) console.warn(`Skipping the fidelity cases: ${FIXTURES} is absent`);

function picture(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('picture comparison', () => {
  const grey = picture(16, 16, () => [100, 100, 100, 255]);

  it('composites over white before comparing', () => {
    const half = overWhite(picture(1, 1, () => [0, 0, 0, 128]));
    expect(Array.from(half.data)).toEqual([127, 127, 127, 255]);
    expect(Array.from(overWhite(picture(1, 1, () => [10, 20, 30, 0])).data)).toEqual([255, 255, 255, 255]);
  });

  it('scores identical pictures as a perfect match', () => {
    expect(psnr(grey, grey)).toBe(Infinity);
    expect(ssim(grey, grey)).toBeCloseTo(1, 10);
    expect(offShare(grey, grey)).toBe(0);
  });

  it.each([
    [10, 10 * Math.log10((255 * 255) / 100)],
    [1, 10 * Math.log10(255 * 255)],
  ])('gives the PSNR of a uniform difference of %i', (d, expected) => {
    const other = picture(16, 16, () => [100 + d, 100 + d, 100 + d, 255]);
    expect(psnr(grey, other)).toBeCloseTo(expected, 6);
  });

  it('counts pixels off by more than the threshold, by their largest channel', () => {
    const other = picture(16, 16, (x) => (x < 4 ? [100, 117, 100, 255] : x < 8 ? [116, 100, 100, 255] : [100, 100, 100, 255]));
    expect(offShare(grey, other, 16)).toBeCloseTo(4 / 16, 10);
  });

  it('sees structure loss in SSIM that a small uniform shift does not cause', () => {
    const stripes = picture(32, 32, (x) => (x % 4 < 2 ? [40, 40, 40, 255] : [220, 220, 220, 255]));
    const shifted = picture(32, 32, (x) => (x % 4 < 2 ? [45, 45, 45, 255] : [225, 225, 225, 255]));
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
    expect([diff.width, diff.height]).toEqual([16 * 3 + 8, 16]);
    const at = (x: number, y: number) => Array.from(diff.data.slice((y * diff.width + x) * 4, (y * diff.width + x) * 4 + 4));
    expect(at(0, 0)).toEqual([100, 100, 100, 255]);
    expect(at(20, 0)).toEqual([0, 0, 0, 255]);
    expect(at(40, 0)[0]).toBe(255);
    expect(at(40, 0)[1]).toBeLessThan(100);
    expect(at(41, 0)).toEqual(at(42, 0));
  });

  it('sums the cases up in one line', () => {
    const result = (name: string, value: number | null, tags: string[] = []): CaseResult => ({
      name,
      psnr: value,
      ssim: value === null ? null : 0.9,
      off: value === null ? null : 0.1,
      layers: 1,
      tags,
      problems: [],
    });
    const line = summaryLine([result('a', Infinity), result('b', 20, ['satin']), result('c', 25), result('d', null)]);
    expect(line).toBe(
      'fidelity: 4 cases, 3 rendered, 1 failed; mean PSNR 48.00 dB, mean SSIM 0.9000, mean off>16 10.00%; 1 at or above 30 dB, 2 under 30 dB (1 of them tagged)',
    );
  });
});

describe.skipIf(!haveFixtures)('fidelity cases', () => {
  beforeAll(async () => {
    await loadCanvasKit();
  });

  it('finds every case folder of the shared fixtures', () => {
    const names = caseFolders(FIXTURES);
    expect(names).toEqual(expect.arrayContaining(['text-simple', 'effects', 'layer-mask', 'groups']));
    expect(names).toEqual([...names].sort());
  });

  // Files whose features the module draws in full come out as the authoring application shows them.
  it.each(['layers', 'nested', 'pass-through', 'groups', 'layer-mask', 'text-simple', 'section'])('%s matches its composite', async (name) => {
    const result = await runCase(join(FIXTURES, name), name, null);
    expect(result.problems).toEqual([]);
    expect(result.psnr!).toBeGreaterThan(45);
    expect(result.ssim!).toBeGreaterThan(0.99);
    expect(result.off!).toBeLessThan(0.001);
  });

  it('tags a case by what the module does not draw and flags a blank reference', async () => {
    const effects = await runCase(join(FIXTURES, 'effects'), 'effects', null);
    expect(effects.tags).toEqual(expect.arrayContaining(['satin', 'outer glow', 'bevel and emboss']));
    const blank = await runCase(join(FIXTURES, 'alpha-composite'), 'alpha-composite', null);
    expect(blank.problems).toContain('reference composite is blank');
  });
});
