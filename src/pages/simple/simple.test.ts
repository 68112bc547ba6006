/*
 * Runs the phone-bill catalogue, the recharge detail screen and the order lookup the way a user
 * would, in an app started on a scripted backend. `app` registers the replies these screens share
 * and then the test's own; `detail` and `query` add the endpoints of one screen and open it, and
 * `buy` takes an open detail screen through the pay popup. Checks look at the requests the backend
 * recorded, at the rendered text and attributes, and at what the fake system was told to open,
 * copy or show as title. The constants in capitals are reply bodies, so changing one shifts the
 * expected texts of the tests that load it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RechargeCategory } from '@/api/digital';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

// Some scripts fail a request on purpose, and the mock keeps what gets logged for that out of the
// test output. It hides unexpected `console.error` calls just as well, so a test has to prove a
// failure through the screen, the toast or the requests.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The first category has no `children`, which makes `productList` fall back to an empty array
 * while its tab is selected. The tiles of the second differ in their picture source: `image`, then
 * `classUrl`, then two with neither.
 */
const TREE: RechargeCategory[] = [
  { id: 10, name: '话费快充', parentId: 0 },
  {
    id: 20,
    name: '话费慢充',
    parentId: 0,
    children: [
      { id: 1, name: '移动慢充', image: 'https://img.test/1.svg', tag: '省3%' },
      { id: 2, name: '联通慢充', classUrl: 'https://img.test/2.svg' },
      { id: 100, name: '电信慢充' },
      { id: 300, name: '广电慢充' },
    ],
  },
];

/**
 * Starts the app with the replies the screens here need besides their own data. A test passes its
 * endpoints in `script`, and `session` only when the signed-in user matters.
 */
async function app(script: (b: ScriptedBackend) => void, session: { user?: Record<string, unknown> } = {}) {
  return startApp({
    session,
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 200 }));
      // `name` and `salesWebsite` differ so that the page title can show which one wins: the
      // catalogue test expects "A - 澄域通信". `sales.simple` is the figure behind "已售 42".
      b.on('GET', '/api/shop', ok({ name: 'B', salesWebsite: 'A', sales: { simple: 42 } }));
      // Runs after the defaults, so a test can register one of the paths above again; a later `on`
      // for the same method and path replaces the earlier reply, as the balance and carrier tests
      // rely on.
      script(b);
    },
  });
}

/** Labels of the buttons whose label does not contain their visible text. */
const namesHidingText = () =>
  within()
    .all('button[aria-label]')
    .filter((b) => {
      // Whitespace is dropped from both sides, because markup may split a label over elements and
      // lines. A button without text, such as a bare icon, passes. One showing "联通慢充72小时内到账" but
      // labelled "联通慢充" would be returned, since its label lacks part of what is seen.
      const text = b.textContent.replace(/\s+/g, '');
      return text !== '' && !b.getAttribute('aria-label')!.replace(/\s+/g, '').includes(text);
    })
    .map((b) => b.getAttribute('aria-label'));

describe('phone-bill catalogue', () => {
  it('selects the first tab even without products, shows tiles of another at once, and opens a product', async () => {
    const h = await app((b) => b.on('GET', '/api/goods/categoryTree', ok(TREE)));
    await h.open('/pages/simple/index?memberId=88');
    // The member of the route goes to the shop request as the string it was in the URL, not as a
    // number.
    expect(h.backend.last('GET', '/api/shop')?.query).toEqual({ memberId: '88' });
    expect(h.text()).toContain('已售 42');
    expect(h.system.title).toBe('A - 澄域通信');
    expect(within('充值分类').names('tab')).toEqual(['话费快充', '话费慢充']);
    // `loadData` selects id 10 although it has no products, so the empty text belongs to a
    // selected tab and not to a catalogue still loading.
    expect(h.text()).toContain('暂无商品');

    // The whole tree arrived with the first load, and choosing a tab just changes
    // `selectedCategory`, from which `productList` is recomputed. The count must therefore stay
    // the same across the tap.
    const sent = h.backend.requests.length;
    await h.tap('话费慢充');
    expect(h.backend.requests.length).toBe(sent);
    const tiles = within()
      .all('.tile')
      .map((t) => t.textContent.replace(/\s+/g, ''));
    // All four names contain "慢充", so `arrivalText` gives "72小时内到账" for each. The tag "省3%"
    // appears on the one product that has it, and sold figures from ten thousand up are shortened
    // to 万 with one decimal.
    expect(tiles).toEqual([
      // A slow recharge says how long it takes, never "极速到账".
      '移动慢充省3%72小时内到账已售137',
      '联通慢充72小时内到账已售348',
      '电信慢充72小时内到账已售2.0万',
      '广电慢充72小时内到账已售12.0万',
    ]);
    // A tile with a picture yields its `src`; one without has no `src` and yields the label of its
    // placeholder. Mapping both into one list checks the order of preference and the fallback
    // together.
    const pics = within()
      .all('.tile__pic')
      .map((p) => p.getAttribute('src') ?? p.getAttribute('aria-label'));
    expect(pics).toEqual(['https://img.test/1.svg', 'https://img.test/2.svg', '品质保障', '品质保障']);

    // A screen reader says each tile's name as shown, not a label hiding the rest of what it shows.
    expect(namesHidingText()).toEqual([]);
    await h.tap('联通慢充');
    expect(h.top()).toBe('/pages/simple/detail');
    // Both `id` and `categoryId` carry the id of the tapped product, 2, and not that of its parent
    // tab, 20. The detail screen loads its goods by `categoryId`, so passing the parent's id would
    // ask for another category.
    expect(h.stack.top()?.query).toEqual({ id: '2', categoryId: '2', memberId: '88' });
  });

  // Neither the route nor the user has a `memberId` here, which leaves the fallback "1" for the
  // shop request.
  it('asks for the member of the profile, else "1", and says so after a failure', async () => {
    const h = await app((b) => b.on('GET', '/api/goods/categoryTree', { transportError: 'offline' }), {
      user: { memberId: undefined },
    });
    await h.open('/pages/simple/index');
    expect(h.backend.last('GET', '/api/shop')?.query).toEqual({ memberId: '1' });
    // The message "加载失败" and its button "重试" run together in the page text. A failed load must not
    // read as an empty catalogue, hence the check that "暂无商品" is absent.
    expect(h.text()).toContain('加载失败重试');
    expect(h.text()).not.toContain('暂无商品');
    expect(within().names('tab')).toEqual([]);
  });

  it('opens the questions one at a time and remembers the open one', async () => {
    const h = await app((b) => b.on('GET', '/api/goods/categoryTree', ok(TREE)));
    await h.open('/pages/simple/index');
    await h.tap('常见问题');
    // A function and not a stored list, so that each check queries the elements as they are after
    // the latest tap or after the sheet was closed and opened again.
    const questions = () => within('常见问题').all('.faq__q');
    expect(questions()).toHaveLength(6);
    const first = questions()[0]!.textContent.trim();
    const second = questions()[1]!.textContent.trim();
    await h.tap(first);
    await h.tap(second);
    // One answer after two taps means that opening the second question closed the first.
    expect(within('常见问题').all('.faq__a')).toHaveLength(1);
    expect(questions()[1]!.getAttribute('aria-expanded')).toBe('true');
    await h.tap('关闭');
    await h.tap('常见问题');
    // The open question outlives the sheet: closing and reopening it keeps the second one
    // expanded. The tap that follows hits an open question and therefore closes it, leaving no
    // answer on show.
    expect(questions()[1]!.getAttribute('aria-expanded')).toBe('true');
    await h.tap(second);
    expect(within('常见问题').all('.faq__a')).toHaveLength(0);
  });
});

/**
 * The second item costs 101 although it is named "100元", so face value and price can't be mixed up
 * unnoticed.
 */
const GOODS = {
  categoryName: '中国移动话费',
  goodsList: [
    { id: 7, name: '30元', price: 30 },
    { id: 8, name: '100元', price: 101 },
  ],
};

/**
 * Opens the detail screen with replies under which a purchase succeeds: an order without a payment
 * link, which is enough for a balance payment, and a number whose carrier, 中国移动, matches the
 * category name. A test of an Alipay payment passes an order with a `payurl`.
 */
async function detail(query: string, order: ScriptedReply = ok({ orderNo: 'CY1' }), goods: ScriptedReply = ok(GOODS)) {
  const h = await app((b) => {
    b.on('GET', '/api/category/goods', goods);
    b.on('POST', '/payment/customerMapi', order);
    b.on('GET', '/api/xxapi/phone', ok({ province: '广东', city: '深圳', carrier: '中国移动' }));
  });
  // `query` is appended as it stands, so it has to begin with "?".
  await h.open(`/pages/simple/detail${query}`);
  return h;
}

/**
 * Goes from the goods list to a placed order. The steps depend on each other: the number field and
 * the methods belong to the popup that the first tap opens, and the pay button is tapped by the
 * text it shows once the method is chosen, so no price is spelled out here.
 */
async function buy(h: Harness, item: string, method: string, phone = '13800138000') {
  await h.tap(`立即购买 ${item}`);
  await h.type('请输入手机号', phone);
  await h.tap(method);
  const button = within().all('.pay-popup__pay')[0]!.textContent.replace(/\s+/g, ' ').trim();
  await h.tap(button);
  // A balance payment asks first.
  if (h.dialog()) await h.answer(true);
}

describe('recharge detail', () => {
  it('lists the goods and pays from the balance, then shows the success popup', async () => {
    const h = await detail('?id=3&categoryId=3&memberId=88');
    // The goods are asked for by `categoryId` and `memberId`; the `id` of the route isn't sent.
    expect(h.backend.last('GET', '/api/category/goods')?.query).toEqual({ categoryId: '3', memberId: '88' });
    expect(h.text()).toContain('中国移动话费');
    expect(h.text().replace(/\s+/g, '')).toContain('30元¥30.00立即购买');

    await h.tap('立即购买 30元');
    // The sheet names the face value being bought.
    expect(within().one('.pay-popup .bottom-sheet__title')?.textContent).toBe('话费充值 30元');
    await h.tap('关闭');
    await buy(h, '30元', '余额支付');
    // The route's "88" becomes the number 88 in the order, and with a quantity of 1 both
    // `costPrice` and `totalAmount` equal the price of 30. `toEqual` compares the whole body, so
    // an added field with a value fails here too.
    expect(h.backend.last('POST', '/payment/customerMapi')?.body).toEqual({
      memberId: 88,
      channelType: 'balance',
      productId: 7,
      quantity: 1,
      rechargeAccount: '13800138000',
      costPrice: 30,
      totalAmount: 30,
      goodsClassType: 1,
      deviceType: 'APP',
    });
    const paid = within('支付成功');
    expect(paid.text().replace(/\s+/g, '')).toContain('支付成功¥30.00充值号码：13800138000');
    // "完成" has to remove the success popup from the page, not merely hide its text.
    await h.tap('完成');
    expect(within().all('.paid')).toHaveLength(0);
  });

  it('opens the payment page of an Alipay order', async () => {
    const h = await detail('?id=3&categoryId=3&memberId=88', ok({ orderNo: 'CY2', payurl: 'https://pay.test/CY2' }));
    await buy(h, '100元', '支付宝');
    // An Alipay order isn't finished by the reply; it hands its `payurl` to the system, which
    // records the address instead of leaving the app.
    expect(h.system.opened).toEqual(['https://pay.test/CY2']);
  });

  it('treats an Alipay order without a link as unpaid, keeping the popup with its number', async () => {
    // Both link fields are present but empty, so a check for the mere existence of `payurl` would
    // take this order for payable.
    const h = await detail('?id=3&categoryId=3&memberId=88', ok({ orderNo: 'CY3', payurl: '', urlscheme: '' }));
    await buy(h, '100元', '支付宝');
    expect(h.toast()).toBe('获取支付链接失败');
    expect(h.text()).not.toContain('充值号码：');
    expect(h.system.opened).toEqual([]);
    // The popup stays open with the number in its field, so the customer can try again without
    // typing it anew.
    expect(h.field('请输入手机号')).toBe('13800138000');
  });

  it('shows a top-up paid on the payment page on return, with the lookup on its number', async () => {
    const h = await detail(
      '?id=3&categoryId=3&memberId=88',
      ok({ orderNo: 'CY3', payurl: 'https://pay.example.cn/CY3' }),
    );
    // Registered before the purchase, because the screen looks for the order once the app returns
    // to the foreground. Status 3 from this list leads to the success popup, whereas '3' from
    // '/api/goods/orders' reads 充值失败 in the lookup tests, so a number from one list must not be
    // read with the meaning it has in the other.
    h.backend.on('GET', '/api/h5/order/list', ok({ list: [{ id: 3, orderNo: 'CY3', status: 3 }], total: 1 }));
    await buy(h, '30元', '支付宝');
    expect(h.system.opened).toEqual(['https://pay.example.cn/CY3']);
    // Going to the background and back stands for the visit to the payment page. Nothing is tapped
    // in between: the return alone has to bring up the result.
    await h.background();
    await h.foreground();
    const sheet = within('支付成功').text().replace(/\s+/g, '');
    expect(sheet).toContain('13800138000');
    expect(sheet).toContain('¥30.00');
    await h.tap('查看订单');
    expect(h.top()).toBe('/pages/simple/query');
    // `toMatchObject` looks at the number alone, as the lookup sends paging fields with it.
    expect(h.backend.last('GET', '/api/goods/orders')?.query).toMatchObject({ phoneNumber: '13800138000' });
  });

  it('opens the lookup on the number just topped up from the success popup, searched', async () => {
    const h = await detail('?id=3&categoryId=3&memberId=88');
    await buy(h, '30元', '余额支付');
    await h.tap('查看订单');
    // The lookup is pushed on top of the detail screen, so going back returns there.
    expect(h.routes().slice(-2)).toEqual(['/pages/simple/detail', '/pages/simple/query']);
    expect(h.backend.last('GET', '/api/goods/orders')?.query).toMatchObject({ phoneNumber: '13800138000' });
  });

  // The columns are the test name, the route query, the goods reply, the toast expected on paying
  // and the page title. A null toast means that the row checks just the title and buys nothing.
  it.each<[string, string, ScriptedReply, string | null, string]>([
    ['no memberId: paying needs a member', '?categoryId=3', ok(GOODS), '未获取到会员信息', '中国移动话费'],
    [
      'an empty category name',
      '?categoryId=3&memberId=1',
      ok({ categoryName: '', goodsList: GOODS.goodsList }),
      null,
      '话费充值',
    ],
  ])('%s', async (_name, query, goods, toast, title) => {
    const h = await detail(query, ok({ orderNo: 'CY9' }), goods);
    expect(within().one('h1, .nav-bar__title')?.textContent?.trim()).toBe(title);
    if (toast) {
      await buy(h, '30元', '支付宝');
      expect(h.toast()).toBe(toast);
      // The refusal comes before any order is sent. Checking the toast alone would also pass if
      // the order had gone out first.
      expect(h.backend.sent('POST', '/payment/customerMapi')).toEqual([]);
    }
  });

  // The three ways to end up without goods must stay apart: no category means no request, a
  // transport failure gives a toast and a retry button, and a reply without `data` counts as an
  // empty list without a toast. "加载失败，请重试重试" is the message followed by the button's own text.
  it.each<[string, string, ScriptedReply, string | null, string]>([
    ['without a category', '?memberId=1', ok(GOODS), null, '暂无商品'],
    ['after a failed load', '?categoryId=3', { transportError: 'offline' }, '加载失败，请重试', '加载失败，请重试重试'],
    [
      'after a reply without data',
      '?categoryId=3',
      { status: 200, body: { code: 201, success: true } },
      null,
      '暂无商品',
    ],
  ])('says what it has %s', async (_name, query, goods, toast, shown) => {
    const h = await detail(query, ok({}), goods);
    expect(h.text()).toContain(shown);
    expect(h.text()).toContain('话费充值');
    // For the rows expecting null this asserts that no toast was shown at all.
    expect(h.toast()).toBe(toast);
    if (!query.includes('categoryId')) expect(h.backend.sent('GET', '/api/category/goods')).toEqual([]);
  });
});

/**
 * The statuses come as a number, a digit string, a word and a number without a label, and
 * `operatorType` as a number or a string. The second order lacks a product name, a package, an
 * amount and its times, to show what each gap turns into.
 */
const ORDERS = [
  {
    id: 1,
    orderNo: 'CY100',
    status: 2,
    productName: '中国移动话费',
    packageName: '100元',
    phoneNumber: '13800138000',
    amount: 101,
    operatorType: 2,
    location: '广东 深圳',
    createTime: '2026-12-01 10:00:00',
    completeTime: '2026-12-01 10:05:00',
  },
  {
    id: 2,
    orderNo: 'CY101',
    status: '3',
    platformName: '联通慢充',
    phoneNumber: '13800138000',
    amount: null,
    operatorType: 3,
  },
  { id: 3, orderNo: 'CY102', status: 'refunded', phoneNumber: '13800138000', amount: 50 },
  { id: 4, orderNo: 'CY103', status: 7, phoneNumber: '13800138000', amount: 30, operatorType: '0' },
];

async function query(url = '/pages/simple/query', reply: ScriptedReply = ok(ORDERS)) {
  const h = await app((b) => b.on('GET', '/api/goods/orders', reply));
  await h.open(url);
  return h;
}

/**
 * Whitespace is stripped, so a date and its time run together: "2026/12/01 10:00" is compared as
 * "2026/12/0110:00".
 */
const cards = () =>
  within('充值订单')
    .all('.order')
    .map((c) => c.textContent.replace(/\s+/g, ''));

describe('recharge order query', () => {
  it('refuses a short number, then lists the orders with their statuses and refunds', async () => {
    const h = await query();
    expect(h.text()).toContain('暂无订单记录');
    // Ten digits, one short of a mobile number. The refusal must come before the request, as the
    // empty `sent` list shows.
    await h.type('请输入下单手机号查询', '1380013800');
    await h.tap('查询');
    expect(h.toast()).toBe('请输入11位手机号码');
    expect(h.backend.sent('GET', '/api/goods/orders')).toEqual([]);

    // A number pasted from a contact card loses its country code, as in every phone field.
    await h.type('请输入下单手机号查询', '+86 138 0013 8000');
    // Thirteen digits and a plus sign go in, and the eleven of the mobile number remain in the
    // field.
    expect(h.field('请输入下单手机号查询')).toBe('13800138000');
    await h.tap('搜索');
    expect(h.backend.last('GET', '/api/goods/orders')?.query).toEqual({
      phoneNumber: '13800138000',
      page: '1',
      pageSize: '50',
    });
    const [done, failed, refunded, unknown] = cards();
    expect(done).toBe(
      '订单号：CY100充值成功商品名称中国移动话费套餐名称100元充值号码13800138000充值金额¥101.00运营商中国移动归属地广东深圳创建时间2026/12/0110:00完成时间2026/12/0110:05是否已退款否',
    );
    // The gaps of CY101 filled in: `platformName` stands in for the product name, a null amount
    // reads "¥0.00", a missing creation time "-", while the package, carrier, region and
    // completion rows are left out. A failed order also counts as refunded.
    expect(failed).toBe('订单号：CY101充值失败商品名称联通慢充充值号码13800138000充值金额¥0.00创建时间-是否已退款是');
    // A refunded order reads as refunded.
    expect(refunded).toContain('已退款');
    expect(refunded).toContain('是否已退款是');
    // Status 7 has no label and is shown raw, so the order number CY103 and the 7 run together as
    // "CY1037".
    expect(unknown).toContain('订单号：CY1037');
    // `operatorType` "0" reads 中国联通. A plain truthiness test on the numeric value would drop the
    // row.
    expect(unknown).toContain('运营商中国联通');
    const tags = within('充值订单')
      .all('.order__status')
      .map((t) => t.style.color);
    // Success is green, failure and refund are red, and the status without a label falls back to
    // blue.
    expect(tags).toEqual(['#52c41a', '#ff4d4f', '#ff4d4f', '#2f8fff']);
    // "是否已退款" is the last row: red for money gone back, else green.
    const refunds = within('充值订单')
      .all('.order__rows > div:last-child dd')
      .map((d) => d.style.color);
    expect(refunds).toEqual(['#52c41a', '#ff4d4f', '#ff4d4f', '#52c41a']);
    expect(h.text()).toContain('没有更多了');

    await h.tap('复制订单号 CY100');
    expect(h.system.clipboard).toBe('CY100');
    expect([h.toast(), h.toastIcon()]).toEqual(['订单号已复制', 'success']);
  });

  // The orders may be the data itself, as in the default reply of `query`, or sit under `orders`.
  // An empty array is a valid answer and gives the toast about no orders besides the empty text.
  it.each<[string, ScriptedReply, string]>([
    ['orders under data.orders', ok({ orders: [ORDERS[0]] }), '订单号：CY100'],
    ['no orders', ok([]), '暂无订单记录'],
  ])('reads %s', async (_name, reply, shown) => {
    const h = await query('/pages/simple/query', reply);
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    expect(h.text()).toContain(shown);
    if (shown === '暂无订单记录') expect(h.toast()).toBe('未查询到您的订单');
  });

  it('keeps the list after a failed search', async () => {
    // `sequence` answers the first search with the orders and the second with a failure, which is
    // why "查询" is tapped twice below.
    const h = await app((b) => b.sequence('GET', '/api/goods/orders', [ok(ORDERS), { transportError: 'offline' }]));
    await h.open('/pages/simple/query');
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    await h.tap('查询');
    expect(h.toast()).toBe('查询失败，请重试');
    // The four cards of the first search are still there: a failure must not clear what was
    // already found.
    expect(cards()).toHaveLength(4);
  });

  // `status=success` with a `phone` fills the field and searches on opening, without a tap.
  it('searches at once after a payment with a number', async () => {
    const h = await query('/pages/simple/query?status=success&phone=13800138000');
    expect(h.field('请输入下单手机号查询')).toBe('13800138000');
    expect(cards()).toHaveLength(4);
  });

  // `status=success` in the URL isn't proof of payment, so the toast waits for the search. Status
  // 1 confirms it and status 3 doesn't. With `orderNo=CY-OTHER` the reply holds just CY100, and
  // the success of another order must not be announced as this one's.
  it.each([
    ['no order for the number', '', ok([]), '未查询到您的订单'],
    ['the newest order failed', '', ok([{ ...ORDERS[0], status: 3 }]), null],
    ['the newest order recharging', '', ok([{ ...ORDERS[0], status: 1 }]), '支付成功'],
    ['the named order not found', '&orderNo=CY-OTHER', ok([{ ...ORDERS[0], status: 2 }]), null],
    ['a failed search', '', { transportError: 'offline' }, '查询失败，请重试'],
  ])('says 支付成功 after a payment page only for a paid order: %s', async (_n, extra, reply, toast) => {
    const h = await query(`/pages/simple/query?status=success&phone=13800138000${extra}`, reply);
    // One request for each row, so opening the page neither skips the search nor repeats it.
    expect(h.backend.sent('GET', '/api/goods/orders')).toHaveLength(1);
    expect(h.toast()).toBe(toast);
  });

  it('only tells of a failed payment', async () => {
    const h = await query('/pages/simple/query?status=fail');
    expect(h.toast()).toBe('支付失败，请重试');
    expect(h.backend.sent('GET', '/api/goods/orders')).toEqual([]);
  });
});

describe('recharge detail: two purchases from the balance on one screen', () => {
  it('asks each time, shows the balance after the first, and sends one order for a double tap', async () => {
    const h = await detail('?id=3&categoryId=3&memberId=88');
    // Clicks the element directly and returns without waiting for the app, so that a second tap
    // can land while the first is still being handled.
    const payTap = () => (within().one('.pay-popup__pay') as HTMLButtonElement).click();
    // Takes the digits after the popup's wide "￥"; the dialog writes "¥", which this pattern
    // doesn't match. Gives undefined when no balance is on show.
    const shownBalance = () =>
      within()
        .text()
        .match(/余额 ￥([\d.]+)/)?.[1];
    const orders = () => h.backend.sent('POST', '/payment/customerMapi').length;

    await h.tap('立即购买 30元');
    await h.type('请输入手机号', '13800138000');
    await h.tap('余额支付');
    expect(shownBalance()).toBe('200.00');
    payTap();
    await h.settle();
    expect(h.dialog()?.content).toBe('确认使用余额支付 ¥30.00？\n当前余额 ¥200.00');
    // Changed before the payment is confirmed, so that a balance read again afterwards gives 170.
    // If the screen kept the old figure, the second purchase would still show 200.00.
    h.backend.on('GET', '/api/h5/balance/current', ok({ balance: 170 }));
    // The second tap of a double tap lands while the first is being confirmed or placed.
    payTap();
    await h.answer(true);
    // The tap made while the question was open added no second order.
    expect(orders()).toBe(1);
    // Paid: the popup is gone with its button.
    expect(within().one('.pay-popup__pay')).toBeNull();
    expect(within('支付成功').text()).toContain('¥30.00');
    await h.tap('完成');

    await h.tap('立即购买 30元');
    expect(shownBalance()).toBe('170.00');
    await h.type('请输入手机号', '13800138000');
    await h.tap('余额支付');
    payTap();
    await h.settle();
    expect(h.dialog()?.content).toBe('确认使用余额支付 ¥30.00？\n当前余额 ¥170.00');
    await h.answer(true);
    // The block on repeated taps has to be lifted after the first purchase, or the count would
    // stay at 1.
    expect(orders()).toBe(2);
  });
});

describe('recharge detail: cancelling the balance question', () => {
  it('sends nothing and keeps the popup with the number typed', async () => {
    const h = await detail('?id=3&categoryId=3&memberId=88');
    await h.tap('立即购买 30元');
    await h.type('请输入手机号', '13800138000');
    await h.tap('余额支付');
    await h.tap(within().all('.pay-popup__pay')[0]!.textContent.replace(/\s+/g, ' ').trim());
    await h.answer(false);
    expect(h.backend.sent('POST', '/payment/customerMapi')).toEqual([]);
    expect(h.field('请输入手机号')).toBe('13800138000');
    // Declining is the customer's choice and not a failure, so no toast appears and the popup
    // stays as it was.
    expect(h.toast()).toBeNull();
  });
});

describe('recharge detail: the carrier of the number', () => {
  // A null refusal means the order goes through. Just a carrier that is known and differs from the
  // category's stops it; an answer without a carrier or a failed lookup must not keep anyone from
  // paying.
  it.each<[string, ScriptedReply, string | null]>([
    [
      'another carrier',
      ok({ province: '广东', city: '广州', carrier: '中国联通' }),
      '该号码为中国联通号码，请选择对应运营商的话费',
    ],
    ['the same carrier', ok({ province: '广东', city: '深圳', carrier: '中国移动' }), null],
    ['no carrier in the answer', ok({ province: '广东' }), null],
    ['a failed lookup', { transportError: 'offline' }, null],
  ])('with %s', async (_name, lookup, refusal) => {
    const h = await detail('?id=3&categoryId=3&memberId=88', ok({ orderNo: 'CY1', payurl: 'https://pay.test/CY1' }));
    // Replaces the matching carrier set by `detail`. This has to happen before `buy` types the
    // number.
    h.backend.on('GET', '/api/xxapi/phone', lookup);
    await buy(h, '30元', '支付宝', '13100131000');
    expect(h.backend.sent('POST', '/payment/customerMapi')).toHaveLength(refusal ? 0 : 1);
    if (refusal) expect(h.toast()).toBe(refusal);
  });
});
