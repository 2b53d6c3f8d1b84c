// The launch route: the text the host starts the module with, read as a URI reference.
// Its path picks the home; its query carries the editor's arguments. A route that does not
// parse counts as "/" with no query.

export interface LaunchRoute {
  /** The URI's path, compared exactly ("/psd", "/songlist"). */
  readonly path: string;
  /** Decoded query values by key; for a repeated key the last one counts. */
  readonly query: ReadonlyMap<string, string>;
}

export const ROOT_ROUTE: LaunchRoute = Object.freeze({ path: '/', query: new Map<string, string>() });

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Raised for a route that is not a URI reference. */
export class RouteFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteFormatError';
  }
}

function checkAuthority(authority: string): void {
  const at = authority.lastIndexOf('@');
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let port: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new RouteFormatError('Unclosed IPv6 address');
    const rest = hostPort.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) throw new RouteFormatError('Invalid text after the IPv6 address');
      port = rest.slice(1);
    }
  } else {
    const colon = hostPort.lastIndexOf(':');
    if (colon >= 0) port = hostPort.slice(colon + 1);
  }
  if (port !== null && !/^[0-9]*$/.test(port)) throw new RouteFormatError(`Invalid port: ${port}`);
}

/** Percent escapes of unreserved characters decoded and the others in upper case, as URIs normalise. */
function normaliseEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => {
    const ch = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(ch) ? ch : `%${hex.toUpperCase()}`;
  });
}

/** RFC 3986 5.2.4: "." and ".." segments of an absolute path resolved. */
function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    const last = i === segments.length - 1;
    if (segment === '.') {
      if (last) out.push('');
    } else if (segment === '..') {
      if (out.length > 1) out.pop();
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  }
  const joined = out.join('/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Query component decoding: "+" is a blank, percent escapes are UTF-8 bytes. */
export function decodeQueryComponent(text: string): string {
  if (!/[%+]/.test(text)) return text;
  const bytes: number[] = [];
  let out = '';
  const flush = () => {
    if (bytes.length) {
      // Bytes that are not UTF-8 become replacement characters rather than failing the route.
      out += utf8.decode(new Uint8Array(bytes));
      bytes.length = 0;
    }
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    flush();
    out += ch === '+' ? ' ' : ch;
  }
  flush();
  return out;
}

/** Splits a query into decoded values; empty keys are skipped, a key without "=" has "". */
export function splitQuery(query: string): Map<string, string> {
  const map = new Map<string, string>();
  if (query === '') return map;
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) {
      if (part !== '') map.set(decodeQueryComponent(part), '');
    } else if (eq > 0) {
      map.set(decodeQueryComponent(part.slice(0, eq)), decodeQueryComponent(part.slice(eq + 1)));
    }
  }
  return map;
}

/** Reads a route as a URI reference; throws `RouteFormatError` when it is not one. */
export function parseRouteStrict(text: string): LaunchRoute {
  const m = URI_PARTS.exec(text);
  if (!m) throw new RouteFormatError('Not a URI');
  const [, scheme, authority, rawPath, rawQuery] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) throw new RouteFormatError(`Invalid scheme: ${scheme}`);
  if (authority !== undefined) checkAuthority(authority);
  for (const part of [authority, rawPath, rawQuery, m[5]]) {
    if (part !== undefined && BAD_ESCAPE.test(part)) throw new RouteFormatError('Invalid percent escape');
  }
  let path = normaliseEscapes(rawPath);
  if (path.startsWith('/')) path = removeDotSegments(path);
  return { path, query: splitQuery(rawQuery ?? '') };
}

/** Reads a route; one that does not parse counts as "/" with no query. */
export function parseRoute(text: string): LaunchRoute {
  try {
    return parseRouteStrict(text);
  } catch (error) {
    if (error instanceof RouteFormatError) return ROOT_ROUTE;
    throw error;
  }
}

/** An integer query value: optional sign and decimal digits (blanks around allowed); else 0. */
export function parseIntegerOrZero(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  // Beyond the exactly representable range the id cannot be kept as given.
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

/** What the editor page is opened with. */
export interface EditorLaunchArgs {
  psdUrl: string;
  templateId: string;
  draftKey: string | null;
  templateTitle: string;
  templateSubtitle: string;
  remoteTemplateId: number;
  openedFromSonglist: boolean;
}

export type Home =
  | { kind: 'songlist' }
  | { kind: 'editor'; args: EditorLaunchArgs }
  | { kind: 'missingPsdUrl' };

export const SONGLIST_PATH = '/songlist';
export const EDITOR_PATH = '/psd';

/** The home a route opens: the song-list section, the editor, or the missing-psdUrl page. */
export function homeForRoute(route: LaunchRoute): Home {
  if (route.path === SONGLIST_PATH) return { kind: 'songlist' };
  const psdUrl = route.query.get('psdUrl');
  if (route.path === EDITOR_PATH && psdUrl !== undefined && psdUrl.length > 0) {
    return {
      kind: 'editor',
      args: {
        psdUrl,
        templateId: route.query.get('templateId') ?? '',
        draftKey: route.query.get('draftKey') ?? null,
        templateTitle: route.query.get('templateTitle') ?? '',
        templateSubtitle: route.query.get('templateSubtitle') ?? '',
        remoteTemplateId: parseIntegerOrZero(route.query.get('remoteTemplateId')),
        openedFromSonglist: false,
      },
    };
  }
  return { kind: 'missingPsdUrl' };
}

/** The song-list section has the light look; every other route the dark one. */
export function isSonglistRoute(route: LaunchRoute): boolean {
  return route.path === SONGLIST_PATH;
}
