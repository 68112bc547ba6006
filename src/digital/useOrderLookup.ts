import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { onScreenOpen } from '@/platform/stack';

export type LookupCheck = { term: string } | { problem: string };

/**
 * The search of the phone-bill and video order lookups: the typed account is
 * checked, the orders for it replace the list, and a screen opened with `phone`
 * (an order just placed, a paid order's return) searches at once.
 */
export function useOrderLookup<T>(options: {
  /** The account to send, or the toast that refuses it. */
  check: (typed: string) => LookupCheck;
  fetch: (term: string) => Promise<T[]>;
}): { typed: Ref<string>; searching: Ref<boolean>; orders: Ref<T[]>; search: () => Promise<void> } {
  const typed = ref('');
  const searching = ref(false);
  const orders = ref<T[]>([]) as Ref<T[]>;

  async function search() {
    if (searching.value) return;
    const { ui } = platform();
    const checked = options.check(typed.value);
    if ('problem' in checked) {
      ui.toast(checked.problem);
      return;
    }
    searching.value = true;
    try {
      orders.value = await options.fetch(checked.term);
      if (orders.value.length === 0) ui.toast('未查询到您的订单');
    } catch (err) {
      logError('查询订单失败:', err);
      ui.toast('查询失败，请重试');
    } finally {
      searching.value = false;
    }
  }

  onScreenOpen((query) => {
    if (query.status === 'success') platform().ui.toast('支付成功', { icon: 'success' });
    else if (query.status === 'fail') platform().ui.toast('支付失败，请重试');
    // Opened on an order just placed: its account is looked up at once (a failed payment only says so).
    if (query.phone && query.status !== 'fail') {
      typed.value = query.phone;
      void search();
    }
  });

  return { typed, searching, orders, search };
}
