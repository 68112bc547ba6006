/*
 * Declares the three device mall screens as route records for the page stack, each with a loader
 * that imports its screen only when called, so building the list loads no screen code.
 */
import type { RouteDef } from '@/platform/stack';

/** The device mall: catalogue, detail and order, order lookup. */
export const deviceMallRoutes: RouteDef[] = [
  {
    path: 'pages/device/device-list',
    title: '设备商城',
    bar: 'own',
    load: () => import('@/pages/device/device-list.vue'),
  },
  {
    path: 'pages/device/device-detail',
    title: '商品详情',
    bar: 'own',
    load: () => import('@/pages/device/device-detail.vue'),
  },
  {
    path: 'pages/device/device-orders',
    title: '我的订单',
    bar: 'own',
    load: () => import('@/pages/device/device-orders.vue'),
  },
];
