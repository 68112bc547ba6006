/*
 * Checks the screen that sells a customer service plan for a device and shows the contact once the
 * plan is active. `service` scripts the status, the offers, the payment methods and the order
 * reply, then opens the screen for a device. The status decides which half is seen: offers and a
 * payment bar when inactive, perks and contact when active, neither while it is unknown. The last
 * group changes the status reply between two reads, to show when the screen asks again.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceOption, ServiceStatus } from '@/api/deviceService';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

const OFFERS: ServiceOption[] = [
  { id: 1001, name: '专属客服 月卡', price: 19.9, durationDays: 30 },
  { id: 1002, name: '专属客服 季卡', price: 49, durationDays: 90 },
];
/**
 * The description mixes a dash, a line of blanks and a tick mark. The screen should strip the
 * marks and drop the blank line, which leaves two perks.
 */
const ACTIVE: ServiceStatus = {
  active: true,
  expireTime: '2027-02-01 12:00:00',
  remainDays: 40,
  serviceDesc: '- 一对一售后\n  \n✓ 优先处理',
  serviceQrcode: 'https://cs.example.cn/qr.svg',
  serviceUrl: 'https://cs.example.cn/contact/abc',
};

/**
 * Each option replaces one default reply. `script` runs last, so it can override any of them or
 * register a sequence.
 */
async function service(
  opts: { status?: ScriptedReply; offers?: ScriptedReply; query?: string; script?: (b: ScriptedBackend) => void } = {},
): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/service/status', opts.status ?? ok({ active: false }));
      b.on('GET', '/api/device/service/options', opts.offers ?? ok(OFFERS));
      b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 88 }));
      // By default an order returns a link, the outcome of a method that is paid outside the app.
      b.on('POST', '/api/device/speed-member-pay/create', ok({ payurl: 'https://pay.example.cn/p?o=1' }));
      opts.script?.(b);
    },
  });
  await h.open(`/pages/device/customer-service${opts.query ?? '?deviceNo=DEV01'}`);
  return h;
}

describe('customer service', () => {
  it('sells the service: offers, payment methods and the bar with the first offer chosen', async () => {
    const h = await service();
    expect(h.backend.last('GET', '/api/device/service/status')?.query).toEqual({ deviceNo: 'DEV01' });
    expect(h.text()).toContain('未开通');
    expect(h.text()).toContain('开通专属客服，享受1对1售后服务');
    // Accessible names join name, price and duration, and 19.9 becomes ¥19.90. Later taps have to
    // use this full text.
    expect(within('选择服务').names('radio')).toEqual(['专属客服 月卡 ¥19.90 30天', '专属客服 季卡 ¥49.00 90天']);
    expect(within().one('.bar')?.textContent).toContain('合计：¥19.90');
    await h.tap('专属客服 季卡 ¥49.00 90天');
    expect(within().one('.bar')?.textContent).toContain('¥49.00');
    await h.tap('立即开通');
    // The body carries the id of the chosen offer, 1002, and alipay, which was selected without a
    // tap.
    expect(h.backend.last('POST', '/api/device/speed-member-pay/create')?.body).toEqual({
      deviceNo: 'DEV01',
      speedMemberId: 1002,
      channelType: 'alipay',
    });
    expect(h.system.opened).toEqual(['https://pay.example.cn/p?o=1']);
    // The status shown stays until the screen is shown again.
    expect(h.text()).toContain('未开通');
  });

  // A missing link means different things: a balance payment is complete without one, whereas any
  // other method has failed to start.
  it.each([
    ['a balance payment without a link', 'balance', ok({}), '支付成功'],
    ['another method without a link', 'alipay', ok({}), '获取支付链接失败'],
    ['a failed order', 'alipay', refused('库存不足'), '库存不足'],
  ])('toasts %s', async (_name, channel, reply, toast) => {
    const h = await service({ script: (b) => b.on('POST', '/api/device/speed-member-pay/create', reply) });
    if (channel === 'balance') await h.tap('余额支付 ¥88.00');
    await h.tap('立即开通');
    // Paying from the balance asks for confirmation first, and no order goes out until it is
    // answered.
    if (channel === 'balance') await h.answer(true);
    expect(h.toast()).toBe(toast);
    expect(h.system.opened).toEqual([]);
  });

  it('ignores a second tap while the order is being placed', async () => {
    const h = await service();
    // Holding the order reply keeps the button in its busy state long enough to be inspected.
    const release = h.backend.hold('POST', '/api/device/speed-member-pay/create');
    await h.tap('立即开通');
    expect(h.isDisabled('处理中...')).toBe(true);
    release(ok({ payurl: 'https://pay.example.cn/p?o=1' }));
    await h.settle();
    expect(h.backend.sent('POST', '/api/device/speed-member-pay/create')).toHaveLength(1);
  });

  it('shows an active service with its perks, QR picture and contact, and nothing to buy', async () => {
    const h = await service({ status: ok(ACTIVE) });
    expect(h.text()).toContain('已开通');
    // The expiry time is cut to its date; the days left come from the reply and are not worked out
    // here.
    expect(h.text()).toContain('到期：2027-02-01 · 剩余40天');
    expect([...within('服务权益').all('li')].map((li) => li.textContent?.trim())).toEqual(['一对一售后', '优先处理']);
    expect(within().one('img[alt="客服二维码"]')?.getAttribute('src')).toBe('https://cs.example.cn/qr.svg');
    expect(h.text()).toContain('长按识别二维码联系客服');
    // An active service must leave no way to pay twice, so the bar, the offers and the payment
    // methods are all checked to be gone.
    expect(h.has('立即开通')).toBe(false);
    expect(h.text()).not.toContain('选择服务');
    expect(h.text()).not.toContain('支付宝');
    await h.tap('立即联系客服');
    expect(h.system.opened).toEqual(['https://cs.example.cn/contact/abc']);
  });

  it('shows only the status card and the perks for an active service without QR or address', async () => {
    const h = await service({ status: ok({ ...ACTIVE, serviceQrcode: '', serviceUrl: undefined }) });
    expect(h.text()).toContain('服务权益');
    expect(h.text()).not.toContain('扫码联系客服');
    expect(h.has('立即联系客服')).toBe(false);
  });

  it('sells nothing while the status is unknown: a failed status load offers 重试, and no bar without offers', async () => {
    // Offers are refused throughout while the status fails once and then succeeds, so the two
    // failures can be told apart on the screen.
    const h = await service({
      offers: refused('服务繁忙'),
      script: (b) => b.sequence('GET', '/api/device/service/status', [refused('服务繁忙'), ok({ active: false })]),
    });
    expect(h.text()).toContain('获取客服状态失败');
    // A failed read is not the same as "not active"; showing that label would invite a customer to
    // buy what they may already have.
    expect(h.text()).not.toContain('未开通');
    await h.tap('重试');
    expect(h.text()).toContain('未开通');
    // The status is now known, but without offers there is nothing to choose, so the heading and
    // the bar stay away.
    expect(h.text()).not.toContain('选择服务');
    expect(h.has('立即开通')).toBe(false);
  });

  it('says it cannot find the device when none can be resolved, asking no status', async () => {
    const h = await service({ query: '', script: (b) => b.on('GET', '/api/h5/device/list', ok([])) });
    expect(h.text()).toContain('无法获取设备信息');
    // The loading text has to be cleared on this path too, although no status reply will ever
    // arrive to clear it.
    expect(h.text()).not.toContain('加载中...');
    expect(h.backend.sent('GET', '/api/device/service/status')).toHaveLength(0);
  });
});

describe('customer service: the status after paying', () => {
  // Counts status requests, so a test can tell a fresh read from a screen that merely stayed as it
  // was.
  const reads = (h: Harness) => h.backend.sent('GET', '/api/device/service/status').length;

  it('reads the status again after a balance payment, so the offer to pay again is gone', async () => {
    const h = await service({ script: (b) => b.on('POST', '/api/device/speed-member-pay/create', ok({})) });
    await h.tap('余额支付 ¥88.00');
    // Switched after the first load, so "已开通" can only come from a second read made after the
    // payment.
    h.backend.on('GET', '/api/device/service/status', ok(ACTIVE));
    await h.tap('立即开通');
    await h.answer(true);
    expect(h.text()).toContain('已开通');
    expect(h.has('立即开通')).toBe(false);
  });

  it('reads it again each time the screen is shown, keeping the screen until the answer', async () => {
    const h = await service();
    expect(reads(h)).toBe(1);
    await h.tap('立即开通');
    h.backend.on('GET', '/api/device/service/status', ok(ACTIVE));
    // The second read is held so that the screen can be looked at between the request and its
    // answer.
    const answer = h.backend.hold('GET', '/api/device/service/status');
    // Back from the payment page.
    await h.background();
    await h.foreground();
    expect(reads(h)).toBe(2);
    // A repeated read works in the background: the old content stays instead of giving way to the
    // loading text.
    expect(h.text()).not.toContain('加载中...');
    expect(h.text()).toContain('未开通');
    answer(ok(ACTIVE));
    await h.settle();
    expect(h.text()).toContain('已开通');
  });
});
