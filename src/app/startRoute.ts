import { nav, parseRoute } from '@/platform/stack';
import { isHistoryMark } from '@/platform/history';
import { isLoggedIn } from '@/session';
import { ENTRY_ROUTE, LOGIN_ROUTE, MINE_TAB, routeFrom, TABS, VISITOR_ROUTES, type RouteUrl } from '@/routes/paths';

/** Where a launch opens: a tab, and maybe one screen over it. */
export interface LaunchTarget {
  tab: RouteUrl;
  /** The address the app was opened at; the stack refuses it when it names no screen. */
  screen?: RouteUrl;
}

const TAB_ROUTES: readonly RouteUrl[] = TABS.map((t) => t.route);
const isTab = (url: string): url is RouteUrl => (TAB_ROUTES as readonly string[]).includes(url);

interface KnownRoute {
  fallback?: { route: string };
}

/** The tab a screen opened by a link belongs under: where its back arrow leads, else its area's tab. */
function homeTabOf(path: string, route: KnownRoute): RouteUrl {
  const fallback = route.fallback?.route;
  if (fallback && isTab(fallback)) return fallback;
  return path.startsWith('pages/mine/') ? MINE_TAB : ENTRY_ROUTE;
}

/**
 * What a reload or an opened link shows: the address's screen over the tab it
 * was opened from (kept in the history entry), else over the tab it belongs to.
 * The start address and unknown ones open the entry tab.
 */
export function launchTarget(
  address: string,
  historyState: unknown,
  known: ReadonlyMap<string, KnownRoute>,
): LaunchTarget {
  const { path } = parseRoute(address);
  const route = known.get(path);
  if (!route) return { tab: ENTRY_ROUTE };
  const tab = `/${path}`;
  if (isTab(tab)) return { tab };
  const kept = isHistoryMark(historyState) ? historyState.tab : '';
  return { tab: isTab(kept) ? kept : homeTabOf(path, route), screen: routeFrom('address', address) };
}

let afterLogin: LaunchTarget | null = null;

/**
 * Opens the launch target. A visitor stays on a screen open to visitors; one
 * sent by a link to a screen that needs a session logs in first (the guard
 * sends them) and is taken on by `continueAfterLogin`.
 */
export async function openLaunchTarget(target: LaunchTarget): Promise<void> {
  if (isLoggedIn()) {
    await nav.relaunch(target.tab);
    if (target.screen) await nav.push(target.screen);
    return;
  }
  if (!target.screen) return;
  if (VISITOR_ROUTES.includes(`/${parseRoute(target.screen).path}`)) await nav.relaunch(target.screen);
  else afterLogin = target;
}

/** Called as the top screen changes: once logged in and on a tab, opens where the link pointed. */
export function continueAfterLogin(topIsTab: boolean): void {
  const target = afterLogin;
  if (!target || !topIsTab || !isLoggedIn()) return;
  afterLogin = null;
  void (async () => {
    await nav.switchTab(target.tab);
    if (target.screen) await nav.push(target.screen);
  })();
}

/**
 * A link to one of the app's screens opened while the app runs: the screen goes
 * over the shown ones, a tab is switched to. A visitor logs in first unless the
 * screen is open to visitors, and is taken on by `continueAfterLogin`. A link to
 * a screen the app does not have opens nothing.
 */
export async function openLinkedScreen(address: string, known: ReadonlyMap<string, KnownRoute>): Promise<void> {
  const { path } = parseRoute(address);
  if (!known.has(path)) return;
  const target = launchTarget(address, null, known);
  if (isLoggedIn()) {
    if (target.screen) await nav.push(target.screen);
    else await nav.switchTab(target.tab);
    return;
  }
  if (target.screen && VISITOR_ROUTES.includes(`/${path}`)) {
    await nav.push(target.screen);
    return;
  }
  afterLogin = target;
  if (nav.currentRoute() !== LOGIN_ROUTE) await nav.push(LOGIN_ROUTE);
}

export function resetLaunchTarget() {
  afterLogin = null;
}
