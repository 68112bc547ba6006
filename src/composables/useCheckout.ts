import { computed, getCurrentInstance, inject, ref, watch, type WatchSource } from 'vue';
import type { PaymentChannel } from '@/api/payment';
import { Refusal } from '@/api/readers';
import { errorText } from '@/api/request';
import { textOf } from '@/api/orderReply';
import { platform, reserveOpen, type OpenSlot } from '@/platform';
import { logError } from '@/platform/log';
import { onScreenShow } from '@/platform/stack';
import { SCREEN_ENTRY } from '@/platform/stack/screen';
import { formatYuan, toFen } from '@/utils/money';
import {
  OPEN_FAILURE,
  paymentWindowEnd,
  useOutsidePayment,
  type OutsidePayment,
  type OutsidePaymentOptions,
} from './useOutsidePayment';
import { usePaymentMethods } from './usePaymentMethods';

/** The texts of one checkout; each flow brings its own. */
export interface CheckoutMessages {
  /** Written to the log with the error when the order could not be created. */
  failureLog: string;
  /** Toast when the order failed without a reason (a network failure); a refusal shows its own reason. */
  failure: string;
  /** Toast for a reply without order data: its `msg` first, else this; nothing when not given. */
  refused?: string;
  /** Toast for a balance payment, which needs no link (default "支付成功"); false when the screen shows its own success. */
  balancePaid?: string | false;
  /** Toast when the order has no link to open (default "获取支付链接失败"). */
  noLink?: string;
  /** Toast when the system cannot open the link (default "无法打开支付页面，可在订单中继续支付"). */
  openFailure?: string;
}

export interface CheckoutFlow<D> {
  /** Checked in order before anything is sent: the first that fails shows its toast and stops. */
  checks?: ReadonlyArray<readonly [failing: () => boolean, toast: string]>;
  /** The payment channel chosen at the tap. */
  channel: PaymentChannel;
  /** Yuan; a balance payment asks for it before anything is sent. */
  amount: number;
  /** Creates the order; rejects when it failed (`Refusal` for a reply without the order). */
  create: () => Promise<D>;
  /** The link to open from the order's data, or null. */
  pickLink: (data: D) => string | null;
  /** Starts a payment of its own before any link is looked at (the WeChat mini-program); true when it did. */
  launch?: (data: D) => boolean;
  /**
   * What is bought, for a checkout that keeps its outside payments (`outside`): the order opened
   * for it is kept, and the same goods at the same price reopen it instead of ordering again.
   */
  goods?: { id: string; title: string; effect?: string };
  /** The order's number in the reply (default its `orderNo`). */
  orderNo?: (data: D) => string;
  messages: CheckoutMessages;
}

/** How a checkout ended, for callers that do more (close a popup, show a success state). */
export type CheckoutOutcome =
  'busy' | 'done' | 'stopped' | 'cancelled' | 'opened' | 'paid' | 'no-link' | 'refused' | 'failed';

export interface CheckoutOptions {
  /** What the customer chooses (goods, amount, method): a change makes a paid checkout payable again. */
  resetOn?: WatchSource<unknown> | ReadonlyArray<WatchSource<unknown>>;
  /** Keep what is paid outside the app and show what became of it on return (see `useOutsidePayment`). */
  outside?: OutsidePaymentOptions;
}

/** The question asked before money leaves the balance. */
export function balanceQuestion(amount: number, balance: number | undefined): string {
  const ask = `确认使用余额支付 ${formatYuan(amount)}？`;
  return balance === undefined ? ask : `${ask}\n当前余额 ${formatYuan(balance)}`;
}

/**
 * One checkout: busy guard → checks → for the balance, one confirmation →
 * create the order → open its payment link, or report a balance payment, or
 * the missing link → log and toast a failure with the backend's reason.
 * `busy` stays set while an order is being created, so a second tap sends
 * nothing; `paid` stays set after a balance payment until the screen is shown
 * again, `release()` is called or a `resetOn` source changes, so a late second
 * tap cannot buy the same goods twice.
 *
 * With `outside`, a payment opened outside the app is kept for its window: coming back shows its
 * result (`outside.result`, drawn by `PaymentResultSheet`), a paid one keeps the same goods
 * unpayable, and paying again for them while it is unpaid reopens it. The link is opened in a
 * window taken at the tap (`reserveOpen`), which some browsers grant only then.
 */
export function useCheckout(options: CheckoutOptions = {}) {
  const busy = ref(false);
  const balancePaid = ref(false);
  const outside: OutsidePayment | null = options.outside ? useOutsidePayment(options.outside) : null;
  const paid = computed(() => balancePaid.value || (outside?.paidGoods ?? false));
  /** The last text a checkout that did not go through showed ('' when it showed none). */
  const message = ref('');

  const release = () => {
    balancePaid.value = false;
  };
  // The hook exists only on a screen; unit tests drive the checkout bare.
  if (getCurrentInstance() && inject(SCREEN_ENTRY, null)) onScreenShow(release);
  if (options.resetOn) watch(options.resetOn as WatchSource<unknown>[], release);

  /** True to go on; a balance that cannot cover the price says so instead of asking. */
  async function confirmBalance(amount: number, say: (text: string) => void): Promise<boolean> {
    const balance = await usePaymentMethods().readBalance();
    if (balance !== undefined && toFen(balance) < toFen(amount)) {
      say('余额不足');
      return false;
    }
    const answer = await platform().ui.modal({
      title: '余额支付',
      content: balanceQuestion(amount, balance),
      cancelText: '取消',
      confirmText: '确认支付',
    });
    return answer.confirm;
  }

  async function placeOrder<D>(flow: CheckoutFlow<D>): Promise<CheckoutOutcome> {
    if (busy.value) return 'busy';
    if (paid.value) return 'done';
    const { ui, system } = platform();
    const say = (text: string) => {
      message.value = text;
      ui.toast(text);
    };
    message.value = '';
    for (const [failing, toast] of flow.checks ?? []) {
      if (failing()) {
        say(toast);
        return 'stopped';
      }
    }
    const m = flow.messages;
    const openFailed = (err: unknown) => {
      logError('打开支付链接失败:', err);
      say(m.openFailure ?? OPEN_FAILURE);
    };
    const outsideGoods = flow.channel !== 'balance' && outside ? flow.goods : undefined;
    const again = outsideGoods ? outside!.reusable(outsideGoods.id, flow.amount) : null;
    if (again?.paid) return 'done';
    if (again) {
      // One order per purchase: the one still open for these goods, opened in the tap.
      system.openUrl(again.link).catch(openFailed);
      return 'opened';
    }
    busy.value = true;
    let slot: OpenSlot | null = null;
    try {
      if (flow.channel === 'balance') {
        let stopped = false;
        const go = await confirmBalance(flow.amount, (text) => {
          stopped = true;
          say(text);
        });
        if (!go) return stopped ? 'stopped' : 'cancelled';
      } else slot = reserveOpen();
      const data = await flow.create();
      if (flow.launch?.(data)) {
        slot?.cancel();
        return 'opened';
      }
      const link = flow.pickLink(data);
      if (link) {
        const orderNo = flow.orderNo?.(data) ?? textOf((data as { orderNo?: unknown }).orderNo);
        if (outsideGoods && orderNo) {
          const now = Date.now();
          outside!.keep({
            orderNo,
            goods: outsideGoods.id,
            title: outsideGoods.title,
            effect: outsideGoods.effect,
            amount: flow.amount,
            link,
            until: paymentWindowEnd((data as { payExpireTime?: unknown }).payExpireTime, now),
          });
        }
        const opening = slot ?? { open: (url: string) => system.openUrl(url) };
        slot = null;
        try {
          await opening.open(link);
        } catch (err) {
          openFailed(err);
        }
        return 'opened';
      }
      slot?.cancel();
      slot = null;
      if (flow.channel === 'balance') {
        balancePaid.value = true;
        usePaymentMethods().balanceSpent();
        if (m.balancePaid !== false) ui.toast(m.balancePaid ?? '支付成功', { icon: 'success' });
        return 'paid';
      }
      say(m.noLink ?? '获取支付链接失败');
      return 'no-link';
    } catch (err) {
      slot?.cancel();
      if (err instanceof Refusal) {
        if (m.refused !== undefined) say(err.message || m.refused);
        return 'refused';
      }
      logError(m.failureLog, err);
      say(errorText(err, m.failure));
      return 'failed';
    } finally {
      busy.value = false;
    }
  }

  return { busy, paid, message, release, placeOrder, outside };
}
