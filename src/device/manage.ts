import { CARRIER, type CarrierCode, type VerifyStatus } from '@/api/device';
import type { DeviceManageInfo } from '@/api/deviceService';

export interface SlotRow {
  key: 'unicom' | 'mobile' | 'telecom';
  name: string;
  carrier: CarrierCode;
  slot: number;
  iccidField: 'iccidUnicom' | 'iccidMobile' | 'iccidTelecom';
  stateField: 'unicomVerified' | 'mobileVerified' | 'telecomVerified';
}

/** The device's SIM slots, in the order the management screen lists them. */
export const SLOT_ROWS: readonly SlotRow[] = [
  {
    key: 'unicom',
    name: '中国联通',
    carrier: CARRIER.unicom,
    slot: 1,
    iccidField: 'iccidUnicom',
    stateField: 'unicomVerified',
  },
  {
    key: 'mobile',
    name: '中国移动',
    carrier: CARRIER.mobile,
    slot: 2,
    iccidField: 'iccidMobile',
    stateField: 'mobileVerified',
  },
  {
    key: 'telecom',
    name: '中国电信',
    carrier: CARRIER.telecom,
    slot: 3,
    iccidField: 'iccidTelecom',
    stateField: 'telecomVerified',
  },
];

export function signalText(info: DeviceManageInfo): string {
  return info.rssi === undefined || info.rssi === null || info.rssi === 0 ? '-' : `${info.rssi} dBm`;
}

export function batteryText(info: DeviceManageInfo): string {
  return info.electricQuantity === undefined || info.electricQuantity === null ? '-' : `${info.electricQuantity}%`;
}

export const isHidden = (info: DeviceManageInfo) => info.wifiHidden === true || info.wifiHidden === 1;

/** The allowed carriers when the device names any, else the slots that hold a card. */
export function listedSlots(status: VerifyStatus | null): SlotRow[] {
  if (!status) return [];
  const allowed = status.allowedCarriers;
  if (Array.isArray(allowed) && allowed.length > 0) return SLOT_ROWS.filter((r) => allowed.includes(r.carrier));
  return SLOT_ROWS.filter((r) => !!status[r.iccidField]);
}

/** 0 verified, 1 not verified, -1 unknown (nothing loaded or no state). */
export function realNameState(status: VerifyStatus | null, row: SlotRow): number {
  const v = status?.[row.stateField];
  return typeof v === 'number' ? v : -1;
}

/** What the device takes for a WiFi network: a name of up to 32 bytes, a WPA passphrase of 8 to 63 ASCII characters. */
export const WIFI_NAME_MAX_BYTES = 32;
export const WIFI_PASSWORD_MAX = 63;

const utf8 = new TextEncoder();

/** The text cut to at most `max` UTF-8 bytes, never through a character. */
export function cutToBytes(text: string, max: number): string {
  if (utf8.encode(text).length <= max) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8.encode(ch).length;
    if (bytes + size > max) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/** Why the device would refuse this WiFi name and password (both trimmed), or null. */
export function wifiProblem(name: string, password: string): string | null {
  if (utf8.encode(name).length > WIFI_NAME_MAX_BYTES) return 'WiFi名称过长（最多32字节，约10个汉字）';
  if ([...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) return 'WiFi名称不能包含控制字符';
  if (password.length > WIFI_PASSWORD_MAX) return `WiFi密码最多${WIFI_PASSWORD_MAX}位`;
  if (!/^[\x20-\x7e]+$/.test(password)) return 'WiFi密码只能包含字母、数字和英文符号';
  return null;
}
