/*
 * Checks the order list through the running app: its tabs, its paging and the actions on unpaid
 * and paid orders. The first group feeds `openOrders` a sequence of list replies and compares the
 * pages requested with the cards drawn. The second uses `openWithActions`, whose backend also
 * serves order details, payment and cancelling, and remembers a cancelled order. `order` builds
 * the orders for both groups from one running id, so they stay distinct within the file.
 */
import { describe, expect, it } from 'vitest';
import type { OrderItem } from '@/api/orders';
import { startApp, type Harness, within } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * Shared by the whole file, so the ids an order gets depend on what was built before it. Tests
 * should give a title or number of their own where they compare one.
 */
let nextId = 1;
/**
 * `extra` is spread last, so even `amount: undefined` takes effect and stands for an order without
 * an amount.
 */
const order = (extra: Partial<OrderItem> = {}): OrderItem => {
  const id = nextId++;
  return {
    id,
    typeText: '流量套餐',
    status: 3,
    statusText: '已完成',
    title: `订单${id}`,
    remark: '',
    amount: 49,
    orderNo: `CY${id}`,
    createTime: '2026-12-01 09:30:00',
    ...extra,
  };
};
const orders = (n: number, extra: Partial<OrderItem> = {}) => Array.from({ length: n }, () => order(extra));
/**
 * Without `total` the field is left out of the reply altogether, which the list treats differently
 * from a known total.
 */
const page = (n: number, total?: number, extra: Partial<OrderItem> = {}) =>
  ok(total === undefined ? { list: orders(n, extra) } : { list: orders(n, extra), total });

const LIST = '/api/h5/order/list';

/**
 * The replies are used in the order of the requests, so a test lists one for each page it expects
 * to be asked for.
 */
async function openOrders(url: string, replies: ScriptedReply[] = [page(3, 3)]): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => b.on('GET', '/api/mall/config', ok({})).sequence('GET', LIST, replies),
  });
  await h.open(url);
  return h;
}

const cards = () => within().all('.order');
const titles = () => cards().map((c) => c.querySelector('.order__title')!.textContent);
/**
 * Every list request so far, oldest first. Query values are compared as text, hence '1' and '20'.
 */
const asked = (h: Harness) => h.backend.sent('GET', LIST).map((r) => r.query);
const barTitle = () => within().one('.nav-bar__title')!.textContent;
const tabs = () => within().all('[role="tab"]');
/**
 * Gives `undefined` when no tab is selected, which includes a screen that has no tabs.
 */
const selectedTab = () =>
  tabs()
    .find((t) => t.getAttribute('aria-selected') === 'true')
    ?.textContent?.trim();
/**
 * Just the event is sent and no scroll position is set. Settling afterwards lets the next page
 * arrive and be drawn before the test goes on.
 */
const scrollToEnd = async (h: Harness) => {
  document.querySelector('.orders-screen__list')!.dispatchEvent(new Event('scroll'));
  await h.settle();
};

describe('My orders', () => {
  // A status in the address fixes the filter and hides the tabs. The unknown status 7 is still
  // sent to the backend but gets the general title; an empty status counts as none.
  it.each([
    ['/pages/mine/orders?status=2', '待收货', 0, { status: '2' }],
    ['/pages/mine/orders?status=7', '我的订单', 0, { status: '7' }],
    ['/pages/mine/orders?status=', '我的订单', 6, {}],
    ['/pages/mine/orders', '我的订单', 6, {}],
  ])('opened as %s: title %s, %d tabs, asks with %o', async (url, title, tabCount, filter) => {
    const h = await openOrders(url);
    expect(barTitle()).toBe(title);
    expect(tabs()).toHaveLength(tabCount);
    if (tabCount) expect(selectedTab()).toBe('全部');
    expect(asked(h)).toEqual([{ pageNo: '1', pageSize: '20', ...filter }]);
  });

  it('draws each card: badge, pill colours by status, title or kind, remark only when set', async () => {
    // The second order takes the fallbacks: its kind replaces the empty title, the missing amount
    // reads ¥0.00, the empty remark draws no element, and the unknown status 9 gets the grey
    // colours.
    await openOrders('/pages/mine/orders', [
      ok({
        list: [
          order({ status: 0, statusText: '待付款', title: '月享100G', remark: '设备号：861234', amount: 49.9 }),
          order({ status: 9, statusText: '已关闭', title: '', typeText: '余额充值', amount: undefined }),
        ],
        total: 2,
      }),
    ]);
    const shown = cards().map((c) => {
      const pill = c.querySelector('.order__status') as HTMLElement;
      return [
        c.querySelector('.order__type')!.textContent,
        pill.textContent.trim(),
        pill.style.color,
        pill.style.background,
        c.querySelector('.order__title')!.textContent,
        c.querySelector('.order__remark')?.textContent ?? null,
        c.querySelector('.order__amount')!.textContent,
      ];
    });
    expect(shown).toEqual([
      ['流量套餐', '待付款', '#ff6b00', '#fff7f0', '月享100G', '设备号：861234', '¥49.90'],
      ['余额充值', '已关闭', '#999', '#f5f5f5', '余额充值', null, '¥0.00'],
    ]);
  });

  it('ends after the first page when the reply has no total', async () => {
    // A full page of 20 might suggest that more follow, but without a total the list ends here and
    // scrolling asks for nothing.
    const h = await openOrders('/pages/mine/orders', [page(20)]);
    expect(cards()).toHaveLength(20);
    expect(h.text()).toContain('没有更多了');
    await scrollToEnd(h);
    expect(asked(h)).toHaveLength(1);
  });

  // The total decides when to stop: 20 and 40 are below 45, so another page is requested; at 45
  // the end note appears and a further scroll sends nothing. The status filter goes along with
  // each page.
  it('loads 45 orders in pages of 20, 20 and 5, then nothing more', async () => {
    const h = await openOrders('/pages/mine/orders?status=3', [page(20, 45), page(20, 45), page(5, 45)]);
    await scrollToEnd(h);
    expect(h.text()).not.toContain('没有更多了');
    await scrollToEnd(h);
    expect(cards()).toHaveLength(45);
    expect(h.text()).toContain('没有更多了');
    await scrollToEnd(h);
    expect(asked(h)).toEqual(['1', '2', '3'].map((pageNo) => ({ pageNo, pageSize: '20', status: '3' })));
  });

  it('keeps the orders after a failed page and asks for the same page again', async () => {
    const h = await openOrders('/pages/mine/orders', [page(20, 30), refused('服务繁忙'), page(10, 30)]);
    await scrollToEnd(h);
    expect(h.toast()).toBe('服务繁忙');
    expect(cards()).toHaveLength(20);
    await scrollToEnd(h);
    // The page number moves on only after a success, so the failed page 2 is requested again and
    // no orders are skipped.
    expect(asked(h).map((q) => q.pageNo)).toEqual(['1', '2', '2']);
    expect(cards()).toHaveLength(30);
  });

  it('shows "暂无订单记录" for no orders', async () => {
    const h = await openOrders('/pages/mine/orders', [ok({ list: [], total: 0 })]);
    expect(h.text()).toContain('暂无订单记录');
    // An empty list is also at its end, but it shows the empty text in place of the end note.
    expect(h.text()).not.toContain('没有更多了');
  });

  // The third reply is page 1 again. It has to replace the 25 orders shown; appended, it would
  // give 45.
  it('starts again from page 1 on coming back from another screen', async () => {
    const h = await openOrders('/pages/mine/orders', [page(20, 25), page(5, 25), page(20, 25)]);
    await scrollToEnd(h);
    expect(cards()).toHaveLength(25);
    await h.open('/pages/mine/about');
    await h.pressBack();
    expect(asked(h).map((q) => q.pageNo)).toEqual(['1', '2', '1']);
    expect(cards()).toHaveLength(20);
  });

  it('shows only the new tab’s orders when the former tab’s page arrives late', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // Catches the request of the first tab, which the screen sends on opening.
    const releaseAll = h.backend.hold('GET', LIST);
    await h.open('/pages/mine/orders');
    expect(h.text()).toContain('加载中...');
    expect(within().one('[role="status"] .van-loading')).not.toBeNull();
    // A second hold, set before the tap, catches the new tab's request apart from the first, so
    // the two can be released in reverse order.
    const releasePaid = h.backend.hold('GET', LIST);
    await h.tap('待付款');
    // The new tab asks at once, from page 1, without waiting for the former page.
    expect(asked(h)).toEqual([
      { pageNo: '1', pageSize: '20' },
      { pageNo: '1', pageSize: '20', status: '0' },
    ]);
    expect(selectedTab()).toBe('待付款');
    releasePaid(ok({ list: [order({ title: '待付款订单', status: 0 })], total: 1 }));
    await h.settle();
    // The late reply differs in everything checked below: had it been taken over, there would be
    // other titles, and its total of 40 would remove the end note.
    releaseAll(ok({ list: orders(20, { title: '全部的订单' }), total: 40 }));
    await h.settle();
    expect(titles()).toEqual(['待付款订单']);
    expect(h.text()).toContain('没有更多了');
  });

  it('starts the tab afresh from page 1 when the selected tab is tapped again', async () => {
    const h = await openOrders('/pages/mine/orders', [page(20, 25), page(5, 25), page(20, 25)]);
    await scrollToEnd(h);
    expect(cards()).toHaveLength(25);
    await h.tap('全部');
    expect(asked(h).map((q) => q.pageNo)).toEqual(['1', '2', '1']);
    expect(cards()).toHaveLength(20);
  });

  it('sends a visitor to the login screen and asks for nothing', async () => {
    const h = await startApp({ session: false, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    await h.open('/pages/mine/orders');
    expect(h.routes()).toEqual(['/pages/auth/login']);
    expect(asked(h)).toHaveLength(0);
  });

  it('says "网络连接失败" with 重试 when offline, never "暂无订单记录", and reads again when back online', async () => {
    const offline: ScriptedReply = { transportError: 'request:fail unreachable' };
    // One reply for each attempt: the opening and the tap on 重试 both fail, and the read after the
    // connection returns succeeds.
    const h = await openOrders('/pages/mine/orders', [offline, offline, page(2, 2)]);
    expect(h.text()).toContain('网络连接失败');
    expect(h.text()).not.toContain('暂无订单记录');
    await h.tap('重试');
    expect(asked(h)).toHaveLength(2);
    // Goes offline first, so that the next call is a real change back to online, which is what
    // starts the third read.
    await h.setOnline(false);
    await h.setOnline(true);
    expect(asked(h).map((q) => q.pageNo)).toEqual(['1', '1', '1']);
    expect(titles()).toHaveLength(2);
    expect(h.text()).not.toContain('网络连接失败');
  });
});

describe('My orders: unpaid and paid orders', () => {
  const DETAIL = '/api/h5/order/detail';
  const unpaid = order({ status: 0, statusText: '待付款', title: '月享100G', orderNo: 'CY-UNPAID', amount: 49 });
  const paid = order({ status: 2, statusText: '待收货', title: '随身WiFi', orderNo: 'CY-PAID', amount: 199 });
  // Kept by order number, as the backend is asked for one order at a time. Whether an order can be
  // paid or cancelled, and until when, is stated here and not in the list.
  const details: Record<string, object> = {
    'CY-UNPAID': {
      orderNo: 'CY-UNPAID',
      title: '月享100G',
      amount: 49,
      status: 0,
      statusText: '待付款',
      createTime: '2026-12-23 09:50:00',
      // Harness clock: 10:00 China time, so 20 minutes are left.
      payExpireTime: '2026-12-23 10:20:00',
      payChannel: 'wechat',
      canPay: true,
      canCancel: true,
    },
    'CY-PAID': {
      orderNo: 'CY-PAID',
      typeText: '设备商城',
      title: '随身WiFi',
      amount: 199,
      status: 2,
      statusText: '待收货',
      createTime: '2026-12-20 09:00:00',
      payTime: '2026-12-20 09:01:30',
      payChannel: 'alipay',
      parcel: { company: '顺丰速运', expressNo: 'SF1234567890' },
      canPay: false,
      canCancel: false,
    },
  };

  // With `serveActions` false the backend has the list but no route for details, payment or
  // cancelling.
  async function openWithActions(serveActions = true) {
    let cancelled = false;
    const h = await startApp({
      session: {},
      backend: (b) => {
        // A function, so the list is built anew for each request: once `cancelled` is set, the
        // next read returns the unpaid order as closed with status 5.
        b.on('GET', '/api/mall/config', ok({})).on('GET', LIST, () =>
          ok({ list: [cancelled ? { ...unpaid, status: 5, statusText: '已关闭' } : unpaid, paid], total: 2 }),
        );
        if (!serveActions) return;
        b.on('GET', DETAIL, (req) => ok(details[req.query.orderNo!]))
          .on('POST', '/api/h5/order/repay', ok({ payurl: 'https://pay.example/CY-UNPAID', qrcode: '', urlscheme: '' }))
          .on('POST', '/api/h5/order/cancel', () => {
            cancelled = true;
            return ok({ orderNo: 'CY-UNPAID', status: 5 });
          });
      },
    });
    await h.open('/pages/mine/orders');
    return h;
  }
  const unpaidCard = () => within('订单 CY-UNPAID');
  /** The card's own button, named by everything it shows. */
  const openCard = async (h: Harness, orderNo: string) => {
    // The result has three cases: the button, `null` when the card is there without one, and
    // `undefined` when no card has this number. A test for `null` therefore also proves that the
    // card is still listed.
    const button = cards()
      .find((c) => c.textContent.includes(orderNo))
      ?.querySelector<HTMLButtonElement>('button.order__body');
    button?.click();
    await h.settle();
    return button;
  };

  it('shows the time left, and 去支付 opens the same order on its own method', async () => {
    const h = await openWithActions();
    expect(unpaidCard().text()).toContain('剩余20分00秒');
    // 61 seconds off 20:00 leave 18:59, so both the minutes and the seconds have to move.
    await h.advance(61_000);
    expect(unpaidCard().text()).toContain('剩余18分59秒');
    expect(cards()[0]!.textContent).not.toContain('实付');

    await h.tap('去支付');
    // The payment method is taken from the order's detail; the customer is not asked for it again.
    expect(h.backend.sent('POST', '/api/h5/order/repay').map((r) => r.body)).toEqual([
      { orderNo: 'CY-UNPAID', channelType: 'wechat' },
    ]);
    expect(h.system.opened).toEqual(['https://pay.example/CY-UNPAID']);
  });

  // Here `canPay` is false, yet 去支付 is offered. The detail has a `lookupPhone`, and the button
  // leads to the lookup with that number and starts no payment.
  it('去支付 of an awaited card order opens the card lookup searched on its number', async () => {
    const card = order({ status: 0, statusText: '待付款', typeText: '号卡', orderNo: 'KC1002' });
    const h = await startApp({
      session: {},
      backend: (b) =>
        b
          .on('GET', '/api/mall/config', ok({}))
          .on('GET', LIST, ok({ list: [card], total: 1 }))
          .on(
            'GET',
            DETAIL,
            ok({
              orderNo: 'KC1002',
              status: 0,
              payExpireTime: '2026-12-23 10:20:00',
              canPay: false,
              canCancel: true,
              lookupPhone: '13900139000',
            }),
          )
          .on('GET', '/api/mall/orders', ok({ list: [] })),
    });
    await h.open('/pages/mine/orders');
    await h.tap('去支付');
    expect(h.backend.sent('POST', '/api/h5/order/repay')).toHaveLength(0);
    expect(h.top()).toContain('pages/mall/card-orders/index');
    expect(h.backend.sent('GET', '/api/mall/orders').map((r) => r.query.mobile)).toEqual(['13900139000']);
  });

  it('cancels after the question and then shows the order closed', async () => {
    const h = await openWithActions();
    // The refused question comes first, to show that the request depends on the answer and not on
    // the tap.
    await h.tap('取消订单');
    await h.answer(false);
    expect(h.backend.sent('POST', '/api/h5/order/cancel')).toHaveLength(0);

    await h.tap('取消订单');
    await h.answer(true);
    expect(h.backend.last('POST', '/api/h5/order/cancel')?.body).toEqual({ orderNo: 'CY-UNPAID' });
    expect(h.toast()).toBe('订单已取消');
    // Read after cancelling, since the card may have been drawn anew; the unpaid order is the
    // first in the list.
    const pill = cards()[0]!.querySelector('.order__status')!;
    expect(pill.textContent.trim()).toBe('已关闭');
    expect(h.has('去支付')).toBe(false);
  });

  it('closes the offer when the payment window runs out', async () => {
    const h = await openWithActions();
    // Exactly the 20 minutes between the harness clock and `payExpireTime`, so the offer must
    // already be gone when the time left reaches zero.
    await h.advance(20 * 60_000);
    expect(h.text()).toContain('支付已超时，订单已关闭');
    expect(h.has('去支付')).toBe(false);
    expect(h.has('取消订单')).toBe(false);
  });

  it('opens a paid order’s detail with its payment, status and parcel, and 申请开票', async () => {
    const h = await openWithActions();
    await openCard(h, 'CY-PAID');
    // Limited to the sheet, because the title, the amount and the status also appear on the card
    // behind it.
    const sheet = within('订单详情').text();
    for (const part of [
      '随身WiFi',
      '实付金额',
      '¥199.00',
      '待收货',
      '2026-12-20 09:01:30',
      '支付宝',
      '顺丰速运 SF1234567890',
    ])
      expect(sheet).toContain(part);
    await h.tap('申请开票');
    expect(h.top()).toContain('pages/mine/invoice/apply');
  });

  it('hides the actions and the detail when the backend has no order detail', async () => {
    const h = await openWithActions(false);
    expect(h.has('去支付')).toBe(false);
    expect(h.has('取消订单')).toBe(false);
    // The first tap still finds a button, as the card offers the detail until a request for it has
    // failed. That failure stays silent: no toast and no empty sheet.
    expect(await openCard(h, 'CY-PAID')).toBeInstanceOf(HTMLButtonElement);
    expect(h.toast()).toBeNull();
    expect(h.text()).not.toContain('订单详情');
    // Once the backend showed it has no detail, the cards stop offering one.
    expect(await openCard(h, 'CY-PAID')).toBeNull();
  });
});
