/*
 * Drives the personal centre through the running app, with a stored session and a scripted
 * backend. `mine` scripts the config, profile and count replies and taps the tab; the tests then
 * read the drawn page, the storage and the route stack. A test that changes a reply or holds a
 * request has to do so before the tap that triggers it. The cases cover the profile, the balance,
 * the count badges, failed or late replies, and where the entries lead.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { ok, refused } from '@/testing/fakePlatform';
import type { UserInfo } from '@/api/user';
import type { OrderStatusCounts } from '@/api/orders';
import logoUrl from '@/static/images/logo.svg';

const INFO: UserInfo = {
  userId: 7,
  phone: '13912345678',
  nickname: '小澄',
  avatar: 'https://img.example.com/a.png',
  balance: 1234.5,
};

/**
 * The session starts with balance 88 while the reply carries 1234.5, so the figure on screen tells
 * which source it came from. `info` is spread last, so an explicit `undefined` in it replaces the
 * default instead of leaving it.
 */
async function mine(info: Partial<UserInfo> = {}, counts: OrderStatusCounts = {}) {
  const h = await startApp({
    session: { user: { memberId: 3, balance: 88 } },
    backend: (b) =>
      b
        .on('GET', '/api/mall/config', ok({}))
        .on('GET', '/api/h5/user/info', ok({ ...INFO, ...info }))
        .on('GET', '/api/h5/order/status-count', ok(counts)),
  });
  await h.tap('个人中心');
  return h;
}

/**
 * Whole part and fraction sit in separate elements, so whitespace is stripped before the text is
 * compared as one amount.
 */
function balanceText(): string {
  return document.querySelector('[data-testid="balance"]')!.textContent.replace(/\s+/g, '');
}

function badges(): string[] {
  return [...document.querySelectorAll('.orders__badge')].map((b) => b.getAttribute('data-count') ?? '');
}

describe('personal centre', () => {
  it('refreshes the profile, keeps the stored member id and masks the phone', async () => {
    const h = await mine();
    expect(h.text()).toContain('小澄');
    expect(h.text()).toContain('139****5678');
    // INFO has no member id, so the 3 must come from the stored session: the reply is merged over
    // the stored user, and 88 gives way to 1234.5.
    expect(h.storage.get('h5_user')).toEqual({ ...INFO, memberId: 3 });
    expect((document.querySelector('.user__avatar') as HTMLImageElement).src).toBe(INFO.avatar);
  });

  // Rounding comes before splitting: 9.996 becomes 10.00 and then 10 and .00, whereas splitting
  // first would leave 9 as the whole part. A minus sign stays with the whole part, and a missing
  // balance counts as zero.
  it.each([
    [1234.5, '¥1234.50', '1234', '.50'],
    [0.07, '¥0.07', '0', '.07'],
    [9.996, '¥10.00', '10', '.00'],
    [-3.5, '¥-3.50', '-3', '.50'],
    [undefined, '¥0.00', '0', '.00'],
  ])('splits a balance of %s once rounded to fen', async (balance, text, whole, fraction) => {
    await mine({ balance });
    expect(balanceText()).toBe(text);
    expect(document.querySelector('.wallet__whole')!.textContent).toBe(whole);
    expect(document.querySelector('.wallet__fraction')!.textContent).toBe(fraction);
  });

  it('reads ¥0.00 until the first reply, whatever the stored profile holds', async () => {
    const h = await startApp({
      session: { user: { balance: 88 } },
      backend: (b) => b.on('GET', '/api/mall/config', ok({})),
    });
    // Held before the tap, so the request is still open when the balance is read and the stored 88
    // has its chance to show up.
    h.backend.hold('GET', '/api/h5/user/info');
    await h.tap('个人中心');
    expect(balanceText()).toBe('¥0.00');
  });

  it.each([
    ['13800138000', '138****8000'],
    [13912340000, '139****0000'],
    ['123456', '123456'],
    ['', ''],
  ])('shows the phone %s as "%s"', async (phone, shown) => {
    // A number where text is expected must not break the screen.
    await mine({ phone: phone as string });
    expect(document.querySelector('.user__phone')!.textContent).toBe(shown);
  });

  it('names a customer without nickname "澄域通信" and shows the logo without avatar', async () => {
    await mine({ nickname: '', avatar: '' });
    expect(document.querySelector('.user__name')!.textContent).toBe('澄域通信');
    // The attribute is read because the `src` property would return the address resolved against
    // the page.
    expect(document.querySelector('.user__avatar')!.getAttribute('src')).toBe(logoUrl);
  });

  it.each([
    [{ waitPay: 1 }, true],
    [{ waitSend: 3, done: 9 }, false],
  ])('with the counts %j the message icon has a dot: %s', async (counts, dot) => {
    await mine({}, counts);
    expect(document.querySelector('.icon-btn__dot') !== null).toBe(dot);
  });

  it('shows count badges: none for 0, the count up to 99, then "99+"', async () => {
    await mine({}, { waitPay: 100, waitSend: 99, waitReceive: 0, done: 1 });
    expect(badges()).toEqual(['99+', '99', '1']);
  });

  it('drops every badge when the counts fail, and keeps the shown profile when user info fails', async () => {
    const h = await mine({}, { waitPay: 2 });
    expect(badges()).toEqual(['2']);
    // Both replies are replaced after the first load, so coming back to the tab meets two
    // failures. The old counts are dropped, while the old name and balance stay.
    h.backend.on('GET', '/api/h5/order/status-count', { status: 500 });
    h.backend.on('GET', '/api/h5/user/info', refused('服务繁忙'));
    await h.tap('首页');
    await h.tap('个人中心');
    expect(badges()).toEqual([]);
    expect(h.text()).toContain('小澄');
    expect(balanceText()).toBe('¥1234.50');
  });

  it('does not write back a profile whose reply arrives after logout', async () => {
    const h = await startApp({
      session: { user: { memberId: 3 } },
      backend: (b) => b.on('GET', '/api/mall/config', ok({})),
    });
    const release = h.backend.hold('GET', '/api/h5/user/info');
    await h.tap('个人中心');
    await h.tap('设置');
    await h.tap('退出登录');
    await h.answer(true);
    // The reply comes after the logout was confirmed; writing it to storage now would bring
    // `h5_user` back.
    release(ok(INFO));
    await h.settle();
    expect(h.storage.get('h5_user')).toBeUndefined();
  });

  it('relaunches at login when shown without a session', async () => {
    const h = await mine();
    await h.tap('设置');
    // The token goes while the settings screen covers this one, so its absence is met on the way
    // back.
    h.storage.remove('satoken');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });

  it('tells what is not offered yet', async () => {
    const h = await mine();
    await h.tap('消息');
    expect(h.toast()).toBe('消息中心即将上线');
    await h.tap('优惠券');
    expect(h.toast()).toBe('优惠券即将上线');
    expect(h.routes()).toEqual(['/pages/mine/index']);
  });

  it.each([
    ['全部订单', '/pages/mine/orders', {}],
    ['待付款', '/pages/mine/orders', { status: '0' }],
    ['待发货', '/pages/mine/orders', { status: '1' }],
    ['待收货', '/pages/mine/orders', { status: '2' }],
    ['已完成', '/pages/mine/orders', { status: '3' }],
    ['售后/退款', '/pages/mine/orders', { status: '4' }],
    ['发票管理', '/pages/mine/invoice/index', {}],
    ['余额明细', '/pages/mine/balance-logs', {}],
    ['余额充值', '/pages/mine/recharge', {}],
    ['设置', '/pages/mine/settings', {}],
    ['账号设置', '/pages/mine/settings', {}],
    ['我的卡包', '/pages/mine/address', {}],
  ])('"%s" opens %s with %o', async (target, route, query) => {
    const app = await startApp({
      session: {},
      backend: (b) =>
        b
          .on('GET', '/api/mall/config', ok({}))
          .on('GET', '/api/h5/user/info', ok(INFO))
          .on('GET', '/api/h5/order/status-count', ok({})),
    });
    await app.tap('个人中心');
    await app.tap(target);
    expect(app.routes()).toEqual(['/pages/mine/index', route]);
    expect(app.stack.top()?.query).toEqual(query);
  });
});
