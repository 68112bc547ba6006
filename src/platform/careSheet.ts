/**
 * Draws the app in care mode or not. Care mode's styles are a stylesheet of
 * their own that the page names (the launch script links it when the app
 * starts in care mode); it is linked here the first time care mode is switched on.
 */
export function drawCareMode(on: boolean) {
  const href = document.querySelector('meta[name="cy-care-stylesheet"]')?.getAttribute('content');
  if (on && href && !document.querySelector('link[data-care-sheet]')) {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = href;
    sheet.setAttribute('data-care-sheet', '');
    document.head.append(sheet);
  }
  document.documentElement.toggleAttribute('data-care', on);
}
