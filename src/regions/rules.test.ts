/*
 * Pins down the region rules with tables of Chinese place names. Names are first stripped of their
 * administrative suffixes, the stripped forms are matched against area entries, and
 * `isRegionAllowed` turns a match into a ban. The last group covers the region a screen works with
 * and the label shown for it.
 */
import { describe, expect, it } from 'vitest';
import { effectiveRegion, isRegionAllowed, normalizeRegionName, regionFilterLabel, regionMatches } from './rules';

describe('normalizeRegionName', () => {
  it.each([
    ['内蒙古自治区', '内蒙古'],
    ['广西壮族自治区', '广西'],
    ['宁夏回族自治区', '宁夏'],
    ['新疆维吾尔自治区', '新疆'],
    ['香港特别行政区', '香港'],
    ['深圳市', '深圳'],
    ['市中区', '中'],
    ['广东省深圳市', '广东深圳'],
    ['科尔沁右翼前旗', '科尔沁右翼前'],
    [' 广东省 ', '广东'],
    ['', ''],
  ])('%s → %s', (name, normalized) => {
    // Suffix characters go wherever they stand, not just at the end: 市中区 loses both 市 and 区 and
    // keeps 中. Longer words such as 自治区 are tried first at each position, and blanks are trimmed
    // last.
    expect(normalizeRegionName(name)).toBe(normalized);
  });
});

describe('regionMatches', () => {
  it.each([
    ['广东 covers its province', '广东', '广东省', '深圳市', true],
    ['province and city together need that city', '广东深圳', '广东省', '广州市', false],
    ['province and city together, that city', '广东深圳', '广东省', '深圳市', true],
    ['province and city together, no city known', '广东深圳', '广东省', '', false],
    ['a city through the city', '深圳', '广东省', '深圳市', true],
    ['a city of another province', '深圳', '广西壮族自治区', '南宁市', false],
    ['one character only through the city', '京', '北京市', '北京市', true],
    ['one character that is not in the city', '东', '广东省', '广州市', false],
    ['吉林 covers every city of 吉林省', '吉林', '吉林省', '长春市', true],
    ['吉林市 normalises to 吉林', '吉林市', '吉林省', '四平市', true],
    ['海南 the province', '海南', '海南省', '海口市', true],
    ['海南 the city of 青海', '海南', '青海省', '海南', true],
    ['an autonomous region in full', '内蒙古自治区', '内蒙古自治区', '呼和浩特市', true],
    ['an entry of nothing but a suffix names no region', '市', '广东省', '深圳市', false],
  ])('%s', (_, entry, province, city, expected) => {
    // 广东深圳 contains the province 广东 and is longer, so the city decides: 广州 is not in it, and an
    // empty city is rejected outright because every text includes the empty string. 东 is part of
    // 广东, but a province matches partially only from two characters up.
    expect(regionMatches(province, city, [entry])).toBe(expected);
  });

  it('matches when any one entry matches', () => {
    expect(regionMatches('广东省', '深圳市', ['新疆', '西藏', '深圳'])).toBe(true);
    expect(regionMatches('广东省', '深圳市', ['新疆', '西藏'])).toBe(false);
  });
});

describe('isRegionAllowed', () => {
  it.each([
    ['no list', '广东省', '深圳市', undefined, true],
    ['null', '广东省', '深圳市', null, true],
    ['an empty list', '广东省', '深圳市', [], true],
    ['an empty text', '广东省', '深圳市', '', true],
    ['a text of blanks and commas', '广东省', '深圳市', ' , ,', true],
    ['nationwide whatever the list', '全国', '全国', ['广东', '全国'], true],
    ['a forbidden province', '广东省', '深圳市', ['广东'], false],
    ['another province', '广西壮族自治区', '南宁市', ['广东'], true],
    ['a text with blanks and empty pieces', '广西壮族自治区', '南宁市', ' 广东 , ,广西', false],
    ['a forbidden city in a text', '广东省', '深圳市', '新疆,深圳市', false],
  ])('%s', (_, province, city, list, expected) => {
    // 全国 is allowed before the list is even read. The text " , ," splits into pieces that are all
    // empty after trimming, which leaves no entries and so no restriction.
    expect(isRegionAllowed(province, city, list)).toBe(expected);
  });

  it.each([
    ['济源 under 河南’s 省直辖县', '河南省', '省直辖县', '济源市', ['济源'], false],
    ['神农架 under 湖北’s 省直辖县', '湖北省', '省直辖县', '神农架林区', '神农架', false],
    ['a group row without a district stays the row', '湖北省', '省直辖县', '', ['仙桃'], true],
    ['the province still counts under a group row', '海南省', '省直辖县', '琼海市', ['海南'], false],
    ['a district of a real city is not its city', '广东省', '深圳市', '南山区', ['南山'], true],
  ])('with the district: %s', (_, province, city, district, list, expected) => {
    // The district replaces the city only under a group row: 省直辖县 with 济源市 is tested as 济源 and
    // banned. 深圳市 is no such row, so 南山区 is ignored and the entry 南山 matches nothing. The table
    // lists the district before the list, while the function takes it last.
    expect(isRegionAllowed(province, city, list, district)).toBe(expected);
  });
});

describe('the region filter label', () => {
  it.each([
    ['a picked city over the located one', { province: '浙江', city: '杭州' }, '杭州'],
    ['the located city', { province: '', city: '' }, '深圳市'],
  ])('%s', (_, manual, label) => {
    // Empty strings count as not picked, so province and city each fall back to the located value.
    const r = effectiveRegion(manual, { province: '广东省', city: '深圳市', district: '' });
    expect(regionFilterLabel(r.province, r.city)).toBe(label);
  });

  it.each([
    ['广东省', '全国', '广东省'],
    ['全国', '全国', '全国'],
    ['', '', '全国'],
  ])('province %s city %s → %s', (province, city, label) => {
    // A city of 全国 counts as unknown and gives way to the province; with both empty the label is
    // 全国.
    expect(regionFilterLabel(province, city)).toBe(label);
  });
});
