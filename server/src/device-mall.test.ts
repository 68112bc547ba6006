/*
 * Exercises the device shop through its HTTP routes: the catalogue, placing and paying orders,
 * delivery regions, stock, shipping and who may look an order up. Most tests start from mall(),
 * which logs in two customers and returns helpers that order, pay, look up and read the database
 * directly, so an answer can be checked against what was really stored. Closing and shipping
 * depend on time, which the tests move with s.advance instead of waiting. The two-server test
 * builds its own apps on a temporary file, since they have to share one database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { DEFAULT_LIMITS, testConfig } from './config';
import { prepareDatabase } from './data';
import { DEMO, OTHER, makeServer } from './testing';

/**
 * The pay page is posted to as an empty form; the order number in the path says what is paid.
 */
const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };

interface Goods {
  id: number;
  name: string;
  salePrice: number;
  costPrice: number;
  stock: number;
  unit: string;
  /**
   * Goods may carry their regions as a list or as one comma-separated text, and the tests cover
   * both.
   */
  forbiddenRegions: string[] | string | null;
}

interface LookupOrder {
  orderSn: string;
  orderStatus: number;
  price: number;
  quantity: number;
  totalAmount: number;
  contactPhone: string;
  expressCompany: string;
  expressNo: string;
}

// For the stock's own rules: unpaid orders may then hold all of it.
const WHOLE_STOCK = { limits: { ...DEFAULT_LIMITS, unpaidShareOfGoods: 1 } };

/**
 * Called inside a test with optional config overrides. Both customers are logged in before the
 * helpers are used, so demo and other are ready tokens.
 */
async function mall(overrides: Parameters<typeof makeServer>[0] = {}) {
  const s = makeServer(overrides);
  const demo = await s.login(DEMO);
  const other = await s.login(OTHER);
  // Queries the database on each call, so calling it before and after an order shows the change in
  // stock.
  const goods = (name: string) =>
    s.db.prepare('SELECT id, stock FROM device_goods WHERE name = ?').get(name) as { id: number; stock: number };
  const balanceFen = (phone: string) =>
    s.db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(phone) as number;
  // A snapshot of what an order could change: number of orders, stock of the goods and balances of
  // the users. Comparing two with toEqual proves that a refused or repeated request left no trace.
  const counts = () => ({
    orders: s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get(),
    deviceOrders: s.db.prepare('SELECT COUNT(*) FROM device_orders').pluck().get(),
    stock: s.db.prepare('SELECT id, stock FROM device_goods ORDER BY id').all(),
    balances: s.db.prepare('SELECT balance_fen FROM users ORDER BY id').pluck().all(),
  });
  // Sends a valid order for one 5G device, and over replaces single fields. The default
  // totalAmount of 0.01 is far from the real price, so an order that trusted it would show up in
  // the amounts.
  const order = (token: string, over: Record<string, unknown> = {}) =>
    s.call<{ orderNo: string; payurl?: string }>('POST', '/api/device/order/pay', {
      token,
      body: {
        memberId: 1,
        channelType: 'alipay',
        productId: goods('澄域随身WiFi 5G 旗舰版').id,
        quantity: 1,
        contactName: '张三',
        contactPhone: '13800138000',
        contactAddress: '广东省深圳市南山区科技园1号',
        totalAmount: 0.01,
        ...over,
      },
    });
  const lookup = async (token: string, phone: string) =>
    (await s.call<LookupOrder[]>('GET', `/api/device/order/query?phone=${phone}`, { token })).body.data!;
  // No token is sent: whoever holds the payment link can pay.
  const pay = (orderNo: string) => s.app.request(`/pay/${orderNo}`, form);
  return { s, demo, other, goods, balanceFen, counts, order, lookup, pay };
}

describe('device catalogue', () => {
  // The second shop lists no devices, and asking it for the first shop's goods by id must fail as
  // if they did not exist.
  it("lists the shop's goods with stock, prices and both forms of forbidden regions", async () => {
    const { s, demo } = await mall();
    const list = (await s.call<{ list: Goods[] }>('GET', '/api/device/goods?memberId=1', { token: demo })).body.data!
      .list;
    const byName = Object.fromEntries(list.map((g) => [g.name, g]));
    expect(byName['澄域随身WiFi 4G 标准版']).toMatchObject({ stock: 6, forbiddenRegions: ['西藏', '新疆'] });
    expect(byName['澄域随身WiFi mini']).toMatchObject({ stock: 0 });
    expect(byName['澄域车载WiFi']).toMatchObject({
      salePrice: 0,
      costPrice: 259,
      forbiddenRegions: '海南, 新疆乌鲁木齐',
    });

    const otherShop = await s.call<{ list: Goods[] }>('GET', '/api/device/goods?memberId=2', { token: demo });
    expect(otherShop.body.data!.list).toEqual([]);
    const id = byName['澄域车载WiFi']!.id;
    expect((await s.call('GET', `/api/device/goods/${id}?memberId=1`, { token: demo })).body.data).toMatchObject({
      name: '澄域车载WiFi',
      detailImage: expect.stringContaining(','),
    });
    const wrongShop = await s.call('GET', `/api/device/goods/${id}?memberId=2`, { token: demo });
    expect(wrongShop.body).toMatchObject({ success: false, msg: '商品不存在或已下架' });
  });

  it('serves the drawn pictures of every goods', async () => {
    const { s } = await mall();
    const rows = s.db.prepare('SELECT cover_image, detail_images FROM device_goods').all() as Array<{
      cover_image: string;
      detail_images: string;
    }>;
    // detail_images holds several addresses in one comma-separated column, so it is split before
    // the requests.
    const urls = rows.flatMap((r) => [r.cover_image, ...r.detail_images.split(',')]);
    for (const url of urls) {
      const res = await s.app.request(url);
      expect(res.status, url).toBe(200);
      expect(await res.text()).toMatch(/^<svg/);
    }
  });
});

describe('device orders', () => {
  it('prices the order from the goods and the quantity, whatever total the phone sends', async () => {
    const { s, demo, order, goods, lookup } = await mall();
    // This product has a salePrice of 0 and a costPrice of 259, and 259 is what gets charged.
    // Three of them make 3 * 25900 = 77700 fen in the payment, read back as 777 yuan by the
    // lookup, although the request said 1.
    const car = goods('澄域车载WiFi');
    const r = await order(demo, { productId: car.id, quantity: 3, totalAmount: 1 });
    expect(r.body.success).toBe(true);
    expect(s.app.services.payments.find(r.body.data!.orderNo)).toMatchObject({ amountFen: 3 * 25900 });
    expect(goods('澄域车载WiFi').stock).toBe(car.stock - 3);
    expect((await lookup(demo, DEMO.phone))[0]).toMatchObject({
      orderSn: r.body.data!.orderNo,
      orderStatus: 0,
      price: 259,
      quantity: 3,
      totalAmount: 777,
    });
  });

  // A balance payment settles inside the order request, so there is no payurl and 9900 fen are
  // gone at once. The linked order is then paid twice: it must stay a single order with status 1
  // and take nothing from the balance.
  it('pays from the balance at once, and through the simulator exactly once', async () => {
    const { demo, order, balanceFen, lookup, pay, goods } = await mall();
    const before = balanceFen(DEMO.phone);
    const stick = goods('澄域USB上网棒');
    const byBalance = await order(demo, { channelType: 'balance', productId: stick.id, quantity: 1 });
    expect(byBalance.body.data!.payurl).toBeUndefined();
    expect(balanceFen(DEMO.phone)).toBe(before - 9900);

    const byLink = await order(demo);
    const { orderNo, payurl } = byLink.body.data!;
    expect(payurl).toMatch(new RegExp(`/pay/${orderNo}$`));
    await pay(orderNo);
    await pay(orderNo);
    const mine = await lookup(demo, DEMO.phone);
    expect(mine.filter((o) => o.orderSn === orderNo || o.orderSn === byBalance.body.data!.orderNo)).toHaveLength(2);
    expect(mine.find((o) => o.orderSn === orderNo)?.orderStatus).toBe(1);
    expect(mine.find((o) => o.orderSn === byBalance.body.data!.orderNo)?.orderStatus).toBe(1);
    expect(balanceFen(DEMO.phone)).toBe(before - 9900);
  });

  // Each row changes one or two fields of the valid default order. The product key is not a
  // request field: it names the goods whose id is sent as productId. The quantity of 7 is one
  // above the 6 in stock, and 11 is one above the limit of 10 per order.
  it.each([
    ['a quantity above the bound', { quantity: 11 }, '每单最多购买10台'],
    ['a quantity of nothing', { quantity: 0 }, '购买数量至少为1'],
    ['a quantity above the stock', { product: '澄域随身WiFi 4G 标准版', quantity: 7 }, '库存不足，仅剩 6 台'],
    ['sold-out goods', { product: '澄域随身WiFi mini' }, '商品已售罄'],
    [
      'a region forbidden in the list form',
      { product: '澄域随身WiFi 4G 标准版', contactAddress: '西藏自治区拉萨市城关区北京中路1号' },
      '抱歉，该地区暂不支持配送',
    ],
    [
      'a city forbidden in the text form',
      { product: '澄域车载WiFi', contactAddress: '新疆维吾尔自治区乌鲁木齐市天山区解放路8号' },
      '抱歉，该地区暂不支持配送',
    ],
    ['an address without its region', { contactAddress: '科技园1号' }, '请选择收货地址的省市区'],
    ['a name that is not two to ten ideographs', { contactName: 'Tom' }, '收货人姓名必须为2-10位中文'],
    ['a wrong mobile number', { contactPhone: '12800138000' }, '联系电话格式不正确'],
    ['goods of another shop', { memberId: 2 }, '商品不存在或已下架'],
    ['the balance when it is too low', { channelType: 'balance', quantity: 5 }, '余额不足，请先充值或选择其他支付方式'],
  ])('refuses %s and leaves stock, orders and balance alone', async (_case, over, msg) => {
    const { demo, order, goods, counts } = await mall();
    // Goods ids are known only once the server is seeded, so the table uses names and the id is
    // looked up here.
    const { product, ...fields } = over as { product?: string } & Record<string, unknown>;
    const before = counts();
    const r = await order(demo, { ...(product ? { productId: goods(product).id } : {}), ...fields });
    expect(r.body).toMatchObject({ success: false, msg });
    expect(counts()).toEqual(before);
  });

  // Pasted addresses may skip the province or shorten its name, as 新疆 for 新疆维吾尔自治区. The region
  // check must recognise these as well as the picker's full form.
  it.each([
    ['without the province', { product: '澄域USB上网棒', contactAddress: '西宁市城中区南大街1号' }],
    [
      'without the suffix of the province',
      { product: '澄域车载WiFi', contactAddress: '新疆乌鲁木齐市天山区解放路8号' },
    ],
    ['as the picker writes it', { product: '澄域随身WiFi 4G 标准版', contactAddress: '西藏自治区拉萨市城关区1号' }],
  ])('refuses a forbidden region pasted %s', async (_case, { product, contactAddress }) => {
    const { demo, order, goods } = await mall();
    const r = await order(demo, { productId: goods(product).id, contactAddress });
    expect(r.body).toMatchObject({ success: false, msg: '抱歉，该地区暂不支持配送' });
  });

  // Six in stock, four ordered, two left. When the unpaid time runs out the order reads as status
  // 4 and the stock is six again. The status is read twice and the catalogue fetched once more
  // because a second pass over a closed order could add the four again, giving ten.
  it('gives the devices of an unpaid order back once the order closes, and never twice', async () => {
    const { s, demo, order, goods, lookup, pay } = await mall(WHOLE_STOCK);
    const before = goods('澄域随身WiFi 4G 标准版').stock;
    const { orderNo } = (await order(demo, { productId: goods('澄域随身WiFi 4G 标准版').id, quantity: 4 })).body.data!;
    expect(goods('澄域随身WiFi 4G 标准版').stock).toBe(before - 4);
    s.advance(s.config.pendingOrderTtlMs);
    const status = async () => (await lookup(demo, DEMO.phone)).find((o) => o.orderSn === orderNo)?.orderStatus;
    expect(await status()).toBe(4);
    expect(await status()).toBe(4);
    await s.call('GET', '/api/device/goods', { token: demo });
    expect(goods('澄域随身WiFi 4G 标准版').stock).toBe(before);
    // Too late to pay: the devices went back, so the order must not settle.
    await pay(orderNo);
    expect(s.app.services.payments.find(orderNo)?.payState).toBe('closed');
  });

  // In the first rows the address has a filler such as 省直辖县 between province and city, and the
  // city behind it must still be matched. The third column says whether the order goes through:
  // with 潜江 forbidden, 仙桃 in the same province is still served.
  it.each([
    ['湖北省省直辖县仙桃市沙嘴街道1号', ['仙桃'], false],
    ['湖北省省直辖县潜江市园林街道1号', '潜江, 天门', false],
    ['湖北省省直辖县天门市竟陵街道1号', '潜江,天门市', false],
    ['湖北省省直辖县神农架林区松柏镇1号', ['神农架'], false],
    ['河南省省直辖县济源市沁园路1号', ['济源'], false],
    ['新疆维吾尔自治区自治区直辖县级行政区划石河子市北四路1号', ['石河子'], false],
    ['湖北省省直辖县仙桃市沙嘴街道1号', ['潜江'], true],
    ['湖北省武汉市洪山区珞喻路1号', ['仙桃'], true],
    // An entry of nothing but a suffix names no region, so it holds nothing back.
    ['广东省深圳市南山区科技园1号', ['市'], true],
    ['广东省深圳市南山区科技园1号', '市, 县', true],
  ])('sends to %s with forbidden %j: %s', async (contactAddress, forbidden, allowed) => {
    const { s, demo, order, goods } = await mall();
    const id = goods('澄域随身WiFi 5G 旗舰版').id;
    // JSON.stringify stores a list as a JSON array and a text as a JSON string, so both forms
    // reach the code through the same column.
    s.db.prepare('UPDATE device_goods SET forbidden_regions = ? WHERE id = ?').run(JSON.stringify(forbidden), id);
    const r = await order(demo, { productId: id, contactAddress });
    expect(r.body.msg).toBe(allowed ? '操作成功' : '抱歉，该地区暂不支持配送');
  });

  // The seeded text for this product names 新疆乌鲁木齐, a province and city together, so 克拉玛依 in the
  // same province must not be caught by it.
  it('sends to a city of a province whose other city is forbidden', async () => {
    const { demo, order, goods } = await mall();
    const r = await order(demo, {
      productId: goods('澄域车载WiFi').id,
      contactAddress: '新疆维吾尔自治区克拉玛依市克拉玛依区准噶尔路1号',
    });
    expect(r.body.success).toBe(true);
  });

  // The second request differs only in its payment channel and gets the first order's number back,
  // with the snapshot unchanged. Changing the house number makes a separate order, so the stock is
  // then down by two in total.
  it('answers the unpaid order for the same goods to the same receiver, holding its stock once', async () => {
    const { order, goods, counts, demo } = await mall();
    const stockBefore = goods('澄域随身WiFi 5G 旗舰版').stock;
    const first = (await order(demo)).body.data!;
    const after = counts();
    const again = (await order(demo, { channelType: 'wechat' })).body.data!;
    expect(again.orderNo).toBe(first.orderNo);
    expect(counts()).toEqual(after);
    expect(goods('澄域随身WiFi 5G 旗舰版').stock).toBe(stockBefore - 1);
    // Another receiver is another parcel.
    const other = (await order(demo, { contactAddress: '广东省深圳市南山区科技园2号' })).body.data!;
    expect(other.orderNo).not.toBe(first.orderNo);
    expect(goods('澄域随身WiFi 5G 旗舰版').stock).toBe(stockBefore - 2);
  });

  // Nine orders of two ask for 18 devices with 6 in stock, so exactly three can succeed and the
  // stock ends at 0, not below. The seed has device orders of its own, hence the count is compared
  // with the one taken before.
  it('never sells more than the stock when orders arrive together', async () => {
    const { demo, other, order, goods, s } = await mall(WHOLE_STOCK);
    const g = goods('澄域随身WiFi 4G 标准版');
    const orderedBefore = s.db.prepare('SELECT COUNT(*) FROM device_orders').pluck().get() as number;
    const replies = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        // Each to another receiver, so none is the same purchase again.
        order(i % 2 ? demo : other, { productId: g.id, quantity: 2, contactPhone: `1370013700${i}` }),
      ),
    );
    const sold = replies.filter((r) => r.body.success).length;
    expect(sold).toBe(3);
    expect(goods('澄域随身WiFi 4G 标准版').stock).toBe(0);
    expect(s.db.prepare('SELECT COUNT(*) FROM device_orders').pluck().get()).toBe(orderedBefore + 3);
  });

  // A file is needed here because separate connections to ":memory:" would each get a database of
  // their own.
  it('never sells more than the stock across two servers on one database file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devmall-'));
    try {
      const config = testConfig(WHOLE_STOCK);
      const file = path.join(dir, 'app.db');
      // Each app has its own connection to the file, so stock kept in one app's memory would go
      // unnoticed by the other. The second prepareDatabase call finds the schema and seeds already
      // in place.
      const apps = [0, 1].map(() => createApp({ db: prepareDatabase(file, config), config }));
      const login = async (app: (typeof apps)[number]) => {
        const res = await app.request('/api/h5/user/login-pwd', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(DEMO),
        });
        return ((await res.json()) as { data: { token: string } }).data.token;
      };
      // Each app gets a token from its own login, and the requests below pair app and token by the
      // same index.
      const tokens = [await login(apps[0]!), await login(apps[1]!)];
      // A third connection, used to look up the goods and to check the final stock independently
      // of both apps.
      const db = prepareDatabase(file, config);
      const id = db.prepare("SELECT id FROM device_goods WHERE name = '澄域随身WiFi 4G 标准版'").pluck().get();
      // Eight single-device orders alternate between the apps, each with a different phone number
      // so that none is answered with an earlier unpaid order. Six in stock means six successes,
      // two refusals and a stock of 0.
      const replies = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const res = await apps[i % 2]!.request('/api/device/order/pay', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', satoken: tokens[i % 2]! },
            body: JSON.stringify({
              memberId: 1,
              channelType: 'wechat',
              productId: id,
              quantity: 1,
              contactName: '张三',
              contactPhone: `1380013800${i}`,
              contactAddress: '北京市北京市朝阳区建国路1号',
            }),
          });
          return ((await res.json()) as { success: boolean }).success;
        }),
      );
      expect(replies.filter(Boolean)).toHaveLength(6);
      expect(db.prepare('SELECT stock FROM device_goods WHERE id = ?').pluck().get(id)).toBe(0);
      db.close();
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not outlive the test.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('shipping and the order lookup', () => {
  // One millisecond before the delay is over the order is still at status 1 without a tracking
  // number; the last millisecond ships it. This fixes the boundary as inclusive.
  it('ships a paid order after the delay, with a courier and a tracking number', async () => {
    const { s, demo, order, pay, lookup } = await mall();
    const { orderNo } = (await order(demo)).body.data!;
    // The other contact name makes this a second order. With the same receiver the request would
    // return the first order's number, and nothing would remain unpaid to compare with.
    const unpaid = await order(demo, { contactName: '李四' });
    await pay(orderNo);
    s.advance(s.config.deviceShipDelayMs - 1);
    expect((await lookup(demo, DEMO.phone)).find((o) => o.orderSn === orderNo)).toMatchObject({
      orderStatus: 1,
      expressNo: '',
    });
    s.advance(1);
    const mine = await lookup(demo, DEMO.phone);
    expect(mine.find((o) => o.orderSn === orderNo)).toMatchObject({
      orderStatus: 2,
      expressCompany: expect.stringMatching(/\S/),
      expressNo: expect.stringMatching(/^[A-Z0-9]{12,15}$/),
    });
    expect(mine.find((o) => o.orderSn === unpaid.body.data!.orderNo)?.orderStatus).toBe(0);
    expect(s.app.services.payments.find(orderNo)?.status).toBe(2);
  });

  // The same call is made in three states: unpaid is refused, paid is shipped, and already shipped
  // is refused again. With devTools off the route must not exist at all, hence a 404 and not an
  // error message.
  it('ships at once through the dev tool, only orders waiting for shipment', async () => {
    const { s, demo, order, pay } = await mall();
    const { orderNo } = (await order(demo)).body.data!;
    const ship = () => s.call('POST', '/dev/device-orders/ship', { body: { orderSn: orderNo } });
    expect((await ship()).body).toMatchObject({ success: false, msg: '该订单不是待发货状态' });
    await pay(orderNo);
    expect((await ship()).body.data).toMatchObject({ expressNo: expect.any(String) });
    expect((await ship()).body.success).toBe(false);
    const prod = makeServer({ devTools: false });
    expect((await prod.app.request('/dev/device-orders/ship', { method: 'POST' })).status).toBe(404);
  });

  // Three orders are placed by the demo customer for different numbers, and one by the other
  // customer for themselves. Asking with one's own number returns what one placed or is to
  // receive, while any other number narrows one's own orders to that receiver.
  it("answers only the customer's own orders: placed by them or sent to their number", async () => {
    const { demo, other, order, lookup } = await mall();
    const forMe = (await order(demo)).body.data!.orderNo;
    const forFriend = (await order(demo, { contactPhone: OTHER.phone })).body.data!.orderNo;
    const forStranger = (await order(demo, { contactPhone: '13700137000' })).body.data!.orderNo;
    const otherOwn = (await order(other, { contactPhone: OTHER.phone })).body.data!.orderNo;
    // Sorted, so the comparisons do not depend on the order in which the lookup lists them.
    const sns = async (token: string, phone: string) => (await lookup(token, phone)).map((o) => o.orderSn).sort();

    // The seeded shipped order belongs to the demo customer too.
    expect(await sns(demo, DEMO.phone)).toEqual(expect.arrayContaining([forMe, forFriend, forStranger]));
    expect(await sns(demo, '13700137000')).toEqual([forStranger]);
    expect(await sns(demo, OTHER.phone)).toEqual([forFriend]);
    // forFriend appears here although the demo customer placed it, because it is sent to this
    // customer's number.
    expect(await sns(other, OTHER.phone)).toEqual([forFriend, otherOwn].sort());
    expect(await sns(other, DEMO.phone)).toEqual([]);
    // This customer neither placed that order nor receives it, so knowing the phone number reveals
    // nothing.
    expect(await sns(other, '13700137000')).toEqual([]);
  });
});
