import { describe, expect, it } from 'vitest';
import { checkInvoiceAmount } from './invoice';
import { formatAmount } from './money';

describe('checkInvoiceAmount', () => {
  it.each([
    ['', 100, '开票金额不能小于1元'],
    ['abc', 100, '开票金额不能小于1元'],
    ['0.5', 100, '开票金额不能小于1元'],
    ['0.994', 100, '开票金额不能小于1元'],
    // Nothing is rounded before the checks: 0.999 is below 1, and a part of a fen is no amount.
    ['0.999', 100, '开票金额不能小于1元'],
    ['5.555', 100, '请输入正确的金额'],
    ['12.345', 100, '请输入正确的金额'],
    ['100.001', 100, '请输入正确的金额'],
    ['29.999999999', 100, '请输入正确的金额'],
    ['-5', 100, '开票金额不能小于1元'],
    ['100.01', 100, '开票金额超过可开票额度'],
    ['123.47', 123.456, '开票金额超过可开票额度'],
  ])('refuses %j against %d with %s', (typed, available, message) => {
    expect(checkInvoiceAmount(typed, available)).toEqual({ ok: false, message });
  });

  it.each([
    [' 1 ', 100, 1],
    ['100', 100, 100],
    ['5.5', 100, 5.5],
    ['5.550', 100, 5.55],
    // What "全部开票" writes for an available 123.456 must pass.
    [formatAmount(123.456), 123.456, 123.46],
    [formatAmount(0.1 + 0.2 + 99.7), 100, 100],
  ])('accepts %j against %d and sends %d', (typed, available, amount) => {
    expect(checkInvoiceAmount(typed, available)).toEqual({ ok: true, amount });
  });
});
