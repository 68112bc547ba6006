/*
 * Pins how backend time text becomes epoch milliseconds at a fixed +08:00, and how the remaining
 * time is worded.
 */
import { describe, expect, it } from 'vitest';
import { backendTimeMs, timeLeftText } from './payWindow';

describe('payment window', () => {
  it.each([
    ['2026-12-23 10:30:00', Date.parse('2026-12-23T10:30:00+08:00')],
    ['2026-12-23T10:30', Date.parse('2026-12-23T10:30:00+08:00')],
    ['2026-12-23', null],
    ['昨天', null],
    [1766457000000, null],
  ])('reads %o as China time', (text, ms) => {
    expect(backendTimeMs(text)).toBe(ms);
  });

  const end = Date.parse('2026-12-23T10:30:00+08:00');
  // Part seconds round up, so 5,500 ms left reads 06; from one hour on the seconds are dropped,
  // and at zero the text is null.
  it.each([
    [end - 29 * 60_000 - 58_000, '剩余29分58秒'],
    [end - 5_500, '剩余0分06秒'],
    [end - 2 * 3600_000 - 61_000, '剩余2小时1分'],
    [end, null],
    [end + 1000, null],
  ])('at %d shows %s', (now, text) => {
    expect(timeLeftText(end, now)).toBe(text);
  });
});
