/**
 * How full the data gauge is, in whole percent: half full when the total is
 * unknown, else the share of data left, halves rounded up.
 */
export function fillLevel(free: number, total: number): number {
  if (!(total > 0)) return 50;
  // Trim float noise first, so 14.499999… from 0.29 / 2 still counts as a half.
  const share = Number(((free / total) * 100).toFixed(9));
  return Math.floor(share + 0.5);
}
