/*
 * Covers what a customer does with a device after buying it: reading its state, operating it,
 * verifying its card a second time, and looking at bills, service and automatic renewal. Nothing
 * is kept between calls; `deviceNo` goes along wherever a request concerns one device. Most reads
 * turn an unusable reply into null or an empty list. `operateDevice` reduces the reply to a
 * boolean, while the verification posts and `saveAutoRenew` return the reply itself, which leaves
 * checking its code to the caller.
 */
import { apiClient } from './request';
import { accepted, pageOf, recordOf, rowsOf, type Page } from './readers';
import type { CarrierCode } from './device';

/** The device as its management screen shows it. */
export interface DeviceManageInfo {
  /** 1 online; anything else offline. */
  deviceState?: number;
  /** dBm; 0 or absent: no reading. */
  rssi?: number;
  /** Percent; absent: no reading. */
  electricQuantity?: number;
  wifiName?: string;
  wifiPassword?: string;
  /** 1 WiFi on. */
  wifiState?: number;
  /** Hidden when true or 1. */
  wifiHidden?: boolean | number;
  connectionsNumber?: number;
  /** SIM slot in use: 1 中国联通, 2 中国移动, 3 中国电信. */
  currentSlot?: number;
}

/**
 * `action` decides which `params` are allowed, so the compiler rejects a mismatched pair. The two
 * toggles carry the wanted state, not a request to flip it: `wifiState: 1` asks for WiFi on,
 * whatever it is now.
 */
export type DeviceOperation =
  | { action: 'toggleWifi'; params: { wifiState: 0 | 1 } }
  | { action: 'toggleHidden'; params: { hidden: 0 | 1 } }
  | { action: 'changeWifi'; params: { wifiName: string; wifiPassword: string } }
  | { action: 'switchNetwork'; params: { slot: number } }
  | { action: 'reboot' }
  | { action: 'factoryReset' };

export async function fetchManageInfo(deviceNo: string): Promise<DeviceManageInfo | null> {
  return recordOf<DeviceManageInfo>(await apiClient.get('/api/device/manage/info', { deviceNo }));
}

/** Whether the backend took the operation. */
export async function operateDevice(deviceNo: string, op: DeviceOperation): Promise<boolean> {
  // Spreading `op` puts `action` and `params` beside `deviceNo`, for example `{ deviceNo, action:
  // 'switchNetwork', params: { slot: 2 } }`. False means a reply came with a code other than 200;
  // a failed request rejects instead.
  return accepted(await apiClient.post('/api/device/manage/operate', { deviceNo, ...op }));
}

/** The last second verification of a card. */
export interface SecondVerifyRecord {
  wifiMac?: string;
  terminalMac?: string;
  phone?: string;
  remark?: string;
}

export interface SecondVerifyForm {
  deviceNo: string;
  carrier: CarrierCode;
  mac: string;
  terminalMac: string;
  phone: string;
}

export async function fetchLastSecondVerify(
  deviceNo: string,
  carrier: CarrierCode,
): Promise<SecondVerifyRecord | null> {
  return recordOf<SecondVerifyRecord>(
    await apiClient.get('/api/device/second-verify/last', { deviceNo, carrier }, { showLoading: false }),
  );
}

/** A made-up MAC address, or null when the reply carries none. */
export async function fetchRandomMac(): Promise<string | null> {
  const res = await apiClient.get('/api/device/second-verify/random-mac', {}, { showLoading: false });
  // The field is typed `unknown` because `recordOf` only checks that the data is an object, not
  // what its fields hold.
  const mac = recordOf<{ mac?: unknown }>(res)?.mac;
  return typeof mac === 'string' && mac !== '' ? mac : null;
}

/**
 * Resolves with the raw reply, which may have `success` true and still a code other than 200, so
 * resolving alone doesn't prove that the code was sent.
 */
export function sendSecondVerifyCode(form: SecondVerifyForm) {
  return apiClient.post('/api/device/second-verify/send-code', { ...form });
}

export function submitSecondVerify(form: SecondVerifyForm & { code: string; remark: string }) {
  return apiClient.post('/api/device/second-verify/auth', { ...form });
}

export type BillType = 'package' | 'speedMember';
/**
 * When a page comes without a `total`, fewer rows than this is the remaining sign that the list
 * has ended.
 */
export const BILL_PAGE_SIZE = 20;

export interface BillRecord {
  id: number;
  /** "package", or any other value for a speed membership bill. */
  billType: string;
  title?: string;
  statusText?: string;
  statusColor?: string;
  amount?: number;
  createTime?: string;
  orderSn?: string;
  detail?: {
    dataQuota?: number;
    validityDays?: number;
    payTypeText?: string;
    speedMemberName?: string;
    speedMemberPrice?: number;
    /**
     * Can arrive as a number or as text. Convert it before calculating, since `'9.9' + 1` joins
     * texts.
     */
    totalAmount?: number | string;
    completeTime?: string;
    durationDays?: number;
    activateTime?: string;
    expireTime?: string;
    orderSource?: string;
  };
}

/**
 * Null means no code 200 or no data. Data without a `list` gives an empty page instead, which ends
 * the paging.
 */
export async function fetchBills(deviceNo: string, type: BillType, pageNum: number): Promise<Page<BillRecord> | null> {
  return pageOf<BillRecord>(
    await apiClient.get(
      '/api/device/billing/list',
      { deviceNo, type, pageNum, pageSize: BILL_PAGE_SIZE },
      { showLoading: false },
    ),
  );
}

export interface ServiceStatus {
  active?: boolean;
  expireTime?: string;
  remainDays?: number;
  serviceDesc?: string;
  serviceQrcode?: string;
  serviceUrl?: string;
}

export interface ServiceOption {
  id: number;
  name: string;
  /** Yuan. */
  price: number;
  durationDays: number;
}

export async function fetchServiceStatus(deviceNo: string): Promise<ServiceStatus | null> {
  return recordOf<ServiceStatus>(
    await apiClient.get('/api/device/service/status', { deviceNo }, { showLoading: false }),
  );
}

export async function fetchServiceOptions(): Promise<ServiceOption[]> {
  return rowsOf<ServiceOption>(await apiClient.get('/api/device/service/options', {}, { showLoading: false }));
}

export interface AutoRenewConfig {
  enabled?: number;
  packageId?: number;
  packageName?: string;
  salePrice?: number;
  triggerType?: number;
  triggerThreshold?: number;
  /** 1 paused: balance short; 2 paused: a renewal failed. */
  status?: number;
  lastRenewTime?: string;
  lastRenewResult?: string;
}

export interface AutoRenewLog {
  id: number;
  packageName?: string;
  amount?: number | string;
  createTime?: string;
  /** 1 renewed; 2 balance too low; anything else failed. */
  result?: number;
  remark?: string;
}

export interface AutoRenewForm {
  enabled: number;
  packageId: number;
  packageName: string;
  salePrice: number;
  /**
   * Narrower than the plain number in `AutoRenewConfig`, so a loaded value must be checked before
   * it goes into this form.
   */
  triggerType: 1 | 2;
  triggerThreshold: number;
}

export async function fetchAutoRenewConfig(deviceNo: string): Promise<AutoRenewConfig | null> {
  return recordOf<AutoRenewConfig>(
    await apiClient.get('/api/h5/device/auto-renew/config', { deviceNo }, { showLoading: false }),
  );
}

/** The latest ten renewals; null when the reply carries no page. */
export async function fetchAutoRenewLogs(deviceNo: string): Promise<AutoRenewLog[] | null> {
  const res = await apiClient.get(
    '/api/h5/device/auto-renew/logs',
    { deviceNo, pageNo: 1, pageSize: 10 },
    { showLoading: false },
  );
  // `rowsOf` alone would return an empty list for a refused reply too. The `recordOf` check keeps
  // the cases apart: `{ list: [] }` gives an empty list, while another code, missing data or a
  // bare list gives null.
  return recordOf(res) ? rowsOf<AutoRenewLog>(res) : null;
}

export function saveAutoRenew(deviceNo: string, form: AutoRenewForm) {
  // Of the package only the id is sent; the form's `packageName` and `salePrice` stay behind.
  const { packageId, triggerType, triggerThreshold, enabled } = form;
  return apiClient.post('/api/h5/device/auto-renew/save', {
    deviceNo,
    packageId,
    triggerType,
    triggerThreshold,
    enabled,
  });
}
