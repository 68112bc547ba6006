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
 * Navigation for screens. Each operation rejects when it cannot be done
 * (unknown route, pushing a tab, going back from the only screen).
 */
export const nav = {
  push: (url: string) => stack().navigate(url),
  redirect: (url: string) => stack().redirect(url),
  relaunch: (url: string) => stack().relaunch(url),
  switchTab: (url: string) => stack().switchTab(url),
  back: () => stack().back(),
  depth: () => stack().depth(),
  currentRoute: () => stack().currentRoute(),
};
