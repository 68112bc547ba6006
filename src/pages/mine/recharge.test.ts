/*
 * Drives the balance top-up screen against scripted replies and checks what the customer sees and
 * which order is sent. topUp registers the replies, opens the page and hands back the harness;
 * small readers then pull the texts and the checked options out of the rendered page.
 * Payment-method state is reset before each test, so the order of the tests does not matter to it.
 * Tests that need another starting point, such as a visitor or an installed app, call startApp
 * themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RechargeConfigItem } from '@/api/wallet';
import { resetPaymentMethods } from '@/composables/usePaymentMethods';
import { startApp, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * The default flag sits on the second option, so a screen that simply took the first would fail.
 * Only the first has a bonus, which gives both forms of the bottom bar.
 */
const CONFIG: RechargeConfigItem[] = [
  { amount: 50, giftAmount: 5, isDefault: 0 },
  { amount: 100, giftAmount: 0, isDefault: 1 },
];

/**
 * script runs after the standard replies, so a test can register its own reply for a route already
 * listed here; the create-reply cases rely on the later one winning.
 */
async function topUp(config: ScriptedReply = ok(CONFIG), script?: (b: ScriptedBackend) => void): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/h5/user/info', ok({ userId: 7, phone: '13800138000', balance: 128.5 }));
      b.on('GET', '/api/h5/recharge/config', config);
      b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 128.5 }));
      b.on('POST', '/api/h5/recharge/create', ok({ payUrl: 'https://pay.example.cn/t/1' }));
      script?.(b);
    },
  });
  await h.open('/pages/mine/recharge');
  return h;
}

const flat = (h: Harness) => h.text().replace(/\s/g, '');
/**
 * Throws if the bar is not rendered, because the match is asserted to be non-null.
 */
const bar = () => document.querySelector('.bar__sum')!.textContent.replace(/\s/g, '');
/**
 * Returns a list, not a single label, so that a comparison also fails when two options are checked
 * at once.
 */
const chosen = () =>
  [...document.querySelectorAll('.amount[aria-checked="true"]')].map((el) => el.getAttribute('aria-label'));

beforeEach(() => resetPaymentMethods());

describe('balance top-up', () => {
  it('chooses the default option and shows the credited amount only with a bonus', async () => {
    const h = await topUp();
    expect(flat(h)).toContain('当前余额¥128.50');
    expect(chosen()).toEqual(['¥100.00']);
    // The gift is 0 here, so the paid sum stands alone; the other option adds 50 + 5 = 55.00 as
    // the credited amount.
    expect(bar()).toBe('实付金额¥100.00');
    await h.tap('¥50.00 送¥5.00');
    expect(chosen()).toEqual(['¥50.00 送¥5.00']);
    expect(bar()).toBe('实付金额¥50.00到账¥55.00');
    await h.tap('立即充值');
    // No payment method was tapped, so alipay is the one the screen preselects with all three on
    // offer.
    expect(h.backend.last('POST', '/api/h5/recharge/create')?.body).toEqual({ amount: 50, channelType: 'alipay' });
    expect(h.system.opened).toEqual(['https://pay.example.cn/t/1']);
    // The balance is not paid from here.
    expect(h.has('余额支付 ¥128.50')).toBe(false);
    expect(h.text()).toContain('充值成功后不支持退款，请确认后充值');
  });

  // Each row gives the config reply and the one label that must be checked. In the last row the
  // entry flagged as default is dropped for its amount, which leaves 80 as the first option.
  it.each([
    ['no default: the first option', [{ amount: 30 }, { amount: 60 }], '¥30.00'],
    [
      'amounts sent as texts',
      [
        { amount: '20', giftAmount: '2.5' },
        { amount: '200', isDefault: 1 },
      ],
      '¥200.00',
    ],
    [
      'a default given as a text does not count',
      [{ amount: 10 }, { amount: 20, isDefault: '1' as unknown as number }],
      '¥10.00',
    ],
    ['amounts that are not numbers are left out', [{ amount: 'abc', isDefault: 1 }, { amount: 80 }], '¥80.00'],
  ])('%s', async (_name, config, expected) => {
    await topUp(ok(config));
    expect(chosen()).toEqual([expected]);
  });

  it('turns text amounts into numbers for the order and the credited line', async () => {
    const h = await topUp(ok([{ amount: '20', giftAmount: '2.5', isDefault: 1 }]));
    // Left as texts, '20' and '2.5' would join to '202.5'; as numbers they add up to 22.50.
    expect(bar()).toBe('实付金额¥20.00到账¥22.50');
    await h.tap('立即充值');
    expect(h.backend.last('POST', '/api/h5/recharge/create')?.body).toEqual({ amount: 20, channelType: 'alipay' });
  });

  it('orders with the method chosen', async () => {
    // topUp opens the page itself and leaves no moment to mark an app as installed before that, so
    // this test starts the app on its own.
    const h = await startApp({
      session: {},
      backend: (b) =>
        b
          .on('GET', '/api/mall/config', ok({}))
          .on('GET', '/api/h5/user/info', ok({ userId: 7, phone: '13800138000', balance: 1 }))
          .on('GET', '/api/h5/recharge/config', ok(CONFIG))
          .on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }))
          .on('POST', '/api/h5/recharge/create', ok({ payUrl: 'https://pay.example.cn/t/1' })),
    });
    h.system.installedApps['com.tencent.mm'] = true;
    await h.open('/pages/mine/recharge');
    await h.tap('微信支付');
    await h.tap('立即充值');
    expect(h.backend.last('POST', '/api/h5/recharge/create')?.body).toEqual({ amount: 100, channelType: 'wechat' });
  });

  // Each row gives the reply, the links opened and the toast, null meaning none. A refusal shows
  // the backend's own words; a lost connection and a bare status share one general text.
  it.each([
    ['only a qrcode', ok({ qrcode: 'https://qr.example.cn/t' }), ['https://qr.example.cn/t'], null],
    [
      'payUrl before the others',
      ok({ payUrl: 'https://pay.example.cn/t/2', qrcode: 'https://qr.example.cn/t', urlscheme: 'alipays://x' }),
      ['https://pay.example.cn/t/2'],
      null,
    ],
    ['no link', ok({ payUrl: '', qrcode: '', urlscheme: '' }), [], '获取支付链接失败'],
    ['a refused order', refused('充值金额不正确'), [], '充值金额不正确'],
    ['no reply', { transportError: 'offline' }, [], '创建订单失败'],
    ['a bare HTTP status', { status: 502 }, [], '创建订单失败'],
  ] as const)('handles a create reply with %s', async (_name, reply, opened, toast) => {
    const h = await topUp(ok(CONFIG), (b) => b.on('POST', '/api/h5/recharge/create', reply));
    await h.tap('立即充值');
    expect(h.system.opened).toEqual(opened);
    expect(h.toast()).toBe(toast);
    expect(h.has('立即充值')).toBe(true);
  });

  it('ignores taps while the order is being created', async () => {
    const h = await topUp();
    const release = h.backend.hold('POST', '/api/h5/recharge/create');
    await h.tap('立即充值');
    expect(h.isDisabled('处理中...')).toBe(true);
    // Clicked through its class, since the label has changed while the order is pending.
    (document.querySelector('.bar__submit') as HTMLButtonElement).click();
    release(ok({ payUrl: 'https://pay.example.cn/t/1' }));
    await h.settle();
    // Counted after settling, so that an order caused by the second click would be seen too.
    expect(h.backend.sent('POST', '/api/h5/recharge/create')).toHaveLength(1);
  });

  it('after a failed load shows 0.00, no options, and only asks for an amount', async () => {
    // Only the config is refused; the balance route would still answer 128.5, yet the screen stays
    // at 0.00.
    const h = await topUp(refused('服务繁忙'));
    expect(h.toast()).toBe('加载失败');
    expect(flat(h)).toContain('当前余额¥0.00');
    expect(document.querySelectorAll('.amount')).toHaveLength(0);
    await h.tap('立即充值');
    expect(h.toast()).toBe('请选择充值金额');
    expect(h.backend.sent('POST', '/api/h5/recharge/create')).toHaveLength(0);
  });

  it('sends a visitor to login and loads nothing', async () => {
    const h = await startApp({ backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    await h.open('/pages/mine/recharge');
    // The page stack, bottom first: login from the start without a session, the page opened on it,
    // and the login screen that page leads to.
    expect(h.routes()).toEqual(['/pages/auth/login', '/pages/mine/recharge', '/pages/auth/login']);
    expect(h.backend.requests.filter((r) => r.path !== '/api/mall/config')).toEqual([]);
  });

  it('goes back to the device tab when it is the only screen', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // Unlike open, relaunch leaves the page alone on the stack, so there is nothing to go back to.
    await h.relaunch('/pages/mine/recharge');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/recharge/index']);
  });
});
