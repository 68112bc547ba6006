/*
 * Takes the video membership screens through a started app with a scripted backend: the catalogue,
 * the packages of one platform with their pay popup, and the order lookup. `app` sets the shared
 * replies, `platformScreen` and `query` open one screen on top of it, and `pay` finishes a
 * purchase in a popup the test has already opened. Much of the checking concerns the recharge
 * account, which may be a QQ number, a mobile number or either, depending on the package. The rest
 * follows the member and category ids from route to request, and what is shown when a reply is
 * empty, unusable or fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoCategoryNode } from '@/api/digital';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

// Keeps the logging of deliberately failed requests out of the output; those failures are checked
// through toasts and page text instead.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Three levels deep on one branch, with a top-level category that has no children at all. Pictures
 * come as `classUrl`, as `icon` or not at all.
 */
const TREE: VideoCategoryNode[] = [
  {
    id: 1,
    name: '影视会员',
    children: [
      { id: 11, name: '极光视频', classUrl: 'https://img.test/11.svg', children: [{ id: 111, name: '极光qq专享' }] },
      { id: 12, name: '荔枝TV', icon: 'https://img.test/12.svg' },
    ],
  },
  { id: 2, name: '音乐会员', children: [{ id: 21, name: '回声音乐' }] },
  { id: 3, name: '阅读会员' },
];

/**
 * `script` runs last, so a test can replace a default, as the one with a failing shop does.
 */
async function app(script: (b: ScriptedBackend) => void) {
  return startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 50 }));
      b.on('GET', '/api/shop', ok({ name: '影视小店', sales: { video: 9 } }));
      script(b);
    },
  });
}

/**
 * Pairs each section's label with the platform names inside it, in page order, so one comparison
 * covers grouping, order and filtering.
 */
const sections = () =>
  within()
    .all('.section')
    .map((s) => [s.getAttribute('aria-label'), [...s.querySelectorAll('.platform__name')].map((n) => n.textContent)]);

describe('video catalogue', () => {
  it('lays the tree out by top-level category, deeper ones after their parent, and filters as typed', async () => {
    const h = await app((b) => b.on('GET', '/api/video/categoryTree', ok(TREE)));
    await h.open('/pages/video/index?memberId=5');
    expect(h.backend.last('GET', '/api/shop')?.query).toEqual({ memberId: '5' });
    expect(h.system.title).toBe('影视小店 - 澄域通信');
    // The third-level 极光qq专享 is flattened into its section right after its parent, and 阅读会员 keeps
    // an empty section as long as nothing is searched for.
    expect(sections()).toEqual([
      ['影视会员', ['极光视频', '极光qq专享', '荔枝TV']],
      ['音乐会员', ['回声音乐']],
      ['阅读会员', []],
    ]);
    const pics = within('影视会员')
      .all('img')
      .map((i) => i.getAttribute('src'));
    expect(pics).toEqual(['https://img.test/11.svg', 'https://img.test/12.svg']);

    await h.type('搜索商品', ' QQ ');
    // The blanks around the term are ignored and so is case, as " QQ " finds "极光qq专享". The match
    // stands alone: its parent isn't shown with it, and sections without a match disappear.
    expect(sections()).toEqual([['影视会员', ['极光qq专享']]]);
    await h.type('搜索商品', '不存在');
    expect(h.text()).toContain('未搜索到相关商品');
    // The filter has to be cleared first, since no platform is listed to tap while nothing
    // matches.
    await h.type('搜索商品', '');
    await h.tap('荔枝TV');
    expect(h.top()).toBe('/pages/video/platform');
    expect(h.stack.top()?.query).toEqual({ categoryId: '12', memberId: '5' });
  });

  it('says so when the tree fails', async () => {
    const h = await app((b) => b.on('GET', '/api/video/categoryTree', { transportError: 'offline' }));
    await h.open('/pages/video/index');
    expect(h.toast()).toBe('加载数据失败，请重试');
    expect(h.text()).toContain('暂无分类');
  });

  it('still shows the categories when only the shop fails', async () => {
    const h = await app((b) => {
      b.on('GET', '/api/video/categoryTree', ok(TREE));
      b.on('GET', '/api/shop', { transportError: 'offline' });
    });
    await h.open('/pages/video/index');
    expect(sections()).toHaveLength(3);
    // Without a shop reply the page shows a default name, and the three sections above prove that
    // the two requests fail independently.
    expect(h.text()).toContain('澄域科技');
  });
});

/**
 * The packages cover the forms of `rechargeAccount`: a list with a blank after the comma, one
 * kind, and none, which the tests below expect to mean a mobile number. The last has an id that
 * isn't a number, which an order can't carry as `productId`.
 */
const GOODS = {
  categoryId: 12,
  categoryName: '荔枝TV',
  classUrl: 'https://img.test/12.svg',
  goodsList: [
    { id: 31, name: '月卡', price: 15, rechargeAccount: 'qq, phone' },
    { id: 32, name: '年卡', price: 148, rechargeAccount: 'qq' },
    { id: 33, name: '周卡', price: 5 },
    { id: 'vip-x', name: '体验卡', price: 1, rechargeAccount: 'phone' },
  ],
};

/**
 * The default order has a payment link, as suits Alipay, the method in effect when a test picks
 * none. A balance test passes an order without one.
 */
async function platformScreen(order: ScriptedReply = ok({ orderNo: 'CY1', payurl: 'https://pay.test/CY1' })) {
  const h = await app((b) => {
    b.on('GET', '/api/video/category/goods', ok(GOODS));
    b.on('POST', '/payment/customerMapi', order);
    b.on('GET', '/api/xxapi/phone', ok({ province: '广东', carrier: '中国移动' }));
  });
  await h.open('/pages/video/platform?categoryId=12&memberId=5');
  return h;
}

/**
 * Read from the page at the moment of the tap, because the button is found by its text.
 */
const payButton = () => within().all('.pay-popup__pay')[0]!.textContent.replace(/\s+/g, ' ').trim();

/**
 * Expects the popup to be open and the method chosen. `field` is the input's placeholder, which
 * changes with the kind of account the package takes.
 */
async function pay(h: Harness, field: string, account: string) {
  await h.type(field, account);
  await h.tap(payButton());
  // A balance payment asks first.
  if (h.dialog()) await h.answer(true);
}

describe('video platform', () => {
  it('asks for either account under QQ/手机号 and takes a QQ number or a mobile number', async () => {
    const h = await platformScreen();
    expect(h.backend.last('GET', '/api/video/category/goods')?.query).toEqual({ categoryId: '12', memberId: '5' });
    // None of the four packages has a picture of its own, yet each shows one.
    expect(within('会员套餐').all('img')).toHaveLength(4);
    await h.tap('立即购买 月卡');
    expect(h.text()).toContain('QQ/手机号（充值账号）');
    await pay(h, '请输入QQ号/手机号', '10001');
    // No method was tapped, so the order goes out as "alipay". `goodsClassType` is 2 here, where a
    // phone-bill order sends 1.
    expect(h.backend.last('POST', '/payment/customerMapi')?.body).toEqual({
      memberId: 5,
      channelType: 'alipay',
      productId: 31,
      quantity: 1,
      rechargeAccount: '10001',
      costPrice: 15,
      totalAmount: 15,
      goodsClassType: 2,
      deviceType: 'APP',
    });
    expect(h.system.opened).toEqual(['https://pay.test/CY1']);

    await h.tap('立即购买 月卡');
    await h.type('请输入QQ号/手机号', '13800138000');
    // A mobile number shows its carrier as on the phone-bill screens.
    expect(h.backend.sent('GET', '/api/xxapi/phone').map((r) => r.query)).toEqual([{ phone: '13800138000' }]);
    expect(within().one('.pay-popup__where')?.textContent).toContain('中国移动');
    await h.tap(payButton());
    expect(h.backend.last('POST', '/payment/customerMapi')?.body).toMatchObject({ rechargeAccount: '13800138000' });
  });

  // "01234" fails because of its leading zero and "12800138000" because of its second digit,
  // though both have a plausible length. 周卡 names no account kind and still asks for a mobile
  // number.
  it.each<[string, string, string, string, string]>([
    // package, label, field, account, error under the input
    ['年卡', 'QQ号（充值账号）', '请输入QQ号', '01234', '请输入正确的QQ号'],
    ['周卡', '手机号（充值账号）', '请输入手机号', '12800138000', '请输入正确的手机号'],
  ])('%s asks under %s and refuses %s', async (pkg, label, field, account, error) => {
    const h = await platformScreen();
    await h.tap(`立即购买 ${pkg}`);
    expect(h.text()).toContain(label);
    await pay(h, field, account);
    expect(h.text()).toContain(error);
    expect(h.backend.sent('POST', '/payment/customerMapi')).toEqual([]);
  });

  it('refuses a package whose id is not a number before the popup opens', async () => {
    const h = await platformScreen();
    await h.tap('立即购买 体验卡');
    // The toast appears on the package's own button, before an account could be typed for an order
    // that can't be placed.
    expect(h.toast()).toBe('商品信息有误，请刷新后重试');
    expect(within().all('.pay-popup__pay')).toHaveLength(0);
  });

  it('closes the popup and ends a balance order without a link with the toast 支付成功', async () => {
    // An order without a link is complete for a balance payment, whereas the phone-bill tests show
    // an Alipay order in that state ending in an error.
    const h = await platformScreen(ok({ orderNo: 'CY2' }));
    await h.tap('立即购买 月卡');
    await h.tap('余额支付');
    await pay(h, '请输入QQ号/手机号', '10001');
    expect(within().all('.pay-popup__pay')).toHaveLength(0);
    // No success popup here, so the toast is all that tells the money went.
    expect(h.text()).not.toContain('支付成功');
    expect([h.toast(), h.toastIcon()]).toEqual(['支付成功', 'success']);
  });

  // Both replies leave the list empty, but with different toasts: an answer that arrived without
  // data, and no answer at all.
  it.each<[string, ScriptedReply, string]>([
    ['unusable', { status: 200, body: { code: 201, success: true } }, '加载商品失败'],
    ['failed', { transportError: 'offline' }, '加载失败，请重试'],
  ])('shows 暂无商品 after an %s reply', async (_name, reply, toast) => {
    const h = await app((b) => b.on('GET', '/api/video/category/goods', reply));
    await h.open('/pages/video/platform?categoryId=12');
    expect(h.toast()).toBe(toast);
    expect(h.text()).toContain('暂无商品');
    expect(h.text()).toContain('商品列表');
  });

  it('leaves for the home tab when opened alone without a category', async () => {
    const h = await app(() => undefined);
    // `relaunch` leaves no earlier page to go back to, so the screen has to move to the home tab,
    // which is then the one route left.
    await h.relaunch('/pages/video/platform');
    expect(h.toast()).toBe('分类ID不能为空');
    expect(h.routes()).toEqual(['/pages/mall/index']);
  });
});

/**
 * The second order carries a `failReason` although it succeeded, to prove that the reason is tied
 * to the failed status and not to the field being filled.
 */
const ORDERS = [
  {
    id: 1,
    orderNo: 'V1',
    status: 'failed',
    platformName: '荔枝TV',
    packageName: '月卡',
    phoneNumber: '10001',
    amount: 15,
    createTime: '2026-12-01 10:00:00',
    failReason: '账号不存在',
  },
  {
    id: 2,
    orderNo: 'V2',
    status: 'success',
    platformName: '极光视频',
    packageName: '年卡',
    phoneNumber: '10001',
    amount: 188,
    completeTime: '2026-12-02 08:00:00',
    failReason: '不应出现',
  },
  { id: 3, orderNo: 'V3', status: 'refunded', phoneNumber: '10001' },
];

async function query(url = '/pages/video/query', reply: ScriptedReply = ok({ list: ORDERS })) {
  const h = await app((b) => b.on('GET', '/api/video/orders', reply));
  await h.open(url);
  return h;
}

const FIELD = '请输入充值账号（手机号/QQ号）';

describe('video order query', () => {
  // Three blanks count as no account, even though the field isn't empty.
  it('refuses an account of blanks before sending', async () => {
    const h = await query();
    await h.type(FIELD, '   ');
    await h.tap('查询');
    expect(h.toast()).toBe('请输入充值账号');
    expect(h.backend.sent('GET', '/api/video/orders')).toEqual([]);
  });

  // The trailing blank of "10001 " reaches the backend: blanks are looked at to refuse an empty
  // account, not removed from the value sent.
  it.each(['abc', '10001 '])('sends the account %j as typed', async (typed) => {
    const h = await query();
    await h.type(FIELD, typed);
    await h.tap('查询');
    expect(h.backend.last('GET', '/api/video/orders')?.query.phone).toBe(typed);
  });

  it('shows the orders with their statuses', async () => {
    const h = await query();
    await h.type(FIELD, '10001');
    await h.tap('搜索');
    expect(h.backend.last('GET', '/api/video/orders')?.query).toEqual({ phone: '10001', page: '1', pageSize: '50' });
    const cards = within('影视会员订单')
      .all('.order')
      .map((c) => c.textContent.replace(/\s+/g, ''));
    expect(cards[0]).toBe(
      '订单号：V1充值失败平台名称荔枝TV套餐名称月卡充值账号10001充值金额¥15.00创建时间2026/12/0110:00失败原因账号不存在',
    );
    expect(cards[1]).toContain('完成时间2026/12/0208:00');
    expect(cards[1]).not.toContain('失败原因');
    // "refunded" has no label in this lookup and is shown as it came, in the blue of an unknown
    // status; the phone-bill lookup reads the same word as 已退款.
    expect(cards[2]).toContain('refunded');
    const tags = within('影视会员订单')
      .all('.order__status')
      .map((t) => t.style.background);
    expect(tags).toEqual(['#ff4d4f', '#52c41a', '#1890ff']);
  });

  // The data is an empty object, so a missing `list` has to end as an empty result and not as an
  // error.
  it('reads a reply without a list as no orders', async () => {
    const h = await query('/pages/video/query', ok({}));
    await h.type(FIELD, '13800138000');
    await h.tap('查询');
    expect(h.toast()).toBe('未查询到您的订单');
    expect(h.text()).toContain('暂无订单记录');
  });

  // The URL carries a number, so it is `status=fail` that keeps the search from starting.
  it('only tells of a failed payment', async () => {
    const h = await query('/pages/video/query?status=fail&phone=10001');
    expect(h.toast()).toBe('支付失败，请重试');
    expect(h.backend.sent('GET', '/api/video/orders')).toEqual([]);
  });
});
