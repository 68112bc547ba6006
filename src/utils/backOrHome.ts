import { nav } from '@/platform/stack';
import { ENTRY_ROUTE } from '@/routes';

/** The back arrow of the mall and digital-goods screens: back when a screen lies below, else the home tab. */
export function backOrHome(): Promise<void> {
  if (nav.depth() > 1) return nav.back().catch(() => undefined);
  return nav.relaunch(ENTRY_ROUTE).catch(() => undefined);
}
