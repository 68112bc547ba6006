import { platform } from '@/platform';
import { nav } from '@/platform/stack';
import { logError } from '@/platform/log';
import { isLoggedIn } from '@/session';
import { ENTRY_ROUTE, LOGIN_ROUTE, VISITOR_ROUTES } from '@/routes/paths';
import { openLaunchTarget, resetLaunchTarget, type LaunchTarget } from './startRoute';

export const PRIVACY_KEY = 'privacy_agreed';
/** The consent is the platform's, so clearing the app's cache does not ask again. */
export const CONSENT_PREFERENCE = 'privacy-consent-v1';

/** Sends a visitor to the login screen unless the top screen is open to visitors. */
export function sessionGuard() {
  if (isLoggedIn()) return;
  if (VISITOR_ROUTES.includes(nav.currentRoute())) return;
  nav.relaunch(LOGIN_ROUTE);
}

/**
 * For a control that needs a session on a screen that does not: without one,
 * says "请先登录", opens the login screen on top 300 ms later and answers false.
 */
export function signedInOrLogin(): boolean {
  if (isLoggedIn()) return true;
  platform().ui.toast('请先登录');
  setTimeout(() => void nav.push(LOGIN_ROUTE), 300);
  return false;
}

type LaunchStep = () => void;
let updateCheck: LaunchStep = () => undefined;

/** The last launch step: the silent update check, started without waiting for it. */
export function setUpdateCheck(step: LaunchStep) {
  updateCheck = step;
}

let launched = false;

export async function launch(target: LaunchTarget = { tab: ENTRY_ROUTE }) {
  try {
    platform().storage.set(PRIVACY_KEY, 'true');
  } catch (err) {
    logError('写入存储失败:', err);
  }
  await openLaunchTarget(target);
  sessionGuard();
  launched = true;
  try {
    updateCheck();
  } catch (err) {
    logError('检查更新失败:', err);
  }
}

/**
 * Coming back to the foreground. The guard runs whether or not "privacy_agreed"
 * is still stored: clearing the cache removes that key, and an expired session
 * must still be caught.
 */
export function onAppForeground() {
  if (launched) sessionGuard();
}

export function resetLaunchState() {
  launched = false;
  resetLaunchTarget();
  updateCheck = () => undefined;
}

export function hasConsent(): boolean {
  return platform().preferences.get(CONSENT_PREFERENCE) === 'accepted';
}

export function recordConsent() {
  platform().preferences.set(CONSENT_PREFERENCE, 'accepted');
}
