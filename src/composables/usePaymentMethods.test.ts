/*
 * Runs the app on a fake backend and checks which payment methods the screens offer, which one is
 * chosen and which one the order is sent with. A test normally starts the app with `app`, scripts
 * further replies on its backend, opens a screen and reads the rows back from the page. The
 * switches and the balance live in one module-wide state shared by the screens and by direct calls
 * to `usePaymentMethods`, so that state is reset before each test. Later groups change the
 * session, or the scripted balance, to see when the state is emptied and read again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearSession, startSession } from '@/session';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';
import { resetPaymentMethods, usePaymentMethods } from './usePaymentMethods';

/**
 * The id matches both the detail path and the `packageId` of the route, and the price of 30 gives
 * the button label ¥30.00.
 */
const PKG = { id: 12, name: '月享100G', packageType: 37, dataQuota: 100, validityDays: 30, salePrice: 30 };
const DETAIL = '/pages/device/package-detail?deviceNo=DEV01&packageId=12';

/**
 * What a test leaves out falls back to all switches on, a balance of 128.50 and a signed-in
 * customer. For `weChat`, null stands for a system that cannot tell, which counts as not
 * installed.
 */
interface Setup {
  methods?: ScriptedReply;
  balance?: number;
  weChat?: boolean | null;
  signedIn?: boolean;
}

async function app(s: Setup = {}): Promise<Harness> {
  const h = await startApp({
    session: s.signedIn === false ? false : {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/payment-methods', s.methods ?? ok({ alipay: true, wechat: true, balance: true }));
      // `??` keeps a scripted balance of 0, which `||` would replace with the default.
      b.on('GET', '/api/h5/balance/current', ok({ balance: s.balance ?? 128.5 }));
      b.on('GET', '/api/device-package/detail/12', ok(PKG));
      b.on('GET', '/api/device/speed-member/options', ok([]));
      b.on('GET', '/api/device/speed-member/status', ok({ active: false }));
      b.on('POST', '/api/device/package-pay/create', ok({ payurl: 'https://pay.example.cn/p/1' }));
      b.on('GET', '/api/h5/user/info', ok({ userId: 7, phone: '13800138000', balance: 128.5 }));
      b.on('GET', '/api/h5/recharge/config', ok([{ amount: 50, isDefault: 1 }]));
      b.on('POST', '/api/h5/recharge/create', ok({ payUrl: 'https://pay.example.cn/t/1' }));
    },
  });
  // Must be set before a screen loads the switches, since the installed check runs as part of that
  // load. Comparing with undefined lets both false and null through.
  if (s.weChat !== undefined) h.system.installedApps['com.tencent.mm'] = s.weChat;
  return h;
}

/** The rows on the top screen, the chosen one marked with a *. */
function rows(): string[] {
  // Gives an empty array when the widget shows no methods, which the refusal cases rely on.
  return within('支付方式')
    .all('[role="radio"]')
    .map((r) => `${r.getAttribute('aria-label')}${r.getAttribute('aria-checked') === 'true' ? ' *' : ''}`);
}

const methodsAsked = (h: Harness) => h.backend.sent('GET', '/api/device/payment-methods').length;
/**
 * The channels of the package orders in the order they were sent; speed membership orders go to
 * another path and are not counted.
 */
const ordered = (h: Harness) =>
  h.backend.sent('POST', '/api/device/package-pay/create').map((r) => (r.body as { channelType: string }).channelType);

// The state outlives a single app. Without this, a `loaded` flag left by one test would stop the
// next from asking for its switches.
beforeEach(() => resetPaymentMethods());

describe('payment methods offered', () => {
  // The switches are read in two ways: Alipay and WeChat are on unless the reply says false, while
  // the balance needs an explicit true. WeChat must also be installed. A failed request assigns
  // nothing, so WeChat stays in the last case although it is not installed.
  it.each([
    [
      'everything on, WeChat installed',
      ok({ alipay: true, wechat: true, balance: true }),
      true,
      ['支付宝 *', '微信支付', '余额支付 ¥128.50'],
    ],
    ['WeChat absent and not installed', ok({ alipay: true, balance: true }), false, ['支付宝 *', '余额支付 ¥128.50']],
    [
      'the system cannot tell about WeChat',
      ok({ alipay: true, wechat: true, balance: true }),
      null,
      ['支付宝 *', '余额支付 ¥128.50'],
    ],
    [
      'WeChat switched off though installed',
      ok({ wechat: false, balance: true }),
      true,
      ['支付宝 *', '余额支付 ¥128.50'],
    ],
    ['the balance switch absent', ok({ alipay: true, wechat: true }), true, ['支付宝 *', '微信支付']],
    ['a failed request: the start values', refused('服务繁忙'), false, ['支付宝 *', '微信支付']],
  ])('%s', async (_name, methods, weChat, expected) => {
    const h = await app({ methods, weChat });
    await h.open(DETAIL);
    expect(rows()).toEqual(expected);
  });

  it('asks for the switches once per session, also after a failure, and reads the balance at every load', async () => {
    // A failure sets `loaded` as well, so the three screens opened below lead to one request.
    const h = await app({ methods: refused('服务繁忙') });
    await h.open(DETAIL);
    await h.pressBack();
    await h.open(DETAIL);
    await h.open('/pages/mine/recharge');
    expect(methodsAsked(h)).toBe(1);

    // Called outside a component, this still gives the state the screens use.
    const { state, loadPaymentMethods } = usePaymentMethods();
    h.backend.on('GET', '/api/h5/balance/current', ok({ balance: 178.5 }));
    // A top-up paid meanwhile shows at the next load.
    await loadPaymentMethods();
    expect(state.h5Balance).toBe(178.5);
    expect(methodsAsked(h)).toBe(1);
  });

  it('sends one request for loads that overlap', async () => {
    const h = await app();
    // Holding the reply keeps the first load in flight, so the second finds the pending request
    // and waits for it instead of sending its own.
    const release = h.backend.hold('GET', '/api/device/payment-methods');
    const { state, loadPaymentMethods } = usePaymentMethods();
    const both = Promise.all([loadPaymentMethods(), loadPaymentMethods()]);
    await h.settle();
    release(ok({ alipay: false, wechat: true, balance: true }));
    await both;
    expect(methodsAsked(h)).toBe(1);
    // WeChat is switched on in the reply but was not set as installed here, so its flag ends up
    // false.
    expect(state.paymentMethods).toEqual({ alipay: false, wechat: false, balance: true });
    expect(state.loaded).toBe(true);
  });
});

describe('the chosen method', () => {
  // `%j` prints the key in quotes, which keeps the space readable in the test name.
  it.each(['Enter', ' '])('is chosen from the keyboard with %j, and the order is paid with it', async (key) => {
    const h = await app({ methods: ok({ alipay: true, wechat: true, balance: true }), weChat: true });
    await h.open(DETAIL);
    // Rows come as Alipay, WeChat, balance, so index 2 is the balance.
    const balance = within('支付方式').all('[role="radio"]')[2]!;
    balance.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await h.settle();
    expect(rows()).toEqual(['支付宝', '微信支付', '余额支付 ¥128.50 *']);
    await h.tap('立即充值 ¥30.00');
    // A balance payment asks for confirmation before the order is sent; the Alipay and WeChat
    // cases below need no answer.
    await h.answer(true);
    expect(ordered(h)).toEqual(['balance']);
  });

  it('moves off WeChat when the first load turns it off while the widget is shown', async () => {
    const h = await app({ methods: ok({ alipay: true, wechat: true, balance: true }), weChat: false });
    // While the reply is held, the widget shows the start values, Alipay and WeChat, so WeChat can
    // still be chosen.
    const release = h.backend.hold('GET', '/api/device/payment-methods');
    await h.open(DETAIL);
    await h.tap('微信支付');
    expect(rows()).toEqual(['支付宝', '微信支付 *']);
    // The reply leaves WeChat on, but the installed check fails. The chosen row disappears and the
    // choice falls back to the default, Alipay.
    release(ok({ alipay: true, wechat: true, balance: true }));
    await h.settle();
    expect(rows()).toEqual(['支付宝 *', '余额支付 ¥128.50']);
    await h.tap('立即充值 ¥30.00');
    expect(ordered(h)).toEqual(['alipay']);
  });

  it('starts from WeChat on a screen opened after Alipay was turned off', async () => {
    const h = await app({ methods: ok({ alipay: false, wechat: true, balance: false }), weChat: true });
    await h.open(DETAIL);
    expect(rows()).toEqual(['微信支付 *']);
    // The second screen opens with the switches already loaded, so its first choice has to come
    // from them and not from the start values.
    await h.pressBack();
    await h.open(DETAIL);
    expect(rows()).toEqual(['微信支付 *']);
    await h.tap('立即充值 ¥30.00');
    expect(ordered(h)).toEqual(['wechat']);
  });

  // The default is looked up as Alipay, WeChat, then balance, so the balance is reached once the
  // other two are off.
  it('starts from the balance when it is the only method', async () => {
    const h = await app({ methods: ok({ alipay: false, wechat: false, balance: true }) });
    await h.open(DETAIL);
    expect(rows()).toEqual(['余额支付 ¥128.50 *']);
    await h.tap('立即充值 ¥30.00');
    await h.answer(true);
    expect(ordered(h)).toEqual(['balance']);
  });

  // The top-up screen hides the balance, so a balance switch that is on still leaves it without a
  // method.
  it.each([
    [
      'the package detail, nothing on',
      ok({ alipay: false, wechat: false, balance: false }),
      DETAIL,
      '立即充值 ¥30.00',
      'POST /api/device/package-pay/create',
    ],
    [
      'the top-up, only the hidden balance on',
      ok({ alipay: false, wechat: false, balance: true }),
      '/pages/mine/recharge',
      '立即充值',
      'POST /api/h5/recharge/create',
    ],
  ])('on %s shows no rows and refuses to pay', async (_name, methods, route, button, order) => {
    const h = await app({ methods, weChat: true });
    await h.open(route);
    expect(rows()).toEqual([]);
    // The button can be tapped without a method; the tap ends in a toast and no order reaches the
    // backend.
    await h.tap(button);
    expect(h.toast()).toBe('暂无可用的支付方式');
    // Splits "POST /path" at its space into method and path.
    const [method, path] = order.split(' ') as [string, string];
    expect(h.backend.sent(method, path)).toHaveLength(0);
  });
});

describe('a new session', () => {
  it('loads the switches and the balance afresh for the next customer', async () => {
    const h = await app({ methods: ok({ alipay: true, wechat: true, balance: true }), balance: 128.5 });
    await h.open(DETAIL);
    // The function reads the shared state at the time of the call, so this one reference stays
    // usable through both sessions.
    const { getBalanceStatus } = usePaymentMethods();
    expect(getBalanceStatus(10).text).toBe('余额支付 (¥128.50)');

    await h.pressBack();
    clearSession();
    // Ending the session puts the balance switch back to off. That is checked before the login,
    // hence "not enabled" and not the request to log in.
    expect(getBalanceStatus(10)).toEqual({ enabled: false, text: '余额支付未开启' });
    h.backend.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: false, balance: true }));
    h.backend.on('GET', '/api/h5/balance/current', ok({ balance: 3 }));
    startSession({ token: 'token-b', userId: 8 }, '13900139000');

    await h.open(DETAIL);
    // One request for each of the two sessions.
    expect(methodsAsked(h)).toBe(2);
    expect(rows()).toEqual(['支付宝 *', '余额支付 ¥3.00']);
    // 3 is below the amount of 10, so the text gains the shortage note, yet `enabled` stays true
    // because the method itself is offered.
    expect(getBalanceStatus(10)).toEqual({ enabled: true, text: '余额支付 (¥3.00) 余额不足' });
  });

  it('refreshes a widget still on the stack when its screen is shown again', async () => {
    const h = await app({ balance: 128.5, weChat: true });
    await h.open(DETAIL);
    await h.tap('余额支付 ¥128.50');
    // Opening a second screen leaves the detail screen on the stack with the balance still chosen.
    await h.open('/pages/device/speed-member-agreement');
    h.backend.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: false }));
    h.backend.on('GET', '/api/h5/balance/current', ok({ balance: 3 }));
    // The session changes while the widget is covered; the shared state is emptied now and loaded
    // again when the screen returns.
    startSession({ token: 'token-b', userId: 8 }, '13900139000');
    await h.pressBack();
    expect(methodsAsked(h)).toBe(2);
    // The balance is no longer offered, so the choice moved to the default.
    expect(rows()).toEqual(['支付宝 *', '微信支付']);
  });

  it('drops a reply that belongs to the session before', async () => {
    const h = await app();
    const release = h.backend.hold('GET', '/api/device/payment-methods');
    const { state, loadPaymentMethods } = usePaymentMethods();
    const load = loadPaymentMethods();
    // Lets the request go out before the session ends, so the reply really belongs to the old one.
    await h.settle();
    clearSession();
    release(ok({ alipay: false, wechat: false, balance: true }));
    await load;
    expect(state.loaded).toBe(false);
    // These are the start values: the late reply wrote neither the switches nor `loaded`, so the
    // next load asks again.
    expect(state.paymentMethods).toEqual({ alipay: true, wechat: true, balance: false });
  });
});

describe('getBalanceStatus', () => {
  // The switch is checked first, then the login, then the amount. A balance equal to the amount is
  // enough: 10 covers 10, while 9.5 does not.
  it.each([
    ['the balance off', ok({ balance: false }), true, 100, 10, { enabled: false, text: '余额支付未开启' }],
    ['no session at the load', ok({ balance: true }), false, 100, 10, { enabled: false, text: '余额支付（请先登录）' }],
    [
      'a balance below the amount',
      ok({ balance: true }),
      true,
      9.5,
      10,
      { enabled: true, text: '余额支付 (¥9.50) 余额不足' },
    ],
    [
      'a balance equal to the amount',
      ok({ balance: true }),
      true,
      10,
      10,
      { enabled: true, text: '余额支付 (¥10.00)' },
    ],
  ])('with %s', async (_name, methods, signedIn, balance, amount, expected) => {
    await app({ methods, signedIn, balance });
    const { loadPaymentMethods, getBalanceStatus, isBalanceSufficient } = usePaymentMethods();
    await loadPaymentMethods();
    expect(getBalanceStatus(amount)).toEqual(expected);
    // Signed out, the balance is not requested and stays 0, so comparing with the scripted 100
    // would not hold.
    if (signedIn) expect(isBalanceSufficient(amount)).toBe(balance >= amount);
  });
});

describe('the balance shown', () => {
  const SPEED = '/pages/device/speed-member?deviceNo=DEV01';
  const balanceReads = (h: Harness) => h.backend.sent('GET', '/api/h5/balance/current').length;
  // Matches by prefix because the amount in the label changes; the result keeps the * of the
  // chosen row.
  const balanceRow = () => rows().find((r) => r.startsWith('余额支付'));

  it.each([
    ['the package detail', DETAIL, 'POST /api/device/package-pay/create', '立即充值 ¥30.00'],
    ['the speed membership', SPEED, 'POST /api/device/speed-member-pay/create', '立即开通'],
  ])('is read again after a balance payment on %s', async (_name, route, order, button) => {
    const h = await app({ balance: 128.5 });
    // The reply carries no payment link, so the payment from the balance is complete at once.
    h.backend.on('POST', order.replace('POST ', ''), ok({}));
    // The default script has no membership options, so this route needs one to buy.
    if (route === SPEED)
      h.backend.on(
        'GET',
        '/api/device/speed-member/options',
        ok([{ id: 3, name: '月卡', price: 30, durationDays: 30 }]),
      );
    await h.open(route);
    await h.tap('余额支付 ¥128.50');
    // Scripted after the first read, so 98.50 can appear only if the balance is requested again
    // after the payment.
    h.backend.on('GET', '/api/h5/balance/current', ok({ balance: 98.5 }));
    await h.tap(button);
    await h.answer(true);
    expect(h.toast()).toBe('支付成功');
    expect(balanceRow()).toBe('余额支付 ¥98.50 *');
  });

  it('is read once each time the screen is shown', async () => {
    const h = await app({ balance: 128.5 });
    await h.open(DETAIL);
    expect(balanceReads(h)).toBe(1);
    // Covering the screen and coming back counts as showing it again, and so does returning from
    // the background: the reads go 1, 2, 3.
    await h.open('/pages/device/speed-member-agreement');
    h.backend.on('GET', '/api/h5/balance/current', ok({ balance: 60 }));
    await h.pressBack();
    expect(balanceRow()).toBe('余额支付 ¥60.00');
    expect(balanceReads(h)).toBe(2);
    await h.background();
    await h.foreground();
    expect(balanceReads(h)).toBe(3);
  });

  it('on the top-up is read again on coming back from the payment page', async () => {
    const h = await app();
    await h.open('/pages/mine/recharge');
    // White space is removed because the label and the amount may be laid out apart.
    expect(h.text().replace(/\s/g, '')).toContain('当前余额¥128.50');
    await h.tap('立即充值');
    expect(h.system.opened).toEqual(['https://pay.example.cn/t/1']);
    h.backend.on('GET', '/api/h5/user/info', ok({ userId: 7, phone: '13800138000', balance: 178.5 }));
    await h.background();
    await h.foreground();
    expect(h.text().replace(/\s/g, '')).toContain('当前余额¥178.50');
    // The top-up takes its balance from the user info, so the separate balance request is never
    // sent here.
    expect(balanceReads(h)).toBe(0);
  });
});
