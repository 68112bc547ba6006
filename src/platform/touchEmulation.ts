/** How far a press may travel and still count as a tap, in CSS pixels. */
export const TAP_SLOP_PX = 10;
/** How long after a drag ends its click may still arrive; a later click is the customer's. */
const DRAG_CLICK_WINDOW_MS = 600;

/**
 * A drag is never a tap: when a press of any pointer (touch, pen, mouse)
 * travels beyond the slop, the click the browser sends when it is let go is
 * swallowed before any handler sees it. Swipers and lists then move without
 * opening what lay under the finger, whichever engine decides to send that
 * click (a mouse driving the touch emulation does, now and then).
 */
export function installDragGuard(target: Window = window, now: () => number = () => performance.now()): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  let dragged = false;
  let swallowUntil = 0;

  const down = (e: PointerEvent) => {
    start = { id: e.pointerId, x: e.clientX, y: e.clientY };
    dragged = false;
    swallowUntil = 0;
  };
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id || dragged) return;
    dragged = Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX;
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    move(e);
    if (dragged) swallowUntil = now() + DRAG_CLICK_WINDOW_MS;
    start = null;
  };
  const cancel = () => {
    start = null;
  };
  const click = (e: MouseEvent) => {
    if (swallowUntil === 0) return;
    const swallow = now() <= swallowUntil;
    swallowUntil = 0;
    if (!swallow) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  const options = { capture: true, passive: true } as const;
  target.addEventListener('pointerdown', down, options);
  target.addEventListener('pointermove', move, options);
  target.addEventListener('pointerup', up, options);
  target.addEventListener('pointercancel', cancel, options);
  target.addEventListener('click', click, { capture: true });
  return () => {
    target.removeEventListener('pointerdown', down, options);
    target.removeEventListener('pointermove', move, options);
    target.removeEventListener('pointerup', up, options);
    target.removeEventListener('pointercancel', cancel, options);
    target.removeEventListener('click', click, { capture: true });
  };
}

/** Lets a desktop mouse drive the touch-only widgets (swipe, picker); a drag of any pointer stays a drag. */
export function installTouchEmulation() {
  if (typeof window === 'undefined') return;
  installDragGuard(window);
  if ('ontouchstart' in window) return;
  void import('@vant/touch-emulator');
}
