// The route the host starts the module with. The host opens the module's page with the
// route as the URL's fragment: index.html#/psd?psdUrl=...&templateId=... The fragment
// never reaches a server, and the route's own query stays percent-encoded as the host
// wrote it; the launch route parser decodes its values.

/** The initial route from a location's fragment; "/" when there is none. */
export function initialRouteOf(location: { hash: string }): string {
  const route = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  return route === '' ? '/' : route;
}

/** The initial route of this page. */
export function initialRoute(): string {
  return typeof window === 'undefined' ? '/' : initialRouteOf(window.location);
}

/** The URL that opens a module page with a route: what a host builds. */
export function moduleUrlWithRoute(moduleUrl: string, route: string): string {
  const url = new URL(moduleUrl);
  url.hash = route;
  return url.href;
}
