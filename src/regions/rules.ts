/** Where the customer is, as the backend located them. "全国" in `province` means unknown. */
export interface UserLocation {
  province: string;
  city: string;
  district: string;
}

export const NATIONWIDE = '全国';

/**
 * Rows of the city table that group county-level places instead of naming a
 * city (湖北's 省直辖县 holds 仙桃市, 重庆's 县 holds 城口县): under them the
 * district is the place.
 */
export const COUNTY_GROUP_ROWS: ReadonlySet<string> = new Set(['省直辖县', '县', '自治区直辖县级行政区划']);

const WORDS = ['特别行政区', '自治区', '维吾尔', '壮族', '回族'];
const SUFFIXES = new Set(['省', '市', '区', '县', '旗']);

/** 内蒙古自治区 → 内蒙古, 广西壮族自治区 → 广西, 深圳市 → 深圳, 市中区 → 中. */
export function normalizeRegionName(name: string): string {
  let out = '';
  for (let i = 0; i < name.length;) {
    const word = WORDS.find((w) => name.startsWith(w, i));
    if (word) {
      i += word.length;
      continue;
    }
    const ch = name.charAt(i);
    if (!SUFFIXES.has(ch)) out += ch;
    i += 1;
  }
  return out.trim();
}

function entryMatches(entry: string, p: string, c: string): boolean {
  const e = normalizeRegionName(entry);
  // An entry of nothing but suffixes ("市") names no region; left in, it would match every one.
  if (e === '') return false;
  if (e === p) return true;
  if (e.includes(p) && e.length > p.length) return c !== '' && e.includes(c);
  return (c !== '' && (c.includes(e) || e.includes(c))) || (p.includes(e) && e.length >= 2);
}

/** Whether a province and city fall under one of the area entries (province, city or both written together). */
export function regionMatches(province: string, city: string, entries: readonly string[]): boolean {
  const p = normalizeRegionName(province);
  const c = normalizeRegionName(city);
  return entries.some((entry) => entryMatches(entry, p, c));
}

/** An area list as the goods carry it: a list of texts or one text of entries separated by ",". */
export type AreaList = readonly string[] | string | null | undefined;

export function areaEntries(list: AreaList): string[] {
  if (list === null || list === undefined) return [];
  if (typeof list === 'string')
    return list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  return list.filter((s): s is string => typeof s === 'string');
}

/**
 * The city an address lies in for the area rules: the city row, or under a row
 * that only groups county-level places (省直辖县 → 仙桃市) the district, as a
 * location would name it.
 */
export function placeCity(city: string, district = ''): string {
  return COUNTY_GROUP_ROWS.has(city) && district ? district : city;
}

/**
 * True when goods restricted by a forbidden-area list may be sold in this
 * region. Give the district for an address, so a county-level city under
 * 省直辖县 is tested as the city it is.
 */
export function isRegionAllowed(province: string, city: string, areaList: AreaList, district = ''): boolean {
  if (province === NATIONWIDE) return true;
  const entries = areaEntries(areaList);
  if (entries.length === 0) return true;
  return !regionMatches(province, placeCity(city, district), entries);
}

/** A screen's region: the one picked in the filter, else the located one. */
export function effectiveRegion(
  manual: { province: string; city: string },
  located: UserLocation,
): { province: string; city: string } {
  return { province: manual.province || located.province, city: manual.city || located.city };
}

/** The label beside the region filter: the city when known, else the province, else 全国. */
export function regionFilterLabel(province: string, city: string): string {
  if (city && city !== NATIONWIDE) return city;
  return province || NATIONWIDE;
}
