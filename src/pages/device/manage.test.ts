/*
 * Exercises the device management screen: its readings, SIM slots, WiFi settings, remote
 * operations and real-name checks. `manage` scripts the backend, opens the screen for one device
 * and hands back the harness. Every remote operation goes to one endpoint and differs by `action`
 * and `params`, so the cases compare the list of bodies sent, which also proves that nothing extra
 * went out. An accepted operation is followed by a delayed reload, and the cases on timing move
 * the clock by hand to see it.
 */
import { describe, expect, it } from 'vitest';
import type { VerifyStatus } from '@/api/device';
import type { DeviceManageInfo } from '@/api/deviceService';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * The zero battery level is deliberate: it has to read as 0%, not as a missing value.
 * `currentSlot` 2 makes 中国移动 the slot in use.
 */
const INFO: DeviceManageInfo = {
  deviceState: 1,
  rssi: -85,
  electricQuantity: 0,
  wifiName: 'Home-5G',
  wifiPassword: 'secret123',
  wifiState: 1,
  wifiHidden: 0,
  connectionsNumber: 2,
  currentSlot: 2,
};
/**
 * Two of the three card numbers are filled and no carrier is listed as allowed, so the screen
 * shows the slots of the two cards held. In the `Verified` fields 0 reads as 已实名, while 1 leaves
 * 去实名 on offer.
 */
const STATUS: VerifyStatus = {
  iccidUnicom: '8986010',
  iccidMobile: '8986020',
  iccidTelecom: '',
  unicomVerified: 1,
  mobileVerified: 0,
  allowedCarriers: [],
};

async function manage(
  opts: { info?: ScriptedReply; status?: ScriptedReply; query?: string; script?: (b: ScriptedBackend) => void } = {},
): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/device/manage/info', opts.info ?? ok(INFO));
      b.on('GET', '/api/device/verify-status', opts.status ?? ok(STATUS));
      b.on('POST', '/api/device/manage/operate', ok());
      // Runs after the defaults, so a case can replace any of them as well as add routes.
      opts.script?.(b);
    },
  });
  // `??` lets an empty `query` through, which opens the screen with no device number at all; only
  // an omitted one falls back to DEV01.
  await h.open(`/pages/device/manage${opts.query ?? '?deviceNo=DEV01'}`);
  return h;
}

const operations = (h: Harness) => h.backend.sent('POST', '/api/device/manage/operate').map((r) => r.body);

describe('device management', () => {
  it('shows the device with the WiFi password masked until the eye is tapped', async () => {
    const h = await manage();
    const text = h.text();
    expect(text).toContain('设备号：DEV01');
    expect(text).toContain('WIFI名称：Home-5G');
    // The mask has eight dots although the password has nine characters, so it does not give away
    // the length.
    expect(text).toContain('WIFI密码：••••••••');
    expect(text).not.toContain('secret123');
    expect(text).toMatch(/设备状态：\s*在线/);
    expect(text).toContain('设备信号：-85 dBm');
    expect(text).toContain('设备电量：0%');
    expect(text).toContain('当前连接：2');
    await h.tap('显示WiFi密码');
    expect(h.text()).toContain('WIFI密码：secret123');
    await h.tap('隐藏WiFi密码');
    expect(h.text()).not.toContain('secret123');
  });

  // A signal of 0 counts as no reading, unlike a battery level of 0, which the case above expects
  // as 0%. The first row also covers a device state that reads as 离线.
  it.each([
    [
      { rssi: 0, electricQuantity: undefined, connectionsNumber: undefined, deviceState: 3 },
      ['设备信号：-', '设备电量：-', '当前连接：-', '离线'],
    ],
    [{ rssi: undefined }, ['设备信号：-']],
  ])('reads missing figures as "-": %o', async (change, texts) => {
    const h = await manage({ info: ok({ ...INFO, ...change }) });
    for (const t of texts) expect(h.text()).toContain(t);
  });

  // The allowed list decides when it has entries: `[2]` leaves 中国移动 alone although a 中国联通 card is
  // present. When it is empty, a slot appears for each card number that is not blank.
  it.each([
    ['an empty allowed list lists the cards held', STATUS, ['中国联通', '中国移动']],
    ['the allowed list wins over the cards', { ...STATUS, allowedCarriers: [2] }, ['中国移动']],
    [
      'no cards but 联通 and 电信 set',
      { ...STATUS, iccidMobile: '', iccidTelecom: '89', allowedCarriers: [] },
      ['中国联通', '中国电信'],
    ],
  ])('%s', async (_name, status, names) => {
    await manage({ status: ok(status) });
    const listed = [...within().all('.slot__name')].map((e) => e.textContent);
    expect(listed).toEqual(names);
  });

  it('marks the slot in use, whose tap does nothing, and switches another after its dialog', async () => {
    const h = await manage();
    expect(h.text()).toMatch(/中国移动\s*正在使用/);
    // The slot in use has no control for switching to it, so there is nothing to tap.
    expect(h.has('点击使用中国移动')).toBe(false);
    await h.tap('点击使用中国联通');
    expect(h.dialog()).toMatchObject({ title: '确认操作', content: '确定切换到中国联通？网络会短暂中断。' });
    await h.answer(true);
    expect(operations(h)).toEqual([{ deviceNo: 'DEV01', action: 'switchNetwork', params: { slot: 1 } }]);
    expect(h.toast()).toBe('操作成功');
    expect(h.toastIcon()).toBe('success');
  });

  it('reads the real-name state of each slot', async () => {
    await manage({
      status: ok({ ...STATUS, iccidTelecom: '89', unicomVerified: 2, telecomVerified: undefined }),
    });
    const feet = [...within().all('.slot__foot')].map((e) => e.textContent.replace(/\s/g, ''));
    // Slots come in the order 联通, 移动, 电信. The values 2, 0 and undefined give 查询失败, 已实名 and 查询失败:
    // an absent state is treated as a failed query, not as unverified.
    expect(feet).toEqual(['实名状态：查询失败刷新实名', '实名状态：已实名刷新实名', '实名状态：查询失败刷新实名']);
  });

  // The value sent is the opposite of the current one: 1 sends 0, and 0 sends 1. Only switching
  // off warns about dropped connections.
  it.each([
    [
      'WiFi on',
      { wifiState: 1 },
      'WIFI状态',
      '关闭WiFi将断开所有连接，确定关闭？',
      { action: 'toggleWifi', params: { wifiState: 0 } },
    ],
    ['WiFi off', { wifiState: 0 }, 'WIFI状态', '确定开启WiFi？', { action: 'toggleWifi', params: { wifiState: 1 } }],
  ])('asks before turning the switch with %s', async (_name, change, control, content, op) => {
    const h = await manage({ info: ok({ ...INFO, ...change }) });
    await h.tap(control);
    expect(h.dialog()?.content).toBe(content);
    // The dialog is declined first, to show that nothing is sent without consent; the same control
    // must then still work.
    await h.answer(false);
    expect(operations(h)).toEqual([]);
    await h.tap(control);
    await h.answer(true);
    expect(operations(h)).toEqual([{ deviceNo: 'DEV01', ...op }]);
  });

  it('hides the WiFi without a dialog, and reloads 1500 ms after the reply', async () => {
    // The flag is given as `true` here, while the default reply holds a number. It must still
    // count as hidden, so the tap sends `hidden: 0`.
    const h = await manage({ info: ok({ ...INFO, wifiHidden: true }) });
    expect(h.backend.sent('GET', '/api/device/manage/info')).toHaveLength(1);
    await h.tap('WIFI隐藏');
    expect(h.dialog()).toBeNull();
    expect(operations(h)).toEqual([{ deviceNo: 'DEV01', action: 'toggleHidden', params: { hidden: 0 } }]);
    // 1400 ms is just short of the delay and must show no second read; the further 100 ms reach
    // 1500 and trigger it. Both the device reading and the verification state are loaded again.
    await h.advance(1400);
    expect(h.backend.sent('GET', '/api/device/manage/info')).toHaveLength(1);
    await h.advance(100);
    expect(h.backend.sent('GET', '/api/device/manage/info')).toHaveLength(2);
    expect(h.backend.sent('GET', '/api/device/verify-status')).toHaveLength(2);
  });

  it('ignores taps on operations while one is being sent', async () => {
    const h = await manage();
    // Holding the reply keeps the first reboot in flight while the next two taps are made. Neither
    // may open a dialog or send anything.
    const release = h.backend.hold('POST', '/api/device/manage/operate');
    await h.tap('设备重启');
    await h.answer(true);
    await h.tap('设备重启');
    await h.tap('WIFI隐藏');
    expect(h.dialog()).toBeNull();
    release(ok());
    await h.settle();
    expect(operations(h)).toEqual([{ deviceNo: 'DEV01', action: 'reboot' }]);
    await h.advance(1500);
    // One read on opening and one after the single accepted operation make two; the ignored taps
    // add no reload.
    expect(h.backend.sent('GET', '/api/device/manage/info')).toHaveLength(2);
  });

  it('asks twice before a factory reset and sends power-off as WiFi off', async () => {
    const h = await manage();
    await h.tap('恢复出厂');
    expect(h.dialog()?.content).toBe('您正在操作设备恢复出厂设置，当前操作一般10分钟左右生效，操作完请耐心等待。');
    await h.answer(true);
    expect(h.dialog()).toMatchObject({ title: '二次确认', content: '恢复出厂设置不可撤销，请再次确认。' });
    // Declining the second dialog drops the whole reset, and the next attempt starts again from
    // the first dialog.
    await h.answer(false);
    expect(operations(h)).toEqual([]);
    await h.tap('恢复出厂');
    await h.answer(true);
    await h.answer(true);
    await h.tap('设备关机');
    expect(h.dialog()?.content).toBe('您正在操作设备关机，当前操作一般10分钟左右生效，操作完请耐心等待。');
    await h.answer(true);
    // Power-off has no action of its own here: its body is the same as that of switching WiFi off.
    // It is accepted without the clock being moved on, so an operation does not block the next
    // until its reload.
    expect(operations(h)).toEqual([
      { deviceNo: 'DEV01', action: 'factoryReset' },
      { deviceNo: 'DEV01', action: 'toggleWifi', params: { wifiState: 0 } },
    ]);
  });

  // A refusal carries the backend's own message, which is shown as it stands. A transport error
  // brings none, so the general text is used.
  it.each<[string, ScriptedReply, string]>([
    ['the reason the device gives', refused('设备离线'), '设备离线'],
    ['"操作失败" when the network gives none', { transportError: 'offline' }, '操作失败'],
  ])('shows %s for a refused operation and does not reload', async (_case, reply, toast) => {
    const h = await manage({ script: (b) => b.on('POST', '/api/device/manage/operate', reply) });
    await h.tap('设备重启');
    await h.answer(true);
    expect(h.toast()).toBe(toast);
    // 2000 ms is beyond the 1500 ms after which a successful operation reloads, so a count still
    // at 1 means no reload was scheduled.
    await h.advance(2000);
    expect(h.backend.sent('GET', '/api/device/manage/info')).toHaveLength(1);
  });

  it('keeps the WiFi popup open with what was typed until the device takes it, and says why it did not', async () => {
    const h = await manage({
      script: (b) => b.on('POST', '/api/device/manage/operate', refused('WiFi名称过长（最多32字节，约10个汉字）')),
    });
    await h.tap('修改WIFI');
    await h.type('WIFI名称', 'Guest');
    await h.type('WIFI密码', 'guestpass');
    await h.tap('确认');
    expect(h.toast()).toBe('WiFi名称过长（最多32字节，约10个汉字）');
    // Both fields must survive the refusal, because the second 确认 sends them again without
    // retyping.
    expect([h.field('WIFI名称'), h.field('WIFI密码')]).toEqual(['Guest', 'guestpass']);

    h.backend.on('POST', '/api/device/manage/operate', ok());
    await h.tap('确认');
    expect(h.toast()).toBe('操作成功');
    expect(h.has('确认')).toBe(false);
  });

  // Each of these ideographs takes 3 bytes in UTF-8: ten make 30, and an eleventh would make 33.
  // The refused password is long enough with its ten characters, so the refusal is about the
  // characters alone. A null toast marks the row that is expected to be sent.
  it.each([
    // 12 ideographs are 36 bytes: the field keeps the 10 that fit in 32.
    ['a name in ideographs is cut to 32 bytes', '客厅无线网络五零千兆高速', 'goodpass', null, '客厅无线网络五零千兆'],
    ['a password beyond ASCII is refused', 'Home', '密码12345678', 'WiFi密码只能包含字母、数字和英文符号', 'Home'],
  ])('limits the WiFi fields to what the device takes: %s', async (_case, name, password, toast, kept) => {
    const h = await manage();
    await h.tap('修改WIFI');
    await h.type('WIFI名称', name);
    await h.type('WIFI密码', password);
    expect(h.field('WIFI名称')).toBe(kept);
    await h.tap('确认');
    if (toast) {
      expect(h.toast()).toBe(toast);
      expect(operations(h)).toEqual([]);
    } else {
      expect(operations(h)).toEqual([
        { deviceNo: 'DEV01', action: 'changeWifi', params: { wifiName: kept, wifiPassword: password } },
      ]);
    }
  });

  it('says an operation is under way when another is tapped meanwhile', async () => {
    const h = await manage();
    const release = h.backend.hold('POST', '/api/device/manage/operate');
    // Hiding the WiFi sends at once without a dialog, so the held request is already under way
    // when the popup opens.
    await h.tap('WIFI隐藏');
    await h.tap('修改WIFI');
    await h.tap('确认');
    expect(h.toast()).toBe('操作进行中，请稍候');
    // The popup stays, so the customer can confirm again once the first operation is over.
    expect(h.has('确认')).toBe(true);
    release(ok());
    await h.settle();
    expect(operations(h)).toHaveLength(1);
  });

  it('answers the device back-office tile with "设备后台即将上线"', async () => {
    const h = await manage();
    await h.tap('设备后台');
    expect(h.toast()).toBe('设备后台即将上线');
    expect(operations(h)).toEqual([]);
  });

  it('checks the new WiFi in the popup, which stays open on a check, and sends it trimmed', async () => {
    const h = await manage();
    await h.tap('修改WIFI');
    expect(h.field('WIFI名称')).toBe('Home-5G');
    expect(h.field('WIFI密码')).toBe('secret123');
    // Checks run in this order on trimmed text. The first row also has a password that is too
    // short, yet the missing name is reported. In the last row nine typed characters trim to
    // seven, one below the minimum of eight.
    for (const [name, password, toast] of [
      [' ', 'x', '请输入WiFi名称'],
      ['A', '  ', '请输入WiFi密码'],
      ['A', ' 1234567 ', 'WiFi密码至少8位'],
    ] as const) {
      await h.type('WIFI名称', name);
      await h.type('WIFI密码', password);
      await h.tap('确认');
      expect(h.toast()).toBe(toast);
      expect(h.has('确认')).toBe(true);
    }
    await h.type('WIFI名称', ' New ');
    await h.type('WIFI密码', ' 12345678 ');
    await h.tap('确认');
    expect(operations(h)).toEqual([
      { deviceNo: 'DEV01', action: 'changeWifi', params: { wifiName: 'New', wifiPassword: '12345678' } },
    ]);
  });

  it('opens the carrier page and refreshes the real-name state', async () => {
    const h = await manage({
      script: (b) => {
        b.on('POST', '/api/device/verify-url', ok({ url: 'https://carrier.example.cn/rn?t=1' }));
        b.on('POST', '/api/device/verify-refresh', ok({ verified: 0 }));
      },
    });
    await h.tap('去实名（中国联通）');
    // The carrier is numbered 0 here, while switching to the same 中国联通 card sends slot 1. The two
    // numberings must not be mixed.
    expect(h.backend.last('POST', '/api/device/verify-url')?.body).toEqual({ deviceNo: 'DEV01', carrier: 0 });
    expect(h.system.opened).toEqual(['https://carrier.example.cn/rn?t=1']);
    // The new state is put in place after the screen has loaded, so only a fresh read caused by
    // the refresh can show it. 中国移动 was verified from the start, hence no 去实名 may remain anywhere.
    h.backend.on('GET', '/api/device/verify-status', ok({ ...STATUS, unicomVerified: 0 }));
    await h.tap('刷新实名（中国联通）');
    expect(h.toast()).toBe('刷新成功');
    expect(h.text()).not.toContain('去实名');
    h.backend.on('POST', '/api/device/verify-refresh', refused('失败'));
    await h.tap('刷新实名（中国联通）');
    // Here the backend's own message 失败 is not shown; the screen uses its fixed text.
    expect(h.toast()).toBe('刷新失败');
  });

  it('says 获取实名链接失败 when the reply carries no link', async () => {
    // A successful reply with an empty link counts as a failure, and nothing is opened.
    const h = await manage({ script: (b) => b.on('POST', '/api/device/verify-url', ok({ url: '' })) });
    await h.tap('去实名（中国联通）');
    expect(h.system.opened).toEqual([]);
    expect(h.toast()).toBe('获取实名链接失败');
  });

  it('shows "无法获取设备信息" without a device or after a failed load', async () => {
    // With no number in the address the screen turns to the list of bound devices. That list is
    // empty, so no device information is requested.
    const none = await manage({ query: '', script: (b) => b.on('GET', '/api/h5/device/list', ok([])) });
    expect(none.text()).toContain('无法获取设备信息');
    expect(none.backend.sent('GET', '/api/device/manage/info')).toHaveLength(0);
    const failed = await manage({ info: refused('服务繁忙') });
    expect(failed.text()).toContain('无法获取设备信息');
    // The verification reply succeeded, yet its slots stay hidden while the device information is
    // lacking.
    expect(failed.text()).not.toContain('中国移动');
  });
});
