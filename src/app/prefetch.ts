import { watch } from 'vue';
import type { PageStack, RouteDef } from '@/platform/stack';
import { TABS } from '@/routes/paths';

/** The goods and services the shop's configuration usually offers as shortcuts, most used first. */
const SHORTCUTS = [
  '/pages/mall/card-mall/index',
  '/pages/device/packages',
  '/pages/device/device-list',
  '/pages/register-card/register-card-list',
  '/pages/simple/index',
  '/pages/video/index',
];

/**
 * Screens one tap away from a screen, most used first: its buttons, and the
 * shortcuts its configuration usually offers (the device tab's device
 * services). Routes not (yet) registered are skipped.
 */
export const ONE_TAP_AWAY: Record<string, string[]> = {
  '/pages/auth/login': ['/pages/auth/register', '/pages/agreement/user', '/pages/agreement/privacy'],
  '/pages/mall/index': [...SHORTCUTS, '/pages/webview/index'],
  '/pages/recharge/index': [
    '/pages/device/packages',
    '/pages/mine/devices',
    '/pages/device/billing',
    '/pages/device/verify',
    '/pages/device/manage',
    '/pages/device/second-verify',
    '/pages/device/auto-renew',
    '/pages/device/customer-service',
    '/pages/device/bind',
    '/pages/device/speed-member',
    ...SHORTCUTS,
  ],
  '/pages/device/packages': ['/pages/device/package-detail'],
  '/pages/mall/card-mall/index': ['/pages/mall/card-detail/index', '/pages/mall/card-orders/index'],
  '/pages/mine/index': [
    '/pages/mine/orders',
    '/pages/mine/recharge',
    '/pages/mine/balance-logs',
    '/pages/mine/settings',
    '/pages/mine/address',
    '/pages/mine/invoice/index',
  ],
};

/** Runs a step when the phone has nothing else to do. */
export type WhenIdle = (step: () => void) => void;

/**
 * Screens whose code is asked for together in one idle moment. Each brings its
 * own files, and every file in flight holds one of the few connections a tap's
 * own code and reads then queue for: one screen at a time keeps that wait
 * within about one request.
 */
export const PREFETCH_AT_ONCE = 1;

export interface PrefetchOptions {
  whenIdle: WhenIdle;
  /** Chunks every screen soon needs (the overlays'), fetched first, without waiting for the screen's requests. */
  first?: Array<() => Promise<unknown>>;
  /** Whether fetching ahead would cost data the customer asked to save: then only taps fetch. */
  savesData?: () => boolean;
  /** Whether the screen's own requests are on their way (reactive): fetching ahead waits for them. */
  busy?: () => boolean;
}

/**
 * Once a screen is drawn, fetches `first`, then the code of the screens one tap
 * from the visible screen (most used first) and of the tabs, one screen at a
 * time and only while the phone is idle, so a tap does not wait on the network.
 * Another screen shown replaces what was still queued for the one before. A
 * tap's code and a screen's own requests go first: fetching ahead waits for
 * them. Nothing is fetched ahead on a connection that asks to save data. A
 * chunk that fails to load is left to the tap.
 */
export function prefetchScreens(stack: PageStack, routes: RouteDef[], options: PrefetchOptions): () => void {
  const byPath = new Map(routes.map((r) => [`/${r.path}`, r]));
  // Started once each; what is only queued follows the screen on show.
  const started = new Set<string>();
  const first = [...(options.first ?? [])];
  let queue: string[] = [];
  let running = false;

  function next() {
    if (!first.length && !queue.length) {
      running = false;
      return;
    }
    options.whenIdle(() => {
      // Checked each time: the customer may turn the saver on while the app runs.
      if (options.savesData?.()) {
        running = false;
        return;
      }
      // A tap's code, and a screen's reads, have the link to themselves until they are through;
      // the few chunks every screen soon needs do not wait for the screen's reads.
      const waiting = () => stack.state.opening.length > 0 || (!first.length && options.busy?.() === true);
      if (waiting()) {
        const stop = watch(waiting, (still) => {
          if (still) return;
          stop();
          next();
        });
        return;
      }
      const batch = first.splice(0);
      for (const path of batch.length ? [] : queue.splice(0, PREFETCH_AT_ONCE)) {
        started.add(path);
        batch.push(() => byPath.get(path)!.load());
      }
      void Promise.all(batch.map((load) => load().catch(() => undefined))).then(next);
    });
  }

  return watch(
    () => {
      const top = stack.top();
      // Only once the screen is drawn, so its own code and reads go first.
      return top?.mounted ? top.route.path : undefined;
    },
    (path) => {
      if (path === undefined) return;
      const here = `/${path}`;
      started.add(here);
      // The screens the visible screen links to, in place of those of the screen before.
      queue = [...new Set([...(ONE_TAP_AWAY[here] ?? []), ...TABS.map((t) => t.route)])].filter(
        (p) => byPath.has(p) && !started.has(p),
      );
      if (!running) {
        running = true;
        next();
      }
    },
    { immediate: true },
  );
}
