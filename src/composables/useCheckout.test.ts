import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError, type ApiResponse } from '@/api/request';
import type { PaymentChannel } from '@/api/payment';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useCheckout, type CheckoutMessages } from './useCheckout';

let fake: FakePlatform;
const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  logged.mockClear();
});

type Links = { payurl?: string };
const MESSAGES: CheckoutMessages = { failureLog: '创建订单失败:', failure: '下单失败，请重试', refused: '下单失败' };
const toast = () => fake.overlays.state.toast;

function flow(channel: PaymentChannel, reply: () => Promise<ApiResponse<Links>>, messages = MESSAGES) {
  const create = vi.fn(reply);
  return { create, flow: { channel, create, pickLink: (d: Links) => d.payurl || null, messages } };
}

describe('useCheckout', () => {
  it.each<
    [string, PaymentChannel, () => Promise<ApiResponse<Links>>, CheckoutMessages, string, string | null, string[]]
  >([
    // name, channel, create reply, messages, outcome, toast, opened
    [
      'opens the link',
      'wechat',
      async () => ({ code: 200, data: { payurl: 'https://pay/1' } }),
      MESSAGES,
      'opened',
      null,
      ['https://pay/1'],
    ],
    [
      'reports a balance payment without a link',
      'balance',
      async () => ({ code: 200, data: {} }),
      MESSAGES,
      'paid',
      '支付成功',
      [],
    ],
    [
      'says a link method got no link',
      'alipay',
      async () => ({ code: 200, data: { payurl: '' } }),
      MESSAGES,
      'no-link',
      '获取支付链接失败',
      [],
    ],
    [
      'shows the reply text of an order without data',
      'alipay',
      async () => ({ code: 500, success: true, msg: '库存不足' }),
      MESSAGES,
      'refused',
      '库存不足',
      [],
    ],
    ['falls back to its own refusal text', 'alipay', async () => ({ code: 200 }), MESSAGES, 'refused', '下单失败', []],
    [
      'stays silent on a refusal when it has no text for it',
      'alipay',
      async () => ({ code: 200 }),
      { failureLog: 'x', failure: 'y' },
      'refused',
      null,
      [],
    ],
    [
      'toasts its failure text when the order fails',
      'alipay',
      () => Promise.reject(new Error('down')),
      MESSAGES,
      'failed',
      '下单失败，请重试',
      [],
    ],
    [
      "toasts the backend's refusal when asked to",
      'alipay',
      () => Promise.reject(new RequestError('抱歉，该地区暂不支持配送')),
      { ...MESSAGES, failureFromError: true },
      'failed',
      '抱歉，该地区暂不支持配送',
      [],
    ],
    [
      'falls back to its failure text for a failure without one',
      'alipay',
      () => Promise.reject(new RequestError('')),
      { ...MESSAGES, failureFromError: true },
      'failed',
      '下单失败，请重试',
      [],
    ],
  ])('%s', async (_name, channel, reply, messages, outcome, shown, opened) => {
    const { placeOrder, busy } = useCheckout();
    const { flow: f } = flow(channel, reply, messages);
    await expect(placeOrder(f)).resolves.toBe(outcome);
    expect(toast()?.text ?? null).toBe(shown);
    if (outcome === 'paid') expect(toast()?.icon).toBe('success');
    expect(fake.system.opened).toEqual(opened);
    expect(logged.mock.calls.map((c) => c[1])).toEqual(outcome === 'failed' ? ['创建订单失败:'] : []);
    expect(busy.value).toBe(false);
  });

  it('stops at the first failing check and sends nothing', async () => {
    const { placeOrder } = useCheckout();
    const { flow: f, create } = flow('alipay', async () => ({ code: 200, data: {} }));
    const later = vi.fn(() => true);
    const outcome = await placeOrder({
      ...f,
      checks: [
        [() => false, '一'],
        [() => true, '设备号缺失'],
        [later, '三'],
      ],
    });
    expect([outcome, toast()?.text, create.mock.calls.length, later.mock.calls.length]).toEqual([
      'stopped',
      '设备号缺失',
      0,
      0,
    ]);
  });

  it('sends one order however often it is tapped while busy, and frees the guard afterwards', async () => {
    const { placeOrder, busy } = useCheckout();
    let release: ((r: ApiResponse<Links>) => void) | undefined;
    const { flow: f, create } = flow('alipay', () =>
      release ? Promise.resolve({ code: 200, data: { payurl: 'https://pay/3' } }) : new Promise((r) => (release = r)),
    );
    const first = placeOrder(f);
    expect(busy.value).toBe(true);
    await expect(placeOrder(f)).resolves.toBe('busy');
    release!({ code: 200, data: { payurl: 'https://pay/2' } });
    await expect(first).resolves.toBe('opened');
    expect(create).toHaveBeenCalledTimes(1);
    fake.system.openFails = true;
    // A link that cannot be opened is only logged.
    await expect(placeOrder(f)).resolves.toBe('opened');
    expect(logged.mock.calls.map((c) => c[1])).toEqual(['打开支付链接失败:']);
    expect(create).toHaveBeenCalledTimes(2);
  });
});
