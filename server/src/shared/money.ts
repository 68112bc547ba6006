/** Amounts are kept in whole fen; the app reads decimal yuan. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** The refusal of a typed amount that is not whole fen. */
export const AMOUNT_MSG = '请输入正确的金额';

/**
 * Whole fen exactly as sent: 30, 30.5, 30.05, never 30.001 or 29.999999999, which rounding to fen
 * would quietly take for 30.00. Read from the number's own shortest text, not from float arithmetic.
 */
export function isWholeFen(yuan: number): boolean {
  return Number.isFinite(yuan) && /^-?\d+(\.\d{1,2})?$/.test(String(yuan));
}

export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
