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
