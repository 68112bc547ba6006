import { apiClient } from './request';
import { recordOf, rowsOf, valueOf } from './readers';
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

/** The shop's goods; null when the reply carries no list. */
export async function fetchDeviceGoods(memberId: string): Promise<DeviceGoodsReply[] | null> {
  const data = recordOf<{ list?: unknown }>(await apiClient.get('/api/device/goods', { memberId }));
  return data && Array.isArray(data.list) ? (data.list as DeviceGoodsReply[]) : null;
}

export async function fetchDeviceGoodsDetail(id: number, memberId: string): Promise<DeviceGoodsReply | null> {
  return recordOf<DeviceGoodsReply>(
    await apiClient.get(`/api/device/goods/${encodeURIComponent(String(id))}`, { memberId: memberId || undefined }),
  );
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

/** The orders placed with a number; null when the reply carries no list. */
export async function queryDeviceOrders(phone: string): Promise<DeviceOrder[] | null> {
  const res = await apiClient.get('/api/device/order/query', { phone });
  return Array.isArray(valueOf(res)) ? rowsOf<DeviceOrder>(res) : null;
}
