import { computed, getCurrentInstance, inject, onBeforeUnmount, ref } from 'vue';
import { onScreenClose } from '@/platform/stack';
import { SCREEN_ENTRY } from '@/platform/stack/screen';

/**
 * The wait before a new SMS code may be requested. One timer per countdown;
 * it stops when the screen closes, so a closed screen leaves nothing ticking.
 */
export function useCountdown(stepMs = 1000) {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(seconds = 60) {
    stop();
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) {
        stop();
        remaining.value = 0;
      }
    }, stepMs);
  }

  if (getCurrentInstance()) {
    if (inject(SCREEN_ENTRY, null)) onScreenClose(stop);
    onBeforeUnmount(stop);
  }

  return { remaining, running: computed(() => remaining.value > 0), start, stop };
}
