/** Where a device order goes, and whether the goods may be sent there. */

export type AreaList = string[] | string;

export interface DeliveryRegion {
  province: string;
  city: string;
}

const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市'];

/**
 * The province and city that a joined address ("广东省深圳市南山区…") begins with.
 * The app writes region names from the code tables in front, without separators.
 */
export function deliveryRegion(address: string): DeliveryRegion | null {
  const text = address.replace(/\s+/g, '');
  const muni = MUNICIPALITIES.find((m) => text.startsWith(m));
  if (muni) return { province: muni, city: muni };
  const p = /^([\u4e00-\u9fa5]+?(?:特别行政区|自治区|省))/.exec(text);
  if (!p) return null;
  const c = /^([\u4e00-\u9fa5]+?(?:自治州|地区|盟|市|县|区))/.exec(text.slice(p[1]!.length));
  if (!c) return null;
  return { province: p[1]!, city: c[1]! };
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
  return !regionMatches(region.province, region.city, entries);
}
