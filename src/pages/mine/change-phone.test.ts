/*
 * Drives the two-step phone change through the rendered screen and checks requests, toasts and
 * stored user data. `openScreen` scripts the usual replies and enters by way of settings, which
 * stays below as the place to return to. `changePhone` builds on it and passes the first step with
 * a code, so its tests begin with the ticket from that step in hand. The second step sends the new
 * number and its code together with that ticket, or without one when the backend does not know the
 * first step's requests.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { ok, refused, type ScriptedBackend } from '@/testing/fakePlatform';

type Harness = Awaited<ReturnType<typeof startApp>>;

/**
 * Has to equal the phone of the customer the harness signs in: the tests expect it on screen and
 * in `h5_user` without ever setting it.
 */
const CURRENT = '13800138000';
const NEW = '13900139000';

/**
 * Opens the first step. The optional script adds or replaces replies before any screen is opened.
 */
async function openScreen(script?: (b: ScriptedBackend) => void) {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('POST', '/api/h5/user/send-verify-code', ok({}));
      // `T1` has to come back unchanged in the body of the final change request.
      b.on('POST', '/api/h5/user/change-phone/verify', ok({ ticket: 'T1' }));
      // Runs after the defaults so that a test's reply for the same path takes their place.
      script?.(b);
    },
  });
  await h.open('/pages/mine/settings');
  await h.tap('修改手机号');
  return h;
}

/** The screen at its second step, the current number proved by its code. */
async function changePhone(script?: (b: ScriptedBackend) => void) {
  // No code is requested first, since the screen accepts a typed one without that. Both steps use
  // the placeholder 请输入验证码, so the check on the step's title makes sure later typing lands in the
  // second step's field.
  const h = await openScreen(script);
  await h.type('请输入验证码', '654321');
  await h.tap('下一步');
  expect(h.text()).toContain('第二步：验证新手机号');
  return h;
}

describe('phone change: proving the current number first', () => {
  it('sends a code to the current number and moves on with its proof', async () => {
    const h = await openScreen((b) => b.on('POST', '/api/h5/user/change-phone', ok({ phone: NEW })));
    expect(h.text()).toContain('第一步：验证当前手机号');
    expect(h.has('确认修改')).toBe(false);
    // An empty code is refused on the screen and the first step stays open.
    await h.tap('下一步');
    expect(h.toast()).toBe('请输入验证码');
    await h.tap('获取验证码');
    // The body names no phone, so the backend has to know which number is the current one.
    expect(h.backend.last('POST', '/api/h5/user/send-verify-code')?.body).toEqual({ purpose: 'change-phone' });
    expect(h.toast()).toBe('验证码已发送');
    await h.type('请输入验证码', '654321');
    await h.tap('下一步');
    expect(h.backend.last('POST', '/api/h5/user/change-phone/verify')?.body).toEqual({ code: '654321' });
    await h.type('请输入新手机号', NEW);
    await h.type('请输入验证码', '123456');
    await h.tap('确认修改');
    expect(h.backend.last('POST', '/api/h5/user/change-phone')?.body).toEqual({
      newPhone: NEW,
      code: '123456',
      ticket: 'T1',
    });
    expect(h.toast()).toBe('手机号修改成功');
  });

  it('takes the password instead of the code', async () => {
    const h = await openScreen();
    await h.tap('使用登录密码验证');
    await h.tap('下一步');
    expect(h.toast()).toBe('请输入登录密码');
    await h.type('请输入登录密码', 'demo123456');
    await h.tap('下一步');
    // The proof carries either a code or a password, not both.
    expect(h.backend.last('POST', '/api/h5/user/change-phone/verify')?.body).toEqual({ password: 'demo123456' });
    expect(h.text()).toContain('第二步：验证新手机号');
  });

  // A refusal shows the backend's own message, while a lost connection has none and gets the
  // screen's 验证失败. The typed code survives both.
  it.each([
    ['a wrong code', refused('验证码错误'), '验证码错误'],
    ['no reply', { transportError: 'offline' }, '验证失败'],
  ] as const)('stays at the first step after %s', async (_name, reply, text) => {
    const h = await openScreen((b) => b.on('POST', '/api/h5/user/change-phone/verify', reply));
    await h.type('请输入验证码', '654321');
    await h.tap('下一步');
    expect(h.toast()).toBe(text);
    expect(h.text()).toContain('第一步：验证当前手机号');
    expect(h.field('请输入验证码')).toBe('654321');
  });

  // A 404 on either first-step request counts as a backend without that step. The screen moves on
  // silently, and the change is then sent without a ticket.
  it.each([
    ['the code', '/api/h5/user/send-verify-code', (h: Harness) => h.tap('获取验证码')],
    [
      'the proof',
      '/api/h5/user/change-phone/verify',
      async (h: Harness) => {
        await h.type('请输入验证码', '654321');
        await h.tap('下一步');
      },
    ],
  ] as const)(
    'goes straight to the new number when the backend does not know the request for %s',
    async (_name, path, act) => {
      const h = await openScreen((b) => {
        b.on('POST', path, { status: 404 });
        b.on('POST', '/api/h5/user/change-phone', ok({}));
      });
      await act(h);
      expect(h.toast()).toBeNull();
      await h.type('请输入新手机号', NEW);
      await h.type('请输入验证码', '123456');
      await h.tap('确认修改');
      expect(h.backend.last('POST', '/api/h5/user/change-phone')?.body).toEqual({ newPhone: NEW, code: '123456' });
    },
  );

  // Unlike the wrong-code refusal in the submitting tests, this one leads back to the first step.
  // The code field there starts empty, because a new proof is needed.
  it('asks for the proof again when it lapsed before the change', async () => {
    const h = await changePhone((b) =>
      b.on('POST', '/api/h5/user/change-phone', refused('验证已失效，请重新验证当前手机号')),
    );
    await h.type('请输入新手机号', NEW);
    await h.type('请输入验证码', '123456');
    await h.tap('确认修改');
    expect(h.toast()).toBe('验证已失效，请重新验证当前手机号');
    expect(h.text()).toContain('第一步：验证当前手机号');
    expect(h.field('请输入验证码')).toBe('');
  });
});

describe('phone change: sending the code', () => {
  // The format is checked before the comparison with the current number. An empty field, ten
  // digits and eleven digits starting with 12 fail the first check; the current number passes it
  // and fails the second.
  it.each([
    ['', '请输入正确的手机号'],
    ['1390013900', '请输入正确的手机号'],
    // Eleven digits are not yet a mobile number.
    ['12345678901', '请输入正确的手机号'],
    [CURRENT, '新手机号不能与当前手机号相同'],
  ])('refuses "%s" before any request', async (phone, text) => {
    const h = await changePhone();
    expect(h.text()).toContain(CURRENT);
    await h.type('请输入新手机号', phone);
    await h.tap('获取验证码');
    expect(h.toast()).toBe(text);
    // The second step sends its code through `send-code`, a different path from the first step's
    // `send-verify-code`.
    expect(h.backend.sent('POST', '/api/h5/user/send-code')).toEqual([]);
  });

  it('keeps only digits in the number and code fields, so letters never reach the request', async () => {
    const h = await changePhone();
    // Dropping the letters leaves 139 and 0013900, which is 1390013900. That is ten digits, so
    // asking for a code is then refused.
    await h.type('请输入新手机号', '139abc0013900');
    await h.type('请输入验证码', '12x3456');
    expect(h.field('请输入新手机号')).toBe('1390013900');
    expect(h.field('请输入验证码')).toBe('123456');
    await h.tap('获取验证码');
    expect(h.toast()).toBe('请输入正确的手机号');
  });

  it('sends a change-phone code to the new number and counts down', async () => {
    const h = await changePhone((b) => b.on('POST', '/api/h5/user/send-code', ok({})));
    await h.type('请输入新手机号', NEW);
    await h.tap('获取验证码');
    expect(h.backend.last('POST', '/api/h5/user/send-code')?.body).toEqual({ phone: NEW, type: 'change-phone' });
    expect(h.toast()).toBe('验证码已发送');
    // The countdown takes the place of the button's label and disables it. After 60000 ms the
    // label returns and the button works again.
    expect(h.isDisabled('60s')).toBe(true);
    await h.advance(60000);
    expect(h.isDisabled('获取验证码')).toBe(false);
  });

  it.each([
    ['a refusal', refused('该手机号已被其他账号使用'), '该手机号已被其他账号使用'],
    ['no reply', { transportError: 'offline' }, '网络错误'],
    ['an expired session', { status: 401 }, '登录已过期，请重新登录'],
  ])('tells %s', async (_name, reply, text) => {
    const h = await changePhone((b) => b.on('POST', '/api/h5/user/send-code', reply));
    await h.type('请输入新手机号', NEW);
    await h.tap('获取验证码');
    expect(h.toast()).toBe(text);
    // The label is still there, so a failed sending starts no countdown and the customer can try
    // again at once.
    expect(h.has('获取验证码')).toBe(true);
  });
});

describe('phone change: submitting', () => {
  // 10000000000 shows that eleven digits with a leading 1 are not enough. With a valid number, the
  // empty code is what gets refused.
  it.each([
    ['138', '123456', '请输入正确的手机号'],
    ['10000000000', '123456', '请输入正确的手机号'],
    [NEW, '', '请输入验证码'],
  ])('refuses phone "%s" with code "%s"', async (phone, code, text) => {
    const h = await changePhone();
    await h.type('请输入新手机号', phone);
    await h.type('请输入验证码', code);
    await h.tap('确认修改');
    expect(h.toast()).toBe(text);
    expect(h.backend.sent('POST', '/api/h5/user/change-phone')).toEqual([]);
  });

  // The comparison with the current number belongs to the button that sends the code. Submitting
  // the same number does send a request, and the refusal leaves it in the field.
  it('does not refuse the current number at submission; the backend decides', async () => {
    const h = await changePhone((b) =>
      b.on('POST', '/api/h5/user/change-phone', refused('新手机号不能与当前手机号相同')),
    );
    await h.type('请输入新手机号', CURRENT);
    await h.type('请输入验证码', '123456');
    await h.tap('确认修改');
    expect(h.backend.sent('POST', '/api/h5/user/change-phone')).toHaveLength(1);
    expect(h.field('请输入新手机号')).toBe(CURRENT);
  });

  it('changes the stored phone, goes back 1500 ms later, and settings show the new number', async () => {
    const h = await changePhone((b) => b.on('POST', '/api/h5/user/change-phone', ok({ phone: NEW })));
    await h.type('请输入新手机号', NEW);
    await h.type('请输入验证码', '123456');
    await h.tap('确认修改');
    expect(h.backend.last('POST', '/api/h5/user/change-phone')?.body).toEqual({
      newPhone: NEW,
      code: '123456',
      ticket: 'T1',
    });
    expect(h.toast()).toBe('手机号修改成功');
    expect(h.toastIcon()).toBe('success');
    // Only the phone is replaced in the stored user; `memberId` has to survive the update.
    expect(h.storage.get('h5_user')).toMatchObject({ phone: NEW, memberId: 3 });
    await h.advance(1500);
    expect(h.top()).toBe('/pages/mine/settings');
    expect(h.text()).toContain(NEW);
    expect(h.text()).not.toContain(CURRENT);
  });

  // 返回 already closes the screen and leaves settings on top. If the delayed step back still ran
  // after 1500 ms, it would close settings too and leave just the mall page.
  it('does not go back a second screen when closed before the delay ends', async () => {
    const h = await changePhone((b) => b.on('POST', '/api/h5/user/change-phone', ok({})));
    await h.type('请输入新手机号', NEW);
    await h.type('请输入验证码', '123456');
    await h.tap('确认修改');
    await h.tap('返回');
    await h.advance(1500);
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/mine/settings']);
  });

  // The reply with HTTP status 200 and `success: true` still counts as failed because its `code`
  // is 500. Its message is empty, so the screen's own 修改失败 is shown.
  it.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['an expired session', { status: 401 }, '登录已过期，请重新登录'],
    [
      'a reply flagged success with another code',
      { status: 200, body: { code: 500, success: true, msg: '' } },
      '修改失败',
    ],
    ['no reply', { transportError: 'offline' }, '网络错误'],
  ])('keeps the typed values after %s', async (_name, reply, text) => {
    const h = await changePhone((b) => b.on('POST', '/api/h5/user/change-phone', reply));
    await h.type('请输入新手机号', NEW);
    await h.type('请输入验证码', '123456');
    await h.tap('确认修改');
    expect(h.toast()).toBe(text);
    expect(h.field('请输入验证码')).toBe('123456');
    // The stored phone may change only after a successful reply.
    expect(h.storage.get('h5_user')).toMatchObject({ phone: CURRENT });
  });
});
