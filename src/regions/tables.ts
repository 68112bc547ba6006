import { areaList } from '@vant/area-data';

export interface ProvinceCities {
  province: string;
  cities: readonly string[];
}

const PROVINCE_CITY_ROWS: Array<[string, string]> = [
  ['北京', '北京市'],
  ['天津', '天津市'],
  ['河北', '石家庄、唐山、秦皇岛、邯郸、邢台、保定、张家口、承德、沧州、廊坊、衡水'],
  ['山西', '太原、大同、阳泉、长治、晋城、朔州、晋中、运城、忻州、临汾、吕梁'],
  ['内蒙古', '呼和浩特、包头、乌海、赤峰、通辽、鄂尔多斯、呼伦贝尔、巴彦淖尔、乌兰察布、兴安盟、锡林郭勒盟、阿拉善盟'],
  ['辽宁', '沈阳、大连、鞍山、抚顺、本溪、丹东、锦州、营口、阜新、辽阳、盘锦、铁岭、朝阳、葫芦岛'],
  ['吉林', '长春、吉林、四平、辽源、通化、白山、松原、白城、延边'],
  ['黑龙江', '哈尔滨、齐齐哈尔、鸡西、鹤岗、双鸭山、大庆、伊春、佳木斯、七台河、牡丹江、黑河、绥化、大兴安岭'],
  ['上海', '上海市'],
  ['江苏', '南京、无锡、徐州、常州、苏州、南通、连云港、淮安、盐城、扬州、镇江、泰州、宿迁'],
  ['浙江', '杭州、宁波、温州、嘉兴、湖州、绍兴、金华、衢州、舟山、台州、丽水'],
  ['安徽', '合肥、芜湖、蚌埠、淮南、马鞍山、淮北、铜陵、安庆、黄山、滁州、阜阳、宿州、六安、亳州、池州、宣城'],
  ['福建', '福州、厦门、莆田、三明、泉州、漳州、南平、龙岩、宁德'],
  ['江西', '南昌、景德镇、萍乡、九江、新余、鹰潭、赣州、吉安、宜春、抚州、上饶'],
  ['山东', '济南、青岛、淄博、枣庄、东营、烟台、潍坊、济宁、泰安、威海、日照、临沂、德州、聊城、滨州、菏泽'],
  [
    '河南',
    '郑州、开封、洛阳、平顶山、安阳、鹤壁、新乡、焦作、濮阳、许昌、漯河、三门峡、南阳、商丘、信阳、周口、驻马店',
  ],
  ['湖北', '武汉、黄石、十堰、宜昌、襄阳、鄂州、荆门、孝感、荆州、黄冈、咸宁、随州、恩施、仙桃、潜江、天门、神农架'],
  ['湖南', '长沙、株洲、湘潭、衡阳、邵阳、岳阳、常德、张家界、益阳、郴州、永州、怀化、娄底、湘西'],
  [
    '广东',
    '广州、韶关、深圳、珠海、汕头、佛山、江门、湛江、茂名、肇庆、惠州、梅州、汕尾、河源、阳江、清远、东莞、中山、潮州、揭阳、云浮',
  ],
  ['广西', '南宁、柳州、桂林、梧州、北海、防城港、钦州、贵港、玉林、百色、贺州、河池、来宾、崇左'],
  ['海南', '海口、三亚、三沙、儋州'],
  ['重庆', '重庆市'],
  [
    '四川',
    '成都、自贡、攀枝花、泸州、德阳、绵阳、广元、遂宁、内江、乐山、南充、眉山、宜宾、广安、达州、雅安、巴中、资阳、阿坝、甘孜、凉山',
  ],
  ['贵州', '贵阳、六盘水、遵义、安顺、毕节、铜仁、黔西南、黔东南、黔南'],
  ['云南', '昆明、曲靖、玉溪、保山、昭通、丽江、普洱、临沧、楚雄、红河、文山、西双版纳、大理、德宏、怒江、迪庆'],
  ['西藏', '拉萨、日喀则、昌都、林芝、山南、那曲、阿里'],
  ['陕西', '西安、铜川、宝鸡、咸阳、渭南、延安、汉中、榆林、安康、商洛'],
  ['甘肃', '兰州、嘉峪关、金昌、白银、天水、武威、张掖、平凉、酒泉、庆阳、定西、陇南、临夏、甘南'],
  ['青海', '西宁、海东、海北、黄南、海南、果洛、玉树、海西'],
  ['宁夏', '银川、石嘴山、吴忠、固原、中卫'],
  [
    '新疆',
    '乌鲁木齐、克拉玛依、吐鲁番、哈密、昌吉、博尔塔拉、巴音郭楞、阿克苏、克孜勒苏、喀什、和田、伊犁、塔城、阿勒泰',
  ],
];

/** The catalogues' region filter: 31 provinces without suffix, each with its cities. */
export const provinceCityList: readonly ProvinceCities[] = PROVINCE_CITY_ROWS.map(([province, cities]) => ({
  province,
  cities: cities.split('、'),
}));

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

/**
 * Rows of the city table that group county-level places instead of naming a
 * city (湖北's 省直辖县 holds 仙桃市, 重庆's 县 holds 城口县): under them the
 * district is the place.
 */
export const COUNTY_GROUP_ROWS: ReadonlySet<string> = new Set(['省直辖县', '县', '自治区直辖县级行政区划']);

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
