import { apiClient } from './request';
import { accepted, ensureAccepted, rowsOf } from './readers';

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

/** The saved addresses in the backend's order; a reply without code 200 or without rows has none. */
export async function fetchAddressList(): Promise<MemberAddress[]> {
  return rowsOf<MemberAddress>(await apiClient.get('/api/h5/address/list', {}, { showLoading: false }));
}

/** Rejects with the backend's reason when the address is not saved, also for a `success` with another code. */
export async function saveAddress(address: MemberAddress): Promise<void> {
  ensureAccepted(await apiClient.post('/api/h5/address/save', { ...address }));
}

/** These answer whether the backend took the change. */
export async function deleteAddress(id: MemberAddress['id']): Promise<boolean> {
  return accepted(await apiClient.post('/api/h5/address/delete', { id }));
}

export async function setDefaultAddress(id: MemberAddress['id']): Promise<boolean> {
  return accepted(await apiClient.post('/api/h5/address/setDefault', { id }));
}
