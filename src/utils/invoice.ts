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

/**
 * Checks a typed invoice amount against what may still be invoiced. Both sides
 * are compared in whole fen, so the amount "全部开票" writes (the available
 * amount to two decimals) always passes. Gives the amount to send, or the refusal.
 */
export function checkInvoiceAmount(
  typed: string,
  available: number,
): { ok: true; amount: number } | { ok: false; message: string } {
  const text = typed.trim();
  const n = Number(text);
  if (text === '' || !Number.isFinite(n) || toFen(n) < 100) return { ok: false, message: '开票金额不能小于1元' };
  const fen = toFen(n);
  if (fen > toFen(available)) return { ok: false, message: '开票金额超过可开票额度' };
  return { ok: true, amount: fen / 100 };
}
