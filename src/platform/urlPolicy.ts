/**
 * Schemes the app may hand to the system. Payment links and dialling are the
 * job, so those stay open; anything that could run code or read files
 * (javascript:, data:, file:, intent: …) is refused.
 */
const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'tel:', 'alipays:', 'alipay:', 'weixin:']);

export function schemeOf(url: string): string | null {
  if (typeof url !== 'string') return null;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match ? `${match[1]!.toLowerCase()}:` : null;
}

/** Also false for what is not text at all: a reply may put anything where a link belongs. */
export function isOpenableUrl(url: string): boolean {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url);
  return scheme !== null && OPENABLE_SCHEMES.has(scheme) && ![...url].some((ch) => ch.charCodeAt(0) < 0x20);
}

/** What becomes of an address meant for the in-app web view. */
export type InAppPage = 'embed' | 'browser' | 'refuse';

/**
 * Where an address meant for the in-app web view goes. Only pages of the listed hosts are shown
 * inside the app (https, or plain http on the app's own origin, for local use): anything else under
 * the app's bar and title would pass for the app's own page. Other https pages open in the system
 * browser, and everything else is refused. Deep links to the web view go through this too.
 */
export function inAppPage(url: string, allowedHosts: readonly string[], ownOrigin: string): InAppPage {
  if (typeof url !== 'string' || [...url].some((ch) => ch.charCodeAt(0) < 0x20)) return 'refuse';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'refuse';
  }
  // user:pass@ in front of a host only serves to make an address read as another.
  if (parsed.username || parsed.password) return 'refuse';
  if (parsed.protocol === 'http:') return parsed.origin === ownOrigin ? 'embed' : 'refuse';
  if (parsed.protocol !== 'https:') return 'refuse';
  const host = parsed.host.toLowerCase();
  return allowedHosts.some((h) => h.toLowerCase() === host) ? 'embed' : 'browser';
}

export class RefusedUrlError extends Error {
  constructor(url: string) {
    super(`refused to open ${schemeOf(url) ?? 'an address without scheme'}`);
    this.name = 'RefusedUrlError';
  }
}
