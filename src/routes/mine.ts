import type { RouteDef } from '@/platform/stack';

/** Personal centre, settings and the home tab's neighbours. */
export const mineRoutes: RouteDef[] = [];
