import { reactive, readonly } from 'vue';
import { fetchPaymentMethods, type PaymentChannel } from '@/api/payment';
import { getCurrentBalance } from '@/api/user';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { isLoggedIn } from '@/session';
import { failureOf, failureText, STALE_MARK, type LoadFailure } from './connection';
import { useLatest, type RunCheck } from './useLatest';
import { formatAmount, toFen } from '@/utils/money';

export interface PaymentMethodFlags {
  alipay: boolean;
  wechat: boolean;
  balance: boolean;
}

export interface BalanceStatus {
  enabled: boolean;
  text: string;
}

export const NO_PAYMENT_METHOD = '暂无可用的支付方式';

interface SharedState {
  paymentMethods: PaymentMethodFlags;
  loaded: boolean;
  h5Balance: number;
  h5LoggedIn: boolean;
  /** Counts the payments from the balance, so the widgets showing it read it again. */
  balanceSpent: number;
  /** Why the last read of the balance failed; null after a read that worked. */
  balanceFailure: LoadFailure | null;
  /** A balance was read in this session, so `h5Balance` is a real figure. */
  balanceKnown: boolean;
}

const state = reactive<SharedState>({
  paymentMethods: { alipay: true, wechat: true, balance: false },
  loaded: false,
  h5Balance: 0,
  h5LoggedIn: false,
  balanceSpent: 0,
  balanceFailure: null,
  balanceKnown: false,
});

let methodsInFlight: Promise<void> | null = null;

function startAfresh() {
  state.paymentMethods = { alipay: true, wechat: true, balance: false };
  state.loaded = false;
  state.h5Balance = 0;
  state.h5LoggedIn = false;
  state.balanceFailure = null;
  state.balanceKnown = false;
  methodsInFlight = null;
}

// The switches and the balance belong to a session: another customer must not see them.
const sessionRun = useLatest({ onSessionChange: startAfresh });

/** For tests that start a fresh app in the same module scope. */
export function resetPaymentMethods() {
  sessionRun.reset();
  startAfresh();
}

async function weChatInstalled(): Promise<boolean> {
  try {
    // null: the platform cannot tell, as in the browser; treat as not installed.
    return (await platform().system.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin://' })) === true;
  } catch {
    return false;
  }
}

async function requestSwitches(current: RunCheck) {
  try {
    const data = await fetchPaymentMethods();
    if (data) {
      const wechat = data.wechat !== false && (await weChatInstalled());
      if (!current()) return;
      state.paymentMethods = { alipay: data.alipay !== false, wechat, balance: data.balance === true };
    }
  } catch (err) {
    logError('获取支付方式失败:', err);
  }
  // Set after a failure too, so the switches are asked for at most once per session.
  if (current()) state.loaded = true;
}

/**
 * Reads the current balance once into the shared state. Answers the reply's
 * balance, or undefined when none was read (no session, a failure, a reply
 * without it, or a session change meanwhile).
 */
async function readBalance(): Promise<number | undefined> {
  const current = sessionRun.join();
  const loggedIn = isLoggedIn();
  let balance = 0;
  let read: number | undefined;
  let failure: LoadFailure | null = null;
  if (loggedIn) {
    try {
      read = (await getCurrentBalance()) ?? undefined;
      balance = read ?? 0;
    } catch (err) {
      logError('获取余额失败:', err);
      failure = failureOf(err);
    }
  }
  if (!current()) return undefined;
  state.h5LoggedIn = loggedIn;
  state.balanceFailure = failure;
  // A failed read keeps the last figure (shown as not brought up to date), never 0.
  if (failure === null) {
    state.h5Balance = balance;
    state.balanceKnown = loggedIn;
  }
  return read;
}

/** A payment from the balance went through: every widget showing the balance reads it again. */
function balanceSpent() {
  state.balanceSpent++;
}

/**
 * The switches are asked for once per session; the balance is read again on
 * every load, so a top-up made meanwhile shows at the next load. A widget that
 * reads the balance itself passes `balance: false`, so a display reads it once.
 */
async function loadPaymentMethods(options: { balance?: boolean } = {}): Promise<void> {
  const current = sessionRun.join();
  if (!state.loaded) {
    if (!methodsInFlight) {
      const own = requestSwitches(current);
      methodsInFlight = own;
      void own.finally(() => {
        if (methodsInFlight === own) methodsInFlight = null;
      });
    }
    await methodsInFlight;
    if (!current()) return;
  }
  if (options.balance !== false && current()) await readBalance();
}

function offers(key: PaymentChannel, options: { hideBalance?: boolean } = {}): boolean {
  if (key === 'balance') return !options.hideBalance && state.paymentMethods.balance;
  return state.paymentMethods[key];
}

/** Alipay first, then WeChat, then the balance when it is offered; null when nothing is. */
function getDefaultMethod(options: { hideBalance?: boolean } = {}): PaymentChannel | null {
  if (state.paymentMethods.alipay) return 'alipay';
  if (state.paymentMethods.wechat) return 'wechat';
  if (offers('balance', options)) return 'balance';
  return null;
}

function hasAnyMethod(options: { hideBalance?: boolean } = {}): boolean {
  return getDefaultMethod(options) !== null;
}

function isBalanceSufficient(amount: number): boolean {
  return toFen(state.h5Balance) >= toFen(amount);
}

/**
 * What to show in place of the balance when the last read failed: the last figure marked as
 * old, or why there is none. Null when the figure is current.
 */
function balanceFailureText(): string | null {
  if (!state.balanceFailure) return null;
  return state.balanceKnown ? `¥${formatAmount(state.h5Balance)}（${STALE_MARK}）` : failureText(state.balanceFailure);
}

function getBalanceStatus(amount: number): BalanceStatus {
  if (!state.paymentMethods.balance) return { enabled: false, text: '余额支付未开启' };
  if (!state.h5LoggedIn) return { enabled: false, text: '余额支付（请先登录）' };
  const unread = balanceFailureText();
  if (unread) return { enabled: true, text: `余额支付 (${unread})` };
  const shown = `余额支付 (¥${formatAmount(state.h5Balance)})`;
  if (!isBalanceSufficient(amount)) return { enabled: true, text: `${shown} 余额不足` };
  return { enabled: true, text: shown };
}

/** One shared state for the app run, started afresh whenever the session changes. */
export function usePaymentMethods() {
  return {
    state: readonly(state),
    loadPaymentMethods,
    readBalance,
    balanceSpent,
    getDefaultMethod,
    hasAnyMethod,
    offers,
    isBalanceSufficient,
    getBalanceStatus,
    balanceFailureText,
  };
}
