/*
 * Drives the billing screen in a started app against a scripted backend, to pin down paging, tab
 * changes, failed pages and the foldable details. `billing` queues the page replies, opens the
 * screen and returns the harness; the tests then compare the requests sent, as `asked` lists them,
 * with the titles and rows in the DOM. Replies are used up in the order given, so each array has
 * to follow the order in which the screen will ask. The race between two tabs needs held replies
 * instead, which the test releases by hand.
 */
import { describe, expect, it } from 'vitest';
import type { BillRecord } from '@/api/deviceService';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * `extra` is spread last, so an explicit `undefined` in it wipes a default: `bill(2, { amount:
 * undefined })` has no amount at all.
 */
const bill = (id: number, extra: Partial<BillRecord> = {}): BillRecord => ({
  id,
  billType: 'package',
  title: `账单${id}`,
  statusText: '已完成',
  statusColor: '#07c160',
  amount: 29,
  createTime: '2026-12-01 10:00:00',
  orderSn: `CY${id}`,
  ...extra,
});
/**
 * `total` is the size of the whole list, not of this page: `page(41, 5, 45)` carries bills 41 to
 * 45 of 45.
 */
const page = (from: number, n: number, total: number) =>
  ok({ list: Array.from({ length: n }, (_, i) => bill(from + i)), total });

async function billing(pages: ScriptedReply[], query = '?deviceNo=DEV01'): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => b.sequence('GET', '/api/device/billing/list', pages),
  });
  await h.open(`/pages/device/billing${query}`);
  return h;
}

/**
 * Gives requests as tab and page in sending order, such as "speedMember:1", so one comparison
 * catches a wrong tab, a wrong page and a repeat.
 */
const asked = (h: Harness) =>
  h.backend.sent('GET', '/api/device/billing/list').map((r) => `${r.query.type}:${r.query.pageNum}`);
const titles = () => [...within().all('.bill__title')].map((e) => e.textContent);
async function unfold(h: Harness, i: number) {
  (within().all('.bill__card')[i] as HTMLElement).click();
  await h.settle();
}
/**
 * No scroll position is set; the bare event has to be enough for the screen to ask for the next
 * page.
 */
const scrollToEnd = () => document.querySelector('.billing__scroll')!.dispatchEvent(new Event('scroll'));

describe('billing centre', () => {
  it('loads a total of 45 in pages of 20, 20 and 5, then asks for nothing more', async () => {
    const h = await billing([page(1, 20, 45), page(21, 20, 45), page(41, 5, 45)]);
    expect(h.backend.last('GET', '/api/device/billing/list')?.query).toEqual({
      deviceNo: 'DEV01',
      type: 'package',
      pageNum: '1',
      pageSize: '20',
    });
    expect(h.text()).not.toContain('没有更多了');
    // Two pages are left after the first, so the third scroll is the one that shows no page 4 is
    // requested.
    for (let i = 0; i < 3; i++) {
      scrollToEnd();
      await h.settle();
    }
    expect(asked(h)).toEqual(['package:1', 'package:2', 'package:3']);
    expect(titles()).toHaveLength(45);
    expect(h.text()).toContain('没有更多了');
  });

  it('goes on without a total while full pages come, and ends at a short one', async () => {
    const bare = (from: number, n: number) => ok({ list: Array.from({ length: n }, (_, i) => bill(from + i)) });
    const h = await billing([bare(1, 20), bare(21, 20), bare(41, 3)]);
    // Scrolls two and up bring 3 bills and then nothing: 20 + 20 + 3 = 43, and a page shorter than
    // 20 is the only sign of the end here.
    for (let i = 0; i < 4; i++) {
      scrollToEnd();
      await h.settle();
    }
    expect(asked(h)).toEqual(['package:1', 'package:2', 'package:3']);
    expect(titles()).toHaveLength(43);
    expect(h.text()).toContain('没有更多了');
  });

  it.each([
    ['no list and no total', ok({})],
    ['an empty list', ok({ list: [], total: 0 })],
  ])('shows "暂无账单记录" for %s, finished', async (_name, reply) => {
    const h = await billing([reply]);
    expect(h.text()).toContain('暂无账单记录');
    scrollToEnd();
    await h.settle();
    expect(asked(h)).toEqual(['package:1']);
    expect(h.has('加载更多')).toBe(false);
  });

  it('asks for nothing without a device', async () => {
    // The address carries no device number and the account's list is empty, so the screen has no
    // device to ask for.
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/h5/device/list', ok([])) });
    await h.open('/pages/device/billing');
    expect(h.text()).toContain('暂无账单记录');
    expect(asked(h)).toEqual([]);
  });

  it('keeps the bills after a failed page and stops paging until the tab is tapped', async () => {
    // The third reply serves the reload after the tap; it is page 1 again because paging starts
    // over.
    const h = await billing([page(1, 20, 45), refused('服务繁忙'), page(1, 20, 45)]);
    scrollToEnd();
    await h.settle();
    expect(h.toast()).toBe('服务繁忙');
    expect(titles()).toHaveLength(20);
    // Without a stop after the failure, this scroll would add a second "package:2" to the list
    // below.
    scrollToEnd();
    await h.settle();
    expect(asked(h)).toEqual(['package:1', 'package:2']);
    await h.tap('套餐充值');
    expect(asked(h)).toEqual(['package:1', 'package:2', 'package:1']);
    // 20 and not 40: the reloaded page replaces the old bills instead of being appended to them.
    expect(titles()).toHaveLength(20);
  });

  it('drops a page of the tab that was left, and a tap on the selected tab reloads page 1', async () => {
    const h = await startApp({ session: {} });
    // Each hold is set just before the request it should catch: this one takes the package tab's
    // first page, the next one the page of the speed tab.
    const lateFirst = h.backend.hold('GET', '/api/device/billing/list');
    await h.open('/pages/device/billing?deviceNo=DEV01');
    const speed = h.backend.hold('GET', '/api/device/billing/list');
    await h.tap('极速会员');
    expect(within().one('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('极速会员');
    speed(ok({ list: [bill(7, { billType: 'speedMember', title: '极速月卡' })], total: 1 }));
    await h.settle();
    // The older request is answered last on purpose. Its three package bills must neither replace
    // nor join the bill of the tab now selected.
    lateFirst(page(1, 3, 3));
    await h.settle();
    expect(titles()).toEqual(['极速月卡']);
    h.backend.on('GET', '/api/device/billing/list', ok({ list: [bill(8, { billType: 'speedMember' })], total: 1 }));
    await h.tap('极速会员');
    expect(asked(h)).toEqual(['package:1', 'speedMember:1', 'speedMember:1']);
    expect(titles()).toEqual(['账单8']);
  });

  it('folds the details of a package bill out and in', async () => {
    const full = bill(1, {
      detail: {
        dataQuota: 30,
        validityDays: 30,
        payTypeText: '余额支付',
        speedMemberName: '极速月卡',
        speedMemberPrice: 9.9,
        totalAmount: '19.9',
        completeTime: '2026-12-01 10:01:00',
        orderSource: 'APP',
      },
    });
    // Covers the gaps: a missing amount leaves the bare currency sign, and a quota or total of 0
    // gives no row.
    const bare = bill(2, { amount: undefined, detail: { dataQuota: 0, totalAmount: 0 } });
    const h = await billing([ok({ list: [full, bare], total: 2 })]);
    expect(within().all('.bill__amount')[1]?.textContent).toBe('¥');
    await unfold(h, 0);
    // Takes the rows of one bill by index, because both bills can be unfolded at once.
    const rows = (i: number) =>
      [...within().all('.bill')[i]!.querySelectorAll('.bill__row')].map((r) =>
        [...r.children].map((c) => c.textContent).join('='),
      );
    // The total is formatted to two decimals even from the string "19.9", while the member price
    // 9.9 is shown as it came.
    expect(rows(0)).toEqual([
      '流量=30GB',
      '有效期=30天',
      '支付方式=余额支付',
      '极速会员=极速月卡 ¥9.9',
      '合计=¥19.90',
      '完成时间=2026-12-01 10:01:00',
      '订单号=CY1',
      '订单来源=APP',
    ]);
    await unfold(h, 1);
    // Payment method is the one detail that shows "-" when absent; the other missing ones lose
    // their row.
    expect(rows(1)).toEqual(['支付方式=-', '订单号=CY2']);
    await unfold(h, 0);
    expect(rows(0)).toEqual([]);
  });

  it('shows a membership bill without details with "时长" and the order number', async () => {
    const h = await billing([
      ok({ list: [bill(1, { billType: 'speedMember', title: '极速月卡', detail: undefined })], total: 1 }),
    ]);
    await unfold(h, 0);
    const rows = [...within().all('.bill__row')].map((r) => r.textContent?.replace(/\s/g, ''));
    expect(rows).toEqual(['时长天', '订单号CY1']);
  });
});
