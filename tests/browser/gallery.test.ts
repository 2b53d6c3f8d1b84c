/*
 * Tests the development host's gallery answers inside the host page, calling them directly with a
 * stub context instead of going through the editor. Images saved this way are read back from
 * window.devhostGallery and from the links on the page, and picked photos through a new
 * OpfsFileSystem, so each result is checked where its user would find it. Both tests must wait
 * until the page has set up devhostGallery before they call an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

describe('development host gallery', () => {
  it('keeps saved images, converts "jpg" to JPEG and shows them with a download link', async () => {
    const page = await session.newPage({ viewport: { width: 1200, height: 950 } });
    await page.goto(`${session.baseUrl}/devhost/index.html`);
    await page.waitForFunction(() => (window as unknown as { devhostGallery?: unknown }).devhostGallery !== undefined);
    // Saves one 30 by 20 canvas as PNG and as JPEG, then tries three bytes that are no image. That
    // last call records the error's code; if it wrongly succeeded, `bad` would stay null and the
    // check below would fail.
    const result = await withModule<{ answers: string[]; items: { format: string; w: number; h: number; head: number[]; name: string }[] }>(
      page,
      '/devhost/host/answers/gallery.ts',
      `async (m) => {
        const canvas = new OffscreenCanvas(30, 20);
        const g = canvas.getContext('2d');
        g.fillStyle = '#e11d48';
        g.fillRect(0, 0, 30, 20);
        const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        const context = { note() {}, callModule() { return Promise.resolve(null); } };
        const answers = [];
        answers.push(await m.answers.saveImageToGallery({ format: 'png', pngBytes: png, filename: 'orvane_t_1.png', jpegQuality: 95 }, context));
        answers.push(await m.answers.saveImageToGallery({ format: 'jpg', pngBytes: png, filename: '../orvane_t_2.jpg', jpegQuality: 95 }, context));
        let bad = null;
        try { await m.answers.saveImageToGallery({ format: 'jpg', pngBytes: new Uint8Array([1, 2, 3]), filename: 'x.jpg', jpegQuality: 95 }, context); }
        catch (e) { bad = e.code; }
        answers.push(bad);
        return { answers, items: window.devhostGallery.items().map((i) => ({ format: i.format, w: i.width, h: i.height, head: Array.from(i.bytes.slice(0, 3)), name: i.filename })) };
      }`,
    );
    // The answer carries the file's name at its end, after a number that is 1 for the first image
    // saved in this new page.
    expect(result.answers[0]).toMatch(/^gallery:\/\/1\/orvane_t_1\.png$/);
    expect(result.answers[2]).toBe('save_failed');
    // Exactly two items, so the failed save left nothing behind. The format is proved by the bytes
    // and not by the label: 89 50 4e opens a PNG file and ff d8 ff a JPEG. The leading '../' of
    // the second name has been dropped.
    expect(result.items).toEqual([
      { format: 'png', w: 30, h: 20, head: [0x89, 0x50, 0x4e], name: 'orvane_t_1.png' },
      { format: 'jpg', w: 30, h: 20, head: [0xff, 0xd8, 0xff], name: 'orvane_t_2.jpg' },
    ]);
    // Reads both the visible text and the `download` attribute, since the latter is the name the
    // browser proposes for the file.
    const links = await page.locator('.gallery-list a').evaluateAll((as) => as.map((a) => [a.textContent, (a as HTMLAnchorElement).download]));
    expect(links).toEqual([
      ['orvane_t_1.png', 'orvane_t_1.png'],
      ['orvane_t_2.jpg', 'orvane_t_2.jpg'],
    ]);
  });

  it('answers "pickImageFromGallery" with a photo it places where the module\'s file system reads it', async () => {
    const page = await session.newPage({ viewport: { width: 1200, height: 1040 } });
    // The route '/' is encoded as %2F so that it stays one query value.
    await page.goto(`${session.baseUrl}/devhost/index.html?route=${encodeURIComponent('/')}`);
    await page.waitForFunction(() => (window as unknown as { devhostGallery?: unknown }).devhostGallery !== undefined);
    // Picks twice, then reads through a file system object made here in the test, so the photo has
    // to be in the real storage and not only in the host's memory. Decoding it shows that it is a
    // whole image, not just a file with the right first bytes.
    const result = await withModule<{ paths: string[]; kinds: (string | null)[]; head: number[]; size: number[]; placed: number[] }>(
      page,
      '/devhost/host/answers/gallery.ts',
      `async (m) => {
        const { OpfsFileSystem } = await import('/src/platform/fs-opfs.ts');
        const fs = new OpfsFileSystem();
        const context = { note() {}, callModule() { return Promise.resolve(null); } };
        const paths = [await m.answers.pickImageFromGallery(null, context), await m.answers.pickImageFromGallery(null, context)];
        const kinds = [await fs.exists(paths[0]), await fs.exists(paths[1])];
        const bytes = await fs.readBytes(paths[0]);
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const placed = await window.devhostGallery.placeFile('/support/tests/x.bin', new Uint8Array([1, 2, 3]));
        return { paths, kinds, head: Array.from(bytes.slice(0, 4)), size: [bitmap.width, bitmap.height], placed: Array.from(await fs.readBytes(placed)) };
      }`,
    );
    expect(result.paths).toEqual([expect.stringMatching(/^\/tmp\/devhost_gallery\/IMG_\d{4}\.png$/), expect.stringMatching(/^\/tmp\/devhost_gallery\/IMG_\d{4}\.png$/)]);
    // Two picks must give two files, otherwise the second photo would replace the first one while
    // a document may still use it.
    expect(result.paths[0]).not.toBe(result.paths[1]);
    expect(result.kinds).toEqual(['file', 'file']);
    expect(result.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(result.size).toEqual([1600, 1200]);
    // placeFile gives back the path it wrote to, and reading that path must return the same three
    // bytes.
    expect(result.placed).toEqual([1, 2, 3]);
  });
});
