import { ref } from 'vue';
import { createCustomerPayment, type CustomerPayData } from '@/api/digital';
import type { PaymentChannel } from '@/api/payment';
import { dataOf, errorText } from '@/api/request';
import { openPaymentUrl, type PaymentConfirmation, type PaymentOrderInfo } from '@/components/checkout';
import { config } from '@/config';
import { platform } from '@/platform';
import { logError } from '@/platform/log';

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

/**
 * The link to open: for WeChat its scheme first, else the page first. Only a
 * non-empty link counts, so a blank scheme does not hide a page behind it.
 */
export function choosePaymentLink(paymentType: PaymentChannel, data: CustomerPayData): string | null {
  const order =
    paymentType === 'wechat' ? [data.urlscheme, data.payurl, data.qrcode] : [data.payurl, data.qrcode, data.urlscheme];
  const found = order.find(present);
  return found ? found.trim() : null;
}

/** "pages/pay/pay?url=…&money=30&name=…" for the mini-program. */
export function miniProgramPath(url: string, amount: number, name: string | undefined): string {
  return `pages/pay/pay?url=${encodeURIComponent(url)}&money=${String(amount)}&name=${encodeURIComponent(name || '订单支付')}`;
}

/** "Absent, empty or 0" of the order body: the fallback applies. */
const unset = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
const orElse = <T>(v: unknown, fallback: T) => (unset(v) ? fallback : v);

class PaymentFailure extends Error {}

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

/**
 * The payment popup of the phone-bill and video screens: its state, the order
 * at the customer payment endpoint and the start of the payment.
 */
export function usePaymentModal() {
  const visible = ref(false);
  const loading = ref(false);
  const orderInfo = ref<PaymentOrderInfo>({ title: '', amount: 0, details: [] });
  const needAccountInput = ref(false);
  const accountType = ref<string>('phone');
  const accountLabel = ref('充值账号');
  const successVisible = ref(false);
  const successInfo = ref<PaymentSuccessInfo>({
    amount: 0,
    phoneNumber: '',
    businessType: 'recharge',
    businessInfo: {},
  });

  function showPayment(
    info: PaymentOrderInfo,
    options: { needAccountInput?: boolean; accountType?: string; accountLabel?: string } = {},
  ) {
    orderInfo.value = info;
    needAccountInput.value = options.needAccountInput ?? false;
    accountType.value = options.accountType ?? 'phone';
    accountLabel.value = options.accountLabel ?? '充值账号';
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
    loading.value = true;
    try {
      if (unset(params.memberId)) throw new PaymentFailure('未获取到会员信息');
      const res = await createCustomerPayment({
        memberId: Number(params.memberId),
        channelType: confirmation.paymentType,
        productId: Number(orElse(params.productId, 0)),
        quantity: Number(orElse(params.quantity, 1)),
        rechargeAccount: String(orElse(params.accountNumber, orElse(params.phoneNumber, ''))),
        costPrice: Number(orElse(params.costPrice, confirmation.amount)),
        totalAmount: confirmation.amount,
        goodsClassType: Number(orElse(params.goodsClassType, 1)),
        deviceType: 'APP',
      });
      const data = dataOf(res);
      if (!data) throw new PaymentFailure(res.msg || '充值失败');
      const paymentId = data.orderNo ?? '';
      const ok = { success: true as const, paymentId, paymentType: confirmation.paymentType };
      if (confirmation.paymentType === 'wechat' && present(data.miniProgramPayUrl)) {
        hidePayment();
        void launchMiniProgram(data.miniProgramPayUrl, confirmation.amount, params.orderInfo?.goodsName);
        return ok;
      }
      const link = choosePaymentLink(confirmation.paymentType, data);
      if (link) {
        hidePayment();
        await openPaymentUrl(link);
        return ok;
      }
      // Only a balance order is paid without a link; any other order without one is still unpaid.
      if (confirmation.paymentType !== 'balance') throw new PaymentFailure('获取支付链接失败');
      hidePayment();
      showPaymentSuccess({
        amount: confirmation.amount,
        phoneNumber: typeof params.phoneNumber === 'string' ? params.phoneNumber : '',
        businessType: businessTypeOf(params.orderInfo),
        businessInfo: businessInfoOf(params.orderInfo),
      });
      return ok;
    } catch (err) {
      logError('支付失败:', err);
      const message = err instanceof PaymentFailure ? err.message : errorText(err, '支付失败，请重试');
      platform().ui.toast(message);
      return { success: false, error: message };
    } finally {
      loading.value = false;
    }
  }

  return {
    visible,
    loading,
    orderInfo,
    needAccountInput,
    accountType,
    accountLabel,
    successVisible,
    successInfo,
    showPayment,
    hidePayment,
    showPaymentSuccess,
    hidePaymentSuccess,
    handlePaymentConfirm,
    handlePaymentCancel: hidePayment,
    handlePaymentMethodChange: (_type: PaymentChannel) => undefined,
  };
}
