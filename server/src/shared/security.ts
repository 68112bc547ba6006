import type { MiddlewareHandler } from 'hono';

/** The one inline script of index.html (its launch script), by its hash; a test keeps the two in step. */
export const LAUNCH_SCRIPT_HASH = "'sha256-zpiJ4L0giSOERVQavMqyHQd6rEBDz3bxmXmvT/pkAJc='";

export const CSP = [
  "default-src 'self'",
  `script-src 'self' ${LAUNCH_SCRIPT_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  // The widget library ships its icon font inline.
  "font-src 'self' data:",
  "frame-src 'self' https:",
  "connect-src 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Sent on every answer, pages and JSON alike. */
export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  c.header('Content-Security-Policy', CSP);
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Referrer-Policy', 'same-origin');
};
