import { watch, type Ref } from 'vue';
import { platform } from '@/platform';
import { onScreenShow, useScreenEntry } from '@/platform/stack';
import { nav } from '@/platform/stack';

/**
 * A title the screen learns from a reply (a shop's name): shown as the window
 * title while the screen is on top, and again each time it is shown.
 */
export function useScreenTitle(title: Ref<string | null>): void {
  const entry = useScreenEntry();
  const apply = () => {
    if (!title.value || nav.currentRoute() !== `/${entry.route.path}`) return;
    platform().system.setTitle(`${title.value} - 澄域通信`);
  };
  watch(title, apply);
  onScreenShow(apply);
}
