/*
 * Tables pin how a threshold is stepped, rounded and clamped for each trigger type, and how a
 * renew time is shown.
 */
import { describe, expect, it } from 'vitest';
import { formatRenewTime, roundThreshold, stepThreshold } from './autoRenew';

describe('auto-renew thresholds', () => {
  // The step is added before rounding: 2.5 days minus 1 is 1.5, and its half goes up to 2.
  it.each([
    [0.5, 1, -1, 0.1],
    [0.1, 1, 1, 0.6],
    [0.1, 1, -1, 0.1],
    [2, 1, 1, 2.5],
    [0.7, 1, 1, 1.2],
    [3, 2, 1, 4],
    [3, 2, -1, 2],
    [1, 2, -1, 1],
    [2.5, 2, 1, 4],
    [2.5, 2, -1, 2],
  ] as const)('%d on type %d, step %d: %d', (value, type, dir, expected) => {
    expect(stepThreshold(value, type, dir)).toBe(expected);
  });

  it.each([
    [2.5, 2, 3],
    [2.4, 2, 2],
    [0.3, 2, 1],
    [2.25, 1, 2.3],
    [0.04, 1, 0.1],
    [4, 1, 4],
  ] as const)('%d on type %d rounds to %d', (value, type, expected) => {
    expect(roundThreshold(value, type)).toBe(expected);
  });

  it.each([
    ['2026-12-10T12:30:45', '2026-12-10 12:30'],
    ['2026-12-10 08:05:00', '2026-12-10 08:05'],
    ['', '-'],
    [undefined, '-'],
    [true, '-'],
    [1765370000000, '-'],
  ])('formats %j as %j', (time, shown) => {
    // The cast lets the boolean and the number past the type checker, so the runtime type test is
    // exercised.
    expect(formatRenewTime(time as string | undefined)).toBe(shown);
  });
});
