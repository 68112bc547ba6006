import type { RouteUrl } from '@/routes/paths';
import { computed, getCurrentInstance, inject, onBeforeUnmount, reactive, ref, watch } from 'vue';
import { cancelOrder } from '@/api/orderActions';
import { findOrder } from '@/api/orders';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { nav, onScreenClose, onScreenHide, onScreenShow } from '@/platform/stack';
import { SCREEN_ENTRY } from '@/platform/stack/screen';
import { getUser } from '@/session';

/** An order paid for outside the app, kept while it can still be paid. No secrets: the link is the order's page. */
export interface KeptOrder {
  orderNo: string;
  /** What identifies the goods and their options, to tell the same purchase again. */
  goods: string;
  /** What was bought, as the result names it. */
  title: string;
  /** Yuan. */
  amount: number;
  link: string;
  /** End of the payment window, ms since the epoch. */
  until: number;
  /** When the goods take effect ("YYYY-MM-DD HH:mm:ss"), where the screen can say. */
  effect?: string;
  /** Set once the backend reported it paid: the same goods stay unpayable. */
  paid?: boolean;
  /** The customer who placed it (their number): another one signed in on this phone never sees it. */
  owner?: string;
}

export type OutsideState = 'paid' | 'pending' | 'closed';

/** The result sheet's content. */
export interface OutsideResult {
  state: OutsideState;
  order: KeptOrder;
  /** The backend's word for a closed or refunded order. */
  statusText: string;
}

/** How long an unpaid order can be paid, when the reply does not say. */
export const PAYMENT_WINDOW_MS = 30 * 60_000;
/** After a pending answer the order is asked for again after these waits… */
export const RECHECK_WAITS_MS = [2000, 4000, 8000, 16000] as const;
/** …and no longer than this after the return. */
export const RECHECK_FOR_MS = 30_000;

const STORE_KEY = 'checkout.kept';

const currentOwner = () => getUser()?.phone ?? '';

/**
 * Where a kept order lies: one per checkout, goods shown and customer, so one goods' screen never
 * shows another's order and another customer signed in on the phone never sees it.
 */
function slotOf(checkout: string, scope: string | undefined): string {
  return JSON.stringify(scope === undefined ? [checkout, currentOwner()] : [checkout, scope, currentOwner()]);
}

/** The kept orders still payable. */
function readAll(): Record<string, KeptOrder> {
  const raw = platform().storage.get(STORE_KEY);
  if (!raw || typeof raw !== 'object') return {};
  const now = Date.now();
  const kept: Record<string, KeptOrder> = {};
  for (const [key, o] of Object.entries(raw as Record<string, KeptOrder>)) {
    if (o && typeof o.orderNo === 'string' && typeof o.until === 'number' && o.until > now) kept[key] = o;
  }
  return kept;
}

function writeAll(all: Record<string, KeptOrder>) {
  const { storage } = platform();
  if (Object.keys(all).length === 0) storage.remove(STORE_KEY);
  else storage.set(STORE_KEY, all);
}

function keptAt(slot: string): KeptOrder | null {
  const order = readAll()[slot];
  return order && (order.owner ?? '') === currentOwner() ? order : null;
}

function store(slot: string, order: KeptOrder | null) {
  const all = readAll();
  if (order) all[slot] = { ...order, owner: currentOwner() };
  else delete all[slot];
  writeAll(all);
}

/** The end of a payment window from the reply's "YYYY-MM-DD HH:mm:ss" (China time), else the usual window. */
export function paymentWindowEnd(expireText: unknown, now: number): number {
  if (typeof expireText === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(expireText.trim());
    if (m) {
      const at = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}+08:00`);
      if (Number.isFinite(at) && at > now) return Math.min(at, now + 24 * 60 * 60_000);
    }
  }
  return now + PAYMENT_WINDOW_MS;
}

/** My orders' status as the result reads it: 0 unpaid, 5 closed, 4 refunded, the rest paid. */
export function stateOfStatus(status: number): OutsideState {
  if (status === 0) return 'pending';
  if (status === 4 || status === 5) return 'closed';
  return 'paid';
}

export const OPEN_FAILURE = '无法打开支付页面，可在订单中继续支付';

export interface OutsidePaymentOptions {
  /** The checkout's name in storage. */
  key: string;
  /**
   * The goods the screen is about, without the options chosen (a package on a device, a card
   * offer): each keeps its own order. Null while not known yet; nothing is shown or kept then.
   * Left out, the checkout keeps one order (the top-up).
   */
  scope?: () => string | null;
  /** The goods now chosen on the screen (as `KeptOrder.goods`); paid goods stay unpayable. */
  goods?: () => string | null;
  /** Where "查看订单" goes (default My orders). */
  ordersRoute?: () => RouteUrl;
  /** The backend reported the order paid (read the screen's figures again). */
  onPaid?: (order: KeptOrder) => void;
}

/**
 * What became of an order paid outside the app: asked of the backend whenever the screen is shown
 * again (the app back in front, the payment window closed, the tab restored or reloaded) and after
 * a few seconds more while it is still unpaid; the result sheet reads from here.
 */
export function useOutsidePayment(options: OutsidePaymentOptions) {
  const result = ref<OutsideResult | null>(null);
  const shown = ref(false);
  /** False once the backend said it does not offer cancelling. */
  const cancelOffered = ref(true);
  const cancelling = ref(false);
  const now = ref(Date.now());
  const sameGoods = (o: KeptOrder) => !options.goods || options.goods() === o.goods;
  /** The kept order once known paid. */
  const paidOrder = ref<KeptOrder | null>(null);
  /** True while the screen shows the goods of a paid order: they are not paid for twice. */
  const paidGoods = computed(() => paidOrder.value !== null && sameGoods(paidOrder.value));
  /** Where this screen's order is kept now, or null while its goods are not known. */
  const slot = (): string | null => {
    if (!options.scope) return slotOf(options.key, undefined);
    const scope = options.scope();
    return scope ? slotOf(options.key, scope) : null;
  };
  const keptHere = () => {
    const at = slot();
    return at === null ? null : keptAt(at);
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let clock: ReturnType<typeof setInterval> | null = null;
  let round = 0;
  /** Closed by the customer since the last show: a still-unpaid answer does not bring it back. */
  let dismissed = false;

  const stop = () => {
    round++;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function show(next: OutsideResult) {
    result.value = next;
    shown.value = true;
    if (next.state === 'pending' && clock === null) {
      now.value = Date.now();
      clock = setInterval(() => (now.value = Date.now()), 1000);
    }
    if (next.state !== 'pending' && clock !== null) {
      clearInterval(clock);
      clock = null;
    }
  }

  function hide() {
    dismissed = true;
    shown.value = false;
    if (clock !== null) clearInterval(clock);
    clock = null;
  }

  async function ask(at: string, order: KeptOrder, mine: number, startedAt: number, wait: number) {
    let state: OutsideState | null = null;
    let statusText = '';
    try {
      const found = await findOrder(order.orderNo);
      if (found) {
        state = stateOfStatus(Number(found.status));
        statusText = found.statusText ?? '';
      }
    } catch (err) {
      logError('查询订单状态失败:', err);
    }
    if (mine !== round) return;
    if (state === 'paid') {
      const paid = { ...order, paid: true };
      store(at, paid);
      paidOrder.value = paid;
      show({ state, order: paid, statusText });
      options.onPaid?.(paid);
      return;
    }
    if (state === 'closed') {
      store(at, null);
      show({ state, order, statusText });
      return;
    }
    if (state === 'pending') {
      if (dismissed) result.value = { state, order, statusText };
      else show({ state, order, statusText });
    }
    // Still unpaid, or not listed yet: ask again a little later, for half a minute at most.
    const next = RECHECK_WAITS_MS[wait];
    if (next === undefined || Date.now() + next - startedAt > RECHECK_FOR_MS) return;
    timer = setTimeout(() => void ask(at, order, mine, startedAt, wait + 1), next);
  }

  /** The slot the last check looked at: a scope that settles later is looked at again. */
  let checkedSlot: string | null = null;

  /** Asks what became of the kept order; nothing when there is none. */
  function check() {
    stop();
    const at = slot();
    checkedSlot = at;
    const order = at === null ? null : keptAt(at);
    paidOrder.value = order?.paid ? order : null;
    // Another goods' result has no place on this screen.
    if (result.value && result.value.order.orderNo !== order?.orderNo) {
      hide();
      result.value = null;
    }
    dismissed = false;
    if (at === null || !order || order.paid) return;
    void ask(at, order, round, Date.now(), 0);
  }

  function keep(order: KeptOrder) {
    stop();
    const at = slot();
    if (at !== null) store(at, order);
  }

  /** The same goods at the same price, still payable: the order to reopen instead of a new one. */
  function reusable(goods: string, amount: number): KeptOrder | null {
    const order = keptHere();
    if (!order || order.goods !== goods || order.amount !== amount) return null;
    return order;
  }

  /** "继续支付": the same order's link, opened in the tap. */
  function payAgain() {
    const order = result.value?.order;
    if (!order) return;
    hide();
    platform()
      .system.openUrl(order.link)
      .catch((err) => {
        logError('打开支付链接失败:', err);
        platform().ui.toast(OPEN_FAILURE);
      });
  }

  async function cancel() {
    const order = result.value?.order;
    if (!order || cancelling.value) return;
    cancelling.value = true;
    try {
      if (await cancelOrder(order.orderNo)) {
        stop();
        const at = slot();
        if (at !== null) store(at, null);
        show({ state: 'closed', order, statusText: '已取消' });
      } else {
        cancelOffered.value = false;
        platform().ui.toast('暂不支持取消订单');
      }
    } catch (err) {
      // The client has shown why.
      logError('取消订单失败:', err);
    } finally {
      cancelling.value = false;
    }
  }

  function viewOrders() {
    hide();
    nav.push(options.ordersRoute?.() ?? '/pages/mine/orders');
  }

  const timeLeft = computed(() => {
    const order = result.value?.order;
    if (!order) return '';
    const s = Math.max(0, Math.floor((order.until - now.value) / 1000));
    return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  });

  const end = () => {
    stop();
    hide();
  };
  // The hooks exist only on a screen; unit tests drive the checkout bare.
  if (getCurrentInstance() && inject(SCREEN_ENTRY, null)) {
    let showing = false;
    onScreenShow(() => {
      showing = true;
      check();
    });
    onScreenHide(() => {
      showing = false;
      stop();
    });
    onScreenClose(end);
    // The goods may be known only after the show (the device is looked up first).
    if (options.scope)
      watch(options.scope, () => {
        if (showing && slot() !== checkedSlot) check();
      });
  }
  if (getCurrentInstance()) onBeforeUnmount(end);

  return reactive({
    result,
    shown,
    cancelOffered,
    cancelling,
    timeLeft,
    paidGoods,
    check,
    keep,
    reusable,
    payAgain,
    cancel,
    viewOrders,
    hide,
    forget: () => {
      const at = slot();
      if (at !== null) store(at, null);
    },
  });
}

export type OutsidePayment = ReturnType<typeof useOutsidePayment>;
