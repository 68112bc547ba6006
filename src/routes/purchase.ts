/*
 * Lists six screens as route records, each with a loader that runs its dynamic import only when
 * called. Just the two pages/mine entries carry a session rule.
 */
import type { RouteDef } from '@/platform/stack';

/** Packages, speed membership and the balance wallet. */
export const purchaseRoutes: RouteDef[] = [
  { path: 'pages/device/packages', title: '套餐充值', bar: 'own', load: () => import('@/pages/device/packages.vue') },
  {
    path: 'pages/device/package-detail',
    title: '套餐详情',
    bar: 'own',
    load: () => import('@/pages/device/package-detail.vue'),
  },
  {
    path: 'pages/device/speed-member',
    title: '极速会员',
    bar: 'own',
    load: () => import('@/pages/device/speed-member.vue'),
  },
  {
    path: 'pages/device/speed-member-agreement',
    title: '会员服务协议',
    bar: 'own',
    load: () => import('@/pages/device/speed-member-agreement.vue'),
  },
  {
    path: 'pages/mine/recharge',
    title: '余额充值',
    bar: 'own',
    session: { without: 'push', check: 'open' },
    // This screen's rule pushes when there is no session, unlike the relaunch of balance-logs
    // below, so the two rules cannot be merged into one shared object.
    load: () => import('@/pages/mine/recharge.vue'),
  },
  {
    path: 'pages/mine/balance-logs',
    title: '充值记录',
    bar: 'own',
    session: { without: 'relaunch' },
    load: () => import('@/pages/mine/balance-logs.vue'),
  },
];
