/*
 * Checks that delayed work, such as settling recharges and closing unpaid orders, is done at the
 * right time and once only. Tests place an order, move the server's clock and then start the work
 * either through services.due or through an ordinary request. The last group counts how often the
 * service looks for work, and shares one database file between two servers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './testing';

const HOUR = 60 * 60 * 1000;

/**
 * Places a recharge paid from the balance and returns readers for its outcome. failShare counts
 * only when no server is passed, because it is used solely to build the default one; a passed
 * server keeps its own setting.
 */
async function paidRecharge(failShare: number, s = makeServer({ digitalFailShare: failShare })) {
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
  // Reads the table directly instead of calling an endpoint, so that checking the state cannot
  // itself set off the work.
  const state = () => s.db.prepare('SELECT state FROM digital_orders WHERE order_no = ?').pluck().get(orderNo);
  const refunds = () =>
    s.db.prepare("SELECT COUNT(*) FROM balance_logs WHERE order_no = ? AND type = 'refund'").pluck().get(orderNo);
  return { s, token, orderNo, state, refunds };
}

describe('work that falls due', () => {
  it('ends a recharge by the timer alone, without any request', async () => {
    const { s, state } = await paidRecharge(0);
    s.advance(10_000);
    // Moving the clock settles nothing by itself; the state changes only once runAll is called.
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
    // Three runs were made, yet the customer is refunded once.
    expect(refunds()).toBe(1);
  });

  it('closes an unpaid order before any request reads it, and gives its stock back', async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    // More than 2 in stock lets the order take two pieces without selling the goods out.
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
    // Stock is taken when the order is placed, before any payment, which is why closing it must
    // give the two pieces back.
    expect(stock()).toBe(goods.stock - 2);
    s.advance(HOUR);
    s.app.services.due.runAll();
    expect(s.db.prepare('SELECT pay_state FROM orders WHERE order_no = ?').pluck().get(placed.body.data!.orderNo)).toBe(
      'closed',
    );
    expect(stock()).toBe(goods.stock);
  });
});

describe('looking for due work', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so none is removed twice.
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('skips every look while nothing changed and nothing fell due, and looks again after a write or at the due time', async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    // looks counts the questions about when work is due, and ran counts the work actually done.
    let looks = 0;
    let ran = 0;
    let dueAt: number | null = s.now() + 60_000;
    s.app.services.due.add({
      name: 'test.count',
      nextDue: () => {
        looks++;
        return dueAt;
      },
      run: () => {
        ran++;
        // Null means nothing is due any more; otherwise the job would stay overdue and run again.
        dueAt = null;
      },
    });
    const read = () => s.call('GET', '/api/h5/user/info', { token });
    await read();
    // The first read absorbs the look caused by the login's writes, so counting starts from a
    // quiet state.
    const settled = looks;
    for (let i = 0; i < 20; i++) await read();
    // One millisecond short of the due time, so even this read must not look.
    s.advance(59_999);
    await read();
    expect(looks).toBe(settled);

    s.advance(1);
    await read();
    expect(ran).toBe(1);

    const quiet = looks;
    // A plain SQL write outside the services is enough to cause a new look, which finds nothing to
    // run.
    s.db.prepare("UPDATE users SET nickname = '改名' WHERE phone = ?").run(DEMO.phone);
    await read();
    expect(looks).toBeGreaterThan(quiet);
    expect(ran).toBe(1);
  });

  it('finds work that another server on the same database created', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-due-'));
    folders.push(dir);
    const file = path.join(dir, 'app.db');
    const a = makeServer({ digitalFailShare: 0 }, file);
    // Both servers use the clock of a, so advancing a moves b as well.
    const b = makeServer({ digitalFailShare: 0, now: a.now }, file);
    try {
      const aToken = await a.login(DEMO);
      // Lets a look once before b creates the order, so a has to notice a change made through the
      // other connection.
      await a.call('GET', '/api/h5/user/info', { token: aToken });
      const { state } = await paidRecharge(0, b);
      a.advance(10_000);
      // After the clock moves only a receives a request, so a must be the one that settles b's
      // order.
      await a.call('GET', '/api/h5/user/info', { token: aToken });
      expect(state()).toBe('success');
    } finally {
      // Both connections are closed even if a check fails, before the folder is deleted.
      a.db.close();
      b.db.close();
    }
  });
});
