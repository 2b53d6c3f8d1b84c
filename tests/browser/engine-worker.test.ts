// The development engine's conversion worker: the layer tree and bitmaps it gives equal a
// conversion on the page, the file's own faults come back as the conversion's message, and a
// worker that cannot run says so (the engine page then converts on its own thread).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLES, samplePath } from '../../devhost/samples/samples';
import { startBlankPageSession, withModule, type BrowserSession } from './harness';

let session: BrowserSession;
let page: Page;
// Both handles come from one call, and the tests share this page, so each script makes its own
// stores and client instead of relying on what an earlier test left there.
beforeAll(async () => {
  ({ session, page } = await startBlankPageSession());
});
afterAll(async () => {
  await session?.close();
});

describe('the engine conversion worker', () => {
  // Converts one sample twice in the same page, first with convertHere and then through the worker
  // client, each saving into its own MemoryImageStore so the two sets of bitmaps can't mix. The
  // trees and path lists are compared as JSON text, so order counts as well as content.
  it('gives the layer tree and the bitmaps of a conversion on the page', async () => {
    const result = await withModule<{ same: boolean; paths: number; samePaths: boolean; sameBytes: boolean }>(
      page,
      '/devhost/engine/convert-client.ts',
      `async (m) => {
        const { MemoryImageStore } = await import('/devhost/engine/memory-store.ts');
        const bytes = new Uint8Array(await (await fetch(${JSON.stringify(samplePath(SAMPLES[0]!))})).arrayBuffer());
        const here = new MemoryImageStore();
        const expected = await m.convertHere(bytes, here.saveImage);
        const there = new MemoryImageStore();
        const client = new m.ConvertWorkerClient();
        const document = await client.convert(bytes, there.saveImage);
        const paths = here.paths();
        return {
          same: JSON.stringify(document) === JSON.stringify(expected),
          paths: paths.length,
          samePaths: JSON.stringify(there.paths()) === JSON.stringify(paths),
          sameBytes: paths.every((p) => { const a = here.read(p), b = there.read(p); return a.length === b.length && a.every((v, i) => v === b[i]); }),
        };
      }`,
    );
    // Guards the byte check: `every` over an empty list is true, so without this a conversion that
    // saved no bitmaps would pass.
    expect(result.paths).toBeGreaterThan(10);
    expect(result.same).toBe(true);
    expect(result.samePaths).toBe(true);
    expect(result.sameBytes).toBe(true);
  });

  // The client is given as source text because Worker and the client class exist in the page, not
  // in Node.
  it.each([
    ['a file that is no PSD', `new m.ConvertWorkerClient()`, /^Error: Not a PSD file/],
    ['a worker that cannot start', `new m.ConvertWorkerClient(() => new Worker('data:text/javascript,throw new Error("broken")'))`, /^ConvertWorkerUnavailableError: /],
  ])('answers %s with a clear failure', async (_what, client, message) => {
    // A conversion that wrongly succeeds gives 'converted', which matches neither pattern. Both
    // rows send the same text, so only the error's name tells a bad file from a worker that
    // failed.
    const failure = await withModule<string>(
      page,
      '/devhost/engine/convert-client.ts',
      `(m) => ${client}.convert(new TextEncoder().encode('this is not a PSD file at all, only some text'), async () => '/x.png').then(() => 'converted', (e) => e.name + ': ' + e.message)`,
    );
    expect(failure).toMatch(message);
  });
});
