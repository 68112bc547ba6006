import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { onScreenOpen, onScreenShow } from '@/platform/stack';

export type LookupCheck = { term: string } | { problem: string };

/**
 * The search of the phone-bill and video order lookups: the typed account is
 * checked, the orders for it replace the list, and a screen opened with `phone`
 * (an order just placed, a payment page's return) searches at once. "支付成功" is
 * said only when the order found (the one named by `orderNo`, else the newest) is paid.
 */
export function useOrderLookup<T extends { orderNo?: string; status?: unknown }>(options: {
  /** The account to send, or the toast that refuses it. */
  check: (typed: string) => LookupCheck;
  fetch: (term: string) => Promise<T[]>;
  paid: (order: T) => boolean;
}): { typed: Ref<string>; searching: Ref<boolean>; orders: Ref<T[]>; search: () => Promise<void> } {
  const typed = ref('');
  const searching = ref(false);
  const orders = ref<T[]>([]) as Ref<T[]>;

  /** Whether the search found anything; a failed one did not. */
  async function search(): Promise<boolean> {
    if (searching.value) return false;
    const { ui } = platform();
    const checked = options.check(typed.value);
    if ('problem' in checked) {
      ui.toast(checked.problem);
      return false;
    }
    searching.value = true;
    try {
      orders.value = await options.fetch(checked.term);
      if (orders.value.length === 0) ui.toast('未查询到您的订单');
      return orders.value.length > 0;
    } catch (err) {
      logError('查询订单失败:', err);
      ui.toast('查询失败，请重试');
      return false;
    } finally {
      searching.value = false;
    }
  }

  async function checkClaim(orderNo: string | undefined) {
    if (!(await search())) return;
    const claimed = orderNo ? orders.value.find((o) => o.orderNo === orderNo) : orders.value[0];
    if (claimed && options.paid(claimed)) platform().ui.toast('支付成功', { icon: 'success' });
  }

  // Back from a payment page or another screen, the orders found show how they stand now.
  onScreenShow(async () => {
    if (searching.value || orders.value.length === 0) return;
    const checked = options.check(typed.value);
    if ('problem' in checked) return;
    try {
      orders.value = await options.fetch(checked.term);
    } catch (err) {
      logError('查询订单失败:', err);
    }
  });

  onScreenOpen((query) => {
    if (query.status === 'success') {
      // Only the lookup can tell whether the payment went through; without a number nothing is claimed.
      if (query.phone) {
        typed.value = query.phone;
        void checkClaim(query.orderNo);
      }
    } else if (query.status === 'fail') platform().ui.toast('支付失败，请重试');
    // Opened on an order just placed: its account is looked up at once.
    else if (query.phone) {
      typed.value = query.phone;
      void search();
    }
  });

  return { typed, searching, orders, search: async () => void (await search()) };
}
