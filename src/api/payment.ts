import { apiClient } from './request';

/** How the customer pays; sent as `channelType`. */
export type PaymentChannel = 'alipay' | 'wechat' | 'balance';

/** The backend's switches; an absent value is read by the caller. */
export interface PaymentMethodSwitches {
  alipay?: boolean;
  wechat?: boolean;
  balance?: boolean;
}

export function fetchPaymentMethods() {
  return apiClient.get<PaymentMethodSwitches>('/api/device/payment-methods?platform=app', {}, { showLoading: false });
}
