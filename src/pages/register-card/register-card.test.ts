/*
 * Takes the customer's way through the register-card pages: the list, one card with its address
 * and payment, and the lookup of orders by phone number. All cases start through app(), which
 * scripts the shared replies and then lets the case add its own; detail() builds on it and opens
 * the card's page. The buying cases paste an address, press buy, and pay in the popup, in that
 * order, because the popup opens only for a complete address. The fixtures leave fields out on
 * purpose, so the expected texts also show the fallbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterCardGoods } from '@/api/digital';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

// Keeps console.error out of the output, as many cases let a request fail. The spy is set before
// each case, so no case depends on another having run.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

async function app(script: (b: ScriptedBackend) => void) {
  return startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 80 }));
      b.on('GET', '/api/shop', ok({ name: '卡店', logo: '', sales: { registerCard: 12 } }));
      b.on('GET', '/api/h5/address/list', ok([]));
      script(b);
    },
  });
}

/**
 * The entries with id 0 and without an id must be dropped, which leaves three. Those left cover a
 * number and a string as operatorType, an unknown operator, and missing price, sales and age
 * range.
 */
const CARDS: Array<Partial<RegisterCardGoods>> = [
  {
    id: 1,
    name: '移动注册卡',
    introduction: '验证码专用',
    operatorType: 1,
    ageRange: '18-60周岁',
    maxBindable: 5,
    salePrice: 19.9,
    salesVolume: 8,
  },
  { id: 0, name: '无编号' },
  { name: '也无编号' },
  { id: 3, name: '电信注册卡', operatorType: '3', salePrice: 25 },
  { id: 4, name: '神秘卡', operatorType: 9 },
];

const cardTexts = () =>
  within('注册卡')
    .all('.card')
    .map((c) => c.textContent.replace(/\s+/g, ''));

/** Labels of the buttons whose label does not contain their visible text. */
const namesHidingText = () =>
  within()
    .all('button[aria-label]')
    .filter((b) => {
      // White space is removed on both sides before comparing, since line breaks in the markup
      // would otherwise count as a difference. Buttons without any visible text are passed over:
      // there the label hides nothing.
      const text = b.textContent.replace(/\s+/g, '');
      return text !== '' && !b.getAttribute('aria-label')!.replace(/\s+/g, '').includes(text);
    })
    .map((b) => b.getAttribute('aria-label'));

describe('register-card list', () => {
  it('asks for the shop first, then the cards, and keeps only entries with an id', async () => {
    const h = await app((b) => b.on('GET', '/api/h5/register-card/list', ok({ records: CARDS })));
    await h.open('/pages/register-card/register-card-list?memberId=2');
    // The configuration request is left out because its place among the others is not what this
    // case is about.
    const paths = h.backend.requests.map((r) => r.path).filter((p) => p !== '/api/mall/config');
    expect(paths.slice(0, 2)).toEqual(['/api/shop', '/api/h5/register-card/list']);
    // Numbers appear as strings because they travel in the query.
    expect(h.backend.last('GET', '/api/h5/register-card/list')?.query).toEqual({
      pageNo: '1',
      pageSize: '100',
      memberId: '2',
    });
    expect(h.text()).toContain('澄');
    // maxBindable 5 becomes 一证5户 and is left out where the card has none. 19.9 is written with two
    // decimals, a missing price becomes ¥0.00, missing sales become 0, and operator 9 is shown as
    // 其他.
    expect(cardTexts()).toEqual([
      '移动移动注册卡验证码专用18-60周岁一证5户包邮¥19.90已售8',
      '电信电信注册卡包邮¥25.00已售0',
      '其他神秘卡包邮¥0.00已售0',
    ]);
    // A screen reader says each card's name as shown, not a label hiding the rest of what it shows.
    expect(namesHidingText()).toEqual([]);
    await h.tap('电信');
    expect(h.backend.last('GET', '/api/h5/register-card/list')?.query).toMatchObject({ operatorType: '3' });
    await h.tap('电信注册卡');
    // The member number from the list's own address is handed on to the card's page.
    expect(h.stack.top()?.query).toEqual({ id: '3', memberId: '2' });
  });

  it('keeps the cards shown when a later load fails, and says when there are none', async () => {
    // One reply for each load: opening the page, then the two tabs. The cards come under `list`
    // here, under `records` in the case above and as a bare array at the end, and the page reads
    // all three.
    const h = await app((b) =>
      b.sequence('GET', '/api/h5/register-card/list', [ok({ list: CARDS }), { transportError: 'offline' }, ok([])]),
    );
    await h.open('/pages/register-card/register-card-list');
    await h.tap('移动');
    expect(h.toast()).toBe('加载商品失败');
    expect(cardTexts()).toHaveLength(3);
    await h.tap('联通');
    expect(h.text()).toContain('暂无注册卡商品');
  });

  it('drops the reply of a tab left before it arrived', async () => {
    const h = await app((b) => b.on('GET', '/api/h5/register-card/list', ok([])));
    await h.open('/pages/register-card/register-card-list');
    const slow = h.backend.hold('GET', '/api/h5/register-card/list');
    await h.tap('移动');
    h.backend.on('GET', '/api/h5/register-card/list', ok([CARDS[3]]));
    await h.tap('电信');
    // The reply for 移动 arrives after the one for 电信 is on the page. Drawing it would put cards of
    // one operator under the tab of another, so it has to be ignored.
    slow(ok([CARDS[0]]));
    await h.settle();
    expect(cardTexts()).toEqual(['电信电信注册卡包邮¥25.00已售0']);
  });
});

const CARD: RegisterCardGoods = {
  id: 5,
  name: '联通注册卡',
  introduction: '全国通用',
  operatorType: 2,
  ageRange: '16-60周岁',
  maxBindable: 5,
  salePrice: 19.9,
  salesVolume: 30,
  stock: 5,
  categoryName: '注册卡',
  packageDescription: '月租3元',
};

/**
 * `query` is appended as it is, so it must bring its own "?" or be empty. The order lookup is
 * scripted too, because a paid order leads there.
 */
async function detail(
  query: string,
  goods: ScriptedReply = ok(CARD),
  order: ScriptedReply = ok({ payurl: 'https://pay.test/R1' }),
) {
  const h = await app((b) => {
    b.on('GET', '/api/h5/register-card/5', goods);
    b.on('POST', '/api/h5/register-card/order/pay', order);
    b.on('GET', '/api/h5/register-card/orders', ok({ list: [] }));
  });
  await h.open(`/pages/register-card/register-card-detail${query}`);
  return h;
}

/**
 * The page itself splits the text into name, phone, region and street, so a case leaves out a part
 * simply by not writing it.
 */
async function fillAddress(h: Harness, text = '张三 13800138000 广东省深圳市南山区科技园1号') {
  await h.type('粘贴地址文本', text);
  await h.tap('识别');
}

/**
 * Reads the label so that h.tap can find the button by its text, whatever it says at the time. It
 * throws when the popup is closed, so call it only after buying has opened the popup.
 */
const payButton = () => within().all('.pay-popup__pay')[0]!.textContent.replace(/\s+/g, ' ').trim();

describe('register-card detail', () => {
  it('shows the card and orders it to a pasted address, opening the payment page', async () => {
    const h = await detail('?id=5&memberId=2');
    expect(h.backend.last('GET', '/api/h5/register-card/5')?.query).toEqual({ memberId: '2' });
    // White space is stripped so that the checks do not depend on how the page breaks its lines.
    const flat = h.text().replace(/\s+/g, '');
    expect(flat).toContain('¥19.90🔥30人已购库存5');
    expect(within().one('.price__tag--low')?.textContent).toBe('库存 5');
    expect(flat).toContain('中国联通联通注册卡全国通用');
    expect(flat).toContain('年龄要求16-60周岁一证几户5户商品分类注册卡配送方式全国包邮');
    expect(flat).toContain('合计¥19.90立即购买');

    await fillAddress(h);
    await h.tap('立即购买');
    expect(h.text()).toContain('注册卡购买');
    await h.tap(payButton());
    // memberId goes out as a number although it came from the address as text. Alipay is the
    // channel when the customer picks none.
    expect(h.backend.last('POST', '/api/h5/register-card/order/pay')?.body).toEqual({
      goodsId: 5,
      memberId: 2,
      name: '张三',
      phone: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
      channelType: 'alipay',
    });
    expect(h.system.opened).toEqual(['https://pay.test/R1']);
  });

  // Each text lacks exactly one part, so the message tells which check stopped the order. The
  // popup must not open, and so no order can be sent.
  it.each<[string, string | null, string]>([
    ['no name', '13800138000 广东省深圳市南山区科技园1号', '请输入收货人姓名'],
    ['no phone', '张三 广东省深圳市南山区科技园1号', '请输入正确的手机号'],
    ['no region', '张三 13800138000 科技园1号', '请选择省市区'],
    ['no street', '张三 13800138000 广东省深圳市南山区', '请输入详细地址'],
  ])('refuses an address with %s', async (_name, text, toast) => {
    const h = await detail('?id=5');
    if (text) await fillAddress(h, text);
    await h.tap('立即购买');
    expect(h.toast()).toBe(toast);
    expect(within().all('.pay-popup__pay')).toHaveLength(0);
  });

  it('orders a pasted address without a district without the placeholder "区"', async () => {
    const h = await detail('?id=5');
    // The region ends at the city, so the area has to stay empty in the order and the label of the
    // unfilled picker must not slip into the address.
    await fillAddress(h, '张三 13800138000 广东省深圳市 科技园1号');
    await h.tap('立即购买');
    expect(h.text()).toContain('广东省深圳市科技园1号');
    expect(h.text()).not.toContain('深圳市区');
    await h.tap(payButton());
    expect(h.backend.last('POST', '/api/h5/register-card/order/pay')?.body).toMatchObject({
      province: '广东省',
      city: '深圳市',
      area: '',
      address: '科技园1号',
    });
  });

  it('pays from the balance without a link, then opens the lookup 1500 ms later', async () => {
    // An order reply without a link counts as paid when the balance is used; the same kind of
    // reply is an error for Alipay in the cases below.
    const h = await detail('?id=5', ok(CARD), ok({}));
    await fillAddress(h);
    await h.tap('立即购买');
    await h.tap('余额支付');
    await h.tap(payButton());
    // Paying from the balance asks for confirmation first, and the order is sent only after this
    // answer.
    await h.answer(true);
    // Without a member in the address the field is left out altogether, not sent empty, while the
    // lookup page opened later does get an empty memberId.
    expect(h.backend.last('POST', '/api/h5/register-card/order/pay')?.body).not.toHaveProperty('memberId');
    expect([h.toast(), h.toastIcon()]).toEqual(['支付成功', 'success']);
    // One millisecond before the end the card's page is still on top, and the last one brings the
    // lookup, which pins the delay at exactly 1500 ms.
    await h.advance(1499);
    expect(h.top()).toBe('/pages/register-card/register-card-detail');
    await h.advance(1);
    expect(h.top()).toBe('/pages/register-card/register-card-orders');
    expect(h.stack.top()?.query).toEqual({ memberId: '' });
  });

  it.each<[string, ScriptedReply, string]>([
    ['an Alipay order without a link', ok({ payurl: '', qrcode: '' }), '获取支付链接失败'],
    ['a refused order', { status: 200, body: { code: 500, success: false, msg: '商品已售罄' } }, '商品已售罄'],
    ['a reply without data', { status: 200, body: { code: 201, success: true } }, '下单失败'],
    ['a network failure', { transportError: 'offline' }, '支付失败，请重试'],
  ])('keeps the popup open after %s', async (_name, order, toast) => {
    const h = await detail('?id=5', ok(CARD), order);
    await fillAddress(h);
    await h.tap('立即购买');
    await h.tap(payButton());
    expect(h.toast()).toBe(toast);
    expect(within().all('.pay-popup__pay')).toHaveLength(1);
    // Waits as long as a successful payment takes to leave the page, to show that a failed one
    // never does.
    await h.advance(1500);
    expect(h.top()).toBe('/pages/register-card/register-card-detail');
  });

  it('marks a sold-out card and refuses to buy it', async () => {
    // Stock 0 turns the buy button into 已售罄. It can still be tapped, but answers with a message
    // before any address is asked for.
    const h = await detail('?id=5', ok({ ...CARD, stock: 0, salePrice: 19 }));
    expect(h.text()).toContain('已售罄');
    await h.tap('已售罄');
    expect(h.toast()).toBe('商品已售罄');
  });

  it.each<[string, string, ScriptedReply, string, string[]]>([
    ['without an id, alone', '', ok(CARD), '商品ID不能为空', ['/pages/mall/index']],
    [
      'with an unknown card, alone',
      '?id=5',
      { status: 200, body: { code: 201, success: true } },
      '商品不存在',
      ['/pages/mall/index'],
    ],
    [
      'when the load fails',
      '?id=5',
      { transportError: 'offline' },
      '加载失败',
      ['/pages/register-card/register-card-detail'],
    ],
  ])('%s', async (_name, query, goods, toast, routes) => {
    // Relaunching leaves the card's page alone on the stack, with nothing to go back to. A missing
    // id or an unknown card therefore ends at the mall, while a failed load stays on the page.
    const h = await app((b) => b.on('GET', '/api/h5/register-card/5', goods));
    await h.relaunch(`/pages/register-card/register-card-detail${query}`);
    expect(h.toast()).toBe(toast);
    expect(h.routes()).toEqual(routes);
  });
});

/**
 * The second order needs the fallbacks: no goods name, so its goods id is shown, and a null sale
 * price, so the cost price 49 is used. It also has a parcel number without a courier, while the
 * first order has no parcel at all.
 */
const ORDERS = [
  {
    id: 1,
    orderSn: 'R1',
    orderStatus: 8,
    goodsName: '联通注册卡',
    salePrice: 19.9,
    name: '张三',
    phone: '13800138000',
    createTime: '2026-12-01 10:00:00',
  },
  {
    id: 2,
    orderSn: 'R2',
    orderStatus: 5,
    goodsName: '',
    goodsId: 9,
    salePrice: null,
    costPrice: 49,
    name: '李四',
    phone: '13800138000',
    expressNo: 'SF123',
    createTime: '2026-12-02 10:00:00',
  },
  {
    id: 3,
    orderSn: 'R3',
    orderStatus: 1,
    goodsName: '移动注册卡',
    salePrice: 20,
    expressCompany: '顺丰速运',
    expressNo: 'SF456',
    name: '王五',
    phone: '13800138000',
    createTime: '2026-12-03 10:00:00',
  },
];

describe('register-card orders', () => {
  it('refuses a short number, then shows each order with its status and parcel', async () => {
    const h = await app((b) => b.on('GET', '/api/h5/register-card/orders', ok(ORDERS)));
    await h.open('/pages/register-card/register-card-orders?memberId=2');
    expect(h.text()).toContain('暂无订单记录');
    await h.type('请输入下单手机号查询', '138');
    await h.tap('搜索');
    expect(h.toast()).toBe('请输入11位手机号');
    expect(h.backend.sent('GET', '/api/h5/register-card/orders')).toEqual([]);

    // The country code and the space are removed before the length is checked, so this passes as
    // the 11 digits sent in the query.
    await h.type('请输入下单手机号查询', '+86 13800138000');
    await h.tap('查询');
    // toEqual compares the whole query, so it also shows that the member number from the page's
    // address is not sent along.
    expect(h.backend.last('GET', '/api/h5/register-card/orders')?.query).toEqual({
      pageNo: '1',
      pageSize: '100',
      phone: '13800138000',
    });
    const cards = within('注册卡订单')
      .all('.order')
      .map((c) => c.textContent.replace(/\s+/g, ''));
    // The copy button appears wherever there is a parcel number, even without a courier; the line
    // with the courier needs both.
    expect(cards).toEqual([
      '订单号：R1已驳回联通注册卡¥19.90实付¥19.90张三13800138000下单时间：2026-12-0110:00:00',
      '订单号：R2未知商品ID:9¥49.00实付¥49.00李四13800138000下单时间：2026-12-0210:00:00复制单号',
      '订单号：R3已发货移动注册卡¥20.00实付¥20.00王五13800138000顺丰速运：SF456下单时间：2026-12-0310:00:00复制单号',
    ]);
    const colours = within('注册卡订单')
      .all('.order__state')
      .map((s) => s.style.color);
    expect(colours).toEqual(['#ee0a24', '#999', '#2f8fff']);
    // Two orders have this button, and the clipboard shows that the first of them, R2's, was
    // tapped.
    await h.tap('复制单号');
    expect(h.system.clipboard).toBe('SF123');
    expect(h.toast()).toBe('快递单号已复制');
  });

  it('keeps the orders after a failure', async () => {
    // The orders come under `list` here and as a bare array above, and both are read. The second
    // search fails, and the three orders found by the first must stay on the page.
    const h = await app((b) =>
      b.sequence('GET', '/api/h5/register-card/orders', [ok({ list: ORDERS }), { transportError: 'x' }]),
    );
    await h.open('/pages/register-card/register-card-orders');
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    await h.tap('查询');
    expect(h.toast()).toBe('加载订单失败');
    expect(within('注册卡订单').all('.order')).toHaveLength(3);
  });
});
