import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RegionFilterPicker from './RegionFilterPicker.vue';
import RegionPicker from './address/RegionPicker.vue';

// A wheel sheet is read out by its title, and the shaded background that closes it has a name too.
describe.each([
  { picker: RegionFilterPicker, title: '选择地区' },
  { picker: RegionPicker, title: '请选择地区' },
])('$title sheet', ({ picker, title }) => {
  it('names its dialog by the title and its background as the way to close it', async () => {
    const w = mount(picker, { props: { show: true } });
    expect(w.get('[role="dialog"]').attributes('aria-label')).toBe(title);
    const overlay = w.get('.van-overlay');
    expect(overlay.attributes('role')).toBe('button');
    expect(overlay.attributes('aria-label')).toBe('关闭');
    await overlay.trigger('click');
    expect(w.emitted('update:show')).toEqual([[false]]);
  });
});
