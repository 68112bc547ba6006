import { apiClient } from './request';
import { pageOf, rowsOf, type Page } from './readers';
import type { PaymentChannel } from './payment';
import { orderData } from './orderReply';
import type { PaymentLinks, TopUpLinks } from '@/utils/paymentLink';

/** One element of the top-up configuration, as sent; amounts may come as texts. */
export interface RechargeConfigItem {
  amount?: number | string;
  giftAmount?: number | string | null;
  isDefault?: number;
}

export interface BalanceLog {
  id: number | string;
  /** 10 top-up, 20 refund, 30 adjustment, 40 a payment from the balance, 50 a gift; other types exist. */
  type: number;
  remark?: string;
  createTime?: string;
  /** Yuan; negative for a decrease. */
  amount: number;
  balanceAfter: number;
}

export const BALANCE_LOG_PAGE_SIZE = 20;

export async function fetchRechargeConfig(): Promise<RechargeConfigItem[]> {
  return rowsOf<RechargeConfigItem>(await apiClient.get('/api/h5/recharge/config', {}, { showLoading: false }));
}

/** The top-up order's links, its first one renamed as every other order spells it. */
export async function createRecharge(amount: number, channelType: PaymentChannel): Promise<PaymentLinks> {
  const data = orderData(await apiClient.post<TopUpLinks>('/api/h5/recharge/create', { amount, channelType }));
  return {
    orderNo: data.orderNo,
    payExpireTime: data.payExpireTime,
    payurl: data.payUrl,
    qrcode: data.qrcode,
    urlscheme: data.urlscheme,
  };
}

export async function fetchBalanceLogs(pageNo: number): Promise<Page<BalanceLog> | null> {
  return pageOf<BalanceLog>(
    await apiClient.get('/api/h5/balance/logs', { pageNo, pageSize: BALANCE_LOG_PAGE_SIZE }, { showLoading: false }),
  );
}
