/*
 * Opens the three-wheel picker on a held region and checks where the wheels stand and which region
 * 确定 hands back. The held region comes in through `value` and the result leaves through `confirm`;
 * the tests never feed one into the other. A rule may refuse a region, in which case a toast
 * appears through the installed platform and the sheet emits nothing.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import RegionPicker from './RegionPicker.vue';
import type { PickedRegion } from './types';

const selected = (w: VueWrapper) => w.findAll('.van-picker-column__item--selected').map((o) => o.text());

async function press(w: VueWrapper, label: string) {
  await w
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click');
}

/**
 * Mounts closed, then opens, so that the wheels are read after the sheet has been opened on
 * `value`. The optional rule receives province, city and district and returns false to refuse.
 */
async function open(value: PickedRegion | null, rule?: (p: string, c: string, d: string) => boolean) {
  const w = mount(RegionPicker, { props: { show: false, value, checkForbiddenRegion: rule } });
  await w.setProps({ show: true });
  return w;
}

describe('RegionPicker', () => {
  it.each<[PickedRegion, string[], PickedRegion]>([
    [
      { province: '浙江省', city: '杭州市', district: '西湖区' },
      ['浙江省', '杭州市', '西湖区'],
      { province: '浙江省', city: '杭州市', district: '西湖区' },
    ],
    // A county-level city held as the city stands under the row that groups such places.
    [
      { province: '湖北省', city: '仙桃市', district: '' },
      ['湖北省', '省直辖县', '仙桃市'],
      { province: '湖北省', city: '省直辖县', district: '仙桃市' },
    ],
    // Without its district the held region is finished on the wheels: the city's first district.
    [
      { province: '广东省', city: '深圳市', district: '' },
      ['广东省', '深圳市', '罗湖区'],
      { province: '广东省', city: '深圳市', district: '罗湖区' },
    ],
  ])('opens on %j and confirms it without a turn', async (value, wheels, confirmed) => {
    const w = await open(value);
    expect(selected(w)).toEqual(wheels);
    await press(w, '确定');
    expect(w.emitted('confirm')).toEqual([[confirmed]]);
  });

  it('gives back a held region the tables do not know as it was', async () => {
    // 西湖风景区 is not a row of the district wheel. An untouched confirm must return this text
    // unchanged, not the district the wheel happens to rest on.
    const w = await open({ province: '浙江省', city: '杭州市', district: '西湖风景区' });
    await press(w, '确定');
    expect(w.emitted('confirm')).toEqual([[{ province: '浙江省', city: '杭州市', district: '西湖风景区' }]]);
  });

  it('confirms the turned wheels, and opens on the held region again next time', async () => {
    const w = await open({ province: '浙江省', city: '杭州市', district: '西湖区' });
    // The first row of the first wheel is 北京市. Clicking it also moves the wheels below to their
    // first rows, which gives 北京市 and 东城区 in the confirmed region.
    const beijing = w.findAll('.van-picker-column')[0]!.findAll('.van-picker-column__item')[0]!;
    await beijing.trigger('click');
    await press(w, '确定');
    expect(w.emitted('confirm')?.[0]).toEqual([{ province: '北京市', city: '北京市', district: '东城区' }]);
    // `value` still holds 西湖区 because the confirmed region was not written back, so reopening must
    // drop the turned wheels and return to it.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(selected(w)).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  it('keeps the sheet open when the rule refuses the held region', async () => {
    // The refusal is shown as a platform toast, so the fake has to be installed before 确定 is
    // pressed for its overlay state to record the text.
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    const w = await open(
      { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' },
      (p) => !p.startsWith('新疆'),
    );
    await press(w, '确定');
    expect(w.emitted('confirm')).toBeUndefined();
    // Without `update:show` the parent is not asked to close, which leaves the customer free to
    // choose another region.
    expect(w.emitted('update:show')).toBeUndefined();
    expect(fake.overlays.state.toast?.text).toBe('抱歉，该地区暂不支持配送');
  });
});
