/*
 * Checks that a service description becomes one item per non-blank line, losing at most one
 * leading mark each.
 */
import { describe, expect, it } from 'vitest';
import { serviceItems } from './customerService';

describe('serviceItems', () => {
  it.each([
    ['- 专属客服一对一\n   \n✓ 优先处理售后', ['专属客服一对一', '优先处理售后']],
    ['·7×24小时在线\n--两个横线只去一个', ['7×24小时在线', '-两个横线只去一个']],
    ['不带记号\r\n✓✓ 两个勾只去一个', ['不带记号', '✓ 两个勾只去一个']],
    ['', []],
    [undefined, []],
  ])('%j', (desc, items) => {
    expect(serviceItems(desc)).toEqual(items);
  });
});
