// Every sample template opens through the development host's real engine page, and the
// canvas shows its layers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLES } from '../../devhost/samples/samples';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { decodeImage, readRgba } from '../../src/platform/images';
import { startBrowserSession, type BrowserSession } from './harness';
import { moduleShot, openEditorTab, sampleRoute, saveScreenshot, waitReady } from './editor-kit';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
  await loadCanvasKit();
});
afterAll(async () => {
  await session?.close();
});

/** Distinct colours (4 bits a channel) in the middle band of a screenshot. */
function distinctColours(png: Buffer): number {
  const image = decodeImage(new Uint8Array(png))!;
  const width = image.width;
  const height = image.height;
  const px = readRgba(image.image);
  image.release();
  const seen = new Set<number>();
  for (let y = Math.floor(height * 0.2); y < Math.floor(height * 0.8); y += 2) {
    for (let x = 0; x < width; x += 2) {
      const i = (y * width + x) * 4;
      seen.add(((px[i] >> 4) << 8) | ((px[i + 1] >> 4) << 4) | (px[i + 2] >> 4));
    }
  }
  return seen.size;
}

describe('sample templates in the editor', () => {
  it.each(SAMPLES.map((s) => [s.templateId, s] as const))('%s opens and its layers show on the canvas', async (_id, sample) => {
    const tab = await openEditorTab(session, '/');
    await tab.open(sampleRoute(session.baseUrl, {}, sample));
    await waitReady(await tab.frame());
    const shot = await moduleShot(tab.page);
    saveScreenshot(`editor-${sample.templateId}`, shot);
    // A blank or single-colour canvas has a handful of colours; a poster has hundreds.
    expect(distinctColours(shot)).toBeGreaterThan(150);
    await tab.close();
  });
});
