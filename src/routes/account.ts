import type { RouteDef } from '@/platform/stack';

/** Sign-in and registration. */
export const accountRoutes: RouteDef[] = [
  { path: 'pages/auth/login', title: '登录', bar: 'own', load: () => import('@/pages/auth/login.vue') },
  { path: 'pages/auth/register', title: '注册', bar: 'own', load: () => import('@/pages/auth/register.vue') },
];
