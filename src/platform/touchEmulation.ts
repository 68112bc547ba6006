/** Lets a desktop mouse drive the touch-only widgets (swipe, picker). */
export function installTouchEmulation() {
  if (typeof window === 'undefined' || 'ontouchstart' in window) return;
  void import('@vant/touch-emulator');
}
