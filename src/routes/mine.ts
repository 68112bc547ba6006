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
];
