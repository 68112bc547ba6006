/** How long a package runs, as the catalogue and the detail word it. */

const DAY = 24 * 60 * 60 * 1000;
/** Extra data: it joins the running period instead of starting one of its own. */
export const TOPUP_PACKAGE_TYPE = 41;

/** "YYYY-MM-DD HH:mm:ss" (the time of day optional) as a moment in the phone's time. */
function momentOf(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text ?? '');
  if (!m) return null;
  const [mo, d] = [Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return new Date(Number(m[1]), mo - 1, d, Number(m[4] ?? 23), Number(m[5] ?? 59), Number(m[6] ?? 59)).getTime();
}

/** Calendar days from one moment's date to another's, at least 1: the last day counts while it lasts. */
function daysLeft(end: number, from: number): number {
  const day = (t: number) => {
    const d = new Date(t);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY;
  };
  return Math.max(1, day(end) - day(from));
}

const ridesAlong = (days: number) => `随当前套餐到期（剩${days}天）`;

/**
 * The catalogue's validity line. Extra data bought while the device's period runs
 * ends with that period, so a period shorter than the package's days is what it gets.
 */
export function listedTerm(
  pkg: { packageType: number; validityDays: number },
  deviceExpiry: string | undefined,
  now: Date,
): string {
  const end = momentOf(deviceExpiry);
  if (Number(pkg.packageType) === TOPUP_PACKAGE_TYPE && end !== null && end > now.getTime()) {
    const days = daysLeft(end, now.getTime());
    if (days < pkg.validityDays) return ridesAlong(days);
  }
  return `${pkg.validityDays}天有效`;
}

/** The detail's 套餐时间: its days, unless the backend's term ends sooner than they would. */
export function detailTerm(
  pkg: { validityDays: number; effectiveTime?: string; expireTime?: string },
  now: Date,
): string {
  const start = Math.max(momentOf(pkg.effectiveTime) ?? now.getTime(), now.getTime());
  const end = momentOf(pkg.expireTime);
  if (end !== null && end > start) {
    const days = daysLeft(end, start);
    if (days < pkg.validityDays) return ridesAlong(days);
  }
  return `${pkg.validityDays}天`;
}

/** The start date when the package waits for the running one to end, else null. */
export function waitsUntil(pkg: { effectiveTime?: string }, now: Date): string | null {
  const start = momentOf(pkg.effectiveTime);
  return start !== null && start > now.getTime() ? pkg.effectiveTime!.slice(0, 10) : null;
}
