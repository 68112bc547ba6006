import { toFen } from './money';

/** Invoice application states: 0 待开票, 1 开票中, 2 已开票, 3 开票失败; others show nothing. */
export const INVOICE_STATES: Record<number, { text: string; color: string }> = {
  0: { text: '待开票', color: '#faad14' },
  1: { text: '开票中', color: '#1890ff' },
  2: { text: '已开票', color: '#52c41a' },
  3: { text: '开票失败', color: '#ff4d4f' },
};

export function invoiceState(status: unknown): { text: string; color: string } {
  return INVOICE_STATES[Number(status)] ?? { text: '', color: 'inherit' };
}

/** Digits after the point beyond the fen, other than trailing zeros ("5.555", not "5.550"). */
const BELOW_FEN = /\.\d{2}0*[1-9]\d*$/;

/**
 * Checks a typed invoice amount against what may still be invoiced, as typed:
 * nothing is rounded, so 0.999 is below 1 and 5.555 is no amount of money.
 * The available amount is compared in whole fen, so the amount "全部开票"
 * writes (it to two decimals) always passes. Gives the amount to send, or the refusal.
 */
export function checkInvoiceAmount(
  typed: string,
  available: number,
): { ok: true; amount: number } | { ok: false; message: string } {
  const text = typed.trim();
  const n = Number(text);
  if (text === '' || !Number.isFinite(n) || n < 1) return { ok: false, message: '开票金额不能小于1元' };
  if (BELOW_FEN.test(text)) return { ok: false, message: '请输入正确的金额' };
  if (toFen(n) > toFen(available)) return { ok: false, message: '开票金额超过可开票额度' };
  return { ok: true, amount: n };
}
