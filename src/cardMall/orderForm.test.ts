/*
 * Pins down the card order form: which problem is reported first, when an age or a missing
 * district is accepted, what the input filters keep and how the phone attribution is joined. The
 * order checks start from a complete, valid order and change only what a case names, so the toast
 * returned can be put down to that change. The date is passed in as a fixed value, which keeps the
 * age cases independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  ageOutsideRange,
  cardOrderProblem,
  cityWithoutDistricts,
  filterIdentity,
  filterMobile,
  filterName,
  phoneAttribution,
  type CardOrderCheck,
  type CardOrderForm,
} from './orderForm';

/**
 * Months count from 0, so this is 23 December 2026, one day before the sixteenth birthday of the
 * customer born on 2010-12-24.
 */
const TODAY = new Date(2026, 11, 23);
/** Born 1990-03-07. */
const ADULT = '110105199003071239';
/** Turns 16 tomorrow. */
const FIFTEEN = '110105201012241236';
const FORM: CardOrderForm = {
  name: '张三',
  identity: ADULT,
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园1号',
};
/**
 * The keys don't read as the photos they hold: `head` is the front of the identity card, `back`
 * its reverse and `front` the upper-body photo, as the toasts for missing ones show.
 */
const PHOTOS = { head: 'h.jpg', back: 'b.jpg', front: 'f.jpg' };
/**
 * The identity and photo checks run only when their flag is exactly 1, so both are switched on
 * here and single cases turn one off.
 */
const OFFER = { is_need_id: 1, need_photo: 1, age: '16-60' };

/**
 * Only `form` is merged field by field, because it is spread last over the valid form. `offer` and
 * `photos` replace the defaults whole, so a case changing one of their fields has to spread the
 * default itself.
 */
function check(change: Partial<Omit<CardOrderCheck, 'form'>> & { form?: Partial<CardOrderForm> } = {}) {
  return cardOrderProblem({
    offer: OFFER,
    photos: PHOTOS,
    agreed: true,
    today: TODAY,
    ...change,
    form: { ...FORM, ...change.form },
  });
}

describe('card order checks', () => {
  // The identity cases rest on the check character. For the valid number the weighted sum of the
  // first 17 digits is 190, which leaves 3 when divided by 11 and calls for a final 9, so the same
  // digits ending in 4 or X are refused. The mistyped digit raises the sum to 194, remainder 7,
  // which calls for 5 instead of the 9 it ends in.
  it.each<[string, Parameters<typeof check>[0], string | null]>([
    ['a complete order', {}, null],
    ['an empty name', { form: { name: '' } }, '请输入2-10位中文姓名'],
    ['a one-character name', { form: { name: '张' } }, '请输入2-10位中文姓名'],
    ['an eleven-character name', { form: { name: '张'.repeat(11) } }, '请输入2-10位中文姓名'],
    ['a latin name', { form: { name: 'Zhang' } }, '请输入2-10位中文姓名'],
    ['a doubled dot', { form: { name: '买买提··艾力' } }, '请输入2-10位中文姓名'],
    ['a short identity number', { form: { identity: ADULT.slice(0, 17) } }, '请输入正确的身份证号'],
    ['an identity number ending in x', { form: { identity: '11010519900307101x' } }, null],
    // One digit mistyped, or the check character of another number.
    ['a mistyped digit', { form: { identity: '110105199003071339' } }, '身份证号码有误，请核对'],
    ['a wrong check character', { form: { identity: '110105199003071234' } }, '身份证号码有误，请核对'],
    ['a final X where a digit belongs', { form: { identity: '11010519900307123X' } }, '身份证号码有误，请核对'],
    ['a customer aged 15', { form: { identity: FIFTEEN } }, '该商品要求年龄16-60周岁，您不符合'],
    ['no identity asked for', { offer: { ...OFFER, is_need_id: 0 }, form: { identity: '' } }, null],
    [
      'no identity asked for, age not tested',
      { offer: { ...OFFER, is_need_id: 0 }, form: { identity: FIFTEEN } },
      null,
    ],
    ['an offer without an age range', { offer: { ...OFFER, age: '' }, form: { identity: FIFTEEN } }, null],
    ['a mobile starting 12', { form: { mobile: '12800138000' } }, '请输入正确的手机号'],
    ['no province', { form: { province: '' } }, '请选择省市区'],
    ['no district in a city that has some', { form: { district: '' } }, '请选择省市区'],
    ['a short address', { form: { address: '1号' } }, '请输入详细地址（至少3个字符）'],
    ['no front photo', { photos: { ...PHOTOS, head: '' } }, '请上传身份证正面'],
    ['no back photo', { photos: { ...PHOTOS, back: '' } }, '请上传身份证反面'],
    ['no upper-body photo', { photos: { ...PHOTOS, front: '' } }, '请上传上半身照片'],
    ['no photos asked for', { offer: { ...OFFER, need_photo: 0 }, photos: { head: '', back: '', front: '' } }, null],
    ['the agreement unticked', { agreed: false }, '请勾选用户协议'],
    // The first failing check answers.
    ['everything wrong', { form: { name: '', mobile: '' }, agreed: false }, '请输入2-10位中文姓名'],
    [
      'mobile and photos wrong',
      { form: { mobile: '1' }, photos: { head: '', back: '', front: '' } },
      '请输入正确的手机号',
    ],
  ])('%s', (_case, change, problem) => {
    // `noDistricts` is not passed by these cases, so the real region tables decide whether the
    // empty district is a problem.
    expect(check(change)).toBe(problem);
  });

  it('lets a city without districts go without one, and only such a city', () => {
    // Stands in for the region tables, since the branch for a city without districts needs one to
    // exist.
    const noDistricts = (p: string, c: string) => p === '广东省' && c === '东莞市';
    expect(check({ form: { city: '东莞市', district: '' }, noDistricts })).toBeNull();
    // Same stub, but the city is still 深圳市, so the missing district is reported.
    expect(check({ form: { district: '' }, noDistricts })).toBe('请选择省市区');
    // In the tables this app ships every city lists districts.
    expect(cityWithoutDistricts('广东省', '东莞市')).toBe(false);
    // An unknown province finds no city, and that counts as "has districts": a name missing from
    // the tables never excuses an empty district.
    expect(cityWithoutDistricts('火星省', '东莞市')).toBe(false);
  });

  it('tells the age outside the range, on both sides and at both ends', () => {
    expect(ageOutsideRange(FIFTEEN, '16-60', TODAY)).toEqual({ min: 16, max: 60, age: 15 });
    // One day later the customer turns 16, and the lower end of the range is included.
    expect(ageOutsideRange(FIFTEEN, '16-60', new Date(2026, 11, 24))).toBeNull();
    // Born 1966-12-23 and so exactly 60 today: the upper end is included too. The next case, born
    // a year earlier, is 61 and falls outside.
    expect(ageOutsideRange('110105196612231234', '16-60', TODAY)).toBeNull();
    expect(ageOutsideRange('110105196512231234', '16-60', TODAY)).toEqual({ min: 16, max: 60, age: 61 });
    // With 17 characters no age can be read, and null then means "nothing to report", not "in
    // range". The order check tests the number's format before it gets here.
    expect(ageOutsideRange(ADULT.slice(0, 17), '16-60', TODAY)).toBeNull();
  });
});

describe('card order field filters', () => {
  it.each([
    // name, input, value, changed, dropped (what the 已自动过滤 toast tells)
    [filterName, '张三', '张三', false, false],
    [filterName, '张 三a1', '张三', true, true],
    // The dot of names like 买买提·艾力 stays; a look-alike is written as the dot without a word.
    [filterName, '买买提·艾力', '买买提·艾力', false, false],
    [filterName, '买买提•艾力', '买买提·艾力', true, false],
    [filterName, '买买提・艾力 ', '买买提·艾力', true, true],
    [filterIdentity, ADULT, ADULT, false, false],
    [filterIdentity, '1101-0519 9003x', '110105199003x', true, true],
    [filterMobile, '138-0013-8000', '13800138000', true, true],
    [filterMobile, '13800138000', '13800138000', false, false],
  ])('%#', (f, input, value, changed, dropped) => {
    // `changed` and `dropped` part ways only for names: "•" rewritten as "·" sets just the first,
    // while "・" with a trailing space sets both, because the space is really removed. The digit
    // filters only delete, so there the two flags agree.
    expect(f(input)).toEqual({ value, changed, dropped });
  });

  it('writes the attribution from the parts that are given', () => {
    expect(phoneAttribution({ carrier: '中国移动', province: '广东', city: '深圳' })).toBe('中国移动 广东 深圳');
    // The empty province is left out before joining, so no double space appears between carrier
    // and city.
    expect(phoneAttribution({ carrier: '中国联通', province: '', city: '北京' })).toBe('中国联通 北京');
    expect(phoneAttribution({})).toBe('');
  });
});
