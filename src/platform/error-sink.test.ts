/*
 * Follows reports from the two report functions to the console and the listeners: a listener that
 * throws must not stop the next one, and a value that cannot be turned into text still gets a
 * message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onReportedError, reportError, reportIgnored, type ReportedError } from './error-sink';

describe('error sink', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells listeners and the console, and survives a throwing listener and odd values', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: ReportedError[] = [];
    // Added first and so called first: without the per-listener catch, `seen` would stay empty.
    const stopBad = onReportedError(() => {
      throw new Error('listener');
    });
    const stop = onReportedError((r) => seen.push(r));
    reportError('paint', 'canvas', new TypeError('gone'));
    reportIgnored('fonts', 'plain text');
    reportIgnored('fonts', { toString: () => { throw new Error('no'); } });
    stop();
    stopBad();
    reportIgnored('after', 1);
    expect(seen.map((r) => `${r.kind} ${r.source} ${r.message}`)).toEqual([
      'paint canvas TypeError: gone',
      'ignored fonts plain text',
      'ignored fonts unprintable error',
    ]);
    expect(error).toHaveBeenCalledWith('[tessela:paint] canvas: TypeError: gone');
    // The report made after both listeners stopped still reaches the console, so three warnings
    // stand against two ignored entries in `seen`.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
