/*
 * Exercises the second verification form: choosing a card, requesting a code, filling in earlier
 * or random values and submitting. secondVerify() opens the screen with a scripted card status,
 * and fillForm() types a complete valid form in which a test can spoil single fields. The selected
 * card decides the carrier sent with requests, so without an activated card nothing may leave the
 * screen. Failed checks and requests are observed through toasts, successful ones through the
 * recorded request.
 */
import { describe, expect, it } from 'vitest';
import type { VerifyStatus } from '@/api/device';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * A flag of 0 reads as activated on the screen and 1 as not activated. Here the 电信 card is
 * therefore the selected one, which is why most requests below carry carrier 1; 移动 is carrier 2.
 */
const BOTH: VerifyStatus = { iccidMobile: '898602', iccidTelecom: '898603', mobileVerified: 1, telecomVerified: 0 };

async function secondVerify(status: ScriptedReply = ok(BOTH), script?: (b: ScriptedBackend) => void): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/verify-status', status);
      b.on('POST', '/api/device/second-verify/send-code', ok());
      b.on('POST', '/api/device/second-verify/auth', ok());
      // Registered last so a test can replace the default successful replies for sending and
      // submitting.
      script?.(b);
    },
  });
  await h.open('/pages/device/second-verify?deviceNo=DEV01');
  return h;
}

/**
 * Takes the dimmed and selected states from CSS classes, so renaming those classes breaks these
 * tests even if the screen looks the same.
 */
const cards = () =>
  [...within().all('.card')].map((c) => ({
    name: c.querySelector('.card__name')?.textContent,
    state: c.querySelector('.card__state')?.textContent?.trim(),
    dimmed: c.classList.contains('card--off'),
    selected: c.classList.contains('card--on'),
  }));

/**
 * Types all five fields every time, so a value spoiled by an earlier call is restored. The first
 * MAC and the remark have spaces around them on purpose, to show that requests carry trimmed
 * values.
 */
async function fillForm(h: Harness, values: Partial<Record<string, string>> = {}) {
  const v = {
    mac: ' 3C:A5:81:0B:7E:12 ',
    terminal: '8C:1F:64:22:10:AB',
    phone: '13700137000',
    code: '123456',
    remark: ' 客厅 ',
    ...values,
  };
  await h.type('便携式设备MAC地址', v.mac);
  await h.type('联网终端设备MAC地址', v.terminal);
  await h.type('手机号', v.phone);
  await h.type('验证码', v.code);
  await h.type('设备备注', v.remark);
}

describe('second verification', () => {
  it('lists only the 移动 and 电信 cards the device holds and selects the first activated', async () => {
    // The 联通 card comes with a flag of 0 as well, yet it is neither listed nor selected; just the
    // 移动 card remains.
    const h = await secondVerify(
      ok({ iccidUnicom: '898601', iccidMobile: '898602', unicomVerified: 0, mobileVerified: 0 }),
    );
    expect(h.backend.last('GET', '/api/device/verify-status')?.query).toEqual({ deviceNo: 'DEV01' });
    expect(cards()).toEqual([{ name: '中国移动', state: '已激活', dimmed: false, selected: true }]);
  });

  it('dims unverified cards, selects none and refuses a tap on one', async () => {
    // Sets both flags to 1, leaving no activated card, so there is no selection to start with and
    // a tap must not create one.
    const h = await secondVerify(ok({ ...BOTH, telecomVerified: 1 }));
    expect(cards()).toEqual([
      { name: '中国移动', state: '未激活', dimmed: true, selected: false },
      { name: '中国电信', state: '未激活', dimmed: true, selected: false },
    ]);
    await h.tap('中国移动未激活');
    expect(h.toast()).toBe('请选择已激活的卡片');
    expect(cards().some((c) => c.selected)).toBe(false);
  });

  it('shows "暂无可认证卡片" without cards and toasts a failed status load', async () => {
    // A device that holds just a 联通 card counts as having none to verify here, the same end state
    // as a failed status load but without its toast.
    const none = await secondVerify(ok({ iccidUnicom: '898601', unicomVerified: 0 }));
    expect(none.text()).toContain('暂无可认证卡片');
    const failed = await secondVerify(refused('服务繁忙'));
    expect(failed.toast()).toBe('获取卡槽信息失败');
    expect(failed.text()).toContain('暂无可认证卡片');
  });

  it('refreshes a card without moving the selection', async () => {
    // The 移动 card starts with flag 1 and the refresh answers 0, so its state flips to activated.
    const h = await secondVerify(ok(BOTH), (b) => b.on('POST', '/api/device/verify-refresh', ok({ verified: 0 })));
    const release = h.backend.hold('POST', '/api/device/verify-refresh');
    await h.tap('刷新实名状态（中国移动）');
    expect(h.text()).toContain('刷新中...');
    release(ok({ verified: 0 }));
    await h.settle();
    expect(h.backend.last('POST', '/api/device/verify-refresh')?.body).toEqual({ deviceNo: 'DEV01', carrier: 2 });
    expect(h.toast()).toBe('刷新成功');
    // Although 移动 is now activated and comes first, the selection stays on 电信. The first-activated
    // rule applies on loading, not after a refresh.
    expect(cards().map((c) => [c.state, c.selected])).toEqual([
      ['已激活', false],
      ['已激活', true],
    ]);
    // Replaces the reply on the running backend for the next request. A failed refresh must leave
    // the card's last known state alone.
    h.backend.on('POST', '/api/device/verify-refresh', refused('失败'));
    await h.tap('刷新实名状态（中国电信）');
    expect(h.toast()).toBe('刷新失败，请稍后重试');
    expect(cards()[1]?.state).toBe('已激活');
  });

  // A number needs eleven digits and an accepted second digit: 12700137000 is long enough but has
  // a 2 there, while 1370013700 is one digit short.
  it.each([
    ['12700137000', true],
    ['13700137000', false],
    ['19900137000', false],
    ['1370013700', true],
  ])('keeps the code button disabled for %s: %s', async (phone, disabled) => {
    const h = await secondVerify();
    await h.type('手机号', phone);
    expect(h.isDisabled('获取验证码')).toBe(disabled);
  });

  it('asks for an activated card before sending, filling or submitting', async () => {
    const h = await secondVerify(ok({ ...BOTH, telecomVerified: 1 }));
    // The form is completely valid, so the missing card is the only thing left that can stop the
    // actions below.
    await fillForm(h);
    await h.tap('获取验证码');
    expect(h.toast()).toBe('请选择需要认证的卡片');
    await h.tap('填入上次信息');
    expect(h.toast()).toBe('请先选择卡槽');
    await h.tap('提交认证');
    expect(h.toast()).toBe('请选择需要认证的卡片');
    // The shared prefix covers sending, submitting and the last record at once, so none of the
    // three taps got through.
    expect(h.backend.requests.filter((r) => r.path.startsWith('/api/device/second-verify/'))).toEqual([]);
  });

  it('checks both MACs before sending, then sends trimmed and counts down from 60', async () => {
    const h2 = await secondVerify();
    await fillForm(h2, { mac: '  ' });
    await h2.tap('获取验证码');
    expect(h2.toast()).toBe('请输入便携式设备MAC地址');
    // This call also restores the first MAC, so the message moves on to the second field. Values
    // made of spaces count as empty in both cases.
    await fillForm(h2, { terminal: ' ' });
    await h2.tap('获取验证码');
    expect(h2.toast()).toBe('请输入联网终端设备MAC地址');
    expect(h2.backend.sent('POST', '/api/device/second-verify/send-code')).toHaveLength(0);

    await fillForm(h2);
    await h2.tap('获取验证码');
    // The exact comparison shows that spaces are gone from the MAC and that code and remark,
    // though typed, are not part of this request.
    expect(h2.backend.last('POST', '/api/device/second-verify/send-code')?.body).toEqual({
      deviceNo: 'DEV01',
      carrier: 1,
      mac: '3C:A5:81:0B:7E:12',
      terminalMac: '8C:1F:64:22:10:AB',
      phone: '13700137000',
    });
    expect(h2.toast()).toBe('验证码已发送');
    expect(h2.isDisabled('60s')).toBe(true);
    await h2.advance(1000);
    expect(h2.has('59s')).toBe(true);
    // With the one second before it this makes 60,000 ms, the whole countdown, after which the
    // button regains its label and can be used again.
    await h2.advance(59_000);
    expect(h2.isDisabled('获取验证码')).toBe(false);
    expect(h2.backend.sent('POST', '/api/device/second-verify/send-code')).toHaveLength(1);
  });

  it.each([
    ['a refused send', refused('发送过于频繁'), '发送过于频繁'],
    ['a lost connection', { transportError: 'offline' } as const, '网络连接失败'],
  ])('shows only the request layer’s message for %s, without a countdown', async (_name, reply, toast) => {
    const h = await secondVerify(ok(BOTH), (b) => b.on('POST', '/api/device/second-verify/send-code', reply));
    await fillForm(h);
    await h.tap('获取验证码');
    expect(h.toast()).toBe(toast);
    // The label would read "60s" had a countdown started, so finding the enabled original button
    // shows the user may retry at once.
    expect(h.isDisabled('获取验证码')).toBe(false);
  });

  it('submits after its checks, in order, and keeps the form', async () => {
    const h = await secondVerify();
    // Every row spoils one field and fillForm() restores the other four, so each toast can be
    // traced to a single check.
    const cases: Array<[Partial<Record<string, string>>, string]> = [
      [{ mac: ' ' }, '请输入便携式设备MAC地址'],
      [{ terminal: '' }, '请输入联网终端设备MAC地址'],
      [{ phone: '12700137000' }, '请输入正确的手机号'],
      [{ code: '' }, '请输入验证码'],
      [{ remark: '  ' }, '请输入设备备注'],
    ];
    for (const [change, toast] of cases) {
      await fillForm(h, change);
      await h.tap('提交认证');
      expect(h.toast()).toBe(toast);
    }
    expect(h.backend.sent('POST', '/api/device/second-verify/auth')).toHaveLength(0);
    await fillForm(h);
    // Set up after the invalid attempts, which send nothing, so the held request is the one valid
    // submission.
    const release = h.backend.hold('POST', '/api/device/second-verify/auth');
    await h.tap('提交认证');
    expect(h.isDisabled('提交中...')).toBe(true);
    release(ok());
    await h.settle();
    expect(h.backend.last('POST', '/api/device/second-verify/auth')?.body).toEqual({
      deviceNo: 'DEV01',
      carrier: 1,
      mac: '3C:A5:81:0B:7E:12',
      terminalMac: '8C:1F:64:22:10:AB',
      phone: '13700137000',
      code: '123456',
      remark: '客厅',
    });
    expect(h.toast()).toBe('认证提交成功');
    // Trimming applies to the request alone: the body has "客厅" while the field keeps its spaces.
    expect(h.field('设备备注')).toBe(' 客厅 ');
    expect(h.routes().at(-1)).toBe('/pages/device/second-verify');
  });

  // The expected values are in the order first MAC, second MAC, phone, remark. In the second row
  // the record has no MAC, so the typed one must survive; in the first row a remark by itself
  // isn't enough, and even it is not filled in.
  it.each([
    ['only a remark counts as no record', { remark: '旧备注' }, '暂无认证记录，请手动填写', ['', '', '', '']],
    [
      'a phone and a remark fill those two only',
      { phone: '13900139000', remark: '旧备注' },
      '已自动填写上次认证信息',
      ['typed-mac', '', '13900139000', '旧备注'],
    ],
  ])('fills from the last submission: %s', async (_name, record, toast, fields) => {
    const h = await secondVerify(ok(BOTH), (b) => b.on('GET', '/api/device/second-verify/last', ok(record)));
    await h.type('便携式设备MAC地址', fields[0] === 'typed-mac' ? 'typed-mac' : '');
    await h.tap('填入上次信息');
    // The carrier appears as the string "1" because it travels in the query here; in the request
    // bodies it is a number.
    expect(h.backend.last('GET', '/api/device/second-verify/last')?.query).toEqual({ deviceNo: 'DEV01', carrier: '1' });
    expect(h.toast()).toBe(toast);
    expect(['便携式设备MAC地址', '联网终端设备MAC地址', '手机号', '设备备注'].map((f) => h.field(f))).toEqual(fields);
  });

  it('toasts a failed record request and leaves the form', async () => {
    const h = await secondVerify(ok(BOTH), (b) => b.on('GET', '/api/device/second-verify/last', refused('x')));
    await h.type('手机号', '13700137000');
    await h.tap('填入上次信息');
    expect(h.toast()).toBe('获取历史记录失败');
    // Entered data must outlive the failed lookup, so a user who began typing loses nothing.
    expect(h.field('手机号')).toBe('13700137000');
  });

  it('fills either MAC from a random one, with its own failure text', async () => {
    const h = await secondVerify(ok(BOTH), (b) =>
      b.on('GET', '/api/device/second-verify/random-mac', ok({ mac: '3C:A5:81:00:00:01' })),
    );
    await h.tap('随机便携式设备MAC');
    expect(h.field('便携式设备MAC地址')).toBe('3C:A5:81:00:00:01');
    expect(h.field('联网终端设备MAC地址')).toBe('');
    // Refuses both buttons from now on. They share one endpoint, so only the toast text tells
    // which field the failure belongs to.
    h.backend.on('GET', '/api/device/second-verify/random-mac', refused('x'));
    await h.tap('随机联网终端设备MAC');
    expect(h.toast()).toBe('获取终端MAC失败，请稍后重试');
    await h.tap('随机便携式设备MAC');
    expect(h.toast()).toBe('获取MAC失败，请稍后重试');
    // A failed draw keeps the value from the earlier successful one instead of clearing the field.
    expect(h.field('便携式设备MAC地址')).toBe('3C:A5:81:00:00:01');
  });
});
