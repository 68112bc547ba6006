/*
 * Covers the smaller routes of the server: version check, mall configuration, dev outbox and the
 * built web app. Each test makes its own server with the settings it needs, so no server state
 * passes from one to the next. Besides s.call, which gives the parsed body, the tests use
 * s.app.request where the raw response counts: status, content type or page text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testConfig } from './config';
import { makeServer } from './testing';

interface Version {
  hasUpdate: boolean;
  versionName: string;
  forceUpdate: boolean;
  downloadUrl: string;
  updateContent: string;
}

describe('version check', () => {
  it('offers no update by default', async () => {
    const r = await makeServer().call<Version>('GET', '/api/app/version?versionCode=102&platform=android');
    expect(r.body.data).toMatchObject({ hasUpdate: false });
  });

  const update = { ...testConfig().update, version: '1.0.3', force: true, content: '1. 新功能\n2. 修复问题' };
  // Version codes compare as numbers, with 1.0.3 standing for 103: 102 is older and gets the
  // update, 103 is equal and does not, and 0 counts as older.
  it.each([
    [102, true],
    [103, false],
    [0, true],
  ])('with 1.0.3 configured, version code %i gets an update: %s', async (code, expected) => {
    const s = makeServer({ update });
    const r = await s.call<Version>('GET', `/api/app/version?versionCode=${code}&platform=ios`);
    expect(r.body.data?.hasUpdate).toBe(expected);
  });

  it('describes the update with an https package address naming the version', async () => {
    const s = makeServer({ update, publicOrigin: 'http://127.0.0.1:8787' });
    const r = await s.call<Version>('GET', 'http://127.0.0.1:8787/api/app/version?versionCode=102&platform=android');
    expect(r.body.data).toMatchObject({
      versionName: '1.0.3',
      forceUpdate: true,
      updateContent: '1. 新功能\n2. 修复问题',
    });
    // publicOrigin is plain http, yet the package address must be https; host and port are kept
    // and the version goes into the file name.
    expect(r.body.data?.downloadUrl).toBe('https://127.0.0.1:8787/download/chengyu-1.0.3.apk');
  });
});

describe('mall configuration', () => {
  it('has banners with and without pictures and a home tab linking to device screens', async () => {
    const s = makeServer();
    const r = await s.call<{
      banners: Array<{ imageUrl: string; bgColor: string }>;
      tabs: Array<{ tabKey: string; entries: Array<{ linkType: number; linkUrl: string }> }>;
    }>('GET', 'http://localhost/api/mall/config?scene=all');
    const { banners, tabs } = r.body.data!;
    const pictured = banners.filter((b) => b.imageUrl);
    expect(pictured.length).toBeGreaterThan(0);
    // A banner without a picture must bring a six-digit hex background colour instead.
    expect(banners.some((b) => !b.imageUrl && /^#[0-9a-f]{6}$/i.test(b.bgColor))).toBe(true);
    const home = tabs.find((t) => t.tabKey === 'home');
    // {deviceNo} must arrive unfilled: the server sends it as a placeholder and puts no number in.
    expect(home?.entries.some((e) => e.linkType === 1 && e.linkUrl.includes('{deviceNo}'))).toBe(true);
    // The pictures are ours and must actually be served.
    const pic = await s.app.request(new URL(pictured[0]!.imageUrl).pathname);
    expect(pic.headers.get('content-type')).toContain('image/svg+xml');
  });
});

describe('dev outbox', () => {
  it('shows an HTML page to browsers and JSON to everyone else', async () => {
    const s = makeServer();
    await s.call('POST', '/api/h5/user/send-code', { body: { phone: '13700137000', type: 'login' } });
    // The Accept header alone picks the format; the path is the same in both requests.
    const pageRes = await s.app.request('/dev/outbox', { headers: { Accept: 'text/html,application/xhtml+xml' } });
    expect(pageRes.headers.get('content-type')).toContain('text/html');
    expect(await pageRes.text()).toContain(s.lastCode('13700137000'));
    const json = await s.app.request('/dev/outbox', { headers: { Accept: 'application/json' } });
    expect(Array.isArray(await json.json())).toBe(true);
  });

  it('does not exist in production', async () => {
    const s = makeServer({ devTools: false });
    // One page and one action are tried, because the switch has to cover GET and POST routes
    // alike.
    expect((await s.app.request('/dev/outbox')).status).toBe(404);
    expect((await s.app.request('/dev/revoke-tokens', { method: 'POST', body: '{}' })).status).toBe(404);
  });
});

describe('serving the built app', () => {
  it('serves files, falls back to index.html for pages, and keeps unknown API paths 404', async () => {
    // A folder of its own under the system's temp directory, so runs at the same time do not share
    // files.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const s = makeServer({ distDir: dist });
    const html = { headers: { Accept: 'text/html' } };
    // The root gives index.html even without an Accept header for HTML.
    expect(await (await s.app.request('/')).text()).toContain('<title>app</title>');
    expect(await (await s.app.request('/pages/mine/index', html)).text()).toContain('<title>app</title>');
    expect(await (await s.app.request('/assets/app.js')).text()).toBe('console.log(1)');
    // Asked without the HTML header, a missing file stays 404; a page in its place would reach the
    // browser as a broken script.
    expect((await s.app.request('/assets/missing.js')).status).toBe(404);
    // This one does send the HTML header, so the /api prefix must rule out the fallback by itself.
    expect((await s.app.request('/api/unknown', html)).status).toBe(404);
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('says how to build when there is nothing to serve', async () => {
    const res = await makeServer().app.request('/');
    expect(await res.text()).toContain('npm run build');
  });
});
