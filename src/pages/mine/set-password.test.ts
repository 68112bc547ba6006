/*
 * Checks the screen on which a customer changes the login password or sets a first one, entered
 * through the settings page. setPassword starts the app with a stored phone and taps its way in,
 * fill types the three fields, and the tests then read the toast, the button state, the request
 * body and the page stack. Time is moved on by hand with h.advance, which covers the 60-second
 * countdown and the delay before the screen closes.
 */
import { describe, expect, it } from 'vitest';
import { startApp, within } from '@/testing/harness';
import { ok, refused, type ScriptedBackend } from '@/testing/fakePlatform';

/**
 * The phone goes into both the stored session and the user-info reply, so that loading the profile
 * cannot bring in a different number.
 */
async function setPassword(script?: (b: ScriptedBackend) => void, phone = '13800138000') {
  const h = await startApp({
    session: { user: { phone } },
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      // A backend that does not say whether a password is set.
      b.on('GET', '/api/h5/user/info', ok({ userId: 7, phone }));
      script?.(b);
    },
  });
  await h.open('/pages/mine/settings');
  await h.tap('修改登录密码');
  return h;
}

/**
 * Fields are found by their placeholders, which are the same for a first password and for a
 * change, so both kinds of test can use this.
 */
async function fill(h: Awaited<ReturnType<typeof setPassword>>, code: string, password: string, confirmation: string) {
  await h.type('请输入验证码', code);
  await h.type('请输入新密码(至少6位)', password);
  await h.type('请再次输入新密码', confirmation);
}

describe('password change', () => {
  // Without a phone there is no number to send a code to, so the send button is disabled and a
  // text takes the number's place.
  it.each([
    ['13800138000', '13800138000', false],
    ['', '未绑定手机号', true],
  ])('with the stored phone "%s" shows "%s"; sending disabled: %s', async (phone, shown, disabled) => {
    const h = await setPassword(undefined, phone);
    expect(h.text()).toContain(shown);
    expect(h.isDisabled('获取验证码')).toBe(disabled);
  });

  it('sends a login code to the stored phone and counts down from 60', async () => {
    const h = await setPassword((b) => b.on('POST', '/api/h5/user/send-code', ok({})));
    await h.tap('获取验证码');
    expect(h.backend.last('POST', '/api/h5/user/send-code')?.body).toEqual({
      phone: '13800138000',
      ticket: '',
      randstr: '',
      type: 'login',
      platform: 'app',
    });
    expect(h.toast()).toBe('验证码已发送');
    expect(h.toastIcon()).toBe('success');
    expect(h.isDisabled('60s')).toBe(true);
    // 60 - 59 leaves 1s on the button, still counting; the last second brings back the first
    // label, enabled.
    await h.advance(59000);
    expect(h.has('1s')).toBe(true);
    await h.advance(1000);
    expect(h.isDisabled('获取验证码')).toBe(false);
  });

  // A success flag alone is not enough: code 201 counts as a failure, shown with its msg if there
  // is one. The text of a plain refusal is replaced by the general one. In all four cases no
  // countdown starts, so the button keeps its label.
  it.each([
    ['a refusal', refused('发送过于频繁'), '发送失败'],
    ['no reply', { transportError: 'offline' }, '发送失败'],
    [
      'a success flag without code 200',
      { status: 200, body: { code: 201, success: true, msg: '请稍后再试' } },
      '请稍后再试',
    ],
    ['a success flag without code 200 or message', { status: 200, body: { code: 201, success: true } }, '发送失败'],
  ])('tells %s and allows another try', async (_name, reply, text) => {
    const h = await setPassword((b) => b.on('POST', '/api/h5/user/send-code', reply));
    await h.tap('获取验证码');
    expect(h.toast()).toBe(text);
    expect(h.isDisabled('获取验证码')).toBe(false);
  });

  // These two mistakes leave the button enabled, so that a tap can explain them. The
  // five-character password is repeated correctly, which leaves its length as the only thing
  // wrong.
  it.each([
    ['a differing confirmation', '123456', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
    ['a five-character password', '123456', 'abcde', 'abcde', '密码至少6位'],
  ])('with %s a tap says what is wrong and sends nothing', async (_name, code, password, confirmation, toast) => {
    const h = await setPassword();
    await fill(h, code, password, confirmation);
    await h.tap('确认修改');
    expect(h.toast()).toBe(toast);
    expect(h.backend.sent('POST', '/api/h5/user/reset-password')).toHaveLength(0);
  });

  // These mistakes disable the button instead of waiting for a tap. '12a456' has the right length,
  // so only a check for digits can turn it down.
  it.each([
    ['no confirmation', '123456', 'abcdef', '', true],
    ['a five-digit code', '12345', 'abcdef', 'abcdef', true],
    ['a code with a letter among six characters', '12a456', 'abcdef', 'abcdef', true],
    ['everything right', '123456', 'abcdef', 'abcdef', false],
  ])(
    'with %s the disabled state of "确认修改" follows the rule',
    async (_name, code, password, confirmation, disabled) => {
      const h = await setPassword();
      await fill(h, code, password, confirmation);
      expect(h.isDisabled('确认修改')).toBe(disabled);
    },
  );

  it('resets the password and goes back 1500 ms later', async () => {
    const h = await setPassword((b) => b.on('POST', '/api/h5/user/reset-password', ok({})));
    await fill(h, '123456', 'secret1', 'secret1');
    await h.tap('确认修改');
    expect(h.backend.last('POST', '/api/h5/user/reset-password')?.body).toEqual({
      phone: '13800138000',
      code: '123456',
      newPassword: 'secret1',
    });
    expect(h.toast()).toBe('密码修改成功');
    // The button stays disabled after the success, which keeps a second reset from being sent
    // during the 1500 ms before the screen closes.
    expect(h.isDisabled('确认修改')).toBe(true);
    await h.advance(1500);
    expect(h.top()).toBe('/pages/mine/settings');
  });

  it('sets a first password for a customer without one, and then offers to change it', async () => {
    // Held in an object so that the user-info handler, run for each request, gives the current
    // reply. The reset handler swaps it, and a profile read after that reports a password.
    const info = { reply: ok({ userId: 7, phone: '13800138000', hasPassword: false }) };
    const h = await startApp({
      session: {},
      backend: (b) => {
        b.on('GET', '/api/mall/config', ok({}));
        b.on('GET', '/api/h5/user/info', () => info.reply);
        b.on('POST', '/api/h5/user/reset-password', () => {
          info.reply = ok({ userId: 7, phone: '13800138000', hasPassword: true });
          return ok({});
        });
      },
    });
    await h.open('/pages/mine/settings');
    await h.tap('设置登录密码');
    expect(h.within().one('h1')?.textContent).toBe('设置登录密码');
    expect(h.stack.top()?.title).toBe('设置登录密码');
    // The same proof as a change: a code to the own number, no old password.
    expect(
      within()
        .all<HTMLInputElement>('input')
        .map((i) => i.placeholder),
    ).toEqual(['请输入验证码', '请输入新密码(至少6位)', '请再次输入新密码']);
    await fill(h, '123456', 'secret1', 'secret1');
    await h.tap('确认修改');
    await h.advance(1500);
    expect(h.top()).toBe('/pages/mine/settings');
    expect(h.has('修改登录密码')).toBe(true);
    await h.tap('修改登录密码');
    expect(h.within().one('h1')?.textContent).toBe('修改登录密码');
  });

  it('shows the busy label while the request runs', async () => {
    const h = await setPassword();
    // setPassword scripts no reply for this route; the pending request gets its answer from
    // release below.
    const release = h.backend.hold('POST', '/api/h5/user/reset-password');
    await fill(h, '123456', 'secret1', 'secret1');
    await h.tap('确认修改');
    expect(h.isDisabled('提交中...')).toBe(true);
    release(ok({}));
    await h.settle();
    expect(h.backend.sent('POST', '/api/h5/user/reset-password')).toHaveLength(1);
  });

  // The refusal is shown in the backend's words, the lost connection and the 401 in the app's own.
  it.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['no reply', { transportError: 'offline' }, '网络错误'],
    ['an expired session', { status: 401 }, '登录已过期，请重新登录'],
  ])('keeps the typed values after %s', async (_name, reply, text) => {
    const h = await setPassword((b) => b.on('POST', '/api/h5/user/reset-password', reply));
    await fill(h, '123456', 'secret1', 'secret1');
    await h.tap('确认修改');
    expect(h.toast()).toBe(text);
    expect(h.field('请输入验证码')).toBe('123456');
    expect(h.field('请输入新密码(至少6位)')).toBe('secret1');
    expect(h.isDisabled('确认修改')).toBe(false);
    // A success would close the screen after this delay, so waiting it out shows that no closing
    // was scheduled.
    await h.advance(1500);
    // Not closed: still on the stack (under the login screen after an expiry).
    expect(h.routes()).toContain('/pages/mine/set-password');
  });

  it('toggles each eye on its own field', async () => {
    const h = await setPassword();
    // Only one eye is tapped; the confirmation field must stay masked, which fails if both share
    // one flag.
    await h.tap('显示新密码');
    expect((document.getElementById('pwd-new') as HTMLInputElement).type).toBe('text');
    expect((document.getElementById('pwd-confirm') as HTMLInputElement).type).toBe('password');
    expect(h.has('隐藏新密码')).toBe(true);
  });
});
