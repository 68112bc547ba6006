import type { PaymentChannel } from '@/api/payment';
import type { PhoneLookupData } from '@/api/phoneApi';
import type { BalanceStatus, PaymentMethodFlags } from '@/composables/usePaymentMethods';
import { formatAmount } from '@/utils/money';
import { isValidPhone } from '@/utils/validate';

export interface OrderDetailRow {
  label: string;
  value: string;
  /** The value in bold brand blue. */
  highlight?: boolean;
  icon?: string;
}

/** What a screen hands the popup about the goods being bought. */
export interface PaymentOrderInfo {
  title: string;
  description?: string;
  /** Yuan; the pay button works only when it is 0 or more. */
  amount: number;
  details?: OrderDetailRow[];
  /** Fields of the order request, copied into the confirmation. */
  businessParams?: Record<string, unknown>;
  goodsName?: string;
}

export interface PaymentOption {
  type: PaymentChannel;
  name: string;
  description: string;
  icon: string;
  enabled: boolean;
  recommended: boolean;
}

/** One method as `PaymentMethodRows` draws it. */
export interface PaymentRow {
  type: PaymentChannel;
  name: string;
  /** The line under the name, read out with the row ('' or absent for none). */
  description?: string;
  recommended?: boolean;
  /** Text at the end of the name (the balance of the device screens). */
  trailing?: string;
  /** The row's accessible name when it says more than `name`. */
  label?: string;
}

export interface PaymentPopupConfig {
  /** Replaces the built-in list. */
  methods?: PaymentOption[];
  defaultMethod?: PaymentChannel;
  buttonText?: string;
}

export interface PhoneLocation {
  carrier: string;
  location: string;
}

/** The `confirm` payload; the screen places the order from it. */
export interface PaymentConfirmation {
  orderId: '';
  paymentType: PaymentChannel;
  amount: number;
  businessParams: Record<string, unknown> & { orderInfo: PaymentOrderInfo; accountNumber: string };
}

/** An account that may be a QQ number or a mobile number; a mobile one is looked up. */
export const EITHER_ACCOUNT = 'phone-or-qq';

export type AccountType = 'phone' | typeof EITHER_ACCOUNT | (string & {});

/** Whether the account may be a mobile number, whose carrier is then looked up. */
export function takesPhone(type: AccountType): boolean {
  return type === 'phone' || type === EITHER_ACCOUNT;
}

/** "手机号", "QQ号/手机号" or "QQ号", as the placeholder and the empty-account toast say. */
export function accountKind(type: AccountType): string {
  if (type === 'phone') return '手机号';
  return type === EITHER_ACCOUNT ? 'QQ号/手机号' : 'QQ号';
}

const QQ = /^[1-9]\d{4,10}$/;

/** null: valid; '' : empty (no error text); else the error text. */
export function accountError(type: AccountType, account: string): string | null {
  if (!account) return '';
  if (type === 'phone') return isValidPhone(account) ? null : '请输入正确的手机号';
  if (type === EITHER_ACCOUNT) return isValidPhone(account) || QQ.test(account) ? null : '请输入正确的手机号或QQ号';
  return QQ.test(account) ? null : '请输入正确的QQ号';
}

/** The method rows when the screen gives none. */
export function builtInMethods(
  flags: PaymentMethodFlags,
  balance: { loggedIn: boolean; amount: number; status: BalanceStatus },
): PaymentOption[] {
  return [
    {
      type: 'alipay',
      name: '支付宝',
      description: '推荐使用支付宝支付',
      icon: 'alipay',
      enabled: flags.alipay,
      recommended: true,
    },
    {
      type: 'wechat',
      name: '微信支付',
      description: '使用微信快捷支付',
      icon: 'wechat',
      enabled: flags.wechat,
      recommended: false,
    },
    {
      type: 'balance',
      name: '余额支付',
      description: !balance.loggedIn
        ? '请先登录'
        : `余额 ￥${formatAmount(balance.amount)}${balance.status.text.endsWith('余额不足') ? '，余额不足' : ''}`,
      icon: 'balance',
      enabled: flags.balance && balance.status.enabled,
      recommended: false,
    },
  ];
}

/** The row under a mobile number from a lookup's data. */
export function phoneLocationOf(data: PhoneLookupData): PhoneLocation {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const province = text(data.province);
  const city = text(data.city);
  return {
    carrier: text(data.carrier) || '未知运营商',
    location: city ? `${province} ${city}` : province || '未知地区',
  };
}

const CARRIER_WORDS = ['移动', '联通', '电信', '广电'] as const;

/** Which of the four carriers a name speaks of ("中国联通", "中国移动话费" …), or null. */
export function carrierWord(name: string | null | undefined): string | null {
  const text = (name ?? '').trim();
  return CARRIER_WORDS.find((word) => text.includes(word)) ?? null;
}

/**
 * The refusal when the looked-up carrier of a number is not the goods' one;
 * null when they agree or either is unknown (a failed lookup does not block).
 */
export function carrierMismatch(
  lookedUp: string | null | undefined,
  goodsCarrier: string | null | undefined,
): string | null {
  const found = carrierWord(lookedUp);
  const wanted = carrierWord(goodsCarrier);
  if (!found || !wanted || found === wanted) return null;
  return `该号码为${lookedUp!.trim()}号码，请选择对应运营商的话费`;
}
