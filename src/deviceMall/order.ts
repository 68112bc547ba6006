import { isConsigneeName, isValidPhone } from '@/utils/validate';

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

/** The region parts that were really chosen: a placeholder counts as empty. */
export function chosenRegion(a: Pick<DeliveryFields, 'province' | 'city' | 'area'>) {
  const part = (key: keyof typeof PLACEHOLDERS) => (a[key] === PLACEHOLDERS[key] ? '' : (a[key] ?? '').trim());
  return { province: part('province'), city: part('city'), area: part('area') };
}

/** The address as one text, the way it is printed on the parcel. */
export function joinAddress(a: DeliveryFields): string {
  const r = chosenRegion(a);
  return `${r.province}${r.city}${r.area}${a.address.trim()}`;
}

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
