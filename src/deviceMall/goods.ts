import type { AreaList, DeviceGoodsReply } from '@/api/deviceMall';

/** A device goods record as the device screens show it. */
export interface DeviceGoods extends DeviceGoodsReply {
  image: string;
  brand: string;
  model: string;
  unit: string;
  stock: number;
  /** Yuan. */
  price: number;
}

/** Shown when the backend gives no stock for a goods. */
export const DEFAULT_STOCK = 999;
/** Most devices one order may take. */
export const MAX_PER_ORDER = 10;

/** Stock below this reads as running short (and is drawn in orange). */
export const LOW_STOCK = 10;

/** The bottom bar's word on the stock, which follows the figure shown beside it. */
export function stockLabel(stock: number): string {
  if (stock <= 0) return '已售罄';
  return stock < LOW_STOCK ? '库存紧张' : '库存充足';
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Every device is sold by the piece. */
export const DEVICE_UNIT = '台';

/**
 * The record with the fields the screens read. Brand and model are left
 * empty and the unit is 台 whatever the goods carry; the backend's own stock
 * is kept, as a sold-out device must not read "库存: 999".
 */
export function toDeviceGoods(r: DeviceGoodsReply): DeviceGoods {
  const sale = Number(r.salePrice) || 0;
  return {
    ...r,
    image: text(r.coverImage),
    brand: '',
    model: '',
    unit: DEVICE_UNIT,
    stock: typeof r.stock === 'number' && Number.isFinite(r.stock) ? r.stock : DEFAULT_STOCK,
    price: sale !== 0 ? sale : Number(r.costPrice) || 0,
  };
}

/** True when the list holds no entry at all. */
export function noAreas(list: AreaList | null | undefined): boolean {
  if (list === null || list === undefined) return true;
  if (Array.isArray(list)) return list.length === 0;
  return list.trim() === '';
}

/** The pictures of `detailImage`, in order. */
export function detailPictures(detailImage: string | null | undefined): string[] {
  return text(detailImage)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Quantity bound of an order: the stock, and never more than ten. */
export function quantityBound(stock: number): number {
  return Math.min(stock, MAX_PER_ORDER);
}

/** Label and colour of a device order's status. */
export const deviceOrderStatusStyle: Record<number, { label: string; color: string }> = {
  0: { label: '待付款', color: '#909399' },
  1: { label: '待发货', color: '#E6A23C' },
  2: { label: '已发货', color: '#409EFF' },
  3: { label: '已完成', color: '#67C23A' },
  4: { label: '已取消', color: '#909399' },
  5: { label: '已退款', color: '#F56C6C' },
};

export function orderStatusStyle(status: number): { label: string; color: string } {
  return deviceOrderStatusStyle[status] ?? { label: '未知', color: '#999' };
}
