import { apiClient } from './request';
import { pageOf, recordOf, type Page } from './readers';

/** Orders by status 0 to 4: awaiting payment, dispatch, receipt; completed; after-sale. */
export interface OrderStatusCounts {
  waitPay?: number;
  waitSend?: number;
  waitReceive?: number;
  done?: number;
  afterSale?: number;
}

export async function fetchOrderStatusCounts(): Promise<OrderStatusCounts | null> {
  return recordOf<OrderStatusCounts>(await apiClient.get('/api/h5/order/status-count', {}, { showLoading: false }));
}

/** One order of any kind, as the order list sends it. */
export interface OrderItem {
  id: number | string;
  typeText?: string;
  status: number;
  statusText?: string;
  title?: string;
  remark?: string;
  /** Yuan; 0 when missing. */
  amount?: number;
  orderNo?: string;
  createTime?: string;
}

export const ORDER_PAGE_SIZE = 20;

export async function fetchOrders(pageNo: number, status: number | null): Promise<Page<OrderItem> | null> {
  return pageOf<OrderItem>(
    await apiClient.get(
      '/api/h5/order/list',
      status === null ? { pageNo, pageSize: ORDER_PAGE_SIZE } : { pageNo, pageSize: ORDER_PAGE_SIZE, status },
      { showLoading: false },
    ),
  );
}
