/*
 * Pins how codes, ids and times from orders and goods are turned into what the user reads, and
 * which video account inputs are accepted. Codes may arrive as numbers, digits in text or words,
 * so the tables mix these forms. Many rows hold unknown or malformed input, because each rule has
 * its own fallback for it.
 */
import { describe, expect, it } from 'vitest';
import {
  accountProblem,
  formatOrderTime,
  numericId,
  rechargeCarrier,
  rechargeRefunded,
  rechargeStatus,
  registerCardCarrier,
  registerCardOrderStatus,
  soldCount,
  videoAccountChoice,
  videoStatus,
} from './rules';

describe('status tables', () => {
  // An unknown status is shown as it came, in the processing colour: 7 reads "7". A failed
  // recharge counts as refunded too, just like the two refunded forms.
  it.each<[unknown, string, string, boolean]>([
    // status, text, colour, refunded
    [1, '充值中', '#faad14', false],
    ['2', '充值成功', '#52c41a', false],
    ['3', '充值失败', '#ff4d4f', true],
    [4, '已退款', '#ff4d4f', true],
    ['processing', '处理中', '#2f8fff', false],
    ['cancelled', '已取消', '#faad14', false],
    // The money of a refunded order went back, whichever way the status is written.
    ['refunded', '已退款', '#ff4d4f', true],
    [7, '7', '#2f8fff', false],
  ])('recharge %s', (status, text, color, refunded) => {
    expect(rechargeStatus(status)).toEqual({ text, color });
    expect(rechargeRefunded(status)).toBe(refunded);
  });

  it('reads video, register-card and carrier codes', () => {
    expect(videoStatus('processing')).toEqual({ text: '处理中', color: '#1890ff' });
    // The video table has no text for "refunded", so the raw word is shown, unlike in the recharge
    // table.
    expect(videoStatus('refunded')).toEqual({ text: 'refunded', color: '#1890ff' });
    expect(registerCardOrderStatus(8)).toEqual({ text: '已驳回', color: '#ee0a24' });
    expect(registerCardOrderStatus(5)).toEqual({ text: '未知', color: '#999' });
    // The two carrier numberings differ: 1 is 中国电信 for a recharge but 中国移动 for a register card.
    // Swapping the functions would show the wrong carrier. Their fallbacks differ as well, null
    // here and "其他" there.
    expect([0, '1', 2, 3, null].map(rechargeCarrier)).toEqual(['中国联通', '中国电信', '中国移动', null, null]);
    expect(['1', 2, 3, 0].map((c) => registerCardCarrier(c).full)).toEqual([
      '中国移动',
      '中国联通',
      '中国电信',
      '其他',
    ]);
  });
});

describe('sold count and ids', () => {
  // Leading digits are enough here, so "12abc" counts as 12; text without a usable number, and
  // "0", count as 1.
  it.each<[number | string, string]>([
    [1, '137'],
    [2, '348'],
    [100, '2.0万'],
    [300, '12.0万'],
    ['12abc', soldCount(12)],
    ['abc', soldCount(1)],
    ['0', soldCount(1)],
  ])('%s sold %s', (id, shown) => {
    expect(soldCount(id)).toBe(shown);
  });

  // Stricter than the sold count: "7a" is refused as a whole, and so are zero and fractions,
  // though blanks around the digits are allowed.
  it.each<[unknown, number | null]>([
    [12, 12],
    [' 7 ', 7],
    ['7a', null],
    ['', null],
    [0, null],
    [1.5, null],
  ])('goods id %j is %s', (id, n) => {
    expect(numericId(id)).toBe(n);
  });
});

describe('video accounts', () => {
  it.each<[string | null, string, string]>([
    ['phone,qq', 'phone-or-qq', 'QQ/手机号'],
    [' qq , phone ', 'phone-or-qq', 'QQ/手机号'],
    ['qq', 'qq', 'QQ号'],
    ['phone', 'phone', '手机号'],
    ['', 'phone', '手机号'],
    [null, 'phone', '手机号'],
  ])('%j asks for %s under %s', (list, type, label) => {
    const choice = videoAccountChoice(list);
    expect([choice.type, choice.label]).toEqual([type, label]);
  });

  // The same eleven digits pass as a QQ number but fail as a phone number, so the accepted kinds
  // decide the result. With both kinds, matching either is enough.
  it.each<[string, string, string | null]>([
    // kinds, account, problem
    ['phone,qq', '13800138000', null],
    ['phone,qq', ' 10001 ', null],
    ['phone,qq', '0123456', '请输入正确的手机号或QQ号'],
    ['qq', '1234', '请输入正确的QQ号'],
    ['qq', '12345678901', null],
    ['phone', '12345678901', '请输入正确的手机号'],
    ['phone', '  ', '请输入手机号'],
  ])('%s takes %j: %s', (list, account, problem) => {
    expect(accountProblem(account, videoAccountChoice(list).kinds)).toBe(problem);
  });
});

describe('order times', () => {
  it('shows local time to the minute, "-" when absent', () => {
    // Months count from 0, so 11 is December. Building the time from local parts makes the
    // expected text hold in whatever time zone the test runs.
    const iso = new Date(2026, 11, 3, 9, 5).toISOString();
    expect(formatOrderTime(iso)).toBe('2026/12/03 09:05');
    expect(formatOrderTime('2026-12-03 21:40:10')).toBe('2026/12/03 21:40');
    expect([formatOrderTime(null), formatOrderTime('later')]).toEqual(['-', '-']);
  });
});
