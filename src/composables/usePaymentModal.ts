import type { RouteUrl } from '@/routes/paths';
import { ref } from 'vue';
import { createCustomerPayment, type CustomerPayData } from '@/api/digital';
import { textOf } from '@/api/orderReply';
import type { PaymentChannel } from '@/api/payment';
import type { PaymentConfirmation, PaymentOrderInfo } from '@/components/checkout';
import { config } from '@/config';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { pickPaymentLink } from '@/utils/paymentLink';
import { useCheckout } from './useCheckout';

export type BusinessType = 'recharge' | 'video' | 'card';

export interface BusinessInfo {
  carrier?: string;
  location?: string;
  platform?: string;
  packageName?: string;
  cardName?: string;
}

export interface PaymentSuccessInfo {
  amount: number;
  phoneNumber: string;
  businessType: BusinessType;
  businessInfo: BusinessInfo;
}

export type PaymentResult =
  { success: true; paymentId: string; paymentType: PaymentChannel } | { success: false; error: string };

/** Without a title "recharge"; 影视 or 会员 "video"; 号卡 or 购买 "card"; else "recharge". */
export function businessTypeOf(orderInfo: PaymentOrderInfo | null | undefined): BusinessType {
  const title = orderInfo?.title?.toLowerCase() ?? '';
  if (!title) return 'recharge';
  if (title.includes('影视') || title.includes('会员')) return 'video';
  if (title.includes('号卡') || title.includes('购买')) return 'card';
  return 'recharge';
}

const INFO_FIELDS: Record<string, keyof BusinessInfo> = {
  运营商: 'carrier',
  归属地: 'location',
  充值平台: 'platform',
  套餐类型: 'packageName',
  号卡名称: 'cardName',
};

/** The success state's facts from the order summary's detail rows; a later row wins. */
export function businessInfoOf(orderInfo: PaymentOrderInfo | null | undefined): BusinessInfo {
  const info: BusinessInfo = {};
  for (const row of orderInfo?.details ?? []) {
    const field = INFO_FIELDS[row.label];
    if (field) info[field] = row.value;
  }
  return info;
}

const present = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The link to open: the one link rule of every purchase, WeChat trying its scheme first. */
export function choosePaymentLink(paymentType: PaymentChannel, data: CustomerPayData): string | null {
  return pickPaymentLink(data, paymentType === 'wechat' ? 'scheme-first' : 'page-first');
}

/** "pages/pay/pay?url=…&money=30&name=…" for the mini-program. */
export function miniProgramPath(url: string, amount: number, name: string | undefined): string {
  return `pages/pay/pay?url=${encodeURIComponent(url)}&money=${String(amount)}&name=${encodeURIComponent(name || '订单支付')}`;
}

/** "Absent, empty or 0" of the order body: the fallback applies. */
const unset = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
const orElse = <T>(v: unknown, fallback: T) => (unset(v) ? fallback : v);

async function launchMiniProgram(url: string, amount: number, goodsName: string | undefined): Promise<void> {
  const { ui, system } = platform();
  let services: string[];
  try {
    services = await system.shareServices();
  } catch (err) {
    logError('获取分享服务失败:', err);
    ui.toast('调用分享服务失败');
    return;
  }
  if (!services.includes('weixin')) {
    ui.toast('未安装微信');
    return;
  }
  try {
    await system.launchMiniProgram({
      id: config.miniProgramId,
      path: miniProgramPath(url, amount, goodsName),
      type: 0,
    });
  } catch (err) {
    logError('打开小程序失败:', err);
  }
}

const ORDER_TEXTS = {
  failureLog: '支付失败:',
  failure: '支付失败，请重试',
  refused: '充值失败',
  noLink: '获取支付链接失败',
} as const;

export interface PaymentModalOptions {
  /** The screen shows the success state; without it a balance payment ends with the toast "支付成功". */
  showsSuccess?: boolean;
  /** The checkout's name for the order it keeps while paid outside the app. */
  key?: string;
  /** Where the result's "查看订单" goes, for the account just paid for. */
  ordersRoute?: (account: string) => RouteUrl;
  /** The goods the screen shows (its category): each keeps its own order (see `useOutsidePayment`). */
  scope?: () => string | null;
}

/**
 * The payment popup of the phone-bill and video screens: its state, and the
 * order at the customer payment endpoint through the one checkout.
 */
export function usePaymentModal(options: PaymentModalOptions = {}) {
  const visible = ref(false);
  const loading = ref(false);
  const orderInfo = ref<PaymentOrderInfo>({ title: '', amount: 0, details: [] });
  const needAccountInput = ref(false);
  const accountType = ref<string>('phone');
  const accountLabel = ref('充值账号');
  /** The goods' carrier, which a looked-up number must match ('' when any will do). */
  const accountCarrier = ref('');
  const successVisible = ref(false);
  const successInfo = ref<PaymentSuccessInfo>({
    amount: 0,
    phoneNumber: '',
    businessType: 'recharge',
    businessInfo: {},
  });
  /** The account of the last order placed, for "查看订单". */
  let lastAccount = '';
  const checkout = useCheckout({
    outside: {
      key: options.key ?? 'customer-payment',
      scope: options.scope,
      // Each opening of the popup is a new choice, so a paid order does not hold the next one.
      goods: () => null,
      ordersRoute: options.ordersRoute ? () => options.ordersRoute!(lastAccount) : undefined,
    },
  });

  function showPayment(
    info: PaymentOrderInfo,
    options: { needAccountInput?: boolean; accountType?: string; accountLabel?: string; accountCarrier?: string } = {},
  ) {
    orderInfo.value = info;
    needAccountInput.value = options.needAccountInput ?? false;
    accountType.value = options.accountType ?? 'phone';
    accountLabel.value = options.accountLabel ?? '充值账号';
    accountCarrier.value = options.accountCarrier ?? '';
    // Goods chosen afresh may be paid for again.
    checkout.release();
    visible.value = true;
  }

  function hidePayment() {
    visible.value = false;
    loading.value = false;
  }

  function showPaymentSuccess(info: PaymentSuccessInfo) {
    successInfo.value = info;
    successVisible.value = true;
  }

  function hidePaymentSuccess() {
    successVisible.value = false;
  }

  async function handlePaymentConfirm(confirmation: PaymentConfirmation): Promise<PaymentResult> {
    const params = confirmation.businessParams;
    const channel = confirmation.paymentType;
    let order: CustomerPayData | null = null;
    const account = String(orElse(params.accountNumber, orElse(params.phoneNumber, '')));
    const productId = Number(orElse(params.productId, 0));
    lastAccount = account;
    const outcome = await checkout.placeOrder<CustomerPayData>({
      checks: [[() => unset(params.memberId), '未获取到会员信息']],
      channel,
      amount: confirmation.amount,
      create: async () => {
        loading.value = true;
        order = await createCustomerPayment({
          memberId: Number(params.memberId),
          channelType: channel,
          productId,
          quantity: Number(orElse(params.quantity, 1)),
          rechargeAccount: account,
          costPrice: Number(orElse(params.costPrice, confirmation.amount)),
          totalAmount: confirmation.amount,
          goodsClassType: Number(orElse(params.goodsClassType, 1)),
          deviceType: 'APP',
        });
        return order;
      },
      launch: (data) => {
        if (channel !== 'wechat' || !present(data.miniProgramPayUrl)) return false;
        hidePayment();
        void launchMiniProgram(data.miniProgramPayUrl, confirmation.amount, params.orderInfo?.goodsName);
        return true;
      },
      pickLink: (data) => {
        const link = choosePaymentLink(channel, data);
        // The popup goes before the payment app comes up; without a link it stays for another try.
        if (link) hidePayment();
        return link;
      },
      goods: {
        id: [params.memberId, productId, params.quantity ?? 1, account].join('|'),
        title: [params.orderInfo?.goodsName || orderInfo.value.title, account].filter(Boolean).join(' '),
      },
      messages: { ...ORDER_TEXTS, balancePaid: options.showsSuccess ? false : '支付成功' },
    });
    loading.value = false;
    if (outcome === 'paid') {
      hidePayment();
      showPaymentSuccess({
        amount: confirmation.amount,
        phoneNumber: typeof params.phoneNumber === 'string' ? params.phoneNumber : '',
        businessType: businessTypeOf(params.orderInfo),
        businessInfo: businessInfoOf(params.orderInfo),
      });
    }
    if (outcome === 'opened' || outcome === 'paid') {
      const placed = order as CustomerPayData | null;
      return { success: true, paymentId: textOf(placed?.orderNo), paymentType: channel };
    }
    // A failed request was logged by the checkout; a stop it showed a text for is logged here.
    // A cancelled question or a tap while busy or paid is no failure.
    if (outcome === 'stopped' || outcome === 'refused' || outcome === 'no-link')
      logError('支付失败:', new Error(checkout.message.value || outcome));
    return { success: false, error: checkout.message.value };
  }

  return {
    visible,
    loading,
    orderInfo,
    needAccountInput,
    accountType,
    accountLabel,
    accountCarrier,
    successVisible,
    successInfo,
    /** The pay button stays off after a balance payment until goods are chosen again. */
    paid: checkout.paid,
    /** What became of an order paid outside the app (`PaymentResultSheet`). */
    outside: checkout.outside!,
    showPayment,
    hidePayment,
    showPaymentSuccess,
    hidePaymentSuccess,
    handlePaymentConfirm,
    handlePaymentCancel: hidePayment,
    handlePaymentMethodChange: (_type: PaymentChannel) => undefined,
  };
}
