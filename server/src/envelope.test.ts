/*
 * Pins down what every client relies on: the shape of answers, the refusal of bad input, who may
 * read which path, and the security headers. Business refusals and missing logins come back as
 * HTTP 200 with the reason in the body, while an unknown path is a real 404. Each test builds its
 * own server, and tokens are made on the server they are tried on.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './testing';

describe('envelope and access', () => {
  it('answers success with code 200, success true and non-null data', async () => {
    const s = makeServer();
    const r = await s.call('POST', '/api/h5/user/send-code', { body: { phone: '13700137000', type: 'login' } });
    // The whole answer is compared, so data must be an empty object when there is nothing to
    // return; null is kept for refusals.
    expect(r).toEqual({ status: 200, body: { code: 200, success: true, msg: '操作成功', data: {} } });
  });

  it('refuses with HTTP 200, another code, success false, a Chinese msg and null data', async () => {
    const s = makeServer();
    const r = await s.call('POST', '/api/h5/user/login-pwd', { body: { phone: DEMO.phone, password: 'wrong-one' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, msg: '手机号或密码错误', data: null });
    // Only the difference from 200 is fixed here, so the exact code of a failed login may change
    // without breaking the test.
    expect(r.body.code).not.toBe(200);
  });

  // In the third row the digits are right but arrive as a number, and they are refused and not
  // converted. A missing phone and a malformed one have messages of their own.
  it.each([
    ['missing phone', { type: 'login' }, '请输入手机号'],
    ['malformed phone', { phone: '12800138000', type: 'login' }, '手机号格式不正确'],
    ['phone of wrong type', { phone: 13800138000, type: 'login' }, '手机号格式不正确'],
    ['unknown code type', { phone: '13700137000', type: 'spam' }, '验证码类型不正确'],
  ])('names the field when input is invalid: %s', async (_name, body, msg) => {
    const r = await makeServer().call('POST', '/api/h5/user/send-code', { body });
    expect(r.body).toMatchObject({ success: false, msg, data: null });
  });

  it('names fields that carry no message of their own, by their Chinese label', async () => {
    const s = makeServer();
    const r = await s.call('GET', '/api/h5/order/list?pageNo=abc', { token: await s.login() });
    expect(r.body.msg).toBe('页码格式不正确');
  });

  it('refuses broken JSON plainly, without internals', async () => {
    const s = makeServer();
    // Sent through app.request as raw text, because the point is a body that stops in the middle
    // of its JSON.
    const res = await s.app.request('/api/h5/user/app-login', { method: 'POST', body: '{"phone":' });
    const body = await res.json();
    expect(body).toMatchObject({ success: false, msg: '请求数据格式不正确', data: null });
  });

  it('answers 404 for unknown API paths, with or without a token', async () => {
    const s = makeServer();
    const token = await s.login();
    for (const t of [undefined, token]) {
      const r = await s.call('GET', '/api/h5/nothing-here', { token: t });
      expect(r.status).toBe(404);
      expect(r.body.success).toBe(false);
    }
  });

  describe('protected paths', () => {
    // Each case is a function of the server, since a token can only expire or be revoked where it
    // was issued. It returns undefined when no token is to be sent.
    const cases: Array<[string, (s: ReturnType<typeof makeServer>) => Promise<string | undefined>]> = [
      ['no token', async () => undefined],
      ['an invented token', async () => 'not-a-real-token'],
      [
        'an expired token',
        async (s) => {
          const t = await s.login();
          // One millisecond past the lifetime, so the token has run out whether or not its last
          // moment still counts.
          s.advance(s.config.tokenTtlMs + 1);
          return t;
        },
      ],
      [
        'a revoked token',
        async (s) => {
          const t = await s.login();
          await s.call('POST', '/dev/revoke-tokens', { body: { phone: DEMO.phone } });
          return t;
        },
      ],
    ];
    it.each(cases)('answer HTTP 200 with code 401 "未登录" for %s', async (_name, tokenFor) => {
      const s = makeServer();
      const token = await tokenFor(s);
      for (const path of ['/api/h5/user/info', '/api/h5/balance/current', '/api/h5/order/status-count']) {
        const r = await s.call('GET', path, { token });
        // All four cases must give the identical answer, so a client can't tell an expired token
        // from an invented one and needs a single way back to the login.
        expect(r).toEqual({ status: 200, body: { code: 401, success: false, msg: '未登录', data: null } });
      }
    });

    it('accept a fresh token', async () => {
      const s = makeServer();
      const r = await s.call('GET', '/api/h5/user/info', { token: await s.login() });
      expect(r.body.data).toMatchObject({ phone: DEMO.phone, nickname: '澄域用户', balance: 128.5 });
    });
  });

  it('keeps public paths open without a token', async () => {
    const s = makeServer();
    for (const path of ['/api/app/version?versionCode=102&platform=android', '/api/mall/config?scene=all']) {
      expect((await s.call('GET', path)).body.code).toBe(200);
    }
    // The agreements are web pages, not JSON in an envelope, so they are checked by HTTP status
    // and content type.
    for (const path of ['/agreement/user', '/agreement/privacy']) {
      const res = await s.app.request(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
    }
  });

  it('sends the security headers on pages and JSON alike', async () => {
    const s = makeServer();
    // The list mixes a page, a public answer, a refusal for want of a token and an unknown path,
    // so headers set only on successful answers would fail here.
    for (const path of ['/agreement/user', '/api/app/version', '/api/h5/user/info', '/nowhere']) {
      const res = await s.app.request(path);
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
    }
  });
});
