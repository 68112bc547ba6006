import { apiClient } from './request';
import { ensureAccepted, recordOf } from './readers';
import { orderData } from './orderReply';
import type { PaymentLinks } from '@/utils/paymentLink';

/**
 * What one order of any kind is, as the order detail answers it. The three
 * requests here are not served by every backend: a 404 answers null (or false)
 * without a toast, and the screen hides what needs them.
 */
export interface OrderDetail {
  orderNo: string;
  typeText?: string;
  title?: string;
  /** Yuan. */
  amount?: number;
  status: number;
  statusText?: string;
  createTime?: string;
  payTime?: string;
  /** End of the payment window, "YYYY-MM-DD HH:mm:ss". */
  payExpireTime?: string;
  payChannel?: string;
  parcel?: { company?: string; expressNo?: string };
  canPay?: boolean;
  canCancel?: boolean;
  /** A card order awaiting its prepayment: the number the card order lookup finds it by. */
  lookupPhone?: string;
}

const NOT_SERVED = 404;

export async function fetchOrderDetail(orderNo: string): Promise<OrderDetail | null> {
  const res = await apiClient.get('/api/h5/order/detail', { orderNo }, { showLoading: false, optional: true });
  if (res.code === NOT_SERVED) return null;
  return recordOf<OrderDetail>(res);
}

/** True when the order was cancelled; false when the backend does not offer cancelling. */
export async function cancelOrder(orderNo: string): Promise<boolean> {
  const res = await apiClient.post('/api/h5/order/cancel', { orderNo }, { optional: true });
  if (res.code === NOT_SERVED) return false;
  ensureAccepted(res);
  return true;
}

/** The payment links of the same pending order; null when the backend does not offer paying again. */
export async function repayOrder(orderNo: string, channelType: string): Promise<PaymentLinks | null> {
  const res = await apiClient.post<PaymentLinks>('/api/h5/order/repay', { orderNo, channelType }, { optional: true });
  if (res.code === NOT_SERVED) return null;
  return orderData(res);
}
