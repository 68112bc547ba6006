import type { RouteDef } from '@/platform/stack';
import { coreRoutes } from './core';
import { accountRoutes } from './account';
import { mineRoutes } from './mine';
import { deviceRoutes } from './device';
import { purchaseRoutes } from './purchase';
import { cardMallRoutes } from './cardMall';
import { deviceMallRoutes } from './deviceMall';
import { digitalRoutes } from './digital';

/**
 * Every screen that exists, by route. A screen is its own chunk, loaded when
 * first opened. Routes that are not listed fail like unknown routes. Each area
 * keeps its routes in its own file.
 */
export const routes: RouteDef[] = [
  ...coreRoutes,
  ...accountRoutes,
  ...mineRoutes,
  ...deviceRoutes,
  ...purchaseRoutes,
  ...cardMallRoutes,
  ...deviceMallRoutes,
  ...digitalRoutes,
];

export const ENTRY_ROUTE = '/pages/mall/index';
export const LOGIN_ROUTE = '/pages/auth/login';
export const DEVICE_TAB = '/pages/recharge/index';
export const MINE_TAB = '/pages/mine/index';

/** Routes a customer without a session may stay on. */
export const VISITOR_ROUTES = [
  '/pages/auth/login',
  '/pages/auth/register',
  '/pages/agreement/user',
  '/pages/agreement/privacy',
  '/pages/device/bind',
];

export const TABS = [
  { index: 0, label: '首页', route: '/pages/mall/index', icon: 'shouye' },
  { index: 1, label: '设备', route: '/pages/recharge/index', icon: 'shangcheng' },
  { index: 2, label: '个人中心', route: '/pages/mine/index', icon: 'wode' },
] as const;
