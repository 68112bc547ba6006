import { OPEN_FAILURE } from '@/composables/useOutsidePayment';
import { platform, type OpenSlot } from '@/platform';
import { logError } from '@/platform/log';

/**
 * Opens a payment link in the system, which picks the browser or the payment app by its scheme.
 * A link a request answered goes through the `slot` taken at the tap (`reserveOpen`).
 */
export async function openPaymentUrl(url: string | null | undefined, slot?: OpenSlot): Promise<void> {
  const { ui, system } = platform();
  if (!url || !url.trim()) {
    slot?.cancel();
    ui.toast('支付链接为空');
    return;
  }
  try {
    await (slot ? slot.open(url.trim()) : system.openUrl(url.trim()));
  } catch (err) {
    logError('打开支付链接失败:', err);
    ui.toast(OPEN_FAILURE);
  }
}
