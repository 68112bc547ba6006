/*
 * Mounts two logos for one carrier side by side and checks that each refers to its own gradient.
 * Ids are shared across a document, so equal ids would tie one logo's fill to the other's
 * gradient.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import DeviceCarrierLogo from './DeviceCarrierLogo.vue';

describe('DeviceCarrierLogo', () => {
  it('gives two logos of the same carrier gradients of their own', () => {
    const wrapper = mount(
      defineComponent(
        () => () => h('div', [h(DeviceCarrierLogo, { carrier: 0 }), h(DeviceCarrierLogo, { carrier: 0 })]),
      ),
    );
    const logos = wrapper.findAll('svg');
    const ids = logos.map((l) => l.find('linearGradient').attributes('id'));
    expect(new Set(ids).size).toBe(2);
    logos.forEach((l, i) => expect(l.find('circle').attributes('fill')).toBe(`url(#${ids[i]})`));
  });
});
