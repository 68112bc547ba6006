import { nav, parseRoute } from '@/platform/stack';
import { isHistoryMark } from '@/platform/history';
import { logError } from '@/platform/log';
import { isLoggedIn } from '@/session';
import { DEVICE_TAB, ENTRY_ROUTE, MINE_TAB, TABS, VISITOR_ROUTES } from '@/routes';

/** Where a launch opens: a tab, and maybe one screen over it. */
export interface LaunchTarget {
  tab: string;
  screen?: string;
}

const TAB_ROUTES: readonly string[] = TABS.map((t) => t.route);
/** The device mall is reached from the home tab, though its routes lie under pages/device. */
const HOME_DEVICE_SCREENS = ['pages/device/device-list', 'pages/device/device-detail', 'pages/device/device-orders'];

/** The tab a screen opened by a link belongs under. */
function homeTabOf(path: string): string {
  if (path.startsWith('pages/mine/')) return MINE_TAB;
  if (path.startsWith('pages/device/') && !HOME_DEVICE_SCREENS.includes(path)) return DEVICE_TAB;
  return ENTRY_ROUTE;
}

/**
 * What a reload or an opened link shows: the address's screen over the tab it
 * was opened from (kept in the history entry), else over the tab it belongs to.
 * The start address and unknown ones open the entry tab.
 */
export function launchTarget(
  address: string,
  historyState: unknown,
  known: ReadonlyMap<string, unknown>,
): LaunchTarget {
  const { path } = parseRoute(address);
  if (!known.has(path)) return { tab: ENTRY_ROUTE };
  if (TAB_ROUTES.includes(`/${path}`)) return { tab: `/${path}` };
  const kept = isHistoryMark(historyState) ? historyState.tab : '';
  return { tab: TAB_ROUTES.includes(kept) ? kept : homeTabOf(path), screen: address };
}

let afterLogin: LaunchTarget | null = null;

/**
 * Opens the launch target. A visitor stays on a screen open to visitors; one
 * sent by a link to a screen that needs a session logs in first (the guard
 * sends them) and is taken on by `continueAfterLogin`.
 */
export async function openLaunchTarget(target: LaunchTarget): Promise<void> {
  const fail = (err: unknown) => logError('打开页面失败:', err);
  if (isLoggedIn()) {
    await nav.relaunch(target.tab).catch(fail);
    if (target.screen) await nav.push(target.screen).catch(fail);
    return;
  }
  if (!target.screen) return;
  if (VISITOR_ROUTES.includes(`/${parseRoute(target.screen).path}`)) await nav.relaunch(target.screen).catch(fail);
  else afterLogin = target;
}

/** Called as the top screen changes: once logged in and on a tab, opens where the link pointed. */
export function continueAfterLogin(topIsTab: boolean): void {
  const target = afterLogin;
  if (!target || !topIsTab || !isLoggedIn()) return;
  afterLogin = null;
  void (async () => {
    await nav.switchTab(target.tab).catch((err) => logError('打开页面失败:', err));
    if (target.screen) await nav.push(target.screen).catch((err) => logError('打开页面失败:', err));
  })();
}

export function resetLaunchTarget() {
  afterLogin = null;
}
