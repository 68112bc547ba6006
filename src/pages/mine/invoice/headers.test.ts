/*
 * Checks the two screens for saved invoice headers, the list and the editor, through the running
 * app. `start` scripts the list, save and delete replies, lets a test change them, and then opens
 * the given address. List replies are given as a sequence, so a reload after a deletion can show a
 * shorter list than the first load. The editor has no request of its own for a single header: it
 * reads the same list and picks the header by the `id` in its address.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceHeader } from '@/api/invoice';
import { startApp, type Harness, within } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';

const LIST = '/api/h5/invoice/headers';
const SAVE = '/api/h5/invoice/header/save';
const DELETE = '/api/h5/invoice/header/delete';

const A: InvoiceHeader = { id: 3, name: '甲公司', taxNo: '91110108MA01ABCD2X', isDefault: 1 };
const B: InvoiceHeader = { id: 5, name: '乙公司', taxNo: '110108123456789', isDefault: 0 };

/**
 * `more` runs once the app is up but before the screen opens, which is the moment to replace a
 * scripted reply without missing the screen's first request.
 */
async function start(url: string, list: ScriptedReply[] = [ok([A, B])], more: (h: Harness) => void = () => {}) {
  const h = await startApp({
    session: {},
    backend: (b) =>
      b
        .on('GET', '/api/mall/config', ok({}))
        .sequence('GET', LIST, list)
        .on('POST', SAVE, ok({ id: 9 }))
        .on('POST', DELETE, ok({})),
  });
  more(h);
  await h.open(url);
  return h;
}

/**
 * Looked up at each call, because navigation puts another screen on top and a kept element would
 * belong to the former one.
 */
const top = () => within().el;
const cards = () =>
  [...top().querySelectorAll('.card')].map((c) => [
    c.querySelector('.card__name')!.textContent.trim(),
    c.querySelector('.card__tax')!.textContent,
  ]);

describe('invoice header list', () => {
  it('lists the headers with the default tag and opens the editor for a card or a new one', async () => {
    const h = await start('/pages/mine/invoice/headers');
    expect(cards()).toEqual([
      ['甲公司默认', '91110108MA01ABCD2X'],
      ['乙公司', '110108123456789'],
    ]);
    // Taken as a baseline, so the check below counts just the requests made after the list was
    // first drawn.
    const listed = h.backend.sent('GET', LIST).length;
    await h.tap('编辑 乙公司');
    expect(h.top()).toBe('/pages/mine/invoice/header-edit');
    expect(h.stack.top()?.query.id).toBe('5');
    await h.pressBack();
    await h.tap('+ 新增抬头');
    expect(h.stack.top()?.query).toEqual({});
    await h.pressBack();
    // The editor of 乙公司 asked once for itself, and the list asked again at each return to it.
    expect(h.backend.sent('GET', LIST)).toHaveLength(listed + 3);
  });

  it('deletes after confirming and loads the list again; a cancelled dialog sends nothing', async () => {
    // The first reply serves the opening, the second the reload after the deletion. The cancelled
    // dialog in between must not use it up.
    const h = await start('/pages/mine/invoice/headers', [ok([A, B]), ok([B])]);
    await h.tap('删除 甲公司');
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确定删除该抬头？' });
    await h.answer(false);
    expect(h.backend.sent('POST', DELETE)).toHaveLength(0);
    expect(h.top()).toBe('/pages/mine/invoice/headers');

    await h.tap('删除 甲公司');
    await h.answer(true);
    expect(h.backend.last('POST', DELETE)?.body).toEqual({ id: 3 });
    expect([h.toast(), h.toastIcon()]).toEqual(['删除成功', 'success']);
    expect(cards()).toEqual([['乙公司', '110108123456789']]);
  });

  it('shows "暂无发票抬头" for no headers and "加载失败" when the list fails', async () => {
    const h = await start('/pages/mine/invoice/headers', [ok([])]);
    expect(h.text()).toContain('暂无发票抬头');
    const failed = await start('/pages/mine/invoice/headers', [{ transportError: 'offline' }]);
    expect(failed.toast()).toBe('加载失败');
  });

  it.each([
    ['refused', refused('发票抬头不存在', 400), '发票抬头不存在'],
    ['answered with a bare HTTP status', { status: 502 }, '删除失败'],
  ])("shows the backend's reason, or its own, when a deletion is %s", async (_, reply, toast) => {
    // Overrides the successful deletion that `start` has scripted.
    const h = await start('/pages/mine/invoice/headers', [ok([A])], (x) => x.backend.on('POST', DELETE, reply));
    await h.tap('删除 甲公司');
    await h.answer(true);
    expect(h.toast()).toBe(toast);
    // Still the one request from opening: a failed deletion does not reload the list.
    expect(h.backend.sent('GET', LIST)).toHaveLength(1);
  });
});

describe('invoice header editor', () => {
  // ARIA states are strings, so the tests compare with 'true' and 'false' and not with booleans.
  const switchOn = () => top().querySelector('[role="switch"]')!.getAttribute('aria-checked');

  // The request layer leaves out fields whose value is null, so a new header goes without `id`.
  it('saves a new header with id null, trimmed, and goes back 800 ms later', async () => {
    const h = await start('/pages/mine/invoice/header-edit');
    // The stack without the editor, kept to check that going back removes exactly that one screen.
    const below = h.routes().slice(0, -1);
    expect(h.text()).toContain('新增抬头');
    // Without an `id` there is nothing to look up, so the list is not requested.
    expect(h.backend.sent('GET', LIST)).toHaveLength(0);
    await h.type('公司名称', ' 丙公司 ');
    await h.type('纳税人识别号', ' 91110108MA01ABCD3Y ');
    await h.tap('保存');
    expect(h.backend.last('POST', SAVE)?.body).toEqual({
      id: null,
      name: '丙公司',
      taxNo: '91110108MA01ABCD3Y',
      isDefault: false,
    });
    expect([h.toast(), h.toastIcon()]).toEqual(['保存成功', 'success']);
    // A second tap during the wait before going back must not save the header twice.
    await h.tap('保存');
    expect(h.backend.sent('POST', SAVE)).toHaveLength(1);
    // 799 ms and then 1 ms pin the delay from both sides: still open just before 800 ms, gone at
    // 800 ms.
    await h.advance(799);
    expect(h.top()).toBe('/pages/mine/invoice/header-edit');
    await h.advance(1);
    expect(h.routes()).toEqual(below);
  });

  // The address carries the text '3' and the body the number 3. Likewise `isDefault` arrives as 1
  // and is sent as `true`.
  it('fills an edited default header with the switch on and sends its number', async () => {
    const h = await start('/pages/mine/invoice/header-edit?id=3');
    expect(h.text()).toContain('编辑抬头');
    expect([h.field('公司名称'), h.field('纳税人识别号'), switchOn()]).toEqual([
      '甲公司',
      '91110108MA01ABCD2X',
      'true',
    ]);
    await h.type('公司名称', '甲公司（新）');
    await h.tap('保存');
    expect(h.backend.last('POST', SAVE)?.body).toEqual({
      id: 3,
      name: '甲公司（新）',
      taxNo: '91110108MA01ABCD2X',
      isDefault: true,
    });
  });

  it('leaves the fields empty for a header that is not found', async () => {
    const h = await start('/pages/mine/invoice/header-edit?id=42');
    expect([h.field('公司名称'), h.field('纳税人识别号'), switchOn()]).toEqual(['', '', 'false']);
    // The title follows the `id` in the address, not whether a header was found for it.
    expect(h.text()).toContain('编辑抬头');
  });

  // Each row leaves one field blank and the other filled, so the message belongs to that field.
  // Spaces alone count as blank.
  it.each([
    ['   ', '91110108MA01ABCD2X', '请输入公司名称'],
    ['丙公司', ' ', '请输入纳税人识别号'],
  ])('refuses the name %j with tax number %j: "%s"', async (name, taxNo, message) => {
    const h = await start('/pages/mine/invoice/header-edit');
    await h.type('公司名称', name);
    await h.type('纳税人识别号', taxNo);
    await h.tap('保存');
    expect(h.toast()).toBe(message);
    expect(h.backend.sent('POST', SAVE)).toHaveLength(0);
  });

  it('reads "保存中..." while saving and shows a refusal, staying open', async () => {
    const h = await start('/pages/mine/invoice/header-edit');
    await h.type('公司名称', '丙公司');
    // This passes the editor's own checks, which leaves the format to the backend and lets its
    // refusal be seen.
    await h.type('纳税人识别号', 'abc');
    const release = h.backend.hold('POST', SAVE);
    await h.tap('保存');
    expect(h.isDisabled('保存中...')).toBe(true);
    release(refused('纳税人识别号应为15、18或20位数字或大写字母', 400));
    await h.settle();
    expect(h.toast()).toBe('纳税人识别号应为15、18或20位数字或大写字母');
    // Longer than the 800 ms wait after a successful save, so a return scheduled by mistake would
    // have happened by now.
    await h.advance(1000);
    expect(h.top()).toBe('/pages/mine/invoice/header-edit');
    expect(h.isDisabled('保存')).toBe(false);
  });
});
