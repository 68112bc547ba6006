/*
 * Checks how the server delivers a built web app: which compressed copy it picks, what cache
 * headers and 304 replies it sends, and which paths it refuses. One small build is written to a
 * temporary directory before the tests, and one server on it is shared by them all, so a test that
 * alters a file has to restore it. Requests go to the app in process and bodies arrive still
 * compressed, which lets the tests compare raw lengths and decode for themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings } from './shared/web';
import { makeServer } from './testing';

/**
 * Repetition makes the compressed copies clearly smaller. The two ideographs take 6 bytes in UTF-8
 * but count as 2 in a string's length, so over 40 lines a Content-Length counted in characters
 * would be 160 short.
 */
const SCRIPT = 'export const greeting = "你好";\n'.repeat(40);
const PAGE = '<!doctype html><title>app</title>';

let top: string;
let dist: string;
let server: ReturnType<typeof makeServer>;

/** A build as the app's build writes it: hashed assets with compressed copies, a page, a public file. */
beforeAll(() => {
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  dist = path.join(top, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // Lies beside `dist`, one level above the served directory, as the target of the path tests at
  // the end.
  fs.writeFileSync(path.join(top, 'secret.txt'), 'not for the web');
  // With `copies` false only the plain file exists, which is the case of a file without a smaller
  // version.
  const write = (name: string, text: string, copies = true) => {
    const file = path.join(dist, name);
    fs.writeFileSync(file, text);
    if (!copies) return;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  write('index.html', PAGE);
  write('assets/index-abc123.js', SCRIPT);
  write('assets/tiny-def456.js', 'x', false);
  write('favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
  server = makeServer({ distDir: dist });
});
afterAll(() => fs.rmSync(top, { recursive: true, force: true }));

function get(url: string, headers: Record<string, string> = {}) {
  return server.app.request(url, { headers });
}

function decoded(res: Response, body: Buffer): string {
  const encoding = res.headers.get('content-encoding');
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compressed files', () => {
  // Brotli wins whenever it is allowed, whatever the order in the header. A `q=0` rules a coding
  // out even beside a wildcard: `*, br;q=0` leaves gzip. `null` means the header is absent and the
  // plain file is sent.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('Accept-Encoding "%s" is answered with %s', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const res = await get('/assets/index-abc123.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on the uncompressed answers too, because a cache must know that another request for
    // this URL may get different bytes.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(decoded(res, body)).toBe(SCRIPT);
  });

  it('sends the file itself when the build wrote no smaller copy', async () => {
    const res = await get('/assets/tiny-def456.js', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers.get('content-encoding')).toBeNull();
    // With a single representation the answer does not depend on Accept-Encoding, so no Vary is
    // needed.
    expect(res.headers.get('vary')).toBeNull();
    expect(await res.text()).toBe('x');
  });

  it('reads q-values and wildcards as a browser sends them', () => {
    expect([...acceptedEncodings('gzip;q=1.0, br; q=0.9, zstd')].sort()).toEqual(['br', 'gzip', 'zstd']);
    // Coding names and the `q` parameter are matched regardless of case, and a zero weight removes
    // the entry.
    expect([...acceptedEncodings('BR;Q=0')]).toEqual([]);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});

describe('caching', () => {
  // A hashed name changes with its content, so it may be kept for 365 × 86,400 = 31,536,000
  // seconds without asking again. The others keep their URL across builds and must be revalidated;
  // `/pages/mine/index` has no file and is answered with the page.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/mine/index', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('%s is sent with Cache-Control %s, an ETag and Last-Modified', async (url, cacheControl) => {
    const res = await get(url, { Accept: 'text/html', 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // A missing header becomes '', which parses to NaN and fails here.
    expect(Date.parse(res.headers.get('last-modified') ?? '')).not.toBeNaN();
  });

  it('answers a second visit to the page with 304 and no body, for ETag and for date', async () => {
    const page = { Accept: 'text/html', 'Accept-Encoding': 'gzip, br' };
    const first = await get('/', page);
    expect(first.headers.get('content-encoding')).toBe('br');
    const etag = first.headers.get('etag') ?? '';
    const modified = first.headers.get('last-modified') ?? '';

    // If-None-Match compares weakly, so the `W/` form of the same tag has to match as well.
    const checks: Array<Record<string, string>> = [
      { 'If-None-Match': etag },
      { 'If-None-Match': `W/${etag}` },
      { 'If-Modified-Since': modified },
    ];
    for (const check of checks) {
      // Another app route than the first visit, yet the same tag must hold, since both are
      // answered from `index.html`.
      const again = await get('/pages/mall/index', { ...page, ...check });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('cache-control')).toBe('no-cache');
      expect(again.headers.get('etag')).toBe(etag);
    }

    // The gzip copy is another representation with a tag of its own.
    const gzipped = await get('/', { Accept: 'text/html', 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(gzipped.status).toBe(200);
    expect(gzipped.headers.get('etag')).not.toBe(etag);
  });

  it('sends the new page once a new build replaced it', async () => {
    // Asks for the plain file because only that one is rewritten below; the `.br` and `.gz` copies
    // still hold the old page.
    const before = await get('/', { 'Accept-Encoding': 'identity' });
    const etag = before.headers.get('etag') ?? '';
    const later = new Date(Date.now() + 5000);
    const newer = '<!doctype html><title>app 2</title>';
    const file = path.join(dist, 'index.html');
    fs.writeFileSync(file, newer);
    // Moves the modification time clearly forward, even if the rewrite falls within the same clock
    // tick as the first write.
    fs.utimesSync(file, later, later);
    try {
      const res = await get('/', { 'Accept-Encoding': 'identity', 'If-None-Match': etag });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(newer);
    } finally {
      // Restores the text for later tests even when an assertion fails, but the modification time
      // is now that of this write.
      fs.writeFileSync(file, PAGE);
    }
  });
});

describe('what is not served', () => {
  // URL parsing already resolves `..` and `%2e%2e` segments, so the first three arrive as
  // `/secret.txt`. In the last, `%2f` is no separator to the parser, so the dots reach the
  // server's own path handling.
  it.each(['/assets/../../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    '%s stays inside the build',
    async (url) => {
      const res = await get(url);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('not for the web');
    },
  );

  it('answers a missing hashed asset with 404, even for a page request', async () => {
    // The same Accept header brings the page for an unknown app route, but HTML in place of a
    // script would only fail later in the browser.
    expect((await get('/assets/index-gone.js', { Accept: 'text/html' })).status).toBe(404);
  });
});
