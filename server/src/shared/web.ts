import fs from 'node:fs';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import type { AppEnv } from './context';

const NOT_BUILT =
  '应用尚未构建：请先运行 npm run build（或直接 npm start），然后刷新本页。\nThe app is not built yet: run `npm run build` first.';

/** The build names these by their content, so a changed file is a new address. */
const HASHED_DIR = '/assets/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else may be kept, but is asked after again (a 304 when unchanged). */
export const REVALIDATE = 'no-cache';

/** The copies the build writes beside a text file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Encodings a request accepts, honouring `q=0` refusals and `*`. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  let star = false;
  const refused = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName?.trim().toLowerCase();
    if (!name) continue;
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    const ok = Number.isFinite(weight) && weight > 0;
    if (name === '*') star = ok;
    else if (ok) accepted.add(name);
    else refused.add(name);
  }
  if (star) for (const e of ENCODINGS) if (!refused.has(e.name)) accepted.add(e.name);
  return accepted;
}

function statFile(file: string): fs.Stats | null {
  try {
    const stats = fs.statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** The file a request path names inside the build, or null for anything that would leave it. */
function fileFor(distDir: string, requestPath: string): string | null {
  // The router has decoded the path already.
  if (requestPath.includes('\0') || requestPath.includes('\\') || /(?:^|\/)\.\.?(?:\/|$)/.test(requestPath))
    return null;
  const file = path.join(distDir, requestPath);
  return file.startsWith(distDir + path.sep) ? file : null;
}

function etagOf(stats: fs.Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

/** Whether the client's copy is still the one on disk. */
function unchanged(c: Context<AppEnv>, etag: string, modified: Date): boolean {
  const match = c.req.header('if-none-match');
  if (match !== undefined)
    return match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
  const since = c.req.header('if-modified-since');
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(modified.getTime() / 1000) <= Math.floor(time / 1000);
}

/**
 * Sends a file of the build: the best compressed copy the request accepts,
 * with its caching rule, or a 304 when the client's copy is current.
 */
async function sendFile(c: Context<AppEnv>, file: string, stats: fs.Stats, cacheControl: string) {
  const mime = getMimeType(file) ?? 'application/octet-stream';
  let sent = file;
  let sentStats = stats;
  let encoding: string | null = null;
  const copies = ENCODINGS.filter((e) => statFile(file + e.suffix));
  if (copies.length) {
    c.header('Vary', 'Accept-Encoding');
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    const best = copies.find((e) => accepted.has(e.name));
    const bestStats = best && statFile(file + best.suffix);
    if (best && bestStats) {
      sent = file + best.suffix;
      sentStats = bestStats;
      encoding = best.name;
    }
  }
  const etag = etagOf(sentStats);
  c.header('Cache-Control', cacheControl);
  c.header('ETag', etag);
  c.header('Last-Modified', sentStats.mtime.toUTCString());
  if (unchanged(c, etag, sentStats.mtime)) return c.body(null, 304);
  c.header('Content-Type', mime);
  if (encoding) c.header('Content-Encoding', encoding);
  c.header('Content-Length', String(sentStats.size));
  if (c.req.method === 'HEAD') return c.body(null, 200);
  return c.body(new Uint8Array(await fs.promises.readFile(sent)), 200);
}

/** Serves the built app; unknown page addresses fall back to its index.html. */
export function registerWeb(app: Hono<AppEnv>, distDir: string | null): void {
  const root = distDir ? path.resolve(distDir) : null;
  const indexFile = root ? path.join(root, 'index.html') : null;

  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    const p = c.req.path;
    if (p.startsWith('/api/') || p === '/api') return next();
    // Looked up on every request: the app may be built after the server started.
    const index = indexFile ? statFile(indexFile) : null;
    if (!root || !indexFile || !index) {
      if (p === '/' || (c.req.header('accept') ?? '').includes('text/html'))
        return c.text(NOT_BUILT, p === '/' ? 200 : 404);
      return next();
    }
    const file = p === '/' ? indexFile : fileFor(root, p);
    const stats = file ? statFile(file) : null;
    if (file && stats) return sendFile(c, file, stats, p.startsWith(HASHED_DIR) ? IMMUTABLE : REVALIDATE);
    const wantsPage = (c.req.header('accept') ?? '').includes('text/html');
    if (!wantsPage || p.startsWith(HASHED_DIR)) return next();
    return sendFile(c, indexFile, index, REVALIDATE);
  });
}
