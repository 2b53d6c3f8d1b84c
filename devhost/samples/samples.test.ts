/*
 * Checks that every listed sample PSD lies beside this test and stays under 2 MiB, and that the
 * editor routes built from the list are exact. An empty query string must lead to the first
 * sample, while a named route is decoded and returned.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultRoute, startRoute } from '../host/config';
import { SAMPLES, sampleRoute } from './samples';

const here = dirname(fileURLToPath(import.meta.url));

describe('sample templates', () => {
  it.each(SAMPLES.map((s) => [s.file]))('%s is in the tree and small', (file) => {
    const path = join(here, file);
    expect(existsSync(path)).toBe(true);
    expect(statSync(path).size).toBeLessThan(2 * 1024 * 1024);
  });

  it('opens the first sample in the editor when the development host names no route', () => {
    const origin = 'http://127.0.0.1:5173';
    const route = startRoute('', origin);
    expect(route).toBe(defaultRoute(origin));
    const url = new URL(route, origin);
    expect(url.pathname).toBe('/psd');
    expect(url.searchParams.get('psdUrl')).toBe('http://127.0.0.1:5173/devhost/samples/sample-1.psd');
    expect(url.searchParams.get('templateId')).toBe('sample-1');
    expect(startRoute('?route=%2Fsonglist', origin)).toBe('/songlist');
    // The PSD URL is encoded whole, so its own colons and slashes become %3A and %2F and it stays
    // one psdUrl value.
    expect(sampleRoute(SAMPLES[2]!, 'http://localhost:4000')).toBe('/psd?psdUrl=http%3A%2F%2Flocalhost%3A4000%2Fdevhost%2Fsamples%2Fsample-3.psd&templateId=sample-3');
  });
});
