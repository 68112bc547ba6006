import { ENTRY_ROUTE } from '@/routes';
import { nav } from '@/platform/stack';

/** Leaves a mall screen: back when a screen lies below, else the app starts again at home. */
export function backOrHome(): Promise<void> {
  if (nav.depth() > 1) return nav.back().catch(() => undefined);
  return nav.relaunch(ENTRY_ROUTE).catch(() => undefined);
}
