import { citiesOf, COUNTY_GROUP_ROWS, districtsOf, pickerProvinces, type RegionEntry } from '@/regions';

/**
 * Recognition of a pasted delivery text ("张三 13800138000 广东省深圳市南山区科技园1号").
 * Regions are read against the code tables, so every name found is one the
 * region pickers offer, written as they write it.
 */
export interface RecognisedText {
  /** The first mobile number standing on its own, else null. */
  phone: string | null;
  /** The first resident ID number, as pasted. */
  idCard: string | null;
  name: string | null;
  /** Province and city as the tables write them; district '' when none was found. */
  region: { province: string; city: string; district: string } | null;
  /** What follows the region up to the line break, or the whole rest when no region was found; null when empty. */
  address: string | null;
}

const IDEOGRAPH = /[\u4e00-\u9fa5]/;
// Neither may sit inside a longer run of digits, so a mobile-looking run inside an ID number is no mobile number.
const ID_NUMBER = /(?<!\d)\d{17}[\dXx](?![\dXx])/g;
// Written whole or grouped 3-4-4 by one blank or dash each ("139 1234 5678", "138-0013-8000").
const MOBILE = /(?<![\d+])(?:\+86[\s-]?)?(1[3-9]\d)([ -]?)(\d{4})\2(\d{4})(?![\d-])/g;
const NAME_DOT = '\u00b7';
const DOT_LOOKALIKES = /[\u2022\u30fb]/g;

// Labels after which the consignee's name stands.
const NAME_LABEL = /(收货人|收件人|联系人|姓名)\s*[:：]\s*/g;
// Field labels of copied order texts ("收货人：张三 手机号：…") are no part of a name or an address.
const LABEL =
  /(收货人|收件人|联系人|姓名|手机号码|手机号|手机|联系电话|电话|身份证号码|身份证号|身份证|所在地区|收货地址|详细地址|地址)\s*[:：]/g;
const SEPARATORS = /^[\s,，、;；:：]+|[\s,，、;；:：]+$/g;
const BETWEEN = /[\s,，、;；]/;

const isIdeograph = (ch: string | undefined) => ch !== undefined && IDEOGRAPH.test(ch);

// Ethnic names inside autonomous prefectures and counties: 恩施土家族苗族自治州 is 恩施 (or 恩施州) in use.
const ETHNIC = [
  '土家族',
  '苗族',
  '朝鲜族',
  '藏族',
  '羌族',
  '彝族',
  '布依族',
  '侗族',
  '哈尼族',
  '傣族',
  '白族',
  '景颇族',
  '傈僳族',
  '回族',
  '蒙古族',
  '蒙古',
  '哈萨克',
  '柯尔克孜',
  '壮族',
  '维吾尔',
  '瑶族',
  '黎族',
  '畲族',
  '仡佬族',
  '水族',
  '纳西族',
  '拉祜族',
  '佤族',
  '怒族',
  '独龙族',
  '普米族',
  '满族',
  '锡伯族',
  '达斡尔族',
  '鄂温克族',
  '鄂伦春族',
  '撒拉族',
  '保安族',
  '东乡族',
  '裕固族',
  '土族',
  '毛南族',
  '仫佬族',
  '塔吉克',
];

/** The usual short forms of a region name: 广东省 → 广东, 恩施土家族苗族自治州 → 恩施, 恩施州. */
export function shortForms(name: string): string[] {
  const forms = new Set<string>();
  const add = (s: string) => {
    if (s.length >= 2 && s !== name) forms.add(s);
  };
  const autonomous = /(自治区|自治州|自治县|自治旗)$/.exec(name);
  if (autonomous) {
    const base = name.slice(0, -autonomous[1]!.length);
    const cut = Math.min(...ETHNIC.map((e) => base.indexOf(e)).filter((i) => i >= 2), base.length);
    const place = base.slice(0, cut);
    add(place);
    if (autonomous[1] === '自治州') add(`${place}州`);
    return [...forms];
  }
  const plain = /(特别行政区|地区|省|市|区|县|旗|盟)$/.exec(name);
  if (plain) add(name.slice(0, -plain[1]!.length));
  return [...forms];
}

interface Named {
  entry: RegionEntry;
  full: string;
  short: string[];
}

const named = (entries: readonly RegionEntry[]): Named[] =>
  entries.map((entry) => ({ entry, full: entry.name, short: shortForms(entry.name) }));

// Rows of the city table that stand for a group, not a place (省直辖县, 重庆's 县).
const GROUP_ROWS = COUNTY_GROUP_ROWS;

const PROVINCES = named(pickerProvinces);
const cityCache = new Map<string, Named[]>();
const districtCache = new Map<string, Named[]>();
const citiesNamed = (code: string) => {
  let list = cityCache.get(code);
  if (!list) cityCache.set(code, (list = named(citiesOf(code))));
  return list;
};
const districtsNamed = (code: string) => {
  let list = districtCache.get(code);
  if (!list) districtCache.set(code, (list = named(districtsOf(code))));
  return list;
};

interface Hit {
  entry: RegionEntry;
  end: number;
  /** Matched by a short form, which then needs a boundary or a next level after it. */
  short: boolean;
}

/** Every name of the list written at `at`, longest first. */
function hitsAt(text: string, at: number, list: readonly Named[]): Hit[] {
  const hits: Hit[] = [];
  for (const n of list) {
    if (text.startsWith(n.full, at)) hits.push({ entry: n.entry, end: at + n.full.length, short: false });
    for (const s of n.short) if (text.startsWith(s, at)) hits.push({ entry: n.entry, end: at + s.length, short: true });
  }
  return hits.sort((a, b) => b.end - a.end || Number(a.short) - Number(b.short));
}

const skipBlanks = (text: string, at: number) => {
  while (at < text.length && /\s/.test(text[at]!)) at++;
  return at;
};
/** A short form must not run on into further ideographs (朝阳 of 朝阳路 is no district). */
const standsAlone = (text: string, end: number) => !isIdeograph(text[end]);

interface RegionMatch {
  start: number;
  end: number;
  province: string;
  city: string;
  district: string;
}

function districtAfter(text: string, at: number, cityCode: string): { name: string; end: number } | null {
  const from = skipBlanks(text, at);
  for (const hit of hitsAt(text, from, districtsNamed(cityCode)))
    if (!hit.short || standsAlone(text, hit.end)) return { name: hit.entry.name, end: hit.end };
  return null;
}

/** Province, then a city of it, then a district of that city, all starting at `at`. */
function regionAt(text: string, at: number): RegionMatch | null {
  for (const p of hitsAt(text, at, PROVINCES)) {
    const cities = citiesNamed(p.entry.code);
    const afterProvince = skipBlanks(text, p.end);
    // A city written out.
    for (const c of hitsAt(text, afterProvince, cities)) {
      if (GROUP_ROWS.has(c.entry.name)) continue;
      const district = districtAfter(text, c.end, c.entry.code);
      if (c.short && !district && !standsAlone(text, c.end)) continue;
      return {
        start: at,
        end: district?.end ?? c.end,
        province: p.entry.name,
        city: c.entry.name,
        district: district?.name ?? '',
      };
    }
    // No city written: a district of the province tells it (北京市朝阳区, 湖北省仙桃市, 广东省南山区).
    for (const { entry: c } of cities) {
      const district = districtAfter(text, p.end, c.code);
      if (district)
        return { start: at, end: district.end, province: p.entry.name, city: c.name, district: district.name };
    }
    // A municipality alone still names its city: 北京市建国路1号; its short form alone is a street (北京路).
    const same = cities.find((c) => c.full === p.entry.name);
    if (same && !p.short) return { start: at, end: p.end, province: p.entry.name, city: same.full, district: '' };
  }
  return cityAt(text, at);
}

let everyCityOf: { city: Named; province: string }[] | null = null;

/**
 * No province written: a city tells it (广州市越秀区 → 广东省). Written out
 * it stands alone; a short form needs one of its districts after it.
 */
function cityAt(text: string, at: number): RegionMatch | null {
  everyCityOf ??= PROVINCES.flatMap((p) =>
    named(citiesOf(p.entry.code).filter((c) => !GROUP_ROWS.has(c.name) && c.name !== p.entry.name)).map((city) => ({
      city,
      province: p.entry.name,
    })),
  );
  for (const { city, province } of everyCityOf) {
    const forms = [city.full, ...city.short].filter((f) => text.startsWith(f, at));
    for (const form of forms.sort((a, b) => b.length - a.length)) {
      const end = at + form.length;
      const district = districtAfter(text, end, city.entry.code);
      if (form !== city.full && !district) continue;
      return { start: at, end: district?.end ?? end, province, city: city.full, district: district?.name ?? '' };
    }
  }
  return null;
}

function findRegion(text: string): RegionMatch | null {
  for (let at = 0; at < text.length; at++) {
    if (!isIdeograph(text[at])) continue;
    const found = regionAt(text, at);
    if (found) return found;
  }
  return null;
}

/** Ideographs run from `at` on, single middle dots between them included (买买提·艾力). */
function runFrom(text: string, at: number): number {
  let end = at;
  while (isIdeograph(text[end]) || (text[end] === NAME_DOT && isIdeograph(text[end - 1]) && isIdeograph(text[end + 1])))
    end++;
  return end;
}

/** Where a run of ideographs (dots included) that ends at `end` starts. */
function runBack(text: string, end: number): number {
  let start = end;
  while (
    start > 0 &&
    (isIdeograph(text[start - 1]) ||
      (text[start - 1] === NAME_DOT && isIdeograph(text[start - 2]) && isIdeograph(text[start])))
  )
    start--;
  return start;
}

/** A run fit to be a name: 2 to 4 ideographs, or up to 20 characters joined by dots. */
const nameLength = (text: string, start: number, end: number) => {
  const run = text.slice(start, end);
  return run.includes(NAME_DOT) ? run.length <= 20 : end - start >= 2 && end - start <= 4;
};

interface Span {
  start: number;
  end: number;
}

let everyCity: Named[] | null = null;
let everyDistrict: Named[] | null = null;

/** Whether a run of ideographs opens with a region's name (深圳市…, 南山区…, 广东…), so it is no person's name. */
function opensWithRegion(text: string, start: number, end: number): boolean {
  if (regionAt(text, start)) return true;
  const run = text.slice(start, end);
  everyCity ??= named(PROVINCES.flatMap((p) => citiesOf(p.entry.code)));
  everyDistrict ??= named(PROVINCES.flatMap((p) => citiesOf(p.entry.code).flatMap((c) => districtsOf(c.code))));
  const opens = (list: Named[], shortToo: boolean) =>
    list.some((n) => run.startsWith(n.full) || (shortToo && n.short.some((s) => run.startsWith(s))));
  // A city's short form alone (林芝, 金华, 白银) is a name; with a district after it, regionAt has it.
  return (
    opens(PROVINCES, true) ||
    opens(
      everyCity.filter((c) => !GROUP_ROWS.has(c.full)),
      false,
    ) ||
    opens(everyDistrict, false)
  );
}

/**
 * The consignee: the run after a name label (收件人：刘备), else the run the text
 * opens with, else the leftmost run right before a mobile number, blanks or a
 * comma between (…385号，张小明，13844445555).
 */
function findName(text: string, mobiles: readonly Span[], nameLabels: readonly Span[]): Span | null {
  for (const label of nameLabels) {
    const end = runFrom(text, label.end);
    if (nameLength(text, label.end, end) && !opensWithRegion(text, label.end, end)) return { start: label.end, end };
  }
  // Where the text opens, after a label blanked out.
  const first = Math.max(0, text.search(/\S/));
  const leading = runFrom(text, first) - first;
  // A text opening with its region has no name there: 北京市朝阳区… is no "北京市朝".
  if (leading >= 2 && !opensWithRegion(text, first, first + leading)) {
    if (nameLength(text, first, first + leading)) return { start: first, end: first + leading };
    // 张三广东省深圳市…: the name ends where a region begins.
    for (let cut = 2; cut <= 4; cut++) if (regionAt(text, first + cut)) return { start: first, end: first + cut };
  }
  for (const m of mobiles) {
    let end = m.start;
    while (end > 0 && BETWEEN.test(text[end - 1]!)) end--;
    const start = runBack(text, end);
    if (end - start >= 2 && nameLength(text, start, end) && !opensWithRegion(text, start, end)) return { start, end };
  }
  return null;
}

/** Blanks out spans so that positions stay where they were. */
function blankOut(text: string, spans: readonly Span[]): string {
  let out = text;
  for (const s of spans) out = out.slice(0, s.start) + ' '.repeat(s.end - s.start) + out.slice(s.end);
  return out;
}

/** Whether a reading found any of name, mobile number or region; an address alone is only the text given back. */
export function recognisedAnything(found: RecognisedText): boolean {
  return found.name !== null || found.phone !== null || found.region !== null;
}

/** The toast after "识别". */
export function recognitionToast(found: RecognisedText): string {
  return recognisedAnything(found) ? '识别完成，请核对信息' : '未能识别姓名、电话或地区，请核对信息';
}

/** Reads a pasted text; null when there is nothing but blanks. */
export function recogniseText(pasted: string): RecognisedText | null {
  const text = pasted.trim().replace(DOT_LOOKALIKES, NAME_DOT);
  if (!text) return null;

  const ids = [...text.matchAll(ID_NUMBER)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
  const labels = [...text.matchAll(LABEL)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
  const nameLabels = [...text.matchAll(NAME_LABEL)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
  const withoutIds = blankOut(text, [...ids, ...labels]);
  const mobileMatches = [...withoutIds.matchAll(MOBILE)];
  const mobiles = mobileMatches.map((m) => ({ start: m.index, end: m.index + m[0].length }));
  const first = mobileMatches[0];
  const phone = first ? `${first[1]}${first[3]}${first[4]}` : null;

  const nameSpan = findName(withoutIds, mobiles, nameLabels);
  const name = nameSpan ? withoutIds.slice(nameSpan.start, nameSpan.end) : null;

  // Blanked spans would join a line; collapse only the blanks they left inside one line.
  const remainder = blankOut(withoutIds, [...mobiles, ...(nameSpan ? [nameSpan] : [])])
    .split('\n')
    .map((line) => line.replace(/[ \t\u3000]+/g, ' ').trim())
    .join('\n')
    .trim();

  const region = findRegion(remainder);
  let address: string | null;
  if (region) {
    const lineEnd = remainder.indexOf('\n', region.end);
    address = remainder.slice(region.end, lineEnd === -1 ? undefined : lineEnd).replace(SEPARATORS, '') || null;
  } else {
    address = remainder.replace(SEPARATORS, '') || null;
  }
  return {
    phone,
    idCard: ids[0] ? text.slice(ids[0].start, ids[0].end) : null,
    name,
    region: region ? { province: region.province, city: region.city, district: region.district } : null,
    address,
  };
}
