/** The delivery address of an order form; "省", "市", "区" mark unset region parts. */
export interface DeliveryAddressInput {
  name: string;
  phone: string;
  province: string;
  city: string;
  /** District; may be empty after a pick in a city without districts. */
  area: string;
  address: string;
}

export const UNSET_PROVINCE = '省';
export const UNSET_CITY = '市';
export const UNSET_AREA = '区';

/** A record with nothing filled in. */
export function emptyDeliveryAddress(): DeliveryAddressInput {
  return { name: '', phone: '', province: UNSET_PROVINCE, city: UNSET_CITY, area: UNSET_AREA, address: '' };
}

/** A region the screen may check, from a region picker. */
export interface PickedRegion {
  province: string;
  city: string;
  /** '' when the city has no districts. */
  district: string;
}

/** Given a province, a city and a district name ('' when none), whether goods may be delivered there. */
export type RegionRule = (province: string, city: string, district: string) => boolean;
