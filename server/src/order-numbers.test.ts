/*
 * Makes two orders draw the same random value and expects different order numbers anyway, then
 * checks which top-up amounts the server accepts. The crypto mock and the test share a counter:
 * the test sets it just before placing a pair of orders, each forced draw lowers it, and at zero
 * the draws are random again.
 */
import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { DEMO, makeServer, OTHER } from './testing';

// Lets a test make the random part of order numbers repeat, as two orders in one second can.
const clash = vi.hoisted(() => ({ left: 0 }));
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof crypto>();
  return {
    ...real,
    randomInt: (min: number, max?: number) => {
      // Only two-argument calls with these two upper bounds are forced; other uses of randomInt
      // stay random even while the counter is above zero.
      if ((max === 1e8 || max === 1e6) && clash.left > 0) {
        clash.left -= 1;
        return 7;
      }
      return max === undefined ? real.randomInt(min) : real.randomInt(min, max);
    },
  };
});

describe('order numbers', () => {
  it('draws again when two orders in one second draw the same number', async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    const other = await s.login(OTHER);
    // Two customers: one customer's second top-up of the same amount would reopen the first.
    const topup = (who: string) =>
      s.call<{ orderNo: string }>('POST', '/api/h5/recharge/create', {
        token: who,
        body: { amount: 100, channelType: 'alipay' },
      });
    // The first order takes 7, the second draws 7 as well, and by then the counter is at 0, so its
    // next draw is real.
    clash.left = 2;
    const [a, b] = [await topup(token), await topup(other)];
    expect([a.body.msg, b.body.msg]).toEqual(['操作成功', '操作成功']);
    expect(a.body.data!.orderNo).not.toBe(b.body.data!.orderNo);

    const offer = s.db.prepare("SELECT id FROM card_offers WHERE name LIKE '联通畅享卡%'").pluck().get();
    const card = () =>
      s.call<{ orderNo: string }>('POST', '/api/mall/submitOrder', {
        token,
        body: {
          pid: offer,
          name: '张三',
          identity: '110105199003071239',
          mobile: DEMO.phone,
          province_id: '湖北省',
          city_id: '武汉市',
          region_id: '洪山区',
          address: '科技园1号',
        },
      });
    clash.left = 2;
    const [c, d] = [await card(), await card()];
    expect([c.body.msg, d.body.msg]).toEqual(['操作成功', '操作成功']);
    expect(c.body.data!.orderNo).not.toBe(d.body.data!.orderNo);
  });
});

describe('top-up amounts', () => {
  // 29.999999999 yuan would round to 3000 fen, so such amounts must be refused, not rounded;
  // '100.00' equals 100 and passes.
  it.each([
    [30.001, '请输入正确的金额'],
    ['30.001', '请输入正确的金额'],
    [29.999999999, '请输入正确的金额'],
    ['29.999999999', '请输入正确的金额'],
    ['3e1', '充值金额不正确'],
    [100, '操作成功'],
    ['100.00', '操作成功'],
  ])('%s: %s', async (amount, msg) => {
    const s = makeServer();
    const token = await s.login(DEMO);
    const r = await s.call('POST', '/api/h5/recharge/create', { token, body: { amount, channelType: 'alipay' } });
    expect(r.body.msg).toBe(msg);
  });
});
