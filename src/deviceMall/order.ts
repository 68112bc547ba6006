import type { AreaList } from '@/api/deviceMall';
import type { PaymentOrderInfo } from '@/components/checkout';
import { isRegionAllowed } from '@/regions/rules';
import { toFen } from '@/utils/money';
import { isConsigneeName, isValidPhone } from '@/utils/validate';
import { chosenRegion, joinAddress } from '@/components/address/delivery';
import { noAreas, quantityBound } from './goods';

/** The delivery address as the address form edits it; "省", "市", "区" stand for unset parts. */
export interface DeliveryFields {
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

const PLACEHOLDERS = { province: '省', city: '市', area: '区' } as const;

export { chosenRegion, joinAddress };

/** The first thing wrong with an address before ordering, as its toast; null when it is complete. */
export function addressProblem(a: DeliveryFields): string | null {
  const name = a.name.trim();
  if (!name) return '请输入收货人姓名';
  if (!isConsigneeName(name)) return '姓名必须为2-10位中文';
  if (!isValidPhone(a.phone)) return '请输入正确的手机号';
  if (a.province === PLACEHOLDERS.province || a.city === PLACEHOLDERS.city) return '请选择省市区';
  const address = a.address.trim();
  if (!address) return '请输入详细地址';
  if (address.length < 3) return '详细地址至少需要3个字符';
  return null;
}

/**
 * Whether the address lies in a region the goods may not be sent to. The region
 * picker refuses such regions, but an address pasted into the smart input or
 * taken from the saved addresses never passes it, so ordering asks again.
 */
export function deliveryForbidden(forbidden: AreaList | null | undefined, a: DeliveryFields): boolean {
  if (noAreas(forbidden)) return false;
  const r = chosenRegion(a);
  return !isRegionAllowed(r.province, r.city, forbidden, r.area);
}

/** One step of the quantity stepper: the new quantity, or the toast that refuses the step. */
export function stepQuantity(
  quantity: number,
  step: 1 | -1,
  goods: { stock: number; unit: string },
): { quantity: number; toast?: string } {
  const next = quantity + step;
  if (next < 1) return { quantity };
  const bound = quantityBound(goods.stock);
  if (next > bound) return { quantity, toast: `最多可购买 ${bound} ${goods.unit}` };
  return { quantity: next };
}

/** Price times quantity in yuan, without floating-point drift. */
export function orderTotal(price: number, quantity: number): number {
  return (toFen(price) * quantity) / 100;
}

/** What the payment popup shows about a device order. */
export function deviceOrderSummary(
  goods: { name: string; unit: string; price: number },
  quantity: number,
  a: DeliveryFields,
): PaymentOrderInfo {
  return {
    title: '设备购买',
    description: '请确认订单信息并选择支付方式',
    amount: orderTotal(goods.price, quantity),
    details: [
      { label: '商品名称', value: goods.name, icon: 'shop-o' },
      { label: '购买数量', value: `${quantity} ${goods.unit}`, icon: 'shopping-cart-o' },
      { label: '收货人', value: a.name, icon: 'user-o' },
      { label: '联系电话', value: a.phone, icon: 'phone-o' },
      { label: '收货地址', value: joinAddress(a), icon: 'location-o' },
    ],
  };
}
