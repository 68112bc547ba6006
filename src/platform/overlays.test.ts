/*
 * Exercises the overlay store in two ways: through its reactive state, and through the DOM that
 * `OverlayHost` draws from that state. Each case builds its own store, so the toast, its kept flag
 * and the dialog queue start empty. Cases that read the DOM wait for `nextTick` after a change,
 * because Vue renders later than the state is set.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import OverlayHost from './OverlayHost.vue';
import { createOverlays } from './overlays';

// Puts the real clock back even when the timed case fails halfway, so the cases after it do not
// run on a frozen one.
afterEach(() => {
  vi.useRealTimers();
});

describe('overlays', () => {
  it('draws a dialog message, and a text field only for the editable variant', async () => {
    const overlays = createOverlays();
    mount(OverlayHost, { props: { overlays }, attachTo: document.body });
    const answer = overlays.modal({ title: '提示', content: '该手机号未注册', confirmText: '去注册' });
    await nextTick();
    expect(document.body.textContent).toContain('该手机号未注册');
    expect(document.querySelector('.app-dialog input')).toBeNull();
    overlays.answer(true);
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });

    const rename = overlays.modal({ title: '修改名称', content: '随身WiFi', editable: true });
    await nextTick();
    await nextTick();
    const input = document.querySelector('.app-dialog input') as HTMLInputElement;
    expect(input.value).toBe('随身WiFi');
    overlays.answer(true, '客厅');
    // `content` is part of the result only for an editable dialog; answering without text would
    // give an empty string.
    await expect(rename).resolves.toEqual({ confirm: true, cancel: false, content: '客厅' });
  });

  it('keeps one toast: a later one replaces an earlier one', async () => {
    const overlays = createOverlays();
    overlays.toast('第一条');
    overlays.toast('第二条', { icon: 'success' });
    expect(overlays.state.toast).toMatchObject({ text: '第二条', icon: 'success' });
  });

  it('leaves a long reason up long enough to be read, and a short one 1.5 s', () => {
    vi.useFakeTimers();
    const overlays = createOverlays();
    // 42 characters at 100 ms each make 4200 ms: still up at 3000, gone by 5000.
    const long = '该号码所在地区暂不支持办理此套餐，请选择其他套餐或联系客服确认您所在地区的可办理业务';
    overlays.toast(long);
    vi.advanceTimersByTime(3000);
    expect(overlays.state.toast?.text).toBe(long);
    vi.advanceTimersByTime(2000);
    expect(overlays.state.toast).toBeNull();
    // Four characters would give 400 ms, so the 1500 ms minimum applies.
    overlays.toast('余额不足');
    vi.advanceTimersByTime(1499);
    expect(overlays.state.toast?.text).toBe('余额不足');
    vi.advanceTimersByTime(1);
    expect(overlays.state.toast).toBeNull();
  });

  it('drops later toasts while a kept one shows, and takes them again once it is gone', async () => {
    const overlays = createOverlays();
    overlays.toast('登录已过期，请重新登录', { keep: true });
    overlays.toast('下单失败，请重试');
    expect(overlays.state.toast?.text).toBe('登录已过期，请重新登录');
    // Hiding also clears the kept flag; the dropped toast was never queued, so it has to be sent
    // again.
    overlays.hideToast();
    overlays.toast('下单失败，请重试');
    expect(overlays.state.toast?.text).toBe('下单失败，请重试');
  });

  it('keeps the text of a toast and a dialog while they close', async () => {
    const overlays = createOverlays();
    mount(OverlayHost, { props: { overlays }, attachTo: document.body });
    overlays.toast('已复制');
    await nextTick();
    overlays.hideToast();
    await nextTick();
    expect(document.querySelector('.app-toast')?.textContent).toContain('已复制');

    void overlays.modal({ title: '提示', content: '确定要退出登录吗？', confirmText: '退出' });
    await nextTick();
    // Answering takes the dialog out of the queue, so the text found below is what the host still
    // holds.
    overlays.answer(true);
    await nextTick();
    const dialog = document.querySelector('.app-dialog')!;
    expect(dialog.textContent).toContain('确定要退出登录吗？');
    expect(dialog.textContent).toContain('退出');
    expect(dialog.textContent).toContain('取消');
  });
});
