/*
 * Drives the speed membership screen from choosing an offer to paying for it, and the agreement
 * page it links to. member registers a full set of working replies, lets a test override some of
 * them, then opens the screen; the tests tap by visible label and check the order body, the opened
 * links, toasts and routes. With a link payment the order ends in an opened address, with a
 * balance payment in a confirmed dialog and a success toast. Payment methods are reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SpeedMemberOption } from '@/api/devicePackage';
import { resetPaymentMethods } from '@/composables/usePaymentMethods';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * The first offer has no description and the second has one, and the prices 9.9 and 25 both need
 * padding to two decimals.
 */
const OFFERS: SpeedMemberOption[] = [
  { id: 3, name: '月卡', price: 9.9, durationDays: 30, imageUrl: '', description: '' },
  { id: 4, name: '季卡', price: 25, durationDays: 90, imageUrl: 'https://img.example.cn/q.png', description: '最划算' },
];

async function member(
  offers: ScriptedReply = ok(OFFERS),
  query = '?deviceNo=DEV01',
  script?: (b: ScriptedBackend) => void,
): Promise<Harness> {
  // The defaults give a device without a membership, three payment methods and a balance of 50,
  // enough for either offer. A test overrides only the reply it is about, through script, which
  // runs last.
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 50 }));
      b.on('GET', '/api/device/speed-member/options', offers);
      b.on('GET', '/api/device/speed-member/status', ok({ active: false, expireTime: '' }));
      b.on('POST', '/api/device/speed-member-pay/create', ok({ payurl: 'https://pay.example.cn/s/1' }));
      script?.(b);
    },
  });
  await h.open(`/pages/device/speed-member${query}`);
  return h;
}

/**
 * Drops all whitespace so that a price and its label match however the markup breaks them up. An
 * offer therefore reads as one run: ¥25.00 followed by 90天 becomes "¥25.0090天".
 */
const flat = (h: Harness) => h.text().replace(/\s/g, '');

beforeEach(() => resetPaymentMethods());

describe('speed membership', () => {
  it('chooses the first offer at start and buys the chosen one', async () => {
    const h = await member();
    expect(h.text()).toContain('开通后享受极速网络加速服务');
    // Nothing has been tapped yet, so the 9.90 total proves that the first offer is preselected.
    expect(flat(h)).toContain('合计：¥9.90');
    expect(flat(h)).toContain('季卡¥25.0090天最划算');
    await h.tap('季卡 ¥25.00 90天');
    expect(flat(h)).toContain('合计：¥25.00');
    await h.tap('立即开通');
    expect(h.backend.last('POST', '/api/device/speed-member-pay/create')?.body).toEqual({
      deviceNo: 'DEV01',
      speedMemberId: 4,
      channelType: 'alipay',
    });
    expect(h.system.opened).toEqual(['https://pay.example.cn/s/1']);
  });

  // None of these replies counts as a failed load. The last one does carry offers, but with code 0
  // instead of 200 they must not be shown; a refused request, tested further down, does raise a
  // toast.
  it.each([
    ['an empty offer list', ok([])],
    ['a reply without data', { status: 200, body: { success: true, code: 200 } }],
    ['a reply with another code', { status: 200, body: { success: true, code: 0, data: OFFERS } }],
  ])('shows only the banner for %s, with nothing to buy and no toast', async (_name, reply) => {
    const h = await member(reply);
    expect(within().one('.banner')?.textContent).toContain('开通后享受极速网络加速服务');
    expect(h.text()).not.toContain('选择时长');
    expect(h.text()).not.toContain('加载中...');
    expect(h.has('立即开通')).toBe(false);
    expect(h.has('支付宝')).toBe(false);
    expect(h.toast()).toBeNull();
  });

  it('names the device, and above the offers tells a running membership, read again on return', async () => {
    // The reply is a function reading this variable at request time, so assigning a new status
    // changes what the next read returns without registering the route again.
    let status = { active: false, expireTime: '' };
    const h = await member(ok(OFFERS), '?deviceNo=DEV01', (b) =>
      b.on('GET', '/api/device/speed-member/status', () => ok(status)),
    );
    expect(within('开通设备').text()).toBe('设备号：DEV01');
    expect(h.backend.last('GET', '/api/device/speed-member/status')?.query).toEqual({ deviceNo: 'DEV01' });

    status = { active: true, expireTime: '2027-01-25 10:00:00' };
    // Leaving for the agreement and coming back is what makes the screen read the status a second
    // time.
    await h.open('/pages/device/speed-member-agreement');
    await h.tap('返回');
    expect(within('开通设备').text()).toBe('设备号：DEV01已开通，2027-01-25到期');
    const text = h.text();
    // indexOf gives -1 for missing text, which would also pass as "less than"; the check on the
    // device block just before rules that out for 已开通.
    expect(text.indexOf('已开通')).toBeLessThan(text.indexOf('选择时长'));
  });

  it('tells the membership running at once after a balance payment', async () => {
    let status = { active: false, expireTime: '' };
    const h = await member(ok(OFFERS), '?deviceNo=DEV01', (b) =>
      b
        .on('GET', '/api/device/speed-member/status', () => ok(status))
        .on('POST', '/api/device/speed-member-pay/create', () => {
          // The membership starts only when the order arrives, so the text expected at the end can
          // come only from a status read made after the payment.
          status = { active: true, expireTime: '2027-01-22 10:00:00' };
          return ok({});
        }),
    );
    await h.tap('余额支付 ¥50.00');
    await h.tap('立即开通');
    // A balance payment asks first; the order is sent once the dialog is answered with true.
    await h.answer(true);
    expect(h.toast()).toBe('支付成功');
    expect(within('开通设备').text()).toContain('已开通，2027-01-22到期');
  });

  it('says "余额不足" on the row and at the tap, asking nothing and ordering nothing', async () => {
    const h = await member(ok(OFFERS), '?deviceNo=DEV01', (b) =>
      b.on('GET', '/api/h5/balance/current', ok({ balance: 5 })),
    );
    // A balance of 5 does not cover the preselected offer at 9.9. The shortage has to be caught
    // before the confirmation, hence no dialog and no order.
    expect(within('余额支付 ¥5.00').text()).toContain('余额不足');
    await h.tap('余额支付 ¥5.00');
    await h.tap('立即开通');
    expect([h.toast(), h.dialog()]).toEqual(['余额不足', null]);
    expect(h.backend.sent('POST', '/api/device/speed-member-pay/create')).toHaveLength(0);
    await h.tap('去充值');
    expect(h.top()).toBe('/pages/mine/recharge');
  });

  it('toasts "加载失败" when the offers cannot be loaded', async () => {
    const h = await member(refused('服务繁忙'));
    expect(h.toast()).toBe('加载失败');
    expect(h.text()).not.toContain('加载中...');
    expect(h.has('立即开通')).toBe(false);
  });

  it('still shows the offers without a device, and refuses to buy', async () => {
    // An empty query together with an empty device list leaves no source for a device number. The
    // offers still load, and the purchase stops before the order request.
    const h = await member(ok(OFFERS), '', (b) => b.on('GET', '/api/h5/device/list', ok([])));
    await h.tap('立即开通');
    expect(h.toast()).toBe('设备号缺失');
    expect(h.backend.sent('POST', '/api/device/speed-member-pay/create')).toHaveLength(0);
  });

  // Columns are the case, the payment channel, the order reply, the addresses that should be
  // opened and the toast. An empty reply means success for the balance but a missing link for
  // alipay. The last case expects neither a link nor a toast.
  it.each([
    ['only a qrcode', 'alipay', ok({ qrcode: 'https://qr.example.cn/q1' }), ['https://qr.example.cn/q1'], null],
    ['a balance payment without a link', 'balance', ok({}), [], '支付成功'],
    ['a link method without a link', 'alipay', ok({ payurl: '', qrcode: '' }), [], '获取支付链接失败'],
    ['a refused order', 'alipay', refused('设备不存在'), [], '设备不存在'],
    ['an order reply without data', 'alipay', { status: 200, body: { success: true, code: 0 } }, [], null],
  ] as const)('handles %s', async (_name, channel, reply, opened, toast) => {
    const h = await member(ok(OFFERS), '?deviceNo=DEV01', (b) =>
      b.on('POST', '/api/device/speed-member-pay/create', reply),
    );
    // Alipay is the channel used when no row is tapped, so only the balance cases need a choice
    // and a confirmation.
    if (channel === 'balance') await h.tap('余额支付 ¥50.00');
    await h.tap('立即开通');
    if (channel === 'balance') await h.answer(true);
    expect(h.backend.last('POST', '/api/device/speed-member-pay/create')?.body).toMatchObject({ channelType: channel });
    expect(h.system.opened).toEqual(opened);
    expect(h.toast()).toBe(toast);
    if (toast === '支付成功') expect(h.toastIcon()).toBe('success');
  });

  it('shows "处理中..." and ignores taps while the order is on its way', async () => {
    const h = await member();
    const release = h.backend.hold('POST', '/api/device/speed-member-pay/create');
    await h.tap('立即开通');
    expect(h.isDisabled('处理中...')).toBe(true);
    // The button is found by class because its label has changed while the order is pending. This
    // second press must not produce a second order.
    (document.querySelector('.bar__buy') as HTMLButtonElement).click();
    release(ok({ payurl: 'https://pay.example.cn/s/1' }));
    await h.settle();
    expect(h.backend.sent('POST', '/api/device/speed-member-pay/create')).toHaveLength(1);
    expect(h.has('立即开通')).toBe(true);
  });

  it('opens the agreement, whose wording names the hotline', async () => {
    const h = await member();
    const card = within().one<HTMLButtonElement>('.agree')!;
    // Both clicks happen before the app settles, so the second comes while the first navigation is
    // still under way. The last two routes show that the agreement was opened once.
    card.click();
    card.click();
    await h.settle();
    expect(h.routes().slice(-2)).toEqual(['/pages/device/speed-member', '/pages/device/speed-member-agreement']);
    const text = h.text();
    expect(text).toContain('极速会员服务协议');
    expect(text).toContain('欢迎您使用澄域通信极速会员服务');
    expect(text).toContain('400-800-1234');
    expect(document.querySelectorAll('.agreement__card h3')).toHaveLength(6);
    await h.tap('返回');
    expect(h.top()).toBe('/pages/device/speed-member');
  });

  it('sends a lone agreement screen back to the device tab', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // relaunch leaves the agreement as the only page on the stack, so 返回 has nothing to go back to
    // and must lead to the device tab instead.
    await h.relaunch('/pages/device/speed-member-agreement');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/recharge/index']);
  });
});
