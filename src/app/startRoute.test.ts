/*
 * Pins down where an address leads, first by calling `launchTarget` over a table of addresses and
 * history states, then in a started app that gets its links from the fake platform. There each
 * link is followed by `settle` before the stack of routes, bottom first, is compared. Later steps
 * build on the stack and session left by earlier ones, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/routes';
import { launchTarget } from './startRoute';
import { DEMO_USER, startApp } from '@/testing/harness';

const known = new Map(routes.map((r) => [r.path, r]));
/**
 * Must pass `isHistoryMark`, or `launchTarget` ignores `tab`: the orders row kept under the
 * recharge tab would then come out under the mine tab.
 */
const kept = (tab: string) => ({ cy: 1, tab, guard: true });

describe('where a reload or an opened link starts', () => {
  it.each([
    ['/', null, { tab: '/pages/mall/index' }],
    ['/index.html', null, { tab: '/pages/mall/index' }],
    ['/pages/nowhere?x=1', null, { tab: '/pages/mall/index' }],
    ['/pages/mine/index', null, { tab: '/pages/mine/index' }],
    ['/pages/recharge/index?x=1', kept('/pages/mine/index'), { tab: '/pages/recharge/index' }],
    // The tab the screen was opened from, as the history entry kept it.
    [
      '/pages/device/device-detail?id=3',
      kept('/pages/mall/index'),
      { tab: '/pages/mall/index', screen: '/pages/device/device-detail?id=3' },
    ],
    [
      '/pages/mine/orders?status=0',
      kept('/pages/recharge/index'),
      { tab: '/pages/recharge/index', screen: '/pages/mine/orders?status=0' },
    ],
    // A login screen at the bottom is no tab: the screen's own tab instead.
    ['/pages/mine/orders', kept('/pages/auth/login'), { tab: '/pages/mine/index', screen: '/pages/mine/orders' }],
    // Links without a kept entry: the tab each area is reached from.
    [
      '/pages/device/packages?deviceNo=A1',
      null,
      { tab: '/pages/recharge/index', screen: '/pages/device/packages?deviceNo=A1' },
    ],
    ['/pages/device/device-list', null, { tab: '/pages/mall/index', screen: '/pages/device/device-list' }],
    ['/pages/simple/index', null, { tab: '/pages/mall/index', screen: '/pages/simple/index' }],
  ])('%s with %j', (address, state, target) => {
    expect(launchTarget(address, state, known)).toEqual(target);
  });
});

describe('a link opened while the app runs', () => {
  afterEach(() => vi.useRealTimers());

  it('puts the screen over the shown ones, switches to a tab, and opens nothing for an unknown screen', async () => {
    const h = await startApp({ session: {} });
    const start = h.routes();
    h.fake.openLink('/pages/nowhere?x=1');
    await h.settle();
    expect(h.routes()).toEqual(start);
    h.fake.openLink('/pages/mine/orders?status=0');
    await h.settle();
    expect(h.routes()).toEqual([...start, '/pages/mine/orders']);
    expect(h.stack.top()?.query).toEqual({ status: '0' });
    // A link to a tab has no `screen`, so it goes through `switchTab`, and the orders screen
    // opened above is gone from the stack.
    h.fake.openLink('/pages/mine/index');
    await h.settle();
    expect(h.routes()).toEqual(['/pages/mine/index']);
  });

  it('takes a visitor through login to a screen that needs a session, and straight to one that does not', async () => {
    const h = await startApp();
    expect(h.routes()).toEqual(['/pages/auth/login']);
    // Login is already on top, so the target is only remembered and no second login screen is
    // pushed.
    h.fake.openLink('/pages/mine/orders?status=0');
    await h.settle();
    expect(h.routes()).toEqual(['/pages/auth/login']);
    // Logged in: the login screen makes way for a tab, and the link is followed there.
    h.storage.set('satoken', 'token-demo');
    h.storage.set('h5_user', DEMO_USER);
    // Landing on a tab with a session lets `continueAfterLogin` take up the remembered link. It
    // switches to the link's own tab first, which is why the mine tab and not the recharge tab
    // ends up under the orders screen.
    await h.relaunch('/pages/recharge/index');
    expect(h.routes()).toEqual(['/pages/mine/index', '/pages/mine/orders']);

    const v = await startApp();
    v.fake.openLink('/pages/device/bind?sn=A1');
    await v.settle();
    expect(v.routes()).toEqual(['/pages/auth/login', '/pages/device/bind']);
  });
});
