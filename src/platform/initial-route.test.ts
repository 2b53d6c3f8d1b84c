/*
 * Checks that a route placed in a module URL's fragment by moduleUrlWithRoute comes back through
 * initialRouteOf. Each row pairs a route with the form in which it arrives.
 */
import { describe, expect, it } from 'vitest';
import { initialRouteOf, moduleUrlWithRoute } from './initial-route';

describe('initial route in the module URL', () => {
  it.each([
    ['/psd?psdUrl=https%3A%2F%2Fcdn.test%2Fa.psd&templateId=7', '/psd?psdUrl=https%3A%2F%2Fcdn.test%2Fa.psd&templateId=7'],
    ['/songlist', '/songlist'],
    // The URL percent-encodes what a fragment may not hold; the route parser decodes query values.
    ['/psd?psdUrl=a&templateTitle=夏日 歌单', '/psd?psdUrl=a&templateTitle=%E5%A4%8F%E6%97%A5%20%E6%AD%8C%E5%8D%95'],
    ['/psd?psdUrl=a#part', '/psd?psdUrl=a#part'],
  ])('hands %s to the module', (route, arrives) => {
    const url = new URL(moduleUrlWithRoute('http://127.0.0.1:5173/index.html?v=1', route));
    expect(url.pathname + url.search).toBe('/index.html?v=1');
    expect(initialRouteOf(url)).toBe(arrives);
    // decodeURI keeps escapes of reserved characters such as %3A and %2F, so the first row still
    // equals its route, while %20 turns back into a space.
    expect(decodeURI(initialRouteOf(url))).toBe(route);
  });

  it.each(['', '#'])('is "/" for the fragment %j', (hash) => {
    expect(initialRouteOf({ hash })).toBe('/');
  });
});
