import { routeUrl } from '@/platform/stack/parse';
import { routeFrom, type RouteUrl } from '@/routes/paths';
/** A configured link as banners, entries and shortcuts carry it. */
export interface ConfiguredLink {
  linkType?: number | string | null;
  linkUrl?: string | null;
}

export type LinkTarget = { kind: 'push'; url: RouteUrl } | { kind: 'none' };

export const WEBVIEW_ROUTE = '/pages/webview/index' satisfies RouteUrl;

/** The in-app web view for an address; the whole address is encoded so its own "?", "&" and "#" survive. */
export function webviewRoute(url: string): RouteUrl {
  return routeUrl(WEBVIEW_ROUTE, { url });
}

/**
 * Where a configured link leads: type 1 is a route of the app, pushed as
 * written; type 2 a web page, shown in the web view; anything else nowhere.
 */
export function linkTarget(item: ConfiguredLink): LinkTarget {
  const url = typeof item.linkUrl === 'string' ? item.linkUrl : '';
  if (!url) return { kind: 'none' };
  // Only a number or a text names a type: an object from the reply may even carry its own "toString".
  const raw: unknown = item.linkType;
  const type = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
  if (type === 1) return { kind: 'push', url: routeFrom('backend', url) };
  if (type === 2) return { kind: 'push', url: webviewRoute(url) };
  return { kind: 'none' };
}
