import type { RouteUrl } from '@/routes/paths';
import { logError } from '../log';
import type { PageStack } from './pageStack';

let current: PageStack | null = null;

export function installPageStack(stack: PageStack) {
  current = stack;
}

function stack(): PageStack {
  if (!current) throw new Error('page stack not installed');
  return current;
}

/**
 * A navigation that never rejects: it resolves true once done, false when it
 * could not be done (the failure is already logged). Callers that do not care
 * leave it alone; those that do look at the answer.
 */
export interface Navigation extends Promise<boolean> {
  /** Marks the promise as one that cannot reject, so the lint lets it float. */
  readonly settlesQuietly?: true;
}

function attempt(what: string, run: (s: PageStack) => Promise<void>): Navigation {
  let done: Promise<void>;
  try {
    done = run(stack());
  } catch (err) {
    done = Promise.reject(err);
  }
  return done.then(
    () => true,
    (err: unknown) => {
      logError(`页面跳转失败 ${what}:`, err);
      return false;
    },
  );
}

/**
 * Navigation for screens. An operation that cannot be done (unknown route,
 * pushing a tab, going back from the only screen) is logged and answers false.
 */
export const nav = {
  push: (url: RouteUrl) => attempt(`push ${url}`, (s) => s.navigate(url)),
  redirect: (url: RouteUrl) => attempt(`redirect ${url}`, (s) => s.redirect(url)),
  relaunch: (url: RouteUrl) => attempt(`relaunch ${url}`, (s) => s.relaunch(url)),
  switchTab: (url: RouteUrl) => attempt(`switchTab ${url}`, (s) => s.switchTab(url)),
  back: () => attempt('back', (s) => s.back()),
  /** Back when a screen lies below, else to the top screen's fallback route (home tab, device tab …). */
  leave: () => attempt('leave', (s) => s.leave()),
  depth: () => stack().depth(),
  currentRoute: () => stack().currentRoute(),
};
