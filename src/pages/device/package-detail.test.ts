/*
 * Checks the package detail screen from loading to payment: what the customer reads, which order
 * is sent, and what happens after the payment link opens. `detail` scripts a backend with working
 * defaults and opens the screen, and a case overrides only the replies it is about. The second
 * group pays from the balance, where success is known at once. The third leaves the app to pay and
 * comes back, so the screen has to ask the order list for the outcome; those cases depend on the
 * test clock and on the background and foreground calls coming in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevicePackage, SpeedMemberOption } from '@/api/devicePackage';
import { resetPaymentMethods } from '@/composables/usePaymentMethods';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * The start time equals the test clock's present, so this package takes effect at once. The price
 * of 30 is the base of the totals below: 39.90 with the monthly membership, 55.00 with the
 * quarterly one.
 */
const PKG: DevicePackage = {
  id: 12,
  name: '月享100G',
  packageType: 37,
  dataQuota: 100,
  validityDays: 30,
  salePrice: 30,
  status: 1,
  effectiveTime: '2026-12-23 10:00:00',
  expireTime: '2027-01-22 23:59:59',
  packageTypeName: '单网套餐',
};
const MONTH: SpeedMemberOption = {
  id: 3,
  name: '极速月卡',
  price: 9.9,
  durationDays: 30,
  imageUrl: '',
  description: '',
};
const SEASON: SpeedMemberOption = {
  id: 4,
  name: '极速季卡',
  price: 25,
  durationDays: 90,
  imageUrl: '',
  description: '',
};

interface Setup {
  pkg?: ScriptedReply;
  options?: SpeedMemberOption[];
  status?: ScriptedReply;
  order?: ScriptedReply;
  methods?: Record<string, unknown>;
  weChatInstalled?: boolean;
  script?: (b: ScriptedBackend) => void;
}

/**
 * Passing `undefined` for `query` keeps the default address, which is how cases reach the second
 * argument. `s.script` runs after the default routes so that it can replace them.
 */
async function detail(query = '?deviceNo=DEV01&packageId=12', s: Setup = {}): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      // FIRST01 matters only when the address names no usable device; with DEV01 given, the screen
      // keeps DEV01.
      b.on('GET', '/api/h5/device/list', ok([{ deviceNo: 'FIRST01' }]));
      b.on('GET', '/api/device/payment-methods', ok(s.methods ?? { alipay: true, wechat: true, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 128.5 }));
      b.on('GET', '/api/device-package/detail/12', s.pkg ?? ok(PKG));
      b.on('GET', '/api/device/speed-member/options', ok(s.options ?? [MONTH, SEASON]));
      b.on('GET', '/api/device/speed-member/status', s.status ?? ok({ active: false }));
      b.on('POST', '/api/device/package-pay/create', s.order ?? ok({ payurl: 'https://pay.example.cn/p/1' }));
      s.script?.(b);
    },
  });
  // Set before the screen opens, so the app already counts as installed when the payment rows are
  // first drawn.
  if (s.weChatInstalled) h.system.installedApps['com.tencent.mm'] = true;
  await h.open(`/pages/device/package-detail${query}`);
  return h;
}

/**
 * Goes by the accessibility state, not the styling, and returns the labels of the entries
 * announced as chosen. Nothing chosen gives an empty list.
 */
const checked = (selector: string) =>
  [...document.querySelectorAll(selector)]
    .filter((el) => el.getAttribute('aria-checked') === 'true')
    .map((el) => el.getAttribute('aria-label'));

/** The screen's text without any white space, as the rows read. */
const flat = (h: Harness) => h.text().replace(/\s/g, '');

/**
 * Found by its class because its label changes with the total and with the state, from 立即充值 to
 * 处理中.... It is looked up on each call, so it reflects the current drawing.
 */
const payButton = () => document.querySelector('.bar__pay') as HTMLButtonElement;

// Keeps payment methods loaded or chosen in one case from reaching the next.
beforeEach(() => resetPaymentMethods());

describe('package detail', () => {
  it('shows the package as it applies to the device', async () => {
    const h = await detail();
    expect(h.backend.last('GET', '/api/device-package/detail/12')?.query).toEqual({ deviceNo: 'DEV01' });
    expect(h.backend.last('GET', '/api/device/speed-member/status')?.query).toEqual({ deviceNo: 'DEV01' });
    for (const part of [
      '充值号：DEV01',
      '月享100G',
      '¥30.00元',
      '基础套餐',
      '单网套餐',
      '充值信息',
      '请仔细核实充值信息',
      '套餐时间30天',
      '套餐流量100GB',
      '生效时间2026-12-2310:00:00',
      '到期时间2027-01-2223:59:59',
    ]) {
      expect(flat(h)).toContain(part);
    }
    // 支付宝 is preselected although all three methods are available.
    expect(checked('.pay-row')).toEqual(['支付宝']);
  });

  // In the first row start and expiry lie 3 days apart, and that replaces the 30 days of
  // `validityDays`. In the second the start lies after the test clock's present, so the screen
  // announces a later activation, while the duration stays at 30 days.
  it.each([
    [
      'extra data ending with the running package',
      { packageType: 41, effectiveTime: '2026-12-23 10:00:00', expireTime: '2026-12-26 10:00:00' },
      ['套餐时间随当前套餐到期（剩3天）', '到期时间2026-12-2610:00:00'],
      [],
    ],
    [
      'a package that waits for the running one',
      { effectiveTime: '2027-01-10 10:00:00', expireTime: '2027-02-09 10:00:00' },
      ['套餐时间30天', '当前套餐到期后自动生效（2027-01-10）'],
      ['随当前套餐到期'],
    ],
  ])('says how %s runs before payment', async (_name, times, shown, absent) => {
    const h = await detail(undefined, { pkg: ok({ ...PKG, ...times }) });
    for (const part of shown) expect(flat(h)).toContain(part);
    for (const part of absent) expect(flat(h)).not.toContain(part);
  });

  it('never shows a balance it could not read as ¥0.00, and reads it again when back online', async () => {
    const offline: ScriptedReply = { transportError: 'request:fail unreachable' };
    const h = await detail(undefined, {
      // Three reads are scripted: on opening, on coming back online, and on returning to the
      // foreground. The first fails with no earlier amount, so only the error can be shown. The
      // last fails after a success, so the known amount stays with a note that it was not updated.
      script: (b) => b.sequence('GET', '/api/h5/balance/current', [offline, ok({ balance: 128.5 }), offline]),
    });
    const balanceRow = () => document.querySelector('.pay-row[aria-label^="余额支付"]')?.getAttribute('aria-label');
    expect(balanceRow()).toBe('余额支付 网络连接失败');
    await h.setOnline(true);
    expect(balanceRow()).toBe('余额支付 ¥128.50');
    await h.background();
    await h.foreground();
    expect(balanceRow()).toBe('余额支付 ¥128.50（未能更新）');
  });

  it('fills missing times with "--" and leaves out an empty type badge', async () => {
    const h = await detail(undefined, {
      pkg: ok({ ...PKG, effectiveTime: '', expireTime: undefined, packageTypeName: '' }),
    });
    expect(flat(h)).toContain('生效时间--');
    expect(flat(h)).toContain('到期时间--');
    expect(document.querySelector('.pkg-card__badge')).toBeNull();
  });

  // `tick` serves as the action and as the expected result: the price breakdown and the agreement
  // link have to be there exactly when the box is ticked. `extra` is what the tick adds to the
  // order, so the total shown and the body sent are checked together.
  it.each([
    ['tick off, as it starts', '¥30.00', false, {}],
    ['tick on', '¥39.90', true, { speedMemberId: 3 }],
  ])('with the %s, 30 + 9.9 reads %s and the order matches', async (_name, total, tick, extra) => {
    const h = await detail();
    expect(document.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false');
    if (tick) await h.tap('极速会员（推荐）');
    expect(flat(h)).toContain(`应付${total}`);
    expect(payButton().textContent.trim()).toBe(`立即充值 ${total}`);
    expect(flat(h).includes('套餐费¥30.00极速会员¥9.90')).toBe(tick);
    expect(flat(h).includes('《会员服务协议》')).toBe(tick);
    await h.tap(`立即充值 ${total}`);
    expect(h.backend.last('POST', '/api/device/package-pay/create')?.body).toEqual({
      deviceNo: 'DEV01',
      packageId: 12,
      channelType: 'alipay',
      ...extra,
    });
  });

  it('draws an offer as chosen only while the tick puts it in the order', async () => {
    const h = await detail();
    const drawnOn = () =>
      [...document.querySelectorAll('.speed__option--on')].map((el) => el.getAttribute('aria-label'));
    // Pairs the announced choice with the drawn one, since a highlighted offer that is not part of
    // the order would mislead about the price. Ticking picks the first offer, 极速月卡.
    expect([checked('.speed__option'), drawnOn()]).toEqual([[], []]);
    await h.tap('极速会员（推荐）');
    expect([checked('.speed__option'), drawnOn()]).toEqual([['极速月卡 ¥9.90'], ['极速月卡 ¥9.90']]);
    await h.tap('极速会员（推荐）');
    expect([checked('.speed__option'), drawnOn()]).toEqual([[], []]);
  });

  it('choosing an option while the tick is off turns it on and prices that option', async () => {
    const h = await detail();
    await h.tap('极速季卡 ¥25.00');
    expect(document.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('true');
    expect(checked('.speed__option')).toEqual(['极速季卡 ¥25.00']);
    // 30 for the package plus 25 for the option just chosen. The monthly card that a plain tick
    // would select must not be charged.
    expect(flat(h)).toContain('应付¥55.00');
  });

  it('shows a single option as one block that only the checkbox changes', async () => {
    const h = await detail(undefined, { options: [{ ...MONTH, description: '全网加速' }] });
    expect(document.querySelectorAll('.speed__option')).toHaveLength(0);
    expect(document.querySelector('.speed__single')!.textContent).toContain('全网加速');
    expect(h.has('极速月卡')).toBe(false);
    expect(flat(h)).toContain('应付¥30.00');
    // The block is no named control, so it is clicked directly and `settle` is needed afterwards.
    // It is clicked once with the tick off and once with it on; the total must stay at 30.00 and
    // then at 39.90.
    (document.querySelector('.speed__single') as HTMLElement).click();
    await h.settle();
    expect(flat(h)).toContain('应付¥30.00');
    await h.tap('极速会员（推荐）');
    expect(flat(h)).toContain('应付¥39.90');
    (document.querySelector('.speed__single') as HTMLElement).click();
    await h.settle();
    expect(flat(h)).toContain('应付¥39.90');
  });

  it('hides the speed section without options and orders no membership', async () => {
    const h = await detail(undefined, { options: [] });
    expect(h.text()).not.toContain('极速会员（推荐）');
    await h.tap('立即充值 ¥30.00');
    // The key itself must be absent, not merely empty.
    expect(h.backend.last('POST', '/api/device/package-pay/create')?.body).not.toHaveProperty('speedMemberId');
  });

  it('notes an active membership with its date', async () => {
    const h = await detail(undefined, { status: ok({ active: true, expireTime: '2027-03-01 12:00:00' }) });
    expect(h.text()).toContain('⚡ 您已有极速会员（到期：2027-03-01），再次购买将自动叠加时长');
  });

  it('opens the membership agreement', async () => {
    const h = await detail();
    await h.tap('极速会员（推荐）');
    const link = within()
      .all<HTMLButtonElement>('button')
      .find((b) => b.textContent?.trim() === '《会员服务协议》')!;
    // Two clicks come before the app can settle, as in a quick double tap. The last two routes
    // then have to be the detail and one agreement, not the agreement twice.
    link.click();
    link.click();
    await h.settle();
    expect(h.routes().slice(-2)).toEqual(['/pages/device/package-detail', '/pages/device/speed-member-agreement']);
    expect(h.text()).toContain('极速会员服务协议');
  });

  // Each row gives the payment method, the reply to the order, the link expected to open and the
  // toast. Empty links are passed over, so a blank `payurl` falls through to `urlscheme`. A reply
  // with no link at all means success for the balance, but failure for a method that needs one.
  // The backend's message is preferred where there is one.
  it.each([
    [
      'payurl before qrcode',
      'alipay',
      ok({ payurl: 'https://pay.example.cn/a', qrcode: 'https://qr.example.cn/b' }),
      'https://pay.example.cn/a',
      null,
    ],
    [
      'urlscheme when payurl is empty',
      'wechat',
      ok({ payurl: '', qrcode: '', urlscheme: 'weixin://wxpay/bizpayurl?pr=x' }),
      'weixin://wxpay/bizpayurl?pr=x',
      null,
    ],
    ['no link for a balance payment', 'balance', ok({}), null, '支付成功'],
    ['no link for a link method', 'alipay', ok({ payurl: '' }), null, '获取支付链接失败'],
    [
      'a success reply without data',
      'alipay',
      { status: 200, body: { success: true, code: 0, msg: '库存不足' } },
      null,
      '库存不足',
    ],
    [
      'a success reply without data or message',
      'alipay',
      { status: 200, body: { success: true, code: 0 } },
      null,
      '下单失败',
    ],
    // The backend's reason, not a text of our own that hides it.
    ['a refused order', 'alipay', refused('余额不足，请更换支付方式'), null, '余额不足，请更换支付方式'],
    ['an expired session', 'alipay', { status: 401 }, null, '登录已过期，请重新登录'],
    ['no reply at all', 'alipay', { transportError: 'timeout' }, null, '下单失败，请重试'],
  ] as const)('%s', async (_name, channel, order, opened, toast) => {
    // Without membership offers the total is ¥30.00 in every row, so the same button label can be
    // tapped throughout.
    const h = await detail(undefined, { order, options: [], weChatInstalled: true });
    if (channel === 'wechat') await h.tap('微信支付');
    if (channel === 'balance') await h.tap('余额支付 ¥128.50');
    await h.tap('立即充值 ¥30.00');
    // Paying from the balance asks for confirmation first; without this answer no order would be
    // sent.
    if (channel === 'balance') await h.answer(true);
    expect(h.backend.last('POST', '/api/device/package-pay/create')?.body).toMatchObject({ channelType: channel });
    expect(h.system.opened).toEqual(opened ? [opened] : []);
    expect(h.toast()).toBe(toast);
    if (toast === '支付成功') expect(h.toastIcon()).toBe('success');
    // Whatever the outcome, the customer stays on this screen.
    expect(h.top()).toBe('/pages/device/package-detail');
  });

  it('shows "处理中..." and ignores taps while the order is on its way', async () => {
    const h = await detail();
    // The order is held so that the busy state can be observed; otherwise the reply would arrive
    // within the tap.
    const release = h.backend.hold('POST', '/api/device/package-pay/create');
    await h.tap('立即充值 ¥30.00');
    expect(payButton().textContent.trim()).toBe('处理中...');
    expect(h.isDisabled('处理中...')).toBe(true);
    expect(h.loading()).toBe('加载中');
    // A direct click on the button, made while it is disabled. The count of one order below shows
    // that it had no effect.
    payButton().click();
    await h.settle();
    release(ok({ payurl: 'https://pay.example.cn/p/1' }));
    await h.settle();
    expect(h.backend.sent('POST', '/api/device/package-pay/create')).toHaveLength(1);
    expect(h.system.opened).toEqual(['https://pay.example.cn/p/1']);
    expect(payButton().textContent.trim()).toBe('立即充值 ¥30.00');
  });

  it('says so when the system cannot open the link, and the order stays payable', async () => {
    const h = await detail(undefined, { order: ok({ orderNo: 'CY1', payurl: 'https://pay.example.cn/p/1' }) });
    // The order itself succeeds and only opening the link fails. That is why the toast points to
    // the order, and why the next tap opens the stored link without a second create request.
    h.system.openFails = true;
    await h.tap('立即充值 ¥30.00');
    expect(h.toast()).toBe('无法打开支付页面，可在订单中继续支付');
    expect(payButton().disabled).toBe(false);
    // The same purchase opens the order already placed.
    h.system.openFails = false;
    await h.tap('立即充值 ¥30.00');
    expect(h.backend.sent('POST', '/api/device/package-pay/create')).toHaveLength(1);
    expect(h.system.opened).toEqual(['https://pay.example.cn/p/1']);
  });

  // Both rows compare the whole text of the screen, which also rules out a pay button. A retry is
  // offered after a failed request, but not after a reply that holds no package.
  it.each([
    ['a reply without a package', ok(null), '套餐不存在', '充值号：DEV01'],
    ['a failed request', refused('服务繁忙'), '加载套餐详情失败', '充值号：DEV01加载套餐详情失败重试'],
  ])('offers no order after %s', async (_name, reply, toast, text) => {
    const h = await detail(undefined, { pkg: reply });
    expect(h.toast()).toBe(toast);
    expect(h.text()).toBe(text);
  });

  it('loads no detail for a package id that is not a number', async () => {
    const h = await detail('?deviceNo=DEV01&packageId=abc');
    expect(h.backend.requests.filter((r) => r.path.startsWith('/api/device-package/detail'))).toHaveLength(0);
    expect(h.text()).toBe('充值号：DEV01');
  });

  it('finds the first bound device for a placeholder', async () => {
    // The address decodes to `{deviceNo}`, a template that was never filled in. It counts as no
    // device, and the first bound one is used for the display and for the request.
    const h = await detail('?deviceNo=%7BdeviceNo%7D&packageId=12');
    expect(h.text()).toContain('充值号：FIRST01');
    expect(h.backend.last('GET', '/api/device-package/detail/12')?.query).toEqual({ deviceNo: 'FIRST01' });
  });

  it('refuses to order without any device', async () => {
    const h = await detail('?packageId=12', { script: (b) => b.on('GET', '/api/h5/device/list', ok([])) });
    // The package can still be read without a device, so the detail is requested with no
    // `deviceNo`. The membership status belongs to a device and is not asked for. The purchase is
    // stopped on the screen.
    expect(h.backend.last('GET', '/api/device-package/detail/12')?.query).toEqual({});
    expect(h.backend.sent('GET', '/api/device/speed-member/status')).toHaveLength(0);
    await h.tap('立即充值 ¥30.00');
    expect(h.toast()).toBe('设备号缺失');
    expect(h.backend.sent('POST', '/api/device/package-pay/create')).toHaveLength(0);
  });

  it('shows "加载中..." while the detail loads', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // Opened by hand, not through `detail`, because the detail request must be on hold before the
    // screen loads. Until `release` the loading text has to stay.
    const release = h.backend.hold('GET', '/api/device-package/detail/12');
    await h.open('/pages/device/package-detail?deviceNo=DEV01&packageId=12');
    expect(h.text()).toContain('加载中...');
    release(ok(PKG));
    await h.settle();
    expect(h.text()).not.toContain('加载中...');
    expect(h.text()).toContain('月享100G');
  });
});

describe('package detail: paying from the balance', () => {
  const ORDER = '/api/device/package-pay/create';
  const orders = (h: Harness) => h.backend.sent('POST', ORDER).length;

  // Stops at the confirmation dialog. The order is sent only once a case calls `h.answer(true)`.
  async function fromBalance(order: ScriptedReply = ok({})) {
    const h = await detail(undefined, { order, options: [MONTH] });
    await h.tap('余额支付 ¥128.50');
    await h.tap('立即充值 ¥30.00');
    return h;
  }

  it('asks once with the amount and the balance; cancelling sends nothing', async () => {
    const h = await fromBalance();
    expect(h.dialog()).toMatchObject({
      content: '确认使用余额支付 ¥30.00？\n当前余额 ¥128.50',
      cancelText: '取消',
      confirmText: '确认支付',
    });
    await h.answer(false);
    // No order, no toast and no dialog left over: cancelling has to leave the screen as it was
    // before the tap.
    expect([orders(h), h.toast(), h.dialog()]).toEqual([0, null, null]);
    expect(payButton().disabled).toBe(false);
  });

  // After a successful balance payment the button stays locked, since the same tap would charge
  // the customer again. Each row is a change that marks a new intention: another method, other
  // goods, or a later return to the screen.
  it.each<[string, (h: Harness) => Promise<void>]>([
    ['another method is chosen', (h) => h.tap('支付宝')],
    ['the membership is added', (h) => h.tap('极速会员（推荐）')],
    [
      'the screen is shown again',
      async (h) => {
        await h.background();
        await h.foreground();
      },
    ],
  ])('buys once, and is payable again only when %s', async (_name, change) => {
    const h = await fromBalance();
    await h.answer(true);
    expect([orders(h), h.toast()]).toEqual([1, '支付成功']);
    // A second tap a moment later buys nothing.
    expect(payButton().disabled).toBe(true);
    payButton().click();
    await h.settle();
    // The click opened no new confirmation either, so it was stopped before the dialog and not
    // merely before the request.
    expect([orders(h), h.dialog()]).toEqual([1, null]);

    await change(h);
    expect(payButton().disabled).toBe(false);
  });

  // A refused payment took no money, so the lock that follows a success must not apply here.
  it('stays payable after a refusal, which shows its reason', async () => {
    const h = await fromBalance(refused('余额不足，请先充值或选择其他支付方式'));
    await h.answer(true);
    expect(h.toast()).toBe('余额不足，请先充值或选择其他支付方式');
    expect(payButton().disabled).toBe(false);
  });
});

describe('package detail: paying outside the app', () => {
  const ORDER = '/api/device/package-pay/create';
  const LIST = '/api/h5/order/list';
  const LINK = 'https://pay.example.cn/p/CY1';
  // In these replies 0 is an unpaid order, 3 a paid one, 4 refunded and 5 closed. For the last two
  // the sheet puts 订单 before `statusText`, as in 订单已关闭.
  const listed = (status: number, statusText = '') =>
    ok({ list: [{ id: 1, orderNo: 'CY1', status, statusText, title: '月享100G', amount: 30 }], total: 1 });

  /** Pays with 支付宝 and leaves for the payment page; `state` is what My orders says of the order. */
  async function leaveToPay(state: { reply: ScriptedReply }, script?: (b: ScriptedBackend) => void) {
    const h = await detail(undefined, {
      order: ok({ orderNo: 'CY1', payurl: LINK }),
      options: [MONTH],
      script: (b) => {
        // Reads `state.reply` on each request. A case can therefore change the order's state
        // halfway by assigning to it, without registering the route again.
        b.on('GET', LIST, () => state.reply);
        script?.(b);
      },
    });
    await h.tap('立即充值 ¥30.00');
    expect(h.system.opened).toEqual([LINK]);
    // Returns with the app still in the background. The caller has to bring it forward, and that
    // return is what makes the screen ask for the order.
    await h.background();
    return h;
  }
  // Finds the sheet by its current heading, which changes with the order's state. It therefore has
  // to be called again after each change instead of being kept in a variable.
  const sheet = () => within().within(document.querySelector('.pay-result h2')?.textContent ?? '-');
  const reads = (h: Harness) => h.backend.sent('GET', LIST).length;

  it('shows a paid order on return without a tap, and keeps the same goods unpayable', async () => {
    const state = { reply: listed(3) };
    const h = await leaveToPay(state);
    const detailReads = h.backend.sent('GET', '/api/device-package/detail/12').length;
    await h.foreground();
    const text = sheet().text();
    expect(text).toContain('支付成功');
    expect(text).toContain('月享100G');
    expect(text).toContain('生效时间2026-12-23 10:00:00');
    // Its start and expiry are read again, for the next purchase.
    expect(h.backend.sent('GET', '/api/device-package/detail/12').length).toBe(detailReads + 1);
    // The order is paid, so the same goods stay locked and a stray tap cannot buy them twice. The
    // lock covers these goods alone: adding the membership lifts it.
    expect(payButton().disabled).toBe(true);
    payButton().click();
    await h.settle();
    expect(h.backend.sent('POST', ORDER)).toHaveLength(1);
    // Other goods may be bought.
    await h.tap('极速会员（推荐）');
    expect(payButton().disabled).toBe(false);
  });

  it('asks again after 2, 4, 8 and 16 s while unpaid, then shows it paid', async () => {
    const state = { reply: listed(0) };
    const h = await leaveToPay(state);
    await h.foreground();
    expect(sheet().text()).toContain('待支付');
    // No time has passed since the order was placed, so the full 30 minutes for payment are left.
    expect(sheet().text()).toContain('30:00');
    const counts = [reads(h)];
    // One read on return, then one after each wait: 14 s in total give four reads. The 16 s wait
    // below brings the fifth at 30 s, which finds the order paid.
    for (const wait of [2000, 4000, 8000]) {
      await h.advance(wait);
      counts.push(reads(h));
    }
    expect(counts).toEqual([1, 2, 3, 4]);
    state.reply = listed(3);
    await h.advance(16000);
    expect(sheet().text()).toContain('支付成功');
    await h.advance(60000);
    // Another minute adds no read: the paid answer ends the asking.
    expect(reads(h)).toBe(5);
  });

  it('leaves the sheet closed by the customer while the answer stays unpaid, and shows the paid one', async () => {
    const state = { reply: listed(0) };
    const h = await leaveToPay(state);
    await h.foreground();
    await h.tap('关闭');
    await h.advance(2000);
    // Closing the sheet does not stop the asking: the read at 2 s still takes place, but an unpaid
    // answer must not bring the sheet back. The paid answer at 6 s does.
    expect([reads(h), h.has('继续支付')]).toEqual([2, false]);
    state.reply = listed(3);
    await h.advance(4000);
    expect(sheet().text()).toContain('支付成功');
  });

  it('stops asking after 30 s, and when the screen goes', async () => {
    const state = { reply: listed(0) };
    const h = await leaveToPay(state);
    await h.foreground();
    await h.advance(120000);
    // Reads fall at 0, 2, 6, 14 and 30 s after the return. The remaining 90 s add nothing.
    expect(reads(h)).toBe(5);

    await h.background();
    await h.foreground();
    // Coming back to the app asks once more, the sixth read. Leaving the screen before the next
    // wait is over must cancel it, so the count stays at six.
    expect(reads(h)).toBe(6);
    await h.pressBack();
    await h.advance(60000);
    expect(reads(h)).toBe(6);
  });

  it('keeps each package’s order to its own screen', async () => {
    // Package 13 gets its own detail route here, because the default backend answers for package
    // 12 only.
    const h = await leaveToPay({ reply: listed(0) }, (b) =>
      b.on('GET', '/api/device-package/detail/13', ok({ ...PKG, id: 13, name: '月享200G', salePrice: 50 })),
    );
    await h.foreground();
    await h.tap('关闭');
    await h.open('/pages/device/package-detail?deviceNo=DEV01&packageId=13');
    expect(h.has('继续支付')).toBe(false);
    // The one read came from the first screen. Opening the second package must not ask about an
    // order that belongs to other goods.
    expect(reads(h)).toBe(1);
    // Its purchase is its own order, not the other package's link.
    await h.tap('立即充值 ¥50.00');
    expect(h.backend.sent('POST', ORDER)).toHaveLength(2);
    await h.pressBack();
    // The first screen is still there under the second and shows its own unpaid order again, not
    // the one just placed for ¥50.00.
    expect(sheet().text()).toContain('月享100G');
    expect(sheet().text()).toContain('待支付');
  });

  it('offers 继续支付 on the same order, and a second tap on the goods reopens it too', async () => {
    const state = { reply: listed(0) };
    const h = await leaveToPay(state);
    await h.foreground();
    await h.tap('继续支付');
    // Each tap adds the same link to the list while the number of create requests stays at one:
    // the order is reopened, not placed again.
    expect(h.system.opened).toEqual([LINK, LINK]);
    await h.tap('立即充值 ¥30.00');
    expect(h.system.opened).toEqual([LINK, LINK, LINK]);
    expect(h.backend.sent('POST', ORDER)).toHaveLength(1);
    // Other goods are another purchase.
    await h.tap('极速会员（推荐）');
    await h.tap('立即充值 ¥39.90');
    // The membership changes the goods, so the kept order no longer matches and a second one is
    // placed.
    expect(h.backend.sent('POST', ORDER)).toHaveLength(2);
  });

  it.each([
    ['closed', listed(5, '已关闭'), '订单已关闭'],
    ['refunded', listed(4, '售后/退款'), '订单售后/退款'],
  ])('says so of a %s order, and the goods may be ordered afresh', async (_case, reply, title) => {
    const h = await leaveToPay({ reply });
    await h.foreground();
    expect(sheet().text()).toContain(title);
    expect(h.has('继续支付')).toBe(false);
    // An order that ended without goods must not be reopened. After 完成 the same purchase has to
    // create a new order, which makes two requests.
    await h.tap('完成');
    await h.tap('立即充值 ¥30.00');
    expect(h.backend.sent('POST', ORDER)).toHaveLength(2);
  });

  // In both rows the cancel button is gone at the end, for different reasons: in the first the
  // order is cancelled, in the second a 404 shows that the backend does not offer cancelling. The
  // order then stays unpaid, and the sheet must go on saying so.
  it.each([
    ['cancels it where the backend can', ok({ orderNo: 'CY1', status: 5 }), '订单已取消', false],
    ['hides 取消订单 where the backend cannot', { status: 404, body: {} }, '待支付', false],
  ])('%s', async (_case, reply, title, cancelShown) => {
    const h = await leaveToPay({ reply: listed(0) }, (b) => b.on('POST', '/api/h5/order/cancel', reply));
    await h.foreground();
    await h.tap('取消订单');
    expect(h.backend.last('POST', '/api/h5/order/cancel')?.body).toEqual({ orderNo: 'CY1' });
    expect(sheet().text()).toContain(title);
    expect(h.has('取消订单')).toBe(cancelShown);
  });

  // The two rows differ only in `owner`. The session is the same in both and matches the first
  // owner, so the second entry is another customer's although device and package are the same.
  it.each([
    ['finds the kept order after the app was reloaded in the meantime', '13800138000', true],
    ['never shows another customer’s kept order', '13900139000', false],
  ])('%s', async (_case, owner, shown) => {
    // Ten minutes after the test clock's present, hence the 10:00 shown as time left below.
    const until = Date.parse('2026-12-23T10:10:00+08:00');
    const kept = { goods: 'DEV01:12:0', title: '月享100G', amount: 30, link: LINK, until, orderNo: 'CY1', owner };
    const h = await startApp({
      session: {},
      storage: { 'checkout.kept': { [JSON.stringify(['package', 'DEV01:12', owner])]: kept } },
      backend: (b) => {
        b.on('GET', '/api/mall/config', ok({}));
        b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
        b.on('GET', '/api/h5/balance/current', ok({ balance: 128.5 }));
        b.on('GET', '/api/device-package/detail/12', ok(PKG));
        b.on('GET', '/api/device/speed-member/options', ok([]));
        b.on('GET', '/api/device/speed-member/status', ok({ active: false }));
        b.on('GET', LIST, listed(0));
      },
    });
    await h.open('/pages/device/package-detail?deviceNo=DEV01&packageId=12');
    if (shown) {
      // The sheet appears without any tap, because the kept order is found as the screen opens.
      expect(sheet().text()).toContain('待支付');
      expect(sheet().text()).toContain('10:00');
    } else {
      // For the other customer the screen does not even ask for the order, so neither its state
      // nor its link can show up.
      expect([h.backend.sent('GET', LIST).length, h.has('继续支付')]).toEqual([0, false]);
      // Nor does the same purchase reopen it.
      await h.tap('立即充值 ¥30.00');
      // One create request proves that a new order was placed, where reopening the stored link
      // would have sent none.
      expect(h.backend.sent('POST', '/api/device/package-pay/create')).toHaveLength(1);
    }
  });
});
