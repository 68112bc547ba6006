/*
 * Declares the device screens as data for the page stack, each with a load function that imports
 * the screen's code only when called. The path prefix does not decide membership: the device list
 * sits under pages/mine but belongs to this group.
 */
import type { RouteDef } from '@/platform/stack';

/** The device tab's screens. */
export const deviceRoutes: RouteDef[] = [
  { path: 'pages/device/bind', title: '设备绑定', bar: 'own', load: () => import('@/pages/device/bind.vue') },
  { path: 'pages/device/verify', title: '官方实名', bar: 'own', load: () => import('@/pages/device/verify.vue') },
  {
    path: 'pages/mine/devices',
    title: '我的设备',
    bar: 'own',
    session: { without: 'push' },
    // This is the one route in the list with a session rule, and it uses 'push' where the tab
    // routes use 'relaunch'.
    load: () => import('@/pages/mine/devices.vue'),
  },
  {
    path: 'pages/device/second-verify',
    title: '二次实名',
    bar: 'own',
    load: () => import('@/pages/device/second-verify.vue'),
  },
  { path: 'pages/device/manage', title: '设备管理', bar: 'own', load: () => import('@/pages/device/manage.vue') },
  { path: 'pages/device/billing', title: '账单中心', bar: 'own', load: () => import('@/pages/device/billing.vue') },
  {
    path: 'pages/device/customer-service',
    title: '专属客服',
    bar: 'own',
    load: () => import('@/pages/device/customer-service.vue'),
  },
  {
    path: 'pages/device/auto-renew',
    title: '自动续费',
    bar: 'own',
    load: () => import('@/pages/device/auto-renew.vue'),
  },
];
