// Where the development host finds the module and which route it opens first.
import { SAMPLES, sampleRoute } from '../samples/samples';

/** The route opened when the dev host's URL names none (?route=...): the first sample template in the editor. */
export function defaultRoute(origin: string): string {
  return sampleRoute(SAMPLES[0]!, origin);
}

/** The module page, relative to the dev host page. */
export const MODULE_PAGE = '../index.html';

/** The first route: the dev host's own `route` query value, else the default. */
export function startRoute(search: string, origin: string = window.location.origin): string {
  const route = new URLSearchParams(search).get('route');
  return route && route.trim() !== '' ? route : defaultRoute(origin);
}

/**
 * The page to frame as the module: the module's index.html, or another page of the same
 * origin named by `?module=/path` (test pages). Other origins are refused, so a link cannot
 * make the dev host serve its channel to a foreign page.
 */
export function modulePageUrl(location: { href: string; search: string; origin: string }): string {
  const requested = new URLSearchParams(location.search).get('module');
  const fallback = new URL(MODULE_PAGE, location.href).href;
  if (!requested) return fallback;
  let url: URL;
  try {
    url = new URL(requested, location.href);
  } catch {
    throw new Error(`The module page ${JSON.stringify(requested)} is not a URL`);
  }
  if (url.origin !== location.origin) throw new Error(`The module page must be on ${location.origin}, not ${url.origin}`);
  url.hash = '';
  return url.href;
}
