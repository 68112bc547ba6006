import type { RouteDef } from '@/platform/stack';

/**
 * Every screen that exists, by route. A screen is its own chunk, loaded when
 * first opened. Routes that are not listed fail like unknown routes.
 */
export const routes: RouteDef[] = [
  { path: 'pages/mall/index', title: '首页', tab: 0, bar: 'own', load: () => import('@/pages/mall/index.vue') },
  { path: 'pages/recharge/index', title: '设备', tab: 1, bar: 'own', load: () => import('@/pages/recharge/index.vue') },
  { path: 'pages/mine/index', title: '个人中心', tab: 2, bar: 'own', load: () => import('@/pages/mine/index.vue') },
  { path: 'pages/auth/login', title: '登录', bar: 'own', load: () => import('@/pages/auth/login.vue') },
  { path: 'pages/webview/index', title: '详情', bar: 'own', load: () => import('@/pages/webview/index.vue') },
  { path: 'pages/agreement/user', title: '用户协议', bar: 'platform', load: () => import('@/pages/agreement/user.vue') },
  { path: 'pages/agreement/privacy', title: '隐私协议', bar: 'platform', load: () => import('@/pages/agreement/privacy.vue') },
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
