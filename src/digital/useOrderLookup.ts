import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { useLoad, type Load } from '@/composables/useLoad';
import { platform } from '@/platform';
import { onScreenOpen, onScreenShow } from '@/platform/stack';

export type LookupCheck = { term: string } | { problem: string };

/** The check of the lookups by the phone number an order was placed with. */
export function elevenDigits(typed: string): LookupCheck {
  return /^\d{11}$/.test(typed) ? { term: typed } : { problem: '请输入11位手机号' };
}

export interface OrderLookupOptions<T> {
  /** The account to send, or the toast that refuses it. */
  check: (typed: string) => LookupCheck;
  /** The orders for the account; null when the reply carried no list, and the results before stay. */
  fetch: (term: string) => Promise<T[] | null>;
  /**
   * Whether an order is paid, for a payment page's return (`status` "success" with
   * `phone`): "支付成功" is said only when the order found (the one named by
   * `orderNo`, else the newest) is paid. A lookup without it ignores the return.
   */
  paid?: (order: T) => boolean;
  /** How the return's `phone` is typed into the field (default as it came). */
  typedFromReturn?: (phone: string) => string;
  failureLog?: string;
  /** Toast for a failed search (default "查询失败，请重试"). */
  failureToast?: string | ((err: unknown) => string);
  /** Toast for a search that found nothing (default "未查询到您的订单"); null for none. */
  emptyToast?: string | null;
  /** Whether a search first drops the results before, so another number's orders never stand beside a failed search. */
  clearFirst?: boolean;
  /** Whether coming back to the screen may read the orders shown again now (default yes). */
  refreshOnShow?: () => boolean;
}

export interface OrderLookup<T> {
  typed: Ref<string>;
  searching: ComputedRef<boolean>;
  orders: ComputedRef<T[]>;
  lookup: Load<T[]>;
  /** Checks the typed account and searches; answers whether orders were found. */
  search: () => Promise<boolean>;
}

/**
 * The search of every order lookup by phone number or account: the typed
 * account is checked, the orders for it replace the list (a failed search
 * leaves the ones before), and the orders shown are read again when the
 * customer comes back to the screen.
 */
export function useOrderLookup<T extends object>(options: OrderLookupOptions<T>): OrderLookup<T> {
  const typed = ref('');
  // The account of the last search: a return to the screen reads its orders, whatever is typed now.
  let term = '';
  const lookup: Load<T[]> = useLoad<T[]>({
    fetch: async (): Promise<T[]> => (await options.fetch(term)) ?? lookup.value,
    initial: [],
    failureLog: options.failureLog ?? '查询订单失败:',
    failureToast: options.failureToast ?? '查询失败，请重试',
  });
  const emptyToast = options.emptyToast === undefined ? '未查询到您的订单' : options.emptyToast;

  async function search(): Promise<boolean> {
    if (lookup.loading) return false;
    const { ui } = platform();
    const checked = options.check(typed.value);
    if ('problem' in checked) {
      ui.toast(checked.problem);
      return false;
    }
    term = checked.term;
    if (options.clearFirst) lookup.reset();
    const applied = await lookup.reload();
    const found = applied && lookup.value.length > 0;
    if (applied && !found && emptyToast) ui.toast(emptyToast);
    return found;
  }

  async function checkClaim(paid: (order: T) => boolean, orderNo: string | undefined) {
    if (!(await search())) return;
    const orders = lookup.value;
    const claimed = orderNo ? orders.find((o) => (o as { orderNo?: unknown }).orderNo === orderNo) : orders[0];
    if (claimed && paid(claimed)) platform().ui.toast('支付成功', { icon: 'success' });
  }

  // Back from a payment page or another screen, the orders found show how they stand now.
  let shownOnce = false;
  onScreenShow(() => {
    const again = shownOnce;
    shownOnce = true;
    if (!again || !term || lookup.loading || lookup.value.length === 0) return;
    if (options.refreshOnShow && !options.refreshOnShow()) return;
    void lookup.reload();
  });

  onScreenOpen((query) => {
    const { paid } = options;
    const phone = options.typedFromReturn ? options.typedFromReturn(query.phone ?? '') : (query.phone ?? '');
    if (paid && query.status === 'success') {
      // Only the lookup can tell whether the payment went through; without a number nothing is claimed.
      if (phone) {
        typed.value = phone;
        void checkClaim(paid, query.orderNo);
      }
    } else if (paid && query.status === 'fail') platform().ui.toast('支付失败，请重试');
    // Opened on an order just placed: its account is looked up at once.
    else if (phone) {
      typed.value = phone;
      void search();
    }
  });

  return {
    typed,
    searching: computed(() => lookup.loading),
    orders: computed(() => lookup.value),
    lookup,
    search,
  };
}
