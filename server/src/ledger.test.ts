/*
 * Follows money through the balance log: a paid top-up, two purchases from the balance, and their
 * refunds when fulfilment fails. The steps must run in this order, since the log is read newest
 * first and checked by position.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './testing';

/**
 * An empty form post, used to confirm payment on the top-up's pay page.
 */
const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };

interface LogRow {
  type: number;
  amount: number;
  balanceAfter: number;
  remark: string;
  orderNo: string;
}

describe('balance records', () => {
  it('list money out and refunds beside top-ups, so each balance follows from the row below', async () => {
    // A share of 1 makes every digital recharge fail, so both refunds are certain.
    const s = makeServer({ digitalFailShare: 1 });
    const token = await s.login(DEMO);
    const goodsId = s.db
      .prepare(
        `SELECT g.id FROM digital_goods g JOIN digital_categories c ON c.id = g.category_id
          WHERE c.name = '中国移动话费' AND g.name = '50元' AND g.shop_id = 1`,
      )
      .pluck()
      .get() as number;
    const price =
      (s.db.prepare('SELECT price_fen FROM digital_goods WHERE id = ?').pluck().get(goodsId) as number) / 100;

    const topup = await s.call<{ orderNo: string }>('POST', '/api/h5/recharge/create', {
      token,
      body: { amount: 100, channelType: 'alipay' },
    });
    await s.app.request(`/pay/${topup.body.data!.orderNo}`, form);
    for (let i = 0; i < 2; i++) {
      // Gives each purchase its own time, so the order of the log rows is well defined.
      s.advance(1000);
      const bill = await s.call('POST', '/payment/customerMapi', {
        token,
        body: {
          memberId: 1,
          channelType: 'balance',
          productId: goodsId,
          quantity: 1,
          rechargeAccount: '13800138000',
          totalAmount: price,
          goodsClassType: 1,
          deviceType: 'APP',
        },
      });
      expect(bill.body.success, bill.body.msg).toBe(true);
    }
    // Every recharge fails here, and its money goes back.
    s.advance(20_000);
    await s.call('GET', '/api/h5/order/status-count', { token });

    const rows = (await s.call<{ list: LogRow[] }>('GET', '/api/h5/balance/logs?pageNo=1&pageSize=20', { token })).body
      .data!.list;
    // From newest to oldest: two refunds (20), two purchases (40), then the top-up (10).
    expect(rows.map((r) => r.type).slice(0, 5)).toEqual([20, 20, 40, 40, 10]);
    expect(rows[2]).toMatchObject({ amount: -price, remark: expect.stringContaining('50元') });
    const balance = s.db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
    expect(Math.round(rows[0]!.balanceAfter * 100)).toBe(balance);
    // Each balance less its own amount must equal the balance one row down: -49.90 leaving 50.10
    // needs 100.00 below. Rounding to fen removes floating-point noise, and the oldest row has
    // nothing to compare with.
    for (let i = 0; i + 1 < rows.length; i++) {
      const below = rows[i + 1]!.balanceAfter;
      expect(Math.round((rows[i]!.balanceAfter - rows[i]!.amount) * 100), `row ${i}`).toBe(Math.round(below * 100));
    }
  });
});
