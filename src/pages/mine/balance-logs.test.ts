/*
 * Runs the app against scripted replies, opens the balance records screen and checks the rows on
 * show, the texts around them and the page numbers sent. `logs` queues the list replies in the
 * order the screen will ask for them: opening takes the first, then tab changes, further pages and
 * returns take the next. A test's array therefore has to match its taps, including requests the
 * screen makes by itself. Tests about timing use `hold`, which leaves a request open until its
 * release function is called with the reply.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceLog } from '@/api/wallet';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * Ids keep rising across pages and tests, so records on successive pages differ in id even when
 * all else is equal.
 */
let nextId = 1;
/**
 * Type and amount are set separately and the sign is not derived from the type, so an adjustment
 * can be built either way. `extra` is spread last and replaces the defaults.
 */
const log = (type: number, amount = 10, extra: Partial<BalanceLog> = {}): BalanceLog => ({
  id: nextId++,
  type,
  amount,
  balanceAfter: 100,
  remark: '',
  createTime: '2026-12-01 09:30:00',
  ...extra,
});
/** A page of `n` records, the first `out` of them money going out. */
const page = (n: number, out = 0) =>
  ok({ list: Array.from({ length: n }, (_, i) => (i < out ? log(40, -10) : log(10))) });

async function logs(pages: ScriptedReply[]): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => b.on('GET', '/api/mall/config', ok({})).sequence('GET', '/api/h5/balance/logs', pages),
  });
  await h.open('/pages/mine/balance-logs');
  return h;
}

const rows = () => within().all('.log');
const pagesAsked = (h: Harness) => h.backend.sent('GET', '/api/h5/balance/logs').map((r) => r.query);

describe('balance records', () => {
  // Opening takes the first reply, the tab takes the second and shows 20 - 5 = 15 rows. The third
  // brings 19 incoming records, so 15 + 19 = 34, and 19 is below the full 20, which ends the list.
  it('keeps asking after a full page even when a tab shortened it, and ends on a short page', async () => {
    const h = await logs([page(20, 5), page(20, 5), page(19)]);
    expect(rows()).toHaveLength(20);
    await h.tap('收入');
    expect(rows()).toHaveLength(15);
    // Changing the tab starts the list again at page 1 instead of filtering the rows already
    // loaded.
    expect(pagesAsked(h).map((q) => q.pageNo)).toEqual(['1', '1']);
    // The end is judged by the 20 records received, not by the 15 left on show.
    expect(h.text()).not.toContain('没有更多了');
    await h.tap('加载更多');
    expect(rows()).toHaveLength(34);
    expect(pagesAsked(h).map((q) => q.pageNo)).toEqual(['1', '1', '2']);
    expect(h.text()).toContain('没有更多了');
    expect(h.has('加载更多')).toBe(false);
  });

  it('loads the next page when scrolled to the end', async () => {
    const h = await logs([page(20), page(3)]);
    document.querySelector('.logs__scroll')!.dispatchEvent(new Event('scroll'));
    await h.settle();
    expect(pagesAsked(h).map((q) => q.pageNo)).toEqual(['1', '2']);
    expect(rows()).toHaveLength(23);
  });

  // After the tab change page 1 holds 20 incoming records and yields no row under 支出. The screen
  // then asks for page 2 without a tap, and its 2 outgoing rows out of 4 end the search.
  it('goes on by itself past a full page the tab leaves out', async () => {
    const h = await logs([page(20), page(20), page(4, 2)]);
    await h.tap('支出');
    expect(pagesAsked(h).map((q) => q.pageNo)).toEqual(['1', '1', '2']);
    expect(rows()).toHaveLength(2);
    // `every` is true for an empty list, so the length check above is needed to give this one
    // meaning.
    expect(rows().every((r) => r.querySelector('.log__amount')!.textContent === '-10.00')).toBe(true);
  });

  it('lists money out beside money in, so each balance follows from the row below', async () => {
    // Newest comes first. Read from the bottom: 0, +100.1 gives 100.1, -0.1 gives 100, -49 gives
    // 51, +49 gives 100.
    const h = await logs([
      ok({
        list: [
          log(20, 49, { remark: '订单退款 月享100G', balanceAfter: 100 }),
          log(40, -49, { remark: '购买 月享100G', balanceAfter: 51 }),
          log(40, -0.1, { remark: '购买 话费 0.10', balanceAfter: 100 }),
          log(10, 100.1, { remark: '余额充值 ¥100.10', balanceAfter: 100.1 }),
          log(77, 0, { remark: '', balanceAfter: 0 }),
        ],
      }),
    ]);
    const shown = rows().map((r) => [
      r.querySelector('.log__tag')!.textContent,
      r.querySelector('.log__remark')!.textContent,
      r.querySelector('.log__amount')!.textContent,
    ]);
    // Type 77 has no label of its own and falls back to 其他, which also stands in for its empty
    // remark. A zero amount carries no sign.
    expect(shown).toEqual([
      ['退款', '订单退款 月享100G', '+49.00'],
      ['消费', '购买 月享100G', '-49.00'],
      ['消费', '购买 话费 0.10', '-0.10'],
      ['充值', '余额充值 ¥100.10', '+100.10'],
      ['其他', '其他', '0.00'],
    ]);
    expect(within().one('.nav-bar__title')!.textContent).toBe('余额明细');
    // The record with amount 0 appears under neither 支出 nor 收入.
    await h.tap('支出');
    expect(rows().map((r) => r.querySelector('.log__remark')!.textContent)).toEqual([
      '购买 月享100G',
      '购买 话费 0.10',
    ]);
    await h.tap('收入');
    expect(rows().map((r) => r.querySelector('.log__tag')!.textContent)).toEqual(['退款', '充值']);
  });

  it('shows each kind with its label, colour, sign and balance', async () => {
    await logs([
      ok({
        list: [
          log(10, 55, { remark: '余额充值 ¥50.00，赠送 ¥5.00', balanceAfter: 183.5 }),
          log(20, 12.5),
          log(30, -30, { balanceAfter: 70 }),
          log(30, 0),
        ],
      }),
    ]);
    // The colour is read from the inline style, so moving it to a stylesheet would make this read
    // an empty string. Both type 30 records share label and colour, while the sign follows the
    // amount.
    const shown = [...rows()].map((r) => [
      r.querySelector('.log__tag')!.textContent,
      (r.querySelector('.log__tag') as HTMLElement).style.background,
      r.querySelector('.log__remark')!.textContent,
      r.querySelector('.log__amount')!.textContent,
      r.querySelector('.log__after')!.textContent,
    ]);
    expect(shown).toEqual([
      ['充值', '#07c160', '余额充值 ¥50.00，赠送 ¥5.00', '+55.00', '余额: ¥183.50'],
      ['退款', '#1989fa', '退款', '+12.50', '余额: ¥100.00'],
      ['调整', '#f5a623', '调整', '-30.00', '余额: ¥70.00'],
      ['调整', '#f5a623', '调整', '0.00', '余额: ¥100.00'],
    ]);
    expect(rows()[0]!.textContent).toContain('2026-12-01 09:30:00');
  });

  it.each([
    ['no records', ok({ list: [] })],
    ['no list', ok({})],
  ])('shows "暂无余额明细" for %s', async (_name, reply) => {
    const h = await logs([reply]);
    expect(h.text()).toContain('暂无余额明细');
    // An empty list shows its own text and not the end-of-list text as well.
    expect(h.text()).not.toContain('没有更多了');
  });

  // The page number moves on only after a page has arrived: the refused page 2 is asked for again,
  // and 20 + 2 rows remain without a gap or a repeat.
  it('keeps the records after a failed page and retries the same page', async () => {
    const h = await logs([page(20), refused('服务繁忙'), page(2)]);
    await h.tap('加载更多');
    expect(h.toast()).toBe('服务繁忙');
    expect(rows()).toHaveLength(20);
    await h.tap('加载更多');
    expect(pagesAsked(h).map((q) => q.pageNo)).toEqual(['1', '2', '2']);
    expect(rows()).toHaveLength(22);
  });

  // A failure is not taken for the end of the list, so 加载更多 is still there to tap and asks for
  // page 1 again.
  it('shows "暂无余额明细" after a failed first page and retries it on "加载更多"', async () => {
    const h = await logs([refused('服务繁忙'), page(2)]);
    expect(h.text()).toContain('暂无余额明细');
    await h.tap('加载更多');
    expect(pagesAsked(h).map((q) => q.pageNo)).toEqual(['1', '1']);
    expect(rows()).toHaveLength(2);
    expect(h.text()).not.toContain('暂无余额明细');
  });

  it('shows "加载中..." while a page loads and asks only once for it', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // The hold has to be in place before the screen opens, because opening sends the request.
    // `logs` would already have answered it.
    const release = h.backend.hold('GET', '/api/h5/balance/logs');
    await h.open('/pages/mine/balance-logs');
    expect(h.text()).toContain('加载中...');
    // A scroll to the end during loading must not send a second request for the same page.
    document.querySelector('.logs__scroll')!.dispatchEvent(new Event('scroll'));
    await h.settle();
    release(page(3));
    await h.settle();
    expect(h.backend.sent('GET', '/api/h5/balance/logs')).toHaveLength(1);
    expect(rows()).toHaveLength(3);
  });

  // The return takes the third reply, whose 5 rows replace the 40 instead of following them.
  it('starts again from page 1 on coming back', async () => {
    const h = await logs([page(20), page(20), page(5)]);
    await h.tap('加载更多');
    expect(rows()).toHaveLength(40);
    await h.open('/pages/mine/recharge');
    await h.pressBack();
    expect(pagesAsked(h).map((q) => q.pageNo)).toEqual(['1', '2', '1']);
    expect(rows()).toHaveLength(5);
  });

  it('drops a page that was still on its way when the list started again', async () => {
    const h = await logs([page(20), page(5)]);
    // The hold catches the request for page 2, while the one sent on coming back gets the queued
    // page of 5.
    const release = h.backend.hold('GET', '/api/h5/balance/logs');
    await h.tap('加载更多');
    await h.open('/pages/mine/recharge');
    await h.pressBack();
    expect(rows()).toHaveLength(5);
    // Accepting this late page would make 25 rows and, since it is full, take away the end text.
    release(page(20));
    await h.settle();
    expect(rows()).toHaveLength(5);
    expect(h.text()).toContain('没有更多了');
  });

  it('relaunches at login without a session', async () => {
    const h = await startApp({ backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    await h.open('/pages/mine/balance-logs');
    // Login is the sole route left, so going back cannot reach the records.
    expect(h.routes()).toEqual(['/pages/auth/login']);
    expect(h.backend.sent('GET', '/api/h5/balance/logs')).toHaveLength(0);
  });
});
