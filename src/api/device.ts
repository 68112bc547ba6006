import { apiClient } from './request';
import { accepted, recordOf, requiredRows } from './readers';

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

/**
 * The customer's devices; the first one is the default device. A reply
 * without a list rejects (a `Refusal`): the screens keep the devices they
 * have, and an empty list is never guessed from it.
 */
export async function fetchBoundDevices(): Promise<BoundDevice[]> {
  return requiredRows<BoundDevice>(await apiClient.get('/api/h5/device/list', {}, { showLoading: false }));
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

export async function fetchCardInfo(deviceNo: string): Promise<CardInfo | null> {
  return recordOf<CardInfo>(await apiClient.get('/api/device/card-info', { deviceNo }, { showLoading: false }));
}

/** Whether a typed card number is a device: the number as the backend knows it, or null. */
export async function checkDevice(deviceNo: string): Promise<string | null> {
  const res = await apiClient.get('/api/device/check', { deviceNo }, { showLoading: false });
  const known = recordOf<{ deviceNo?: unknown }>(res)?.deviceNo;
  return typeof known === 'string' && known !== '' ? known : null;
}

/** These answer whether the backend took the change. */
export async function bindDevice(deviceNo: string, deviceName?: string): Promise<boolean> {
  return accepted(await apiClient.post('/api/h5/device/bind', { deviceNo, deviceName }));
}

export async function unbindDevice(deviceNo: string): Promise<boolean> {
  return accepted(await apiClient.post('/api/h5/device/unbind', { deviceNo }));
}

export async function renameDevice(deviceNo: string, deviceName: string): Promise<boolean> {
  return accepted(await apiClient.post('/api/h5/device/rename', { deviceNo, deviceName }));
}

/** Marks the device as the one last used, so it heads the device list. */
export async function updateLastUse(deviceNo: string): Promise<void> {
  await apiClient.post('/api/h5/device/updateLastUse', { deviceNo }, { showLoading: false });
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

export async function fetchVerifyStatus(deviceNo: string): Promise<VerifyStatus | null> {
  return recordOf<VerifyStatus>(await apiClient.get('/api/device/verify-status', { deviceNo }, { showLoading: false }));
}

/** Asks the carrier again; the card's state as it answered, or null without one. */
export async function refreshVerify(deviceNo: string, carrier: CarrierCode): Promise<{ verified?: number } | null> {
  return recordOf(await apiClient.post('/api/device/verify-refresh', { deviceNo, carrier }, { showLoading: false }));
}

/** The carrier's real-name page for one card, or null when the backend gave none. */
export async function fetchVerifyUrl(
  deviceNo: string,
  carrier: CarrierCode,
  options: { showLoading?: boolean } = {},
): Promise<string | null> {
  const res = await apiClient.post(
    '/api/device/verify-url',
    { deviceNo, carrier },
    { showLoading: options.showLoading ?? true },
  );
  const url = recordOf<{ url?: unknown }>(res)?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}
