/*
 * Every function here sends one request through `apiClient` and passes the reply to a reader,
 * which decides what a missing answer looks like to the caller. List lookups end in `rowsOf`,
 * single records in `recordOf`, and the functions that place an order in `orderData`. Where a
 * caller must tell "no data" from "an empty list", `valueOf` looks at the reply first and null
 * stands for the former. Nothing is kept between calls, so ids, phone numbers and prices from one
 * reply have to be handed to the next request by the caller.
 */
import type { PaymentChannel } from './payment';
import { apiClient } from './request';
import { recordOf, rowsOf, valueOf } from './readers';
import { orderData } from './orderReply';
import type { PaymentLinks } from '@/utils/paymentLink';

// ---- phone-bill recharge ----

export interface RechargeProduct {
  id: number | string;
  name: string;
  image?: string | null;
  classUrl?: string | null;
  tag?: string | null;
  parentId?: unknown;
}

/**
 * Typed as two levels only: the entries in `children` have no children of their own, unlike the
 * video tree, which nests to any depth.
 */
export interface RechargeCategory {
  id: number | string;
  name: string;
  parentId?: unknown;
  children?: RechargeProduct[] | null;
}

/**
 * The tree is returned nested, as it was sent. A reply without rows gives an empty list, so the
 * caller can't tell it from an empty catalogue.
 */
export async function fetchRechargeCategories(): Promise<RechargeCategory[]> {
  return rowsOf<RechargeCategory>(await apiClient.get('/api/goods/categoryTree', {}, { showLoading: false }));
}

export interface RechargeGoods {
  id: number | string;
  name: string;
  price: number;
}

export interface RechargeGoodsData {
  categoryName?: string | null;
  goodsList?: RechargeGoods[] | null;
}

export async function fetchRechargeGoods(categoryId: string, memberId: string): Promise<RechargeGoodsData | null> {
  return recordOf<RechargeGoodsData>(await apiClient.get('/api/category/goods', { categoryId, memberId }));
}

/** A recharge order as the lookup sends it. */
export interface RechargeOrder {
  id?: number | string;
  orderNo: string;
  status: number | string;
  platformName?: string | null;
  productName?: string | null;
  packageName?: string | null;
  phoneNumber?: string | null;
  amount?: number | null;
  operatorType?: number | string | null;
  location?: string | null;
  createTime?: string | null;
  updateTime?: string | null;
  completeTime?: string | null;
}

/**
 * Asks for the first page of 50 and no further, so a number with 60 orders gets at most one page
 * of them.
 */
export async function fetchRechargeOrders(phoneNumber: string): Promise<RechargeOrder[]> {
  return rowsOf<RechargeOrder>(
    await apiClient.get('/api/goods/orders', { phoneNumber, page: 1, pageSize: 50 }, { showLoading: false }),
  );
}

// ---- video memberships ----

export interface VideoCategoryNode {
  id: number | string;
  name: string;
  parentId?: number | string | null;
  classUrl?: string | null;
  icon?: string | null;
  sort?: number | null;
  children?: VideoCategoryNode[] | null;
}

/**
 * The flat form of a node: `children` is gone and `sort` is always set, so a list can be ordered
 * without a null check.
 */
export interface VideoCategory {
  id: number | string;
  name: string;
  parentId?: number | string | null;
  classUrl?: string | null;
  icon?: string | null;
  sort: number;
}

/**
 * An id of 0 counts as no id, but the text "0" does not.
 */
const blank = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

/** The tree as one list, depth first, each node before its children; deeper ones hang under their top-level one. */
export function flattenVideoCategories(tree: VideoCategoryNode[]): VideoCategory[] {
  const out: VideoCategory[] = [];
  // `top` is null for a root and the root itself for everything below it. With 5 > 8 > 9, node 5
  // gets no `parentId`, while 8 and 9 both get 5, so 9 no longer points at 8.
  const walk = (node: VideoCategoryNode, top: VideoCategoryNode | null) => {
    // Pushing before the recursion puts a parent ahead of its children. When the root's id is
    // blank, a lower node keeps the `parentId` it came with, since the root's id couldn't be used
    // to find it. An empty `classUrl` falls back to `icon`.
    out.push({
      id: node.id,
      name: node.name,
      parentId: top === null ? undefined : blank(top.id) ? node.parentId : top.id,
      classUrl: node.classUrl,
      icon: node.classUrl || node.icon,
      sort: node.sort || 0,
    });
    // `top ?? node` makes a root the top for its children and then hands that same root down
    // unchanged. Null or missing `children` end the branch.
    for (const child of node.children ?? []) walk(child, top ?? node);
  };
  for (const node of tree) walk(node, null);
  return out;
}

/** The categories as one list; null when the reply carries no data. */
export async function fetchVideoCategories(): Promise<VideoCategory[] | null> {
  const data = valueOf(await apiClient.get('/api/video/categoryTree'));
  if (data === null) return null;
  // Data that is present but not an array gives an empty list; null is kept for a reply without
  // data.
  return Array.isArray(data) ? flattenVideoCategories(data as VideoCategoryNode[]) : [];
}

export interface VideoPackage {
  id: number | string;
  name: string;
  price: number;
  image?: string | null;
  icon?: string | null;
  rechargeAccount?: string | null;
  categoryId?: unknown;
}

export interface VideoGoodsData {
  categoryId?: unknown;
  categoryName?: string | null;
  classUrl?: string | null;
  goodsList?: VideoPackage[] | null;
}

export async function fetchVideoGoods(categoryId: string, memberId: string): Promise<VideoGoodsData | null> {
  return recordOf<VideoGoodsData>(await apiClient.get('/api/video/category/goods', { categoryId, memberId }));
}

/**
 * `status` is typed as text here, while a recharge order's may also be a number.
 */
export interface VideoOrder {
  id?: number | string;
  orderNo: string;
  status: string;
  platformName?: string | null;
  packageName?: string | null;
  phoneNumber?: string | null;
  amount?: number | null;
  createTime?: string | null;
  completeTime?: string | null;
  failReason?: string | null;
}

/**
 * The number goes out as `phone`, not as `phoneNumber` like in the recharge lookup. Again only the
 * first 50 are requested.
 */
export async function fetchVideoOrders(phone: string): Promise<VideoOrder[]> {
  return rowsOf<VideoOrder>(await apiClient.get('/api/video/orders', { phone, page: 1, pageSize: 50 }));
}

// ---- the customer payment endpoint ----

export interface CustomerPayBody {
  memberId: number;
  channelType: PaymentChannel;
  productId: number;
  quantity: number;
  rechargeAccount: string;
  costPrice: number;
  totalAmount: number;
  goodsClassType: number;
  deviceType: 'APP';
}

/**
 * Extends the links, so a result can be passed on wherever `PaymentLinks` are expected.
 */
export interface CustomerPayData extends PaymentLinks {
  orderNo?: string;
  miniProgramPayUrl?: string | null;
}

/** The order with its links; rejects when it failed or the reply holds no order. */
export async function createCustomerPayment(body: CustomerPayBody): Promise<CustomerPayData> {
  // Prices and quantity go out as the caller set them: `totalAmount` is not worked out from
  // `costPrice` and `quantity` here.
  return orderData(await apiClient.post<CustomerPayData>('/payment/customerMapi', { ...body }));
}

// ---- register cards ----

export interface RegisterCardGoods {
  id: number;
  name: string;
  introduction?: string | null;
  operatorType?: number | string | null;
  ageRange?: string | null;
  maxBindable?: number | null;
  salePrice?: number | null;
  salesVolume?: number | null;
  stock?: number | null;
  categoryName?: string | null;
  packageDescription?: string | null;
}

export async function fetchRegisterCards(
  operatorType: string | undefined,
  memberId: number | undefined,
): Promise<RegisterCardGoods[]> {
  return rowsOf<RegisterCardGoods>(
    await apiClient.get('/api/h5/register-card/list', { pageNo: 1, pageSize: 100, operatorType, memberId }),
  );
}

export async function fetchRegisterCard(id: number, memberId: number | undefined): Promise<RegisterCardGoods | null> {
  // Only undefined leaves `memberId` out of the query; a `memberId` of 0 is still passed on.
  return recordOf<RegisterCardGoods>(
    await apiClient.get(`/api/h5/register-card/${id}`, memberId === undefined ? {} : { memberId }),
  );
}

export interface RegisterCardOrderBody {
  goodsId: number;
  memberId?: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  channelType: PaymentChannel;
}

export async function createRegisterCardOrder(body: RegisterCardOrderBody): Promise<PaymentLinks> {
  return orderData(await apiClient.post<PaymentLinks>('/api/h5/register-card/order/pay', { ...body }));
}

export interface RegisterCardOrder {
  id?: number | string;
  orderSn: string;
  /** A number of the status table, or "unpaid" for an order still waiting for its payment. */
  orderStatus: number | string;
  goodsName?: string | null;
  goodsId?: unknown;
  salePrice?: number | null;
  costPrice?: number | null;
  name?: string | null;
  phone?: string | null;
  expressCompany?: string | null;
  expressNo?: string | null;
  createTime?: string | null;
}

/** The orders of a number; null when the reply carries no data. */
export async function fetchRegisterCardOrders(phone: string): Promise<RegisterCardOrder[] | null> {
  const res = await apiClient.get('/api/h5/register-card/orders', { pageNo: 1, pageSize: 100, phone });
  // The null check has to come before `rowsOf`, which would turn a reply without data into an
  // empty list and hide the difference.
  return valueOf(res) === null ? null : rowsOf<RegisterCardOrder>(res);
}
