/*
 * Checks how the watermark logos are measured and loaded. Pixel blocks with known alpha go through
 * the bounds and offset functions, then a plain object acting as the page goes through the loader
 * with different asset readers in place. The page's fields and its change count tell a full load,
 * a partial load and a load that ends after the page has gone apart. The asset reader is shared by
 * the whole module, so a test that replaces it sets it back to null at its end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../platform/canvaskit';
import { setAssetReader } from '../platform/assets';
import { imageFromRgba } from '../platform/images';
import type { RuntimeImage } from '../model/image';
import {
  BLACK_LOGO_KEY,
  buildWatermarkSpec,
  loadWatermarkLogos,
  logoCenterOffset,
  logoOpaqueBounds,
  opaqueBoundsOfRgba,
  type WatermarkLogoHolder,
} from './watermark-assets';

beforeAll(async () => {
  await loadCanvasKit();
});

/** RGBA bytes of w x h with alpha `a` inside the columns/rows given, 0 elsewhere. */
function block(w: number, h: number, x0: number, x1: number, y0: number, y1: number, a = 255): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  // Only the fourth byte of a pixel, its alpha, is written. Both ends are inclusive, while the
  // bounds found later have an exclusive right and bottom: columns 20 to 179 give left 20 and
  // right 180.
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) px[(y * w + x) * 4 + 3] = a;
  return px;
}

function holder(mounted = true): WatermarkLogoHolder & { changes: number } {
  return {
    mounted,
    changes: 0,
    watermarkWhiteLogo: null,
    watermarkBlackLogo: null,
    watermarkLogoOffset: { x: 0, y: 0 },
    setState(change) {
      // Counting before running the change lets a test tell no state change at all from one that
      // wrote nulls.
      this.changes++;
      change();
    },
  };
}

describe('logo bounds and offset', () => {
  it.each([
    { cols: [20, 179], rows: [10, 89], bounds: [20, 10, 180, 90], offset: [0, 0] },
    { cols: [40, 199], rows: [10, 89], bounds: [40, 10, 200, 90], offset: [0.1, 0] },
  ])('visible columns $cols rows $rows of a 200 x 100 logo', async ({ cols, rows, bounds, offset }) => {
    const image = imageFromRgba(block(200, 100, cols[0], cols[1], rows[0], rows[1]), 200, 100);
    const b = await logoOpaqueBounds(image);
    expect(b && [b.left, b.top, b.right, b.bottom]).toEqual(bounds);
    // For columns 40 to 199 the centre is (40 + 200) / 2 = 120, and 120 / 200 - 0.5 = 0.1 of the
    // width to the right.
    const o = logoCenterOffset(200, 100, b);
    expect(o.x).toBeCloseTo(offset[0], 10);
    expect(o.y).toBeCloseTo(offset[1], 10);
    image.release();
  });

  it('counts alpha 8 as visible and alpha 7 as empty', () => {
    expect(opaqueBoundsOfRgba(block(4, 4, 1, 1, 2, 2, 7), 4, 4)).toBeNull();
    expect(opaqueBoundsOfRgba(block(4, 4, 1, 1, 2, 2, 8), 4, 4)).toEqual({ left: 1, top: 2, right: 2, bottom: 3 });
    expect(logoCenterOffset(4, 4, null)).toEqual({ x: 0, y: 0 });
  });
});

describe('loading the packaged logos', () => {
  it('loads both shipped logos, with transparent margins round the letters', async () => {
    setAssetReader(null);
    const page = holder();
    await loadWatermarkLogos(page);
    expect(page.changes).toBe(1);
    const white = page.watermarkWhiteLogo!;
    expect(white).not.toBeNull();
    expect(page.watermarkBlackLogo).not.toBeNull();
    const bounds = (await logoOpaqueBounds(white))!;
    expect(bounds.left).toBeGreaterThan(0);
    expect(bounds.top).toBeGreaterThan(0);
    expect(bounds.right).toBeLessThan(white.width);
    expect(bounds.bottom).toBeLessThan(white.height);
    expect(buildWatermarkSpec(page)).not.toBeNull();
  });

  it('gives no spec when only the black logo loads', async () => {
    const real = await import('node:fs/promises');
    // The white key gets null, which the loader turns into a missing logo instead of a failure.
    setAssetReader(async (key) => (key === BLACK_LOGO_KEY ? new Uint8Array(await real.readFile(key)) : null));
    const page = holder();
    await loadWatermarkLogos(page);
    expect(page.watermarkWhiteLogo).toBeNull();
    expect(page.watermarkBlackLogo).not.toBeNull();
    expect(page.watermarkLogoOffset).toEqual({ x: 0, y: 0 });
    expect(buildWatermarkSpec(page)).toBeNull();
    setAssetReader(null);
  });

  it('disposes of both images and leaves the fields alone when the page has gone', async () => {
    const released: string[] = [];
    const png = await (await import('node:fs/promises')).readFile('assets/watermark/logo_white.png');
    // Both keys get the same bytes, yet each is decoded separately, so two images have to be
    // released.
    setAssetReader(async () => new Uint8Array(png));
    const platform = await import('../platform/images');
    const original = platform.SkiaImage.prototype.release;
    // The loader creates the images itself and hands none back here, so releases are counted on
    // the prototype. The original still runs to free them.
    platform.SkiaImage.prototype.release = function (this: RuntimeImage) {
      released.push('x');
      original.call(this);
    };
    try {
      const page = holder(false);
      await loadWatermarkLogos(page);
      expect(page.changes).toBe(0);
      expect(page.watermarkWhiteLogo).toBeNull();
      expect(released).toHaveLength(2);
    } finally {
      // The prototype is shared with every other image, so it is restored even when an expectation
      // fails.
      platform.SkiaImage.prototype.release = original;
      setAssetReader(null);
    }
  });
});
