/*
 * Checks the work a server does when time has passed: ending recharges, and closing unpaid orders
 * with their stock given back. Each test places an order, moves the clock with advance and then
 * runs the due work by hand. The results are read straight from the database, because a request
 * might do the same work and hide a timer that doesn't.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './testing';

const HOUR = 60 * 60 * 1000;

/**
 * Places a recharge paid from the balance and returns readers for its state and its refunds. A
 * share of 0 or 1 makes the outcome certain. The goods are simply the first phone bill of shop 1,
 * so the message is checked to stop at once if the order was refused.
 */
async function paidRecharge(failShare: number) {
  const s = makeServer({ digitalFailShare: failShare });
  const token = await s.login(DEMO);
  const productId = s.db
    .prepare(
      `SELECT g.id FROM digital_goods g JOIN digital_categories c ON c.id = g.category_id
        WHERE c.class_type = 1 AND g.shop_id = 1 ORDER BY g.id LIMIT 1`,
    )
    .pluck()
    .get() as number;
  const price =
    (s.db.prepare('SELECT price_fen FROM digital_goods WHERE id = ?').pluck().get(productId) as number) / 100;
  const r = await s.call<{ orderNo: string }>('POST', '/payment/customerMapi', {
    token,
    body: { memberId: 1, channelType: 'balance', productId, rechargeAccount: DEMO.phone, totalAmount: price },
  });
  expect(r.body.msg).toBe('操作成功');
  const orderNo = r.body.data!.orderNo;
  const state = () => s.db.prepare('SELECT state FROM digital_orders WHERE order_no = ?').pluck().get(orderNo);
  const refunds = () =>
    s.db.prepare("SELECT COUNT(*) FROM balance_logs WHERE order_no = ? AND type = 'refund'").pluck().get(orderNo);
  return { s, token, orderNo, state, refunds };
}

describe('work that falls due', () => {
  it('ends a recharge by the timer alone, without any request', async () => {
    const { s, state } = await paidRecharge(0);
    s.advance(10_000);
    // Moving the clock changes nothing by itself, so the success below is the work of runAll.
    expect(state()).toBe('recharging');
    s.app.services.due.runAll();
    expect(state()).toBe('success');
  });

  it('does the work once when it runs again or from two places', async () => {
    const { s, state, refunds } = await paidRecharge(1);
    s.advance(10_000);
    s.app.services.due.runNow('recharges.settle');
    s.app.services.due.runNow('recharges.settle');
    s.app.services.due.runAll();
    expect(state()).toBe('failed');
    expect(refunds()).toBe(1);
  });

  it('closes an unpaid order before any request reads it, and gives its stock back', async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    // More than 2 in stock lets an order of 2 pass.
    const goods = s.db.prepare('SELECT id, stock FROM device_goods WHERE status = 1 AND stock > 2 LIMIT 1').get() as {
      id: number;
      stock: number;
    };
    const placed = await s.call<{ orderNo: string }>('POST', '/api/device/order/pay', {
      token,
      body: {
        productId: goods.id,
        quantity: 2,
        channelType: 'alipay',
        contactName: '张三',
        contactPhone: DEMO.phone,
        contactAddress: '广东省深圳市南山区科技园1号',
      },
    });
    expect(placed.body.success).toBe(true);
    const stock = () => s.db.prepare('SELECT stock FROM device_goods WHERE id = ?').pluck().get(goods.id);
    // Stock is taken when the order is placed, not when it is paid.
    expect(stock()).toBe(goods.stock - 2);
    s.advance(HOUR);
    s.app.services.due.runAll();
    expect(s.db.prepare('SELECT pay_state FROM orders WHERE order_no = ?').pluck().get(placed.body.data!.orderNo)).toBe(
      'closed',
    );
    expect(stock()).toBe(goods.stock);
  });
});
