/*
 * Runs the app against a scripted backend and checks the bound devices screen: listing, binding,
 * unbinding, renaming and entering a device. `myDevices` opens the screen with a usual set of
 * replies that a test can replace beforehand through its script, or later through `h.backend.on`.
 * The screen loads its list again after a successful change and on coming back to it, so a test
 * that expects a changed list has to script the new reply before the action that triggers the
 * load. `cardTexts` turns the cards into plain strings for comparison.
 */
import { describe, expect, it } from 'vitest';
import type { BoundDevice } from '@/api/device';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend } from '@/testing/fakePlatform';

/**
 * Has all the figures, with `flowFree` at 0 on purpose for the checks: zero has to be shown as a
 * figure, not treated as missing.
 */
const A: BoundDevice = {
  deviceNo: 'A1B2',
  deviceName: '客厅WiFi',
  flowFree: 0,
  flowTotal: 10,
  expirationTime: '2027-01-05 23:59:59',
};
/**
 * The opposite case, with an empty name, an empty expiry and no flow values.
 */
const B: BoundDevice = { deviceNo: 'C3D4', deviceName: '', expirationTime: '' };

async function myDevices(list: BoundDevice[] = [A, B], script?: (b: ScriptedBackend) => void): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/h5/device/list', ok(list));
      b.on('GET', '/api/mall/config', ok({}));
      // The expiry repeats the requested number, so a displayed value tells which device was asked
      // about.
      b.on('GET', '/api/device/card-info', (req) =>
        ok({ total: 1, used: 0, free: 1, expirationTime: `for ${req.query.deviceNo}` }),
      );
      b.on('POST', '/api/h5/device/bind', ok({}));
      b.on('POST', '/api/h5/device/unbind', ok({}));
      b.on('POST', '/api/h5/device/rename', ok({}));
      b.on('POST', '/api/h5/device/updateLastUse', ok({}));
      // Runs last, so a test's reply replaces the default for the same path.
      script?.(b);
    },
  });
  await h.open('/pages/mine/devices');
  return h;
}

/**
 * Joins the name, number and figures of each card in document order. Absent parts leave no gap, so
 * a device without figures gives two parts: 未命名设备 | C3D4. Only the first span of the name row is
 * read, which keeps any other span there out of the text.
 */
function cardTexts(): string[] {
  return within()
    .all('.device')
    .map((el) =>
      [...el.querySelectorAll('.device__name > span:first-child, .device__no, .device__info span')]
        .map((n) => n.textContent)
        .join(' | '),
    );
}

const listLoads = (h: Harness) => h.backend.sent('GET', '/api/h5/device/list').length;

describe('my devices', () => {
  it('shows each device with its figures, and the count', async () => {
    const h = await myDevices();
    // `flowFree` 0 and `flowTotal` 10 become 0/10GB, and the expiry is cut down to its date.
    expect(cardTexts()).toEqual(['客厅WiFi | A1B2 | 0/10GB | 2027-01-05', '未命名设备 | C3D4']);
    expect(h.text()).toContain('已绑定 2/3 台设备');
  });

  it('shows "加载中..." and then "暂无绑定设备" for an empty list', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // Set before the screen opens, since opening sends the request that has to stay unanswered for
    // the loading text to show.
    const release = h.backend.hold('GET', '/api/h5/device/list');
    await h.open('/pages/mine/devices');
    expect(h.text()).toContain('加载中...');
    release(ok([]));
    await h.settle();
    expect(h.text()).toContain('暂无绑定设备');
    expect(h.text()).toContain('已绑定 0/3 台设备');
  });

  it('says "获取设备列表失败" when the list cannot be loaded, keeping the list', async () => {
    const h = await myDevices();
    // The first load has succeeded by now. Leaving for another screen and coming back makes the
    // list load again, this time with a 502.
    h.backend.on('GET', '/api/h5/device/list', { status: 502 });
    await h.open('/pages/webview/index');
    await h.stack.back();
    await h.settle();
    expect(h.toast()).toBe('获取设备列表失败');
    expect(cardTexts()).toHaveLength(2);
  });

  // Neither reply counts as an empty list. An actual empty array shows 暂无绑定设备 and a count of 0,
  // but these leave the two cards and 2/3 as they were.
  it.each([
    ['no data', ok(null)],
    ['data without a list', ok({ total: 0 })],
  ])('keeps the list and its count when a reply carries %s', async (_, reply) => {
    const h = await myDevices();
    h.backend.on('GET', '/api/h5/device/list', reply);
    await h.open('/pages/webview/index');
    await h.stack.back();
    await h.settle();
    expect(cardTexts()).toHaveLength(2);
    expect(h.text()).toContain('已绑定 2/3 台设备');
    expect(h.text()).not.toContain('暂无绑定设备');
  });

  it('keeps the cards on show while the list loads again', async () => {
    const h = await myDevices();
    const release = h.backend.hold('GET', '/api/h5/device/list');
    await h.open('/pages/webview/index');
    await h.stack.back();
    // The reload is still held here. The loading text belongs to a first load, so the old cards
    // stay until the new list replaces them.
    expect(h.text()).not.toContain('加载中...');
    expect(cardTexts()).toHaveLength(2);
    release(ok([A]));
    await h.settle();
    expect(cardTexts()).toHaveLength(1);
  });

  it('sends a customer without a session to sign in', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // The token is removed after the start, so the screen itself meets the missing session. Login
    // is then put on top of it, and the list is not requested.
    h.storage.remove('satoken');
    await h.open('/pages/mine/devices');
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/mine/devices', '/pages/auth/login']);
    expect(h.backend.sent('GET', '/api/h5/device/list')).toHaveLength(0);
  });
});

describe('binding a further device', () => {
  it('binds the trimmed number and name, then closes, clears and reloads', async () => {
    const h = await myDevices();
    await h.tap('+ 绑定新设备');
    await h.type('请输入设备卡号', '  e5f6 ');
    await h.type('设备备注名（选填）', ' 车载 ');
    // Has to be scripted before confirming, because the reload follows the successful bind at
    // once.
    h.backend.on('GET', '/api/h5/device/list', ok([A, B, { deviceNo: 'E5F6', deviceName: '车载' }]));
    await h.tap('确认绑定');
    // Outer spaces are removed but the letters stay in lower case; the screen does not convert the
    // number.
    expect(h.backend.last('POST', '/api/h5/device/bind')?.body).toEqual({ deviceNo: 'e5f6', deviceName: '车载' });
    expect([h.toast(), h.toastIcon()]).toEqual(['绑定成功', 'success']);
    expect(h.text()).toContain('已绑定 3/3 台设备');
    // The closed popup stays in the document and is hidden by its inline style, so looking for its
    // element would not tell whether it is open.
    expect((document.querySelector('.bind-popup') as HTMLElement).style.display).toBe('none');
    await h.tap('+ 绑定新设备');
    expect([h.field('请输入设备卡号'), h.field('设备备注名（选填）')]).toEqual(['', '']);
  });

  it('sends an empty name when none is typed, and asks for a number first', async () => {
    const h = await myDevices();
    await h.tap('+ 绑定新设备');
    // Spaces alone count as no number: the value is trimmed before the check.
    await h.type('请输入设备卡号', '   ');
    await h.tap('确认绑定');
    expect(h.toast()).toBe('请输入设备号');
    expect(h.backend.sent('POST', '/api/h5/device/bind')).toHaveLength(0);
    await h.type('请输入设备卡号', 'E5F6');
    await h.tap('确认绑定');
    // A missing name is sent as an empty string, not left out of the body.
    expect(h.backend.last('POST', '/api/h5/device/bind')?.body).toEqual({ deviceNo: 'E5F6', deviceName: '' });
  });

  // Three bound devices do not keep the popup from opening; the limit is enforced by the backend's
  // refusal. The toast is the screen's own text here, not the backend's reason.
  it('shows "绑定失败" for a refused bind, keeping list, count and inputs', async () => {
    const h = await myDevices([A, B, { deviceNo: 'X9' }], (b) =>
      b.on('POST', '/api/h5/device/bind', refused('每个账号最多绑定3台设备')),
    );
    await h.tap('+ 绑定新设备');
    await h.type('请输入设备卡号', 'E5F6');
    // Taken just before the bind, so the comparison shows that a refusal triggers no reload.
    const loads = listLoads(h);
    await h.tap('确认绑定');
    expect(h.toast()).toBe('绑定失败');
    expect(listLoads(h)).toBe(loads);
    expect(h.text()).toContain('已绑定 3/3 台设备');
    expect(h.field('请输入设备卡号')).toBe('E5F6');
  });

  it('reads "绑定中..." and ignores taps while binding', async () => {
    const h = await myDevices();
    const release = h.backend.hold('POST', '/api/h5/device/bind');
    await h.tap('+ 绑定新设备');
    await h.type('请输入设备卡号', 'E5F6');
    await h.tap('确认绑定');
    expect(h.isDisabled('绑定中...')).toBe(true);
    // The label has changed by now, so the button is found by its class. A disabled button ignores
    // `click()`, and one request remains.
    (document.querySelector('.bind-popup__submit') as HTMLButtonElement).click();
    await h.settle();
    expect(h.backend.sent('POST', '/api/h5/device/bind')).toHaveLength(1);
    release(ok({}));
    await h.settle();
  });
});

describe('unbinding and renaming', () => {
  it('unbinds after confirmation and reloads; cancelling sends nothing', async () => {
    const h = await myDevices();
    await h.tap('解绑 C3D4');
    expect(h.dialog()).toMatchObject({ title: '确认解绑', content: '确定解绑设备 C3D4 吗？解绑后可重新绑定。' });
    // Declining the dialog has to end the action before any request is sent.
    await h.answer(false);
    expect(h.backend.sent('POST', '/api/h5/device/unbind')).toHaveLength(0);

    await h.tap('解绑 C3D4');
    // Replaced between the tap and the answer, since the reload comes right after the confirmed
    // unbind.
    h.backend.on('GET', '/api/h5/device/list', ok([A]));
    await h.answer(true);
    expect(h.backend.last('POST', '/api/h5/device/unbind')?.body).toEqual({ deviceNo: 'C3D4' });
    expect([h.toast(), h.toastIcon()]).toEqual(['解绑成功', 'success']);
    expect(cardTexts()).toHaveLength(1);
  });

  // One unbind under way blocks both actions on all the cards tried here, not just on its own
  // device: no dialog opens for A1B2 either. Once the reply arrives, the next tap opens a dialog
  // again.
  it('ignores unbind and rename taps while an unbind is on its way', async () => {
    const h = await myDevices();
    const release = h.backend.hold('POST', '/api/h5/device/unbind');
    await h.tap('解绑 C3D4');
    await h.answer(true);
    await h.tap('解绑 C3D4');
    await h.tap('客厅WiFi 修改备注名');
    expect(h.dialog()).toBeNull();
    release(ok({}));
    await h.settle();
    expect(h.backend.sent('POST', '/api/h5/device/unbind')).toHaveLength(1);
    await h.tap('解绑 A1B2');
    expect(h.dialog()?.title).toBe('确认解绑');
  });

  it('shows "解绑失败" when unbinding fails', async () => {
    const h = await myDevices([A, B], (b) => b.on('POST', '/api/h5/device/unbind', { transportError: 'offline' }));
    await h.tap('解绑 A1B2');
    await h.answer(true);
    expect(h.toast()).toBe('解绑失败');
    expect(cardTexts()).toHaveLength(2);
  });

  // Renaming passes the text on exactly as typed, spaces included, while binding trims its name.
  // An empty name is allowed and brings back the label 未命名设备.
  it('renames with the untrimmed text, and to empty text', async () => {
    const h = await myDevices();
    await h.tap('客厅WiFi 修改备注名');
    expect(h.dialog()).toMatchObject({
      title: '修改备注名',
      editable: true,
      placeholderText: '请输入新的备注名',
      content: '客厅WiFi',
    });
    await h.answer(true, ' 书房 ');
    expect(h.backend.last('POST', '/api/h5/device/rename')?.body).toEqual({ deviceNo: 'A1B2', deviceName: ' 书房 ' });
    expect([h.toast(), h.toastIcon()]).toEqual(['修改成功', 'success']);

    // The scripted list was not changed after the first rename, so the card is still found under
    // 客厅WiFi. This reply takes effect with the second one.
    h.backend.on('GET', '/api/h5/device/list', ok([{ ...A, deviceName: '' }, B]));
    await h.tap('客厅WiFi 修改备注名');
    await h.answer(true, '');
    expect(h.backend.last('POST', '/api/h5/device/rename')?.body).toEqual({ deviceNo: 'A1B2', deviceName: '' });
    expect(cardTexts()[0]).toBe('未命名设备 | A1B2 | 0/10GB | 2027-01-05');
  });

  it('starts an unnamed device with an empty field, holds 20 characters, and after a refusal says why and asks again with what was typed', async () => {
    const h = await myDevices([A, B], (b) => b.on('POST', '/api/h5/device/rename', refused('备注名不能包含特殊字符')));
    await h.tap('未命名设备 修改备注名');
    // The field starts from the stored name, which is empty, and not from the label 未命名设备 shown on
    // the card.
    expect(h.dialog()).toMatchObject({ content: '', maxLength: 20 });
    // The text ends in a zero-width space, which has to come back in the reopened dialog: a
    // refused name is offered again character for character.
    await h.answer(true, '书房\u200b');
    expect(h.toast()).toBe('备注名不能包含特殊字符');
    expect(h.dialog()).toMatchObject({ title: '修改备注名', content: '书房\u200b' });

    // Without a reason from the backend the screen's own text stands.
    h.backend.on('POST', '/api/h5/device/rename', { transportError: 'offline' });
    await h.answer(true, '书房');
    expect(h.toast()).toBe('修改失败');
    expect(h.dialog()?.content).toBe('书房');
    // Cancelling is the way out of the repeated question. The two requests counted below are the
    // two refused attempts.
    await h.answer(false);
    expect(h.dialog()).toBeNull();
    expect(h.backend.sent('POST', '/api/h5/device/rename')).toHaveLength(2);
  });
});

describe('entering a device', () => {
  // `updateLastUse` fails here on purpose of the script, yet the device is still entered: the
  // choice does not depend on that request. The two expiry dates differ, so 2027-03-03 shows that
  // the figures were loaded for C3D4.
  it('marks it last used and makes it the device tab’s chosen device', async () => {
    const h = await startApp({
      session: {},
      backend: (b) =>
        b
          .on('GET', '/api/h5/device/list', ok([A, B]))
          .on('GET', '/api/mall/config', ok({}))
          .on('GET', '/api/device/card-info', (req) =>
            ok({
              total: 1,
              used: 0,
              free: 1,
              expirationTime: req.query.deviceNo === 'C3D4' ? '2027-03-03' : '2027-01-01',
            }),
          )
          .on('POST', '/api/h5/device/updateLastUse', { transportError: 'offline' }),
    });
    // The device tab begins with A1B2, the first in the list, so seeing C3D4 later is a real
    // change and not the default.
    await h.relaunch('/pages/recharge/index');
    expect(h.text()).toContain('卡号：A1B2');
    await h.tap('客厅WiFi 卡号：A1B2');
    await h.tap('管理我的设备');

    await h.tap('进入 C3D4');
    expect(h.backend.last('POST', '/api/h5/device/updateLastUse')?.body).toEqual({ deviceNo: 'C3D4' });
    // The devices screen is gone from the stack, and the tab is the single route left.
    expect(h.routes()).toEqual(['/pages/recharge/index']);
    expect(h.text()).toContain('卡号：C3D4');
    expect(h.text()).toContain('2027-03-03');
    // A later showing keeps the customer's choice.
    await h.foreground();
    expect(h.text()).toContain('卡号：C3D4');
  });

  it('goes to the device tab when nothing lies below', async () => {
    const h = await myDevices();
    // The relaunch leaves this screen alone on the stack, so 返回 has nothing to go back to and
    // opens the device tab instead.
    await h.relaunch('/pages/mine/devices');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/recharge/index']);
  });
});
