import { apiClient } from './request';

/** A device bound to the customer. */
export interface BoundDevice {
  deviceNo: string;
  deviceName?: string | null;
  /** Remaining data, GB. */
  flowFree?: number;
  /** Total data, GB. */
  flowTotal?: number;
  /** Date-time text; its first 10 characters are the date. */
  expirationTime?: string;
}

/** The customer's devices; the first one is the default device. */
export function fetchBoundDevices() {
  return apiClient.get<BoundDevice[]>('/api/h5/device/list', {}, { showLoading: false });
}
