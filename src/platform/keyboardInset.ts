/** Less than this between the layout and the visible area is a toolbar or rounding, not a keyboard. */
export const KEYBOARD_MIN_PX = 80;
/** Room kept free under a focused field for the bar that rises with the keyboard. */
const BAR_ROOM_PX = 96;

/** The part of the visual viewport a browser reports, as much as this needs. */
export interface VisualViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/**
 * Follows the on-screen keyboard where the browser only shrinks the visual
 * viewport (iOS Safari, and Chrome since it stopped resizing the page): the
 * height the keyboard covers is kept in `--keyboard-inset` on the root, where
 * the fixed bars and bottom sheets lift themselves by it, and the focused
 * field is scrolled into the room left above them. A pinch zoom also shrinks
 * the visual viewport, so only an unzoomed page counts.
 */
export function followKeyboard(
  win: Window = window,
  viewport: VisualViewportLike | null = win.visualViewport,
): () => void {
  if (!viewport) return () => undefined;
  const vv = viewport;
  const root = win.document.documentElement;
  let inset = 0;

  function focusedField(): HTMLElement | null {
    const el = win.document.activeElement;
    return el instanceof HTMLElement && el.matches('input, textarea, [contenteditable="true"]') ? el : null;
  }

  function keepFocusedInView() {
    const el = focusedField();
    if (!el || inset === 0) return;
    const rect = el.getBoundingClientRect();
    const top = vv.offsetTop;
    const bottom = vv.offsetTop + vv.height - BAR_ROOM_PX;
    if (rect.top < top || rect.bottom > bottom) el.scrollIntoView({ block: 'center' });
  }

  function update() {
    const covered = Math.abs(vv.scale - 1) < 0.01 ? win.innerHeight - vv.height - vv.offsetTop : 0;
    const next = covered >= KEYBOARD_MIN_PX ? Math.round(covered) : 0;
    if (next === inset) return;
    inset = next;
    root.style.setProperty('--keyboard-inset', `${inset}px`);
    // Only as the keyboard comes or changes: while it stays, the customer's own scrolling wins.
    keepFocusedInView();
  }

  // A field focused while the keyboard is already up gets no resize of its own.
  const onFocus = () => win.requestAnimationFrame(keepFocusedInView);
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  win.addEventListener('focusin', onFocus);
  update();
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
    win.removeEventListener('focusin', onFocus);
    root.style.removeProperty('--keyboard-inset');
  };
}
