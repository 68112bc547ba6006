import { ref } from 'vue';
import { dataOf, errorText, type ApiResponse } from '@/api/request';
import type { PaymentChannel } from '@/api/payment';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { usePaymentMethods } from './usePaymentMethods';

/** The texts of one checkout; each flow brings its own. */
export interface CheckoutMessages {
  /** Written to the log with the error when the order could not be created. */
  failureLog: string;
  /** Toast when the order could not be created (refused or no reply). */
  failure: string;
  /** Toast the failure's own text (what the backend refused with) when it has one, else `failure`. */
  failureFromError?: boolean;
  /** Toast for a reply without order data: its `msg` first, else this; nothing when not given. */
  refused?: string;
  /** Toast for a balance payment, which needs no link (default "支付成功"). */
  balancePaid?: string;
  /** Toast when the order has no link to open (default "获取支付链接失败"). */
  noLink?: string;
}

export interface CheckoutFlow<D> {
  /** Checked in order before anything is sent: the first that fails shows its toast and stops. */
  checks?: ReadonlyArray<readonly [failing: () => boolean, toast: string]>;
  /** The payment channel chosen at the tap. */
  channel: PaymentChannel;
  /** Creates the order. */
  create: () => Promise<ApiResponse<D>>;
  /** The link to open from the order's data, or null. */
  pickLink: (data: D) => string | null;
  messages: CheckoutMessages;
}

/** How a checkout ended, for callers that do more (close a popup, refresh a balance). */
export type CheckoutOutcome = 'busy' | 'stopped' | 'opened' | 'paid' | 'no-link' | 'refused' | 'failed';

/**
 * One checkout: busy guard → checks → create the order → open its payment
 * link, or report a balance payment, or the missing link → log and toast a
 * failure. `busy` stays set while an order is being created, so a second tap
 * sends nothing.
 */
export function useCheckout() {
  const busy = ref(false);

  async function placeOrder<D>(flow: CheckoutFlow<D>): Promise<CheckoutOutcome> {
    if (busy.value) return 'busy';
    const { ui, system } = platform();
    for (const [failing, toast] of flow.checks ?? []) {
      if (failing()) {
        ui.toast(toast);
        return 'stopped';
      }
    }
    const m = flow.messages;
    busy.value = true;
    try {
      const res = await flow.create();
      const data = dataOf(res);
      if (data === undefined) {
        if (m.refused !== undefined) ui.toast(res.msg || m.refused);
        return 'refused';
      }
      const link = flow.pickLink(data);
      if (link) {
        await system.openUrl(link).catch((err) => logError('打开支付链接失败:', err));
        return 'opened';
      }
      if (flow.channel === 'balance') {
        usePaymentMethods().balanceSpent();
        ui.toast(m.balancePaid ?? '支付成功', { icon: 'success' });
        return 'paid';
      }
      ui.toast(m.noLink ?? '获取支付链接失败');
      return 'no-link';
    } catch (err) {
      logError(m.failureLog, err);
      ui.toast(m.failureFromError ? errorText(err, m.failure) : m.failure);
      return 'failed';
    } finally {
      busy.value = false;
    }
  }

  return { busy, placeOrder };
}
