/**
 * Money arrives as decimal yuan. Every display rounds once, to whole fen,
 * half away from zero, and derives all its parts from that one figure.
 */
export function toFen(yuan: number | string | null | undefined): number {
  const n = typeof yuan === 'string' ? Number(yuan) : (yuan ?? 0);
  if (!Number.isFinite(n)) return 0;
  // toPrecision strips binary noise such as 1.005 * 100 = 100.49999…
  const scaled = Number.parseFloat((Math.abs(n) * 100).toPrecision(12));
  const fen = Math.round(scaled);
  return n < 0 && fen !== 0 ? -fen : fen;
}

/** "12.30" */
export function formatAmount(yuan: number | string | null | undefined): string {
  const fen = toFen(yuan);
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "¥12.30" */
export function formatYuan(yuan: number | string | null | undefined): string {
  return `¥${formatAmount(yuan)}`;
}

/** The big-and-small form: whole yuan (with its sign) and ".07". */
export function splitYuan(yuan: number | string | null | undefined): { whole: string; fraction: string } {
  const [whole, fraction] = formatAmount(yuan).split('.') as [string, string];
  return { whole, fraction: `.${fraction}` };
}

/** Sum of amounts without floating-point drift, in yuan. */
export function addYuan(...amounts: Array<number | string | null | undefined>): number {
  return amounts.reduce<number>((sum, a) => sum + toFen(a), 0) / 100;
}
