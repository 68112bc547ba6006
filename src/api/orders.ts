import { apiClient } from './request';

/** Orders by status 0 to 4: awaiting payment, dispatch, receipt; completed; after-sale. */
export interface OrderStatusCounts {
  waitPay?: number;
  waitSend?: number;
  waitReceive?: number;
  done?: number;
  afterSale?: number;
}

export function fetchOrderStatusCounts() {
  return apiClient.get<OrderStatusCounts>('/api/h5/order/status-count', {}, { showLoading: false });
}
