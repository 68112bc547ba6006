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
  // A code reply may arrive after its screen has closed; nothing starts then.
  let ended = false;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(seconds = 60) {
    stop();
    if (ended) return;
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) {
        stop();
        remaining.value = 0;
      }
    }, stepMs);
  }

  function end() {
    ended = true;
    stop();
  }

  if (getCurrentInstance()) {
    if (inject(SCREEN_ENTRY, null)) onScreenClose(end);
    onBeforeUnmount(end);
  }

  return { remaining, running: computed(() => remaining.value > 0), start, stop };
}
