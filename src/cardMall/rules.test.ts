/*
 * Tables of inputs and expected results for the card shop's pure rules: where an offer is sold,
 * ages, carriers and agreements first, then what the parcel and prepayment helpers show. The
 * functions are called directly, and whatever depends on the current time gets a fixed date or
 * timestamp, so results do not change with the day of the run. Many rows hold the fallback for
 * missing, malformed or unknown values.
 */
import { describe, expect, it } from 'vitest';
import { agreementOf } from './agreements';
import { courierColorOf, formatOrderTime, parcelBadge, prepaidState, prepaymentWindow, traceTime } from './parcel';
import {
  ageFromIdNumber,
  agreementTypeOf,
  carrierMatches,
  cardOrderStatusOf,
  offerAgeRange,
  offerSoldIn,
} from './rules';

describe('card offer rules', () => {
  const SZ = { province: '广东省', city: '深圳市' };
  const HN = { province: '湖南', city: '' };
  const ALL = { province: '全国', city: '全国' };
  // List entries are short names that still match a full one, as "广东" does "广东省". An unknown
  // region (全国) is never a reason to hide an offer, and an excluded list, even one holding just an
  // empty text, keeps the only-list from being looked at.
  it.each([
    ['no lists', {}, SZ, true],
    ['excluded province', { excludeAreas: ['广东', '广西'] }, SZ, false],
    ['excluded province, elsewhere', { excludeAreas: ['广东', '广西'] }, HN, true],
    ['excluded as one text', { excludeAreas: '广西,广东' }, SZ, false],
    ['excluded city only', { excludeAreas: ['广州'] }, SZ, true],
    ['excluded, region unknown', { excludeAreas: ['广东'] }, ALL, true],
    ['both lists: only the excluded one counts', { excludeAreas: ['湖南'], onlyAreas: ['湖南'] }, SZ, true],
    ['both lists, excluded here', { excludeAreas: ['广东'], onlyAreas: ['广东'] }, SZ, false],
    ['an empty text in the excluded list still ends the test', { excludeAreas: [''], onlyAreas: ['湖南'] }, SZ, true],
    ['only here', { onlyAreas: '广东深圳' }, SZ, true],
    ['only elsewhere', { onlyAreas: ['湖南', '湖北'] }, SZ, false],
    ['only elsewhere, region unknown', { onlyAreas: ['湖南'] }, ALL, true],
    ['only-list text without an entry', { onlyAreas: ' , ' }, SZ, true],
  ])('%s', (_case, offer, region, shown) => {
    expect(offerSoldIn(offer, region)).toBe(shown);
  });

  // Months count from 0, so this is 23 December 2026. An ID with 20081223 in it turns 18 that very
  // day, and 20081224 is still 17.
  const today = new Date(2026, 11, 23);
  it.each([
    ['110105200812231234', 18], // birthday today
    ['110105200812241234', 17], // birthday tomorrow
    ['110105200901011234', 17],
    ['11010520081223123X', 18],
    ['11010519X012231234', null], // the year is no number
    ['11010520081223123', null], // 17 characters
  ])('age of %s is %s', (id, age) => {
    expect(ageFromIdNumber(id, today)).toBe(age);
  });

  // Text around the two numbers is ignored, but a lone number, an open end or a third number gives
  // no range at all.
  it.each([
    ['16-60', { min: 16, max: 60 }],
    ['年龄16-60岁', { min: 16, max: 60 }],
    ['16 - 60', { min: 16, max: 60 }],
    ['16-', null],
    ['16-30-60', null],
    ['60', null],
    ['', null],
  ])('age range of "%s"', (text, range) => {
    expect(offerAgeRange(text)).toEqual(range);
  });

  it.each([
    [0, 'UN'],
    [1, 'TE'],
    [2, 'MO'],
    [3, 'GD'],
    [9, 'TE'],
    ['UN', 'UN'],
    ['', 'TE'],
    [undefined, 'TE'],
  ])('carrier %s opens the agreement %s', (carrier, type) => {
    expect(agreementTypeOf(carrier)).toBe(type);
  });

  it('matches a carrier tab by its text, so numbers and texts agree', () => {
    // 0 is a real carrier code and must not be taken for a missing one; an empty or missing code
    // matches no numbered tab.
    expect([2, '2', 0, '', undefined].map((c) => carrierMatches(c, 2))).toEqual([true, true, false, false, false]);
    expect(carrierMatches(undefined, 'all')).toBe(true);
    expect(carrierMatches('0', 0)).toBe(true);
  });

  it('names the order states and calls the rest unknown', () => {
    // `map` also passes the index as second argument, so an optional second parameter added to
    // `cardOrderStatusOf` would receive it here.
    expect([1, 2, 4, 6, 7, 8, 3, undefined].map(cardOrderStatusOf)).toEqual([
      '已提交',
      '已发货',
      '审核不通过',
      '已完成',
      '已失效',
      '待激活',
      '未知状态',
      '未知状态',
    ]);
  });

  // "toString" is a name plain objects inherit, so a bare table lookup would find a function there
  // instead of falling back to the general heading.
  it.each([
    [undefined, '中国电信用户入网协议（2023线上版）', true],
    ['UN', '中国联通客户入网协议', true],
    ['MO', '中国移动客户入网协议', false],
    ['XX', '入网协议', false],
    ['toString', '入网协议', false],
  ])('agreement of type %s', (type, heading, hasText) => {
    const a = agreementOf(type);
    expect(a.heading).toBe(heading);
    expect(a.body !== null).toBe(hasText);
  });
});

describe('parcel rules', () => {
  // The hour needs two digits, so "9:05" yields no time, while the day keeps its digits as written
  // ("6/1"). Without a date the first five characters stand in, which is all of "昨天 下午".
  it.each([
    ['2024-06-10 14:05:09', { time: '14:05', day: '06/10' }],
    ['2024/6/1 08:00', { time: '08:00', day: '6/1' }],
    ['06-10 9:05', { time: '', day: '06/10' }],
    ['昨天 下午', { time: '', day: '昨天 下午' }],
    ['', { time: '', day: '' }],
  ])('trace time of "%s"', (text, shown) => {
    expect(traceTime(text)).toEqual(shown);
  });

  it('colours couriers by their upper-cased code, blue for the rest', () => {
    expect(['sf', 'ZTO', 'XYZ', undefined].map(courierColorOf)).toEqual(['#E30C0C', '#00A651', '#2f8fff', '#2f8fff']);
  });

  it('shows the reply text first, then the label, then the bare code in grey', () => {
    // An empty reply text counts as none. The background is the colour with 1F appended as its
    // alpha, 31 of 255 or about 12%.
    expect(parcelBadge('SIGN', '')).toEqual({ text: '已签收', color: '#67C23A', background: '#67C23A1F' });
    expect(parcelBadge('SIGN', '本人签收')).toMatchObject({ text: '本人签收', color: '#67C23A' });
    expect(parcelBadge('LOST', '')).toEqual({ text: 'LOST', color: '#909399', background: '#9093991F' });
  });

  // The amount is judged before the state, so 0 or null gives null even when marked paid; a state
  // outside 0 to 2 reads as refunded.
  it.each([
    [9.9, 0, { text: '待支付 ¥9.90', color: '#b84c00' }],
    [50, 1, { text: '已支付 ¥50.00', color: '#07c160' }],
    [50, 2, { text: '支付超时', color: '#ee0a24' }],
    [9.9, 5, { text: '已退款', color: '#ee0a24' }],
    [0, 1, null],
    [null, 1, null],
  ])('prepayment %s with state %s', (amount, status, shown) => {
    expect(prepaidState(amount, status)).toEqual(shown);
  });

  // `createTime` is in seconds and the clock in milliseconds. At exactly 30 minutes, 998,200 +
  // 1,800 = 1,000,000 is no longer later than now, so the window has lapsed; at 29 minutes it ends
  // at 1,000,060 and is still open.
  it.each<[string, { prepaidAmount?: number | null; prepaidStatus?: unknown; createTime?: number }, string | null]>([
    ['unpaid, 29 minutes old', { prepaidAmount: 50, prepaidStatus: 0, createTime: 1_000_000 - 29 * 60 }, 'open'],
    ['unpaid, 30 minutes old', { prepaidAmount: 50, prepaidStatus: 0, createTime: 1_000_000 - 30 * 60 }, 'lapsed'],
    ['unpaid, without a time', { prepaidAmount: 50, prepaidStatus: 0, createTime: 0 }, 'open'],
    ['paid', { prepaidAmount: 50, prepaidStatus: 1, createTime: 1_000_000 }, null],
    ['timed out', { prepaidAmount: 50, prepaidStatus: 2, createTime: 1_000_000 }, null],
    ['nothing to prepay', { prepaidAmount: 0, prepaidStatus: 0, createTime: 1_000_000 }, null],
  ])('a prepayment %s is %s', (_name, order, window) => {
    expect(prepaymentWindow(order, 1_000_000 * 1000)).toBe(window);
  });

  it('writes order times with two-digit parts and nothing for none', () => {
    // Built and formatted in local time, so the expected text holds in whatever time zone the test
    // runs.
    expect(formatOrderTime(new Date(2024, 5, 1, 9, 5, 3).getTime() / 1000)).toBe('2024-06-01 09:05:03');
    expect([0, undefined].map(formatOrderTime)).toEqual(['', '']);
  });
});
