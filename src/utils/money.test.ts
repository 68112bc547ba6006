/*
 * Pins the rounding to whole fen that display and summing share, including signs, missing values
 * and binary noise.
 */
import { describe, expect, it } from 'vitest';
import { addYuan, formatYuan, splitYuan } from './money';

describe('money', () => {
  // -9.996 rounds to -1000 fen, so the carry reaches the yuan; -0.001 rounds to 0 fen and loses
  // its sign.
  it.each([
    [1234.5, '1234', '.50'],
    [0.07, '0', '.07'],
    [9.996, '10', '.00'],
    [1.005, '1', '.01'],
    [-3.2, '-3', '.20'],
    [-9.996, '-10', '.00'],
    [-0.001, '0', '.00'],
    [0, '0', '.00'],
  ])('splits %s into %s and %s', (value, whole, fraction) => {
    expect(splitYuan(value)).toEqual({ whole, fraction });
  });

  it('formats with the yen sign and two decimals, tolerating text and missing values', () => {
    expect(formatYuan(30)).toBe('¥30.00');
    expect(formatYuan('9.9')).toBe('¥9.90');
    expect(formatYuan(undefined)).toBe('¥0.00');
    expect(formatYuan(Number.NaN)).toBe('¥0.00');
  });

  it('adds without drift', () => {
    // Added as 3000 + 990 fen, then divided by 100.
    expect(addYuan(30, 9.9)).toBe(39.9);
    expect(addYuan(0.1, 0.2)).toBe(0.3);
  });
});
