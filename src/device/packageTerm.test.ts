/*
 * Pins the wording of a package's term to one fixed moment, which is handed to each function as an
 * argument, so the results don't depend on the day of the run. Two tables cover the catalogue and
 * detail lines, and a last case the start date.
 */
import { describe, expect, it } from 'vitest';
import { detailTerm, listedTerm, waitsUntil } from './packageTerm';

/**
 * Month 11 is December. The moment is built from local parts, as the parsed texts are, so both
 * sides share one time zone.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0);
const topUp = { packageType: 41, validityDays: 30 };
const base = { packageType: 37, validityDays: 30 };

describe('package terms', () => {
  // Only fewer than 30 calendar days shorten the term: 26 minus 23 is 3 at either hour, the same
  // day's 0 is raised to 1, and 1 March lies 68 days off.
  it.each([
    ['extra data on a device ending in 3 days', topUp, '2026-12-26 10:00:00', '随当前套餐到期（剩3天）'],
    ['days count by the calendar', topUp, '2026-12-26 23:59:59', '随当前套餐到期（剩3天）'],
    ['the last day counts', topUp, '2026-12-23 23:00:00', '随当前套餐到期（剩1天）'],
    ['a period longer than the package', topUp, '2027-03-01 00:00:00', '30天有效'],
    ['an ended period', topUp, '2026-12-20 10:00:00', '30天有效'],
    ['no known expiry', topUp, undefined, '30天有效'],
    ['a base package follows the running one', base, '2026-12-26 10:00:00', '30天有效'],
  ])('lists %s', (_name, pkg, expiry, text) => {
    expect(listedTerm(pkg, expiry, NOW)).toBe(text);
  });

  it.each([
    ['extra data ending with the period', '2026-12-23 10:00:00', '2026-12-26 10:00:00', '随当前套餐到期（剩3天）'],
    ['a full term from now', '2026-12-23 10:00:00', '2027-01-22 10:00:00', '30天'],
    ['a full term that waits', '2027-01-10 10:00:00', '2027-02-09 10:00:00', '30天'],
    ['no times', '', '', '30天'],
  ])('details %s', (_name, effectiveTime, expireTime, text) => {
    expect(detailTerm({ validityDays: 30, effectiveTime, expireTime }, NOW)).toBe(text);
  });

  it('names the start date only of a package that waits', () => {
    // A start must be strictly later than NOW to count as waiting, so the equal moment below gives
    // null.
    expect(waitsUntil({ effectiveTime: '2027-01-10 10:00:00' }, NOW)).toBe('2027-01-10');
    expect(waitsUntil({ effectiveTime: '2026-12-23 10:00:00' }, NOW)).toBeNull();
    expect(waitsUntil({ effectiveTime: '' }, NOW)).toBeNull();
  });
});
