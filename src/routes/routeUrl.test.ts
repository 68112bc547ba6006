import { describe, expect, it } from 'vitest';
import { routeUrl } from '@/platform/stack';
import { routeFrom, type RouteUrl } from './paths';

// The compiler is the test here: `npm run typecheck` fails when an unknown screen is accepted.
describe('route addresses', () => {
  it('are known screens, with or without a query; anything else must say where it came from', () => {
    const plain: RouteUrl = '/pages/mine/orders';
    const withQuery: RouteUrl = routeUrl('/pages/device/packages', { deviceNo: 'A 1', packageType: 41 });
    // @ts-expect-error a screen the app does not have is no route address
    const unknown: RouteUrl = '/pages/mine/nowhere';
    // @ts-expect-error nor is an address without its leading slash
    const bare: RouteUrl = 'pages/mine/orders';
    expect([plain, withQuery, unknown, bare]).toEqual([
      '/pages/mine/orders',
      '/pages/device/packages?deviceNo=A%201&packageType=41',
      '/pages/mine/nowhere',
      'pages/mine/orders',
    ]);
    // An address from outside is passed on as it stands; the page stack refuses it when it names no screen.
    expect(routeFrom('backend', '/pages/nowhere?x=1')).toBe('/pages/nowhere?x=1');
  });
});
