/*
 * Tests what a customer can do with a device order after placing it: read it, cancel it, ask for
 * its payment page again and pay it there. Each test calls `shop()` for a server with two
 * signed-in customers and helpers that go through the real routes. Stock and balance are read
 * straight from the database, so a refusal can be shown to have changed nothing. Time moves only
 * through `s.advance`, which makes payment windows and exact timestamps predictable. The statuses
 * met here are 0 pending, 1 paid, 2 shipped and 5 closed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, makeServer } from './testing';

/**
 * Shaped like the payment page's own form, which has no fields: the order number travels in the
 * path, so the body stays empty.
 */
const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };
/**
 * Has to equal the name of a `device_goods` row, since both the product id and the stock are
 * looked up by it.
 */
const GOODS = '澄域随身WiFi 5G 旗舰版';

/**
 * The optional fields depend on the order's state: a pending order has `payExpireTime`, a paid one
 * has `payTime` and, once shipped, `parcel`.
 */
interface Detail {
  orderNo: string;
  status: number;
  statusText: string;
  amount: number;
  createTime: string;
  payTime?: string;
  payExpireTime?: string;
  payChannel?: string;
  parcel?: { company: string; expressNo: string };
  canPay: boolean;
  canCancel: boolean;
}

async function shop() {
  const s = makeServer();
  const demo = await s.login(DEMO);
  const other = await s.login(OTHER);
  // A function, not a value, so each call sees the stock as it is after the latest step.
  const stock = () => s.db.prepare('SELECT stock FROM device_goods WHERE name = ?').pluck().get(GOODS) as number;
  const goodsId = s.db.prepare('SELECT id FROM device_goods WHERE name = ?').pluck().get(GOODS) as number;
  const balanceFen = () => s.db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(DEMO.phone);
  // Orders two devices through Alipay unless told otherwise; the stock figures in the tests below
  // count on that quantity.
  const placeDevice = async (channelType = 'alipay', quantity = 2) => {
    const r = await s.call<{ orderNo: string }>('POST', '/api/device/order/pay', {
      token: demo,
      body: {
        memberId: 1,
        channelType,
        productId: goodsId,
        quantity,
        contactName: '张三',
        contactPhone: DEMO.phone,
        contactAddress: '广东省深圳市南山区科技园1号',
      },
    });
    // The server's message is passed along so that a refused order shows its reason here, before a
    // missing `orderNo` confuses a later step.
    expect(r.body.success, r.body.msg).toBe(true);
    return r.body.data!.orderNo;
  };
  // This helper and the next two act as the demo customer by default; passing `other` as the token
  // tries the same order as a stranger.
  const detail = (orderNo: string, token = demo) =>
    s.call<Detail>('GET', `/api/h5/order/detail?orderNo=${orderNo}`, { token });
  const cancel = (orderNo: string, token = demo) =>
    s.call<{ orderNo: string; status: number }>('POST', '/api/h5/order/cancel', { token, body: { orderNo } });
  const repay = (orderNo: string, token = demo, channelType = 'alipay') =>
    s.call<{ payurl: string }>('POST', '/api/h5/order/repay', { token, body: { orderNo, channelType } });
  // Sends no token: the payment page knows the order by its number alone.
  const payOnPage = (orderNo: string) => s.app.request(`/pay/${orderNo}`, form);
  return { s, demo, other, stock, balanceFen, placeDevice, detail, cancel, repay, payOnPage };
}

describe('order detail', () => {
  it('tells a pending order with its payment window, and a paid one with its time and parcel', async () => {
    const { s, placeDevice, detail, payOnPage } = await shop();
    const no = await placeDevice();
    // `toEqual` compares the whole object, so a `payTime` or `parcel` holding a value on an unpaid
    // order would fail. The window is 30 minutes: placed at 12:00:00, payable until 12:30:00.
    expect((await detail(no)).body.data).toEqual({
      orderNo: no,
      typeText: expect.any(String),
      title: expect.stringContaining(GOODS),
      amount: expect.any(Number),
      status: 0,
      statusText: '待付款',
      createTime: '2024-06-10 12:00:00',
      payExpireTime: '2024-06-10 12:30:00',
      payChannel: 'alipay',
      canPay: true,
      canCancel: true,
    });

    // One minute passes before paying, so the expected `payTime` of 12:01:00 cannot be mistaken
    // for the creation time.
    s.advance(60_000);
    await payOnPage(no);
    s.app.services.due.runNow('device-orders.ship');
    s.advance(s.config.deviceShipDelayMs + 1);
    const paid = (await detail(no)).body.data!;
    expect(paid).toMatchObject({ status: 2, payTime: '2024-06-10 12:01:00', canPay: false, canCancel: false });
    expect(paid.parcel?.expressNo).toMatch(/\w{8,}/);
    expect(paid).not.toHaveProperty('payExpireTime');
  });

  it('reads a window that has run out as closed, and answers nothing for another customer or a made-up number', async () => {
    const { s, other, placeDevice, detail } = await shop();
    const no = await placeDevice();
    // A stranger's request and a number that does not exist get the same answer, so the reply does
    // not reveal which numbers are real.
    expect((await detail(no, other)).body).toMatchObject({ success: false, msg: '订单不存在' });
    expect((await detail('CY00000000000000000000')).body).toMatchObject({ success: false, msg: '订单不存在' });
    // Advances by exactly the payment window, not a millisecond more, which fixes the edge: at
    // that instant the order already reads as closed.
    s.advance(s.config.pendingOrderTtlMs);
    expect((await detail(no)).body.data).toMatchObject({ status: 5, statusText: '已关闭', canPay: false });
  });
});

describe('cancelling an order', () => {
  it('closes a pending order and gives its devices back to the stock at once', async () => {
    const { stock, placeDevice, cancel, detail, repay, payOnPage } = await shop();
    const before = stock();
    const no = await placeDevice('alipay', 2);
    // Stock is taken when the order is placed, not when it is paid, which is why cancelling has to
    // return it.
    expect(stock()).toBe(before - 2);

    expect((await cancel(no)).body).toMatchObject({ success: true, data: { orderNo: no, status: 5 } });
    expect(stock()).toBe(before);
    expect((await detail(no)).body.data).toMatchObject({ status: 5, canPay: false, canCancel: false });
    // Nothing more can be done with it: not cancelled twice (stock counted back once), not paid.
    expect((await cancel(no)).body).toMatchObject({ success: false, msg: '订单已关闭' });
    expect(stock()).toBe(before);
    expect((await repay(no)).body).toMatchObject({ success: false, msg: '订单已关闭，请重新下单' });
    // A closed order makes `settle` throw a `PaymentError`, which the payment page answers with
    // 400.
    expect((await payOnPage(no)).status).toBe(400);
  });

  it('refuses a paid order, a balance order and another customer’s order, changing nothing', async () => {
    const { s, stock, balanceFen, placeDevice, cancel, other, payOnPage, detail } = await shop();
    const paidOutside = await placeDevice();
    await payOnPage(paidOutside);
    // 10000000 fen is 100,000 yuan, set directly so that the balance order below can be paid in
    // full as it is placed.
    s.db.prepare('UPDATE users SET balance_fen = 10000000 WHERE phone = ?').run(DEMO.phone);
    const byBalance = await placeDevice('balance', 1);
    const pending = await placeDevice();
    // Taken after all three orders exist, so any later difference could only come from the refused
    // cancellations.
    const [stockNow, balanceNow] = [stock(), balanceFen()];

    expect((await cancel(paidOutside)).body).toMatchObject({ success: false, msg: '订单已支付，无法取消' });
    // A balance order is paid as it is placed, so it never holds money while pending.
    expect((await cancel(byBalance)).body).toMatchObject({ success: false, msg: '订单已支付，无法取消' });
    expect((await cancel(pending, other)).body).toMatchObject({ success: false, msg: '订单不存在' });
    expect([stock(), balanceFen()]).toEqual([stockNow, balanceNow]);
    expect((await detail(pending)).body.data).toMatchObject({ status: 0, canCancel: true });
  });
});

describe('paying an order again', () => {
  it('answers the payment page of the same order, which then pays it once', async () => {
    const { s, placeDevice, repay, payOnPage, detail, other } = await shop();
    const no = await placeDevice();
    // Counts the whole table, so a second order made by `repay` would show whoever it belonged to.
    const count = () => s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    const ordersBefore = count();

    const links = (await repay(no)).body.data!;
    expect(links).toEqual({ payurl: expect.stringMatching(new RegExp(`/pay/${no}$`)), qrcode: '', urlscheme: '' });
    expect(count()).toBe(ordersBefore);

    await payOnPage(no);
    // Paying a second time is not an error: `settle` reports an outcome other than `settled`, and
    // the page answers 200 with a note that the order was already paid.
    expect((await payOnPage(no)).status).toBe(200);
    expect(s.app.services.payments.find(no)).toMatchObject({ payState: 'paid' });
    expect((await detail(no)).body.data).toMatchObject({ status: 1, canPay: false });
    // Repaying through the app is refused once the order is paid, although the payment page itself
    // accepts the repeat.
    expect((await repay(no)).body).toMatchObject({ success: false, msg: '订单已支付，无需重复支付' });
    expect((await repay(no, other)).body).toMatchObject({ success: false, msg: '订单不存在' });
  });

  // Both are refused, but with different messages: `balance` is a known method that cannot be used
  // here, while `cash` is not a method at all.
  it.each([
    ['balance', '请选择支付宝或微信支付'],
    ['cash', '支付方式不正确'],
  ])('refuses the method %s', async (channel, msg) => {
    const { placeDevice, repay, demo } = await shop();
    const no = await placeDevice();
    expect((await repay(no, demo, channel)).body).toMatchObject({ success: false, msg });
  });
});

describe('the payment page links back to the app', () => {
  it('to the screen of the order, never an address from the query', async () => {
    const { s, placeDevice, payOnPage } = await shop();
    const no = await placeDevice();
    // The order is still pending here, so the expected link carries no `status`; the `back` value
    // must not show up anywhere in the page.
    const before = await (await s.app.request(`/pay/${no}?back=https://evil.example/`)).text();
    expect(before).toContain('<a href="/pages/device/device-orders">返回应用</a>');
    expect(before).not.toContain('evil.example');
    const after = await (await payOnPage(no)).text();
    // Paying adds `status=success`. No `phone` follows, because `returnPath` looks only at the
    // payload's `account` and `phone`, and this order was placed with a `contactPhone`.
    expect(after).toContain('<a href="/pages/device/device-orders?status=success">返回应用</a>');
  });
});
