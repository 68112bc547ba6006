import type { OverlayStore } from './overlays';

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
}

function layer(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/**
 * What the back button does before it goes back a screen, as phones do: it
 * answers the open dialog as cancelled, else closes the topmost sheet or popup
 * of the shown screen the way a tap beside it would. True when something was
 * open (a sheet that cannot be closed now still keeps the customer where they are).
 */
export function closeTopOverlay(overlays: OverlayStore, doc: Document = document): boolean {
  const dialog = overlays.state.dialogs[0];
  if (dialog) {
    if (dialog.showCancel !== false) overlays.answer(false);
    return true;
  }
  const popups = [...doc.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (el) => !el.classList.contains('van-toast') && !el.classList.contains('app-dialog') && shown(el),
  );
  if (popups.length === 0) return false;
  const top = popups.reduce((a, b) => (layer(b) >= layer(a) ? b : a));
  const beside = top.previousElementSibling;
  if (beside instanceof HTMLElement && beside.classList.contains('van-overlay') && shown(beside)) beside.click();
  else top.querySelector<HTMLElement>('.van-popup__close-icon')?.click();
  return true;
}
