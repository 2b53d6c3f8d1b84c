/*
 * Checks the conversion between absolute paths and file URIs from both sides. Pairs are converted
 * there and back, the result is compared with what the platform's own URL code makes of it, and
 * malformed input on either side must fail with `FileUriError` instead of giving a near guess.
 */
import { describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { FileUriError, filePathToUri, fileUriToPath } from './file-uri';

describe('filePathToUri / fileUriToPath', () => {
  it.each([
    ['/', 'file:///'],
    ['/tmp/psd_cache/0123abcd.psd', 'file:///tmp/psd_cache/0123abcd.psd'],
    ['/tmp/a b/c~d-e_f.g', 'file:///tmp/a%20b/c~d-e_f.g'],
    ['/tmp/100%.psd', 'file:///tmp/100%25.psd'],
    ['/tmp/q?x#y', 'file:///tmp/q%3Fx%23y'],
    ["/tmp/it's\\\"<x>", 'file:///tmp/it%27s%5C%22%3Cx%3E'],
    ['/tmp/歌单.psd', 'file:///tmp/%E6%AD%8C%E5%8D%95.psd'],
    ['/tmp/😀', 'file:///tmp/%F0%9F%98%80'],
  ])('%s <-> %s', (path, uri) => {
    // Both directions use the same pair, so the URI must match exactly: "%" becomes %25, and 歌
    // becomes its three UTF-8 bytes, %E6%AD%8C.
    expect(filePathToUri(path)).toBe(uri);
    expect(fileUriToPath(uri)).toBe(path);
  });

  it('is read back by the platform URL parser as the same path', () => {
    for (const path of ['/tmp/a b/100%/歌单 #1?.psd', "/x/it's;=&+,@:!$()*.png"]) {
      const uri = filePathToUri(path);
      expect(decodeURIComponent(new URL(uri).pathname)).toBe(path);
      // The platform's encoder leaves some characters bare that `filePathToUri` escapes, so
      // reading its output shows that the decoder accepts both forms.
      expect(fileUriToPath(pathToFileURL(path).href)).toBe(path);
    }
  });

  it('keeps quotes and backslashes out of the URI, so it can sit inside script text', () => {
    expect(filePathToUri("/tmp/');alert(1);('.psd")).not.toMatch(/['"\\]/);
  });

  // A null path marks a URI that must be refused: %2f decodes to "/", which would turn one segment
  // into two.
  it.each([
    ['file://localhost/tmp/a', '/tmp/a'],
    ['FILE:///tmp/a', '/tmp/a'],
    ['file:/tmp/a', '/tmp/a'],
    ['file:///tmp/a%2fb%2Ec', null],
    ['file:///tmp/%e6%ad%8c', '/tmp/歌'],
    ['file:///tmp/raw space/歌', '/tmp/raw space/歌'],
  ])('reads %s', (uri, path) => {
    if (path === null) expect(() => fileUriToPath(uri)).toThrow(FileUriError);
    else expect(fileUriToPath(uri)).toBe(path);
  });

  it.each([
    ['another scheme', 'http://example.com/a.psd'],
    ['no scheme', '/tmp/a.psd'],
    ['a remote authority', 'file://server/share/a.psd'],
    ['a user and port', 'file://user@localhost:80/a'],
    ['an empty path', 'file://'],
    ['a query', 'file:///tmp/a.psd?x=1'],
    ['a fragment', 'file:///tmp/a.psd#top'],
    ['a bad percent escape', 'file:///tmp/%zz'],
    ['a cut percent escape', 'file:///tmp/%4'],
    ['escapes that are not UTF-8', 'file:///tmp/%ff'],
    ['an escaped "/"', 'file:///tmp/a%2Fb'],
    ['an escaped NUL', 'file:///tmp/a%00b'],
    ['a ".." segment', 'file:///tmp/../etc/passwd'],
    ['an escaped ".." segment', 'file:///tmp/%2E%2E/etc'],
    ['a "." segment', 'file:///tmp/./a'],
    ['an empty segment', 'file:///tmp//a'],
    ['a control character', 'file:///tmp/a\nb'],
  ])('refuses a URI with %s', (_what, uri) => {
    expect(() => fileUriToPath(uri)).toThrow(FileUriError);
  });

  it.each([
    ['a relative path', 'tmp/a'],
    ['an empty path', ''],
    ['a ".." segment', '/tmp/../a'],
    ['an empty segment', '/tmp//a'],
    ['NUL', '/tmp/a\0b'],
  ])('refuses a path with %s', (_what, path) => {
    // Paths are refused, not normalised: "/tmp/../a" does not become "/a".
    expect(() => filePathToUri(path)).toThrow(FileUriError);
  });
});
