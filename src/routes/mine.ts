/*
 * Lists eleven screens whose paths begin with pages/mine as route records with a lazy loader each.
 * Five of them carry a session rule, written out per entry rather than shared, so changing the
 * rule of one screen leaves the others as they are. Paths have no leading slash.
 */
import type { RouteDef } from '@/platform/stack';

/** Personal centre, settings and the home tab's neighbours. */
export const mineRoutes: RouteDef[] = [
  {
    path: 'pages/mine/settings',
    title: '设置',
    bar: 'own',
    session: { without: 'relaunch' },
    load: () => import('@/pages/mine/settings.vue'),
  },
  {
    path: 'pages/mine/set-password',
    title: '修改登录密码',
    bar: 'own',
    session: { without: 'relaunch', check: 'open' },
    // The password screen is the one entry in this list whose session rule also sets check to
    // 'open'; the other four rules give only what happens without a session. Copying a neighbour's
    // rule over it would drop that setting.
    load: () => import('@/pages/mine/set-password.vue'),
  },
  {
    path: 'pages/mine/change-phone',
    title: '修改手机号',
    bar: 'own',
    session: { without: 'relaunch' },
    load: () => import('@/pages/mine/change-phone.vue'),
  },
  { path: 'pages/mine/about', title: '关于我们', bar: 'own', load: () => import('@/pages/mine/about.vue') },
  {
    path: 'pages/mine/orders',
    title: '我的订单',
    bar: 'own',
    session: { without: 'relaunch' },
    load: () => import('@/pages/mine/orders.vue'),
  },
  {
    path: 'pages/mine/invoice/index',
    title: '发票管理',
    bar: 'own',
    load: () => import('@/pages/mine/invoice/index.vue'),
  },
  {
    path: 'pages/mine/invoice/apply',
    title: '申请开票',
    bar: 'own',
    load: () => import('@/pages/mine/invoice/apply.vue'),
  },
  {
    path: 'pages/mine/invoice/detail',
    title: '发票详情',
    bar: 'own',
    load: () => import('@/pages/mine/invoice/detail.vue'),
  },
  {
    path: 'pages/mine/invoice/headers',
    title: '发票抬头管理',
    bar: 'own',
    load: () => import('@/pages/mine/invoice/headers.vue'),
  },
  {
    path: 'pages/mine/invoice/header-edit',
    title: '编辑抬头',
    bar: 'own',
    load: () => import('@/pages/mine/invoice/header-edit.vue'),
  },
  {
    path: 'pages/mine/address',
    title: '会员地址',
    bar: 'own',
    session: { without: 'relaunch' },
    load: () => import('@/pages/mine/address.vue'),
  },
];
