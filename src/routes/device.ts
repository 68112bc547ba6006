import type { RouteDef } from '@/platform/stack';

/** The device tab's screens. */
export const deviceRoutes: RouteDef[] = [];
