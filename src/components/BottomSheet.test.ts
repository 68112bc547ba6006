/*
 * Mounts the sheet with a title and both slots filled, then checks how it is named for assistive
 * technology and which taps ask it to close. The `show` prop stays true throughout, so closing is
 * observed only as `update:show` events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import BottomSheet from './BottomSheet.vue';

function sheet(props: Record<string, unknown> = {}) {
  return mount(BottomSheet, {
    props: { show: true, title: '切换设备', ...props },
    slots: { default: () => h('p', '设备列表'), footer: () => h('button', '确定') },
    attachTo: document.body,
  });
}

describe('BottomSheet', () => {
  it('is a dialog named by its title, closed by its close button and by the shade', async () => {
    const w = sheet();
    const dialog = w.get('[role="dialog"]');
    const titleId = dialog.attributes('aria-labelledby');
    // The `&&` makes a missing `aria-labelledby` fail the comparison, instead of searching for an
    // element called `#undefined`.
    expect(titleId && w.get(`#${titleId}`).text()).toBe('切换设备');
    expect(dialog.text()).toContain('设备列表');
    expect(dialog.text()).toContain('确定');
    await w.get('button[aria-label="关闭"]').trigger('click');
    const overlay = w.get('.van-overlay');
    expect(overlay.attributes('aria-label')).toBe('关闭');
    await overlay.trigger('click');
    // Nothing writes the first `false` back into `show`, so the shade can still be tapped after
    // the button and each tap leaves its own entry.
    expect(w.emitted('update:show')).toEqual([[false], [false]]);
    w.unmount();
  });

  it('keeps its shade inert when a tap beside it must not close it', async () => {
    const w = sheet({ closeOnShade: false });
    const overlay = w.get('.van-overlay');
    expect(overlay.attributes('role')).toBeUndefined();
    await overlay.trigger('click');
    expect(w.emitted('update:show')).toBeUndefined();
    w.unmount();
  });
});
