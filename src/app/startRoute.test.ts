import { describe, expect, it } from 'vitest';
import { routes } from '@/routes';
import { launchTarget } from './startRoute';

const known = new Map(routes.map((r) => [r.path, r]));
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
