import { apiClient } from './request';

/** A saved delivery address of the customer. */
export interface MemberAddress {
  /** Absent in a new address. */
  id?: number | string;
  /** The consignee, 2 to 10 ideographs. */
  name: string;
  phone: string;
  /** 17 digits and a final digit or "X". */
  idCard: string;
  province: string;
  city: string;
  /** May be empty. */
  district: string;
  /** At most 200 characters. */
  detail: string;
  /** 1 for the default address. */
  isDefault: number;
}

/** The saved addresses in the backend's order; any reply but a list with code 200 is an empty list. */
export async function fetchAddressList(): Promise<MemberAddress[]> {
  const res = await apiClient.get<MemberAddress[]>('/api/h5/address/list', {}, { showLoading: false });
  return res.code === 200 && Array.isArray(res.data) ? res.data : [];
}

export function saveAddress(address: MemberAddress) {
  return apiClient.post<unknown>('/api/h5/address/save', { ...address });
}

export function deleteAddress(id: MemberAddress['id']) {
  return apiClient.post<unknown>('/api/h5/address/delete', { id });
}

export function setDefaultAddress(id: MemberAddress['id']) {
  return apiClient.post<unknown>('/api/h5/address/setDefault', { id });
}
