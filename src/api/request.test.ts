/*
 * Runs the request client against a scripted backend and a fake platform, and checks what the
 * customer sees as well as what the caller gets. A case starts its own app, scripts or holds a
 * reply, sends through `request` or `apiClient`, then reads the toast, indicator, storage, routes
 * or recorded requests from the harness. Timers move only by `advance`, so the 300 ms wait before
 * the login screen is tested to the millisecond. Uploads repeat the main outcomes because they
 * share the same exchange with plain requests.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';
import { apiClient, errorText, getErrorMessage, request, RequestError } from './request';

/** Records the order in which the indicator and the toast change. */
function trackOverlays(h: Awaited<ReturnType<typeof startApp>>) {
  const events: string[] = [];
  const ui = h.fake.platform.ui;
  // The originals are taken before they are replaced; the wrappers would otherwise call
  // themselves.
  const { showLoading, hideLoading, toast } = ui;
  // Each wrapper records first and then calls the original with `ui` as `this`, so the fake's own
  // state keeps working. `exchange` looks the method up on `ui` at the call, which is why
  // replacing it here takes effect.
  ui.showLoading = (text, o) => (events.push(`show:${text}`), showLoading.call(ui, text, o));
  ui.hideLoading = () => (events.push('hide'), hideLoading.call(ui));
  ui.toast = (text, o) => (events.push(`toast:${text}`), toast.call(ui, text, o));
  return events;
}

describe('request outcomes', () => {
  // An `error` is the message of the rejection, and a null `toast` means none may show. The code
  // is compared strictly, so 200 as text fails, while `success` true is accepted with any code.
  // Without a reply the two texts differ: the toast names the network and the message stays empty.
  it.each<[string, ScriptedReply, { resolves?: true; error?: string; toast: string | null }]>([
    ['code 200', ok({ a: 1 }), { resolves: true, toast: null }],
    [
      'success true with code 500',
      { status: 200, body: { code: 500, success: true } },
      { resolves: true, toast: null },
    ],
    ['code "200" as text', { status: 200, body: { code: '200' } }, { error: '请求失败', toast: '请求失败' }],
    ['empty body', { status: 200 }, { error: '请求失败', toast: '请求失败' }],
    ['a body that is not an object', { status: 200, body: 'oops' }, { error: '请求失败', toast: '请求失败' }],
    [
      'msg first',
      { status: 200, body: { code: 500, msg: '余额不足', message: 'x' } },
      { error: '余额不足', toast: '余额不足' },
    ],
    [
      'message second',
      { status: 200, body: { code: 500, msg: '', message: '库存不足' } },
      { error: '库存不足', toast: '库存不足' },
    ],
    ['HTTP 502', { status: 502, body: { code: 200 } }, { error: '网络错误(502)', toast: '网络错误(502)' }],
    ['no reply', { transportError: 'request:fail timeout' }, { error: '', toast: '网络连接失败' }],
  ])('%s', async (_name, reply, expected) => {
    const h = await startApp({ backend: (b) => b.on('GET', '/api/x', reply) });
    // Must come after the app starts, since it wraps that app's `ui`, and before the request, or
    // the first events are missed.
    const events = trackOverlays(h);
    const result = request({ url: '/api/x' });
    if (expected.resolves) {
      await expect(result).resolves.toEqual((reply as { body: unknown }).body);
    } else {
      // Turns the rejection into a value, so its class and message can both be checked. If the
      // request resolved, the envelope would fail the class check.
      const err = await result.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(RequestError);
      expect((err as RequestError).message).toBe(expected.error);
    }
    expect(h.toast()).toBe(expected.toast);
    // The indicator is hidden once, and before any toast.
    expect(events.filter((e) => e === 'hide')).toHaveLength(1);
    // `exchange` hides the indicator before it toasts and again in its `finally`; the second call
    // does nothing, so the toast stays last.
    if (expected.toast) expect(events.slice(-2)).toEqual(['hide', `toast:${expected.toast}`]);
  });

  it('keeps the platform description of a network failure apart from the message', async () => {
    await startApp({ backend: (b) => b.on('GET', '/api/x', { transportError: 'request:fail abort' }) });
    const err = (await request({ url: '/api/x' }).catch((e: unknown) => e)) as RequestError;
    expect(err.description).toBe('request:fail abort');
    expect(errorText(err, '发送失败')).toBe('发送失败');
    expect(errorText(new RequestError('手机号已注册'), '注册失败')).toBe('手机号已注册');
  });

  it("gives the caller's own text for a bare HTTP status, which the error still carries", async () => {
    await startApp({ backend: (b) => b.on('POST', '/api/x', { status: 502 }) });
    const err = (await apiClient.post('/api/x', {}).catch((e: unknown) => e)) as RequestError;
    expect(err.message).toBe('网络错误(502)');
    // The message is not empty here, yet the fallback wins, because `errorText` passes over an
    // `HttpStatusError`.
    expect(errorText(err, '提交失败')).toBe('提交失败');
  });

  it('shows failure toasts without the indicator when showLoading is false', async () => {
    const h = await startApp({ backend: (b) => b.on('POST', '/api/x', refused('验证码错误')) });
    const events = trackOverlays(h);
    await expect(apiClient.post('/api/x', {}, { showLoading: false })).rejects.toThrow('验证码错误');
    // The whole list is compared, so a stray hide would fail too: a request that never showed the
    // indicator must not close one that another request opened.
    expect(events).toEqual(['toast:验证码错误']);
  });
});

describe('request building', () => {
  it('sends the stored token, replacing a caller satoken header, after the caller headers', async () => {
    const h = await startApp({ session: { token: 'tok-1' }, backend: (b) => b.on('GET', '/api/x', ok()) });
    // The caller's content type replaces the JSON default, but any spelling of `satoken` is
    // removed before the stored token is set.
    await request({ url: '/api/x', header: { satoken: 'forged', 'X-Extra': '1', 'Content-Type': 'text/plain' } });
    expect(h.backend.last('GET', '/api/x')?.headers).toEqual({
      'Content-Type': 'text/plain',
      'X-Extra': '1',
      satoken: 'tok-1',
    });
  });

  it("adds no satoken header without a token, passing only the caller's own", async () => {
    const h = await startApp({ backend: (b) => b.on('GET', '/api/x', ok()) });
    await request({ url: '/api/x', header: { satoken: 'caller' } });
    expect(h.backend.last('GET', '/api/x')?.headers).toEqual({ 'Content-Type': 'application/json', satoken: 'caller' });
    h.storage.set('satoken', '');
    await request({ url: '/api/x' });
    expect(h.backend.last('GET', '/api/x')?.headers).not.toHaveProperty('satoken');
  });

  it('gives every request 60 s before it fails', async () => {
    const h = await startApp({ backend: (b) => b.on('GET', '/api/x', ok()).on('POST', '/api/y', ok()) });
    await apiClient.get('/api/x');
    await apiClient.post('/api/y', {});
    expect(h.backend.requests.map((r) => r.timeoutMs)).toEqual([60000, 60000]);
  });

  it('puts GET fields in the query, leaving out empty ones, and sends other fields as JSON', async () => {
    const h = await startApp({ backend: (b) => b.on('GET', '/api/x', ok()).on('POST', '/api/y', ok()) });
    // The address already has a query, so the fields are joined with "&" rather than a second "?".
    // The name holds a space and an "&" to prove that values are encoded and do not split into
    // further fields.
    await apiClient.get('/api/x?scene=all', { page: 1, name: '张 三&', none: undefined, nil: null, empty: '' });
    const sent = h.backend.last('GET', '/api/x')!;
    expect(sent.query).toEqual({ scene: 'all', page: '1', name: '张 三&', empty: '' });
    // The verb spreads the options first and sets its own address and method after them, so these
    // two options have no effect and the request stays a POST to /api/y.
    await apiClient.post('/api/y', { phone: '13800138000', skip: undefined }, { method: 'GET', url: '/ignored' });
    expect(h.backend.last('POST', '/api/y')?.body).toEqual({ phone: '13800138000' });
  });

  it('shows the non-blocking indicator while a request runs', async () => {
    const h = await startApp();
    // The reply is held back so that the indicator can be seen while the request is still pending.
    const release = h.backend.hold('GET', '/api/x');
    const pending = request({ url: '/api/x' });
    await h.settle();
    expect(h.fake.overlays.state.loading).toEqual({ text: '加载中', mask: false });
    release(ok());
    await pending;
    expect(h.loading()).toBeNull();
  });
});

describe('expired sessions', () => {
  it('on code 401: drops the token, keeps the profile, toasts and pushes login after 300 ms', async () => {
    const h = await startApp({
      session: {},
      // The expiry arrives as code 401 inside an HTTP 200 reply, the other form being the HTTP
      // status itself.
      backend: (b) => b.on('GET', '/api/x', { status: 200, body: { code: 401, msg: 'token 无效' } }),
    });
    await h.open('/pages/webview/index');
    // The error keeps the backend's words, while the toast uses the fixed expiry text.
    await expect(request({ url: '/api/x' })).rejects.toThrow('token 无效');
    expect(h.toast()).toBe('登录已过期，请重新登录');
    expect(h.storage.get('satoken')).toBeUndefined();
    expect(h.storage.get('h5_user')).toBeTruthy();
    // At 299 ms the customer is still on the old screen; the one remaining millisecond completes
    // the 300 ms timer.
    await h.advance(299);
    expect(h.top()).toBe('/pages/webview/index');
    await h.advance(1);
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/webview/index', '/pages/auth/login']);
  });

  it('on HTTP 401: fails with "未登录"', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/x', { status: 401 }) });
    const err = (await request({ url: '/api/x' }).catch((e: unknown) => e)) as RequestError;
    expect(err.message).toBe('未登录');
    expect(h.toast()).toBe('登录已过期，请重新登录');
  });

  it('pushes a single login screen when two replies expire together, and none when login is on top', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/x', { status: 401 }) });
    // Both requests reject, and allSettled waits for the two of them. The first expiry schedules
    // the push and the second finds it scheduled.
    await Promise.allSettled([request({ url: '/api/x' }), request({ url: '/api/x' })]);
    await h.advance(300);
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/auth/login']);
    // The timer has cleared the scheduled flag by now, so this expiry sets a new one. It then
    // finds login on top and pushes nothing.
    await request({ url: '/api/x' }).catch(() => undefined);
    await h.advance(300);
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/auth/login']);
  });
});

describe('getErrorMessage', () => {
  // Covers the order msg, message, fixed text. The number 3 is skipped because only strings count
  // as a message.
  it.each([
    [{ msg: 'a', message: 'b' }, 'a'],
    [{ msg: '', message: 'b' }, 'b'],
    [{ msg: 3 as unknown as string, message: '' }, '请求失败'],
    [{}, '请求失败'],
  ])('%o → %s', (envelope, text) => expect(getErrorMessage(envelope)).toBe(text));
});

describe('uploads', () => {
  // No field name is given, so the file is sent under the default "file".
  const picture = { file: new Blob(['x']), fileName: 'a.png', formData: { kind: 'avatar' } };

  it('sends the file with the token and the indicator, and resolves with the envelope', async () => {
    const h = await startApp({ session: { token: 'tok-up' } });
    const release = h.backend.hold('UPLOAD', '/api/upload');
    const pending = apiClient.upload('/api/upload', picture, { header: { satoken: 'forged' } });
    await h.settle();
    expect(h.fake.overlays.state.loading).toEqual({ text: '加载中', mask: false });
    release(ok({ url: 'https://cdn/a.png' }));
    expect((await pending).data).toEqual({ url: 'https://cdn/a.png' });
    expect(h.loading()).toBeNull();
    const sent = h.backend.last('UPLOAD', '/api/upload')!;
    // No content type is expected: `upload` starts from empty base headers, unlike `request` with
    // its JSON default.
    expect(sent.headers).toEqual({ satoken: 'tok-up' });
    expect(sent.body).toEqual({ kind: 'avatar', file: 'a.png' });
    expect(sent.timeoutMs).toBe(60000);
  });

  // Each row gives the reply, the error's message, the toast and whether the token survives. A
  // body that is not an object gets the upload's own text, because that check runs before the
  // envelope is read; a plain request would report the general failure.
  it.each<[string, ScriptedReply, string, string, boolean]>([
    ['a refusal', refused('文件过大'), '文件过大', '文件过大', true],
    ['no reply', { transportError: 'upload:fail' }, '', '网络连接失败', true],
    ['a reply that is not JSON', { status: 200, body: undefined }, '解析上传结果失败', '解析上传结果失败', true],
    ['a reply that is not an envelope', { status: 200, body: 'OK' }, '解析上传结果失败', '解析上传结果失败', true],
    [
      'an expired session',
      { status: 200, body: { code: 401, msg: 'token 无效' } },
      'token 无效',
      '登录已过期，请重新登录',
      false,
    ],
  ])('fails on %s like a request', async (_name, reply, message, toast, keepsToken) => {
    const h = await startApp({ session: {}, backend: (b) => b.on('UPLOAD', '/api/upload', reply) });
    const err = (await apiClient.upload('/api/upload', picture).catch((e: unknown) => e)) as RequestError;
    expect(err).toBeInstanceOf(RequestError);
    expect([err.message, h.toast(), h.loading()]).toEqual([message, toast, null]);
    // Only the expired session may drop the token; other failures must leave the customer signed
    // in.
    expect(h.storage.get('satoken') !== undefined).toBe(keepsToken);
  });
});
