import { ref, type Ref } from 'vue';
import { onScreenClose, onScreenHide, onScreenShow } from './stack';

function pageTop(): number {
  return document.scrollingElement?.scrollTop ?? window.scrollY ?? 0;
}

/**
 * How far the page itself is scrolled while this screen is on top. A screen
 * whose content is taller than the window scrolls with the document, not with
 * its own root, so a listener on the root never hears a thing.
 */
export function usePageScroll(): { top: Ref<number>; toTop: () => void } {
  const top = ref(0);
  const read = () => {
    top.value = pageTop();
  };
  let listening = false;
  const stop = () => {
    if (listening) window.removeEventListener('scroll', read);
    listening = false;
  };
  onScreenShow(() => {
    if (!listening) window.addEventListener('scroll', read, { passive: true });
    listening = true;
    read();
  });
  onScreenHide(stop);
  onScreenClose(stop);
  return {
    top,
    toTop() {
      if (typeof window.scrollTo === 'function') window.scrollTo({ top: 0, behavior: 'smooth' });
      top.value = 0;
    },
  };
}
