/*
 * Exercises the order lookup by phone number, the parcel popup opened from a found order, and the
 * payment of a prepayment still owed. lookup() scripts the replies, lets a test replace them and
 * opens the route; the tests then type a number, search and read the order card through row().
 * Returning from a payment page is simulated by query parameters, where the order found by the
 * search, not the address, decides whether success is announced. The payment tests depend on the
 * harness clock, because an unpaid order can be paid for 30 minutes after its creation.
 */
import { describe, expect, it } from 'vitest';
import type { CardOrder } from '@/api/cardMall';
import type { ParcelResult } from '@/api/expressApi';
import { startApp } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';
import { shownOverlayNames } from '@/testing/overlays';

/**
 * The base order is shipped and prepaid, and the other orders are spread from it with a few fields
 * changed. Its createTime of 0 stands for no known time and must not be shown as a date.
 */
const ORDER: CardOrder = {
  id: 1,
  orderNo: 'KC1001',
  pname: '联通畅享卡',
  cardNo: '18612345678',
  name: '张伟',
  mobile: '13800138000',
  address: '广东省 深圳市 南山区 科技园1号',
  courier: '顺丰速运',
  courierNo: 'SF123',
  prepaidAmount: 50,
  prepaidStatus: 1,
  status: 2,
  createTime: 0,
  memo: '号卡已发货',
};
/**
 * The trace is listed oldest first, the reverse of what the popup shows. The empty description
 * makes the popup take its badge text from the status code.
 */
const PARCEL: ParcelResult = {
  cpCode: 'sf',
  logisticsCompanyName: '顺丰速运',
  logisticsStatus: 'TRANSPORT',
  logisticsStatusDesc: '',
  logisticsTraceDetailList: [
    { timeStr: '2024-06-10 14:00:00', desc: '已揽收' },
    { timeStr: '2024-06-11 09:30:00', desc: '已到达深圳转运中心' },
  ],
};

async function lookup(
  opts: { orders?: ScriptedReply; parcel?: ScriptedReply; query?: string; script?: (b: ScriptedBackend) => void } = {},
) {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/mall/orders', opts.orders ?? ok({ list: [ORDER] }));
      b.on('GET', '/api/xxapi/express', opts.parcel ?? ok(PARCEL));
      // The test's own script runs last, so it can replace the replies registered above for the
      // same path.
      opts.script?.(b);
    },
  });
  await h.open(`/pages/mall/card-orders/index${opts.query ?? ''}`);
  return h;
}

/** The value of an order card's row, as shown beside its label. */
function row(label: string): string | undefined {
  // The label must match exactly, including its full-width colon. An absent row gives undefined
  // while a present but empty one gives '', and the tests rely on that difference. With several
  // orders on screen, the first card having the label is read.
  const dt = [...document.querySelectorAll('.order-card dt')].find((d) => d.textContent === label);
  return dt?.nextElementSibling?.textContent?.replace(/\s+/g, ' ').trim();
}

describe('card order lookup', () => {
  it('keeps only the first 11 digits of what is typed', async () => {
    const h = await lookup();
    // Thirteen digits are typed; the dashes go first and the last two digits are then cut, leaving
    // 11. Cutting before removing the dashes would lose real digits.
    await h.type('请输入下单手机号查询', '138-0013-8000-99');
    expect(h.field('请输入下单手机号查询')).toBe('13800138000');
  });

  it('asks for 11 digits before sending anything', async () => {
    const h = await lookup();
    // This number is one digit short, so the check on the screen stops it before any request.
    await h.type('请输入下单手机号查询', '1380013800');
    await h.tap('查询');
    expect(h.toast()).toBe('请输入11位手机号');
    expect(h.backend.sent('GET', '/api/mall/orders')).toHaveLength(0);
  });

  it('shows the found orders with their rows, busy while searching', async () => {
    const h = await lookup();
    // From here the next search waits until release() supplies its reply, which makes the busy
    // state observable.
    const release = h.backend.hold('GET', '/api/mall/orders');
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('搜索');
    expect(h.has('查询中...')).toBe(true);
    await h.tap('查询中...'); // a second tap while searching sends nothing
    // The reply is a bare array here, while lookup() wraps it in an object with a list; the screen
    // reads both shapes.
    release(ok([ORDER]));
    await h.settle();
    // The single entry also shows that the tap on the busy button was ignored.
    expect(h.backend.sent('GET', '/api/mall/orders').map((r) => r.query)).toEqual([{ mobile: '13800138000' }]);
    expect(h.text()).toContain('订单号：KC1001');
    expect(row('预存状态：')).toBe('已支付 ¥50.00');
    expect(row('发货状态：')).toBe('已发货');
    // The row exists but is empty: a createTime of 0 must not turn into a date in 1970.
    expect(row('下单时间：')).toBe('');
    expect(h.has('查询')).toBe(true);
  });

  // Three outcomes are told apart. Data without orders means nothing was found, a successful reply
  // without data is a plain failure, and a refusal or a broken connection asks the customer to
  // retry.
  it.each([
    ['an object without a list', ok({}), '未查询到您的订单'],
    ['an empty list', ok([]), '未查询到您的订单'],
    ['a reply without data', { status: 200, body: { code: 200, msg: '' } }, '查询失败'],
    ['a refusal', refused('手机号格式不正确'), '查询失败，请重试'],
    ['no reply', { transportError: 'offline' }, '查询失败，请重试'],
  ])('empties the list for %s', async (_name, reply, toast) => {
    // The first search fills the list, so the second has something to clear. Without it, an empty
    // list at the end would prove nothing about old orders being dropped.
    const h = await lookup({ script: (b) => b.sequence('GET', '/api/mall/orders', [ok([ORDER]), reply]) });
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    expect(h.text()).toContain('KC1001');
    await h.tap('查询');
    expect(h.toast()).toBe(toast);
    expect(h.text()).toContain('暂无订单');
  });

  it.each([
    [{ prepaidAmount: 0 }, false],
    [{ prepaidAmount: null }, false],
    [{ prepaidAmount: 9.9, prepaidStatus: 5 }, '已退款'],
  ])('shows the prepayment row of %o as %s', async (fields, shown) => {
    const h = await lookup({ orders: ok([{ ...ORDER, ...fields }]) });
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    // The rows with false expect the whole row to be absent, and row() reports that as undefined.
    // A refunded prepayment reads as its state alone, without the 9.9.
    expect(row('预存状态：')).toBe(shown || undefined);
  });

  it('says nothing about unshipped parcels and offers no trace for them', async () => {
    // Empty courier fields read as 无 and a status the screen has no text for reads as 未知状态.
    // Without a parcel number there is nothing to trace, hence no button.
    const h = await lookup({ orders: ok([{ ...ORDER, courier: '', courierNo: '', status: 9 }]) });
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    expect(row('快递公司：')).toBe('无');
    expect(row('快递单号：')).toBe('无');
    expect(row('发货状态：')).toBe('未知状态');
    expect(h.has('查看物流')).toBe(false);
  });

  // Created at 09:50 on a harness clock standing at 10:00, so the order is ten minutes old.
  // createTime counts seconds, which is why the milliseconds are divided by 1000.
  const UNPAID: CardOrder = {
    ...ORDER,
    orderNo: 'KC1002',
    prepaidStatus: 0,
    status: 0,
    createTime: Date.parse('2026-12-23T09:50:00+08:00') / 1000,
  };
  // The status in the address proves nothing by itself; the prepayment of the order concerned must
  // be paid. Without an order number the first order of the list counts, so [UNPAID, ORDER] claims
  // nothing although its second order is paid.
  it.each([
    ['the newest order paid', '', [ORDER], '支付成功'],
    ['the named order paid', '&orderNo=KC1001', [UNPAID, ORDER], '支付成功'],
    ['the named order unpaid', '&orderNo=KC1002', [UNPAID, ORDER], null],
    ['the newest order unpaid', '', [UNPAID, ORDER], null],
    ['no order for the number', '', [], '未查询到您的订单'],
  ])(
    'back from a payment page with %s: searches the number, claims success only then',
    async (_n, extra, list, toast) => {
      const h = await lookup({ query: `?status=success&phone=13800138000${extra}`, orders: ok({ list }) });
      expect(h.field('请输入下单手机号查询')).toBe('13800138000');
      // The search runs on opening, without a tap, because the number came with the address.
      expect(h.backend.sent('GET', '/api/mall/orders')).toHaveLength(1);
      expect(h.toast()).toBe(toast);
      if (toast === '支付成功') expect(h.toastIcon()).toBe('success');
    },
  );

  it('offers the time left and 取消订单 beside 继续支付 for an awaited prepayment, and searches again once cancelled', async () => {
    // This flag links the scripted replies: the cancel request sets it and the next order search
    // reads it. The list can therefore change only if the cancellation was really posted.
    let cancelled = false;
    const awaiting = UNPAID;
    const h = await lookup({
      orders: ok({ list: [awaiting] }),
      script: (b) =>
        b
          .on('GET', '/api/mall/orders', () =>
            ok({ list: [cancelled ? { ...awaiting, prepaidStatus: 2, status: 7 } : awaiting] }),
          )
          .on(
            'GET',
            '/api/h5/order/detail',
            ok({
              orderNo: 'KC1002',
              status: 0,
              payExpireTime: '2026-12-23 10:20:00',
              canPay: false,
              canCancel: true,
              lookupPhone: '13800138000',
            }),
          )
          .on('POST', '/api/h5/order/cancel', () => {
            cancelled = true;
            return ok({ orderNo: 'KC1002', status: 5 });
          }),
    });
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('搜索');
    // The detail gives 10:20 as the end and the clock stands at 10:00, which leaves 20 minutes.
    // Creation at 09:50 plus 30 minutes gives the same end.
    expect(h.text()).toContain('剩余20分00秒');
    // The detail reply says canPay is false, yet the list's own button stays. The 去支付 action is
    // the one not offered.
    expect(h.has('继续支付 KC1002')).toBe(true);
    expect(h.has('去支付')).toBe(false);
    await h.tap('取消订单');
    await h.answer(true);
    // One request comes from the typed search and one from the reload after the cancellation.
    expect(h.backend.sent('GET', '/api/mall/orders')).toHaveLength(2);
    expect(h.text()).toContain('支付超时');
    expect(h.has('继续支付 KC1002')).toBe(false);
  });

  it('claims nothing back from a payment page without a number', async () => {
    // Without a phone number there is no order to check, so the success in the address is passed
    // over silently.
    const h = await lookup({ query: '?status=success' });
    expect(h.toast()).toBeNull();
    expect(h.backend.sent('GET', '/api/mall/orders')).toHaveLength(0);
  });

  it('tells a failed payment and searches nothing', async () => {
    // A failure needs no checking against the orders, so nothing is requested even though a number
    // is given.
    const h = await lookup({ query: '?status=fail&phone=13800138000' });
    expect(h.toast()).toBe('支付失败，请重试');
    expect(h.backend.sent('GET', '/api/mall/orders')).toHaveLength(0);
  });
});

describe('parcel popup', () => {
  // The trace button sits on a found order, so the popup is reached by way of a search. Left out,
  // the parcel reply is the shared PARCEL.
  async function openParcel(parcel?: ScriptedReply) {
    const h = await lookup(parcel ? { parcel } : {});
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    await h.tap('查看物流');
    return h;
  }

  it('queries with the last four digits and shows the trace newest first', async () => {
    const h = await openParcel();
    // The mobile sent is cut to its last four digits, 8000 here; the full number stays out of the
    // request.
    expect(h.backend.last('GET', '/api/xxapi/express')?.query).toEqual({ number: 'SF123', mobile: '8000' });
    expect(shownOverlayNames()).toEqual(['关闭']);
    const popup = document.querySelector('.parcel')!;
    expect(popup.textContent).toContain('共 2 条记录');
    // The colour may read back as decimal or as hex, so the pattern takes both: E3 is 227 and 0C
    // is 12.
    expect((popup.querySelector('.parcel__logo') as HTMLElement).style.background).toMatch(/227, 12, 12|#E30C0C/i);
    expect(popup.querySelector('.parcel__logo')!.textContent).toBe('顺丰');
    expect(popup.querySelector('.parcel__badge')!.textContent.trim()).toBe('运输中');
    // Each timestamp is split into hours with minutes and month with day, so 09:30:00 reads as
    // 09:30 beside 06/11. The year and the seconds are dropped.
    const rows = [...popup.querySelectorAll('.timeline__item')].map((r) =>
      [...r.querySelectorAll('.timeline__time span, .timeline__desc')].map((e) => e.textContent),
    );
    expect(rows).toEqual([
      ['09:30', '06/11', '已到达深圳转运中心'],
      ['14:00', '06/10', '已揽收'],
    ]);
    // The line joins one entry to the next, so two entries need one and the last has none.
    expect(popup.querySelectorAll('.timeline__line')).toHaveLength(1);
  });

  it('shows a code it does not know in grey, and an empty trace as such', async () => {
    // A status the screen has no wording for is shown as the raw code. An empty trace is still a
    // successful reply, so no toast may appear.
    const h = await openParcel(ok({ ...PARCEL, logisticsStatus: 'LOST', logisticsTraceDetailList: [] }));
    const popup = document.querySelector('.parcel')!;
    expect(popup.querySelector('.parcel__badge')!.textContent.trim()).toBe('LOST');
    expect(popup.textContent).toContain('暂无物流轨迹');
    expect(h.toast()).toBeNull();
  });

  it('shows the waiting line while querying, then nothing found for a refusal', async () => {
    const h = await lookup();
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    // The hold is placed after the search and before the popup opens, so the first parcel query is
    // already caught by it.
    const release = h.backend.hold('GET', '/api/xxapi/express');
    await h.tap('查看物流');
    expect(document.querySelector('.parcel')!.textContent).toContain('正在查询物流信息...');
    release(refused('未查询到物流信息'));
    await h.settle();
    // The lookup never fails: its own "查询失败" replaces the request's toast.
    expect(h.toast()).toBe('查询失败');
    expect(document.querySelector('.parcel')!.textContent).toContain('暂无物流信息');
  });

  it('queries again each time it opens, and drops the reply of a closed popup', async () => {
    const h = await openParcel();
    await h.tap('关闭');
    const release = h.backend.hold('GET', '/api/xxapi/express');
    await h.tap('查看物流');
    await h.tap('关闭');
    // The reply arrives while the popup is closed and carries a name of its own. If it were kept,
    // that name would turn up at the next opening.
    release(ok({ ...PARCEL, logisticsCompanyName: '旧的回复' }));
    await h.settle();
    await h.tap('查看物流');
    // The three requests are the opening by openParcel(), the one closed before its reply, and the
    // last one. No trace is reused between openings.
    expect(h.backend.sent('GET', '/api/xxapi/express')).toHaveLength(3);
    expect(document.querySelector('.parcel')!.textContent).not.toContain('旧的回复');
  });
});

describe('card order lookup: paying an unpaid prepayment', () => {
  // Matches the time of the harness clock, in seconds like createTime, so that the ages below are
  // exact.
  const NOW_S = new Date('2026-12-23T10:00:00+08:00').getTime() / 1000;
  const UNPAID: CardOrder = { ...ORDER, orderNo: 'KC2002', prepaidStatus: 0, status: 1, createTime: NOW_S - 10 * 60 };

  // The default payment reply has no payUrl, as suits a payment from the balance. A reply with a
  // payUrl sends the customer on to that page instead.
  async function unpaid(order: CardOrder, pay: ScriptedReply = ok({ orderNo: order.orderNo })) {
    const h = await lookup({
      orders: ok({ list: [order] }),
      script: (b) => {
        b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
        b.on('GET', '/api/h5/balance/current', ok({ balance: 80 }));
        b.on('POST', '/api/mall/prepaid/pay', pay);
      },
    });
    await h.type('请输入下单手机号查询', '13800138000');
    await h.tap('查询');
    return h;
  }

  it('opens the payment popup for that order within its 30 minutes, and pays it from the balance', async () => {
    const h = await unpaid(UNPAID);
    // row() reads everything in the cell, so the text of the payment button follows the amount.
    expect(row('预存状态：')).toBe('待支付 ¥50.00 继续支付');
    await h.tap('继续支付 KC2002');
    expect(h.text()).toContain('号卡预存支付');
    // The order reply is replaced before paying, because the screen searches again after the
    // payment and must then find the order paid.
    h.backend.on('GET', '/api/mall/orders', ok({ list: [{ ...UNPAID, prepaidStatus: 1 }] }));
    await h.tap('余额支付');
    await h.tap('确认支付 ¥50.00');
    // The amount comes from the order and the 80 from the scripted balance, so the customer sees
    // both before confirming.
    expect(h.dialog()?.content).toBe('确认使用余额支付 ¥50.00？\n当前余额 ¥80.00');
    await h.answer(true);
    expect(h.backend.last('POST', '/api/mall/prepaid/pay')?.body).toEqual({
      orderNo: 'KC2002',
      channelType: 'balance',
    });
    expect(row('预存状态：')).toBe('已支付 ¥50.00');
    expect(h.has('继续支付 KC2002')).toBe(false);
  });

  it('opens the payment page of a link method', async () => {
    const h = await unpaid(UNPAID, ok({ orderNo: 'KC2002', payUrl: 'https://pay.example/p/2' }));
    await h.tap('继续支付 KC2002');
    // No method is tapped first, so the one already selected is used; its reply has a payUrl,
    // which is opened through the system.
    await h.tap('确认支付 ¥50.00');
    expect(h.system.opened).toEqual(['https://pay.example/p/2']);
  });

  it('shows an order past its 30 minutes as closed, with nothing to pay', async () => {
    // The order still says unpaid, but 31 minutes exceed the 30 allowed, so the screen closes it
    // by its own reckoning of the age.
    const h = await unpaid({ ...UNPAID, createTime: NOW_S - 31 * 60 });
    expect(row('预存状态：')).toBe('支付超时');
    expect(h.has('继续支付 KC2002')).toBe(false);
  });

  it('refuses once the 30 minutes ran out while the list was shown', async () => {
    const h = await unpaid({ ...UNPAID, createTime: NOW_S - 29 * 60 });
    // The order goes from 29 to 31 minutes old without a reload. Its button is still on the
    // screen, so the limit has to be checked again at the tap, before any payment is posted.
    await h.advance(2 * 60 * 1000);
    await h.tap('继续支付 KC2002');
    expect(h.toast()).toBe('订单已超时失效，请重新下单');
    expect(row('预存状态：')).toBe('支付超时');
    expect(h.backend.sent('POST', '/api/mall/prepaid/pay')).toHaveLength(0);
  });
});
