/*
 * Checks the tab strip's roles, selection, keyboard handling and events. A small mounting helper
 * plays the parent: it takes each model update, stores it and passes it back as a prop, so the
 * selection can be checked after a choice. The tests act on the tabs and then read the stored
 * value, the attributes or the emitted events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import TabStrip from './TabStrip.vue';

const CARRIERS = [
  { value: 0, label: '联通' },
  { value: 1, label: '电信' },
  { value: 2, label: '移动' },
];

/**
 * Extra props are spread last and can replace the defaults, including the options and the model.
 * The stored value starts at 0 in any case, so a test that passes its own model should read the
 * events or attributes instead.
 */
function strip(props: Record<string, unknown> = {}) {
  const chosen = ref<string | number>(0);
  const w = mount(TabStrip, {
    props: {
      options: CARRIERS,
      label: '运营商',
      modelValue: chosen.value,
      'onUpdate:modelValue': async (v: string | number) => {
        chosen.value = v;
        await w.setProps({ modelValue: v });
      },
      ...props,
    },
    attachTo: document.body,
  });
  // Queried anew on each call, so attributes are read as they stand after the latest render.
  const tabs = () => w.findAll('[role="tab"]');
  const selected = () => tabs().map((t) => t.attributes('aria-selected'));
  return { w, chosen, tabs, selected };
}

describe('TabStrip', () => {
  it.each(['underline', 'pill'] as const)('%s look: one named tab list, the chosen tab selected', (look) => {
    const { w, selected, tabs } = strip({ look });
    const list = w.get('[role="tablist"]');
    expect(list.attributes('aria-label')).toBe('运营商');
    expect(list.classes()).toContain(`tab-strip--${look}`);
    expect(tabs().map((t) => t.text())).toEqual(['联通', '电信', '移动']);
    expect(selected()).toEqual(['true', 'false', 'false']);
    // Only the chosen tab is in the tab order; the arrows reach the others.
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1']);
  });

  // The carrier values equal their positions, so one number serves as the expected value and as
  // the tab index. Left from position 0 wraps round to 2.
  it.each([
    { action: 'tap 移动', run: (s: ReturnType<typeof strip>) => s.tabs()[2]!.trigger('click'), to: 2 },
    {
      action: 'right arrow',
      run: (s: ReturnType<typeof strip>) => s.tabs()[0]!.trigger('keydown', { key: 'ArrowRight' }),
      to: 1,
    },
    {
      action: 'left arrow wraps',
      run: (s: ReturnType<typeof strip>) => s.tabs()[0]!.trigger('keydown', { key: 'ArrowLeft' }),
      to: 2,
    },
  ])('$action chooses tab $to', async ({ run, to }) => {
    const s = strip();
    await run(s);
    expect(s.chosen.value).toBe(to);
    expect(s.selected()[to]).toBe('true');
    expect(s.w.emitted('update:modelValue')).toEqual([[to]]);
  });

  // Focus works only on elements in the document, which is why the helper attaches the strip to
  // the body.
  it('moves the focus with the arrows', async () => {
    const s = strip();
    await s.tabs()[0]!.trigger('keydown', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(s.tabs()[1]!.element);
    s.w.unmount();
  });

  // A tap emits select each time but updates the model only on a change: tapping 0 and then 1
  // gives two selects.
  it('reports a tap on the chosen tab as a choice but leaves the model alone', async () => {
    const s = strip();
    await s.tabs()[0]!.trigger('click');
    expect(s.w.emitted('update:modelValue')).toBeUndefined();
    expect(s.w.emitted('select')).toEqual([[0]]);
    await s.tabs()[1]!.trigger('click');
    expect(s.w.emitted('select')).toEqual([[0], [1]]);
  });

  it('takes text values as well', async () => {
    const types = [
      { value: 'package', label: '套餐' },
      { value: 'speed', label: '加速' },
    ];
    const s = strip({ options: types, modelValue: 'speed' });
    expect(s.selected()).toEqual(['false', 'true']);
    await s.tabs()[0]!.trigger('click');
    expect(s.w.emitted('update:modelValue')).toEqual([['package']]);
  });
});
