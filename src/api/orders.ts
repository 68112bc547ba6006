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

/** How far back My orders is read for one order: a new order is on the first page. */
const FIND_PAGES = 3;

/** One order from My orders by its number; null when it is not listed (yet). */
export async function findOrder(orderNo: string): Promise<OrderItem | null> {
  for (let pageNo = 1; pageNo <= FIND_PAGES; pageNo++) {
    const page = await fetchOrders(pageNo, null);
    const found = page?.rows.find((o) => String(o.orderNo) === orderNo);
    if (found) return found;
    if (!page || page.rows.length < ORDER_PAGE_SIZE) return null;
  }
  return null;
}
