/*
 * Pins how a launch route string becomes a home, feeding literal strings to the parser and
 * comparing plain results. The first block covers splitting, decoding and the fallback for text
 * that does not parse; the next covers integer query values. The last block chains parseRoute into
 * homeForRoute, so it checks both steps together, just as the root view uses them.
 */
import { describe, expect, it } from 'vitest';
import { decodeQueryComponent, homeForRoute, parseIntegerOrZero, parseRoute, parseRouteStrict, RouteFormatError } from './route';

describe('parseRoute', () => {
  it.each([
    ['/psd?psdUrl=a', '/psd', { psdUrl: 'a' }],
    ['/songlist', '/songlist', {}],
    ['', '', {}],
    ['/', '/', {}],
    ['/psd?psdUrl', '/psd', { psdUrl: '' }],
    ['/psd?=x&psdUrl=a&&', '/psd', { psdUrl: 'a' }],
    ['/psd?psdUrl=a&psdUrl=b', '/psd', { psdUrl: 'b' }],
    ['/psd?psdUrl=a%20b+c&templateTitle=%E5%A4%8F%E6%97%A5', '/psd', { psdUrl: 'a b c', templateTitle: '夏日' }],
    ['/psd?psdUrl=https%3A%2F%2Fx.test%2Fa.psd%3Fv%3D1%26w%3D2', '/psd', { psdUrl: 'https://x.test/a.psd?v=1&w=2' }],
    ['/psd#frag?psdUrl=a', '/psd', {}],
    ['tessela://app/psd?psdUrl=a', '/psd', { psdUrl: 'a' }],
    ['/./psd', '/psd', {}],
    ['/a/../psd', '/psd', {}],
    ['/ps%64', '/psd', {}],
    ['/ps%2f', '/ps%2F', {}],
    ['psd?psdUrl=a', 'psd', { psdUrl: 'a' }],
    ['/psd?k=%FF', '/psd', { k: '\uFFFD' }],
  ])('reads %j as path %j', (text, path, query) => {
    const route = parseRoute(text);
    expect(route.path).toBe(path);
    // The query is a Map, so it is turned into a plain object to compare with the table's
    // literals.
    expect(Object.fromEntries(route.query)).toEqual(query);
  });

  it.each([
    '/psd?psdUrl=%zz',
    '/psd?psdUrl=%',
    '/psd%2',
    '1nvalid:scheme',
    'http://host:port/psd',
    'http://[::1/psd',
  ])('counts %j, which does not parse, as "/" with no query', (text) => {
    // The strict reader is checked first because "/" with an empty query is also a valid result;
    // the throw proves that the fallback produced it.
    expect(() => parseRouteStrict(text)).toThrow(RouteFormatError);
    const route = parseRoute(text);
    expect(route.path).toBe('/');
    expect(route.query.size).toBe(0);
  });

  it('keeps a percent-encoded blank as a value of one blank', () => {
    expect(decodeQueryComponent('%20')).toBe(' ');
    expect(decodeQueryComponent('a+b%2Bc')).toBe('a b+c');
  });
});

describe('parseIntegerOrZero', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['12', 12],
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
    ['-0', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['12abc', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 0],
  ])('reads %j as %d', (text, value) => {
    // Object.is tells -0 from 0, which === does not: "-0" becomes -0 in Number, and adding 0 turns
    // it into 0. The last row rounds to 9007199254740992, beyond the safe range, hence 0.
    expect(Object.is(parseIntegerOrZero(text), value)).toBe(true);
  });
});

describe('homeForRoute', () => {
  // Paths are compared exactly, so another case or a trailing slash misses the editor even with a
  // psdUrl. The "%zz" row gets here through the "/" fallback.
  it.each(['/psd', '/psd?psdUrl=', '/PSD?psdUrl=a', '/', '/psd/?psdUrl=a', '/other?psdUrl=a', '/psd?psdUrl=%zz'])(
    '%j shows the missing-psdUrl page',
    (text) => {
      expect(homeForRoute(parseRoute(text))).toEqual({ kind: 'missingPsdUrl' });
    },
  );

  it('opens the song-list section for /songlist whatever the query', () => {
    expect(homeForRoute(parseRoute('/songlist?psdUrl=a'))).toEqual({ kind: 'songlist' });
  });

  it('opens the editor with every query value and the defaults of absent ones', () => {
    expect(homeForRoute(parseRoute('/psd?psdUrl=a&remoteTemplateId=abc'))).toEqual({
      kind: 'editor',
      args: {
        psdUrl: 'a',
        templateId: '',
        draftKey: null,
        templateTitle: '',
        templateSubtitle: '',
        remoteTemplateId: 0,
        openedFromSonglist: false,
      },
    });
    // The unknown key "other" must not reach the args, and "sub+title" shows that plus decoding
    // applies to them.
    const full =
      '/psd?psdUrl=%2Fdata%2Ft.psd&templateId=t1&draftKey=d9&templateTitle=%E5%A4%8F&templateSubtitle=sub+title&remoteTemplateId=42&other=x';
    expect(homeForRoute(parseRoute(full))).toEqual({
      kind: 'editor',
      args: {
        psdUrl: '/data/t.psd',
        templateId: 't1',
        draftKey: 'd9',
        templateTitle: '夏',
        templateSubtitle: 'sub title',
        remoteTemplateId: 42,
        openedFromSonglist: false,
      },
    });
  });

  it('takes a psdUrl of one blank as present', () => {
    const home = homeForRoute(parseRoute('/psd?psdUrl=%20'));
    expect(home.kind).toBe('editor');
    // The kind test narrows the union so that args can be read; for any other home the expression
    // is false and the match fails.
    expect(home.kind === 'editor' && home.args.psdUrl).toBe(' ');
  });
});
