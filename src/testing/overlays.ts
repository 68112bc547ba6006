/** What a screen reader calls each shaded background now shown behind a popup. */
export function shownOverlayNames(): Array<string | null> {
  return [...document.querySelectorAll<HTMLElement>('.van-overlay')]
    .filter((o) => o.style.display !== 'none')
    .map((o) => o.getAttribute('aria-label'));
}
