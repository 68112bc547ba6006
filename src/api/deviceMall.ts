import { apiClient } from './request';
import { orderData } from './orderReply';
import type { PaymentChannel } from './payment';
import type { PaymentLinks } from '@/utils/paymentLink';

/** An area list: a list of entries, or one text of entries separated by ",". */
export type AreaList = string[] | string;

/** A device goods record as the backend sends it. */
export interface DeviceGoodsReply {
  id: number;
  name: string;
  coverImage?: string | null;
  /** Yuan; 0 or missing means the goods sell at `costPrice`. */
  salePrice?: number | null;
  costPrice?: number | null;
  forbiddenRegions?: AreaList | null;
  description?: string | null;
  /** Picture addresses separated by ",". */
  detailImage?: string | null;
  brand?: string | null;
  model?: string | null;
  unit?: string | null;
  stock?: number | null;
}

export function fetchDeviceGoods(memberId: string) {
  return apiClient.get<{ list?: DeviceGoodsReply[]; total?: number }>('/api/device/goods', { memberId });
}

export function fetchDeviceGoodsDetail(id: number, memberId: string) {
  return apiClient.get<DeviceGoodsReply>(`/api/device/goods/${encodeURIComponent(String(id))}`, {
    memberId: memberId || undefined,
  });
}

export interface DeviceOrderBody {
  memberId: number;
  channelType: PaymentChannel;
  productId: number;
  quantity: number;
  contactName: string;
  contactPhone: string;
  contactAddress: string;
  totalAmount: number;
}

export async function createDeviceOrder(body: DeviceOrderBody): Promise<PaymentLinks> {
  return orderData(await apiClient.post<PaymentLinks>('/api/device/order/pay', { ...body }));
}

/** A device-mall order of the order lookup. */
export interface DeviceOrder {
  id: number;
  orderSn: string;
  orderStatus: number;
  productImage?: string;
  productName?: string;
  /** Yuan. */
  price?: number | null;
  quantity?: number;
  totalAmount?: number | null;
  contactName?: string;
  contactPhone?: string;
  contactAddress?: string;
  expressCompany?: string;
  expressNo?: string;
  createTime?: string;
}

export function queryDeviceOrders(phone: string) {
  return apiClient.get<DeviceOrder[]>('/api/device/order/query', { phone });
}
