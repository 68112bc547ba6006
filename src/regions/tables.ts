import { areaList } from '@vant/area-data';

/** Six-digit province code → full name (GB/T 2260). Integer-like keys keep ascending code order. */
export const provinceCodeTable: Readonly<Record<string, string>> = {
  '110000': '北京市',
  '120000': '天津市',
  '130000': '河北省',
  '140000': '山西省',
  '150000': '内蒙古自治区',
  '210000': '辽宁省',
  '220000': '吉林省',
  '230000': '黑龙江省',
  '310000': '上海市',
  '320000': '江苏省',
  '330000': '浙江省',
  '340000': '安徽省',
  '350000': '福建省',
  '360000': '江西省',
  '370000': '山东省',
  '410000': '河南省',
  '420000': '湖北省',
  '430000': '湖南省',
  '440000': '广东省',
  '450000': '广西壮族自治区',
  '460000': '海南省',
  '500000': '重庆市',
  '510000': '四川省',
  '520000': '贵州省',
  '530000': '云南省',
  '540000': '西藏自治区',
  '610000': '陕西省',
  '620000': '甘肃省',
  '630000': '青海省',
  '640000': '宁夏回族自治区',
  '650000': '新疆维吾尔自治区',
  '710000': '台湾省',
  '810000': '香港特别行政区',
  '820000': '澳门特别行政区',
};

/** Every city (prefecture level) of the national code list, from the widget library's region data. */
export const cityCodeTable: Readonly<Record<string, string>> = areaList.city_list;

/** Every district, county and county-level city, from the same data. */
export const districtCodeTable: Readonly<Record<string, string>> = areaList.county_list;

/** Provinces no region picker of the app offers. */
export const PICKER_EXCLUDED_PROVINCES: readonly string[] = ['710000', '810000', '820000'];

export interface RegionEntry {
  code: string;
  name: string;
}

function entriesOf(table: Readonly<Record<string, string>>, prefix: string): RegionEntry[] {
  return Object.keys(table)
    .filter((code) => code.startsWith(prefix))
    .sort()
    .map((code) => ({ code, name: table[code] ?? '' }));
}

/** The 31 provinces of every region picker, in code order. */
export const pickerProvinces: readonly RegionEntry[] = entriesOf(provinceCodeTable, '').filter(
  (p) => !PICKER_EXCLUDED_PROVINCES.includes(p.code),
);

/** Cities of a province, in code order. */
export function citiesOf(provinceCode: string | undefined): RegionEntry[] {
  return provinceCode ? entriesOf(cityCodeTable, provinceCode.slice(0, 2)) : [];
}

/** Districts of a city, in code order; without a city no prefix applies and every district is listed. */
export function districtsOf(cityCode: string | undefined): RegionEntry[] {
  return entriesOf(districtCodeTable, cityCode ? cityCode.slice(0, 4) : '');
}
