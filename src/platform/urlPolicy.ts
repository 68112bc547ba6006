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

/**
 * Addresses the in-app web view may show: https anywhere, http only on the
 * app's own origin (local use).
 */
export function isEmbeddableUrl(url: string, ownOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && parsed.origin === ownOrigin;
}

export class RefusedUrlError extends Error {
  constructor(url: string) {
    super(`refused to open ${schemeOf(url) ?? 'an address without scheme'}`);
    this.name = 'RefusedUrlError';
  }
}
