// Export from the editor's sheet into the development host's gallery, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startBrowserSession, type BrowserSession } from './harness';
import { hostCalls, moduleShot, openEditorTab, sampleRoute, saveScreenshot, waitReady } from './editor-kit';

/**
 * Both tests share this one browser session, but each opens its own tab in a new browser context.
 * The second test therefore expects a gallery count of 1 even though the first has saved three
 * images.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The hook also runs when startBrowserSession failed and left this unset; without the "?." a
  // second error would join the real one.
  await session?.close();
});

interface GalleryEntry {
  filename: string;
  format: string;
  width: number;
  height: number;
}

/**
 * Entries come back in the order the host lists them, and the tests rely on that by index. Only
 * the four plain fields are copied, so repeated polling does not carry the image bytes out of the
 * page.
 */
async function gallery(page: Page): Promise<GalleryEntry[]> {
  return page.evaluate(() =>
    (window as unknown as { devhostGallery: { items(): GalleryEntry[] } }).devhostGallery
      .items()
      .map((i) => ({ filename: i.filename, format: i.format, width: i.width, height: i.height })),
  );
}

/** Pixels that differ between two gallery images of one size, counted in the host page. */
async function differingPixels(page: Page, a: number, b: number): Promise<number> {
  // The callback runs inside the page and cannot see this function's variables, so the two indexes
  // travel as an argument.
  return page.evaluate(
    async ([ia, ib]) => {
      const items = (window as unknown as { devhostGallery: { items(): { bytes: Uint8Array; width: number; height: number }[] } }).devhostGallery.items();
      const pixels = async (i: number) => {
        const item = items[i]!;
        const bitmap = await createImageBitmap(new Blob([item.bytes as BlobPart], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(item.width, item.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, item.width, item.height).data;
      };
      const [pa, pb] = [await pixels(ia), await pixels(ib)];
      let count = 0;
      // Adds up the red, green and blue differences and ignores alpha: 5 + 4 + 3 = 12 is not
      // counted, 5 + 4 + 4 = 13 is. The loop follows the first image's length, and a pixel missing
      // from a shorter second image gives NaN and is not counted, so sizes must be compared
      // beforehand.
      for (let i = 0; i < pa.length; i += 4) if (Math.abs(pa[i]! - pb[i]!) + Math.abs(pa[i + 1]! - pb[i + 1]!) + Math.abs(pa[i + 2]! - pb[i + 2]!) > 12) count++;
      return count;
    },
    [a, b] as const,
  );
}

/**
 * Returns once the confirm button is clicked, not when the image is stored, so callers poll the
 * gallery afterwards. `choose` runs while the sheet is open, which is the only time its chips and
 * readouts can be checked.
 */
async function exportWith(frame: Frame, choose: (sheet: ReturnType<Frame['locator']>) => Promise<void>): Promise<void> {
  await frame.click('[data-testid="top-bar-export"]');
  const sheet = frame.locator('[data-view="export-sheet"]');
  await sheet.waitFor();
  await choose(sheet);
  await sheet.locator('[data-testid="export-confirm"]').click();
}

describe('export', () => {
  it('saves a PNG of the document size times the scale to the gallery, with the watermark only when kept', async () => {
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl));
    const frame = await tab.frame();
    await waitReady(frame);

    await exportWith(frame, async (sheet) => {
      expect(await sheet.locator('[data-export-size]').textContent()).toBe('1080 × 1920 px');
      // A chip has a card's corners.
      expect(await sheet.locator('[data-testid="export-chip-1.5x"]').evaluate((e) => getComputedStyle(e).borderRadius)).toBe('18px');
      // 1080 × 1.5 = 1620 and 1920 × 1.5 = 2880.
      await sheet.locator('[data-testid="export-chip-1.5x"]').click();
      expect(await sheet.locator('[data-export-size]').textContent()).toBe('1620 × 2880 px');
      // Watermark removal starts on.
      expect(await sheet.locator('[data-checked]').getAttribute('data-checked')).toBe('true');
      saveScreenshot('editor-export-sheet', await moduleShot(tab.page));
    });
    await expect.poll(() => gallery(tab.page), { timeout: 60000 }).toHaveLength(1);
    await expect.poll(() => frame.locator('[data-message-bar="toast"]').first().textContent()).toBe('已保存到相册');
    const [first] = await gallery(tab.page);
    expect(first).toMatchObject({ format: 'png', width: 1620, height: 2880 });
    expect(first!.filename).toMatch(/^orvane_sample-1_\d+\.png$/);
    const call = (await hostCalls(tab.page, 'saveImageToGallery'))[0]!;
    expect(call.args).toMatchObject({ format: 'png', jpegQuality: 95 });
    // The progress dialog went with the export.
    await frame.waitForSelector('[data-view="export-progress"]', { state: 'detached' });

    // The same export at 1.0x without and with the watermark.
    await exportWith(frame, async () => {});
    // Waiting here before the next export fixes the order: index 1 is the image without the
    // watermark, index 2 the one with it.
    await expect.poll(() => gallery(tab.page), { timeout: 60000 }).toHaveLength(2);
    await exportWith(frame, async (sheet) => {
      // One click is enough to keep the watermark, because the reopened sheet has removal switched
      // on again.
      await sheet.locator('[data-testid="export-remove-watermark"]').click();
      expect(await sheet.locator('[data-checked]').getAttribute('data-checked')).toBe('false');
    });
    await expect.poll(() => gallery(tab.page), { timeout: 60000 }).toHaveLength(3);
    const items = await gallery(tab.page);
    // The first export's 1.5x does not carry over to later sheets. Equal sizes are also what
    // differingPixels needs.
    expect(items.slice(1).map((i) => [i.width, i.height])).toEqual([
      [1080, 1920],
      [1080, 1920],
    ]);
    // The limit below is 0.1 % of 2,073,600 pixels, so at least 2,074 must differ.
    const changed = await differingPixels(tab.page, 1, 2);
    // The watermark's tiled marks and its corner logo change a part of the image.
    expect(changed).toBeGreaterThan(1080 * 1920 * 0.001);
    saveScreenshot('editor-gallery', await tab.page.screenshot());
    await tab.close();
  });

  it('saves a JPG through the host when JPG is chosen', async () => {
    const tab = await openEditorTab(session, sampleRoute(session.baseUrl));
    const frame = await tab.frame();
    await waitReady(frame);
    // Only the format is chosen, so the scale stays at 1.0x and the size is the document's own.
    await exportWith(frame, async (sheet) => {
      await sheet.locator('[data-testid="export-chip-JPG"]').click();
    });
    await expect.poll(() => gallery(tab.page), { timeout: 60000 }).toHaveLength(1);
    const [item] = await gallery(tab.page);
    expect(item).toMatchObject({ format: 'jpg', width: 1080, height: 1920 });
    expect(item!.filename).toMatch(/\.jpg$/);
    await tab.close();
  });
});
