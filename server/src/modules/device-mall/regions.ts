import { areaList } from '@vant/area-data';

/** Where a device order goes, and whether the goods may be sent there. */

export type AreaList = string[] | string;

export interface DeliveryRegion {
  province: string;
  city: string;
  /** Set under a row that only groups county-level places (省直辖县 → 仙桃市): the place itself. */
  district?: string;
}

/**
 * Rows of the city table that group county-level places instead of naming a city
 * (湖北's 省直辖县 holds 仙桃市, 新疆's 自治区直辖县级行政区划 holds 石河子市).
 */
const COUNTY_GROUP_ROWS = ['自治区直辖县级行政区划', '省直辖县', '县'];
const DISTRICT_PART = /^([\u4e00-\u9fa5]+?(?:林区|市|县|区|旗))/;

const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市'];

const PROVINCES = Object.entries(areaList.province_list).map(([code, name]) => ({ code, name }));
// Longest first, so 海南藏族自治州 wins over a shorter name it begins with.
const CITIES = Object.entries(areaList.city_list)
  .map(([code, name]) => ({ code, name }))
  .sort((a, b) => b.name.length - a.name.length);

const CITY_PART = /^([\u4e00-\u9fa5]+?(?:自治州|地区|盟|市|县|区))/;

function withCity(province: string, rest: string): DeliveryRegion | null {
  const group = COUNTY_GROUP_ROWS.find((g) => rest.startsWith(g));
  if (group) {
    const d = DISTRICT_PART.exec(rest.slice(group.length));
    return d ? { province, city: group, district: d[1]! } : { province, city: group };
  }
  const c = CITY_PART.exec(rest);
  return c ? { province, city: c[1]! } : null;
}

/**
 * The province and city that a joined address ("广东省深圳市南山区…") begins with.
 * The app writes the picked names in front, without separators; a pasted address
 * may leave out the province (深圳市…) or its suffix (新疆乌鲁木齐市…), so those are
 * looked up in the region tables rather than waved through.
 */
export function deliveryRegion(address: string): DeliveryRegion | null {
  const text = address.replace(/\s+/g, '');
  const muni = MUNICIPALITIES.find((m) => text.startsWith(m) || text.startsWith(m.slice(0, -1)));
  if (muni) return { province: muni, city: muni };
  const p = /^([\u4e00-\u9fa5]+?(?:特别行政区|自治区|省))/.exec(text);
  if (p) return withCity(p[1]!, text.slice(p[1]!.length));
  const city = CITIES.find((c) => text.startsWith(c.name));
  if (city) {
    const province = PROVINCES.find((q) => q.code.slice(0, 2) === city.code.slice(0, 2));
    if (province) return { province: province.name, city: city.name };
  }
  const short = PROVINCES.find((q) => text.startsWith(normalizeRegionName(q.name)));
  if (short) return withCity(short.name, text.slice(normalizeRegionName(short.name).length));
  return null;
}

// The region rule of the catalogues, so the server refuses what the app would hide.
const WORDS = ['特别行政区', '自治区', '维吾尔', '壮族', '回族'];

export function normalizeRegionName(name: string): string {
  let out = '';
  for (let i = 0; i < name.length;) {
    const word = WORDS.find((w) => name.startsWith(w, i));
    if (word) {
      i += word.length;
      continue;
    }
    const ch = name[i]!;
    if (!'省市区县旗'.includes(ch)) out += ch;
    i += 1;
  }
  return out.trim();
}

export function regionMatches(province: string, city: string, entries: string[]): boolean {
  const P = normalizeRegionName(province);
  const C = normalizeRegionName(city);
  return entries.some((entry) => {
    const E = normalizeRegionName(entry);
    // An entry of nothing but a suffix ("市") names no region; left in, it would match every one.
    if (E === '') return false;
    if (E === P) return true;
    if (E.includes(P) && E.length > P.length) return C !== '' && E.includes(C);
    return (C !== '' && (C.includes(E) || E.includes(C))) || (P.includes(E) && E.length >= 2);
  });
}

export function regionAllowed(region: DeliveryRegion, list: AreaList | null): boolean {
  if (list === null || list.length === 0 || region.province === '全国') return true;
  const entries = Array.isArray(list)
    ? list
    : list
        .split(',')
        .map((e) => e.trim())
        .filter(Boolean);
  if (entries.length === 0) return true;
  // Under a group row the county-level city is the place, as the catalogue tests it.
  const city = region.district && COUNTY_GROUP_ROWS.includes(region.city) ? region.district : region.city;
  return !regionMatches(region.province, city, entries);
}
