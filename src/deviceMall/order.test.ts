import { describe, expect, it } from 'vitest';
import { addressProblem, joinAddress, type DeliveryFields } from './order';

const full: DeliveryFields = {
  name: '张三',
  phone: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园1号',
};

describe('joinAddress', () => {
  it.each([
    ['every part chosen', {}, '广东省深圳市南山区科技园1号'],
    ['no district: the placeholder is left out', { area: '区' }, '广东省深圳市科技园1号'],
    ['an empty district', { area: '' }, '广东省深圳市科技园1号'],
    ['nothing chosen', { province: '省', city: '市', area: '区' }, '科技园1号'],
    ['blanks around the detail', { address: '  科技园1号 ' }, '广东省深圳市南山区科技园1号'],
  ])('%s', (_case, over, joined) => {
    expect(joinAddress({ ...full, ...over })).toBe(joined);
  });
});

describe('addressProblem', () => {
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
