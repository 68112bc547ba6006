/*
 * Runs the address form inside a started app with a fake backend, on a test route whose host
 * component stands in for the screen. What the form emits goes into module variables: the host
 * stores each new record and passes it back as `modelValue`, while the other events are collected
 * for counting. Each test calls `open()` first, since it resets those variables before the app
 * renders the host. Tests then act through visible labels and compare the record, the events and
 * the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, reactive } from 'vue';
import type { MemberAddress } from '@/api/address';
import type { RouteDef } from '@/platform/stack';
import { routes as appRoutes } from '@/routes';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused } from '@/testing/fakePlatform';
import SmartAddressForm from './SmartAddressForm.vue';
import { emptyDeliveryAddress, type DeliveryAddressInput, type RegionRule } from './types';
import { shownOverlayNames } from '@/testing/overlays';

/**
 * Shared between the host and the tests. `open()` replaces all three variables, so nothing carries
 * over from one test to the next.
 */
let record: { value: DeliveryAddressInput };
let events: { selected: MemberAddress[]; parsed: string[]; updates: number };
let rule: RegionRule | undefined;

/**
 * The inner function runs on each render and reads `record.value` there. As `record` is reactive,
 * storing an emitted record redraws the form with it, which completes the `v-model` loop.
 */
const Host = defineComponent(
  () => () =>
    render(SmartAddressForm, {
      modelValue: record.value,
      checkForbiddenRegion: rule,
      'onUpdate:modelValue': (v: DeliveryAddressInput) => {
        // Counted apart from the stored value, so a test can prove that nothing was emitted even
        // where the record would look the same.
        events.updates++;
        record.value = v;
      },
      onAddressSelected: (a: MemberAddress) => events.selected.push(a),
      onSmartParsed: (t: string) => events.parsed.push(t),
    }),
);

const ROUTES: RouteDef[] = [
  ...appRoutes,
  { path: 'pages/test/address', title: '地址', bar: 'own', load: async () => ({ default: Host }) },
];

/**
 * The first entry has an empty `detail`, which shows whether an empty saved field overwrites what
 * the record already holds; the second has all its fields filled.
 */
const SAVED: MemberAddress[] = [
  {
    id: 1,
    name: '张三',
    phone: '13800138000',
    idCard: '110101199003071234',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    detail: '',
    isDefault: 1,
  },
  {
    id: 2,
    name: '李四',
    phone: '13912345678',
    idCard: '110101199003071234',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    detail: '建国路1号',
    isDefault: 0,
  },
];

async function open(
  options: { signedIn?: boolean; list?: Parameters<Harness['backend']['on']>[2]; rule?: RegionRule } = {},
) {
  // The street starts as 原地址 while the other fields are unset, so a test can tell a kept street
  // from an overwritten one.
  record = reactive({ value: { ...emptyDeliveryAddress(), address: '原地址' } });
  events = { selected: [], parsed: [], updates: 0 };
  rule = options.rule;
  const h = await startApp({
    session: options.signedIn === false ? false : {},
    routes: ROUTES,
    // The routes are answered before the app starts; `list` lets a test swap the saved addresses
    // for a refusal or an empty list.
    backend: (b) =>
      b.on('GET', '/api/h5/address/list', options.list ?? ok(SAVED)).on('GET', '/api/mall/config', ok({})),
  });
  await h.open('/pages/test/address');
  return h;
}

/**
 * Looks only inside `.region-picker`, so wheels elsewhere in the document cannot be matched. The
 * query runs on every call because the rows change when a wheel above them moves.
 */
const column = (i: number) => [...document.querySelectorAll('.region-picker .van-picker-column')][i]!;
const columnTexts = (i: number) =>
  [...column(i).querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim());
/**
 * Clicks an option by its exact text and waits for the app to settle, so the lower wheels are
 * redrawn before the next step reads or turns them.
 */
async function wheel(h: Harness, i: number, text: string) {
  const item = [...column(i).querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === text);
  if (!item) throw new Error(`no ${text} in column ${i}`);
  (item as HTMLElement).click();
  await h.settle();
}
/**
 * A closed picker may stay in the document with `display: none`, so finding the element does not
 * prove that it is open.
 */
const pickerShown = () => {
  const el = document.querySelector<HTMLElement>('.region-picker');
  return !!el && el.style.display !== 'none';
};

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('SmartAddressForm', () => {
  it('emits a copy with the field typed, and shows the region placeholder until one is picked', async () => {
    const h = await open();
    expect(within().one('.smart-address__placeholder')?.textContent).toBe('请选择省市区');
    await h.type('收货人', '王五');
    // Thirteen digits are typed and the record keeps the first eleven, 13900001111.
    await h.type('联系电话', '1390000111122');
    expect(record.value).toEqual({ ...emptyDeliveryAddress(), name: '王五', phone: '13900001111', address: '原地址' });
  });

  it('recognises a pasted text into the record, then tells the screen and the customer', async () => {
    const h = await open();
    await h.tap('识别');
    expect(h.toast()).toBe('请先粘贴地址文本');
    // Tapping 识别 with nothing pasted only shows the hint; the record is not emitted even as an
    // unchanged copy.
    expect(events.updates).toBe(0);
    await h.type('粘贴地址文本', '  张三 13800138000 广东省深圳市南山区科技园1号 ');
    await h.tap('识别');
    expect(record.value).toEqual({
      name: '张三',
      phone: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
    });
    // The event carries the pasted text without its outer blanks.
    expect(events.parsed).toEqual(['张三 13800138000 广东省深圳市南山区科技园1号']);
    expect(h.toast()).toBe('识别完成，请核对信息');
    expect(h.text()).toContain('广东省 深圳市 南山区');
    await h.tap('清空');
    expect(h.field('粘贴地址文本')).toBe('');
  });

  it('does not claim a recognition when it found no name, number or region, and keeps a typed dot in a name', async () => {
    const h = await open();
    await h.type('粘贴地址文本', '139 1234 567');
    await h.tap('识别');
    expect(h.toast()).toBe('未能识别姓名、电话或地区，请核对信息');
    // Ten digits make no mobile number, so the whole text lands in the address and replaces 原地址,
    // while the province keeps its placeholder 省.
    expect(record.value).toMatchObject({ name: '', phone: '', province: '省', address: '139 1234 567' });
    await h.type('收货人', '买买提•艾力');
    // The typed look-alike `•` is stored as the middle dot `·`.
    expect(record.value.name).toBe('买买提·艾力');
  });

  it('hands the picked district to the rule, so a county-level city under 省直辖县 can be refused', async () => {
    const seen: string[][] = [];
    // The comma expression records the arguments first and then returns the verdict, which refuses
    // only 仙桃市.
    const h = await open({ rule: (p, c, d) => (seen.push([p, c, d]), d !== '仙桃市') });
    await h.tap('省市区 请选择省市区');
    await wheel(h, 0, '湖北省');
    await wheel(h, 1, '省直辖县');
    await wheel(h, 2, '仙桃市');
    await h.tap('确定');
    // A single entry shows that the rule is asked on 确定 and not for the regions passed while the
    // wheels are turned.
    expect(seen).toEqual([['湖北省', '省直辖县', '仙桃市']]);
    expect(h.toast()).toBe('抱歉，该地区暂不支持配送');
    expect(events.updates).toBe(0);
  });

  it('fills only the non-empty fields of a saved address and closes the list', async () => {
    const h = await open();
    await h.tap('使用已保存地址');
    // The list is requested once for this opening.
    expect(h.backend.sent('GET', '/api/h5/address/list')).toHaveLength(1);
    expect(h.text()).toContain('选择收货地址');
    expect(shownOverlayNames()).toEqual(['关闭']);
    expect(h.text()).toContain('默认');
    await h.tap('张三 13800138000 广东省 深圳市 南山区 ');
    // The saved `district` arrives in the record's `area`, and the empty `detail` leaves 原地址 in
    // place.
    expect(record.value).toEqual({
      name: '张三',
      phone: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '原地址',
    });
    expect(events.selected.map((a) => a.id)).toEqual([1]);
    expect(h.toast()).toBe('已填入地址');
    expect(within().one('.saved-list')).toBeNull();
  });

  it.each([
    ['a failed list', refused('服务繁忙'), '获取地址失败', '获取地址失败重试'],
    ['an empty list', ok([]), null, '暂无保存的地址'],
  ])('says what it has for %s', async (_, reply, toast, shown) => {
    // A refusal is reported twice, as a toast and in the sheet with 重试. An empty list is no
    // failure, so it gets its text in the sheet and a null toast.
    const h = await open({ list: reply });
    await h.tap('使用已保存地址');
    expect(within('选择收货地址').text()).toContain(shown);
    expect(h.toast()).toBe(toast);
  });

  it('offers no saved addresses to a visitor', async () => {
    const h = await open({ signedIn: false });
    expect(h.has('使用已保存地址')).toBe(false);
  });
});

describe('RegionPicker in the form', () => {
  it('lists the provinces, the cities of the province and the districts of the city, starting over below a moved wheel', async () => {
    const h = await open();
    await h.tap('省市区 请选择省市区');
    // Only the 31 province-level regions are listed; a delivery address has no 全国 row.
    expect(columnTexts(0)).toHaveLength(31);
    expect(columnTexts(0).slice(0, 2)).toEqual(['北京市', '天津市']);
    await wheel(h, 0, '广东省');
    expect(columnTexts(1).slice(0, 3)).toEqual(['广州市', '韶关市', '深圳市']);
    await wheel(h, 1, '深圳市');
    await wheel(h, 2, '南山区');
    // 南山区 belongs to 深圳市, so moving the city wheel must restart the districts at 香洲区, which is
    // then what gets confirmed.
    await wheel(h, 1, '珠海市');
    expect(columnTexts(2)[0]).toBe('香洲区');
    await h.tap('确定');
    expect(record.value).toMatchObject({ province: '广东省', city: '珠海市', area: '香洲区' });
    expect(pickerShown()).toBe(false);
    // The wheels stay where they were for the next opening.
    await h.tap('省市区 广东省 珠海市 香洲区');
    // Confirming without a turn returns the same three names, so reopening has not sent the wheels
    // back to their first rows.
    await h.tap('确定');
    expect(record.value).toMatchObject({ province: '广东省', city: '珠海市', area: '香洲区' });
  });

  it('keeps the picker open and the record unchanged for a region the rule refuses', async () => {
    const h = await open({ rule: (province) => province !== '广东省' });
    await h.tap('省市区 请选择省市区');
    await wheel(h, 0, '广东省');
    await h.tap('确定');
    expect(h.toast()).toBe('抱歉，该地区暂不支持配送');
    expect(pickerShown()).toBe(true);
    expect(events.updates).toBe(0);
    // The refused picker is still usable: moving only the province gives 南宁市 and 兴宁区 as first
    // rows, and this region passes the rule.
    await wheel(h, 0, '广西壮族自治区');
    await h.tap('确定');
    expect(record.value).toMatchObject({ province: '广西壮族自治区', city: '南宁市', area: '兴宁区' });
  });

  it('closes on 取消 without a change', async () => {
    const h = await open();
    await h.tap('省市区 请选择省市区');
    await wheel(h, 0, '广东省');
    await h.tap('取消');
    expect(pickerShown()).toBe(false);
    // 省 is the unset placeholder the record started with, so the turn to 广东省 never reached it.
    expect(record.value.province).toBe('省');
  });
});
