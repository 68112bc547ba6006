import { apiClient } from './request';
import { recordOf } from './readers';

/** How the customer pays; sent as `channelType`. */
export type PaymentChannel = 'alipay' | 'wechat' | 'balance';

/** The backend's switches; an absent value is read by the caller. */
export interface PaymentMethodSwitches {
  alipay?: boolean;
  wechat?: boolean;
  balance?: boolean;
}

export async function fetchPaymentMethods(): Promise<PaymentMethodSwitches | null> {
  return recordOf<PaymentMethodSwitches>(
    await apiClient.get('/api/device/payment-methods?platform=app', {}, { showLoading: false }),
  );
}
