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

/** Data usage of a device's SIM card. */
export interface CardInfo {
  deviceNo?: string;
  /** GB. */
  total?: number;
  used?: number;
  free?: number;
  expirationTime?: string;
}

export function fetchCardInfo(deviceNo: string) {
  return apiClient.get<CardInfo>('/api/device/card-info', { deviceNo }, { showLoading: false });
}

/** Whether a typed card number is a device; answers the number as the backend knows it. */
export function checkDevice(deviceNo: string) {
  return apiClient.get<{ deviceNo?: string }>('/api/device/check', { deviceNo }, { showLoading: false });
}

export function bindDevice(deviceNo: string, deviceName?: string) {
  return apiClient.post('/api/h5/device/bind', { deviceNo, deviceName });
}

export function unbindDevice(deviceNo: string) {
  return apiClient.post('/api/h5/device/unbind', { deviceNo });
}

export function renameDevice(deviceNo: string, deviceName: string) {
  return apiClient.post('/api/h5/device/rename', { deviceNo, deviceName });
}

/** Marks the device as the one last used, so it heads the device list. */
export function updateLastUse(deviceNo: string) {
  return apiClient.post('/api/h5/device/updateLastUse', { deviceNo }, { showLoading: false });
}

/** Carrier codes of the verification requests. */
export const CARRIER = { unicom: 0, telecom: 1, mobile: 2 } as const;
export type CarrierCode = (typeof CARRIER)[keyof typeof CARRIER];

/** Real-name state of a device's cards; a state of 0 means verified. */
export interface VerifyStatus {
  iccidUnicom?: string;
  iccidMobile?: string;
  iccidTelecom?: string;
  unicomVerified?: number;
  mobileVerified?: number;
  telecomVerified?: number;
  allowedCarriers?: number[];
}

export function fetchVerifyStatus(deviceNo: string) {
  return apiClient.get<VerifyStatus>('/api/device/verify-status', { deviceNo }, { showLoading: false });
}

export function refreshVerify(deviceNo: string, carrier: CarrierCode) {
  return apiClient.post<{ verified?: number }>(
    '/api/device/verify-refresh',
    { deviceNo, carrier },
    { showLoading: false },
  );
}

/** The carrier's real-name page for one card. */
export function fetchVerifyUrl(deviceNo: string, carrier: CarrierCode, options: { showLoading?: boolean } = {}) {
  return apiClient.post<{ url?: string }>(
    '/api/device/verify-url',
    { deviceNo, carrier },
    { showLoading: options.showLoading ?? true },
  );
}
