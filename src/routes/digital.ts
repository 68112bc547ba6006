/*
 * Holds nine route records under three path prefixes, each joining a path without a leading slash
 * to its title, bar mode, the shared session rule and a loader. Building the array runs none of
 * the dynamic imports; a loader does that when called, and a repeated call resolves from the
 * module cache.
 */
import type { RouteDef } from '@/platform/stack';

/**
 * One object serves all nine entries, so an edit here changes the rule for each of them. The const
 * assertion keeps the exact words as types, where plain inference would widen them to string.
 */
const signedIn = { without: 'relaunch', check: 'open' } as const;

/** Phone-bill recharge, video memberships and register cards. */
export const digitalRoutes: RouteDef[] = [
  {
    path: 'pages/simple/index',
    title: '话费充值',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/simple/index.vue'),
  },
  {
    path: 'pages/simple/detail',
    title: '话费充值',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/simple/detail.vue'),
  },
  {
    path: 'pages/simple/query',
    title: '订单查询',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/simple/query.vue'),
  },
  {
    path: 'pages/video/index',
    title: '影视商城',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/video/index.vue'),
  },
  {
    path: 'pages/video/platform',
    title: '商品列表',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/video/platform.vue'),
  },
  {
    path: 'pages/video/query',
    title: '影视会员订单查询',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/video/query.vue'),
  },
  {
    path: 'pages/register-card/register-card-list',
    title: '注册卡商城',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/register-card/register-card-list.vue'),
  },
  {
    path: 'pages/register-card/register-card-detail',
    title: '商品详情',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/register-card/register-card-detail.vue'),
  },
  {
    path: 'pages/register-card/register-card-orders',
    title: '注册卡订单',
    bar: 'own',
    session: signedIn,
    load: () => import('@/pages/register-card/register-card-orders.vue'),
  },
];
