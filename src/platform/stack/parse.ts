import type { ScreenQuery } from './types';

/** "/pages/a?x=1&y=%20" → { path: "pages/a", query: { x: "1", y: "%20" } }; values stay encoded. */
export function parseRoute(url: string): { path: string; query: ScreenQuery } {
  const q = url.indexOf('?');
  const rawPath = q === -1 ? url : url.slice(0, q);
  const path = rawPath.replace(/^\/+/, '');
  const query: ScreenQuery = {};
  if (q !== -1) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq === -1 ? part : part.slice(0, eq);
      if (!key) continue;
      query[key] = eq === -1 ? '' : part.slice(eq + 1);
    }
  }
  return { path, query };
}

export type RouteQueryValue = string | number | boolean | null | undefined;

/**
 * A route with its query values encoded: `routeUrl('/pages/a', { q: 'x&y', n: 2 })`
 * is "/pages/a?q=x%26y&n=2". Values that are undefined or null are left out;
 * a route that already has a query gets the values appended.
 */
export function routeUrl<R extends string>(route: R, query: Record<string, RouteQueryValue> = {}): R {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (parts.length === 0) return route;
  // A known route with a query is still that route's address.
  return (route + (route.includes('?') ? '&' : '?') + parts.join('&')) as R;
}

/** Decodes a query value; a value that is not valid percent-encoding is used as it stands. */
export function decodeQueryValue(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
