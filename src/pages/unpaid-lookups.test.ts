/*
 * Checks that three order lookups treat an unpaid order alike: it shows as waiting with its time
 * left, can be paid again under its own number, and is read anew when the customer returns from
 * paying. The same tests run for each row of a table holding the route, the endpoint, the reply
 * and the labels of one lookup, with `search` doing the common steps.
 */
import { describe, expect, it } from 'vitest';
import { startApp, within } from '@/testing/harness';
import { ok } from '@/testing/fakePlatform';

// Harness clock: 2026-12-23 10:00 China time, so this window has 25 minutes left.
const DETAIL = {
  orderNo: 'CY-U1',
  status: 0,
  statusText: '待付款',
  payExpireTime: '2026-12-23 10:25:00',
  payChannel: 'alipay',
  canPay: true,
  canCancel: true,
};

// The replies differ in form on purpose: a bare array, a `list`, and a `list` whose orders use
// `orderSn` and `orderStatus`. All describe CY-U1, the order `DETAIL` describes.
describe.each([
  {
    name: 'phone bills',
    route: '/pages/simple/query',
    path: '/api/goods/orders',
    reply: ok([
      {
        id: 1,
        orderNo: 'CY-U1',
        status: 'unpaid',
        productName: '中国移动话费',
        phoneNumber: '13800138000',
        amount: 47.5,
      },
    ]),
    field: '请输入下单手机号查询',
    term: '13800138000',
    list: '充值订单',
  },
  {
    name: 'video memberships',
    route: '/pages/video/query',
    path: '/api/video/orders',
    reply: ok({ list: [{ id: 1, orderNo: 'CY-U1', status: 'unpaid', platformName: '极光视频', amount: 19.8 }] }),
    field: '请输入充值账号（手机号/QQ号）',
    term: '13800138000',
    list: '影视会员订单',
  },
  {
    name: 'register cards',
    route: '/pages/register-card/register-card-orders',
    path: '/api/h5/register-card/orders',
    reply: ok({ list: [{ id: 1, orderSn: 'CY-U1', orderStatus: 'unpaid', goodsName: '移动注册卡', salePrice: 39 }] }),
    field: '请输入下单手机号查询',
    term: '13800138000',
    list: '注册卡订单',
  },
])('$name lookup: an unpaid order', ({ route, path, reply, field, term, list }) => {
  async function search() {
    const h = await startApp({
      session: {},
      backend: (b) =>
        b
          .on('GET', '/api/mall/config', ok({}))
          .on('GET', path, reply)
          .on('GET', '/api/h5/order/detail', ok(DETAIL))
          .on('POST', '/api/h5/order/repay', ok({ payurl: 'https://pay.example/CY-U1' })),
    });
    await h.open(route);
    await h.type(field, term);
    await h.tap('查询');
    return h;
  }

  it('reads 待付款 with its time left, is never called paid, and 去支付 reopens the same order', async () => {
    const h = await search();
    const card = within(list).text();
    expect(card).toContain('待付款');
    // The list replies carry no deadline; it comes from `payExpireTime` in the detail reply.
    expect(card).toContain('剩余25分00秒');
    expect(card).not.toContain('实付');
    expect(card).not.toContain('是否已退款');
    await h.tap('去支付');
    // The order number is the existing one and the channel is the `payChannel` of the detail.
    expect(h.backend.last('POST', '/api/h5/order/repay')?.body).toEqual({ orderNo: 'CY-U1', channelType: 'alipay' });
    expect(h.system.opened).toEqual(['https://pay.example/CY-U1']);
  });

  it('reads the orders again when the customer comes back from the payment page', async () => {
    const h = await search();
    const asked = h.backend.sent('GET', path).length;
    await h.background();
    await h.foreground();
    // Counted against the searches so far, so exactly one more request has to follow the return.
    expect(h.backend.sent('GET', path).length).toBe(asked + 1);
  });
});
