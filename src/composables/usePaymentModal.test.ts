/*
 * Checks the payment popup from confirmation to outcome: the order body sent, the link or
 * mini-program opened, and the state left behind on success or failure. Most confirmation cases go
 * through `pay`, which scripts the order reply, opens the popup, confirms and answers a dialog if
 * one appears. The small functions that pick the link, classify the order and build the
 * mini-program path are tested directly. A new fake platform is installed before each test, so
 * opened links, toasts and sent orders do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentChannel } from '@/api/payment';
import type { PaymentConfirmation, PaymentOrderInfo } from '@/components/checkout';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, refused, type FakePlatform, type ScriptedReply } from '@/testing/fakePlatform';
import { businessInfoOf, businessTypeOf, choosePaymentLink, miniProgramPath, usePaymentModal } from './usePaymentModal';

let fake: FakePlatform;
/**
 * The spy stays for the whole file and is cleared before each test, so the failure cases can tell
 * that their own error was logged.
 */
const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  logged.mockClear();
});

const toast = () => fake.overlays.state.toast?.text ?? null;
const PAY = '/payment/customerMapi';

/**
 * The phone row is empty and the amount is not among the rows kept as business details, so a
 * successful payment reports the carrier alone.
 */
const ORDER: PaymentOrderInfo = {
  title: '话费充值',
  amount: 30,
  details: [
    { label: '充值手机号', value: '' },
    { label: '运营商', value: '中国移动话费' },
    { label: '充值金额', value: '¥30.00', highlight: true },
  ],
  goodsName: '话费 30元',
};

/**
 * `params` is spread last, so a case can replace a field or blank it with undefined. The amount
 * sits outside the business parameters and has its own argument.
 */
function confirmation(
  paymentType: PaymentChannel,
  params: Record<string, unknown> = {},
  amount = 30,
): PaymentConfirmation {
  return {
    orderId: '',
    paymentType,
    amount,
    businessParams: {
      memberId: '1',
      productId: 7,
      phoneNumber: '13800138000',
      goodsClassType: 1,
      orderInfo: ORDER,
      accountNumber: '13800138000',
      ...params,
    },
  };
}

async function pay(c: PaymentConfirmation, reply: ScriptedReply) {
  fake.backend.on('POST', PAY, reply);
  const modal = usePaymentModal();
  modal.showPayment(ORDER, { needAccountInput: true });
  // Not awaited yet: a balance payment waits for its dialog, and awaiting here would block before
  // the answer below is given.
  const run = modal.handlePaymentConfirm(c);
  // A balance payment asks first; these cases answer yes.
  await new Promise((r) => setTimeout(r, 0));
  // Methods that ask nothing open no dialog, so there may be none to answer.
  if (fake.overlays.state.dialogs.length) fake.overlays.answer(true);
  const result = await run;
  return { modal, result };
}

describe('choosePaymentLink', () => {
  // WeChat prefers the scheme to the page, while Alipay takes `payurl`, then `qrcode`, before a
  // scheme. Blank text counts as absent, so a `payurl` of two spaces gives way to the QR link.
  // Null means no usable link.
  it.each<[PaymentChannel, Record<string, string | null | undefined>, string | null]>([
    ['wechat', { urlscheme: null, payurl: 'https://p/1' }, 'https://p/1'],
    // An empty scheme does not hide the page behind it.
    ['wechat', { urlscheme: '', payurl: 'https://p/1' }, 'https://p/1'],
    ['wechat', { urlscheme: 'weixin://pay', payurl: 'https://p/1' }, 'weixin://pay'],
    ['alipay', { payurl: '  ', qrcode: 'https://q/1', urlscheme: 'alipays://x' }, 'https://q/1'],
    ['alipay', { payurl: 'https://p/1', urlscheme: 'alipays://x' }, 'https://p/1'],
    ['balance', { payurl: '', qrcode: '', urlscheme: '' }, null],
    ['alipay', {}, null],
  ])('%s %j gives %s', (type, data, link) => {
    expect(choosePaymentLink(type, data)).toBe(link);
  });
});

describe('business rules and the mini-program path', () => {
  // A missing or empty title falls back to a recharge. The title with 视频 and 月卡 shows that the
  // video wording wins over the character for card.
  it.each<[string | undefined, string]>([
    [undefined, 'recharge'],
    ['', 'recharge'],
    ['话费充值', 'recharge'],
    ['极光视频 - 月卡会员', 'video'],
    ['影视VIP', 'video'],
    ['注册卡购买', 'card'],
    ['号卡', 'card'],
  ])('title %s is %s', (title, type) => {
    // The undefined case passes no order at all, not an order without a title.
    expect(businessTypeOf(title === undefined ? undefined : { title, amount: 1 })).toBe(type);
  });

  it('takes the known rows, a later one winning, and ignores the rest', () => {
    // The carrier appears twice to show that the later row replaces the earlier one; the amount
    // row has no counterpart in the result.
    const details = [
      { label: '运营商', value: '移动' },
      { label: '归属地', value: '广东 深圳' },
      { label: '充值平台', value: '荔枝TV' },
      { label: '套餐类型', value: '月卡' },
      { label: '号卡名称', value: '畅享卡' },
      { label: '运营商', value: '中国移动' },
      { label: '充值金额', value: '¥30.00' },
    ];
    expect(businessInfoOf({ title: 'x', amount: 1, details })).toEqual({
      carrier: '中国移动',
      location: '广东 深圳',
      platform: '荔枝TV',
      packageName: '月卡',
      cardName: '畅享卡',
    });
  });

  it('writes the amount shortest and encodes the link and the name', () => {
    // The link has its own `&`; encoded as %26 it stays inside `url` and does not start a new
    // parameter. 29.9 is written as it is, not as 29.90.
    expect(miniProgramPath('https://pay.test/p?a=1&b=2', 29.9, '荔枝TV 月卡')).toBe(
      'pages/pay/pay?url=https%3A%2F%2Fpay.test%2Fp%3Fa%3D1%26b%3D2&money=29.9&name=%E8%8D%94%E6%9E%9DTV%20%E6%9C%88%E5%8D%A1',
    );
    // Without a goods name, a general order title is used, so `name` is never left empty.
    expect(miniProgramPath('u', 30, undefined)).toBe(
      `pages/pay/pay?url=u&money=30&name=${encodeURIComponent('订单支付')}`,
    );
  });
});

describe('handlePaymentConfirm', () => {
  it('sends the order body with its fallbacks', async () => {
    // Each blanked field brings out a fallback: no product gives 0, a cost price of 0 gives the
    // amount of 30, an empty goods class gives 1, and an empty account gives the phone number.
    await pay(
      confirmation('alipay', { productId: undefined, costPrice: 0, goodsClassType: '', accountNumber: '' }),
      ok({ payurl: 'https://p/1' }),
    );
    // Compares the whole body, so an extra field fails the test too. The member id goes in as the
    // text "1" and is sent as a number.
    expect(fake.backend.last('POST', PAY)?.body).toEqual({
      memberId: 1,
      channelType: 'alipay',
      productId: 0,
      quantity: 1,
      rechargeAccount: '13800138000',
      costPrice: 30,
      totalAmount: 30,
      goodsClassType: 1,
      deviceType: 'APP',
    });
  });

  it('opens the chosen link and closes the popup', async () => {
    const { modal, result } = await pay(
      confirmation('wechat'),
      ok({ orderNo: 'CY1', urlscheme: '', payurl: 'https://p/1' }),
    );
    expect(fake.system.opened).toEqual(['https://p/1']);
    expect(result).toEqual({ success: true, paymentId: 'CY1', paymentType: 'wechat' });
    // The popup is closed and no longer loading; the success state stays down because opening a
    // link does not prove payment.
    expect([modal.visible.value, modal.loading.value, modal.successVisible.value]).toEqual([false, false, false]);
  });

  it('raises the success state only for a balance order without a link', async () => {
    // No link in the reply is a completed payment for the balance, whereas the same reply for
    // Alipay or WeChat counts as a failure, as the cases below show.
    const { modal } = await pay(confirmation('balance'), ok({ orderNo: 'CY2' }));
    expect(modal.successVisible.value).toBe(true);
    expect(modal.successInfo.value).toEqual({
      amount: 30,
      phoneNumber: '13800138000',
      businessType: 'recharge',
      businessInfo: { carrier: '中国移动话费' },
    });
    expect(modal.visible.value).toBe(false);
  });

  // A reply marked successful still fails when it has no data; its own text is shown, or a general
  // one when it has none. Transport errors get a fixed message asking to try again.
  it.each<[string, PaymentChannel, ScriptedReply, Record<string, unknown>, string]>([
    [
      'an Alipay order without a link',
      'alipay',
      ok({ orderNo: 'CY3', payurl: '', qrcode: null }),
      {},
      '获取支付链接失败',
    ],
    ['a WeChat order with only empty links', 'wechat', ok({ orderNo: 'CY4', urlscheme: '' }), {}, '获取支付链接失败'],
    [
      'a reply without data',
      'alipay',
      { status: 200, body: { code: 201, success: true, msg: '库存不足' } },
      {},
      '库存不足',
    ],
    ['a reply without data or text', 'alipay', { status: 200, body: { code: 201, success: true } }, {}, '充值失败'],
    ['a refused order', 'balance', refused('余额不足'), {}, '余额不足'],
    ['a network failure', 'alipay', { transportError: 'timeout' }, {}, '支付失败，请重试'],
    ['no member id', 'alipay', ok({ payurl: 'https://p/1' }), { memberId: '' }, '未获取到会员信息'],
  ])('%s fails with its message and keeps the popup open', async (_name, type, reply, params, message) => {
    const { modal, result } = await pay(confirmation(type, params), reply);
    expect(result).toEqual({ success: false, error: message });
    expect(toast()).toBe(message);
    // Loading ends but the popup stays up, so the customer can confirm again.
    expect([modal.visible.value, modal.loading.value, modal.successVisible.value]).toEqual([true, false, false]);
    expect(fake.system.opened).toEqual([]);
    expect(logged).toHaveBeenCalled();
  });

  it('sends nothing without a member id', async () => {
    // A member id of 0 counts as missing, like the empty text above, and stops the payment before
    // any request.
    await pay(confirmation('alipay', { memberId: 0 }), ok({}));
    expect(fake.backend.sent('POST', PAY)).toEqual([]);
  });

  it('keeps loading set while the order is on its way', async () => {
    const release = fake.backend.hold('POST', PAY);
    // Built by hand because `pay` waits for the result, which would hide the loading state in
    // between.
    const modal = usePaymentModal();
    const done = modal.handlePaymentConfirm(confirmation('alipay'));
    // No await comes before this check, so `loading` has to be set in the same turn as the call.
    expect(modal.loading.value).toBe(true);
    release(ok({ payurl: 'https://p/1' }));
    await done;
    expect(modal.loading.value).toBe(false);
  });
});

describe('the WeChat mini-program', () => {
  // One timer turn for the launch, which may still be going on when the confirmation has already
  // returned.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('launches the mini-program through WeChat with the encoded path, opening no link', async () => {
    // The reply holds both links; for WeChat the mini-program link wins, and `payurl` is not
    // opened. The goods name and the amount of 29.9 end up in its path.
    const { result } = await pay(
      confirmation('wechat', { orderInfo: { ...ORDER, goodsName: '荔枝TV 月卡' } }, 29.9),
      ok({ orderNo: 'CY5', miniProgramPayUrl: 'https://mp/p?o=CY5', payurl: 'https://p/5' }),
    );
    await flush();
    expect(result.success).toBe(true);
    expect(fake.system.opened).toEqual([]);
    expect(fake.system.miniPrograms).toEqual([
      { id: config.miniProgramId, path: miniProgramPath('https://mp/p?o=CY5', 29.9, '荔枝TV 月卡'), type: 0 },
    ]);
  });

  // An empty list and a missing list are told apart by their messages.
  it.each<[string, string[] | null, string]>([
    ['no WeChat among the share services (as in a browser)', [], '未安装微信'],
    ['no list of share services', null, '调用分享服务失败'],
  ])('%s', async (_name, services, message) => {
    // Has to be set before the payment, on the platform installed for this test.
    fake.system.shareServices = services;
    const { modal, result } = await pay(
      confirmation('wechat'),
      ok({ orderNo: 'CY6', miniProgramPayUrl: 'https://mp/6' }),
    );
    await flush();
    // The order was created, so the result is a success and the popup closes even though the
    // launch failed; the toast alone reports that.
    expect(result.success).toBe(true);
    expect(toast()).toBe(message);
    expect(modal.visible.value).toBe(false);
    expect(fake.system.miniPrograms).toEqual([]);
  });

  it('ignores the mini-program link for other methods', async () => {
    await pay(confirmation('alipay'), ok({ miniProgramPayUrl: 'https://mp/7', payurl: 'https://p/7' }));
    expect(fake.system.opened).toEqual(['https://p/7']);
  });
});
