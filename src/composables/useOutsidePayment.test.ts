/*
 * Checks `paymentWindowEnd` against a fixed `now`, so the reply's own time, the 30-minute fallback
 * and the one-day cap can be compared as exact instants.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_WINDOW_MS, paymentWindowEnd } from './useOutsidePayment';

describe('the end of a payment window', () => {
  // The explicit offset keeps these instants the same in whatever time zone the tests run.
  const now = Date.parse('2026-12-23T10:00:00+08:00');
  it.each([
    ['the reply’s time, read as China time', '2026-12-23 10:30:00', Date.parse('2026-12-23T10:30:00+08:00')],
    ['30 minutes for a time already past', '2026-12-23 09:59:59', now + PAYMENT_WINDOW_MS],
    ['30 minutes without a time', undefined, now + PAYMENT_WINDOW_MS],
    ['30 minutes for what is no time', '明天', now + PAYMENT_WINDOW_MS],
    ['no more than a day, whatever the reply says', '2027-12-23 10:00:00', now + 24 * 60 * 60_000],
  ])('is %s', (_case, reply, end) => {
    expect(paymentWindowEnd(reply, now)).toBe(end);
  });
});
