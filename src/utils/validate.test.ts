import { describe, expect, it } from 'vitest';
import { isConsigneeName, isValidPhone, maskPhone } from './validate';

describe('validation', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
  ])('phone %s valid: %s', (phone, valid) => expect(isValidPhone(phone)).toBe(valid));

  it('accepts consignee names of 2 to 10 ideographs only', () => {
    expect(isConsigneeName('张三')).toBe(true);
    expect(isConsigneeName('张')).toBe(false);
    expect(isConsigneeName('张三a')).toBe(false);
    expect(isConsigneeName('一二三四五六七八九十')).toBe(true);
    expect(isConsigneeName('一二三四五六七八九十一')).toBe(false);
  });

  it.each([
    ['13800138000', '138****8000'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    [undefined, ''],
  ])('masks %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});
