import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { TrieRouter } from 'hono/router/trie-router';
import type { AppEnv } from './context';
import { fail } from './envelope';

const KiB = 1024;
const MiB = 1024 * KiB;

/** What a route accepts as its body. */
export interface BodyRule {
  maxBytes: number;
  /** Media types accepted (without parameters), e.g. ['multipart/form-data']. */
  types: string[];
  /** What an oversized body is told; "请求数据过大" when not given. */
  tooLargeMsg?: string;
}

/** JSON under /api/ and /dev/: every request the app sends is well below this. */
export const JSON_BODY: BodyRule = { maxBytes: 64 * KiB, types: ['application/json'] };
/** The server's own form pages (payment simulator, carrier page). */
export const FORM_BODY: BodyRule = {
  maxBytes: 16 * KiB,
  types: ['application/x-www-form-urlencoded', 'multipart/form-data'],
};
/** A picture upload; a route declares it with `acceptBody('POST /api/…', PICTURE_BODY)`. */
export const PICTURE_BODY: BodyRule = { maxBytes: 5 * MiB, types: ['multipart/form-data'] };

export const BODY_TOO_LARGE_MSG = '请求数据过大';
export const BODY_TYPE_MSG = '请求数据格式不正确';

/**
 * Refuses an oversized or wrongly typed body before anything else reads it (the token
 * check included). A route with other needs declares them with `acceptBody`.
 */
export function createBodyGuard() {
  const declared: Array<[string, string, BodyRule]> = [];
  let router: TrieRouter<BodyRule> | null = null;
  const limiters = new Map<string, MiddlewareHandler>();

  const ruleFor = (method: string, path: string): BodyRule => {
    if (!router) {
      router = new TrieRouter<BodyRule>();
      for (const [m, p, rule] of declared) router.add(m, p, rule);
    }
    const found = router.match(method, path)[0][0];
    if (found) return found[0];
    return path.startsWith('/api/') || path.startsWith('/dev/') ? JSON_BODY : FORM_BODY;
  };

  const refuse = (c: Parameters<MiddlewareHandler>[0], msg: string, code: 413 | 415) =>
    c.req.path.startsWith('/api/') ? fail(c, msg, code) : c.text(msg, code);

  const middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
    const raw = c.req.raw;
    const length = raw.headers.get('content-length');
    const hasBody = raw.body !== null && (length === null || length !== '0');
    if (!hasBody) return next();
    const rule = ruleFor(c.req.method, c.req.path);
    const type = (raw.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    // Also keeps other web pages from posting JSON requests through their visitors' browsers:
    // a cross-site form cannot send application/json.
    if (!rule.types.includes(type)) return refuse(c, BODY_TYPE_MSG, 415);
    const tooLarge = rule.tooLargeMsg ?? BODY_TOO_LARGE_MSG;
    const key = `${rule.maxBytes} ${tooLarge}`;
    let limit = limiters.get(key);
    if (!limit) {
      limit = bodyLimit({ maxSize: rule.maxBytes, onError: (c) => refuse(c, tooLarge, 413) });
      limiters.set(key, limit);
    }
    return limit(c, next);
  };

  return {
    middleware,
    /** e.g. `acceptBody('POST /api/file/image/upload', PICTURE_BODY)`. */
    acceptBody(route: string, rule: BodyRule) {
      if (router) throw new Error('acceptBody must be called while the modules register');
      const space = route.indexOf(' ');
      declared.push([route.slice(0, space).toUpperCase(), route.slice(space + 1), rule]);
    },
  };
}
