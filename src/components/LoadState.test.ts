/*
 * Draws the component from a hand-made load object and compares the visible text for combinations
 * of load state, held value and screen options. No real loading happens: the state is fixed when
 * the object is built, and `reload` is a mock whose calls are counted. The tests settle which of
 * four things is drawn: the loading line, the failure with its retry button, the empty text or the
 * slot.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import LoadState, { type LoadView } from './LoadState.vue';
import type { LoadState as State } from '@/composables/useLoad';

function view<T>(state: State, value: T): LoadView<T> & { reload: ReturnType<typeof vi.fn> } {
  return { state, value, reload: vi.fn(() => Promise.resolve(true)) };
}

/**
 * The slot prints the value as JSON behind `值:`, so one text comparison tells a drawn value from
 * the component's own messages.
 */
function draw<T>(load: LoadView<T>, props: Record<string, unknown> = {}) {
  return mount(LoadState, {
    props: { load, emptyText: '暂无套餐', failedText: '加载套餐失败', ...props },
    slots: { default: ({ value }: { value: unknown }) => h('p', { class: 'shown' }, `值:${JSON.stringify(value)}`) },
  });
}

describe('LoadState', () => {
  it.each([
    // state, value, what the customer sees
    ['idle', null, '加载中...'],
    ['loading', null, '加载中...'],
    ['loading', [], '加载中...'],
    ['failed', null, '加载套餐失败重试'],
    ['ready', null, '暂无套餐'],
    ['ready', [], '暂无套餐'],
    ['ready', [1], '值:[1]'],
    // A value already shown stays while it loads again, and when that load fails, under a line that says so.
    ['loading', { id: 1 }, '值:{"id":1}'],
    ['failed', { id: 1 }, '加载套餐失败重试值:{"id":1}'],
  ] as const)('%s with %j shows "%s"', (state, value, text) => {
    // `text()` joins everything drawn, so a failure with a value reads as message, button label
    // and value in one string: `加载套餐失败`, `重试`, `值:{"id":1}`.
    expect(draw(view(state, value as unknown)).text()).toBe(text);
  });

  it('asks again with 重试 after a failure', async () => {
    const load = view('failed', null);
    const w = draw(load);
    expect(w.get('[role="alert"]').text()).toContain('加载套餐失败');
    await w.get('button').trigger('click');
    expect(load.reload).toHaveBeenCalledOnce();
  });

  it('takes the screen’s own rule for an empty value, and draws an empty value when no empty text is given', () => {
    // An object with a zero balance is neither null nor an empty list, so only the `isEmpty`
    // passed below can turn it into the empty text.
    const zero = view('ready', { balance: 0 });
    expect(draw(zero, { isEmpty: (v: { balance: number }) => v.balance === 0 }).text()).toBe('暂无套餐');
    expect(draw(view('ready', []), { emptyText: undefined }).text()).toBe('值:[]');
    // Null is never handed to the picture, whatever the screen's rule says.
    expect(draw(view('ready', null), { emptyText: undefined, isEmpty: () => false }).text()).toBe('');
  });

  it('retries the screen’s own way when it gives one, from the failure and from the line above a stale value', async () => {
    // Null leads to the plain failure, `[1]` to the notice above a stale value; both must prefer
    // `retry` over the load's own `reload`.
    for (const value of [null, [1]]) {
      const load = view('failed', value);
      const retry = vi.fn();
      const w = draw(load, { retry });
      await w.get('[role="alert"] button').trigger('click');
      expect(retry).toHaveBeenCalledOnce();
      expect(load.reload).not.toHaveBeenCalled();
    }
  });

  it('leaves a value shown as it is after a failed load when the screen asks so, and still offers 重试 without one', () => {
    expect(draw(view('failed', [1]), { staleNotice: false }).text()).toBe('值:[1]');
    expect(draw(view('failed', null), { staleNotice: false }).text()).toBe('加载套餐失败重试');
  });

  it('keeps showing the loading line while the screen still works on the same picture', () => {
    // Although the state is `ready`, `busy` holds back the empty text for null; a value that can
    // be shown is not replaced by the loading line.
    expect(draw(view('ready', null), { busy: true }).text()).toBe('加载中...');
    expect(draw(view('ready', [1]), { busy: true }).text()).toBe('值:[1]');
  });
});
