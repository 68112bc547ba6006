import { describe, expect, it } from 'vitest';
import { parseAddressText } from './parseAddressText';
import { recognitionToast, recogniseText, shortForms } from './recognise';
import { emptyDeliveryAddress, type DeliveryAddressInput } from './types';

const EMPTY = emptyDeliveryAddress();
const rec = (name: string, phone: string, province: string, city: string, area: string, address: string) =>
  ({ name, phone, province, city, area, address }) satisfies DeliveryAddressInput;

describe('parseAddressText', () => {
  it.each<readonly [string, DeliveryAddressInput]>([
    // The examples everyone pastes.
    ['张三 13800138000 北京市朝阳区XX路XX号', rec('张三', '13800138000', '北京市', '北京市', '朝阳区', 'XX路XX号')],
    [
      '张三 13800138000 广东省 深圳市 南山区 科技园1号',
      rec('张三', '13800138000', '广东省', '深圳市', '南山区', '科技园1号'),
    ],
    // Without blanks the province ends at the table's name, not at the last 市.
    ['张三 13800138000 广东省深圳市南山区科技园', rec('张三', '13800138000', '广东省', '深圳市', '南山区', '科技园')],
    // The name after the number is not taken; what stands before the province is dropped.
    ['13800138000 张三 广东省深圳市南山区科技园', rec('', '13800138000', '广东省', '深圳市', '南山区', '科技园')],
    // A text opening with its region: the name is the one before the number, and leaves the address.
    ['北京市朝阳区建国路1号 张三 13800138000', rec('张三', '13800138000', '北京市', '北京市', '朝阳区', '建国路1号')],
    // Short forms, autonomous regions and prefectures, counties.
    [
      '李四 13912345678 广西南宁青秀区民族大道1号',
      rec('李四', '13912345678', '广西壮族自治区', '南宁市', '青秀区', '民族大道1号'),
    ],
    [
      '王五 15012345678 湖北省恩施州利川市都亭街道',
      rec('王五', '15012345678', '湖北省', '恩施土家族苗族自治州', '利川市', '都亭街道'),
    ],
    [
      '赵六 18600001111 新疆维吾尔自治区 伊犁哈萨克自治州 伊宁市 解放路',
      rec('赵六', '18600001111', '新疆维吾尔自治区', '伊犁哈萨克自治州', '伊宁市', '解放路'),
    ],
    ['钱七 13700001111 重庆市城口县葛城街道', rec('钱七', '13700001111', '重庆市', '县', '城口县', '葛城街道')],
    ['孙八 13600001111 湖北省仙桃市沔阳大道', rec('孙八', '13600001111', '湖北省', '省直辖县', '仙桃市', '沔阳大道')],
    [
      '周九 13500001111 内蒙古鄂尔多斯市准格尔旗薛家湾镇',
      rec('周九', '13500001111', '内蒙古自治区', '鄂尔多斯市', '准格尔旗', '薛家湾镇'),
    ],
    // A city without a district written keeps the placeholder.
    ['吴十 13400001111 浙江省杭州市 西湖边', rec('吴十', '13400001111', '浙江省', '杭州市', '区', '西湖边')],
    // A name stuck to the region ends where the region begins.
    ['郑一广东省深圳市福田区华强北 13300001111', rec('郑一', '13300001111', '广东省', '深圳市', '福田区', '华强北')],
    // The address part ends at the line break.
    ['张三 13800138000\n北京市朝阳区XX路\n门口', rec('张三', '13800138000', '北京市', '北京市', '朝阳区', 'XX路')],
    // Labels and separators of a copied order text.
    [
      '收货人：张三，手机号：13800138000，地址：广东省深圳市南山区，科技园1号',
      rec('张三', '13800138000', '广东省', '深圳市', '南山区', '科技园1号'),
    ],
    // No region: the rest is the address, the region stays unset.
    ['张三 13800138000 科技园1栋', rec('张三', '13800138000', '省', '市', '区', '科技园1栋')],
    // 海南 inside a street name is no province.
    ['张三 13800138000 海南路88号', rec('张三', '13800138000', '省', '市', '区', '海南路88号')],
    // 朝阳 of 朝阳路 is no district.
    ['张三 13800138000 北京市朝阳路5号', rec('张三', '13800138000', '北京市', '北京市', '区', '朝阳路5号')],
    // A municipality's short form inside a street is no region; a city without its province tells the province.
    [
      '张三 13800138000 广州市越秀区北京路100号',
      rec('张三', '13800138000', '广东省', '广州市', '越秀区', '北京路100号'),
    ],
    [
      '张三 13800138000 南京市玄武区北京东路1号',
      rec('张三', '13800138000', '江苏省', '南京市', '玄武区', '北京东路1号'),
    ],
    ['张三 13800138000 杭州市西湖区上海路2号', rec('张三', '13800138000', '浙江省', '杭州市', '西湖区', '上海路2号')],
    ['张三 13800138000 青岛市市南区天津路5号', rec('张三', '13800138000', '山东省', '青岛市', '市南区', '天津路5号')],
    ['张三 13800138000 上海路8号', rec('张三', '13800138000', '省', '市', '区', '上海路8号')],
    ['张三 13800138000 天津路8号', rec('张三', '13800138000', '省', '市', '区', '天津路8号')],
    ['张三 13800138000 天津街8号', rec('张三', '13800138000', '省', '市', '区', '天津街8号')],
    ['张三 13800138000 重庆路8号', rec('张三', '13800138000', '省', '市', '区', '重庆路8号')],
    ['张三 13800138000 北京东路8号', rec('张三', '13800138000', '省', '市', '区', '北京东路8号')],
    // Still a region: the short form before one of its districts.
    ['张三 13800138000 北京朝阳区建国路1号', rec('张三', '13800138000', '北京市', '北京市', '朝阳区', '建国路1号')],
    ['张三 13800138000 深圳南山区科技园', rec('张三', '13800138000', '广东省', '深圳市', '南山区', '科技园')],
    // A name that is also a city's short form is a name.
    ...['林芝', '金华', '许昌', '吕梁', '白银'].map(
      (name) =>
        [
          `${name} 13800138000 广东省深圳市南山区科技园`,
          rec(name, '13800138000', '广东省', '深圳市', '南山区', '科技园'),
        ] as const,
    ),
    // A name after the address, behind a comma or a label.
    [
      '广东省广州市天河区天河路385号，张小明，13844445555',
      rec('张小明', '13844445555', '广东省', '广州市', '天河区', '天河路385号'),
    ],
    [
      '地址：湖北省武汉市洪山区珞喻路1037号 电话：13800138000 收件人：刘备',
      rec('刘备', '13800138000', '湖北省', '武汉市', '洪山区', '珞喻路1037号'),
    ],
    // Mobile numbers grouped by blanks or dashes.
    ['张三 139 1234 5678 广东省深圳市南山区科技园', rec('张三', '13912345678', '广东省', '深圳市', '南山区', '科技园')],
    ['张三 138-0013-8000 广东省深圳市南山区科技园', rec('张三', '13800138000', '广东省', '深圳市', '南山区', '科技园')],
    // Names joined by a middle dot, also typed as a look-alike.
    [
      '买买提·艾力 13800138000 新疆维吾尔自治区乌鲁木齐市天山区解放路',
      rec('买买提·艾力', '13800138000', '新疆维吾尔自治区', '乌鲁木齐市', '天山区', '解放路'),
    ],
    [
      '广东省深圳市南山区科技园 买买提•艾力 13800138000',
      rec('买买提·艾力', '13800138000', '广东省', '深圳市', '南山区', '科技园'),
    ],
  ])('%s', (text, expected) => {
    expect(parseAddressText(text, EMPTY)).toEqual(expected);
  });

  it.each([
    // The ID number goes whole, and the mobile-looking run inside it is no phone.
    ['张三 13800138000 110101199003071234 广东省深圳市南山区科技园', '13800138000', '科技园', '110101199003071234'],
    ['张三 110101138001380001 13912345678 广东省深圳市南山区科技园', '13912345678', '科技园', '110101138001380001'],
    ['张三 13912345678 44030519900101123x 广东省深圳市南山区科技园', '13912345678', '科技园', '44030519900101123x'],
    // A longer run of digits holds no mobile number.
    ['张三 0755138001380001 广东省深圳市南山区科技园', null, '科技园', null],
    ['张三 +86 13800138000 广东省深圳市南山区科技园', '13800138000', '科技园', null],
    // Mixed groupings are no number.
    ['张三 138 0013-8000 广东省深圳市南山区科技园', null, '科技园', null],
  ])('%s: phone %s, address %s', (text, phone, address, idCard) => {
    const found = recogniseText(text);
    expect(found?.phone).toBe(phone);
    expect(found?.address).toBe(address);
    expect(found?.idCard).toBe(idCard);
    expect(found?.name).toBe('张三');
  });

  it('keeps the record’s fields the text does not give, and reads nothing from blanks', () => {
    const current = rec('旧名', '13900000000', '广东省', '深圳市', '南山区', '旧地址');
    expect(parseAddressText('海淀区某路', current)).toEqual({ ...current, address: '海淀区某路' });
    expect(parseAddressText(' \n\t ', current)).toBeNull();
  });

  it.each([
    ['张三 13800138000', '识别完成，请核对信息'],
    ['广东省深圳市', '识别完成，请核对信息'],
    // Only the text given back as the address: nothing was recognised.
    ['139 1234 567', '未能识别姓名、电话或地区，请核对信息'],
    ['abc', '未能识别姓名、电话或地区，请核对信息'],
  ])('after %s the toast says %s', (text, toast) => {
    expect(recognitionToast(recogniseText(text)!)).toBe(toast);
  });

  it.each([
    ['广东省', ['广东']],
    ['广西壮族自治区', ['广西']],
    ['恩施土家族苗族自治州', ['恩施', '恩施州']],
    ['南山区', ['南山']],
    ['长阳土家族自治县', ['长阳']],
    ['阿里地区', ['阿里']],
    ['市', []],
  ])('short forms of %s', (name, forms) => {
    expect(shortForms(name)).toEqual(forms);
  });
});
