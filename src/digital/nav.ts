import { nav } from '@/platform/stack';
import { ENTRY_ROUTE } from '@/routes';

/** The back arrow of the mall and digital-goods screens: back when a screen lies below, else home. */
export function backOrHome(): void {
  if (nav.depth() > 1) nav.back().catch(() => undefined);
  else nav.relaunch(ENTRY_ROUTE).catch(() => undefined);
}
