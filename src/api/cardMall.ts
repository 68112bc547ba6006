import { apiClient } from './request';
import { recordOf, requiredValue, rowsIn, rowsOf } from './readers';
import { orderData, textOf } from './orderReply';
import type { PaymentChannel } from './payment';
import type { PaymentLinks } from '@/utils/paymentLink';

/** A card offer in the catalogue. */
export interface CardOffer {
  id: number;
  name: string;
  image?: string;
  /** Allowed age range as text, e.g. "16-60"; may be empty. */
  age?: string;
  sales?: number;
  isRecommend?: number;
  /** Carrier code (0 联通, 1 电信, 2 移动, 3 广电), as a number or its text. */
  carrier?: number | string;
  excludeAreas?: string[] | string;
  onlyAreas?: string[] | string;
}

/** One offer as its order form needs it. */
export interface CardOfferDetail {
  name?: string;
  profile?: string;
  top_img?: string;
  tail_img?: string;
  is_need_id?: number;
  need_photo?: number;
  is_prepaid?: number;
  /** Yuan. */
  prepaid_amount?: number;
  carrier?: number | string;
  age?: string;
}

export interface CardOrderBody {
  memberId: number;
  pid: number;
  name: string;
  identity: string;
  mobile: string;
  /** Region names, not codes. */
  province_id: string;
  city_id: string;
  region_id: string;
  address: string;
  headImageUrl?: string;
  backImageUrl?: string;
  frontImageUrl?: string;
}

export interface CardOrderReply {
  need_prepaid?: boolean;
  order_no?: string;
  orderNo?: string;
}

/** A card order in the lookup. */
export interface CardOrder {
  id: number;
  orderNo: string;
  pname: string;
  cardNo: string;
  name: string;
  mobile: string;
  address: string;
  courier?: string;
  courierNo?: string;
  /** Yuan. */
  prepaidAmount?: number | null;
  /** 0 awaiting payment, 1 paid, 2 timed out, other refunded. */
  prepaidStatus?: number;
  status?: number;
  /** Seconds since the epoch. */
  createTime?: number;
  memo?: string;
}

export async function fetchCardOffers(): Promise<CardOffer[]> {
  return rowsOf<CardOffer>(await apiClient.get('/api/mall/products', undefined, { showLoading: false }));
}

/** The offer; null when the reply holds none. */
export async function fetchCardOffer(id: string, memberId: string): Promise<CardOfferDetail | null> {
  return recordOf<CardOfferDetail>(
    await apiClient.get(`/api/mall/product/${encodeURIComponent(id)}`, { memberId: memberId || undefined }),
  );
}

/** A card order as placed: whether a prepayment must follow, and its number ('' when the reply sent none). */
export interface PlacedCardOrder {
  needPrepaid: boolean;
  orderNo: string;
}

export async function submitCardOrder(body: CardOrderBody): Promise<PlacedCardOrder> {
  const data = orderData(await apiClient.post<CardOrderReply>('/api/mall/submitOrder', { ...body }));
  return { needPrepaid: data.need_prepaid === true, orderNo: textOf(data.order_no) || textOf(data.orderNo) };
}

/** The prepayment's links: the reply's `payUrl` as `payurl`, a balance payment without one. */
export async function payCardPrepayment(orderNo: string, channelType: PaymentChannel): Promise<PaymentLinks> {
  const data = orderData(await apiClient.post<{ payUrl?: string }>('/api/mall/prepaid/pay', { orderNo, channelType }));
  return { payurl: data.payUrl };
}

/** The orders placed with a number; a reply without data rejects with a `Refusal` carrying its `msg`. */
export async function lookupCardOrders(mobile: string): Promise<CardOrder[]> {
  return rowsIn<CardOrder>(requiredValue(await apiClient.get('/api/mall/orders', { mobile }, { showLoading: false })));
}

/** One identity photo of a card order; the reply's `data.url` is where it is kept. */
export function uploadCardPhoto(file: Blob, fileName: string) {
  return apiClient.upload<{ url?: string }>(
    '/api/file/image/upload',
    { file, fileName, fieldName: 'file', formData: { folder: 'id-photos' } },
    { showLoading: false },
  );
}
