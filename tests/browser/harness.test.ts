/*
 * Exercises the shared harness against a real page. It imports a module in the page by its path,
 * then provokes errors there and reads them back through checkPageErrors, once unexpected and once
 * announced beforehand. Both tests share one browser session and open a page each in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPageErrors, expectPageErrors, startBrowserSession, withModule, type BrowserSession } from './harness';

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

  it('fails the running test on an uncaught page error or a reported paint error, unless expected', async () => {
    const page = await session.newPage();
    await page.goto(`${session.baseUrl}/tests/browser/blank.html`);
    const throwLater = () => page.evaluate(() => setTimeout(() => { throw new Error('boom from the page'); }, 0));
    await throwLater();
    await page.waitForTimeout(100);
    // Each call empties the recorded errors, so this one also keeps the check after the test from
    // failing on the same error.
    expect(() => checkPageErrors()).toThrow(/boom from the page/);
    await withModule(page, '/src/platform/error-sink.ts', "(m) => m.reportError('paint', 'canvas', new Error('lost context'))");
    await withModule(page, '/src/platform/error-sink.ts', "(m) => m.reportIgnored('fonts', new Error('fine'))");
    await page.waitForTimeout(100);
    expect(() => checkPageErrors()).toThrow(/\[tessela:paint\] canvas: Error: lost context/);
    // The check above cleared the expected patterns too, so the pattern has to be registered after
    // it and before the next throw.
    expectPageErrors(/boom from the page/);
    await throwLater();
    await page.waitForTimeout(100);
    expect(() => checkPageErrors()).not.toThrow();
  });
});
