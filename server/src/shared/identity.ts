/** Resident identity card numbers: 17 digits and a check character (digit or X). */
export const ID_NUMBER_RE = /^\d{17}[\dXx]$/;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

export interface BirthDate {
  year: number;
  month: number;
  day: number;
}

/** The check character the first 17 digits call for (ISO 7064 MOD 11-2). */
export function checkCharOf(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0);
  return CHECK_CHARS[sum % 11] ?? '';
}

/** The birth date written in a well-formed number, or null when it is no real date. */
export function birthDateOf(id: string): BirthDate | null {
  if (!ID_NUMBER_RE.test(id)) return null;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Full years of age on a day in China time; null for an invalid number. */
export function ageOn(id: string, nowMs: number): number | null {
  const birth = birthDateOf(id);
  if (!birth) return null;
  const today = new Date(nowMs + SHANGHAI_OFFSET_MS);
  const [y, m, d] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  let age = y - birth.year;
  if (m < birth.month || (m === birth.month && d < birth.day)) age -= 1;
  return age;
}

/**
 * Whether a number can be a real one issued to a living person: the format,
 * a real birth date not in the future, and the check character.
 */
export function isValidIdNumber(id: string, nowMs: number): boolean {
  if (!ID_NUMBER_RE.test(id)) return false;
  const age = ageOn(id, nowMs);
  if (age === null || age < 0 || age > 150) return false;
  return checkCharOf(id.slice(0, 17)) === id.slice(17).toUpperCase();
}

/** Completes 17 digits with their check character; for seeds and tests. */
export function withCheckChar(first17: string): string {
  return first17 + checkCharOf(first17);
}
