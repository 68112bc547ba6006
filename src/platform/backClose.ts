import type { OverlayStore } from './overlays';

function shown(el: HTMLElement): boolean {
  // The display check is for documents without layout (tests), where a closed popup still has rects.
  return (
    el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none' && !el.closest('[aria-hidden="true"]')
  );
}

function layer(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/**
 * What the back button does before it goes back a screen, as phones do: it
 * answers the open dialog as cancelled, else closes the topmost sheet or popup
 * of the shown screen the way a tap beside it (or on its close icon) would.
 * True when it closed something. A popup that cannot be closed that way (a
 * notice to acknowledge) leaves back to the screen, and a dialog without a
 * cancel button keeps it.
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
  // The widget library makes the shade a button exactly when a tap on it closes the popup.
  const closer =
    beside instanceof HTMLElement && beside.matches('.van-overlay[role="button"]') && shown(beside)
      ? beside
      : // A sheet that keeps its shade during a payment has its own close button instead.
        top.querySelector<HTMLElement>(
          '.van-popup__close-icon, :scope > * > button[aria-label="关闭"], :scope > button[aria-label="关闭"]',
        );
  if (!closer) return false;
  closer.click();
  return true;
}
