/*
 * Drives the registration screen the way a visitor reaches it, from the link on the login screen,
 * against a scripted backend. Most tests go through the same two helpers, one opening the screen
 * with login below it and one filling in a valid form, and then check request bodies, storage,
 * messages and routes. Having login below matters: leaving registration goes back to it, while the
 * navigation group also covers registration standing alone on the stack. As on the login screen, a
 * code countdown takes 60 seconds and a success leaves after 300 ms.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, type Harness, type StartOptions } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';

const SEND = '/api/h5/user/send-code';
const REGISTER = '/api/h5/user/register';

/**
 * An empty avatar and a zero balance are part of the reply on purpose of the storage check: both
 * must be stored as they are and not dropped as missing.
 */
const SESSION = { token: 'tok-reg', userId: 77, nickname: '用户5678', avatar: '', balance: 0, memberId: 1 };

/** A visitor who went from the login screen to registration. */
async function fromLogin(options: StartOptions = {}): Promise<Harness> {
  const h = await startApp(options);
  // Uses the link instead of opening the route directly, so that login lies below registration;
  // the tests that go back depend on this order.
  await h.tap('立即注册');
  expect(h.routes()).toEqual(['/pages/auth/login', '/pages/auth/register']);
  return h;
}

/**
 * Fills in values that pass the field checks, so the button is enabled. Pass false for tick to
 * reach the consent check with everything else in order.
 */
async function fillForm(h: Harness, tick = true) {
  await h.type('手机号', '13912345678');
  await h.type('验证码', '246810');
  if (tick) await h.tap('同意用户协议和隐私协议');
}

describe('registration screen', () => {
  it('sends a login code, registers, signs in and leaves only the device tab', async () => {
    const h = await fromLogin({ backend: (b) => b.on('POST', SEND, ok({})).on('POST', REGISTER, ok(SESSION)) });
    expect(h.text()).toContain('欢迎注册');
    await h.type('手机号', '13912345678');
    await h.tap('获取验证码');
    // The code for registering is requested with type login, the same body the login screen sends.
    expect(h.backend.last('POST', SEND)?.body).toEqual({
      phone: '13912345678',
      ticket: '',
      randstr: '',
      type: 'login',
      platform: 'app',
    });
    expect(h.toast()).toBe('验证码已发送');
    expect(h.isDisabled('60s')).toBe(true);
    // Runs the whole countdown in one step; after 60 seconds the button has its normal label again
    // and can be used.
    await h.advance(60000);
    expect(h.isDisabled('获取验证码')).toBe(false);

    await h.type('验证码', '246810');
    await h.tap('同意用户协议和隐私协议');
    await h.tap('注册并登录');
    expect(h.backend.last('POST', REGISTER)?.body).toEqual({ phone: '13912345678', code: '246810' });
    expect(h.storage.get('satoken')).toBe('tok-reg');
    // The phone is the typed one, since the reply has none, and the token is stored apart under
    // satoken.
    expect(h.storage.get('h5_user')).toEqual({
      userId: 77,
      phone: '13912345678',
      nickname: '用户5678',
      avatar: '',
      balance: 0,
      memberId: 1,
    });
    expect(h.toast()).toBe('注册成功');
    expect(h.toastIcon()).toBe('none');
    await h.advance(300);
    // Both the registration and the login screen are gone from the stack, so the new customer
    // can't go back to either.
    expect(h.routes()).toEqual(['/pages/recharge/index']);
  });

  it('says what is missing when the box is not ticked, marks it and sends nothing', async () => {
    const h = await fromLogin();
    // Valid fields without the tick leave the button usable, so the tap gets as far as the consent
    // check, which answers with a toast and a mark instead of a request.
    await fillForm(h, false);
    await h.tap('注册并登录');
    expect(h.toast()).toBe('请先勾选同意用户协议和隐私协议');
    expect(document.querySelector('.agreement--flag')).not.toBeNull();
    expect(h.backend.requests).toHaveLength(0);
  });

  it('toggles the consent from anywhere on its line, but a link opens its agreement', async () => {
    const h = await fromLogin();
    const box = () => document.querySelector('[aria-label="同意用户协议和隐私协议"]')!.getAttribute('aria-checked');
    const text = document.querySelector<HTMLElement>('.agreement__text')!;
    // Clicks the line of text itself, not the box, so settle has to be awaited by hand before the
    // new state is read.
    text.click();
    await h.settle();
    expect(box()).toBe('true');
    text.click();
    await h.settle();
    expect(box()).toBe('false');
    await h.tap('《隐私协议》');
    // The consent was off before the link was tapped and is still off, so opening an agreement
    // doesn't also count as a click on the line.
    expect(box()).toBe('false');
    expect(h.top()).toBe('/pages/agreement/privacy');
  });

  it.each([
    ['a code of five digits', '13912345678', '24681'],
    ['a number whose second digit is 2', '12912345678', '246810'],
  ])('keeps the button disabled with %s', async (_name, phone, code) => {
    const h = await fromLogin();
    await h.type('手机号', phone);
    await h.type('验证码', code);
    // With the box ticked, the invalid field is the one reason left for the button to be disabled.
    // The first row has a code one digit short, the second a valid code with a bad number.
    await h.tap('同意用户协议和隐私协议');
    expect(h.isDisabled('注册并登录')).toBe(true);
  });

  it('shows the busy label and sends once while the reply is pending', async () => {
    const h = await fromLogin();
    const release = h.backend.hold('POST', REGISTER);
    await fillForm(h);
    await h.tap('注册并登录');
    expect(h.isDisabled('注册中...')).toBe(true);
    // Ends the wait with a refusal, which has to give the button back under its normal label so
    // the visitor can try again.
    release(refused('验证码错误'));
    await h.settle();
    expect(h.isDisabled('注册并登录')).toBe(false);
    expect(h.backend.sent('POST', REGISTER)).toHaveLength(1);
  });

  it.each<[string, ScriptedReply, string]>([
    ['a refusal', refused('验证码错误或已过期'), '验证码错误或已过期'],
    ['no reply', { transportError: 'offline' }, '注册失败'],
  ])('shows a toast for %s and keeps the typed values', async (_name, reply, text) => {
    const h = await fromLogin({ backend: (b) => b.on('POST', REGISTER, reply) });
    await fillForm(h);
    await h.tap('注册并登录');
    expect(h.toast()).toBe(text);
    // Separates these failures from the refusal for a number already registered, which opens a
    // dialog instead of a toast.
    expect(h.dialog()).toBeNull();
    expect(h.field('手机号')).toBe('13912345678');
    expect(h.field('验证码')).toBe('246810');
    expect(h.storage.get('satoken')).toBeUndefined();
  });

  it('a failed send shows "发送失败" without a reply and starts no countdown', async () => {
    const h = await fromLogin({ backend: (b) => b.on('POST', SEND, { transportError: 'offline' }) });
    await h.type('手机号', '13912345678');
    await h.tap('获取验证码');
    expect(h.toast()).toBe('发送失败');
    // The normal label, enabled, shows that no countdown started, and the visitor can ask again at
    // once.
    expect(h.isDisabled('获取验证码')).toBe(false);
  });

  it('offers the login screen below when the number is already registered', async () => {
    // This refusal and the one in the next test both contain 已注册 and open the dialog. Other
    // refusals, such as a wrong code, are shown as a toast.
    const h = await fromLogin({ backend: (b) => b.on('POST', REGISTER, refused('该手机号已注册，请直接登录')) });
    await fillForm(h);
    await h.tap('注册并登录');
    expect(h.dialog()).toMatchObject({
      title: '提示',
      content: '该手机号已注册，请直接登录',
      confirmText: '去登录',
      cancelText: '取消',
    });
    expect(h.toast()).toBeNull();
    await h.answer(true);
    // Confirming leaves a single login screen on the stack; a second one pushed on top of
    // registration would fail here.
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });

  it('stays when the login offer is declined', async () => {
    const h = await fromLogin({ backend: (b) => b.on('POST', REGISTER, refused('已注册')) });
    await fillForm(h);
    await h.tap('注册并登录');
    await h.answer(false);
    expect(h.routes()).toEqual(['/pages/auth/login', '/pages/auth/register']);
  });

  it('stops the countdown timer when the screen closes', async () => {
    const h = await fromLogin({ backend: (b) => b.on('POST', SEND, ok({})) });
    // Watching begins once registration is open, so the last interval recorded after the tap is
    // taken as the countdown's timer.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    await h.type('手机号', '13912345678');
    await h.tap('获取验证码');
    const timer = started.mock.results.at(-1)?.value;
    expect(timer).toBeDefined();
    // Closes the screen with its own back arrow; the timer has to be cleared although login, the
    // screen below, lives on.
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/auth/login']);
    expect(cleared).toHaveBeenCalledWith(timer);
  });
});

describe('registration screen: navigation', () => {
  it('"去登录" goes back to the login screen below', async () => {
    const h = await fromLogin();
    await h.tap('去登录');
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });

  it('alone, "去登录" replaces it with login and the back arrow pushes login', async () => {
    const h = await startApp();
    // Puts registration alone on the stack. The link then swaps it for login, leaving one route.
    await h.relaunch('/pages/auth/register');
    await h.tap('去登录');
    expect(h.routes()).toEqual(['/pages/auth/login']);

    // Starts again from registration alone, as the link above has replaced it. The arrow behaves
    // differently from the link: it keeps registration and puts login on top.
    await h.relaunch('/pages/auth/register');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/auth/register', '/pages/auth/login']);
  });

  it('opens the agreements from the links', async () => {
    const h = await fromLogin();
    await h.tap('《隐私协议》');
    expect(h.top()).toBe('/pages/agreement/privacy');
    // Returns to registration between the two links, since the second one is on that screen and
    // not on the agreement.
    await h.pressBack();
    await h.tap('《用户协议》');
    expect(h.top()).toBe('/pages/agreement/user');
  });

  it('stays on the screen across background and foreground for a visitor', async () => {
    const h = await fromLogin();
    await h.type('手机号', '13912345678');
    // Coming back to the foreground without a session must neither send the visitor to another
    // screen nor rebuild this one, which would lose the typed number.
    await h.background();
    await h.foreground();
    expect(h.routes()).toEqual(['/pages/auth/login', '/pages/auth/register']);
    expect(h.field('手机号')).toBe('13912345678');
  });
});
