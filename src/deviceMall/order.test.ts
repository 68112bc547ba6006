/*
 * Exercises the checks made before a device order: the address, the regions goods may not go to,
 * the quantity and the total. The address tables spread a few changed fields over one complete
 * address, so each row shows only what sets it apart. Quantity and total need no address and are
 * called with plain values.
 */
import { describe, expect, it } from 'vitest';
import { addressProblem, deliveryForbidden, joinAddress, orderTotal, stepQuantity, type DeliveryFields } from './order';

/**
 * Must pass every address check by itself, or rows that break one field would report a different
 * problem.
 */
const full: DeliveryFields = {
  name: '张三',
  phone: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园1号',
};

describe('joinAddress', () => {
  // Unset parts and group rows such as 省直辖县 must both vanish from the joined text, while the real
  // place name below them stays.
  it.each([
    ['every part chosen', {}, '广东省深圳市南山区科技园1号'],
    ['no district: the placeholder is left out', { area: '区' }, '广东省深圳市科技园1号'],
    ['an empty district', { area: '' }, '广东省深圳市科技园1号'],
    ['nothing chosen', { province: '省', city: '市', area: '区' }, '科技园1号'],
    ['blanks around the detail', { address: '  科技园1号 ' }, '广东省深圳市南山区科技园1号'],
    ['a county-level city', { province: '湖北省', city: '省直辖县', area: '仙桃市' }, '湖北省仙桃市科技园1号'],
    ['a county under 重庆', { province: '重庆市', city: '县', area: '城口县' }, '重庆市城口县科技园1号'],
  ])('%s', (_case, over, joined) => {
    expect(joinAddress({ ...full, ...over })).toBe(joined);
  });
});

describe('addressProblem', () => {
  // The detail needs three characters after trimming, so 1号 with two is refused. An unset district
  // passes, since only province and city are required.
  it.each([
    [{ name: '  ' }, '请输入收货人姓名'],
    [{ name: '张' }, '姓名必须为2-10位中文'],
    [{ name: 'Zhang San' }, '姓名必须为2-10位中文'],
    [{ phone: '12800138000' }, '请输入正确的手机号'],
    [{ province: '省' }, '请选择省市区'],
    [{ city: '市' }, '请选择省市区'],
    [{ address: ' ' }, '请输入详细地址'],
    [{ address: '1号' }, '详细地址至少需要3个字符'],
    // The checks run in order: the first failing one is told.
    [{ name: '', phone: '1', address: '' }, '请输入收货人姓名'],
    [{ phone: '1', province: '省' }, '请输入正确的手机号'],
    [{ area: '区' }, null],
  ])('%j → %s', (over, problem) => {
    expect(addressProblem({ ...full, ...over })).toBe(problem);
  });
});

describe('deliveryForbidden', () => {
  // The list comes as an array or as one text. Null is settled before any region is compared, but
  // " , " still holds a comma after trimming, so it goes on to the region rules and must match
  // nothing there.
  it.each([
    ['a forbidden province, as pasted text gives it', ['广东'], {}, true],
    ['a forbidden city in a comma text', '海南, 深圳', {}, true],
    ['another city of the same province', '广东深圳', { city: '广州市' }, false],
    ['goods sold everywhere', null, {}, false],
    ['an empty comma text', ' , ', {}, false],
    ['a region not chosen yet', ['广东'], { province: '省', city: '市' }, false],
    // County-level cities sit under a group row; the catalogue knows them as cities.
    ['仙桃 under 省直辖县', ['仙桃'], { province: '湖北省', city: '省直辖县', area: '仙桃市' }, true],
    [
      '石河子 under the autonomous region’s group',
      '石河子市',
      { province: '新疆维吾尔自治区', city: '自治区直辖县级行政区划', area: '石河子市' },
      true,
    ],
    ['城口县 under 重庆’s 县', ['城口'], { province: '重庆市', city: '县', area: '城口县' }, true],
    ['another place under the same group', ['仙桃'], { province: '湖北省', city: '省直辖县', area: '潜江市' }, false],
    // A district of a real city is no city: 朝阳 the city of 辽宁 does not forbid 北京's 朝阳区.
    ['a district named like a forbidden city', ['朝阳'], { province: '北京市', city: '北京市', area: '朝阳区' }, false],
  ])('%s', (_case, forbidden, over, refused) => {
    expect(deliveryForbidden(forbidden, { ...full, ...over })).toBe(refused);
  });
});

describe('stepQuantity', () => {
  const goods = { stock: 999, unit: '台' };
  // The bound is the smaller of stock and 10: from 10 a step up would make 11, so the quantity
  // stays and a toast explains it. A step below 1 is refused without a toast.
  it.each([
    [1, -1 as const, goods, { quantity: 1 }],
    [1, 1 as const, goods, { quantity: 2 }],
    [10, 1 as const, goods, { quantity: 10, toast: '最多可购买 10 台' }],
    [6, 1 as const, { stock: 6, unit: '台' }, { quantity: 6, toast: '最多可购买 6 台' }],
    [3, -1 as const, goods, { quantity: 2 }],
  ])('%i %i → %j', (quantity, step, g, result) => {
    expect(stepQuantity(quantity, step, g)).toEqual(result);
  });
});

it('totals price and quantity in whole fen', () => {
  // The comparison is exact: plain 0.1 * 3 gives 0.30000000000000004, while 10 fen times 3,
  // divided by 100, gives 0.3.
  expect([orderTotal(0.1, 3), orderTotal(199, 2), orderTotal(19.99, 10)]).toEqual([0.3, 398, 199.9]);
});
