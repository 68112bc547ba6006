/*
 * Declares the three tab screens, the web view and the two agreements as data for the page stack.
 * Only the tabs carry a tab index and a session rule, and each load defers its screen's import
 * until it is called.
 */
import type { RouteDef } from '@/platform/stack';

/**
 * Paths have no leading slash here, unlike addresses such as '/pages/mall/index' that name the
 * same screen.
 */
export const coreRoutes: RouteDef[] = [
  {
    path: 'pages/mall/index',
    title: '首页',
    tab: 0,
    bar: 'own',
    session: { without: 'relaunch' },
    load: () => import('@/pages/mall/index.vue'),
  },
  {
    path: 'pages/recharge/index',
    title: '设备',
    tab: 1,
    bar: 'own',
    session: { without: 'relaunch' },
    load: () => import('@/pages/recharge/index.vue'),
  },
  {
    path: 'pages/mine/index',
    title: '个人中心',
    tab: 2,
    bar: 'own',
    session: { without: 'relaunch' },
    load: () => import('@/pages/mine/index.vue'),
  },
  { path: 'pages/webview/index', title: '详情', bar: 'own', load: () => import('@/pages/webview/index.vue') },
  {
    path: 'pages/agreement/user',
    title: '用户协议',
    bar: 'platform',
    load: () => import('@/pages/agreement/user.vue'),
  },
  {
    path: 'pages/agreement/privacy',
    title: '隐私协议',
    bar: 'platform',
    load: () => import('@/pages/agreement/privacy.vue'),
  },
];
