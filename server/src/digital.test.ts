/*
 * Drives the digital goods, customer payment and register card endpoints over HTTP, then reads the
 * same database directly to confirm what was stored. Each test builds its own server, mostly
 * through signedIn, which logs in two customers and returns helpers bound to that server. Requests
 * and replies carry prices in yuan while the tables hold fen, so 95 in a body is 9500 in a
 * balance. Recharges and shipping finish only after a delay, so tests place an order, pay it if
 * the channel needs that, move the clock with s.advance and then look again.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, makeServer } from './testing';
import type { AppConfig } from './config';

const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };

/**
 * Which link comes back depends on the channel and the goods: a balance order has no payurl, an
 * alipay order has one, and a wechat order gets miniProgramPayUrl only for goods that support it.
 */
interface Placed {
  orderNo: string;
  payurl?: string;
  miniProgramPayUrl?: string;
}

/**
 * The helpers close over one server and its database, so results from two signedIn calls must not
 * be mixed. The overrides go to makeServer unchanged, for example to force recharges to fail.
 */
async function signedIn(overrides: Partial<AppConfig> = {}) {
  const s = makeServer(overrides);
  const demo = await s.login(DEMO);
  const other = await s.login(OTHER);
  // pluck makes get return the bare column value instead of a row object. The cast hides that an
  // unknown phone gives undefined.
  const balanceFen = (phone: string) =>
    s.db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(phone) as number;
  // Writes the column directly and adds no balance_logs row itself, so a test that compares the
  // log with the balance should not use it midway.
  const setBalance = (phone: string, fen: number) =>
    s.db.prepare('UPDATE users SET balance_fen = ? WHERE phone = ?').run(fen, phone);
  /** A goods id by its category's name, goods name and shop. */
  const goodsId = (category: string, name: string, shop = 1) =>
    s.db
      .prepare(
        `SELECT g.id FROM digital_goods g JOIN digital_categories c ON c.id = g.category_id
          WHERE c.name = ? AND g.name = ? AND g.shop_id = ?`,
      )
      .pluck()
      .get(category, name, shop) as number;
  const cardId = (name: string) =>
    s.db.prepare('SELECT id FROM register_cards WHERE name = ?').pluck().get(name) as number;
  // Sends no token: the order number in the path is what identifies the payment.
  const pay = (orderNo: string) => s.app.request(`/pay/${orderNo}`, form);
  // Acts as the demo customer unless another token is given.
  const order = (body: Record<string, unknown>, token = demo) =>
    s.call<Placed>('POST', '/payment/customerMapi', { token, body });
  // Ordered by id, so at(-1) is the newest entry. Amounts are signed: a purchase is negative and a
  // refund positive.
  const logs = (phone: string) =>
    s.db
      .prepare(
        `SELECT l.type, l.amount_fen AS fen, l.order_no AS orderNo FROM balance_logs l JOIN users u ON u.id = l.user_id
          WHERE u.phone = ? ORDER BY l.id`,
      )
      .all(phone) as Array<{ type: string; fen: number; orderNo: string | null }>;
  return { s, demo, other, balanceFen, setBalance, goodsId, cardId, pay, order, logs };
}

/**
 * A valid order for the 100元 goods at its price of 95. The extra fields are spread last, so they
 * replace defaults, and an explicit undefined blanks one out. Orders for goods at another price
 * must pass their own totalAmount, because a mismatch is refused.
 */
const phoneBill = (productId: number, extra: Record<string, unknown> = {}) => ({
  memberId: 1,
  channelType: 'balance',
  productId,
  quantity: 1,
  rechargeAccount: '13800138000',
  costPrice: 95,
  totalAmount: 95,
  goodsClassType: 1,
  deviceType: 'APP',
  ...extra,
});

describe('phone-bill and video catalogues', () => {
  // The first four names exist on every ordinary JavaScript object through its prototype. A
  // picture table looked up by plain property access would find something for them, so they must
  // give 404 just like the ordinary unknown name at the end.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nothing.svg'])(
    'has no picture called %s',
    async (name) => {
      const s = makeServer();
      expect((await s.app.request(`/static-demo/digital/${name}`)).status).toBe(404);
    },
  );

  it('gives the recharge tree, the goods of a product at the shop price, and the video tree with packages', async () => {
    const { s, demo, goodsId } = await signedIn();
    const tree = (
      await s.call<Array<{ name: string; children?: Array<{ id: number; name: string; image: string }> }>>(
        'GET',
        '/api/goods/categoryTree',
        { token: demo },
      )
    ).body.data!;
    expect(tree.map((t) => t.name)).toEqual(['话费快充', '话费慢充', '广电话费']);
    const mobile = tree[0]!.children!.find((p) => p.name === '中国移动话费')!;
    expect(mobile.image).toBe('http://localhost/static-demo/digital/cmcc.svg');

    // Fixes the category and the token so that only the shop varies between calls.
    const goods = async (memberId: string) =>
      (
        await s.call<{ categoryName: string; goodsList: Array<{ name: string; price: number }> }>(
          'GET',
          `/api/category/goods?categoryId=${mobile.id}&memberId=${memberId}`,
          { token: demo },
        )
      ).body.data!;
    expect(await goods('1')).toEqual({
      categoryId: mobile.id,
      categoryName: '中国移动话费',
      goodsList: [
        // 9.5 折 of the face value, as the home screen promises.
        { id: goodsId('中国移动话费', '30元'), name: '30元', price: 28.5 },
        { id: goodsId('中国移动话费', '50元'), name: '50元', price: 47.5 },
        { id: goodsId('中国移动话费', '100元'), name: '100元', price: 95 },
        { id: goodsId('中国移动话费', '200元'), name: '200元', price: 190 },
      ],
    });
    // The promotion holds in every shop; otherwise the second shop has its own prices, and an
    // empty member id means the customer's own shop.
    expect((await goods('2')).goodsList[2]!.price).toBe(95);
    // The slow top-up goods are used here because their prices differ between the shops, which the
    // promoted ones do not.
    const slow = tree[1]!.children!.find((p) => p.name === '移动慢充')!;
    const slowGoods = async (memberId: string) =>
      (
        await s.call<{ goodsList: Array<{ price: number }> }>(
          'GET',
          `/api/category/goods?categoryId=${slow.id}&memberId=${memberId}`,
          { token: demo },
        )
      ).body.data!.goodsList[1]!.price;
    // Shop 1 asks 96.5 and shop 2 asks 97.5 for the second goods in the list, so 96.5 for the
    // empty id shows that it fell back to shop 1.
    expect([await slowGoods('1'), await slowGoods('2'), await slowGoods('')]).toEqual([96.5, 97.5, 96.5]);

    const video = (
      await s.call<Array<{ name: string; children?: Array<{ name: string; children?: unknown[] }> }>>(
        'GET',
        '/api/video/categoryTree',
        { token: demo },
      )
    ).body.data!;
    // Video goods sit one level deeper than phone bills: the children of a product are its
    // packages.
    const cloud = video[0]!.children!.find((p) => p.name === '云影视频')!;
    expect(cloud.children).toHaveLength(1);
    const lychee = s.db.prepare(`SELECT id FROM digital_categories WHERE name = '荔枝TV'`).pluck().get() as number;
    const packages = (
      await s.call<{ categoryName: string; goodsList: Array<{ name: string; rechargeAccount: string }> }>(
        'GET',
        `/api/video/category/goods?categoryId=${lychee}&memberId=1`,
        { token: demo },
      )
    ).body.data!;
    expect(packages.categoryName).toBe('荔枝TV');
    // The account kinds a package accepts come as one comma-separated string. Payment for this
    // same product takes a mobile or a QQ number.
    expect(packages.goodsList.map((g) => [g.name, g.rechargeAccount])).toEqual([
      ['月卡', 'phone, qq'],
      ['年卡', 'phone, qq'],
    ]);
  });
});

describe('customer payment endpoint', () => {
  // Each row gives the product, the account and the expected message. The first five pair a number
  // with another carrier's product, slow top-up included, and are refused; the last two go
  // through.
  it.each([
    ['中国移动话费', '13012345678', '该号码为中国联通号码，请选择对应运营商的话费'],
    ['中国移动话费', '18912345678', '该号码为中国电信号码，请选择对应运营商的话费'],
    ['中国联通话费', '13800138000', '该号码为中国移动号码，请选择对应运营商的话费'],
    ['中国广电话费', '13012345678', '该号码为中国联通号码，请选择对应运营商的话费'],
    ['移动慢充', '13012345678', '该号码为中国联通号码，请选择对应运营商的话费'],
    ['中国联通话费', '13012345678', '操作成功'],
    // A number whose carrier the lookup does not know is not held up.
    ['中国移动话费', '14012345678', '操作成功'],
  ])('a phone bill of %s for %s: %s', async (category, account, msg) => {
    const { s, demo, goodsId } = await signedIn();
    const id = goodsId(category, '50元');
    // Prices differ between these products, so the price is read from the row and turned from fen
    // into yuan. A wrong totalAmount would be refused for its price and hide the carrier check.
    const price = (s.db.prepare('SELECT price_fen FROM digital_goods WHERE id = ?').pluck().get(id) as number) / 100;
    const before = s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    const r = await s.call('POST', '/payment/customerMapi', {
      token: demo,
      body: phoneBill(id, { rechargeAccount: account, totalAmount: price }),
    });
    expect(r.body.msg).toBe(msg);
    // Only refused rows are compared, since an accepted one does add an order.
    if (!r.body.success) expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
  });

  it('refuses a wrong order before anything is stored', async () => {
    const { s, goodsId, order, demo } = await signedIn();
    const mobile100 = goodsId('中国移动话费', '100元');
    const qqOnly = goodsId('云影视频', '月卡');
    const either = goodsId('荔枝TV', '月卡');
    // Each row breaks one rule of an order that would otherwise pass. A total of 94.999999999 is
    // rejected as a malformed amount instead of being rounded to 95, while 1 is well formed but
    // not the price. For QQ numbers, 1234 is too short and 01234 is long enough but starts with
    // zero.
    const cases: Array<[Record<string, unknown>, string]> = [
      [phoneBill(mobile100, { memberId: undefined }), '未获取到会员信息'],
      [phoneBill(mobile100, { memberId: 0 }), '未获取到会员信息'],
      [phoneBill(mobile100, { rechargeAccount: '12800138000' }), '请输入正确的手机号'],
      [phoneBill(mobile100, { rechargeAccount: ' ' }), '请输入充值账号'],
      [phoneBill(mobile100, { totalAmount: 1 }), '商品价格已变动，请刷新后重试'],
      [phoneBill(mobile100, { totalAmount: 94.999999999 }), '请输入正确的金额'],
      [phoneBill(mobile100, { memberId: 2 }), '商品不存在或已下架'],
      [phoneBill(mobile100, { goodsClassType: 2 }), '商品不存在或已下架'],
      [phoneBill(999999), '商品不存在或已下架'],
      [phoneBill(mobile100, { channelType: 'cash' }), '支付方式不正确'],
      [phoneBill(qqOnly, { goodsClassType: 2, totalAmount: 20, rechargeAccount: '1234' }), '请输入正确的QQ号'],
      [phoneBill(qqOnly, { goodsClassType: 2, totalAmount: 20, rechargeAccount: '01234' }), '请输入正确的QQ号'],
      [phoneBill(either, { goodsClassType: 2, totalAmount: 15, rechargeAccount: '1234' }), '请输入正确的手机号或QQ号'],
    ];
    const before = s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    // All cases run against one server, so a single count after the loop proves that none of them
    // left an order behind.
    for (const [body, msg] of cases) {
      const r = await order(body);
      // The second argument of expect labels a failure with the body that caused it, as the loop
      // gives no test name per case.
      expect([r.body.success, r.body.msg], JSON.stringify(body)).toEqual([false, msg]);
    }
    expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
    // Without a token the endpoint answers like every other.
    const anonymous = await s.call('POST', '/payment/customerMapi', { body: phoneBill(mobile100) });
    expect(anonymous.body.code).toBe(401);
    // The unchanged base order succeeds, which shows that the refusals above came from the altered
    // fields and not from the order they share.
    expect(
      (await s.call('POST', '/payment/customerMapi', { token: demo, body: phoneBill(mobile100) })).body.success,
    ).toBe(true);
  });

  it('accepts a mobile or a QQ number for a package that lists both, trimmed', async () => {
    const { goodsId, order } = await signedIn();
    const either = goodsId('荔枝TV', '月卡');
    // The padded account covers the trimming, and at five digits it is accepted where the four
    // digits of 1234 were not. Paying by alipay keeps the balance out of this test.
    for (const account of ['13800138000', ' 10001 ', '123456789']) {
      const r = await order(
        phoneBill(either, { goodsClassType: 2, totalAmount: 15, rechargeAccount: account, channelType: 'alipay' }),
      );
      expect(r.body.success, account).toBe(true);
    }
  });

  it('pays from the balance at once, recharges after the delay, and answers the lookup only to its customer', async () => {
    const { s, demo, other, goodsId, order, balanceFen, logs } = await signedIn();
    const start = balanceFen(DEMO.phone);
    // Reads the shop's public sales figure, which has to rise as soon as the balance payment is
    // made and not only when the recharge completes.
    const sold = async () =>
      (await s.call<{ sales: { simple: number } }>('GET', '/api/shop?memberId=1', { token: demo })).body.data!.sales
        .simple;
    const soldBefore = await sold();
    const placed = (await order(phoneBill(goodsId('中国移动话费', '100元')))).body.data!;
    expect(await sold()).toBe(soldBefore + 1);
    // Nothing is left to pay, so no payment link is handed out.
    expect(placed.payurl).toBeUndefined();
    expect(balanceFen(DEMO.phone)).toBe(start - 9500);
    expect(logs(DEMO.phone).at(-1)).toEqual({ type: 'consume', fen: -9500, orderNo: placed.orderNo });

    // Looks up by the recharged number, but the token decides whose orders are visible. Both
    // customers ask with the same number below.
    const lookup = async (token: string) =>
      (
        await s.call<
          Array<{
            orderNo: string;
            status: number;
            productName: string;
            packageName: string;
            operatorType: number;
            location: string;
          }>
        >('GET', '/api/goods/orders?phoneNumber=13800138000&page=1&pageSize=50', { token })
      ).body.data!;
    const mine = await lookup(demo);
    // Status 1 means the order is paid and the recharge still running; after the delay the same
    // lookup reports 2.
    expect(mine[0]).toMatchObject({
      orderNo: placed.orderNo,
      status: 1,
      productName: '中国移动话费',
      packageName: '100元',
      operatorType: 2,
    });
    expect(mine[0]!.location).toMatch(/^\S+ \S+$/);
    // Another customer looking up the same number sees none of it.
    expect((await lookup(other)).map((o) => o.orderNo)).not.toContain(placed.orderNo);

    // Ten seconds of server time is enough for the recharge to finish.
    s.advance(10_000);
    expect((await lookup(demo))[0]).toMatchObject({ orderNo: placed.orderNo, status: 2 });
    const list = (
      await s.call<{ list: Array<{ orderNo: string; status: number }> }>(
        'GET',
        '/api/h5/order/list?pageNo=1&pageSize=20',
        {
          token: demo,
        },
      )
    ).body.data!.list;
    // The general order list has its own status codes: the finished order is 3 here while the
    // phone lookup calls it 2.
    expect(list.find((o) => o.orderNo === placed.orderNo)?.status).toBe(3);
  });

  // The columns are a label for the title, the category, the goods, the goodsClassType and the
  // lookup address. The two lookups even name the phone parameter differently.
  it.each([
    ['phone bill', '中国移动话费', '50元', 1, '/api/goods/orders?phoneNumber=13800138000&page=1&pageSize=50'],
    ['video', '极光视频', '月卡', 2, '/api/video/orders?phone=13800138000&page=1&pageSize=50'],
  ])('lists an unpaid %s order as unpaid in its lookup, and as paid once paid', async (_n, cat, name, cls, url) => {
    const { s, demo, goodsId, order, pay } = await signedIn();
    const id = goodsId(cat, name);
    const price = (s.db.prepare('SELECT price_fen FROM digital_goods WHERE id = ?').pluck().get(id) as number) / 100;
    const placed = await order(phoneBill(id, { goodsClassType: cls, totalAmount: price, channelType: 'alipay' }));
    const orderNo = placed.body.data!.orderNo;
    // The phone-bill lookup returns a bare array and the video lookup an object with a list, so
    // both shapes are unwrapped before the search by order number.
    const found = async () => {
      const data = (await s.call<unknown>('GET', url, { token: demo })).body.data;
      const list = (Array.isArray(data) ? data : (data as { list: unknown[] }).list) as Array<Record<string, unknown>>;
      return list.find((o) => o.orderNo === orderNo);
    };
    // An unpaid order carries the word unpaid as its status in both lookups, although paid phone
    // bills use numbers there.
    expect(await found()).toMatchObject({ status: 'unpaid', amount: price, phoneNumber: '13800138000' });
    await pay(orderNo);
    expect((await found())?.status).not.toBe('unpaid');
  });

  it('refunds a failed recharge to the balance, with the log and the order agreeing', async () => {
    // A fail share of 1 makes the recharge fail, so the refund path runs without chance.
    const { s, demo, goodsId, order, pay, balanceFen, logs } = await signedIn({ digitalFailShare: 1 });
    const start = balanceFen(DEMO.phone);
    const placed = (
      await order(
        phoneBill(goodsId('极光视频', '月卡'), {
          goodsClassType: 2,
          totalAmount: 19.8,
          channelType: 'alipay',
        }),
      )
    ).body.data!;
    expect(placed.payurl).toBe(`http://localhost/pay/${placed.orderNo}`);
    expect((await pay(placed.orderNo)).status).toBe(200);
    // The money came through alipay, so the balance has not moved yet. The later refund still goes
    // to the balance and leaves it above its starting point.
    expect(balanceFen(DEMO.phone)).toBe(start);
    s.advance(10_000);
    const found = (
      await s.call<{ list: Array<{ orderNo: string; status: string; failReason?: string }> }>(
        'GET',
        '/api/video/orders?phone=13800138000&page=1&pageSize=50',
        { token: demo },
      )
    ).body.data!.list[0]!;
    expect(found).toMatchObject({ orderNo: placed.orderNo, status: 'failed' });
    expect(found.failReason).toContain('退回余额');
    // The price of 19.8 yuan comes back as 1980 fen.
    expect(balanceFen(DEMO.phone)).toBe(start + 1980);
    // There is one refund row and no consume row, because the payment itself was never taken from
    // the balance.
    expect(logs(DEMO.phone).filter((l) => l.orderNo === placed.orderNo)).toEqual([
      { type: 'refund', fen: 1980, orderNo: placed.orderNo },
    ]);
    // Paying again or looking again changes nothing.
    await pay(placed.orderNo);
    s.advance(10_000);
    // A lookup after more time has passed is another chance to settle the order, and it must not
    // refund a second time.
    await s.call('GET', '/api/video/orders?phone=13800138000', { token: demo });
    expect(balanceFen(DEMO.phone)).toBe(start + 1980);
    const row = s.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(placed.orderNo);
    expect(row).toEqual({ status: 4 });
  });

  it('hands WeChat orders of mini-program goods a mini-program link, and too little money leaves no order', async () => {
    const { s, goodsId, order, setBalance } = await signedIn();
    const mini = (
      await order(phoneBill(goodsId('荔枝TV', '月卡'), { goodsClassType: 2, totalAmount: 15, channelType: 'wechat' }))
    ).body.data!;
    // The link has the same /pay address form as payurl; what differs is the field it arrives in.
    expect(mini.miniProgramPayUrl).toBe(`http://localhost/pay/${mini.orderNo}`);
    const plain = (
      await order(
        phoneBill(goodsId('极光视频', '月卡'), { goodsClassType: 2, totalAmount: 19.8, channelType: 'wechat' }),
      )
    ).body.data!;
    // Same channel, different goods: wechat alone does not bring a mini-program link.
    expect(plain.miniProgramPayUrl).toBeUndefined();

    // 100 fen is 1 yuan, far below the 95 yuan the order costs.
    setBalance(DEMO.phone, 100);
    const before = s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    const poor = await order(phoneBill(goodsId('中国移动话费', '100元')));
    expect(poor.body.msg).toBe('余额不足，请先充值或选择其他支付方式');
    expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
  });
});

describe('register cards', () => {
  // A complete consignee that each test spreads into its request. The empty area is accepted for
  // this city, so it does not count as an incomplete address.
  const address = {
    name: '王小明',
    phone: '13700137000',
    province: '广东省',
    city: '深圳市',
    area: '',
    address: '科技园1号',
  };

  it('lists by carrier, sells at the shop price, ships after the delay and is found by the consignee number', async () => {
    const { s, demo, other, cardId, balanceFen } = await signedIn();
    // Takes the raw query string, so each call chooses its own filters.
    const list = async (q: string) =>
      (
        await s.call<{ list: Array<{ name: string; operatorType: number }> }>(
          'GET',
          `/api/h5/register-card/list?${q}`,
          {
            token: demo,
          },
        )
      ).body.data!.list;
    expect((await list('pageNo=1&pageSize=100&operatorType=3')).map((c) => c.name)).toEqual(['电信注册卡']);
    expect((await list('pageNo=1&pageSize=100&memberId=2')).map((c) => c.name)).toEqual([
      '华南移动注册卡',
      '华南电信注册卡',
    ]);

    const id = cardId('移动注册卡 长期版');
    const detail = (
      await s.call<{ stock: number; salePrice: number }>('GET', `/api/h5/register-card/${id}`, { token: demo })
    ).body.data!;
    // These are the starting figures for the checks below: one sale at 39 yuan takes 3900 fen from
    // the balance and brings the stock from 5 to 4.
    expect(detail).toMatchObject({ stock: 5, salePrice: 39, packageDescription: '月租5元，含50条短信。' });

    const start = balanceFen(DEMO.phone);
    const placed = await s.call<Placed>('POST', '/api/h5/register-card/order/pay', {
      token: demo,
      body: { goodsId: id, memberId: 1, channelType: 'balance', ...address },
    });
    expect(placed.body.success).toBe(true);
    expect(balanceFen(DEMO.phone)).toBe(start - 3900);
    expect(s.db.prepare('SELECT stock FROM register_cards WHERE id = ?').pluck().get(id)).toBe(4);

    // Searches by the consignee's number from the address, yet shows a customer only their own
    // orders: the other customer gets an empty list for the same number.
    const orders = async (token: string) =>
      (
        await s.call<{ list: Array<{ orderSn: string; orderStatus: number; expressNo?: string }> }>(
          'GET',
          '/api/h5/register-card/orders?pageNo=1&pageSize=100&phone=13700137000',
          { token },
        )
      ).body.data!.list;
    // Status 0 is paid and waiting to ship. It becomes 1 after the delay, when a tracking number
    // appears as well.
    expect((await orders(demo))[0]).toMatchObject({ orderSn: placed.body.data!.orderNo, orderStatus: 0 });
    expect(await orders(other)).toEqual([]);
    s.advance(10_000);
    const shipped = (await orders(demo))[0]!;
    expect(shipped.orderStatus).toBe(1);
    expect(shipped.expressNo).toMatch(/^SF\d{12}$/);
  });

  // The temporary trigger fires when the order row is inserted and sets the stock to 0. The
  // earlier stock check has by then seen 1 card, so only a second check while taking the stock can
  // notice the loss.
  it('refuses a balance order that loses the last card to another server, and takes no money', async () => {
    const { s, demo, cardId, balanceFen } = await signedIn();
    const id = cardId('移动注册卡 长期版');
    s.db.prepare('UPDATE register_cards SET stock = 1 WHERE id = ?').run(id);
    // Another server sells the last card between this order's stock check and its payment.
    s.db.exec(`CREATE TEMP TRIGGER rival AFTER INSERT ON orders WHEN NEW.kind = 'register_card'
      BEGIN UPDATE register_cards SET stock = 0 WHERE id = ${id}; END`);
    const before = balanceFen(DEMO.phone);
    // One prepared statement serves for the count before and after the attempt.
    const orders = s.db.prepare("SELECT COUNT(*) FROM orders WHERE kind = 'register_card'").pluck();
    const placedBefore = orders.get();
    const r = await s.call('POST', '/api/h5/register-card/order/pay', {
      token: demo,
      body: { goodsId: id, memberId: 1, channelType: 'balance', ...address },
    });
    expect(r.body).toMatchObject({ success: false, msg: '商品已售罄' });
    expect(balanceFen(DEMO.phone)).toBe(before);
    // The order row had to be inserted for the trigger to fire, so an unchanged count shows that
    // the refusal also undid that insert.
    expect(orders.get()).toBe(placedBefore);
  });

  it('lists an unpaid card order as unpaid in its lookup until it is paid, and drops a cancelled one', async () => {
    const { s, demo, cardId, pay } = await signedIn();
    // Two receivers at one number: the same card to the same receiver again would reopen the first order.
    const place = async (name = address.name) =>
      (
        await s.call<Placed>('POST', '/api/h5/register-card/order/pay', {
          token: demo,
          body: { goodsId: cardId('移动注册卡 长期版'), memberId: 1, channelType: 'alipay', ...address, name },
        })
      ).body.data!.orderNo;
    // Reduces each order to its number and status, so that the comparisons below check order and
    // completeness too.
    const lookup = async () =>
      (
        await s.call<{ list: Array<{ orderSn: string; orderStatus: unknown; salePrice: number }> }>(
          'GET',
          '/api/h5/register-card/orders?pageNo=1&pageSize=100&phone=13700137000',
          { token: demo },
        )
      ).body.data!.list.map((o) => [o.orderSn, o.orderStatus]);
    const paidLater = await place();
    // Gives the two orders different creation times, so the newest-first order expected below does
    // not rest on a tie.
    s.advance(1000);
    const dropped = await place('王小红');
    expect(await lookup()).toEqual([
      [dropped, 'unpaid'],
      [paidLater, 'unpaid'],
    ]);
    await s.call('POST', '/api/h5/order/cancel', { token: demo, body: { orderNo: dropped } });
    await pay(paidLater);
    // The cancelled order is gone, and the paid one changes from the word unpaid to the number 0.
    expect(await lookup()).toEqual([[paidLater, 0]]);
  });

  it('refuses sold-out cards and incomplete addresses', async () => {
    const { s, demo, cardId } = await signedIn();
    // Each row overrides the valid address, because extra is spread last. A blank address counts
    // as missing, 杭州市 does not lie in 广东省, and 华南移动注册卡 is sold by shop 2 while the order names
    // shop 1.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ goodsId: cardId('联通注册卡 学生版') }, '商品已售罄'],
      [{ goodsId: cardId('联通注册卡'), name: 'A' }, '收货人姓名需为2-10个汉字'],
      [{ goodsId: cardId('联通注册卡'), phone: '123' }, '收货人手机号格式不正确'],
      [{ goodsId: cardId('联通注册卡'), address: ' ' }, '请输入详细地址'],
      [{ goodsId: cardId('华南移动注册卡') }, '商品不存在或已下架'],
      [{ goodsId: cardId('联通注册卡'), city: '杭州市' }, '请选择正确的省市区'],
    ];
    for (const [extra, msg] of cases) {
      const r = await s.call('POST', '/api/h5/register-card/order/pay', {
        token: demo,
        body: { memberId: 1, channelType: 'balance', ...address, ...extra },
      });
      expect(r.body.msg, JSON.stringify(extra)).toBe(msg);
    }
  });
});
