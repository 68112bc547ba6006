/*
 * Checks rules that hold across routes: size and type limits on request bodies, when the /dev/
 * tools answer, which replies may be cached and which origin goes into links. Many requests go
 * straight to the app instead of through the call helper, because headers, body stream or peer
 * address must be set by hand. Some tests add routes after the server is built, to show that a
 * rule follows from the path or from a declaration and not from the route's own handler.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { SEED_DEVICES } from './db/seeds/devices';
import { PICTURE_BODY } from './shared/bodies';
import { ok } from './shared/envelope';
import { connectionFrom, DEMO, makeServer } from './testing';

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

describe('request bodies', () => {
  // The expected code is the one inside the JSON reply: 413 for size, 415 for type. The nested
  // arrays come to about 80,000 characters and are refused for size, just like the long password.
  it.each([
    ['an oversized JSON body', { ...json({ phone: DEMO.phone, password: 'x'.repeat(70_000) }) }, 413, '请求数据过大'],
    [
      'nested arrays past the limit',
      { ...json({}), body: `{"phone":${'['.repeat(40_000)}${']'.repeat(40_000)}}` },
      413,
      '请求数据过大',
    ],
    [
      'JSON sent as text/plain',
      { ...json(DEMO), headers: { 'Content-Type': 'text/plain' } },
      415,
      '请求数据格式不正确',
    ],
    [
      'a cross-site form post',
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'phone=1' },
      415,
      '请求数据格式不正确',
    ],
  ])('refuses %s before the sign-in check and the handler run', async (_name, init, code, msg) => {
    const s = makeServer();
    // The first path is the sign-in itself and the second needs a token, which is not sent. The
    // same answer from both shows that the body is checked first.
    for (const path of ['/api/h5/user/login-pwd', '/api/h5/device/bind']) {
      const res = await s.app.request(path, init);
      expect(await res.json()).toEqual({ code, success: false, msg, data: null });
    }
    // The password handler never ran: nothing was counted.
    expect(s.db.prepare('SELECT COUNT(*) FROM rate_limits').pluck().get()).toBe(0);
    expect(s.db.prepare('SELECT pwd_failures FROM users WHERE phone = ?').pluck().get(DEMO.phone)).toBe(0);
  });

  it('refuses a body of unstated length past the limit too', async () => {
    const s = makeServer();
    // 20 chunks of 8192 bytes make 163,840 bytes. A stream has no length known in advance, so the
    // limit can only be applied by counting while the body is read.
    const chunks = new ReadableStream({
      start(c) {
        for (let i = 0; i < 20; i++) c.enqueue(new TextEncoder().encode(' '.repeat(8192)));
        c.close();
      },
    });
    // Node requires duplex to be set when a request body is a stream; the cast lets that field
    // through the type check.
    const res = await s.app.request('/api/h5/user/login-pwd', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect((await res.json()).msg).toBe('请求数据过大');
  });

  it('lets a route declare a larger body of another type, and still caps it', async () => {
    const s = makeServer();
    // The declaration is keyed by method and path. Without it the upload would meet the same
    // refusal as the rename request below.
    s.app.services.acceptBody('POST /api/test/picture', PICTURE_BODY);
    s.app.post('/api/test/picture', async (c) => {
      const file = (await c.req.parseBody())['file'];
      return ok(c, { size: file instanceof File ? file.size : -1 });
    });
    const token = await s.login();
    const upload = (bytes: number) => {
      // No Content-Type is set for the upload: it is derived from the form, together with the
      // boundary needed to split the parts.
      const form = new FormData();
      form.append('file', new File([new Uint8Array(bytes)], 'a.png', { type: 'image/png' }));
      return s.app.request('/api/test/picture', { method: 'POST', headers: { satoken: token }, body: form });
    };
    // 1,000,000 bytes is far more than the JSON routes accept and passes here; 6 MiB, or 6,291,456
    // bytes, is past even the larger limit.
    expect((await (await upload(1_000_000)).json()).data).toEqual({ size: 1_000_000 });
    expect((await (await upload(6 * 1024 * 1024)).json()).msg).toBe('请求数据过大');
    // The JSON routes keep their own limit and type.
    const res = await s.app.request('/api/h5/device/rename', {
      method: 'POST',
      headers: { satoken: token },
      body: new FormData(),
    });
    expect((await res.json()).code).toBe(415);
  });
});

describe('dev tools', () => {
  // Without DEV_TOOLS the address decides: loopback, localhost or no HOST turn the tools on, other
  // addresses turn them off. DEV_TOOLS overrides the address in both directions, and production
  // turns them off even on loopback.
  it.each([
    [{ HOST: '127.0.0.1' }, true],
    [{}, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '192.168.1.20', DEV_TOOLS: '1' }, true],
    [{ HOST: '127.0.0.1', DEV_TOOLS: 'off' }, false],
    [{ HOST: '127.0.0.1', NODE_ENV: 'production' }, false],
  ])('with %o they are on: %s', (env, on) => {
    const config = configFromEnv(env);
    expect(config.devTools).toBe(on);
    // The reason is filled in whether the tools are on or off.
    expect(config.devToolsReason).not.toBe('');
  });

  it('answers 404 on every /dev/ path when off, including ones a module adds later', async () => {
    const s = makeServer({ devTools: false });
    // Added after the server is built and still hidden, so the block must go by the /dev/ prefix.
    // The second server below shows that the same route answers when the tools are on.
    s.app.get('/dev/later-tool', (c) => c.text('secret'));
    const revoke = await s.app.request('/dev/revoke-tokens', json({ phone: DEMO.phone }));
    expect(revoke.status).toBe(404);
    for (const path of ['/dev/outbox', '/dev/outbox.json', '/dev/later-tool']) {
      expect((await s.app.request(path)).status, path).toBe(404);
    }
    const on = makeServer();
    on.app.get('/dev/later-tool', (c) => c.text('secret'));
    expect(await (await on.app.request('/dev/later-tool')).text()).toBe('secret');
  });

  it.each([
    ['this machine, by address', '127.0.0.1', '127.0.0.1:8787', 200],
    ['this machine, by name', '::1', 'localhost:8787', 200],
    ['an IPv4 peer of a dual-stack socket', '::ffff:127.0.0.1', '[::1]:8787', 200],
    ['another machine naming localhost', '192.168.1.30', 'localhost:8787', 404],
    ['another machine naming the address', '192.168.1.30', '127.0.0.1:8787', 404],
    ['a page rebound to this machine', '127.0.0.1', 'evil.example:8787', 404],
  ])('on a loopback binding, a request from %s answers %i', async (_name, from, host, status) => {
    const s = makeServer({ devToolsLoopbackOnly: true });
    for (const path of ['/dev/outbox.json', '/dev/mail.json']) {
      // app.request opens no socket, so connectionFrom supplies the peer address through the third
      // argument.
      const res = await s.app.request(path, { headers: { Host: host } }, connectionFrom(from));
      expect(res.status, path).toBe(status);
    }
    // The headers given here replace those from the json helper, so Content-Type has to be
    // repeated beside Host.
    const revoke = await s.app.request(
      '/dev/revoke-tokens',
      { ...json({ phone: DEMO.phone }), headers: { 'Content-Type': 'application/json', Host: host } },
      connectionFrom(from),
    );
    expect(revoke.status).toBe(status);
  });

  it('turned on by the setting, they answer any peer', async () => {
    // A foreign Host and a foreign peer both pass once the loopback restriction is off.
    const s = makeServer({ devToolsLoopbackOnly: false });
    const res = await s.app.request(
      '/dev/outbox.json',
      { headers: { Host: 'phone.lan' } },
      connectionFrom('192.168.1.30'),
    );
    expect(res.status).toBe(200);
  });
});

describe('reply headers and addresses', () => {
  it('marks /api/ and /dev/ replies no-store, not the pictures', async () => {
    const s = makeServer();
    const token = await s.login();
    // The list includes a path without a route and one from /dev/, so the header has to be set by
    // prefix and not by each handler.
    for (const path of ['/api/h5/user/info', '/api/app/version', '/api/nowhere', '/dev/outbox.json']) {
      const res = await s.app.request(path, { headers: { satoken: token } });
      expect(res.headers.get('Cache-Control'), path).toBe('no-store');
    }
    expect((await s.app.request('/static-demo/banner-5g.svg')).headers.get('Cache-Control')).toContain('max-age');
  });

  it('builds the links it hands out from the configured origin, whatever Host the request names', async () => {
    // The test server is configured to serve http://localhost.
    const s = makeServer();
    const token = await s.login();
    // The foreign name is in both the URL and the Host header, so a link built from either would
    // fail the match.
    const pay = await s.call<{ payUrl: string }>('POST', 'http://evil.example/api/h5/recharge/create', {
      token,
      body: { amount: 100, channelType: 'alipay' },
      headers: { Host: 'evil.example' },
    });
    expect(pay.body.data?.payUrl).toMatch(/^http:\/\/localhost\/pay\//);
    const realname = await s.call<{ url: string }>('POST', 'http://evil.example/api/device/verify-url', {
      token,
      body: { deviceNo: SEED_DEVICES.demoTravel, carrier: 1 },
    });
    expect(realname.body.data?.url).toMatch(/^http:\/\/localhost\/carrier\/realname\?/);
    const mall = await s.call<{ banners: Array<{ imageUrl: string }> }>(
      'GET',
      'http://evil.example/api/mall/config?scene=all',
    );
    // Banners without a picture are dropped. The count check then keeps the loop from passing on
    // an empty list.
    const pictures = mall.body.data!.banners.map((b) => b.imageUrl).filter(Boolean);
    expect(pictures.length).toBeGreaterThan(0);
    for (const url of pictures) expect(url).not.toContain('evil.example');
  });

  // Plain objects inherit these names, so looking a picture up by its bare name in an object
  // literal would find something instead of giving 404.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('has no demo picture called %s', async (name) => {
    const s = makeServer();
    for (const path of [`/static-demo/${name}`, `/static-demo/devices/${name}`, `/static-demo/devices/${name}.svg`]) {
      expect((await s.app.request(path)).status, path).toBe(404);
    }
  });
});
