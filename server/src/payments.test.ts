/*
 * Tests the payment service and its /pay/ page below the level of the purchase routes. Orders are
 * created through the service itself and then settled by a form post or a direct call to settle.
 * Some tests register settlement handlers for kinds of their own, to see what a failing handler or
 * a spoilt payload leaves behind. An order must go from pending to paid once, together with its
 * balance change, or stay pending with nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { changeBalance } from './shared/payments';
import { DEMO, makeServer } from './testing';

/**
 * Creates a pending top-up of 100 yuan with a gift of 5 without going through the recharge route,
 * which lets a test choose the title freely.
 */
function topupOrder(s: ReturnType<typeof makeServer>, title = '余额充值 100元') {
  const userId = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
  return s.app.services.payments.createOrder({
    userId,
    kind: 'topup',
    typeText: '余额充值',
    title,
    amountFen: 10000,
    payload: { giftFen: 500 },
  });
}

const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };

describe('payment simulator', () => {
  it('settles a top-up once: balance, log row and order status change only the first time', async () => {
    const s = makeServer();
    const token = await s.login();
    const order = topupOrder(s);

    const first = await s.app.request(`/pay/${order.orderNo}`, form);
    expect(await first.text()).toContain('支付成功');
    const second = await s.app.request(`/pay/${order.orderNo}`, form);
    expect(await second.text()).toContain('支付成功');

    // 12850 + 10000 + 500 = 23350 fen, shown as 233.5 yuan. The second post reports success too
    // but adds nothing.
    expect((await s.call('GET', '/api/h5/balance/current', { token })).body.data).toEqual({ balance: 233.5 });
    const logs = s.db
      .prepare('SELECT amount_fen, balance_after_fen FROM balance_logs WHERE order_no = ?')
      .all(order.orderNo);
    expect(logs).toEqual([{ amount_fen: 10500, balance_after_fen: 23350 }]);
    expect(s.app.services.payments.find(order.orderNo)).toMatchObject({ payState: 'paid', status: 3 });
  });

  it('rolls back everything when a settlement handler fails', async () => {
    const s = makeServer();
    s.app.services.payments.registerSettlement('broken', ({ db, order, now }) => {
      // The change comes before the throw, so there is something to roll back. The amount 999
      // makes its record easy to find in the check below.
      changeBalance(db, { userId: order.userId, type: 'topup', amountFen: 999, remark: 'x', now });
      throw new Error('carrier down');
    });
    const userId = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
    const order = s.app.services.payments.createOrder({
      userId,
      kind: 'broken',
      typeText: '测试',
      title: 't',
      amountFen: 1,
    });
    expect(() => s.app.services.payments.settle(order.orderNo)).toThrow();
    expect(s.app.services.payments.find(order.orderNo)?.payState).toBe('pending');
    expect(s.db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(userId)).toBe(12850);
    expect(s.db.prepare('SELECT COUNT(*) FROM balance_logs WHERE amount_fen = 999').pluck().get()).toBe(0);
  });

  it('checks the payload of a kind when the order is created and again before it settles', async () => {
    const s = makeServer();
    const { payments } = s.app.services;
    const seen: number[] = [];
    // With a schema as the second argument, the handler receives the payload as the schema types
    // it, so n is a number here.
    payments.registerSettlement('typed', z.object({ n: z.number().int() }), ({ order }) => {
      seen.push(order.payload.n);
    });
    const userId = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
    const base = { userId, kind: 'typed', typeText: '测试', title: 't', amountFen: 1 };
    expect(() => payments.createOrder({ ...base, payload: { n: 'one' } })).toThrow();

    const good = payments.createOrder({ ...base, payload: { n: 7 } });
    const spoilt = payments.createOrder({ ...base, payload: { n: 8 } });
    // Changes the stored payload without the service: n becomes the text "8", which z.number
    // refuses instead of converting. The handler must not run for it, so 8 never reaches the list.
    s.db.prepare(`UPDATE orders SET payload = '{"n":"8"}' WHERE order_no = ?`).run(spoilt.orderNo);
    payments.settle(good.orderNo);
    expect(() => payments.settle(spoilt.orderNo)).toThrow('订单数据异常');
    expect(seen).toEqual([7]);
    expect(payments.find(spoilt.orderNo)?.payState).toBe('pending');
  });

  it('shows the order on its page with every value escaped', async () => {
    const s = makeServer();
    const order = topupOrder(s, '<script>alert(1)</script>');
    const page = await (await s.app.request(`/pay/${order.orderNo}`)).text();
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;');
    expect(page).toContain('¥100.00');
    expect(page).toContain(`action="/pay/${order.orderNo}"`);
  });

  it('answers an unknown order with a page, not a crash', async () => {
    const s = makeServer();
    // Viewing an unknown order gives 404, while trying to pay it gives 400.
    expect((await s.app.request('/pay/CY-none')).status).toBe(404);
    expect((await s.app.request('/pay/CY-none', form)).status).toBe(400);
  });
});
