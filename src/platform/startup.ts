import { nextTick, watch } from 'vue';
import type { PageStack } from './stack';

/** Runs a step when the browser is idle; where it cannot tell, a moment later. */
export function whenIdle(step: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => step(), { timeout: 3000 });
  else window.setTimeout(step, 200);
}

/**
 * index.html paints a static frame before any script runs (the brand mark, or
 * the prerendered first screen). It stays over the mounted app until the first
 * screen is drawn, and goes in the same frame. Call it once the root is mounted.
 * `onDrawn` then closes what else covers the app (the native launch screen).
 */
export function dismissStaticFrame(stack: PageStack, id = 'boot', onDrawn?: () => void): void {
  const frame = document.getElementById(id);
  // The mounted root draws its own consent dialog, which may turn into another: the frame's copy goes at once.
  frame?.querySelector('.launch-screen--consent')?.remove();
  const stop = watch(
    () => stack.top(),
    (top) => {
      if (!top) return;
      // The screen's own content renders in the tick after its entry appears.
      void nextTick(() => {
        frame?.remove();
        stop();
        onDrawn?.();
      });
    },
    { immediate: true, flush: 'post' },
  );
}

/**
 * Resolves once the browser has painted what is on the page now; at once on a
 * hidden page, which paints nothing. A page hidden meanwhile goes on when shown.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.hidden) resolve();
    else window.requestAnimationFrame(() => window.setTimeout(resolve));
  });
}
