/*
 * Declares the card mall's four screens as data for the page stack. Each load wraps a dynamic
 * import, so a screen's code is fetched only when load is called, and the agreement alone has its
 * bar set to 'platform'.
 */
import type { RouteDef } from '@/platform/stack';

/** The card mall: catalogue, order form, network-access agreements and the order lookup. */
export const cardMallRoutes: RouteDef[] = [
  {
    path: 'pages/mall/card-mall/index',
    title: '号卡商城',
    bar: 'own',
    load: () => import('@/pages/mall/card-mall/index.vue'),
  },
  {
    path: 'pages/mall/card-detail/index',
    title: '商品详情',
    bar: 'own',
    load: () => import('@/pages/mall/card-detail/index.vue'),
  },
  {
    path: 'pages/mall/card-orders/index',
    title: '订单查询',
    bar: 'own',
    load: () => import('@/pages/mall/card-orders/index.vue'),
  },
  {
    path: 'pages/mall/agreement/index',
    title: '入网协议',
    bar: 'platform',
    load: () => import('@/pages/mall/agreement/index.vue'),
  },
];
