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
    load: () => import('@/pages/mine/devices.vue'),
  },
];
