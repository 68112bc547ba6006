/** Rules shared by the phone-bill, video and register-card screens. */
import { EITHER_ACCOUNT } from '@/components/checkout/paymentPopup';
import { isValidPhone } from '@/utils/validate';

export interface StatusLook {
  text: string;
  color: string;
}

const WARNING = '#faad14';
const SUCCESS = '#52c41a';
const DANGER = '#ff4d4f';
const PRIMARY = '#2f8fff';
const AWAITING = '#ff6b00';

/** The lookups' status of an order still waiting for its payment. */
export const UNPAID = 'unpaid';
export const isUnpaid = (status: unknown) => status === UNPAID;

const RECHARGE_STATUS: Record<string, StatusLook> = {
  [UNPAID]: { text: '待付款', color: AWAITING },
  '1': { text: '充值中', color: WARNING },
  '2': { text: '充值成功', color: SUCCESS },
  '3': { text: '充值失败', color: DANGER },
  '4': { text: '已退款', color: DANGER },
  pending: { text: '充值中', color: WARNING },
  processing: { text: '处理中', color: PRIMARY },
  success: { text: '充值成功', color: SUCCESS },
  failed: { text: '充值失败', color: DANGER },
  cancelled: { text: '已取消', color: WARNING },
  refunded: { text: '已退款', color: DANGER },
};

/** A recharge order's status tag; a code may come as a number or as its digits. */
export function rechargeStatus(status: unknown): StatusLook {
  return RECHARGE_STATUS[String(status ?? '')] ?? { text: String(status ?? ''), color: PRIMARY };
}

/** Whether a recharge order's money went back: failed (3), refunded (4) or "refunded". */
export function rechargeRefunded(status: unknown): boolean {
  return ['3', '4', 'refunded'].includes(String(status ?? ''));
}

/** Paid and recharging or recharged: what a payment page's "success" may claim. */
export function rechargePaid(status: unknown): boolean {
  return ['1', '2', 'pending', 'processing', 'success'].includes(String(status ?? ''));
}

const RECHARGE_CARRIERS: Record<string, string> = { '0': '中国联通', '1': '中国电信', '2': '中国移动' };

/** The carrier of a recharge order (0 联通, 1 电信, 2 移动); null for any other code. */
export function rechargeCarrier(code: unknown): string | null {
  if (code === null || code === undefined || code === '') return null;
  return RECHARGE_CARRIERS[String(code)] ?? null;
}

const VIDEO_STATUS: Record<string, StatusLook> = {
  [UNPAID]: { text: '待付款', color: AWAITING },
  pending: { text: '充值中', color: WARNING },
  processing: { text: '处理中', color: '#1890ff' },
  success: { text: '充值成功', color: SUCCESS },
  failed: { text: '充值失败', color: DANGER },
  cancelled: { text: '已取消', color: WARNING },
};

export function videoStatus(status: unknown): StatusLook {
  return VIDEO_STATUS[String(status ?? '')] ?? { text: String(status ?? ''), color: '#1890ff' };
}

const CARD_STATUS: Record<number, StatusLook> = {
  0: { text: '待审核', color: '#ff9900' },
  1: { text: '已发货', color: '#2f8fff' },
  2: { text: '已签收', color: '#67c23a' },
  3: { text: '已完成', color: '#909399' },
  8: { text: '已驳回', color: '#ee0a24' },
  9: { text: '已退回', color: '#e6a23c' },
};

export function registerCardOrderStatus(status: unknown): StatusLook {
  if (isUnpaid(status)) return { text: '待付款', color: AWAITING };
  return (typeof status === 'number' && CARD_STATUS[status]) || { text: '未知', color: '#999' };
}

export interface CardCarrier {
  short: string;
  full: string;
  color: string | null;
}

const CARD_CARRIERS: Record<string, CardCarrier> = {
  '1': { short: '移动', full: '中国移动', color: '#2f8fff' },
  '2': { short: '联通', full: '中国联通', color: '#e60012' },
  '3': { short: '电信', full: '中国电信', color: '#009744' },
};

/** Register cards code their carriers 1 移动, 2 联通, 3 电信. */
export function registerCardCarrier(code: unknown): CardCarrier {
  return CARD_CARRIERS[String(code ?? '')] ?? { short: '其他', full: '其他', color: null };
}

/** "2026/12/23 09:05" in the phone's time; "-" when absent or unreadable. */
export function formatOrderTime(value: string | null | undefined): string {
  if (!value) return '-';
  // "2026-12-23 09:05:00" is read as local time, like the ISO forms with an offset are converted to it.
  const d = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(value) ? value.replace(' ', 'T') : value);
  if (Number.isNaN(d.getTime())) return '-';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The sold count of a phone-bill product tile, made from its id alone. */
export function soldCount(id: number | string): string {
  let k: number;
  if (typeof id === 'number') k = id;
  else {
    const lead = /^\d+/.exec(id.trim());
    k = lead ? Number(lead[0]) : 0;
    if (!k) k = 1;
  }
  const n = k * (100 + ((((37 * k) % 400) + 400) % 400));
  if (!Number.isFinite(n) || n === 0) return '0';
  if (n >= 10000) return `${(n / 10000).toFixed(1)}万`;
  return String(Math.trunc(n));
}

export type AccountChoice = {
  type: 'phone' | 'qq' | typeof EITHER_ACCOUNT;
  label: string;
  kinds: { phone: boolean; qq: boolean };
};

/**
 * The account a video package asks for. A package for either kind is asked
 * under "QQ/手机号" and takes both; a mobile number entered there is looked up
 * like on the phone-bill screens.
 */
export function videoAccountChoice(rechargeAccount: string | null | undefined): AccountChoice {
  const parts = (rechargeAccount ?? '').split(',').map((p) => p.trim());
  const qq = parts.includes('qq');
  const phone = parts.includes('phone');
  if (qq && phone) return { type: EITHER_ACCOUNT, label: 'QQ/手机号', kinds: { phone: true, qq: true } };
  if (qq) return { type: 'qq', label: 'QQ号', kinds: { phone: false, qq: true } };
  return { type: 'phone', label: '手机号', kinds: { phone: true, qq: false } };
}

const QQ = /^[1-9]\d{4,10}$/;

/** null when the (trimmed) account fits one of the kinds, else the text to show. */
export function accountProblem(account: string, kinds: { phone: boolean; qq: boolean }): string | null {
  const a = account.trim();
  if (kinds.phone && isValidPhone(a)) return null;
  if (kinds.qq && QQ.test(a)) return null;
  if (!a) return kinds.phone ? '请输入手机号' : '请输入QQ号';
  if (kinds.phone && kinds.qq) return '请输入正确的手机号或QQ号';
  return kinds.qq ? '请输入正确的QQ号' : '请输入正确的手机号';
}

/** A goods id sent as a number: digits only, else null. */
export function numericId(id: unknown): number | null {
  if (typeof id === 'number') return Number.isInteger(id) && id > 0 ? id : null;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) {
    const n = Number(id);
    return n > 0 ? n : null;
  }
  return null;
}
