/*
 * Turns the two wheels of the region filter by clicking their options, then checks what the
 * buttons emit. The helpers find wheels by position, province at 0 and city at 1, and options by
 * their exact text. Props are not updated from the emitted events, so a picker mounted open stays
 * open after a button press and can be pressed again.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import RegionFilterPicker from './RegionFilterPicker.vue';

function columnTexts(w: VueWrapper, column: number): string[] {
  return w
    .findAll('.van-picker-column')
    [column]!.findAll('.van-picker-column__item')
    .map((o) => o.text());
}

function selectedTexts(w: VueWrapper): string[] {
  // Gives the selected option of each wheel from left to right, so a province and city pair
  // compares as one array.
  return w.findAll('.van-picker-column__item--selected').map((o) => o.text());
}

async function pick(w: VueWrapper, column: number, text: string) {
  const option = w
    .findAll('.van-picker-column')
    [column]!.findAll('.van-picker-column__item')
    .find((o) => o.text() === text);
  // Fails at the pick itself with the missing label, rather than later on a wrong selection.
  if (!option) throw new Error(`no option ${text}`);
  await option.trigger('click');
}

async function press(w: VueWrapper, label: string) {
  await w
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click');
}

describe('RegionFilterPicker', () => {
  it('starts at 全国 / 全部 without a region, and confirms 全国 as no manual region', async () => {
    const w = mount(RegionFilterPicker, { props: { show: true, value: { province: '广东', city: '深圳' } } });
    // Starting from 广东 / 深圳 makes this a real turn; confirming untouched wheels emits no region.
    await pick(w, 0, '全国');
    expect(columnTexts(w, 0).slice(0, 3)).toEqual(['全国', '北京', '天津']);
    // 全国 plus 31 province-level regions makes 32 rows.
    expect(columnTexts(w, 0)).toHaveLength(32);
    expect(columnTexts(w, 1)).toEqual(['全部']);
    await press(w, '确定');
    expect(w.emitted('confirm')).toEqual([[{ province: '', city: '' }]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it.each([
    [null, ['全国', '全部']],
    [{ province: '全国', city: '' }, ['全国', '全部']],
    [{ province: '广东省', city: '深圳市' }, ['广东', '深圳']],
    [{ province: '内蒙古自治区', city: '包头市' }, ['内蒙古', '包头']],
    [{ province: '北京市', city: '北京市' }, ['北京', '北京市']],
    // A city the filter does not list: its province, at the first city.
    [{ province: '浙江省', city: '某市' }, ['浙江', '杭州']],
  ])('opens on %j, and 确定 without a turn changes nothing', async (value, wheels) => {
    // Mounted closed and opened afterwards, so the wheels are checked after a change of `show`, as
    // when a customer opens the sheet.
    const w = mount(RegionFilterPicker, { props: { show: false, value } });
    await w.setProps({ show: true });
    expect(selectedTexts(w)).toEqual(wheels);
    await press(w, '确定');
    // An untouched confirm only closes the sheet. Emitting here would replace a held region with
    // the wheel's approximation, such as 浙江 / 杭州 for a city the filter does not list.
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('moves the city back to the first one when the province moves, and confirms both names', async () => {
    const w = mount(RegionFilterPicker, { props: { show: true } });
    await pick(w, 0, '广东');
    expect(columnTexts(w, 1).slice(0, 3)).toEqual(['广州', '韶关', '深圳']);
    await pick(w, 1, '深圳');
    // 深圳 does not exist under 浙江, so the city wheel must restart at 杭州 and not keep the earlier
    // choice or its row.
    await pick(w, 0, '浙江');
    await press(w, '确定');
    expect(w.emitted('confirm')?.[0]).toEqual([{ province: '浙江', city: '杭州' }]);
  });

  it('cancels without a region and keeps the columns where they were moved', async () => {
    const w = mount(RegionFilterPicker, { props: { show: true } });
    await pick(w, 0, '广东');
    await pick(w, 1, '深圳');
    await press(w, '取消');
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('update:show')).toEqual([[false]]);
    // The second press acts on the same wheels and shows that cancelling did not reset them: 广东 /
    // 深圳 is confirmed without another turn.
    await press(w, '确定');
    expect(w.emitted('confirm')).toEqual([[{ province: '广东', city: '深圳' }]]);
  });
});
