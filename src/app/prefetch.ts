import { watch } from 'vue';
import type { PageStack, RouteDef } from '@/platform/stack';
import { TABS } from '@/routes/paths';

/**
 * Screens one tap away from a screen: its buttons, and the shortcuts its
 * configuration usually offers. Routes not (yet) registered are skipped.
 */
/** The goods and services the shop's configuration usually offers as shortcuts. */
const SHORTCUTS = [
  '/pages/device/packages',
  '/pages/mall/card-mall/index',
  '/pages/device/device-list',
  '/pages/register-card/register-card-list',
  '/pages/simple/index',
  '/pages/video/index',
];

export const ONE_TAP_AWAY: Record<string, string[]> = {
  '/pages/auth/login': ['/pages/auth/register', '/pages/agreement/user', '/pages/agreement/privacy'],
  '/pages/mall/index': ['/pages/webview/index', ...SHORTCUTS],
  '/pages/recharge/index': [
    '/pages/device/bind',
    '/pages/mine/devices',
    '/pages/device/verify',
    '/pages/device/speed-member',
    ...SHORTCUTS,
  ],
  '/pages/mine/index': [
    '/pages/mine/orders',
    '/pages/mine/settings',
    '/pages/mine/balance-logs',
    '/pages/mine/recharge',
    '/pages/mine/address',
    '/pages/mine/invoice/index',
  ],
};

/** Runs a step when the phone has nothing else to do. */
export type WhenIdle = (step: () => void) => void;

/**
 * Once a screen is up, fetches `first` (chunks the app needs soon, such as the
 * overlays'), then the chunks of the tabs and of the screens one tap from it,
 * one at a time and only while the phone is idle, so a tap does not wait on
 * the network. A chunk that fails to load is left to the tap.
 */
export function prefetchScreens(
  stack: PageStack,
  routes: RouteDef[],
  whenIdle: WhenIdle,
  first: Array<() => Promise<unknown>> = [],
): () => void {
  const byPath = new Map(routes.map((r) => [`/${r.path}`, r]));
  const asked = new Set<string>();
  const queue: Array<() => Promise<unknown>> = [];
  let running = false;

  function next() {
    const load = queue.shift();
    if (!load) {
      running = false;
      return;
    }
    whenIdle(() => {
      load()
        .catch(() => undefined)
        .finally(next);
    });
  }

  function ask(paths: string[]) {
    for (const p of paths) {
      const route = byPath.get(p);
      if (!route || asked.has(p)) continue;
      asked.add(p);
      queue.push(() => route.load());
    }
    if (!running && queue.length) {
      running = true;
      next();
    }
  }

  return watch(
    () => stack.top()?.route.path,
    (path) => {
      if (path === undefined) return;
      const here = `/${path}`;
      asked.add(here);
      queue.push(...first.splice(0));
      ask([...TABS.map((t) => t.route), ...(ONE_TAP_AWAY[here] ?? [])]);
    },
    { immediate: true },
  );
}
