import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserSession, withModule, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

describe('browser harness', () => {
  it('loads a module of ours into a page on localhost', async () => {
    const page = await session.newPage();
    await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
    const kind = await withModule<string>(page, '/src/platform/canvaskit.ts', '(m) => typeof m.loadCanvasKit');
    expect(kind).toBe('function');
  });
});
