import type { RouteDef } from '@/platform/stack';
import { firstReads } from './firstReads';
import { ROUTE_TABLE } from './paths';
import { screens } from './screens';

/**
 * Every screen that exists, by route, with its code and its first reads: only
 * the page stack and what starts it need this module. Everything else names
 * routes through `@/routes/paths`. Routes that are not listed fail like unknown routes.
 */
export const routes: RouteDef[] = ROUTE_TABLE.map((r) => ({ ...r, load: screens[r.path], first: firstReads[r.path] }));
