/*
 * Drives the login screen through a started app with a scripted backend, typing and tapping by
 * visible label and then checking requests, storage, toasts and the route stack. Replies are
 * scripted before the action that needs them, or held back and released later to look at the
 * screen while a request is pending. Time moves through the harness: a code countdown lasts 60
 * seconds and the screen leaves 300 ms after a successful login. The last group starts with a
 * signed-in customer whose session expires, and checks what the device tab below shows after the
 * next login.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, type Harness, type StartOptions } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';

const SEND = '/api/h5/user/send-code';
const CODE_LOGIN = '/api/h5/user/app-login';
const PWD_LOGIN = '/api/h5/user/login-pwd';

/**
 * The reply of a successful login. It carries no phone, so the phone expected in the stored user
 * has to come from what was typed in the form.
 */
const SESSION = {
  token: 'tok-new',
  userId: 42,
  nickname: '新用户',
  avatar: 'https://cdn.example/a.png',
  balance: 3.5,
  memberId: 9,
};

/** A visitor on the login screen. */
async function visitor(options: StartOptions = {}): Promise<Harness> {
  const h = await startApp(options);
  // Makes the start state a checked precondition: later route assertions rely on login being the
  // single screen on the stack.
  expect(h.routes()).toEqual(['/pages/auth/login']);
  return h;
}

function agreementFlagged() {
  return document.querySelector('.agreement--flag') !== null;
}

function tickBox(): Element {
  return document.querySelector('[role="checkbox"]')!;
}

describe('login screen: code login', () => {
  it('sends a code, counts down, signs in and leaves only the device tab', async () => {
    // The code request succeeds with null data, so the countdown must depend on the reply being a
    // success and not on its content.
    const h = await visitor({ backend: (b) => b.on('POST', SEND, ok(null)).on('POST', CODE_LOGIN, ok(SESSION)) });
    expect(h.isDisabled('获取验证码')).toBe(true);
    await h.type('手机号', '13912345678');
    await h.tap('获取验证码');

    expect(h.backend.last('POST', SEND)?.body).toEqual({
      phone: '13912345678',
      ticket: '',
      randstr: '',
      type: 'login',
      platform: 'app',
    });
    expect(h.toast()).toBe('验证码已发送');
    expect(h.toastIcon()).toBe('none');
    // The countdown is the button's own label, so the button is looked up by the seconds left. One
    // second gives 59s, another 58 give 1s, still disabled, and the sixtieth brings the normal
    // label back, enabled.
    expect(h.isDisabled('60s')).toBe(true);
    await h.advance(1000);
    expect(h.has('59s')).toBe(true);
    await h.advance(58000);
    expect(h.isDisabled('1s')).toBe(true);
    await h.advance(1000);
    expect(h.isDisabled('获取验证码')).toBe(false);

    await h.type('验证码', '123456');
    await h.tap('同意用户协议和隐私协议');
    await h.tap('登录');
    expect(h.backend.last('POST', CODE_LOGIN)?.body).toEqual({ phone: '13912345678', code: '123456' });
    expect(h.storage.get('satoken')).toBe('tok-new');
    // The token is kept under its own key and is absent here; the other reply fields are joined by
    // the typed phone.
    expect(h.storage.get('h5_user')).toEqual({
      userId: 42,
      phone: '13912345678',
      nickname: '新用户',
      avatar: 'https://cdn.example/a.png',
      balance: 3.5,
      memberId: 9,
    });
    expect(h.toast()).toBe('登录成功');
    expect(h.toastIcon()).toBe('none');

    // Pins the delay from both sides: at 299 ms login is still on top, at 300 ms the device tab
    // has replaced the whole stack, so going back can't return to login.
    await h.advance(299);
    expect(h.top()).toBe('/pages/auth/login');
    await h.advance(1);
    expect(h.routes()).toEqual(['/pages/recharge/index']);
  });

  // Each of the first three numbers breaks one rule: an allowed second digit, eleven digits, a
  // leading 1. The last shows that 9 is accepted as second digit.
  it.each([
    ['second digit 2', '12812345678', true],
    ['ten digits', '1391234567', true],
    ['not starting with 1', '23912345678', true],
    ['second digit 9', '19912345678', false],
  ])('phone %s: send disabled = %s', async (_name, phone, disabled) => {
    const h = await visitor();
    await h.type('手机号', phone);
    expect(h.isDisabled('获取验证码')).toBe(disabled);
  });

  it('keeps only digits in the number and code fields, up to their length', async () => {
    const h = await visitor();
    // Thirteen digits are typed among the separators and the first eleven stay. For the code, the
    // letter has to go before the cut: 12a3456789 becomes 123456, while cutting to six characters
    // first would leave 12345.
    await h.type('手机号', '139 1234-5678 99');
    await h.type('验证码', '12a3456789');
    expect(h.field('手机号')).toBe('13912345678');
    expect(h.field('验证码')).toBe('123456');
  });

  // A refusal brings its own text, which is shown as it is. A transport error has no text from the
  // backend, so the screen falls back to its own.
  it.each<[string, ScriptedReply, string]>([
    ['the backend message', refused('发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    ['"发送失败" without a reply', { transportError: 'offline' }, '发送失败'],
  ])('a failed send shows %s and starts no countdown', async (_name, reply, text) => {
    const h = await visitor({ backend: (b) => b.on('POST', SEND, reply) });
    await h.type('手机号', '13912345678');
    await h.tap('获取验证码');
    expect(h.toast()).toBe(text);
    // Finding the button under its normal label is what proves that no countdown runs, as a
    // running one would have renamed it to 60s.
    expect(h.isDisabled('获取验证码')).toBe(false);
  });

  it('ignores a second send while the first is under way', async () => {
    const h = await visitor();
    // The hold must be in place before the tap. Until release is called the request stays pending,
    // and the button is disabled while still showing its normal label; the seconds appear after
    // the reply.
    const release = h.backend.hold('POST', SEND);
    await h.type('手机号', '13912345678');
    await h.tap('获取验证码');
    expect(h.isDisabled('获取验证码')).toBe(true);
    release(ok({}));
    await h.settle();
    expect(h.backend.sent('POST', SEND)).toHaveLength(1);
    expect(h.has('60s')).toBe(true);
  });

  it('stops the countdown timer when the screen closes', async () => {
    const h = await visitor({ backend: (b) => b.on('POST', SEND, ok({})) });
    // The spies still call the real functions, so the countdown works as usual. They are set after
    // the app has started, which keeps timers from start-up out of the recorded calls.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    await h.type('手机号', '13912345678');
    await h.tap('获取验证码');
    // Takes the latest interval started by the time the tap is done as the countdown's timer.
    const timer = started.mock.results.at(-1)?.value;
    expect(timer).toBeDefined();
    // Without this check, a timer already cleared before the screen closed would also satisfy the
    // last assertion.
    expect(cleared).not.toHaveBeenCalledWith(timer);
    await h.relaunch('/pages/agreement/user');
    expect(cleared).toHaveBeenCalledWith(timer);
  });

  it('starts no countdown when the code reply arrives after the screen has closed', async () => {
    const h = await visitor();
    const release = h.backend.hold('POST', SEND);
    await h.type('手机号', '13912345678');
    await h.tap('获取验证码');
    await h.relaunch('/pages/agreement/user');
    // Set after the screen has closed, so intervals started by the tap or the relaunch don't
    // count. Whatever is recorded from here on follows the late reply.
    const started = vi.spyOn(globalThis, 'setInterval');
    release(ok({}));
    await h.settle();
    expect(started).not.toHaveBeenCalled();
  });
});

describe('login screen: password login', () => {
  it('says a password under six characters is too short, toggles visibility and signs in', async () => {
    const h = await visitor({ backend: (b) => b.on('POST', PWD_LOGIN, ok(SESSION)) });
    await h.tap('密码登录');
    expect(document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('密码登录');
    await h.type('手机号', '13912345678');
    // A valid phone with an empty password keeps the button disabled. Five characters are enough
    // to enable it, and the length rule then answers with a toast when it is tapped, before any
    // request goes out.
    expect(h.isDisabled('登录')).toBe(true);
    await h.type('请输入密码', 'abc12');
    await h.tap('同意用户协议和隐私协议');
    await h.tap('登录');
    expect(h.toast()).toBe('密码至少6位');
    expect(h.backend.sent('POST', PWD_LOGIN)).toHaveLength(0);
    // This second tap unticks the box. The button is still enabled below, which shows that it
    // depends on the fields and not on the consent.
    await h.tap('同意用户协议和隐私协议');
    await h.type('请输入密码', 'abc123');
    expect(h.isDisabled('登录')).toBe(false);

    // Queries the document on each call, so the checks hold even if toggling visibility swaps the
    // element.
    const input = () => document.querySelector<HTMLInputElement>('#login-password')!;
    expect(input().type).toBe('password');
    await h.tap('显示密码');
    expect(input().type).toBe('text');
    await h.tap('隐藏密码');
    expect(input().type).toBe('password');

    // Ticks the box again, since the tap above removed the consent that signing in needs.
    await h.tap('同意用户协议和隐私协议');
    await h.tap('登录');
    expect(h.backend.last('POST', PWD_LOGIN)?.body).toEqual({ phone: '13912345678', password: 'abc123' });
    expect(h.backend.sent('POST', CODE_LOGIN)).toHaveLength(0);
    await h.advance(300);
    expect(h.routes()).toEqual(['/pages/recharge/index']);
    expect(h.storage.get('satoken')).toBe('tok-new');
  });

  it('keeps what was typed in both modes when switching', async () => {
    const h = await visitor();
    // The phone is typed once and read back after two mode switches, while code and password each
    // have to survive the time their own field is hidden.
    await h.type('手机号', '13912345678');
    await h.type('验证码', '654321');
    await h.tap('密码登录');
    await h.type('请输入密码', 'secret1');
    await h.tap('验证码登录');
    expect(h.field('手机号')).toBe('13912345678');
    expect(h.field('验证码')).toBe('654321');
    await h.tap('密码登录');
    expect(h.field('请输入密码')).toBe('secret1');
  });
});

describe('login screen: agreement', () => {
  it('with valid fields but no tick, flags the row for 600 ms and sends nothing', async () => {
    // No replies are scripted, because the missing tick has to stop the login before it reaches
    // the backend.
    const h = await visitor();
    await h.type('手机号', '13912345678');
    await h.type('验证码', '123456');
    await h.tap('登录');
    expect(h.toast()).toBe('请先勾选同意用户协议和隐私协议');
    expect(agreementFlagged()).toBe(true);
    // Checks both edges of the 600 ms: the mark is still there at 599 and gone one millisecond
    // later.
    await h.advance(599);
    expect(agreementFlagged()).toBe(true);
    await h.advance(1);
    expect(agreementFlagged()).toBe(false);
    expect(h.backend.requests).toHaveLength(0);
  });

  it('keeps the button disabled with an invalid field, ticked or not', async () => {
    const h = await visitor();
    await h.type('手机号', '13912345678');
    // Five digits, one short of a full code. The button stays disabled in both tick states, and as
    // it can't submit, the agreement row isn't flagged either.
    await h.type('验证码', '12345');
    expect(h.isDisabled('登录')).toBe(true);
    await h.tap('同意用户协议和隐私协议');
    expect(h.isDisabled('登录')).toBe(true);
    expect(agreementFlagged()).toBe(false);
  });

  it('toggles only from the box; the links open the agreements', async () => {
    const h = await visitor();
    expect(tickBox().getAttribute('aria-checked')).toBe('false');
    await h.tap('同意用户协议和隐私协议');
    expect(tickBox().getAttribute('aria-checked')).toBe('true');
    await h.tap('《用户协议》');
    expect(h.routes()).toEqual(['/pages/auth/login', '/pages/agreement/user']);
    // Login stays on the stack under the agreement, so going back returns to the same screen with
    // its tick. The final check covers both round trips.
    await h.pressBack();
    await h.tap('《隐私协议》');
    expect(h.routes()).toEqual(['/pages/auth/login', '/pages/agreement/privacy']);
    await h.pressBack();
    expect(tickBox().getAttribute('aria-checked')).toBe('true');
  });
});

describe('login screen: failures', () => {
  // Submits a valid, ticked code login against the given reply and hands the app back right after
  // the tap, so each test judges only the outcome.
  async function failedLogin(reply: ScriptedReply) {
    const h = await visitor({ backend: (b) => b.on('POST', CODE_LOGIN, reply) });
    await h.type('手机号', '13912345678');
    await h.type('验证码', '123456');
    await h.tap('同意用户协议和隐私协议');
    await h.tap('登录');
    return h;
  }

  // A successful status isn't enough: a reply without a token counts as a failed login and gets
  // the fallback text, as no session can be stored from it.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal', refused('验证码错误或已过期'), '验证码错误或已过期'],
    ['no reply', { transportError: 'timeout' }, '登录失败'],
    ['a success without a token', ok({ userId: 1 }), '登录失败'],
  ])('shows a toast for %s and keeps the typed values', async (_name, reply, text) => {
    const h = await failedLogin(reply);
    expect(h.toast()).toBe(text);
    expect(h.dialog()).toBeNull();
    expect(h.storage.get('satoken')).toBeUndefined();
    expect(h.field('手机号')).toBe('13912345678');
    expect(h.field('验证码')).toBe('123456');
    expect(h.isDisabled('登录')).toBe(false);
  });

  it('offers registration when the number is not registered', async () => {
    // The wording of the refusal decides between dialog and toast. Both refusals that open the
    // dialog contain 未注册; the one about a wrong or expired code doesn't, and ends as a toast.
    const h = await failedLogin(refused('该手机号尚未注册，请先注册'));
    expect(h.dialog()).toMatchObject({
      title: '提示',
      content: '该手机号尚未注册，请先注册',
      confirmText: '去注册',
      cancelText: '取消',
    });
    expect(h.toast()).toBeNull();
    await h.answer(true);
    // Registration is pushed on top of login, so the visitor can still go back.
    expect(h.routes()).toEqual(['/pages/auth/login', '/pages/auth/register']);
  });

  it('stays on the screen when the registration offer is declined', async () => {
    const h = await failedLogin(refused('未注册'));
    await h.answer(false);
    expect(h.routes()).toEqual(['/pages/auth/login']);
    expect(h.isDisabled('登录')).toBe(false);
  });

  it('shows the busy label and sends once while the reply is pending', async () => {
    const h = await visitor();
    const release = h.backend.hold('POST', CODE_LOGIN);
    await h.type('手机号', '13912345678');
    await h.type('验证码', '123456');
    await h.tap('同意用户协议和隐私协议');
    await h.tap('登录');
    expect(h.isDisabled('登录中...')).toBe(true);
    release(ok(SESSION));
    await h.settle();
    // The label is back to normal but the button stays disabled after the success. This covers the
    // 300 ms before the screen leaves, when another tap would send a second login.
    expect(h.isDisabled('登录')).toBe(true);
    expect(h.backend.sent('POST', CODE_LOGIN)).toHaveLength(1);
  });
});

describe('login screen: navigation', () => {
  it('goes back to the screen below, or to the personal centre when alone', async () => {
    // With a session the app doesn't start on login, so login opened here has the mall screen
    // below it to go back to.
    const h = await startApp({ session: {} });
    await h.open('/pages/auth/login');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/mall/index']);

    // A relaunch leaves login alone on the stack. The arrow then has nothing to return to and
    // leads to the personal centre instead.
    await h.relaunch('/pages/auth/login');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/mine/index']);
  });

  it('shows no back arrow to a visitor with nowhere to go, and keeps what was typed', async () => {
    const h = await visitor();
    await h.type('手机号', '13912345678');
    expect(h.has('返回')).toBe(false);
    // Covers and uncovers the login screen, to check that being shown again neither adds the arrow
    // nor clears the field.
    await h.open('/pages/agreement/user');
    await h.pressBack();
    expect(h.routes()).toEqual(['/pages/auth/login']);
    expect(h.field('手机号')).toBe('13912345678');
    expect(h.has('返回')).toBe(false);
  });

  it('opens registration from "立即注册" and starts empty when reopened', async () => {
    const h = await visitor();
    await h.type('手机号', '13912345678');
    await h.tap('密码登录');
    await h.tap('立即注册');
    expect(h.routes()).toEqual(['/pages/auth/login', '/pages/auth/register']);
    // The relaunch builds a new login screen: the phone is gone, and the code button shows that
    // the mode is back to code login although password login had been chosen.
    await h.relaunch('/pages/auth/login');
    expect(h.field('手机号')).toBe('');
    expect(h.has('获取验证码')).toBe(true);
  });
});

describe('login screen: another customer after an expired session', () => {
  const TAB = '/pages/recharge/index';
  const FIRST = { deviceNo: 'A1B2', deviceName: '客厅WiFi' };

  /** The first customer's device tab, then a reply that ends the session and the login screen on top. */
  async function expiredOnDeviceTab(): Promise<Harness> {
    const h = await startApp({
      session: {},
      // Gives the first customer's tab recognisable content: device A1B2 and a card with a total
      // of 8, which the tests below look for as leftovers.
      backend: (b) =>
        b
          .on('GET', '/api/h5/device/list', ok([FIRST]))
          .on('GET', '/api/device/card-info', ok({ total: 8, used: 5, free: 3, expirationTime: '2027-01-05' }))
          .on('GET', '/api/mall/config', ok({})),
    });
    await h.relaunch(TAB);
    expect(h.text()).toContain('A1B2');
    // Replaces the earlier list reply. Coming to the foreground loads the list again, and the 401
    // ends the session.
    h.backend.on('GET', '/api/h5/device/list', { status: 401 });
    await h.foreground();
    await h.advance(300);
    // The device tab is still below login, with the first customer's data loaded. That is the
    // state in which old data could show up after the next login.
    expect(h.routes()).toEqual([TAB, '/pages/auth/login']);
    return h;
  }

  async function signIn(h: Harness, userId: number) {
    // The user id decides the case: 42 stands for another customer, 7 for the one whose session
    // expired.
    h.backend.on('POST', PWD_LOGIN, ok({ ...SESSION, userId }));
    await h.tap('密码登录');
    await h.type('手机号', '13912345678');
    await h.type('密码', 'secret1');
    await h.tap('同意用户协议和隐私协议');
    await h.tap('登录');
    await h.advance(300);
  }

  it.each([
    ['while the new list is on its way', undefined],
    ['after the new list failed', { status: 500 }],
  ])("shows none of the first customer's device %s", async (_when, reply) => {
    const h = await expiredOnDeviceTab();
    // Held before signing in, because the login leads back to the tab and its new list request. An
    // undefined reply in the table leaves that request pending to the end.
    const release = h.backend.hold('GET', '/api/h5/device/list');
    await signIn(h, 42);
    expect(h.routes()).toEqual([TAB]);
    expect(h.text()).not.toContain('A1B2');
    expect(h.text()).not.toContain('8GB');
    if (reply) {
      release(reply);
      await h.settle();
      expect(h.text()).not.toContain('A1B2');
    }
  });

  it('keeps the screens of the same customer signing in again', async () => {
    const h = await expiredOnDeviceTab();
    // The new list never arrives in this test, so the card number seen below can come only from
    // the screen that was kept.
    h.backend.hold('GET', '/api/h5/device/list');
    await signIn(h, 7);
    expect(h.routes()).toEqual([TAB]);
    expect(h.text()).toContain('卡号：A1B2');
  });
});
