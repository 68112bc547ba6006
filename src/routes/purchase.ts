import type { RouteDef } from '@/platform/stack';

/** Packages, speed membership and the balance wallet. */
export const purchaseRoutes: RouteDef[] = [];
