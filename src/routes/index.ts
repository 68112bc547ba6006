import type { RouteDef, ScreenQuery, StartedReads } from '@/platform/stack';
import { ROUTE_TABLE, type RoutePath } from './paths';
import { screens } from './screens';

let startFirstReads: (path: RoutePath, query: ScreenQuery) => StartedReads | undefined = () => undefined;

/**
 * The screens' first reads bring the request functions of several screens, so
 * they are a chunk of their own, fetched once the first screen is up; a tap
 * before that leaves the screen to ask for itself.
 */
export function loadFirstReads(): Promise<void> {
  return import('./firstReads').then((m) => {
    startFirstReads = m.startFirstReads;
  });
}

/**
 * Every screen that exists, by route, with its code and its first reads: only
 * the page stack and what starts it need this module. Everything else names
 * routes through `@/routes/paths`. Routes that are not listed fail like unknown routes.
 */
export const routes: RouteDef[] = ROUTE_TABLE.map((r) => ({
  ...r,
  load: screens[r.path],
  first: (query) => startFirstReads(r.path, query),
}));
