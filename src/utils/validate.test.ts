/*
 * Pins the patterns for phones and names, the clean-up of typed names, the ID check character and
 * phone masking, mostly at the edges where a value just passes or just fails.
 */
import { describe, expect, it } from 'vitest';
import {
  idNumberChecks,
  isConsigneeName,
  isValidPhone,
  keepNameCharacters,
  maskPhone,
  normalizeNameDots,
} from './validate';

describe('validation', () => {
  // Nothing is trimmed, so a leading space alone makes a phone invalid.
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

  // The length limit counts the dots: 9 + 1 + 10 = 20 characters pass, 10 + 1 + 10 = 21 fail. An
  // ASCII full stop is not one of the look-alikes.
  it.each([
    ['买买提·艾力', true],
    ['阿卜杜热合曼·买买提·吐尔逊', true],
    // Typed with a look-alike dot, as phones often do.
    ['买买提•艾力', true],
    ['买买提・艾力', true],
    ['一二三四五六七八九·一二三四五六七八九十', true],
    ['一二三四五六七八九十·一二三四五六七八九十', false],
    ['买买提··艾力', false],
    ['·艾力', false],
    ['买买提·', false],
    ['买·', false],
    ['买买提.艾力', false],
    ['Mamat·艾力', false],
  ])('a name with dots %s valid: %s', (name, valid) => expect(isConsigneeName(name)).toBe(valid));

  it.each([
    ['买买提•艾力', '买买提·艾力'],
    ['买买提・艾力', '买买提·艾力'],
    ['张 三a1', '张三'],
    ['买买提 · 艾力!', '买买提·艾力'],
  ])('a name field keeps %s as %s', (typed, kept) => expect(keepNameCharacters(typed)).toBe(kept));

  // For 110105199003071239 the weighted sum is 190, and 190 mod 11 = 3 selects `9`. Swapping the
  // neighbouring 3 and 0 makes it 193, remainder 6, which calls for `6`.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105199003071239', true],
    ['110105199003071234', false],
    // Two neighbouring digits swapped.
    ['110105199000371239', false],
    ['11010519491231002', false],
    ['1101051949123100XX', false],
  ])('ID number %s passes its check character: %s', (id, ok) => expect(idNumberChecks(id)).toBe(ok));

  it('stores the look-alike dots as U+00B7', () => {
    expect(normalizeNameDots('a•b・c')).toBe('a\u00b7b\u00b7c');
  });

  // Seven characters is the shortest text that gets the stars.
  it.each([
    ['13800138000', '138****8000'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    [undefined, ''],
  ])('masks %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});
